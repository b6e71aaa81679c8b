/*
 * Drives the dashboard model without rendering it: the 30 s refresh, the tiles, the profile prompt
 * and the failed first load. `setup` builds a model on a fake platform with navigation stubbed,
 * and `open` runs the load and show hooks in the order a page would. Replies are queued before the
 * step that requests them, and fake timers then move the period along. What a refresh brought is
 * read from the store, the badge and the model's computed tiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModel, REFRESH_MS, type TileKey } from './databoard';
import { makeContext, ok } from '../../../../test/support';

const DASHBOARD = '/api/v2/dashboard';

/**
 * `waiting_send` belongs to no tile; it feeds the order-hall count instead. The overrides accept
 * any type, since some cases need counts as strings, empty or undefined.
 */
const stats = (order: Record<string, unknown> = {}, driver: Record<string, unknown> = {}) => ({
  order: {
    waiting_confirm: 2,
    service_count: 0,
    send_timeout: 1,
    accept_timeout: 0,
    arrive_timeout: 0,
    finish_timeout: 0,
    waiting_send: 3,
    cach_count: 5,
    ...order,
  },
  driver: { idle: 4, busy: 0, ...driver },
});

/**
 * The navigation spies resolve without moving anywhere, so no page hook runs except those a test
 * calls itself. Storage is filled before the model is created; passing `{}` gives a signed-out
 * phone.
 */
function setup(storage: Record<string, unknown> = { token: 'tok' }) {
  const { fake, ctx } = makeContext();
  for (const [k, v] of Object.entries(storage)) fake.storage.set(k, v);
  const push = vi.spyOn(ctx.nav, 'push').mockResolvedValue();
  const switchTab = vi.spyOn(ctx.nav, 'switchTab').mockResolvedValue();
  const relaunch = vi.spyOn(ctx.nav, 'relaunch').mockResolvedValue();
  const model = createModel(ctx);
  const open = () => {
    model.onLoad();
    model.onShow();
  };
  return { fake, ctx, model, push, switchTab, relaunch, open };
}

