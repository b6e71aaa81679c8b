/*
 * Drives the roster's model against a faked platform and checks the texts it shows, the requests
 * it sends and the state it is left in. The model tests queue replies by path, call the methods a
 * page would call, and move a fake clock so that replies and the search delay can run before
 * anything is read. Most of them stub navigation; the last group opens the page through the page
 * stack and waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../../../test/support';
import { createModel, removalText, rosterRow } from './driverManagement';

const LIST = '/api/driver/list';
const DELETE = '/api/driver/delete';
/**
 * The total counts this one reply and not a whole roster, so a first page of ten rows also says
 * 10. The paging test still expects page 2 after it.
 */
const rows = (...list: unknown[]) => ok({ data: list, total: list.length });

// Set before any model exists, so that the search delay is armed on the fake clock and tests can
// step through its 1000 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function roster() {
  const { fake, ctx } = makeContext();
  const model = createModel(ctx);
  // Stubbed to resolve without opening anything; the tests read the addresses from its calls.
  const push = vi.spyOn(ctx.nav, 'push').mockResolvedValue();
  return { fake, ctx, model, push };
}

describe('roster rows', () => {
  // Codes count alike as number or text, so '1' reads "空闲", while 2 has no label and gives ''. A
  // missing, empty or zero order count reads 0. Only the fields listed are compared.
  it.each([
    [
      { id: 1, status: 0, order_count: 3 },
      { status: '离线', orders: '已完成3单' },
    ],
    [
      { id: 1, status: '1', order_count: '' },
      { status: '空闲', orders: '已完成0单' },
    ],
    [
      { id: 1, status: 4, order_count: 0 },
      { status: '忙碌', orders: '已完成0单' },
    ],
    [
      { id: 1, status: 2 },
      { status: '', orders: '已完成0单' },
    ],
    [{ id: 1 }, { name: '', mobile: '', status: '', license: '' }],
  ])('%j reads %j', (row, texts) => {
    expect(rosterRow(row)).toMatchObject(texts);
  });
});

describe('loading', () => {
  it('shows neither rows nor "暂无技师" before the first reply, then the empty view without a footer', async () => {
    const { fake, model } = roster();
    fake.reply(LIST, rows());
    // No reply yet is not the same as an empty roster: the load state becomes 'empty' only after a
    // reply without rows.
    expect(model.showEmpty()).toBe(false);
    model.onShow();
    // Moving the clock by 0 ms passes no time but lets the pending promises run, which is enough
    // for a queued reply to arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(LIST)[0].data).toEqual({ page: 1, limit: 10, keyword: '' });
    expect(model.showEmpty()).toBe(true);
    expect(model.showFooter()).toBe(false);
  });

  it('a burst of typing sends one request with the whole keyword, 1000 ms after the last change', async () => {
    const { fake, model } = roster();
    fake.reply(LIST, rows());
    // The changes fall at 0, 300, 600 and 900 ms and the loop ends at 1200 ms. A delay counted
    // from the first change would have fired at 1000 ms, so the zero below proves that each change
    // restarts it.
    for (const t of ['张', '张师', '张师傅', '张师傅1']) {
      model.searchChange(t);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(fake.sentTo(LIST)).toHaveLength(0);
    // 1200 + 700 = 1900 ms, exactly 1000 ms after the last change at 900 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(fake.sentTo(LIST).map((r) => r.data)).toEqual([{ page: 1, limit: 10, keyword: '张师傅1' }]);
  });

  it('every showing and pull-down reloads page 1; reaching the bottom asks for the next page', async () => {
    const { fake, model } = roster();
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: i + 1 }));
    // Replies are used in order: ten rows for page 1, one row for page 2, then ten rows for the
    // second showing.
    fake.reply(LIST, rows(...ten), rows({ id: 11 }), rows(...ten));
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.list).toHaveLength(11);
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(LIST).map((r) => r.data?.page)).toEqual([1, 2, 1]);
    // Back from 11 to 10 rows: page 1 replaces the list, where page 2 was added to it.
    expect(model.state.list).toHaveLength(10);
  });
});

