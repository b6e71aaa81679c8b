// Phone-grade screens: every screen clears the accessibility bar (axe-core, no serious or
// critical violation), the controls a gloved thumb needs are at least 44×44 CSS px, dialogs are
// labelled by their title, and nothing shows figures before their reply arrives.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { OrderRecord, Page as Paged } from '../src/api/types.ts';
import { seriousViolations, type A11yProblem } from './a11y.ts';
import { DEMO } from './platform.ts';
import {
  CONSOLE_KEY,
  PAGES,
  onPage,
  screenshot,
  seeText,
  seeToast,
  signInForPush,
  tickAgreement,
  until,
  useJourney,
  type Journey,
} from './harness';

/**
 * Kept without a leading slash, so the same string serves `onPage` as it stands and the address
 * once guide() puts the slash in front.
 */
const GUIDE = 'pages/subPackage/setting/guidePage';
const TOUCH = 44;

type Listed = Paged<OrderRecord>;

/** The screens, each reached from a fresh phone, in the order a new provider meets them. */
function screens(j: Journey) {
  const hallCards = (hall: Locator) => hall.locator('section.order');

  // The cash tab is clicked only after the departure point has appeared, and the hall counts as
  // open once a first card shows. An empty list therefore times out instead of handing back an
  // empty screen.
  async function hall(tab: '待调度' | '现金订单') {
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    const screen = await onPage(page, PAGES.index);
    await seeText(screen, /出发点：/);
    if (tab === '现金订单') await screen.locator('.hall-tab').filter({ hasText: tab }).click();
    await hallCards(screen).first().waitFor();
    return { page, screen };
  }

  /** The receiving screen of the newest assigned order, with its route drawn. */
  async function receiving() {
    const { page, screen: list } = await hall('待调度');
    await hallCards(list).first().locator('.order-title').click();
    const screen = await onPage(page, PAGES.orderReceiving);
    await screen.locator('[data-row]').first().waitFor();
    const route = screen.locator('.detail-address__route');
    // The route element can exist before its reply, so its presence proves nothing. A digit in its
    // text is the sign that distance and duration have been filled in.
    await until('the route figures', async () => /\d/.test(await route.innerText()));
    return { page, screen };
  }

  // Each opener takes a phone of its own, so they can be called in any order. They return both
  // `page` and `screen`: controls are looked up in the screen, while sheets and dialogs are looked
  // up from the page, which finds them wherever they are mounted.
  return {
    async login() {
      const { page } = await j.phone();
      return { page, screen: await onPage(page, PAGES.login) };
    },
    async register() {
      const { page } = await j.phone();
      const login = await onPage(page, PAGES.login);
      await login.getByRole('link', { name: '快速注册' }).click();
      return { page, screen: await onPage(page, PAGES.register) };
    },
    async forgetPassword() {
      const { page } = await j.phone();
      const login = await onPage(page, PAGES.login);
      await login.getByRole('link', { name: '找回密码' }).click();
      return { page, screen: await onPage(page, PAGES.forgetPassword) };
    },
    async dashboard() {
      const { page } = await j.phone({ session: true });
      const screen = await onPage(page, PAGES.databoard);
      await screen.locator('[data-panel="drivers"]').waitFor();
      return { page, screen };
    },
    hall,
    async poiSheet() {
      const opened = await hall('待调度');
      await opened.screen.locator('.hall-poi').click();
      await opened.page.locator('.poi-sheet .poi-row').first().waitFor();
      return opened;
    },
    async refuseSheet() {
      const opened = await hall('待调度');
      await hallCards(opened.screen).first().getByRole('button', { name: '拒单' }).click();
      // The visibility filter keeps the wait on the sheet that is showing. Without it, a second
      // hidden match would make the locator ambiguous and the wait would fail.
      await opened.page.locator('.refuse').filter({ visible: true }).waitFor();
      return opened;
    },
    receiving,
    async callOverlay() {
      const opened = await receiving();
      await opened.screen.getByRole('button', { name: '呼叫车主' }).click();
      await opened.page.getByRole('dialog', { name: '您的号码将加密拨出' }).waitFor();
      return opened;
    },
    async dispatch() {
      const token = await j.platform.token();
      // The order is read through the API with the demo account's token. The first `.data` unwraps
      // the reply envelope and the second, below, is the page's list of orders. At least one
      // waiting order must exist, or reading `order.id` throws.
      const waiting = (await j.platform.api<Listed>('GET', '/order/map', { act: 'waiting' }, token)).data;
      const order = waiting.data[0];
      // Building the query this way escapes the address and the coordinate pair, so a comma
      // travels as %2C and cannot break the URL.
      const query = new URLSearchParams({
        orderId: String(order.id),
        address: String(order.address),
        lnglat: String(order.theodolitic),
        source: 'list',
      });
      const { page } = await j.phone({ session: true, at: `/${PAGES.dispatchDriver}?${query}` });
      const screen = await onPage(page, PAGES.dispatchDriver);
      await screen.locator('.driver').first().waitFor();
      return { page, screen };
    },
    async guide(type: 1 | 2) {
      const { page } = await j.phone({ session: true, at: `/${GUIDE}?type=${type}` });
      const screen = await onPage(page, GUIDE);
      // The keep-alive sections start closed: open the first, as a provider would.
      if (type === 2) await screen.getByRole('button', { name: '允许自启动' }).click();
      // Several sections may each offer this button, and a wait on more than one match is refused,
      // hence `first()`.
      await screen.getByRole('button', { name: '去设置' }).first().waitFor();
      return { page, screen };
    },
  };
}

