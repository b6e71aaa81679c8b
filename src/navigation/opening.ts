import type { Opening } from './types';

export interface OpeningHandle<R extends object = object> extends Opening<R> {
  /** The page left, or its navigation ended without it: what is not taken is dropped. */
  close(): void;
}

/**
 * Starts a page's first requests through `first` and holds them for its model. A request is
 * handed over once; one the model never takes is dropped with the page, and its reply with it.
 */
export function startOpening<R extends object>(
  first: ((opening: Pick<Opening, 'closed'>) => R) | undefined,
): OpeningHandle<R> {
  let closed = false;
  // The hook's own record: a request it sends once another has answered joins it later.
  let held: Partial<R> | undefined;
  const handle: OpeningHandle<R> = {
    get closed() {
      return closed;
    },
    take(name) {
      if (closed || !held || !Object.hasOwn(held, name)) return undefined;
      const request = held[name];
      delete held[name];
      return request;
    },
    close() {
      closed = true;
      held = undefined;
    },
  };
  if (!first) return handle;
  try {
    held = first(handle);
  } catch (err) {
    // The page asks for itself then, as it would without the hook.
    console.error('[navigation] first requests', err);
  }
  return handle;
}
