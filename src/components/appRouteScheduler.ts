// The app's one route scheduler, built on first use for a context: its cache outlives a list.
// Apart from the photo queue so the start bundle does not carry the map service client.
import type { AppContext } from '@/app/types';
import { createAppRouteScheduler, type RouteScheduler } from '@/services/routeScheduler';

const schedulers = new WeakMap<AppContext, RouteScheduler>();

export function appRouteScheduler(page: AppContext): RouteScheduler {
  const ctx = page.root ?? page;
  let scheduler = schedulers.get(ctx);
  if (!scheduler) schedulers.set(ctx, (scheduler = createAppRouteScheduler(ctx.platform)));
  return scheduler;
}
