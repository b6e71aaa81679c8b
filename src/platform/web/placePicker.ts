// The place picker of the web: a full-screen map over the app, where a tap chooses a point and
// its name can be confirmed. It belongs to the platform, like a phone's own picker screen, so it
// is mounted straight into the document and not into the page stack.
import gcoord from 'gcoord';
import { showToast } from 'vant';
import type * as Leaflet from 'leaflet';
import type { PickedPoint, PlacePicker } from '../types';
import { addGround, loadLeaflet } from './leaflet';
import { claimBackKey } from './shell';

export interface PickerAddress {
  province: string;
  city: string;
  district: string;
  poiName: string;
}

export type PickerGeocoder = (lat: number, lng: number) => Promise<PickerAddress | null>;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Where the map opens when neither a centre nor the phone's position is known. */
export const DEFAULT_CENTRE: LatLng = { latitude: 30.6574, longitude: 104.0659 };
const ZOOM = 14;

/** The name offered for a tapped point: its place name, else the district it lies in. */
export function suggestedName(address: PickerAddress | null): string {
  if (!address) return '';
  return address.poiName || `${address.city === address.province ? '' : address.city}${address.district}`;
}

/** A centre the picker can use: finite and on the globe; anything else is no centre. */
export function usableCentre(centre?: { latitude: number; longitude: number } | null): LatLng | null {
  if (!centre) return null;
  const { latitude, longitude } = centre;
  const ok =
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  return ok ? { latitude, longitude } : null;
}

