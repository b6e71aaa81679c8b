// Dispatch ranking with 50 technicians near the site and a map service that answers each route
// after a set latency: when the first list shows (straight lines, no route yet), when the top of
// the list carries real driving times, when the ranking is complete, and how many route
// requests were in flight at most. Compared with asking every technician's route one by one.
// Runs in Node against a map service of our own; nothing here touches the network.
import type { NearbyTechnician } from '../src/api/types.ts';
import {
  rankTechnicians,
  vehicleByPlate,
  positionOf,
  type RouteEstimate,
} from '../src/domain/dispatchRanking.ts';
import {
  ROUTE_CONCURRENCY,
  ROUTES_PER_LIST,
  createRouteScheduler,
  type RoutePlanner,
} from '../src/services/routeScheduler.ts';
import { figure, ms, ratio } from './lib.ts';

const TECHNICIANS = 50;
const LATENCY_MS = Number(process.env.BENCH_ROUTE_MS) || 200;
const site = { lng: 116.397, lat: 39.909 };

// A fixed spread of technicians: positions within about 15 km, a fifth busy, a few unsuitable.
let seed = 7;
const rand = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
const technicians: NearbyTechnician[] = Array.from({ length: TECHNICIANS }, (_, i) => ({
  id: i + 1,
  nick: `技师${i + 1}`,
  plate_num: i % 9 === 0 ? '' : `京A${1000 + i}`,
  status: i % 5 === 0 ? 4 : 1,
  lng: site.lng + (rand() - 0.5) * 0.3,
  lat: site.lat + (rand() - 0.5) * 0.25,
}));
const vehicles = technicians.map((t, i) => ({ license: t.plate_num, mode: i % 7 === 0 ? '4' : '1' }));

/** A map service that answers after LATENCY_MS and counts what is in flight. */
function latentMap() {
  let inFlight = 0;
  let peak = 0;
  let sent = 0;
  const planner: RoutePlanner = {
    direction({ from, to }) {
      sent++;
      inFlight++;
      peak = Math.max(peak, inFlight);
      const [a, b] = [from, to].map((p) => p.split(',').map(Number));
      const km = Math.hypot((a[0] - b[0]) * 111, (a[1] - b[1]) * 85) * 1.35;
      return new Promise((resolve) =>
        setTimeout(() => {
          inFlight--;
          resolve({ distance: km.toFixed(2), duration: `${Math.max(1, Math.round((km / 28) * 60))}分钟` });
        }, LATENCY_MS),
      );
    },
  };
  return {
    planner,
    get peak() {
      return peak;
    },
    get sent() {
      return sent;
    },
  };
}

async function ranked() {
  const map = latentMap();
  const scheduler = createRouteScheduler({ planner: map.planner, now: () => Date.now() });
  const vehicleOf = vehicleByPlate(vehicles);
  const start = performance.now();
  const rank = (routes: ReadonlyMap<string, RouteEstimate>) =>
    rankTechnicians({ technicians, site, orderType: 1, vehicleOf, routes });
  const first = rank(new Map());
  const firstAt = performance.now() - start;
  let topAt = NaN;
  const plan = scheduler.plan({
    orderId: '1',
    site,
    candidates: first.map((r) => ({ id: r.idText, position: positionOf(r.technician) })),
    onRoute(routes) {
      const top = rank(routes).slice(0, 3);
      if (Number.isNaN(topAt) && top.every((r) => r.route)) topAt = performance.now() - start;
    },
  });
  await plan.done;
  const final = rank(plan.routes);
  return { firstAt, topAt, doneAt: performance.now() - start, peak: map.peak, sent: map.sent, final };
}

/** Every technician's route, one after another: what a list without a scheduler would wait for. */
async function oneByOne() {
  const map = latentMap();
  const start = performance.now();
  for (const t of technicians) {
    const p = positionOf(t)!;
    await map.planner.direction({ from: `${p.lat},${p.lng}`, to: `${site.lat},${site.lng}` });
  }
  return performance.now() - start;
}

const ours = await ranked();
const naive = await oneByOne();
console.log(
  `${TECHNICIANS} technicians, route latency ${LATENCY_MS} ms, ${ROUTE_CONCURRENCY} at a time, ${ROUTES_PER_LIST} per list`,
);
figure('first list shown (straight lines), after the list reply', ms(ours.firstAt));
figure('top three with driving times', ms(ours.topAt), `${(ours.topAt / LATENCY_MS).toFixed(1)} round trips`);
figure('ranking complete', ms(ours.doneAt), `${(ours.doneAt / LATENCY_MS).toFixed(1)} round trips`);
figure('route requests sent', String(ours.sent));
figure('peak route requests in flight', String(ours.peak));
figure('every route one by one (no scheduler)', ms(naive));
figure('complete ranking vs one by one', ratio(ours.doneAt, naive));
const top = ours.final[0];
figure('recommended', `${top.technician.nick} ${top.durationText}`, top.mark);
