// Start-up: from navigation to the first painted frame of the dashboard showing the sandbox's
// counts, on a phone-like budget (4× slower CPU, 150 ms round trip, 1.6 Mbps down / 750 kbps
// up), against two static twins from fixed content served by the same server in the same run:
// one with the counts in its HTML, and the floor, which fetches them with an inline script.
// Each run is a fresh phone with an empty cache; the kinds alternate so that noise falls on all.
// The service worker registers only after the counts have shown, so it is outside what is timed.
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
  ratio,
  signedInPhone,
  signedInStorage,
  staticPages,
  showStatic,
  throttle,
  tilesShown,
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

/** The order hall is the screen on top (the app's own page, not a frame). */
function hallShown(path: string): boolean {
  const hall = document.querySelector(`#app section.page[data-page="${path}"]`) as HTMLElement | null;
  return !!hall && hall.checkVisibility();
}

/** Stamps, in the page, the first press anywhere (the harness's tap on a tile). */
const STAMP_FIRST_PRESS = () => {
  const w = window as unknown as { __firstPress?: number };
  addEventListener('pointerdown', () => (w.__firstPress ??= performance.now()), { capture: true });
};

const DASHBOARD = `section.page[data-page="${PAGES.databoard}"]`;
// The hall's tile: a tap on it switches to the order hall.
const TAPPED = tiles[0][0];

try {
  const storage = await signedInStorage(browser, platform);

  statics.pages.set('dashboard.html', dashboardTwin(new Map(tiles)));
  statics.pages.set('floor.html', dashboardTwin());
  await showStatic(browser, platform, '/bench/dashboard.html', 'bench-dashboard-static');

  const kinds = {
    app: { path: '/', times: [] as number[], own: [] as number[] },
    static: { path: '/bench/dashboard.html', times: [] as number[] },
    floor: { path: '/bench/floor.html', times: [] as number[] },
  };
  const taps = { tiles: [] as number[], sent: [] as number[], hall: [] as number[], lost: 0 };
  // Where the tile stands: the frame and the app draw the dashboard alike.
  const probe = await signedInPhone(browser, platform, storage);
  const probePage = await probe.newPage();
  await probePage.goto('/');
  const box = await probePage
    .locator(`#app ${DASHBOARD} button.tile`, { hasText: TAPPED })
    .first()
    .boundingBox();
  await probe.close();
  if (!box) throw new Error(`no "${TAPPED}" tile on the dashboard`);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['app', 'static', 'floor', 'tap'] as const) {
      const context =
        kind === 'static'
          ? await phoneContext(browser, platform.base, platform.phonePosition)
          : await signedInPhone(browser, platform, storage);
      const p = await context.newPage();
      // The first match: index.html's frame while it is there, then the app's own page.
      await markWhen(p, 'counts', tilesShown, {
        tiles,
        section: kind === 'app' ? DASHBOARD : null,
        counts: true,
      });
      if (kind === 'app')
        await markWhen(p, 'own', tilesShown, { tiles, section: `#app ${DASHBOARD}`, counts: true });
      if (kind === 'tap') {
        await markWhen(p, 'tiles', tilesShown, { tiles, section: DASHBOARD, counts: false });
        await markWhen(p, 'hall', hallShown, PAGES.index);
        await p.addInitScript(STAMP_FIRST_PRESS);
      }
      await throttle(p);
      await p.goto(kind === 'tap' ? '/' : kinds[kind].path, { waitUntil: 'commit' });
      if (kind === 'tap') {
        // Tapped as soon as the tiles show: on the frame index.html drew, if the app is not there yet.
        taps.tiles.push(await markAt(p, 'tiles'));
        // A finger on the tile where it shows, whatever element is on top there.
        await p.touchscreen.tap(at.x, at.y);
        taps.sent.push(await p.evaluate(() => (window as unknown as { __firstPress: number }).__firstPress));
        try {
          taps.hall.push(await markAt(p, 'hall', 10000));
        } catch {
          taps.lost++;
        }
      } else {
        kinds[kind].times.push(await markAt(p, 'counts'));
        if (kind === 'app') kinds.app.own.push(await markAt(p, 'own'));
      }
      await context.close();
    }
  }
  const app = kinds.app.times;
  const plain = kinds.static.times;
  const floor = kinds.floor.times;

  console.log(
    `start-up to the dashboard with its counts painted (4× CPU, 150 ms RTT, 1.6 Mbps; ${RUNS} runs each; marks written by the page)`,
  );
  const line = (name: string, xs: number[], note = '') =>
    figure(name, xs.length ? ms(median(xs)) : 'n/a', `${xs.map((t) => t.toFixed(0)).join(' ')}${note}`);
  line('app: first frame with the counts, median', app);
  line("app: its own dashboard (the tiles' buttons live), median", kinds.app.own);
  line('static twin (counts in the HTML): median', plain);
  line('floor twin (counts fetched inline): median', floor);
  figure('ratio app / static twin', ratio(median(app), median(plain)));
  figure('ratio app / floor twin', ratio(median(app), median(floor)));
  figure("ratio app's own dashboard / static twin", ratio(median(kinds.app.own), median(plain)));
  // A tap sent on the tiles' first paint works then if it is kept; a lost one must wait for the app.
  line('app: tiles first painted (the frame or the app), median', taps.tiles);
  line(`first tap on "${TAPPED}", sent then: handled by the page at, median`, taps.sent);
  line('  the order hall shown after it, median', taps.hall, `; ${taps.lost} of ${RUNS} taps lost`);
  const works = taps.lost ? median(kinds.app.own) : median(taps.tiles);
  figure(
    'first tap that works / static twin (goal ≤ 1.30×)',
    ratio(works, median(plain)),
    taps.lost
      ? "taps on the frame are lost: timed at the app's own dashboard"
      : 'taps on the frame are kept: timed at the tiles first painted',
  );
} finally {
  await browser.close();
  await platform.close();
}
