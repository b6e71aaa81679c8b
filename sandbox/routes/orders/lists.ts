// The order lists: the dashboard's counts, the map's undispatched orders, the cash pool, the
// in-service categories, the finished contract and cash orders, and one order's detail.
import type { FastifyPluginAsync } from 'fastify';
import type { DashboardStats, OrderRecord, Page } from '../../../src/api/types.ts';
import { haversine, parseLngLat } from '../../geo.ts';
import { api, likeText, refuse, reply, ReplyCache, type Fields } from '../../http.ts';
import { prepared } from '../../db.ts';
import {
  DRIVER_STATUS_SQL,
  FINISHED,
  orderRecord,
  POOL,
  RECORD_SELECT,
  sqlList,
  UNDISPATCHED,
  type RecordRow,
} from '../../model.ts';
import { fromBeijing } from '../../time.ts';
import { categories, count, type Cate } from './common.ts';

/** Distance in km text from a point to an order's rescue site, '' when either is unknown. */
function rangeFrom(from: ReturnType<typeof parseLngLat>, row: RecordRow): string {
  const site = parseLngLat(row.theodolitic);
  // haversine's result is divided by 1000, so 12340 becomes "12.34". A distance of zero gives
  // "0.00", which stays distinct from the '' of an unknown place.
  return from && site ? (haversine(from, site) / 1000).toFixed(2) : '';
}

/**
 * Turns two Beijing calendar dates into a half-open range [from, to). With neither date given the
 * result is undefined and the caller applies no time limit; a single date is refused.
 */
function monthRange(f: Fields): [number, number] | undefined {
  const start = f.date('start_time', '开始日期');
  const end = f.date('end_time', '结束日期');
  if (!start && !end) return undefined;
  if (!start || !end) refuse('请选择起止日期');
  const [y1, m1, d1] = start.split('-').map(Number);
  const [y2, m2, d2] = end.split('-').map(Number);
  const from = fromBeijing(y1, m1, d1);
  // The upper bound is the start of the day after the end date, so orders from the whole last day
  // count. An end date on the 31st passes day 32, which fromBeijing has to carry into the next
  // month. Equal dates give a range of one day and pass the check below.
  const to = fromBeijing(y2, m2, d2 + 1);
  if (to <= from) refuse('结束日期不能早于开始日期');
  return [from, to];
}

function statusList(f: Fields): number[] {
  const text = f.text('status', 100);
  if (!text) return FINISHED;
  const parts = text.split(',');
  // Spaces around a number are tolerated, as in "5, 6", because Number ignores them too. An empty
  // piece, such as the one after the comma in "5,", fails the pattern and is refused.
  if (!parts.every((p) => /^\d{1,3}$/.test(p.trim()))) refuse('参数status格式错误');
  return parts.map(Number);
}

