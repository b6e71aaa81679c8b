/*
 * Drives the push client, its event parser and its notifier against in-memory fakes. channel()
 * plays the server, setup() wires one page to it, and tabBus() links several pages as tabs of one
 * browser. Passing the same channel and store to a second setup plays a reload or another tab. The
 * plug-in tests run on fake timers, so nothing asynchronous happens until a test advances the
 * clock; the notifier tests use real ones. Connections are judged by the list of streams the
 * channel accepted, whose length and last ids show when and from where the client reconnected.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  ACK_DELAY_MS,
  CONNECT_TIMEOUT_MS,
  backoffDelay,
  createBrowserNotifier,
  createSseParser,
  createWebJPush,
  type ChannelMessage,
  type NotificationPermissionState,
  type NotificationRegistration,
  type NotifierEnv,
  type ReceivedMessage,
  type SseEvent,
  type TabCoordinator,
  type TabMessage,
} from './jpush';

/** A push channel in memory: registration, and streams the test writes to and drops. */
function channel() {
  // Entries stay after a stream ends, so the length counts all streams accepted so far. lastId is
  // the Last-Event-ID header the client sent, or an empty string.
  const streams: { rid: string; lastId: string; ctrl: ReadableStreamDefaultController<Uint8Array> }[] = [];
  // Clearing this set plays a channel that has forgotten its devices.
  const known = new Set<string>();
  // Each entry is the registration id, a space and the message id.
  const acks: string[] = [];
  /** Attempts that the channel takes in and never answers (a black-holed connection). */
  let hangs = 0;
  let next = 0;
  // Counts down with each failed registration, so the first one after it reaches 0 succeeds.
  let registerFails = 0;
  const enc = new TextEncoder();
  // The order of the checks matters: registrations and acknowledgements are answered before the
  // hang counter is read, so that counter is spent on stream attempts alone.
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/register')) {
      if (registerFails > 0) {
        registerFails--;
        throw new TypeError('offline');
      }
      // The counter is padded to 16 digits, giving rid0000000000000001 first, so tests can write
      // out the ids they expect.
      const rid = `rid${String(++next).padStart(16, '0')}`;
      known.add(rid);
      return new Response(JSON.stringify({ registrationID: rid }), { status: 200 });
    }
    // The client's addresses are relative and URL needs a base to parse them; the host is never
    // contacted.
    const query = new URL(url, 'http://x').searchParams;
    const rid = query.get('rid') ?? '';
    if (url.includes('/ack?')) {
      acks.push(`${rid} ${query.get('id')}`);
      return new Response(null, { status: 204 });
    }
    if (hangs > 0) {
      hangs--;
      // Settles only through the request's abort signal, so the client has to end the attempt by
      // itself.
      return new Promise<Response>((_ok, fail) =>
        init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
      );
    }
    if (!known.has(rid)) return new Response('{"error":"unknown"}', { status: 404 });
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // The stream constructor calls start synchronously, so this is assigned before the abort
    // listener below can use it.
    let stream!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        stream = ctrl;
        streams.push({ rid, lastId: headers['Last-Event-ID'] ?? '', ctrl });
        // A line starting with a colon is a comment in the event stream format: bytes arrive, but
        // no event does.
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
    // Applies to the next n stream attempts.
    hang: (n: number) => (hangs = n),
    failRegistrations: (n: number) => (registerFails = n),
    // The default index is worked out at call time and means the newest stream.
    send(msg: ChannelMessage, at = streams.length - 1) {
      // The message id doubles as the event id, which is what a reconnecting client sends back as
      // Last-Event-ID. The blank line at the end completes the event.
      streams[at].ctrl.enqueue(enc.encode(`id: ${msg.msgId}\ndata: ${JSON.stringify(msg)}\n\n`));
    },
    drop(at = streams.length - 1) {
      // Ends the body normally, as a server closing the connection does; an abort by the client
      // raises an error in it instead.
      streams[at].ctrl.close();
    },
  };
}

