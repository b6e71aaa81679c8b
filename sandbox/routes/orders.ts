// Order operations: dashboard, the hall's lists, in-service categories, enterprise orders,
// detail, departure points, confirm / grab / reject / dispatch / reassign / take back, case
// creation, masked calls, the order-taking code, upload policy and photo records.
import type { FastifyInstance } from 'fastify';
import type { DashboardStats, DeparturePoint, OrderRecord, Page } from '../../src/api/types.ts';
import type { Sandbox } from '../context.ts';
import { formatLngLat, haversine, nearestDistrict, parseLngLat } from '../geo.ts';
import { api, likeText, refuse, reply, type Fields } from '../http.ts';
import { ownDriver } from './fleet.ts';
import { orderCodeKey } from '../orderCode.ts';
import {
  DRIVER_STATUS_SQL,
  FINISHED,
  IN_SERVICE,
  orderRecord,
  POOL,
  ROUTE_TYPES,
  sqlList,
  TYPES,
  UNDISPATCHED,
  firmRow,
  NOT_A_PICTURE,
  orderNo,
  PICTURE_FORMATS,
  type OrderRow,
} from '../model.ts';

/** Statuses a technician may be changed or the order taken back in. */
const REASSIGNABLE = IN_SERVICE;
/**
 * In these statuses /order/contact no longer hands out a number.
 */
const CONTACT_CLOSED = [4, 5, 6, 8, 34];
/**
 * 48 hours in seconds, counted from the order's end_time.
 */
const PHOTO_WINDOW = 172800;

