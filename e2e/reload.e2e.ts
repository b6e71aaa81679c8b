// Reloads and typed addresses: a phone browser reloads a discarded tab at the same address, and
// a person may paste one. The page comes back over the page one would have come from, so back
// and the tab bar work; without a session the app goes to sign-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGES, onPage, pageAt, screenshot, seeText, tabItem, useJourney } from './harness';

describe('reloading and typing addresses', () => {
  const j = useJourney();

  const backArrow = (page: Page, path: string) => pageAt(page, path).getByRole('button', { name: '返回' });
  const receivingAddress = (id: number) => `/${PAGES.orderReceiving}?id=${id}&type=2&location=&isPOI=1`;

  async function assignedOrder(): Promise<{ id: number; no: string }> {
    const { id } = await j.platform.console<{ id: number }>('/orders', {
      pool: false,
      type: 1,
      firm: 'LM0001',
    });
    const found = await j.platform.consoleOrder(id);
    return { id, no: found!.no };
  }

  it('a reload on an order opened from the hall keeps the order, with the dashboard below it', async () => {
    const { no } = await assignedOrder();
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    const hall = await onPage(page, PAGES.index);
    // The newest order heads the waiting list.
    await hall.locator('section.order').first().locator('.order-title').click();
    await onPage(page, PAGES.orderReceiving);

    await page.reload();
    const screen = await onPage(page, PAGES.orderReceiving);
    await seeText(screen.locator('[data-row]').first(), no);
    await backArrow(page, PAGES.orderReceiving).waitFor();
    await screen.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached' });
    await screenshot(page, 'reload-order');
    expect(await page.locator('section.page').count()).toBe(2);

    // The back key (the browser's back) leaves the order for the dashboard and its tab bar.
    await page.goBack();
    await onPage(page, PAGES.databoard);
    await tabItem(page, '接单').waitFor();
    expect(await pageAt(page, PAGES.orderReceiving).count()).toBe(0);
  });

  it('a reload on "快速注册" keeps registration, with sign-in below it', async () => {
    const { page } = await j.phone();
    const login = await onPage(page, PAGES.login);
    await login.getByRole('link', { name: '快速注册' }).click();
    await onPage(page, PAGES.register);

    await page.reload();
    await onPage(page, PAGES.register);
    await backArrow(page, PAGES.register).click();
    await onPage(page, PAGES.login);
    await seeText(pageAt(page, PAGES.login), '欢迎登录Lumora商家端');
  });

  it('an order address opened without a session goes to sign-in', async () => {
    const { id } = await assignedOrder();
    const { page } = await j.phone({ at: receivingAddress(id) });
    await onPage(page, PAGES.login);
    expect(await pageAt(page, PAGES.orderReceiving).count()).toBe(0);
  });

  it('an address typed into the running app opens that page over the one on screen', async () => {
    const { no, id } = await assignedOrder();
    const { page } = await j.phone({ session: true });
    await onPage(page, PAGES.databoard);
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

    await page.goto(`/#${receivingAddress(id)}`);
    const screen = await onPage(page, PAGES.orderReceiving);
    await seeText(screen.locator('[data-row]').first(), no);
    // Opened by the running app, not by loading it again.
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);

    await backArrow(page, PAGES.orderReceiving).click();
    await onPage(page, PAGES.databoard);
    await page.goto(`/#/${PAGES.index}`);
    await onPage(page, PAGES.index);
  });
});
