import type { Shell } from '../types';

// Full-screen pieces the web layer draws over the pages (the place picker) take the back key
// while they are open, so one press closes them and leaves the page below as it was.
const backClaims: (() => void)[] = [];

/** Takes the back key until the returned release is called. */
export function claimBackKey(onBack: () => void): () => void {
  backClaims.push(onBack);
  return () => {
    const i = backClaims.lastIndexOf(onBack);
    if (i >= 0) backClaims.splice(i, 1);
  };
}

/**
 * The browser as the app's window. The address after "#" shows the top page; one extra
 * history entry is kept so that the browser's back button (a phone's back gesture) reaches
 * the app as its back key instead of leaving the page.
 */
/** The page address after "#", left encoded: the parser decodes each value and keeps a bad percent sequence as text. */
function addressInHash(): string {
  const hash = window.location.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? hash : '';
}

/** Our own history entries carry a state; one the browser made for a typed address has none. */
const ours = (state: unknown) => state !== null && typeof state === 'object' && 'lumora' in state;

export function createWebShell(): Shell {
  const backListeners: (() => void)[] = [];
  const typedListeners: ((address: string) => void)[] = [];
  let current = '';
  const guard = () => history.pushState({ lumora: 'guard' }, '', '#' + current);
  let guarded = false;

  window.addEventListener('popstate', (event: PopStateEvent) => {
    if (!ours(event.state)) {
      // Another address typed or pasted into the address bar: the new entry becomes the guard,
      // so the back key keeps working, and the app opens that page.
      const address = addressInHash();
      history.replaceState({ lumora: 'guard' }, '', '#' + (address || current));
      if (address) typedListeners.forEach((cb) => cb(address));
      return;
    }
    guard();
    const claim = backClaims[backClaims.length - 1];
    if (claim) claim();
    else backListeners.forEach((cb) => cb());
  });

  return {
    initialAddress: addressInHash,
    showAddress(address) {
      current = address;
      history.replaceState(history.state, '', '#' + address);
      if (!guarded) {
        history.replaceState({ lumora: 'base' }, '', '#' + address);
        guard();
        guarded = true;
      }
    },
    onBackKey(cb) {
      backListeners.push(cb);
    },
    onAddressTyped(cb) {
      typedListeners.push(cb);
    },
    onForeground(cb) {
      if (document.visibilityState === 'visible') queueMicrotask(cb);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb();
      });
    },
    onBackground(cb) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') cb();
      });
    },
  };
}
