// Map view records and the pure rules behind the map component: zoom scale, centre, sizes.

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A callout: text shown above a marker at all times. */
export interface MapCallout {
  content: string;
  color?: string;
  bgColor?: string;
}

export interface MapMarker extends MapPoint {
  id: number;
  iconPath: string;
  width: number;
  height: number;
  callout?: MapCallout;
}

export interface MapPolyline {
  points: MapPoint[];
  color: string;
  width: number;
}

export const MIN_SCALE = 3;
export const MAX_SCALE = 18;
/** Used when there is nothing to measure: a few streets around the centre. */
export const DEFAULT_SCALE = 14;
/** Where the map looks when it has neither an own position nor a marker: the whole country. */
export const FALLBACK_CENTRE: Readonly<MapPoint> = Object.freeze({ latitude: 35.0, longitude: 105.0 });
export const FALLBACK_SCALE = 4;

const EARTH_RADIUS_M = 6371008.8;
/** Metres per pixel at zoom 0 on the equator (256-pixel tiles). */
const METRES_PER_PIXEL_Z0 = 156543.03392;
/** Half the narrow side of a phone map, less a margin for the markers. */
const HALF_VIEW_PX = 150;

export function isMapPoint(p: unknown): p is MapPoint {
  if (!p || typeof p !== 'object') return false;
  const { latitude, longitude } = p as Partial<MapPoint>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** Great-circle distance in metres. */
export function distanceMetres(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The zoom scale that keeps the farthest of `points` in view around `centre`: the largest
 * scale at which that distance still fits in half the map. Without a centre or a usable
 * point the default scale.
 */
export function furthest(centre: unknown, points: readonly unknown[] | null | undefined): number {
  if (!isMapPoint(centre)) return DEFAULT_SCALE;
  let far = 0;
  for (const p of points ?? []) if (isMapPoint(p)) far = Math.max(far, distanceMetres(centre, p));
  if (far <= 0) return DEFAULT_SCALE;
  const cos = Math.max(0.01, Math.cos((centre.latitude * Math.PI) / 180));
  const zoom = Math.floor(Math.log2((METRES_PER_PIXEL_Z0 * cos * HALF_VIEW_PX) / far));
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, zoom));
}

/** The own position when there is one, else the first marker, else the whole country. */
export function mapCentre(own: unknown, markers: readonly unknown[] | null | undefined): MapPoint {
  if (isMapPoint(own)) return { latitude: own.latitude, longitude: own.longitude };
  const first = (markers ?? []).find(isMapPoint);
  if (first) return { latitude: first.latitude, longitude: first.longitude };
  return { ...FALLBACK_CENTRE };
}

/**
 * Marker and line sizes are given in the units of a 750-wide layout, as the rest of the
 * screen's design; the map draws in CSS pixels of a 375-wide one.
 */
export function toPixels(size: unknown, fallback: number): number {
  const n = typeof size === 'number' ? size : Number(size);
  return Number.isFinite(n) && n > 0 ? Math.max(1, Math.round(n / 2)) : fallback;
}

/** A marker's own size is in CSS pixels, as the map component takes it (not layout units). */
const markerPixels = (size: unknown, fallback: number): number => {
  const n = typeof size === 'number' ? size : Number(size);
  return Number.isFinite(n) && n > 0 ? Math.max(1, Math.round(n)) : fallback;
};

/** Icon size and anchor in pixels: the icon's bottom centre stands on the point. */
export function markerGeometry(marker: Pick<MapMarker, 'width' | 'height'>): {
  size: [number, number];
  anchor: [number, number];
  tooltipAnchor: [number, number];
} {
  const w = markerPixels(marker.width, 44);
  const h = markerPixels(marker.height, 48);
  return { size: [w, h], anchor: [Math.round(w / 2), h], tooltipAnchor: [0, -h] };
}

/**
 * Map panes above the tiles and lines: callouts under the markers, so a callout never takes a
 * tap meant for a marker it covers; the own position over the markers, so it is never hidden.
 */
export const MAP_PANES = Object.freeze({ callouts: 590, markers: 600, own: 620 });

/** Least side of a tappable marker's hit area, in CSS pixels. */
export const TAP_SIZE = 44;

/**
 * A tappable marker draws its icon inside a hit area of at least 44×44 pixels centred on the
 * icon, and still stands on its point with the icon's bottom centre.
 */
export function tapGeometry(marker: Pick<MapMarker, 'width' | 'height'>): {
  size: [number, number];
  anchor: [number, number];
  tooltipAnchor: [number, number];
  /** Where the icon sits inside the hit area. */
  icon: { left: number; top: number; width: number; height: number };
} {
  const [w, h] = markerGeometry(marker).size;
  const bw = Math.max(TAP_SIZE, w);
  const bh = Math.max(TAP_SIZE, h);
  const left = Math.round((bw - w) / 2);
  const top = Math.round((bh - h) / 2);
  return {
    size: [bw, bh],
    anchor: [Math.round(bw / 2), top + h],
    tooltipAnchor: [0, -h],
    icon: { left, top, width: w, height: h },
  };
}

/** The usable points of a list, as [lat, lng] pairs. */
export function latLngs(points: readonly unknown[] | null | undefined): [number, number][] {
  return (points ?? []).filter(isMapPoint).map((p) => [p.latitude, p.longitude]);
}
