// How the service worker (public/sw.js) treats each request. sw.js is plain JavaScript served
// as it is, so it carries its own copy of these rules; swRoutes.test.ts runs sw.js against the
// same table, so the two cannot drift apart.

/**
 * network: not intercepted at all (the live paths also as static routes, so the worker is not
 * even started for them); page: the cached app page at once, refreshed in the background
 * (network when no copy is cached yet); cached: cache first.
 */
export type SwRoute = 'network' | 'page' | 'cached';

export interface SwRequest {
  method: string;
  /** The request's `mode`: "navigate" for a page load. */
  mode: string;
  url: string;
}

/** Served live by the sandbox or the platform: answers and streams that must never come from a cache. */
export const LIVE_PREFIXES = ['/api', '/oss', '/qqmap', '/push', '/console'];

/**
 * Cached when the worker installs, so the app opens offline. The alert sound is not: it is cached
 * on its first play (cache first under /static), so installing costs the start-up nothing.
 */
export const SHELL = [
  '/',
  '/index.html',
  '/manifest.webmanifest',
  '/static/images/logo.svg',
  '/static/images/icon-192.png',
  '/static/images/icon-512.png',
];

/** The addresses of the app's one page (its screens live behind the hash). */
export const APP_PAGES = ['/', '/index.html'];

const under = (path: string, prefix: string) => path === prefix || path.startsWith(prefix + '/');

export function swRoute(req: SwRequest, origin: string): SwRoute {
  if (req.method !== 'GET') return 'network';
  const url = new URL(req.url);
  if (url.origin !== origin) return 'network';
  if (LIVE_PREFIXES.some((p) => under(url.pathname, p))) return 'network';
  // Only the app's own page is the cached shell: a framed web page (the agreement) is itself.
  if (req.mode === 'navigate' && APP_PAGES.includes(url.pathname)) return 'page';
  // Hashed file names under /assets never change content; /static changes only with a new cache version.
  if (under(url.pathname, '/assets') || under(url.pathname, '/static')) return 'cached';
  return 'network';
}
