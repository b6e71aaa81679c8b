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

/**
 * One pending reopening at a time, its delay growing with each failed attempt. A stream that was
 * working and ended is reopened at once, without a timer (a background page's timers are held
 * back for half a minute or more), unless the last such reopening was just now.
 */
export function createRetry(run: () => void, now: () => number = () => Date.now()) {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let atOnceAt = -Infinity;
  let queued = false;
  return {
    /** A working stream ended; `force`d when the page woke up or came back online. */
    reopen(force = false) {
      if (queued) return;
      if (force && timer) clearTimeout(timer);
      else if (timer) return;
      timer = null;
      if (!force && now() - atOnceAt < BACKOFF_MIN_MS) return this.schedule();
      atOnceAt = now();
      queued = true;
      queueMicrotask(() => {
        queued = false;
        run();
      });
    },
    /** Runs after `delay`, by default the back-off of the failures so far (counting this one). */
    schedule(delay?: number) {
      if (timer || queued) return;
      timer = setTimeout(
        () => {
          timer = null;
          run();
        },
        delay ?? backoffDelay(attempt++),
      );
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
      return timer !== null || queued;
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
