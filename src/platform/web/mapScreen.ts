// What the platform's full-screen map screens (the place picker, the location viewer) share:
// their own stylesheet added once, small DOM builders, Leaflet loaded with a toast when it cannot
// be, and a map set up on its ground at a point.
import { showToast } from 'vant';
import type * as Leaflet from 'leaflet';
import { addGround, loadLeaflet, type LeafletModule } from './leaflet';

/** Adds a screen's stylesheet to the document once. */
export function ensureStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text) node.textContent = text;
  return node;
}

/** Above the map screens, which sit at z-index 3000. */
export const SCREEN_TOAST_Z = 3100;

/** Leaflet, or null (after telling the user) when the map cannot be loaded now. */
export async function loadMapOrToast(who: string): Promise<LeafletModule | null> {
  try {
    return await loadLeaflet();
  } catch (err) {
    console.error(`[${who}] map not loaded`, err);
    showToast({ message: '地图加载失败，请稍后重试', type: 'text', zIndex: SCREEN_TOAST_Z });
    return null;
  }
}

/** A map in `box`, on its ground, looking at a point. */
export function mountMap(
  L: LeafletModule,
  box: HTMLElement,
  at: { latitude: number; longitude: number },
  zoom: number,
): Leaflet.Map {
  const map = L.map(box, { zoomControl: true, attributionControl: false }).setView(
    [at.latitude, at.longitude],
    zoom,
  );
  addGround(map, L);
  return map;
}

/** A marker drawn by CSS (`cls`) that only shows a point: taps go through, it takes no focus. */
export function cssMarker(
  L: LeafletModule,
  at: { latitude: number; longitude: number },
  cls: string,
): Leaflet.Marker {
  return L.marker([at.latitude, at.longitude], {
    icon: L.divIcon({ className: '', html: `<div class="${cls}"></div>`, iconSize: [0, 0] }),
    interactive: false,
    keyboard: false,
  });
}
