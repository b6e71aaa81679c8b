// A restartable wait kept in a page's state, for search boxes that reload once typing pauses.
import { markRaw } from 'vue';

type Timer = ReturnType<typeof setTimeout>;

/**
 * Each `restart` drops the pending wait and starts a new one; `run` fires once the wait ends.
 * The handle lives in `state[key]` (null while idle) so a page can see and clear it on leave.
 */
export function createDebounce<K extends string>(
  state: Record<K, Timer | null>,
  key: K,
  run: () => unknown,
  delay: number,
) {
  function cancel(): void {
    const timer = state[key];
    if (timer !== null) clearTimeout(timer);
    state[key] = null;
  }

  function restart(): void {
    cancel();
    // Kept raw: a reactive proxy around a Node timer handle breaks clearTimeout.
    state[key] = markRaw(
      setTimeout(() => {
        state[key] = null;
        void run();
      }, delay) as object,
    ) as Timer;
  }

  return { cancel, restart };
}
