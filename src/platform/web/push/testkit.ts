// Fakes for the push layer's tests: a channel in memory and the tabs of one browser.
import { vi } from 'vitest';
import type { ChannelMessage, TabCoordinator, TabMessage } from './types';

/** A push channel in memory: registration, and streams the test writes to and drops. */
export function channel() {
  const streams: { rid: string; lastId: string; ctrl: ReadableStreamDefaultController<Uint8Array> }[] = [];
  const known = new Set<string>();
  const acks: string[] = [];
  /** Attempts that the channel takes in and never answers (a black-holed connection). */
  let hangs = 0;
  let next = 0;
  let registerFails = 0;
  const enc = new TextEncoder();
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/register')) {
      if (registerFails > 0) {
        registerFails--;
        throw new TypeError('offline');
      }
      const rid = `rid${String(++next).padStart(16, '0')}`;
      known.add(rid);
      return new Response(JSON.stringify({ registrationID: rid }), { status: 200 });
    }
    const query = new URL(url, 'http://x').searchParams;
    const rid = query.get('rid') ?? '';
    if (url.includes('/ack?')) {
      acks.push(`${rid} ${query.get('id')}`);
      return new Response(null, { status: 204 });
    }
    if (hangs > 0) {
      hangs--;
      return new Promise<Response>((_ok, fail) =>
        init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
      );
    }
    if (!known.has(rid)) return new Response('{"error":"unknown"}', { status: 404 });
    const headers = (init?.headers ?? {}) as Record<string, string>;
    let stream!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        stream = ctrl;
        streams.push({ rid, lastId: headers['Last-Event-ID'] ?? '', ctrl });
        ctrl.enqueue(enc.encode(': connected\n\n'));
      },
    });
    // As a browser does: an aborted request errors its body.
    init?.signal?.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')));
    return new Response(body, { status: 200 });
  });
  return {
    fetch,
    streams,
    known,
    acks,
    hang: (n: number) => (hangs = n),
    failRegistrations: (n: number) => (registerFails = n),
    send(msg: ChannelMessage, at = streams.length - 1) {
      streams[at].ctrl.enqueue(enc.encode(`id: ${msg.msgId}\ndata: ${JSON.stringify(msg)}\n\n`));
    },
    drop(at = streams.length - 1) {
      streams[at].ctrl.close();
    },
  };
}

/** The tabs of one browser: one lock for the stream, messages to every other tab. */
export function tabBus() {
  const open: { cbs: ((m: TabMessage) => void)[] }[] = [];
  const waiting: { tab: object; lead: () => void }[] = [];
  let holder: object | null = null;
  return {
    tab() {
      const me = { cbs: [] as ((m: TabMessage) => void)[] };
      open.push(me);
      const coordinator: TabCoordinator = {
        elect(lead) {
          if (holder) return void waiting.push({ tab: me, lead });
          holder = me;
          lead();
        },
        post: (m) =>
          open.filter((t) => t !== me).forEach((t) => t.cbs.forEach((cb) => cb(structuredClone(m)))),
        onMessage: (cb) => void me.cbs.push(cb),
      };
      /** The tab is closed: its lock goes to the next tab waiting. */
      const close = () => {
        open.splice(open.indexOf(me), 1);
        if (holder !== me) return;
        holder = null;
        const next = waiting.shift();
        if (next) {
          holder = next.tab;
          next.lead();
        }
      };
      return { coordinator, close };
    },
  };
}

export const msg = (id: number, text = `新订单${id}`): ChannelMessage => ({
  msgId: String(id),
  notificationTitle: 'Lumora商家端',
  notificationContent: text,
  extras: { order_id: String(id) },
});
