// Registers the app's service worker (public/sw.js): it makes the app installable to the home
// screen, opens it offline, and is what phone browsers require for system notifications.
import { readSetting, VERSION_CODE } from '@/config/settings';

export interface WorkerContainer {
  register(url: string, options?: { scope?: string }): Promise<unknown>;
}

export interface ServiceWorkerEnv {
  /** Only a production build registers: the dev server's modules must not be cached. */
  production: boolean;
  /** VITE_SERVICE_WORKER=off builds an app without the worker (browser tests that reroute requests). */
  enabled: boolean;
  container: WorkerContainer | undefined;
  version: number;
}

/** Registers once; a browser that refuses only costs a log line. Answers whether it was asked. */
export function registerServiceWorker(env: ServiceWorkerEnv = browserEnv()): Promise<boolean> {
  if (!env.production || !env.enabled || !env.container) return Promise.resolve(false);
  // The version in the address makes each app version install afresh with a cache of its own.
  return env.container.register(`/sw.js?v=${env.version}`, { scope: '/' }).then(
    () => true,
    (err) => {
      console.warn('[service worker] not registered', err);
      return false;
    },
  );
}

function browserEnv(): ServiceWorkerEnv {
  return {
    production: import.meta.env.PROD,
    enabled: readSetting('SERVICE_WORKER', 'on').toLowerCase() !== 'off',
    container:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    version: VERSION_CODE,
  };
}
