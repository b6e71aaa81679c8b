// Shared vocabulary and row-to-record conversions of the platform.
import type {
  FirmRecord,
  FreeService,
  OrderIncome,
  OrderPicture,
  OrderRecord,
  VehicleRecord,
} from '../src/api/types.ts';
import { VEHICLE_FIELDS as SAVED_VEHICLE_FIELDS, type VehicleFieldKey } from '../src/api/types.ts';
import type { Sandbox } from './context.ts';
import { prepared } from './db.ts';
import { dayText } from './time.ts';

/**
 * The keys are the service types the platform accepts: TYPES is built from them and
 * createPlatformOrder refuses others. A new type that has a destination must also go into
 * ROUTE_TYPES.
 */
export const TYPE_NAMES: Record<number, string> = {
  1: '拖车救援',
  2: '搭电救援',
  3: '换胎救援',
  4: '困境救援',
  5: '其他救援',
  6: '紧急加水',
  7: '现场抢修',
  8: '充气救援',
  9: '车在地库',
  10: '吊车起重',
  11: '轿运',
  12: '紧急送油',
  15: '充电救援',
  16: '代驾',
};
/**
 * Object keys are strings, so they are turned back into numbers to match the type column.
 */
export const TYPES = Object.keys(TYPE_NAMES).map(Number);
/** Types with a destination and a route. */
export const ROUTE_TYPES = [1, 11, 16];

/** Statuses of an order a technician is working on. */
export const IN_SERVICE = [2, 3, 12, 22, 23, 24, 25, 26];
/** Not yet dispatched to a technician: the provider's "to dispatch" list. */
export const UNDISPATCHED = [1, 31];
export const FINISHED = [4, 5, 6, 7, 8, 34];
/**
 * createPlatformOrder writes this status as a plain 30, so the two must stay equal.
 */
export const POOL = 30;

/**
 * Joins numbers for an SQL IN list: [1, 31] becomes 1,31. The values go into the statement text
 * unbound, so it takes numbers only.
 */
export const sqlList = (xs: readonly number[]) => xs.join(',');

/** A technician's work status: 0 offline, 4 busy with an order, 1 idle. */
export const DRIVER_STATUS_SQL = `CASE WHEN d.online = 0 THEN 0
  WHEN EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = d.id AND o.status IN (${sqlList(IN_SERVICE)})) THEN 4
  ELSE 1 END`;

/**
 * One row of the orders table. Times are in seconds since the epoch, and null means that the step
 * has not happened or the value is not known.
 */
export interface OrderRow {
  id: number;
  no: string;
  /**
   * Null while no provider holds the order, as with a pool order before it is grabbed.
   */
  firm_id: number | null;
  type: number;
  status: number;
  /**
   * 1 marks a cash order from the pool. It decides which money and service columns apply, and
   * stays 1 after a provider has taken the order.
   */
  grab: number;
  confirm_status: number;
  is_self: number;
  driver_id: number | null;
  public: number;
  create_time: number;
  confirm_time: number | null;
  send_time: number | null;
  is_subscribe: number;
  appoint_time: number | null;
  depart_time: number | null;
  service_time: number | null;
  end_time: number | null;
  address: string;
  /**
   * The site's coordinates as text, written by formatLngLat and read back by parseLngLat.
   */
  theodolitic: string;
  a_province: string;
  a_city: string;
  a_area: string;
  rescue_address: string;
  destination: string;
  /**
   * The destination's coordinates in the same text form, empty when the order has no route.
   */
  transit: string;
  d_province: string;
  d_city: string;
  d_area: string;
  rescue_destination: string;
  /**
   * Kilometres from the technician's last position to the site, filled in on arrival.
   */
  go_distance: number | null;
  get_distance: number | null;
  contact: string;
  phone: string;
  car_no: string;
  car_model: string;
  car_brand: string;
  car_type: string;
  is_incident_car: number;
  license: string;
  send_user: string;
  remark: string;
  science: number;
  use_wheels: number;
  big_vehicle: number;
  one_two: number;
  full: number;
  free_milage: string;
  /**
   * JSON text, like income below; createPlatformOrder fills both for pool orders only.
   */
  free_service: string | null;
  total_money: number | null;
  money: number | null;
  income: string | null;
  send_money: number | null;
  is_money: number;
  rate: number;
  score: number;
  relay_mobile: string;
}

