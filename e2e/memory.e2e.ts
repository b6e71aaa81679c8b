// The map screens closed leave none of their DOM nodes behind: after two visits (the kit and the
// framework treat a first drawing and a later one differently) a heap snapshot holds no node out
// of the page but the two the app keeps from its start, before any screen opened.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HeapSnapshot } from './heapSnapshot.ts';
import { PAGES, onPage, pageAt, pastClickGuard, useJourney } from './harness';

/** The framework's own parser of static markup, and the new-order alert's player. */
const KEPT_FROM_START = ['<audio>', '<template>'];

/** The detached nodes of the page, by tag, after a forced collection. */
async function detachedTags(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await HeapSnapshot.take(cdp);
  await cdp.detach();
  return heap
    .detached()
    .map((i) => heap.name(i).replace(/^<([\w-]+)[^>]*>$/, '<$1>'))
    .sort();
}

describe('map screens closed', () => {
  const j = useJourney();

  async function visit(page: Page, from: string, path: string, open: () => Promise<void>): Promise<void> {
    await open();
    await pageAt(page, path).getByRole('button', { name: '返回' }).click();
    await onPage(page, from);
    await page.locator(`section.page[data-page="${path}"]`).waitFor({ state: 'detached' });
  }

  it('the technician map leaves no node behind, its callouts included', async () => {
    const { page } = await j.phone({ session: true });
    const board = await onPage(page, PAGES.databoard);
    expect(await detachedTags(page)).toEqual(KEPT_FROM_START);
    for (let i = 0; i < 2; i++)
      await visit(page, PAGES.databoard, PAGES.driverMap, async () => {
        await board.getByRole('button', { name: /地图/ }).click();
        const screen = await onPage(page, PAGES.driverMap);
        await screen.locator('.lm-map-callout').first().waitFor({ state: 'attached' });
      });
    expect(await detachedTags(page)).toEqual(KEPT_FROM_START);
    // The map library keeps a window listener's key, emptied but never deleted, for every map
    // that listened to the window.
    const windowKeys = await page.evaluate(() =>
      Object.keys((window as unknown as { _leaflet_events?: object })._leaflet_events ?? {}),
    );
    expect(windowKeys).toEqual([]);
  });

  it('the receiving screen leaves no node behind, its loading spinner included', async () => {
    const { page } = await j.phone({ session: true, at: `/${PAGES.index}` });
    const hall = await onPage(page, PAGES.index);
    await hall.locator('section.order').first().waitFor();
    let opened = 0;
    for (let i = 0; i < 2; i++)
      await visit(page, PAGES.index, PAGES.orderReceiving, async () => {
        // A press on a row within the hall's click guard is ignored, as on the phone.
        await pastClickGuard(opened);
        opened = Date.now();
        await hall.locator('section.order').first().locator('.order-title').click();
        const screen = await onPage(page, PAGES.orderReceiving);
        await screen.locator('.leaflet-overlay-pane path').first().waitFor({ state: 'attached' });
        await screen.locator('[data-row]').first().waitFor();
      });
    expect(await detachedTags(page)).toEqual(KEPT_FROM_START);
  });
});
