/*
 * Runs whenQuiet on a faked clock and a stubbed document, with input events fired by hand through
 * the handlers it registered. Each test advances time in steps that end just before and just after
 * the expected moment, so both a too early and a too late answer fail. The module keeps its last
 * activity and its listener flag for as long as it is loaded, so each test calls fakePage first
 * and then imports a new copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('a quiet moment', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Without this a later import would return the same module with tracking already set, and the
    // new document stub would never get its listeners.
    vi.resetModules();
  });

  it('comes only once nothing has been scrolled or touched for the whole wait', async () => {
    const heard = await fakePage();
    const { whenQuiet } = await import('./idle');
    let quiet = false;
    // Nothing has happened yet: quiet at once.
    const first = whenQuiet(500);
    // With no activity the wait is negative and skipped; what remains is the idle callback, a 0 ms
    // timer that runs when the clock is advanced.
    await vi.advanceTimersByTimeAsync(0);
    await first;
    heard.scroll();
    void whenQuiet(500).then(() => (quiet = true));
    await vi.advanceTimersByTimeAsync(100);
    heard.scroll();
    // The second scroll came at 100 ms, so at 550 ms only 450 have been still. The touch at 550
    // moves the end to 1050: not quiet at 1000, quiet by 1100.
    await vi.advanceTimersByTimeAsync(450);
    expect(quiet).toBe(false);
    heard.touchstart();
    await vi.advanceTimersByTimeAsync(450);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(quiet).toBe(true);
  });

  it('counted from a given moment, waits the whole time from it even with nothing scrolled yet', async () => {
    const heard = await fakePage();
    const { whenQuiet } = await import('./idle');
    let quiet = false;
    // Counting from now gives 500 ms as the earliest end; the scroll at 300 moves it to 800,
    // between the checks at 750 and 850.
    void whenQuiet(500, { since: performance.now() }).then(() => (quiet = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(quiet).toBe(false);
    // A fling soon after the screen came up: quiet only once it has been still for the wait.
    heard.scroll();
    await vi.advanceTimersByTimeAsync(450);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(quiet).toBe(true);
  });

  it('with a ceiling, a page that is never left still gets its idle moment once the ceiling is past', async () => {
    const heard = await fakePage();
    const { whenQuiet } = await import('./idle');
    let at = -1;
    const start = performance.now();
    // Stays -1 until the promise resolves. Each touch pushes the still moment away, but the
    // deadline of start + 3000 caps the wait.
    void whenQuiet(500, { since: start, atMost: 3000 }).then(() => (at = performance.now() - start));
    // Touched every 100 ms, without a pause, for well past the ceiling.
    for (let t = 0; t < 5000; t += 100) {
      heard.touchmove();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(at).toBeGreaterThanOrEqual(3000);
    expect(at).toBeLessThan(3200);
  });
  it('rows drawn while waiting count as activity, and the screen is no longer watched once quiet', async () => {
    await fakePage();
    const watched: { drawn?: () => void; on: boolean } = { on: false };
    // Must be in place before whenQuiet is called, which looks for MutationObserver at that point.
    // The fake ignores the node, so an empty object will do for drawnIn.
    vi.stubGlobal(
      'MutationObserver',
      class {
        constructor(fn: () => void) {
          watched.drawn = fn;
        }
        observe() {
          watched.on = true;
        }
        disconnect() {
          watched.on = false;
        }
      },
    );
    const { whenQuiet } = await import('./idle');
    let quiet = false;
    void whenQuiet(500, { since: performance.now(), drawnIn: {} as Node }).then(() => (quiet = true));
    // Holds without advancing time, because whenQuiet starts observing before its first await.
    expect(watched.on).toBe(true);
    // The list's reply comes and its rows are drawn, untouched: a fling is what comes next.
    await vi.advanceTimersByTimeAsync(400);
    // Rows drawn at 400 ms move the end from 500 to 900: still waiting at 850, quiet by 950.
    watched.drawn!();
    await vi.advanceTimersByTimeAsync(450);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(quiet).toBe(true);
    expect(watched.on).toBe(false);
  });
});

/** A document whose input listeners the test calls, idle callbacks as a timer. */
async function fakePage(): Promise<Record<string, () => void>> {
  // The module reads performance.now and sleeps with setTimeout, so both must run on the same fake
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
  const heard: Record<string, () => void> = {};
  // Keeps one handler per event type, so heard.scroll() plays a scroll anywhere on the page.
  vi.stubGlobal('document', { addEventListener: (type: string, fn: () => void) => (heard[type] = fn) });
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0));
  return heard;
}
