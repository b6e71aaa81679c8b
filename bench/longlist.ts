// Long lists: the order hall's "待调度" list with 500 rows, against a static HTML page of the
// same rows served by the same server in the same run, both on the start-up's phone budget (4×
// CPU, 150 ms round trip, 1.6 Mbps). The static page holds all 500 rows one under another, in the
// markup and styles the app draws them with, as a page rendered on the server would; the app
// draws only the rows near the screen. Both are timed from navigation start to the painted frame
// where the rows on screen show and all 500 are there to scroll to (a mark the page writes); for
// the app also from the list's reply. Then each page scrolls itself through the whole list, a
// hard fling's worth per frame, and its own animation-frame stamps give the longest frame.
import type { BrowserContext, Page } from 'playwright-core';
import { ensureBuilt, launchBrowser, phoneContext } from '../e2e/browser.ts';
import { startPlatform } from '../e2e/platform.ts';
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
  showStatic,
  staticSnapshot,
  throttle,
} from './lib.ts';

const ROWS = 500;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const HALL = `/#/${PAGES.index}`;
/** BENCH_TRACE=1: under each app run, every request (start → end, by the page's clock) and long task before the mark. */
const TRACE = process.env.BENCH_TRACE === '1';
/** BENCH_TRACE_DIR=DIR: Chromium traces of each app run written there, the load to the mark and the scroll apart. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
];
const RECORD = () => {
  const w = window as unknown as { __longTasks: PerformanceEntry[] };
  w.__longTasks = [];
  new PerformanceObserver((l) => w.__longTasks.push(...l.getEntries())).observe({ type: 'longtask' });
};

async function printTrace(page: Page, at: number): Promise<void> {
  const { res, long } = await page.evaluate((at) => {
    const w = window as unknown as { __longTasks: PerformanceEntry[] };
    return {
      res: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= at)
        .map((e) => ({
          name: new URL(e.name).pathname + new URL(e.name).search,
          start: e.startTime,
          end: e.responseEnd,
          bytes: e.transferSize,
        })),
      long: w.__longTasks
        .filter((e) => e.startTime <= at)
        .map((e) => ({ start: e.startTime, duration: e.duration })),
    };
  }, at);
  console.log(`    run: rows at ${at.toFixed(0)} ms`);
  for (const r of res.sort((a, b) => a.start - b.start))
    console.log(
      `      ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${String(r.bytes).padStart(7)} B  ${r.name.slice(0, 90)}`,
    );
  console.log(
    `      long tasks: ${long.map((l) => `${l.start.toFixed(0)}+${l.duration.toFixed(0)}`).join(' ')}`,
  );
}

ensureBuilt();
const statics = staticPages();
const platform = await startPlatform({}, statics.register);
const browser = await launchBrowser();

/**
 * The rows are shown: those on screen painted, and all `rows` of them there to scroll to, on the
 * page (a static page) or held by a list that draws only the rows near the screen (its rows carry
 * the count as `aria-setsize`). Every card carries one "预约时间：" line.
 */
function rowsShown(rows: number): boolean {
  if (!document.body) return false;
  const lines: Element[] = [];
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walk.nextNode())
    if (walk.currentNode.nodeValue?.trim().startsWith('预约时间') && walk.currentNode.parentElement)
      lines.push(walk.currentNode.parentElement);
  if (lines.length >= rows) return true;
  const held = Math.max(
    0,
    ...Array.from(document.querySelectorAll('[aria-setsize]'), (el) =>
      Number(el.getAttribute('aria-setsize')),
    ),
  );
  // The list holds them all, and the rows it drew reach past the foot of the screen, every one visible.
  const last = lines.at(-1);
  return (
    held >= rows &&
    !!last &&
    last.getBoundingClientRect().top >= innerHeight &&
    lines.every((el) => el.checkVisibility({ visibilityProperty: true }))
  );
}

/**
 * Every row of the page's windowed list as markup, in order, without the windowing's placing:
 * the page's scrolling body is stepped through the list and the rows drawn at each step kept.
 */
function everyRow(path: string): Promise<string[]> {
  const body = document.querySelector(`section.page[data-page="${path}"] .page-body`) as HTMLElement;
  const rows = new Map<number, string>();
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return (async () => {
    for (let top = 0; ; top += body.clientHeight / 2) {
      body.scrollTop = top;
      await frame();
      for (const row of Array.from(document.querySelectorAll('[role="listitem"][aria-posinset]'))) {
        const copy = row.cloneNode(true) as HTMLElement;
        copy.removeAttribute('style');
        rows.set(Number(row.getAttribute('aria-posinset')), copy.outerHTML);
      }
      if (body.scrollTop + body.clientHeight >= body.scrollHeight - 1) break;
    }
    body.scrollTop = 0;
    await frame();
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, html]) => html);
  })();
}

/** A phone page that writes the mark "rows" once `rows` order rows have painted. */
async function watchedPage(context: BrowserContext, rows: number, throttled: boolean): Promise<Page> {
  const page = await context.newPage();
  await markWhen(page, 'rows', rowsShown, rows);
  if (throttled) await throttle(page);
  return page;
}

/** The mark, and the end of the last list reply before it (0 when none came). */
async function rowsShownAt(page: Page): Promise<{ at: number; reply: number }> {
  const at = await markAt(page, 'rows', 120000);
  const reply = await page.evaluate(
    (at) =>
      Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/order/map'))
          .map((e) => (e as PerformanceResourceTiming).responseEnd)
          .filter((t) => t <= at),
      ),
    at,
  );
  return { at, reply };
}

