// Where every job stands, driven as a dispatcher would: technicians placed by the console and
// ranked by driving time on the dispatch screen, an order followed from dispatch to completion
// while its detail keeps itself current, and late photos that wait offline and upload once.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PAGES, onPage, pageAt, screenshot, seeText, seeToast, until, useJourney } from './harness';

const H = 3600;
const KM_LAT = 1 / 111.2;

interface Nearby {
  id: number;
  status: number;
  plate_num: string;
}

describe('where every job stands', () => {
  const j = useJourney();
  const db = () => j.platform.app.sandbox.db;

  /** A tow order assigned to the demo provider and confirmed, with its site. */
  async function confirmedOrder(): Promise<{ id: number; address: string; lnglat: string }> {
    const { id } = await j.platform.console<{ id: number }>('/orders', {
      pool: false,
      type: 1,
      firm: 'LM0001',
    });
    const token = await j.platform.token();
    const confirmed = await j.platform.api('POST', '/v2/order/confirm', { id }, token);
    expect(confirmed.code).toBe(1);
    const row = db().prepare('SELECT address, theodolitic FROM orders WHERE id = ?').get(id) as {
      address: string;
      theodolitic: string;
    };
    return { id, address: row.address, lnglat: row.theodolitic };
  }

  const dispatchAt = (o: { id: number; address: string; lnglat: string }) =>
    `/${PAGES.dispatchDriver}?orderId=${o.id}&address=${encodeURIComponent(o.address)}&lnglat=${o.lnglat}&source=list`;

  async function nearby(lnglat: string): Promise<Nearby[]> {
    const token = await j.platform.token();
    const res = await j.platform.api<{ data: Nearby[] }>('GET', '/driver/nearby', { lnglat }, token);
    return res.data.data;
  }

  /** Stops the clock in the page at its present time; `fastForward` then moves it on. */
  async function frozenClock(context: BrowserContext, page: Page): Promise<void> {
    await context.clock.install();
    await page.reload();
  }

  it('a dispatch ranks the placed technicians: the quickest suitable idle one "推荐", busy after, unsuitable last; a tap dispatches', async () => {
    const order = await confirmedOrder();
    const [lng, lat] = order.lnglat.split(',').map(Number);
    const all = await nearby(order.lnglat);
    const idle = all.filter((t) => t.status === 1);
    const busy = all.find((t) => t.status === 4 && t.plate_num);
    expect(idle.length, JSON.stringify(all)).toBeGreaterThanOrEqual(4);
    expect(busy).toBeDefined();
    const [near, far, repair, bare, ...rest] = idle;
    // Two tow trucks at 2 and 6 km, a busy one at 3 km, and nearer still a road-repair van and a
    // technician without a vehicle.
    const firm = (
      db().prepare('SELECT firm_id FROM drivers WHERE id = ?').get(near.id) as { firm_id: number }
    ).firm_id;
    const bind = (driver: number, license: string, mode: string) => {
      const v = db()
        .prepare('INSERT INTO vehicles (firm_id, license, mode, created) VALUES (?, ?, ?, ?)')
        .run(firm, license, mode, j.platform.app.sandbox.now()).lastInsertRowid;
      db().prepare('UPDATE drivers SET vehicle_id = ? WHERE id = ?').run(v, driver);
    };
    bind(near.id, '川AT9001', '1');
    bind(far.id, '川AT9002', '2');
    bind(repair.id, '川AT9003', '4');
    db().prepare('UPDATE drivers SET vehicle_id = NULL WHERE id = ?').run(bare.id);
    // The busy one drives a tow truck too, so only "忙碌" sets it apart.
    db().prepare("UPDATE vehicles SET mode = '1' WHERE license = ?").run(busy!.plate_num);
    const place = (id: number, km: number, online = true) =>
      j.platform.console(`/drivers/${id}/move`, { lng, lat: lat + km * KM_LAT, online });
    await place(near.id, 2);
    await place(far.id, 6);
    await place(busy!.id, 3);
    await place(repair.id, 0.5);
    await place(bare.id, 1);
    for (const t of [...rest, ...all.filter((t) => t.status === 4 && t.id !== busy!.id)])
      await place(t.id, 40, false);

    let sent = 0;
    const { page } = await j.phone({ session: true, at: dispatchAt(order) });
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/order/send')) sent++;
    });
    const screen = await onPage(page, PAGES.dispatchDriver);
    const rows = screen.locator('.driver');
    await until('the routes shown', async () => (await screen.locator('.driver-eta').count()) === 5);
    // The vehicle kinds come with their own list; the rows re-rank once it is in.
    await until(
      'the road-repair van marked',
      async () => (await rows.filter({ hasText: '路修车不能拖车' }).count()) === 1,
    );
    const ids = await rows.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-driver'))));
    expect(ids.slice(0, 3)).toEqual([near.id, far.id, busy!.id]);
    expect(ids.slice(3).sort()).toEqual([repair.id, bare.id].sort());
    await expect(rows.nth(0).locator('.driver-mark').innerText()).resolves.toBe('推荐');
    await expect(rows.nth(2).locator('.driver-mark').innerText()).resolves.toBe('忙碌');
    await seeText(rows.filter({ hasText: '路修车不能拖车' }), '路修车不能拖车');
    await seeText(rows.filter({ hasText: '未绑定车辆' }), '未绑定车辆');
    await expect(screen.getByText('路线规划暂不可用，按直线距离排序').count()).resolves.toBe(0);
    await screenshot(page, 'dispatch-ranked');
    // Nothing is dispatched without the provider's tap.
    expect(sent).toBe(0);
    await rows.nth(0).click();
    await seeToast(page, '调度成功！');
    expect(sent).toBe(1);
    const held = db().prepare('SELECT driver_id FROM orders WHERE id = ?').get(order.id) as {
      driver_id: number;
    };
    expect(held.driver_id).toBe(near.id);
  });

  it('the second tap of the double tap on "改派" lands on the dispatch list and picks nobody', async () => {
    const { page } = await j.phone({ session: true, at: `/${PAGES.service}?cate=service` });
    const list = await onPage(page, PAGES.service);
    const button = list.getByRole('button', { name: '改派' }).first();
    await button.waitFor();
    let transfers = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/order/transfer')) transfers++;
    });
    const box = (await button.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.click(x, y);
    // The second tap comes once a technician's row lies under the finger, still within the
    // moments after the page came up.
    const started = Date.now();
    let under = false;
    while (!under && Date.now() - started < 330) {
      under = await page.evaluate(
        ([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-page*="dispatchDriver"] .driver'),
        [x, y],
      );
    }
    expect(under, 'a technician row under the finger in time for the second tap').toBe(true);
    await page.mouse.click(x, y);
    await page.waitForTimeout(1500);
    expect(transfers).toBe(0);
    await onPage(page, PAGES.dispatchDriver);
  });

  it('an order followed from dispatch to completion: its detail advances by itself, step by step', async () => {
    const order = await confirmedOrder();
    const [driver] = (await nearby(order.lnglat)).filter((t) => t.status === 1);
    const token = await j.platform.token();
    expect(
      (await j.platform.api('POST', '/order/send', { order_id: order.id, driver_id: driver.id }, token)).code,
    ).toBe(1);
    const name = (db().prepare('SELECT name FROM drivers WHERE id = ?').get(driver.id) as { name: string })
      .name;

    const { context, page } = await j.phone({ session: true, at: `/${PAGES.orderDetail}?id=${order.id}` });
    await frozenClock(context, page);
    const detail = await onPage(page, PAGES.orderDetail);
    const step = (key: string) => detail.locator(`[data-step="${key}"]`);
    const reached = async (key: string) => (await step(key).getAttribute('data-reached')) === 'true';
    await step('created').waitFor();
    await seeText(detail.locator('[data-part="holder"]'), name);
    expect([await reached('taken'), await reached('arrived'), await reached('completed')]).toEqual([
      false,
      false,
      false,
    ]);

    const next = async (key: string) => {
      await j.platform.console(`/orders/${order.id}/advance`);
      // No pull, no tap: the page asks again on its own every 30 s while it is shown.
      await page.clock.fastForward(31000);
      await until(`"${key}" reached by itself`, () => reached(key));
    };
    await next('taken');
    await seeText(detail, '更新于');
    await j.platform.console(`/orders/${order.id}/advance`); // on the way
    await next('arrived');
    await screenshot(page, 'order-detail-timeline');
    for (let i = 0; i < 4 && !(await reached('completed')); i++) {
      await j.platform.console(`/orders/${order.id}/advance`);
      await page.clock.fastForward(31000);
      await page.waitForTimeout(300);
    }
    await until('"完成时间" reached by itself', () => reached('completed'));
    expect(await step('completed').locator('.detail-step__time').innerText()).not.toBe('-');
  });

  it('a late photo chosen offline waits on its tile with "待上传 1", survives a restart offline, and is recorded once when the connection returns', async () => {
    const now = j.platform.app.sandbox.now();
    const { id } = db()
      .prepare('SELECT id FROM orders WHERE end_time BETWEEN ? AND ? ORDER BY id LIMIT 1')
      .get(now - 47.1 * H, now - 46.9 * H) as { id: number };
    const count = () =>
      (db().prepare('SELECT COUNT(*) AS n FROM order_pictures WHERE order_id = ?').get(id) as { n: number })
        .n;
    const before = count();
    const { context, page } = await j.phone({ session: true, at: `/${PAGES.orderDetail}?id=${id}` });
    const detail = await onPage(page, PAGES.orderDetail);
    await detail.locator('[data-row="no"]').waitFor();
    await detail.getByRole('button', { name: '补传照片' }).click();
    const panel = page.locator('.upload-photo');
    await panel.waitFor();

    // The page's scripts are kept by the service worker once fetched: the chooser's compressor is
    // fetched here (a file that is no picture is refused by it), so it also works offline.
    await until('the service worker in control', () =>
      page.evaluate(() => !!navigator.serviceWorker?.controller),
    );
    const warm = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '补全照片' }).click();
    await (await warm).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await seeToast(page, '上传失败');

    await context.setOffline(true);
    const picture = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 600;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 800, 600);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '补全照片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'site.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(picture) });
    const tile = panel.locator('.upload-photo__queued');
    await seeText(tile, '等待上传');
    await seeText(pageAt(page, PAGES.orderDetail), '待上传 1');
    await screenshot(page, 'late-photo-queued-offline');
    await page.waitForTimeout(1000);
    expect(count()).toBe(before);

    // Still offline, the app is started again (from the service worker's shell): the photo is
    // still there, waiting.
    await page.reload();
    const again = await onPage(page, PAGES.orderDetail);
    await seeText(again, '待上传 1');
    expect(count()).toBe(before);

    await context.setOffline(false);
    await until('recorded once', () => count() === before + 1);
    await until('the waiting line gone', async () => (await again.getByText('待上传').count()) === 0);
    // The order itself failed to load offline: "重新加载" brings it, with the photo.
    await again.getByRole('button', { name: '重新加载' }).click();
    await until(
      'the new photo in the service group',
      async () => (await again.locator('[data-group="serverPhotos"] img').count()) > 0,
    );
    await page.waitForTimeout(1000);
    expect(count()).toBe(before + 1);
  });
});
