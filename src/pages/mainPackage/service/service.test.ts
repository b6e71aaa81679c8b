/*
 * Exercises the in-service order list through its page model, with a fake platform answering the
 * requests and fake timers driving the clock. Most cases queue replies, load the page, advance the
 * timers so that the replies land, and then compare the state with the requests sent. They cover
 * titles, paging, taking an order back, reassigning, card texts, load failures and the periodic
 * refresh. Replies must be queued before the call that sends the request they answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../../../test/support';
import { parseAddress } from '@/navigation/address';
import type { OrderRecord } from '@/api/types';
import { cateTitle, createModel, serviceCard } from './service';

const LIST = '/api/v2/order/center';
const RENEW = '/api/order/renew';
/**
 * `total` equals the rows of this one page, so a case that needs a larger total builds its reply
 * by hand.
 */
const page = (...rows: Partial<OrderRecord>[]) => ok({ data: rows, total: rows.length });
/**
 * Ten rows fill one page at the list's limit of 10: tens(11) has the ids 11 to 20.
 */
const tens = (from: number) => Array.from({ length: 10 }, (_, i) => ({ id: from + i }));

// The refresh period is 30 s, so real time would make these cases slow; advancing by 0 ms is
// enough to let pending replies settle.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Loads a page model with its list replies queued in sending order. The replies and the title spy
 * have to be in place before onLoad, which sets the title and sends the first request at once.
 * onShow is left to the caller.
 */
function open(cate?: string, ...pages: ReturnType<typeof page>[]) {
  const { fake, ctx } = makeContext();
  fake.reply(LIST, ...pages);
  const model = createModel(ctx);
  const titles: string[] = [];
  vi.spyOn(ctx.nav, 'setTitle').mockImplementation((t) => void titles.push(t));
  const push = vi.spyOn(ctx.nav, 'push').mockResolvedValue();
  model.onLoad(cate === undefined ? {} : { cate });
  return { fake, ctx, model, titles, push };
}

