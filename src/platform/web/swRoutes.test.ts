/*
 * Holds the routing rules of swRoutes.ts and the service worker script to one table, then checks
 * what the worker does on install, activate, page loads, cache misses and notification taps. The
 * script is read as text and run in a new context whose globals are fakes, so each worker() starts
 * with its own caches, network and clients. Tests dispatch events to the listeners the script
 * registered and then look at the stores, the network calls and the posted messages. Most fetch
 * tests install first, because that is what creates the shell cache.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { LIVE_PREFIXES, SHELL, swRoute, type SwRoute } from './swRoutes';

const ORIGIN = 'https://app.example';
const SOURCE = readFileSync(resolve(import.meta.dirname, '../../../public/sw.js'), 'utf8');

/**
 * The last two rows guard the prefix match: "/apix/thing.js" is neither "/api" nor below "/api/",
 * so a bare startsWith on the prefix would wrongly treat it as live, and "/assetsx" as cached.
 */
const ROUTES: [method: string, mode: string, url: string, route: SwRoute][] = [
  ['GET', 'navigate', '/', 'page'],
  ['GET', 'navigate', '/index.html?x=1', 'page'],
  // A web page in the in-app frame is that page, never the app's shell.
  ['GET', 'navigate', '/static/pages/agreement.html', 'cached'],
  ['GET', 'navigate', '/elsewhere.html', 'network'],
  ['GET', 'no-cors', '/assets/index-3fa9.js', 'cached'],
  ['GET', 'cors', '/static/audio/new-order.wav', 'cached'],
  ['GET', 'no-cors', '/static/images/logo.svg', 'cached'],
  ['GET', 'cors', '/api/v2/order/list?page=1', 'network'],
  ['GET', 'navigate', '/api', 'network'],
  ['GET', 'navigate', '/oss/photos/a.jpg', 'network'],
  ['GET', 'navigate', '/qqmap/ws/geocoder/v1/', 'network'],
  ['GET', 'navigate', '/push/stream?rid=1', 'network'],
  ['GET', 'navigate', '/console/', 'network'],
  ['POST', 'cors', '/assets/index-3fa9.js', 'network'],
  ['POST', 'navigate', '/', 'network'],
  ['GET', 'no-cors', 'https://tiles.example/1/2/3.png', 'network'],
  ['GET', 'cors', '/manifest.webmanifest', 'network'],
  ['GET', 'cors', '/apix/thing.js', 'network'],
  ['GET', 'cors', '/assetsx/thing.js', 'network'],
];

/**
 * A Response made by its constructor has the type "default", while a same-origin answer from a
 * real fetch has "basic". The type is a read-only getter, so an own property is defined over it.
 */
const basic = (body: string, status = 200) =>
  Object.defineProperty(new Response(body, { status }), 'type', { value: 'basic' });

