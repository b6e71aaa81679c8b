/*
 * Drives the month-filtered order list through a fake platform: cases queue replies by URL, call
 * the model as the screen would, flush, then read `state` or the requests sent. `open` does the
 * shared start, from setting the clock to the first page, and the tab, month and paging cases go
 * on from the model it returns. A wanted reply is queued before the call that needs it, because a
 * tab change or a search sends its request at once. Checks of month ends, status words and card
 * text can call the exported helpers directly, without a model.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, makeContext, ok } from '../../../../test/support';
import { filterStatus } from '@/config/filters';
import { onlineRow } from '@/components/pagedList';
import { CASH_TAB, createModel, monthFields, monthLastDay, orderCard, readMonth } from './myOrder';

const CONTRACT = '/api/order/list';
const CASH = '/api/v2/order/online';
const page = (...rows: unknown[]) => ok({ data: rows, total: rows.length });
/**
 * Ids run upward from `from`, so `rows(10, 11)` holds ids 11 to 20 and follows `rows(10)` without
 * overlap.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, no: `N${from + i}` }));

/** The screen opened on `day` (local time), its first request answered by `first`. */
async function open(day: Date, first: unknown = page()) {
  const { fake, ctx } = makeContext();
  // The clock is set first because `createModel` and `onLoad` both take their month from
  // `platform.now()`.
  fake.setNow(day.getTime());
  // 'silence' queues no reply for the first request, which keeps `listLoading` true for the case
  // that taps a tab during the load.
  if (first !== 'silence') fake.reply(CONTRACT, first as never);
  const model = createModel(ctx);
  model.onLoad();
  await flush();
  return { fake, ctx, model };
}

describe('month ends by the calendar', () => {
  // The century years separate the full leap rule from a plain division by four: 2000 divides by
  // 400 and has 29 days, 2100 does not and has 28. December checks the step over the year end,
  // where `new Date(2026, 12, 0)` is still 31 December 2026.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2026, 4, 30],
    [2026, 11, 30],
    [2026, 1, 31],
    [2026, 12, 31],
  ])('%i-%i ends on day %i', (year, month, last) => {
    expect(monthLastDay(year, month)).toBe(last);
    expect(monthFields(year, month).end_time).toBe(`${year}-${String(month).padStart(2, '0')}-${last}`);
  });

  it('opened in February of a leap year asks for the whole of that February', async () => {
    // `Date` counts months from 0, so 1 is February; the model adds 1 before it builds '2024-02'.
    const { fake, model } = await open(new Date(2024, 1, 10, 9, 30));
    expect(model.state.time_value).toBe('2024-02');
    // `toEqual` pins the whole payload. `status` is not among the fields the model builds, so it
    // must be added further down, by the order API call.
    expect(fake.sentTo(CONTRACT)[0].data).toEqual({
      page: 1,
      limit: 10,
      status: '4,34,6,5',
      keyword: '',
      start_time: '2024-02-01',
      end_time: '2024-02-29',
    });
  });
});

describe('the cash tab words completion with the rating', () => {
  // Status 4 and 34 read alike, while 6 has its own word. The string '0' must count as unrated
  // just as the number does, although it is truthy in JavaScript.
  it.each([
    [4, 0, '完成（待评价）'],
    [4, 5, '完成（已评价）'],
    [34, '0', '完成（待评价）'],
    [34, 3, '完成（已评价）'],
    [6, 0, '空驶（待评价）'],
    [6, 4, '空驶（已评价）'],
  ])('status %s with rate_value %s reads %s', (status, rate_value, words) => {
    expect(filterStatus(onlineRow({ status, rate_value }))).toBe(words);
  });

  it('cash rows are merged as grab orders rated by their rate_value, with their amount', async () => {
    const { fake, model } = await open(new Date(2026, 4, 15), page(...rows(2)));
    fake.reply(CASH, page({ id: 9, no: 'C9', status: 4, rate_value: 5, money: '168.00', type: 2 }));
    model.changeTab(CASH_TAB);
    // Checked before the flush: `changeTab` empties the list in the same call, so contract rows
    // are not shown under the cash tab while its reply is awaited.
    expect(model.state.list).toEqual([]);
    expect(model.state.listStatus).toBe('loading');
    await flush();
    expect(model.state.list[0]).toMatchObject({ grab: 1, rate: 5 });
    expect(model.card(model.state.list[0])).toMatchObject({ status: '完成（已评价）', money: '￥168.00' });
  });
});

