/*
 * Drives the sandbox's order, technician, vehicle, wallet and console routes over HTTP and checks
 * reply codes, messages and the state that follows. beforeEach boots a new kit and logs in, so
 * record ids such as order 1 or technician 6 refer to seeded data and changes do not leak between
 * tests. A typical test posts an action, then reads the order, the technician's status or the
 * dashboard back through the small helpers. Those use the shared kit and token at the time of the
 * call, so they work only inside a test. Further logins give the view of another provider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DashboardStats, NearbyTechnician, OrderRecord, Page, WalletRecord } from '../src/api/types.ts';
import { boot, type Kit } from './testkit.ts';

let kit: Kit;
let token: string;

beforeEach(async () => {
  kit = await boot();
  token = await kit.login();
});
afterEach(() => kit.app.close());

const stats = async (t = token) => (await kit.get<DashboardStats>('/v2/dashboard', {}, t)).data;
const detail = async (id: number, t = token) => (await kit.get<OrderRecord>('/order/detail', { id }, t)).data;
const driverStatus = async (id: number) =>
  (await kit.get<{ status: number }>('/driver/detail', { id }, token)).data.status;
const poolIds = async (t = token) =>
  (await kit.get<Page<OrderRecord>>('/v2/order/cash/pool', { posid: '', lnglat: '' }, t)).data.data.map(
    (o) => o.id,
  );

/**
 * Marks the logo field in the steps below. The table is built while tests are collected, before a
 * kit exists, so the real address is put in by the test itself.
 */
const SEEDED_LOGO = 'seeded logo';

