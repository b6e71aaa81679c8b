// The push plug-in of the web: the sandbox's push channel for delivery (a registration id and
// a server-sent-events stream) and the browser's notifications for the notification shade,
// shown through the service worker where one is active (phone browsers allow no other way).
//
// Compared with a phone: messages arrive only while the page is open (in front or in a
// background tab); a closed browser or a frozen tab receives nothing until it opens again,
// when the channel hands over what was kept. The "notification settings" are the browser's
// permission for this site: it can be asked for once, and after a refusal only the browser's
// site settings can change it.
import { loadDialogs } from './kitLazy';
import type { JPushNotification, LmJPush } from '../types';

/** A message as the channel sends it. */
export interface ChannelMessage extends JPushNotification {
  msgId?: string;
  notificationTitle?: string;
  notificationContent?: string;
  extras?: Record<string, string>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** The notification shade, as the browser offers it. */
export interface SystemNotifier {
  permission(): NotificationPermissionState;
  /** Asks for the permission where the browser still may; answers the state afterwards. */
  request(): Promise<NotificationPermissionState>;
  show(msg: ChannelMessage): void;
  /** Runs once for each tap on one of the app's notifications, also one shown before a reload. */
  onTap(cb: (msg: ChannelMessage) => void): void;
  clearAll(): void;
}

/** The plug-in's own small store (the registration id), apart from the app's keys. */
export interface PluginStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface WebJPushDeps {
  /** Base address of the push channel, e.g. "/push". */
  base: string;
  fetch: typeof fetch;
  store: PluginStore;
  notifier: SystemNotifier;
  isHidden(): boolean;
  /** Tells the layer that the network came back, to check the stream at once. */
  onOnline?(cb: () => void): void;
  /** Tells the layer that the page became visible again (a tab woken from the background). */
  onVisible?(cb: () => void): void;
  /** The browser's other tabs of this app; without it this tab holds the stream alone. */
  tabs?: TabCoordinator;
  /** Opens the site's permission settings, as far as a page can: here, tells the user how. */
  explainBlocked?(): Promise<void>;
  /** Milliseconds since the epoch; a seam for tests. */
  now?(): number;
}

/** What the tabs of one browser tell each other. */
export type TabMessage =
  | { t: 'msg'; msg: ChannelMessage }
  | { t: 'clear' }
  | { t: 'alive'; at: number }
  /** A tab that just opened asks how the stream is doing. */
  | { t: 'ask' }
  | { t: 'rid'; rid: string };

/** One tab of a browser holds the stream; the others hear from it. */
export interface TabCoordinator {
  /** Runs `lead` once this tab holds the stream: at once, or when the holder goes away. */
  elect(lead: () => void): void;
  post(m: TabMessage): void;
  onMessage(cb: (m: TabMessage) => void): void;
}

/** A message as the app's listeners get it: `relayed` when another tab alerted it already. */
export interface ReceivedMessage extends ChannelMessage {
  relayed?: boolean;
}

const RID_KEY = 'lm-jpush:registrationID';
/** The last message handled, as "rid id", so that a reload resumes after it. */
const LAST_KEY = 'lm-jpush:lastEventId';
/** Reconnect delays: 1 s doubling up to 30 s, back to 1 s after a good connection. */
export const BACKOFF_MIN_MS = 1000;
export const BACKOFF_MAX_MS = 30000;
/**
 * The channel pings every 15 s; this long without a byte (two pings missed) means the
 * connection is dead. Longer only delays noticing a connection that a router dropped silently.
 */
export const SILENCE_MS = 35000;
/** A connection attempt (or a registration) that has no response headers by then is given up. */
export const CONNECT_TIMEOUT_MS = 10000;
/** Handled messages are acknowledged in one request this long after the last one. */
export const ACK_DELAY_MS = 1000;
const SEEN_LIMIT = 500;

export function backoffDelay(attempt: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** Math.max(0, attempt));
}

export interface SseEvent {
  id: string;
  data: string;
}