describe('tabs, search and the month', () => {
  it('a tab tap while the first page is loading does nothing', async () => {
    const { fake, model } = await open(new Date(2026, 4, 15), 'silence');
    model.changeTab(CASH_TAB);
    expect(model.state.tabIndex).toBe(1);
    expect(fake.sentTo(CASH)).toHaveLength(0);
  });

  it('a plate search on the cash tab goes to the cash list with the chosen month', async () => {
    const { fake, model } = await open(new Date(2026, 4, 15));
    // Two replies, one for the load that `changeTab` starts and one for the search, which is why
    // the search is read at index 1.
    fake.reply(CASH, page(), page());
    model.changeTab(CASH_TAB);
    await flush();
    model.setKeyword('川A12345');
    void model.search();
    await flush();
    expect(fake.sentTo(CASH)[1].data).toMatchObject({
      keyword: '川A12345',
      start_time: '2026-05-01',
      end_time: '2026-05-31',
    });
  });

  it('confirming a month loads the current tab for it; closing the picker changes nothing', async () => {
    const { fake, model } = await open(new Date(2026, 2, 3), page(...rows(3)));
    model.openTime();
    // `openTime` copies `start_time`, a full date; `pickerValue` splits it at the dashes and drops
    // the day, so '2026-03-01' becomes the two columns '2026' and '03'.
    expect(model.state).toMatchObject({ check_time: true, defaultTime: '2026-03-01' });
    expect(model.pickerValue()).toEqual(['2026', '03']);
    model.closeTime();
    expect(model.state).toMatchObject({ check_time: false, time_value: '2026-03' });
    expect(model.state.list).toHaveLength(3);

    fake.reply(CONTRACT, page({ id: 40, no: 'FEB' }));
    model.openTime();
    model.confirmTime(['2026', '02']);
    await flush();
    // The picked '02' is read as the number 2 and padded again by `monthFields`; 2026 is no leap
    // year, hence the 28th.
    expect(model.state).toMatchObject({ check_time: false, time_value: '2026-02', end_time: '2026-02-28' });
    expect(fake.sentTo(CONTRACT)[1].data).toMatchObject({ start_time: '2026-02-01', end_time: '2026-02-28' });
    expect(model.state.list.map((o) => o.no)).toEqual(['FEB']);
  });

  // The clock stands in 2026, so 2027 is past the last year offered, and 2015 is before
  // `FIRST_YEAR`. A single column fails the length check, 'x' turns into NaN, and `undefined` is
  // no array.
  it.each([
    ['before 2016', ['2015', '12']],
    ['after this year', ['2027', '01']],
    ['no month', ['2026']],
    ['not numbers', ['x', 'y']],
    ['nothing', undefined],
  ])('a picker answer %s keeps the month and asks for nothing', async (_what, values) => {
    const { fake, model } = await open(new Date(2026, 2, 3));
    model.openTime();
    model.confirmTime(values);
    expect(model.state.time_value).toBe('2026-03');
    // The one request is the one from `onLoad`; `confirmTime` returns before `setMonth` and
    // `search` when `readMonth` gives null.
    expect(fake.sentTo(CONTRACT)).toHaveLength(1);
    expect(readMonth(values, 2026)).toBeNull();
  });
});

