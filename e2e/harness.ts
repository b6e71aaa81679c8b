// What every journey file shares: its own sandbox and Chromium for the file, a fresh phone
// (browser context) per journey, sign-in through the app's own page, and patient waits.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SandboxOptions } from '../sandbox/settings.ts';
import { seriousViolations } from './a11y.ts';
import { cspViolations, launchBrowser, phoneContext, screenshot } from './browser.ts';
import { startPlatform, type RunningPlatform } from './platform.ts';

export { plays, screenshot, toasts } from './browser.ts';
export * from './screen.ts';
export { DEMO, DEMO2, OTHER_KIND, VERIFY_CODE, CONSOLE_KEY } from './platform.ts';

export interface Journey {
  readonly platform: RunningPlatform;
  readonly browser: Browser;
  /**
   * A fresh phone on the app's first screen: with nothing stored, or with `session` already
   * holding the demo provider's sign-in (for journeys that are not about signing in).
   */
  phone(options?: { session?: boolean; at?: string }): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * Stores the demo provider's sign-in on the phone as the app's sign-in would (the keys
 * `token`, `loginInfo`, `checkPerfectInfo`, in the web storage's `{ v }` wrapping), once,
 * before the app's first script runs.
 */
export async function storeSession(context: BrowserContext, platform: RunningPlatform): Promise<void> {
  const login = await platform.login();
  const items = {
    token: login.token.token,
    loginInfo: login,
    checkPerfectInfo: login.name && login.tel ? 2 : 1,
  };
  await context.addInitScript((items: Record<string, unknown>) => {
    if (sessionStorage.getItem('e2e-session-stored')) return;
    sessionStorage.setItem('e2e-session-stored', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify({ v }));
  }, items);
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
    const blocked: string[] = [];
    for (const context of open.splice(0)) {
      for (const page of context.pages())
        blocked.push(...(await cspViolations(page).catch(() => [] as string[])));
      if (failed) {
        const page = context.pages()[0];
        const name = `failed-${test.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 60)}`;
        if (page) await screenshot(page, name).catch(() => undefined);
      }
      await context.close().catch(() => undefined);
    }
    // The app must work under its page's security policy: anything it blocked fails the journey.
    if (blocked.length) throw new Error(`blocked by the Content-Security-Policy:\n${blocked.join('\n')}`);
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
    async phone(options = {}) {
      const context = await phoneContext(this.browser, this.platform.base, this.platform.phonePosition);
      open.push(context);
      if (options.session) await storeSession(context, this.platform);
      const page = await context.newPage();
      await page.goto(options.at ? `/#${options.at}` : '/');
      return { context, page };
    },
  };
}

/** The screen as it stands clears the accessibility bar; a failure lists the problems found. */
export async function noSeriousViolations(page: Page): Promise<void> {
  const found = await seriousViolations(page);
  expect(found, JSON.stringify(found, null, 1)).toEqual([]);
}
