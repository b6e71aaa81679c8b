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
export function createWebShell(): Shell {
  const backListeners: (() => void)[] = [];
  let current = '';
  const guard = () => history.pushState({ lumora: 'guard' }, '', '#' + current);
  let guarded = false;

  window.addEventListener('popstate', () => {
    guard();
    const claim = backClaims[backClaims.length - 1];
    if (claim) claim();
    else backListeners.forEach((cb) => cb());
  });

  return {
    initialAddress() {
      // Left encoded: the address parser decodes each value and keeps a bad percent sequence as text.
      const hash = window.location.hash.replace(/^#/, '');
      return hash.startsWith('/pages/') ? hash : '';
    },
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
