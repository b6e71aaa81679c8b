// Lighthouse's accessibility, performance and SEO categories on the sign-in page and on the
// signed-in dashboard, as a phone opens them, against a static HTML twin of each screen served
// by the same sandbox in the same run (the twin is the same markup and styles without the app's
// scripts, so the ratio shows what the running app adds or loses). Performance is Lighthouse's
// mobile profile (simulated 4× CPU and a slow 4G link) on a cold start: the browser's cache and
// the service worker are cleared before every run; the stored session is kept.
// Lighthouse drives the system Chromium through its debugging port; the browser's own profile
// carries the session to the dashboard, so Lighthouse is told not to clear storage.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import {
  CHROMIUM_ARGS,
  SCREENSHOTS,
  chromiumPath,
  ensureBuilt,
  launchBrowser,
  phoneContext,
} from '../e2e/browser.ts';
import { startPlatform } from '../e2e/platform.ts';
import { PAGES, figure, onPage, ratio, showStatic, staticPages, staticSnapshot } from './lib.ts';
import { signIn } from '../e2e/screen.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 3;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

ensureBuilt();
const statics = staticPages();
const platform = await startPlatform({}, statics.register);

// The twins: each screen as the app draws it, saved as static HTML by the same sandbox.
const snapshotBrowser = await launchBrowser();
async function twin(name: string, signedIn: boolean, path: string): Promise<string> {
  const context = await phoneContext(snapshotBrowser, platform.base, platform.phonePosition);
  const page = await context.newPage();
  await page.goto('/');
  if (signedIn) await signIn(page);
  const screen = await onPage(page, path);
  if (signedIn) await screen.locator('[data-panel="drivers"]').waitFor();
  statics.pages.set(`${name}.html`, await staticSnapshot(page));
  await context.close();
  await showStatic(snapshotBrowser, platform, `/bench/${name}.html`, `bench-${name}-static`);
  return `${platform.base}/bench/${name}.html`;
}
const twins = {
  login: await twin('a11y-login', false, PAGES.login),
  dashboard: await twin('a11y-dashboard', true, PAGES.databoard),
};
await snapshotBrowser.close();

const profile = mkdtempSync(join(tmpdir(), 'lm-a11y-'));
const port = await freePort();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
  baseURL: platform.base,
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  // As the journeys' phones: the owner allowed notices and position, so no permission prompt
  // stands over the screen being audited.
  geolocation: { longitude: platform.phonePosition.lng, latitude: platform.phonePosition.lat, accuracy: 20 },
  permissions: ['geolocation', 'notifications'],
});

interface Audit {
  score: number;
  failing: string[];
  performance: number;
  seo: number;
  seoFailing: string[];
  /** First and largest contentful paint, total blocking time (ms) and layout shift. */
  metrics: string;
}

/** Forgets what a previous run left in the browser, except the stored session. */
async function coldStart(): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: platform.base,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.detach();
}

/** Audits `url`; Lighthouse's own full-page picture goes to screenshots/ as `shot`.png. */
async function audit(url: string, shot: string): Promise<Audit> {
  await coldStart();
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility', 'performance', 'seo'],
    disableStorageReset: true,
    maxWaitForLoad: 30000,
  });
  if (!result) throw new Error(`lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const picture = lhr.fullPageScreenshot?.screenshot.data;
  if (picture) {
    mkdirSync(SCREENSHOTS, { recursive: true });
    writeFileSync(
      join(SCREENSHOTS, `${shot}.${picture.slice(11, 15).replace(/;.*/, '')}`),
      Buffer.from(picture.split(',')[1], 'base64'),
    );
  }
  // The accessibility score's own failures, and the SEO score's beside them.
  const failed = (category: string) =>
    (lhr.categories[category]?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
  const failing = failed('accessibility');
  const seoFailing = failed('seo');
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  // Each metric with its own score (0 to 1), so a lost point can be traced to its metric.
  const scored = (id: string) => ` (${(lhr.audits[id]?.score ?? 0).toFixed(2)})`;
  const metrics =
    `FCP ${value('first-contentful-paint').toFixed(0)} ms${scored('first-contentful-paint')}, ` +
    `LCP ${value('largest-contentful-paint').toFixed(0)} ms${scored('largest-contentful-paint')}, ` +
    `SI ${value('speed-index').toFixed(0)} ms${scored('speed-index')}, ` +
    `TBT ${value('total-blocking-time').toFixed(0)} ms${scored('total-blocking-time')}, ` +
    `CLS ${value('cumulative-layout-shift').toFixed(3)}${scored('cumulative-layout-shift')}`;
  return {
    score: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    failing,
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    seo: Math.round((lhr.categories.seo?.score ?? 0) * 100),
    seoFailing,
    metrics,
  };
}

/** The run with the lowest accessibility score, the run of median performance, and every run's. */
async function worst(url: string, shot: string): Promise<{ a11y: Audit; perf: Audit; scores: number[] }> {
  const runs: Audit[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(url, shot));
  const a11y = runs.reduce((low, a) => (a.score < low.score ? a : low));
  const perf = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)];
  return { a11y, perf, scores: runs.map((r) => r.performance) };
}

try {
  type Runs = Awaited<ReturnType<typeof worst>>;
  const results: [string, Runs, Runs][] = [];
  // Sign-in: the browser's profile holds no session yet, so the app opens on sign-in.
  const login = await worst(`${platform.base}/#/${PAGES.login}`, 'bench-a11y-login');
  results.push(['sign-in', login, await worst(twins.login, 'bench-a11y-login-static')]);

  // Then sign in once in the same profile; the dashboard opens from the stored session.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await signIn(page);
  await (await onPage(page, PAGES.databoard)).locator('[data-panel="drivers"]').waitFor();
  await page.close();
  const board = await worst(`${platform.base}/`, 'bench-a11y-dashboard');
  results.push(['dashboard (signed in)', board, await worst(twins.dashboard, 'bench-a11y-dashboard-static')]);

  console.log(`Lighthouse accessibility score, lowest of ${RUNS} runs (0 to 100):`);
  for (const [name, { a11y: app }, { a11y: twin }] of results) {
    figure(`${name}: app`, String(app.score), app.failing.length ? `failing: ${app.failing.join(', ')}` : '');
    const twinNote = twin.failing.length ? `; failing: ${twin.failing.join(', ')}` : '';
    figure(`${name}: static twin`, String(twin.score), `ratio ${ratio(app.score, twin.score)}${twinNote}`);
  }
  console.log(`Lighthouse mobile performance score on a cold start, median of ${RUNS} runs (0 to 100):`);
  for (const [name, { perf: app, scores }, { perf: twin }] of results) {
    figure(`${name}: app`, String(app.performance), `${app.metrics}; runs ${scores.join(' ')}`);
    figure(`${name}: static twin`, String(twin.performance), twin.metrics);
  }
  console.log(`Lighthouse SEO score, median of ${RUNS} runs (goal 100):`);
  for (const [name, { perf: app }] of results)
    figure(
      `${name}: app`,
      String(app.seo),
      app.seoFailing.length ? `failing: ${app.seoFailing.join(', ')}` : '',
    );
} finally {
  await context.close();
  await platform.close();
  rmSync(profile, { recursive: true, force: true });
}
