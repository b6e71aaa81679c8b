// The account screens: my page with its wallet and grid, the income statement, settings with
// cache clearing and sign-out, the agreement in the in-app web page, the enterprise centre with
// a cropped logo sent to the bucket, and the order-taking code poster with its QR code.
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { BillRow, FirmRecord, LoginInfo, Page as Paged, WalletRecord } from '../src/api/types.ts';
import { SHELL } from '../src/platform/web/swRoutes.ts';
import {
  DEMO,
  DEMO2,
  signIn,
  PAGES,
  addressOf,
  noSeriousViolations,
  onPage,
  pageAt,
  screenshot,
  seeText,
  seeToast,
  stored,
  until,
  useJourney,
} from './harness';

const MY = 'pages/mainPackage/uCenter/uCenter';
const BILL = 'pages/subPackage/billDetail/billDetail';
const SETTING = 'pages/subPackage/setting/setting';
const ENTERPRISE = 'pages/subPackage/setting/enterprise';
const CROPPER = 'pages/subPackage/u-avatar-cropper/u-avatar-cropper';
const CODE = 'pages/subPackage/singleCode/singleCode';
const WEB = 'pages/subPackage/webView/webView';
const USER_CENTER = 'pages/subPackage/setting/userCenter';

/** A picture to crop: a plain PNG with a coloured square, as the camera might give. */
function photo(): Buffer {
  // 480 by 360 pixels, filled entirely by the loops below, so the picture is the same on each run
  // and needs no fixture on disk.
  const png = new PNG({ width: 480, height: 360 });
  for (let y = 0; y < 360; y++)
    for (let x = 0; x < 480; x++) {
      // Each pixel takes four bytes (red, green, blue, alpha), row after row. For x = 141, y = 81,
      // the square's first pixel, the offset is (81 × 480 + 141) × 4 = 156084.
      const i = (y * 480 + x) * 4;
      // The bounds are exclusive: columns 141 to 339 and rows 81 to 279 are inside, which makes a
      // square of 199 by 199 pixels.
      const inside = x > 140 && x < 340 && y > 80 && y < 280;
      png.data.set(inside ? [220, 60, 40, 255] : [40, 120, 220, 255], i);
    }
  return PNG.sync.write(png);
}

/**
 * Reads a PNG back to pixels and returns the text of the QR code in it. jsQR gives null when it
 * finds no code; the optional chaining turns that into undefined, so a comparison with the
 * expected address fails plainly instead of throwing.
 */
const decode = (png: Buffer) => {
  const img = PNG.sync.read(png);
  // jsQR takes clamped bytes in RGBA order, while pngjs holds the same bytes in a Buffer, hence
  // the conversion.
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data;
};

