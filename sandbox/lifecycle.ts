// The platform's own side of an order: publishing new orders (assigned or to the cash pool),
// moving them through a technician's steps, service photos, logos and new app versions (whose
// package is made in updatePackage.ts; order-taking codes are in orderCode.ts).
import type { Sandbox } from './context.ts';
import { packageKey, updatePackage } from './updatePackage.ts';
import { DISTRICTS, formatLngLat, haversine, nearestDistrict, parseLngLat, type LngLat } from './geo.ts';
import { orderNo, ROUTE_TYPES, TYPE_NAMES, TYPES, type OrderRow } from './model.ts';
import { randomObjectKey } from './bucket.ts';

/**
 * Raised for a step that cannot be carried out, before any row is written, so a refused call
 * leaves the database as it was.
 */
export class ConsoleError extends Error {}

/**
 * A single pass turns each of the five markup characters into a numeric reference (& becomes
 * &#38;), so an inserted & is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A small picture standing for a photo taken during the service. */
export function servicePhotoSvg(title: string, line: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360">
<rect width="480" height="360" fill="#dfe8f7"/><rect x="60" y="170" width="360" height="90" rx="18" fill="#357EFE"/>
<circle cx="140" cy="270" r="32" fill="#26324a"/><circle cx="340" cy="270" r="32" fill="#26324a"/>
<text x="240" y="80" font-size="30" text-anchor="middle" fill="#26324a">${esc(title)}</text>
<text x="240" y="125" font-size="20" text-anchor="middle" fill="#55627a">${esc(line)}</text></svg>`,
  );
}

/**
 * Puts a picture standing for an order's photo (`customer`: the site, `service`: the work) in the
 * bucket under a random name, as uploads get, and records it with the order.
 */
export function addServicePhoto(
  sb: Sandbox,
  orderId: number,
  key: 'customer' | 'service',
  at: number,
  title: string,
  line = key === 'customer' ? '现场照片' : '服务照片',
): void {
  // The picture is stored first and the row written after it, so a put that throws leaves no row
  // pointing at a missing object.
  const objectKey = randomObjectKey(`${key}/${orderId}`, 'svg');
  sb.bucket.put(objectKey, servicePhotoSvg(title, line));
  sb.db
    .prepare('INSERT INTO order_pictures (order_id, key, object_key, created) VALUES (?, ?, ?, ?)')
    .run(orderId, key, objectKey, at);
}

/** A technician: name, mobile, lng and lat (GCJ-02), address, on line (1) or off (0). */
export type Technician = [
  name: string,
  mobile: string,
  lng: number | null,
  lat: number | null,
  address: string,
  online: number,
];

/** Adds a technician to a provider (null: registered with the platform only); gives the id. */
export function addTechnician(
  sb: Sandbox,
  firmId: number | null,
  [name, mobile, lng, lat, address, online]: Technician,
  lastModify: number,
  vehicleId: number | null = null,
): number {
  // The values are positional and follow the column list, not the order of the tuple: online comes
  // before lng and lat here.
  const row = sb.db
    .prepare(
      'INSERT INTO drivers (firm_id, name, mobile, online, lng, lat, address, last_modify, vehicle_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(firmId, name, mobile, online, lng, lat, address, lastModify, vehicleId);
  return Number(row.lastInsertRowid);
}

export function logoSvg(letter: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><rect width="160" height="160" rx="32" fill="#357EFE"/><path d="M30 100 h70 l20 -30 h10 v30 h0" stroke="#fff" stroke-width="10" fill="none" stroke-linejoin="round"/><circle cx="55" cy="110" r="12" fill="#fff"/><circle cx="115" cy="110" r="12" fill="#fff"/><text x="80" y="58" font-size="36" text-anchor="middle" fill="#fff" font-weight="bold">${esc(letter)}</text></svg>`,
  );
}

/**
 * This list and the two below are indexed by seed modulo their length, so adding or reordering
 * entries changes what a given seed produces.
 */
const CONTACTS = ['张伟', '王芳', '李娜', '刘洋', '陈杰', '杨敏', '赵磊', '黄婷', '周强', '吴静'];
const MODELS = [
  '大众朗逸',
  '丰田卡罗拉',
  '本田雅阁',
  '比亚迪汉',
  '吉利博越',
  '日产轩逸',
  '别克英朗',
  '长安CS75',
];
const PLACES = [
  '春熙路',
  '天府广场',
  '宽窄巷子',
  '环球中心',
  '双流机场T2',
  '火车东站',
  '武侯祠大街',
  '高新孵化园',
  '太古里',
  '交子大道',
];

