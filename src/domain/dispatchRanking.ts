// Which technician reaches the site first: suitable idle technicians by driving time, then the
// busy ones, then those whose vehicle cannot do the job. Pure: the screen feeds it the nearby
// rows, the vehicle kinds it knows and the routes that have come back so far, and re-ranks as
// more arrive.
import type { NearbyTechnician, VehicleRecord } from '@/api/types';
import { byCode, carType, codeValue, isCode } from '@/config/tables';
import { idText } from './ids';
import type { Tone } from './tone';

export const RECOMMENDED = '推荐';
export const BUSY = '忙碌';
export const NO_VEHICLE = '未绑定车辆';
/** Road-repair vans and cranes cannot take a vehicle away. */
export const TOWING_KINDS: readonly number[] = [1, 2, 3];
/** Tow, vehicle in an underground car park (a tow too), car carrier: the customer's vehicle moves. */
export const TOW_ORDER_TYPES: readonly number[] = [1, 9, 11];
/**
 * Until its route comes back, a technician stands at the time the straight line would take at
 * town speed on roads a third longer, so rows do not jump far when the real time arrives.
 */
const ESTIMATE_KMH = 30;
const ROAD_FACTOR = 1.3;
const EARTH_RADIUS_KM = 6371.0088;

export interface LngLat {
  lng: number;
  lat: number;
}

/** A planned route as the ranking reads it: metres and minutes, and the texts shown. */
export interface RouteEstimate {
  metres: number;
  minutes: number;
  distanceText: string;
  durationText: string;
}

/** The vehicle bound to a technician: its kind code; null for none; undefined when not known. */
export type BoundVehicle = { kind: number | undefined } | null | undefined;

export interface RankInput {
  technicians: readonly NearbyTechnician[];
  /** The rescue site. */
  site: LngLat | null;
  /** The order's service type; empty for a case being created. */
  orderType: unknown;
  vehicleOf: (t: NearbyTechnician) => BoundVehicle;
  /** Routes that have arrived, by technician id text. */
  routes: ReadonlyMap<string, RouteEstimate>;
}

export type RankTone = Extract<Tone, 'primary' | 'warning' | 'danger' | 'muted'>;

export interface RankedTechnician {
  technician: NearbyTechnician;
  idText: string;
  idle: boolean;
  suitable: boolean;
  /** Why the vehicle does not suit the order; empty when it does. */
  reason: string;
  /** Straight-line kilometres, or null without a position. */
  straightKm: number | null;
  route: RouteEstimate | null;
  /** "推荐", "忙碌" or the reason; empty for none. */
  mark: string;
  markTone: RankTone;
  /** What the row shows as its distance: the route's, else the straight line's. */
  distanceText: string;
  /** The route's time; empty until it arrives. */
  durationText: string;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function greatCircleKm(a: LngLat, b: LngLat): number {
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The technician's own position; null unless both parts are numbers in range. */
export function positionOf(t: Pick<NearbyTechnician, 'lng' | 'lat'>): LngLat | null {
  const lng = codeValue(t.lng);
  const lat = codeValue(t.lat);
  if (lng === undefined || lat === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lng, lat };
}

/** Straight-line km to the site: from the positions, else the server's own `range`. */
export function straightKmOf(t: NearbyTechnician, site: LngLat | null): number | null {
  const at = positionOf(t);
  if (at && site) return greatCircleKm(at, site);
  const range = codeValue(t.range);
  return range !== undefined && range > 0 ? range : null;
}

/** Why `vehicle` cannot serve an order of `orderType`; empty text when it can or is not known. */
export function unsuitableReason(vehicle: BoundVehicle, orderType: unknown): string {
  if (vehicle === null) return NO_VEHICLE;
  if (vehicle === undefined || vehicle.kind === undefined) return '';
  const tow = TOW_ORDER_TYPES.some((t) => isCode(orderType, t));
  if (tow && !TOWING_KINDS.includes(vehicle.kind)) {
    const label = byCode(carType, vehicle.kind);
    // A kind outside the table is not known to be unable.
    return label ? `${label}不能拖车` : '';
  }
  return '';
}

const plateKey = (plate: unknown) =>
  String(plate ?? '')
    .replace(/\s+/g, '')
    .toUpperCase();

/**
 * A technician's bound vehicle read through the plate of the nearby row and the vehicle list:
 * no plate is no vehicle; a plate the list does not hold (a later page, a failed load) is unknown.
 */
export function vehicleByPlate(vehicles: readonly VehicleRecord[]): (t: NearbyTechnician) => BoundVehicle {
  const kinds = new Map<string, number | undefined>();
  for (const v of vehicles) {
    const key = plateKey(v?.license);
    if (key) kinds.set(key, codeValue(v.mode));
  }
  return (t) => {
    const key = plateKey(t.plate_num);
    if (!key) return null;
    return kinds.has(key) ? { kind: kinds.get(key) } : undefined;
  };
}

const kmText = (km: number) => `${km.toFixed(2)}km`;

function sortMinutes(r: RankedTechnician): number {
  if (r.route) return r.route.minutes;
  if (r.straightKm === null) return Infinity;
  return ((r.straightKm * ROAD_FACTOR) / ESTIMATE_KMH) * 60;
}

const group = (r: RankedTechnician) => (!r.suitable ? 2 : r.idle ? 0 : 1);

/** The ranked list; the input order breaks every tie, so equal rows keep the server's order. */
export function rankTechnicians(input: RankInput): RankedTechnician[] {
  const rows = input.technicians.map((technician): RankedTechnician => {
    const id = idText(technician.id);
    const reason = unsuitableReason(input.vehicleOf(technician), input.orderType);
    const straightKm = straightKmOf(technician, input.site);
    const route = (id && input.routes.get(id)) || null;
    return {
      technician,
      idText: id,
      idle: isCode(technician.status, 1),
      suitable: reason === '',
      reason,
      straightKm,
      route,
      mark: '',
      markTone: 'muted',
      distanceText: route ? `${route.distanceText}km` : straightKm === null ? '' : kmText(straightKm),
      durationText: route ? route.durationText : '',
    };
  });
  const order = new Map(rows.map((r, i) => [r, i]));
  rows.sort(
    (a, b) =>
      group(a) - group(b) ||
      sortMinutes(a) - sortMinutes(b) ||
      (a.straightKm ?? Infinity) - (b.straightKm ?? Infinity) ||
      order.get(a)! - order.get(b)!,
  );
  let recommended = false;
  for (const r of rows) {
    if (!r.suitable) {
      r.mark = r.reason;
      r.markTone = 'danger';
    } else if (r.idle && !recommended) {
      recommended = true;
      r.mark = RECOMMENDED;
      r.markTone = 'primary';
    } else if (isCode(r.technician.status, 4)) {
      r.mark = BUSY;
      r.markTone = 'warning';
    }
  }
  return rows;
}

/**
 * Minutes back from a duration text of the map client ("12分钟", "1.50小时"); NaN for any other
 * text. The client answers texts only, and hundredths of an hour are close enough to rank by.
 */
export function minutesOfDuration(text: string): number {
  const m = /^(\d+(?:\.\d+)?)(分钟|小时)$/.exec(text.trim());
  if (!m) return NaN;
  return m[2] === '小时' ? Number(m[1]) * 60 : Number(m[1]);
}
