/*
 * Checks uploads with a progress callback by replacing the global XMLHttpRequest with a fake that
 * records what it is given and sends nothing. A test starts the upload, picks up the created
 * request from FakeXhr.last, calls its handlers by hand and then awaits the reply. The handlers
 * must be called before that await, since nothing else settles the promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

/** A stand-in XMLHttpRequest the test drives: progress, then a reply or a failure. */
class FakeXhr {
  /**
   * Overwritten by each construction. Tests read it right after calling upload, so the request has
   * to be created before upload returns its promise.
   */
  static last: FakeXhr;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } =
    {
      onprogress: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  timeout = 0;
  status = 0;
  responseText = '';
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: unknown = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.body = body;
  }
}

const file = () => {
  // Four bytes long, unlike the 400 in the progress events below, so a total taken from the file
  // size would be noticed.
  const blob = new Blob(['jpeg'], { type: 'image/jpeg' });
  return { path: 'blob:x', name: 'a.jpg', size: blob.size, type: blob.type, blob };
};

describe('upload with byte progress', () => {
  // Puts the real global back, so the fake does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('reports the bytes sent and reads the reply as the fetch path does', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const progress: [number, number][] = [];
    const reply = createWebHttp().upload({
      url: '/oss',
      file: file(),
      name: 'file',
      formData: { key: 'k' },
      headers: { 'Content-Type': 'multipart/form-data', 'X-Extra': '1' },
      timeout: 60000,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', '/oss']);
    expect(xhr.timeout).toBe(60000);
    // The browser writes the multipart type with its boundary.
    expect(xhr.headers).toEqual({ 'X-Extra': '1' });
    expect((xhr.body as FormData).get('key')).toBe('k');
    // With lengthComputable true the event's own total is passed on; were it false, the file size,
    // 4, would be reported instead.
    xhr.upload.onprogress?.({ loaded: 100, total: 400, lengthComputable: true });
    xhr.upload.onprogress?.({ loaded: 400, total: 400, lengthComputable: true });
    xhr.status = 200;
    // Empty text makes JSON.parse throw, and the reply then carries the raw text, here an empty
    // string.
    xhr.responseText = '';
    xhr.onload?.();
    expect(await reply).toEqual({ statusCode: 200, data: '' });
    expect(progress).toEqual([
      [100, 400],
      [400, 400],
    ]);
  });

  it.each([
    ['onerror', '网络请求失败，请检查网络'],
    ['ontimeout', '请求超时，请检查网络'],
  ] as const)('a failure (%s) rejects with the words the fetch path uses', async (event, errMsg) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const reply = createWebHttp().upload({
      url: '/oss',
      file: file(),
      name: 'file',
      timeout: 1,
      onProgress: () => {},
    });
    // The fake never counts down its timeout of 1, so the failure comes from this call alone. For
    // onerror, the general wording applies unless navigator.onLine is exactly false.
    FakeXhr.last[event]?.();
    await expect(reply).rejects.toEqual({ errMsg });
  });
});