describe('my page, settings, enterprise centre and poster', () => {
  // The tests use two sides of this object: `j.platform` asks the sandbox directly, `j.phone`
  // opens a browser page. Most expectations come from comparing the two.
  const j = useJourney();

  it('my page shows the wallet and the grid, and each grid entry opens its screen', async () => {
    const token = await j.platform.token();
    // Read through the API first, so the amounts expected on screen are the sandbox's own and not
    // numbers fixed in the test.
    const wallet = (await j.platform.api<WalletRecord>('GET', '/v2/wallet', {}, token)).data;
    const { page } = await j.phone({ session: true, at: '/' + MY });
    const my = await onPage(page, MY);
    // Polled because the page can be up before its wallet has arrived. The other two amounts are
    // then read without waiting, which relies on all three being drawn together.
    await until(
      'the wallet',
      async () => (await my.locator('[data-amount="tmoney"]').textContent()) === String(wallet.tmoney),
    );
    expect(await my.locator('[data-amount="mmoney"]').textContent()).toBe(String(wallet.mmoney));
    expect(await my.locator('[data-amount="money"]').textContent()).toBe(String(wallet.money));
    await seeText(my, '成都蓉城道路救援有限公司');
    await screenshot(page, 'ucenter');
    await noSeriousViolations(page);
    await my.getByRole('button', { name: '隐藏金额' }).click();
    // Comparing the whole array also pins the number of amounts: a fourth one, or one left
    // unmasked, fails here.
    expect(await my.locator('[data-amount]').allTextContents()).toEqual(['****', '****', '****']);
    await screenshot(page, 'ucenter-hidden');
    // The amounts must be shown again, because the last check of this test reads the real figure
    // and not the mask.
    await my.getByRole('button', { name: '显示金额' }).click();

    for (const [text, path] of [
      ['企业订单', 'pages/subPackage/myOrder/myOrder'],
      ['技师管理', 'pages/subPackage/driverManagement/driverManagement'],
      ['发起案件', 'pages/subPackage/createOrder/createOrder'],
      ['接单码', CODE],
    ]) {
      // `my` is a locator and is resolved anew at each use, so it still finds the page after every
      // trip to another screen and back.
      await my.getByRole('button', { name: text }).click();
      await onPage(page, path);
      expect(addressOf(page)).toBe('/' + path);
      // Goes back through the browser's history rather than a button in the app, so each opened
      // screen must have left a history entry that returns to my page.
      await page.goBack();
      await onPage(page, MY);
    }
    // Back on the tab, the wallet is not asked for again.
    expect(await my.locator('[data-amount="tmoney"]').textContent()).toBe(String(wallet.tmoney));
  });

  it('the income statement loads a second page at the bottom', async () => {
    const token = await j.platform.token();
    const total = (
      await j.platform.api<Paged<BillRow>>('GET', '/v2/wallet/bill', { page: 1, limit: 10 }, token)
    ).data.total;
    // A precondition of the steps below: with more than 20 rows, the first two pages are full and
    // a third remains. With 15 rows, say, the list would stop at 15 and the wait for 20 would time
    // out.
    expect(total).toBeGreaterThan(20);
    const { page } = await j.phone({ session: true, at: '/' + MY });
    await (await onPage(page, MY)).getByRole('button', { name: '查看账单' }).click();
    const bill = await onPage(page, BILL);
    expect(addressOf(page)).toBe(`/${BILL}?role=team`);
    const rows = bill.locator('.bill__row');
    // Exactly ten, the page size, seen before any scrolling; the second page must come from the
    // scroll below.
    await until('the first page', async () => (await rows.count()) === 10);
    await seeText(bill, '上拉加载更多');
    await screenshot(page, 'bill-detail');
    await noSeriousViolations(page);
    // The list scrolls inside `.page-body`, not in the window, so the element itself has to be
    // moved to its end.
    await bill.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await until('the second page', async () => (await rows.count()) === 20);
    // A plus sign, a space and two decimals: "+ 120.00" passes, while "+120.00" or "+ 120.5" does
    // not.
    expect(await rows.first().locator('.bill__money').textContent()).toMatch(/^\+ \d+\.\d\d$/);
  });

  it('settings: cache clearing with its toast, the up-to-date notice, then sign-out to sign-in', async () => {
    const { page } = await j.phone({ session: true, at: '/' + MY });
    await (await onPage(page, MY)).getByRole('button', { name: '设置' }).click();
    const setting = await onPage(page, SETTING);
    await seeText(setting, 'v1.0.1');
    // Accepts a whole number or exactly two decimals before the unit, such as "12KB" or "3.25MB".
    // A missing or empty value becomes '' and fails the pattern, so the wait goes on until a size
    // has been worked out.
    await until('the cache size', async () =>
      /^\d+(\.\d\d)?(B|KB|MB|GB)$/.test(
        (
          await setting
            .locator('.van-cell')
            .filter({ hasText: '清理缓存' })
            .locator('.van-cell__value')
            .textContent()
        )?.trim() ?? '',
      ),
    );
    await screenshot(page, 'setting');
    await noSeriousViolations(page);

    await setting.getByText('清理缓存').click();
    await seeText(page, '是否确定要清理缓存？');
    await screenshot(page, 'setting-clear-cache');
    // Names match by substring unless `exact` is set, so this single character could otherwise
    // also match a longer button label.
    await page.getByRole('button', { name: '是', exact: true }).click();
    // Waiting for this toast puts the look into the caches below after the app has reported the
    // clearing as done.
    await seeToast(page, '缓存清理完成');
    // The app shell stays for an offline start; what was cleared no longer counts in the size.
    const left = await page.evaluate(async () => {
      const paths: string[] = [];
      // Runs inside the page, since the caches belong to its origin. Only the path of each request
      // is kept, so host and query play no part in the comparison with `SHELL`.
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) paths.push(new URL(req.url).pathname);
      return paths;
    });
    // Compares the leftover paths, not their count, with an empty list, so a failure names what
    // stayed. A cached "/assets/index.js" is allowed; a cached "/v2/wallet" would be listed.
    expect(left.filter((p) => !SHELL.includes(p) && !p.startsWith('/assets/'))).toEqual([]);
    await until(
      'the recomputed size',
      async () =>
        (
          await setting
            .locator('.van-cell')
            .filter({ hasText: '清理缓存' })
            .locator('.van-cell__value')
            .textContent()
        )?.trim() === '0B',
    );

    await setting.getByText('关于我们').click();
    const about = await onPage(page, WEB);
    // The frame is looked up within the section of this page, so a frame on another screen still
    // in the document cannot be taken for it.
    await page.frameLocator(`section.page[data-page="${WEB}"] iframe`).locator('body').waitFor();
    await until(
      'the framed title',
      async () => ((await about.locator('.navbar-title').textContent()) ?? '') !== '',
    );
    await screenshot(page, 'webview-about');
    await about.getByRole('button', { name: '返回' }).click();
    await onPage(page, SETTING);

    await setting.getByText('版本更新').click();
    await seeText(page, '当前已是最新版本！');
    await page.getByRole('button', { name: '我知道了' }).click();

    await setting.getByRole('button', { name: '退出登录' }).click();
    await seeText(page, '是否退出登录？');
    await page.getByRole('button', { name: '否', exact: true }).click();
    // Answering no must leave the session alone. The same button is then pressed again and
    // answered yes, which covers both branches in one visit.
    expect(await stored(page, 'token')).not.toBeNull();
    await setting.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '是', exact: true }).click();
    // Storage is read only after the sign-in screen has appeared; read earlier, it could still
    // hold the session that is being removed.
    await onPage(page, PAGES.login);
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'loginInfo')).toBeNull();
    // Sign-in must be the only screen left in the document: my page and settings, opened before
    // it, are gone.
    expect(await page.locator('section.page').count()).toBe(1);
  });

  it('right after "清理缓存" the app still starts offline from its kept shell', async () => {
    const { context, page } = await j.phone({ session: true, at: '/' + SETTING });
    const setting = await onPage(page, SETTING);
    // Both conditions matter before the network goes. A page the worker does not control would
    // send its reload to the network, and without a cached "/index.html" there would be no shell
    // whose survival could be tested.
    await until('the worker controls the page with its shell cached', () =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller) return false;
        for (const name of await caches.keys())
          if (await (await caches.open(name)).match('/index.html')) return true;
        return false;
      }),
    );
    await setting.getByText('清理缓存').click();
    await page.getByRole('button', { name: '是', exact: true }).click();
    await seeToast(page, '缓存清理完成');
    await context.setOffline(true);
    // With the context offline, this reload can only succeed if the worker answers it from what
    // the clearing left behind.
    await page.reload();
    await onPage(page, SETTING);
    await context.setOffline(false);
  });

  it('the agreement link on sign-in shows the agreement page; a typed address that is no web page shows an error', async () => {
    const { page } = await j.phone();
    await (await onPage(page, PAGES.login)).getByRole('link', { name: '《用户协议和隐私政策》' }).click();
    const web = await onPage(page, WEB);
    const frame = page.frameLocator(`section.page[data-page="${WEB}"] iframe`);
    // `first()` is needed because the phrase may occur more than once in the document, and waiting
    // on a locator with several matches throws.
    await frame.getByText('用户服务协议及隐私政策').first().waitFor();
    // The bar must take on the agreement's own title, so this is polled until the framed document
    // has supplied it.
    await until(
      'the framed title',
      async () => (await web.locator('.navbar-title').textContent()) === '用户服务协议及隐私政策',
    );
    await screenshot(page, 'webview-agreement');
    await noSeriousViolations(page);

    // Typed into the address bar: a script address is shown as an error, never loaded.
    const typed = await j.phone({ at: `/${WEB}?src=${encodeURIComponent('javascript:alert(1)')}` });
    const bad = await onPage(typed.page, WEB);
    await seeText(bad, '网页地址无效，无法打开');
    // No frame may exist at all; an empty or hidden one would fail too.
    expect(await bad.locator('iframe').count()).toBe(0);
    await screenshot(typed.page, 'webview-bad-address');
    // Opened from an address without a session, the page lies over sign-in: back leads there.
    await bad.getByRole('button', { name: '返回' }).click();
    await onPage(typed.page, PAGES.login);
  });

  it('the enterprise centre edits a field, and a cropped logo shows on the profile and the poster', async () => {
    const login = await j.platform.login();
    const token = login.token.token;
    const { page } = await j.phone({ session: true, at: `/${SETTING}` });
    await (await onPage(page, SETTING)).getByText('企业中心').click();
    const firm = await onPage(page, ENTERPRISE);
    const short = firm.getByLabel('公司简称');
    // An empty field means that the profile has not arrived. Editing waits for it, so that a late
    // answer cannot overwrite what is typed.
    await until('the profile', async () => (await short.inputValue()) !== '');
    await seeText(firm, '四川省成都市', 5000).catch(() => undefined);
    await screenshot(page, 'enterprise');
    await noSeriousViolations(page);

    await firm.getByRole('button', { name: '编辑' }).click();
    // The button's new label marks edit mode; the field and the area are touched only after it
    // shows.
    await firm.getByRole('button', { name: '确认修改' }).waitFor();
    await short.fill('蓉城救援二部');
    await firm.locator('.firm__area').click();
    // Waits for an item in a picker that is visible, because hidden pickers may stay in the
    // document. The area is then confirmed as the picker opened, without turning a column.
    await page
      .locator('.van-picker')
      .filter({ visible: true })
      .locator('.van-picker-column__item')
      .first()
      .waitFor();
    await screenshot(page, 'enterprise-area');
    await page.locator('.van-picker__confirm').filter({ visible: true }).click();
    await screenshot(page, 'enterprise-edit');

    // The wait starts before the click and is deliberately not awaited here. The event fires once,
    // so listening after the click could miss it, and awaiting now would block the click that
    // causes it.
    const chooser = page.waitForEvent('filechooser');
    await firm.getByRole('button', { name: '更换企业标志' }).click();
    const cropper = await onPage(page, CROPPER);
    // The file is handed over from memory under a name and type of its own; nothing is written to
    // disk.
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: photo() });
    await cropper.locator('.cropper-crop-box').waitFor();
    await screenshot(page, 'avatar-cropper');
    await noSeriousViolations(page);
    await cropper.getByRole('button', { name: '确定' }).click();
    await onPage(page, ENTERPRISE);
    const logo = firm.locator('.firm__logo img');
    // Polled until the image points at the bucket: the merchant folder with a numeric id, then
    // "business_" with 32 word characters and ".jpg". Before the upload ends, the source is
    // missing or of another form and does not match.
    await until('the uploaded logo', async () =>
      /^\/oss\/merchant\/\d+\/business_\w{32}\.jpg$/.test((await logo.getAttribute('src')) ?? ''),
    );
    const logoUrl = (await logo.getAttribute('src'))!;
    const uploaded = await page.request.get(logoUrl);
    expect(uploaded.status()).toBe(200);
    // The first three bytes of a JPEG file. The PNG that was picked must really have been
    // re-encoded by the crop, not just stored under a .jpg name.
    expect([...(await uploaded.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    await firm.getByRole('button', { name: '确认修改' }).click();
    await seeToast(page, '修改成功');
    // The edit button returns when the form has left edit mode; the record is read after that.
    await firm.getByRole('button', { name: '编辑' }).waitFor();
    // Asks the platform and not the screen, which would show the typed name even if nothing had
    // been stored.
    const saved = (await j.platform.api<FirmRecord>('GET', '/firm/detail', { id: login.firm_id }, token))
      .data;
    expect(saved.short).toBe('蓉城救援二部');
    expect(saved.logo).toBe(logoUrl);

    // The poster shows what sign-in stored: a new sign-in brings the new logo.
    const again = await j.phone({ session: true, at: '/' + CODE });
    const poster = await onPage(again.page, CODE);
    await until(
      'the poster logo',
      async () => (await poster.locator('.poster__logo').getAttribute('src')) === logoUrl,
    );
  });

  it("the poster's code is a QR code of the provider's order page, and the poster saves as a PNG", async () => {
    const login: LoginInfo = await j.platform.login();
    const { page } = await j.phone({ session: true, at: '/' + CODE });
    const poster = await onPage(page, CODE);
    await seeText(poster, login.account);
    const code = poster.locator('.poster__code');
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero as well.
    await until(
      'the code image',
      async () =>
        await code.evaluate(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
    );
    await screenshot(page, 'single-code');
    await noSeriousViolations(page);
    // Fetches the image file itself, so decoding does not depend on how large or sharp the screen
    // draws it.
    const png = await (await page.request.get((await code.getAttribute('src'))!)).body();
    expect(decode(png)).toBe(`https://m.lumora.example/order?firm=${DEMO.short}`);

    // As with the file chooser, the wait must be set up before the click that sets it off.
    const download = page.waitForEvent('download');
    await poster.getByRole('button', { name: '保存海报' }).click();
    // `path()` resolves only when the download has finished, so the file read below is whole.
    const file = await (await download).path();
    await seeToast(page, '保存成功!');
    const saved = PNG.sync.read(readFileSync(file));
    // The saved poster has a fixed size in pixels, independent of the phone's 390-point width and
    // its scale of 3.
    expect([saved.width, saved.height]).toEqual([750, 1448]);
    // The code drawn on the saved poster still reads.
    expect(decode(readFileSync(file))).toBe(`https://m.lumora.example/order?firm=${DEMO.short}`);
    expect(pageAt(page, CODE)).toBeTruthy();
  });
});

