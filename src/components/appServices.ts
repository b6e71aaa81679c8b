// App-wide services built once per app context, on first use: the route scheduler (its cache
// outlives a list) and the photo queue (photos left from an earlier run resume at start-up).
import type { AppContext } from '@/app/types';
import { createAppRouteScheduler, type RouteScheduler } from '@/services/routeScheduler';
import { createAppPhotoQueue, type PhotoQueue } from '@/services/photoQueue';

const schedulers = new WeakMap<AppContext, RouteScheduler>();
const queues = new WeakMap<AppContext, PhotoQueue>();

export function appRouteScheduler(ctx: AppContext): RouteScheduler {
  let scheduler = schedulers.get(ctx);
  if (!scheduler) schedulers.set(ctx, (scheduler = createAppRouteScheduler(ctx.platform)));
  return scheduler;
}

export function appPhotoQueue(ctx: AppContext): PhotoQueue {
  let queue = queues.get(ctx);
  if (!queue) queues.set(ctx, (queue = createAppPhotoQueue(ctx)));
  return queue;
}
