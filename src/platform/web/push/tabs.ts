// Tab election: one tab of a browser holds the stream and tells the others what it hears.
import type { TabCoordinator, TabMessage } from './types';

/**
 * The browser's tabs of this app: the Web Locks API elects the one that holds the stream (the
 * lock is freed when that tab closes, and the next tab waiting gets it at once) and a
 * BroadcastChannel carries what it hears to the others. A browser without them has each tab
 * on its own, as before.
 */
export function createBrowserTabs(): TabCoordinator | undefined {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('lm-jpush');
  return {
    elect(lead) {
      // Held for the life of the page.
      void locks.request('lm-jpush-stream', () => {
        lead();
        return new Promise<void>(() => {});
      });
    },
    post: (m) => channel.postMessage(m),
    onMessage: (cb) => channel.addEventListener('message', (e) => cb(e.data as TabMessage)),
  };
}
