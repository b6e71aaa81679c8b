// Memory: JS heap and DOM nodes after N and after 2N open-and-close cycles of each map screen
// (the order receiving screen from the hall, the technician map from the dashboard), following a
// warm-up (the browser's own compiled code and caches settle first), garbage collected before
// each reading. Listeners, timers or map layers that a closed screen leaves behind make the
// second reading grow with the count; a heap snapshot after each reading counts detached DOM
// nodes (by the snapshot's own detachedness flag), those of them not already detached before the
// first open (by identity), the engine's objects less its compiled code, and live map instances,
// and names what holds each detached tree.
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { ensureBuilt, launchBrowser } from '../e2e/browser.ts';
import { startPlatform } from '../e2e/platform.ts';
import { PAGES, figure, kb, onPage, ratio, signedInPhone, signedInStorage } from './lib.ts';
import { pageAt, pastClickGuard } from '../e2e/screen.ts';
import { HeapSnapshot } from '../e2e/heapSnapshot.ts';

const CYCLES = Math.min(Number(process.env.BENCH_CYCLES) || 50, 200);
const WARMUP = 30;

interface Reading {
  heap: number;
  nodes: number;
  listeners: number;
}

interface Snapshot {
  detached: number;
  /** The snapshot's ids of the detached nodes (an object keeps its id across one page's snapshots). */
  ids: Set<number>;
  /** The detached nodes' names (tag and class), the most frequent first: where to look. */
  kinds: string;
  /** For each detached tree, its top and the first links of what holds it. */
  holders: string[];
  maps: number;
  /** The script engine's objects, less its compiled code. */
  objects: number;
}

/** Set to print, for each detached node, what keeps it: its retainers up to a GC root. */
const RETAINERS = Boolean(process.env.BENCH_RETAINERS);
/** A folder to keep the snapshots in (`.heapsnapshot` files the browser's tools open). */
const SNAPSHOTS = process.env.BENCH_SNAPSHOTS;

/**
 * Counts, in a heap snapshot (taken after the forced collections of `reading`, and collecting
 * again itself), DOM nodes no longer in any document (flagged detached by the snapshot's
 * `detachedness` field; older ones only named them "Detached …") and live map instances (objects
 * holding a map pane, which only a map has).
 */
async function snapshot(cdp: CDPSession, label: string): Promise<Snapshot> {
  const heap = await HeapSnapshot.take(cdp, SNAPSHOTS && join(SNAPSHOTS, `${label}.heapsnapshot`));
  const detached = heap.detached();
  const names = new Map<string, number>();
  for (const i of detached) names.set(heap.name(i), (names.get(heap.name(i)) ?? 0) + 1);
  if (RETAINERS) for (const i of detached) console.log(`    ${heap.retainerPath(i).join('\n      ')}`);
  const kinds = [...names]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, count]) => `${count}× ${name.slice(0, 40)}`)
    .join(', ');
  const short = (i: number) => heap.name(i).slice(0, 40).replace(/\s+/g, ' ');
  const holders = heap
    .detachedTops()
    .slice(0, 6)
    .map((i) =>
      [short(i), ...heap.retainedBy(i, 8).map((step) => `${step.edge} of ${short(step.node)}`)].join(' ← '),
    );
  return {
    detached: detached.length,
    ids: new Set(detached.map((i) => heap.id(i))),
    maps: heap.countProperty('_mapPane'),
    kinds,
    holders,
    objects: heap.sizes().objects,
  };
}

async function reading(cdp: CDPSession): Promise<Reading> {
  // Twice: the first pass can leave objects that only a second one frees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return { heap: m('JSHeapUsedSize'), nodes: m('Nodes'), listeners: m('JSEventListeners') };
}

interface Screen {
  /** What the figures are about. */
  title: string;
  /** The page the cycles start from, by its address. */
  start: string;
  from: string;
  /** Opens the screen from `from` and waits until it has drawn its map and content. */
  open(page: Page): Promise<void>;
  path: string;
}

