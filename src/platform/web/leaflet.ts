// Leaflet is loaded only when a map is opened, so the first screen does not pay for it.
import type * as Leaflet from 'leaflet';
import { config } from '@/config/settings';

export type LeafletModule = typeof Leaflet;

let loading: Promise<LeafletModule> | null = null;

/** Loads Leaflet and its stylesheet once; later calls share the first load. */
export function loadLeaflet(): Promise<LeafletModule> {
  if (!loading) {
    loading = Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
      ([mod]) => ((mod as { default?: LeafletModule }).default ?? mod) as LeafletModule,
      (err) => {
        // A failed load (a dropped chunk) may succeed next time.
        loading = null;
        throw err;
      },
    );
  }
  return loading;
}

/** Class of a map container drawn without tiles: a plain light ground under markers and lines. */
export const PLAIN_GROUND_CLASS = 'lm-map--plain';

/**
 * Adds the tile layer of the configured tile address. With none configured the map stays on a
 * plain ground (markers, callouts and lines still show), so a deployment without a tile
 * service still works.
 */
export function addGround(map: Leaflet.Map, L: LeafletModule, tileUrl: string = config.MAP_TILE_URL): void {
  const container = map.getContainer();
  if (!tileUrl) {
    container.classList.add(PLAIN_GROUND_CLASS);
    container.style.background = '#EEF2F7';
    return;
  }
  container.classList.remove(PLAIN_GROUND_CLASS);
  L.tileLayer(tileUrl, { maxZoom: 19, minZoom: 3 }).addTo(map);
}
