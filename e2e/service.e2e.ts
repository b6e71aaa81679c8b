// Following an order after dispatch: the in-service list from the dashboard's tiles, taking an
// order back, reassigning it, the order detail with its photo groups, the late photo into the
// bucket, the location viewer and the masked call (also the receiving screen's).
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { OrderRecord, Page as Paged } from '../src/api/types.ts';
import {
  PAGES,
  addressOf,
  listRow,
  listedRows,
  noSeriousViolations,
  onPage,
  pageAt,
  screenshot,
  seeText,
  seeToast,
  toasts,
  until,
  useJourney,
} from './harness';

/**
 * An hour in the unit that the sandbox clock and `end_time` share, so 47 hours come to 169,200.
 */
const H = 3600;
/**
 * Anchored at both ends: the key has no leading slash, which is why the picture's address is later
 * built as `/oss/` plus the key. The 32 characters come from an alphabet without look-alikes such
 * as 0, 1, I, l and O.
 */
const KEY = /^merchant\/\d+\/business_[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}\.jpg$/;

/**
 * `Paged` is the API's own `Page` renamed on import, because Playwright's `Page` is used here too.
 * `data` holds the rows of one page, `total` the count over the whole category.
 */
type Listed = Paged<OrderRecord>;

// These tests work from both ends: they drive a phone, and read the platform's database or API to
// learn what the phone should show. Expected counts are read at the start of a test, not written
// down as numbers, because earlier tests take back and reassign orders.
describe('orders in service and the order detail', () => {
  const j = useJourney();
  // A function, since the body of `describe` runs while the tests are still being collected;
  // `j.platform` is looked up only when a test asks for it.
  const db = () => j.platform.app.sandbox.db;

  /** The demo provider's order completed about `hours` hours ago. */
  function completedAbout(hours: number): number {
    const now = j.platform.app.sandbox.now();
    // The window reaches 0.1 hour (6 minutes) to either side. With the clock at 1,000,000 and
    // `hours` 47 it runs from 830,440 to 831,160. The larger subtraction comes first because
    // BETWEEN needs its lower bound first.
    const row = db()
      .prepare('SELECT id FROM orders WHERE end_time BETWEEN ? AND ? ORDER BY id LIMIT 1')
      .get(now - (hours + 0.1) * H, now - (hours - 0.1) * H) as { id: number } | undefined;
    if (!row) throw new Error(`no demo order completed ${hours} hours ago`);
    return row.id;
  }

  /** The name of the technician who holds order `id` on the platform, or null. */
  function technicianOf(id: number): string | null {
    // The LEFT JOIN keeps the order's row when no driver is set, with a null name. An id that
    // matches no order ends as null too, so null alone does not prove that the order exists.
    const row = db()
      .prepare('SELECT d.name FROM orders o LEFT JOIN drivers d ON d.id = o.driver_id WHERE o.id = ?')
      .get(id) as { name: string | null } | undefined;
    return row?.name ?? null;
  }

  // Asks the platform directly, past the app. With 13 orders in the category, `data` has 10 rows
  // and `total` is 13, so compare `data.length` with the first page on screen and `total` with the
  // category.
  async function serviceList(cate: string): Promise<Listed> {
    const token = await j.platform.token();
    return (await j.platform.api<Listed>('GET', '/v2/order/center', { page: 1, limit: 10, cate }, token))
      .data;
  }

  // Matches just the cards drawn at the moment. A long list draws part of its rows, so the size of
  // the list is taken from `cardCount` instead.
  const cards = (list: Locator) => list.locator('section.order');

  // Compares the count the rows themselves announce, so it holds even when some are not drawn.
  // Don't wait for 0 with it: `listedRows` also answers 0 before the first row appears, and the
  // wait would end at once.
  async function cardCount(list: Locator, n: number): Promise<void> {
    await until(`${n} orders in the list`, async () => (await listedRows(list)) === n);
  }

  /** The call dialog once it shows, switched to typing the phone's own number. */
  async function callDialogToEdit(page: Page): Promise<{ dialog: Locator; field: Locator }> {
    const dialog = page.locator('.call-dialog').filter({ visible: true });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '修改号码' }).click();
    // A locator is resolved anew at each use, so the caller can fill this field a second time
    // after a refused call.
    return { dialog, field: dialog.getByLabel('确认本机号码：') };
  }

  /** A phone opened at the detail of order `id` (a fresh load: a running app keeps its page). */
  async function openDetail(id: number): Promise<{ page: Page; detail: Locator }> {
    const { page } = await j.phone({ session: true, at: `/${PAGES.orderDetail}?id=${id}` });
    const detail = await onPage(page, PAGES.orderDetail);
    // The page's section can be visible before the order has arrived; the row with its number
    // shows that there is data to check.
    await detail.locator('[data-row="no"]').waitFor();
    return { page, detail };
  }

  /** A phone photo of several megapixels, made by the browser itself. */
  async function bigPhoto(page: Page): Promise<Buffer> {
    // The result of `evaluate` has to travel back as plain data, so the bytes leave the browser as
    // base64 text and become a Buffer again on this side.
    const b64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext('2d')!;
      // Grain, as a real photo has, so the picture weighs what a phone photo weighs.
      const grain = g.createImageData(canvas.width, 500);
      // Four bytes make a pixel: three random colour values and an opaque alpha. Random values
      // compress badly, which is what keeps the JPEG large.
      for (let i = 0; i < grain.data.length; i += 4) {
        grain.data[i] = Math.random() * 255;
        grain.data[i + 1] = Math.random() * 255;
        grain.data[i + 2] = Math.random() * 255;
        grain.data[i + 3] = 255;
      }
      // The strip of 500 rows is painted six times, at y = 0, 500 and so on to 2500, which fills
      // the 3000 rows with a sixth of the random numbers.
      for (let y = 0; y < canvas.height; y += 500) g.putImageData(grain, 0, y);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // `btoa` takes a string with one character per byte. It is built byte by byte because
      // passing millions of arguments to a single `fromCharCode` call would exceed the engine's
      // limit.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    return Buffer.from(b64, 'base64');
  }

  it('a dashboard tile opens the list with its title and the orders of its category', async () => {
    const expected = await serviceList('arrive_timeout');
    // Without an order in this category, the count compared below would prove nothing.
    expect(expected.total).toBeGreaterThan(0);
    const { page } = await j.phone({ session: true });
    const board = await onPage(page, PAGES.databoard);
    await board.locator('.tile').filter({ hasText: '到达超时' }).click();
    const list = await onPage(page, PAGES.service);
    await expect(list.locator('.navbar-title').innerText()).resolves.toBe('到达超时');
    await cardCount(list, expected.data.length);
    await seeText(list, '没有更多了');
    await noSeriousViolations(page);

    await list.getByRole('button', { name: '返回' }).click();
    await onPage(page, PAGES.databoard);
    // `board` and `list` are locators, not snapshots, so both serve again for the second visit.
    await board.locator('.tile').filter({ hasText: '服务中' }).click();
    await expect(list.locator('.navbar-title').innerText()).resolves.toBe('服务中');
    // The app loads ten orders at first: a total of 7 expects 7 rows, a total of 12 expects 10.
    await cardCount(list, Math.min(10, (await serviceList('service')).total));
    await screenshot(page, 'service-list');
  });

  it('"收回" then "是" takes an order back and the list reloads without it', async () => {
    const before = await serviceList('service');
    // The app's list asks for the same category, so the first card on screen is taken to be this
    // order; the checks at the end confirm that by its id.
    const first = before.data[0];
    const { page } = await j.phone({ session: true, at: `/${PAGES.service}?cate=service` });
    const list = await onPage(page, PAGES.service);
    await cardCount(list, before.data.length);
    await cards(list).first().getByRole('button', { name: '收回' }).click();
    await seeText(page, '是否收回该案件？');
    await screenshot(page, 'service-take-back');
    await noSeriousViolations(page);
    await page.getByRole('button', { name: '是', exact: true }).click();
    await seeToast(page, '收回成功');
    // One row fewer holds while the category fits on one page: 8 orders leave 7, but with 11 the
    // reload would fill the page up to ten again. Orders added by other tests must therefore be
    // removed.
    await cardCount(list, before.data.length - 1);
    const after = await serviceList('service');
    expect(after.total).toBe(before.total - 1);
    expect(after.data.map((o) => o.id)).not.toContain(first.id);
    expect(technicianOf(Number(first.id))).toBeNull();
  });

  it('"改派" opens dispatch, and a pick returns to the reloaded list', async () => {
    const before = await serviceList('service');
    // The statuses are the same three that `assignedInService` selects. `findIndex` answers -1
    // when no order matches, which the next check turns into a clear failure before the index is
    // used.
    const at = before.data.findIndex((o) => [12, 22, 24].includes(Number(o.status)));
    expect(at).toBeGreaterThanOrEqual(0);
    const order = before.data[at];
    const { page } = await j.phone({ session: true, at: `/${PAGES.service}?cate=service` });
    const list = await onPage(page, PAGES.service);
    await cardCount(list, before.data.length);
    // `listRow` throws when no row is drawn yet, so the wait for the count has to come first. It
    // then scrolls until the row at `at` exists, wherever in the list that is.
    await (await listRow(list, at)).getByRole('button', { name: '改派' }).click();
    const dispatch = await onPage(page, PAGES.dispatchDriver);
    await dispatch.locator('.driver').first().waitFor();
    const reloads: string[] = [];
    // Attached only now, after the list's first load, so that what it collects is the reload that
    // follows the pick.
    page.on('request', (r) => {
      if (r.url().includes('/v2/order/center')) reloads.push(r.url());
    });
    const rows = dispatch.locator('.driver');
    // Read before the tap, because the tap leads away from this page and its rows.
    const picked = await rows.first().innerText();
    await rows.first().click();
    await seeToast(page, '改派成功！');
    await onPage(page, PAGES.service);
    await until('the list reloaded', () => reloads.length > 0);
    expect(reloads[0]).toContain('page=1');
    const now = technicianOf(Number(order.id));
    // Checked first, since `String(null)` would otherwise be compared as the text "null". The name
    // on the platform must then appear in the row that was tapped.
    expect(now).toBeTruthy();
    expect(picked).toContain(String(now));
    await expect(pageAt(page, PAGES.service).locator('.navbar-title').innerText()).resolves.toBe('服务中');
  });

  it('the detail of a completed order shows its rows and both photo groups, and a late photo goes into the bucket', async () => {
    const id = completedAbout(47);
    const { page, detail } = await openDetail(id);
    for (const label of ['救援类型', '订单编号', '订单价格', '服务评分', '车牌号', '完成时间']) {
      await seeText(detail, label);
    }
    // This count is read once, without waiting. It means something because the loop above has
    // already seen the order's rows on screen.
    await expect(detail.locator('[data-row="owner"]').count()).resolves.toBe(0);
    const site = detail.locator('[data-group="photos"] img');
    const service = detail.locator('[data-group="serverPhotos"] img');
    await until('both photo groups', async () => (await site.count()) === 1 && (await service.count()) === 1);
    // `naturalWidth` stays 0 until the picture has loaded, so the screenshot is not taken of an
    // empty frame.
    await until('the photos drawn', () =>
      site.first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
    );
    await screenshot(page, 'order-detail');
    await noSeriousViolations(page);

    await detail.getByRole('button', { name: '补传照片' }).click();
    const panel = page.locator('.upload-photo');
    await panel.waitFor();
    // Two pictures: the one from each group counted above.
    await until('the grid', async () => (await panel.locator('img').count()) === 2);
    await screenshot(page, 'upload-panel');
    await noSeriousViolations(page);

    // The previewer opens on the tapped photo of all the order's photos.
    await panel.getByRole('button', { name: '查看照片2' }).click();
    await seeText(page, '2 / 2');
    // A tap by coordinates lands on whatever lies on top there, which is the open previewer.
    await page.touchscreen.tap(195, 700);
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    // Its pictures are named; the back step closes the previewer alone and the panel stays.
    await panel.getByRole('button', { name: '查看照片1' }).click();
    await seeText(page, '1 / 2');
    await until(
      'the pictures named',
      async () =>
        (
          await page
            .locator('.van-image-preview__image img')
            .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))
        ).join() === '图片 1/2,图片 2/2',
    );
    // Contrast is judged once the previewer has faded in, not halfway through its transition.
    await until('the previewer faded in', async () =>
      page.evaluate(() => !document.querySelector('[class*="fade-enter"]')),
    );
    await noSeriousViolations(page);
    await page.goBack();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await expect(panel.isVisible()).resolves.toBe(true);
    await onPage(page, PAGES.orderDetail);

    const photo = await bigPhoto(page);
    // Makes sure the photo is really large, or the comparison of sizes further down would say
    // little about shrinking.
    expect(photo.length).toBeGreaterThan(3_000_000);
    let posted = 0;
    page.on('request', (r) => {
      // The path must be exactly `/oss`, and the method POST, so loading pictures from below
      // `/oss/` does not count as an upload.
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/oss') posted++;
    });
    // The wait starts before the tap; begun afterwards, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '补全照片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'IMG_20250101_093000.jpg', mimeType: 'image/jpeg', buffer: photo });
    await seeToast(page, '上传成功');
    await until('the new photo in the grid', async () => (await panel.locator('img').count()) === 3);

    expect(posted).toBe(1);
    // The highest id is the newest picture of the order. The inner join with `objects` also
    // demands that a stored object lies behind the picture's key.
    const stored = db()
      .prepare(
        `SELECT p.object_key, o.size FROM order_pictures p JOIN objects o ON o.key = p.object_key
         WHERE p.order_id = ? ORDER BY p.id DESC LIMIT 1`,
      )
      .get(id) as { object_key: string; size: number };
    expect(stored.object_key).toMatch(KEY);
    // Shrunk in the browser before it travelled.
    expect(stored.size).toBeLessThan(photo.length / 2);
    // Loads the stored file through the platform and measures it: 4000 × 3000 has become 1600 ×
    // 1200, both sides scaled by 0.4.
    const dims = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `/oss/${stored.object_key}`);
    expect(dims).toEqual([1600, 1200]);
    await screenshot(page, 'upload-panel-after');

    await panel.getByRole('button', { name: '返回' }).click();
    await panel.waitFor({ state: 'hidden' });
    // The group had one picture at the start, so 2 shows that the late photo joined the service
    // photos and that the detail was refreshed.
    await until('the new photo in the service group', async () => (await service.count()) === 2);
  });

  it('a file that is no picture gives "上传失败" and uploads nothing', async () => {
    const id = completedAbout(47);
    const { page, detail } = await openDetail(id);
    const before = (
      db().prepare('SELECT COUNT(*) AS n FROM order_pictures WHERE order_id = ?').get(id) as { n: number }
    ).n;
    let posted = 0;
    page.on('request', (r) => {
      // Wider than the pattern of the previous test: it also counts a report to `/order/upload`,
      // so neither step of an upload may happen.
      if (r.method() === 'POST' && /\/oss\/?$|\/order\/upload$/.test(new URL(r.url()).pathname)) posted++;
    });
    await detail.getByRole('button', { name: '补传照片' }).click();
    const panel = page.locator('.upload-photo');
    // The first file is plainly text. The second claims to be a JPEG by name and type but has just
    // seven bytes, so it has to fail when its content is read.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]) },
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await panel.getByRole('button', { name: '补全照片' }).click();
      await (await chooser).setFiles(file);
      await until(
        'the failure toast',
        async () => (await toasts(page)).filter((t) => t === '上传失败').length > 0,
      );
      // The next toast of the same text is a new one only once this one has gone.
      await page.locator('.van-toast').filter({ hasText: '上传失败' }).waitFor({ state: 'hidden' });
      // Empties the record of toasts seen, or the second file would pass on the message left by
      // the first.
      await page.evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts = []));
    }
    expect(posted).toBe(0);
    const after = (
      db().prepare('SELECT COUNT(*) AS n FROM order_pictures WHERE order_id = ?').get(id) as { n: number }
    ).n;
    expect(after).toBe(before);
  });

  it('the order completed 49 hours ago offers no "补传照片"', async () => {
    // With the 47-hour test, which does find the button, this places the cut-off between 47 and 49
    // hours.
    const id = completedAbout(49);
    const { detail } = await openDetail(id);
    await seeText(detail, '服务照片');
    // Waits for the photo group to be filled, so the missing button is not simply one that has yet
    // to be drawn.
    await detail.locator('[data-group="serverPhotos"] img').first().waitFor();
    await expect(detail.getByRole('button', { name: '补传照片' }).count()).resolves.toBe(0);
  });

  /** An order assigned to the demo provider and in service: its owner can be called, its site viewed. */
  function assignedInService(): number {
    // Ordered by id, so repeated calls pick the same order while the data stays as it is. Without
    // a match `row` is undefined and reading its id throws.
    const row = db()
      .prepare(
        `SELECT o.id FROM orders o JOIN firms f ON f.id = o.firm_id
         WHERE f.code = 'LM0001' AND o.grab = 0 AND o.status IN (12, 22, 24) AND o.address <> '' ORDER BY o.id LIMIT 1`,
      )
      .get() as { id: number };
    return row.id;
  }

  it('the site of an assigned order opens in the location viewer', async () => {
    const { page, detail } = await openDetail(assignedInService());
    await detail.getByRole('button', { name: '查看救援地位置' }).click();
    const viewer = page.getByRole('dialog', { name: '查看位置' });
    await viewer.waitFor();
    const address = await detail.locator('[data-row="address"] .detail-row__value').innerText();
    await seeText(viewer, address);
    await viewer.locator('.lm-viewer__pin').waitFor();
    await expect(viewer.getByRole('button', { name: '导航' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'location-viewer');
    await noSeriousViolations(page);
    await viewer.getByRole('button', { name: '返回' }).click();
    // Waits for the viewer to leave the document altogether, which is stricter than being hidden.
    await viewer.waitFor({ state: 'detached' });
    await onPage(page, PAGES.orderDetail);
  });

  it('the call dialog of the detail refuses a 10-digit number with "手机号错误"', async () => {
    const { page, detail } = await openDetail(assignedInService());
    const contacts: string[] = [];
    // Listens before the dialog opens, so that the empty list at the end covers the whole attempt:
    // the app itself turns the number down and sends nothing.
    page.on('request', (r) => {
      if (r.url().includes('/order/contact')) contacts.push(r.postData() ?? '');
    });
    await detail.getByRole('button', { name: '呼叫车主' }).click();
    const { dialog, field } = await callDialogToEdit(page);
    await field.fill('1380013800');
    await dialog.getByRole('button', { name: '呼叫' }).click();
    await seeToast(page, '手机号错误');
    await expect(dialog.isVisible()).resolves.toBe(true);
    await screenshot(page, 'detail-call-dialog');
    // The kit's toast is a nameless dialog of its own; the check is about this screen.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await noSeriousViolations(page);
    expect(contacts).toEqual([]);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('"呼叫" on the receiving screen works again after a refused call', async () => {
    const row = db()
      .prepare(
        "SELECT o.id FROM orders o JOIN firms f ON f.id = o.firm_id WHERE f.code = 'LM0001' AND o.status = 1 AND o.grab = 0 ORDER BY o.id LIMIT 1",
      )
      .get() as { id: number };
    const { page } = await j.phone({
      session: true,
      at: `/${PAGES.orderReceiving}?id=${row.id}&type=2&location=&isPOI=1`,
    });
    const screen = await onPage(page, PAGES.orderReceiving);
    const contacts: URLSearchParams[] = [];
    page.on('request', (r) => {
      // The body is parsed as form fields, so the checks below can compare single values whatever
      // their order in the request.
      if (r.url().includes('/order/contact')) contacts.push(new URLSearchParams(r.postData() ?? ''));
    });
    await screen.locator('[data-mark="call"]').click();
    const { dialog, field } = await callDialogToEdit(page);
    // Eleven digits, but no mainland number: the app calls, the platform refuses.
    await field.fill('20000000000');
    await dialog.getByRole('button', { name: '呼叫' }).click();
    await seeToast(page, '手机号格式不正确');
    await field.fill('13912345678');
    await dialog.getByRole('button', { name: '呼叫' }).click();
    await until('the released relay', () => contacts.some((c) => c.get('act') === ''));
    // The whole sequence is compared: the refused number, the corrected one, then a request with
    // no `mobile` at all, for which `get` answers null. A repeated or extra request would fail
    // here too.
    expect(contacts.map((c) => [c.get('act'), c.get('mobile')])).toEqual([
      ['mobile', '20000000000'],
      ['mobile', '13912345678'],
      ['', null],
    ]);
    await dialog.waitFor({ state: 'hidden' });
  });

  /** Puts `n` new orders in service with one of the demo provider's technicians; answers their ids. */
  async function inService(n: number): Promise<number[]> {
    const driver = db()
      .prepare("SELECT d.id FROM drivers d JOIN firms f ON f.id = d.firm_id WHERE f.code = 'LM0001' LIMIT 1")
      .get() as { id: number };
    // Prepared once and run for each order. It writes the assignment straight into the table, so
    // these orders skip the dispatch screens.
    const send = db().prepare(
      'UPDATE orders SET confirm_status = 1, driver_id = ?, status = 12, send_time = ? WHERE id = ?',
    );
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      // Each order is awaited before the next is created, so `ids` follows the order of creation.
      const { id } = await j.platform.console<{ id: number }>('/orders', {
        pool: false,
        type: 1,
        firm: 'LM0001',
      });
      send.run(driver.id, j.platform.app.sandbox.now(), id);
      ids.push(id);
    }
    return ids;
  }

  it('a long list scrolled to its end loads the next page; a row far down opens its order with one tap, and the list keeps its place', async () => {
    const added = await inService(25);
    // The other journeys of this file count the demo's own orders.
    onTestFinished(() => {
      db()
        .prepare(`DELETE FROM orders WHERE id IN (${added.map(() => '?').join(',')})`)
        .run(...added);
    });
    const token = await j.platform.token();
    // Up to 100 orders in one answer, so that a position in the app's list can be matched to an
    // order although the app loads ten at a time.
    const all = (
      await j.platform.api<Listed>('GET', '/v2/order/center', { page: 1, limit: 100, cate: 'service' }, token)
    ).data;
    expect(all.total).toBeGreaterThanOrEqual(25);
    const { page } = await j.phone({ session: true, at: `/${PAGES.service}?cate=service` });
    const pages: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/v2/order/center') pages.push(url.searchParams.get('page') ?? '');
    });
    const list = await onPage(page, PAGES.service);
    await cardCount(list, 10);
    // Far fewer cards are drawn than the list holds once it is long.
    const body = list.locator('.page-body');
    // As a finger does: half a screen a frame down to the end, and on again if the end moved
    // before the next page showed.
    const scrolledTo = async (n: number) =>
      until(`${n} orders after scrolling to the end`, async () => {
        // The count is taken before the scroll, so success is noticed on the next poll. It must
        // equal `n` exactly: a list that jumped past it would never satisfy the wait.
        const listed = await listedRows(list);
        if (listed < n)
          await body.evaluate(
            (el) =>
              new Promise<void>((done) => {
                const step = () => {
                  const before = el.scrollTop;
                  el.scrollBy(0, el.clientHeight / 2);
                  // When `scrollTop` no longer grows, the end is reached and the promise resolves;
                  // otherwise the next step waits for a frame, giving the list time to draw.
                  if (el.scrollTop > before) requestAnimationFrame(step);
                  else done();
                };
                step();
              }),
          );
        return listed === n;
      });
    await scrolledTo(20);
    expect(pages.filter((p) => p === '2')).toHaveLength(1);
    // At least 25 orders exist, so a third page is certain but may be short: a total of 27 expects
    // 27 rows, a total of 33 expects 30.
    await scrolledTo(Math.min(30, all.total));
    expect(pages.filter((p) => p === '3')).toHaveLength(1);
    expect(await cards(list).count()).toBeLessThan(Math.min(30, all.total));
    await seeText(list, '上拉加载更多');
    await noSeriousViolations(page);

    // The 18th order, on the second page: one tap opens its detail once.
    const far = all.data[17];
    // The list stands near its end now, so `listRow` works upwards: if rows 24 to 30 are drawn,
    // row 18 is not beyond 30 and it scrolls back by 0.8 of a screen per step.
    const row = await listRow(list, 17);
    // Wholly on screen, so the tap itself scrolls nothing.
    await row.locator('.order-card').scrollIntoViewIfNeeded();
    // Taken after the last scroll and before the tap, as this exact value is expected again on
    // return.
    const place = await body.evaluate((el) => el.scrollTop);
    await screenshot(page, 'service-list-far');
    const details: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/order/detail') details.push(r.url());
    });
    await row.locator('.order-card').click();
    const detail = await onPage(page, PAGES.orderDetail);
    await seeText(detail.locator('[data-row="no"]'), String(far.no));
    expect(addressOf(page)).toContain(`id=${far.id}`);
    expect(await pageAt(page, PAGES.orderDetail).count()).toBe(1);
    // Together with the single section above, this shows that one tap opened the detail once and
    // did not load it twice.
    expect(details).toHaveLength(1);

    await detail.getByRole('button', { name: '返回' }).click();
    await onPage(page, PAGES.service);
    // Polled, because the page can be visible a moment before its scroll position is restored.
    await until(
      `the list at its place again (${place} px)`,
      async () => (await body.evaluate((el) => el.scrollTop)) === place,
    );
    await row.waitFor();
    expect(await row.isVisible()).toBe(true);
  });
});
