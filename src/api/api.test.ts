/*
 * Calls API operations against a fake transport and checks what they put on the wire. Each table
 * row pairs a call with the method, path and fields it must produce, and one parameterised test
 * runs every row in a context of its own. The edge cases then cover what a row can't show well:
 * undefined arguments, a key that must be absent, and the reply on its way back. An operation is
 * covered only by a row or case of its own, so a new one needs adding here by hand.
 */
import { describe, expect, it } from 'vitest';
import { makeContext } from '../../test/support';
import type { Api } from './index';
import { VEHICLE_FIELDS } from './fleet';

/**
 * Returns unknown because the table test looks at the recorded request and ignores the result.
 */
type Call = (api: Api) => unknown;

/**
 * Built from VEHICLE_FIELDS, so a field added there enters both the call and the expectation. Each
 * value carries its own key, as in `v-license` for `license`, so two fields swapped on the way
 * would show. All values are plain strings, which is why the rows that use it cast to never.
 */
const vehicle = Object.fromEntries(VEHICLE_FIELDS.map((k) => [k, `v-${k}`]));
/**
 * The same object is passed in and expected back, so `createOrder` may not drop, rename or add a
 * field. The empty `appoint_time` and `send_money` and the zero in `is_money` matter: they show
 * that empty and zero values are sent and not filtered out.
 */
const caseForm = {
  contact: '张三',
  phone: '13800000000',
  car_no: '川A12345',
  type: 1,
  address: '天府广场',
  a_province: '四川省',
  a_city: '成都市',
  a_area: '青羊区',
  theodolitic: '104.06,30.66',
  destination: '武侯祠',
  d_province: '四川省',
  d_city: '成都市',
  d_area: '武侯区',
  transit: '104.04,30.64',
  science: 2,
  car_model: '大众朗逸',
  car_type: '轿车',
  is_subscribe: 1,
  appoint_time: '',
  is_incident_car: 0,
  send_user: '李四',
  send_money: '',
  is_money: 0,
  driver_id: 7,
  public: 1,
};
/**
 * Has no status on purpose: the `orderList` and `onlineList` rows expect '4,34,6,5' to be added by
 * the operation itself, next to these five fields.
 */
const enterprise = { page: 1, limit: 10, keyword: '', start_time: '2024-05-01', end_time: '2024-05-31' };
/**
 * Holds every field of CompanyFields, passed in and expected back unchanged, with the region
 * fields as numeric ids and not as names.
 */
const company = {
  logo: 'l.png',
  name: '蓉城救援',
  no: '91510100',
  short: 'RC',
  charge: '王五',
  phone: '13800000001',
  address: '成都',
  email: 'a@b.cn',
  long_phone: '028-1',
  is_business: 1,
  province: 510000,
  city: 510100,
  area: 510104,
};

