// Driving times for the dispatch list, asked of the map web service with care for its quota:
// the first few candidates only, a handful of requests at a time, each answer kept per
// technician and order for a few minutes. When the service refuses, the list stays on the
// straight line and says so once.
import type { LngLat, RouteEstimate } from '@/domain/dispatchRanking';
import { minutesOfDuration } from '@/domain/dispatchRanking';
import type { Platform } from '@/platform/types';
import { createMapService } from '@/net/qqmap';

export const ROUTE_CONCURRENCY = 3;
export const ROUTES_PER_LIST = 10;
export const ROUTE_CACHE_MS = 5 * 60 * 1000;
export const ROUTES_REFUSED = '路线规划暂不可用，按直线距离排序';

/** The part of the map web service client this needs; its failures answer null. */
export interface RoutePlanner {
  direction(req: { from: string; to: string }): Promise<{ distance: string; duration: string } | null>;
}

export interface RouteCandidate {
  /** Technician id as text. */
  id: string;
  position: LngLat | null;
}

export interface RoutePlan {
  /** Every route known for this list so far (cached ones at once), by technician id. */
  readonly routes: ReadonlyMap<string, RouteEstimate>;
  /** Settles when every request of the plan is over (or the plan was cancelled). */
  readonly done: Promise<void>;
  /** Drops what has not been asked yet; answers still on their way are kept in the cache only. */
  cancel(): void;
}

export interface PlanRequest {
  /** The order being dispatched; empty for a case being created (keyed by the site then). */
  orderId: string;
  site: LngLat;
  /** In the order routes should be asked for: the ranking's order. */
  candidates: readonly RouteCandidate[];
  /** Runs with the routes each time one arrives. */
  onRoute?(routes: ReadonlyMap<string, RouteEstimate>): void;
  /** Runs once, with ROUTES_REFUSED, when the service refuses. */
  onNotice?(text: string): void;
}

export interface SchedulerOptions {
  planner: RoutePlanner;
  now: () => number;
  concurrency?: number;
  routesPerList?: number;
  cacheMs?: number;
}

/** "lat,lng", the only order the directions operation reads. */
export const routeOrder = (p: LngLat) => `${p.lat},${p.lng}`;

/** A route answer as the ranking reads it; null when its texts cannot be read back. */
export function estimateOf(answer: { distance: string; duration: string }): RouteEstimate | null {
  const km = Number(answer.distance);
  const minutes = minutesOfDuration(answer.duration);
  if (!Number.isFinite(km) || !Number.isFinite(minutes)) return null;
  return { metres: km * 1000, minutes, distanceText: answer.distance, durationText: answer.duration };
}

export function createRouteScheduler(options: SchedulerOptions) {
  const concurrency = Math.max(1, options.concurrency ?? ROUTE_CONCURRENCY);
  const perList = options.routesPerList ?? ROUTES_PER_LIST;
  const cacheMs = options.cacheMs ?? ROUTE_CACHE_MS;
  const cache = new Map<string, { route: RouteEstimate; at: number }>();

  const scopeOf = (req: PlanRequest) =>
    req.orderId ? `order:${req.orderId}` : `site:${routeOrder(req.site)}`;

  function cached(key: string): RouteEstimate | null {
    const hit = cache.get(key);
    if (!hit) return null;
    if (options.now() - hit.at < cacheMs) return hit.route;
    cache.delete(key);
    return null;
  }

  function plan(req: PlanRequest): RoutePlan {
    const scope = scopeOf(req);
    const routes = new Map<string, RouteEstimate>();
    const queue: RouteCandidate[] = [];
    for (const c of req.candidates) {
      if (!c.id || !c.position || queue.length + routes.size >= perList) continue;
      const hit = cached(`${scope}|${c.id}`);
      if (hit) routes.set(c.id, hit);
      else queue.push(c);
    }
    let stopped = false;
    let refused = false;

    const refuse = () => {
      if (refused) return;
      refused = true;
      queue.length = 0;
      if (!stopped) req.onNotice?.(ROUTES_REFUSED);
    };

    async function ask(c: RouteCandidate): Promise<void> {
      let answer: { distance: string; duration: string } | null;
      try {
        answer = await options.planner.direction({ from: routeOrder(c.position!), to: routeOrder(req.site) });
      } catch {
        answer = null;
      }
      const route = answer && estimateOf(answer);
      if (!route) return refuse();
      cache.set(`${scope}|${c.id}`, { route, at: options.now() });
      if (stopped) return;
      routes.set(c.id, route);
      req.onRoute?.(routes);
    }

    async function worker(): Promise<void> {
      for (let next = queue.shift(); next && !stopped; next = queue.shift()) await ask(next);
    }

    const done = Promise.all(Array.from({ length: Math.min(concurrency, queue.length) }, worker)).then(
      () => undefined,
    );
    return {
      routes,
      done,
      cancel() {
        stopped = true;
        queue.length = 0;
      },
    };
  }

  return { plan };
}

export type RouteScheduler = ReturnType<typeof createRouteScheduler>;

/** The app's scheduler over the map web service client; one per app, so its cache outlives a list. */
export function createAppRouteScheduler(platform: Pick<Platform, 'http' | 'now'>): RouteScheduler {
  return createRouteScheduler({ planner: createMapService(platform), now: () => platform.now() });
}
