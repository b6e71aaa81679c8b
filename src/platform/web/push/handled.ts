// De-duplication and acknowledgement: which messages were handled already, and telling the
// channel so, in one request shortly after the last one.
import type { PluginStore } from './types';

/** The last message handled, as "rid id", so that a reload resumes after it. */
export const LAST_KEY = 'lm-jpush:lastEventId';
/** Handled messages are acknowledged in one request this long after the last one. */
export const ACK_DELAY_MS = 1000;
export const SEEN_LIMIT = 500;

export function createHandled(store: PluginStore, limit = SEEN_LIMIT) {
  const seen = new Set<string>();
  return {
    /** Yes the first time `msgId` comes; a message the channel sends again alerts only once. */
    firstTime(_rid: string, msgId: string | undefined): boolean {
      if (!msgId) return true;
      if (seen.has(msgId)) return false;
      seen.add(msgId);
      if (seen.size > limit) seen.delete(seen.values().next().value as string);
      return true;
    },
    /** The last message handled for `rid`, for Last-Event-ID. */
    last(rid: string): string {
      const [forRid, id] = (store.get(LAST_KEY) ?? '').split(' ');
      return forRid === rid && id ? id : '';
    },
    markLast(rid: string, id: string) {
      store.set(LAST_KEY, `${rid} ${id}`);
    },
    /** The channel forgot the registration: nothing handled belongs to the next one. */
    forget() {
      store.remove(LAST_KEY);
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
