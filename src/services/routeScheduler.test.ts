/*
 * Checks how the scheduler spends requests: which candidates it asks for, how many wait at once,
 * what it caches and when it gives up. Most cases use a hand-released planner: start a plan, look
 * at the requests in flight, release a batch, then look again. A plan sends its first requests
 * before it returns, so asserts can follow it directly. The last case puts the map client over a
 * fake platform in the planner's place.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import {
  ROUTES_REFUSED,
  createAppRouteScheduler,
  createRouteScheduler,
  type RouteCandidate,
  type RoutePlanner,
} from './routeScheduler';

const site = { lng: 116.4, lat: 39.9 };
/**
 * Ids count from 1 and latitude grows by 0.01 each, so id 2 sits at 39.92 and a request can be
 * matched to its candidate by its from text.
 */
const candidates = (n: number): RouteCandidate[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    position: { lng: 116.4, lat: 39.9 + (i + 1) / 100 },
  }));

/** A map service whose answers the test releases by hand; it counts requests in flight. */
function fakeMap(answer: (from: string) => { distance: string; duration: string } | null | 'throw') {
  const waiting: (() => void)[] = [];
  const asked: string[] = [];
  let inFlight = 0;
  let peak = 0;
  const planner: RoutePlanner = {
    direction({ from }) {
      asked.push(from);
      inFlight++;
      peak = Math.max(peak, inFlight);
      return new Promise((resolve, reject) =>
        waiting.push(() => {
          inFlight--;
          const a = answer(from);
          if (a === 'throw') reject(new Error('down'));
          else resolve(a);
        }),
      );
    },
  };
  return {
    planner,
    asked,
    get peak() {
      return peak;
    },
    get inFlight() {
      return inFlight;
    },
    /** Answers every request now waiting and lets the scheduler send the next ones. */
    async releaseAll() {
      // Emptying the list first means no request is answered twice, and those sent in response
      // wait for the next release.
      waiting.splice(0).forEach((go) => go());
      // An answer takes a few promise turns to pass through ask and back to its worker, which then
      // sends the next request; without these turns the asserts would look too early.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

const ok = () => ({ distance: '3.20', duration: '12分钟' });

describe('route scheduler', () => {
  it('asks for the first ten candidates in order, never more than three at once', async () => {
    const map = fakeMap(ok);
    const scheduler = createRouteScheduler({ planner: map.planner, now: () => 0 });
    const updates: number[] = [];
    const plan = scheduler.plan({
      orderId: '9',
      site,
      candidates: candidates(50),
      onRoute: (routes) => updates.push(routes.size),
    });
    expect(map.inFlight).toBe(3);
    // Ten requests, three at a time, take four rounds (3, 3, 3, 1); the cap of six ends the loop
    // even if requests kept coming.
    for (let i = 0; i < 6 && map.inFlight > 0; i++) await map.releaseAll();
    await plan.done;
    expect(map.peak).toBe(3);
    expect(map.asked).toHaveLength(10);
    expect(map.asked[0]).toBe('39.91,116.4');
    expect(updates).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(plan.routes.get('1')).toEqual({
      metres: 3200,
      minutes: 12,
      distanceText: '3.20',
      durationText: '12分钟',
    });
  });

  it('keeps a route per technician and order for five minutes', async () => {
    const map = fakeMap(ok);
    let now = 0;
    const scheduler = createRouteScheduler({ planner: map.planner, now: () => now });
    const first = scheduler.plan({ orderId: '9', site, candidates: candidates(2) });
    await map.releaseAll();
    await first.done;
    // Stored at 0, the routes are 240000 ms old here, under the 300000 ms limit, so both come from
    // the cache without a request.
    now = 4 * 60 * 1000;
    const again = scheduler.plan({ orderId: '9', site, candidates: candidates(2) });
    expect(again.routes.size).toBe(2);
    const otherOrder = scheduler.plan({ orderId: '10', site, candidates: candidates(1) });
    expect(otherOrder.routes.size).toBe(0);
    await map.releaseAll();
    now = 9 * 60 * 1000;
    const later = scheduler.plan({ orderId: '9', site, candidates: candidates(2) });
    expect(later.routes.size).toBe(0);
    // Two for the first plan, none for the repeat, one for order 10 (the order is part of the
    // cache key) and two after expiry, sent as soon as plan runs.
    expect(map.asked).toHaveLength(5);
  });

  it.each([
    ['answers no route', () => null],
    ['fails', () => 'throw' as const],
    ['answers texts that cannot be read', () => ({ distance: '', duration: '?' })],
  ])('when the service %s, asks nothing more and says so once', async (_name, refusal) => {
    const map = fakeMap((from) => (from === '39.92,116.4' ? refusal() : ok()));
    const scheduler = createRouteScheduler({ planner: map.planner, now: () => 0 });
    const notices: string[] = [];
    const plan = scheduler.plan({
      orderId: '9',
      site,
      candidates: candidates(20),
      onNotice: (t) => notices.push(t),
    });
    await map.releaseAll();
    await map.releaseAll();
    await plan.done;
    expect(notices).toEqual([ROUTES_REFUSED]);
    // Answers 1 to 3 arrive together, and the refusal empties the queue before the first worker
    // reaches for candidate 4. Routes 1 and 3 were already on their way, so they are kept.
    expect(map.asked).toHaveLength(3);
    expect([...plan.routes.keys()].sort()).toEqual(['1', '3']);
  });

  it('skips candidates without a position and reports nothing after it is cancelled', async () => {
    const map = fakeMap(ok);
    const scheduler = createRouteScheduler({ planner: map.planner, now: () => 0 });
    let updates = 0;
    // With no order id the cache is keyed by the site, which lets the later list find these
    // answers.
    const plan = scheduler.plan({
      orderId: '',
      site,
      candidates: [{ id: '1', position: null }, ...candidates(5).slice(1)],
      onRoute: () => updates++,
    });
    expect(map.asked[0]).toBe('39.92,116.4');
    plan.cancel();
    await map.releaseAll();
    await plan.done;
    expect(updates).toBe(0);
    // Candidates 2, 3 and 4 were in flight at the cancel; 5 was still queued and is dropped.
    expect(map.asked).toHaveLength(3);
    // Answers that came back after the cancel still serve the next list of the same site.
    expect(scheduler.plan({ orderId: '', site, candidates: candidates(4) }).routes.size).toBe(3);
  });
});

describe('route scheduler over the map web service client', () => {
  it('asks the driving directions in route order and says once when the key is refused', async () => {
    const fake = createFakePlatform();
    const PATH = '/qqmap/ws/direction/v1/driving/';
    fake.ok(PATH, {
      status: 0,
      result: { routes: [{ distance: 4200, duration: 75, polyline: [39.9, 116.4, 10, 10] }] },
    });
    fake.ok(PATH, { status: 121, message: '此key每日调用量已达到上限' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notices: string[] = [];
    const plan = createAppRouteScheduler(fake.platform).plan({
      orderId: '9',
      site,
      candidates: candidates(2),
      onNotice: (t) => notices.push(t),
    });
    await plan.done;
    expect(fake.sentTo(PATH).map((r) => [r.data?.from, r.data?.to])).toEqual([
      ['39.91,116.4', '39.9,116.4'],
      ['39.92,116.4', '39.9,116.4'],
    ]);
    // The client turns 4200 metres into the text 4.20, which is read back as kilometres and gives
    // 4200 again; 1.25小时 becomes 75 minutes.
    expect(plan.routes.get('1')).toEqual({
      metres: 4200,
      minutes: 75,
      distanceText: '4.20',
      durationText: '1.25小时',
    });
    expect(notices).toEqual([ROUTES_REFUSED]);
    expect(errors).toHaveBeenCalledWith('[map] no route', '此key每日调用量已达到上限');
    errors.mockRestore();
  });
});
