/*
 * Drives readStream with prepared responses in place of the network and checks how a connection
 * ends: resolved as ended, unknown or refused, or rejected when the body errors. The shared helper
 * builds the options and records the callbacks, so a test can tell a stream that opened from one
 * turned away by its status.
 */
import { describe, expect, it, vi } from 'vitest';
import { readStream, type StreamOptions } from './stream';
import type { SseEvent } from './sse';

const enc = new TextEncoder();

function open(res: () => Response) {
  const events: SseEvent[] = [];
  const seen = { opened: 0, bytes: 0 };
  const fetchFn = vi.fn(async () => res());
  const options: StreamOptions = {
    fetch: fetchFn as unknown as typeof fetch,
    base: '/push',
    rid: 'rid 1',
    lastId: '7',
    ctrl: new AbortController(),
    onOpen: () => void seen.opened++,
    onBytes: () => void seen.bytes++,
    onEvent: (e) => void events.push(e),
  };
  return { options, events, seen, fetchFn };
}

describe('stream reader', () => {
  it('asks for the stream of its registration after the last handled id and reads its events to the end', async () => {
    const s = open(
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              // The cut falls inside the JSON: the parser keeps the unfinished data line in its
              // buffer until the next chunk brings the rest and the blank line that ends the
              // event.
              c.enqueue(enc.encode(': connected\n\nid: 8\ndata: {"a":'));
              c.enqueue(enc.encode('1}\n\n'));
              c.close();
            },
          }),
          { status: 200 },
        ),
    );
    await expect(readStream(s.options)).resolves.toBe('ended');
    const [url, init] = s.fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/push/stream?rid=rid%201');
    expect(init.headers).toEqual({ Accept: 'text/event-stream', 'Last-Event-ID': '7' });
    expect(s.events).toEqual([{ id: '8', data: '{"a":1}' }]);
    // onBytes runs per chunk read, not per event: two chunks, one event.
    expect(s.seen).toEqual({ opened: 1, bytes: 2 });
  });

  it.each([
    [404, 'unknown'],
    [503, 'refused'],
  ] as const)('an answer %i ends it as %s without opening', async (status, end) => {
    const s = open(() => new Response('{}', { status }));
    await expect(readStream(s.options)).resolves.toBe(end);
    expect(s.seen.opened).toBe(0);
  });

  it('a connection that breaks rejects', async () => {
    const s = open(
      () =>
        new Response(
          new ReadableStream({
            start(c) {
              c.error(new TypeError('network error'));
            },
          }),
          { status: 200 },
        ),
    );
    await expect(readStream(s.options)).rejects.toThrow('network error');
    // The 200 status opens the stream before the first read fails, so onOpen has run even though
    // the promise rejects.
    expect(s.seen.opened).toBe(1);
  });
});
