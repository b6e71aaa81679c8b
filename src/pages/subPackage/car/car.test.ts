/*
 * Drives the vehicle list's model with a faked backend, a spied navigator and fake timers. The
 * cases cover its two modes, browsing and binding a vehicle to a technician, and then the load
 * states and the insurance flags. A test queues replies first, calls a page hook or handCar, and
 * moves the clock so that replies and delays take effect. What counts is the requests sent, the
 * toasts, the rows in state and the navigator calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../../../test/support';
import type { PageInstance } from '@/navigation/stack';
import { addCarAddress, carRow, createModel } from './car';

const LIST = '/api/vehicle/list';
const BIND = '/api/v2/driver/bind';
/**
 * total is the number of rows in this reply, so a first page of three also reports a total of 3.
 */
const rows = (...list: unknown[]) => ok({ data: list, total: list.length });

// Time stands still until a test advances it, so the 1000 ms waits can be checked to the
// millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function vehicles(query: Record<string, string> = {}) {
  const { fake, ctx } = makeContext();
  const model = createModel(ctx);
  const roster = { state: {}, getList: vi.fn() };
  // The model sits on top of the stack with the roster stub below it, because handCar looks for
  // getList on the second page from the top.
  const pages = [roster, model].map((m) => ({ model: m }) as unknown as PageInstance);
  vi.spyOn(ctx.nav, 'getCurrentPages').mockReturnValue(pages);
  const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
  const push = vi.spyOn(ctx.nav, 'push').mockResolvedValue();
  // onLoad only reads the query; no list request leaves until a test calls onShow, searches or
  // reloads.
  model.onLoad(query);
  return { fake, model, roster, back, push };
}

describe('vehicle rows', () => {
  it.each([
    [
      { license: '川A·T1001', mode: 1, device: 'GPS1' },
      { license: '川A·T1001', mode: '平板拖车', gps: true },
    ],
    [
      { mode: '5', device: '' },
      { mode: '吊车', gps: false },
    ],
    [{ mode: 9 }, { license: '', mode: '未知', gps: false }],
  ])('%j reads %j', (row, texts) => {
    // Codes match as number or text, 1 as well as '5'. Code 9 has no entry and reads "未知", and a
    // blank device means no gps.
    expect(carRow(row)).toMatchObject(texts);
  });
});

describe('browse mode', () => {
  it('a tap opens the vehicle for viewing; "添加车辆" opens an empty form', () => {
    const { model, push, fake } = vehicles({ driverId: '' });
    // An empty driverId counts as no technician, so the tap goes to the form and no bind is sent.
    model.handCar(8, '川A·T1001');
    model.toAddCar();
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/pages/subPackage/addCar/addCar?vehicle_id=8&type=edit&source=service',
      '/pages/subPackage/addCar/addCar?vehicle_id=&type=add&source=service',
    ]);
    expect(fake.sentTo(BIND)).toHaveLength(0);
    expect(addCarAddress('')).toContain('type=add');
  });

  it('a short first page keeps "上拉加载更多" until a load-more comes back empty', async () => {
    const { fake, model } = vehicles();
    // The first reply has 3 rows of a limit of 10. With firstPageNeverSetsNomore that short page
    // does not end the list; only the empty second reply does.
    fake.reply(LIST, rows({ id: 1 }, { id: 2 }, { id: 3 }), rows());
    // Nothing has been asked for yet, and a list that has not loaded must not claim to be empty.
    expect(model.showEmpty()).toBe(false);
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.footerText()).toBe('上拉加载更多');
    model.onReachBottom();
    expect(model.footerText()).toBe('努力加载中');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(LIST).map((r) => r.data)).toEqual([
      { page: 1, limit: 10, keyword: '' },
      { page: 2, limit: 10, keyword: '' },
    ]);
    expect(model.footerText()).toBe('没有更多了');
    expect(model.state.list).toHaveLength(3);
  });

  it('the plate search reloads page 1 once, 1000 ms after the last change', async () => {
    const { fake, model } = vehicles();
    fake.reply(LIST, rows());
    model.searchChange('川');
    await vi.advanceTimersByTimeAsync(500);
    // This change at 500 ms restarts the wait, so the one request leaves at 1500 ms with the later
    // keyword.
    model.searchChange('川A');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sentTo(LIST).map((r) => r.data?.keyword)).toEqual(['川A']);
    expect(model.showEmpty()).toBe(true);
  });
});