const STYLE_ID = 'lm-place-picker-style';
const STYLE = `
.lm-picker{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;
  font-family:inherit}
.lm-picker__bar{flex:none;height:48px;display:flex;align-items:center;justify-content:space-between;
  padding:0 8px;background:#357EFE;color:#fff}
.lm-picker__title{font-size:17px;font-weight:500}
.lm-picker__btn{border:0;background:transparent;color:#fff;font-size:16px;padding:8px 12px}
.lm-picker__btn--ok{background:#fff;color:#357EFE;border-radius:16px;padding:5px 14px;font-weight:500}
.lm-picker__btn--ok:disabled{opacity:.5}
.lm-picker__map{flex:1;position:relative}
.lm-picker__hint{position:absolute;z-index:500;top:10px;left:50%;transform:translateX(-50%);
  background:rgba(0,0,0,.6);color:#fff;font-size:13px;padding:6px 12px;border-radius:14px;
  pointer-events:none;white-space:nowrap}
.lm-picker__panel{flex:none;padding:12px 16px calc(12px + env(safe-area-inset-bottom));
  box-shadow:0 -2px 8px rgba(0,0,0,.08)}
.lm-picker__label{font-size:13px;color:#999;margin-bottom:6px}
.lm-picker__name{box-sizing:border-box;width:100%;height:40px;border:1px solid #E5E5E5;
  border-radius:6px;padding:0 10px;font-size:15px;outline:none}
.lm-picker__name:focus{border-color:#357EFE}
.lm-picker__where{margin-top:6px;font-size:12px;color:#999;min-height:16px}
.lm-picker__pin{width:22px;height:22px;margin:-22px 0 0 -11px;border-radius:50% 50% 50% 0;
  background:#357EFE;transform:rotate(-45deg);border:2px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.4)}
.lm-picker__me{width:12px;height:12px;margin:-6px 0 0 -6px;border-radius:50%;background:#19BE6B;
  border:2px solid #fff;box-shadow:0 0 0 4px rgba(25,190,107,.25)}
.lm-map--plain{background:#EEF2F7}
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text) node.textContent = text;
  return node;
}

/** The phone's position in GCJ-02, or null when the browser has none to give soon. */
function phonePosition(): Promise<LatLng | null> {
  if (!('geolocation' in navigator)) return Promise.resolve(null);
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const [lng, lat] = gcoord.transform(
          [pos.coords.longitude, pos.coords.latitude],
          gcoord.WGS84,
          gcoord.GCJ02,
        );
        resolve({ latitude: lat, longitude: lng });
      },
      () => resolve(null),
      { enableHighAccuracy: true, timeout: 8000, maximumAge: 60000 },
    ),
  );
}

export function createWebPlacePicker(geocode: PickerGeocoder): PlacePicker {
  let open: Promise<PickedPoint | null> | null = null;
  return {
    chooseLocation(centre) {
      // One picker at a time: a second call while one is open shares its answer.
      if (!open) open = show(geocode, usableCentre(centre)).finally(() => (open = null));
      return open;
    },
  };
}

async function show(geocode: PickerGeocoder, centre: LatLng | null): Promise<PickedPoint | null> {
  let L: typeof Leaflet;
  try {
    L = await loadLeaflet();
  } catch (err) {
    console.error('[place picker] map not loaded', err);
    showToast({ message: '地图加载失败，请稍后重试', type: 'text', zIndex: 3100 });
    return null;
  }
  ensureStyle();

  const root = el('div', 'lm-picker');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '选择位置');
  const bar = el('div', 'lm-picker__bar');
  const cancel = el('button', 'lm-picker__btn', '取消');
  const title = el('span', 'lm-picker__title', '选择位置');
  const confirm = el('button', 'lm-picker__btn lm-picker__btn--ok', '确定');
  cancel.type = confirm.type = 'button';
  confirm.disabled = true;
  bar.append(cancel, title, confirm);
  const mapBox = el('div', 'lm-picker__map');
  const hint = el('div', 'lm-picker__hint', '点击地图选择位置');
  const panel = el('div', 'lm-picker__panel');
  const label = el('div', 'lm-picker__label', '地点名称');
  const name = el('input', 'lm-picker__name');
  name.type = 'text';
  name.placeholder = '请输入地点名称';
  name.maxLength = 60;
  const where = el('div', 'lm-picker__where');
  panel.append(label, name, where);
  root.append(bar, mapBox, panel);
  document.body.appendChild(root);

  const start = centre ?? DEFAULT_CENTRE;
  const map = L.map(mapBox, { zoomControl: true, attributionControl: false }).setView(
    [start.latitude, start.longitude],
    ZOOM,
  );
  addGround(map, L);
  mapBox.appendChild(hint);

  const pinIcon = L.divIcon({ className: '', html: '<div class="lm-picker__pin"></div>', iconSize: [0, 0] });
  let pin: Leaflet.Marker | null = null;
  let point: LatLng | null = null;
  let typed = false;
  let asked = 0;
  let closed = false;

  name.addEventListener('input', () => (typed = name.value.trim() !== ''));

  const choose = (p: LatLng) => {
    point = p;
    confirm.disabled = false;
    hint.style.display = 'none';
    if (pin) pin.setLatLng([p.latitude, p.longitude]);
    else pin = L.marker([p.latitude, p.longitude], { icon: pinIcon }).addTo(map);
    where.textContent = `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;
    const ask = ++asked;
    geocode(p.latitude, p.longitude)
      .catch(() => null)
      .then((address) => {
        // Only the answer for the latest tap counts, and none after the picker closed.
        if (closed || ask !== asked || !address) return;
        const area = `${address.province}${address.city === address.province ? '' : address.city}${address.district}`;
        where.textContent = `${area} · ${where.textContent}`;
        if (!typed) name.value = suggestedName(address);
      });
  };

  map.on('click', (e: Leaflet.LeafletMouseEvent) =>
    choose({ latitude: e.latlng.lat, longitude: e.latlng.lng }),
  );
  if (centre) choose(centre);
  else
    void phonePosition().then((me) => {
      if (closed || !me) return;
      L.marker([me.latitude, me.longitude], {
        icon: L.divIcon({ className: '', html: '<div class="lm-picker__me"></div>', iconSize: [0, 0] }),
        interactive: false,
      }).addTo(map);
      if (!point) map.setView([me.latitude, me.longitude], ZOOM);
    });

  return new Promise<PickedPoint | null>((resolve) => {
    // The back key (the browser's back) backs out of the picker, as on a phone.
    const release = claimBackKey(() => close(null));
    const close = (answer: PickedPoint | null) => {
      if (closed) return;
      closed = true;
      release();
      map.remove();
      root.remove();
      resolve(answer);
    };
    cancel.addEventListener('click', () => close(null));
    confirm.addEventListener('click', () => {
      if (!point) return;
      const text = name.value.trim();
      if (!text) {
        showToast({ message: '请输入地点名称', type: 'text', zIndex: 3100 });
        name.focus();
        return;
      }
      close({ name: text, latitude: point.latitude, longitude: point.longitude });
    });
  });
}