/** Pixels scrolled per frame: a hard fling on a phone, about 14 000 px/s at 60 frames a second. */
const FLING = 240;

/**
 * Scrolls the list from top to bottom, `step` px each animation frame, from the page itself;
 * answers the longest time between two frames' stamps and how many exceeded 50 ms.
 */
function scrollFrames(step: number): Promise<{ longest: number; over50: number; frames: number }> {
  const row = document.querySelector('section.order, .order');
  let box: Element | null = row?.parentElement ?? null;
  while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY)))
    box = box.parentElement;
  const scroller = box ?? document.scrollingElement ?? document.documentElement;
  scroller.scrollTop = 0;
  return new Promise((resolve) => {
    const gaps: number[] = [];
    let last = 0;
    const frame = (t: number) => {
      if (last) gaps.push(t - last);
      last = t;
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      if (scroller.scrollTop > before) requestAnimationFrame(frame);
      else
        resolve({
          longest: Math.max(0, ...gaps),
          over50: gaps.filter((g) => g > 50).length,
          frames: gaps.length,
        });
    };
    requestAnimationFrame(frame);
  });
}

try {
  // Seeded before any phone signs in, so no device is bound and no alert is queued for them.
  const token = await platform.token();
  const waiting = async () =>
    (await platform.api<{ total: number }>('GET', '/order/map', { act: 'waiting' }, token)).data.total;
  for (let i = await waiting(); i < ROWS; i++)
    await platform.console('/orders', { pool: false, type: [1, 2, 11, 16][i % 4], firm: 'LM0001' });
  const total = await waiting();

  const storage = await signedInStorage(browser, platform);
  const capture = await signedInPhone(browser, platform, storage);
  const page = await watchedPage(capture, total, false);
  await page.goto(HALL);
  await onPage(page, PAGES.index);
  await rowsShownAt(page);
  const rows = await page.evaluate(everyRow, PAGES.index);
  if (rows.length !== total) throw new Error(`the static twin would hold ${rows.length} rows, not ${total}`);
  statics.pages.set(
    'hall.html',
    await staticSnapshot(page, { list: '[role="list"][aria-label="订单"]', rows }),
  );
  await capture.close();
  await showStatic(browser, platform, '/bench/hall.html', 'bench-hall-static');

  const app: number[] = [];
  const afterReply: number[] = [];
  const plain: number[] = [];
  const appScroll: Awaited<ReturnType<typeof scrollFrames>>[] = [];
  const plainScroll: Awaited<ReturnType<typeof scrollFrames>>[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await signedInPhone(browser, platform, storage);
    const pa = await watchedPage(a, total, true);
    if (TRACE) await pa.addInitScript(RECORD);
    const trace = (phase: string) =>
      TRACE_DIR &&
      browser.startTracing(pa, {
        path: `${TRACE_DIR}/hall-${phase}-${i}.json`,
        categories: TRACE_CATEGORIES,
      });
    await trace('load');
    await pa.goto(HALL, { waitUntil: 'commit' });
    const shown = await rowsShownAt(pa);
    if (TRACE_DIR) await browser.stopTracing();
    if (TRACE) await printTrace(pa, shown.at);
    app.push(shown.at);
    if (shown.reply) afterReply.push(shown.at - shown.reply);
    await trace('scroll');
    appScroll.push(await pa.evaluate(scrollFrames, FLING));
    if (TRACE_DIR) await browser.stopTracing();
    await a.close();

    const s = await phoneContext(browser, platform.base, platform.phonePosition);
    const ps = await watchedPage(s, total, true);
    await ps.goto('/bench/hall.html', { waitUntil: 'commit' });
    plain.push((await rowsShownAt(ps)).at);
    plainScroll.push(await ps.evaluate(scrollFrames, FLING));
    await s.close();
  }
  const scrollNote = (runs: typeof appScroll) =>
    `${runs.map((r) => r.longest.toFixed(0)).join(' ')}; frames over 50 ms: ${runs.map((r) => r.over50).join(' ')} of ~${runs[0]?.frames ?? 0}`;

  console.log(
    `order hall "待调度" with ${total} rows (4× CPU, 150 ms RTT, 1.6 Mbps; ${RUNS} runs each; marks written by the page)`,
  );
  figure(
    'app: navigation to the rows shown, median',
    ms(median(app)),
    app.map((t) => t.toFixed(0)).join(' '),
  );
  if (afterReply.length)
    figure(
      'app: list reply to the rows shown, median',
      ms(median(afterReply)),
      afterReply.map((t) => t.toFixed(0)).join(' '),
    );
  figure(
    `static HTML of all ${total} rows, median`,
    ms(median(plain)),
    plain.map((t) => t.toFixed(0)).join(' '),
  );
  figure('ratio app / static (goal ≤ 1.50×)', ratio(median(app), median(plain)));
  figure(
    `app: longest frame scrolling ${FLING} px a frame (goal ≤ 50 ms)`,
    ms(median(appScroll.map((r) => r.longest))),
    scrollNote(appScroll),
  );
  figure(
    'static: longest frame scrolling the same way',
    ms(median(plainScroll.map((r) => r.longest))),
    scrollNote(plainScroll),
  );
} finally {
  await browser.close();
  await platform.close();
}
