import { createApp, watch } from 'vue';
import './vantBase';
import './theme.css';
import './styles.css';
import AppShell from '@/shell/AppShell.vue';
import { replayBootTap, type BootTap } from '@/shell/bootTap';
import { takeOverSignInFrame } from '@/shell/signInFrame';
import { prefetchForApp } from '@/shell/prefetch';
import { createWebPlatform } from '@/platform/web';
import { createContext } from '@/app/context';
import type { AppContext } from '@/app/types';
import { onLaunch, onShow } from '@/services/app';
import { OPEN_PAGES, SIGN_IN_FAMILY, openAtStart, openTyped, type OpenRules } from '@/navigation/open';
import { ENTRY_PAGE, LOGIN_PAGE } from '@/navigation/paths';
import { findPage } from '@/pages/registry';
import { assetUrl, readSetting } from '@/config/settings';
import { LmInit } from '@/services/LMPush';
import { keepliveInit } from '@/services/keeplive';
import { createBrowserJPush } from '@/platform/web/push';
import { createWebPushLive } from '@/platform/web/pushLive';
import { showWebNotice } from '@/platform/web/feedback';
import { registerServiceWorker } from '@/platform/web/serviceWorker';
import type { PlacePicker } from '@/platform/types';
import { warmKit } from '@/platform/web/kitLazy';
import { whenIdle, whenQuiet } from '@/platform/web/idle';

// The composition root: one platform, one context, one Vue app.
// The platform's own reverse geocoding (position address, picker names) and the picker's place
// search go to the map service. Both load on first use: the first screen needs neither.
type MapService = ReturnType<typeof import('@/net/qqmap').createMapService>;
let maps: Promise<MapService> | undefined;
const mapService = () => (maps ??= import('@/net/qqmap').then((m) => m.createMapService(platform)));
const geocode = async (latitude: number, longitude: number) =>
  (await mapService()).geocodeAddress({ latitude, longitude });
const suggest = async (keyword: string, region: string) =>
  (await mapService()).suggestion({ keyword, region });
let picker: Promise<PlacePicker> | undefined;
const placePicker: PlacePicker = {
  chooseLocation: async (centre) =>
    (
      await (picker ??= import('@/platform/web/placePicker').then((m) =>
        m.createWebPlacePicker(geocode, suggest),
      ))
    ).chooseLocation(centre),
};
const platform = createWebPlatform({
  stopPullDown: () => ctx.nav.stopPullDownRefresh(),
  reverseGeocode: geocode,
  placePicker,
  plugins: {
    'LM-JPush': createBrowserJPush(readSetting('PUSH_BASE', '/push'), assetUrl('static/images/logo.svg')),
    'push-live': createWebPushLive(showWebNotice),
  },
});
const ctx: AppContext = createContext(platform);

const app = createApp(AppShell, { ctx });
app.mount('#app');

platform.shell.onBackKey(() => ctx.nav.backKey());
onLaunch(ctx, { LmInit, keepliveInit });
platform.shell.onForeground(() => void onShow(ctx));

// An opened page address starts the app on that page, over the page one would have come from;
// anything else starts on the entry page. A typed address opens its page in the running app.
const openRules: OpenRules = {
  find: findPage,
  entryPage: '/' + ENTRY_PAGE,
  signInPage: LOGIN_PAGE,
  signInFamily: SIGN_IN_FAMILY,
  openPages: OPEN_PAGES,
  signedIn: () => !!platform.storage.get('token'),
};
const started = openAtStart(ctx.nav, platform.shell.initialAddress(), openRules);
platform.shell.onAddressTyped((address) => {
  // An address that opened nothing gives way to the page on screen.
  void openTyped(ctx.nav, address, openRules).then(() => {
    const top = ctx.nav.current();
    if (top) platform.shell.showAddress(top.address);
  });
});

void started.then(() => document.getElementById('splash')?.remove());
// Without a session index.html drew the sign-in page; the app's own takes over what was done on it.
takeOverSignInFrame(ctx.nav, document);
const firstShown = firstScreenShown();
// The dashboard frame index.html drew (and filled) before the app loaded stays on top until the
// app shows the same. Vue has patched the screen by then; the next frame shows it. A tap the
// frame kept meanwhile goes to the app's own control.
void firstShown.then(() => {
  const shell = document.getElementById('boot-shell');
  if (!shell) return;
  const entry = `section.page[data-page="${ENTRY_PAGE}"]`;
  replayBootTap(
    (window as { __lmBoot?: BootTap }).__lmBoot,
    shell.querySelector(entry),
    document.querySelector(`#app ${entry}`),
  );
  requestAnimationFrame(() => shell.remove());
});

/**
 * Resolves once the app shows its first screen: the dashboard with its counts in the store or
 * its failed state, or any other first page (sign-in); after 10 s in any case.
 */
function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, 10000);
    // A dashboard whose counts failed shows its failed state at once, not the empty frame.
    const failed = () =>
      (ctx.nav.current()?.model as { phase?: { value?: unknown } } | undefined)?.phase?.value === 'failed';
    const stop = watch(
      () => [ctx.nav.current()?.path, ctx.store.state.dashboardInfo, failed()] as const,
      ([top, info, fail]) => top !== undefined && (top !== ENTRY_PAGE || info || fail) && done(),
      { flush: 'post', immediate: true },
    );
    function done() {
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve();
    }
  });
}

// The alert's sound, the code of the screens a tap away and the map service wait until the first
// screen is up and the page is idle.
const firstUp = Promise.all([started, firstShown]);
void firstUp
  .then(() => whenIdle())
  .then(() => {
    // Loaded ahead of the first alert, so that one while the network is gone still sounds; not
    // sooner, beside the first screen's files. An alert before then loads it itself.
    ctx.store.alertSound.preload();
    prefetchForApp(ctx, findPage);
    // Started here, the first position's address is asked for as soon as the position comes:
    // a first import at that moment waits its turn behind the screen being opened.
    void mapService().catch(() => (maps = undefined));
  });
// What applies style sheets or runs code as it comes waits until the first screen has also been
// left still for a moment, its rows drawn included (they come with the list's reply, after the
// screen, and are flung at once): a fling is not held up by a whole page's style recalc, nor by
// the worker taking over (the pictures a fling brings in are then fetched through it and read
// afresh). A provider who never pauses gets them anyway once a long list could have been flung
// through: the worker and the photos left waiting must not wait for ever.
void firstUp
  .then(() =>
    whenQuiet(500, {
      since: performance.now(),
      atMost: 20000,
      drawnIn: document.getElementById('app') ?? undefined,
    }),
  )
  .then(() => {
    void registerServiceWorker();
    warmKit();
    // Photos left waiting by an earlier run upload themselves then (a screen with photos that
    // opens sooner starts the same one queue), and again on return.
    void import('@/components/appServices').then(({ appPhotoQueue }) => {
      const photos = appPhotoQueue(ctx);
      platform.shell.onForeground(() => void photos.resume());
    });
  });
