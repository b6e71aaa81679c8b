/*
 * Covers the record of handled messages and the acknowledgement queue built on it, both over a
 * store held in a Map. Creating a second createHandled over the same store plays a page reload or
 * another tab: the sets in memory start anew while the stored ids and resume point remain. The
 * acknowledgement tests add a fake clock and a fake fetch to count the requests sent after a
 * pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACK_DELAY_MS, createAcker, createHandled } from './handled';
import type { PluginStore } from './types';

/**
 * The map is exposed so a test can look at what is left in storage. A missing key reads as null,
 * which createHandled takes as nothing kept.
 */
function memoryStore(map = new Map<string, string>()): PluginStore & { map: Map<string, string> } {
  return {
    map,
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

describe('handled messages', () => {
  it('remembers ids per registration: a new registration starts with none', () => {
    const h = createHandled(memoryStore());
    expect(['1', '2', '1'].map((id) => h.firstTime('ridA', id))).toEqual([true, true, false]);
    // Asking for another registration empties both sets, so the same ids count as new.
    expect(['1', '2'].map((id) => h.firstTime('ridB', id))).toEqual([true, true]);
  });

  it('keeps what was alerted across a reload, bounded, and drops anything at or below the last handled', () => {
    const store = memoryStore();
    const h = createHandled(store, 3);
    for (const id of ['a', 'b', 'c', 'd', 'e']) h.firstTime('ridA', id);
    // Taken in but never alerted (the page went away first): the next page alerts it.
    for (const id of ['a', 'b', 'c', 'd']) h.keep('ridA', id);
    // With a limit of 3, keeping a, b, c and d has pushed out a, leaving b, c and d for the next
    // page.
    h.markLast('ridA', '7');
    h.markLast('ridA', '5');
    expect(h.last('ridA')).toBe('7');
    const again = createHandled(store, 3);
    // The new page starts from b, c and d, so a and e are new. Ids 6 and 7 were never seen but are
    // not above the resume point 7, while 8 is. Ids that are not numbers skip that comparison.
    expect(['b', 'd', 'a', 'e', '6', '7', '8'].map((id) => again.firstTime('ridA', id))).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
      true,
    ]);
    expect(again.last('ridB')).toBe('');
  });

  it('a message relayed by the tab holding the stream is only remembered, not checked against its resume point', () => {
    const store = memoryStore();
    const holder = createHandled(store);
    holder.firstTime('ridA', '4');
    holder.keep('ridA', '4');
    holder.markLast('ridA', '4');
    const other = createHandled(store);
    expect(other.firstTime('ridA', '5', true)).toBe(true);
    // Refused although relayed: the resume point is skipped, but id 4 is among the kept ids loaded
    // from the store.
    expect(createHandled(store).firstTime('ridA', '4', true)).toBe(false);
    expect(other.firstTime('ridA', '5', true)).toBe(false);
  });

  it('forgetting the registration clears what was handled and the resume point', () => {
    const store = memoryStore();
    const h = createHandled(store);
    h.firstTime('ridA', '1');
    h.markLast('ridA', '1');
    h.forget();
    expect(store.map.size).toBe(0);
    // Had the resume point 1 survived, this id would be refused as not above it.
    expect(createHandled(store).firstTime('ridA', '1')).toBe(true);
  });
});

describe('acknowledgement', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('acknowledges the last handled message once the messages pause', async () => {
    const fetchFn = vi.fn(async () => new Response(null, { status: 204 }));
    const h = createHandled(memoryStore());
    const acker = createAcker(fetchFn as unknown as typeof fetch, '/push', h);
    acker.taken('ridA', '1')();
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS - 1);
    // Comes 999 ms after the first and restarts the wait, so the two share one request naming the
    // later id.
    acker.taken('ridA', '2')();
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    expect(fetchFn.mock.calls.map((c) => String((c as unknown[])[0]))).toEqual(['/push/ack?rid=ridA&id=2']);
  });

  it('moves the resume point past a message only once it and every one before it went through', () => {
    const h = createHandled(memoryStore());
    const acker = createAcker(vi.fn(async () => new Response(null)) as unknown as typeof fetch, '/push', h);
    // Messages 4 and 5 wait for their alerts, and 6 is done on arrival but queued behind them.
    // Finishing 5 moves nothing while 4 heads the queue; finishing 4 then releases all three, and
    // the resume point jumps to 6.
    const [four, five] = [acker.taken('ridA', '4'), acker.taken('ridA', '5')];
    acker.again('ridA', '6');
    five();
    expect(h.last('ridA')).toBe('');
    four();
    expect(h.last('ridA')).toBe('6');
  });
});
