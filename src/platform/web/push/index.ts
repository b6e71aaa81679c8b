// The web push plug-in over the browser: local storage, the page's notifications and tabs.
import { loadDialogs } from '../kitLazy';
import { createWebJPush } from './layer';
import { createBrowserNotifier } from './notifier';
import { createBrowserTabs } from './tabs';
import type { PluginStore } from './types';

export { createWebJPush, type WebJPushDeps } from './layer';
export type { ChannelMessage, ReceivedMessage, SystemNotifier } from './types';

function createLocalStore(): PluginStore {
  return {
    get: (key) => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        localStorage.setItem(key, value);
      } catch {
        /* private mode: the id lives as long as the page */
      }
    },
    remove: (key) => {
      try {
        localStorage.removeItem(key);
      } catch {
        /* nothing stored */
      }
    },
  };
}

/** A page still open this long after it began to go away stayed. */
export const STAY_MS = 3000;

/** The plug-in over the browser and the push channel at `base`. */
export function createBrowserJPush(base = '/push', icon = '/static/images/logo.svg') {
  const layer = createWebJPush({
    base,
    fetch: (input, init) => fetch(input, init),
    store: createLocalStore(),
    notifier: createBrowserNotifier({
      icon,
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      focus: () => window.focus(),
    }),
    isHidden: () => document.visibilityState === 'hidden',
    onOnline: (cb) => window.addEventListener('online', cb),
    onVisible: (cb) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb();
      }),
    tabs: createBrowserTabs(),
    explainBlocked: () =>
      loadDialogs()
        .then(({ showConfirmDialog }) =>
          showConfirmDialog({
            title: '提示',
            message: '通知已被浏览器禁止，请在浏览器的网站设置中允许本网站发送通知',
            confirmButtonText: '知道了',
            showCancelButton: false,
          }),
        )
        .then(
          () => undefined,
          () => undefined,
        ),
  });
  // A closing tab hears nothing more: a message arriving now would be acknowledged and never
  // seen, while left unheard it goes to the tab that takes the stream over.
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) layer.stop();
  });
  // A reload or another address: the old page can still run for a while, long enough to start a
  // sound the next moment cuts off. The stream is let go at once; a page still here after a
  // while (the step was called off) takes it again.
  let staying: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('beforeunload', () => {
    layer.pause();
    clearTimeout(staying);
    staying = setTimeout(() => layer.resume(), STAY_MS);
  });
  return layer;
}