export interface NewOrder {
  type: number;
  /**
   * True makes a cash order waiting in the pool: status 30, grab 1 and no provider, even when
   * firmId is given.
   */
  pool: boolean;
  firmId?: number;
  site?: LngLat;
  /**
   * Used for the types in ROUTE_TYPES only; for other types it is dropped.
   */
  destination?: LngLat;
  /** seconds since the epoch; default now */
  at?: number;
  price?: number;
  /**
   * Picks the made-up details, so the same seed repeats them. It has to be a whole number of zero
   * or more because it indexes arrays; left out, a random one below 1,000,000 is drawn.
   */
  seed?: number;
}

/** A demo order its technician has finished: the times follow from `at`. */
export interface FinishedOrder {
  type: number;
  pool: boolean;
  firmId: number;
  at: number;
  seed: number;
  driverId: number | null;
  /** 4/34 completed, 6 settled, 5 cancelled (no service, no photos) */
  status: number;
  /** stars, for a rated cash order */
  rate?: number;
  /** km to the site; the tow distance applies to towing types only */
  goDistance: number;
  getDistance: number;
}

/** Lays a finished order of `firmId` with its site and service photos; answers its id. */
export function addFinishedOrder(sb: Sandbox, o: FinishedOrder): number {
  // The order is first laid like a fresh one, then the update below overwrites its provider,
  // status and times. No bill is written and no balance moves on this path; only complete does
  // that.
  const id = createPlatformOrder(sb, {
    type: o.type,
    pool: o.pool,
    firmId: o.firmId,
    at: o.at,
    seed: o.seed,
  });
  // A cancelled order keeps its sent and departure times, but its service and end times and both
  // distances stay null.
  const served = o.status !== 5;
  const rate = o.rate ?? 0;
  // With at = 1,000,000 the order is sent at 1,000,300, departs at 1,000,600, is served from
  // 1,002,400 and ends at 1,005,400. The one rating fills both rate and score.
  sb.db
    .prepare(
      `UPDATE orders SET firm_id = ?, confirm_status = 1, driver_id = ?, status = ?, send_time = ?, depart_time = ?,
       service_time = ?, end_time = ?, go_distance = ?, get_distance = ?, rate = ?, score = ? WHERE id = ?`,
    )
    .run(
      o.firmId,
      o.driverId,
      o.status,
      o.at + 300,
      o.at + 600,
      served ? o.at + 2400 : null,
      served ? o.at + 5400 : null,
      served ? o.goDistance : null,
      served && ROUTE_TYPES.includes(o.type) ? o.getDistance : null,
      rate,
      rate,
      id,
    );
  if (served) {
    addServicePhoto(sb, id, 'customer', o.at + 2400, TYPE_NAMES[o.type]);
    addServicePhoto(sb, id, 'service', o.at + 5400, TYPE_NAMES[o.type]);
  }
  return id;
}

/** A district centre of the demo city, nudged by a seeded offset. */
function demoPoint(seed: number): LngLat {
  // With eleven districts, seed 12 takes the second (12 % 11 = 1) and moves it by (44 - 50) / 4000
  // = -0.0015 in longitude and (36 - 50) / 4000 = -0.0035 in latitude. The offset stays within
  // 0.0125 degrees either way.
  const chengdu = DISTRICTS.filter((d) => d.city === '成都市').slice(0, 11);
  const d = chengdu[seed % chengdu.length];
  return { lng: d.lng + (((seed * 37) % 100) - 50) / 4000, lat: d.lat + (((seed * 53) % 100) - 50) / 4000 };
}

/**
 * Derives a whole order from its type, seed and price and writes it as one row. Pool orders carry
 * their terms as JSON in free_service and income, with the price in total_money; assigned orders
 * use the plain columns and money instead.
 */
