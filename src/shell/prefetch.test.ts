/*
 * Drives the fetch-ahead with fakes for every slow step, so the tests decide when the page counts
 * as idle or quiet and which loads fail. A ref or a fixed getter names the screen on top; changing
 * the ref starts a new run, which needs a `nextTick` for the watcher and then a `settle` for the
 * promise chain. The order of steps is read from the mocks' calls or from a shared log. The last
 * test covers the picture reader on its own, with fake images.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { REACHABLE, prefetchReachable, readPictures, type PrefetchDeps } from './prefetch';

const DASHBOARD = 'pages/mainPackage/databoard/databoard';
const HALL = 'pages/mainPackage/index/index';
const MINE = 'pages/mainPackage/uCenter/uCenter';
const TABS = [DASHBOARD, HALL, MINE];

/** Fakes whose idle moments the test hands out, and fetches that settle at once. */
function deps(fail: string[] = []) {
  // Each step resolves without waiting, except the load of a path named in `fail`, which rejects.
  // `satisfies` checks the shape against the real interface yet keeps the mock types, so the tests
  // can still read `mock.calls`.
  const d = {
    fetch: vi.fn(async (_path: string) => undefined),
    load: vi.fn((path: string) =>
      fail.includes(path) ? Promise.reject(new Error('dropped')) : Promise.resolve(),
    ),
    fetchMap: vi.fn(async () => undefined),
    loadMap: vi.fn(async () => undefined),
    loadIcons: vi.fn(async () => undefined),
    preparable: (path: string) => TABS.includes(path),
    prepare: vi.fn(async (_path: string) => undefined),
    idle: vi.fn(async (): Promise<void> => undefined),
    quiet: vi.fn(async (): Promise<void> => undefined),
  } satisfies PrefetchDeps;
  // A zero timeout fires only after the pending promise callbacks have drained, so a single settle
  // carries a run through its whole list when no step is held back.
  return { d, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('fetching ahead the screens a tap away', () => {
  it('fetches each reachable screen once, one at a time after an idle moment, and the map library once', async () => {
    const { d, settle } = deps();
    const top = ref<string | undefined>(DASHBOARD);
    const stop = prefetchReachable(() => top.value, d);
    await settle();
    expect(d.load.mock.calls.map((c) => c[0])).toEqual(REACHABLE.get(DASHBOARD));
    expect(d.idle).toHaveBeenCalledTimes(REACHABLE.get(DASHBOARD)!.length);
    expect(d.fetch.mock.calls.map((c) => c[0])).toEqual(REACHABLE.get(DASHBOARD));
    expect(d.fetchMap).toHaveBeenCalledTimes(1);
    expect(d.loadMap).toHaveBeenCalledTimes(1);
    expect(d.loadIcons).toHaveBeenCalledTimes(1);

    d.load.mockClear();
    // The leading slash is deliberate: the path is stripped of it before the lookup, as the
    // table's keys have none.
    top.value = `/${HALL}`;
    await nextTick();
    await settle();
    // What the dashboard already fetched is not fetched again.
    const fromHall = REACHABLE.get(HALL)!.filter((p) => !REACHABLE.get(DASHBOARD)!.includes(p));
    expect(d.load.mock.calls.map((c) => c[0])).toEqual(fromHall);
    // The receiving screen needs the map library too, but the driver map in the dashboard's list
    // already brought it in, and that flag outlives a change of screen.
    expect(d.loadMap).toHaveBeenCalledTimes(1);
    expect(d.loadIcons).toHaveBeenCalledTimes(1);
    stop();
  });

  it("runs a screen's code, and the map library's, only in a quiet moment after its files are in", async () => {
    const { d, settle } = deps();
    const order: string[] = [];
    const receiving = REACHABLE.get(HALL)![0];
    d.fetch.mockImplementation(async (p) => void order.push(`fetch ${p}`));
    d.load.mockImplementation(async (p) => void order.push(`run ${p}`));
    d.fetchMap.mockImplementation(async () => void order.push('fetch map'));
    d.loadMap.mockImplementation(async () => void order.push('run map'));
    // Each wait for quiet puts its own resolver here, so one call of `calm` releases just the
    // latest wait.
    let calm: () => void = () => undefined;
    d.quiet.mockImplementation(() => new Promise<void>((r) => (calm = r)));
    const stop = prefetchReachable(() => HALL, d);
    await settle();
    // The files are in, but the code has not run: the chain is held at its first quiet wait.
    expect(order).toEqual([`fetch ${receiving}`]);
    calm();
    await settle();
    // The receiving screen is a map screen: its library is fetched, then run in a quiet moment of its own.
    expect(order).toEqual([`fetch ${receiving}`, `run ${receiving}`, 'fetch map']);
    calm();
    await settle();
    // The receiving page is not in TABS, so no drawing and no further quiet wait comes between the
    // map library and the next screen's fetch.
    expect(order.slice(3)).toEqual(['run map', `fetch ${REACHABLE.get(HALL)![1]}`]);
    stop();
  });

  it("drops the rest of a screen's list once another screen is on top", async () => {
    const { d, settle } = deps();
    let release: () => void = () => undefined;
    d.idle.mockImplementationOnce(async () => undefined);
    // The first idle wait passes and the second hangs, which stops the dashboard's run just before
    // its second screen while the top changes.
    d.idle.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    const top = ref<string | undefined>(DASHBOARD);
    const stop = prefetchReachable(() => top.value, d);
    await settle();
    expect(d.load).toHaveBeenCalledTimes(1);
    top.value = 'pages/subPackage/car/car';
    await nextTick();
    release();
    await settle();
    // Once released, the old run finds that a newer generation has started and returns, so the
    // calls after the first come from the car screen's list alone.
    expect(d.load.mock.calls.map((c) => c[0])).toEqual([
      REACHABLE.get(DASHBOARD)![0],
      ...REACHABLE.get('pages/subPackage/car/car')!,
    ]);
    stop();
  });

  it('asks again for a screen whose fetch failed, the next time it is a tap away', async () => {
    const failing = REACHABLE.get(DASHBOARD)![0];
    const { d, settle } = deps([failing]);
    const top = ref<string | undefined>(DASHBOARD);
    const stop = prefetchReachable(() => top.value, d);
    await settle();
    // A detour is needed because the watcher fires only on a change of path. This screen's list
    // does not hold the failing one, so the second attempt must come from the return to the
    // dashboard.
    top.value = 'pages/subPackage/myOrder/myOrder';
    await nextTick();
    await settle();
    top.value = DASHBOARD;
    await nextTick();
    await settle();
    // The failure took the path out of the fetched set; otherwise the return would skip it and the
    // count would stay at 1.
    expect(d.load.mock.calls.filter((c) => c[0] === failing)).toHaveLength(2);
    stop();
  });

  it('makes each page marked so a tap away once its code has run, in a quiet moment of its own; not one whose code failed', async () => {
    const { d, settle } = deps([MINE]);
    const order: string[] = [];
    d.load.mockImplementation(async (p) => {
      order.push(`run ${p}`);
      if (p === MINE) throw new Error('dropped');
    });
    d.quiet.mockImplementation(async () => void order.push('quiet'));
    d.prepare.mockImplementation(async (p) => void order.push(`make ${p}`));
    const stop = prefetchReachable(() => DASHBOARD, d);
    await settle();
    expect(d.prepare.mock.calls.map((c) => c[0])).toEqual([HALL]);
    expect(order.slice(0, 4)).toEqual(['quiet', `run ${HALL}`, 'quiet', `make ${HALL}`]);
    // Shows that MINE was tried and failed, so its absence from the prepared pages is not just a
    // list that stopped early.
    expect(order).toContain(`run ${MINE}`);
    stop();
  });

  it('fetches nothing for a screen with nothing listed', async () => {
    const { d, settle } = deps();
    const stop = prefetchReachable(() => 'pages/mainPackage/login/login', d);
    await settle();
    // An unlisted path gives an empty list, so the loop never reaches even its first wait.
    expect(d.idle).not.toHaveBeenCalled();
    expect(d.load).not.toHaveBeenCalled();
    stop();
  });
});

describe('pictures read ahead', () => {
  it('reads each address once and keeps it; one whose read failed is read again next time', async () => {
    const made: { src: string }[] = [];
    const make = () => {
      const img = {
        src: '',
        // Looks at the address when called, since `src` is set after the image is made.
        decode: () => (img.src.endsWith('lost.svg') ? Promise.reject(new Error('404')) : Promise.resolve()),
      };
      made.push(img);
      return img as unknown as HTMLImageElement;
    };
    await readPictures(['/a.svg', '/lost.svg', '/a.svg'], make);
    await readPictures(['/a.svg', '/lost.svg'], make);
    // The repeated /a.svg shares the promise stored by its first read, while the failed /lost.svg
    // was removed from the store and so gets a second image.
    expect(made.map((i) => i.src)).toEqual(['/a.svg', '/lost.svg', '/lost.svg']);
  });
});
