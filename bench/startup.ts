// Start-up: from navigation to the first painted frame of the dashboard showing the sandbox's
// counts, on a phone-like budget (4× slower CPU, 150 ms round trip, 1.6 Mbps down / 750 kbps
// up), against two static twins from fixed content served by the same server in the same run:
// one with the counts in its HTML, and the floor, which fetches them with an inline script.
// Each run is a fresh phone with an empty cache; the kinds alternate so that noise falls on all.
// The service worker registers only after the counts have shown, so it is outside what is timed.
import type { Page } from 'playwright-core';
import { ensureBuilt, launchBrowser, phoneContext } from '../e2e/browser.ts';
import { dashboardTiles, startPlatform } from '../e2e/platform.ts';
import type { DashboardStats } from '../src/api/types.ts';
import {
  PAGES,
  figure,
  median,
  ms,
  ratio,
  signedInPhone,
  signedInStorage,
  staticPages,
  showStatic,
  throttle,
} from './lib.ts';
import { dashboardTwin } from './twins.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 7;

ensureBuilt();
const statics = staticPages();
const platform = await startPlatform({}, statics.register);
const browser = await launchBrowser();

// Each tile: its label, and the count the sandbox holds for it.
const token = await platform.token();
const tiles = dashboardTiles((await platform.api<DashboardStats>('GET', '/v2/dashboard', {}, token)).data);

/**
 * Answers the time since navigation start at which the first frame where every tile shows its
 * count has been laid out and painted (a message posted from that frame's animation callback
 * runs after its paint).
 */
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
      if (!shown) return false;
      const w = window as unknown as { __painted?: number };
      if (w.__painted === undefined) {
        w.__painted = 0;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__painted = performance.now());
        channel.port2.postMessage(0);
      }
      return w.__painted || false;
    },
    { tiles, path: PAGES.databoard },
    { polling: 'raf', timeout: 120000 },
  );
  return (await handle.jsonValue()) as number;
}

try {
  const storage = await signedInStorage(browser, platform);

  statics.pages.set('dashboard.html', dashboardTwin(new Map(tiles)));
  statics.pages.set('floor.html', dashboardTwin());
  await showStatic(browser, platform, '/bench/dashboard.html', 'bench-dashboard-static');

  const kinds = {
    app: { path: '/', times: [] as number[] },
    static: { path: '/bench/dashboard.html', times: [] as number[] },
    floor: { path: '/bench/floor.html', times: [] as number[] },
  };
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['app', 'static', 'floor'] as const) {
      const context =
        kind === 'static'
          ? await phoneContext(browser, platform.base, platform.phonePosition)
          : await signedInPhone(browser, platform, storage);
      const p = await context.newPage();
      await throttle(p);
      await p.goto(kinds[kind].path, { waitUntil: 'commit' });
      kinds[kind].times.push(await countsShownAt(p));
      await context.close();
    }
  }
  const app = kinds.app.times;
  const plain = kinds.static.times;
  const floor = kinds.floor.times;

  console.log(
    `start-up to the dashboard with its counts painted (4× CPU, 150 ms RTT, 1.6 Mbps; ${RUNS} runs each)`,
  );
  const line = (name: string, xs: number[]) =>
    figure(name, ms(median(xs)), xs.map((t) => t.toFixed(0)).join(' '));
  line('app: median', app);
  line('static twin (counts in the HTML): median', plain);
  line('floor twin (counts fetched inline): median', floor);
  figure('ratio app / static twin', ratio(median(app), median(plain)));
  figure('ratio app / floor twin', ratio(median(app), median(floor)));
} finally {
  await browser.close();
  await platform.close();
}