// Later steps lean on earlier ones: order 1 is confirmed before it is sent and sent before it is
// transferred, technician 11 is created before a vehicle is bound, vehicle 7 is added before it is
// edited, and position 4 is edited before it is deleted. Moving a row can change the ids or the
// replies of those after it.
describe('mutating operations answer code 1 and their reply fields', () => {
  // One provider's day, in order: each step's reply is what its caller reads.
  const steps: [string, 'POST' | 'GET', string, Record<string, string | number>, (data: unknown) => void][] =
    [
      ['confirmOrder', 'POST', '/v2/order/confirm', { id: 1 }, () => {}],
      ['sendOrder', 'POST', '/order/send', { order_id: 1, driver_id: 6 }, () => {}],
      ['transferOrder', 'POST', '/v2/order/transfer', { order_id: 1, driver_id: 7 }, () => {}],
      ['regainOrder', 'POST', '/order/renew', { id: 1 }, () => {}],
      ['rejectOrder', 'POST', '/order/reject', { id: 1, remark: '距离救援地太远，没有师傅，' }, () => {}],
      ['grabOrder', 'POST', '/v2/order/grab', { order_id: 18 }, () => {}],
      [
        'callContact (place)',
        'POST',
        '/order/contact',
        { order_id: 5, mobile: '13800138001', act: 'mobile' },
        (d) => expect((d as { mobile: string }).mobile).toMatch(/^\d{11}$/),
      ],
      ['callContact (end)', 'POST', '/order/contact', { order_id: 5, act: '' }, () => {}],
      [
        'createOrder',
        'POST',
        '/order/create',
        {
          contact: '张三',
          phone: '13800138000',
          car_no: '川A12345',
          type: 1,
          address: '天府广场',
          a_province: '四川省',
          a_city: '成都市',
          a_area: '青羊区',
          theodolitic: '104.0657,30.6595',
          destination: '春熙路',
          d_province: '四川省',
          d_city: '成都市',
          d_area: '锦江区',
          transit: '104.0808,30.6571',
          science: 1,
          car_model: '大众朗逸',
          car_type: 1,
          is_subscribe: 1,
          appoint_time: '',
          is_incident_car: 0,
          send_user: '李明',
          send_money: 50,
          is_money: 0,
          driver_id: 6,
          public: 1,
        },
        () => {},
      ],
      [
        'updatePosition (add)',
        'POST',
        '/v2/position',
        {
          province: '四川省',
          city: '成都市',
          area: '金牛区',
          address: '金牛服务点',
          lnglat: '104.052,30.6913',
          id: '',
        },
        () => {},
      ],
      [
        'updatePosition (edit)',
        'POST',
        '/v2/position',
        {
          province: '四川省',
          city: '成都市',
          area: '金牛区',
          address: '金牛服务点二',
          lnglat: '104.05,30.69',
          id: 4,
        },
        () => {},
      ],
      ['deletePosition', 'POST', '/v2/position/delete', { id: 4 }, () => {}],
      [
        'addDriver',
        'POST',
        '/v2/driver/add',
        { mobile: '13900139021' },
        (d) => expect((d as { id: number }).id).toBe(11),
      ],
      ['bindVehicle', 'POST', '/v2/driver/bind', { driver_id: 11, vehicle_id: 1 }, () => {}],
      ['deleteDriver', 'POST', '/driver/delete', { id: 8 }, () => {}],
      [
        'updateVehicle (add)',
        'POST',
        '/vehicle/save',
        {
          firm_id: '',
          license: '川A·T9009',
          owner: '蓉城救援',
          status: '1',
          mode: '3',
          brand: '江铃',
          vin: 'LFWADRJF0M1000999',
          engine_num: 'E9',
          plate_type: '2',
          register_time: '2022-5-6',
          gps_type: '1',
          device: '',
        },
        (d) => expect(d).toEqual([7]),
      ],
      [
        'updateVehicle (edit)',
        'POST',
        '/vehicle/save',
        {
          id: 7,
          firm_id: 1,
          license: '川A·T9009',
          owner: '蓉城救援',
          status: '2',
          mode: '3',
          brand: '江铃',
          vin: 'LFWADRJF0M1000999',
          engine_num: 'E9',
          plate_type: '2',
          register_time: '2022-05-06',
          gps_type: '2',
          device: 'GPS1',
          insurance_time: '2027-1-1',
        },
        (d) => expect(d).toEqual([7]),
      ],
      [
        'editCompanyInfo',
        'POST',
        '/v2/info',
        {
          // The seeded logo's address; its object name is random.
          logo: SEEDED_LOGO,
          name: '任意',
          no: '任意',
          short: '蓉城',
          charge: '李明',
          phone: '13800138001',
          address: '天府大道',
          email: 'a@b.cn',
          long_phone: '028-1234567',
          is_business: 1,
          province: 510000,
          city: 510100,
          area: 510104,
        },
        () => {},
      ],
      ['editPersonInfo', 'POST', '/v2/person', { name: '李明明', tel: '13800138011' }, () => {}],
    ];

  // One test for the whole table, not it.each, because beforeEach would reset the database between
  // the rows and the later steps would lose what they build on.
  it('in the order a provider would call them', async () => {
    const logo = (kit.app.sandbox.db.prepare('SELECT logo FROM firms WHERE id = 1').get() as { logo: string })
      .logo;
    for (const [name, method, path, given, check] of steps) {
      const fields = given.logo === SEEDED_LOGO ? { ...given, logo } : given;
      const r = method === 'GET' ? await kit.get(path, fields, token) : await kit.post(path, fields, token);
      expect(r, name).toMatchObject({ code: 1, info: expect.any(String) });
      check(r.data);
    }
    const firm = (
      await kit.get<{ short: string; name: string; area: number }>('/firm/detail', { id: 1 }, token)
    ).data;
    // The posted name 任意 is not stored: the firm keeps its registered name, while short and area
    // take the new values.
    expect(firm).toMatchObject({ short: '蓉城', name: '成都蓉城道路救援有限公司', area: 510104 });
    const vehicle = (
      await kit.get<{ status: string; insurance_time: string }>('/vehicle/detail', { id: 7 }, token)
    ).data;
    expect(vehicle).toMatchObject({ status: '2', insurance_time: '2027-1-1' });
  });
});

