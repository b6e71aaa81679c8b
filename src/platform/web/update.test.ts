import { describe, expect, it, vi } from 'vitest';
import { expectLogs } from '../../../test/support';
import { download, install, packageFiles } from './update';

const stream = (chunks: string[]) =>
  new ReadableStream<Uint8Array>({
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
    task.onProgress((p) => seen.push([p.written, p.total, p.percent]));
    expect(await task.done).toMatch(/^blob:/);
    expect(seen).toEqual([
      [4, 8, 50],
      [8, 8, 100],
    ]);
  });

  it.each([204, 206, 302, 404, 500])('an answer of status %i is a failed download', async (status) => {
    const fetcher = (async () => new Response(status === 204 ? null : 'x', { status })) as typeof fetch;
    expect(await download('/p', fetcher).done).toBeNull();
  });

  it('a transport failure is a failed download', async () => {
    expectLogs('warn', '[download]');
    const fetcher = (async () => Promise.reject(new TypeError('offline'))) as typeof fetch;
    expect(await download('/p', fetcher).done).toBeNull();
  });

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

    const missing = (async (u: string) =>
      u === 'blob:pkg'
        ? Response.json({ files: ['/gone.js'] })
        : new Response('', { status: 404 })) as unknown as typeof fetch;
    expect(await install('blob:pkg', { fetch: missing, caches, serviceWorker })).toBe(false);
    const apk = (async () => new Response('PK\u0003\u0004')) as unknown as typeof fetch;
    expect(await install('blob:pkg', { fetch: apk, caches: undefined, serviceWorker: undefined })).toBe(
      false,
    );
  });
});
