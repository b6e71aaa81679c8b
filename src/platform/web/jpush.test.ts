import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backoffDelay,
  createSseParser,
  createWebJPush,
  type ChannelMessage,
  type NotificationPermissionState,
  type SseEvent,
} from './jpush';

/** A push channel in memory: registration, and streams the test writes to and drops. */
function channel() {
  const streams: { rid: string; lastId: string; ctrl: ReadableStreamDefaultController<Uint8Array> }[] = [];
  const known = new Set<string>();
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
    const rid = new URL(url, 'http://x').searchParams.get('rid') ?? '';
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
    failRegistrations: (n: number) => (registerFails = n),
    send(msg: ChannelMessage, at = streams.length - 1) {
      streams[at].ctrl.enqueue(enc.encode(`id: ${msg.msgId}\ndata: ${JSON.stringify(msg)}\n\n`));
    },
    drop(at = streams.length - 1) {
      streams[at].ctrl.close();
    },
  };
}

function setup(opts: { permission?: NotificationPermissionState; hidden?: boolean } = {}) {
  const ch = channel();
  const stored = new Map<string, string>();
  const shown: { msg: ChannelMessage; tap: () => void }[] = [];
  let permission = opts.permission ?? 'granted';
  const notifier = {
    permission: () => permission,
    request: vi.fn(async (): Promise<NotificationPermissionState> => (permission = 'granted')),
    show: (msg: ChannelMessage, tap: () => void) => void shown.push({ msg, tap }),
    clearAll: vi.fn(),
  };
  const jpush = createWebJPush({
    base: '/push',
    fetch: ch.fetch as unknown as typeof fetch,
    store: {
      get: (k) => stored.get(k) ?? null,
      set: (k, v) => void stored.set(k, v),
      remove: (k) => void stored.delete(k),
    },
    notifier,
    isHidden: () => opts.hidden ?? false,
  });
  const received: ChannelMessage[] = [];
  return { ch, stored, shown, notifier, jpush, received };
}

const msg = (id: number, text = `新订单${id}`): ChannelMessage => ({
  msgId: String(id),
  notificationTitle: 'Lumora商家端',
  notificationContent: text,
  extras: { order_id: String(id) },
});

describe('web push plug-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const start = async (s: ReturnType<typeof setup>) => {
    const ready = vi.fn();
    s.jpush.android_init(ready);
    s.jpush.addLMJPushReceiveNotificationListener((m) => s.received.push(m as ChannelMessage));
    await vi.advanceTimersByTimeAsync(0);
    return ready;
  };

  it('registers once, is ready after registration, and answers the id', async () => {
    const s = setup();
    const ready = await start(s);
    expect(ready).toHaveBeenCalledTimes(1);
    const ids: unknown[] = [];
    s.jpush.getRegistrationID((r) => ids.push(r.registrationID));
    expect(ids).toEqual(['rid0000000000000001']);
    expect(s.ch.streams.map((x) => x.rid)).toEqual(['rid0000000000000001']);
  });

  it('is ready without an id when registration fails, and gets one on a later attempt', async () => {
    const s = setup();
    s.ch.failRegistrations(1);
    const ready = await start(s);
    expect(ready).toHaveBeenCalledTimes(1);
    s.jpush.getRegistrationID((r) => expect(r.registrationID).toBe(''));
    await vi.advanceTimersByTimeAsync(backoffDelay(0));
    expect(s.stored.size).toBe(1);
    expect(s.ch.streams).toHaveLength(1);
  });

  it('delivers each message once, and after a drop reconnects with back-off without duplicates', async () => {
    const s = setup();
    await start(s);
    s.ch.send(msg(1));
    await vi.advanceTimersByTimeAsync(0);
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(999);
    expect(s.ch.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ch.streams).toHaveLength(2);
    expect(s.ch.streams[1].lastId).toBe('1');
    // The channel sends again what may have been lost in the drop.
    s.ch.send(msg(1));
    s.ch.send(msg(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.received.map((m) => m.msgId)).toEqual(['1', '2']);
  });

  it('backs off 1 s, 2 s, 4 s ... up to 30 s while the channel keeps failing, and 1 s after a good connection', async () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(backoffDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    const s = setup();
    s.ch.failRegistrations(3);
    await start(s);
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(s.ch.streams).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.ch.streams).toHaveLength(1);
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ch.streams).toHaveLength(2);
  });

  it('a silent connection is given up after 45 s and opened again', async () => {
    const s = setup();
    await start(s);
    await vi.advanceTimersByTimeAsync(45000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ch.streams).toHaveLength(2);
  });

  it('takes a new id when the channel no longer knows the stored one', async () => {
    const s = setup();
    await start(s);
    s.ch.known.clear();
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ch.streams.map((x) => x.rid)).toEqual(['rid0000000000000001', 'rid0000000000000002']);
  });

  it('a second init opens no second stream', async () => {
    const s = setup();
    await start(s);
    const again = vi.fn();
    s.jpush.android_init(again);
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toHaveBeenCalledTimes(1);
    expect(s.ch.streams).toHaveLength(1);
  });

  it('shows a system notification only while the page is hidden; tapping it reaches the tap listeners', async () => {
    const hidden = setup({ hidden: true });
    await start(hidden);
    const taps: unknown[] = [];
    hidden.jpush.addLMJPushReceiveOpenNotificationListener((m) => taps.push(m.msgId));
    hidden.ch.send(msg(7));
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden.shown.map((x) => x.msg.notificationContent)).toEqual(['新订单7']);
    expect(hidden.received).toHaveLength(1);
    hidden.shown[0].tap();
    expect(taps).toEqual(['7']);

    const visible = setup();
    await start(visible);
    visible.ch.send(msg(8));
    await vi.advanceTimersByTimeAsync(0);
    expect(visible.shown).toEqual([]);
    expect(visible.received).toHaveLength(1);
  });

  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
    ['unsupported', 1],
  ] as const)('notification permission %s reads status %i', (permission, status) => {
    const s = setup({ permission });
    s.jpush.android_isNotificationEnabled((r) => expect(r.status).toBe(status));
  });

  it('asking for notifications asks the browser while it still may, and clearing closes them', async () => {
    const s = setup({ permission: 'default' });
    const answers: unknown[] = [];
    s.jpush.android_goToAppNotificationSettings((r) => answers.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.notifier.request).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([{ permission: 'granted' }]);
    s.jpush.android_clearAllNotifications();
    expect(s.notifier.clearAll).toHaveBeenCalledTimes(1);
  });
});

describe('server-sent events', () => {
  it('reads events across chunk boundaries, CRLF included, and skips comments', () => {
    const events: SseEvent[] = [];
    const p = createSseParser((e) => events.push(e));
    for (const chunk of [': ping\n\nid: 4\r', '\ndata: {"a":', '1}\r\n\r\nda', 'ta: x\ndata: y\n\n'])
      p.push(chunk);
    expect(events).toEqual([
      { id: '4', data: '{"a":1}' },
      { id: '4', data: 'x\ny' },
    ]);
    expect(p.lastEventId).toBe('4');
  });
});