/** Server-sent events from text chunks: "id:" and "data:" fields, a blank line ends an event. */
export function createSseParser(onEvent: (e: SseEvent) => void) {
  let buffer = '';
  let data: string[] = [];
  let id = '';
  const line = (text: string) => {
    if (text === '') {
      if (data.length) onEvent({ id, data: data.join('\n') });
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'id' && !value.includes('\0')) id = value;
  };
  let afterCR = false;
  return {
    push(chunk: string) {
      // A chunk that ended in "\r" may have split a "\r\n": its "\n" is no new line.
      if (afterCR && chunk.startsWith('\n')) chunk = chunk.slice(1);
      afterCR = chunk.endsWith('\r');
      buffer += chunk;
      const parts = buffer.split(/\r\n|\r|\n/);
      buffer = parts.pop() ?? '';
      for (const p of parts) line(p);
    },
    /** The id of the last event seen, for Last-Event-ID on reconnection. */
    get lastEventId() {
      return id;
    },
    /** A new connection starts with no half-read event. */
    reset() {
      buffer = '';
      data = [];
      afterCR = false;
    },
  };
}

export function createWebJPush(deps: WebJPushDeps): LmJPush & { stop(): void } {
  const now = deps.now ?? (() => Date.now());
  const receive: ((m: JPushNotification) => void)[] = [];
  const open: ((m: JPushNotification) => void)[] = [];
  const ridListeners: ((res: { registrationID: string }) => void)[] = [];
  const clearedElsewhere: (() => void)[] = [];
  // Taps that came before anyone listened (the tap that opened the app) wait for the first listener.
  const unheardTaps: ChannelMessage[] = [];
  const seen = new Set<string>();
  let started = false;
  let stopped = false;
  /** This tab holds the stream (always, without other tabs to share it with). */
  let leading = !deps.tabs;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let ackTimer: ReturnType<typeof setTimeout> | null = null;
  let controller: AbortController | null = null;
  let connecting = false;
  let attemptAt = 0;
  /** When the open stream last sent a byte; 0 while no stream is open. */
  let aliveAt = 0;
  /** The same, as the holding tab last told it. */
  let holderAliveAt = 0;
  let reconnectAtOnce = false;
  let registering: Promise<string> | null = null;
  let knownRid = deps.store.get(RID_KEY) ?? '';

  const readLast = (rid: string) => {
    const [forRid, id] = (deps.store.get(LAST_KEY) ?? '').split(' ');
    return forRid === rid && id ? id : '';
  };

  const tellRid = (rid: string) => {
    for (const cb of ridListeners) {
      try {
        cb({ registrationID: rid });
      } catch (err) {
        console.error('[push] registration listener', err);
      }
    }
  };
  /** A changed id (the channel forgot the device) is told at once, so the app reports it. */
  const takeRid = (rid: string, fromAnotherTab = false) => {
    if (!rid || rid === knownRid) return;
    const changed = knownRid !== '';
    knownRid = rid;
    if (!fromAnotherTab) deps.tabs?.post({ t: 'rid', rid });
    if (changed) tellRid(rid);
  };

  const tell = (listeners: ((m: JPushNotification) => void)[], msg: ReceivedMessage) => {
    for (const cb of listeners) {
      try {
        cb(msg);
      } catch (err) {
        console.error('[push] listener', err);
      }
    }
  };

  const firstTime = (msg: ChannelMessage) => {
    if (!msg.msgId) return true;
    // A message the channel sends again (after a reconnection) alerts only once.
    if (seen.has(msg.msgId)) return false;
    seen.add(msg.msgId);
    if (seen.size > SEEN_LIMIT) seen.delete(seen.values().next().value as string);
    return true;
  };

  const acknowledge = (rid: string, id: string) => {
    deps.store.set(LAST_KEY, `${rid} ${id}`);
    if (ackTimer) clearTimeout(ackTimer);
    ackTimer = setTimeout(() => {
      ackTimer = null;
      const last = readLast(rid);
      if (!last) return;
      void deps
        .fetch(`${deps.base}/ack?rid=${encodeURIComponent(rid)}&id=${encodeURIComponent(last)}`, {
          method: 'POST',
        })
        .catch(() => {
          /* the next connection's Last-Event-ID acknowledges it as well */
        });
    }, ACK_DELAY_MS);
  };

  const deliver = (msg: ChannelMessage, rid: string) => {
    const fresh = firstTime(msg);
    if (msg.msgId) acknowledge(rid, msg.msgId);
    if (!fresh) return;
    deps.tabs?.post({ t: 'msg', msg });
    if (deps.isHidden() && deps.notifier.permission() === 'granted') deps.notifier.show(msg);
    tell(receive, msg);
  };

  deps.notifier.onTap((msg) => {
    if (open.length) tell(open, msg);
    else if (unheardTaps.length < 20) unheardTaps.push(msg);
  });

  deps.tabs?.onMessage((m) => {
    if (!m || typeof m !== 'object') return;
    if (m.t === 'alive') holderAliveAt = Number(m.at) || 0;
    else if (m.t === 'ask' && leading && aliveAt > 0) deps.tabs?.post({ t: 'alive', at: aliveAt });
    else if (m.t === 'rid' && typeof m.rid === 'string') takeRid(m.rid, true);
    else if (m.t === 'clear') {
      deps.notifier.clearAll();
      for (const cb of clearedElsewhere) cb();
    } else if (m.t === 'msg' && !leading && m.msg && typeof m.msg === 'object') {
      // The holding tab sounded it; this one only shows the prompt.
      if (firstTime(m.msg)) tell(receive, { ...m.msg, relayed: true });
    }
  });

  let currentRid = '';
  const parser = createSseParser((e) => {
    try {
      const msg = JSON.parse(e.data) as ChannelMessage;
      if (msg && typeof msg === 'object')
        deliver({ ...msg, msgId: msg.msgId ?? (e.id || undefined) }, currentRid);
    } catch {
      console.warn('[push] unreadable message');
    }
  });

  /** A fetch that gives up when no response headers came within the connect time-out. */
  const timedFetch = async (url: string, init: RequestInit, ctrl: AbortController) => {
    const timer = setTimeout(() => ctrl.abort(), CONNECT_TIMEOUT_MS);
    try {
      return await deps.fetch(url, { ...init, signal: ctrl.signal });
    } finally {
      clearTimeout(timer);
    }
  };

  const register = (): Promise<string> => {
    const known = deps.store.get(RID_KEY);
    if (known) {
      takeRid(known);
      return Promise.resolve(known);
    }
    registering ??= (async () => {
      try {
        const res = await timedFetch(`${deps.base}/register`, { method: 'POST' }, new AbortController());
        const body = (await res.json()) as { registrationID?: unknown };
        const rid = res.ok && typeof body.registrationID === 'string' ? body.registrationID : '';
        if (rid) {
          deps.store.set(RID_KEY, rid);
          takeRid(rid);
        }
        return rid;
      } catch (err) {
        console.warn('[push] registration failed', (err as Error)?.name ?? err);
        return '';
      } finally {
        registering = null;
      }
    })();
    return registering;
  };

  const schedule = (delay = backoffDelay(attempt++)) => {
    if (stopped || retry || !leading) return;
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, delay);
  };

  /** (Re)arms the silence watchdog: a connection that says nothing for this long is dropped. */
  const arm = (ms: number) => {
    if (watchdog) clearTimeout(watchdog);
    const ctrl = controller;
    watchdog = setTimeout(() => ctrl?.abort(), ms);
  };

  const alive = () => {
    aliveAt = now();
    deps.tabs?.post({ t: 'alive', at: aliveAt });
  };

  async function connect(): Promise<void> {
    if (stopped || connecting || !leading) return;
    connecting = true;
    attemptAt = now();
    try {
      const rid = await register();
      if (!rid || stopped) return;
      currentRid = rid;
      controller = new AbortController();
      // Armed from the attempt: a connection that never answers is given up like a silent one.
      arm(SILENCE_MS);
      const headers: Record<string, string> = { Accept: 'text/event-stream' };
      const last = readLast(rid);
      if (last) headers['Last-Event-ID'] = last;
      const res = await timedFetch(
        `${deps.base}/stream?rid=${encodeURIComponent(rid)}`,
        { headers, cache: 'no-store' },
        controller,
      );
      if (res.status === 404) {
        // The channel no longer knows this device: take a new id on the next attempt.
        deps.store.remove(RID_KEY);
        deps.store.remove(LAST_KEY);
        return;
      }
      if (!res.ok || !res.body) return;
      attempt = 0;
      parser.reset();
      alive();
      arm(SILENCE_MS);
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        alive();
        arm(SILENCE_MS);
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch (err) {
      if (!stopped) console.warn('[push] stream dropped', (err as Error)?.name ?? err);
    } finally {
      if (watchdog) clearTimeout(watchdog);
      watchdog = null;
      controller = null;
      connecting = false;
      aliveAt = 0;
      const atOnce = reconnectAtOnce;
      reconnectAtOnce = false;
      schedule(atOnce ? 0 : undefined);
    }
  }

  const streamLive = () =>
    leading
      ? aliveAt > 0 && now() - aliveAt < SILENCE_MS
      : holderAliveAt > 0 && now() - holderAliveAt < SILENCE_MS;

  /** The network came back or the page woke up: a stream that is not live is opened again at once. */
  const check = () => {
    if (stopped || !leading || !started) return;
    if (connecting) {
      const waitingForHeaders = aliveAt === 0 && now() - attemptAt < CONNECT_TIMEOUT_MS;
      if (streamLive() || waitingForHeaders) return;
      reconnectAtOnce = true;
      controller?.abort();
      return;
    }
    if (retry) clearTimeout(retry);
    retry = null;
    attempt = 0;
    void connect();
  };
  deps.onOnline?.(check);
  deps.onVisible?.(check);

  return {
    android_init(cb) {
      if (!started) {
        started = true;
        // Ready once the first registration attempt has answered; the stream follows.
        void register().then((rid) => {
          const lead = () => {
            leading = true;
            if (rid || knownRid) void connect();
            else schedule();
          };
          if (deps.tabs) {
            deps.tabs.elect(lead);
            if (!leading) deps.tabs.post({ t: 'ask' });
          } else lead();
          cb();
        });
        return;
      }
      void register().then(() => cb());
    },
    getRegistrationID(cb) {
      cb({ registrationID: deps.store.get(RID_KEY) ?? '' });
    },
    addLMJPushReceiveNotificationListener(cb) {
      receive.push(cb);
    },
    addLMJPushReceiveOpenNotificationListener(cb) {
      open.push(cb);
      for (const msg of unheardTaps.splice(0)) tell([cb], msg);
    },
    addRegistrationIDListener(cb) {
      ridListeners.push(cb);
    },
    addClearedElsewhereListener(cb) {
      clearedElsewhere.push(cb);
    },
    getConnectionState(cb) {
      cb({ connected: streamLive() });
    },
    android_isNotificationEnabled(cb) {
      // A browser without notifications has nothing to turn on: no point in asking the user.
      const p = deps.notifier.permission();
      cb({ status: p === 'granted' || p === 'unsupported' ? 1 : 0 });
    },
    android_goToAppNotificationSettings(cb) {
      const before = deps.notifier.permission();
      const asked =
        before === 'default'
          ? deps.notifier.request()
          : before === 'denied' && deps.explainBlocked
            ? deps.explainBlocked().then(() => deps.notifier.permission())
            : Promise.resolve(before);
      void asked.then(
        (state) => cb({ permission: state }),
        (err) => cb({ error: String(err) }),
      );
    },
    android_clearAllNotifications() {
      deps.notifier.clearAll();
      deps.tabs?.post({ t: 'clear' });
    },
    stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      if (watchdog) clearTimeout(watchdog);
      if (ackTimer) clearTimeout(ackTimer);
      controller?.abort();
    },
  };
}