/** The columns an order record is made from: what the lists select, never `*`. */
export const RECORD_COLUMNS = [
  'id',
  'no',
  'firm_id',
  'type',
  'status',
  'grab',
  'confirm_status',
  'is_self',
  'driver_id',
  'public',
  'create_time',
  'is_subscribe',
  'appoint_time',
  'depart_time',
  'service_time',
  'end_time',
  'address',
  'theodolitic',
  'a_province',
  'a_city',
  'a_area',
  'rescue_address',
  'destination',
  'transit',
  'd_province',
  'd_city',
  'd_area',
  'rescue_destination',
  'go_distance',
  'get_distance',
  'contact',
  'phone',
  'car_no',
  'car_model',
  'car_brand',
  'car_type',
  'is_incident_car',
  'license',
  'send_user',
  'remark',
  'science',
  'use_wheels',
  'big_vehicle',
  'one_two',
  'full',
  'free_milage',
  'free_service',
  'total_money',
  'money',
  'income',
  'send_money',
  'is_money',
  'rate',
  'score',
] as const satisfies readonly (keyof OrderRow)[];

/**
 * Narrowed to the selected columns, so orderRecord cannot read a column the lists leave out, such
 * as send_time, without a type error. A full OrderRow fits as well.
 */
export type RecordRow = Pick<OrderRow, (typeof RECORD_COLUMNS)[number]>;

/** The record columns for a SELECT over `orders o`. */
export const RECORD_SELECT = RECORD_COLUMNS.map((c) => `o.${c}`).join(', ');

/**
 * Null and empty text both give undefined; text that is not JSON throws.
 */
const parse = <T>(text: string | null): T | undefined => (text ? (JSON.parse(text) as T) : undefined);
/**
 * Only null becomes an empty string, so a real 0 stays 0.
 */
const orEmpty = (n: number | null) => (n === null ? '' : n);

/**
 * Copies the fields common to all orders, then adds those of a cash or of an assigned order, and
 * last blanks the contact where no provider holds the order.
 */
export function orderRecord(sb: Sandbox, row: RecordRow, withPictures = false): OrderRecord {
  const rec: OrderRecord = {
    id: row.id,
    no: row.no,
    type: row.type,
    status: row.status,
    grab: row.grab,
    confirm_status: row.confirm_status,
    is_self: row.is_self,
    driver_id: row.driver_id ?? 0,
    public: row.public,
    create_time: row.create_time,
    is_subscribe: row.is_subscribe,
    appoint_time: orEmpty(row.appoint_time),
    depart_time: orEmpty(row.depart_time),
    service_time: orEmpty(row.service_time),
    end_time: orEmpty(row.end_time),
    address: row.address,
    theodolitic: row.theodolitic,
    a_province: row.a_province,
    a_city: row.a_city,
    a_area: row.a_area,
    rescue_address: row.rescue_address,
    destination: row.destination,
    transit: row.transit,
    d_province: row.d_province,
    d_city: row.d_city,
    d_area: row.d_area,
    rescue_destination: row.rescue_destination,
    go_distance: orEmpty(row.go_distance),
    get_distance: orEmpty(row.get_distance),
    contact: row.contact,
    phone: row.phone,
    car_no: row.car_no,
    car_model: row.car_model,
    car_brand: row.car_brand || row.car_model,
    car_type: row.car_type,
    is_incident_car: row.is_incident_car,
    license: row.license,
    send_user: row.send_user,
    remark: row.remark,
    rate: row.rate,
    score: row.score,
  };
  // Cash orders get their terms and income as objects, empty ones when the column holds nothing,
  // so readers can go into them without a check.
  if (row.grab === 1) {
    rec.free_service = parse<FreeService>(row.free_service) ?? {};
    rec.total_money = orEmpty(row.total_money);
    rec.income = parse<OrderIncome>(row.income) ?? {};
    rec.pay_item = { pay_money: orEmpty(row.total_money) };
    // This is the provider's share, not the price: 202.4 for a total of 230 with income stored.
    // Without income it falls back to the total.
    rec.money = orEmpty(row.income ? Number(parse<OrderIncome>(row.income)?.money ?? 0) : row.total_money);
  } else {
    Object.assign(rec, {
      science: row.science,
      use_wheels: row.use_wheels,
      big_vehicle: row.big_vehicle,
      one_two: row.one_two,
      full: row.full,
      free_milage: row.free_milage,
      money: orEmpty(row.money),
      send_money: orEmpty(row.send_money),
      is_money: row.is_money,
    });
    // For an assigned order the key is left out altogether when nothing is stored.
    if (row.free_service) rec.free_service = parse<FreeService>(row.free_service);
  }
  // Until a provider holds the order (a pool order before it is grabbed) the customer's
  // contact stays with the platform; the holder reaches them through the masked call.
  if (row.firm_id === null) {
    rec.contact = '';
    rec.phone = '';
  }
  // Pictures cost one more query per order, so they are read only on request.
  if (withPictures) rec.picture = pictures(sb, row.id);
  return rec;
}

