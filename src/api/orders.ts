/*
 * Turns order, dispatch, departure-point and photo actions into calls on one request function.
 * Fields go out as a copy, or through withFixed where a constant or default must be present, or
 * rebuilt key by key where the caller's value must not decide. The map, pool and nearby lists also
 * pass through mapReply and withPage, so their callers find checked rows in `page`; the other
 * lists hand on the reply as it came.
 */
import { PHP_API } from '@/config/settings';
import { mapReply, type RequestFn } from '@/net/request';
import { withPage } from './pages';
import type {
  CallContactReply,
  DashboardStats,
  DeparturePoint,
  NearbyTechnician,
  Num,
  OrderRecord,
  Page,
  QrCodeReply,
  UploadPolicy,
} from './types';
import { withFixed } from './fields';

/** Statuses the enterprise order lists ask for. */
export const ENTERPRISE_STATUSES = '4,34,6,5';

export interface EnterpriseListFields {
  page: Num;
  limit: Num;
  /**
   * May be left out: both calls taking these fields then send ENTERPRISE_STATUSES.
   */
  status?: string;
  keyword: string;
  /** year-month-day */
  start_time: string;
  /** year-month-day */
  end_time: string;
}

/** A departure point as saved; `id` empty adds a new one. */
export interface PositionFields {
  province: string;
  city: string;
  area: string;
  address: string;
  lnglat: string;
  id: Num | '';
}

/** The case form, as case creation sends it. */
export interface CaseFields {
  contact: string;
  phone: string;
  car_no: string;
  type: Num;
  address: string;
  a_province: string;
  a_city: string;
  a_area: string;
  theodolitic: string;
  destination: string;
  d_province: string;
  d_city: string;
  d_area: string;
  transit: string;
  science: Num;
  car_model: string;
  car_type: string;
  is_subscribe: Num;
  appoint_time: Num | '';
  is_incident_car: Num;
  send_user: string;
  send_money: Num | '';
  is_money: Num;
  driver_id: Num | '';
  public: Num;
}

/** Placing a call carries the caller's own number; the report after the call carries none. */
export type CallContactFields =
  { order_id: Num | ''; mobile: string; act?: 'mobile' } | { order_id: Num | ''; act?: '' };

/** Dispatch looks around a rescue point for an order (or a new case: empty id); the map only around itself. */
export type NearbyFields = { order_id: Num | ''; lnglat: string; keyword: string } | { lnglat: string };

export type OrderPage = Page<OrderRecord>;

/** The dashboard's statistics; index.html's inline script sends this request ahead. */
export const DASHBOARD_URL = `${PHP_API}/v2/dashboard`;