/* ---------- the browser's side ---------- */

/** What the notifier needs of the service worker's registration. */
export interface NotificationRegistration {
  active: object | null;
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(): Promise<{ close(): void }[]>;
}

interface PageNotification {
  onclick: ((ev: Event) => unknown) | null;
  onclose: ((ev: Event) => unknown) | null;
  close(): void;
}

export interface NotifierEnv {
  icon: string;
  /** The page's Notification API; absent in browsers without notifications. */
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): PageNotification;
  };
  /** The page's service worker container; absent without service workers (or on plain http). */
  serviceWorker?: {
    getRegistration(): Promise<NotificationRegistration | undefined>;
    addEventListener(type: 'message', cb: (e: MessageEvent) => void): void;
    startMessages?(): void;
  };
  focus(): void;
}

/** The message public/sw.js posts to the app when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'lm-notification-open';

export function createBrowserNotifier(env: NotifierEnv): SystemNotifier {
  const Api = env.Notification;
  const shown = new Set<PageNotification>();
  const taps: ((msg: ChannelMessage) => void)[] = [];
  const tap = (msg: ChannelMessage) => taps.forEach((cb) => cb(msg));
  const registration = async () => {
    try {
      return (await env.serviceWorker?.getRegistration()) ?? null;
    } catch {
      return null;
    }
  };

  env.serviceWorker?.addEventListener('message', (e) => {
    const m = e.data as { type?: unknown; data?: unknown } | null;
    if (m?.type === OPEN_MESSAGE && m.data && typeof m.data === 'object') tap(m.data as ChannelMessage);
  });
  // Hands over at once a tap message the worker posted while the page was still loading.
  env.serviceWorker?.startMessages?.();

  const showOnPage = (title: string, options: NotificationOptions, msg: ChannelMessage) => {
    if (!Api) return;
    try {
      const n = new Api(title, options);
      shown.add(n);
      n.onclose = () => shown.delete(n);
      n.onclick = () => {
        env.focus();
        n.close();
        tap(msg);
      };
    } catch (err) {
      // Phone browsers refuse page notifications; without an active worker nothing can be shown.
      console.warn('[push] notification not shown', (err as Error)?.name ?? err);
    }
  };

  return {
    permission: () => (Api ? Api.permission : 'unsupported'),
    async request() {
      if (!Api) return 'unsupported';
      try {
        return await Api.requestPermission();
      } catch {
        return Api.permission;
      }
    },
    show(msg) {
      const title = msg.notificationTitle || 'Lumora商家端';
      const base = { body: msg.notificationContent ?? '', icon: env.icon, tag: msg.msgId };
      void (async () => {
        const reg = await registration();
        if (reg?.active) {
          try {
            // The worker hands the tap back as a message carrying `data` (public/sw.js).
            await reg.showNotification(title, { ...base, data: msg });
            return;
          } catch (err) {
            console.warn('[push] worker notification failed', (err as Error)?.name ?? err);
          }
        }
        showOnPage(title, base, msg);
      })();
    },
    onTap(cb) {
      taps.push(cb);
    },
    clearAll() {
      for (const n of shown) n.close();
      shown.clear();
      void registration().then(async (reg) => {
        for (const n of (await reg?.getNotifications().catch(() => [])) ?? []) n.close();
      });
    },
  };
}

function createLocalStore(): PluginStore {
  return {
    get: (key) => {
      try {
        return localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        localStorage.setItem(key, value);
      } catch {
        /* private mode: the id lives as long as the page */
      }
    },
    remove: (key) => {
      try {
        localStorage.removeItem(key);
      } catch {
        /* nothing stored */
      }
    },
  };
}

