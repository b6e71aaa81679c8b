// De-duplication and acknowledgement: which messages of the current registration were handled
// already (kept across reloads, bounded), and telling the channel so, in one request shortly
// after the last one. A message is kept as handled only once its alert reached the provider: a
// page that goes away in between leaves it to the next page, to which the channel sends it again.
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
  /** Taken in by this page, alerted or not yet. */
  let seen = new Set<string>();
  /** Alerted: what a later page keeps silent. */
  let kept = new Set<string>();
  try {
    const stored = JSON.parse(store.get(HANDLED_KEY) ?? 'null') as { rid?: unknown; ids?: unknown } | null;
    if (stored && typeof stored.rid === 'string' && Array.isArray(stored.ids)) {
      rid = stored.rid;
      kept = new Set(stored.ids.filter((x): x is string => typeof x === 'string').slice(-limit));
      seen = new Set(kept);
    }
  } catch {
    /* nothing readable kept: start afresh */
  }
  const bounded = (ids: Set<string>, id: string) => {
    ids.add(id);
    if (ids.size > limit) ids.delete(ids.values().next().value as string);
  };
  const last = (forRid: string) => {
    const [r, id] = (store.get(LAST_KEY) ?? '').split(' ');
    return r === forRid && id ? id : '';
  };
  const own = (forRid: string) => {
    if (forRid === rid) return;
    rid = forRid;
    seen = new Set();
    kept = new Set();
  };
  return {
    /**
     * Yes the first time `msgId` comes for `forRid`; a message the channel sends again, or one
     * at or below the last handled, alerts no more. A message `relayed` by the tab holding the
     * stream is written down there: this tab only remembers it.
     */
    firstTime(forRid: string, msgId: string | undefined, relayed = false): boolean {
      if (!msgId) return true;
      own(forRid);
      if (seen.has(msgId)) return false;
      const upTo = relayed ? '' : last(forRid);
      if (numeric(msgId) && numeric(upTo) && Number(msgId) <= Number(upTo)) return false;
      bounded(seen, msgId);
      return true;
    },
    /** Its alert reached the provider: silent on every later page too. */
    keep(forRid: string, msgId: string) {
      if (forRid !== rid || kept.has(msgId)) return;
      bounded(kept, msgId);
      store.set(HANDLED_KEY, JSON.stringify({ rid, ids: [...kept] }));
    },
    /** Alerted, as the store says now: by another tab of this browser as well. */
    keptAnywhere(forRid: string, msgId: string): boolean {
      try {
        const stored = JSON.parse(store.get(HANDLED_KEY) ?? 'null') as {
          rid?: unknown;
          ids?: unknown;
        } | null;
        return stored?.rid === forRid && Array.isArray(stored.ids) && stored.ids.includes(msgId);
      } catch {
        return false;
      }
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
      kept = new Set();
    },
  };
}

export type Handled = ReturnType<typeof createHandled>;

/**
 * Acknowledges the messages taken in, in the order they came, each once its alert reached the
 * provider (and all before it had); in one request once the messages stop coming for a moment.
 */
export function createAcker(fetchFn: typeof fetch, base: string, handled: Handled) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Taken in and not all acknowledged yet, in the order the channel sent them. */
  let waiting: { rid: string; id: string; done: boolean }[] = [];
  const acknowledge = (rid: string, id: string) => {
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
  };
  const through = (entry: { rid: string; id: string; done: boolean }, keep: boolean) => {
    if (entry.done || !waiting.includes(entry)) return;
    entry.done = true;
    if (keep) handled.keep(entry.rid, entry.id);
    let last: typeof entry | undefined;
    while (waiting[0]?.done) last = waiting.shift();
    if (last) acknowledge(last.rid, last.id);
  };
  const find = (rid: string, id: string) => waiting.find((w) => w.rid === rid && w.id === id);
  return {
    /** A new message taken in: answers what to call once its alert reached the provider. */
    taken(rid: string, id: string): () => void {
      if (find(rid, id)) return () => {};
      const entry = { rid, id, done: false };
      waiting.push(entry);
      return () => through(entry, true);
    },
    /** A message handled before, sent again: acknowledged in its turn. */
    again(rid: string, id: string) {
      if (find(rid, id)) return;
      const entry = { rid, id, done: false };
      waiting.push(entry);
      through(entry, false);
    },
    /** The registration is gone: what waited for it means nothing to the next one. */
    forget() {
      waiting = [];
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
