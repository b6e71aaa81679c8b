// New cases: an order the provider creates for a customer, and the order-taking code
// customers order through.
import type { FastifyPluginAsync } from 'fastify';
import { formatLngLat, nearestDistrict } from '../../geo.ts';
import { api, refuse, reply } from '../../http.ts';
import { firmRow, orderNo, ROUTE_TYPES, TYPES } from '../../model.ts';
import { orderCodeKey } from '../../orderCode.ts';
import { ownDriver } from '../fleet.ts';

export const orderCases: FastifyPluginAsync = async (app) => {
  const sb = app.sandbox;
  const { db } = sb;

  api(app, sb, 'POST', '/order/create', ({ f, session }) => {
    const contact = f.required('contact', '请输入客户姓名', 10);
    const phone = f.mobile('phone');
    const carNo = f.required('car_no', '请输入车牌号码', 20);
    const type = f.code('type', TYPES);
    const address = f.required('address', '请选择救援点地址', 100);
    const site = f.lnglat('theodolitic');
    // For types outside ROUTE_TYPES the destination is not read at all: the order is stored with
    // an empty one, whatever the form sent.
    const route = ROUTE_TYPES.includes(type);
    const destination = route ? f.text('destination', 100) : '';
    // Types 1 and 11 must have a destination. Other route types may leave it out, and then no
    // transit point is read either.
    if ([1, 11].includes(type) && !destination) refuse('请选择目的地地址');
    const transit = destination ? f.lnglat('transit') : undefined;
    const carModel = f.required('car_model', '请输入车辆品牌', 30);
    const carType = f.code('car_type', [1, 2, 3, 4, 5, 6]);
    const isSubscribe = f.code('is_subscribe', [1, 2], 1);
    // The appointment counts only when is_subscribe is 2. In the other case it stays undefined and
    // is stored as NULL, even if the form carried a time.
    const appoint = isSubscribe === 2 ? f.int('appoint_time', 0, 1) : undefined;
    if (isSubscribe === 2 && !appoint) refuse('请选择预约时间');
    // An appointment may lie up to 3600 before now: with now at 10000, 6400 passes and 6399 is
    // refused.
    if (appoint !== undefined && appoint < sb.now() - 3600) refuse('预约时间已过');
    const d = ownDriver(sb, session.firmId, f.id('driver_id', '请选择技师'));
    if (d.status === 0) refuse('该技师已离线');
    const sendMoneyText = f.text('send_money', 12);
    // One to eight digits with at most two decimals: "0" and "12.5" pass, "12.345" and ".5" do
    // not. An empty text skips the check and is stored as NULL, which keeps "no amount given"
    // apart from zero.
    if (sendMoneyText && !/^\d{1,8}(\.\d{1,2})?$/.test(sendMoneyText)) refuse('收款金额格式不正确');
    const account = db.prepare('SELECT name FROM accounts WHERE id = ?').get(session.accountId) as {
      name: string;
    };
    // Fallback for the region columns: each of province, city and area takes the form's text if
    // there is one and otherwise the nearest district's value.
    const a = nearestDistrict(site);
    // Without a transit point dd is undefined, and all three destination region columns become ''
    // even if the form filled them in.
    const dd = transit ? nearestDistrict(transit) : undefined;
    // Read once, so that create_time, confirm_time and send_time are equal and the order number is
    // made from the same moment.
    const now = sb.now();
    const no = orderNo(sb, now);
    // The order is born confirmed and dispatched: status 12, grab 0, confirm_status 1 and is_self
    // 1 are written in the SQL, as is public. Those five literals take no argument, so a new
    // column needs its placeholder and its run() argument at the same position among the remaining
    // ones.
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

  api(app, sb, 'GET', '/v2/qrcode', async ({ session }) => {
    // The refusal ends the request here, so orderCodeKey below is called only with an existing
    // provider row.
    const firm = firmRow(sb, session.firmId) ?? refuse('机构不存在');
    return reply({ qrcode_url: sb.bucket.url(await orderCodeKey(sb, firm)) });
  });
};
