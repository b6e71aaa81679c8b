// Reading and driving the app's screens: pages by their path, texts, toasts, sign-in.
// Free of the test runner, so the benchmarks use it too.
import type { Locator, Page } from 'playwright-core';
import { PATHS, pageKey } from '../src/navigation/paths.ts';
import { DEMO } from './platform.ts';

/** The pages the journeys name most, by the app's own table of addresses (without the slash). */
export const PAGES = {
  databoard: pageKey(PATHS.dashboard),
  index: pageKey(PATHS.hall),
  service: pageKey(PATHS.service),
  login: pageKey(PATHS.login),
  register: pageKey(PATHS.register),
  forgetPassword: pageKey(PATHS.forgetPassword),
  orderReceiving: pageKey(PATHS.receiving),
  dispatchDriver: pageKey(PATHS.dispatch),
  createOrder: pageKey(PATHS.createOrder),
  myOrder: pageKey(PATHS.myOrder),
  orderDetail: pageKey(PATHS.orderDetail),
  driverMap: pageKey(PATHS.driverMap),
} as const;

/** The section of the page at `path` (every page of the app carries its path). */
export function pageAt(page: Page, path: string): Locator {
  // Inside the app: index.html's own dashboard frame (shown before the app runs) is not a page.
  return page.locator(`#app section.page[data-page="${path}"]`);
}

/** Waits until the page at `path` is the one on screen. */
export async function onPage(page: Page, path: string, timeout = 20000): Promise<Locator> {
  const section = pageAt(page, path);
  await section.waitFor({ state: 'visible', timeout });
  return section;
}

/** A value the app keeps in local storage (in its `{ v }` wrapper), or null when none is kept. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

/** Waits for a visible text anywhere on screen (toasts and dialogs included). */
export async function seeText(
  scope: Page | Locator,
  text: string | RegExp,
  timeout = 15000,
): Promise<Locator> {
  const found = scope.getByText(text).filter({ visible: true }).first();
  await found.waitFor({ state: 'visible', timeout });
  return found;
}

/**
 * Waits until a toast with `text` has been shown (it may be gone already: the next screen's
 * loading indicator replaces it), and answers its text.
 */
export async function seeToast(page: Page, text: string | RegExp, timeout = 15000): Promise<string> {
  const found = await page.waitForFunction(
    ({ source, flags, plain }) => {
      const seen = (window as unknown as { __toasts?: string[] }).__toasts ?? [];
      const match =
        plain !== null ? (t: string) => t.includes(plain) : (t: string) => new RegExp(source, flags).test(t);
      return seen.find(match) ?? false;
    },
    typeof text === 'string'
      ? { source: '', flags: '', plain: text }
      : { source: text.source, flags: text.flags, plain: null },
    { timeout },
  );
  return (await found.jsonValue()) as string;
}

/** Polls `check` until it answers a truthy value; for conditions no selector can express. */
export async function until<T>(
  what: string,
  check: () => Promise<T> | T,
  timeout = 15000,
  every = 100,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value as NonNullable<T>;
      last = value;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, every));
  }
}

/** Fills the sign-in form and taps "登录"; does not wait for the outcome. */
export async function submitSignIn(page: Page, who: { short: string; account: string; password: string }) {
  const login = await onPage(page, PAGES.login);
  await login.getByPlaceholder('请输入机构编号').fill(who.short);
  await login.getByPlaceholder('请输入登录账号/注册手机号').fill(who.account);
  await login.getByPlaceholder('请输入密码').fill(who.password);
  await tickAgreement(login);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Ticks the agreement box of a sign-in or registration form, unless it is ticked already. */
export async function tickAgreement(scope: Locator): Promise<void> {
  const box = scope.locator('.van-checkbox').filter({ hasText: '我已阅读并同意' }).first();
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.locator('.van-checkbox__icon').click();
}

/** Signs in as `who` through the app's sign-in page and waits for the dashboard. */
export async function signIn(page: Page, who = DEMO): Promise<Locator> {
  await submitSignIn(page, who);
  return onPage(page, PAGES.databoard);
}

/**
 * Signs in the demo provider once the push set-up at launch has its registration id, and waits
 * until sign-in has reported it to the platform (without the id the report would wait for its
 * 30 s retry), so the next published order reaches this phone.
 */
export async function signInForPush(page: Page, timeout = 20000): Promise<Locator> {
  await onPage(page, PAGES.login);
  await page.waitForFunction(() => localStorage.getItem('registrationID'));
  const bound = page.waitForResponse((r) => r.url().includes('/api/v2/device'), { timeout });
  const board = await signIn(page);
  const reply = await bound;
  if (!reply.ok()) throw new Error(`the push registration report answered ${reply.status()}`);
  return board;
}

/** The address the app shows after "#", decoded. */
export function addressOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''));
}

/** A guarded button ignores every guarded press on its screen for this long after one. */
export const CLICK_GUARD_MS = 2000;

/**
 * Waits out the click guard that a guarded press at `since` (Date.now()) started. Nothing on
 * screen shows the guard, so this one wait is by the clock, as a person's next tap would be.
 */
export async function pastClickGuard(since: number): Promise<void> {
  const left = since + CLICK_GUARD_MS + 150 - Date.now();
  if (left > 0) await new Promise((r) => setTimeout(r, left));
}

/** The bottom tab bar entry `text` of the page on screen (each tab page draws its own bar). */
export function tabItem(page: Page, text: string): Locator {
  return page.locator('.tabbar-item').filter({ hasText: text, visible: true });
}

/**
 * How many rows a long list holds: it draws only the rows near the screen, each naming the
 * whole count (`aria-setsize`); 0 while it shows no row.
 */
export async function listedRows(scope: Locator): Promise<number> {
  const row = scope.locator('[role="listitem"][aria-setsize]').first();
  if ((await row.count()) === 0) return 0;
  return Number(await row.getAttribute('aria-setsize'));
}

/**
 * The row at `index` (from 0) of a long list in the page `scope`, once drawn: the page's body is
 * scrolled towards it a screen at a time, as a finger would, and the row brought on screen.
 */
export async function listRow(scope: Locator, index: number): Promise<Locator> {
  const row = scope.locator(`[role="listitem"][aria-posinset="${index + 1}"]`);
  const body = scope.locator('.page-body');
  for (let step = 0; step < 2000 && (await row.count()) === 0; step++) {
    const drawn = await scope
      .locator('[role="listitem"][aria-posinset]')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-posinset'))));
    if (drawn.length === 0)
      throw new Error(`no row of the list is drawn, so row ${index + 1} cannot be reached`);
    const down = index + 1 > Math.max(...drawn);
    // The list draws the rows of the new place in the frames after the scroll.
    await body.evaluate(
      (el, down) =>
        new Promise((drawn) => {
          el.scrollBy(0, (down ? 0.8 : -0.8) * el.clientHeight);
          requestAnimationFrame(() => requestAnimationFrame(drawn));
        }),
      down,
    );
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}
