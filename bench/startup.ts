// Start-up: from navigation to the dashboard showing the sandbox's counts, on a phone-like
// budget (4× slower CPU, 150 ms round trip, 1.6 Mbps down / 750 kbps up), against a static
// HTML page of the same dashboard served by the same server in the same run. Each run is a
// fresh phone with an empty cache; the two kinds alternate so that noise falls on both.
import type { Page } from 'playwright-core';
import { ensureBuilt, launchBrowser, phoneContext } from '../e2e/browser.ts';
import { dashboardTiles, startPlatform } from '../e2e/platform.ts';
import type { DashboardStats } from '../src/api/types.ts';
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
  throttle,
} from './lib.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 7;

ensureBuilt();
const statics = staticPages();
const platform = await startPlatform({}, statics.register);
const browser = await launchBrowser();

// Each tile: its label, and the count the sandbox holds for it.
const token = await platform.token();
const tiles = dashboardTiles((await platform.api<DashboardStats>('GET', '/v2/dashboard', {}, token)).data);

/** Answers the time since navigation start at the first frame where every tile shows its count. */
async function countsShownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    ({ tiles, path }) => {
      const root = document.querySelector(`section.page[data-page="${path}"]`) ?? document.body;
      if (!root) return false;
      // A tile: an element holding only its label, with the count beside it a level or two up.
      const near = (el: Element, count: string) => {
        for (let up = el.parentElement, i = 0; up && i < 3; up = up.parentElement, i++)
          if ((up.textContent ?? '').replace(el.textContent ?? '', '').trim() === count) return true;
        return false;
      };
      const leaves = Array.from(root.querySelectorAll('*')).filter((el) => el.childElementCount === 0);
      const shown = tiles.every(([label, count]) =>
        leaves.some((el) => el.textContent?.trim() === label && near(el, String(count))),
      );
      return shown ? performance.now() : false;
    },
    { tiles, path: PAGES.databoard },
    { polling: 'raf', timeout: 120000 },
  );
  return (await handle.jsonValue()) as number;
}

try {
  const storage = await signedInStorage(browser, platform);

  // The static twin: the dashboard as the app drew it, without the app.
  const capture = await signedInPhone(browser, platform, storage);
  const page = await capture.newPage();
  await page.goto('/');
  await onPage(page, PAGES.databoard);
  await countsShownAt(page);
  statics.pages.set('dashboard.html', await staticSnapshot(page));
  await capture.close();
  await showStatic(browser, platform, '/bench/dashboard.html', 'bench-dashboard-static');

  const app: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['app', 'static'] as const) {
      const context =
        kind === 'app'
          ? await signedInPhone(browser, platform, storage)
          : await phoneContext(browser, platform.base, platform.phonePosition);
      const p = await context.newPage();
      await throttle(p);
      await p.goto(kind === 'app' ? '/' : '/bench/dashboard.html', { waitUntil: 'commit' });
      (kind === 'app' ? app : plain).push(await countsShownAt(p));
      await context.close();
    }
  }

  console.log(`start-up to the dashboard with its counts (4× CPU, 150 ms RTT, 1.6 Mbps; ${RUNS} runs each)`);
  figure('app: median', ms(median(app)), app.map((t) => t.toFixed(0)).join(' '));
  figure(
    'static HTML of the same dashboard: median',
    ms(median(plain)),
    plain.map((t) => t.toFixed(0)).join(' '),
  );
  figure('ratio app / static', ratio(median(app), median(plain)));
} finally {
  await browser.close();
  await platform.close();
}
