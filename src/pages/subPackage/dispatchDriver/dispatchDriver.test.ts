/*
 * Drives the dispatch page's model through a fake transport and a faked clock. A test queues
 * replies by path, calls `onLoad` with the address's query, lets the clock run and then reads
 * state, sent requests, toasts and navigation. Replies are used up in the order they were queued,
 * so a queue has to be filled before the call that consumes it. Pages below are plain stubs,
 * except in one test that runs on the real page stack. The later groups cover the ranking of
 * technicians and the requests started before the model exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeContext, ok } from '../../../../test/support';
import type { PageInstance } from '@/navigation/stack';
import { createModel, driverRow, sameId } from './dispatchDriver';
import { dispatchFirst } from './first';
import { startOpening } from '@/navigation/opening';

const NEARBY = '/api/driver/nearby';
const SEND = '/api/order/send';
const TRANSFER = '/api/v2/order/transfer';
const rows = (...list: unknown[]) => ok({ data: list });

// Debounce, click guard and the delayed return are all measured in milliseconds, so the clock is
// faked for each test and put back afterwards, even when the test failed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The dispatch page over the given models, bottom first, as the stack would hold them. */
function dispatch(below: object[] = []) {
  const { fake, ctx } = makeContext();
  const model = createModel(ctx);
  // The model goes last because the end of the array is the top of the stack. A stub in `below`
  // therefore sits directly under the page when it is the last one given.
  const pages = [...below, model].map((m) => ({ model: m }) as unknown as PageInstance);
  vi.spyOn(ctx.nav, 'getCurrentPages').mockReturnValue(pages);
  // Nothing is really popped: the spy just records how many pages the model asked to go back.
  const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
  return { fake, ctx, model, back };
}