export function createPlatformOrder(sb: Sandbox, o: NewOrder): number {
  if (!TYPES.includes(o.type)) throw new ConsoleError('unknown service type');
  const now = o.at ?? sb.now();
  const seed = o.seed ?? Math.floor(Math.random() * 1e6);
  const site = o.site ?? demoPoint(seed);
  const route = ROUTE_TYPES.includes(o.type);
  // The shifted seed lands in another district than the site's as long as the list in demoPoint
  // does not have a length that divides 5.
  const dest = route ? (o.destination ?? demoPoint(seed + 5)) : undefined;
  const a = nearestDistrict(site);
  const d = dest ? nearestDistrict(dest) : undefined;
  // The straight line in metres becomes kilometres and is stretched by 1.3. advanceOrder uses the
  // same factor for the recorded distances, so change them together.
  const km = dest ? (haversine(site, dest) / 1000) * 1.3 : 0;
  // A 10 km tow costs 150 + 80 = 230, an order without a route 120. A given price of 0 is kept,
  // since only a missing one is replaced.
  const price = o.price ?? Math.round(route ? 150 + km * 8 : 120);
  // Half the route is free, but at least 5 km: 24 km gives 12, while 6 km gives 5 rather than 3.
  const freeService = o.pool
    ? JSON.stringify({
        mileage: route ? Math.max(5, Math.round(km / 2)) : 0,
        science: o.type === 1 ? seed % 2 : 0,
        use_wheels: o.type === 1 && seed % 3 === 0 ? 1 : 0,
        big_vehicle: 0,
        one_two: o.type === 11 && seed % 2 === 0 ? 1 : 0,
        full: o.type === 11 ? 1 : 0,
      })
    : null;
  // Multiplying by 100, rounding and dividing keeps two decimals: a price of 230 gives 4.6 here
  // and a fee of 23.
  const insurance = Math.round(price * 0.02 * 100) / 100;
  const fee = Math.round(price * 0.1 * 100) / 100;
  // What is left for the provider, 230 - 4.6 - 23 = 202.4, is rounded again to drop floating-point
  // residue. complete later credits this money value.
  const income = o.pool
    ? JSON.stringify({
        total_money: price,
        insurance,
        fee,
        money: Math.round((price - insurance - fee) * 100) / 100,
      })
    : null;
  // Seed 12345 gives the letter V (12345 % 26 = 21) and the digits 2345, the last four of 22345.
  // Adding 10000 guarantees enough digits for small seeds.
  const plate = `川A${String.fromCharCode(65 + (seed % 26))}${String(10000 + (seed % 90000)).slice(-4)}`;
  // Confirm_status, is_self, is_subscribe and send_user are literals between the placeholders, so
  // the arguments of run skip them. Any new column has to be added at the same position in all
  // three places.
  const r = sb.db
    .prepare(
      `INSERT INTO orders (no, firm_id, type, status, grab, confirm_status, is_self, create_time, is_subscribe,
       address, theodolitic, a_province, a_city, a_area, destination, transit, d_province, d_city, d_area,
       contact, phone, car_no, car_model, car_brand, car_type, license, send_user, remark, science, use_wheels,
       free_milage, free_service, total_money, money, income, send_money)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '平台客服', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orderNo(sb, now),
      o.pool ? null : (o.firmId ?? null),
      o.type,
      o.pool ? 30 : 1,
      o.pool ? 1 : 0,
      now,
      `${a.district}${PLACES[seed % PLACES.length]}`,
      formatLngLat(site),
      a.province,
      a.city,
      a.district,
      d ? `${d.district}${PLACES[(seed + 3) % PLACES.length]}` : '',
      dest ? formatLngLat(dest) : '',
      d?.province ?? '',
      d?.city ?? '',
      d?.district ?? '',
      CONTACTS[seed % CONTACTS.length],
      `139${String(10000000 + ((seed * 7919) % 90000000)).slice(-8)}`,
      o.type === 11 ? `${seed}`.padStart(6, '0').slice(-6) : plate,
      MODELS[seed % MODELS.length],
      MODELS[seed % MODELS.length],
      String((seed % 4) + 1),
      o.type === 16 ? 'C1' : '',
      seed % 4 === 0 ? '车辆停在路边，请尽快到达' : '',
      o.pool ? 0 : o.type === 1 ? seed % 3 : 0,
      !o.pool && o.type === 1 && seed % 2 === 0 ? 1 : 0,
      o.pool ? '' : route ? (seed % 3 === 0 ? '市内免拖' : String(10 + (seed % 20))) : '',
      freeService,
      o.pool ? price : null,
      o.pool ? null : price,
      income,
      !o.pool && seed % 2 === 0 ? 50 : null,
    );
  return Number(r.lastInsertRowid);
}

/** One technician step of an order; answers the new status. */
export function advanceOrder(sb: Sandbox, id: number): number {
  const { db } = sb;
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!o) throw new ConsoleError('no such order');
  // The steps below read and move the technician's position, so an order without one stops here.
  if (o.driver_id === null) throw new ConsoleError('the order has no technician yet');
  const now = sb.now();
  const driver = db.prepare('SELECT lng, lat FROM drivers WHERE id = ?').get(o.driver_id) as {
    lng: number | null;
    lat: number | null;
  };
  const site = parseLngLat(o.theodolitic);
  const dest = parseLngLat(o.transit);
  // Puts the technician where the order has just taken them. Without a readable point the last
  // position stays.
  const moveDriver = (p: LngLat | undefined, address: string) => {
    if (p)
      db.prepare('UPDATE drivers SET lng = ?, lat = ?, address = ?, last_modify = ? WHERE id = ?').run(
        p.lng,
        p.lat,
        address,
        now,
        o.driver_id,
      );
  };
  // A towing type without a destination text counts as having no route and so completes straight
  // from status 24.
  const route = ROUTE_TYPES.includes(o.type) && !!o.destination;
  // The id is bound last because the WHERE clause follows the fragment's own placeholders.
  const set = (sql: string, ...args: unknown[]) =>
    db.prepare(`UPDATE orders SET ${sql} WHERE id = ?`).run(...args, id);
  // The path is 2 or 12, then 22, 23 and 24. A routed order goes on through 25 and 26 before
  // completing, others complete from 24. Status 3 joins at the arrival step, like 23.
  switch (o.status) {
    case 12:
    case 2:
      set('status = 22, depart_time = ?', now);
      return 22;
    case 22:
      set('status = 23');
      return 23;
    case 23:
    case 3: {
      // The distance starts at the technician's position as read before moveDriver changes it.
      // With no position the site itself is used, which gives 0 km.
      const from = driver.lng !== null && driver.lat !== null ? { lng: driver.lng, lat: driver.lat } : site;
      // Two decimals are kept: 5,000 m in a straight line is recorded as 6.5 km.
      const km = from && site ? Math.round(((haversine(from, site) * 1.3) / 1000) * 100) / 100 : 0;
      set('status = 24, service_time = ?, rescue_address = ?, go_distance = ?', now, o.address, km);
      moveDriver(site, o.address);
      return 24;
    }
    case 24:
      if (route) {
        set('status = 25');
        return 25;
      }
      return complete(sb, o, now);
    case 25: {
      // The tow is measured from site to destination, not from the technician; if either point
      // cannot be read it is recorded as 0.
      const km = site && dest ? Math.round(((haversine(site, dest) * 1.3) / 1000) * 100) / 100 : 0;
      set('status = 26, rescue_destination = ?, get_distance = ?', o.destination, km);
      moveDriver(dest, o.destination);
      return 26;
    }
    case 26:
      return complete(sb, o, now);
    default:
      // Orders not yet dispatched, finished or cancelled end up here, for example status 1, 4 or
      // 5, and nothing is changed.
      throw new ConsoleError(`an order in status ${o.status} has no next technician step`);
  }
}

/**
 * The shared last step for orders with and without a route: closes the order, adds the service
 * photo and credits the provider.
 */
function complete(sb: Sandbox, o: OrderRow, now: number): number {
  const { db } = sb;
  const status = o.grab === 1 ? 34 : 4;
  // A pool order earns the money left after deductions in its income JSON (202.4 of 230), an
  // assigned one its agreed money. A missing amount counts as 0.
  const earned = o.grab === 1 ? Number(JSON.parse(o.income ?? '{}').money ?? 0) : Number(o.money ?? 0);
  // Status, photo row, bill and balance are committed together, so a failure in between cannot
  // leave a balance raised without its bill or an order closed without its credit.
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = ?, end_time = ? WHERE id = ?').run(status, now, o.id);
    addServicePhoto(sb, o.id, 'service', now, TYPE_NAMES[o.type] ?? '救援服务', `${o.no} 服务完成`);
    // An order without a provider or without earnings is still completed, but gets no bill.
    if (o.firm_id !== null && earned > 0) {
      db.prepare(
        'INSERT INTO bills (firm_id, order_id, rescue_text, money, order_no, created) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(o.firm_id, o.id, TYPE_NAMES[o.type] ?? '救援服务', earned, o.no, now);
      // The sum is done inside SQL, so it builds on the current balance and not on one read
      // earlier.
      db.prepare('UPDATE firms SET balance = balance + ? WHERE id = ?').run(earned, o.firm_id);
    }
  })();
  return status;
}

/** Publishes a newer app version with a package in the bucket. */
export function publishVersion(
  sb: Sandbox,
  v: { versionNumber: number; versionName?: string; versionRemark: string; is_must: number },
): void {
  // An empty name is derived from the number as well as a missing one: 1205 becomes 12.0.5, its
  // last two digits being the minor and patch parts.
  const name =
    v.versionName ||
    `${Math.floor(v.versionNumber / 100)}.${Math.floor(v.versionNumber / 10) % 10}.${v.versionNumber % 10}`;
  const key = packageKey(v.versionNumber);
  // The package goes into the bucket before the row is inserted, so a listed version has its
  // download in place. Both use the same key.
  sb.bucket.put(key, updatePackage(sb, { versionNumber: v.versionNumber, versionName: name }));
  sb.db
    .prepare(
      'INSERT INTO versions (version_number, version_name, download_key, remark, is_must, created) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(v.versionNumber, name, key, v.versionRemark, v.is_must, sb.now());
}
