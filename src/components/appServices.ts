// The app's one photo queue, built once per app context on first use (photos left from an
// earlier run resume at start-up; two queues over one store would send the same photos twice).
import type { AppContext } from '@/app/types';
import { createAppPhotoQueue, type PhotoQueue } from '@/services/photoQueue';

const queues = new WeakMap<AppContext, PhotoQueue>();

export function appPhotoQueue(page: AppContext): PhotoQueue {
  const ctx = page.root ?? page;
  let queue = queues.get(ctx);
  if (!queue) queues.set(ctx, (queue = createAppPhotoQueue(ctx)));
  return queue;
}