// operation, call, method, path, fields on the wire (undefined: no fields at all)
const table: [string, Call, 'GET' | 'POST', string, Record<string, unknown> | undefined][] = [
  [
    'driverList',
    (a) => a.fleet.driverList({ page: 2, limit: 10, keyword: '' }),
    'GET',
    '/driver/list',
    { page: 2, limit: 10, keyword: '' },
  ],
  ['driverDetail', (a) => a.fleet.driverDetail({ id: 5 }), 'GET', '/driver/detail', { id: 5 }],
  ['deleteDriver', (a) => a.fleet.deleteDriver({ id: 5 }), 'POST', '/driver/delete', { id: 5 }],
  [
    'checkDriver',
    (a) => a.fleet.checkDriver({ mobile: '13800000000' }),
    'GET',
    '/v2/driver/check',
    { mobile: '13800000000' },
  ],
  [
    'addDriver',
    (a) => a.fleet.addDriver({ mobile: '13800000000' }),
    'POST',
    '/v2/driver/add',
    { mobile: '13800000000' },
  ],
  [
    'bindVehicle',
    (a) => a.fleet.bindVehicle({ driver_id: 5, vehicle_id: 9 }),
    'POST',
    '/v2/driver/bind',
    { driver_id: 5, vehicle_id: 9 },
  ],
  [
    'vehicleList',
    (a) => a.fleet.vehicleList({ page: 1, limit: 10000, keyword: '川A' }),
    'GET',
    '/vehicle/list',
    { page: 1, limit: 10000, keyword: '川A' },
  ],
  ['vehicleDetail', (a) => a.fleet.vehicleDetail({ id: 9 }), 'GET', '/vehicle/detail', { id: 9 }],
  ['updateVehicle (new)', (a) => a.fleet.updateVehicle(vehicle as never), 'POST', '/vehicle/save', vehicle],
  [
    'updateVehicle (edit)',
    (a) => a.fleet.updateVehicle({ ...vehicle, id: 9 } as never),
    'POST',
    '/vehicle/save',
    { ...vehicle, id: 9 },
  ],
  ['dashboard', (a) => a.orders.dashboard(), 'GET', '/v2/dashboard', undefined],
  ['orderMapList', (a) => a.orders.orderMapList(), 'GET', '/order/map', { act: 'waiting' }],
  [
    'poolList',
    (a) => a.orders.poolList({ posid: 3, lnglat: '104.06,30.66' }),
    'GET',
    '/v2/order/cash/pool',
    { posid: 3, lnglat: '104.06,30.66' },
  ],
  [
    'poolList (no point)',
    (a) => a.orders.poolList({ posid: '', lnglat: '' }),
    'GET',
    '/v2/order/cash/pool',
    { posid: '', lnglat: '' },
  ],
  [
    'serviceList',
    (a) => a.orders.serviceList({ page: 1, limit: 10, cate: 2 }),
    'GET',
    '/v2/order/center',
    { page: 1, limit: 10, act: '', cate: 2 },
  ],
  [
    'orderList',
    (a) => a.orders.orderList(enterprise),
    'GET',
    '/order/list',
    { status: '4,34,6,5', ...enterprise },
  ],
  [
    'onlineList',
    (a) => a.orders.onlineList(enterprise),
    'GET',
    '/v2/order/online',
    { status: '4,34,6,5', ...enterprise },
  ],
  ['orderDetail', (a) => a.orders.orderDetail({ id: 42 }), 'GET', '/order/detail', { id: 42 }],
  ['merchantPosition', (a) => a.orders.merchantPosition(), 'GET', '/v2/position', undefined],
  [
    'updatePosition (new)',
    (a) =>
      a.orders.updatePosition({
        province: '四川省',
        city: '成都市',
        area: '武侯区',
        address: '武侯祠',
        lnglat: '104,30',
        id: '',
      }),
    'POST',
    '/v2/position',
    { province: '四川省', city: '成都市', area: '武侯区', address: '武侯祠', lnglat: '104,30', id: '' },
  ],
  ['deletePosition', (a) => a.orders.deletePosition({ id: 3 }), 'POST', '/v2/position/delete', { id: 3 }],
  [
    'rejectOrder',
    (a) => a.orders.rejectOrder({ id: 42, remark: '距离太远，其他' }),
    'POST',
    '/order/reject',
    { id: 42, remark: '距离太远，其他' },
  ],
  ['confirmOrder', (a) => a.orders.confirmOrder({ id: 42 }), 'POST', '/v2/order/confirm', { id: 42 }],
  ['grabOrder', (a) => a.orders.grabOrder({ order_id: 42 }), 'POST', '/v2/order/grab', { order_id: 42 }],
  [
    'nearbyDriver (dispatch)',
    (a) => a.orders.nearbyDriver({ order_id: '', lnglat: '104,30', keyword: '' }),
    'GET',
    '/driver/nearby',
    { order_id: '', lnglat: '104,30', keyword: '' },
  ],
  [
    'nearbyDriver (map)',
    (a) => a.orders.nearbyDriver({ lnglat: '104,30' }),
    'GET',
    '/driver/nearby',
    { lnglat: '104,30' },
  ],
  [
    'sendOrder',
    (a) => a.orders.sendOrder({ order_id: 42, driver_id: 5 }),
    'POST',
    '/order/send',
    { order_id: 42, driver_id: 5 },
  ],
  [
    'transferOrder',
    (a) => a.orders.transferOrder({ driver_id: 5, order_id: 42 }),
    'POST',
    '/v2/order/transfer',
    { driver_id: 5, order_id: 42 },
  ],
  ['regainOrder', (a) => a.orders.regainOrder({ id: 42 }), 'POST', '/order/renew', { id: 42 }],
  ['createOrder', (a) => a.orders.createOrder(caseForm), 'POST', '/order/create', caseForm],
  [
    'callContact (place the call)',
    (a) => a.orders.callContact({ order_id: 42, mobile: '13900000000' }),
    'POST',
    '/order/contact',
    { order_id: 42, mobile: '13900000000', act: 'mobile' },
  ],
  [
    'callContact (after the call)',
    (a) => a.orders.callContact({ order_id: 42, act: '' }),
    'POST',
    '/order/contact',
    { order_id: 42, act: '' },
  ],
  ['merchantCode', (a) => a.orders.merchantCode(), 'GET', '/v2/qrcode', undefined],
  ['ossParams', (a) => a.orders.ossParams(), 'GET', '/public/upload', undefined],
  [
    'orderPhotoUpload',
    (a) => a.orders.orderPhotoUpload({ id: 42, url: 'https://x/1.jpg' }),
    'POST',
    '/order/upload',
    { id: 42, url: 'https://x/1.jpg' },
  ],
  ['cityList', (a) => a.account.cityList(), 'GET', '/general/region', { level: 3, type: 'tree' }],
  [
    'login',
    (a) => a.account.login({ short: 'RC', account: 'admin', password: 'd1' }),
    'POST',
    '/login',
    { short: 'RC', account: 'admin', password: 'd1' },
  ],
  [
    'register',
    (a) =>
      a.account.register({
        name: 'n',
        charge: 'c',
        phone: '13800000000',
        code: '1234',
        password: 'd',
        province: 1,
        city: 2,
        area: 3,
        repassword: 'd',
      }),
    'POST',
    '/register',
    {
      name: 'n',
      charge: 'c',
      phone: '13800000000',
      code: '1234',
      password: 'd',
      province: 1,
      city: 2,
      area: 3,
      repassword: 'd',
    },
  ],
  [
    'verifyCode',
    (a) => a.account.verifyCode({ mobile: '13800000000' }),
    'GET',
    '/verify',
    { mobile: '13800000000' },
  ],
  [
    'forget',
    (a) =>
      a.account.forget({ short: 'RC', mobile: '13800000000', code: '1234', password: 'd', repassword: 'd' }),
    'POST',
    '/forget',
    { short: 'RC', mobile: '13800000000', code: '1234', password: 'd', repassword: 'd' },
  ],
  ['firmInfo', (a) => a.account.firmInfo({ id: 12 }), 'GET', '/firm/detail', { id: 12 }],
  ['editCompanyInfo', (a) => a.account.editCompanyInfo(company), 'POST', '/v2/info', company],
  ['walletInfo', (a) => a.account.walletInfo(), 'GET', '/v2/wallet', undefined],
  [
    'walletBill',
    (a) => a.account.walletBill({ page: 1, limit: 10 }),
    'GET',
    '/v2/wallet/bill',
    { type: 0, page: 1, limit: 10 },
  ],
  [
    'editPersonInfo',
    (a) => a.account.editPersonInfo({ name: '王五', tel: '13800000001' }),
    'POST',
    '/v2/person',
    { name: '王五', tel: '13800000001' },
  ],
  ['device', (a) => a.account.device({ push: '1a2b' }), 'POST', '/v2/device', { push: '1a2b' }],
  ['updateAPP', (a) => a.account.updateAPP(), 'GET', '/v2/app/update', undefined],
];

