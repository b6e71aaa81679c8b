// Warm start: a phone that has opened the app before opens it again, through a throttling proxy of
// the benchmark's own (150 ms round trip, 1.6 Mbps down / 750 kbps up, shared by every
// connection) with the page's CPU 4× slower. The browser's own network throttling would not slow
// the service worker's fetches; the proxy slows every byte alike. Two kinds, alternating: with the
// app's service worker installed by the first visit, and with the worker and its caches removed
// after that visit (the HTTP cache alone). Timed, as the start-up benchmark, to the first painted
// frame with the dashboard's counts, by a mark the page writes.
import type { BrowserContext } from 'playwright-core';
import { ensureBuilt, launchBrowser, phoneContext } from '../e2e/browser.ts';
import { dashboardTiles, startPlatform } from '../e2e/platform.ts';
import type { DashboardStats } from '../src/api/types.ts';
import {
  PAGES,
  figure,
  markAt,
  markWhen,
  median,
  ms,
  onPage,
  ratio,
  signedInStorage,
  tilesShown,
} from './lib.ts';
import { throttleProxy } from './throttleProxy.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 5;

ensureBuilt();
const platform = await startPlatform();
const proxy = await throttleProxy(platform.base);
const browser = await launchBrowser();
const token = await platform.token();
const tiles = dashboardTiles((await platform.api<DashboardStats>('GET', '/v2/dashboard', {}, token)).data);

const DASHBOARD = `section.page[data-page="${PAGES.databoard}"]`;

try {
  const storage = await signedInStorage(browser, platform);
  const items = storage.origins.find((o) => o.origin === platform.base)?.localStorage ?? [];

  /** A phone that opens the app at the proxy's address, holding the session. */
  async function phone(): Promise<BrowserContext> {
    const context = await phoneContext(browser, proxy.base, platform.phonePosition);
    await context.addInitScript((items: { name: string; value: string }[]) => {
      if (localStorage.getItem('token')) return;
      for (const { name, value } of items) localStorage.setItem(name, value);
    }, items);
    return context;
  }

  const times = { worker: [] as number[], none: [] as number[], cold: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['worker', 'none'] as const) {
      const context = await phone();
      const first = await context.newPage();
      await markWhen(first, 'counts', tilesShown, { tiles, section: DASHBOARD, counts: true });
      const cdp = await context.newCDPSession(first);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await first.goto('/', { waitUntil: 'commit' });
      times.cold.push(await markAt(first, 'counts'));
      await onPage(first, PAGES.databoard);
      // The app registers its worker once the first screen is up and the page idle.
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
        for (let i = 0; i < 200 && !navigator.serviceWorker.controller; i++)
          await new Promise((r) => setTimeout(r, 50));
      });
      await first.waitForTimeout(1500);
      if (kind === 'none')
        await first.evaluate(async () => {
          for (const reg of await navigator.serviceWorker.getRegistrations()) await reg.unregister();
          for (const key of await caches.keys()) await caches.delete(key);
        });
      await first.close();

      const again = await context.newPage();
      await markWhen(again, 'counts', tilesShown, { tiles, section: DASHBOARD, counts: true });
      const cdp2 = await context.newCDPSession(again);
      await cdp2.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await again.goto('/', { waitUntil: 'commit' });
      times[kind].push(await markAt(again, 'counts'));
      await context.close();
    }
  }

  console.log(
    `warm start to the dashboard with its counts painted, through a throttling proxy (4× CPU, 150 ms RTT, 1.6 Mbps; ${RUNS} runs each; marks written by the page)`,
  );
  const line = (name: string, xs: number[], note = '') =>
    figure(name, ms(median(xs)), `${xs.map((t) => t.toFixed(0)).join(' ')}${note}`);
  line('warm, with the service worker: median', times.worker);
  line('warm, without the worker (HTTP cache only): median', times.none);
  line('cold (first visit, empty cache), for scale: median', times.cold);
  figure('ratio with the worker / without', ratio(median(times.worker), median(times.none)));
} finally {
  await browser.close();
  await proxy.close();
  await platform.close();
}
