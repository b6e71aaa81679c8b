/*
 * Runs the hall's model against a fake platform and checks what it sends, keeps and shows. hall()
 * builds the context, the model and a spy in place of page navigation; opened() goes on through
 * load and first display, so many tests begin with points and waiting rows in place. The usual
 * order is to queue a reply, act, let it arrive with tick() or an await, then assert. The clock is
 * faked, so the press guard and the periodic refresh are stepped over by advancing it. Cards are
 * tested without a model, and the last group hands the model requests that were already sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../../../test/support';
import { parseAddress } from '@/navigation/address';
import type { DeparturePoint, OrderRecord } from '@/api/types';
import type { FakeAnswer } from '@/platform/fake';
import { createModel, ONLINE, pickerCentre, WAITING } from './index';
import { cardsByRow, orderCard } from './card';
import { hallFirst } from './first';
import { startOpening } from '@/navigation/opening';

const MAP = '/api/order/map';
const POOL = '/api/v2/order/cash/pool';
/**
 * One path serves both ways: reading it gives the points, and a POST to it saves one, so tests
 * about saving also look at the method.
 */
const POSITION = '/api/v2/position';
const WALLET = '/api/v2/wallet';
const GRAB = '/api/v2/order/grab';

/**
 * The pair is longitude first, and the id is joined on as text: id 1 gives "104.01,30.61".
 */
const point = (id: number, lnglat = `104.0${id},30.6${id}`): DeparturePoint => ({
  id,
  address: `出发点${id}`,
  lnglat,
});
/**
 * The total defaults to the number of rows. Tests that pass their own make the two differ, such as
 * 7 for one cash row, so a total wrongly counted from the rows would show.
 */
const page = (rows: unknown[], total = rows.length) => ok({ data: rows, total });
/**
 * Advancing by 0 ms lets due timers and waiting promise callbacks run without using up any of the
 * 2000 ms press guard or the 30 s refresh.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

function hall(points: DeparturePoint[] = [point(1), point(2)]) {
  const { fake, ctx } = makeContext();
  const model = createModel(ctx);
  // Navigation resolves without opening a page; tests read the address it was given from
  // push.mock.calls.
  const push = vi.spyOn(ctx.nav, 'push').mockResolvedValue();
  fake.reply(POSITION, ok(points));
  return { fake, ctx, model, push };
}

/** Loads the points and the waiting list as the page's first load and display do: one list request. */
async function opened(points?: DeparturePoint[], waiting: unknown[] = [{ id: 1 }]) {
  const h = hall(points);
  h.fake.reply(MAP, page(waiting));
  h.model.onLoad();
  h.model.onShow();
  // Both replies are taken in here, so a test can read the points and the rows as soon as opened()
  // returns.
  await tick();
  return h;
}

beforeEach(() => vi.useFakeTimers());
// Going back to real timers drops what is still scheduled on the fake clock, so a hall left on
// display by one test does not go on refreshing in the next.
afterEach(() => vi.useRealTimers());

