import type { AudioPlayer, Device, InstalledVersion } from '../types';
import { cacheSize, clearCache, download, install } from './update';

type WakeLockSentinel = { release(): Promise<void> };
type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
  setAppBadge?(n: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
};

// Browsers refuse to start sound until the user has touched the page since it was loaded, so an
// alert that arrives after a reload (the phone left on the desk) would go unheard. Refused players
// wait here and start on the next touch or key press; one listener serves them all.
const GESTURES = ['pointerup', 'touchend', 'keydown'] as const;
const waitingToPlay = new Set<HTMLAudioElement>();
const destroyed = new WeakSet<HTMLAudioElement>();
function playOnGesture() {
  for (const type of GESTURES) window.removeEventListener(type, playOnGesture, true);
  const players = [...waitingToPlay];
  waitingToPlay.clear();
  // Played inside the gesture's own handler, where the browser allows it.
  for (const el of players) tryPlay(el).catch((err) => console.warn('[audio] not played', err?.name ?? err));
}
/** Answers whether it sounds now: no when it waits for a touch. */
function tryPlay(el: HTMLAudioElement): Promise<boolean> {
  return el.play().then(
    () => (played = true),
    (err) => {
      if (err?.name !== 'NotAllowedError') throw err;
      if (destroyed.has(el)) return false;
      if (!waitingToPlay.size) {
        // Capture phase: a component that stops the event must not keep the sound back.
        for (const type of GESTURES) window.addEventListener(type, playOnGesture, true);
      }
      waitingToPlay.add(el);
      return false;
    },
  );
}

// The first touch or key press since load. The browser's own user-activation flag is not asked:
// some browsers raise it without any touch, and a sound refused is worse than a hint too many.
// A touch on the frame drawn before the app ran is not seen here; a sound that started since
// shows the browser lets sound start all the same.
let touched = false;
let played = false;
function watchFirstTouch() {
  const mark = () => {
    touched = true;
    for (const type of GESTURES) window.removeEventListener(type, mark, true);
  };
  for (const type of GESTURES) window.addEventListener(type, mark, true);
}

export const soundUnlocked = () => touched || played;

export function createAudio(src: string): AudioPlayer {
  // Loaded whole at once and kept by the element: a small file, replayed from its own buffer.
  const el = new Audio(src);
  el.preload = 'auto';
  return {
    play() {
      // One element: a new alert while it sounds starts it over rather than a second sound.
      if (!el.paused) el.currentTime = 0;
      return tryPlay(el);
    },
    onEnded(cb) {
      el.addEventListener('ended', cb, { once: true });
    },
    destroy() {
      destroyed.add(el);
      waitingToPlay.delete(el);
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
  };
}

/** Keeps the screen on through the Wake Lock API, asking again whenever the page becomes visible. */
function keepScreenOn(nav: WakeLockNavigator) {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  const acquire = () => {
    if (!wanted || !nav.wakeLock || document.visibilityState !== 'visible') return;
    nav.wakeLock.request('screen').then(
      (s) => (sentinel = s),
      (err) => console.warn('[wake lock]', err?.name ?? err),
    );
  };
  document.addEventListener('visibilitychange', acquire);
  return (on: boolean) => {
    wanted = on;
    if (on) acquire();
    else void sentinel?.release();
  };
}

/** What to do in the browser instead, for a settings screen a page cannot open. */
export function settingsAdvice(action: string): string {
  return action === 'android.settings.SETTINGS'
    ? '网页无法打开系统设置，请在手机“设置”中找到浏览器，允许其后台运行并关闭电池优化'
    : '网页无法打开通知设置，请在浏览器的网站设置中允许本站发送通知';
}

/** `tell` shows the user a short text (a toast) where the web cannot do what a phone does. */
export function createWebDevice(
  version: InstalledVersion,
  packageName: string,
  tell: (text: string) => void = () => undefined,
): Device {
  const nav = navigator as WakeLockNavigator;
  const screen = keepScreenOn(nav);
  watchFirstTouch();
  return {
    makePhoneCall(phoneNumber) {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        const area = document.createElement('textarea');
        area.value = text;
        document.body.appendChild(area);
        area.select();
        const ok = document.execCommand('copy');
        area.remove();
        return ok;
      }
    },
    createAudio,
    soundUnlocked,
    setBadge(count) {
      if (!nav.setAppBadge) return;
      const done = count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge?.();
      done?.catch(() => {});
    },
    keepScreenOn: screen,
    async getSystemInfo() {
      const ua = navigator.userAgent;
      const android = /Android\s([\d.]+)/.exec(ua);
      return {
        platform: android ? 'android' : 'web',
        osName: android ? 'android' : 'web',
        osVersion: android?.[1] ?? '',
        // A browser does not tell the SDK level; the notification intent then takes the newest form.
        sdkLevel: 0,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
      };
    },
    installedVersion: () => version,
    packageName: () => packageName,
    appUid: () => 0,
    cacheSize,
    clearCache,
    download,
    install: (path) => install(path),
    restart: () => window.location.reload(),
    async openDocument(path) {
      return window.open(path, '_blank') !== null;
    },
    async startActivity(intent) {
      // A web page cannot start Android activities: the user is told where to look instead.
      console.info('[settings] no system settings screen on the web', intent.action);
      tell(settingsAdvice(intent.action));
      return false;
    },
    moveToBackground() {
      // A page cannot send its browser to the background; it simply stays as it is.
      console.info('[app] back key on a tab page: the app stays open');
    },
    openUrl(url) {
      window.open(url, '_blank');
    },
  };
}
