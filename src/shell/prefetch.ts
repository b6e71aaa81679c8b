// Once the screen on top is idle, the code of the screens one tap away is fetched ahead (the map
// library too, for the map screens), so a tap waits only for the next screen's own first reply.
import { watch } from 'vue';
import type { AppContext } from '@/context';
import { findPage } from '@/navigation/registry';
import { loadLeaflet } from '@/platform/web/leaflet';
import { whenIdle } from '@/platform/web/idle';

const DASHBOARD = 'pages/mainPackage/databoard/databoard';
const HALL = 'pages/mainPackage/index/index';
const MINE = 'pages/mainPackage/uCenter/uCenter';
const MAPS = new Set([
  'pages/subPackage/orderReceiving/orderReceiving',
  'pages/subPackage/driverMap/driverMap',
]);

/** The screens a tap away from each screen, the likeliest first. */
export const REACHABLE = new Map<string, string[]>([
  [
    DASHBOARD,
    [
      HALL,
      // The map's library is the largest piece a tap away: early, while the page is still idle.
      'pages/subPackage/driverMap/driverMap',
      'pages/mainPackage/service/service',
      'pages/subPackage/myOrder/myOrder',
      'pages/subPackage/driverManagement/driverManagement',
      MINE,
    ],
  ],
  [
    HALL,
    [
      'pages/subPackage/orderReceiving/orderReceiving',
      'pages/subPackage/dispatchDriver/dispatchDriver',
      DASHBOARD,
      MINE,
    ],
  ],
  [
    MINE,
    [
      'pages/subPackage/createOrder/createOrder',
      'pages/subPackage/myOrder/myOrder',
      'pages/subPackage/driverManagement/driverManagement',
      'pages/subPackage/singleCode/singleCode',
      'pages/subPackage/setting/setting',
      DASHBOARD,
      HALL,
    ],
  ],
  ['pages/mainPackage/service/service', ['pages/subPackage/orderDetail/orderDetail']],
  ['pages/subPackage/myOrder/myOrder', ['pages/subPackage/orderDetail/orderDetail']],
  ['pages/subPackage/driverManagement/driverManagement', ['pages/subPackage/driverManagement/add']],
  ['pages/subPackage/car/car', ['pages/subPackage/addCar/addCar']],
]);

export interface PrefetchDeps {
  load(path: string): Promise<unknown> | undefined;
  loadMap(): Promise<unknown>;
  idle(): Promise<void>;
}

const browserDeps: PrefetchDeps = {
  load: (path) => findPage(path)?.load(),
  loadMap: loadLeaflet,
  idle: () => whenIdle(),
};

/**
 * Fetches ahead what is a tap away from each screen that comes on top: one screen at a time, the
 * likeliest first, each once the page is idle, so a tap made meanwhile does not share the link
 * with a whole list. A new screen on top drops the rest of the old one's list. Each screen's code
 * is fetched once; a failed fetch is left for the tap, which shows its own failure.
 */
export function prefetchReachable(
  current: () => string | undefined,
  deps: PrefetchDeps = browserDeps,
): () => void {
  const fetched = new Set<string>();
  let map = false;
  let generation = 0;
  return watch(
    current,
    async (path) => {
      const mine = ++generation;
      const next = (path && REACHABLE.get(path.replace(/^\/+/, ''))) || [];
      for (const p of next) {
        if (fetched.has(p)) continue;
        await deps.idle();
        if (mine !== generation) return;
        fetched.add(p);
        await Promise.resolve(deps.load(p)).catch(() => fetched.delete(p));
        if (MAPS.has(p) && !map) {
          map = true;
          await deps.loadMap().catch(() => (map = false));
        }
      }
    },
    { immediate: true },
  );
}

/** The app's screens: what is a tap away from the page on top. */
export function prefetchForApp(ctx: AppContext): () => void {
  return prefetchReachable(() => ctx.nav.current()?.path);
}
