// Order taking in the hall and on the receiving screen, and dispatch to a technician, against
// the sandbox: what the platform publishes shows in the hall, and what the app does shows on
// the platform afterwards.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DeparturePoint, OrderRecord } from '../src/api/types.ts';
import { PAGES, onPage, pastClickGuard, screenshot, seeText, seeToast, until, useJourney } from './harness';

interface Listed {
  data: OrderRecord[];
  total: number;
}

describe('order hall, receiving screen and dispatch', () => {
  const j = useJourney();

  /** The hall's two lists as the platform holds them for the demo provider. */
  async function lists() {
    const token = await j.platform.token();
    const points = (await j.platform.api<DeparturePoint[]>('GET', '/v2/position', {}, token)).data;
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

  async function order(id: number) {
    const found = await j.platform.consoleOrder(id);
    if (!found) throw new Error(`order ${id} is not on the platform`);
    return found;
  }

  const cards = (hall: Locator) => hall.locator('section.order');
  const tabBadge = (hall: Locator, title: string) =>
    hall.locator('.hall-tab').filter({ hasText: title }).locator('.van-badge');

  /** Waits until the hall shows `n` cards (the active list has been replaced by its reply). */
  async function cardCount(hall: Locator, n: number): Promise<void> {
    await until(`${n} cards in the hall`, async () => (await cards(hall).count()) === n);
  }

  async function openHall(page: Page): Promise<Locator> {
    const hall = await onPage(page, PAGES.index);
    await seeText(hall, /出发点：/);
    return hall;
  }

  async function pickNearestTechnician(page: Page): Promise<string> {
    const dispatch = await onPage(page, PAGES.dispatchDriver);
    const first = dispatch.locator('.driver').first();
    await first.waitFor();
    await screenshot(page, 'dispatch-list');
    const name = (await first.locator('.driver-name').innerText()).trim();
    await first.click();
    await seeToast(page, '调度成功！');
    return name;
  }

  it('grabs a published cash order from the hall, then dispatches it to a nearby technician', async () => {
    const { id } = await j.platform.console<{ id: number }>('/orders', { pool: true, type: 1 });
    const before = await lists();
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    const hall = await openHall(page);
    await cardCount(hall, before.waiting.total);
    await until(
      'the waiting badge',
      async () => (await tabBadge(hall, '待调度').innerText()) === String(before.waiting.total),
    );
    await expect(page.locator('.tabbar-badge').innerText()).resolves.toBe(String(before.waiting.total));
    await screenshot(page, 'hall-waiting');

    await hall.locator('.hall-tab').filter({ hasText: '现金订单' }).click();
    await cardCount(hall, before.pool.total);
    const at = before.pool.data.findIndex((o) => Number(o.id) === id);
    expect(at).toBeGreaterThanOrEqual(0);
    await screenshot(page, 'hall-cash');
    await cards(hall).nth(at).getByRole('button', { name: '抢单' }).click();
    const grabbedAt = Date.now();
    await seeToast(page, '抢单成功');
    await cardCount(hall, before.pool.total - 1);
    await until(
      'the cash badge',
      async () => (await tabBadge(hall, '现金订单').innerText()) === String(before.pool.total - 1),
    );
    await expect(order(id)).resolves.toMatchObject({ firm: 'LM0001', status: 31, driver: null });

    await hall.locator('.hall-tab').filter({ hasText: '待调度' }).click();
    await cardCount(hall, before.waiting.total + 1);
    await until(
      'the waiting badge',
      async () => (await tabBadge(hall, '待调度').innerText()) === String(before.waiting.total + 1),
    );
    await until(
      'the tab bar badge',
      async () => (await page.locator('.tabbar-badge').innerText()) === String(before.waiting.total + 1),
    );
    // The newest order of the provider comes first.
    const grabbed = cards(hall).first();
    await pastClickGuard(grabbedAt);
    await grabbed.getByRole('button', { name: '调度' }).click();
    const technician = await pickNearestTechnician(page);

    await onPage(page, PAGES.index);
    await cardCount(hall, before.waiting.total);
    await until(
      'the waiting badge',
      async () => (await tabBadge(hall, '待调度').innerText()) === String(before.waiting.total),
    );
    await expect(order(id)).resolves.toMatchObject({ firm: 'LM0001', driver: technician });
  });
});
