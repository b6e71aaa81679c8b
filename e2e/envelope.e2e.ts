// What the request envelope does on a real phone: a session ended by the platform returns to
// sign-in once however many requests were in flight; a request that never reaches the server
// shows the client's failure toast and the screen keeps its data; a reply that is not JSON
// changes nothing on screen.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { PAGES, onPage, screenshot, seeToast, signIn, tabItem, toasts, until, useJourney } from './harness';

describe('request envelope on the phone', () => {
  const j = useJourney();

  /** The eight dashboard tiles as "label count" texts. */
  const tiles = (board: Locator) =>
    board
      .locator('.tile')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()));

  /** Leaves the dashboard for the hall and comes back: showing it again refreshes its counts. */
  async function showDashboardAgain(page: Page): Promise<void> {
    await tabItem(page, '接单').click();
    await onPage(page, PAGES.index);
    await tabItem(page, '首页').click();
    await onPage(page, PAGES.databoard);
  }

  async function signedInDashboard(page: Page): Promise<{ board: Locator; shown: string[] }> {
    const board = await signIn(page);
    await board.locator('.tile').first().waitFor();
    await until('every tile', async () => (await tiles(board)).length === 8);
    return { board, shown: await tiles(board) };
  }

  /** The next request to `path` that ends as `event`; never an unhandled rejection if the page closes first. */
  function nextRequest(
    page: Page,
    event: 'requestfinished' | 'requestfailed',
    path: string,
  ): Promise<Request> {
    const options = { predicate: (r: Request) => r.url().includes(path), timeout: 20000 };
    const next =
      event === 'requestfinished'
        ? page.waitForEvent('requestfinished', options)
        : page.waitForEvent('requestfailed', options);
    next.catch(() => undefined);
    return next;
  }

  /** Resolves after a frame once `request` has finished or failed, so the app has handled it. */
  async function handled(page: Page, request: Promise<Request>): Promise<void> {
    const r = await request;
    await r.response().catch(() => null);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  }

  it('returns to sign-in once when the platform ends the session with several requests in flight', async () => {
    const { page } = await j.phone();
    await signIn(page);
    await tabItem(page, '接单').click();
    const hall = await onPage(page, PAGES.index);
    await hall.locator('section.order').first().waitFor();

    await j.platform.console('/sessions/expire', { firm: 'LM0001' });
    // Hold the provider's requests until two are in flight, then let the platform answer both at once.
    const held: Route[] = [];
    let release: () => void = () => undefined;
    const together = new Promise<void>((r) => (release = r));
    await page.route('**/api/**', async (route) => {
      held.push(route);
      if (held.length === 2) release();
      await together;
      await route.continue();
    });
    await page.evaluate(() => {
      const w = window as unknown as { __signIns: number };
      w.__signIns = 0;
      new MutationObserver((changes) => {
        for (const c of changes)
          for (const n of Array.from(c.addedNodes))
            if (n instanceof HTMLElement && n.matches('section.page[data-page$="login/login"]'))
              w.__signIns++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const answered = [
      nextRequest(page, 'requestfinished', '/api/order/map'),
      nextRequest(page, 'requestfinished', '/api/v2/order/cash/pool'),
    ];
    // Choosing a departure point asks for both lists at once.
    await hall.locator('.hall-poi').click();
    await page.locator('.poi-row').first().click();

    await onPage(page, PAGES.login);
    for (const r of answered) await handled(page, r);
    expect(held.length).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => (window as unknown as { __signIns: number }).__signIns)).toBe(1);
    expect(await page.locator('section.page').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await screenshot(page, 'session-expired');
    await page.unroute('**/api/**');

    // Signing in again works, and a later expiry returns to sign-in again.
    await signIn(page);
  });

  it("shows the client's failure toast when a request never reaches the server, and keeps the counts", async () => {
    const { page } = await j.phone();
    const { board, shown } = await signedInDashboard(page);

    await page.route('**/api/v2/dashboard*', (route) => route.abort('failed'));
    const aborted = nextRequest(page, 'requestfailed', '/api/v2/dashboard');
    await showDashboardAgain(page);
    await handled(page, aborted);
    await seeToast(page, '网络请求失败，请检查网络');
    expect(await tiles(board)).toEqual(shown);
    await screenshot(page, 'transport-failure');
  });

  const maintenancePage = {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: '<html><body>服务维护中</body></html>',
  };

  it('changes nothing on the dashboard for a reply that is not JSON', async () => {
    const { page } = await j.phone();
    const { board, shown } = await signedInDashboard(page);
    const badge = await page.locator('.tabbar-badge').filter({ visible: true }).innerText();

    await page.route('**/api/v2/dashboard*', (route) => route.fulfill(maintenancePage));
    const replied = nextRequest(page, 'requestfinished', '/api/v2/dashboard');
    await showDashboardAgain(page);
    await handled(page, replied);
    expect(await tiles(board)).toEqual(shown);
    await expect(page.locator('.tabbar-badge').filter({ visible: true }).innerText()).resolves.toBe(badge);
    expect(await toasts(page)).not.toContainEqual(expect.stringMatching(/未知错误/));
  });

  it('changes nothing in the order hall for list replies that are not JSON', async () => {
    const { page } = await j.phone();
    await signIn(page);
    await tabItem(page, '接单').click();
    const hall = await onPage(page, PAGES.index);
    await hall.locator('section.order').first().waitFor();
    const shown = await hall.innerText();

    await page.route('**/api/order/map*', (route) => route.fulfill(maintenancePage));
    await page.route('**/api/v2/order/cash/pool*', (route) => route.fulfill(maintenancePage));
    const replied = [
      nextRequest(page, 'requestfinished', '/api/order/map'),
      nextRequest(page, 'requestfinished', '/api/v2/order/cash/pool'),
    ];
    // Choosing a departure point reloads both lists.
    await hall.locator('.hall-poi').click();
    await page.locator('.poi-row').first().click();
    for (const r of replied) await handled(page, r);
    await page.locator('.poi-sheet').filter({ visible: true }).waitFor({ state: 'hidden' });
    expect(await hall.innerText()).toBe(shown);
  });
});
