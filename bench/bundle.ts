// Bundle: the page, JavaScript and CSS that the first screen loads (gzip -9 and brotli), against
// the whole app.
// The first screen is measured twice: a fresh phone (no session: the sign-in page) and a
// signed-in phone (the dashboard). The map library must be in neither (it may follow, fetched
// ahead once the screen is idle).
import { readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureBuilt, launchBrowser, phoneContext } from '../e2e/browser.ts';
import { startPlatform } from '../e2e/platform.ts';
import {
  DIST,
  PAGES,
  figure,
  brotliSize,
  gzipSize,
  kb,
  onPage,
  ratio,
  recordAssets,
  settled,
  signedInPhone,
  signedInStorage,
} from './lib.ts';

ensureBuilt();
// Every script and style sheet of the build, by the path the browser asks for.
const assets = (readdirSync(DIST, { recursive: true }) as string[])
  .filter((f) => /\.(js|css)$/.test(f) || f === 'index.html')
  .map((f) => `/${f.split(sep).join('/')}`);
const size = new Map(assets.map((p) => [p, gzipSize(join(DIST, p))]));
const brotli = new Map(assets.map((p) => [p, brotliSize(join(DIST, p))]));
const whole = [...size.values()].reduce((a, b) => a + b, 0);
const wholeBr = [...brotli.values()].reduce((a, b) => a + b, 0);
// Leaflet's own bookkeeping property survives minification, and its style sheet names its panes;
// no other code of ours uses either.
const leaflet = new Set(
  assets.filter((p) => /_leaflet_id|\.leaflet-pane\b/.test(readFileSync(join(DIST, p), 'utf8'))),
);
const sum = (paths: Iterable<string>, sizes = size) =>
  [...paths].reduce((a, p) => a + (sizes.get(p) ?? 0), 0);

/**
 * Notes, in the page's own clock, the first frame in which `selector` was drawn (and shown), as
 * the mark `name`.
 */
async function markFirstScreen(page: Page, selector: string, name = 'first'): Promise<void> {
  await page.addInitScript(
    ({ selector, name }: { selector: string; name: string }) => {
      const w = window as unknown as { __screenAt?: Record<string, number> };
      const marks = (w.__screenAt ??= {});
      const look = () => {
        const el = document.querySelector(selector) as HTMLElement | null;
        if (el?.checkVisibility({ visibilityProperty: true })) marks[name] = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { selector, name },
  );
}

/** The recorded files whose request started before the screen marked `name` was drawn. */
async function firstScreenFiles(page: Page, load: Set<string>, name = 'first'): Promise<Set<string>> {
  const { at, started } = await page.evaluate(
    (name) => ({
      at: (window as unknown as { __screenAt?: Record<string, number> }).__screenAt?.[name] ?? Infinity,
      started: performance
        .getEntriesByType('resource')
        .map((e) => [new URL(e.name).pathname, e.startTime] as [string, number]),
    }),
    name,
  );
  const late = new Set(started.filter(([, t]) => t > at).map(([p]) => p));
  return new Set([...load].filter((p) => !late.has(p)));
}

const platform = await startPlatform();
const browser = await launchBrowser();
let failed = false;
try {
  const fresh = await phoneContext(browser, platform.base, platform.phonePosition);
  const page = await fresh.newPage();
  const freshLoad = recordAssets(page, platform.base);
  // What a person needs to see and use the form: index.html's own sign-in frame takes typing and
  // taps from its first paint. Beside it, what the app's own sign-in page needed to take over.
  await markFirstScreen(page, `section.page[data-page="${PAGES.login}"] input[type="password"]`);
  await markFirstScreen(page, `#app section.page[data-page="${PAGES.login}"] input[type="password"]`, 'app');
  await page.goto('/');
  await onPage(page, PAGES.login);
  await settled(freshLoad);
  const freshFirst = await firstScreenFiles(page, freshLoad);
  const freshApp = await firstScreenFiles(page, freshLoad, 'app');
  await fresh.close();

  const storage = await signedInStorage(browser, platform);
  const signedIn = await signedInPhone(browser, platform, storage);
  const page2 = await signedIn.newPage();
  const dashLoad = recordAssets(page2, platform.base);
  await markFirstScreen(page2, `#app section.page[data-page="${PAGES.databoard}"] .tile__count`);
  await page2.goto('/');
  await onPage(page2, PAGES.databoard);
  await settled(dashLoad);
  const dashFirst = await firstScreenFiles(page2, dashLoad);
  await signedIn.close();

  console.log('bundle (gzip -9 of each file; brotli beside it)');
  figure('whole app: HTML + JS + CSS', kb(whole), `${assets.length} files, brotli ${kb(wholeBr)}`);
  figure('map library chunk', kb(sum(leaflet)), [...leaflet].join(', ') || 'none found');
  // What the screen needed to show, and what the app fetched ahead once it was idle (the kit's
  // dialogs and previewer), which is off the start-up's path.
  for (const [name, first, load, after] of [
    [
      'first screen, no session (sign-in form usable): HTML + JS + CSS',
      freshFirst,
      freshLoad,
      "  then the app's own files, once the frame has painted",
    ],
    ["  the app's own sign-in page taking over", freshApp, freshLoad, '  then fetched ahead once idle'],
    [
      'first screen, signed in (dashboard): HTML + JS + CSS',
      dashFirst,
      dashLoad,
      '  then fetched ahead once idle',
    ],
  ] as const) {
    const bytes = sum(first);
    figure(
      name,
      kb(bytes),
      `${first.size} files, brotli ${kb(sum(first, brotli))}, ${ratio(bytes, whole)} of the whole app`,
    );
    const ahead = [...load].filter((p) => !first.has(p));
    figure(after, kb(sum(ahead)), `${ahead.length} files`);
    // Fetched ahead once idle, for the map screens a tap away, it may be; before the screen, never.
    const mapped = [...first].filter((p) => leaflet.has(p));
    if (mapped.length) {
      failed = true;
      console.log(`  FAIL: the map library is in the first screen's load (${mapped.join(', ')})`);
    }
  }
  if (!failed) console.log("  ok: the map library is not in the first screen's load");
  console.log(`  ratio first screen (dashboard) / whole app: ${ratio(sum(dashFirst), whole)}`);
} finally {
  await browser.close();
  await platform.close();
}
process.exit(failed ? 1 : 0);