describe('each operation sends its method, path and fields through the envelope', () => {
  it.each(table)('%s', (_name, call, method, path, fields) => {
    // A new context for each row, so the recorded requests belong to this call alone and the
    // session is signed out, which the empty X-Token below relies on.
    const { fake, ctx } = makeContext();
    // The promise is left unawaited, as no reply matters here. The request is looked at straight
    // after the call, so an operation must reach the transport synchronously; an await added
    // before sending would leave the list empty.
    void call(ctx.api);
    // Exactly one: an operation that sent a second request along with its own would fail here,
    // before its fields are compared.
    expect(fake.requests).toHaveLength(1);
    const req = fake.requests[0];
    expect(req.method).toBe(method);
    // The table leaves out the prefix, so '/driver/list' is expected as '/api/driver/list'. No
    // query string may be part of the address; the fields are checked separately in `data`.
    expect(req.url).toBe(`/api${path}`);
    // Key order doesn't count. Where a row gives undefined, `data` must be undefined as well: an
    // empty object would fail, which holds operations such as `updateAPP` to sending no fields at
    // all.
    expect(req.data).toEqual(fields);
    // Through the envelope: the session headers ride along.
    expect(req.headers).toMatchObject({ Appname: 'merchant', 'X-Token': '' });
  });
});

describe('edge cases of the wire', () => {
  // A plain spread of the caller's fields over the fixed ones would let an undefined key wipe out
  // the fixed value; this test guards against that.
  it('fixed values survive a caller that passes them as undefined, and serviceList always sends an empty act', () => {
    const { fake, ctx } = makeContext();
    // The casts get past the types to imitate an untyped caller. Here even a real value, 'x', must
    // give way to the empty `act`, while the caller's empty `cate` is kept.
    void ctx.api.orders.serviceList({ page: 1, limit: 10, act: 'x' as never, cate: '' });
    void ctx.api.orders.orderMapList({ act: undefined });
    void ctx.api.orders.poolList({ posid: undefined as never, lnglat: undefined as never });
    // The three calls share one context, so the requests are compared in call order: 'waiting'
    // comes back for the undefined `act`, and both undefined fields of the pool become empty
    // strings.
    expect(fake.requests.map((r) => r.data)).toEqual([
      { page: 1, limit: 10, act: '', cate: '' },
      { act: 'waiting' },
      { posid: '', lnglat: '' },
    ]);
  });

  it('the report after a call carries no mobile even when the caller still holds one', () => {
    const { fake, ctx } = makeContext();
    // The key is present with the value undefined, which is not the same as leaving it out: a
    // spread would copy it along.
    void ctx.api.orders.callContact({ order_id: 42, act: '', mobile: undefined } as never);
    expect(fake.requests[0].data).toEqual({ order_id: 42, act: '' });
    // Needed beside the check above, because `toEqual` treats a key holding undefined as if it
    // were missing, whereas `toHaveProperty` still finds it.
    expect(fake.requests[0].data).not.toHaveProperty('mobile');
  });

  it('delivers the reply unchanged to the caller', async () => {
    const { fake, ctx } = makeContext();
    const body = { code: 1, info: '', data: { versionNumber: 102 } };
    fake.ok('/api/v2/app/update', body);
    // Awaited, unlike the other calls, since the reply is the point. The whole envelope is
    // compared, `code` and `info` included, so an operation that unwrapped `data` for its caller
    // would fail.
    await expect(ctx.api.account.updateAPP()).resolves.toEqual(body);
  });
});
