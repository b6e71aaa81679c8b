// The map web service: reverse geocoding, place suggestions for typed text and driving
// directions, keyed by the map key, and
// the rules that turn a directions reply into the texts and the route line the screens show.
import type { Platform } from '@/platform/types';
import { config, NETWORK_TIMEOUT } from '@/config/settings';

import type { LngLat } from '@/domain/lnglat';

/** A point of a route: the one position type. */
export type RoutePoint = LngLat;

export interface RouteResult {
  distance: string;
  duration: string;
  points: RoutePoint[];
  polyline: { points: RoutePoint[]; color: '#357EFE'; width: 16 };
}

export interface PickedPlace {
  province: string;
  city: string;
  district: string;
  name: string;
  lnglat: string;
}

export interface AdminArea {
  province: string;
  city: string;
  district: string;
}

/** Reverse geocoding as the platform's own location service wants it: with a place name. */
export interface GeocodedAddress extends AdminArea {
  poiName: string;
}

/** One place offered for typed text. */
export interface PlaceSuggestion {
  title: string;
  address: string;
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

export interface MapService {
  reverseGeocoder(location: { latitude: number; longitude: number }): Promise<AdminArea | null>;
  /**
   * Places whose name or address holds `keyword`, those of `region` (a city name) first; null
   * when the service fails or answers a status other than 0.
   */
  suggestion(req: { keyword: string; region?: string }): Promise<PlaceSuggestion[] | null>;
  /** Points in route order, "lat,lng"; `waypoints` holds one point, or is empty or absent. */
  direction(req: { from: string; to: string; waypoints?: string }): Promise<RouteResult | null>;
}

export const ROUTE_COLOR = '#357EFE';
export const ROUTE_WIDTH = 16;

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A finite number from a number or a numeric text; NaN for anything else (empty text included). */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && NUMERIC.test(value.trim())) return Number(value.trim());
  return NaN;
}

/**
 * The compressed point list: the first two entries are the first point, every later entry is a
 * difference in millionths of a degree from the entry two places before it. Summed in whole
 * millionths so that a long route does not drift. Anything but an even, all-numeric list gives
 * no points.
 */
export function decodePolyline(list: unknown[]): RoutePoint[] {
  if (!Array.isArray(list) || list.length === 0 || list.length % 2 !== 0) return [];
  const micro: number[] = [];
  for (let i = 0; i < list.length; i++) {
    const n = toNumber(list[i]);
    if (Number.isNaN(n)) return [];
    micro.push(i < 2 ? Math.round(n * 1e6) : micro[i - 2] + Math.round(n));
  }
  const points: RoutePoint[] = [];
  for (let i = 0; i < micro.length; i += 2)
    points.push({ latitude: micro[i] / 1e6, longitude: micro[i + 1] / 1e6 });
  return points;
}

/** Hundredths as a text with exactly two decimals. */
const hundredths = (n: number) => (n / 100).toFixed(2);

/** Metres as kilometres with two decimals: 900 reads "0.90". Empty text for a non-number. */
export function distanceText(m: unknown): string {
  const metres = toNumber(m);
  if (Number.isNaN(metres)) return '';
  // Rounded in whole hundredths of a kilometre, so 1005 m reads 1.01 and not 1.00.
  return hundredths(Math.round(metres / 10));
}

/** Minutes: above 60 as hours with two decimals ("1.50小时"), else as received ("60分钟"). */
export function durationText(min: unknown): string {
  const minutes = toNumber(min);
  if (Number.isNaN(minutes)) return '';
  if (minutes > 60) return `${hundredths(Math.round((minutes * 100) / 60))}小时`;
  return `${typeof min === 'string' ? min.trim() : min}分钟`;
}

interface DirectionsReply {
  status?: unknown;
  message?: unknown;
  result?: { routes?: { distance?: unknown; duration?: unknown; polyline?: unknown }[] };
}

interface SuggestionReply {
  status?: unknown;
  message?: unknown;
  data?: unknown;
}

