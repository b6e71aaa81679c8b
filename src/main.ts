import { createApp } from 'vue';
import './vantBase';
import './theme.css';
import './styles.css';
import AppShell from '@/shell/AppShell.vue';
import { createWebPlatform } from '@/platform/web';
import { createContext, type AppContext } from '@/context';
import { filters } from '@/config/filters';
import { onLaunch, onShow } from '@/App';
import { parseAddress } from '@/navigation/address';
import { ENTRY_PAGE, findPage } from '@/navigation/registry';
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

// An opened page address starts the app on that page; anything else starts on the entry page.
const opened = platform.shell.initialAddress();
const openedRecord = opened ? findPage(parseAddress(opened).path) : undefined;
if (openedRecord?.kind === 'tab') void ctx.nav.switchTab(opened);
else if (openedRecord) void ctx.nav.relaunch(opened);
else void ctx.nav.switchTab('/' + ENTRY_PAGE);

void ctx.nav.idle().then(() => document.getElementById('splash')?.remove());
// The worker's own downloads wait until the first screen is up.
void ctx.nav.idle().then(() => registerServiceWorker());
