// The four states of a first load, shared by every list, detail page and sheet: loading, loaded,
// empty, failed. A failure is shown as one, with "重新加载", never as "no data" or a spinner.
import { reactive } from 'vue';
import { exchangeEnd } from '@/net/request';
import type { LoadPhase } from '@/components/pagedList';

export type { LoadPhase };

export const RELOAD_TEXT = '重新加载';
/** Why the load failed, as far as the screen knows: the envelope's toast has said the rest. */
export const LOAD_FAILED_REASON = '加载失败，请检查网络后重试';

export interface LoadStateRecord {
  phase: LoadPhase;
  /** The short reason shown with a failure. */
  reason: string;
}

export interface LoadOptions<T> {
  /** One load; the envelope's result, which never settles when it ends without a reply. */
  fetch: () => PromiseLike<T>;
  /** A delivered reply that holds nothing to show. */
  isEmpty?: (reply: T) => boolean;
  /** Receives each delivered reply before the phase changes. */
  onReply?: (reply: T) => void;
  /** Told when a load ends failed (after the phase changed). */
  onFail?: (reason: string) => void;
}

export interface Load<T> {
  readonly state: LoadStateRecord;
  /** Loads (again): settles with the reply when it arrives, never when the load failed. */
  run(): Promise<T>;
  /** "重新加载". */
  retry(): Promise<T>;
  /** Marks the record failed without a request (a page opened without what it needs). */
  fail(reason?: string): void;
}

export function createLoad<T>(options: LoadOptions<T>): Load<T> {
  const state = reactive<LoadStateRecord>({ phase: 'loading', reason: '' });
  // Only the latest load speaks: a slow earlier reply does not overwrite a later one.
  let latest = 0;

  function fail(reason = LOAD_FAILED_REASON): void {
    state.phase = 'failed';
    state.reason = reason;
    options.onFail?.(reason);
  }

  function run(): Promise<T> {
    const id = ++latest;
    state.phase = 'loading';
    state.reason = '';
    let pending: PromiseLike<T>;
    try {
      pending = options.fetch();
    } catch {
      fail();
      return new Promise<T>(() => {});
    }
    void exchangeEnd(pending).then((delivered) => {
      if (!delivered && id === latest) fail();
    });
    return Promise.resolve(pending).then(
      (reply) => {
        if (id !== latest) return new Promise<T>(() => {});
        options.onReply?.(reply);
        state.phase = options.isEmpty?.(reply) ? 'empty' : 'loaded';
        return reply;
      },
      () => new Promise<T>(() => {}),
    );
  }

  return { state, run, retry: run, fail };
}
