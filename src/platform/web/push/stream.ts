// The stream reader: one connection to the channel's event stream of a registration, read to
// its end, its events parsed as they come.
import { createSseParser, type SseEvent } from './sse';

/** A connection attempt (or a registration) that has no response headers by then is given up. */
export const CONNECT_TIMEOUT_MS = 10000;

/** A fetch that gives up when no response headers came within the connect time-out. */
export async function timedFetch(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  ctrl: AbortController,
): Promise<Response> {
  const timer = setTimeout(() => ctrl.abort(), CONNECT_TIMEOUT_MS);
  try {
    return await fetchFn(url, { ...init, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** How a stream ended without breaking: the channel forgot the id, refused it, or closed it. */
export type StreamEnd = 'unknown' | 'refused' | 'ended';

export interface StreamOptions {
  fetch: typeof fetch;
  base: string;
  rid: string;
  /** The last message handled, sent as Last-Event-ID; empty for none. */
  lastId: string;
  ctrl: AbortController;
  /** The stream answered and is open. */
  onOpen(): void;
  /** Any bytes, pings included. */
  onBytes(): void;
  onEvent(e: SseEvent): void;
}

/** Reads the stream until it ends; rejects when the connection breaks or is aborted. */
export async function readStream(o: StreamOptions): Promise<StreamEnd> {
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (o.lastId) headers['Last-Event-ID'] = o.lastId;
  const res = await timedFetch(
    o.fetch,
    `${o.base}/stream?rid=${encodeURIComponent(o.rid)}`,
    { headers, cache: 'no-store' },
    o.ctrl,
  );
  if (res.status === 404) return 'unknown';
  if (!res.ok || !res.body) return 'refused';
  const parser = createSseParser(o.onEvent);
  o.onOpen();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return 'ended';
    o.onBytes();
    parser.push(decoder.decode(value, { stream: true }));
  }
}
