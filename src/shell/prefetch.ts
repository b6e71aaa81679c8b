// Once the screen on top is idle, the code of the screens one tap away is fetched ahead (the map
// library and the position's datum converter too, for the map screens, and the kit's icon font,
// which nearly every screen past the first draws), so a tap waits only for its first reply.
// Nothing of it runs while the page is scrolled or touched: the map library, one long task, is
// fetched without running first and run in a quiet moment of its own.
import { watch } from 'vue';
import type { AppContext } from '@/app/types';
import { PATHS, pageKey, type PageName } from '@/navigation/paths';
import { loadLeaflet } from '@/platform/web/leaflet';
import { whenQuiet } from '@/platform/web/idle';
import { loadIconFont } from '@/platform/web/kitLazy';
import { loadDatum } from '@/platform/web/location';

/** The id of index.html's list of the map libraries' files (written by the build). */
export const MAP_FILES_ID = 'lm-map-files';

const key = Object.fromEntries(
  Object.entries(PATHS).map(([name, address]) => [name, pageKey(address)]),
) as Record<PageName, string>;
const DASHBOARD = key.dashboard;
const HALL = key.hall;
const MINE = key.my;
const MAPS = new Set([key.receiving, key.driverMap]);

/** The screens a tap away from each screen, the likeliest first. */
export const REACHABLE = new Map<string, string[]>([
  [
    DASHBOARD,
    [
      HALL,
      // The map's library is the largest piece a tap away: early, while the page is still idle.
      key.driverMap,
      key.service,
      key.myOrder,
      key.driverManagement,
      MINE,
    ],
  ],
  [HALL, [key.receiving, key.dispatch, DASHBOARD, MINE]],
  [MINE, [key.createOrder, key.myOrder, key.driverManagement, key.singleCode, key.setting, DASHBOARD, HALL]],
  [key.service, [key.orderDetail]],
  [key.myOrder, [key.orderDetail]],
  [key.driverManagement, [key.addDriver]],
  [key.car, [key.addCar]],
]);

export interface PrefetchDeps {
  load(path: string): Promise<unknown> | undefined;
  /** Fetches the map library's files without running them. */
  fetchMap(): Promise<unknown>;
  loadMap(): Promise<unknown>;
  /** The kit's icon font, which the first screen does not draw. */
  loadIcons(): Promise<unknown>;
  /** Idle, and nothing scrolled or touched for a while. */
  idle(): Promise<void>;
}

/**
 * Fetches ahead what is a tap away from each screen that comes on top: one screen at a time, the
 * likeliest first, each once the page is quiet, so a tap made meanwhile does not share the link
 * with a whole list. A new screen on top drops the rest of the old one's list. Each screen's code
 * is fetched once; a failed fetch is left for the tap, which shows its own failure.
 */
export function prefetchReachable(current: () => string | undefined, deps: PrefetchDeps): () => void {
  const fetched = new Set<string>();
  let map = false;
  let icons = false;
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
        if (!icons) {
          icons = true;
          await deps.loadIcons().catch(() => (icons = false));
        }
        if (MAPS.has(p) && !map) {
          map = true;
          await deps.fetchMap().catch(() => undefined);
          await deps.idle();
          await deps.loadMap().catch(() => (map = false));
        }
      }
    },
    { immediate: true },
  );
}

/**
 * The app's screens: what is a tap away from the page on top. `load` fetches a page's code; the
 * composition root hands it over, as only it knows the page table.
 */
export function prefetchForApp(ctx: AppContext, load: PrefetchDeps['load']): () => void {
  return prefetchReachable(() => ctx.nav.current()?.path, {
    load,
    fetchMap: () => fetchFiles(mapFiles(document)),
    // The map screens ask for the position first, which converts it with the datum converter.
    loadMap: () => Promise.all([loadLeaflet(), loadDatum()]),
    loadIcons: loadIconFont,
    idle: () => whenQuiet(),
  });
}

/** The map libraries' files, as the build names them in index.html; none without that list. */
export function mapFiles(doc: Pick<Document, 'getElementById'>): string[] {
  try {
    const files: unknown = JSON.parse(doc.getElementById(MAP_FILES_ID)?.textContent ?? '[]');
    return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Asks for files into the browser's cache, where the app's own imports and style links find them
 * later: a script is neither compiled nor run, nor a style sheet applied. Settles once each is in
 * or has failed.
 */
export function fetchFiles(list: string[], get: typeof fetch = fetch): Promise<unknown> {
  return Promise.all(
    list.map((href) =>
      get(href, { credentials: 'same-origin' })
        .then((res) => res.blob())
        .catch(() => undefined),
    ),
  );
}