let lastOpen = 0;
const SCREENS: Screen[] = [
  {
    title: 'order receiving screen opened and closed from the hall',
    start: `/#/${PAGES.index}`,
    from: PAGES.index,
    path: PAGES.orderReceiving,
    async open(page) {
      // A press on a row within the hall's click guard is ignored, as on the phone.
      await pastClickGuard(lastOpen);
      lastOpen = Date.now();
      await pageAt(page, PAGES.index).locator('section.order').first().locator('.order-title').click();
      const screen = await onPage(page, PAGES.orderReceiving);
      await screen.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached' });
      await screen.locator('[data-row]').first().waitFor();
    },
  },
  {
    title: 'technician map opened and closed from the dashboard',
    start: '/',
    from: PAGES.databoard,
    path: PAGES.driverMap,
    async open(page) {
      await pageAt(page, PAGES.databoard).getByRole('button', { name: /地图/ }).click();
      const screen = await onPage(page, PAGES.driverMap);
      await screen.locator('.lm-map-tap').first().waitFor({ state: 'attached' });
    },
  },
];

ensureBuilt();
const platform = await startPlatform();
const browser = await launchBrowser();
try {
  const storage = await signedInStorage(browser, platform);
  // `BENCH_SCREENS=driverMap` runs only the screens whose page path ends so.
  const only = process.env.BENCH_SCREENS?.split(',');
  for (const screen of SCREENS.filter((s) => !only || only.some((name) => s.path.endsWith(name)))) {
    const context = await signedInPhone(browser, platform, storage);
    const page = await context.newPage();
    await page.goto(screen.start);
    await onPage(page, screen.from);
    if (screen.from === PAGES.index)
      await pageAt(page, PAGES.index).locator('section.order').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');

    const openAndClose = async () => {
      await screen.open(page);
      await pageAt(page, screen.path).getByRole('button', { name: '返回' }).click();
      await onPage(page, screen.from);
      await page.locator(`section.page[data-page="${screen.path}"]`).waitFor({ state: 'detached' });
    };

    const label = screen.path.split('/').pop();
    // What is detached before any screen opened: whatever the app keeps from its start.
    await reading(cdp);
    const startSnap = await snapshot(cdp, `${label}-0`);
    for (let i = 0; i < WARMUP; i++) await openAndClose();
    for (let i = 0; i < CYCLES; i++) await openAndClose();
    const once = await reading(cdp);
    const onceSnap = await snapshot(cdp, `${label}-${CYCLES}`);
    for (let i = 0; i < CYCLES; i++) await openAndClose();
    const many = await reading(cdp);
    const manySnap = await snapshot(cdp, `${label}-${2 * CYCLES}`);
    await context.close();

    const n = CYCLES;
    console.log(`${screen.title} (${WARMUP} to warm up, then ${n} and ${2 * n})`);
    // The engine's own figure takes in its compiled code, which grows as it optimises more of
    // the app however long it was warmed up; the objects less that code are what a screen can leave.
    figure(`JS heap: after ${n}`, kb(once.heap));
    figure(
      `JS heap: after ${2 * n}`,
      kb(many.heap),
      `ratio ${ratio(many.heap, once.heap)} (with compiled code)`,
    );
    figure('JS heap growth per open-and-close', kb((many.heap - once.heap) / n));
    figure(`JS objects less compiled code: after ${n}`, kb(onceSnap.objects));
    figure(
      `JS objects less compiled code: after ${2 * n}`,
      kb(manySnap.objects),
      `ratio ${ratio(manySnap.objects, onceSnap.objects)} (goal ≤ 1.02×)`,
    );
    figure(`DOM nodes: after ${n}`, String(once.nodes));
    figure(`DOM nodes: after ${2 * n}`, String(many.nodes), `ratio ${ratio(many.nodes, once.nodes)}`);
    figure(`event listeners: after ${n}`, String(once.listeners));
    figure(
      `event listeners: after ${2 * n}`,
      String(many.listeners),
      `ratio ${ratio(many.listeners, once.listeners)}`,
    );
    figure('detached DOM nodes: before the first open', String(startSnap.detached), startSnap.kinds);
    figure(`detached DOM nodes: after ${n}`, String(onceSnap.detached));
    figure(`detached DOM nodes: after ${2 * n}`, String(manySnap.detached), `goal 0; ${manySnap.kinds}`);
    // By identity, not by count: a node the screens left counts even if one from the start went.
    const left = [...manySnap.ids].filter((id) => !startSnap.ids.has(id)).length;
    figure(`  of them not detached before the first open`, String(left), 'goal 0');
    for (const held of manySnap.holders) console.log(`    held: ${held}`);
    figure(`live map instances: after ${n}`, String(onceSnap.maps));
    figure(`live map instances: after ${2 * n}`, String(manySnap.maps), 'goal 0');
  }
} finally {
  await browser.close();
  await platform.close();
}