/** The tabs of one browser: one lock for the stream, messages to every other tab. */
function tabBus() {
  const open: { cbs: ((m: TabMessage) => void)[] }[] = [];
  const waiting: { tab: object; lead: () => void }[] = [];
  // The tab that owns the stream, or null when the lock is free. It is set before lead() runs, so
  // a request made from inside lead() would queue.
  let holder: object | null = null;
  return {
    tab() {
      const me = { cbs: [] as ((m: TabMessage) => void)[] };
      open.push(me);
      const coordinator: TabCoordinator = {
        // Calls lead at once when the lock is free; otherwise the callback waits until the holder
        // closes.
        elect(lead) {
          if (holder) return void waiting.push({ tab: me, lead });
          holder = me;
          lead();
        },
        // Skips the sender, as a BroadcastChannel does. The clone gives each callback its own copy
        // and throws on anything that could not be sent between real tabs, such as a function.
        post: (m) =>
          open.filter((t) => t !== me).forEach((t) => t.cbs.forEach((cb) => cb(structuredClone(m)))),
        onMessage: (cb) => void me.cbs.push(cb),
      };
      /** The tab is closed: its lock goes to the next tab waiting. */
      const close = () => {
        // Leaves the bus before the lock is passed on, so messages posted by the next leader no
        // longer reach the closed tab.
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

/**
 * Builds one page with its own listeners and notifier. The channel and the store are new unless
 * passed in, and without tabs the page runs with no coordinator.
 */
function setup(
  opts: {
    permission?: NotificationPermissionState;
    hidden?: boolean;
    ch?: ReturnType<typeof channel>;
    stored?: Map<string, string>;
    tabs?: TabCoordinator;
  } = {},
) {
  const ch = opts.ch ?? channel();
  const stored = opts.stored ?? new Map<string, string>();
  const online: (() => void)[] = [];
  const visible: (() => void)[] = [];
  const shown: ChannelMessage[] = [];
  let permission = opts.permission ?? 'granted';
  // Does nothing until the client registers its handler through onTap, after which a test can play
  // a tap on a notification.
  let tap: (msg: ChannelMessage) => void = () => {};
  const notifier = {
    // Read afresh on each call, so a granted request shows up in later checks.
    permission: () => permission,
    request: vi.fn(async (): Promise<NotificationPermissionState> => (permission = 'granted')),
    show: (msg: ChannelMessage) => void shown.push(msg),
    onTap: (cb: (msg: ChannelMessage) => void) => void (tap = cb),
    clearAll: vi.fn(),
  };
  const jpush = createWebJPush({
    base: '/push',
    fetch: ch.fetch as unknown as typeof fetch,
    store: {
      // A Map gives undefined for a missing key; the client gets null, as from localStorage.
      get: (k) => stored.get(k) ?? null,
      set: (k, v) => void stored.set(k, v),
      remove: (k) => void stored.delete(k),
    },
    notifier,
    isHidden: () => opts.hidden ?? false,
    onOnline: (cb) => void online.push(cb),
    onVisible: (cb) => void visible.push(cb),
    tabs: opts.tabs,
  });
  const received: ReceivedMessage[] = [];
  return {
    ch,
    stored,
    shown,
    notifier,
    jpush,
    received,
    tap: (m: ChannelMessage) => tap(m),
    // Plays the browser event by calling the handlers the client registered.
    online: () => online.forEach((cb) => cb()),
    visible: () => visible.forEach((cb) => cb()),
  };
}

/**
 * The number serves as message id, order id and end of the text, so one value identifies a message
 * wherever it turns up.
 */
const msg = (id: number, text = `新订单${id}`): ChannelMessage => ({
  msgId: String(id),
  notificationTitle: 'Lumora商家端',
  notificationContent: text,
  extras: { order_id: String(id) },
});

describe('web push plug-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The message listener is added after init but before the clock moves, so it is in place before
  // the first stream opens. Advancing by 0 ms lets registration and connection finish.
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
    // The callback runs synchronously once an id is known, which is why the next line can check it
    // directly.
    s.jpush.getRegistrationID((r) => ids.push(r.registrationID));
    expect(ids).toEqual(['rid0000000000000001']);
    expect(s.ch.streams.map((x) => x.rid)).toEqual(['rid0000000000000001']);
  });

  it('is ready without an id when registration fails, and gets one on a later attempt', async () => {
    const s = setup();
    // The callback must fire even though registration failed, so an app waiting for it is not held
    // up while the channel is down.
    s.ch.failRegistrations(1);
    const ready = await start(s);
    expect(ready).toHaveBeenCalledTimes(1);
    s.jpush.getRegistrationID((r) => expect(r.registrationID).toBe(''));
    // backoffDelay(0) is 1000 ms, the wait before the second attempt, which registers, stores the
    // id and opens the stream.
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
    // Stopping at 999 ms and then adding 1 pins the first back-off at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.ch.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ch.streams).toHaveLength(2);
    // The reconnection names message 1, yet the channel repeats it below; the client must drop the
    // repeat itself.
    expect(s.ch.streams[1].lastId).toBe('1');
    // The channel sends again what may have been lost in the drop.
    s.ch.send(msg(1));
    s.ch.send(msg(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.received.map((m) => m.msgId)).toEqual(['1', '2']);
  });

  it('backs off 1 s, 2 s, 4 s ... up to 30 s while the channel keeps failing, and 1 s after a good connection', async () => {
    // The delay doubles from 1000 ms; the sixth would be 32000 and is cut to 30000, where it
    // stays.
    expect([0, 1, 2, 3, 4, 5, 6].map(backoffDelay)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    const s = setup();
    s.ch.failRegistrations(3);
    await start(s);
    // Registrations fail at 0, 1000 and 3000 ms, so there is no stream yet; the attempt after the
    // 4000 ms wait, at 7000, succeeds.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(s.ch.streams).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.ch.streams).toHaveLength(1);
    s.ch.drop();
    // A single second is enough here because the good connection has reset the back-off; otherwise
    // the next wait would be longer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ch.streams).toHaveLength(2);
  });

  it('a silent connection is given up after 35 s and opened again', async () => {
    const s = setup();
    await start(s);
    // Nothing follows the opening comment, so the silence limit runs out at 35000 ms; the new
    // stream then comes after the usual 1000 ms back-off.
    await vi.advanceTimersByTimeAsync(34999);
    expect(s.ch.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ch.streams).toHaveLength(2);
  });

  it('takes a new id when the channel no longer knows the stored one', async () => {
    const s = setup();
    await start(s);
    s.ch.known.clear();
    s.ch.drop();
    // This attempt still uses the old id and gets a 404. It leaves no entry in streams, so the
    // list below shows just the two accepted connections.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ch.streams.map((x) => x.rid)).toEqual(['rid0000000000000001', 'rid0000000000000002']);
  });

  it('resumes after the last message it handled, also after a reload, and acknowledges it', async () => {
    const s = setup();
    await start(s);
    // The first connection has not said a word yet: a reconnection still names where it stands.
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // No message has been handled yet, so there is no position to send.
    expect(s.ch.streams[1].lastId).toBe('');
    s.ch.send(msg(1));
    // Acknowledgements are sent after a delay, so the clock has to pass ACK_DELAY_MS before one is
    // recorded.
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    expect(s.ch.acks).toEqual(['rid0000000000000001 1']);
    // Ends the old page's stream, so that what follows comes from the new page alone.
    s.jpush.stop();
    // A reload: a new layer over the same storage, which has seen nothing since it loaded.
    const again = setup({ ch: s.ch, stored: s.stored });
    await start(again);
    // The new page starts with "1" although it has received nothing itself: the position came from
    // the shared store.
    expect(s.ch.streams.map((x) => x.lastId)).toEqual(['', '', '1']);
    s.ch.send(msg(2));
    s.ch.send(msg(3));
    await vi.advanceTimersByTimeAsync(0);
    // Both setups share one channel, and drop() with no index ends the newest stream, which
    // belongs to the reloaded page.
    again.ch.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ch.streams.at(-1)?.lastId).toBe('3');
    expect(again.received.map((m) => m.msgId)).toEqual(['2', '3']);
  });

  it('gives up an attempt that gets no response headers after 10 s, and tries again', async () => {
    const s = setup();
    // Registration is answered as usual; it is the stream request after it that hangs.
    s.ch.hang(1);
    await start(s);
    expect(s.ch.streams).toHaveLength(0);
    // The time limit aborts the attempt, and the first back-off step passes before the next one is
    // made.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + backoffDelay(0));
    expect(s.ch.streams).toHaveLength(1);
  });

  it.each(['online', 'visible'] as const)(
    'on %s a stream that is not live is opened again at once; a live one is kept',
    async (event) => {
      const s = setup();
      await start(s);
      s[event]();
      // The stream was opened a moment ago and counts as live, so the event must leave it alone.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.ch.streams).toHaveLength(1);
      // A tab asleep in the background: its timers did not run while the connection died.
      vi.setSystemTime(Date.now() + 60000);
      s[event]();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.ch.streams).toHaveLength(2);
      // Waiting out a long back-off after failures: the event does not wait.
      s.ch.known.clear();
      // Together with the forgotten id, the two failures push the client into the longer back-off
      // waits.
      s.ch.failRegistrations(2);
      s.ch.drop();
      await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
      s[event]();
      await vi.advanceTimersByTimeAsync(0);
      // The event comes a second time and the total must still be exactly three: no extra stream
      // beside a live one.
      s[event]();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.ch.streams).toHaveLength(3);
    },
  );

  it('tells its listeners the new id when the channel forgot the device', async () => {
    const s = setup();
    await start(s);
    const ids: string[] = [];
    // Added after the first registration, so the list holds the replacement id alone and not the
    // one already in use.
    s.jpush.addRegistrationIDListener?.((r) => ids.push(r.registrationID));
    s.ch.known.clear();
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(ids).toEqual(['rid0000000000000002']);
  });

  it('two tabs: one stream and one sound; the other shows the prompt and takes the stream over when the first closes', async () => {
    const bus = tabBus();
    // Tabs of one browser share storage, so both pages get the same map and with it the same
    // registration id.
    const stored = new Map<string, string>();
    const ch = channel();
    const [one, two] = [bus.tab(), bus.tab()];
    const a = setup({ ch, stored, tabs: one.coordinator });
    // The first page to start takes the lock; the second is queued and opens no stream.
    await start(a);
    const b = setup({ ch, stored, tabs: two.coordinator });
    await start(b);
    expect(ch.streams).toHaveLength(1);
    // The tab that just opened hears at once that the stream is live, without waiting for a ping.
    const liveAtOpen: boolean[] = [];
    // Asked before any message has been sent, so the second tab must have learnt the state from
    // the first while starting.
    b.jpush.getConnectionState?.((r) => liveAtOpen.push(r.connected));
    expect(liveAtOpen).toEqual([true]);
    ch.send(msg(1));
    await vi.advanceTimersByTimeAsync(0);
    // Both tabs receive the message, but relayed is set only in the one without the stream, which
    // lets the app tell them apart and play a single sound.
    expect(a.received.map((m) => [m.msgId, !!m.relayed])).toEqual([['1', false]]);
    expect(b.received.map((m) => [m.msgId, !!m.relayed])).toEqual([['1', true]]);
    // Answering the prompt in one tab clears it in the other.
    const cleared = vi.fn();
    a.jpush.addClearedElsewhereListener?.(cleared);
    b.jpush.android_clearAllNotifications();
    // No clock step is needed, because the bus delivers messages synchronously.
    expect(cleared).toHaveBeenCalledTimes(1);
    const live: boolean[] = [];
    b.jpush.getConnectionState?.((r) => live.push(r.connected));
    expect(live).toEqual([true]);

    // stop() ends the first tab's stream and close() hands the lock over, so the two streams are
    // not open side by side.
    a.jpush.stop();
    one.close();
    await vi.advanceTimersByTimeAsync(0);
    // The second tab resumes after message 1, which had reached it only through the first tab.
    expect(ch.streams.map((x) => x.lastId)).toEqual(['', '1']);
    ch.send(msg(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(b.received.map((m) => [m.msgId, !!m.relayed])).toEqual([
      ['1', true],
      ['2', false],
    ]);
  });

  it('a second init opens no second stream', async () => {
    const s = setup();
    await start(s);
    const again = vi.fn();
    s.jpush.android_init(again);
    await vi.advanceTimersByTimeAsync(0);
    // A repeated init still calls its callback, so a caller waiting for readiness is not left
    // hanging.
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
    expect(hidden.shown.map((x) => x.notificationContent)).toEqual(['新订单7']);
    // The listeners get the message as well; the system notification comes on top and does not
    // replace it.
    expect(hidden.received).toHaveLength(1);
    hidden.tap(hidden.shown[0]);
    expect(taps).toEqual(['7']);

    const visible = setup();
    await start(visible);
    visible.ch.send(msg(8));
    await vi.advanceTimersByTimeAsync(0);
    expect(visible.shown).toEqual([]);
    expect(visible.received).toHaveLength(1);
  });

  it('a tap that came before any tap listener (the tap that opened the app) reaches the first one once', () => {
    const s = setup({ hidden: true });
    // The page is never initialised here, so the client must register its tap handler on creation
    // and hold on to the tap.
    s.tap(msg(3));
    const first: unknown[] = [];
    const second: unknown[] = [];
    s.jpush.addLMJPushReceiveOpenNotificationListener((m) => first.push(m.msgId));
    s.jpush.addLMJPushReceiveOpenNotificationListener((m) => second.push(m.msgId));
    // The held tap is used up by the first listener. Tap 4 arrives with both in place and goes to
    // both.
    expect(first).toEqual(['3']);
    expect(second).toEqual([]);
    s.tap(msg(4));
    expect([first, second]).toEqual([['3', '4'], ['4']]);
  });

  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
    ['unsupported', 1],
  ] as const)('notification permission %s reads status %i', (permission, status) => {
    // A browser without notifications reads as enabled, like a granted one; undecided and refused
    // both read 0.
    const s = setup({ permission });
    s.jpush.android_isNotificationEnabled((r) => expect(r.status).toBe(status));
  });

  it('asking for notifications asks the browser while it still may, and clearing closes them', async () => {
    const s = setup({ permission: 'default' });
    const answers: unknown[] = [];
    s.jpush.android_goToAppNotificationSettings((r) => answers.push(r));
    // The browser's answer arrives through a promise, so the callback runs after this step and
    // reports the new permission.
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
    // The cuts fall in awkward places: between the CR and LF of one line end, inside the JSON, and
    // inside the word "data". The CR and LF must still count as one line end, or a false blank
    // line would close the event early.
    for (const chunk of [': ping\n\nid: 4\r', '\ndata: {"a":', '1}\r\n\r\nda', 'ta: x\ndata: y\n\n'])
      p.push(chunk);
    // The second event has no id line and keeps the 4 of the one before; its two data lines are
    // joined with a newline.
    expect(events).toEqual([
      { id: '4', data: '{"a":1}' },
      { id: '4', data: 'x\ny' },
    ]);
    expect(p.lastEventId).toBe('4');
  });
});