/** Orders: hall, pool, service, dispatch, creation, photos. */
export function ordersApi(request: RequestFn) {
  return {
    dashboard: () => request<DashboardStats>(DASHBOARD_URL, 'GET'),
    // Called with nothing, or with `act` undefined, this still sends act=waiting. A reply without
    // a list gives a null `page`, which callers must tell apart from an empty one.
    orderMapList: (f?: { act?: 'waiting' }) =>
      mapReply(
        request(`${PHP_API}/order/map`, 'GET', withFixed({ act: 'waiting' }, f)),
        withPage<OrderRecord>,
      ),
    // The empty defaults matter when a value is undefined at run time: the key is then still sent,
    // as an empty text.
    poolList: (f: { posid: Num | ''; lnglat: string }) =>
      mapReply(
        request(`${PHP_API}/v2/order/cash/pool`, 'GET', withFixed({ posid: '', lnglat: '' }, f)),
        withPage<OrderRecord>,
      ),
    // Written out key by key, so `act` goes out empty whatever the caller's object holds. A
    // missing or null `cate` becomes empty, while a `cate` of 0 is kept because ?? replaces only
    // null and undefined.
    serviceList: (f: { page: Num; limit: Num; act?: ''; cate: Num | '' }) =>
      request<OrderPage>(`${PHP_API}/v2/order/center`, 'GET', {
        page: f.page,
        limit: f.limit,
        act: '',
        cate: f.cate ?? '',
      }),
    // Without a status the request carries '4,34,6,5'; a caller's '6' replaces the whole text
    // rather than adding to it. An empty text replaces it too, since withFixed skips only
    // undefined.
    orderList: (f: EnterpriseListFields) =>
      request<OrderPage>(`${PHP_API}/order/list`, 'GET', withFixed({ status: ENTERPRISE_STATUSES }, f)),
    onlineList: (f: EnterpriseListFields) =>
      request<OrderPage>(`${PHP_API}/v2/order/online`, 'GET', withFixed({ status: ENTERPRISE_STATUSES }, f)),
    orderDetail: (f: { id: Num | '' }) => request<OrderRecord>(`${PHP_API}/order/detail`, 'GET', { ...f }),
    merchantPosition: () => request<DeparturePoint[]>(`${PHP_API}/v2/position`, 'GET'),
    // Shares its path with merchantPosition and differs by method: GET reads the points, POST
    // saves one. A null or undefined id is sent as an empty text, which means a new point.
    updatePosition: (f: PositionFields) =>
      request(`${PHP_API}/v2/position`, 'POST', { ...f, id: f.id ?? '' }),
    deletePosition: (f: { id: Num | '' }) => request(`${PHP_API}/v2/position/delete`, 'POST', { ...f }),
    rejectOrder: (f: { id: Num | ''; remark: string }) =>
      request(`${PHP_API}/order/reject`, 'POST', { ...f }),
    confirmOrder: (f: { id: Num | '' }) => request(`${PHP_API}/v2/order/confirm`, 'POST', { ...f }),
    grabOrder: (f: { order_id: Num | '' }) => request(`${PHP_API}/v2/order/grab`, 'POST', { ...f }),
    // The rows are filtered to records before the caller sees them, so a null entry in the list
    // cannot reach a row's field access.
    nearbyDriver: (f: NearbyFields) =>
      mapReply(
        request<Page<NearbyTechnician>>(`${PHP_API}/driver/nearby`, 'GET', { ...f }),
        withPage<NearbyTechnician>,
      ),
    sendOrder: (f: { order_id: Num | ''; driver_id: Num | '' }) =>
      request(`${PHP_API}/order/send`, 'POST', { ...f }),
    transferOrder: (f: { driver_id: Num | ''; order_id: Num | '' }) =>
      request(`${PHP_API}/v2/order/transfer`, 'POST', { ...f }),
    regainOrder: (f: { id: Num | '' }) => request(`${PHP_API}/order/renew`, 'POST', { ...f }),
    createOrder: (f: CaseFields) => request(`${PHP_API}/order/create`, 'POST', { ...f }),
    // The fields are rebuilt by callContactFields instead of copied, because a spread would also
    // send extra keys the caller's object holds.
    callContact: (f: CallContactFields) =>
      request<CallContactReply>(`${PHP_API}/order/contact`, 'POST', callContactFields(f)),
    merchantCode: () => request<QrCodeReply>(`${PHP_API}/v2/qrcode`, 'GET'),
    ossParams: () => request<UploadPolicy>(`${PHP_API}/public/upload`, 'GET'),
    orderPhotoUpload: (f: { id: Num | ''; url: string }) =>
      request(`${PHP_API}/order/upload`, 'POST', { ...f }),
  };
}

// The report after a call never carries a number, whatever the caller kept in its record.
function callContactFields(f: CallContactFields): Record<string, unknown> {
  // The `in` test narrows the union, and the second test sends a record whose mobile is undefined
  // down the report path. An empty text still counts as a number here and goes out with act
  // 'mobile'.
  if ('mobile' in f && f.mobile !== undefined)
    return { order_id: f.order_id, mobile: f.mobile, act: 'mobile' };
  return { order_id: f.order_id, act: '' };
}

export type OrdersApi = ReturnType<typeof ordersApi>;
