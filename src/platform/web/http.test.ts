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
    const [sentTo, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(sentTo).toBe(url);
    expect(init).toMatchObject({ method, headers });
    expect(init.body).toBe(body);
  });
});
