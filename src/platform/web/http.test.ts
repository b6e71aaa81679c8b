/*
 * Checks createWebHttp against a stubbed global fetch, so the address, options and call count that
 * would reach the network can be read back. The first suite covers how fields travel: in the query
 * for GET, in the form body for POST. The second hands createWebHttp replies fetched ahead of time
 * and checks when one is used in place of fetch: same token, same full address, and one time.
 * Every test installs its own fetch stub, and afterEach removes it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

const headers = {
  'content-type': 'application/x-www-form-urlencoded',
  'X-Token': 'tok',
  Platform: 'android',
  Appname: 'merchant',
};

describe('http over fetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Both rows carry the same form encoding: "成" becomes its three UTF-8 bytes %E6%88%90, the space
  // "+" and the ampersand %26, so a value cannot split the query into extra fields.
  it.each([
    ['GET', '/api/x?id=3&q=%E6%88%90+%26', undefined],
    ['POST', '/api/x', 'id=3&q=%E6%88%90+%26'],
  ] as const)('%s sends every header and the fields', async (method, url, body) => {
    const fetch = vi.fn(async () => new Response('{"code":1}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const reply = await createWebHttp().request({
      url: '/api/x',
      method,
      headers,
      data: { id: 3, q: '成 &' },
      timeout: 60000,
    });
    expect(reply).toEqual({ statusCode: 200, data: { code: 1 } });
    // The mock is declared without parameters, so TypeScript types its recorded calls as empty
    // tuples; hence the cast through unknown.
    const [sentTo, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(sentTo).toBe(url);
    expect(init).toMatchObject({ method, headers });
    // A GET must have no body at all, since fetch rejects a GET that carries one.
    expect(init.body).toBe(body);
  });
});

describe('a request the page sent ahead', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Builds the boot data for one early request. A failed one has a null reply and a rejecting
  // promise, the two things that preloaded and takeOver look at.
  const early = (reply: { statusCode: number; data: unknown } | Error, url = '/api/v2/dashboard') => {
    const settled = reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    // Marks the rejection as handled even if no request picks it up; Vitest fails a run on an
    // unhandled one. The promise itself still rejects for takeOver.
    settled.catch(() => undefined);
    return {
      token: 'tok',
      requests: [{ url, reply: reply instanceof Error ? null : reply, promise: settled }],
    };
  };
  const get = (url: string, token = 'tok', data?: Record<string, unknown>) => ({
    url,
    method: 'GET' as const,
    headers: { ...headers, 'X-Token': token },
    data,
    timeout: 60000,
  });

  it('answers the first matching GET once, then the network answers', async () => {
    const fetch = vi.fn(async () => new Response('{"code":1,"data":"fresh"}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    // The early reply has code 4000 and the network one code 1, so the results show which source
    // answered, and that an early reply is passed on whatever its code says.
    const http = createWebHttp(early({ statusCode: 200, data: { code: 4000 } }));
    expect(http.preloaded?.('/api/v2/dashboard')).toBe(true);
    expect(http.preloaded?.('/api/other')).toBe(false);
    expect(await http.request(get('/api/v2/dashboard'))).toEqual({ statusCode: 200, data: { code: 4000 } });
    expect(fetch).not.toHaveBeenCalled();
    expect(http.preloaded?.('/api/v2/dashboard')).toBe(false);
    expect(await http.request(get('/api/v2/dashboard'))).toEqual({
      statusCode: 200,
      data: { code: 1, data: 'fresh' },
    });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // Each request differs from the early one in one respect. In the last row getUrl builds
  // "/api/v2/dashboard?act=waiting", which is not the address the early reply is kept under.
  it.each([
    ['another session', get('/api/v2/dashboard', 'other')],
    ['another address', get('/api/v2/order/center')],
    ['the same address with other fields', get('/api/v2/dashboard', 'tok', { act: 'waiting' })],
  ])('is not used for %s', async (_name, req) => {
    const fetch = vi.fn(async () => new Response('{"code":1}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await createWebHttp(early({ statusCode: 200, data: { code: 1, data: 'early' } })).request(req);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('answers a GET whose fields make up its address', async () => {
    const fetch = vi.fn(async () => new Response('{"code":1}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const reply = { statusCode: 200, data: { code: 1, data: { rows: [] } } };
    // The early address already holds its query; the request brings url and fields apart, and
    // getUrl must join them into the same string to find it.
    const http = createWebHttp(early(reply, '/api/order/map?act=waiting'));
    expect(await http.request(get('/api/order/map', 'tok', { act: 'waiting' }))).toEqual(reply);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('is sent anew when it failed', async () => {
    const fetch = vi.fn(async () => new Response('{"code":1}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const http = createWebHttp(early(new Error('offline')));
    // Not preloaded because its reply is null, yet the entry is still pending: the request takes
    // it over, sees the rejection and falls back to fetch.
    expect(http.preloaded?.('/api/v2/dashboard')).toBe(false);
    expect(await http.request(get('/api/v2/dashboard'))).toEqual({ statusCode: 200, data: { code: 1 } });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
