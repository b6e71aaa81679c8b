import { reactive } from 'vue';
import type { AppContext } from '@/context';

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

export function createStoreState() {
  return {
    serviceTabbar: [
      tabItem('首页', 'orderHall', '/pages/mainPackage/databoard/databoard'),
      tabItem('接单', 'service', '/pages/mainPackage/index/index'),
      tabItem('我的', 'my', '/pages/mainPackage/uCenter/uCenter'),
    ],
  };
}

export type StoreState = ReturnType<typeof createStoreState>;

export interface Store {
  state: StoreState;
  SET_SERVICE_COUNT(count: number): void;
}

export function createStore(ctx: Pick<AppContext, 'platform'>): Store {
  const state = reactive(createStoreState());
  return {
    state,
    SET_SERVICE_COUNT(count: number) {
      const n = Number(count) || 0;
      state.serviceTabbar[1].count = n;
      ctx.platform.device.setBadge(n);
    },
  };
}
