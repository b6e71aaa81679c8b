// What a provider does with an order: confirm, reject, grab, dispatch, reassign, take back,
// the masked call, and the photos recorded on it (with the upload policy they are sent under).
import type { FastifyPluginAsync } from 'fastify';
import { api, refuse, reply } from '../../http.ts';
import { firmRow, NOT_A_PICTURE, PICTURE_FORMATS, POOL, sqlList, UNDISPATCHED } from '../../model.ts';
import { ownDriver } from '../fleet.ts';
import { ownOrder, REASSIGNABLE } from './common.ts';

/**
 * Statuses in which /order/contact hands out no relay number. Only the "mobile" branch looks at
 * this list, so a call can still be ended after the order has reached one of them.
 */
const CONTACT_CLOSED = [4, 5, 6, 8, 34];
/**
 * Added to end_time in the same unit as sb.now(). The bound is exclusive: with end_time 1000000 a
 * photo is accepted at 1172799 and refused at 1172800. An order whose end_time is null has no
 * limit.
 */
const PHOTO_WINDOW = 172800;

export const orderActions: FastifyPluginAsync = async (app) => {
  const sb = app.sandbox;
  const { db } = sb;

  api(app, sb, 'POST', '/v2/order/confirm', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('id'));
    // Only a contract order still at status 1 and without a technician can be confirmed.
    // /order/send depends on the result, as it refuses any order whose confirm_status is not 1.
    if (o.grab !== 0 || o.status !== 1 || o.driver_id !== null) refuse('订单状态已变更，无法确认');
    if (o.confirm_status === 1) refuse('订单已确认');
    db.prepare('UPDATE orders SET confirm_status = 1, confirm_time = ? WHERE id = ?').run(sb.now(), o.id);
    return reply(null, '确认成功');
  });

  api(app, sb, 'POST', '/order/reject', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('id'));
    const remark = f.required('remark', '请补充拒单原因', 300);
    // Orders entered through /order/create are stored with is_self = 1, so they stop here and
    // cannot be handed back to the platform.
    if (o.is_self !== 0) refuse('该订单不能拒单');
    if (o.grab !== 0 || o.driver_id !== null || o.status !== 1) refuse('订单已调度，无法拒单');
    // The reject record and the release of the order commit together, so neither can exist without
    // the other. Once firm_id is NULL, ownOrder no longer finds the order for this provider, and a
    // repeated reject answers that it does not exist.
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
    const firm = firmRow(sb, session.firmId) ?? refuse('机构不存在');
    // Both deposit states block grabbing, and so does a missing openid below. These checks concern
    // the provider alone and run before the order is read, so they win over any message about the
    // order.
    if (firm.deposit_status === 0 || firm.deposit_status === 2) refuse('本服务商未缴纳保证金，无法抢单');
    if (!firm.openid) refuse('本服务商未绑定收款账户，无法抢单');
    // The result is true only when the UPDATE changed one row. Running it as an immediate
    // transaction takes SQLite's write lock before the SELECT, so no other writer can come between
    // the lookup and the claim.
    const grabbed = db
      .transaction(() => {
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
    // The SELECT above has already ruled out an unknown id, so a false result means that the order
    // has left the pool. The winner's row gets confirm_status = 1 at once, which spares it the
    // separate confirm step before dispatch.
    if (!grabbed) refuse('订单已被抢');
    return reply(null, '抢单成功');
  });

  api(app, sb, 'POST', '/order/send', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('order_id'));
    const d = ownDriver(sb, session.firmId, f.id('driver_id'));
    if (o.driver_id !== null || !UNDISPATCHED.includes(o.status)) refuse('订单已调度');
    if (o.confirm_status !== 1) refuse('请先确认订单');
    if (d.status === 0) refuse('该技师已离线');
    // The WHERE clause repeats the driver and status conditions checked above, so the write itself
    // decides. If the order no longer meets them, zero rows change and the caller gets the same
    // refusal as before.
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
    // Reassigning needs a technician already on the order; a first dispatch goes through
    // /order/send. The update sets send_time to now, which also restarts the accept_timeout clock
    // for the new technician.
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
    // A grabbed order returns to status 31, the value /v2/order/grab gave it, and any other order
    // to 1. confirm_status stays as it was, so a confirmed order can be sent out again directly.
    // The fresh confirm_time restarts the send_timeout clock, which would otherwise count from the
    // first confirmation.
    db.prepare(
      `UPDATE orders SET driver_id = NULL, status = ?, send_time = NULL, depart_time = NULL, service_time = NULL,
       confirm_time = ? WHERE id = ?`,
    ).run(o.grab === 1 ? 31 : 1, sb.now(), o.id);
    return reply(null, '收回成功');
  });

  api(app, sb, 'POST', '/order/contact', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('order_id'));
    const act = f.text('act', 20);
    if (act === 'mobile') {
      f.mobile('mobile');
      if (CONTACT_CLOSED.includes(o.status)) refuse('订单已结束，无法联系车主');
      // A relay number stands between the caller and the customer.
      const relay = `170${String(10000000 + ((o.id * 7919) % 90000000)).slice(0, 8)}`;
      // The number follows from the order id, so asking again gives the same one. For id 42, 42 *
      // 7919 = 332598, plus 10000000 is 10332598, and the relay is 17010332598. The sum stays
      // between 10000000 and 99999999, which keeps it at eight digits.
      db.prepare('UPDATE orders SET relay_mobile = ? WHERE id = ?').run(relay, o.id);
      return reply({ mobile: relay });
    }
    // An empty act ends the call by clearing the stored relay number. Any other value is refused,
    // so that a mistyped act does not hang up.
    if (act !== '') refuse('参数act取值错误');
    db.prepare("UPDATE orders SET relay_mobile = '' WHERE id = ?").run(o.id);
    return reply(null, '通话已结束');
  });

  api(app, sb, 'GET', '/public/upload', ({ session }) =>
    reply(sb.bucket.policy(`merchant/${session.firmId}`)),
  );

  api(app, sb, 'POST', '/order/upload', ({ f, session }) => {
    const o = ownOrder(sb, session.firmId, f.id('id'));
    const url = f.required('url', '缺少图片地址', 500);
    const key = sb.bucket.keyOfUrl(url);
    // The closing slash matters: without it, provider 1 would also match keys under merchant/12/.
    // The folder is the one /public/upload issues its policy for.
    if (!key || !key.startsWith(`merchant/${session.firmId}/`)) refuse('图片不存在');
    if (!PICTURE_FORMATS.includes(sb.bucket.formatOf(key))) refuse(NOT_A_PICTURE);
    if (o.end_time !== null && sb.now() >= o.end_time + PHOTO_WINDOW) refuse('已超过补传期限');
    // Duplicates are judged per order and object, so the same stored picture may still be added to
    // another order.
    if (db.prepare('SELECT 1 FROM order_pictures WHERE order_id = ? AND object_key = ?').get(o.id, key))
      refuse('该照片已上传');
    // The key column receives the fixed word 'supplement', while the object's path in the bucket
    // goes into object_key. The duplicate check above reads object_key.
    db.prepare('INSERT INTO order_pictures (order_id, key, object_key, created) VALUES (?, ?, ?, ?)').run(
      o.id,
      'supplement',
      key,
      sb.now(),
    );
    return reply(null, '上传成功');
  });
};