/** WHERE clauses of the in-service categories, given the time-out thresholds. */
function categories(sb: Sandbox) {
  // Each clause refers to the orders table as `o`, and its args fill its own placeholders in
  // order. Callers put the provider condition in front, so the provider id must come first in the
  // argument list.
  const t = sb.settings.timeouts;
  // The clock is read once per call, so the categories share one moment. With now at 10000 and a
  // limit of 600, an order is late when its start time is below 9400; at exactly 600 seconds it is
  // not yet late.
  const now = sb.now();
  // Each time-out counts from the step before it and falls back to create_time where that step has
  // no time recorded. Arrival is different: it counts from the later of departure and appointment,
  // so a technician who leaves early for a booked job is not late before the booked time.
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

/**
 * Derived from the object above, so a new category there is accepted here without a second list.
 */
type Cate = keyof ReturnType<typeof categories>;

/**
 * Finds orders held by this provider. One that is still in the pool or has been rejected has a
 * null firm_id and gets the same refusal as an unknown id.
 */
export function ownOrder(sb: Sandbox, firmId: number, id: number): OrderRow {
  const row = sb.db.prepare('SELECT * FROM orders WHERE id = ? AND firm_id = ?').get(id, firmId) as
    OrderRow | undefined;
  return row ?? refuse('订单不存在');
}

/**
 * The condition goes into the SQL text as it stands, so it must be built in code, use the alias
 * `o`, and carry request values as args.
 */
function count(sb: Sandbox, where: string, args: unknown[]): number {
  return (sb.db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`).get(...args) as { n: number }).n;
}

/** Distance in km text from a point to an order's rescue site, '' when either is unknown. */
function rangeFrom(from: ReturnType<typeof parseLngLat>, row: OrderRow): string {
  const site = parseLngLat(row.theodolitic);
  // An empty string means unknown, which keeps it apart from `0.00` for a point at the site
  // itself.
  return from && site ? (haversine(from, site) / 1000).toFixed(2) : '';
}

/**
 * Gives a half-open range in seconds, from the start of the first day up to but not including the
 * day after the last. Days are counted in the server's local time zone.
 */
function monthRange(f: Fields): [number, number] | undefined {
  const start = f.date('start_time', '开始日期');
  const end = f.date('end_time', '结束日期');
  // Two blank dates mean no limit, while one date alone is refused.
  if (!start && !end) return undefined;
  if (!start || !end) refuse('请选择起止日期');
  const [y1, m1, d1] = start.split('-').map(Number);
  const [y2, m2, d2] = end.split('-').map(Number);
  const from = new Date(y1, m1 - 1, d1).getTime() / 1000;
  // The extra day makes the end date inclusive, and Date carries it over month ends: for 31 May it
  // gives midnight on 1 June.
  const to = new Date(y2, m2 - 1, d2 + 1).getTime() / 1000;
  // The same day twice passes, since the end is then a day later than the start. An end one day
  // before the start gives two equal values and is refused.
  if (to <= from) refuse('结束日期不能早于开始日期');
  return [from, to];
}

/**
 * Reads a comma-separated list such as `4,34`; a blank one stands for FINISHED.
 */
function statusList(f: Fields): number[] {
  const text = f.text('status', 100);
  if (!text) return FINISHED;
  const parts = text.split(',');
  // The numbers are later written into the SQL text by sqlList, so this pattern is what keeps
  // anything but digits out of it. An empty item, as in `4,,5`, fails too.
  if (!parts.every((p) => /^\d{1,3}$/.test(p.trim()))) refuse('参数status格式错误');
  return parts.map(Number);
}

/**
 * These routes move an order between states. Grabbing sets status 31, dispatching and reassigning
 * set 12, and taking back returns it to 31 or 1. Each such route tests the present state first and
 * refuses when the order has moved on.
 */
export function registerOrders(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;

  api(app, sb, 'GET', '/v2/dashboard', ({ session }) => {
    const firm = session.firmId;
    const c = categories(sb);
    // Puts the provider condition before the category's clause and its id before the category's
    // args, matching the order of the placeholders.
    const mine = (cate: Cate) => count(sb, `o.firm_id = ? AND ${c[cate].sql}`, [firm, ...c[cate].args]);
    // Grouping by 1 means by the first output column, the computed status, so the tallies follow
    // the same rule as the technician lists.
    const drivers = db
      .prepare(
        `SELECT ${DRIVER_STATUS_SQL} AS status, COUNT(*) AS n FROM drivers d WHERE d.firm_id = ? GROUP BY 1`,
      )
      .all(firm) as { status: number; n: number }[];
    // A status that no technician has produces no row, hence the zero.
    const byStatus = (s: number) => drivers.find((d) => d.status === s)?.n ?? 0;
    // The figures overlap and must not be added up: orders in waiting_confirm and send_timeout are
    // also in waiting_send. The pool count spans the whole platform, because orders there belong
    // to no provider.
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
    // This is the same condition as the dashboard's waiting_send, so the length of the list agrees
    // with that figure. It is not paged.
    const rows = db
      .prepare(
        `SELECT * FROM orders o WHERE o.firm_id = ? AND o.driver_id IS NULL AND o.status IN (${sqlList(UNDISPATCHED)})
         ORDER BY o.create_time DESC, o.id DESC`,
      )
      .all(session.firmId) as OrderRow[];
    const page: Page<OrderRecord> = { data: rows.map((r) => orderRecord(sb, r)), total: rows.length };
    return reply(page);
  });

  api(app, sb, 'GET', '/v2/order/cash/pool', ({ f, session }) => {
    const posid = f.optId('posid');
    let from = f.lnglat('lnglat', false);
    if (posid) {
      const p = db
        .prepare('SELECT lnglat FROM positions WHERE id = ? AND firm_id = ?')
        .get(posid, session.firmId) as { lnglat: string } | undefined;
      if (!p) refuse('出发点不存在');
      // Coordinates sent with the request win over the departure point, though the point must
      // still belong to the provider.
      from ??= parseLngLat(p!.lnglat);
    }
    const rows = db
      .prepare(`SELECT * FROM orders WHERE firm_id IS NULL AND status = ? ORDER BY create_time DESC, id DESC`)
      .all(POOL) as OrderRow[];
    const list = rows
      .map((r) => ({ ...orderRecord(sb, r), range: rangeFrom(from, r) }))
      .sort((a, b) => (a.range === '' || b.range === '' ? 0 : Number(a.range) - Number(b.range)));
    const page: Page<OrderRecord> = { data: list, total: list.length };
    return reply(page);
  });

  api(app, sb, 'GET', '/v2/order/center', ({ f, session }) => {
    const { limit, offset } = f.page();
    f.text('act', 20);
    const cateText = f.text('cate', 30);
    const c = categories(sb);
    // An unknown or blank category falls back to service, and so does send_timeout, whose orders
    // have no technician yet. Testing own properties keeps inherited names such as `constructor`
    // from being used as a key.
    const cate: Cate =
      Object.hasOwn(c, cateText) && cateText !== 'send_timeout' ? (cateText as Cate) : 'service';
    // The page and the total share this condition and its args, so they describe the same set of
    // orders.
    const where = `o.firm_id = ? AND ${c[cate].sql}`;
    const args = [session.firmId, ...c[cate].args];
    const rows = db
      .prepare(
        `SELECT * FROM orders o WHERE ${where} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as OrderRow[];
    const page: Page<OrderRecord> = {
      data: rows.map((r) => orderRecord(sb, r)),
      total: count(sb, where, args),
    };
    return reply(page);
  });

  // Builds one handler for two lists: grab is fixed when the routes are registered, 0 for
  // /order/list and 1 for /v2/order/online, and the request supplies the rest.
  const finishedList = (grab: 0 | 1) => (f: Fields, firmId: number) => {
    const { limit, offset } = f.page();
    const statuses = statusList(f);
    const kw = f.text('keyword', 50);
    const range = monthRange(f);
    const where = `o.firm_id = ? AND o.grab = ? AND o.status IN (${sqlList(statuses)})
      AND (? = '' OR o.no LIKE ? ESCAPE '\\' OR o.car_no LIKE ? ESCAPE '\\')
      AND o.create_time >= ? AND o.create_time < ?`;
    // The order follows the placeholders above. Without dates the bounds run from 0 to the largest
    // exact integer, which lets every real time through and avoids a second form of the query. The
    // upper bound is exclusive, as monthRange expects.
    const args = [
      firmId,
      grab,
      kw,
      likeText(kw),
      likeText(kw),
      range?.[0] ?? 0,
      range?.[1] ?? Number.MAX_SAFE_INTEGER,
    ];
    const rows = db
      .prepare(
        `SELECT * FROM orders o WHERE ${where} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as OrderRow[];
    // The rating is added for grabbed orders only.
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
    const row = db
      .prepare('SELECT * FROM orders WHERE id = ? AND (firm_id = ? OR (firm_id IS NULL AND status = ?))')
      .get(id, session.firmId, POOL) as OrderRow | undefined;
    if (!row) refuse('订单不存在');
    return reply(orderRecord(sb, row!, true));
  });

  api(app, sb, 'GET', '/v2/position', ({ session }) => {
    const rows = db
      .prepare('SELECT * FROM positions WHERE firm_id = ? ORDER BY id')
      .all(session.firmId) as (DeparturePoint & {
      firm_id?: number;
    })[];
    // The fields are picked one by one so that firm_id, which the query also returns, stays out of
    // the reply.
    return reply(
      rows.map(({ id, address, lnglat, province, city, area }) => ({
        id,
        address,
        lnglat,
        province,
        city,
        area,
      })),
    );
  });

  api(app, sb, 'POST', '/v2/position', ({ f, session }) => {
    // An id means edit and no id means add.
    const id = f.optId('id');
    const address = f.required('address', '请选择出发点', 100);
    const at = f.lnglat('lnglat')!;
    const province = f.text('province', 30);
    const city = f.text('city', 30);
    const area = f.text('area', 30);
    if (id) {
      // Zero changes means that the point does not exist or belongs to another provider. SQLite
      // counts a matched row even if its values stay the same, so saving an unedited point is not
      // taken for a missing one.
      const changed = db
        .prepare(
          'UPDATE positions SET province = ?, city = ?, area = ?, address = ?, lnglat = ? WHERE id = ? AND firm_id = ?',
        )
        .run(province, city, area, address, formatLngLat(at), id, session.firmId).changes;
      if (!changed) refuse('出发点不存在');
      return reply(null, '修改成功');
    }
    // The limit applies to adding alone, so a provider with 20 points can still edit them. With 19
    // stored, one more is accepted.
    if (
      (
        db.prepare('SELECT COUNT(*) AS n FROM positions WHERE firm_id = ?').get(session.firmId) as {
          n: number;
        }
      ).n >= 20
    )
      refuse('出发点最多20个');
    db.prepare(
      'INSERT INTO positions (firm_id, province, city, area, address, lnglat) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(session.firmId, province, city, area, address, formatLngLat(at));
    return reply(null, '添加成功');
  });

  api(app, sb, 'POST', '/v2/position/delete', ({ f, session }) => {
    const changed = db
      .prepare('DELETE FROM positions WHERE id = ? AND firm_id = ?')
      .run(f.id('id'), session.firmId).changes;
    if (!changed) refuse('出发点不存在');
    return reply(null, '删除成功');
  });

  api(app, sb, 'POST', '/v2/order/confirm', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('id'));
    // Only an order assigned to the provider needs confirming; a grabbed one is marked confirmed
    // when it is taken.
    if (o.grab !== 0 || o.status !== 1 || o.driver_id !== null) refuse('订单状态已变更，无法确认');
    if (o.confirm_status === 1) refuse('订单已确认');
    // From here the send time-out counts from confirm_time instead of create_time.
    db.prepare('UPDATE orders SET confirm_status = 1, confirm_time = ? WHERE id = ?').run(sb.now(), o.id);
    return reply(null, '确认成功');
  });

  api(app, sb, 'POST', '/order/reject', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('id'));
    const remark = f.required('remark', '请补充拒单原因', 300);
    if (o.is_self !== 0) refuse('该订单不能拒单');
    // Confirming does not rule out rejecting: the tests are on technician and status, so a
    // confirmed order can be turned down until it is dispatched.
    if (o.grab !== 0 || o.driver_id !== null || o.status !== 1) refuse('订单已调度，无法拒单');
    // The record and the release go together. The release clears firm_id, so order_rejects is
    // where the link to the refusing provider remains. Confirmation is cleared too, so whoever
    // gets the order next must confirm it again.
    db.transaction(() => {
      db.prepare('INSERT INTO order_rejects (order_id, firm_id, remark, at) VALUES (?, ?, ?, ?)').run(
        o.id,
        session.firmId,
        remark,
        sb.now(),
      );
      // Back to the platform, which may assign it elsewhere.
      db.prepare(
        'UPDATE orders SET firm_id = NULL, confirm_status = 0, confirm_time = NULL WHERE id = ?',
      ).run(o.id);
    })();
    return reply(null, '拒单成功');
  });

  api(app, sb, 'POST', '/v2/order/grab', ({ f, session }) => {
    const id = f.id('order_id');
    const firm = firmRow(sb, session.firmId)!;
    // The provider's own conditions are tested before the order is touched, so a provider that may
    // not grab learns this whatever the state of the order.
    if (firm.deposit_status === 0 || firm.deposit_status === 2) refuse('本服务商未缴纳保证金，无法抢单');
    if (!firm.openid) refuse('本服务商未绑定收款账户，无法抢单');
    // An immediate transaction takes the write lock before its first read, so no other connection
    // can change the order between the lookup and the update.
    const grabbed = db
      .transaction(() => {
        // This lookup separates an id that is not a grab order from one already taken: the first
        // is refused here, the second shows as zero changes below. The refusal throws, which rolls
        // the transaction back.
        const o = db.prepare('SELECT id, status, firm_id FROM orders WHERE id = ? AND grab = 1').get(id) as
          { id: number; status: number; firm_id: number | null } | undefined;
        if (!o) refuse('订单不存在');
        // First come: only the update that still finds the order in the pool takes it.
        return (
          db
            .prepare(
              'UPDATE orders SET firm_id = ?, status = 31, confirm_status = 1, confirm_time = ? WHERE id = ? AND status = ? AND firm_id IS NULL',
            )
            .run(session.firmId, sb.now(), id, POOL).changes === 1
        );
      })
      .immediate();
    if (!grabbed) refuse('订单已被抢');
    return reply(null, '抢单成功');
  });

  api(app, sb, 'POST', '/order/send', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('order_id'));
    const d = ownDriver(sb, session.firmId, f.id('driver_id'));
    // Dispatch needs an order without a technician, already confirmed, and a technician who is not
    // off line. Grabbing sets the confirmation itself, so such an order can be sent at once.
    if (o.driver_id !== null || !UNDISPATCHED.includes(o.status)) refuse('订单已调度');
    if (o.confirm_status !== 1) refuse('请先确认订单');
    if (d.status === 0) refuse('该技师已离线');
    // The update repeats the state test, so an order that changed since it was read is left alone
    // and reported as already dispatched. Setting send_time starts the accept time-out.
    const changed = db
      .prepare(
        `UPDATE orders SET driver_id = ?, status = 12, send_time = ? WHERE id = ? AND driver_id IS NULL AND status IN (${sqlList(UNDISPATCHED)})`,
      )
      .run(d.id, sb.now(), o.id).changes;
    if (!changed) refuse('订单已调度');
    return reply(null, '调度成功');
  });

  api(app, sb, 'POST', '/v2/order/transfer', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('order_id'));
    const d = ownDriver(sb, session.firmId, f.id('driver_id'));
    // Reassigning is for orders that already have a technician; a first dispatch goes through
    // /order/send. The update clears depart_time, so the previous technician's departure does not
    // count for the new one.
    if (o.driver_id === null || !REASSIGNABLE.includes(o.status)) refuse('订单当前状态不能改派');
    if (o.driver_id === d.id) refuse('请选择其他技师');
    if (d.status === 0) refuse('该技师已离线');
    // The new technician must accept it afresh.
    db.prepare(
      'UPDATE orders SET driver_id = ?, status = 12, send_time = ?, depart_time = NULL WHERE id = ?',
    ).run(d.id, sb.now(), o.id);
    return reply(null, '改派成功');
  });

  api(app, sb, 'POST', '/order/renew', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('id'));
    if (o.driver_id === null || !REASSIGNABLE.includes(o.status)) refuse('订单当前状态不能收回');
    // The order returns to the state it had before dispatch, 31 if it was grabbed and 1 otherwise.
    // It stays with the provider and keeps its confirmation, so it can be sent again at once. The
    // fresh confirm_time restarts the send time-out, which would otherwise count from long ago.
    db.prepare(
      `UPDATE orders SET driver_id = NULL, status = ?, send_time = NULL, depart_time = NULL, service_time = NULL,
       confirm_time = ? WHERE id = ?`,
    ).run(o.grab === 1 ? 31 : 1, sb.now(), o.id);
    return reply(null, '收回成功');
  });

  api(app, sb, 'POST', '/order/create', ({ f, session }) => {
    const contact = f.required('contact', '请输入客户姓名', 10);
    const phone = f.mobile('phone');
    const carNo = f.required('car_no', '请输入车牌号码', 20);
    const type = f.code('type', TYPES);
    const address = f.required('address', '请选择救援点地址', 100);
    const site = f.lnglat('theodolitic')!;
    const route = ROUTE_TYPES.includes(type);
    // For a type without a route the destination is dropped even if sent, and with it the transit
    // coordinates and the d_ fields.
    const destination = route ? f.text('destination', 100) : '';
    // Types 1 and 11 must have a destination; the other route types may leave it blank.
    if ([1, 11].includes(type) && !destination) refuse('请选择目的地地址');
    const transit = destination ? f.lnglat('transit') : undefined;
    const carModel = f.required('car_model', '请输入车辆品牌', 30);
    const carType = f.code('car_type', [1, 2, 3, 4, 5, 6]);
    const isSubscribe = f.code('is_subscribe', [1, 2], 1);
    // The appointment time is read only when is_subscribe is 2; otherwise the column stays null.
    const appoint = isSubscribe === 2 ? f.int('appoint_time', 0, 1) : undefined;
    if (isSubscribe === 2 && !appoint) refuse('请选择预约时间');
    // An hour's grace is allowed: with now at 10000, a time of 6400 passes and 6399 is refused.
    if (appoint !== undefined && appoint < sb.now() - 3600) refuse('预约时间已过');
    const d = ownDriver(sb, session.firmId, f.id('driver_id', '请选择技师'));
    if (d.status === 0) refuse('该技师已离线');
    const sendMoneyText = f.text('send_money', 12);
    // The amount is checked as text, up to eight digits and two decimals: `120.50` passes and
    // `1.234` does not. A blank is stored as null, which keeps it apart from an amount of 0.
    if (sendMoneyText && !/^\d{1,8}(\.\d{1,2})?$/.test(sendMoneyText)) refuse('收款金额格式不正确');
    const account = db.prepare('SELECT name FROM accounts WHERE id = ?').get(session.accountId) as {
      name: string;
    };
    // The nearest district to the coordinates fills in province, city and area where the form left
    // them blank; values that were sent take precedence.
    const a = nearestDistrict(site);
    const dd = transit ? nearestDistrict(transit) : undefined;
    // One reading serves the order number and the create, confirm and send times, so they agree
    // exactly.
    const now = sb.now();
    const no = orderNo(sb, now);
    // The order is inserted already confirmed and dispatched, with status 12, so the accept
    // time-out starts at once. Its is_self of 1 makes /order/reject refuse it. Literals stand
    // among the placeholders, so a new column must be added at the same position in the column
    // list, the values and the arguments.
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (no, firm_id, type, status, grab, confirm_status, is_self, driver_id, public, create_time,
           confirm_time, send_time, is_subscribe, appoint_time, address, theodolitic, a_province, a_city, a_area,
           destination, transit, d_province, d_city, d_area, contact, phone, car_no, car_model, car_type,
           is_incident_car, send_user, science, send_money, is_money)
           VALUES (?, ?, ?, 12, 0, 1, 1, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          no,
          session.firmId,
          type,
          d.id,
          now,
          now,
          now,
          isSubscribe,
          appoint ?? null,
          address,
          formatLngLat(site),
          f.text('a_province', 30) || a.province,
          f.text('a_city', 30) || a.city,
          f.text('a_area', 30) || a.district,
          destination,
          transit ? formatLngLat(transit) : '',
          dd ? f.text('d_province', 30) || dd.province : '',
          dd ? f.text('d_city', 30) || dd.city : '',
          dd ? f.text('d_area', 30) || dd.district : '',
          contact,
          phone,
          carNo,
          carModel,
          String(carType),
          f.code('is_incident_car', [0, 1], 0),
          f.text('send_user', 20) || account.name,
          f.code('science', [0, 1, 2], 0),
          sendMoneyText ? Number(sendMoneyText) : null,
          f.code('is_money', [0, 1], 0),
        ).lastInsertRowid,
    );
    return reply({ id }, '下单成功');
  });

  api(app, sb, 'POST', '/order/contact', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('order_id'));
    // `mobile` opens a masked call and a blank act ends it. Ending has no status test, so it also
    // works after the order is closed.
    const act = f.text('act', 20);
    if (act === 'mobile') {
      f.mobile('mobile');
      if (CONTACT_CLOSED.includes(o.status)) refuse('订单已结束，无法联系车主');
      // A relay number stands between the caller and the customer.
      const relay = `170${String(10000000 + ((o.id * 7919) % 90000000)).slice(0, 8)}`;
      // The number is derived from the order id, so asking again gives the same one. The sum lies
      // between 10000000 and 99999999, so it has eight digits: id 5 gives 39595, then 10039595,
      // and the prefix makes it eleven digits long.
      db.prepare('UPDATE orders SET relay_mobile = ? WHERE id = ?').run(relay, o.id);
      return reply({ mobile: relay });
    }
    if (act !== '') refuse('参数act取值错误');
    db.prepare("UPDATE orders SET relay_mobile = '' WHERE id = ?").run(o.id);
    return reply(null, '通话已结束');
  });

  api(app, sb, 'GET', '/v2/qrcode', async ({ session }) => {
    const firm = firmRow(sb, session.firmId)!;
    // orderCodeKey is awaited for the bucket key, which is then turned into an address the client
    // can load.
    return reply({ qrcode_url: sb.bucket.url(await orderCodeKey(sb, firm)) });
  });

  // The policy is issued for the same folder that /order/upload requires of a picture's key. The
  // POST route on this path, in the fleet routes, takes the file itself instead.
  api(app, sb, 'GET', '/public/upload', ({ session }) =>
    reply(sb.bucket.policy(`merchant/${session.firmId}`)),
  );

  api(app, sb, 'POST', '/order/upload', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('id'));
    const url = f.required('url', '缺少图片地址', 500);
    const key = sb.bucket.keyOfUrl(url);
    // The slash after the id keeps provider 1 from matching the folder of provider 12.
    if (!key || !key.startsWith(`merchant/${session.firmId}/`)) refuse('图片不存在');
    if (!PICTURE_FORMATS.includes(sb.bucket.formatOf(key))) refuse(NOT_A_PICTURE);
    // An order that has not ended has a null end_time and no deadline. With an end_time of 1000000
    // the last second accepted is 1172799.
    if (o.end_time !== null && sb.now() >= o.end_time + PHOTO_WINDOW) refuse('已超过补传期限');
    // The test is per order, so one stored picture may be attached to two different orders.
    if (db.prepare('SELECT 1 FROM order_pictures WHERE order_id = ? AND object_key = ?').get(o.id, key))
      refuse('该照片已上传');
    // The key column holds the fixed kind `supplement`; the bucket key goes into object_key.
    db.prepare('INSERT INTO order_pictures (order_id, key, object_key, created) VALUES (?, ?, ?, ?)').run(
      o.id,
      'supplement',
      key,
      sb.now(),
    );
    return reply(null, '上传成功');
  });
}
