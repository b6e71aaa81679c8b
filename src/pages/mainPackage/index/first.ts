// The hall's first requests, sent by the page stack at the tap that opens it: the departure
// points its load asks for and the waiting list its first display shows.
import type { AppContext } from '@/app/types';

export const hallFirst = (ctx: AppContext) => ({
  points: ctx.api.orders.merchantPosition(),
  waiting: ctx.api.orders.orderMapList({ act: 'waiting' }),
});

export type HallFirst = ReturnType<typeof hallFirst>;
