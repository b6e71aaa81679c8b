// The dashboard: order counts and time-outs, idle and busy technicians, refreshed every 30 s
// while the page exists (also under other pages), and the prompt for an incomplete profile.
import { computed, shallowReactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { DashboardStats } from '@/api/types';
import { writeAddress } from '@/navigation/address';
import { LOGIN_PAGE } from '@/navigation/paths';
import { filterNum } from '@/config/filters';
import { DASHBOARD_URL } from '@/api/orders';
import { PATHS } from '@/navigation/paths';
import { createLoad, type LoadPhase } from '@/components/loadState';

export const REFRESH_MS = 30000;

export const PAGES = {
  myOrder: PATHS.myOrder,
  index: PATHS.hall,
  service: PATHS.service,
  driverManagement: PATHS.driverManagement,
  driverMap: PATHS.driverMap,
  userCenter: PATHS.userCenter,
} as const;

/** What a tile or link does when tapped. */
export type TileKey =
  | 'myOrder'
  | 'index'
  | 'service'
  | 'accept_timeout'
  | 'arrive_timeout'
  | 'finish_timeout'
  | 'driverManagement';

type TimeoutKey = 'accept_timeout' | 'arrive_timeout' | 'finish_timeout';

const NONE_TEXT: Record<TimeoutKey, string> = {
  accept_timeout: '暂无接单超时订单！',
  arrive_timeout: '暂无到达超时订单！',
  finish_timeout: '暂无完成超时订单！',
};

export interface Tile {
  label: string;
  key: TileKey;
  count: unknown;
  /** Order tiles stand out unless their count is 0; technician tiles never do. */
  highlighted: boolean;
}

export const ORDER_TILES: {
  field: keyof DashboardStats['order'];
  label: string;
  key: TileKey;
  alarm: boolean;
}[] = [
  { field: 'waiting_confirm', label: '待确认', key: 'index', alarm: false },
  { field: 'service_count', label: '服务中', key: 'service', alarm: false },
  { field: 'send_timeout', label: '派单超时', key: 'index', alarm: true },
  { field: 'accept_timeout', label: '接单超时', key: 'accept_timeout', alarm: true },
  { field: 'arrive_timeout', label: '到达超时', key: 'arrive_timeout', alarm: true },
  { field: 'finish_timeout', label: '完成超时', key: 'finish_timeout', alarm: true },
];

export const DRIVER_TILES: { field: keyof DashboardStats['driver']; label: string }[] = [
  { field: 'idle', label: '空闲' },
  { field: 'busy', label: '忙碌' },
];

const isZero = (count: unknown) => (Number(filterNum(count)) || 0) === 0;

export interface DashboardState {
  current: number;
  modalVsiable: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export function createModel(ctx: AppContext) {
  const { platform, store, nav } = ctx;
  // Shallow, so the timer handle is kept as it is.
  const state = shallowReactive<DashboardState>({ current: 0, modalVsiable: false, timer: null });
  const signedIn = () => !!platform.storage.get('token');
  const info = computed(() => store.state.dashboardInfo || null);

  const orderTiles = computed<(Tile & { alarm: boolean })[]>(() =>
    ORDER_TILES.map(({ field, label, key, alarm }) => {
      const count = info.value?.order?.[field];
      return { label, key, alarm, count: filterNum(count), highlighted: !isZero(count) };
    }),
  );
  const driverTiles = computed<Tile[]>(() =>
    DRIVER_TILES.map(({ field, label }) => ({
      label,
      key: 'driverManagement',
      count: filterNum(info.value?.driver?.[field]),
      highlighted: false,
    })),
  );

  // The statistics load as every first load does: a failure before any figures came shows the
  // failed state with "重新加载", not empty panels. Figures once shown stay through a failure.
  const load = createLoad({
    fetch: () => ctx.api.orders.dashboard(),
    onReply: (res) => {
      const data = res.data as DashboardStats | undefined;
      // A delivered body that holds no statistics (a maintenance page) keeps what is shown.
      if (!data || typeof data !== 'object' || !data.order || typeof data.order !== 'object') return;
      store.SET_DASHBOARD(data);
      store.SET_SERVICE_COUNT(1, Number(data.order.waiting_send) || 0);
    },
  });
  const phase = computed((): LoadPhase => {
    if (info.value !== null) return 'loaded';
    return load.state.phase === 'loading' ? 'loading' : 'failed';
  });

  const cancelTimer = () => {
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
  };

  const model = {
    state,
    /** The statistics are shown once the first reply has arrived. */
    hasInfo: computed(() => info.value !== null),
    phase,
    reason: () => load.state.reason || '加载失败，请检查网络后重试',
    /** "重新加载": the statistics now, and the period again from now. */
    reload() {
      model.getData();
    },
    orderTiles,
    driverTiles,

    onLoad() {
      if (!signedIn()) {
        void nav.relaunch(LOGIN_PAGE);
        return;
      }
      if (Number(platform.storage.get('checkPerfectInfo')) === 1) state.modalVsiable = true;
      // Counts the page fetched ahead show in the first frame: a loading indicator would only flash.
      if (!platform.http.preloaded?.(DASHBOARD_URL)) platform.feedback.showLoading({ title: '' });
    },
    onShow() {
      if (signedIn()) model.getData();
    },
    onPullDownRefresh() {
      model.getData();
    },
    onUnload() {
      cancelTimer();
    },

    /** Refreshes now and again every 30 s; one pending timer however often it is called. */
    getData() {
      cancelTimer();
      void load.run();
      state.timer = setTimeout(() => model.getData(), REFRESH_MS);
    },

    toPage(key: TileKey) {
      switch (key) {
        case 'index':
          void nav.switchTab(PAGES.index);
          return;
        case 'service':
          void nav.push(writeAddress(PAGES.service, [['cate', key]]));
          return;
        case 'accept_timeout':
        case 'arrive_timeout':
        case 'finish_timeout':
          if (isZero(info.value?.order?.[key])) {
            platform.feedback.showToast({ title: NONE_TEXT[key], icon: 'none' });
            return;
          }
          void nav.push(writeAddress(PAGES.service, [['cate', key]]));
          return;
        case 'myOrder':
        case 'driverManagement':
          void nav.push(PAGES[key]);
          return;
      }
    },
    driverMap() {
      void nav.push(PAGES.driverMap);
    },
    closeModal() {
      platform.storage.set('checkPerfectInfo', 2);
      state.modalVsiable = false;
    },
    affirmModal() {
      model.closeModal();
      void nav.push(PAGES.userCenter);
    },
  };
  return model;
}

export type DashboardModel = ReturnType<typeof createModel>;
