/*
 * Runs the reconnect timing on fake timers, so long delays pass at once and can be checked to the
 * millisecond. An immediate reopening goes through a microtask and a delayed one through a timer,
 * which is why the tests either await a resolved promise or advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay, createRetry, createSilenceWatch } from './watchdog';

describe('reconnect watchdog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('backs off 1 s, 2 s, 4 s ... up to 30 s', () => {
    // The sixth value would be 1000 * 2 ** 5 = 32000, so the cap takes over there.
    expect([0, 1, 2, 3, 4, 5, 6].map(backoffDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('reopens a working stream at once without a timer, and backs off when it ends again straight away', async () => {
    const run = vi.fn();
    const retry = createRetry(run);
    retry.reopen();
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(1);
    // The clock has not moved since the last immediate reopening, so this one falls back to the
    // first back-off step of 1000 ms.
    retry.reopen();
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(2);
    // A wake-up does not wait for a pending back-off.
    retry.schedule();
    retry.reopen(true);
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(60000);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('one pending reopening at a time; a good connection starts the back-off over', async () => {
    const run = vi.fn();
    const retry = createRetry(run);
    retry.schedule();
    // Ignored while the first is pending, and it does not count as a failure: the next delay is
    // 2000 ms, not 4000.
    retry.schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(1);
    retry.schedule();
    await vi.advanceTimersByTimeAsync(1999);
    expect(run).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    retry.succeeded();
    retry.schedule();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('the silence watch fires once the armed time passes without a re-arm', async () => {
    const silent = vi.fn();
    const watch = createSilenceWatch();
    watch.arm(35000, silent);
    await vi.advanceTimersByTimeAsync(30000);
    // Re-arming at 30 s replaces the timer, so silence is now reported at 65 s instead of 35 s.
    watch.arm(35000, silent);
    await vi.advanceTimersByTimeAsync(34999);
    expect(silent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(silent).toHaveBeenCalledTimes(1);
  });
});
