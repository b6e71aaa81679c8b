// The technician map's first requests, sent by the page stack at the tap that opens it: the
// position, and the technicians around its point as soon as the point is known, while the
// address of it is still being looked up, through the page's own envelope.
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';
import type { Opening } from '@/navigation/types';
import { createEnvelope } from '@/net/request';
import { createApi, type Api } from '@/api';
import type { LocationRecord, PointListener } from '@/services/location';

export interface DriverMapFirst {
  /** The page's own script context: its envelope, with its own re-launch flag. */
  api: Api;
  location: Promise<LocationRecord | ''>;
  /** Sent once the point is known (or the reused position came), unless the page is gone by then. */
  nearby?: ReturnType<Api['orders']['nearbyDriver']>;
}

/** The technicians around a point. */
export const nearbyAt = (api: Api, at: Pick<LocationRecord, 'lat' | 'lng'>) =>
  api.orders.nearbyDriver({ lnglat: `${at.lng},${at.lat}` });

export function driverMapFirst(
  ctx: AppContext,
  _query: Query,
  opening: Pick<Opening, 'closed'>,
): DriverMapFirst {
  const api = createApi(createEnvelope(ctx));
  const first = { api } as DriverMapFirst;
  // The point may be heard before the position's promise is even handed back.
  const around: PointListener = (at) => {
    if (first.nearby || opening.closed) return;
    first.nearby = nearbyAt(api, at);
  };
  first.location = ctx.app.getLocation(around);
  // A position reused from a moment ago comes whole, without a point ahead of it.
  void first.location.then((found) => {
    if (found) around(found);
  });
  return first;
}
