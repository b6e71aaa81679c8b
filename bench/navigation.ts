// Navigation: the time from a tap to the next screen painted with its first reply, for the paths a
// provider takes through the app, on the start-up's phone budget (4× CPU, 150 ms round trip,
// 1.6 Mbps). Each path runs on a fresh phone: its first visit (the screen's code still to fetch),
// then, after going back, a second visit, which is the floor: the code already in memory, its
// first reply one round trip away. Every time is a mark the page writes: the press is stamped by a
// listener of the page, and the screen by a watcher that stamps the frame after it has painted.
// First, the cold start on the sign-in page against a static twin of it (its floor).
import type { Page } from 'playwright-core';
import { ensureBuilt, launchBrowser, phoneContext } from '../e2e/browser.ts';
import { startPlatform } from '../e2e/platform.ts';
import { pageAt, pastClickGuard, tabItem } from '../e2e/screen.ts';
import {
  PAGES,
  figure,
  markAt,
  markWhen,
  median,
  ms,
  onPage,
  ratio,
  signedInPhone,
  signedInStorage,
  staticPages,
  staticSnapshot,
  throttle,
} from './lib.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const UCENTER = 'pages/mainPackage/uCenter/uCenter';

interface Path {
  name: string;
  /** Where the phone opens, and the screen it waits for there. */
  start: string;
  from: string;
  /** Settled: the from-screen has drawn what the tap needs. */
  settle(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  /** Back to the from-screen (the back button, unless told otherwise). */
  back?(page: Page): Promise<void>;
  to: string;
  /** Selectors every one of which the destination must show. */
  ready: string[];
  /** A request the destination sends when it opens: its reply must have come after the tap. */
  api?: string;
  /**
   * How long the floor's visit waits after the first: what the app keeps for a while (the
   * position, reused for 10 s) is asked for again on both visits, as only the code may be in
   * memory for the floor.
   */
  floorAfter?: number;
}

// When each list's rows were last tapped: a list's click guard holds from the visit before's tap.
let hallTapAt = 0;
let serviceTapAt = 0;

const PATHS: Path[] = [
  {
    name: 'dashboard → order hall',
    start: '/',
    from: PAGES.databoard,
    settle: async (page) => void (await pageAt(page, PAGES.databoard).locator('.tile').first().waitFor()),
    tap: (page) => tabItem(page, '接单').click(),
    back: (page) => tabItem(page, '首页').click(),
    to: PAGES.index,
    ready: ['section.order'],
    api: '/api/order/map',
  },
  {
    name: 'hall → order receiving screen (map)',
    start: `/#/${PAGES.index}`,
    from: PAGES.index,
    settle: async (page) => void (await pageAt(page, PAGES.index).locator('section.order').first().waitFor()),
    tap: async (page) => {
      // A press on a row within the hall's click guard is ignored, as on the phone.
      await pastClickGuard(hallTapAt);
      hallTapAt = Date.now();
      await pageAt(page, PAGES.index).locator('section.order .order-title').first().click();
    },
    to: PAGES.orderReceiving,
    ready: ['[data-row]', '.leaflet-overlay-pane path'],
    api: '/api/order/detail',
  },
  {
    name: 'in service → order detail',
    start: `/#/${PAGES.service}`,
    from: PAGES.service,
    settle: async (page) =>
      void (await pageAt(page, PAGES.service).locator('section.order').first().waitFor()),
    tap: async (page) => {
      await pastClickGuard(serviceTapAt);
      serviceTapAt = Date.now();
      await pageAt(page, PAGES.service).locator('section.order .order-title').first().click();
    },
    to: PAGES.orderDetail,
    ready: ['[data-row="no"]'],
    api: '/api/order/detail',
  },
  {
    name: 'my page → case creation',
    start: `/#/${UCENTER}`,
    from: UCENTER,
    settle: async (page) => void (await pageAt(page, UCENTER).getByText('发起案件').first().waitFor()),
    tap: (page) => pageAt(page, UCENTER).getByText('发起案件').first().click(),
    to: PAGES.createOrder,
    // The form asks the platform for nothing when it opens.
    ready: ['input[placeholder*="客户姓名"]'],
  },
  {
    name: 'dashboard → technician map',
    start: '/',
    from: PAGES.databoard,
    settle: async (page) =>
      void (await pageAt(page, PAGES.databoard).getByRole('button', { name: /地图/ }).waitFor()),
    tap: (page) => pageAt(page, PAGES.databoard).getByRole('button', { name: /地图/ }).click(),
    to: PAGES.driverMap,
    ready: ['.lm-map-tap'],
    api: '/api/driver/nearby',
    floorAfter: 10500,
  },
];

interface Visit {
  visit: number;
  path: string;
  ready: string[];
  api: string | null;
}

/** The destination of visit `visit` is on top, shows everything asked, and its reply came after the press. */
function arrived({ visit, path, ready, api }: Visit): boolean {
  const w = window as unknown as { __visit?: number; __press?: number };
  if (w.__visit !== visit || w.__press === undefined) return false;
  const screen = document.querySelector(`#app section.page[data-page="${path}"]`) as HTMLElement | null;
  if (!screen || !screen.checkVisibility()) return false;
  if (!ready.every((s) => screen.querySelector(s))) return false;
  const press = w.__press;
  if (api === null) return true;
  return performance.getEntriesByType('resource').some((e) => e.name.includes(api) && e.startTime >= press);
}

/** Stamps, in the page, the press of each visit: the first pointer down after the visit is named. */
const STAMP_PRESS = () => {
  const w = window as unknown as { __visit?: number; __press?: number; __pressed?: number };
  addEventListener(
    'pointerdown',
    () => {
      if (w.__visit !== undefined && w.__pressed !== w.__visit) {
        w.__pressed = w.__visit;
        w.__press = performance.now();
        performance.mark(`press${w.__visit}`);
      }
    },
    { capture: true },
  );
};

/**
 * With BENCH_TRACE=1, what happened between the press and the mark: every request in flight (by
 * the page's clock, from the press) and every long task, printed under the path's line.
 */
const TRACE = process.env.BENCH_TRACE === '1';
/** BENCH_TRACE_DIR=DIR: a Chromium trace of each visit written there, from just before the tap to the mark. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
];
/** BENCH_READ_MS=0: the tap as soon as the screen shows, before anything was fetched ahead. */
const READ_MS = Number(process.env.BENCH_READ_MS ?? 1500);
/** BENCH_PATHS=dashboard,hall: only the paths whose names start so, without the cold start. */
const ONLY = process.env.BENCH_PATHS?.split(',').filter(Boolean);
const RECORD = () => {
  const w = window as unknown as { __trace: { res: PerformanceEntry[]; long: PerformanceEntry[] } };
  w.__trace = { res: [], long: [] };
  new PerformanceObserver((l) => w.__trace.res.push(...l.getEntries())).observe({ type: 'resource' });
  new PerformanceObserver((l) => w.__trace.long.push(...l.getEntries())).observe({ type: 'longtask' });
};

async function printTrace(page: Page, visit: number, press: number, at: number): Promise<void> {
  const { res, long } = await page.evaluate(
    ({ press, at }) => {
      const t = (
        window as unknown as { __trace: { res: PerformanceResourceTiming[]; long: PerformanceEntry[] } }
      ).__trace;
      return {
        res: t.res
          .filter((e) => e.responseEnd >= press && e.startTime <= at)
          .map((e) => ({
            name: new URL(e.name).pathname + new URL(e.name).search,
            start: e.startTime - press,
            end: e.responseEnd - press,
            bytes: e.transferSize,
          })),
        long: t.long
          .filter((e) => e.startTime + e.duration >= press && e.startTime <= at)
          .map((e) => ({ start: e.startTime - press, duration: e.duration })),
      };
    },
    { press, at },
  );
  console.log(`    visit ${visit}: ${(at - press).toFixed(0)} ms`);
  for (const r of res.sort((a, b) => a.start - b.start))
    console.log(
      `      ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${String(r.bytes).padStart(7)} B  ${r.name.slice(0, 90)}`,
    );
  const busy = long.reduce((sum, l) => sum + l.duration, 0);
  console.log(
    `      long tasks ${busy.toFixed(0)} ms: ${long.map((l) => `${l.start.toFixed(0)}+${l.duration.toFixed(0)}`).join(' ')}`,
  );
}

/** The sign-in form is on screen: its password field drawn and visible (the app's or the twin's). */
function signInShown(path: string): boolean {
  const root = document.querySelector(`#app section.page[data-page="${path}"]`) ?? document.body;
  const field = root?.querySelector('input[type="password"]') as HTMLElement | null;
  return !!field && field.checkVisibility({ visibilityProperty: true });
}

/** The app's own sign-in page has taken over from index.html's sign-in frame. */
function signInTaken(path: string): boolean {
  const field = document.querySelector(
    `#app section.page[data-page="${path}"] input[type="password"]`,
  ) as HTMLElement | null;
  return !!field?.checkVisibility({ visibilityProperty: true }) && !document.getElementById('boot-login');
}

/** Cold start on the sign-in page, against a static twin of the same screen from the same server. */
async function coldSignIn(): Promise<void> {
  const capture = await phoneContext(browser, platform.base, platform.phonePosition);
  const shot = await capture.newPage();
  await shot.goto('/');
  await onPage(shot, PAGES.login);
  statics.pages.set('login.html', await staticSnapshot(shot));
  await capture.close();
  const cold = { app: [] as number[], twin: [] as number[] };
  const taken: number[] = [];
  for (let i = 0; i < RUNS; i++)
    for (const kind of ['app', 'twin'] as const) {
      const context = await phoneContext(browser, platform.base, platform.phonePosition);
      const page = await context.newPage();
      await markWhen(page, 'signIn', signInShown, PAGES.login);
      if (kind === 'app') await markWhen(page, 'signInApp', signInTaken, PAGES.login);
      await throttle(page);
      await page.goto(kind === 'app' ? '/' : '/bench/login.html', { waitUntil: 'commit' });
      cold[kind].push(await markAt(page, 'signIn'));
      if (kind === 'app') taken.push(await markAt(page, 'signInApp'));
      await context.close();
    }
  console.log(
    `cold start to the sign-in form painted, against its static twin (4× CPU, 150 ms RTT, 1.6 Mbps; ${RUNS} runs each)`,
  );
  figure(
    'cold start, sign-in page',
    ms(median(cold.app)),
    `twin ${ms(median(cold.twin))}  ${ratio(median(cold.app), median(cold.twin))} (goal ≤ 1.50×); runs ${cold.app.map((t) => t.toFixed(0)).join(' ')} / ${cold.twin.map((t) => t.toFixed(0)).join(' ')}`,
  );
  // index.html's own sign-in frame takes typing and taps from its first paint; the app's page
  // takes over what was done on it once the app's files, asked for after that paint, have run.
  figure(
    "  the app's own sign-in page taking over",
    ms(median(taken)),
    `${ratio(median(taken), median(cold.twin))} of the twin; runs ${taken.map((t) => t.toFixed(0)).join(' ')}`,
  );
}

ensureBuilt();
const statics = staticPages();
const platform = await startPlatform({}, statics.register);
const browser = await launchBrowser();
try {
  if (!ONLY) await coldSignIn();

  const storage = await signedInStorage(browser, platform);
  console.log(
    `navigation, tap to the next screen painted with its reply (4× CPU, 150 ms RTT, 1.6 Mbps; ${RUNS} runs each; marks written by the page)`,
  );
  for (const path of PATHS.filter((p) => !ONLY || ONLY.some((name) => p.name.startsWith(name)))) {
    const first: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await signedInPhone(browser, platform, storage);
      const page = await context.newPage();
      await page.addInitScript(STAMP_PRESS);
      if (TRACE) await page.addInitScript(RECORD);
      for (const visit of [1, 2])
        await markWhen(page, `visit${visit}`, arrived, {
          visit,
          path: path.to,
          ready: path.ready,
          api: path.api ?? null,
        });
      await throttle(page);
      await page.goto(path.start);
      await onPage(page, path.from, 60000);
      await path.settle(page);
      const took: number[] = [];
      for (const visit of [1, 2]) {
        // The page idle first, as a person reads a screen before tapping on.
        await page.waitForTimeout(visit === 2 && path.floorAfter ? path.floorAfter : READ_MS);
        await page.evaluate((visit) => ((window as unknown as { __visit: number }).__visit = visit), visit);
        const tracing =
          TRACE_DIR &&
          browser.startTracing(page, {
            path: `${TRACE_DIR}/${path.name.replace(/\W+/g, '-')}-${i}-${visit}.json`,
            categories: TRACE_CATEGORIES,
          });
        if (tracing) await tracing;
        await path.tap(page);
        const at = await markAt(page, `visit${visit}`, 60000);
        if (tracing) await browser.stopTracing();
        const press = await page.evaluate(() => (window as unknown as { __press: number }).__press);
        took.push(at - press);
        if (TRACE) await printTrace(page, visit, press, at);
        if (visit === 1) {
          if (path.back) await path.back(page);
          else await pageAt(page, path.to).getByRole('button', { name: '返回' }).click();
          await onPage(page, path.from);
          await path.settle(page);
        }
      }
      first.push(took[0]);
      floor.push(took[1]);
      await context.close();
    }
    figure(
      path.name,
      ms(median(first)),
      `floor ${ms(median(floor))}  ${ratio(median(first), median(floor))} (goal ≤ 1.30×); runs ${first.map((t) => t.toFixed(0)).join(' ')} / ${floor.map((t) => t.toFixed(0)).join(' ')}`,
    );
  }
} finally {
  await browser.close();
  await platform.close();
}
