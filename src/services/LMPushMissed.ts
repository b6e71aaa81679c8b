// Orders this device could not alert when they came: held while nobody was signed in, and counted
// from the dashboard's waiting counts against the last ones seen here (orders the platform never
// pushed to this device). Both are told right after the next sign-in of the same institution.
import type { Storage } from '@/platform/types';

export const HELD_KEY = 'heldOrders';
export const COUNTS_KEY = 'lastOrderCounts';
/** Held orders kept at most; the oldest give way. */
export const HELD_LIMIT = 50;
/** A held order older than this is no news at the next sign-in. */
export const HELD_MAX_AGE_MS = 3 * 60 * 60 * 1000;
/** The dashboard's counts that a new order raises. */
export const WAITING_FIELDS = ['waiting_confirm', 'waiting_send', 'cach_count'] as const;

export interface HeldOrder {
  msgId: string;
  text: string;
  /** The institution the device was serving when it came; '' when unknown. */
  firm: string;
  at: number;
}

const isHeld = (x: unknown): x is HeldOrder =>
  !!x &&
  typeof x === 'object' &&
  typeof (x as HeldOrder).text === 'string' &&
  typeof (x as HeldOrder).firm === 'string' &&
  typeof (x as HeldOrder).msgId === 'string' &&
  Number.isFinite((x as HeldOrder).at);

export function createHeldOrders(storage: Storage, now: () => number) {
  const read = (): HeldOrder[] => {
    const kept = storage.get<unknown>(HELD_KEY);
    return Array.isArray(kept) ? kept.filter(isHeld) : [];
  };
  return {
    /** Keeps an order that came while nobody was signed in; the same message once. */
    hold(order: HeldOrder) {
      const list = read();
      if (order.msgId && list.some((o) => o.msgId === order.msgId)) return;
      list.push(order);
      storage.set(HELD_KEY, list.slice(-HELD_LIMIT));
    },
    /** Empties the hold: the orders of `firm` still fresh; the rest are dropped with a line in the log. */
    takeFor(firm: string): HeldOrder[] {
      const list = read();
      storage.remove(HELD_KEY);
      const fresh: HeldOrder[] = [];
      for (const o of list) {
        if (o.firm !== firm) console.info('[push] held order dropped: for another institution', o.msgId);
        else if (now() - o.at > HELD_MAX_AGE_MS) console.info('[push] held order dropped: too old', o.msgId);
        else fresh.push(o);
      }
      return fresh;
    },
  };
}

interface SeenCounts {
  firm: string;
  counts: Record<string, number>;
  /** Orders alerted here since the counts were read: they raise the counts too. */
  alerted: number;
}

const countsOf = (order: Record<string, unknown>) =>
  Object.fromEntries(WAITING_FIELDS.map((f) => [f, Number(order[f])]).filter(([, n]) => Number.isFinite(n)));

export function createSeenCounts(storage: Storage) {
  const read = (): SeenCounts | null => {
    const kept = storage.get<SeenCounts>(COUNTS_KEY);
    return kept && typeof kept === 'object' && typeof kept.firm === 'string' ? kept : null;
  };
  return {
    /** The counts as the dashboard shows them now, for `firm`. */
    record(firm: string, order: Record<string, unknown>) {
      storage.set(COUNTS_KEY, { firm, counts: countsOf(order), alerted: 0 } satisfies SeenCounts);
    },
    /** Orders alerted since the counts were recorded. */
    alerted(firm: string, n = 1) {
      const seen = read();
      if (seen?.firm === firm) storage.set(COUNTS_KEY, { ...seen, alerted: (Number(seen.alerted) || 0) + n });
    },
    /** How many more orders wait now than the last counts seen here account for; 0 without any. */
    unseen(firm: string, order: Record<string, unknown>): number {
      const seen = read();
      if (!seen || seen.firm !== firm) return 0;
      const now = countsOf(order);
      const rise = Math.max(
        0,
        ...WAITING_FIELDS.filter((f) => Number.isFinite(seen.counts?.[f]) && f in now).map(
          (f) => now[f] - seen.counts[f],
        ),
      );
      return Math.max(0, rise - (Number(seen.alerted) || 0));
    },
  };
}
