/*
 * Checks the sandbox's operations as a whole: the shape of successful replies, sessions, ownership
 * between providers, and refusal of bad input. Most tests are table rows sent by one shared runner
 * per table, with a kit and an LM0001 session that are set up once for the file. This works
 * because the requests on that kit read, sign in or are refused, so rows do not depend on each
 * other. Tests that move the clock or end sessions boot a kit of their own, as they would
 * otherwise spoil the shared token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderRecord, Page } from '../src/api/types.ts';
import { boot, type Kit } from './testkit.ts';

let kit: Kit;
let token: string;

// The kit must be up before the sign-in, and both before the first row. The tables are built while
// the file loads, when the token is still unset, so the runners read it inside the test bodies.
beforeAll(async () => {
  kit = await boot();
  // Without arguments this signs in LM0001's demo account, the owner of the records with id 1 used
  // below.
  token = await kit.login();
});
afterAll(() => kit.app.close());

/**
 * Checks the paging envelope and hands the page back, so a case can go on to its rows. The minimum
 * matters there: looping over an empty list would check nothing and still pass.
 */
const isPage = (d: unknown, min = 0) => {
  const p = d as Page<unknown>;
  expect(Array.isArray(p.data)).toBe(true);
  expect(typeof p.total).toBe('number');
  expect(p.data.length).toBeGreaterThanOrEqual(min);
  return p;
};
/**
 * Asks for the presence of the keys and not for their values; further keys in the reply are
 * allowed.
 */
const keysOf = (o: unknown, keys: string[]) =>
  expect(Object.keys(o as object)).toEqual(expect.arrayContaining(keys));
/**
 * Fields shared by the order lists and the order detail; each case adds those its own screen
 * needs.
 */
const ORDER_KEYS = [
  'id',
  'no',
  'type',
  'status',
  'grab',
  'create_time',
  'address',
  'theodolitic',
  'a_area',
  'a_city',
];

/**
 * In order: the name shown in the test title, method, path, fields, and a check that receives the
 * reply's data once the code was found to be 1.
 */
type Case = [string, 'GET' | 'POST', string, Record<string, string | number>, (data: unknown) => void];

