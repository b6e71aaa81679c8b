// Once the screen on top is idle, the code of the screens one tap away is fetched ahead (the map
// library and the position's datum converter too, for the map screens, and the kit's icon font,
// which nearly every screen past the first draws), so a tap waits only for its first reply.
// Fetched first without running, then run only in a quiet moment (nothing scrolled or touched for
// a while): a screen's code compiles as it loads, and the map library is one long task. The pages
// marked so are then drawn ahead unseen: a tab page is kept, loaded, so its first tap only shows
// it; another page is drawn once and dropped, so its first opening runs warm code.
import { watch } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageRecord } from '@/navigation/types';
import { PATHS, pageKey, type PageName } from '@/navigation/paths';
import { loadLeaflet } from '@/platform/web/leaflet';
import { whenIdle, whenQuiet } from '@/platform/web/idle';
import { loadIconFont } from '@/platform/web/kitLazy';
import { loadDatum } from '@/platform/web/location';
import { filesTable } from './filesTable';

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
  /** Fetches a page's files without running them. */
  fetch(path: string): Promise<unknown>;
  /** Runs a page's code (from the files fetched). */
  load(path: string): Promise<unknown> | undefined;
  /** Fetches the map library's files without running them. */
  fetchMap(): Promise<unknown>;
  loadMap(): Promise<unknown>;
  /** Whether a page is drawn ahead once its code has run (a tab page is also kept, loaded). */
  preparable(path: string): boolean;
  prepare(path: string): Promise<unknown>;
  /** The kit's icon font, which the first screen does not draw. */
  loadIcons(): Promise<unknown>;
  idle(): Promise<void>;
  /** Idle, and nothing scrolled or touched for a while. */
  quiet(): Promise<void>;
}

/**
 * Fetches ahead what is a tap away from each screen that comes on top: one screen at a time, the
 * likeliest first, each once the page is idle, so a tap made meanwhile does not share the link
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
      // A quiet moment, and whether this screen is still on top after it: if not, its list stops,
      // as this screen's code would run while the new one draws.
      const stillOnTop = async () => {
        await deps.quiet();
        return mine === generation;
      };
      const next = (path && REACHABLE.get(path.replace(/^\/+/, ''))) || [];
      for (const p of next) {
        if (fetched.has(p)) continue;
        await deps.idle();
        if (mine !== generation) return;
        fetched.add(p);
        await deps.fetch(p).catch(() => undefined);
        if (!(await stillOnTop())) {
          fetched.delete(p);
          return;
        }
        const loaded = await Promise.resolve(deps.load(p)).then(
          () => true,
          () => {
            fetched.delete(p);
            return false;
          },
        );
        // The font is not waited for: the screens after this one need the link less than the
        // chain's next steps need their turn.
        if (!icons) {
          icons = true;
          void deps.loadIcons().catch(() => (icons = false));
        }
        if (MAPS.has(p) && !map) {
          map = true;
          await deps.fetchMap().catch(() => undefined);
          if (!(await stillOnTop())) {
            map = false;
            return;
          }
          await deps.loadMap().catch(() => (map = false));
        }
        // Drawing a view is a long task of its own: in a quiet moment too, after the map library
        // it may draw.
        if (loaded && deps.preparable(p)) {
          if (!(await stillOnTop())) {
            fetched.delete(p);
            return;
          }
          await deps.prepare(p).catch(() => undefined);
        }
      }
    },
    { immediate: true },
  );
}

/**
 * The app's screens: what is a tap away from the page on top. `find` is the page table (each
 * record's code and whether it is drawn ahead); the composition root hands it over, as only it
 * knows the table.
 */
export function prefetchForApp(ctx: AppContext, find: (path: string) => PageRecord | undefined): () => void {
  const table = filesTable(document);
  const files = (list: number[] | undefined) => (list ?? []).map((i) => table.folder + table.files[i]);
  return prefetchReachable(() => ctx.nav.current()?.path, {
    fetch: (path) => fetchFiles(files(Object.hasOwn(table.pages, path) ? table.pages[path] : undefined)),
    // With its code, the pictures it draws once its reply is in.
    load: (path) =>
      find(path)
        ?.load()
        .then((mod) => readPictures(mod.pictures ?? [])),
    preparable: (path) => find(path)?.ahead === true,
    prepare: (path) =>
      find(path)?.kind === 'tab' ? ctx.nav.prepareTab('/' + path) : ctx.nav.drawAhead('/' + path, drawnOut),
    fetchMap: () => fetchFiles(files(table.map)),
    // The map screens ask for the position first, which converts it with the datum converter.
    loadMap: () => Promise.all([loadLeaflet(), loadDatum()]),
    loadIcons: loadIconFont,
    idle: () => whenIdle(),
    quiet: () => whenQuiet(),
  });
}

/** The pictures read ahead, by address; the document's own fetcher keeps what they brought. */
const read = new Map<string, Promise<unknown>>();

/**
 * Reads each picture once, ahead of the screen that draws it: an image drawn later from the same
 * address takes it as it is, where a first read in the screen's own frames parses it then (a
 * picture document of its own for each vector icon). No element is kept for it.
 */
export function readPictures(list: readonly string[], make = () => new Image()): Promise<unknown> {
  return Promise.all(
    list.map((src) => {
      let reading = read.get(src);
      if (!reading) {
        const img = make();
        img.src = src;
        reading = img.decode().catch(() => void read.delete(src));
        read.set(src, reading);
      }
      return reading;
    }),
  );
}

const twoFrames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Settles once the page drawn meanwhile has been laid out, and what it makes in a task after its
 * mount (a map) has been made and laid out too.
 */
async function drawnOut(): Promise<void> {
  await twoFrames();
  await new Promise((resolve) => setTimeout(resolve));
  await twoFrames();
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