/**
 * The browser's tabs of this app: the Web Locks API elects the one that holds the stream (the
 * lock is freed when that tab closes, and the next tab waiting gets it at once) and a
 * BroadcastChannel carries what it hears to the others. A browser without them has each tab
 * on its own, as before.
 */
export function createBrowserTabs(): TabCoordinator | undefined {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('lm-jpush');
  return {
    elect(lead) {
      // Held for the life of the page.
      void locks.request('lm-jpush-stream', () => {
        lead();
        return new Promise<void>(() => {});
      });
    },
    post: (m) => channel.postMessage(m),
    onMessage: (cb) => channel.addEventListener('message', (e) => cb(e.data as TabMessage)),
  };
}

/** The plug-in over the browser and the push channel at `base`. */
export function createBrowserJPush(base = '/push', icon = '/static/images/logo.svg') {
  const layer = createWebJPush({
    base,
    fetch: (input, init) => fetch(input, init),
    store: createLocalStore(),
    notifier: createBrowserNotifier({
      icon,
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      focus: () => window.focus(),
    }),
    isHidden: () => document.visibilityState === 'hidden',
    onOnline: (cb) => window.addEventListener('online', cb),
    onVisible: (cb) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb();
      }),
    tabs: createBrowserTabs(),
    explainBlocked: () =>
      loadDialogs()
        .then(({ showConfirmDialog }) =>
          showConfirmDialog({
            title: '提示',
            message: '通知已被浏览器禁止，请在浏览器的网站设置中允许本网站发送通知',
            confirmButtonText: '知道了',
            showCancelButton: false,
          }),
        )
        .then(
          () => undefined,
          () => undefined,
        ),
  });
  // A closing tab hears nothing more: a message arriving now would be acknowledged and never
  // seen, while left unheard it goes to the tab that takes the stream over.
  window.addEventListener('pagehide', (e) => {
    if (!e.persisted) layer.stop();
  });
  return layer;
}
