/*
 * Feeds scroll positions to a watcher and checks that it reports the end once per arrival, and
 * again after a rearm.
 */
import { describe, expect, it } from 'vitest';
import { BottomWatch } from './reachBottom';

describe('reaching the bottom of a page', () => {
  it('asks once each time the end comes into view', () => {
    const w = new BottomWatch();
    // With 50 px of slack the end begins at 950: 800 falls short, 960 arrives, 980 is still there.
    expect([w.scrolled(0, 800, 1000), w.scrolled(160, 800, 1000), w.scrolled(180, 800, 1000)]).toEqual([
      false,
      true,
      false,
    ]);
    expect([w.scrolled(0, 800, 1000), w.scrolled(200, 800, 1000)]).toEqual([false, true]);
  });

  it('asks again after a load changed the height, even when the list is only a little taller than the screen', () => {
    const w = new BottomWatch();
    expect(w.scrolled(60, 800, 860)).toBe(true);
    // The load-more ended (rows or an error footer): still near the end after it.
    w.rearm();
    // 870 is past 850, yet without the rearm this would be false, as the watcher never left the
    // end.
    expect(w.scrolled(70, 800, 900)).toBe(true);
    expect(w.scrolled(72, 800, 900)).toBe(false);
  });
});