export const orderLists: FastifyPluginAsync = async (app) => {
  const sb = app.sandbox;
  const { db } = sb;
  // The two whole lists (no page, no clock in them) are asked on every visit of the hall.
  const lists = new ReplyCache(db);

  api(app, sb, 'GET', '/v2/dashboard', ({ session }) => {
    const firm = session.firmId;
    const c = categories(sb);
    // The provider's id must come first in the arguments, since its placeholder precedes those of
    // the category clause.
    const mine = (cate: Cate) => count(sb, `o.firm_id = ? AND ${c[cate].sql}`, [firm, ...c[cate].args]);
    const drivers = prepared(
      db,
      `SELECT ${DRIVER_STATUS_SQL} AS status, COUNT(*) AS n FROM drivers d WHERE d.firm_id = ? GROUP BY 1`,
    ).all(firm) as { status: number; n: number }[];
    // GROUP BY returns no row for a status that no technician has, hence the 0.
    const byStatus = (s: number) => drivers.find((d) => d.status === s)?.n ?? 0;
    // These counts overlap and must not be added up: an order in send_timeout is also in
    // waiting_send, which ignores confirmation. cach_count has no provider condition, so every
    // provider sees the same figure.
    const stats: DashboardStats = {
      order: {
        waiting_confirm: count(
          sb,
          `o.firm_id = ? AND o.grab = 0 AND o.confirm_status = 0 AND o.driver_id IS NULL AND o.status IN (${sqlList(UNDISPATCHED)})`,
          [firm],
        ),
        service_count: mine('service'),
        send_timeout: mine('send_timeout'),
        accept_timeout: mine('accept_timeout'),
        arrive_timeout: mine('arrive_timeout'),
        finish_timeout: mine('finish_timeout'),
        waiting_send: count(
          sb,
          `o.firm_id = ? AND o.driver_id IS NULL AND o.status IN (${sqlList(UNDISPATCHED)})`,
          [firm],
        ),
        cach_count: count(sb, `o.firm_id IS NULL AND o.status = ${POOL}`, []),
      },
      driver: { idle: byStatus(1), busy: byStatus(4) },
    };
    return reply(stats);
  });

  api(app, sb, 'GET', '/order/map', ({ f, session }) => {
    const act = f.text('act', 20) || 'waiting';
    if (act !== 'waiting') refuse('参数act取值错误');
    // The provider's id is part of the cache key because the reply holds that provider's orders; a
    // shared key would show them to others.
    return lists.get(`map ${session.firmId}`, () => {
      const rows = prepared(
        db,
        `SELECT ${RECORD_SELECT} FROM orders o
         WHERE o.firm_id = ? AND o.driver_id IS NULL AND o.status IN (${sqlList(UNDISPATCHED)})
         ORDER BY o.create_time DESC, o.id DESC`,
      ).all(session.firmId) as RecordRow[];
      const page: Page<OrderRecord> = { data: rows.map((r) => orderRecord(sb, r)), total: rows.length };
      return reply(page);
    });
  });

  api(app, sb, 'GET', '/v2/order/cash/pool', ({ f, session }) => {
    const posid = f.optId('posid');
    // Coordinates sent by the client win over the saved departure point, which only fills in when
    // they are absent. A posid that is not the provider's own is refused even when coordinates
    // were sent.
    let from = f.lnglat('lnglat', false);
    if (posid) {
      const p = prepared(db, 'SELECT lnglat FROM positions WHERE id = ? AND firm_id = ?').get(
        posid,
        session.firmId,
      ) as { lnglat: string } | undefined;
      if (!p) refuse('出发点不存在');
      from ??= parseLngLat(p.lnglat);
    }
    // The start point belongs in the key because every range depends on it. The provider does not,
    // since pool orders have no firm_id and the list is the same for all.
    return lists.get(`pool ${from ? `${from.lng},${from.lat}` : ''}`, () => {
      const rows = prepared(
        db,
        `SELECT ${RECORD_SELECT} FROM orders o WHERE o.firm_id IS NULL AND o.status = ? ORDER BY o.create_time DESC, o.id DESC`,
      ).all(POOL) as RecordRow[];
      // Ranges are compared as numbers, because as text "10.00" would sort before "9.50". Without
      // a start point every range is '', the comparison always yields 0, and the stable sort keeps
      // the newest-first order of the query.
      const list = rows
        .map((r) => ({ ...orderRecord(sb, r), range: rangeFrom(from, r) }))
        .sort((a, b) => (a.range === '' || b.range === '' ? 0 : Number(a.range) - Number(b.range)));
      const page: Page<OrderRecord> = { data: list, total: list.length };
      return reply(page);
    });
  });

  api(app, sb, 'GET', '/v2/order/center', ({ f, session }) => {
    const { limit, offset } = f.page();
    f.text('act', 20);
    const cateText = f.text('cate', 30);
    const c = categories(sb);
    // Object.hasOwn admits only the real category names, so an inherited name such as
    // "constructor" cannot get through. Unknown names, an empty one and send_timeout, whose orders
    // have no technician, all fall back to service.
    const cate: Cate =
      Object.hasOwn(c, cateText) && cateText !== 'send_timeout' ? (cateText as Cate) : 'service';
    const where = `o.firm_id = ? AND ${c[cate].sql}`;
    // Shared by the page query and the total. limit and offset are appended for the page query
    // alone, so the total covers the whole category.
    const args = [session.firmId, ...c[cate].args];
    const rows = prepared(
      db,
      `SELECT ${RECORD_SELECT} FROM orders o WHERE ${where} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    ).all(...args, limit, offset) as RecordRow[];
    const page: Page<OrderRecord> = {
      data: rows.map((r) => orderRecord(sb, r)),
      total: count(sb, where, args),
    };
    return reply(page);
  });

  // Works in two steps: grab is fixed once when the plugin loads, and the function it returns
  // handles each request. That gives the contract and cash lists the same filters and paging.
  const finishedList = (grab: 0 | 1) => (f: Fields, firmId: number) => {
    const { limit, offset } = f.page();
    const statuses = statusList(f);
    const kw = f.text('keyword', 50);
    const range = monthRange(f);
    // The statuses are bound as one JSON list, so the statement's text stays the same.
    const where = `o.firm_id = ? AND o.grab = ? AND o.status IN (SELECT value FROM json_each(?))
      AND (? = '' OR o.no LIKE ? ESCAPE '\\' OR o.car_no LIKE ? ESCAPE '\\')
      AND o.create_time >= ? AND o.create_time < ?`;
    // The order must follow the placeholders in where. The keyword is bound three times: once for
    // the empty test, which switches the search off, and once each for the order number and the
    // plate. A missing date range becomes 0 to MAX_SAFE_INTEGER, so the SQL text does not change.
    const args = [
      firmId,
      grab,
      JSON.stringify(statuses),
      kw,
      likeText(kw),
      likeText(kw),
      range?.[0] ?? 0,
      range?.[1] ?? Number.MAX_SAFE_INTEGER,
    ];
    const rows = prepared(
      db,
      `SELECT ${RECORD_SELECT} FROM orders o WHERE ${where} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    ).all(...args, limit, offset) as RecordRow[];
    // Only the cash list carries rate_value; contract records go out as orderRecord built them.
    const data = rows.map((r) => {
      const rec = orderRecord(sb, r);
      return grab === 1 ? { ...rec, rate_value: r.rate } : rec;
    });
    const page: Page<OrderRecord> = { data, total: count(sb, where, args) };
    return reply(page);
  };
  const contract = finishedList(0);
  const cash = finishedList(1);
  api(app, sb, 'GET', '/order/list', ({ f, session }) => contract(f, session.firmId));
  api(app, sb, 'GET', '/v2/order/online', ({ f, session }) => cash(f, session.firmId));

  api(app, sb, 'GET', '/order/detail', ({ f, session }) => {
    const id = f.id('id');
    // Orders of the cash pool may be looked at by any provider before grabbing them.
    const row = prepared(
      db,
      `SELECT ${RECORD_SELECT} FROM orders o WHERE o.id = ? AND (o.firm_id = ? OR (o.firm_id IS NULL AND o.status = ?))`,
    ).get(id, session.firmId, POOL) as RecordRow | undefined;
    // Another provider's order gets the same answer as an id that does not exist, so the reply
    // does not reveal that it is there.
    if (!row) refuse('订单不存在');
    return reply(orderRecord(sb, row, true));
  });
};