describe('the in-service list', () => {
  // An unknown category falls back to the default title. 'toString' is among them because a lookup
  // on a plain object would find the inherited method, while the Map finds nothing.
  it.each([
    ['service', '服务中'],
    ['accept_timeout', '接单超时'],
    ['arrive_timeout', '到达超时'],
    ['finish_timeout', '完成超时'],
    ['send_timeout', '服务中'],
    ['toString', '服务中'],
    [undefined, '服务中'],
  ])('cate %j gives the title %j', (cate, title) => {
    expect(cateTitle(cate)).toBe(title);
    // The undefined row checks the function alone; the others also go through onLoad, which must
    // set the title exactly once.
    if (cate !== undefined) expect(open(cate).titles).toEqual([title]);
  });

  it('every request carries the category; the spinner shows until the first reply', async () => {
    const { fake, model } = open('arrive_timeout', page(...tens(1)), page({ id: 11 }), page({ id: 1 }));
    expect(model.list.showSpinner()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.list.showSpinner()).toBe(false);
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    model.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(0);
    // Load-more and pull-down take the category from the state, not from a new query, so it has to
    // appear in all three requests.
    expect(fake.sentTo(LIST).map((r) => r.data)).toEqual([
      { page: 1, limit: 10, act: '', cate: 'arrive_timeout' },
      { page: 2, limit: 10, act: '', cate: 'arrive_timeout' },
      { page: 1, limit: 10, act: '', cate: 'arrive_timeout' },
    ]);
    // The pull-down replaces the eleven rows loaded before it instead of adding to them.
    expect(model.state.list.map((o) => o.id)).toEqual([1]);
  });

  it('"收回" then "是" takes the order back and reloads page 1, dropping rows of earlier load-mores', async () => {
    const { fake, model } = open('service', page(...tens(1)), page({ id: 11 }), page(...tens(21)));
    await vi.advanceTimersByTimeAsync(0);
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.list).toHaveLength(11);
    // Queued for a different path, so it does not use up the third list reply, which is meant for
    // the reload.
    fake.reply(RENEW, ok(null, '收回成功'));
    model.caseBack(model.state.list[0]);
    expect(model.state.caseBackModal).toBe(true);
    model.affirmBack();
    // Checked before the timers advance: the dialog closes on the tap, not on the reply.
    expect(model.state.caseBackModal).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(RENEW)[0].data).toEqual({ id: 1 });
    expect(fake.lastToast()).toBe('收回成功');
    expect(fake.sentTo(LIST).at(-1)?.data).toMatchObject({ page: 1 });
    // Ids 21 to 30 alone remain; a leftover 11 would mean the reload had merged into the old rows.
    expect(model.state.list.map((o) => o.id)).toEqual(tens(21).map((o) => o.id));
  });

  it('a refused take-back keeps the order and reloads nothing; "否" only hides the dialog', async () => {
    const { fake, model } = open('service', page({ id: 5 }));
    await vi.advanceTimersByTimeAsync(0);
    model.caseBack(model.state.list[0]);
    model.cancelBack();
    expect([model.state.caseBackModal, fake.sentTo(RENEW)]).toEqual([false, []]);
    // A `code` of 0 is a refusal even with HTTP status 200; its `info` is what the user reads, and
    // no reload follows.
    fake.reply(RENEW, { statusCode: 200, data: { code: 0, info: '订单当前状态不能收回' } });
    model.caseBack(model.state.list[0]);
    model.affirmBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.lastToast()).toBe('订单当前状态不能收回');
    expect(fake.sentTo(LIST)).toHaveLength(1);
    expect(model.state.list.map((o) => o.id)).toEqual([5]);
  });

  it('a take-back on its way is not sent again from the reopened dialog; once refused it can be', async () => {
    const { fake, model } = open('service', page({ id: 5 }));
    await vi.advanceTimersByTimeAsync(0);
    // This exchange stays open, so the guard stays busy: the second caseBack does not reopen the
    // dialog, and affirmBack, called regardless, is turned away too.
    fake.reply(RENEW, 'silence');
    model.caseBack(model.state.list[0]);
    model.affirmBack();
    model.caseBack(model.state.list[0]);
    model.affirmBack();
    expect(model.state.caseBackModal).toBe(false);
    expect(fake.sentTo(RENEW)).toHaveLength(1);

    // The first model's guard is still held, so the retry after a refusal needs a model of its
    // own.
    const other = open('service', page({ id: 6 }));
    await vi.advanceTimersByTimeAsync(0);
    other.fake.reply(RENEW, { statusCode: 200, data: { code: 0, info: '测试拒绝' } }, ok(null, '收回成功'));
    other.model.caseBack(other.model.state.list[0]);
    other.model.affirmBack();
    await vi.advanceTimersByTimeAsync(0);
    other.model.caseBack(other.model.state.list[0]);
    other.model.affirmBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(other.fake.sentTo(RENEW)).toHaveLength(2);
    expect(other.fake.lastToast()).toBe('收回成功');
  });

  it('"改派" opens dispatch with the order, its technician, address and position; a card opens the detail once', async () => {
    const { model, push } = open('service');
    const order = {
      id: 7,
      driver_id: 3,
      address: '春熙路 & 总府路',
      theodolitic: '104.07,30.65',
    } as OrderRecord;
    model.reassign(order);
    // Parsing the address back shows that the space and the & inside the street text survive
    // encoding; the ids come back as strings.
    expect(parseAddress(push.mock.calls[0][0])).toEqual({
      path: 'pages/subPackage/dispatchDriver/dispatchDriver',
      query: {
        orderId: '7',
        driver_id: '3',
        address: '春熙路 & 总府路',
        lnglat: '104.07,30.65',
        source: 'transfer',
      },
    });
    // Two taps with no time between them: the second must be swallowed by the click lock kept in
    // the state.
    model.openOrder(order);
    model.openOrder(order);
    // The first push was the dispatch page, so it is skipped here.
    expect(push.mock.calls.slice(1).map((c) => c[0])).toEqual([
      '/pages/subPackage/orderDetail/orderDetail?id=7',
    ]);
  });
});

describe('a card', () => {
  // The requirement depends on the order type as well as the flags: `science` adds a text to a tow
  // but none to a jump start. The trailing comma is part of the expected text.
  it.each([
    ['tow with garage and dollies', { type: 1, free_service: { science: 1, use_wheels: 1 } }, '地库，辅轮，'],
    ['tow without free_service', { type: 1 }, '无'],
    ['designated driver', { type: 16, license: 'C1' }, 'C1驾照'],
    ['carrier', { type: 11, free_service: { big_vehicle: 1, full: 1 } }, '五吨板，落地板，'],
    ['jump start', { type: 2, free_service: { science: 1 } }, '无'],
  ])('%s: "要求：" %s', (_n, order, requirement) => {
    expect(serviceCard({ id: 1, ...order } as OrderRecord).requirement).toBe(requirement);
  });

  it.each([
    [23, false],
    [12, true],
    [24, true],
  ])('status %s offers "改派": %s', (status, reassign) => {
    expect(serviceCard({ id: 1, status } as OrderRecord).reassign).toBe(reassign);
  });

  it('reads "未知" for missing places, the mileage only on route types, "及时到达" and "无" remarks', () => {
    const card = serviceCard({
      id: 1,
      type: 1,
      is_subscribe: 1,
      free_service: { mileage: 12 },
    } as OrderRecord);
    expect(card).toMatchObject({
      start: { area: '未知', city: '未知' },
      end: { area: '未知', city: '未知' },
      mileage: '12km',
      appoint: '及时到达',
      remark: '无',
    });
    // Type 2 has no destination, so `end` is null and the mileage stays blank although the order
    // carries one.
    expect(serviceCard({ id: 1, type: 2, free_service: { mileage: 12 } } as OrderRecord)).toMatchObject({
      end: null,
      mileage: '',
    });
  });
});

