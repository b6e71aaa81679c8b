// Order taking in the hall and on the receiving screen, and dispatch to a technician, against
// the sandbox: what the platform publishes shows in the hall, and what the app does shows on
// the platform afterwards.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DeparturePoint, NearbyTechnician, OrderRecord, Page as Paged } from '../src/api/types.ts';
import { filterTypeTitle } from '../src/config/filters.ts';
import {
  PAGES,
  listRow,
  listedRows,
  onPage,
  pageAt,
  pastClickGuard,
  screenshot,
  seeText,
  seeToast,
  tabItem,
  toasts,
  until,
  useJourney,
} from './harness';

/**
 * One page of orders: the rows in `data` and their count in `total`.
 */
type Listed = Paged<OrderRecord>;

describe('order hall, receiving screen and dispatch', () => {
  const j = useJourney();

  /** The hall's two lists as the platform holds them for the demo provider. */
  async function lists() {
    // Journeys call this after publishing their order and before opening the phone, so the totals
    // include that order and serve as the base for every later count.
    const token = await j.platform.token();
    const points = (await j.platform.api<DeparturePoint[]>('GET', '/v2/position', {}, token)).data;
    // The cash pool is asked for from a departure point. The first one supplies both the id and
    // the coordinates, and the cash tab's rows are compared with this answer.
    const first = points[0];
    const waiting = (await j.platform.api<Listed>('GET', '/order/map', { act: 'waiting' }, token)).data;
    const pool = (
      await j.platform.api<Listed>(
        'GET',
        '/v2/order/cash/pool',
        { posid: String(first.id), lnglat: first.lnglat },
        token,
      )
    ).data;
    return { waiting, pool, token };
  }

  // Throws on an unknown id, so a missing order fails with its number in the message instead of as
  // a mismatch on an empty value.
  async function order(id: number) {
    const found = await j.platform.consoleOrder(id);
    if (!found) throw new Error(`order ${id} is not on the platform`);
    return found;
  }

  // Finds only the cards drawn at the moment, which in a long hall are fewer than the orders
  // listed. Use cardCount for totals and listRow for a row by its position.
  const cards = (hall: Locator) => hall.locator('section.order');
  const tabBadge = (hall: Locator, title: string) =>
    hall.locator('.hall-tab').filter({ hasText: title }).locator('.van-badge');

  /** Waits until the hall lists `n` orders (the active list has been replaced by its reply). */
  async function cardCount(hall: Locator, n: number): Promise<void> {
    await until(`${n} orders in the hall`, async () => (await listedRows(hall)) === n);
  }

  // The departure point text is waited for as well, since the page can be on show before that has
  // loaded.
  async function openHall(page: Page): Promise<Locator> {
    const hall = await onPage(page, PAGES.index);
    await seeText(hall, /出发点：/);
    return hall;
  }

  /**
   * Picks the nearest technician who is on line (the platform refuses an off-line one) and
   * answers the name; the rows are the platform's nearby list in its order.
   */
  async function pickNearestTechnician(page: Page, orderId: number): Promise<string> {
    // The expected choice is worked out from the platform's own answer for the same order, and the
    // screen is then held to it.
    const token = await j.platform.token();
    const detail = (await j.platform.api<OrderRecord>('GET', '/order/detail', { id: orderId }, token)).data;
    const nearby = (
      await j.platform.api<{ data: NearbyTechnician[] }>(
        'GET',
        '/driver/nearby',
        { order_id: orderId, lnglat: String(detail.theodolitic), keyword: '' },
        token,
      )
    ).data.data;
    // Status 0 is off line, so with statuses 0, 1, 1 the second technician is taken. Number() lets
    // the status come as a string or a number.
    const chosen = nearby.find((t) => Number(t.status) !== 0);
    if (!chosen) throw new Error('no technician on line near the order');
    const dispatch = await onPage(page, PAGES.dispatchDriver);
    // The tap waits until the screen shows as many rows as the platform answered, so it does not
    // land on a list still being filled.
    await until(
      'the nearby technicians',
      async () => (await dispatch.locator('.driver').count()) === nearby.length,
    );
    await screenshot(page, 'dispatch-list');
    await dispatch
      .locator('.driver')
      .filter({ hasText: String(chosen.nick) })
      .click();
    await seeToast(page, '调度成功！');
    return String(chosen.nick);
  }

  it('the hall is made on an idle dashboard, unseen and untouchable there; its first tap shows the orders at once, and its refresh then replaces them', async () => {
    const before = await lists();
    // One order is taken out of the refresh below, and at least one must remain for the hall to
    // list.
    expect(before.waiting.total).toBeGreaterThan(1);
    const { page } = await j.phone({ session: true });
    await onPage(page, PAGES.databoard);
    const ahead = pageAt(page, PAGES.index);
    // The hall's page is in the document while the dashboard is on show, so pageAt is used here;
    // onPage follows once the tab has been tapped.
    await until('the hall made ahead', async () => (await listedRows(ahead)) === before.waiting.total, 20000);
    await expect(ahead.isVisible()).resolves.toBe(false);
    // `inert` is a boolean attribute: present it usually reads as an empty string, absent it reads
    // as null. The test is therefore for null and not for a value.
    await expect(ahead.getAttribute('inert')).resolves.not.toBeNull();
    await expect(ahead.locator('section.order').first().isVisible()).resolves.toBe(false);

    // The refresh the tap sends is held, then answered with one order fewer.
    let answer: () => void = () => undefined;
    // A promise runs its executor at once, so `answer` already holds the resolver before any
    // request can reach the route below.
    const held = new Promise<void>((r) => (answer = r));
    let refreshes = 0;
    // Set only after the hall made ahead has its rows, so the load that filled it is not held and
    // does not count as a refresh.
    await page.route('**/api/order/map*', async (route) => {
      refreshes++;
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Listed };
      // The real reply is already fetched; holding it here keeps the hall on its earlier rows
      // until the test calls answer().
      await held;
      // The first order is dropped and `total` is set to match, so the refreshed list can be told
      // from the old one by its count.
      body.data.data = body.data.data.slice(1);
      body.data.total = body.data.data.length;
      await route.fulfill({ response: reply, json: body });
    });
    await tabItem(page, '接单').click();
    const hall = await onPage(page, PAGES.index);
    await expect(hall.getAttribute('inert')).resolves.toBeNull();
    await expect(hall.locator('section.order').first().isVisible()).resolves.toBe(true);
    // The refresh is still held, so these must be the rows loaded ahead. With 5 orders the hall
    // lists 5 here and 4 once the answer is let go.
    expect(await listedRows(hall)).toBe(before.waiting.total);
    await until('the refresh asked for', async () => refreshes === 1);
    answer();
    await cardCount(hall, before.waiting.total - 1);
    await page.unroute('**/api/order/map*');
  });

  it('a list that fails for the hall made ahead toasts nothing over the dashboard; the hall shows the failure at its tap, and 重新加载 brings the rows', async () => {
    const before = await lists();
    const { page } = await j.phone({ session: true });
    let lost = 0;
    // The comma expression counts the request and then aborts it. The count proves below that the
    // silence on the dashboard followed a real failure.
    await page.route('**/api/order/map*', (route) => (lost++, route.abort('connectionfailed')));
    await onPage(page, PAGES.databoard);
    const ahead = pageAt(page, PAGES.index);
    // The hall is hidden at this point, so the role lookup must include hidden elements and the
    // wait is for presence in the document, not for visibility.
    await ahead.getByRole('button', { name: '重新加载', includeHidden: true }).waitFor({ state: 'attached' });
    expect(lost).toBeGreaterThan(0);
    // Read after the failed state is in the document, so a toast for that failure would have had
    // its cause by now.
    expect(await toasts(page)).toEqual([]);
    await screenshot(page, 'dashboard-hall-ahead-failed');

    await tabItem(page, '接单').click();
    const hall = await onPage(page, PAGES.index);
    // Its show asks again, now in view: that failure is the provider's to see.
    await until('the show asked again', async () => (await toasts(page)).length > 0);
    await hall.getByRole('button', { name: '重新加载' }).waitFor();
    await screenshot(page, 'hall-ahead-failed-shown');
    // The route goes before the tap, so that this reload reaches the platform.
    await page.unroute('**/api/order/map*');
    await hall.getByRole('button', { name: '重新加载' }).click();
    await cardCount(hall, before.waiting.total);
  });

  it('grabs a published cash order from the hall, then dispatches it to a nearby technician', async () => {
    // The order is published before lists() is called, so it is already part of before.pool.total.
    const { id } = await j.platform.console<{ id: number }>('/orders', { pool: true, type: 1 });
    const before = await lists();
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    const hall = await openHall(page);
    await cardCount(hall, before.waiting.total);
    await until(
      'the waiting badge',
      async () => (await tabBadge(hall, '待调度').innerText()) === String(before.waiting.total),
    );
    await expect(page.locator('.tabbar-badge').filter({ visible: true }).innerText()).resolves.toBe(
      String(before.waiting.total),
    );
    await screenshot(page, 'hall-waiting');

    await hall.locator('.hall-tab').filter({ hasText: '现金订单' }).click();
    await cardCount(hall, before.pool.total);
    // The place in the platform's answer is used as the row number in the hall, which holds as
    // long as both keep the same order. A result of -1 would mean the published order is not in
    // the pool.
    const at = before.pool.data.findIndex((o) => Number(o.id) === id);
    expect(at).toBeGreaterThanOrEqual(0);
    await screenshot(page, 'hall-cash');
    await (await listRow(hall, at)).getByRole('button', { name: '抢单' }).click();
    // Handed to pastClickGuard further down, before the next button is tapped.
    const grabbedAt = Date.now();
    await seeToast(page, '抢单成功');
    // The grab moves one order between the tabs. With 4 in the pool and 3 waiting, the cash tab
    // goes to 3 and the waiting tab to 4, and the dispatch brings waiting back to 3.
    await cardCount(hall, before.pool.total - 1);
    await until(
      'the cash badge',
      async () => (await tabBadge(hall, '现金订单').innerText()) === String(before.pool.total - 1),
    );
    // Grabbing gives the order to the firm but to no technician yet; the driver appears only after
    // the dispatch.
    await expect(order(id)).resolves.toMatchObject({ firm: 'LM0001', status: 31, driver: null });

    await hall.locator('.hall-tab').filter({ hasText: '待调度' }).click();
    await cardCount(hall, before.waiting.total + 1);
    await until(
      'the waiting badge',
      async () => (await tabBadge(hall, '待调度').innerText()) === String(before.waiting.total + 1),
    );
    await until(
      'the tab bar badge',
      async () =>
        (await page.locator('.tabbar-badge').filter({ visible: true }).innerText()) ===
        String(before.waiting.total + 1),
    );
    // The newest order of the provider comes first.
    const grabbed = cards(hall).first();
    await pastClickGuard(grabbedAt);
    await grabbed.getByRole('button', { name: '调度' }).click();
    const technician = await pickNearestTechnician(page, id);

    await onPage(page, PAGES.index);
    // One order more from the grab and one fewer from the dispatch leave the count where it
    // started.
    await cardCount(hall, before.waiting.total);
    await until(
      'the waiting badge',
      async () => (await tabBadge(hall, '待调度').innerText()) === String(before.waiting.total),
    );
    await expect(order(id)).resolves.toMatchObject({ firm: 'LM0001', driver: technician });
  });

  /** Opens an order's receiving screen from its card and waits for its panel and route. */
  async function openReceiving(page: Page, card: Locator, no: string): Promise<Locator> {
    // The tap goes to the title because the card also carries buttons that act on the order.
    await card.locator('.order-title').click();
    const screen = await onPage(page, PAGES.orderReceiving);
    // The order number in the first row shows that the tapped card's own order was opened.
    await seeText(screen.locator('[data-row]').first(), no);
    // The route drawn over the map, and the address overlay reading the route's figures.
    await screen.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached' });
    const route = screen.locator('.detail-address__route');
    // The element can be there before its figures are, so the wait is for a digit in its text.
    await until('the route figures', async () => /\d/.test(await route.innerText()));
    return screen;
  }

  it('grabs a cash order from its receiving screen, with the route and the distance to the rescue site', async () => {
    const { id } = await j.platform.console<{ id: number }>('/orders', { pool: true, type: 1 });
    const { no } = (await order(id))!;
    const before = await lists();
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    const hall = await openHall(page);
    await hall.locator('.hall-tab').filter({ hasText: '现金订单' }).click();
    await cardCount(hall, before.pool.total);
    const at = before.pool.data.findIndex((o) => Number(o.id) === id);

    const screen = await openReceiving(page, await listRow(hall, at), no);
    // Spaces and line breaks are removed first, so the pattern does not depend on the layout. Text
    // such as "距离救援地 12.5 km 约 20 分钟" becomes "距离救援地12.5km约20分钟" and matches.
    const figures = (await screen.locator('.detail-address__route').innerText()).replace(/\s+/g, '');
    expect(figures).toMatch(/^距离救援地\d+(\.\d+)?km约\S*\d\S*$/);
    await expect(screen.locator('.leaflet-marker-icon').count()).resolves.toBe(3);
    await screenshot(page, 'receiving-cash');

    await screen.getByRole('button', { name: '立即抢单' }).click();
    await seeToast(page, '抢单成功');
    await onPage(page, PAGES.index);
    await expect(order(id)).resolves.toMatchObject({ firm: 'LM0001', status: 31 });
  });

  it('confirms an assigned order on its receiving screen, dispatches it from there and returns to the hall', async () => {
    // With `pool` false and a firm named, the order goes straight to that provider's waiting list
    // and not to the cash pool.
    const { id } = await j.platform.console<{ id: number }>('/orders', {
      pool: false,
      type: 2,
      firm: 'LM0001',
    });
    const { no } = (await order(id))!;
    const before = await lists();
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    const hall = await openHall(page);
    await cardCount(hall, before.waiting.total);
    // The next steps act on the first card, so the new order must really be first in the list.
    expect(Number(before.waiting.data[0].id)).toBe(id);

    const screen = await openReceiving(page, cards(hall).first(), no);
    await screen.getByRole('button', { name: '立即确认' }).click();
    const confirmedAt = Date.now();
    await seeToast(page, '确认成功');
    // This button takes over once the order is confirmed, and waiting for it shows that the screen
    // has moved on without being opened again.
    const dispatch = screen.getByRole('button', { name: '立即调度' });
    await dispatch.waitFor();
    // Confirming alone assigns nobody, so the driver is still null.
    await expect(order(id)).resolves.toMatchObject({ confirm_status: 1, driver: null });
    await screenshot(page, 'receiving-assigned');

    await pastClickGuard(confirmedAt);
    await dispatch.click();
    const technician = await pickNearestTechnician(page, id);
    // Dispatching from the receiving screen closes it too: straight back to the hall.
    await onPage(page, PAGES.index);
    // The order was already waiting when `before` was taken, so the dispatch leaves one fewer. In
    // the cash journey above it had first been added by the grab.
    await cardCount(hall, before.waiting.total - 1);
    await expect(order(id)).resolves.toMatchObject({ driver: technician });
    // The receiving screen must be gone from the document, not merely hidden beneath the hall.
    expect(await page.locator(`section.page[data-page="${PAGES.orderReceiving}"]`).count()).toBe(0);
  });

  it('rejects an assigned order with reasons, and the order leaves the list', async () => {
    const { id } = await j.platform.console<{ id: number }>('/orders', {
      pool: false,
      type: 1,
      firm: 'LM0001',
    });
    const before = await lists();
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    const hall = await openHall(page);
    await cardCount(hall, before.waiting.total);
    expect(Number(before.waiting.data[0].id)).toBe(id);

    await cards(hall).first().getByRole('button', { name: '拒单' }).click();
    const sheet = page.locator('.refuse').filter({ visible: true });
    await seeText(sheet, '请选择输入拒单原因');
    // Two listed reasons are ticked and one is typed, so the sheet has to accept several at once
    // together with free text.
    await sheet.getByRole('checkbox', { name: '没有师傅' }).click();
    await sheet.getByRole('checkbox', { name: '客户联系不上' }).click();
    await sheet.getByPlaceholder('请输入拒单原因').fill('车辆已离开');
    await screenshot(page, 'hall-refuse');
    await sheet.getByRole('button', { name: '确认' }).click();

    await sheet.waitFor({ state: 'hidden' });
    await cardCount(hall, before.waiting.total - 1);
    // order() throws if the order is no longer on the platform, so this also shows that a
    // rejection takes the firm off the order and does not delete it.
    const after = await order(id);
    expect(after.firm).not.toBe('LM0001');
  });

  it('the reject sheet\'s "确认" works again after a refused and after a failed rejection', async () => {
    const { id } = await j.platform.console<{ id: number }>('/orders', {
      pool: false,
      type: 2,
      firm: 'LM0001',
    });
    const before = await lists();
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    // The platform refuses the first rejection, the second never arrives, the third goes through.
    let attempts = 0;
    // The counter chooses the outcome: attempt 1 gets a reply with code 0, attempt 2 loses its
    // connection, and attempt 3 goes on to the platform.
    await page.route('**/api/order/reject', async (route) => {
      attempts += 1;
      if (attempts === 1)
        return route.fulfill({ json: { code: 0, info: '系统繁忙，请稍后再试', data: null } });
      if (attempts === 2) return route.abort('connectionreset');
      return route.continue();
    });
    const hall = await openHall(page);
    await cardCount(hall, before.waiting.total);
    expect(Number(before.waiting.data[0].id)).toBe(id);

    await cards(hall).first().getByRole('button', { name: '拒单' }).click();
    const sheet = page.locator('.refuse').filter({ visible: true });
    await sheet.getByRole('checkbox', { name: '价钱不合适' }).click();
    const confirm = sheet.getByRole('button', { name: '确认' });
    await confirm.click();
    await seeToast(page, '系统繁忙，请稍后再试');
    await confirm.click();
    // The second failure is awaited in two steps, first the request and then its message, so the
    // third tap comes only after the app has dealt with it.
    await until('the second rejection to be sent', () => attempts === 2);
    await until('its failure to be shown', async () => (await toasts(page)).length >= 2);
    // A failed rejection must leave the sheet open, with the reason still ticked for the next try.
    expect(await sheet.isVisible()).toBe(true);
    await confirm.click();

    await sheet.waitFor({ state: 'hidden' });
    await cardCount(hall, before.waiting.total - 1);
    // Three taps must make exactly three requests, with nothing repeated by the app on its own.
    expect(attempts).toBe(3);
    expect((await order(id)).firm).not.toBe('LM0001');
  });
  it('a long hall: the keyboard reaches rows not yet drawn, a row far down opens its order with one tap, the hall is at the same place on return, and a pull-down at the top asks again', async () => {
    const added: number[] = [];
    // Twenty more orders, alternating between types 1 and 2, make the list longer than what is
    // drawn at once, and give neighbouring rows different titles to compare.
    for (let i = 0; i < 20; i++)
      added.push(
        (
          await j.platform.console<{ id: number }>('/orders', {
            pool: false,
            type: [1, 2][i % 2],
            firm: 'LM0001',
          })
        ).id,
      );
    // The other journeys of this file count the demo's own orders.
    onTestFinished(() => {
      // Runs whether the journey passes or fails. The statement gets one placeholder for each id,
      // so only the orders added here are deleted.
      j.platform.app.sandbox.db
        .prepare(`DELETE FROM orders WHERE id IN (${added.map(() => '?').join(',')})`)
        .run(...added);
    });
    const { waiting } = await lists();
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    const hall = await openHall(page);
    await cardCount(hall, waiting.total);
    // Fewer cards than orders shows that the list draws only part of its rows; the steps below
    // would prove little if all were drawn.
    expect(await cards(hall).count()).toBeLessThan(waiting.total);

    // The keyboard reaches rows that were not drawn: each focused row comes on screen and the
    // list draws the ones after it.
    const drawnAtFirst = Math.max(
      ...(await hall
        .locator('[role="listitem"]')
        .evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-posinset'))))),
    );
    await cards(hall).first().locator('.order-head').focus();
    // A key a frame or two apart, as a person presses them: the list draws the next rows in the
    // frame after the focused one scrolled in.
    const nextFrames = () =>
      page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Enough presses to get past the rows drawn at first, allowing three stops a row and two rows
    // extra. If 6 rows were drawn, that is 3 × (6 + 2) = 24 presses.
    for (let i = 0; i < 3 * (drawnAtFirst + 2); i++) {
      await page.keyboard.press('Tab');
      await nextFrames();
    }
    // Gives 0 when the focus is in no row, which then fails the comparison below.
    const focusedRow = await page.evaluate(() =>
      Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0),
    );
    expect(focusedRow).toBeGreaterThan(drawnAtFirst);

    // The last row but one, counted from 0. With 23 orders this is index 21, whose aria-posinset
    // is 22.
    const at = waiting.total - 2;
    const far = waiting.data[at];
    const row = await listRow(hall, at);
    // Far down, where rows drawn and dropped while scrolling have come and gone, each shows its own record.
    const drawn = await hall.locator('[role="listitem"][aria-posinset]').evaluateAll((els) =>
      els.map((el) => ({
        at: Number(el.getAttribute('aria-posinset')) - 1,
        title: el.querySelector('.order-title')?.textContent,
        area: el.querySelector('.order-place__area')?.textContent,
      })),
    );
    // Two empty lists would compare as equal, so there must be rows to compare.
    expect(drawn.length).toBeGreaterThan(1);
    // The hall shows 未知 for an area that is null or blank, and the expected text follows the same
    // rule.
    const area = (v: unknown) => (v == null || String(v).trim() === '' ? '未知' : String(v));
    // The expectation is built from the positions the rows claim: each must show the title and
    // area of the record at that index, so a row reused with old content fails.
    expect(drawn).toEqual(
      drawn.map(({ at }) => ({
        at,
        title: filterTypeTitle(waiting.data[at].type),
        area: area(waiting.data[at].a_area),
      })),
    );
    const body = hall.locator('.page-body');
    // Read before the tap, as the place the hall must return to. It has to be above 0, or a hall
    // that came back at its top would pass too.
    const place = await body.evaluate((el) => el.scrollTop);
    expect(place).toBeGreaterThan(0);
    await screenshot(page, 'hall-far-row');
    // Counts the detail requests from here on, to show that one tap opens the order once.
    const opened: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/order/detail') opened.push(r.url());
    });
    await row.locator('.order-title').click();
    const screen = await onPage(page, PAGES.orderReceiving);
    await seeText(screen.locator('[data-row]').first(), String(far.no));
    expect(await pageAt(page, PAGES.orderReceiving).count()).toBe(1);
    expect(opened).toHaveLength(1);

    await screen.getByRole('button', { name: '返回' }).click();
    await onPage(page, PAGES.index);
    // The scroll position is polled because it may be restored a little after the page is on show,
    // and it must match exactly.
    await until(
      'the hall at its place again',
      async () => (await body.evaluate((el) => el.scrollTop)) === place,
    );
    expect(await row.isVisible()).toBe(true);

    // Back at the top, a pull-down asks for the list again and the rows stay.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/order/map') asked.push(r.url());
    });
    // The pull has to begin with the list at its top; further down the same movement would only
    // scroll.
    await body.evaluate((el) => el.scrollTo(0, 0));
    // The gesture is sent as raw touch events over the DevTools protocol. A touchEnd must carry no
    // points, which is why its list is empty.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
    await touch('touchStart', 300);
    // Fifteen moves of 20 pixels carry the finger from 300 to 600, as a drag and not as one jump.
    for (let y = 320; y <= 600; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 600);
    await until('the list asked for again', () => asked.length === 1);
    // The orders have not changed, so the same total must be listed after the refresh.
    await cardCount(hall, waiting.total);
  });
});
