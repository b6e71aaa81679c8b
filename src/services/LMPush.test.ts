import { describe, expect, it, vi } from 'vitest';
import { LmInit, PUSH_TEST_EVENT, TEST_PROMPT } from './LMPush';
import { flush, makeContext, ok } from '../../test/support';

const PROMPT = { title: '提示', cancelText: '稍后处理', confirmText: '立即处理' };

function started(opts: { token?: string; status?: number; rid?: string | number } = {}) {
  const { fake, ctx } = makeContext();
  if (opts.token !== '') fake.storage.set('token', opts.token ?? 'tok');
  fake.jpush.notificationStatus = opts.status ?? 1;
  fake.jpush.registrationID = opts.rid ?? '';
  const switchTab = vi.spyOn(ctx.nav, 'switchTab').mockResolvedValue();
  LmInit(ctx);
  return { fake, ctx, switchTab };
}

describe('new-order alert', () => {
  it('two notifications in quick succession: two sounds, one prompt with the first text', async () => {
    const { fake, ctx } = started();
    fake.notify({ notificationContent: '您有新的订单A' });
    fake.notify({ notificationContent: '您有新的订单B' });
    expect(fake.audios.map((a) => a.played)).toEqual([1, 1]);
    expect(fake.modals).toEqual([{ ...PROMPT, content: '您有新的订单A' }]);
    expect(ctx.store.state.new_order_madel).toBe(true);
  });

  it.each([
    ['立即处理', true, ['/pages/mainPackage/index/index']],
    ['稍后处理', false, []],
  ])(
    'after "%s" the flag is down, the shade cleared, and the next notification prompts again',
    async (_b, confirm, tabs) => {
      const { fake, ctx, switchTab } = started();
      fake.notify({ notificationContent: '单1' });
      fake.answerModal({ confirm });
      await flush();
      expect(switchTab.mock.calls.map((c) => c[0])).toEqual(tabs);
      expect(ctx.store.state.new_order_madel).toBe(false);
      expect(fake.jpush.cleared).toBe(1);
      fake.notify({ notificationContent: '单2' });
      expect(fake.modals.map((m) => m.content)).toEqual(['单1', '单2']);
    },
  );

  it('a notification without text still prompts, with an empty text', () => {
    const { fake } = started();
    fake.notify({});
    expect(fake.modals).toEqual([{ ...PROMPT, content: '' }]);
  });

  it('a notification while signed out: no sound and no prompt', () => {
    const { fake, ctx } = started({ token: '' });
    fake.notify({ notificationContent: '单' });
    expect(fake.audios).toEqual([]);
    expect(fake.modals).toEqual([]);
    expect(ctx.store.state.new_order_madel).toBe(false);
  });

  it('tapping a notification clears the shade', () => {
    const { fake } = started();
    fake.jpush.open.forEach((cb) => cb({}));
    expect(fake.jpush.cleared).toBe(1);
  });
});

describe('alerts beyond a single phone', () => {
  it('a message another tab sounded already shows the prompt without a second sound', () => {
    const { fake } = started();
    fake.notify({ notificationContent: '单', relayed: true });
    expect(fake.audios).toEqual([]);
    expect(fake.modals.map((m) => m.content)).toEqual(['单']);
  });

  it('answered in another tab: the prompt here closes, its flag comes down, and the shade is not cleared twice', async () => {
    const { fake, ctx, switchTab } = started();
    fake.notify({ notificationContent: '单1' });
    fake.clearElsewhere();
    await flush();
    expect(fake.called('hideModal')).toHaveLength(1);
    expect(ctx.store.state.new_order_madel).toBe(false);
    expect(fake.jpush.cleared).toBe(0);
    expect(switchTab).not.toHaveBeenCalled();
    fake.clearElsewhere();
    expect(fake.called('hideModal')).toHaveLength(1);
    fake.notify({ notificationContent: '单2' });
    fake.answerModal({ confirm: false });
    await flush();
    expect(fake.jpush.cleared).toBe(1);
  });

  it('a test message sounds, tells the readiness line, and prompts as a test that opens nothing', async () => {
    const { fake, ctx, switchTab } = started();
    const heard = vi.fn();
    ctx.events.on(PUSH_TEST_EVENT, heard);
    fake.notify({ notificationContent: '这是一条测试提醒', extras: { kind: 'test' } });
    expect(fake.audios).toHaveLength(1);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fake.modals).toEqual([
      { title: '测试提醒', content: TEST_PROMPT, showCancel: false, confirmText: '知道了' },
    ]);
    expect(ctx.store.state.new_order_madel).toBe(false);
    // A real order while the test prompt is up still gets its own prompt.
    fake.notify({ notificationContent: '新订单' });
    expect(fake.modals.map((m) => m.content)).toEqual([TEST_PROMPT, '新订单']);
    fake.answerModal({ confirm: true });
    await flush();
    expect(switchTab).not.toHaveBeenCalled();
  });

  it.each([
    ['signed in', 'tok', [{ push: 'rid-new' }]],
    ['signed out', '', []],
  ])('a new registration id while %s is stored and reported at once', (_n, token, reports) => {
    const { fake } = started({ token, rid: 'rid-old' });
    fake.reply('/api/v2/device', ok());
    fake.changeRegistrationID('rid-new');
    expect(fake.storage.get('registrationID')).toBe('rid-new');
    expect(fake.sentTo('/api/v2/device').map((r) => r.data)).toEqual(reports);
  });
});

describe('push set-up', () => {
  it.each([
    ['an id', 'abc123', 'abc123'],
    ['0', 0, undefined],
    ['"0"', '0', undefined],
    ['no id', '', undefined],
  ])('stores the registration id for %s', (_n, rid, stored) => {
    const { fake } = started({ rid });
    expect(fake.storage.get('registrationID')).toBe(stored);
  });

  it('does nothing before the plug-in is ready', () => {
    const { fake, ctx } = makeContext();
    fake.jpush.ready = false;
    fake.jpush.notificationStatus = 0;
    LmInit(ctx);
    expect(fake.jpush.receive).toEqual([]);
    expect(fake.modals).toEqual([]);
  });

  it('notifications off: asks, and "开启" opens the notification settings', async () => {
    const { fake } = started({ status: 0 });
    expect(fake.modals).toEqual([
      {
        title: '提示',
        content: '通知权限没有开启，无法接收到消息通知',
        cancelText: '取消',
        confirmText: '开启',
      },
    ]);
    fake.answerModal({ confirm: true });
    await flush();
    expect(fake.called('android_goToAppNotificationSettings')).toHaveLength(1);
  });

  it.each([
    ['cancelled', 0, false],
    ['allowed', 1, undefined],
  ])('notifications %s: the settings are not opened', async (_n, status, answer) => {
    const { fake } = started({ status });
    expect(fake.modals).toHaveLength(status === 0 ? 1 : 0);
    if (answer !== undefined) fake.answerModal({ confirm: answer });
    await flush();
    expect(fake.called('android_goToAppNotificationSettings')).toEqual([]);
  });
});