describe('cash-pool grab', () => {
  // Both requests are started before either is awaited. Which one wins is left open: the codes are
  // sorted before comparing, and the winner's token is picked from the reply.
  it('two providers grabbing one order at once: one success, one refusal', async () => {
    const t2 = await kit.login('LM0002', 'demo2');
    const [a, b] = await Promise.all([
      kit.post('/v2/order/grab', { order_id: 18 }, token),
      kit.post('/v2/order/grab', { order_id: 18 }, t2),
    ]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    expect([a, b].find((r) => r.code === 0)?.info).toBe('订单已被抢');
    expect(await poolIds()).not.toContain(18);
    const winner = a.code === 1 ? token : t2;
    expect(await detail(18, winner)).toMatchObject({ status: 31, confirm_status: 1, grab: 1 });
  });

  // The middle column is an SQL assignment for firm 1. It runs after the login, so the refusal
  // shows that the grab looks at the firm's current row. The order must still be in the pool
  // afterwards, as a refused grab may not take it away from others.
  it.each([
    ['no deposit paid', 'deposit_status = 0', '本服务商未缴纳保证金，无法抢单'],
    ['a deposit refunded', 'deposit_status = 2', '本服务商未缴纳保证金，无法抢单'],
    ['no payee account', "openid = ''", '本服务商未绑定收款账户，无法抢单'],
  ])('is refused with %s', async (_c, set, info) => {
    kit.app.sandbox.db.prepare(`UPDATE firms SET ${set} WHERE id = 1`).run();
    expect(await kit.post('/v2/order/grab', { order_id: 18 }, token)).toMatchObject({ code: 0, info });
    expect(await poolIds()).toContain(18);
  });

  it("shows the customer's contact to no institution until a provider grabs it, then to that one only", async () => {
    const lm9001 = await kit.login('LM9001', 'demo');
    const t2 = await kit.login('LM0002', 'demo2');
    const pool = (t: string) =>
      kit.get<Page<OrderRecord>>('/v2/order/cash/pool', { posid: '', lnglat: '' }, t);
    // Three logins read the pool list and the detail of order 18, as contact data could show
    // through either. The length check keeps the inner loop from passing on an empty list.
    for (const t of [token, t2, lm9001]) {
      const rows = (await pool(t)).data.data;
      expect(rows.length).toBeGreaterThan(0);
      for (const o of [...rows, await detail(18, t)]) expect(o).toMatchObject({ contact: '', phone: '' });
    }
    expect((await kit.post('/v2/order/grab', { order_id: 18 }, token)).code).toBe(1);
    const mine = await detail(18);
    expect(mine.contact).not.toBe('');
    expect(mine.phone).toMatch(/^1\d{10}$/);
    // The second provider could open order 18 while it was in the pool; once it is grabbed the
    // same request answers code 0.
    expect((await kit.get('/order/detail', { id: 18 }, t2)).code).toBe(0);
  });

  it('carries the distance from the chosen departure point', async () => {
    const rows = (
      await kit.get<Page<OrderRecord>>(
        '/v2/order/cash/pool',
        { posid: 1, lnglat: '104.065700,30.595300' },
        token,
      )
    ).data;
    expect(rows.total).toBe(4);
    const ranges = rows.data.map((o) => Number(o.range));
    expect(ranges.every((r) => r > 0)).toBe(true);
    // Sorting a copy matters: sort works in place, so sorting ranges itself would compare the
    // array with itself and pass for whatever order the server sent.
    expect([...ranges].sort((x, y) => x - y)).toEqual(ranges);
  });
});

describe('assigned orders', () => {
  // Follows order 1 and two technicians through the full round. Status 1 is a free technician and
  // 4 a busy one: 6 goes 1, 4, 1, and 7 ends at 1 after holding the order in between.
  it('confirm, dispatch, reassign and take back move the order and the technicians', async () => {
    expect((await stats()).order.waiting_confirm).toBe(2);
    await kit.post('/v2/order/confirm', { id: 1 }, token);
    expect(await detail(1)).toMatchObject({ confirm_status: 1 });
    expect((await stats()).order.waiting_confirm).toBe(1);

    expect(await driverStatus(6)).toBe(1);
    expect((await kit.post('/order/send', { order_id: 1, driver_id: 6 }, token)).code).toBe(1);
    expect(await detail(1)).toMatchObject({ status: 12, driver_id: 6 });
    expect(await driverStatus(6)).toBe(4);
    // A second dispatch is refused once a technician has the order. Changing the technician goes
    // through transfer, which frees the old one and occupies the new one in the same call.
    expect(await kit.post('/order/send', { order_id: 1, driver_id: 7 }, token)).toMatchObject({
      code: 0,
      info: '订单已调度',
    });

    await kit.post('/v2/order/transfer', { order_id: 1, driver_id: 7 }, token);
    expect(await driverStatus(6)).toBe(1);
    expect(await driverStatus(7)).toBe(4);

    // Taking the order back clears driver_id but keeps confirm_status at 1, so the order returns
    // to the state it had between confirmation and dispatch. It also shows up in the waiting list
    // of the map.
    await kit.post('/order/renew', { id: 1 }, token);
    expect(await detail(1)).toMatchObject({ status: 1, driver_id: 0, confirm_status: 1 });
    expect(await driverStatus(7)).toBe(1);
    const waiting = (await kit.get<Page<OrderRecord>>('/order/map', { act: 'waiting' }, token)).data;
    expect(waiting.data.map((o) => o.id)).toContain(1);
  });

  it.each([
    ['an unconfirmed order', 1, 6, '请先确认订单'],
    ['to an offline technician', 3, 8, '该技师已离线'],
  ])('dispatching %s is refused', async (_c, order, driver, info) => {
    expect(await kit.post('/order/send', { order_id: order, driver_id: driver }, token)).toMatchObject({
      code: 0,
      info,
    });
  });

  it('a rejected order goes back to the platform and leaves the provider', async () => {
    expect(await kit.post('/order/reject', { id: 1, remark: '价钱不合适，' }, token)).toMatchObject({
      code: 1,
    });
    expect(await kit.get('/order/detail', { id: 1 }, token)).toMatchObject({ code: 0, info: '订单不存在' });
    expect(await kit.post('/order/reject', { id: 2, remark: '没有师傅，' }, token)).toMatchObject({
      code: 0,
      info: '该订单不能拒单',
    });
  });

  it('an order cannot be reassigned to the technician who holds it', async () => {
    expect(await kit.post('/v2/order/transfer', { order_id: 5, driver_id: 1 }, token)).toMatchObject({
      code: 0,
      info: '请选择其他技师',
    });
  });
});

describe('dashboard and in-service categories', () => {
  it('counts time-outs by the configured thresholds', async () => {
    const before = (await stats()).order;
    expect(before).toMatchObject({
      service_count: 5,
      accept_timeout: 1,
      arrive_timeout: 1,
      finish_timeout: 1,
      waiting_send: 4,
      cach_count: 4,
    });
    // The second kit has the same seeded orders but thresholds far beyond their age, so the
    // time-out counts drop to 0. service_count stays 5, since a late order is still one in
    // service. This kit is closed by the test because afterEach closes only the shared one.
    const k = await boot({ timeouts: { send: 1e6, accept: 1e6, arrive: 1e6, finish: 1e6 } });
    const t = await k.login();
    const lax = (await k.get<DashboardStats>('/v2/dashboard', {}, t)).data.order;
    expect(lax).toMatchObject({
      send_timeout: 0,
      accept_timeout: 0,
      arrive_timeout: 0,
      finish_timeout: 0,
      service_count: 5,
    });
    await k.app.close();
  });

  // The time-out categories pick single orders out of the five in service. An unknown category
  // gives the full list of five, the same as service, and not an error.
  it.each([
    ['service', [5, 6, 7, 8, 9]],
    ['accept_timeout', [5]],
    ['arrive_timeout', [7]],
    ['finish_timeout', [8]],
    ['anything else', [5, 6, 7, 8, 9]],
  ])('category %s lists its orders', async (cate, ids) => {
    const r = await kit.get<Page<OrderRecord>>(
      '/v2/order/center',
      { page: 1, limit: 10, act: '', cate },
      token,
    );
    // sort without a comparator orders numbers as text, so the expected ids must be written in
    // that order. For single digits the two orders agree.
    expect(r.data.data.map((o) => o.id).sort()).toEqual(ids);
    expect(r.data.total).toBe(ids.length);
  });

  it('time passing turns an order into a time-out', async () => {
    expect((await stats()).order.accept_timeout).toBe(1);
    // The clock counts seconds, so this is three hours, or 10800. Nothing else happens between the
    // calls: the dashboard works out time-outs from the clock when asked, and arrive_timeout goes
    // from 1 to 2.
    kit.clock.now += 3 * 3600;
    expect((await stats()).order.accept_timeout).toBe(1);
    expect((await stats()).order.arrive_timeout).toBe(2);
  });
});

describe('enterprise orders', () => {
  // Builds the query for one calendar month. The caller passes the last day, as months differ:
  // month('2026-04', '30') asks for 2026-04-01 to 2026-04-30. The status list is the set the rows
  // are checked against below.
  const month = (m: string, last: string) => ({
    page: 1,
    limit: 10,
    status: '4,34,6,5',
    keyword: '',
    start_time: `${m}-01`,
    end_time: `${m}-${last}`,
  });

  it.each([
    ['/order/list', '2026-05', '31', 12],
    ['/order/list', '2026-04', '30', 7],
    ['/order/list', '2026-03', '31', 4],
    ['/order/list', '2026-02', '28', 0],
    ['/v2/order/online', '2026-05', '31', 6],
    ['/v2/order/online', '2026-04', '30', 4],
    ['/v2/order/online', '2026-03', '31', 3],
  ])("%s for %s lists that month's finished orders", async (path, m, last, n) => {
    const r = await kit.get<Page<OrderRecord>>(path, month(m, last), token);
    // total counts matches beyond the page: May has 12 orders while limit is 10, so the number of
    // rows would not do here. In February the total is 0 and the loop below has no rows to check.
    expect(r.data.total).toBe(n);
    for (const o of r.data.data) expect([4, 34, 6, 5]).toContain(o.status);
  });

  it('searches by order number or plate', async () => {
    const one = (await kit.get<OrderRecord>('/order/detail', { id: 13 }, token)).data;
    // The plate is searched by its last four characters, so part of a plate is enough. April holds
    // 7 finished orders, and both keywords must narrow them to order 13.
    for (const keyword of [one.no!, one.car_no!.slice(-4)]) {
      const r = await kit.get<Page<OrderRecord>>(
        '/order/list',
        { ...month('2026-04', '30'), keyword },
        token,
      );
      expect(r.data.data.map((o) => o.id)).toEqual([13]);
    }
  });

  it('cash rows carry their rating', async () => {
    const r = await kit.get<Page<OrderRecord>>('/v2/order/online', month('2026-05', '31'), token);
    expect(r.data.data.map((o) => Number(o.rate_value)).sort()).toEqual([0, 0, 0, 3, 5, 5]);
  });
});

describe('nearby technicians', () => {
  it('are sorted by distance and searchable by name, phone or plate', async () => {
    const near = (
      await kit.get<Page<NearbyTechnician>>(
        '/driver/nearby',
        { lnglat: '104.0712,30.6486', keyword: '' },
        token,
      )
    ).data.data;
    expect(near[0]).toMatchObject({ id: 1, nick: '张师傅' });
    const km = near.map((t) => Number(t.range));
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    expect(near.length).toBeGreaterThan(0);
    expect(near.every((t) => [1, 4].includes(Number(t.status)))).toBe(true);
    for (const keyword of ['刘', '13900139002', 'T1002']) {
      const r = await kit.get<Page<NearbyTechnician>>(
        '/driver/nearby',
        { lnglat: '104.0712,30.6486', keyword },
        token,
      );
      expect(r.data.data.map((t) => t.id)).toEqual([2]);
    }
  });

  it('around the demo city include idle and busy ones, with the off-line ones left out', async () => {
    const near = (
      await kit.get<Page<NearbyTechnician>>('/driver/nearby', { lnglat: '104.0657,30.5953' }, token)
    ).data.data;
    const statuses = new Set(near.map((t) => Number(t.status)));
    expect([...statuses].sort()).toEqual([1, 4]);
    // The limit of 50 is there to bring the whole roster on one page: the off-line rows are
    // counted from the page, while total covers the full roster. With a smaller page the
    // subtraction below could count too few of them.
    const roster = (await kit.get<Page<{ status: number }>>('/driver/list', { page: 1, limit: 50 }, token))
      .data;
    expect(roster.data.filter((t) => Number(t.status) === 0).length).toBeGreaterThanOrEqual(2);
    expect(near.length).toBe(roster.total - roster.data.filter((t) => Number(t.status) === 0).length);
    const km = near.map((t) => Number(t.range));
    expect(Math.max(...km)).toBeGreaterThan(15);
  });

  // Technician 8 starts off-line, as the refused dispatch above shows. Moved to the very point
  // that is searched and set online, the person comes first with status 1.
  it('follow a technician the console moves', async () => {
    expect((await kit.console('/drivers/8/move', { lng: 104.0712, lat: 30.6487, online: true })).status).toBe(
      200,
    );
    const near = (
      await kit.get<Page<NearbyTechnician>>('/driver/nearby', { lnglat: '104.0712,30.6487' }, token)
    ).data.data;
    expect(near[0]).toMatchObject({ id: 8, status: 1, address: '成都市锦江区' });
    // The same coordinates with online false: the technician disappears because of the off-line
    // state, not because of distance.
    await kit.console('/drivers/8/move', { lng: 104.0712, lat: 30.6487, online: false });
    const after = (
      await kit.get<Page<NearbyTechnician>>('/driver/nearby', { lnglat: '104.0712,30.6487' }, token)
    ).data.data;
    expect(after.map((t) => t.id)).not.toContain(8);
  });
});

// State 2 is a technician of the asking provider and 3 one of another provider. Sign-up succeeds
// from state 0, with 13700000001 below, and from state 1, with 13900139021 in the day's steps
// above.
describe('technician enrolment', () => {
  it.each([
    ['13700000001', 0],
    ['13900139020', 0],
    ['13900139021', 1],
    ['13900139001', 2],
    ['13900139011', 3],
  ])('%s is in state %i', async (mobile, status) => {
    expect((await kit.get<{ status: number }>('/v2/driver/check', { mobile }, token)).data.status).toBe(
      status,
    );
  });

  it('signing up moves a person to state 2, and another provider then sees state 3', async () => {
    const r = await kit.post<{ id: number }>('/v2/driver/add', { mobile: '13700000001' }, token);
    expect(r.code).toBe(1);
    expect((await kit.get('/v2/driver/check', { mobile: '13700000001' }, token)).data).toMatchObject({
      status: 2,
    });
    // The same number is asked for by a second provider: the state depends on who asks, 2 for the
    // first and 3 for the second, and a sign-up from state 3 is refused.
    const t2 = await kit.login('LM0002', 'demo2');
    expect((await kit.get('/v2/driver/check', { mobile: '13700000001' }, t2)).data).toMatchObject({
      status: 3,
    });
    expect(await kit.post('/v2/driver/add', { mobile: '13700000001' }, t2)).toMatchObject({
      code: 0,
      info: '该账号已签约其他服务商',
    });
  });

  it('a technician with an order in progress cannot be removed', async () => {
    expect(await kit.post('/driver/delete', { id: 1 }, token)).toMatchObject({ code: 0 });
  });
});

describe("a technician's steps through the console", () => {
  it('take a tow order to completion with times, distances, a service photo and a bill row', async () => {
    const walletBefore = (await kit.get<WalletRecord>('/v2/wallet', {}, token)).data;
    const seen: number[] = [];
    // Six steps finish a tow order. The break ends the loop at the first refusal, and the
    // comparison of seen then shows how far the order got.
    for (let i = 0; i < 6; i++) {
      const r = await kit.console('/orders/5/advance');
      if (r.status !== 200) break;
      seen.push(r.body.status as number);
    }
    expect(seen).toEqual([22, 23, 24, 25, 26, 4]);
    const o = await detail(5);
    expect(o).toMatchObject({ status: 4, rescue_address: o.address, rescue_destination: o.destination });
    for (const f of ['depart_time', 'service_time', 'end_time', 'go_distance', 'get_distance'] as const)
      expect(Number(o[f])).toBeGreaterThan(0);
    expect(o.picture?.some((p) => p.key !== 'customer')).toBe(true);
    expect(await driverStatus(1)).toBe(1);
    const walletAfter = (await kit.get<WalletRecord>('/v2/wallet', {}, token)).data;
    // Both amounts go through Number, since comparing them as text would put 1000 before 999.
    expect(Number(walletAfter.tmoney)).toBeGreaterThan(Number(walletBefore.tmoney));
    expect((await kit.console('/orders/5/advance')).status).toBe(409);
  });

  it('a jump start goes from arrival straight to completion', async () => {
    const steps = [];
    for (let i = 0; i < 3; i++) steps.push((await kit.console('/orders/6/advance')).body.status);
    // Compared with the tow order, 25 and 26 are left out: after 24 comes 4. The order starts one
    // step further on than order 5, as its first advance gives 23 where that one gave 22.
    expect(steps).toEqual([23, 24, 4]);
  });
});

describe('console', () => {
  it('refuses calls without the console key', async () => {
    const res = await kit.app.inject({
      method: 'POST',
      url: '/console/orders',
      payload: { pool: true, type: 1 },
    });
    expect(res.statusCode).toBe(401);
  });

  it('publishes assigned and pool orders where providers see them', async () => {
    // The assigned order names its provider by code and appears on that provider's waiting list.
    // The pool order names none and is read with the second provider's token, as the pool is open
    // to both.
    const assigned = await kit.console('/orders', { pool: false, type: 2, firm: 'LM0001' });
    const pooled = await kit.console('/orders', { pool: true, type: 11 });
    const waiting = (await kit.get<Page<OrderRecord>>('/order/map', { act: 'waiting' }, token)).data.data.map(
      (o) => o.id,
    );
    expect(waiting).toContain(assigned.body.id);
    const t2 = await kit.login('LM0002', 'demo2');
    expect(await poolIds(t2)).toContain(pooled.body.id);
  });

  it('publishes a newer version with a package to download', async () => {
    expect(
      (await kit.console('/version', { versionNumber: 102, is_must: 1, versionRemark: '修复问题' })).status,
    ).toBe(200);
    const v = (
      await kit.get<{ versionNumber: number; downloadUrl: string; is_must: number }>('/v2/app/update')
    ).data;
    expect(v).toMatchObject({ versionNumber: 102, is_must: 1, versionRemark: '修复问题' });
    const pkg = await kit.app.inject({ method: 'GET', url: v.downloadUrl });
    expect(pkg.statusCode).toBe(200);
    // The web app's package is a manifest of its build, served with its length.
    expect(Number(pkg.headers['content-length'])).toBe(pkg.rawPayload.length);
    expect(pkg.json()).toMatchObject({ versionNumber: 102, files: ['/index.html'] });
  });
});