/**
 * Gives an order's pictures in the order they were added. The doman part carries the trailing
 * slash, so it can stand straight before the object key.
 */
export function pictures(sb: Sandbox, orderId: number): OrderPicture[] {
  const rows = prepared(
    sb.db,
    'SELECT key, object_key FROM order_pictures WHERE order_id = ? ORDER BY id',
  ).all(orderId) as { key: string; object_key: string }[];
  return rows.map((r) => ({ key: r.key, picture: r.object_key, doman: `${sb.bucket.host}/` }));
}

export interface FirmRow {
  id: number;
  code: string;
  name: string;
  short: string;
  firm_type: number;
  charge: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  email: string;
  long_phone: string;
  is_business: number;
  logo: string;
  deposit_status: number;
  openid: string;
  /**
   * Raised by complete in lifecycle.ts, in the same transaction that writes the bill.
   */
  balance: number;
}

export function firmRow(sb: Sandbox, id: number): FirmRow | undefined {
  return prepared(sb.db, 'SELECT * FROM firms WHERE id = ?').get(id) as FirmRow | undefined;
}

/**
 * A region stored as digits is given as a number, 510100 for the text 510100; a name passes
 * through as text.
 */
const regionId = (v: string) => (/^\d+$/.test(v) ? Number(v) : v);

/**
 * Renames code to no and leaves out firm_type, deposit_status, openid and balance, so a column
 * added to the table does not reach the API until it is listed here.
 */
export function firmRecord(f: FirmRow): FirmRecord {
  return {
    id: f.id,
    name: f.name,
    no: f.code,
    short: f.short,
    charge: f.charge,
    phone: f.phone,
    province: regionId(f.province),
    city: regionId(f.city),
    area: regionId(f.area),
    address: f.address,
    email: f.email,
    long_phone: f.long_phone,
    is_business: f.is_business,
    logo: f.logo,
  };
}

/** The vehicle columns a provider edits; `firm_id` is the owner, never taken from the form. */
export const VEHICLE_FIELDS = SAVED_VEHICLE_FIELDS.filter(
  (k): k is Exclude<VehicleFieldKey, 'firm_id'> => k !== 'firm_id',
);

/** The columns a vehicle record is made from. */
export const VEHICLE_SELECT = ['id', 'firm_id', ...VEHICLE_FIELDS].join(', ');

export type VehicleRow = { id: number; firm_id: number } & Record<(typeof VEHICLE_FIELDS)[number], string>;

/**
 * Walks the same VEHICLE_FIELDS that VEHICLE_SELECT is built from, so a new field reaches the
 * query and the record together.
 */
export function vehicleRecord(v: VehicleRow): VehicleRecord {
  const rec: VehicleRecord = { id: v.id, firm_id: v.firm_id };
  for (const k of VEHICLE_FIELDS) rec[k] = v[k];
  return rec;
}

/**
 * Taken from the bucket's own formatOf, so the lists below can name only formats it is able to
 * report.
 */
type Format = ReturnType<Sandbox['bucket']['formatOf']>;
/** What the API records as a picture, by the object's first bytes: never by its name. */
export const PICTURE_FORMATS: readonly Format[] = ['jpg', 'png', 'gif', 'webp'];
/** A vehicle's documents may also be PDF. */
export const DOCUMENT_FORMATS: readonly Format[] = [...PICTURE_FORMATS, 'pdf'];
/**
 * The text names the accepted formats, so it has to change along with PICTURE_FORMATS.
 */
export const NOT_A_PICTURE = '图片格式不支持，请上传JPG、PNG、WEBP或GIF图片';

/** Order number: LM, the creation date and a running count. */
export function orderNo(sb: Sandbox, now: number): string {
  // The count covers the whole table, not one day, so it does not start again at midnight. It must
  // be read before the new order is inserted.
  const n = (sb.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n + 1;
  // With 17 orders stored the number ends in 00018. Beyond 99999 it simply grows a digit, as
  // padStart never cuts.
  return `LM${dayText(now)}${String(n).padStart(5, '0')}`;
}
