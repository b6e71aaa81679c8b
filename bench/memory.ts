// Memory: JS heap and DOM nodes after one open-and-close of the order receiving screen and
// after 100, garbage collected before each reading. Listeners, timers or map layers that a
// closed screen leaves behind make the second reading grow with the count.
import type { CDPSession, Page } from 'playwright-core';
import { ensureBuilt, launchBrowser } from '../e2e/browser.ts';
import { startPlatform } from '../e2e/platform.ts';
import { pastClickGuard } from '../e2e/screen.ts';
import { PAGES, figure, kb, onPage, ratio, signedInPhone, signedInStorage } from './lib.ts';

const CYCLES = Math.min(Number(process.env.BENCH_CYCLES) || 100, 200);

interface Reading {
  heap: number;
  nodes: number;
  listeners: number;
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

  const start = await reading(cdp);
  await openAndClose(page);
  const once = await reading(cdp);
  for (let i = 1; i < CYCLES; i++) await openAndClose(page);
  const many = await reading(cdp);
  await context.close();

  console.log(`order receiving screen opened and closed from the hall (${CYCLES} times)`);
  figure('JS heap: hall only', kb(start.heap));
  figure('JS heap: after 1', kb(once.heap));
  figure(`JS heap: after ${CYCLES}`, kb(many.heap), `ratio ${ratio(many.heap, once.heap)}`);
  figure('DOM nodes: hall only', String(start.nodes));
  figure('DOM nodes: after 1', String(once.nodes));
  figure(`DOM nodes: after ${CYCLES}`, String(many.nodes), `ratio ${ratio(many.nodes, once.nodes)}`);
  figure('event listeners: after 1', String(once.listeners));
  figure(
    `event listeners: after ${CYCLES}`,
    String(many.listeners),
    `ratio ${ratio(many.listeners, once.listeners)}`,
  );
  figure(
    'growth per open-and-close',
    `${kb((many.heap - once.heap) / Math.max(1, CYCLES - 1))}`,
    `${((many.nodes - once.nodes) / Math.max(1, CYCLES - 1)).toFixed(1)} nodes`,
  );
} finally {
  await browser.close();
  await platform.close();
}