/** public/sw.js in a worker scope of fakes: caches in memory, a network the test answers. */
function worker(
  opts: { version?: string; openClients?: number; caches?: string[]; urlPattern?: boolean } = {},
) {
  const listeners = new Map<string, (e: unknown) => void>();
  const stores = new Map<string, Map<string, Response>>((opts.caches ?? []).map((k) => [k, new Map()]));
  // Entries are keyed by path alone: query, hash and origin are dropped, so "/index.html?x=1" and
  // "/index.html" share one copy.
  const keyOf = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
  const cacheOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    return {
      // A body can be read once, so a clone is handed out and the stored copy stays readable for
      // the next match.
      match: async (r: Request | string) => m.get(keyOf(r))?.clone(),
      put: async (r: Request | string, res: Response) => void m.set(keyOf(r), res),
      addAll: async (urls: string[]) => {
        // Installing goes through the same network fake, so its requests are counted too; tests
        // that count requests clear the mock after the install.
        for (const u of urls) m.set(u, await network(new Request(ORIGIN + u)));
      },
    };
  };
  // Read at each request, so a test can install online and go offline afterwards.
  let offline = false;
  const network = vi.fn(async (r: Request | string, _init?: RequestInit): Promise<Response> => {
    if (offline) throw new TypeError('offline');
    const path = keyOf(r);
    // As a server does: a range asked for gets a partial answer.
    if (typeof r === 'object' && r.headers?.has('range')) return basic(`part:${path}`, 206);
    // The page names one script and one style, which gives the install something to find beyond
    // the fixed shell list.
    if (path === '/' || path === '/index.html')
      return basic(
        '<script type="module" src="/assets/index-1.js"></script><link href="/assets/index-1.css">',
      );
    return basic(`net:${path}`);
  });
  const posted: unknown[] = [];
  const client = () => {
    const c = { focus: vi.fn(async () => c), postMessage: (m: unknown) => void posted.push(m) };
    return c;
  };
  const open = Array.from({ length: opts.openClients ?? 0 }, client);
  const clients = {
    claim: vi.fn(async () => {}),
    matchAll: vi.fn(async () => open),
    openWindow: vi.fn(async () => client()),
  };
  // The version travels in the script's own address: "?v=101" leads to the cache
  // "lumora-shell-101", and no version to "lumora-shell-0".
  const self = {
    location: new URL(`/sw.js${opts.version ? `?v=${opts.version}` : ''}`, ORIGIN),
    clients,
    skipWaiting: vi.fn(async () => {}),
    addEventListener: (type: string, cb: (e: unknown) => void) => listeners.set(type, cb),
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  // A stand-in that keeps what it was made from, as the browser's own would.
  const URLPattern = opts.urlPattern
    ? class {
        constructor(init: { pathname: string }) {
          Object.assign(this, init);
        }
      }
    : undefined;
  // The script sees no globals but the language's own and those listed here. URLPattern is
  // undefined unless a test asks for it, which is how a browser without static routes looks to the
  // script.
  runInNewContext(SOURCE, { self, caches, fetch: network, URL, URLPattern, Set, console });

  /** Dispatches an event that may extend itself; answers what it waited for and answered with. */
  const dispatch = async (type: string, fields: object) => {
    // What the listener passes to waitUntil is awaited before the answer, so a background refresh
    // handed over there has finished when a test looks at the cache. Returning the answer's
    // promise from an async function waits for it as well. An undefined result means respondWith
    // was not called: the request was left to the browser.
    let waited: Promise<unknown> = Promise.resolve();
    let answer: Promise<Response> | undefined;
    listeners.get(type)!({
      ...fields,
      waitUntil: (p: Promise<unknown>) => (waited = p),
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    await waited;
    return answer;
  };
  return {
    stores,
    network,
    clients,
    open,
    posted,
    goOffline: () => (offline = true),
    dispatch,
    fetch: (method: string, mode: string, url: string) =>
      dispatch('fetch', { request: { method, mode, url: new URL(url, ORIGIN).href } }),
  };
}

async function shellCache(sw: ReturnType<typeof worker>) {
  // Fits a worker made without a version, as the cache name below ends in 0.
  await sw.dispatch('install', {});
  return sw.stores.get('lumora-shell-0')!;
}

describe('service worker routes', () => {
  it.each(ROUTES)('%s %s %s is %s, in swRoutes.ts and in sw.js alike', async (method, mode, url, route) => {
    expect(swRoute({ method, mode, url: new URL(url, ORIGIN).href }, ORIGIN)).toBe(route);

    const sw = worker();
    // The cache holds copies that differ from the network's, so the answer tells the rule.
    const cache = await shellCache(sw);
    cache.set(new URL(url, ORIGIN).pathname, basic('cached'));
    // Set after the line above on purpose: for "/index.html?x=1" both write the same key, and the
    // page copy must win. For "/" they differ, which shows that a page load is answered from
    // "/index.html" and not from the entry of the path asked for.
    cache.set('/index.html', basic('cached page'));
    // The install has already made requests; without this the count below would include them.
    sw.network.mockClear();
    const answer = await sw.fetch(method, mode, url);
    if (route === 'network') {
      expect(answer).toBeUndefined();
      return;
    }
    const text = await (await answer!).text();
    expect(text).toBe(route === 'cached' ? 'cached' : 'cached page');
    // A page is refreshed behind the answer: one request, which the answer did not wait for.
    expect(sw.network).toHaveBeenCalledTimes(route === 'cached' ? 0 : 1);
  });
});

describe('service worker', () => {
  it('on install caches the shell and the scripts and styles the page starts with', async () => {
    const sw = worker({ version: '101' });
    await sw.dispatch('install', {});
    expect([...sw.stores.get('lumora-shell-101')!.keys()].sort()).toEqual(
      [...SHELL, '/assets/index-1.js', '/assets/index-1.css'].sort(),
    );
  });

  it('on activate deletes the caches of other versions and keeps others', async () => {
    // Version 101 shares the prefix but not the number, so it goes; "other" lacks the prefix and
    // stays.
    const sw = worker({ version: '102', caches: ['lumora-shell-101', 'lumora-shell-102', 'other'] });
    await sw.dispatch('activate', {});
    expect([...sw.stores.keys()]).toEqual(['lumora-shell-102', 'other']);
    expect(sw.clients.claim).toHaveBeenCalled();
  });

  it('a page load gets the cached app page at once and refreshes it, so the next start opens the new build', async () => {
    const sw = worker();
    const cache = await shellCache(sw);
    // Replaces what the install stored, while the network still answers with the page that names
    // index-1.js. The two texts tell the cached build from the new one.
    cache.set('/index.html', basic('old build'));
    expect(await (await sw.fetch('GET', 'navigate', '/'))!.text()).toBe('old build');
    // Revalidated, not fetched whole.
    expect(sw.network.mock.calls.at(-1)?.[1]).toEqual({ cache: 'no-cache' });
    expect(await cache.get('/index.html')!.clone().text()).toContain('/assets/index-1.js');
    expect(await (await sw.fetch('GET', 'navigate', '/'))!.text()).toContain('/assets/index-1.js');
  });

  it('a page load offline gets the cached app page and keeps it', async () => {
    const sw = worker();
    const cache = await shellCache(sw);
    // Must come after the install, whose requests would otherwise fail.
    sw.goOffline();
    cache.set('/index.html', basic('offline copy'));
    expect(await (await sw.fetch('GET', 'navigate', '/#/pages/mainPackage/index/index'))!.text()).toBe(
      'offline copy',
    );
    expect(await cache.get('/index.html')!.clone().text()).toBe('offline copy');
  });

  it('a page load without a cached copy comes from the network and is kept', async () => {
    const sw = worker();
    await shellCache(sw);
    // The install has stored the page, so the miss has to be made by hand.
    sw.stores.get('lumora-shell-0')!.delete('/index.html');
    expect(await (await sw.fetch('GET', 'navigate', '/'))!.text()).toContain('/assets/index-1.js');
    expect(sw.stores.get('lumora-shell-0')!.has('/index.html')).toBe(true);
  });

  it('on install, where the browser offers static routes, sends the live paths to the network without the worker', async () => {
    const sw = worker({ urlPattern: true });
    const addRoutes = vi.fn(async (_routes: unknown) => {});
    await sw.dispatch('install', { addRoutes });
    const routes = addRoutes.mock.calls[0]?.[0] as {
      condition: { urlPattern: { pathname: string } };
      source: string;
    }[];
    expect(routes.every((r) => r.source === 'network')).toBe(true);
    expect(routes.map((r) => r.condition.urlPattern.pathname).sort()).toEqual(
      LIVE_PREFIXES.flatMap((p) => [p, `${p}/*`]).sort(),
    );
  });

  it('a range request for the sound on a miss fetches the whole file once, keeps it, and offline it still answers', async () => {
    const sw = worker();
    await shellCache(sw);
    sw.network.mockClear();
    // Built by hand because the fetch helper sends no headers, and the network fake answers a
    // range header with a 206 part.
    const ranged = (url: string) =>
      sw.dispatch('fetch', {
        request: {
          method: 'GET',
          mode: 'no-cors',
          url: ORIGIN + url,
          headers: new Headers({ range: 'bytes=0-' }),
        },
      });
    expect(await (await ranged('/static/audio/new-order.wav'))!.text()).toBe(
      'net:/static/audio/new-order.wav',
    );
    // The worker must ask by plain address. Passing on the request with its range would bring back
    // "part:" and a 206, which Cache Storage refuses to store.
    expect(sw.network.mock.calls.map((c) => c[0])).toEqual([ORIGIN + '/static/audio/new-order.wav']);
    sw.goOffline();
    expect(await (await ranged('/static/audio/new-order.wav'))!.text()).toBe(
      'net:/static/audio/new-order.wav',
    );
    // Still the one request from before: the second play came from the cache.
    expect(sw.network).toHaveBeenCalledTimes(1);
  });

  it('a cache miss under /assets is fetched once and kept', async () => {
    const sw = worker();
    await shellCache(sw);
    sw.network.mockClear();
    for (let i = 0; i < 2; i++)
      expect(await (await sw.fetch('GET', 'no-cors', '/assets/page-9.js'))!.text()).toBe(
        'net:/assets/page-9.js',
      );
    expect(sw.network).toHaveBeenCalledTimes(1);
  });

  // Each row is the number of windows already open and the number that must be opened: one window
  // is focused and none opened, or with none there one is opened.
  it.each([
    [1, 0],
    [0, 1],
  ])(
    'a notification tap with %i open windows focuses or opens one and posts the message to it',
    async (n, opened) => {
      const sw = worker({ openClients: n });
      const close = vi.fn();
      const data = { msgId: '7', notificationContent: '新订单7' };
      await sw.dispatch('notificationclick', { notification: { close, data } });
      expect(close).toHaveBeenCalledTimes(1);
      expect(sw.clients.openWindow).toHaveBeenCalledTimes(opened);
      if (n) expect(sw.open[0].focus).toHaveBeenCalledTimes(1);
      expect(sw.posted).toEqual([{ type: 'lm-notification-open', data }]);
    },
  );
});