/** The browser's notifications: a page Notification API and a worker registration, both fakes. */
function browser(opts: { worker?: 'active' | 'installing' | 'none'; pageThrows?: boolean } = {}) {
  // Notifications made by the page itself; those shown through the worker go to inShade, so a test
  // can tell which way was taken.
  const page: {
    title: string;
    options?: NotificationOptions;
    close: Mock<() => void>;
    click(): void;
  }[] = [];
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = async () => FakeNotification.permission;
    onclick: ((ev: Event) => unknown) | null = null;
    onclose: ((ev: Event) => unknown) | null = null;
    /**
     * Closing fires onclose, as in a browser, so clean-up that hangs on that event also runs here.
     */
    close = vi.fn(() => this.onclose?.(new Event('close')));
    constructor(title: string, options?: NotificationOptions) {
      // Thrown before the push below, so a refused notification leaves no entry in page.
      if (opts.pageThrows) throw new TypeError('Illegal constructor');
      // The click handler is looked up when clicked, because the notifier can only set it once the
      // constructor has returned.
      page.push({ title, options, close: this.close, click: () => this.onclick?.(new Event('click')) });
    }
  }
  const inShade: { title: string; options?: NotificationOptions; close: Mock<() => void> }[] = [];
  // A registration whose active is null plays a worker that is still installing: it exists but
  // cannot show anything yet.
  const registration: NotificationRegistration = {
    active: opts.worker === 'active' ? {} : null,
    showNotification: vi.fn(async (title: string, options?: NotificationOptions) => {
      inShade.push({ title, options, close: vi.fn<() => void>() });
    }),
    // Closed entries stay in the list; tests count the calls of close instead.
    getNotifications: async () => inShade,
  };
  const onMessage: ((e: MessageEvent) => void)[] = [];
  const env: NotifierEnv = {
    icon: '/static/images/logo.svg',
    Notification: FakeNotification,
    serviceWorker: {
      // A browser resolves with undefined when no worker is registered for the page.
      getRegistration: async () => (opts.worker === 'none' ? undefined : registration),
      addEventListener: (_type, cb) => void onMessage.push(cb),
      startMessages: vi.fn(),
    },
    focus: vi.fn(),
  };
  const notifier = createBrowserNotifier(env);
  const taps: ChannelMessage[] = [];
  notifier.onTap((m) => taps.push(m));
  return {
    notifier,
    page,
    inShade,
    registration,
    taps,
    env,
    /** What public/sw.js posts after a tap on one of its notifications. */
    workerMessage: (data: unknown) => onMessage.forEach((cb) => cb(new MessageEvent('message', { data }))),
  };
}

