// Shared pieces of the benchmarks: figures, gzip sizes, asset recording, a signed-in phone.
// Every benchmark talks only to the sandbox it starts on 127.0.0.1 and bounds its loops.
import { readFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { DIST_DIR, phoneContext, screenshot } from '../e2e/browser.ts';
import type { RunningPlatform } from '../e2e/platform.ts';
import { PAGES, onPage, signIn } from '../e2e/screen.ts';

export const DIST = DIST_DIR;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (t: number) => `${t.toFixed(0)} ms`;
export const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export function brotliSize(file: string): number {
  return brotliCompressSync(readFileSync(file), {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

/** Prints a figure line in one fixed shape, so the output reads as a table. */
export function figure(name: string, value: string, note = ''): void {
  console.log(`  ${name.padEnd(56)} ${value.padStart(12)}${note ? `   ${note}` : ''}`);
}

/**
 * Records the same-origin JavaScript and CSS files a page fetches, by path, and the page itself
 * as /index.html (it carries the entry styles and the pre-rendered dashboard).
 */
export function recordAssets(page: Page, base: string): Set<string> {
  const seen = new Set<string>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin !== base) return;
    if (req.resourceType() === 'document' && (url.pathname === '/' || url.pathname === '/index.html'))
      seen.add('/index.html');
    else if (/\.(js|css)$/.test(url.pathname)) seen.add(url.pathname);
  });
  return seen;
}

/**
 * Waits until `seen` has stopped growing for `quiet` ms (at most `limit` ms): the push stream
 * stays open, so the network itself never goes idle.
 */
export async function settled(seen: Set<string>, quiet = 800, limit = 15000): Promise<void> {
  const end = Date.now() + limit;
  let size = -1;
  let since = Date.now();
  while (Date.now() < end) {
    if (seen.size !== size) {
      size = seen.size;
      since = Date.now();
    } else if (Date.now() - since >= quiet) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A phone signed in as the demo provider through the app's sign-in page; answers its storage. */
export async function signedInStorage(
  browser: Browser,
  platform: RunningPlatform,
): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await phoneContext(browser, platform.base, platform.phonePosition);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** A fresh phone (empty cache) that already holds a session. */
export async function signedInPhone(
  browser: Browser,
  platform: RunningPlatform,
  storage: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<BrowserContext> {
  const context = await phoneContext(browser, platform.base, platform.phonePosition);
  await context.addInitScript(
    (items: { name: string; value: string }[]) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const { name, value } of items) localStorage.setItem(name, value);
    },
    storage.origins.find((o) => o.origin === platform.base)?.localStorage ?? [],
  );
  return context;
}

/** The Lighthouse mobile profile: 4× slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  return cdp;
}

export { PAGES, onPage };

type Marks = {
  at: Record<string, number>;
  waiters: Record<string, ((t: number) => void)[]>;
  channels: MessageChannel[];
};

/**
 * Before any of the page's own scripts run, installs a watcher that writes the mark `name` (a
 * `performance.mark`, and its time) in the page itself once `check(arg)` first holds: checked
 * in the animation frame after each batch of changes (or end of a transition, or a finished
 * request), and stamped by a message posted from that
 * frame's callback, which runs after the frame has painted. The harness only reads the mark
 * afterwards (`markAt`), so no polling of its own lands on the page's throttled CPU.
 */
export async function markWhen<A>(
  page: Page,
  name: string,
  check: (arg: A) => boolean,
  arg: A,
): Promise<void> {
  const install = (name: string, check: (arg: unknown) => boolean, arg: unknown) => {
    const w = window as unknown as { __lmMarks?: Marks };
    const marks = (w.__lmMarks ??= { at: {}, waiters: {}, channels: [] });
    let pending = false;
    let done = false;
    const look = () => {
      pending = false;
      if (done || !check(arg)) return;
      done = true;
      watcher.disconnect();
      const channel = new MessageChannel();
      // Held until its message came: a collected channel would never deliver it.
      marks.channels.push(channel);
      channel.port1.onmessage = () => {
        const t = performance.now();
        performance.mark(name);
        marks.at[name] = t;
        for (const resolve of marks.waiters[name] ?? []) resolve(t);
      };
      channel.port2.postMessage(0);
    };
    const soon = () => {
      if (pending || done) return;
      pending = true;
      requestAnimationFrame(look);
    };
    const watcher = new MutationObserver(soon);
    watcher.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    // A screen sliding in changes no node when its transition ends, yet only then may it be on screen.
    for (const type of ['transitionend', 'animationend']) addEventListener(type, soon, { capture: true });
    // A reply that draws what is already drawn (a tab page shown again) changes no node either.
    new PerformanceObserver(soon).observe({ type: 'resource' });
    soon();
  };
  await page.addInitScript({
    content: `(${install.toString()})(${JSON.stringify(name)}, ${check.toString()}, ${JSON.stringify(arg)});`,
  });
}

/** The time (ms since navigation start) the page wrote for `name`, waiting for it if need be. */
export async function markAt(page: Page, name: string, timeout = 60000): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page wrote no mark "${name}" in ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([
      late,
      page.evaluate(
        (name) =>
          new Promise<number>((resolve) => {
            const m = (window as unknown as { __lmMarks: Marks }).__lmMarks;
            if (m.at[name] !== undefined) resolve(m.at[name]);
            else (m.waiters[name] ??= []).push(resolve);
          }),
        name,
      ),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Rows to put in a list of the snapshot: the element `list` (a selector) holds `rows` (markup). */
export interface ListFill {
  list: string;
  rows: string[];
}

/**
 * The page as it stands, as a static document: the same markup with the CSS that was applied
 * inlined and every script removed, so it shows the same screen without running the app. With
 * `fill`, a list that draws only the rows near the screen holds every row in plain flow instead,
 * as a page rendered on the server would.
 */
export function staticSnapshot(page: Page, fill?: ListFill): Promise<string> {
  return page.evaluate((fill) => {
    const css: string[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        // Addresses inside a sheet are relative to the sheet, not to the static page.
        const base = sheet.href ?? location.href;
        for (const rule of Array.from(sheet.cssRules))
          css.push(
            rule.cssText.replace(/url\("?([^")]+)"?\)/g, (whole, url: string) =>
              url.startsWith('data:') ? whole : `url("${new URL(url, base).href}")`,
            ),
          );
      } catch {
        // a sheet from another origin: none of ours
      }
    }
    const html = document.documentElement.cloneNode(true) as HTMLElement;
    html
      .querySelectorAll('script, link[rel="modulepreload"], link[rel="stylesheet"], style')
      .forEach((n) => n.remove());
    if (fill) {
      const list = html.querySelector(fill.list);
      if (!list) throw new Error(`no list ${fill.list} to fill`);
      // The windowing's own sizing and placing goes: the rows stand one under another.
      list.removeAttribute('style');
      list.innerHTML = fill.rows.join('');
    }
    const style = document.createElement('style');
    style.textContent = css.join('\n');
    html.querySelector('head')?.append(style);
    return `<!doctype html>\n${html.outerHTML}`;
  }, fill);
}

/** Serves documents registered later under /bench/NAME.html on the sandbox's own address. */
export function staticPages(): {
  pages: Map<string, string>;
  register(app: FastifyInstance): void;
} {
  const pages = new Map<string, string>();
  return {
    pages,
    register(app) {
      app.get('/bench/:name', async (req, res) => {
        const doc = pages.get((req.params as { name: string }).name);
        if (doc === undefined) return res.code(404).send('no such page');
        res.type('text/html; charset=utf-8').header('cache-control', 'no-store');
        // Compressed like the app's own files, so both sides pay the network alike.
        if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return res.send(doc);
        return res
          .header('content-encoding', 'gzip')
          .header('vary', 'accept-encoding')
          .send(gzipSync(doc, { level: 9 }));
      });
    },
  };
}

/** Screenshots a static twin into screenshots/, so a person can see it is the same screen. */
export async function showStatic(browser: Browser, platform: RunningPlatform, path: string, name: string) {
  const context = await phoneContext(browser, platform.base, platform.phonePosition);
  const page = await context.newPage();
  await page.goto(path);
  await screenshot(page, name);
  await context.close();
}

export interface Shown {
  tiles: [string, number][];
  /** The page section to look in; none: the whole body (the twins). */
  section: string | null;
  /** Whether every tile must show its count beside its label. */
  counts: boolean;
}

/** Every tile's label is on screen, with its count beside it when `counts` is asked. */
export function tilesShown({ tiles, section, counts }: Shown): boolean {
  const root = section ? document.querySelector(section) : document.body;
  if (!root || !(root as HTMLElement).checkVisibility()) return false;
  const seen = (el: Element) => (el as HTMLElement).checkVisibility({ visibilityProperty: true });
  // A tile: an element holding only its label, with the count beside it a level or two up, and
  // every text of the tile on screen (a stand-in digit hidden until the counts come is not a count).
  const near = (el: Element, count: string) => {
    for (let up = el.parentElement, i = 0; up && i < 3; up = up.parentElement, i++)
      if ((up.textContent ?? '').replace(el.textContent ?? '', '').trim() === count)
        return Array.from(up.querySelectorAll('*')).every((t) => !t.textContent?.trim() || seen(t));
    return false;
  };
  const leaves = Array.from(root.querySelectorAll('*')).filter((el) => el.childElementCount === 0);
  return tiles.every(([label, count]) =>
    leaves.some((el) => el.textContent?.trim() === label && seen(el) && (!counts || near(el, String(count)))),
  );
}
