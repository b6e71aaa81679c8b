// Positions: the platform writes a point as "lng,lat" text; the map, the picker and the route
// take it as numbers. One type and one reading for every screen.

/** A point in degrees. */
export interface LngLat {
  latitude: number;
  longitude: number;
}

/** The two parts of a "lng,lat" text, trimmed: exactly two, neither empty, else null. */
export function splitLngLat(text: unknown): { lng: string; lat: string } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',').map((s) => s.trim());
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  return { lng: parts[0], lat: parts[1] };
}

/** The point of a longitude and a latitude given apart: both present and numeric, else null. */
export function pointOf(lng: unknown, lat: unknown): LngLat | null {
  if (String(lng ?? '').trim() === '' || String(lat ?? '').trim() === '') return null;
  const longitude = Number(lng);
  const latitude = Number(lat);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/** The point of a "lng,lat" text, or null when it is not a usable pair. */
export function parseLngLat(text: unknown): LngLat | null {
  const parts = splitLngLat(text);
  return parts && pointOf(parts.lng, parts.lat);
}
