/*
 * Checks the election against a stubbed lock manager, and the message passing over the runtime's
 * real BroadcastChannel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserTabs } from './tabs';
import type { TabMessage } from './types';

describe('tab election', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('without locks each tab is on its own', () => {
    vi.stubGlobal('navigator', {});
    expect(createBrowserTabs()).toBeUndefined();
  });

  it('the tab granted the lock leads, holding it for good; what one tab posts reaches the others', async () => {
    const granted: string[] = [];
    let held: Promise<void> | undefined;
    // Grants the lock at once and keeps the callback's promise, since a real lock is released when
    // that promise settles.
    const request = vi.fn((name: string, cb: () => Promise<void>) => {
      granted.push(name);
      held = cb();
      return held;
    });
    vi.stubGlobal('navigator', { locks: { request } });
    const [one, two] = [createBrowserTabs()!, createBrowserTabs()!];
    const lead = vi.fn();
    one.elect(lead);
    expect(lead).toHaveBeenCalledTimes(1);
    expect(granted).toEqual(['lm-jpush-stream']);
    const settled = vi.fn();
    void held?.then(settled);
    // Gives the promise time to settle; it must stay pending, or the lock would be lost.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).not.toHaveBeenCalled();

    // The listener is attached before the post because a BroadcastChannel does not replay earlier
    // messages.
    const heard = new Promise<TabMessage>((resolve) => two.onMessage(resolve));
    one.post({ t: 'alive', at: 5 });
    await expect(heard).resolves.toEqual({ t: 'alive', at: 5 });
  });
});
