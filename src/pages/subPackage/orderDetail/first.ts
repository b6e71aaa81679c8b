// The order detail's first requests, sent by the page stack at the tap that opens it: the order,
// the roster that names its technician, and the upload parameters of its late photos.
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';

/** Enough rows for the provider's whole roster in one request. */
export const ROSTER_LIMIT = 1000;

export const orderDetailFirst = (ctx: AppContext, query: Query) => ({
  detail: ctx.api.orders.orderDetail({ id: query.id ?? '' }),
  roster: ctx.api.fleet.driverList({ page: 1, limit: ROSTER_LIMIT, keyword: '' }),
  oss: ctx.api.orders.ossParams(),
});

export type OrderDetailFirst = ReturnType<typeof orderDetailFirst>;