describe('change-vehicle mode', () => {
  it('binds at once, says "更换成功", reloads the roster and goes back 1000 ms later', async () => {
    const { fake, model, roster, back } = vehicles({ driverId: '57' });
    // The server's own success text differs from the expected toast, which shows that the model
    // puts up its fixed wording.
    fake.reply(BIND, ok(null, '绑定成功'));
    // The promise settles once the bind is answered and the roster told to reload; only the timer
    // for going back is still pending, hence the 999 + 1 ms below.
    await model.handCar(3, '川A·T1003');
    expect(fake.sentTo(BIND)[0].data).toEqual({ driver_id: '57', vehicle_id: '3' });
    expect(fake.lastToast()).toBe('更换成功');
    expect(roster.getList).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('another code shows its info and the screen stays', async () => {
    const { fake, model, roster, back } = vehicles({ driverId: '57' });
    // The exchange itself succeeds here, but only code 1 counts as bound, so the info text is
    // shown and the method returns before the roster and the timer.
    fake.ok(BIND, { code: 2, info: '车辆已停用' });
    await model.handCar(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.lastToast()).toBe('车辆已停用');
    expect(roster.getList).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it('a second tap while the bind is on its way sends nothing and the screen goes back once', async () => {
    const { fake, model, back } = vehicles({ driverId: '57' });
    // Two answers are queued so that a second bind, if one were sent, would succeed and show up in
    // the counts.
    fake.reply(BIND, ok(), ok());
    await Promise.all([model.handCar(3), model.handCar(3)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sentTo(BIND)).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(['更换成功']);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('another vehicle tapped while a bind is on its way says "请稍候" and sends nothing', async () => {
    const { fake, model } = vehicles({ driverId: '57' });
    // With no answer the bind stays under way and the guard stays busy. Vehicle 4 differs from the
    // one in flight, '3', so the tap is explained; a repeated 3 would be ignored silently.
    fake.reply(BIND, 'silence');
    void model.handCar(3);
    void model.handCar(4);
    expect(fake.sentTo(BIND)).toHaveLength(1);
    expect(fake.lastToast()).toBe('请稍候');
  });

  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '服务繁忙' } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)('after %s the tap binds again', async (_c, answer) => {
    const { fake, model } = vehicles({ driverId: '57' });
    fake.reply(BIND, answer, ok());
    void model.handCar(3);
    // Advancing by 0 ms lets the failed bind settle and frees the guard; without it the second tap
    // would be dropped as a repeat.
    await vi.advanceTimersByTimeAsync(0);
    await model.handCar(3);
    expect(fake.sentTo(BIND)).toHaveLength(2);
    expect(fake.lastToast()).toBe('更换成功');
  });

  it('leaving before the wait is over drops the pending back', async () => {
    const { fake, model, back } = vehicles({ driverId: '57' });
    fake.reply(BIND, ok());
    await model.handCar(3);
    // The bind has already set the timer by now, so onUnload has to clear it; otherwise back(1)
    // would close whatever screen is on top a second later.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(1000);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('load states', () => {
  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '服务繁忙' } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)('after %s the list is failed, not "暂无车辆", and "重新加载" recovers', async (_c, answer) => {
    const { fake, model } = vehicles();
    fake.reply(LIST, answer, rows({ id: 1, license: '川A·T1001' }));
    model.onShow();
    // Read before the reply can land, since the load marks itself as loading synchronously.
    expect(model.paged.loadState()).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(model.paged.loadState()).toBe('failed');
    expect(model.showEmpty()).toBe(false);
    await model.paged.reload();
    expect(model.paged.loadState()).toBe('loaded');
    expect(model.state.list).toHaveLength(1);
  });

  it('an empty fleet reads "暂无车辆"', async () => {
    const { fake, model } = vehicles();
    fake.reply(LIST, rows());
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect([model.paged.loadState(), model.emptyText()]).toEqual(['empty', '暂无车辆']);
  });
});

describe('insurance radar', () => {
  // 2026-12-25 10:00 in Beijing.
  const NOW = Date.UTC(2026, 11, 25, 2);
  // Counted from 25 December 2026, vehicle 1 has 12 days left, vehicle 2's commercial cover ended
  // 5 days ago, and vehicle 3 has a blank date, which raises no flag.
  const fleet = [
    { id: 1, license: '川A·T1001', insurance_time: '2027-01-06', commercial_time: '2027-06-01' },
    { id: 2, license: '川A·T1002', insurance_time: '2027-06-01', commercial_time: '2026-12-20' },
    { id: 3, license: '川A·T1003', insurance_time: '2027-06-01', commercial_time: '' },
  ];

  it('marks a vehicle whose insurance ends within 30 days (warning) or has ended (danger)', async () => {
    const { fake, model } = vehicles();
    // The flags and the attention filter read the platform's time when they are worked out, so it
    // must be set before the reply arrives.
    fake.setNow(NOW);
    fake.reply(LIST, rows(...fleet));
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.list.map((v) => model.flagsOf(v).map((f) => [f.text, f.tone]))).toEqual([
      [['交强险 12天后到期', 'warning']],
      [['商业险已过期', 'danger']],
      [],
    ]);
  });

  it('filtered to attention, it reads the fleet whole and keeps only the flagged vehicles', async () => {
    const { fake, model } = vehicles({ filter: 'attention' });
    fake.setNow(NOW);
    fake.reply(LIST, rows(...fleet));
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(LIST)[0].data).toMatchObject({ page: 1, limit: 500 });
    expect(model.state.list.map((v) => v.id)).toEqual([1, 2]);
    // The filtered list came in one page of 500, so reaching the bottom sends no second request
    // and the footer stays hidden.
    model.onReachBottom();
    expect(fake.sentTo(LIST)).toHaveLength(1);
    expect(model.showFooter()).toBe(false);
  });
});
