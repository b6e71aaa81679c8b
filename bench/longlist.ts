// Long lists: the order hall's "待调度" list with 500 rows, against a static HTML page of the
// same rows served by the same server in the same run. Both are timed from navigation start
// to the frame where every row is on the page; for the app also from the list's reply.
import type { Page } from 'playwright-core';
import { ensureBuilt, launchBrowser, phoneContext } from '../e2e/browser.ts';
import { startPlatform } from '../e2e/platform.ts';
import {
  PAGES,
  figure,
  median,
  ms,
  onPage,
  ratio,
  signedInPhone,
  signedInStorage,
  staticPages,
  showStatic,
  staticSnapshot,
} from './lib.ts';

const ROWS = 500;
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const HALL = `/#/${PAGES.index}`;

ensureBuilt();
const statics = staticPages();
const platform = await startPlatform({}, statics.register);
const browser = await launchBrowser();

/** Answers the time since navigation start at the first frame with `rows` order rows. */
async function rowsShownAt(page: Page, rows: number): Promise<{ at: number; reply: number }> {
  const handle = await page.waitForFunction(
    (rows) => {
      // Every order card carries one "预约时间：" line, however the card is built.
      if (!document.body) return false;
      let n = 0;
      const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      while (walk.nextNode()) if (walk.currentNode.nodeValue?.trim().startsWith('预约时间')) n++;
      if (n < rows) return false;
      const reply = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/api/order/map')) as PerformanceResourceTiming | undefined;
      return { at: performance.now(), reply: reply?.responseEnd ?? 0 };
    },
    rows,
    { polling: 'raf', timeout: 120000 },
  );
  return (await handle.jsonValue()) as { at: number; reply: number };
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
  const page = await capture.newPage();
  await page.goto(HALL);
  await onPage(page, PAGES.index);
  await rowsShownAt(page, total);
  statics.pages.set('hall.html', await staticSnapshot(page));
  await capture.close();
  await showStatic(browser, platform, '/bench/hall.html', 'bench-hall-static');

  const app: number[] = [];
  const afterReply: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = await signedInPhone(browser, platform, storage);
    const pa = await a.newPage();
    await pa.goto(HALL, { waitUntil: 'commit' });
    const shown = await rowsShownAt(pa, total);
    app.push(shown.at);
    if (shown.reply) afterReply.push(shown.at - shown.reply);
    await a.close();

    const s = await phoneContext(browser, platform.base, platform.phonePosition);
    const ps = await s.newPage();
    await ps.goto('/bench/hall.html', { waitUntil: 'commit' });
    plain.push((await rowsShownAt(ps, total)).at);
    await s.close();
  }

  console.log(`order hall "待调度" with ${total} rows (${RUNS} runs each, no throttling)`);
  figure(
    'app: navigation to every row shown, median',
    ms(median(app)),
    app.map((t) => t.toFixed(0)).join(' '),
  );
  if (afterReply.length)
    figure(
      'app: list reply to every row shown, median',
      ms(median(afterReply)),
      afterReply.map((t) => t.toFixed(0)).join(' '),
    );
  figure('static HTML of the same rows, median', ms(median(plain)), plain.map((t) => t.toFixed(0)).join(' '));
  figure('ratio app / static', ratio(median(app), median(plain)));
} finally {
  await browser.close();
  await platform.close();
}
