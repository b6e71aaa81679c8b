// The push plug-in of the web, assembled: registration, the stream reader, the reconnect
// watchdog, what was handled, the tabs and the notifier, behind the plug-in's calls.
//
// Compared with a phone: messages arrive only while the page is open (in front or in a
// background tab); a closed browser or a frozen tab receives nothing until it opens again,
// when the channel hands over what was kept. The "notification settings" are the browser's
// permission for this site: it can be asked for once, and after a refusal only the browser's
// site settings can change it.
import type { JPushNotification, LmJPush } from '../../types';
import { SEEN_LIMIT, createAcker, createHandled } from './handled';
import { CONNECT_TIMEOUT_MS, readStream, timedFetch } from './stream';
import { SILENCE_MS, createRetry, createSilenceWatch } from './watchdog';
import type { ChannelMessage, PluginStore, ReceivedMessage, SystemNotifier, TabCoordinator } from './types';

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

export const RID_KEY = 'lm-jpush:registrationID';
/** A listener that never says its alert reached the provider holds the resume point back no longer. */
export const ALERT_WAIT_MS = 15000;

export function createWebJPush(
  deps: WebJPushDeps,
): LmJPush & { stop(): void; pause(): void; resume(): void } {
  const now = deps.now ?? (() => Date.now());
  const receive: ((m: JPushNotification) => unknown)[] = [];
  const open: ((m: JPushNotification) => void)[] = [];
  const ridListeners: ((res: { registrationID: string }) => void)[] = [];
  const clearedElsewhere: (() => void)[] = [];
  // Taps that came before anyone listened (the tap that opened the app) wait for the first listener.
  const unheardTaps: ChannelMessage[] = [];
  const handled = createHandled(deps.store);
  const acker = createAcker(deps.fetch, deps.base, handled);
  const silence = createSilenceWatch();
  const retry = createRetry(() => void connect(), now);
  let started = false;
  let stopped = false;
  /** The page is on its way out: what comes now is left to the next page. */
  let paused = false;
  const halted = () => stopped || paused;
  /** This tab holds the stream (always, without other tabs to share it with). */
  let leading = !deps.tabs;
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

  const tell = (listeners: ((m: JPushNotification) => unknown)[], msg: ReceivedMessage) =>
    listeners.map((cb) => {
      try {
        return cb(msg);
      } catch (err) {
        console.error('[push] listener', err);
      }
    });

  /** Prompted here as relayed, while another tab held the stream and sounded them. */
  const promptedHere = new Set<string>();

  const deliver = (msg: ChannelMessage, rid: string) => {
    // Not taken in, so not acknowledged: the channel sends it to the next page.
    if (halted()) return;
    const id = msg.msgId;
    if (!handled.firstTime(rid, id)) {
      // The tab that sounded it closed before the sound was heard: this one owes the sound.
      if (id && promptedHere.delete(`${rid} ${id}`) && !handled.keptAnywhere(rid, id))
        return alertOf({ ...msg, prompted: true }, rid, id);
      if (id) acker.again(rid, id);
      return;
    }
    deps.tabs?.post({ t: 'msg', msg, rid });
    if (deps.isHidden() && deps.notifier.permission() === 'granted') deps.notifier.show(msg);
    alertOf(msg, rid, id);
  };

  // Handled once the listeners say the alert reached the provider: a page that goes away before
  // (a reload) leaves the message to the next page, which the channel sends it to again.
  const alertOf = (msg: ReceivedMessage, rid: string, id: string | undefined) => {
    const through = id ? acker.taken(rid, id) : () => {};
    const answers = tell(receive, msg);
    const limit = setTimeout(through, ALERT_WAIT_MS);
    void Promise.allSettled(answers).then(() => {
      clearTimeout(limit);
      through();
    });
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
      const rid = typeof m.rid === 'string' ? m.rid : knownRid;
      if (!handled.firstTime(rid, m.msg.msgId, true)) return;
      if (m.msg.msgId) promptedHere.add(`${rid} ${m.msg.msgId}`);
      if (promptedHere.size > SEEN_LIMIT) promptedHere.delete(promptedHere.values().next().value as string);
      tell(receive, { ...m.msg, relayed: true });
    }
  });

  const register = (): Promise<string> => {
    const known = deps.store.get(RID_KEY);
    if (known) {
      takeRid(known);
      return Promise.resolve(known);
    }
    registering ??= (async () => {
      try {
        const res = await timedFetch(
          deps.fetch,
          `${deps.base}/register`,
          { method: 'POST' },
          new AbortController(),
        );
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

  const schedule = (delay?: number) => {
    if (halted() || !leading) return;
    retry.schedule(delay);
  };
  const reopen = (force = false) => {
    if (halted() || !leading) return;
    retry.reopen(force);
  };

  /** (Re)arms the silence watchdog: a connection that says nothing for this long is dropped. */
  const arm = () => {
    const ctrl = controller;
    silence.arm(SILENCE_MS, () => ctrl?.abort());
  };

  const alive = () => {
    aliveAt = now();
    deps.tabs?.post({ t: 'alive', at: aliveAt });
    arm();
  };

  async function connect(): Promise<void> {
    if (halted() || connecting || !leading) return;
    connecting = true;
    attemptAt = now();
    let opened = false;
    try {
      const rid = await register();
      if (!rid || halted()) return;
      controller = new AbortController();
      // Armed from the attempt: a connection that never answers is given up like a silent one.
      arm();
      const end = await readStream({
        fetch: deps.fetch,
        base: deps.base,
        rid,
        lastId: handled.last(rid),
        ctrl: controller,
        onOpen: () => {
          opened = true;
          retry.succeeded();
          alive();
        },
        onBytes: alive,
        onEvent: (e) => {
          try {
            const msg = JSON.parse(e.data) as ChannelMessage;
            if (msg && typeof msg === 'object')
              deliver({ ...msg, msgId: msg.msgId ?? (e.id || undefined) }, rid);
          } catch {
            console.warn('[push] unreadable message');
          }
        },
      });
      if (end === 'unknown') {
        // The channel no longer knows this device: take a new id on the next attempt.
        deps.store.remove(RID_KEY);
        handled.forget();
        acker.forget();
      }
    } catch (err) {
      if (!halted()) console.warn('[push] stream dropped', (err as Error)?.name ?? err);
    } finally {
      silence.clear();
      controller = null;
      connecting = false;
      aliveAt = 0;
      const atOnce = reconnectAtOnce;
      reconnectAtOnce = false;
      if (opened || atOnce) reopen(atOnce);
      else schedule();
    }
  }

  const streamLive = () =>
    leading
      ? aliveAt > 0 && now() - aliveAt < SILENCE_MS
      : holderAliveAt > 0 && now() - holderAliveAt < SILENCE_MS;

  /** The network came back or the page woke up: a stream that is not live is opened again at once. */
  const check = () => {
    if (halted() || !leading || !started) return;
    if (connecting) {
      const waitingForHeaders = aliveAt === 0 && now() - attemptAt < CONNECT_TIMEOUT_MS;
      if (streamLive() || waitingForHeaders) return;
      reconnectAtOnce = true;
      controller?.abort();
      return;
    }
    retry.cancel();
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
    /** The page starts to go: the stream is let go, and what arrives now goes to the next page. */
    pause() {
      if (paused || stopped) return;
      paused = true;
      retry.cancel();
      silence.clear();
      controller?.abort();
    },
    /** The page stayed after all. */
    resume() {
      if (!paused) return;
      paused = false;
      check();
    },
    stop() {
      stopped = true;
      retry.cancel();
      silence.clear();
      acker.stop();
      controller?.abort();
    },
  };
}