// Read-only operations: every one answers code 1 with the fields its callers read.
const readCases: Case[] = [
  [
    'dashboard',
    'GET',
    '/v2/dashboard',
    {},
    (d) => {
      // The counts sit in two nested groups, so each group is checked by itself.
      const s = d as { order: Record<string, number>; driver: Record<string, number> };
      keysOf(s.order, [
        'waiting_confirm',
        'service_count',
        'send_timeout',
        'accept_timeout',
        'arrive_timeout',
        'finish_timeout',
        'waiting_send',
        'cach_count',
      ]);
      keysOf(s.driver, ['idle', 'busy']);
    },
  ],
  [
    'orderMapList',
    'GET',
    '/order/map',
    { act: 'waiting' },
    (d) => isPage(d, 1).data.forEach((o) => keysOf(o, [...ORDER_KEYS, 'confirm_status', 'is_self'])),
  ],
  [
    'poolList',
    'GET',
    '/v2/order/cash/pool',
    { posid: '', lnglat: '' },
    (d) =>
      isPage(d, 1).data.forEach((o) => keysOf(o, [...ORDER_KEYS, 'range', 'total_money', 'free_service'])),
  ],
  [
    'serviceList',
    'GET',
    '/v2/order/center',
    { page: 1, limit: 10, act: '', cate: 'service' },
    (d) => isPage(d, 1).data.forEach((o) => keysOf(o, [...ORDER_KEYS, 'driver_id', 'remark', 'license'])),
  ],
  [
    'orderList',
    'GET',
    '/order/list',
    { page: 1, limit: 10, status: '4,34,6,5', keyword: '', start_time: '', end_time: '' },
    (d) => isPage(d, 1).data.forEach((o) => keysOf(o, [...ORDER_KEYS, 'money', 'car_no', 'destination'])),
  ],
  [
    'onlineList',
    'GET',
    '/v2/order/online',
    { page: 1, limit: 10, status: '4,34,6,5', keyword: '', start_time: '', end_time: '' },
    (d) => isPage(d, 1).data.forEach((o) => keysOf(o, [...ORDER_KEYS, 'rate_value', 'money'])),
  ],
  [
    'orderDetail',
    'GET',
    '/order/detail',
    { id: 10 },
    (d) => keysOf(d, [...ORDER_KEYS, 'picture', 'send_money', 'end_time', 'rescue_address', 'car_brand']),
  ],
  [
    'merchantPosition',
    'GET',
    '/v2/position',
    {},
    (d) => (d as unknown[]).forEach((p) => keysOf(p, ['id', 'address', 'lnglat'])),
  ],
  [
    'driverList',
    'GET',
    '/driver/list',
    { page: 1, limit: 10, keyword: '' },
    (d) =>
      isPage(d, 8).data.forEach((t) =>
        keysOf(t, ['id', 'name', 'mobile', 'status', 'license', 'order_count']),
      ),
  ],
  [
    'driverDetail',
    'GET',
    '/driver/detail',
    { id: 1 },
    (d) => keysOf(d, ['id', 'nick', 'mobile', 'status', 'address', 'last_modify', 'firm_name']),
  ],
  [
    'checkDriver',
    'GET',
    '/v2/driver/check',
    { mobile: '13700000000' },
    (d) => expect(d).toEqual({ status: 0, mobile: '13700000000' }),
  ],
  [
    'vehicleList',
    'GET',
    '/vehicle/list',
    { page: 1, limit: 10, keyword: '' },
    (d) => isPage(d, 5).data.forEach((v) => keysOf(v, ['id', 'license', 'mode', 'insurance_time'])),
  ],
  [
    'vehicleDetail',
    'GET',
    '/vehicle/detail',
    { id: 1 },
    (d) =>
      keysOf(d, [
        'id',
        'firm_id',
        'license',
        'owner',
        'status',
        'mode',
        'brand',
        'vin',
        'engine_num',
        'plate_type',
        'register_time',
        'gps_type',
        'insurance_no',
        'commercial_no',
        'trailer_no',
      ]),
  ],
  [
    'nearbyDriver',
    'GET',
    '/driver/nearby',
    { order_id: '', lnglat: '104.06,30.65', keyword: '' },
    (d) =>
      isPage(d, 7).data.forEach((t) =>
        keysOf(t, [
          'id',
          'nick',
          'driver_name',
          'mobile',
          'plate_num',
          'address',
          'range',
          'lng',
          'lat',
          'status',
        ]),
      ),
  ],
  [
    'merchantCode',
    'GET',
    '/v2/qrcode',
    {},
    (d) => expect((d as { qrcode_url: string }).qrcode_url).toMatch(/^\/oss\/qrcode\//),
  ],
  [
    'ossParams',
    'GET',
    '/public/upload',
    {},
    (d) => keysOf(d, ['host', 'dir', 'policy', 'accessid', 'signature']),
  ],
  [
    'cityList',
    'GET',
    '/general/region',
    { level: 3, type: 'tree' },
    (d) => {
      const tree = d as { id: number; name: string; sub: { sub: unknown[] }[] }[];
      // Looking the province up by its code and comparing the name shows that the ids are area
      // codes and not row numbers.
      expect(tree.find((p) => p.id === 510000)?.name).toBe('四川省');
      // The first city of the first province must have districts, which proves that all three
      // requested levels are filled.
      expect(tree[0].sub[0].sub.length).toBeGreaterThan(0);
    },
  ],
  [
    'firmInfo',
    'GET',
    '/firm/detail',
    { id: 1 },
    (d) =>
      keysOf(d, [
        'name',
        'no',
        'short',
        'charge',
        'phone',
        'province',
        'city',
        'area',
        'address',
        'email',
        'long_phone',
        'is_business',
        'logo',
      ]),
  ],
  [
    'walletInfo',
    'GET',
    '/v2/wallet',
    {},
    (d) => keysOf(d, ['tmoney', 'mmoney', 'money', 'deposit_status', 'openid']),
  ],
  [
    'walletBill',
    'GET',
    '/v2/wallet/bill',
    { page: 3, limit: 10, type: 0 },
    (d) => isPage(d, 5).data.forEach((b) => keysOf(b, ['rescue_text', 'money', 'order_no', 'createtime'])),
  ],
  [
    'updateAPP',
    'GET',
    '/v2/app/update',
    {},
    (d) => keysOf(d, ['versionNumber', 'downloadUrl', 'versionRemark', 'is_must']),
  ],
];

describe('reply shapes', () => {
  it.each(readCases)(
    '%s answers code 1 with the fields its callers read',
    async (_name, method, path, fields, check) => {
      // The method picks the helper because GET fields travel in the query and POST fields in the
      // body.
      const r = method === 'GET' ? await kit.get(path, fields, token) : await kit.post(path, fields, token);
      // The envelope is checked before the data, so a refused call fails here with its info text
      // and not on a missing field.
      expect(r).toMatchObject({ code: 1, info: expect.any(String) });
      check(r.data);
    },
  );

  it('pages by page and limit, with the total of all pages', async () => {
    // With a limit of 100 the bill is expected to fit on one page, which then serves as the
    // reference for the smaller pages.
    const all = (await kit.get<Page<unknown>>('/v2/wallet/bill', { page: 1, limit: 100, type: 0 }, token))
      .data;
    const p3 = (await kit.get<Page<unknown>>('/v2/wallet/bill', { page: 3, limit: 10, type: 0 }, token)).data;
    // At least 25 entries put five or more on page 3 of ten; with 20 or fewer, the comparison
    // below would be between two empty lists.
    expect(all.total).toBeGreaterThanOrEqual(25);
    expect(p3.total).toBe(all.total);
    // Page 3 of ten skips (3 - 1) × 10 = 20 rows, so it equals rows 20 to 29 of the full list, in
    // the same order.
    expect(p3.data).toEqual(all.data.slice(20, 30));
  });

  it('sign-in answers the login-info record', async () => {
    const r = await kit.post('/login', {
      short: 'LM0001',
      account: 'demo',
      password: (await import('./seed/demo.ts')).appDigest('lumora123'),
    });
    expect(r.code).toBe(1);
    // Extra fields are allowed. Firm id 1 is the one the firm detail case reads and LM0002 is
    // later refused.
    expect(r.data).toMatchObject({
      token: { token: expect.any(String) },
      firm_type: 3,
      firm_id: 1,
      name: '李明',
      tel: '13800138001',
      account: '蓉城道路救援',
    });
  });

  it('an institution of another kind signs in and answers its firm_type, for the app to refuse', async () => {
    const { appDigest } = await import('./seed/demo.ts');
    const r = await kit.post('/login', {
      short: 'LM9001',
      account: 'demo',
      password: appDigest('lumora123'),
    });
    // Sign-in succeeds with a usable token although the type is 2 and not a provider's 3.
    expect(r).toMatchObject({ code: 1, data: { firm_type: 2, token: { token: expect.any(String) } } });
  });

  it.each([
    ['a wrong password', 'LM0001', 'demo', 'wrong-password', '机构、账号或密码错误'],
    ['an unknown institution', 'LM7777', 'demo', 'lumora123', '机构、账号或密码错误'],
  ])('sign-in with %s is refused', async (_c, short, account, password, info) => {
    const { appDigest } = await import('./seed/demo.ts');
    // Both rows expect the same text, so the reply does not tell a wrong password from an unknown
    // institution. The single failure this adds to LM0001's demo account stays well below the
    // sign-in limit of ten.
    expect(await kit.post('/login', { short, account, password: appDigest(password) })).toMatchObject({
      code: 0,
      info,
    });
  });

  it('unknown paths answer 404 with the envelope', async () => {
    // The request is injected directly because the HTTP status is needed too. It carries no token,
    // so an unknown path answers 404 rather than a session code.
    const res = await kit.app.inject({ method: 'GET', url: '/api/no/such/operation' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, info: '接口不存在', data: null });
  });

  it('orders carry whole numbers, and texts for coordinates', async () => {
    const r = await kit.get<OrderRecord>('/order/detail', { id: 10 }, token);
    // Coordinates are one text of two decimals joined by a comma, and both need a fractional part:
    // "104.06,30.65" fits, "104,30" does not.
    expect(r.data.theodolitic).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    // The conversion also accepts numeric text, so this line proves a positive value and not its
    // type.
    expect(Number(r.data.type)).toBeGreaterThan(0);
    // Order counts in this comparison: the customer's photos come before the service ones. A reply
    // without pictures gives undefined and fails.
    expect(r.data.picture?.map((p) => p.key)).toEqual(['customer', 'service']);
  });
});

describe('sessions', () => {
  // A sample of reading and writing operations from different areas, run once without a token and
  // once with an unknown one.
  const guarded: [string, 'GET' | 'POST', string][] = [
    ['dashboard', 'GET', '/v2/dashboard'],
    ['orderDetail', 'GET', '/order/detail'],
    ['grabOrder', 'POST', '/v2/order/grab'],
    ['driverList', 'GET', '/driver/list'],
    ['updateVehicle', 'POST', '/vehicle/save'],
    ['walletInfo', 'GET', '/v2/wallet'],
    ['device', 'POST', '/v2/device'],
    ['ossParams', 'GET', '/public/upload'],
  ];

  it.each(guarded)('%s without a token answers a session-expiry code', async (_n, method, path) => {
    // Many of these paths would refuse an incomplete form with code 0, so getting a session code
    // shows that the session is checked before the fields.
    const r = method === 'GET' ? await kit.get(path, { id: 1 }) : await kit.post(path, { id: 1 });
    // Four codes count as session expiry; the test does not fix which one an operation gives.
    expect([4000, 50008, 50012, 50014]).toContain(r.code);
  });

  it.each(guarded)('%s with an unknown token answers a session-expiry code', async (_n, method, path) => {
    const r =
      method === 'GET' ? await kit.get(path, { id: 1 }, 'forged') : await kit.post(path, { id: 1 }, 'forged');
    expect([4000, 50008, 50012, 50014]).toContain(r.code);
  });

  it('a session ends when its lifetime is over', async () => {
    // Ageing the shared kit by an hour could end the session the other tests use.
    const k = await boot({ sessionTtl: 3600 });
    const t = await k.login();
    expect((await k.get('/v2/dashboard', {}, t)).code).toBe(1);
    // One second past the lifetime of 3600.
    k.clock.now += 3601;
    expect((await k.get('/v2/dashboard', {}, t)).code).toBe(50014);
    await k.app.close();
  });

  it('a sign-in removes the sessions whose lifetime is over, and only those', async () => {
    const k = await boot({ sessionTtl: 3600 });
    // Gives the seconds each stored session has left, shortest first. It reads the table directly
    // because a request with an expired token is refused whether or not its row was removed.
    const rows = () =>
      (
        k.app.sandbox.db.prepare('SELECT expires FROM sessions ORDER BY expires').all() as {
          expires: number;
        }[]
      ).map((r) => r.expires - k.clock.now);
    await k.login();
    await k.login('LM0002', 'demo2');
    // Half a lifetime passes: the first two sessions have 1800 seconds left, and the sign-in below
    // adds one with the full 3600.
    k.clock.now += 1800;
    await k.login();
    expect(rows()).toEqual([1800, 1800, 3600]);
    // The first two sessions now have 0 seconds left and the third 1800. The next sign-in drops
    // the two and adds its own 3600, so a session counts as over at exactly zero.
    k.clock.now += 1800;
    const live = await k.login();
    expect(rows()).toEqual([1800, 3600]);
    expect((await k.get('/v2/dashboard', {}, live)).code).toBe(1);
    await k.app.close();
  });

  it("the console ends one provider's sessions and no other's", async () => {
    // Expiring LM0001's sessions on the shared kit would end the file's token.
    const k = await boot();
    const t1 = await k.login();
    const t2 = await k.login('LM0002', 'demo2');
    // The count covers just this firm's one session, although two providers are signed in.
    expect((await k.console('/sessions/expire', { firm: 'LM0001' })).body).toEqual({ ended: 1 });
    expect((await k.get('/v2/dashboard', {}, t1)).code).toBe(50014);
    expect((await k.get('/v2/dashboard', {}, t2)).code).toBe(1);
    await k.app.close();
  });
});

describe('ownership across providers', () => {
  // LM0002 tries LM0001's records (order 1, technician 1, vehicle 1, departure point 1).
  const foreign: [string, 'GET' | 'POST', string, Record<string, string | number>, string][] = [
    ['read an order', 'GET', '/order/detail', { id: 1 }, '订单不存在'],
    ['confirm an order', 'POST', '/v2/order/confirm', { id: 1 }, '订单不存在'],
    ['reject an order', 'POST', '/order/reject', { id: 1, remark: '没有师傅，' }, '订单不存在'],
    ['dispatch an order', 'POST', '/order/send', { order_id: 3, driver_id: 9 }, '订单不存在'],
    ['take back an order', 'POST', '/order/renew', { id: 5 }, '订单不存在'],
    [
      'record a photo on an order',
      'POST',
      '/order/upload',
      { id: 10, url: '/oss/merchant/1/logo.svg' },
      '订单不存在',
    ],
    [
      "call an order's customer",
      'POST',
      '/order/contact',
      { order_id: 5, mobile: '13800138002', act: 'mobile' },
      '订单不存在',
    ],
    ['read a technician', 'GET', '/driver/detail', { id: 1 }, '技师不存在'],
    ['remove a technician', 'POST', '/driver/delete', { id: 8 }, '技师不存在'],
    [
      'bind a vehicle to own technician',
      'POST',
      '/v2/driver/bind',
      { driver_id: 9, vehicle_id: 1 },
      '车辆不存在',
    ],
    ['dispatch to a foreign technician', 'POST', '/order/send', { order_id: 22, driver_id: 1 }, '技师不存在'],
    ['read a vehicle', 'GET', '/vehicle/detail', { id: 1 }, '车辆不存在'],
    ['edit a vehicle', 'POST', '/vehicle/save', { id: 1, license: 'x' }, '车辆不存在'],
    [
      'edit a departure point',
      'POST',
      '/v2/position',
      { id: 1, address: 'x', lnglat: '104,30', province: '', city: '', area: '' },
      '出发点不存在',
    ],
    ['delete a departure point', 'POST', '/v2/position/delete', { id: 1 }, '出发点不存在'],
    [
      'price the pool from a foreign point',
      'GET',
      '/v2/order/cash/pool',
      { posid: 1, lnglat: '' },
      '出发点不存在',
    ],
    ['read a foreign firm', 'GET', '/firm/detail', { id: 1 }, '机构不存在'],
  ];

  it.each(foreign)('a provider cannot %s of another provider', async (_what, method, path, fields, info) => {
    // The shared token belongs to the owner of these records, so each row signs in as the other
    // provider.
    const t2 = await kit.login('LM0002', 'demo2');
    const r = method === 'GET' ? await kit.get(path, fields, t2) : await kit.post(path, fields, t2);
    // A foreign record is reported as not existing, so the reply does not confirm that another
    // provider has it.
    expect(r).toMatchObject({ code: 0, info });
  });

  it("lists hold only the provider's own rows", async () => {
    const t2 = await kit.login('LM0002', 'demo2');
    const drivers = await kit.get<Page<{ id: number }>>('/driver/list', { page: 1, limit: 100 }, t2);
    const orders = await kit.get<Page<{ id: number }>>('/order/map', { act: 'waiting' }, t2);
    // The exact ids are compared, so one foreign row, a missing row or another order of rows
    // fails. The limit of 100 keeps paging from hiding a row.
    expect(drivers.data.data.map((d) => d.id)).toEqual([9, 10]);
    expect(orders.data.data.map((o) => o.id)).toEqual([22]);
  });
});

describe('bad input answers code 0, never a 500', () => {
  // The values are texts, as a form sends them, and the calls carry a valid session, so the
  // refusal is about the input.
  const bad: [string, 'GET' | 'POST', string, Record<string, string>][] = [
    ['a non-numeric id', 'GET', '/order/detail', { id: 'abc' }],
    ['a negative id', 'GET', '/driver/detail', { id: '-4' }],
    ['a missing id', 'POST', '/v2/order/confirm', {}],
    ['coordinates out of range', 'GET', '/driver/nearby', { lnglat: '200,95' }],
    ['malformed coordinates', 'POST', '/v2/position', { address: 'x', lnglat: '104;30' }],
    ['a malformed mobile', 'GET', '/v2/driver/check', { mobile: '1380013' }],
    ['a huge page', 'GET', '/driver/list', { page: '99999999999', limit: '10' }],
    [
      'an unknown service type',
      'POST',
      '/order/create',
      { contact: 'a', phone: '13800138000', car_no: '川A12345', type: '13' },
    ],
    ['a malformed date', 'GET', '/order/list', { start_time: '2026-13-01', end_time: '2026-13-31' }],
    ['an unknown category of act', 'POST', '/order/contact', { order_id: '5', act: 'sms' }],
    ['a vehicle without its required fields', 'POST', '/vehicle/save', { license: '川A12345' }],
    ['a malformed status list', 'GET', '/order/list', { status: '4;drop' }],
  ];

  it.each(bad)('%s', async (_what, method, path, fields) => {
    const r = method === 'GET' ? await kit.get(path, fields, token) : await kit.post(path, fields, token);
    expect(r.code).toBe(0);
    // One Chinese character is enough to pass; it tells a message written for the user from the
    // English text of a raised error.
    expect(r.info).toMatch(/[\u4e00-\u9fa5]/);
  });

  // Every plain JavaScript object inherits these names, so a category table read by name would
  // find a function or prototype where an unknown category should find nothing.
  it.each(['toString', 'constructor', '__proto__', 'valueOf', 'hasOwnProperty'])(
    'an in-service category named after an inherited member (%s) lists the plain in-service orders',
    async (cate) => {
      // The plain list is read first as the reference, so the test does not depend on how many
      // orders the demo data holds.
      const plain = await kit.get<{ total: number }>(
        '/v2/order/center',
        { page: 1, limit: 10, act: '', cate: 'service' },
        token,
      );
      const odd = await kit.get<{ total: number }>(
        '/v2/order/center',
        { page: 1, limit: 10, act: '', cate },
        token,
      );
      expect(odd).toMatchObject({ code: 1, data: { total: plain.data.total } });
    },
  );

  it.each([
    ['JSON', 'application/json', '{"id":1}'],
    ['plain text', 'text/plain', 'id=1'],
    ['broken JSON', 'application/json', '{"id":'],
    ['XML', 'application/xml', '<id>1</id>'],
  ])('a %s body instead of a form answers code 0', async (_n, type, payload) => {
    // Injected directly so that the content type can be chosen. The token is valid, which leaves
    // the body as the cause of the refusal.
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/v2/order/confirm',
      payload,
      headers: { 'content-type': type, 'x-token': token },
    });
    // A body that cannot be read is still answered with status 200; the refusal is told by the
    // envelope's code.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it('a repeated field is malformed', async () => {
    // The query is written out because a record of fields cannot hold the same key twice. Each id
    // would be well formed alone, so it is the repetition that is refused.
    const res = await kit.app.inject({
      method: 'GET',
      url: '/api/order/detail?id=1&id=2',
      headers: { 'x-token': token },
    });
    expect(res.json()).toMatchObject({ code: 0, info: '参数id格式错误' });
  });

  it('search texts are data, not SQL', async () => {
    // If the quote ended the SQL text, the condition 1=1 would match every technician, and this
    // provider has at least eight. An empty list shows that the keyword was compared as it stands.
    const r = await kit.get<Page<unknown>>(
      '/driver/list',
      { page: 1, limit: 10, keyword: "%' OR 1=1 --" },
      token,
    );
    expect(r.data.data).toEqual([]);
    // As a LIKE wildcard, a lone percent sign would match every row; the empty result shows that
    // it is searched for literally.
    const all = await kit.get<Page<unknown>>('/driver/list', { page: 1, limit: 10, keyword: '%' }, token);
    expect(all.data.data).toEqual([]);
  });
});
