// The system Chromium as a phone: found on PATH or through CHROMIUM_PATH (never a downloaded
// browser), a 390×844 touch screen at device scale 3, Chinese locale, a granted position.
// Shared by the journeys and the benchmarks, so it imports nothing from the test runner.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = resolve(import.meta.dirname, '..');
export const SCREENSHOTS = join(ROOT, 'screenshots');
/** The built app the sandbox serves; E2E_DIST points elsewhere (a build of one's own). */
export const DIST_DIR = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist');

/** What a build is made from: a change to any of these makes the build stale. */
export const BUILD_SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package.json'];

/** The newest modification time (ms) of the files at `paths`, folders walked; 0 when none exist. */
export function newestChange(paths: string[]): number {
  let newest = 0;
  for (const path of paths) {
    let info;
    try {
      info = statSync(path);
    } catch {
      continue;
    }
    if (info.isDirectory()) {
      const children = readdirSync(path).map((name) => join(path, name));
      newest = Math.max(newest, newestChange(children));
    } else newest = Math.max(newest, info.mtimeMs);
  }
  return newest;
}

/** A build is missing, or older than one of the files it is made from. */
export function buildIsStale(distDir: string, root = ROOT): boolean {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return true;
  return newestChange(BUILD_SOURCES.map((p) => join(root, p))) > statSync(index).mtimeMs;
}

/**
 * Builds the app when `dist/` is missing or older than its sources, so a journey never tests a
 * stale build. A build named by E2E_DIST is used as it stands (built only when missing).
 */
export function ensureBuilt(): void {
  const stale = process.env.E2E_DIST ? !existsSync(join(DIST_DIR, 'index.html')) : buildIsStale(DIST_DIR);
  if (!stale) return;
  console.log(`[e2e] ${DIST_DIR} is missing or older than the sources: building the app`);
  const run = spawnSync('npx', ['vite', 'build', '--outDir', DIST_DIR, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    // The test runner sets NODE_ENV=test, which would build the kit in its test mode (fixed ids).
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (run.status !== 0) throw new Error('vite build failed');
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

export interface LngLat {
  lng: number;
  lat: number;
}

/**
 * Records every sound the page starts, so a journey can tell that the alert played without a
 * loudspeaker. Headless Chromium may refuse playback without a gesture; the record is made first.
 */
const RECORD_PLAYS = () => {
  const w = window as unknown as { __plays: string[] };
  w.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__plays.push(this.currentSrc || this.src);
    return play.call(this).catch(() => undefined);
  };
};

/**
 * Records the text of every toast the page shows, however briefly: a toast may be replaced by
 * the next screen's loading indicator before a journey could look at it.
 */
const RECORD_TOASTS = () => {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  const shown = new WeakMap<Element, string>();
  new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
      const text = (el.textContent ?? '').trim();
      const visible = (el as HTMLElement).style.display !== 'none';
      if (visible && text && shown.get(el) !== text) w.__toasts.push(text);
      shown.set(el, visible ? text : '');
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
};

/** Records what the page's Content-Security-Policy blocked: a journey passes only with none. */
const RECORD_CSP = () => {
  const w = window as unknown as { __csp: string[] };
  w.__csp = [];
  document.addEventListener('securitypolicyviolation', (e) =>
    w.__csp.push(
      `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
    ),
  );
};

/** A phone at `position` (WGS-84, as a browser reports it), served from `base`. */
export async function phoneContext(
  browser: Browser,
  base: string,
  position: LngLat,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { longitude: position.lng, latitude: position.lat, accuracy: 20 },
    // A phone whose owner allowed notifications, as the app asks at launch.
    permissions: ['geolocation', 'notifications'],
  });
  // Under tsx (the benchmarks) functions sent to the page keep their names through a helper
  // `__name` that only exists in Node; the page gets a stand-in.
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  await context.addInitScript(RECORD_PLAYS);
  await context.addInitScript(RECORD_TOASTS);
  await context.addInitScript(RECORD_CSP);
  return context;
}

/** The sounds a page has started since it loaded. */
export function plays(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __plays?: string[] }).__plays ?? []);
}

/** What the Content-Security-Policy blocked on the page since it loaded. */
export function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
}

/** Every toast text the page has shown since it loaded, in order. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
