import type { Shell } from '../types';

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
    backListeners.forEach((cb) => cb());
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