describe('paging and bad replies', () => {
  it('sets listLoading before a load-more and lets one load-more out at a time', async () => {
    const { fake, model } = await open(new Date(2026, 4, 15), page(...rows(10)));
    expect(model.state.listLoading).toBe(false);
    model.onReachBottom();
    // No flush between the two calls, so the first load-more is still out when the second arrives
    // and must be dropped.
    model.onReachBottom();
    expect(model.state).toMatchObject({ listLoading: true, listStatus: 'loading' });
    expect(fake.sentTo(CONTRACT).map((r) => r.data?.page)).toEqual([1, 2]);
    expect(model.showFooter()).toBe(true);
  });

  // In the last case the good row with id 1 comes first, yet the whole page is refused: `checked`
  // throws on the null, and nothing of that page may reach the list.
  it.each([
    ['no data', ok(null)],
    ['rows that are no list', ok({ data: 'x' })],
    ['a row that is no record', ok({ data: [{ id: 1 }, null] })],
  ])('a reply with %s keeps the rows and opens the guard', async (_what, reply) => {
    const { fake, model } = await open(new Date(2026, 4, 15), page(...rows(3)));
    fake.reply(CONTRACT, reply);
    void model.search();
    await flush();
    expect(model.state.list.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(model.state).toMatchObject({ listLoading: false, loadMorePageActive: true });
  });

  it('a late reply of the tab the user left is not merged into the other tab', async () => {
    const { fake, model } = await open(new Date(2026, 4, 15), page(...rows(10)));
    // `late` hands out a promise that stays open until `answer` is called, which lets the case
    // decide when the page 2 reply lands.
    let answer!: (v: unknown) => void;
    const late = vi.fn(() => new Promise((r) => (answer = r)));
    fake.reply(CONTRACT, page(...rows(10)));
    // A pull-down and a load-more overlap; the pull-down's reply lets the tab change.
    vi.spyOn(fake.platform.http, 'request').mockImplementationOnce(late as never);
    model.onReachBottom();
    void model.search();
    await flush();
    fake.reply(CASH, page({ id: 99, status: 4, rate_value: 0 }));
    model.changeTab(CASH_TAB);
    await flush();
    // The contract reply lands with `tabIndex` on the cash tab, so `forTab` swaps it for a promise
    // that does not settle, and ids 11 to 20 are not added behind 99.
    answer(page(...rows(10, 11)));
    await flush();
    expect(model.state.list.map((o) => o.id)).toEqual([99]);
  });

  it('an empty month shows the empty view and no footer', async () => {
    const { model } = await open(new Date(2026, 4, 15));
    expect(model.showEmpty()).toBe(true);
    expect(model.showFooter()).toBe(false);
    expect(model.showSpinner()).toBe(false);
  });
});

describe('cards', () => {
  const base = { id: 5, no: 'LM1', status: 4, money: 80, car_no: '川A1', address: '春熙路', create_time: 0 };

  // Types 1 and 11 have a destination line and fall back to '-'; type 2 gets an empty line even
  // though a destination is given.
  it.each([
    ['a jump start has no destination line', { type: 2, destination: '天府广场' }, ''],
    ['a tow shows its destination', { type: 1, destination: '天府广场' }, '目的地：天府广场'],
    ['a tow without one shows "-"', { type: 1, destination: '' }, '目的地：-'],
    ['a car carrier without one shows "-"', { type: 11 }, '目的地：-'],
  ])('%s', (_what, extra, line) => {
    expect(orderCard({ ...base, ...extra }, 1).destination).toBe(line);
  });

  it('shows the amount only on the cash tab and labels every line', () => {
    const card = orderCard({ ...base, type: 2 }, 1);
    expect(card).toMatchObject({
      no: '订单号 LM1',
      type: '订单类型：搭电',
      money: '',
      car: '车辆信息：川A1',
      address: '救援地：春熙路',
      time: '-',
    });
    // The same order with the same amount: the tab passed in decides whether the money is shown.
    expect(orderCard({ ...base, type: 2 }, CASH_TAB).money).toBe('￥80');
  });

  it('a tap opens the order detail with the order id', async () => {
    const { ctx, model } = await open(new Date(2026, 4, 15));
    const push = vi.spyOn(ctx.nav, 'push').mockResolvedValue();
    model.openOrder({ id: 42 });
    expect(push).toHaveBeenCalledWith('/pages/subPackage/orderDetail/orderDetail?id=42');
  });
});

describe('a failed load', () => {
  it('shows the failure, not "暂无数据"; the other tab still opens; "重新加载" recovers', async () => {
    const { fake, model } = await open(new Date(2026, 4, 10), { fail: 'timeout' });
    expect(model.loadState()).toBe('failed');
    expect(model.showEmpty()).toBe(false);
    fake.reply(CASH, page(...rows(2)));
    // The failed load must have cleared `listLoading`, or this tab change would be ignored.
    model.changeTab(CASH_TAB);
    await flush();
    expect(model.loadState()).toBe('loaded');
    fake.reply(CONTRACT, page(...rows(3)));
    model.changeTab(1);
    await flush();
    expect(model.state.list).toHaveLength(3);
  });

  it('a failed load-more offers "加载失败，点击重试" and loads the same page again on a tap', async () => {
    const { fake, model } = await open(new Date(2026, 4, 10), page(...rows(10)));
    fake.reply(CONTRACT, { fail: 'timeout' }, page(...rows(4, 11)));
    model.loadMore();
    await flush();
    expect(model.footerText()).toBe('加载失败，点击重试');
    void model.paged().retryMore();
    await flush();
    // The retry repeats page 2 rather than moving on to 3, so no rows are skipped: 10 from page 1
    // and 4 from the repeated page make 14.
    expect(fake.sentTo(CONTRACT).map((r) => r.data?.page)).toEqual([1, 2, 2]);
    expect(model.state.list).toHaveLength(14);
  });
});