describe('dashboard refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a stored token relaunches to sign-in and starts no timer', () => {
    const { fake, model, relaunch, open } = setup({});
    // The stubbed relaunch does not replace the page, so `onShow` still runs after `onLoad` has
    // turned away. Its own token check is what keeps the request and the timer from starting.
    open();
    expect(relaunch).toHaveBeenCalledWith('/pages/mainPackage/login/login');
    expect(fake.requests).toEqual([]);
    expect(model.state.timer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows no loading indicator when the counts were fetched ahead by the page', () => {
    const { fake, open } = setup();
    // Only the loading indicator depends on this; `getData` sends its request all the same, which
    // is the one counted below.
    fake.platform.http.preloaded = (url) => url === DASHBOARD;
    open();
    expect(fake.loadingShown).toBe(false);
    expect(fake.sentTo(DASHBOARD)).toHaveLength(1);
  });

  it('refreshes on show and every 30000 ms after, with one pending timer however often it is triggered', async () => {
    const { fake, model, open } = setup();
    open();
    expect(fake.loadingShown).toBe(true);
    expect(fake.sentTo(DASHBOARD)).toHaveLength(1);
    model.onPullDownRefresh();
    model.getData();
    // Opening, pulling down and the direct call each went through `getData`, which cancels the
    // pending timer before setting the next. Leaving out that cancel would give three timers here,
    // and each would go on renewing itself.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    // One request from opening and two from the triggers, all sent at time 0. The single timer
    // therefore falls due at 30000 ms and adds exactly one more.
    expect(fake.sentTo(DASHBOARD)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sentTo(DASHBOARD)).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps refreshing under other pages; coming back refreshes at once and restarts the period', async () => {
    // Uses the context's real navigation instead of `setup`, because this case depends on the page
    // hooks being run by `switchTab`, `push`, `back` and `relaunch`.
    const { fake, ctx } = makeContext();
    fake.storage.set('token', 'tok');
    await ctx.nav.switchTab('/pages/mainPackage/databoard/databoard');
    await ctx.nav.push('/pages/subPackage/myOrder/myOrder');
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(fake.sentTo(DASHBOARD)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10000);
    // Now at 40000 ms, with the old timer due at 60000. Showing the page again cancels it and sets
    // a new one for 70000, so the count must still be 3 at 69999: a leftover timer would have made
    // it 4.
    await ctx.nav.back();
    expect(fake.sentTo(DASHBOARD)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(fake.sentTo(DASHBOARD)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sentTo(DASHBOARD)).toHaveLength(4);
    // Replacing the page stack (as session expiry does) unloads the dashboard and ends its timer.
    await ctx.nav.relaunch('/pages/mainPackage/login/login');
    // Two whole periods, so that a timer surviving the unload would certainly have fired.
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(fake.sentTo(DASHBOARD)).toHaveLength(4);
  });

  it('unloading cancels the timer', async () => {
    const { fake, model, open } = setup();
    open();
    model.onUnload();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(fake.sentTo(DASHBOARD)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a reply with waiting_send 3 sets the order-hall tab and the launcher badge; tiles light up unless 0', async () => {
    const { fake, ctx, model, open } = setup();
    fake.reply(DASHBOARD, ok(stats()));
    expect(model.hasInfo.value).toBe(false);
    open();
    // Advancing by 0 ms lets the pending reply be handled without using up any of the refresh
    // period.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.hasInfo.value).toBe(true);
    expect(ctx.store.state.serviceTabbar[1].count).toBe(3);
    expect(fake.badge).toBe(3);
    expect(model.orderTiles.value.map((t) => [t.label, t.count, t.highlighted])).toEqual([
      ['待确认', 2, true],
      ['服务中', 0, false],
      ['派单超时', 1, true],
      ['接单超时', 0, false],
      ['到达超时', 0, false],
      ['完成超时', 0, false],
    ]);
    // Four idle technicians stay unlit: the highlight is reserved for order tiles, whatever the
    // count here.
    expect(model.driverTiles.value.map((t) => [t.label, t.count, t.highlighted])).toEqual([
      ['空闲', 4, false],
      ['忙碌', 0, false],
    ]);
  });

  it('a failed refresh keeps the last statistics and tries again on the next tick', async () => {
    const { fake, ctx, open } = setup();
    // One reply per refresh: at opening, after 30 s and after 60 s. The timer is set without
    // waiting for the reply, so the failure in the middle cannot break the chain.
    fake.reply(DASHBOARD, ok(stats()), { fail: '网络请求失败' }, ok(stats({ waiting_send: 1 })));
    open();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(ctx.store.state.serviceTabbar[1].count).toBe(3);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(ctx.store.state.serviceTabbar[1].count).toBe(1);
  });
});

describe('dashboard tiles', () => {
  // Puts the counts straight into the store and skips the page hooks, so no request or timer is
  // involved and `toPage` is judged on the figures alone.
  const tapped = async (key: TileKey, order: Record<string, unknown> = {}) => {
    const s = setup();
    s.ctx.store.SET_DASHBOARD(stats(order) as never);
    s.model.toPage(key);
    return s;
  };

  // An empty or undefined count must behave like 0: `isZero` falls back to 0 for whatever does not
  // convert to a number.
  it.each([
    ['accept_timeout', {}, '暂无接单超时订单！'],
    ['arrive_timeout', { arrive_timeout: '' }, '暂无到达超时订单！'],
    ['finish_timeout', { finish_timeout: undefined }, '暂无完成超时订单！'],
  ] as const)('%s with no count toasts and stays', async (key, order, toast) => {
    const { fake, push } = await tapped(key, order);
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(push).not.toHaveBeenCalled();
  });

  // Only the three time-out keys look at their count. "service" opens its list even at 0, and a
  // count arriving as the string "1" is enough to open a time-out list.
  it.each([
    ['accept_timeout', { accept_timeout: 2 }, '/pages/mainPackage/service/service?cate=accept_timeout'],
    ['arrive_timeout', { arrive_timeout: '1' }, '/pages/mainPackage/service/service?cate=arrive_timeout'],
    ['finish_timeout', { finish_timeout: 5 }, '/pages/mainPackage/service/service?cate=finish_timeout'],
    ['service', { service_count: 0 }, '/pages/mainPackage/service/service?cate=service'],
    ['myOrder', {}, '/pages/subPackage/myOrder/myOrder'],
    ['driverManagement', {}, '/pages/subPackage/driverManagement/driverManagement'],
  ] as const)('%s opens %s', async (key, order, address) => {
    const { fake, push } = await tapped(key, order);
    expect(push.mock.calls).toEqual([[address]]);
    expect(fake.toasts).toEqual([]);
  });

  it('"待确认" and "派单超时" switch to the order hall; "地图" opens the technician map', async () => {
    // One key covers both labels, since both tiles carry `index` in `ORDER_TILES`.
    const { model, push, switchTab } = await tapped('index');
    model.driverMap();
    expect(switchTab.mock.calls).toEqual([['/pages/mainPackage/index/index']]);
    expect(push.mock.calls).toEqual([['/pages/subPackage/driverMap/driverMap']]);
  });
});

describe('incomplete profile prompt', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['', false],
  ])('checkPerfectInfo %j shows the prompt: %s', (flag, shown) => {
    // The flag is compared after `Number`, so a stored "1" works like 1, while an empty string
    // becomes 0 and shows nothing.
    const { model } = setup({ token: 'tok', checkPerfectInfo: flag });
    model.onLoad();
    expect(model.state.modalVsiable).toBe(shown);
  });

  it('"去完善" stores 2, hides the prompt and opens personal info; later loads show no prompt', () => {
    const { fake, ctx, model, push } = setup({ token: 'tok', checkPerfectInfo: 1 });
    model.onLoad();
    model.affirmModal();
    expect(fake.storage.get('checkPerfectInfo')).toBe(2);
    expect(model.state.modalVsiable).toBe(false);
    expect(push.mock.calls).toEqual([['/pages/subPackage/setting/userCenter']]);
    // A second model on the same context starts with fresh state but reads the same storage, so
    // only the stored 2 can keep its prompt hidden.
    const again = createModel(ctx);
    again.onLoad();
    expect(again.state.modalVsiable).toBe(false);
  });
});

describe('a failed first load of the statistics', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the failure with its reason, not empty panels; "重新加载" shows the figures; later failures keep them', async () => {
    const { fake, ctx, model, open } = setup();
    fake.reply(DASHBOARD, { fail: 'timeout' });
    open();
    // Read before any reply is handled. With no figures in the store the phase follows the load
    // itself, and anything but a running load counts as failed.
    expect(model.phase.value).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect([model.phase.value, model.reason(), model.hasInfo.value]).toEqual([
      'failed',
      '加载失败，请检查网络后重试',
      false,
    ]);
    // The first answer is for `reload`, the second for the tick 30 s after it. `reload` goes
    // through `getData` and so drops the timer set at opening, which keeps the two in step.
    fake.reply(DASHBOARD, ok(stats()), { fail: 'timeout' });
    model.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.phase.value).toBe('loaded');
    expect(ctx.store.state.serviceTabbar[1].count).toBe(3);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // The refresh did fail, but figures already in the store decide the phase before the load's
    // own state is looked at.
    expect(model.phase.value).toBe('loaded');
    expect(model.orderTiles.value[0].count).toBe(2);
  });
});
