// The dispatch screen's first requests, sent by the page stack at the tap that opens it: the
// technicians near the site, and the order and the fleet's vehicles that rank them.
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';

/** Enough rows for the provider's whole fleet in one request: the vehicle kinds rank the rows. */
export const VEHICLE_LIMIT = 10000;

export const dispatchFirst = (ctx: AppContext, query: Query) => {
  const orderId = query.orderId ?? '';
  return {
    nearby: ctx.api.orders.nearbyDriver({ order_id: orderId, lnglat: query.lnglat ?? '', keyword: '' }),
    detail: orderId ? ctx.api.orders.orderDetail({ id: orderId }) : undefined,
    vehicles: ctx.api.fleet.vehicleList({ page: 1, limit: VEHICLE_LIMIT, keyword: '' }),
  };
};

export type DispatchFirst = ReturnType<typeof dispatchFirst>;
