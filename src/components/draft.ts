// A form's draft: its entries kept in session storage under the page's address, so a reload
// brings them back; a successful send clears it. A new start (a new tab) begins with none.
import { watch, type WatchStopHandle } from 'vue';
import type { Storage } from '@/platform/types';

const PREFIX = 'draft:';

/** The storage key of the draft of the page opened at `address` (its query included). */
export const draftKey = (address: string) => PREFIX + address;

export interface Draft<F extends object> {
  /** The saved entries, or null when there is none. */
  read(): Partial<F> | null;
  /** Copies the saved entries onto `form`; answers whether there were any. */
  restore(form: F): boolean;
  save(form: F): void;
  /** After a successful send, or when the user discards the entries. */
  clear(): void;
  /** Saves `form` whenever it changes, until the returned stop is called. */
  keep(form: F): WatchStopHandle;
}

/**
 * `fields` names what the draft keeps: the user's entries, never what the server sent alone
 * (ids, upload policies). Values are plain data (texts, numbers, lists of addresses).
 */
export function createDraft<F extends object>(
  session: Storage,
  address: string,
  fields: readonly (keyof F & string)[],
): Draft<F> {
  const key = draftKey(address);
  const pick = (form: F) => {
    const out: Partial<F> = {};
    for (const f of fields) out[f] = form[f];
    return out;
  };

  function read(): Partial<F> | null {
    const saved = session.get<Partial<F>>(key);
    if (!saved || typeof saved !== 'object') return null;
    const out: Partial<F> = {};
    for (const f of fields) if (Object.hasOwn(saved, f)) out[f] = saved[f];
    return out;
  }

  return {
    read,
    restore(form) {
      const saved = read();
      if (!saved) return false;
      Object.assign(form, saved);
      return true;
    },
    save: (form) => session.set(key, pick(form)),
    clear: () => session.remove(key),
    keep(form) {
      return watch(
        () => pick(form),
        (value) => session.set(key, value),
        { deep: true },
      );
    },
  };
}
