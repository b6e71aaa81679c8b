// Enterprise orders against the sandbox: the month's finished orders in both tabs as the
// platform holds them, another month from the picker, a search by order number, paging, and
// a card opening the order detail.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { OrderRecord, Page as Paged } from '../src/api/types.ts';
import { seriousViolations } from './a11y.ts';
import { PAGES, addressOf, onPage, screenshot, seeText, until, useJourney } from './harness';

/**
 * `rate_value` is added here because the cash tab's expected wording is worked out from it.
 */
type Listed = Paged<OrderRecord & { rate_value?: number }>;

/**
 * Pads to two digits, so March is "03", as both the `YYYY-MM` values and the picker's month items
 * need.
 */
const two = (n: number) => String(n).padStart(2, '0');
/** The month `back` months before `year`-`month`, with its first and last day. */
function monthOf(year: number, month: number, back = 0) {
  // Date months count from 0 and roll over the year: year 2025, month 1, back 1 gives index -1,
  // which is December 2024. A month of 13 likewise becomes January of the next year.
  const d = new Date(year, month - 1 - back, 1);
  const y = d.getFullYear();
  const m = d.getMonth() + 1;
  // `m` counts from 1, so as a Date index it means the following month, whose day 0 is this
  // month's last day: 2024 and 2 give 29.
  const last = new Date(y, m, 0).getDate();
  return { y, m, value: `${y}-${two(m)}`, start: `${y}-${two(m)}-01`, end: `${y}-${two(m)}-${two(last)}` };
}

