/*
 * Drives the guide page's model without a view. `load` builds a fresh fake context, spies on the
 * page title and runs `onLoad`, and the tests then read the model's state and what the fake
 * platform was asked to open. Fake timers run in each test because the lock in `goSetting` is
 * released by time alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModel } from './guidePage';
import { makeContext } from '../../../../test/support';

describe('guide page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const load = (type: string) => {
    const { fake, ctx } = makeContext();
    const setTitle = vi.spyOn(ctx.nav, 'setTitle');
    const model = createModel(ctx);
    model.onLoad({ type });
    return { fake, model, setTitle };
  };

  it('type 1 shows the one notification section open, and it stays open', () => {
    const { model, setTitle } = load('1');
    expect(model.state.guideList.map((i) => [i.title, i.to])).toEqual([['消息通知', 1]]);
    expect(model.state.activeNames).toEqual([0]);
    model.setActive([]);
    expect(model.state.activeNames).toEqual([0]);
    expect(setTitle).toHaveBeenCalledWith('消息通知');
  });

  it.each(['2', ''])('type %j shows the four keep-alive sections collapsed, in order', (type) => {
    const { model, setTitle } = load(type);
    expect(model.state.guideList.map((i) => i.title)).toEqual([
      '允许自启动',
      '允许始终连接数据业务',
      '允许高耗电',
      '允许关联启动',
    ]);
    expect(model.state.guideList.map((i) => i.to)).toEqual([2, 3, 3, 3]);
    // The data-connection item is the one whose texts never name the app, so three of the four
    // titles remain after this filter.
    const namingApp = model.state.guideList.filter((i) => i.funcs.join('').includes('Lumora商家端'));
    expect(namingApp.map((i) => i.title)).toEqual(['允许自启动', '允许高耗电', '允许关联启动']);
    expect(model.state.activeNames).toEqual([]);
    expect(setTitle).toHaveBeenCalledWith('保活设置');
  });

  it('two presses of "去设置" within 1500 ms open the settings screen once; after the lock, again', async () => {
    const { fake, model } = load('2');
    const dataItem = model.state.guideList[1];
    model.goSetting(dataItem);
    model.goSetting(dataItem);
    // One millisecond short of the lock's end: the third press must still be dropped, leaving one
    // recorded activity for three presses.
    await vi.advanceTimersByTimeAsync(1499);
    model.goSetting(dataItem);
    expect(fake.activities).toEqual([{ action: 'android.settings.SETTINGS' }]);
    // Reaches 1500 ms exactly, which fires the unlock. The next press uses another item, whose
    // `to` is 2, so it lands on the auto-start call.
    await vi.advanceTimersByTimeAsync(1);
    model.goSetting(model.state.guideList[0]);
    expect(fake.called('gotoWhiteListSetting')).toHaveLength(1);
    model.onUnload();
    // The press accepted after the lock started a timer of its own; a count of 0 shows that
    // `onUnload` cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the notification item opens the app notification settings', async () => {
    const { fake, model } = load('1');
    model.goSetting(model.state.guideList[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.activities[0].action).toBe('android.settings.APP_NOTIFICATION_SETTINGS');
  });
});
