import { createApp } from 'vue';
import './vantBase';
import './theme.css';
import './styles.css';
import AppShell from '@/shell/AppShell.vue';
import { createWebPlatform } from '@/platform/web';
import { createContext, type AppContext } from '@/context';
import { filters } from '@/config/filters';
import { onLaunch, onShow } from '@/App';
import { OPEN_PAGES, SIGN_IN_FAMILY, openAtStart, openTyped, type OpenRules } from '@/navigation/open';
import { ENTRY_PAGE, LOGIN_PAGE, findPage } from '@/navigation/registry';
import { assetUrl, readSetting } from '@/config/settings';
import { createMapService } from '@/utils/qqmap';
import { LmInit } from '@/utils/LMPush';
import { keepliveInit } from '@/utils/keeplive';
import { createWebPlacePicker } from '@/platform/web/placePicker';
import { createBrowserJPush } from '@/platform/web/jpush';
import { createWebPushLive } from '@/platform/web/pushLive';
import { showWebNotice } from '@/platform/web/feedback';
import { registerServiceWorker } from '@/platform/web/serviceWorker';

// The composition root: one platform, one context, one Vue app.
// The platform's own reverse geocoding (position address, picker names) and the picker's place
// search go to the map service.
let maps: ReturnType<typeof createMapService> | undefined;
const geocode = (latitude: number, longitude: number) =>
  (maps ??= createMapService(platform)).geocodeAddress({ latitude, longitude });
// The picker's search box asks the same service for places matching the typed text.
const suggest = (keyword: string, region: string) =>
  (maps ??= createMapService(platform)).suggestion({ keyword, region });
const platform = createWebPlatform({
  stopPullDown: () => ctx.nav.stopPullDownRefresh(),
  reverseGeocode: geocode,
  placePicker: createWebPlacePicker(geocode, suggest),
  plugins: {
    'LM-JPush': createBrowserJPush(readSetting('PUSH_BASE', '/push'), assetUrl('static/images/logo.svg')),
    'push-live': createWebPushLive(showWebNotice),
  },
});
const ctx: AppContext = createContext(platform);

const app = createApp(AppShell, { ctx });
app.config.globalProperties.$filters = filters;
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
// The worker's own downloads wait until the first screen is up.
void started.then(() => registerServiceWorker());
