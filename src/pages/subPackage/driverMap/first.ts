// The technician map's first requests, sent by the page stack at the tap that opens it: the
// position, then the technicians around it, through the page's own envelope.
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';
import type { Opening } from '@/navigation/types';
import { createEnvelope } from '@/net/request';
import { createApi, type Api } from '@/api';
import type { LocationRecord } from '@/services/location';

export interface DriverMapFirst {
  /** The page's own script context: its envelope, with its own re-launch flag. */
  api: Api;
  location: Promise<LocationRecord | ''>;
  /** Sent once the position came, unless the page is gone by then. */
  nearby?: ReturnType<Api['orders']['nearbyDriver']>;
}

export function driverMapFirst(
  ctx: AppContext,
  _query: Query,
  opening: Pick<Opening, 'closed'>,
): DriverMapFirst {
  const api = createApi(createEnvelope(ctx));
  const first: DriverMapFirst = { api, location: ctx.app.getLocation() };
  void first.location.then((found) => {
    if (found && !opening.closed)
      first.nearby = api.orders.nearbyDriver({ lnglat: `${found.lng},${found.lat}` });
  });
  return first;
}
