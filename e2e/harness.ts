// What every journey file shares: its own sandbox and Chromium for the file, a fresh phone
// (browser context) per journey, sign-in through the app's own page, and patient waits.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { SandboxOptions } from '../sandbox/settings.ts';
import { launchBrowser, phoneContext, screenshot } from './browser.ts';
import { DEMO, startPlatform, type RunningPlatform } from './platform.ts';

export { plays, screenshot } from './browser.ts';
export { DEMO, DEMO2, OTHER_KIND, VERIFY_CODE, CONSOLE_KEY } from './platform.ts';

export const PAGES = {
  databoard: 'pages/mainPackage/databoard/databoard',
  index: 'pages/mainPackage/index/index',
  service: 'pages/mainPackage/service/service',
  login: 'pages/mainPackage/login/login',
  register: 'pages/mainPackage/login/register',
  forgetPassword: 'pages/mainPackage/login/forgetPassword',
  orderReceiving: 'pages/subPackage/orderReceiving/orderReceiving',
  dispatchDriver: 'pages/subPackage/dispatchDriver/dispatchDriver',
} as const;

export interface Journey {
  readonly platform: RunningPlatform;
  readonly browser: Browser;
  /** A fresh phone with nothing stored, on the app's first screen. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
}

/** One sandbox and one browser for the calling file; phones are closed after each journey. */
export function useJourney(options: SandboxOptions = {}): Journey {
  let platform: RunningPlatform | undefined;
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    [platform, browser] = await Promise.all([startPlatform(options), launchBrowser()]);
  });
  afterEach(async (test) => {
    const failed = test.task.result?.state === 'fail';
    for (const context of open.splice(0)) {
      if (failed) {
        const page = context.pages()[0];
        const name = `failed-${test.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60)}`;
        if (page) await screenshot(page, name).catch(() => undefined);
      }
      await context.close().catch(() => undefined);
    }
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.close();
  });

  return {
    get platform() {
      if (!platform) throw new Error('the sandbox is not running');
      return platform;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
    async phone() {
      const context = await phoneContext(this.browser, this.platform.base, this.platform.phonePosition);
      open.push(context);
      const page = await context.newPage();
      await page.goto('/');
      return { context, page };
    },
  };
}

/** The section of the page at `path` (every page of the app carries its path). */
export function pageAt(page: Page, path: string): Locator {
  return page.locator(`section.page[data-page="${path}"]`);
}

/** Waits until the page at `path` is the one on screen. */
export async function onPage(page: Page, path: string, timeout = 20000): Promise<Locator> {
  const section = pageAt(page, path);
  await section.waitFor({ state: 'visible', timeout });
  return section;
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

/** The toast showing `text`, once it is on screen. */
export async function seeToast(page: Page, text: string | RegExp, timeout = 15000): Promise<Locator> {
  const toast = page.locator('.van-toast').filter({ hasText: text, visible: true }).first();
  await toast.waitFor({ state: 'visible', timeout });
  return toast;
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

/** The address the app shows after "#", decoded. */
export function addressOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''));
}
