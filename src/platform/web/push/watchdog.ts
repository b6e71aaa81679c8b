// The reconnect watchdog: when to open the stream again (back-off after failures) and when a
// connection that says nothing is dead.

/** Reconnect delays: 1 s doubling up to 30 s, back to 1 s after a good connection. */
export const BACKOFF_MIN_MS = 1000;
export const BACKOFF_MAX_MS = 30000;
/**
 * The channel pings every 15 s; this long without a byte (two pings missed) means the
 * connection is dead. Longer only delays noticing a connection that a router dropped silently.
 */
export const SILENCE_MS = 35000;

export function backoffDelay(attempt: number): number {
  return Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** Math.max(0, attempt));
}

/** One pending reopening at a time, its delay growing with each failed attempt. */
export function createRetry(run: () => void) {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    /** Runs after `delay`, by default the back-off of the failures so far (counting this one). */
    schedule(delay = backoffDelay(attempt++)) {
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        run();
      }, delay);
    },
    /** A good connection: the next failure waits the shortest delay again. */
    succeeded() {
      attempt = 0;
    },
    /** Drops the pending reopening and the failures counted. */
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
      attempt = 0;
    },
    get pending() {
      return timer !== null;
    },
  };
}

/** Aborts a connection that has said nothing for the armed time. */
export function createSilenceWatch() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    arm(ms: number, onSilent: () => void) {
      clear();
      timer = setTimeout(onSilent, ms);
    },
    clear,
  };
}