describe('load states, names, clocks and self-refresh', () => {
  const ROSTER = '/api/driver/list';
  // In seconds, like the orders' `depart_time`; the platform clock runs in milliseconds, hence the
  // factor of 1000 below.
  const NOW = 1_700_000_000;

  it('a failed first load shows the failure, not "暂无数据"; "重新加载" recovers', async () => {
    const { fake, model } = open('', { fail: 'timeout' } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.list.loadState()).toBe('failed');
    // A failed load also leaves the list empty, so the two states have to be told apart.
    expect(model.list.showEmpty()).toBe(false);
    fake.reply(LIST, page({ id: 1 }));
    model.reload();
    // Read before the timers advance, to catch the state between the tap and the reply.
    expect(model.list.loadState()).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(model.list.loadState()).toBe('loaded');
  });

  it('"收回" on another card while a take-back is on its way says "请稍候" and sends nothing', async () => {
    const { fake, model } = open('', page({ id: 1 }, { id: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    fake.reply(RENEW, 'silence');
    model.caseBack({ id: 1 });
    model.affirmBack();
    model.caseBack({ id: 2 });
    expect(fake.lastToast()).toBe('请稍候');
    // caseBack returns before it stores the id or opens the dialog, so order 2 does not take the
    // place of order 1.
    expect(model.state.caseBackModal).toBe(false);
    expect(fake.sentTo(RENEW)).toHaveLength(1);
  });

  it('each card names its technician from the roster and turns its clock to danger past the time-out', async () => {
    // Built without the helper, because the clock must be set before the model reads it and the
    // roster reply queued before onLoad asks for it.
    const { fake, ctx } = makeContext();
    fake.setNow(NOW * 1000);
    fake.reply(ROSTER, ok({ data: [{ id: 5, name: '李师傅', license: '川A12345' }], total: 1 }));
    fake.reply(LIST, page());
    const model = createModel(ctx);
    model.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    const fresh = { id: 1, driver_id: 5, status: 22, depart_time: NOW - 10 * 60 };
    // 70 minutes have passed, against 10 for the other order, and technician 9 is not in the
    // roster, so the name is empty.
    const late = { id: 2, driver_id: '9', status: 22, depart_time: NOW - 70 * 60 };
    expect(model.holding(fresh)).toMatchObject({
      name: '李师傅',
      clock: { text: '已接单10分钟', overdue: false },
      color: 'var(--lm-text-3)',
    });
    expect(model.holding(late)).toMatchObject({
      name: '',
      clock: { overdue: true },
      color: 'var(--lm-danger)',
    });
  });

  it('refreshes every row shown every 30 s while shown; a failed refresh keeps them', async () => {
    // A total of 20 over two pages of ten, so there is a second page to load.
    const { fake, model } = open('', ok({ data: tens(1), total: 20 }), ok({ data: tens(11), total: 20 }));
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    model.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.list).toHaveLength(20);
    // The first reply serves the refresh at 30 s, the second fails the one at 60 s.
    fake.reply(LIST, ok({ data: [...tens(1), ...tens(11)], total: 20 }), { fail: 'timeout' });
    await vi.advanceTimersByTimeAsync(30000);
    // 20 rows at 10 a page make 2 pages, so a single request for page 1 with limit 20 covers all
    // of them.
    expect(fake.sentTo(LIST)[2].data).toMatchObject({ page: 1, limit: 20 });
    expect(model.state.list).toHaveLength(20);
    expect(model.refreshLine()).toMatch(/^更新于/);
    await vi.advanceTimersByTimeAsync(30000);
    expect(model.state.list).toHaveLength(20);
    expect(model.list.loadState()).toBe('loaded');
    expect(model.refreshLine()).toMatch(/^更新失败，显示的是/);
    model.onHide();
    // Four refresh periods pass while hidden, yet the count stays at 4: two page loads and two
    // refreshes.
    await vi.advanceTimersByTimeAsync(120000);
    expect(fake.sentTo(LIST)).toHaveLength(4);
  });
});