describe('browser notifications', () => {
  // Real timers run in this suite. show() looks up the registration asynchronously and returns
  // before that is done, so tests wait one timer turn, by which time the pending promises have
  // settled.
  const flushAll = () => new Promise((r) => setTimeout(r, 0));

  it('with an active worker shows through its registration with the message as data, and a tap reaches the listeners once', async () => {
    const b = browser({ worker: 'active' });
    b.notifier.show(msg(5));
    await flushAll();
    expect(b.page).toEqual([]);
    // The whole message travels as data, so the worker can hand it back on a tap, and the message
    // id is the tag, so showing the same message again replaces its notification.
    expect(b.inShade).toEqual([
      {
        title: 'Lumora商家端',
        options: { body: '新订单5', icon: '/static/images/logo.svg', tag: '5', data: msg(5) },
        close: expect.any(Function),
      },
    ]);
    // A message of another type is ignored even though its data would fit.
    b.workerMessage({ type: 'other', data: msg(5) });
    b.workerMessage({ type: 'lm-notification-open', data: b.inShade[0].options?.data });
    expect(b.taps).toEqual([msg(5)]);
    // Messages for a page can stay queued until startMessages is called when the listener was
    // added with addEventListener.
    expect(b.env.serviceWorker?.startMessages).toHaveBeenCalled();
  });

  it.each(['installing', 'none'] as const)(
    'with a worker %s falls back to a page notification; its tap focuses, closes and reaches the listeners once',
    async (worker) => {
      const b = browser({ worker });
      b.notifier.show(msg(6));
      await flushAll();
      // The installing worker does have a registration, so finding one is not enough; it must also
      // be active.
      expect(b.registration.showNotification).not.toHaveBeenCalled();
      expect(b.page.map((n) => [n.title, n.options?.body, n.options?.tag])).toEqual([
        ['Lumora商家端', '新订单6', '6'],
      ]);
      b.page[0].click();
      expect(b.env.focus).toHaveBeenCalledTimes(1);
      expect(b.page[0].close).toHaveBeenCalledTimes(1);
      expect(b.taps).toEqual([msg(6)]);
    },
  );

  it('a refused page notification (a phone browser without a worker) shows nothing and throws nothing', async () => {
    // Keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = browser({ worker: 'none', pageThrows: true });
    b.notifier.show(msg(1));
    await flushAll();
    expect(b.page).toEqual([]);
    warn.mockRestore();
  });

  it("clearing closes the page's notifications and the worker's", async () => {
    const b = browser({ worker: 'active' });
    b.notifier.show(msg(1));
    await flushAll();
    // Sends the second notification down the page route, so one notifier now has one open of each
    // kind to clear.
    b.registration.active = null;
    b.notifier.show(msg(2));
    await flushAll();
    b.notifier.clearAll();
    await flushAll();
    expect(b.inShade.map((n) => n.close.mock.calls.length)).toEqual([1]);
    expect(b.page.map((n) => n.close.mock.calls.length)).toEqual([1]);
  });

  it('without a Notification API the permission reads unsupported', async () => {
    // With neither a Notification API nor a worker in the environment, request() must resolve
    // rather than reject, so callers can ask without checking first.
    const n = createBrowserNotifier({ icon: '', focus: () => {} });
    expect(n.permission()).toBe('unsupported');
    await expect(n.request()).resolves.toBe('unsupported');
  });
});