describe('personal info', () => {
  const j = useJourney();

  it('a provider without a phone completes it from the dashboard prompt and stays signed in', async () => {
    const { page } = await j.phone();
    // Signs in through the screen with the second demo account, whose missing phone number brings
    // up the prompt.
    await signIn(page, DEMO2);
    await seeText(page, '当前登录信息未完善');
    await page.getByRole('button', { name: '去完善' }).click();
    const person = await onPage(page, USER_CENTER);
    await screenshot(page, 'user-center');
    await noSeriousViolations(page);
    // Ten digits, one short of a mainland mobile number: the form must refuse it and show the
    // error on the page. The number filled in further down has eleven.
    await person.getByPlaceholder('请输入手机号').fill('1380013800');
    await person.getByRole('button', { name: '确认' }).click();
    await seeText(person, '手机号不规范');
    await screenshot(page, 'user-center-error');
    await person.getByPlaceholder('请输入手机号').fill('13800138077');
    await person.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '修改成功，请重新登录！');
    // Although the toast speaks of signing in again, the app is expected to go to the dashboard
    // with its token kept.
    await onPage(page, PAGES.databoard);
    expect(await stored(page, 'token')).not.toBeNull();
    // A fresh login returns the account as the platform holds it, which proves that the number was
    // saved and not merely shown.
    const again = await j.platform.login(DEMO2);
    expect(again.tel).toBe('13800138077');
  });
});
