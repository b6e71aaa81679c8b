// Memory: JS heap and DOM nodes after N and after 2N open-and-close cycles of the order
// receiving screen, following a warm-up (the browser's own compiled code and caches settle
// first), garbage collected before each reading. Listeners, timers or map layers that a closed
// screen leaves behind make the second reading grow with the count; a heap snapshot after each
// reading counts detached DOM nodes and live map instances.
import type { CDPSession, Page } from 'playwright-core';
import { ensureBuilt, launchBrowser } from '../e2e/browser.ts';
import { startPlatform } from '../e2e/platform.ts';
import { pastClickGuard } from '../e2e/screen.ts';
import { PAGES, figure, kb, onPage, ratio, signedInPhone, signedInStorage } from './lib.ts';

const CYCLES = Math.min(Number(process.env.BENCH_CYCLES) || 50, 200);
const WARMUP = 30;

interface Reading {
  heap: number;
  nodes: number;
  listeners: number;
}

interface Snapshot {
  detached: number;
  maps: number;
}

/**
 * Counts, in a heap snapshot, DOM nodes no longer in any document (V8 names them "Detached …")
 * and live map instances (objects holding a map pane, which only a map has).
 */
async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const heap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; edge_fields: string[]; edge_types: [string[]] } };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const { node_fields: nf, edge_fields: ef, edge_types } = heap.snapshot.meta;
  const nName = nf.indexOf('name');
  const nEdges = nf.indexOf('edge_count');
  const eType = ef.indexOf('type');
  const eName = ef.indexOf('name_or_index');
  const property = edge_types[0].indexOf('property');
  let detached = 0;
  let maps = 0;
  for (let n = 0, e = 0; n < heap.nodes.length; n += nf.length) {
    if (heap.strings[heap.nodes[n + nName]]?.startsWith('Detached ')) detached++;
    const count = heap.nodes[n + nEdges];
    for (let i = 0; i < count; i++, e += ef.length)
      if (heap.edges[e + eType] === property && heap.strings[heap.edges[e + eName]] === '_mapPane') maps++;
  }
  return { detached, maps };
}

async function reading(cdp: CDPSession): Promise<Reading> {
  // Twice: the first pass can leave objects that only a second one frees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return { heap: m('JSHeapUsedSize'), nodes: m('Nodes'), listeners: m('JSEventListeners') };
}

ensureBuilt();
const platform = await startPlatform();
const browser = await launchBrowser();
try {
  const storage = await signedInStorage(browser, platform);
  const context = await signedInPhone(browser, platform, storage);
  const page = await context.newPage();
  await page.goto(`/#/${PAGES.index}`);
  const hall = await onPage(page, PAGES.index);
  const card = hall.locator('section.order').first();
  await card.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');

  let lastOpen = 0;
  async function openAndClose(p: Page): Promise<void> {
    // A press on a row within the hall's click guard is ignored, as on the phone.
    await pastClickGuard(lastOpen);
    lastOpen = Date.now();
    await card.locator('.order-title').click();
    const screen = await onPage(p, PAGES.orderReceiving);
    await screen.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached' });
    await screen.locator('[data-row]').first().waitFor();
    await screen.getByRole('button', { name: '返回' }).click();
    await onPage(p, PAGES.index);
    await p.locator(`section.page[data-page="${PAGES.orderReceiving}"]`).waitFor({ state: 'detached' });
  }

  for (let i = 0; i < WARMUP; i++) await openAndClose(page);
  for (let i = 0; i < CYCLES; i++) await openAndClose(page);
  const once = await reading(cdp);
  const onceSnap = await snapshot(cdp);
  for (let i = 0; i < CYCLES; i++) await openAndClose(page);
  const many = await reading(cdp);
  const manySnap = await snapshot(cdp);
  await context.close();

  const n = CYCLES;
  console.log(
    `order receiving screen opened and closed from the hall (${WARMUP} to warm up, then ${n} and ${2 * n})`,
  );
  figure(`JS heap: after ${n}`, kb(once.heap));
  figure(`JS heap: after ${2 * n}`, kb(many.heap), `ratio ${ratio(many.heap, once.heap)}`);
  figure('JS heap growth per open-and-close', kb((many.heap - once.heap) / n));
  figure(`DOM nodes: after ${n}`, String(once.nodes));
  figure(`DOM nodes: after ${2 * n}`, String(many.nodes), `ratio ${ratio(many.nodes, once.nodes)}`);
  figure(`event listeners: after ${n}`, String(once.listeners));
  figure(
    `event listeners: after ${2 * n}`,
    String(many.listeners),
    `ratio ${ratio(many.listeners, once.listeners)}`,
  );
  figure(`detached DOM nodes: after ${n}`, String(onceSnap.detached));
  figure(`detached DOM nodes: after ${2 * n}`, String(manySnap.detached));
  figure(`live map instances: after ${n}`, String(onceSnap.maps));
  figure(`live map instances: after ${2 * n}`, String(manySnap.maps));
} finally {
  await browser.close();
  await platform.close();
}
