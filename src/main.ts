import { createApp } from 'vue';
import './styles.css';
import AppShell from '@/shell/AppShell.vue';
import { createWebPlatform } from '@/platform/web';
import { createContext, type AppContext } from '@/context';
import { filters } from '@/config/filters';
import { onLaunch, onShow } from '@/App';
import { parseAddress } from '@/navigation/address';
import { ENTRY_PAGE, findPage } from '@/navigation/registry';

// The composition root: one platform, one context, one Vue app.
const platform = createWebPlatform({ stopPullDown: () => ctx.nav.stopPullDownRefresh() });
const ctx: AppContext = createContext(platform);

const app = createApp(AppShell, { ctx });
app.config.globalProperties.$filters = filters;
app.mount('#app');

platform.shell.onBackKey(() => ctx.nav.backKey());
onLaunch(ctx);
platform.shell.onForeground(() => void onShow(ctx));

// An opened page address starts the app on that page; anything else starts on the entry page.
const opened = platform.shell.initialAddress();
const openedRecord = opened ? findPage(parseAddress(opened).path) : undefined;
if (openedRecord?.kind === 'tab') void ctx.nav.switchTab(opened);
else if (openedRecord) void ctx.nav.relaunch(opened);
else void ctx.nav.switchTab('/' + ENTRY_PAGE);

void ctx.nav.idle().then(() => document.getElementById('splash')?.remove());
