// The load guard of an edit form: a record that did not load leaves the form un-saveable (it
// shows the failed state instead), and a save sends only the fields the user changed from what
// was loaded, so a half-loaded form can never blank what the server holds.
import { reactive } from 'vue';
import type { LoadPhase } from '@/components/pagedList';

export interface FormLoadState {
  /** 'loaded' for a new record too: there is nothing to load. */
  phase: LoadPhase;
}

/** Plain-data equality for form values (texts, numbers, lists and records of them). */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) => Object.hasOwn(b, k) && same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export interface FormLoad<F extends object> {
  readonly state: FormLoadState;
  /** The record arrived: what the form shows now is the baseline of every change. */
  loaded(form: F): void;
  failed(): void;
  /** A new record: nothing to load, every entry is the user's; `form` is the blank form. */
  fresh(form: F): void;
  /** Saving is possible only once the record has loaded (or for a new record). */
  canSave(): boolean;
  /** The fields of `form` that differ from what was loaded; every field for a new record. */
  changes(form: F): Partial<F>;
  /** Whether the user has changed anything since the load. */
  dirty(form: F): boolean;
}

export function createFormLoad<F extends object>(): FormLoad<F> {
  const state = reactive<FormLoadState>({ phase: 'loading' });
  let baseline: Partial<F> | null = null;
  let isNew = false;

  function diff(form: F): Partial<F> {
    const out: Partial<F> = {};
    if (state.phase !== 'loaded') return out;
    for (const k of Object.keys(form) as (keyof F & string)[]) {
      const before = baseline && Object.hasOwn(baseline, k) ? baseline[k] : undefined;
      if (!same(form[k], before)) out[k] = form[k];
    }
    return out;
  }

  function changes(form: F): Partial<F> {
    if (state.phase !== 'loaded') return {};
    return isNew ? { ...form } : diff(form);
  }

  return {
    state,
    loaded(form) {
      baseline = copy({ ...form });
      isNew = false;
      state.phase = 'loaded';
    },
    failed() {
      baseline = null;
      state.phase = 'failed';
    },
    fresh(form) {
      baseline = copy({ ...form });
      isNew = true;
      state.phase = 'loaded';
    },
    canSave: () => state.phase === 'loaded',
    changes,
    dirty: (form) => Object.keys(diff(form)).length > 0,
  };
}
