// The app's service worker: makes the app installable and opens it offline, and lets a tap on a
// system notification come back to the app. Its request rules mirror src/platform/web/swRoutes.ts
// (swRoutes.test.ts runs this file against that table).
'use strict';

// The page registers "/sw.js?v=<version code>": each app version gets a cache of its own.
const VERSION = new URL(self.location.href).searchParams.get('v') || '0';
const CACHE_PREFIX = 'lumora-shell-';
const CACHE = CACHE_PREFIX + VERSION;

const LIVE_PREFIXES = ['/api', '/oss', '/qqmap', '/push', '/console'];
const SHELL = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/static/images/logo.svg',
  '/static/images/icon-192.png',
  '/static/images/icon-512.png',
];

const APP_PAGES = ['/', '/index.html'];

const under = (path, prefix) => path === prefix || path.startsWith(prefix + '/');

/** 'network' (not intercepted), 'page' (the cached app page, refreshed behind it) or 'cached' (cache first). */
function swRoute(req, origin) {
  if (req.method !== 'GET') return 'network';
  const url = new URL(req.url);
  if (url.origin !== origin) return 'network';
  if (LIVE_PREFIXES.some((p) => under(url.pathname, p))) return 'network';
  if (req.mode === 'navigate' && APP_PAGES.includes(url.pathname)) return 'page';
  if (under(url.pathname, '/assets') || under(url.pathname, '/static')) return 'cached';
  return 'network';
}

const storable = (res) => res && res.ok && res.type === 'basic';

/**
 * The live paths, as routes the browser follows without starting the worker: otherwise every
 * request the page makes, the first screen's counts included, waits for the worker to wake up.
 */
function liveRoutes() {
  return LIVE_PREFIXES.flatMap((p) => [p, p + '/*']).map((pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }) },
    source: 'network',
  }));
}

self.addEventListener('install', (event) => {
  // A browser without static routes still reaches the same answer through the fetch handler.
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function')
    event.waitUntil(
      Promise.resolve(event.addRoutes(liveRoutes())).catch((err) => console.warn('[sw] routes', err)),
    );
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(SHELL);
      // The scripts and styles the page starts with, so that the cached page also runs offline.
      const html = await (await cache.match('/index.html')).text();
      const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
      await cache.addAll([...new Set(assets)]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

/** Keeps the newest copy of the app page: a new build is then what the next start opens. */
async function refreshPage(cache, url) {
  try {
    // Revalidated against the server's validators: an unchanged page costs a 304, not its bytes.
    const res = await fetch(url, { cache: 'no-cache' });
    if (storable(res)) await cache.put('/index.html', res);
  } catch {
    // offline: the copy in hand stays
  }
}

/**
 * Every page address is the one app page: answered at once from the cache, refreshed behind it.
 * Without a copy yet (a first start under the worker), from the network.
 */
function servePage(event) {
  const answer = (async () => {
    const cache = await caches.open(CACHE);
    const cached = await cache.match('/index.html');
    if (!cached) return { response: networkFirst(event.request), refreshed: undefined };
    return { response: cached, refreshed: refreshPage(cache, event.request.url) };
  })();
  event.respondWith(answer.then((a) => a.response));
  event.waitUntil(answer.then((a) => a.refreshed));
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(request);
    if (storable(res)) await cache.put('/index.html', res.clone());
    return res;
  } catch (err) {
    const cached = await cache.match('/index.html');
    if (cached) return cached;
    throw err;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  // A media element asks for byte ranges; the whole stored file answers them too.
  const cached = await cache.match(request);
  if (cached) return cached;
  // A media element asks for byte ranges, whose partial answers (206) cannot be stored: the whole
  // file is fetched instead, kept, and answers the range too, so the alert sound plays offline.
  const ranged = !!request.headers && request.headers.has('range');
  const res = await fetch(ranged ? request.url : request);
  // A partial answer (206) is not the file: it is not stored.
  if (storable(res) && res.status === 200) await cache.put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const route = swRoute(event.request, self.location.origin);
  if (route === 'page') servePage(event);
  else if (route === 'cached') event.respondWith(cacheFirst(event.request));
  // 'network': no respondWith, so the browser fetches as if there were no worker.
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      let client = open[0];
      if (client) {
        try {
          client = await client.focus();
        } catch {
          // Focus may be refused; the message still reaches the page.
        }
      } else {
        client = await self.clients.openWindow('/');
      }
      if (client) client.postMessage({ type: 'lm-notification-open', data });
    })(),
  );
});
