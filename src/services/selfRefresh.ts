// A screen that keeps itself fresh while it is looked at: on a push message that concerns it and
// every 30 s while visible, never while hidden (a hidden screen spends no requests, and catches
// up when it is shown again). A failed refresh keeps what is shown and says so in the quiet line.
import { reactive } from 'vue';
import dayjs from 'dayjs';

export const REFRESH_INTERVAL_MS = 30000;

export interface SelfRefreshState {
  /** "更新于 14:05", after a failure "更新失败，显示的是 14:05 的内容"; empty before the first. */
  line: string;
  /** The last refresh failed. */
  failed: boolean;
  /** Milliseconds since the epoch of the last successful refresh; 0 before one. */
  updatedAt: number;
  refreshing: boolean;
}

export interface SelfRefreshOptions {
  /** Loads the screen anew; true when the reply was delivered (exchangeEnd of the request). */
  refresh: () => Promise<boolean>;
  now: () => number;
  intervalMs?: number;
  /** Hears the app's push messages; answers the way to stop hearing them. */
  subscribe?: (listener: (message: unknown) => void) => () => void;
  /** Whether a push message is about what this screen shows; every message by default. */
  concerns?: (message: unknown) => boolean;
}

const clock = (ms: number) => dayjs(ms).format('HH:mm');

export function updatedLine(updatedAt: number, failed: boolean): string {
  if (!failed) return updatedAt ? `更新于 ${clock(updatedAt)}` : '';
  // Nothing shown yet: the screen's own failed state says so, the quiet line need not say it twice.
  return updatedAt ? `更新失败，显示的是 ${clock(updatedAt)} 的内容` : '';
}

export function createSelfRefresh(options: SelfRefreshOptions) {
  const interval = options.intervalMs ?? REFRESH_INTERVAL_MS;
  const state = reactive<SelfRefreshState>({ line: '', failed: false, updatedAt: 0, refreshing: false });
  let visible = false;
  let pageShown = false;
  let appInFront = true;
  let disposed = false;
  /** Something changed while a refresh was on its way or the screen was hidden. */
  let stale = false;
  let lastTry = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = (delay: number) => {
    stopTimer();
    if (visible && !disposed) timer = setTimeout(() => void run(), Math.max(0, delay));
  };

  async function run(): Promise<void> {
    if (disposed) return;
    if (state.refreshing) {
      stale = true;
      return;
    }
    stopTimer();
    state.refreshing = true;
    stale = false;
    lastTry = options.now();
    let ok: boolean;
    try {
      ok = await options.refresh();
    } catch {
      ok = false;
    } finally {
      state.refreshing = false;
    }
    if (disposed) return;
    record(ok);
    if (stale && visible) return run();
    arm(interval);
  }

  function record(ok: boolean): void {
    if (ok) state.updatedAt = options.now();
    state.failed = !ok;
    state.line = updatedLine(state.updatedAt, state.failed);
  }

  function update(): void {
    const now = pageShown && appInFront && !disposed;
    if (now === visible) return;
    visible = now;
    if (!visible) return stopTimer();
    if (lastTry === 0) lastTry = options.now();
    const due = stale || options.now() - lastTry >= interval;
    if (due) void run();
    else arm(interval - (options.now() - lastTry));
  }

  const unsubscribe = options.subscribe?.((message) => {
    if (disposed || (options.concerns && !options.concerns(message))) return;
    if (visible) void run();
    else stale = true;
  });

  return {
    state,
    /** Refreshes now, whatever the timer says (pull-down, a first load through this path). */
    refreshNow: run,
    /**
     * The screen's own load (page load, pull-down) ended, delivered or not: the line says so
     * and the period starts again from now.
     */
    settled(ok: boolean): void {
      if (disposed) return;
      lastTry = options.now();
      record(ok);
      arm(interval);
    },
    /**
     * The page is shown. The first show only starts the period, since the page loads itself;
     * a later one catches up when a period or a push was missed while hidden.
     */
    show(): void {
      pageShown = true;
      update();
    },
    /** Covered by another page: no timer runs. */
    hide(): void {
      pageShown = false;
      update();
    },
    /**
     * The app came to the front or went to the background (the page stack does not tell its
     * pages so): the page counts as visible only while both hold.
     */
    appVisible(inFront: boolean): void {
      appInFront = inFront;
      update();
    },
    dispose(): void {
      disposed = true;
      visible = false;
      stopTimer();
      unsubscribe?.();
    },
  };
}

export type SelfRefresh = ReturnType<typeof createSelfRefresh>;