describe('the list', () => {
  it('loads with the order, the rescue point and the keyword from the address', async () => {
    const { fake, model } = dispatch();
    fake.reply(NEARBY, rows({ id: 1 }, { id: 2 }));
    model.onLoad({ orderId: '3', address: '春熙路', lnglat: '104.07,30.67', source: 'list' });
    // Advancing by 0 ms lets the pending promises settle without bringing any delayed action
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(NEARBY)[0].data).toEqual({ order_id: '3', lnglat: '104.07,30.67', keyword: '' });
    expect(model.state.list.map((r) => r.id)).toEqual([1, 2]);
  });

  it.each([
    ['a reply without technicians', 'empty', rows()],
    ['a transport failure', 'failed', { fail: 'timeout' }],
  ] as const)('the list waits for its first exchange, then after %s shows %s', async (_c, phase, answer) => {
    const { fake, model } = dispatch();
    fake.reply(NEARBY, answer);
    model.onLoad({ orderId: '3', address: '', lnglat: '', source: 'list' });
    // Read before the clock moves, so the reply cannot have arrived yet. An empty list at this
    // point must not pass for "no technicians".
    expect(model.listPhase()).toBe('loading');
    expect(model.showEmpty()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.listPhase()).toBe(phase);
    // A failure is never "暂无技师".
    expect(model.showEmpty()).toBe(phase === 'empty');
  });

  it('"重新加载" after a failed list loads it again and shows the technicians', async () => {
    const { fake, model } = dispatch();
    // Two answers in one queue: the load from `onLoad` takes the timeout, and `retry` takes the
    // row.
    fake.reply(NEARBY, { fail: 'timeout' }, rows({ id: 1 }));
    model.onLoad({ orderId: '3', address: '', lnglat: '', source: 'list' });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.listReason()).toBe('加载失败，请检查网络后重试');
    model.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.listPhase()).toBe('loaded');
    expect(model.ranked().map((r) => r.idText)).toEqual(['1']);
  });

  it('on reassignment the technician holding the order is left out, ids compared by value', async () => {
    const { fake, model } = dispatch();
    // The address carries the holder's id as the text '7'. The first reply has it as a number and
    // the second as text, so both forms have to be dropped; a strict comparison would let the
    // numeric 7 through.
    fake.reply(NEARBY, rows({ id: 7, nick: '张师傅' }), rows({ id: '7' }, { id: 8 }));
    model.onLoad({ orderId: '3', driver_id: '7', address: '', lnglat: '', source: 'transfer' });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.list).toEqual([]);
    await model.getList();
    expect(model.state.list.map((r) => r.id)).toEqual([8]);
  });

  it('case creation sends an empty order id and keeps every row', async () => {
    const { fake, model } = dispatch();
    fake.reply(NEARBY, rows({ id: 7 }));
    model.onLoad({ address: 'x', lnglat: '1,2', source: 'create' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(NEARBY)[0].data).toMatchObject({ order_id: '' });
    expect(model.state.list).toHaveLength(1);
  });

  // Ids match by numeric value where they can, so '07' equals 7, and by text otherwise, as 'abc'
  // does. Blank ids match nothing, not even each other; otherwise two missing ids would count as
  // the same technician.
  it.each([
    [7, '7', true],
    ['07', 7, true],
    [7, 8, false],
    ['', '', false],
    [undefined, '', false],
    ['abc', 'abc', true],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it('typing three characters within a second loads the list once, 1000 ms after the last', async () => {
    const { fake, model } = dispatch();
    // The opening load is left unanswered on purpose, which leaves the rows queued next for the
    // keyword's load.
    fake.reply(NEARBY, 'silence');
    model.onLoad({ orderId: '3', lnglat: '1,2', source: 'list' });
    fake.reply(NEARBY, rows());
    model.onKeyword('张');
    await vi.advanceTimersByTimeAsync(400);
    model.onKeyword('张师');
    await vi.advanceTimersByTimeAsync(400);
    model.onKeyword('张师傅');
    // Keys fall at 0, 400 and 800 ms, so this stops at 1799. A timer running from the first key
    // would have fired at 1000 and already shown a second request; restarted by each key, it fires
    // at 1800.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.sentTo(NEARBY)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sentTo(NEARBY).map((r) => r.data?.keyword)).toEqual(['', '张师傅']);
  });
});

describe('row texts', () => {
  // A distance of zero, as number or text, reads as empty rather than "0km", the same as a missing
  // one. Partial expectations are enough because the check uses `toMatchObject`.
  it.each([
    [{ id: 1 }, { name: '未知名称', mobile: '未知号码', plate: '未知车牌', address: '-', range: '' }],
    [{ id: 1, range: 0 }, { range: '' }],
    [{ id: 1, range: '0' }, { range: '' }],
    [
      {
        id: 1,
        nick: '李师傅',
        mobile: '13900000000',
        plate_num: '川A12345',
        address: '武侯区',
        range: '2.5',
      },
      { name: '李师傅', mobile: '13900000000', plate: '川A12345', address: '武侯区', range: '2.5km' },
    ],
  ])('%j reads %j', (row, texts) => {
    expect(driverRow(row)).toMatchObject(texts);
  });
});

describe('a pick', () => {
  const hallModel = () => ({ getWaitingList: vi.fn() });

  it('from the hall dispatches, refreshes the waiting list below and goes back one page after 1000 ms', async () => {
    const hall = hallModel();
    const { fake, model, back } = dispatch([hall]);
    fake.reply(NEARBY, rows());
    model.onLoad({ orderId: '3', lnglat: '1,2', source: 'list' });
    fake.reply(SEND, ok());
    model.pick({ id: 9 });
    // Tapped with no time in between, so the second pick must be swallowed: the expectation below
    // finds technician 9 alone.
    model.pick({ id: 10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(SEND).map((r) => r.data)).toEqual([{ order_id: '3', driver_id: 9 }]);
    expect(fake.lastToast()).toBe('调度成功！');
    // The list below is refreshed as soon as the reply is in, while the return waits out the full
    // 1000 ms.
    expect(hall.getWaitingList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('from the receiving screen refreshes the hall two below and goes back two pages', async () => {
    const hall = hallModel();
    const receiving = { getWaitingList: vi.fn() };
    // Both stubs offer `getWaitingList`, so refreshing the page directly below instead of the hall
    // would show up in the assertions.
    const { fake, model, back } = dispatch([hall, receiving]);
    fake.reply(NEARBY, rows());
    model.onLoad({ orderId: '3', lnglat: '1,2', source: 'info' });
    fake.reply(SEND, ok());
    model.pick({ id: 9 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(hall.getWaitingList).toHaveBeenCalledTimes(1);
    expect(receiving.getWaitingList).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledWith(2);
  });

  it('on reassignment transfers, reloads the in-service list below and goes back one page', async () => {
    const service = { getList: vi.fn() };
    const { fake, model, back } = dispatch([{}, service]);
    fake.reply(NEARBY, rows());
    model.onLoad({ orderId: '3', driver_id: '7', lnglat: '1,2', source: 'transfer' });
    fake.reply(TRANSFER, ok());
    model.pick({ id: 8 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sentTo(TRANSFER)[0].data).toEqual({ driver_id: 8, order_id: '3' });
    expect(fake.sentTo(SEND)).toHaveLength(0);
    expect(fake.lastToast()).toBe('改派成功！');
    expect(service.getList).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('for a new case hands the technician to the form and goes back at once, sending nothing', async () => {
    const form = { affirmDriver: vi.fn() };
    const { fake, model, back } = dispatch([{}, form]);
    fake.reply(NEARBY, rows());
    model.onLoad({ address: 'x', lnglat: '1,2', source: 'create' });
    const driver = { id: 4, nick: '王师傅', driver_name: '王五', mobile: '13900000000' };
    model.pick(driver);
    // No timer has been advanced since the pick: handing over the technician and going back must
    // both happen synchronously here, unlike the delayed return after a dispatch.
    expect(form.affirmDriver).toHaveBeenCalledWith(driver);
    expect(back).toHaveBeenCalledWith(1);
    // Only the lists the screen loads (technicians, and the fleet's vehicles for the ranking).
    expect(fake.requests.filter((r) => !/\/(driver\/nearby|vehicle\/list)$/.test(r.url))).toHaveLength(0);
  });

  it.each([
    ['list', SEND],
    ['transfer', TRANSFER],
  ])('a %s reply after the user left calls no page below and goes back nowhere', async (source, path) => {
    const below = { getWaitingList: vi.fn(), getList: vi.fn() };
    const { fake, model, back } = dispatch([below]);
    fake.reply(NEARBY, rows());
    model.onLoad({ orderId: '3', driver_id: '7', lnglat: '1,2', source });
    fake.reply(path, ok());
    model.pick({ id: 9 });
    // The page goes away after the request has left but before its reply is handled. The dispatch
    // still counts as sent once; what must stop is the work on the pages below and the delayed
    // return, which would otherwise pop a page the user has since moved to.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sentTo(path)).toHaveLength(1);
    expect(below.getWaitingList).not.toHaveBeenCalled();
    expect(below.getList).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it('a refused dispatch leaves the screen open for another pick after the guard', async () => {
    const { fake, model, back } = dispatch([hallModel()]);
    fake.reply(NEARBY, rows());
    model.onLoad({ orderId: '3', lnglat: '1,2', source: 'list' });
    // The call itself succeeds, and code 0 in the body is what marks the refusal; `info` becomes
    // the toast.
    fake.ok(SEND, { code: 0, info: '技师忙碌', data: {} });
    model.pick({ id: 9 });
    // Long enough for the click guard to lapse, and also past the 1000 ms return delay, so "not
    // called" really means no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.lastToast()).toBe('技师忙碌');
    expect(back).not.toHaveBeenCalled();
    fake.reply(SEND, ok());
    model.pick({ id: 10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(SEND)).toHaveLength(2);
  });
});

describe('on the real page stack', () => {
  it('dispatching from the receiving screen returns to the hall and reloads its waiting list', async () => {
    // Opening pages here relies on real time. The clock is faked again just before the pick, so
    // that the 1000 ms wait can be skipped.
    vi.useRealTimers();
    const { fake, ctx } = makeContext();
    const order = {
      id: 8,
      type: 2,
      grab: 0,
      confirm_status: 1,
      address: '春熙路',
      theodolitic: '104.07,30.67',
    };
    fake.reply('/api/v2/position', ok([]));
    fake.reply('/api/order/map', ok({ data: [order], total: 1 }));
    await ctx.nav.switchTab('/pages/mainPackage/index/index');
    fake.queueLocation({ ok: false, kind: 'frequent', errMsg: '' });
    fake.reply('/api/order/detail', ok(order));
    await ctx.nav.push('/pages/subPackage/orderReceiving/orderReceiving?id=8&type=2&location=&isPOI=1');
    fake.reply('/api/driver/nearby', ok({ data: [{ id: 4 }] }));
    await ctx.nav.push(
      '/pages/subPackage/dispatchDriver/dispatchDriver?orderId=8&address=x&lnglat=1%2C2&source=info',
    );
    await flush();
    // Navigation built this page itself, so its model has to be fetched from the top of the stack.
    const top = ctx.nav.current()!.model as ReturnType<typeof createModel>;
    vi.useFakeTimers();
    fake.reply('/api/order/send', ok());
    fake.reply('/api/order/map', ok({ data: [], total: 0 }));
    top.pick(top.state.list[0]);
    await vi.advanceTimersByTimeAsync(1000);
    // The return starts from the timer but finishes asynchronously; the stack is read once
    // navigation has settled.
    await ctx.nav.idle();
    expect(ctx.nav.getCurrentPages().map((p) => p.path)).toEqual(['pages/mainPackage/index/index']);
    // The first display once, the display on return, the reload the dispatch asks for.
    expect(fake.sentTo('/api/order/map')).toHaveLength(3);
    expect(fake.badge).toBe(0);
  });
});

describe('ranking', () => {
  const DETAIL = '/api/order/detail';
  const VEHICLES = '/api/vehicle/list';
  const ROUTE = '/qqmap/ws/direction/v1/driving/';
  const route = (metres: number, minutes: number) => ({
    status: 0,
    result: { routes: [{ distance: metres, duration: minutes, polyline: [30.6, 104, 10, 10] }] },
  });
  // A tow order at 104.0,30.6; technicians north of it at growing distances.
  const tech = (id: number, km: number, extra: object = {}) => ({
    id,
    nick: `技师${id}`,
    plate_num: `川A0000${id}`,
    status: 1,
    lng: 104,
    lat: 30.6 + km / 111.2,
    ...extra,
  });
  // The licence repeats the plate that `tech` gives the same id, and that shared plate is what
  // links a technician to a vehicle.
  const vehicle = (id: number, mode: number) => ({ id, license: `川A0000${id}`, mode });

  async function ranked(routeAnswers: unknown[]) {
    const h = dispatch();
    h.fake.reply(DETAIL, ok({ id: 3, type: 1 }));
    h.fake.reply(
      VEHICLES,
      ok({ data: [vehicle(1, 1), vehicle(2, 4), vehicle(3, 1), vehicle(4, 2)], total: 4 }),
    );
    // By distance alone the order would be 5, 2, 3, 1, 4. The three nearest each have a handicap:
    // 5 has no plate, 2 drives a mode 4 vehicle that cannot tow, and 3 is busy.
    h.fake.reply(
      NEARBY,
      rows(tech(1, 5), tech(2, 1), tech(3, 2, { status: 4 }), tech(4, 8), tech(5, 0.5, { plate_num: '' })),
    );
    routeAnswers.forEach((a) => h.fake.ok(ROUTE, a));
    h.model.onLoad({ orderId: '3', address: '站前路', lnglat: '104,30.6', source: 'list' });
    return h;
  }
  const marks = (model: ReturnType<typeof dispatch>['model']) =>
    model.ranked().map((r) => `${r.idText}:${r.mark}`);

  it('idle suitable first by driving time with "推荐", then "忙碌", unsuitable last with the reason', async () => {
    // Routes are asked in the straight-line ranking's order (1, 4, 3, 5, 2), three at a time;
    // technician 4's road turns out quicker than technician 1's.
    const { model, fake } = await ranked([
      route(9000, 25),
      route(6000, 10),
      route(2500, 7),
      route(800, 4),
      route(1200, 5),
    ]);
    expect(marks(model)).toEqual([]);
    // Routes are fetched in batches, and each batch needs further promise turns; eight rounds see
    // all five through without moving the clock.
    for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(ROUTE)).toHaveLength(5);
    // Driving times are 25 minutes for 1, 10 for 4, 7 for 3, 4 for 5 and 5 for 2. Group comes
    // before time: 4 beats 1 among the idle, while 3, 5 and 2 stay behind despite shorter drives.
    expect(marks(model)).toEqual(['4:推荐', '1:', '3:忙碌', '5:未绑定车辆', '2:路修车不能拖车']);
    expect(model.ranked()[0]).toMatchObject({ durationText: '10分钟', distanceText: '6.00km' });
    expect(model.state.routeNotice).toBe('');
  });

  it('a refused map service keeps the straight-line order and says so once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { model } = await ranked([{ status: 121, message: '此key每日调用量已达到上限' }]);
    for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
    expect(marks(model)).toEqual(['1:推荐', '4:', '3:忙碌', '5:未绑定车辆', '2:路修车不能拖车']);
    // With no route there is no duration to show, and the distance falls back to the straight
    // line, 5 km for technician 1.
    expect(model.ranked()[0]).toMatchObject({ durationText: '', distanceText: '5.00km' });
    expect(model.state.routeNotice).toBe('路线规划暂不可用，按直线距离排序');
    expect(errors).toHaveBeenCalledWith('[map] no route', '此key每日调用量已达到上限');
    errors.mockRestore();
  });

  it('nothing is dispatched without a tap; a second pick while the first is on its way says "请稍候"', async () => {
    const { model, fake } = await ranked([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(SEND)).toHaveLength(0);
    fake.reply(SEND, 'silence');
    model.pick(model.ranked()[0].technician);
    // Outlasts the click guard, so the second pick is turned away because the first is still
    // unanswered, and the user is told so.
    await vi.advanceTimersByTimeAsync(2500);
    model.pick(model.ranked()[1].technician);
    expect(fake.sentTo(SEND)).toHaveLength(1);
    expect(fake.lastToast()).toBe('请稍候');
  });
});

describe('the requests sent at the tap', () => {
  const query = { orderId: '3', address: '', lnglat: '104.07,30.67', source: 'list' };

  it.each([
    ['answered', rows({ id: 1 })],
    ['not answered', { fail: 'timeout' }],
  ] as const)('are the ones used, one of each; a list %s then shows as its own would', async (_n, answer) => {
    const { fake, ctx } = makeContext();
    fake.reply(NEARBY, answer, rows({ id: 2 }));
    fake.reply('/api/order/detail', ok({ id: 3, type: 2 }));
    // The requests leave here, before `onLoad` runs. The model must take over their results, since
    // the counts below allow one request per path.
    const model = createModel(
      ctx,
      startOpening(() => dispatchFirst(ctx, query)),
    );
    model.onLoad(query);
    await vi.advanceTimersByTimeAsync(0);
    expect(
      [fake.sentTo(NEARBY), fake.sentTo('/api/order/detail'), fake.sentTo('/api/vehicle/list')].map(
        (s) => s.length,
      ),
    ).toEqual([1, 1, 1]);
    expect(model.state.orderType).toBe(2);
    expect(model.listPhase()).toBe('fail' in answer ? 'failed' : 'loaded');
    // The early result serves once: a retry has to send a request of its own, whether the first
    // was answered or not.
    model.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(NEARBY)).toHaveLength(2);
  });
});
