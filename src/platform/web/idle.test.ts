import { afterEach, describe, expect, it, vi } from 'vitest';

describe('a quiet moment', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('comes only once nothing has been scrolled or touched for the whole wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    const heard: Record<string, () => void> = {};
    vi.stubGlobal('document', { addEventListener: (type: string, fn: () => void) => (heard[type] = fn) });
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0));
    const { whenQuiet } = await import('./idle');
    let quiet = false;
    // Nothing has happened yet: quiet at once.
    const first = whenQuiet(500);
    await vi.advanceTimersByTimeAsync(0);
    await first;
    heard.scroll();
    void whenQuiet(500).then(() => (quiet = true));
    await vi.advanceTimersByTimeAsync(100);
    heard.scroll();
    await vi.advanceTimersByTimeAsync(450);
    expect(quiet).toBe(false);
    heard.touchstart();
    await vi.advanceTimersByTimeAsync(450);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(quiet).toBe(true);
  });
});
