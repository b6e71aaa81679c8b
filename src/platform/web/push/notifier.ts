// The notifier: the browser's notification shade, shown through the service worker where one is
// active (phone browsers allow no other way), and the taps on what it showed.
import type { ChannelMessage, SystemNotifier } from './types';

/** What the notifier needs of the service worker's registration. */
export interface NotificationRegistration {
  active: object | null;
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(): Promise<{ close(): void }[]>;
}

interface PageNotification {
  onclick: ((ev: Event) => unknown) | null;
  onclose: ((ev: Event) => unknown) | null;
  close(): void;
}

export interface NotifierEnv {
  icon: string;
  /** The page's Notification API; absent in browsers without notifications. */
  Notification?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options?: NotificationOptions): PageNotification;
  };
  /** The page's service worker container; absent without service workers (or on plain http). */
  serviceWorker?: {
    getRegistration(): Promise<NotificationRegistration | undefined>;
    addEventListener(type: 'message', cb: (e: MessageEvent) => void): void;
    startMessages?(): void;
  };
  focus(): void;
}

/** The message public/sw.js posts to the app when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'lm-notification-open';

export function createBrowserNotifier(env: NotifierEnv): SystemNotifier {
  const Api = env.Notification;
  const shown = new Set<PageNotification>();
  const taps: ((msg: ChannelMessage) => void)[] = [];
  const tap = (msg: ChannelMessage) => taps.forEach((cb) => cb(msg));
  const registration = async () => {
    try {
      return (await env.serviceWorker?.getRegistration()) ?? null;
    } catch {
      return null;
    }
  };

  env.serviceWorker?.addEventListener('message', (e) => {
    const m = e.data as { type?: unknown; data?: unknown } | null;
    if (m?.type === OPEN_MESSAGE && m.data && typeof m.data === 'object') tap(m.data as ChannelMessage);
  });
  // Hands over at once a tap message the worker posted while the page was still loading.
  env.serviceWorker?.startMessages?.();

  const showOnPage = (title: string, options: NotificationOptions, msg: ChannelMessage) => {
    if (!Api) return;
    try {
      const n = new Api(title, options);
      shown.add(n);
      n.onclose = () => shown.delete(n);
      n.onclick = () => {
        env.focus();
        n.close();
        tap(msg);
      };
    } catch (err) {
      // Phone browsers refuse page notifications; without an active worker nothing can be shown.
      console.warn('[push] notification not shown', (err as Error)?.name ?? err);
    }
  };

  return {
    permission: () => (Api ? Api.permission : 'unsupported'),
    async request() {
      if (!Api) return 'unsupported';
      try {
        return await Api.requestPermission();
      } catch {
        return Api.permission;
      }
    },
    show(msg) {
      const title = msg.notificationTitle || 'Lumora商家端';
      const base = { body: msg.notificationContent ?? '', icon: env.icon, tag: msg.msgId };
      void (async () => {
        const reg = await registration();
        if (reg?.active) {
          try {
            // The worker hands the tap back as a message carrying `data` (public/sw.js).
            await reg.showNotification(title, { ...base, data: msg });
            return;
          } catch (err) {
            console.warn('[push] worker notification failed', (err as Error)?.name ?? err);
          }
        }
        showOnPage(title, base, msg);
      })();
    },
    onTap(cb) {
      taps.push(cb);
    },
    clearAll() {
      for (const n of shown) n.close();
      shown.clear();
      void registration().then(async (reg) => {
        for (const n of (await reg?.getNotifications().catch(() => [])) ?? []) n.close();
      });
    },
  };
}
