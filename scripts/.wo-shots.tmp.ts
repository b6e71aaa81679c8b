// Throwaway: screenshots of loaded and failed states of the order pages (not committed).
import { startPlatform } from '../e2e/platform.ts';
import { launchBrowser, phoneContext } from '../e2e/browser.ts';

const OUT = '/tmp/wo-shots';
/**
 * Name for the screenshot files, address of the page after the hash, and the request that the
 * failed mode aborts.
 */
const pages: [string, string, RegExp][] = [
  ['dashboard', 'pages/mainPackage/databoard/databoard', /\/v2\/dashboard/],
];
const unused = [
  ['dashboard', 'pages/mainPackage/databoard/databoard', /\/v2\/dashboard/],
  ['hall', 'pages/mainPackage/index/index', /\/order\/map/],
  ['service', 'pages/mainPackage/service/service?cate=service', /\/v2\/order\/center/],
  ['myOrder', 'pages/subPackage/myOrder/myOrder', /\/api\/order\/list/],
  ['orderDetail', 'pages/subPackage/orderDetail/orderDetail?id=ID', /\/order\/detail/],
  ['billDetail', 'pages/subPackage/billDetail/billDetail', /\/wallet\/bill/],
  ['dispatch', 'pages/subPackage/dispatchDriver/dispatchDriver?orderId=ID&address=%E6%98%A5%E7%86%99%E8%B7%AF&lnglat=LNGLAT&source=transfer', /\/driver\/nearby/],
  ['driverMap', 'pages/subPackage/driverMap/driverMap', /\/driver\/nearby/],
];

const platform = await startPlatform();
const browser = await launchBrowser();
const login = await platform.login();
const db = platform.app.sandbox.db;
/**
 * Needs at least one order of firm 1 in status 22 or 24; its id and `theodolitic` fill the ID and
 * LNGLAT placeholders in an address.
 */
const order = db.prepare('SELECT id, theodolitic FROM orders WHERE status IN (22, 24) AND firm_id = 1 ORDER BY id LIMIT 1').get() as { id: number; theodolitic: string };
for (const [name, addr, failing] of pages) {
  for (const mode of ['loaded', 'failed'] as const) {
    // A new context for each mode, so storage and aborted routes don't carry over.
    const context = await phoneContext(browser, platform.base, platform.phonePosition);
    // Runs in the browser before the page's own scripts, so the app starts signed in. The function
    // is serialized and can't see this script's variables, hence the items passed as an argument.
    await context.addInitScript((items: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify({ v }));
    }, { token: login.token.token, loginInfo: login, checkPerfectInfo: 2 });
    // Set before the page opens, so the first matching request already fails.
    if (mode === 'failed') await context.route(failing, (r) => r.abort('internetdisconnected'));
    const page = await context.newPage();
    await page.goto(`/#/${addr.replace('ID', String(order.id)).replace('LNGLAT', order.theodolitic)}`);
    await page.waitForTimeout(name === 'dashboard' ? 8000 : 3500);
    await page.screenshot({ path: `${OUT}/${name}-${mode}.png`, scale: 'css' });
    if (mode === 'failed' && name === 'dashboard') {
      console.log(await page.evaluate(() => {
        const b = document.querySelector('.board');
        return [b?.outerHTML.slice(0, 1500), document.querySelectorAll('.board').length, location.hash];
      }));
    }
    if (mode === 'failed') {
      // `count` doesn't wait, so the button must have appeared during the fixed wait above.
      const retry = page.getByRole('button', { name: '重新加载' }).filter({ visible: true });
      const n = await retry.count();
      // Lifted before the click; otherwise the retry would be aborted too and the recovered
      // screenshot would show the failure again.
      await context.unroute(failing);
      if (n) {
        await retry.first().click();
        await page.waitForTimeout(2500);
        await page.screenshot({ path: `${OUT}/${name}-recovered.png`, scale: 'css' });
      }
      // A count of 0 means that no recovered screenshot was taken.
      console.log(name, 'retry buttons', n);
    }
    await context.close();
  }
}
await browser.close();
await platform.close();
