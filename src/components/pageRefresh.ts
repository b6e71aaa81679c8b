// A page's self-refresh wired to the app: the platform clock, the push messages the push glue
// publishes, and whether the app is in front. Ends with the page's effect scope.
import { getCurrentScope, onScopeDispose } from 'vue';
import type { AppContext } from '@/app/types';
import type { JPushNotification, Platform } from '@/platform/types';
import { createSelfRefresh, type SelfRefresh } from '@/services/selfRefresh';

interface FrontWatch {
  listeners: Set<(inFront: boolean) => void>;
}

// The shell's foreground and background hooks cannot be removed: one pair per platform feeds
// every page that listens for as long as it lives.
const fronts = new WeakMap<Platform, FrontWatch>();

function frontWatch(platform: Platform): FrontWatch {
  let watch = fronts.get(platform);
  if (!watch) {
    const w: FrontWatch = { listeners: new Set() };
    platform.shell.onForeground(() => w.listeners.forEach((cb) => cb(true)));
    platform.shell.onBackground(() => w.listeners.forEach((cb) => cb(false)));
    fronts.set(platform, (watch = w));
  }
  return watch;
}

export interface PageRefreshOptions {
  /** Loads the page anew; true when the reply was delivered. */
  refresh: () => Promise<boolean>;
  /** Whether a push message is about what the page shows; every message by default. */
  concerns?: (message: JPushNotification) => boolean;
}

export function createPageRefresh(ctx: AppContext, options: PageRefreshOptions): SelfRefresh {
  const refresher = createSelfRefresh({
    refresh: options.refresh,
    now: () => ctx.platform.now(),
    subscribe: (listener) => {
      ctx.events.on('push_message', listener);
      return () => ctx.events.off('push_message', listener);
    },
    concerns: options.concerns ? (m) => options.concerns!(m as JPushNotification) : undefined,
  });
  const watch = frontWatch(ctx.platform);
  const onFront = (inFront: boolean) => refresher.appVisible(inFront);
  watch.listeners.add(onFront);
  const dispose = refresher.dispose;
  refresher.dispose = () => {
    watch.listeners.delete(onFront);
    dispose();
  };
  if (getCurrentScope()) onScopeDispose(() => refresher.dispose());
  return refresher;
}