describe('enterprise orders', () => {
  const j = useJourney();

  // Asks the platform directly for what a tab should show. Only the first ten orders come back in
  // `data`, while `total` is compared with the full list.
  async function listed(
    path: '/order/list' | '/v2/order/online',
    month: { start: string; end: string },
    keyword = '',
  ) {
    const token = await j.platform.token();
    return (
      await j.platform.api<Listed>(
        'GET',
        path,
        { page: 1, limit: 10, status: '4,34,6,5', keyword, start_time: month.start, end_time: month.end },
        token,
      )
    ).data;
  }

  const cards = (screen: Locator) => screen.locator('.card');
  async function cardNos(screen: Locator): Promise<string[]> {
    return (await cards(screen).locator('.card__no').allInnerTexts()).map((t) => t.replace(/^订单号\s*/, ''));
  }
  // Compares numbers and order exactly, so cards left from another tab, month or search keep it
  // waiting until the list has been replaced.
  async function showsNos(screen: Locator, nos: string[]): Promise<void> {
    await until(
      `the cards ${nos.join(', ')}`,
      async () => JSON.stringify(await cardNos(screen)) === JSON.stringify(nos),
    );
  }

  async function openFromDashboard(page: Page): Promise<Locator> {
    const board = await onPage(page, PAGES.databoard);
    await board.getByRole('button', { name: /已完成/ }).click();
    return onPage(page, PAGES.myOrder);
  }

  // An audit sees only the current state, so it is repeated after each change of tab or opened
  // sheet.
  async function expectAccessible(page: Page): Promise<void> {
    expect(await seriousViolations(page)).toEqual([]);
  }

  it('opens on this month with both tabs, the cash tab wording each rating as the platform holds it', async () => {
    const { page } = await j.phone({ session: true });
    const screen = await openFromDashboard(page);
    const shown = (await screen.locator('.month__text').innerText()).trim();
    expect(shown).toMatch(/^\d{4}-\d{2}$/);
    const [y, m] = shown.split('-').map(Number);
    const month = monthOf(y, m);
    const now = new Date();
    // The current month or the next one by the test's clock is accepted; the queries below use the
    // month shown, so they fit either.
    expect([
      monthOf(now.getFullYear(), now.getMonth() + 1).value,
      monthOf(now.getFullYear(), now.getMonth() + 2).value,
    ]).toContain(shown);

    const contract = await listed('/order/list', month);
    // More than one page of ten is needed, or the scroll below would have nothing to load.
    expect(contract.total).toBeGreaterThan(10);
    await showsNos(
      screen,
      contract.data.map((o) => String(o.no)),
    );
    await expect(screen.getByRole('tab', { name: '签约' }).getAttribute('aria-selected')).resolves.toBe(
      'true',
    );
    await seeText(screen, '上拉加载更多');
    await expectAccessible(page);
    await screenshot(page, 'my-order-contract');

    // The second page comes when the list is scrolled to its end.
    await screen.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // With 14 orders, for example, the list goes from 10 cards to 14.
    await until('the second page', async () => (await cards(screen).count()) === contract.total);

    const cash = await listed('/v2/order/online', month);
    await screen.getByRole('tab', { name: '现金' }).click();
    await showsNos(
      screen,
      cash.data.map((o) => String(o.no)),
    );
    const statuses = await cards(screen).locator('.card__status').allInnerTexts();
    const words = cash.data.map((o) => {
      // Zero means not rated; `Number` treats 0 and "0" alike.
      const rated = Number(o.rate_value) !== 0;
      if ([4, 34].includes(Number(o.status))) return rated ? '完成（已评价）' : '完成（待评价）';
      if (Number(o.status) === 6) return rated ? '空驶（已评价）' : '空驶（待评价）';
      // Other statuses, such as the requested 5, have no expected wording and are skipped below.
      return null;
    });
    // Cards and `cash.data` are already known to be in the same order, so the index pairs them.
    statuses.forEach((text, i) => {
      if (words[i]) expect(text).toBe(words[i]);
    });
    // Both wordings must occur, so the loop above cannot pass on skipped or one-sided data.
    expect(statuses).toContain('完成（已评价）');
    expect(statuses).toContain('完成（待评价）');
    const money = await cards(screen).first().innerText();
    expect(money).toContain(`￥${cash.data[0].money}`);
    await expectAccessible(page);
    await screenshot(page, 'my-order-cash');
  });

  it('lists last month from the picker, narrows it to one order by its number and opens it', async () => {
    const { page } = await j.phone({ session: true });
    const screen = await openFromDashboard(page);
    const [y, m] = (await screen.locator('.month__text').innerText()).trim().split('-').map(Number);
    await showsNos(
      screen,
      (await listed('/order/list', monthOf(y, m))).data.map((o) => String(o.no)),
    );

    // Counted back from the month shown, so from January the year column has to change too.
    const last = monthOf(y, m, 1);
    const lastOrders = await listed('/order/list', last);
    expect(lastOrders.total).toBeGreaterThan(0);
    await screen.locator('.month').click();
    const picker = page.locator('.month-sheet').filter({ visible: true });
    await picker.waitFor();
    // The sheet slides in; the audit reads its colours once it stands still.
    await until(
      'the sheet in place',
      async () => (await picker.getAttribute('class'))?.includes('-enter-') === false,
    );
    await expectAccessible(page);
    await screenshot(page, 'my-order-picker');
    const columns = picker.locator('.van-picker-column');
    await columns
      .nth(0)
      .locator('.van-picker-column__item')
      .filter({ hasText: String(last.y) })
      .click();
    // The padded text matters: "1" would also match 10, 11 and 12, while "01" matches one month.
    await columns
      .nth(1)
      .locator('.van-picker-column__item')
      .filter({ hasText: two(last.m) })
      .click();
    await picker.getByRole('button', { name: '确认' }).click();
    await until(
      'the month in the header',
      async () => (await screen.locator('.month__text').innerText()).trim() === last.value,
    );
    await showsNos(
      screen,
      lastOrders.data.map((o) => String(o.no)),
    );

    // The last order of the page is taken, so when several are listed the search must remove those
    // above it.
    const wanted = lastOrders.data[lastOrders.data.length - 1];
    await screen.getByPlaceholder('订单号/车牌号').fill(String(wanted.no));
    await screen.getByRole('button', { name: '搜索' }).click();
    await showsNos(screen, [String(wanted.no)]);
    await screenshot(page, 'my-order-search');

    await cards(screen).first().click();
    await onPage(page, PAGES.orderDetail);
    // The card shows the order's `no`, but the detail address carries its `id`.
    expect(addressOf(page)).toBe(`/${PAGES.orderDetail}?id=${wanted.id}`);
  });
});