describe('actions', () => {
  it('"车辆管理" browses vehicles; "更换车辆" passes the technician; "添加技师" opens enrolment; a call dials as given', () => {
    const { fake, model, push } = roster();
    model.toCar();
    model.toCar(57);
    model.addDriver();
    model.callPhone('139 0013 9001');
    // Without an id the address still carries an empty `driverId`, because `toCar` writes `id ??
    // ''`.
    expect(push.mock.calls.map((c) => c[0])).toEqual([
      '/pages/subPackage/car/car?driverId=',
      '/pages/subPackage/car/car?driverId=57',
      '/pages/subPackage/driverManagement/add',
    ]);
    expect(fake.called('makePhoneCall')[0].args).toEqual(['139 0013 9001']);
  });

  it('removal asks first, then sends the id, shows the reply, reloads page 1 and closes', async () => {
    const { fake, model } = roster();
    const zhang = { id: 8, name: '张师傅', mobile: '13900139001' };
    model.openDelDialog(zhang);
    expect(model.state.delDialog).toBe(true);
    expect(model.removalText()).toBe('确认移除技师张师傅 13900139001？');
    fake.reply(DELETE, ok(null, '删除成功'));
    fake.reply(LIST, rows());
    await model.delDriver();
    expect(fake.sentTo(DELETE)[0].data).toEqual({ id: 8 });
    expect(fake.lastToast()).toBe('删除成功');
    // `delDriver` starts the reload without waiting for it, so this counts the request sent, not
    // rows received.
    expect(fake.sentTo(LIST)).toHaveLength(1);
    expect(model.state.delDialog).toBe(false);
  });

  it('a refused removal keeps the dialog open and the list as it was', async () => {
    const { fake, model } = roster();
    model.state.list = [{ id: 1 }];
    model.openDelDialog({ id: 1, name: '张师傅', mobile: '1' });
    fake.ok(DELETE, { code: 0, info: '该技师有进行中的订单，不能删除' });
    // Not awaited: a refused exchange may never answer its caller, and waiting on it would hang
    // the test. The clock step below delivers the refusal instead.
    void model.delDriver();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.lastToast()).toBe('该技师有进行中的订单，不能删除');
    expect(model.state.delDialog).toBe(true);
    expect(model.state.list).toEqual([{ id: 1 }]);
    expect(fake.sentTo(LIST)).toHaveLength(0);
  });

  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '服务繁忙' } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)(
    'a second "确认" while the removal is on its way sends nothing; after %s it sends again',
    async (_c, answer) => {
      const { fake, model } = roster();
      model.openDelDialog({ id: 8, name: '张师傅', mobile: '13900139001' });
      fake.reply(DELETE, answer);
      void model.delDriver();
      // Called in the same turn as the first, before any reply can arrive, so the exchange guard
      // is still busy and drops it.
      void model.delDriver();
      expect(fake.sentTo(DELETE)).toHaveLength(1);
      // Delivers the failed answer, which ends the exchange and frees the guard for the next "确认".
      await vi.advanceTimersByTimeAsync(0);
      fake.reply(DELETE, ok(null, '删除成功'));
      fake.reply(LIST, rows());
      await model.delDriver();
      expect(fake.sentTo(DELETE)).toHaveLength(2);
      expect(model.state.delDialog).toBe(false);
    },
  );

  it('no dialog text without a chosen technician', () => {
    // The empty string is what `driverInfo` holds until a row is chosen.
    expect(removalText('')).toBe('');
  });
});

describe('load states', () => {
  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '服务繁忙' } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)(
    'after %s the roster is failed, not "暂无技师", and "重新加载" recovers',
    async (_c, answer) => {
      const { fake, model } = roster();
      fake.reply(LIST, answer, rows({ id: 1, name: '张师傅' }));
      model.onShow();
      // Read before any waiting: the load state changes as soon as the request starts.
      expect(model.paged.loadState()).toBe('loading');
      await vi.advanceTimersByTimeAsync(0);
      expect(model.paged.loadState()).toBe('failed');
      expect(model.showEmpty()).toBe(false);
      await model.paged.reload();
      expect(model.paged.loadState()).toBe('loaded');
    },
  );
});

describe('one tap, one page', () => {
  it.each([
    ['添加技师', 'addDriver', '/pages/subPackage/driverManagement/add'],
    ['车辆管理', 'toCar', '/pages/subPackage/car/car'],
  ] as const)('a double tap on "%s" opens one page', async (_label, action, opened) => {
    // This group waits with `nav.idle()` rather than by stepping a clock, so the fake timers set
    // before each test are taken off first.
    vi.useRealTimers();
    const { fake, ctx } = makeContext();
    fake.reply(LIST, rows(), rows(), rows());
    fake.reply('/api/vehicle/list', rows(), rows());
    await ctx.nav.relaunch('/pages/subPackage/driverManagement/driverManagement');
    const page = ctx.nav.getCurrentPages().at(-1)!;
    const model = page.model as ReturnType<typeof createModel>;
    model[action]();
    model[action]();
    await ctx.nav.idle();
    await ctx.nav.idle();
    // The stack lists paths without the leading slash, hence `slice(1)`, and without the query, so
    // the empty `driverId` of `toCar` doesn't show here.
    expect(ctx.nav.getCurrentPages().map((p) => p.path)).toEqual([
      'pages/subPackage/driverManagement/driverManagement',
      opened.slice(1),
    ]);
  });
});