// Rows belong to the shown tab alone, while a total and its badge follow their own list even when
// the other tab is in front.
describe('lists and totals', () => {
  it('a reply for the tab that is no longer shown updates its total and badge, not the rows', async () => {
    const { fake, ctx, model } = hall();
    fake.reply(POSITION, 'silence');
    fake.reply(MAP, 'silence');
    model.onShow(); // waiting list pending
    // Cleared by hand because changeTab ignores a press while a list is loading, and the waiting
    // reply is silent here.
    model.state.listLoading = false;
    fake.reply(POOL, page([{ id: 'cash' }], 7));
    model.changeTab(ONLINE);
    await tick();
    expect(model.state.list).toEqual([{ id: 'cash' }]);
    // Two rows with a total of 5: the badge must read 5, which neither the two new rows nor the
    // one cash row on screen could give.
    fake.reply(MAP, page([{ id: 'w1' }, { id: 'w2' }], 5));
    await model.getWaitingList();
    expect(model.state.list).toEqual([{ id: 'cash' }]);
    expect(model.state.signTotal).toBe(5);
    expect(ctx.store.state.serviceTabbar[1].count).toBe(5);
    expect(fake.badge).toBe(5);
    expect(model.state.onlineTotal).toBe(7);
  });

  it('the shown tab takes its rows, ends with "nomore" and stops the spinner', async () => {
    const { model } = await opened(undefined, [{ id: 3 }]);
    expect(model.state).toMatchObject({
      list: [{ id: 3 }],
      listStatus: 'nomore',
      listLoading: false,
      signTotal: 1,
    });
  });

  // In these cases the request is answered but holds no usable rows, unlike a timeout. Each body
  // is tried on the waiting list and then on the cash list, since both must hold on to what they
  // have.
  it.each([
    ['a body that is not JSON', { statusCode: 200, data: '<html>维护中</html>' }],
    ['rows that are not a list', ok({ data: 'oops', total: 'x' })],
    ['a reply without data', { statusCode: 200, data: { code: 1 } }],
  ])('%s keeps the rows, the totals and the badges as they were', async (_n, answer) => {
    const { model, fake, ctx } = await opened(undefined, [{ id: 3 }]);
    // opened() has already ended the spinner, so it is started again by hand; the false asserted
    // below then proves that a bad reply ends it too.
    model.state.listLoading = true;
    fake.reply(MAP, answer);
    await model.getWaitingList();
    expect(model.state).toMatchObject({ list: [{ id: 3 }], signTotal: 1, listLoading: false });
    expect(ctx.store.state.serviceTabbar[1].count).toBe(1);
    model.changeTab(ONLINE);
    fake.reply(POOL, page([{ id: 'c' }], 4));
    await tick();
    fake.reply(POOL, answer);
    await model.getOnlineList();
    expect(model.state).toMatchObject({ list: [{ id: 'c' }], onlineTotal: 4 });
  });

  // The last two columns are the number of list requests and the phase once the points are in. An
  // answered or pending list is not asked for again, so only the failed one reaches 2.
  it.each([
    ['has answered', page([{ id: 1 }]), 1, 'loaded'],
    ['is still on its way', 'silence' as const, 1, 'loading'],
    ['has failed', { fail: 'timeout' }, 2, 'loaded'],
  ])(
    'the first display asks for the waiting list once; the points ask again only after a failure (its load %s)',
    async (_n, first, requests, phase) => {
      const { fake, ctx, model } = hall();
      // The points are held back until the test releases them, so the list is already answered,
      // pending or failed when they arrive.
      let answerPoints!: (reply: unknown) => void;
      vi.spyOn(ctx.api.orders, 'merchantPosition').mockReturnValue(
        new Promise((resolve) => (answerPoints = resolve as never)),
      );
      // The second answer is used only in the failed case; in the other two it stays queued, and a
      // needless second request would show in the count.
      fake.reply(MAP, first, page([{ id: 2 }], 4));
      model.onLoad();
      model.onShow();
      await tick();
      answerPoints({ code: 1, data: [point(1)] });
      await tick();
      expect(fake.sentTo(MAP)).toHaveLength(requests);
      expect(model.state.poiInfo).toMatchObject({ id: 1 });
      expect(model.listPhase()).toBe(phase);
    },
  );

  it('a departure-point reply that is not a list keeps the points', async () => {
    const { model, fake } = await opened();
    fake.reply(POSITION, { statusCode: 200, data: '<html>' });
    fake.reply(MAP, page([{ id: 1 }]));
    model.onLoad();
    await tick();
    // The second request proves that the bad reply really came in, so the two points below were
    // kept and not merely left unasked.
    expect(fake.sentTo(POSITION)).toHaveLength(2);
    expect(model.state.poiList).toHaveLength(2);
    expect(model.state.poiInfo).toMatchObject({ id: 1 });
  });

  it('pressing a tab while its list is loading, or the tab already shown, does nothing', async () => {
    const { fake, model } = hall();
    // Silence keeps the waiting list loading, which is what blocks the press on the cash tab; no
    // request for the cash pool may leave.
    fake.reply(MAP, 'silence');
    model.onShow();
    model.changeTab(WAITING);
    model.changeTab(ONLINE);
    expect(model.state.activeIndex).toBe(WAITING);
    expect(fake.sentTo(POOL)).toHaveLength(0);
  });

  it('switching tabs empties the rows and shows the loading footer until the reply', async () => {
    const { fake, model } = await opened();
    fake.reply(POOL, 'silence');
    model.changeTab(ONLINE);
    // Asserted without a tick: the rows go at the press itself, so waiting orders never stand
    // under the cash tab while its reply is pending.
    expect(model.state).toMatchObject({
      activeIndex: ONLINE,
      list: [],
      listLoading: true,
      listStatus: 'loading',
    });
  });

  it('every display takes the cash count of the dashboard record, or 0 without one', async () => {
    const { ctx, model, fake } = hall();
    fake.reply(MAP, 'silence', 'silence');
    model.onShow();
    expect(model.state.onlineTotal).toBe(0);
    // The record holds the count as text, and the model must give the number 4. No cash list is
    // requested for it; the display alone picks it up.
    (ctx.store.state as unknown as Record<string, unknown>).dashboardInfo = { order: { cach_count: '4' } };
    model.onShow();
    expect(model.state.onlineTotal).toBe(4);
  });
});

