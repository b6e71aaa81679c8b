// De-duplication and acknowledgement: which messages of the current registration were handled
// already (kept across reloads, bounded), and telling the channel so, in one request shortly
// after the last one.
import type { PluginStore } from './types';

/** The last message handled, as "rid id", so that a reload resumes after it. */
export const LAST_KEY = 'lm-jpush:lastEventId';
/** The ids handled lately, as JSON { rid, ids }: a channel may resend them after a reload. */
export const HANDLED_KEY = 'lm-jpush:handled';
/** Handled messages are acknowledged in one request this long after the last one. */
export const ACK_DELAY_MS = 1000;
export const SEEN_LIMIT = 200;

const numeric = (id: string) => /^\d{1,15}$/.test(id);

export function createHandled(store: PluginStore, limit = SEEN_LIMIT) {
  // Ids of one registration only: a new registration's ids start again and mean other messages.
  let rid = '';
  let seen = new Set<string>();
  try {
    const kept = JSON.parse(store.get(HANDLED_KEY) ?? 'null') as { rid?: unknown; ids?: unknown } | null;
    if (kept && typeof kept.rid === 'string' && Array.isArray(kept.ids)) {
      rid = kept.rid;
      seen = new Set(kept.ids.filter((x): x is string => typeof x === 'string').slice(-limit));
    }
  } catch {
    /* nothing readable kept: start afresh */
  }
  const last = (forRid: string) => {
    const [r, id] = (store.get(LAST_KEY) ?? '').split(' ');
    return r === forRid && id ? id : '';
  };
  const own = (forRid: string) => {
    if (forRid === rid) return;
    rid = forRid;
    seen = new Set();
  };
  return {
    /**
     * Yes the first time `msgId` comes for `forRid`; a message the channel sends again, or one
     * at or below the last handled, alerts no more. A message `relayed` by the tab holding the
     * stream was written down there already: this tab only remembers it.
     */
    firstTime(forRid: string, msgId: string | undefined, relayed = false): boolean {
      if (!msgId) return true;
      own(forRid);
      if (seen.has(msgId)) return false;
      const upTo = relayed ? '' : last(forRid);
      if (numeric(msgId) && numeric(upTo) && Number(msgId) <= Number(upTo)) return false;
      seen.add(msgId);
      if (seen.size > limit) seen.delete(seen.values().next().value as string);
      if (!relayed) store.set(HANDLED_KEY, JSON.stringify({ rid, ids: [...seen] }));
      return true;
    },
    /** The last message handled for `rid`, for Last-Event-ID. */
    last,
    /** Moves the resume point on; a resent older message does not move it back. */
    markLast(forRid: string, id: string) {
      const upTo = last(forRid);
      if (upTo && numeric(id) && numeric(upTo) && Number(id) <= Number(upTo)) return;
      store.set(LAST_KEY, `${forRid} ${id}`);
    },
    /** The channel forgot the registration: nothing handled belongs to the next one. */
    forget() {
      store.remove(LAST_KEY);
      store.remove(HANDLED_KEY);
      rid = '';
      seen = new Set();
    },
  };
}

export type Handled = ReturnType<typeof createHandled>;

/** Acknowledges the last message handled, once the messages stop coming for a moment. */
export function createAcker(fetchFn: typeof fetch, base: string, handled: Handled) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    acknowledge(rid: string, id: string) {
      handled.markLast(rid, id);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const last = handled.last(rid);
        if (!last) return;
        void fetchFn(`${base}/ack?rid=${encodeURIComponent(rid)}&id=${encodeURIComponent(last)}`, {
          method: 'POST',
        }).catch(() => {
          /* the next connection's Last-Event-ID acknowledges it as well */
        });
      }, ACK_DELAY_MS);
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
