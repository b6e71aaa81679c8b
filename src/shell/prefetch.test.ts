import { nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { REACHABLE, prefetchReachable, type PrefetchDeps } from './prefetch';

const DASHBOARD = 'pages/mainPackage/databoard/databoard';
const HALL = 'pages/mainPackage/index/index';

function deps(fail: string[] = []) {
  let idle: () => void = () => undefined;
  const d = {
    load: vi.fn((path: string) =>
      fail.includes(path) ? Promise.reject(new Error('dropped')) : Promise.resolve(),
    ),
    loadMap: vi.fn(async () => undefined),
    idle: vi.fn(() => new Promise<void>((resolve) => (idle = resolve))),
  } satisfies PrefetchDeps;
  return { d, goIdle: async () => (idle(), await new Promise((r) => setTimeout(r, 0))) };
}

describe('fetching ahead the screens a tap away', () => {
  it('waits for the page to be idle, then fetches each reachable screen once, and the map library once', async () => {
    const { d, goIdle } = deps();
    const top = ref<string | undefined>(DASHBOARD);
    const stop = prefetchReachable(() => top.value, d);
    expect(d.load).not.toHaveBeenCalled();
    await goIdle();
    expect(d.load.mock.calls.map((c) => c[0])).toEqual(REACHABLE.get(DASHBOARD));
    expect(d.loadMap).toHaveBeenCalledTimes(1);

    d.load.mockClear();
    top.value = `/${HALL}`;
    await nextTick();
    await goIdle();
    // What the dashboard already fetched is not fetched again.
    const fromHall = REACHABLE.get(HALL)!.filter((p) => !REACHABLE.get(DASHBOARD)!.includes(p));
    expect(d.load.mock.calls.map((c) => c[0])).toEqual(fromHall);
    expect(d.loadMap).toHaveBeenCalledTimes(1);
    stop();
  });

  it('asks again for a screen whose fetch failed, the next time it is a tap away', async () => {
    const failing = REACHABLE.get(DASHBOARD)![0];
    const { d, goIdle } = deps([failing]);
    const top = ref<string | undefined>(DASHBOARD);
    const stop = prefetchReachable(() => top.value, d);
    await goIdle();
    top.value = 'pages/subPackage/myOrder/myOrder';
    await nextTick();
    await goIdle();
    top.value = DASHBOARD;
    await nextTick();
    await goIdle();
    expect(d.load.mock.calls.filter((c) => c[0] === failing)).toHaveLength(2);
    stop();
  });

  it('fetches nothing for a screen with nothing listed', async () => {
    const { d } = deps();
    const stop = prefetchReachable(() => 'pages/mainPackage/login/login', d);
    await nextTick();
    expect(d.idle).not.toHaveBeenCalled();
    expect(d.load).not.toHaveBeenCalled();
    stop();
  });
});
