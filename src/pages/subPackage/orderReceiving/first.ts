// The receiving screen's first request, sent by the page stack at the tap that opens it.
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';

export const receivingFirst = (ctx: AppContext, query: Query) => ({
  detail: ctx.api.orders.orderDetail({ id: query.id ?? '' }),
});

export type ReceivingFirst = ReturnType<typeof receivingFirst>;
