// Wire records shared by the app and the sandbox platform.
// Whole numbers and codes may arrive as numbers or as numeric texts ("1" and 1 are equal),
// so such fields are typed `number | string`; compare them only after Number().
// This module stays free of imports so both sides can use it.

/** A whole number or code as the server may send it. */
export type Num = number | string;

/**
 * Every API reply, the one reply type of both sides. `code`: 1 success, 0 refused,
 * 4000/50008/50012/50014 session expired; it may come as a numeric text.
 */
export interface ApiReply<T = unknown> {
  code: Num;
  info: string;
  data: T;
}

/** A list page as the app reads it: its rows (records only) and the count over all pages. */
export interface Rows<T> {
  rows: T[];
  total: number;
}

/** Paged list reply: rows of the requested page, and for some lists the count over all pages. */
export interface Page<T> {
  data: T[];
  total: number;
}

/** Session-expiry codes: any of them sends the app back to sign-in. */
export const SESSION_EXPIRED_CODES = [4000, 50008, 50012, 50014] as const;

/* ---------- orders ---------- */

/** Free items of a cash order (each 1 when included). */
export interface FreeService {
  mileage?: Num;
  science?: Num;
  use_wheels?: Num;
  big_vehicle?: Num;
  one_two?: Num;
  full?: Num;
}

export interface OrderIncome {
  total_money?: Num;
  insurance?: Num;
  fee?: Num;
  money?: Num;
}

export interface OrderPayItem {
  pay_money?: Num;
}

/** A photo of an order: `key` "customer" is a site photo, any other key a service photo. */
export interface OrderPicture {
  key: string;
  picture: string;
  doman: string;
}

/** The order record. List rows carry a subset; the detail carries every field that applies. */
export interface OrderRecord {
  id: Num;
  no?: string;
  type?: Num;
  status?: Num;
  grab?: Num;
  confirm_status?: Num;
  is_self?: Num;
  driver_id?: Num;
  public?: Num;

  /** Seconds since the epoch. */
  create_time?: Num;
  /** 1 immediate, 2 appointment at `appoint_time`. */
  is_subscribe?: Num;
  appoint_time?: Num | '';
  depart_time?: Num | '';
  service_time?: Num | '';
  end_time?: Num | '';

  address?: string;
  /** "lng,lat" (GCJ-02). */
  theodolitic?: string;
  a_province?: string;
  a_city?: string;
  a_area?: string;
  rescue_address?: string;
  destination?: string;
  /** "lng,lat" (GCJ-02). */
  transit?: string;
  d_province?: string;
  d_city?: string;
  d_area?: string;
  rescue_destination?: string;
  /** km from the chosen departure point; cash-pool rows only. */
  range?: Num;
  go_distance?: Num;
  get_distance?: Num;

  contact?: string;
  phone?: string;
  car_no?: string;
  car_model?: string;
  car_brand?: string;
  car_type?: string;
  is_incident_car?: Num;
  license?: string;
  send_user?: string;
  remark?: string;

  science?: Num;
  use_wheels?: Num;
  big_vehicle?: Num;
  one_two?: Num;
  full?: Num;
  /** km, or "全程免拖" / "市内免拖". */
  free_milage?: Num;
  free_service?: FreeService;

  total_money?: Num;
  pay_item?: OrderPayItem;
  money?: Num;
  income?: OrderIncome;
  send_money?: Num;
  is_money?: Num;

  rate?: Num;
  rate_value?: Num;
  score?: Num;

  picture?: OrderPicture[];
}

/** Dashboard statistics (`dashboard`). */
export interface DashboardStats {
  order: {
    waiting_confirm: Num;
    service_count: Num;
    send_timeout: Num;
    accept_timeout: Num;
    arrive_timeout: Num;
    finish_timeout: Num;
    waiting_send: Num;
    cach_count: Num;
  };
  driver: {
    idle: Num;
    busy: Num;
  };
}

/** A departure point of the provider. */
export interface DeparturePoint {
  id: Num;
  address: string;
  /** "lng,lat". */
  lnglat: string;
  province?: string;
  city?: string;
  area?: string;
}

/** `callContact` first call: the number to dial. */
export interface CallContactReply {
  mobile: string;
}

/** `merchantCode`. */
export interface QrCodeReply {
  qrcode_url: string;
}

/* ---------- fleet ---------- */

/** Technician record: keys differ by operation (`name`/`license` in lists, `nick`/`address` in detail). */
export interface TechnicianRecord {
  id: Num;
  name?: string;
  nick?: string;
  mobile?: string;
  /** Work status: 0 offline, 1 idle, 4 busy. */
  status?: Num;
  license?: string;
  order_count?: Num;
  address?: string;
  last_modify?: Num | string;
  firm_name?: string;
  lng?: Num;
  lat?: Num;
}