describe('departure points', () => {
  it('a provider with none: the cash list asks with empty fields, an order opens with isPOI 1, a grab opens the sheet', async () => {
    const { fake, model, push } = await opened([]);
    // Having no point is an empty string, not null, and the fields posid and lnglat then go out
    // empty instead of being left out.
    expect(model.state.poiInfo).toBe('');
    fake.reply(POOL, page([{ id: 9 }]));
    model.changeTab(ONLINE);
    await tick();
    expect(fake.sentTo(POOL)[0].data).toEqual({ posid: '', lnglat: '' });

    model.openOrder({ id: 9 });
    const address = parseAddress(push.mock.calls[0][0]);
    expect(address.path).toBe('pages/subPackage/orderReceiving/orderReceiving');
    // Here type is 1 for an order opened from the cash tab and isPOI is 1 without a point; the
    // waiting tab with a point gives 2 for both. Numbers come back from the address as text.
    expect(address.query).toEqual({ id: '9', type: '1', location: '', isPOI: '1' });

    // Opening an order and grabbing one share the press guard, so without this step the grab would
    // be swallowed and the test would say nothing about points.
    await vi.advanceTimersByTimeAsync(2000);
    // The wallet passes both checks, which leaves the missing point as the only reason for the
    // grab to stop.
    fake.reply(WALLET, ok({ deposit_status: 1, openid: 'wx' }));
    model.grabOrder({ id: 9 });
    await tick();
    expect(fake.lastToast()).toBe('请先设置出发点！');
    expect(model.state.poiPop).toBe(true);
    expect(fake.sentTo(GRAB)).toHaveLength(0);
  });

  it.each([
    ['no point', [], '暂未设置出发点'],
    ['points', [point(1), point(2)], '出发点1'],
  ])(
    'the departure line reads nothing until the points arrive, then (%s) its verdict',
    async (_c, points, text) => {
      const { fake, model } = hall(points);
      fake.reply(MAP, page([]));
      // Before the points arrive the line stays empty, because "暂未设置出发点" would claim something not
      // yet known.
      expect(model.poiText()).toBe('');
      model.onLoad();
      await tick();
      expect(model.poiText()).toBe(text);
    },
  );

  it('an order opened with a point carries it as JSON with its parts as texts', async () => {
    const { model, push } = await opened([{ id: 5, address: '天府广场', lnglat: '104.065,30.657' }]);
    model.openOrder({ id: 3 });
    const { query } = parseAddress(push.mock.calls[0][0]);
    expect(query).toMatchObject({ id: '3', type: '2', isPOI: '2' });
    expect(JSON.parse(query.location)).toEqual({ address: '天府广场', lng: '104.065', lat: '30.657' });
    // Comparing parsed objects ignores the order of keys, so the raw text is checked as well:
    // address must come before lng.
    expect(query.location.indexOf('"address"')).toBeLessThan(query.location.indexOf('"lng"'));
  });

  it.each([
    ['another point is left', [point(2)], point(2)],
    ['no point is left', [], ''],
  ])(
    'deleting the selected point reloads the points and selects the first (%s)',
    async (_n, left, selected) => {
      const { fake, model } = await opened();
      expect(model.state.poiInfo).toEqual(point(1));
      fake.reply('/api/v2/position/delete', ok());
      // The reload after the delete decides the selection: with point 2 left it becomes the
      // selected one, and with an empty list the selection falls back to the empty string.
      fake.reply(POSITION, ok(left));
      fake.reply(MAP, page([]));
      await model.deletePoi(point(1));
      await tick();
      expect(fake.sentTo('/api/v2/position/delete')[0].data).toEqual({ id: 1 });
      expect(fake.lastToast()).toBe('删除成功');
      expect(model.state.poiInfo).toEqual(selected);
    },
  );

  it('editing a point while the cash tab shows updates the waiting badge and keeps the cash rows', async () => {
    const { fake, ctx, model } = await opened();
    fake.reply(POOL, page([{ id: 'cash' }]));
    model.changeTab(ONLINE);
    await tick();
    // The picker gives latitude and longitude as separate numbers; the saved pair puts longitude
    // first, so 30.65 and 104.08 become "104.08,30.65".
    fake.queuePlace({ name: '春熙路', latitude: 30.65, longitude: 104.08 });
    fake.reply('/qqmap/ws/geocoder/v1/', {
      statusCode: 200,
      data: {
        status: 0,
        result: { address_component: { province: '四川省', city: '成都市', district: '锦江区' } },
      },
    });
    // Two answers on one path, taken in order: the first for the save, the second for the reload
    // of the points that follows it.
    fake.reply(POSITION, ok({}), ok([point(1)]));
    fake.reply(MAP, page([{ id: 'w' }], 3));
    await model.editPoi(point(1, '104.01,30.61'));
    await tick();
    // The stored pair is turned round for the picker: "104.01,30.61" centres it on latitude 30.61,
    // longitude 104.01.
    expect(fake.called('chooseLocation')[0].args[0]).toEqual({ latitude: 30.61, longitude: 104.01 });
    const saved = fake.sentTo(POSITION).find((r) => r.method === 'POST');
    expect(saved?.data).toEqual({
      province: '四川省',
      city: '成都市',
      area: '锦江区',
      address: '春熙路',
      lnglat: '104.08,30.65',
      id: 1,
    });
    expect(fake.lastToast()).toBe('修改成功');
    // The waiting list is reloaded behind the cash tab: its total of 3 reaches the badge, while
    // its row "w" must not replace the cash row.
    expect(ctx.store.state.serviceTabbar[1].count).toBe(3);
    expect(model.state.list).toEqual([{ id: 'cash' }]);
  });

  // An empty part has to be refused before conversion, since Number('') is 0 and "104.01," would
  // centre the picker on latitude 0. Spaces around the numbers do no harm.
  it.each([
    ['a lnglat without a comma', '104.01 30.61', undefined],
    ['an empty part', '104.01,', undefined],
    ['a usable pair', ' 104.01, 30.61', { latitude: 30.61, longitude: 104.01 }],
  ])('the picker centre for %s', (_n, lnglat, centre) => {
    expect(pickerCentre(lnglat)).toEqual(centre);
  });

  it('adding opens the picker without a centre; backing out saves nothing', async () => {
    const { fake, model } = await opened();
    // A null place stands for the user leaving the picker without choosing.
    fake.queuePlace(null);
    await model.addPoi();
    expect(fake.called('chooseLocation')[0].args[0]).toBeUndefined();
    expect(fake.sentTo(POSITION).filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('choosing a point loads both lists with it and closes the sheet', async () => {
    const { fake, model } = await opened();
    model.openPoi();
    fake.reply(MAP, page([]));
    fake.reply(POOL, page([]));
    model.choosePoi(point(2));
    expect(model.state.poiPop).toBe(false);
    // Checked straight after the call: the cash list is asked with the new point although the
    // waiting tab is the one shown.
    expect(fake.sentTo(POOL)[0].data).toEqual({ posid: 2, lnglat: '104.02,30.62' });
  });
});

describe('grab, confirm and dispatch', () => {
  // Deposit status 0 and 2 both block a grab, as number or as text. The deposit is judged before
  // the account: the first wallet fails both checks, yet only the deposit notice opens.
  it.each([
    [{ deposit_status: 0, openid: '' }, 'noDepositModel'],
    [{ deposit_status: '2', openid: 'wx' }, 'noDepositModel'],
    [{ deposit_status: 1, openid: '' }, 'noBindUser'],
  ])('wallet %j opens only %s and sends no grab', async (wallet, notice) => {
    const { fake, model } = await opened();
    fake.reply(WALLET, ok(wallet));
    model.grabOrder({ id: 1 });
    await tick();
    expect(model.state.noDepositModel).toBe(notice === 'noDepositModel');
    expect(model.state.noBindUser).toBe(notice === 'noBindUser');
    expect(fake.sentTo(GRAB)).toHaveLength(0);
    model.closeNotice();
    expect(model.state.noDepositModel || model.state.noBindUser).toBe(false);
  });

  it('a refused wallet fetch ends the grab after its toast', async () => {
    const { fake, model } = await opened();
    // The refusal's own info becomes the toast, and its empty data must not be judged as a wallet.
    fake.ok(WALLET, { code: 2, info: '钱包异常', data: {} });
    model.grabOrder({ id: 1 });
    await tick();
    expect(fake.lastToast()).toBe('钱包异常');
    expect(fake.sentTo(GRAB)).toHaveLength(0);
  });

  it('a grab with the checks passed shows "抢单中...", sends order_id and reloads the cash list', async () => {
    const { fake, model } = await opened();
    fake.reply(WALLET, ok({ deposit_status: 1, openid: 'wx' }));
    // The grab is left unanswered so that the loading notice is still up when it is checked.
    fake.reply(GRAB, 'silence');
    model.grabOrder({ id: 11 });
    await tick();
    expect(fake.loadingShown).toBe(true);
    expect(fake.sentTo(GRAB)[0].data).toEqual({ order_id: 11 });

    // Steps past the press guard. The first grab is still pending, yet a press for another order
    // goes through.
    await vi.advanceTimersByTimeAsync(2000);
    fake.reply(WALLET, ok({ deposit_status: 1, openid: 'wx' }));
    fake.reply(GRAB, ok());
    fake.reply(POOL, page([]));
    model.grabOrder({ id: 12 });
    await tick();
    expect(fake.lastToast()).toBe('抢单成功');
    expect(fake.sentTo(POOL)).toHaveLength(1);
  });

  // The guard is shared by all the buttons tried here: the first confirmation goes out, while the
  // second one and the opening of order 3 are dropped. At 1999 ms a press is still ignored; one
  // more millisecond makes 2000 and order 5 is sent.
  it('a second guarded press within 2000 ms sends nothing; after it, presses count again', async () => {
    const { fake, model, push } = await opened();
    fake.reply('/api/v2/order/confirm', ok(), ok());
    fake.reply(MAP, page([]), page([]));
    model.confirmOrder({ id: 1, confirm_status: 0 });
    model.confirmOrder({ id: 2, confirm_status: 0 });
    model.openOrder({ id: 3 });
    await vi.advanceTimersByTimeAsync(1999);
    model.confirmOrder({ id: 4, confirm_status: 0 });
    expect(fake.sentTo('/api/v2/order/confirm').map((r) => r.data)).toEqual([{ id: 1 }]);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    model.confirmOrder({ id: 5, confirm_status: 0 });
    expect(fake.sentTo('/api/v2/order/confirm')).toHaveLength(2);
  });

  it('a confirmation still on its way past the guard sends nothing more; its refusal frees the button', async () => {
    const { fake, model } = await opened();
    const CONFIRM = '/api/v2/order/confirm';
    let answer: (reply: { statusCode: number; data: unknown }) => void = () => undefined;
    const http = fake.platform.http;
    // The real method is taken, bound to its object, before the spy replaces it; otherwise the
    // fallback below would call the spy itself.
    const real = http.request.bind(http);
    const slow = vi
      .spyOn(http, 'request')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockImplementation(real);
    model.confirmOrder({ id: 1, confirm_status: 0 });
    // 2500 ms is past the guard, so only the unanswered confirmation can be holding the second
    // press back.
    await vi.advanceTimersByTimeAsync(2500);
    model.confirmOrder({ id: 1, confirm_status: 0 });
    expect(slow.mock.calls.filter(([req]) => req.url.includes(CONFIRM))).toHaveLength(1);

    // Code 0 is a refusal. It must release the order as a success would, or its button would stay
    // dead.
    answer({ statusCode: 200, data: { code: 0, info: '测试拒绝' } });
    await vi.advanceTimersByTimeAsync(2500);
    fake.reply(CONFIRM, ok());
    fake.reply(MAP, page([]));
    model.confirmOrder({ id: 1, confirm_status: 0 });
    await tick();
    // The count is 1, not 2: the first confirmation was caught by the spy and never reached the
    // fake's own record.
    expect(fake.sentTo(CONFIRM)).toHaveLength(1);
    expect(fake.lastToast()).toBe('确认成功');
  });

  it('confirming toasts and reloads the waiting list; a confirmed order opens dispatch from the list', async () => {
    const { fake, model, push } = await opened();
    // opened() has already asked for the waiting list, so the reload is measured against this
    // count.
    const before = fake.sentTo(MAP).length;
    fake.reply('/api/v2/order/confirm', ok());
    fake.reply(MAP, page([]));
    model.confirmOrder({ id: 1, confirm_status: '0' });
    await tick();
    expect(fake.lastToast()).toBe('确认成功');
    expect(fake.sentTo(MAP)).toHaveLength(before + 1);

    await vi.advanceTimersByTimeAsync(2000);
    model.confirmOrder({
      id: 8,
      confirm_status: '1',
      address: '武侯区 科华北路&1号',
      theodolitic: '104.07,30.63',
    });
    // The address holds a space and an "&", which would cut the query short unless encoded. The
    // order's theodolitic value travels as lnglat, and the id arrives as text.
    const { path, query } = parseAddress(push.mock.calls[0][0]);
    expect(path).toBe('pages/subPackage/dispatchDriver/dispatchDriver');
    expect(query).toEqual({
      orderId: '8',
      address: '武侯区 科华北路&1号',
      lnglat: '104.07,30.63',
      source: 'list',
    });
  });

  it('a rejection that succeeds reloads the waiting list and closes the sheet', async () => {
    const { fake, model } = await opened();
    const before = fake.sentTo(MAP).length;
    model.openRefuse({ id: 6 });
    expect(model.state).toMatchObject({ orderId: 6, refuseModal: true });
    fake.reply(MAP, page([]));
    model.refuseSuccess();
    // The sheet closes and the reload is sent within the call itself, so neither assertion needs a
    // tick.
    expect(model.state.refuseModal).toBe(false);
    expect(fake.sentTo(MAP)).toHaveLength(before + 1);
  });

  it('the back key moves the app to the background and is consumed', () => {
    const { fake, model } = hall();
    // Returning true is what marks the key as handled.
    expect(model.onBackPress()).toBe(true);
    expect(fake.called('moveToBackground')).toHaveLength(1);
  });
});

describe('order cards', () => {
  // With its flags at 0, each test states only the field it is about.
  const base: OrderRecord = { id: 1, type: 1, grab: 0, is_self: 0, confirm_status: 0 };

  it('an order with is_self 1 offers no "拒单"; confirm_status picks "确认" or "调度"', () => {
    expect(orderCard({ ...base, is_self: 1 }, WAITING).buttons).toEqual({
      grab: false,
      confirm: '确认',
      reject: false,
    });
    expect(orderCard({ ...base, is_self: '0', confirm_status: '1' }, WAITING).buttons).toEqual({
      grab: false,
      confirm: '调度',
      reject: true,
    });
    // The cash tab offers only the grab: confirm is empty and reject false, although this order is
    // unconfirmed and not is_self.
    expect(orderCard({ ...base, grab: 1 }, ONLINE).buttons).toEqual({
      grab: true,
      confirm: '',
      reject: false,
    });
  });

  it('a row drawn again keeps its card; the same row on the other tab, or a new row, gets its own', () => {
    const cardOf = cardsByRow();
    const row: OrderRecord = { ...base, grab: 1 };
    const waiting = cardOf(row, WAITING);
    // toBe compares identity, so an equal but newly made card would fail. The kept entry remembers
    // a single tab, which is why drawing the row on the other tab makes a new card.
    expect(cardOf(row, WAITING)).toBe(waiting);
    expect(cardOf(row, ONLINE)).toEqual(orderCard(row, ONLINE));
    expect(cardOf(row, ONLINE).buttons.grab).toBe(true);
    // A reply brings new records: an order changed on the platform shows as it now is.
    expect(cardOf({ ...row, confirm_status: 1 }, WAITING).buttons.confirm).toBe('调度');
  });

  it('a bare row shows its fallbacks without throwing', () => {
    // The type is text here and still finds its title. An empty range reads "-", and without grab
    // 1 there is no price.
    const card = orderCard({ id: 2, type: '1', range: '', free_service: undefined }, ONLINE);
    expect(card).toMatchObject({
      time: '-',
      title: '拖车',
      range: '距您-km',
      start: { area: '未知', city: '未知' },
      end: { area: '未知', city: '未知' },
      mileage: '',
      price: '',
      requirement: '无',
      remark: '无',
    });
    // Without a type there is no destination block at all (end is null), while the type 1 row
    // above gets one filled with "未知".
    expect(orderCard({ id: 3 }, WAITING)).toMatchObject({
      icon: '',
      title: '',
      end: null,
      requirement: '无',
    });
  });

  // The type decides which flags count: the first two rows both set big_vehicle, full and science,
  // yet read differently, and type 2 ignores science. Each word brings its own trailing comma, the
  // last one included; "无" stands in when nothing applies.
  it.each([
    [{ type: 1, free_service: { science: 1, use_wheels: 0, big_vehicle: '1', full: 1 } }, '地库，五吨板，'],
    [
      { type: 11, free_service: { big_vehicle: 1, one_two: 1, full: 1, science: 1 } },
      '五吨板，一拖二，落地板，',
    ],
    [{ type: 11, free_service: {} }, '无'],
    [{ type: 16, license: 'C1' }, 'C1驾照'],
    [{ type: 2, free_service: { science: 1 } }, '无'],
  ])('requirements of %j read %s', (order, text) => {
    expect(orderCard({ id: 1, ...order }, ONLINE).requirement).toBe(text);
  });

  it('a cash route order shows price, free mileage and the destination; an immediate one "及时到达"', () => {
    const card = orderCard(
      {
        id: 4,
        type: 11,
        grab: 1,
        total_money: '320.00',
        free_service: { mileage: 12 },
        d_area: '双流区',
        is_subscribe: 1,
      },
      ONLINE,
    );
    expect(card).toMatchObject({ price: '￥320.00', mileage: '12km', appoint: '及时到达' });
    expect(card.end).toEqual({ area: '双流区', city: '未知' });
    // A free mileage of "0" shows as nothing, not as "0km", even though it is a non-empty text.
    expect(orderCard({ id: 5, type: 1, free_service: { mileage: '0' } }, ONLINE).mileage).toBe('');
  });
});

describe('load states and self-refresh', () => {
  it('made ahead of its tap, a failed load toasts nothing over the screen in front; its tap shows it and asks again', async () => {
    const { fake, ctx } = makeContext();
    const HALL = '/pages/mainPackage/index/index';
    fake.reply(POSITION, ok([point(1)]));
    fake.reply(MAP, { fail: '网络请求失败，请检查网络' });
    await ctx.nav.prepareTab(HALL);
    await tick();
    // The page stack keeps paths without the leading slash, hence the slice.
    const made = ctx.nav.state.tabs.find((t) => t.path === HALL.slice(1))!;
    const model = made.model as ReturnType<typeof createModel>;
    expect(model.listPhase()).toBe('failed');
    expect(fake.toasts).toEqual([]);

    // A second failure is queued for the tap. Two requests fail in all but just one toast is
    // expected, which tells the silent load from the visible one.
    fake.reply(MAP, { fail: '网络请求失败，请检查网络' });
    await ctx.nav.switchTab(HALL);
    await tick();
    // The tap must bring forward the page made earlier, not build another.
    expect(ctx.nav.current()).toBe(made);
    expect(fake.requests.filter((r) => r.url.endsWith(MAP))).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求失败，请检查网络']);
  });

  it('a failed first load shows the failure, not "no data"; tabs still switch; "重新加载" recovers', async () => {
    const { fake, model } = hall();
    fake.reply(MAP, { fail: 'timeout' });
    model.onLoad();
    model.onShow();
    await tick();
    expect(model.listPhase()).toBe('failed');
    // The line shows fixed words for the user, not the transport's "timeout".
    expect(model.listReason()).toBe('加载失败，请检查网络后重试');
    // The flag has to fall after a failure too, since changeTab refuses while it is set and the
    // user would be stuck on this tab.
    expect(model.state.listLoading).toBe(false);
    fake.reply(MAP, page([{ id: 4 }]));
    model.reload();
    expect(model.listPhase()).toBe('loading');
    await tick();
    expect(model.listPhase()).toBe('loaded');
    expect(model.state.list).toEqual([{ id: 4 }]);
    fake.reply(POOL, page([]));
    model.changeTab(ONLINE);
    await tick();
    // An answered list without rows is "empty", kept apart from "failed" so that a lost connection
    // is not shown as having no orders.
    expect(model.listPhase()).toBe('empty');
  });

  it('refreshes the shown list every 30 s while shown, never while hidden; a failure keeps the rows', async () => {
    const { fake, model } = await opened(undefined, [{ id: 1 }]);
    const asked = () => fake.sentTo(MAP).length;
    const before = asked();
    fake.reply(MAP, page([{ id: 1 }, { id: 2 }]));
    await vi.advanceTimersByTimeAsync(30000);
    expect(asked()).toBe(before + 1);
    expect(model.state.list).toHaveLength(2);
    expect(model.refreshLine()).toMatch(/^更新于 \d\d:\d\d$/);
    fake.reply(MAP, { fail: 'timeout' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(model.state.list).toHaveLength(2);
    expect(model.listPhase()).toBe('loaded');
    // After a failed refresh the line gives the time of the rows still on screen, so old content
    // is not taken for new.
    expect(model.refreshLine()).toMatch(/^更新失败，显示的是 \d\d:\d\d 的内容$/);
    model.onHide();
    await vi.advanceTimersByTimeAsync(90000);
    // 90 s would hold three more refreshes; the count stays at the two made while the hall was
    // shown.
    expect(asked()).toBe(before + 2);
  });

  it('a new-order message refreshes the shown list at once', async () => {
    const { fake, ctx, model } = await opened(undefined, [{ id: 1 }]);
    const before = fake.sentTo(MAP).length;
    fake.reply(MAP, page([{ id: 1 }, { id: 7 }]));
    ctx.events.emit('push_message', { notificationContent: '新订单' } as never);
    // The clock does not move, so the new request can only come from the message and not from the
    // 30 s refresh.
    await tick();
    expect(fake.sentTo(MAP)).toHaveLength(before + 1);
    expect(model.state.list).toHaveLength(2);
  });
});

describe('the requests sent at the tap', () => {
  /** The hall opened by a tap: its first requests leave before the model, which adopts them. */
  async function openedAtTap(...lists: FakeAnswer[]) {
    // hall() is not used because it builds the model without an opening; here both replies must be
    // queued before the requests leave.
    const { fake, ctx } = makeContext();
    fake.reply(POSITION, ok([point(1)]));
    fake.reply(MAP, ...lists);
    const model = createModel(
      ctx,
      startOpening(() => hallFirst(ctx)),
    );
    model.onLoad();
    model.onShow();
    await tick();
    return { fake, model };
  }

  it('are the ones the hall shows: one points and one list request for its load and display', async () => {
    const { fake, model } = await openedAtTap(page([{ id: 9 }]));
    // One request each: a 2 would mean that the model asked again instead of taking over the ones
    // already sent.
    expect([fake.sentTo(POSITION).length, fake.sentTo(MAP).length]).toEqual([1, 1]);
    expect(model.state.list).toEqual([{ id: 9 }]);
    expect(model.state.poiInfo).toEqual(point(1));
  });

  it('a list not answered shows the failure, and "重新加载" asks again', async () => {
    const { fake, model } = await openedAtTap({ fail: 'timeout' }, page([{ id: 4 }]));
    // The second answer is already queued, but the failure stands until reload() is called;
    // nothing asks again by itself here.
    expect(model.listPhase()).toBe('failed');
    model.reload();
    await tick();
    expect(model.state.list).toEqual([{ id: 4 }]);
    expect(fake.sentTo(MAP)).toHaveLength(2);
  });
});
