// The app's one photo queue, made on first use for a context and kept for its life: two queues
// over the same store would both send the same photos.
import type { AppContext } from '@/app/types';
import { createAppPhotoQueue, type PhotoQueue } from '@/services/photoQueue';

const queues = new WeakMap<AppContext, PhotoQueue>();

export function appPhotoQueue(ctx: AppContext): PhotoQueue {
  let queue = queues.get(ctx);
  if (!queue) {
    queue = createAppPhotoQueue(ctx);
    queues.set(ctx, queue);
  }
  return queue;
}