/** A row of `nearbyDriver`. */
export interface NearbyTechnician {
  id: Num;
  nick?: string;
  driver_name?: string;
  mobile?: string;
  plate_num?: string;
  address?: string;
  /** km from the given position. */
  range?: Num;
  lng?: Num;
  lat?: Num;
  /** 1 idle, 4 busy. */
  status?: Num;
}

/** `checkDriver`: enrolment state 0 not registered, 1 registered and free, 2 signed here, 3 signed elsewhere. */
export interface EnrolmentCheck {
  status: Num;
  name?: string;
  mobile?: string;
}

/** Vehicle record; codes travel as texts ("1"). */
export interface VehicleRecord {
  id?: Num;
  firm_id?: Num;
  vehicle_front?: string;
  pic?: string;
  license?: string;
  owner?: string;
  /** 1 owned, 2 leased, 3 affiliated. */
  status?: Num;
  /** 1 flatbed, 2 large, 3 small, 4 road repair, 5 crane. */
  mode?: Num;
  brand?: string;
  vin?: string;
  engine_num?: string;
  /** 1 yellow, 2 blue. */
  plate_type?: Num;
  /** year-month-day. */
  register_time?: string;
  /** 1 technician's phone, 2 vehicle terminal. */
  gps_type?: Num;
  device?: string;
  insurance_url?: string;
  insurance_time?: string;
  insurance_company?: string;
  insurance_no?: string;
  commercial_url?: string;
  commercial_time?: string;
  commercial_company?: string;
  commercial_no?: string;
  trailer_url?: string;
  trailer_time?: string;
  trailer_company?: string;
  trailer_no?: string;
}

/** `uploadOCRImg` reply data. */
export interface LicenceRecognition {
  url: string;
  number: string;
  name: string;
  model: string;
  vin: string;
  engine_no: string;
  register_date: string;
  /** Set by a stand-in recogniser whose values are invented: the form says so. */
  demo?: boolean | Num;
}

/** `uploadImg` reply data. */
export interface UploadedImage {
  url: string;
}

/* ---------- account ---------- */

/** Wallet record; amounts in yuan as the server sends them. */
export interface WalletRecord {
  tmoney: Num;
  mmoney: Num;
  money: Num;
  /** 0 and 2: no deposit paid. */
  deposit_status: Num;
  /** Bound payout account; empty means none. */
  openid: string;
}

/** A row of the income statement. */
export interface BillRow {
  rescue_text: string;
  money: Num;
  order_no: string;
  /** Time text, shown as it comes. */
  createtime: string;
}

/** Firm record (`firmInfo`). `province`, `city`, `area` are region ids. */
export interface FirmRecord {
  id?: Num;
  name: string;
  no: string;
  short: string;
  charge: string;
  phone: string;
  province: Num;
  city: Num;
  area: Num;
  address: string;
  email: string;
  long_phone: string;
  is_business: Num;
  logo: string;
}

/** Login info (`login`), stored whole as `loginInfo`. */
export interface LoginInfo {
  token: { token: string; expire_time?: Num };
  /** Only 3 (service provider) may sign in. */
  firm_type: Num;
  firm_id: Num;
  name: string;
  tel: string;
  account: string;
  logo: string;
}

/** Version record (`updateAPP`). */
export interface VersionRecord {
  versionNumber: Num;
  downloadUrl: string;
  versionRemark: string;
  /** 1: the update cannot be declined. */
  is_must: Num;
  versionName?: string;
}

/** Upload policy (`ossParams`). */
export interface UploadPolicy {
  host: string;
  dir: string;
  policy: string;
  accessid: string;
  signature: string;
  expire?: Num;
}

/** Region tree node: province, city or district; `id` is the area code. */
export interface RegionNode {
  id: Num;
  name: string;
  sub: RegionNode[];
}

/* ---------- push ---------- */

/** A notification as the push channel delivers it. */
export interface PushNotification {
  /** Unique per message. */
  msgId: string;
  notificationContent: string;
  notificationTitle?: string;
  /** Extra values, e.g. the order id. */
  extras: Record<string, string>;
}

/** Every field the vehicle form saves (`id` besides, when an existing vehicle is edited). */
export const VEHICLE_FIELDS = [
  'firm_id',
  'vehicle_front',
  'pic',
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
  'device',
  'insurance_url',
  'insurance_time',
  'insurance_company',
  'insurance_no',
  'commercial_url',
  'commercial_time',
  'commercial_company',
  'commercial_no',
  'trailer_url',
  'trailer_time',
  'trailer_company',
  'trailer_no',
] as const;

export type VehicleFieldKey = (typeof VEHICLE_FIELDS)[number];
