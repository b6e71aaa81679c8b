// What the order plugins share: the in-service categories by their time-outs, an own order
// looked up or refused, and counting orders.
import type { Sandbox } from '../../context.ts';
import { prepared } from '../../db.ts';
import { refuse } from '../../http.ts';
import { IN_SERVICE, sqlList, UNDISPATCHED, type OrderRow } from '../../model.ts';

/** Statuses a technician may be changed or the order taken back in. */
export const REASSIGNABLE = IN_SERVICE;

/** WHERE clauses of the in-service categories, given the time-out thresholds. */
export function categories(sb: Sandbox) {
  const t = sb.settings.timeouts;
  const now = sb.now();
  return {
    service: {
      sql: `o.driver_id IS NOT NULL AND o.status IN (${sqlList(IN_SERVICE)})`,
      args: [] as number[],
    },
    send_timeout: {
      sql: `o.driver_id IS NULL AND o.confirm_status = 1 AND o.status IN (${sqlList(UNDISPATCHED)})
            AND COALESCE(o.confirm_time, o.create_time) < ?`,
      args: [now - t.send],
    },
    accept_timeout: {
      sql: `o.status = 12 AND COALESCE(o.send_time, o.create_time) < ?`,
      args: [now - t.accept],
    },
    arrive_timeout: {
      sql: `o.status IN (22, 23) AND MAX(COALESCE(o.depart_time, 0), COALESCE(o.appoint_time, 0)) < ?`,
      args: [now - t.arrive],
    },
    finish_timeout: {
      sql: `o.status IN (24, 25, 26) AND COALESCE(o.service_time, o.create_time) < ?`,
      args: [now - t.finish],
    },
  };
}

export type Cate = keyof ReturnType<typeof categories>;

export function ownOrder(sb: Sandbox, firmId: number, id: number): OrderRow {
  const row = sb.db.prepare('SELECT * FROM orders WHERE id = ? AND firm_id = ?').get(id, firmId) as
    OrderRow | undefined;
  return row ?? refuse('订单不存在');
}

export function count(sb: Sandbox, where: string, args: unknown[]): number {
  return (prepared(sb.db, `SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get(...args) as { n: number })
    .n;
}

/** Distance in km text from a point to an order's rescue site, '' when either is unknown. */
