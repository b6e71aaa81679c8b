import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { DashboardStats, LoginInfo, VersionRecord } from '@/api/types';
import type { LoginFields } from '@/api/account';
import { isCode } from '@/config/tables';
import { exchangeEnd } from '@/net/request';
import { PATHS } from '@/navigation/paths';

export interface TabItem {
  iconPath: string;
  selectedIconPath: string;
  text: string;
  count: number;
  isDot: boolean;
  customIcon: boolean;
  pagePath: string;
}

function tabItem(text: string, icon: string, pagePath: string): TabItem {
  return {
    iconPath: `/static/images/${icon}.png`,
    selectedIconPath: `/static/images/${icon}_active.png`,
    text,
    count: 0,
    isDot: false,
    customIcon: false,
    pagePath,
  };
}

export const DASHBOARD_TAB = PATHS.dashboard;
/** The device report asks the push plug-in again this long after it had no id. */
/** The only kind of institution that may sign in: a service provider. */
export const PROVIDER_FIRM_TYPE = 3;

export function createStoreState() {
  return {
    serviceTabbar: [
      tabItem('首页', 'orderHall', DASHBOARD_TAB),
      tabItem('接单', 'service', PATHS.hall),
      tabItem('我的', 'my', PATHS.my),
    ],
    dashboardInfo: '' as DashboardStats | '',
    versionInfo: '' as VersionRecord | '',
    new_order_madel: false,
    /** The registration id the platform last acknowledged for this phone; empty until then. */
    reportedDevice: '',
  };
}

export type StoreState = ReturnType<typeof createStoreState>;

export interface Store {
  state: StoreState;
  /** The order hall's badge (item 1) when given a count alone. Also the launcher badge. */
  SET_SERVICE_COUNT(count: number): void;
  SET_SERVICE_COUNT(index: number, count: number): void;
  PLAY_AUDIO(): void;
  /** The one alert player behind PLAY_AUDIO. */
  alertSound: AlertPlayer;
  SET_DASHBOARD(info: DashboardStats | ''): void;
  SET_VERTION(info: VersionRecord | ''): void;
  SET_ORDER_MADEL_ISNEW(shown: boolean): void;
  /** Sign-in with an already digested password; settles once the exchange is over, however it ended. */
  login(fields: LoginFields): Promise<void>;
  /** Runs after each successful sign-in, with what the platform answered. */
  onSignedIn(cb: (info: Partial<LoginInfo>) => void): void;
  /** Reports the push registration id (the device report retries on its own until it is taken). */
  setDevice(): void;
  /** The platform acknowledged this registration id for the phone. */
  SET_REPORTED_DEVICE(id: string): void;
  dashboardInfo(): Promise<void>;
  /** Yes when the server offers a higher version code than the installed one. */
  checkVersion(): Promise<boolean>;
}

/** The registration id counts only when it is neither empty nor 0. */
function usableId(id: unknown): id is string | number {
  return id !== null && id !== undefined && String(id).trim() !== '' && String(id) !== '0';
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The one alert player the composition root hands the store (the store only asks it to play). */
export interface AlertPlayer {
  preload(): void;
  /** Answers whether the sound started (not while it waits for a first touch). */
  play(): Promise<boolean>;
}

/** The device report the composition root hands the store behind `setDevice`. */
export interface DeviceReporter {
  report(): void;
}

export function createStore(
  ctx: Pick<AppContext, 'platform' | 'api' | 'nav'>,
  alertSound: AlertPlayer,
  deviceReport: DeviceReporter,
): Store {
  const { platform } = ctx;
  const state = reactive(createStoreState());
  // Kept across reloads: the platform still knows the phone after one, though no sign-in reported it.
  const reported = platform.storage.get('reportedDevice');
  if (usableId(reported)) state.reportedDevice = String(reported);
  const signedIn: ((info: Partial<LoginInfo>) => void)[] = [];

  const store: Store = {
    state,

    SET_SERVICE_COUNT(...args: number[]) {
      const [index, count] = args.length >= 2 ? [args[0], args[1]] : [1, args[0]];
      const n = Number(count) || 0;
      const item = state.serviceTabbar[Number(index)];
      if (item) item.count = n;
      platform.device.setBadge(n);
    },

    PLAY_AUDIO() {
      void store.alertSound.play();
    },

    alertSound,

    SET_DASHBOARD(info) {
      state.dashboardInfo = info;
    },

    SET_VERTION(info) {
      state.versionInfo = info;
    },

    SET_ORDER_MADEL_ISNEW(shown) {
      state.new_order_madel = !!shown;
    },

    async login(fields) {
      const sent = ctx.api.account.login(fields);
      // Refused or not delivered: the envelope has said why, and the caller may send again.
      if (!(await exchangeEnd(sent))) return;
      const res = await sent;
      const info = (res.data ?? null) as Partial<LoginInfo> | null;
      if (!info || typeof info !== 'object' || !isCode(info.firm_type, PROVIDER_FIRM_TYPE)) {
        platform.feedback.showToast({ title: '机构不存在', icon: 'none' });
        return;
      }
      platform.storage.set('loginInfo', info);
      platform.storage.set('token', text(info.token?.token));
      platform.storage.set('checkPerfectInfo', text(info.name) !== '' && text(info.tel) !== '' ? 2 : 1);
      for (const cb of signedIn) {
        try {
          cb(info);
        } catch (err) {
          console.error('[store] sign-in listener', err);
        }
      }
      void ctx.nav.switchTab(DASHBOARD_TAB);
      store.setDevice();
    },

    onSignedIn(cb) {
      signedIn.push(cb);
    },

    setDevice() {
      deviceReport.report();
    },

    SET_REPORTED_DEVICE(id) {
      state.reportedDevice = id;
      platform.storage.set('reportedDevice', id);
    },

    async dashboardInfo() {
      const res = await ctx.api.orders.dashboard();
      // A delivered body that holds no statistics (a maintenance page) keeps what is shown.
      const data = res.data as DashboardStats | undefined;
      if (!data || typeof data !== 'object' || !data.order || typeof data.order !== 'object') return;
      store.SET_DASHBOARD(data);
      store.SET_SERVICE_COUNT(1, Number(data.order.waiting_send) || 0);
    },

    async checkVersion() {
      const installed = Number(platform.device.installedVersion().versionCode) || 0;
      const res = await ctx.api.account.updateAPP();
      const data = res.data;
      const offered = Number(data && typeof data === 'object' ? data.versionNumber : NaN);
      if (Number.isFinite(offered) && offered > installed) {
        store.SET_VERTION(data as VersionRecord);
        return true;
      }
      return false;
    },
  };
  return store;
}
