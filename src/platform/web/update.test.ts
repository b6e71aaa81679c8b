/*
 * Checks the web update from download to install, and the measuring and clearing of the cache. The
 * fakes go in as arguments (a fetcher, an install environment, a cache area), so no global is
 * replaced. Downloading yields a blob address and installing reads the manifest behind such an
 * address; the install test supplies its own, "blob:pkg".
 */
import { describe, expect, it, vi } from 'vitest';
import { expectLogs } from '../../../test/support';
import { cacheSize, clearCache, download, install, packageFiles } from './update';

const stream = (chunks: string[]) =>
  new ReadableStream<Uint8Array>({
    // Each string becomes one chunk and so one progress call: "abcd" is 4 of 8 bytes, 50 percent,
    // and "efgh" completes the 8.
    start(c) {
      for (const t of chunks) c.enqueue(new TextEncoder().encode(t));
      c.close();
    },
  });

describe('web update', () => {
  it('downloads with progress in bytes of the announced total', async () => {
    const fetcher = (async () =>
      new Response(stream(['abcd', 'efgh']), {
        status: 200,
        headers: { 'content-length': '8' },
      })) as typeof fetch;
    const task = download('/oss/app/p.json', fetcher);
    const seen: [number, number, number][] = [];
    // Registering after the download has started loses nothing, as the first chunk is read only
    // after the awaited fetch, which cannot resume before this synchronous code ends.
    task.onProgress((p) => seen.push([p.written, p.total, p.percent]));
    expect(await task.done).toMatch(/^blob:/);
    expect(seen).toEqual([
      [4, 8, 50],
      [8, 8, 100],
    ]);
  });

  it.each([204, 206, 302, 404, 500])('an answer of status %i is a failed download', async (status) => {
    // A Response of status 204 must have no body; the constructor throws if given one.
    const fetcher = (async () => new Response(status === 204 ? null : 'x', { status })) as typeof fetch;
    expect(await download('/p', fetcher).done).toBeNull();
  });

  it('a transport failure is a failed download', async () => {
    expectLogs('warn', '[download]');
    const fetcher = (async () => Promise.reject(new TypeError('offline'))) as typeof fetch;
    expect(await download('/p', fetcher).done).toBeNull();
  });

  // One bad entry refuses the whole list. "//elsewhere.test/x.js" begins with a slash but a
  // browser reads it as another host, and ".." could climb out of the path shown. An empty list is
  // refused too, so an install cannot succeed without storing anything.
  it.each([
    [{ files: ['/index.html', '/assets/a.js'] }, ['/index.html', '/assets/a.js']],
    [{ files: [] }, null],
    [{ files: ['https://elsewhere.test/x.js'] }, null],
    [{ files: ['//elsewhere.test/x.js'] }, null],
    [{ files: ['/assets/../../etc'] }, null],
    [{ files: ['/a.js', 3] }, null],
    ['PK\u0003\u0004 an android package', null],
    [null, null],
  ])('a package %j lists %j', (manifest, files) => {
    expect(packageFiles(manifest)).toEqual(files);
  });

  it('installs by storing every listed file in the shell caches; a file it cannot have fails the install', async () => {
    expectLogs('warn', '[update] not installed');
    const put = vi.fn(async () => undefined);
    // Of the two names only the first has the shell prefix, so files go into that cache and the
    // other is not opened.
    const caches = {
      keys: async () => ['lumora-shell-101', 'other-cache'],
      open: vi.fn(async () => ({ put })),
    } as unknown as CacheStorage;
    const update = vi.fn(async () => undefined);
    const serviceWorker = { getRegistration: async () => ({ update }) } as unknown as ServiceWorkerContainer;
    const answers: Record<string, Response> = {
      'blob:pkg': Response.json({ files: ['/index.html', '/assets/a.js'] }),
      '/index.html': new Response('<html>', { status: 200 }),
      '/assets/a.js': new Response('js', { status: 200 }),
    };
    const fetcher = (async (u: string) => answers[u]) as unknown as typeof fetch;
    expect(await install('blob:pkg', { fetch: fetcher, caches, serviceWorker })).toBe(true);
    expect(caches.open).toHaveBeenCalledWith('lumora-shell-101');
    expect(put.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['/index.html', '/assets/a.js']);
    expect(update).toHaveBeenCalled();

    // The manifest is fine but its file answers 404, so the install stops before that file is
    // stored.
    const missing = (async (u: string) =>
      u === 'blob:pkg'
        ? Response.json({ files: ['/gone.js'] })
        : new Response('', { status: 404 })) as unknown as typeof fetch;
    expect(await install('blob:pkg', { fetch: missing, caches, serviceWorker })).toBe(false);
    // This body is no JSON: parsing it throws, and the install logs a warning and answers false
    // before it touches the caches.
    const apk = (async () => new Response('PK\u0003\u0004')) as unknown as typeof fetch;
    expect(await install('blob:pkg', { fetch: apk, caches: undefined, serviceWorker: undefined })).toBe(
      false,
    );
  });
});

/** Cache Storage in memory: named stores of address → body. */
function memoryCaches(content: Record<string, Record<string, string>>) {
  const stores = new Map(Object.entries(content).map(([n, e]) => [n, new Map(Object.entries(e))]));
  const store = (entries: Map<string, string>) => ({
    // Keys come back as full addresses, as a real Request carries them; match and delete below
    // reduce them to the path again.
    keys: async () => [...entries.keys()].map((u) => ({ url: new URL(u, 'https://app.example').href })),
    match: async (req: { url: string }) => {
      const body = entries.get(new URL(req.url).pathname);
      return body === undefined ? undefined : new Response(body);
    },
    delete: async (req: { url: string }) => entries.delete(new URL(req.url).pathname),
  });
  const area = {
    keys: async () => [...stores.keys()],
    open: async (name: string) => store(stores.get(name) ?? new Map()),
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  // What is still stored, as cache name to paths, so that a test can compare the whole content at
  // once.
  const left = () => Object.fromEntries([...stores].map(([n, e]) => [n, [...e.keys()]]));
  return { area, left };
}

describe('the web cache', () => {
  it('"清理缓存" clears pictures, the sound and other caches, keeps the shell, and the size is recomputed to what is left to clear', async () => {
    const { area, left } = memoryCaches({
      'lumora-shell-101': {
        '/index.html': '<html>',
        '/manifest.webmanifest': '{}',
        '/assets/index-1.js': 'x'.repeat(50),
        '/static/images/logo.svg': '<svg/>',
        '/static/audio/new-order.wav': 'w'.repeat(300),
        '/static/images/poster-bg.png': 'p'.repeat(200),
      },
      'other-cache': { '/x': 'y'.repeat(20) },
    });
    // 300 for the sound, 200 for the poster and 20 for the other cache. The page, the manifest,
    // the logo and the script are shell entries and do not count.
    expect(await cacheSize(area)).toBe(520);
    await clearCache(area);
    expect(left()).toEqual({
      'lumora-shell-101': [
        '/index.html',
        '/manifest.webmanifest',
        '/assets/index-1.js',
        '/static/images/logo.svg',
      ],
    });
    expect(await cacheSize(area)).toBe(0);
  });
});