interface GeocoderReply {
  status?: unknown;
  message?: unknown;
  result?: {
    address_component?: { province?: unknown; city?: unknown; district?: unknown };
    address_reference?: { landmark_l2?: { title?: unknown }; landmark_l1?: { title?: unknown } };
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The rows of a suggestion reply that carry a name and a usable point; null for a failed reply. */
export function suggestionsFromReply(reply: unknown): PlaceSuggestion[] | null {
  const body = reply as SuggestionReply | null;
  if (!body || typeof body !== 'object' || Number(body.status) !== 0) return null;
  if (!Array.isArray(body.data)) return [];
  const rows: PlaceSuggestion[] = [];
  for (const row of body.data as Record<string, unknown>[]) {
    if (!row || typeof row !== 'object') continue;
    const location = row.location as { lat?: unknown; lng?: unknown } | undefined;
    const latitude = toNumber(location?.lat);
    const longitude = toNumber(location?.lng);
    const title = text(row.title).trim();
    if (!title || Number.isNaN(latitude) || Number.isNaN(longitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    rows.push({
      title,
      address: text(row.address),
      province: text(row.province),
      city: text(row.city),
      district: text(row.district),
      latitude,
      longitude,
    });
  }
  return rows;
}

/** The first route of a directions reply as the screens show it, or null for a reply without one. */
export function routeFromReply(reply: unknown): RouteResult | null {
  const body = reply as DirectionsReply | null;
  if (!body || typeof body !== 'object' || Number(body.status) !== 0) return null;
  const route = body.result?.routes?.[0];
  if (!route || !Array.isArray(route.polyline)) return null;
  const points = decodePolyline(route.polyline);
  const distance = distanceText(route.distance);
  const duration = durationText(route.duration);
  if (points.length === 0 || !distance || !duration) return null;
  return {
    distance,
    duration,
    points,
    polyline: { points, color: ROUTE_COLOR, width: ROUTE_WIDTH },
  };
}

export function createMapService(platform: Pick<Platform, 'http'>): MapService & {
  /** Reverse geocoding with a place name, for the platform's own location answer. */
  geocodeAddress(location: { latitude: number; longitude: number }): Promise<GeocodedAddress | null>;
} {
  const base = config.QQMAP_BASE.replace(/\/+$/, '');
  const get = async (path: string, data: Record<string, unknown>): Promise<unknown> => {
    const reply = await platform.http.request({
      url: `${base}${path}`,
      method: 'GET',
      headers: {},
      data: { ...data, key: config.QQ_MAP_API_KEY, output: 'json' },
      timeout: NETWORK_TIMEOUT,
    });
    return reply.data;
  };

  const geocodeAddress = async (location: { latitude: number; longitude: number }) => {
    try {
      const body = (await get('/ws/geocoder/v1/', {
        location: `${location.latitude},${location.longitude}`,
      })) as GeocoderReply | null;
      const parts = body?.result?.address_component;
      if (!body || Number(body.status) !== 0 || !parts) {
        console.log('[map] reverse geocoding failed', body?.status, body?.message);
        return null;
      }
      const ref = body.result?.address_reference;
      return {
        province: text(parts.province),
        city: text(parts.city),
        district: text(parts.district),
        poiName: text(ref?.landmark_l2?.title ?? ref?.landmark_l1?.title),
      };
    } catch (err) {
      console.log('[map] reverse geocoding failed', (err as { errMsg?: string })?.errMsg ?? err);
      return null;
    }
  };

  return {
    geocodeAddress,
    async reverseGeocoder(location) {
      const found = await geocodeAddress(location);
      return found && { province: found.province, city: found.city, district: found.district };
    },
    async suggestion({ keyword, region }) {
      const word = keyword.trim();
      if (!word) return [];
      try {
        const body = await get('/ws/place/v1/suggestion/', { keyword: word, region: region ?? '' });
        const rows = suggestionsFromReply(body);
        if (!rows) console.log('[map] place suggestion failed', (body as SuggestionReply | null)?.message);
        return rows;
      } catch (err) {
        console.log('[map] place suggestion failed', (err as { errMsg?: string })?.errMsg ?? err);
        return null;
      }
    },
    async direction({ from, to, waypoints }) {
      try {
        const data: Record<string, unknown> = { from, to };
        if (waypoints) data.waypoints = waypoints;
        const body = await get('/ws/direction/v1/driving/', data);
        const route = routeFromReply(body);
        if (!route) console.error('[map] no route', (body as DirectionsReply | null)?.message ?? body);
        return route;
      } catch (err) {
        console.error('[map] directions failed', (err as { errMsg?: string })?.errMsg ?? err);
        return null;
      }
    },
  };
}

/**
 * The place picker, then reverse geocoding of the picked point. The name is the picked place's
 * own; null when the user backed out or geocoding failed, so the caller keeps its old values.
 */
export async function pickPlace(
  platform: Pick<Platform, 'http' | 'placePicker'>,
  centre?: { latitude: number; longitude: number },
): Promise<PickedPlace | null> {
  const picked = await platform.placePicker.chooseLocation(centre);
  if (!picked) return null;
  const area = await createMapService(platform).reverseGeocoder({
    latitude: picked.latitude,
    longitude: picked.longitude,
  });
  if (!area) return null;
  return { ...area, name: picked.name, lnglat: `${picked.longitude},${picked.latitude}` };
}