/** Controls whose box is smaller than 44×44, as "name: W×H". */
async function tooSmall(controls: Locator): Promise<string[]> {
  const small: string[] = [];
  // `all()` takes the matches present at this moment and does not wait for more. Callers must pass
  // a screen that has finished loading, which is what the waits in the openers provide.
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    const box = await control.boundingBox();
    // A control can vanish between the visibility check and this call, and then there is no box to
    // measure.
    if (!box) continue;
    // Half a pixel is allowed for fractional layout: 43.5 + 0.5 = 44 passes, while 43.4 + 0.5 =
    // 43.9 is reported. One short side is enough to fail, so 120×40 is listed.
    if (box.width + 0.5 < TOUCH || box.height + 0.5 < TOUCH) {
      // The name is the aria-label if the attribute exists, otherwise the visible text. If that
      // comes out empty, as for a bare icon, the class name is used so that the report still
      // points to an element.
      const name = (await control.getAttribute('aria-label')) ?? (await control.innerText()).trim();
      small.push(`${name || (await control.evaluate((e) => e.className))}: ${box.width}×${box.height}`);
    }
  }
  return small;
}

describe('phone-grade screens', () => {
  // Every screen on a fresh phone: more push registrations from one address than the sandbox's
  // guard against a runaway client lets through by default.
  const j = useJourney({ pushRegisterLimit: 500 });

  it('every screen has no serious or critical accessibility violation', async () => {
    const s = screens(j);
    // Holds a list of violations for a screen that was checked, or the error text for one that
    // could not be opened. A screen without problems adds no key, so success is an empty object.
    const found: Record<string, A11yProblem[] | string> = {};
    // Each screen is checked on its own, so one that cannot be reached still leaves the others'.
    const check = async (name: string, opened: Promise<{ page: Page }>) => {
      // The opener is already running when its promise arrives, and awaiting it inside the `try`
      // turns a failed opening into an entry in `found`. Because every call to `check` is awaited,
      // the next phone is opened only after this one is done.
      try {
        const { page } = await opened;
        // Taken before the analysis, so there is a picture of the screen even when axe reports
        // problems or throws.
        await screenshot(page, `phone-${name}`);
        const problems = await seriousViolations(page);
        if (problems.length) found[name] = problems;
        await page.context().close();
      } catch (err) {
        found[name] = String(err);
      }
    };
    await check('login', s.login());
    await check('register', s.register());
    await check('forget-password', s.forgetPassword());
    await check('dashboard', s.dashboard());
    await check('hall-waiting', s.hall('待调度'));
    await check('hall-cash', s.hall('现金订单'));
    await check('hall-poi-sheet', s.poiSheet());
    await check('hall-refuse-sheet', s.refuseSheet());
    await check('receiving', s.receiving());
    await check('receiving-call', s.callOverlay());
    await check('dispatch', s.dispatch());
    await check('guide-notice', s.guide(1));
    await check('guide-keepalive', s.guide(2));
    // Comparing the whole map at the end makes one failure message show the problems of all
    // screens together.
    expect(found).toEqual({});
  }, 240000);

  it('the controls a provider taps are at least 44×44', async () => {
    const s = screens(j);
    const found: Record<string, string[]> = {};
    // Only names with undersized controls are stored, so the final comparison with `{}` lists just
    // the offenders and their sizes.
    const measure = async (name: string, controls: Locator) => {
      const small = await tooSmall(controls);
      if (small.length) found[name] = small;
    };

    const login = await s.login();
    // The checkbox is named by its class because it is neither a `button` nor an `a` element and
    // the other two selectors would pass it by.
    await measure('sign-in', login.screen.locator('button, a, .van-checkbox'));

    const board = await s.dashboard();
    await measure('dashboard', board.screen.locator('.panel button'));
    // Looked up from the page rather than the dashboard's own element, and limited to visible
    // items, since the bar is not assumed to sit inside the screen.
    await measure('tab bar', board.page.locator('.tabbar-item').filter({ visible: true }));

    const cash = await s.hall('现金订单');
    await measure('hall (cash)', cash.screen.locator('button'));
    const sheet = await s.poiSheet();
    await measure('departure-point sheet', sheet.page.locator('.poi-sheet button'));
    const waiting = await s.hall('待调度');
    await measure('hall (to dispatch)', waiting.screen.locator('button'));

    const receiving = await s.receiving();
    await measure('receiving screen', receiving.screen.locator('.receiving-panel button'));
    await measure('navigation bar', receiving.screen.locator('.navbar button'));
    const call = await s.callOverlay();
    await measure('call overlay', call.page.getByRole('dialog').locator('button'));

    const dispatch = await s.dispatch();
    // Here the whole technician row is measured, not buttons within it.
    await measure('dispatch', dispatch.screen.locator('.driver'));
    const guide = await s.guide(2);
    await measure('guide page', guide.screen.locator('[role="button"], button'));
    expect(found).toEqual({});
  }, 240000);

  it('a dialog is named by its title element, and the receiving screen shows no figures before its route', async () => {
    const { page } = await j.phone();
    await signInForPush(page);
    // Published only after sign-in has set up push, so there is a device to alert. `LM0001` is the
    // demo provider's code, and `pool: false` with that firm assigns the order to it directly.
    await j.platform.console('/orders', { pool: false, type: 1, firm: 'LM0001' });
    const prompt = page.getByRole('dialog', { name: '提示' });
    await prompt.waitFor({ timeout: 20000 });
    const labelledBy = await prompt.getAttribute('aria-labelledby');
    // The id is matched as an attribute value, which works for ids that would need escaping after
    // `#`. If the dialog had no `aria-labelledby`, the selector would look for "null", find
    // nothing and fail.
    await expect(page.locator(`[id="${labelledBy}"]`).innerText()).resolves.toBe('提示');
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await screenshot(page, 'phone-dialog');
    await prompt.getByRole('button', { name: '立即处理' }).click();

    // Held back, the route leaves the address card with a placeholder rather than "0km 约 0".
    const hall = await onPage(page, PAGES.index);
    // The promise below runs its executor at once, so `release` is assigned before anything can
    // call it. The `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The handler has to be in place before the order is tapped, or the route request could leave
    // unheld. It then waits on `held` and forwards the request unchanged.
    await page.route('**/qqmap/ws/direction/**', async (route) => {
      await held;
      await route.continue();
    });
    await hall.locator('section.order').first().locator('.order-title').click();
    const screen = await onPage(page, PAGES.orderReceiving);
    await screen.locator('[data-row]').first().waitFor();
    const card = screen.locator('.detail-address__route');
    // A single read is enough here: the reply cannot arrive until `release()` is called, so the
    // placeholder cannot be replaced between these checks.
    await expect(card.innerText()).resolves.not.toMatch(/\d/);
    await expect(card.getByRole('img', { name: '路线规划中' }).count()).resolves.toBe(1);
    await screenshot(page, 'phone-receiving-pending');
    release();
    // Now a number directly followed by "km" is required, such as "12km" or "3.5km". Any digit
    // alone would not do.
    await until('the route figures', async () => /\d+(\.\d+)?km/.test(await card.innerText()));
  });

  it('the console says where its key comes from, loads the service types with it and reports in words', async () => {
    const { page } = await j.phone();
    await page.goto('/console/');
    await seeText(page, /npm start/);
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await page.request.get(icon!)).headers()['content-type']).toMatch(/image\/svg/);
    await page.getByLabel('X-Console-Key').fill(CONSOLE_KEY);
    // Filling a field raises only its input event. Leaving it with Tab also raises the change
    // event, as it would for a person typing the key.
    await page.getByLabel('X-Console-Key').press('Tab');
    await until('the service types', async () => (await page.locator('#type option').count()) > 3);
    await page.getByRole('button', { name: '发布并推送' }).click();
    await seeText(page, /已发布订单 \d+，推送到 \d+ 台设备/);
    // Refusals of the step button come back in words too, not as the API's own English.
    const published = /已发布订单 (\d+)/.exec(await page.locator('#log').innerText())![1];
    // Two different refusals: an order that exists but has no technician yet, and an id far beyond
    // those a fresh database hands out.
    for (const [id, words] of [
      [published, '订单还没有派给技师'],
      ['99999999', '没有这个订单'],
    ]) {
      await page.getByLabel('订单 ID').fill(id);
      await page.getByRole('button', { name: '下一步' }).click();
      await seeText(page, words);
    }
    // Checked once both refusals are in the log. The pattern catches AM/PM clock times as well as
    // fragments of English error text.
    await expect(page.locator('#log').innerText()).resolves.not.toMatch(/\b[AP]M\b|no such|technician/);
    await screenshot(page, 'phone-console');
    await expect(seriousViolations(page)).resolves.toEqual([]);
  });

  it('sign-in is a form the browser can fill, and Enter signs in', async () => {
    const { page } = await j.phone();
    const login = await onPage(page, PAGES.login);
    const fields = [
      ['请输入机构编号', 'organization', DEMO.short],
      ['请输入登录账号/注册手机号', 'username', DEMO.account],
      ['请输入密码', 'current-password', DEMO.password],
    ] as const;
    // Each entry is placeholder, expected autocomplete token and value to type. Being inside a
    // `form` matters for the Enter key below, which submits through it.
    for (const [placeholder, autocomplete, value] of fields) {
      const field = login.getByPlaceholder(placeholder);
      await expect(field.getAttribute('autocomplete')).resolves.toBe(autocomplete);
      await expect(field.evaluate((el) => el.closest('form') !== null)).resolves.toBe(true);
      await field.fill(value);
    }
    await tickAgreement(login);
    // The agreement must be ticked first. No button is pressed here, so reaching the dashboard
    // shows that Enter alone submitted the form.
    await login.getByPlaceholder('请输入密码').press('Enter');
    await onPage(page, PAGES.databoard);
  });

  it('"去设置" on the web says what to do in the browser instead, and a page opened by address has a way back', async () => {
    const { screen, page } = await screens(j).guide(1);
    await screen.getByRole('button', { name: '去设置' }).click();
    await seeToast(page, '请在浏览器的网站设置中允许本站发送通知');
    // A toast is a status message read out, not an unnamed dialog.
    const toast = page.locator('.van-toast').filter({ visible: true });
    await expect(toast.getAttribute('role')).resolves.toBe('status');
    await expect(seriousViolations(page)).resolves.toEqual([]);
    // Opened from its address, the page still has a way out in its bar.
    await screen.getByRole('button', { name: '返回' }).click();
    await screen.waitFor({ state: 'hidden' });
  });

  it('at 200 % zoom nothing runs off the screen, and the hall keeps its tabs on top while the list scrolls', async () => {
    const s = screens(j);
    // The inner function runs in the browser and cannot use variables from this file, so it
    // computes everything there and returns plain strings.
    const overflowing = async (page: Page) =>
      page.evaluate(() => {
        const width = document.documentElement.clientWidth;
        // Elements that are not laid out have no client rects, so this finds the page on display
        // and skips any kept hidden in the document.
        const page = Array.from(document.querySelectorAll<HTMLElement>('section.page')).find(
          (el) => el.getClientRects().length > 0,
        );
        return Array.from(page?.querySelectorAll<HTMLElement>('button, a, input, h1, h2, span') ?? [])
          .filter((el) => el.getClientRects().length > 0)
          .filter((el) => el.getBoundingClientRect().right > width + 1)
          .map((el) => `${el.className || el.tagName}: ${el.textContent?.trim().slice(0, 12)}`);
      });
    const found: Record<string, string[]> = {};
    // The openers are wrapped in functions so that each phone is opened on its own turn of the
    // loop, not all four at once.
    for (const [name, opened] of [
      ['login', () => s.login()],
      ['dashboard', () => s.dashboard()],
      ['hall', () => s.hall('现金订单')],
      ['receiving', () => s.receiving()],
    ] as const) {
      const { page } = await opened();
      // Twice the size: half the CSS width at twice the pixel density, as browser zoom does.
      await page.setViewportSize({ width: 195, height: 422 });
      await page.waitForTimeout(300);
      await screenshot(page, `phone-zoom-${name}`);
      const wide = await overflowing(page);
      if (wide.length) found[name] = wide;
      if (name === 'hall') {
        // Back to the full 390×844 before scrolling, because the tab check concerns the normal
        // size and not the zoomed one.
        await page.setViewportSize({ width: 390, height: 844 });
        const body = page.locator('section.page', { has: page.locator('.hall') }).locator('main.page-body');
        await body.evaluate((el) => el.scrollTo(0, 600));
        // The browser limits scrolling to the content's height, so a list that fits on the screen
        // would stay at 0 and fail here instead of passing the next check without having moved.
        await until('the list scrolled', async () => (await body.evaluate((el) => el.scrollTop)) > 0);
        const [head, top] = await Promise.all([page.locator('.hall-head').boundingBox(), body.boundingBox()]);
        // If the tabs scrolled with the list, their top would lie above the body's by the distance
        // scrolled. Staying within one pixel means they are pinned.
        expect(Math.abs(head!.y - top!.y)).toBeLessThan(1);
        await screenshot(page, 'phone-hall-scrolled');
      }
    }
    expect(found).toEqual({});
  }, 120000);
});
