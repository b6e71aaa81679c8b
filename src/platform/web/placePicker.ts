// The place picker of the web: a full-screen map over the app, where a search for an address or
// a tap on the map chooses a point and its name can be confirmed. It belongs to the platform, like a phone's own picker screen, so it
// is mounted straight into the document and not into the page stack.
import gcoord from 'gcoord';
import { showToast } from 'vant';
import type * as Leaflet from 'leaflet';
import type { PickedPoint, PlacePicker } from '../types';
import { cssMarker, el, ensureStyle, loadMapOrToast, mountMap, SCREEN_TOAST_Z } from './mapScreen';
import { claimBackKey } from './shell';
import { createPlaceSearch, type PickerSuggest, type PickerSuggestion, type SearchView } from './placeSearch';

/**
 * Any part may be an empty string; the helpers below treat that as missing and fall back to
 * another part.
 */
export interface PickerAddress {
  province: string;
  city: string;
  district: string;
  poiName: string;
}

/**
 * Latitude comes first. Null and a rejected promise are handled alike: no address for that point.
 */
export type PickerGeocoder = (lat: number, lng: number) => Promise<PickerAddress | null>;

export type { LngLat as LatLng } from '@/domain/lnglat';
import type { LngLat as LatLng } from '@/domain/lnglat';

/** Where the map opens when neither a centre nor the phone's position is known. */
export const DEFAULT_CENTRE: LatLng = { latitude: 30.6574, longitude: 104.0659 };
/**
 * Also the least zoom after a suggestion is taken.
 */
const ZOOM = 14;

/** The name offered for a tapped point: its place name, else the district it lies in. */
export function suggestedName(address: PickerAddress | null): string {
  if (!address) return '';
  // Without a place name, 成都市 in 四川省 with 锦江区 gives 成都市锦江区, while 北京市 in 北京市 with 东城区 gives just
  // 东城区, so the city is not offered where it repeats the province.
  return address.poiName || `${address.city === address.province ? '' : address.city}${address.district}`;
}

/** A centre the picker can use: finite and on the globe; anything else is no centre. */
export function usableCentre(centre?: { latitude: number; longitude: number } | null): LatLng | null {
  if (!centre) return null;
  const { latitude, longitude } = centre;
  // The limits are inclusive: latitude 90 passes and 91 does not.
  const ok =
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  return ok ? { latitude, longitude } : null;
}

const STYLE_ID = 'lm-place-picker-style';
/**
 * The result list hangs over the map, so the search box's z-index of 1100 lifts it above Leaflet's
 * controls, which sit at 1000. The pin's one square corner is turned downwards by the rotation,
 * and its negative margins move it up and left because the marker icon itself has size zero.
 */
const STYLE = `
.lm-picker{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--lm-surface);
  font-family:inherit;color:var(--lm-text)}
.lm-picker__bar{flex:none;height:48px;display:flex;align-items:center;justify-content:space-between;
  padding:0 4px;background:var(--lm-primary-strong);color:var(--lm-surface)}
.lm-picker__title{font-size:17px;font-weight:500}
.lm-picker__btn{min-height:var(--lm-touch);min-width:var(--lm-touch);border:0;background:transparent;
  color:var(--lm-surface);font-size:16px;padding:0 12px}
.lm-picker__btn--ok{min-height:var(--lm-touch);min-width:60px;margin:0 8px;background:var(--lm-surface);
  color:var(--lm-link);border-radius:22px;padding:0 16px;font-weight:500}
.lm-picker__btn--ok:disabled{color:var(--lm-text-3)}
.lm-picker__search{flex:none;position:relative;z-index:1100;padding:8px 12px;background:var(--lm-surface);
  border-bottom:1px solid var(--lm-border)}
.lm-picker__query{box-sizing:border-box;width:100%;height:var(--lm-touch);border:0;border-radius:22px;
  padding:0 16px 0 38px;font-size:15px;color:var(--lm-text);outline:none;-webkit-appearance:none;appearance:none;
  background:var(--lm-bg-2) url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='%23646a73' stroke-width='2'%3E%3Ccircle cx='11' cy='11' r='7'/%3E%3Cpath d='M16.5 16.5L21 21'/%3E%3C/svg%3E") 12px center/18px no-repeat}
.lm-picker__query:focus{box-shadow:0 0 0 2px var(--lm-primary)}
.lm-picker__query::placeholder{color:var(--lm-placeholder)}
.lm-picker__results{position:absolute;left:0;right:0;top:100%;max-height:55vh;overflow-y:auto;margin:0;
  padding:0;list-style:none;background:var(--lm-surface);box-shadow:0 6px 12px rgba(0,0,0,.12)}
.lm-picker__result{display:block;box-sizing:border-box;width:100%;min-height:var(--lm-touch);padding:10px 16px;
  border:0;border-bottom:1px solid var(--lm-border);background:transparent;text-align:left;font:inherit;color:inherit}
.lm-picker__result:active{background:var(--lm-primary-soft)}
.lm-picker__result-title{display:block;font-size:15px;color:var(--lm-text)}
.lm-picker__result-address{display:block;margin-top:2px;font-size:12px;color:var(--lm-text-3)}
.lm-picker__note{padding:14px 16px;font-size:14px;color:var(--lm-text-3)}
.lm-picker__map{flex:1;position:relative}
.lm-picker__hint{position:absolute;z-index:500;top:10px;left:50%;transform:translateX(-50%);
  background:rgba(0,0,0,.7);color:#fff;font-size:13px;padding:6px 12px;border-radius:14px;
  pointer-events:none;white-space:nowrap}
.lm-picker__panel{flex:none;padding:12px 16px calc(12px + env(safe-area-inset-bottom));
  box-shadow:0 -2px 8px rgba(0,0,0,.08)}
.lm-picker__label{display:block;font-size:13px;color:var(--lm-text-3);margin-bottom:6px}
.lm-picker__name{box-sizing:border-box;width:100%;height:var(--lm-touch);border:1px solid var(--lm-border);
  border-radius:6px;padding:0 10px;font-size:15px;color:var(--lm-text);outline:none}
.lm-picker__name:focus{border-color:var(--lm-primary)}
.lm-picker__where{margin-top:6px;font-size:12px;color:var(--lm-text-3);min-height:16px}
.lm-picker__pin{width:22px;height:22px;margin:-22px 0 0 -11px;border-radius:50% 50% 50% 0;
  background:var(--lm-primary);transform:rotate(-45deg);border:2px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.4)}
.lm-picker__me{width:12px;height:12px;margin:-6px 0 0 -6px;border-radius:50%;background:var(--lm-success);
  border:2px solid #fff;box-shadow:0 0 0 4px rgba(25,190,107,.25)}
.lm-map--plain{background:#EEF2F7}
`;

/** The phone's position in GCJ-02, or null when the browser has none to give soon. */
function phonePosition(): Promise<LatLng | null> {
  // A missing API, a refusal and a timeout all end as null, so the caller has a single "unknown"
  // case.
  if (!('geolocation' in navigator)) return Promise.resolve(null);
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        // gcoord takes and returns longitude first, the reverse of the order Leaflet expects.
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

/** The city suggestions should favour: the city of the point the map shows. */
export function regionOf(address: PickerAddress | null): string {
  // City-level names may be empty, in which case the province stands in; an empty result means no
  // region is known.
  return address ? address.city || address.province : '';
}

const noSuggestions: PickerSuggest = async () => null;

export function createWebPlacePicker(
  geocode: PickerGeocoder,
  suggest: PickerSuggest = noSuggestions,
): PlacePicker {
  // Holds the answer of the picker now open. It is cleared when that promise settles, whether with
  // a point, null or an error, so the next call opens a fresh one.
  let open: Promise<PickedPoint | null> | null = null;
  return {
    // While a picker is open, the centre of a further call is ignored.
    chooseLocation(centre) {
      // One picker at a time: a second call while one is open shares its answer.
      if (!open) open = show(geocode, suggest, usableCentre(centre)).finally(() => (open = null));
      return open;
    },
  };
}

/**
 * Builds the screen, wires search, map and form to the shared state below, and settles when close
 * runs. Null means the map could not be loaded or the user backed out.
 */
async function show(
  geocode: PickerGeocoder,
  suggest: PickerSuggest,
  centre: LatLng | null,
): Promise<PickedPoint | null> {
  const L = await loadMapOrToast('place picker');
  if (!L) return null;
  ensureStyle(STYLE_ID, STYLE);

  const root = el('div', 'lm-picker');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '选择位置');
  const bar = el('div', 'lm-picker__bar');
  const cancel = el('button', 'lm-picker__btn', '取消');
  const title = el('span', 'lm-picker__title', '选择位置');
  const confirm = el('button', 'lm-picker__btn lm-picker__btn--ok', '确定');
  cancel.type = confirm.type = 'button';
  // Nothing is chosen yet; the first call of choose enables it.
  confirm.disabled = true;
  bar.append(cancel, title, confirm);
  // A form, so that the keyboard's search key arrives as a submit event.
  const searchBox = el('form', 'lm-picker__search');
  searchBox.setAttribute('role', 'search');
  searchBox.action = '';
  const query = el('input', 'lm-picker__query');
  query.type = 'search';
  query.placeholder = '搜索地点、街道、车站';
  query.setAttribute('aria-label', '搜索地点');
  query.autocomplete = 'off';
  query.enterKeyHint = 'search';
  query.maxLength = 60;
  const results = el('ul', 'lm-picker__results');
  // Fixed ids are enough because only one picker is in the document at a time.
  results.id = 'lm-picker-results';
  results.setAttribute('aria-label', '搜索结果');
  results.hidden = true;
  query.setAttribute('aria-controls', results.id);
  searchBox.append(query, results);
  const mapBox = el('div', 'lm-picker__map');
  const hint = el('div', 'lm-picker__hint', '点击地图选择位置');
  const panel = el('div', 'lm-picker__panel');
  const label = el('label', 'lm-picker__label', '地点名称');
  const name = el('input', 'lm-picker__name');
  name.id = 'lm-picker-name';
  label.htmlFor = name.id;
  name.type = 'text';
  name.placeholder = '请输入地点名称';
  name.maxLength = 60;
  const where = el('div', 'lm-picker__where');
  panel.append(label, name, where);
  root.append(bar, searchBox, mapBox, panel);
  // Must come before the map is mounted: Leaflet measures its container, and a detached box has no
  // size.
  document.body.appendChild(root);

  const start = centre ?? DEFAULT_CENTRE;
  const map = mountMap(L, mapBox, start, ZOOM);
  mapBox.appendChild(hint);

  // State shared by the handlers below: the marker, the chosen point, whether the name is the
  // user's own, the number of the latest address lookup, and whether the screen is gone.
  let pin: Leaflet.Marker | null = null;
  let point: LatLng | null = null;
  let typed = false;
  let asked = 0;
  let closed = false;

  // Setting the value from code fires no input event, so only the user's edits count as typed.
  // Emptying the box lets the map supply the name again.
  name.addEventListener('input', () => (typed = name.value.trim() !== ''));

  let region = '';
  /** A point from a tap, or from a suggestion that brings its own name. */
  const choose = (p: LatLng, givenName = '') => {
    // Set before the address is known, so the user can confirm without waiting for the lookup,
    // provided there is a name.
    point = p;
    confirm.disabled = false;
    hint.style.display = 'none';
    if (pin) pin.setLatLng([p.latitude, p.longitude]);
    // The pin only shows the point: taps go through to the map, and it takes no focus.
    else pin = cssMarker(L, p, 'lm-picker__pin').addTo(map);
    // Longitude first, six decimals: the default centre would read 104.065900,30.657400.
    where.textContent = `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;
    // Two quick taps take numbers 1 and 2; when the first answer arrives, asked is 2, so it is
    // dropped whatever order the replies come in.
    const ask = ++asked;
    // A failed lookup leaves the coordinates on show and the name box as it was.
    void geocode(p.latitude, p.longitude)
      .catch(() => null)
      .then((address) => {
        // Only the answer for the latest tap counts, and none after the picker closed.
        if (closed || ask !== asked || !address) return;
        // An address with neither city nor province keeps the region known so far.
        region = regionOf(address) || region;
        const area = `${address.province}${address.city === address.province ? '' : address.city}${address.district}`;
        // The line still holds only this point's coordinates, since a later choice would have
        // raised the counter and ended this callback above. The area is therefore put in front
        // once.
        where.textContent = `${area} · ${where.textContent}`;
        // A name the user typed, or one brought by a suggestion, wins over the looked-up one.
        if (!typed && !givenName) name.value = suggestedName(address);
      });
    // Runs before the lookup's callback, which is asynchronous even if the geocoder answers at
    // once.
    if (givenName) name.value = givenName;
  };

  // Redraws the whole list for each view, so rows of an earlier search never remain beside new
  // ones.
  const showResults = (view: SearchView) => {
    results.replaceChildren();
    results.hidden = view.kind === 'hidden';
    if (view.kind === 'loading') results.append(el('li', 'lm-picker__note', '搜索中…'));
    if (view.kind === 'empty') results.append(el('li', 'lm-picker__note', '没有找到相关地点'));
    if (view.kind !== 'rows') return;
    for (const row of view.rows) {
      const item = el('li', '');
      const button = el('button', 'lm-picker__result');
      button.type = 'button';
      button.append(
        el('span', 'lm-picker__result-title', row.title),
        el('span', 'lm-picker__result-address', row.address),
      );
      // take is declared further down, which works because it is only reached on a click, after
      // the setup has run.
      button.addEventListener('click', () => take(row));
      item.append(button);
      results.append(item);
    }
  };
  // The region is passed as a function because it changes with the lookups; a plain value would
  // stay at the empty string it has here.
  const search = createPlaceSearch({ suggest, region: () => region, show: showResults });
  const take = (row: PickerSuggestion) => {
    search.settle();
    query.blur();
    const p = { latitude: row.latitude, longitude: row.longitude };
    // Zooms in if needed but never out: from 10 the map goes to 14, while 17 stays 17.
    map.setView([p.latitude, p.longitude], Math.max(map.getZoom(), ZOOM));
    // The name follows the map again once the user taps it.
    typed = false;
    choose(p, row.title);
  };
  query.addEventListener('input', () => search.input(query.value));
  searchBox.addEventListener('submit', (e) => {
    // Without this the browser would submit the form and navigate away from the app.
    e.preventDefault();
    void search.submit(query.value);
  });

  // Unlike taking a suggestion, a tap leaves typed alone, so a name the user entered survives
  // moving the pin.
  map.on('click', (e: Leaflet.LeafletMouseEvent) => {
    search.settle();
    choose({ latitude: e.latlng.lat, longitude: e.latlng.lng });
  });
  // The city the map opens on, so that suggestions favour it before any tap.
  void geocode(start.latitude, start.longitude)
    .catch(() => null)
    .then((address) => {
      // This lookup may answer after that of a chosen point, whose region is the better one and
      // must not be overwritten.
      if (!region) region = regionOf(address);
    });
  // A given centre counts as already chosen, so it can be confirmed without a tap. Otherwise the
  // phone's position only guides the view and chooses nothing.
  if (centre) choose(centre);
  else
    void phonePosition().then((me) => {
      // The position can take seconds, and by then the map may have been removed.
      if (closed || !me) return;
      cssMarker(L, me, 'lm-picker__me').addTo(map);
      // Once the user has chosen a point, the own-position marker is still drawn but the view is
      // not pulled away.
      if (!point) map.setView([me.latitude, me.longitude], ZOOM);
    });

  return new Promise<PickedPoint | null>((resolve) => {
    // The back key (the browser's back) backs out of the picker, as on a phone.
    const release = claimBackKey(() => close(null));
    // The one way out for cancel, confirm and the back key.
    const close = (answer: PickedPoint | null) => {
      // Later calls do nothing, so the clean-up runs once and the first answer stands.
      if (closed) return;
      // Set before the clean-up, so address and position answers still on their way find the
      // picker closed and leave the removed map alone.
      closed = true;
      search.dispose();
      release();
      map.remove();
      root.remove();
      resolve(answer);
    };
    cancel.addEventListener('click', () => close(null));
    confirm.addEventListener('click', () => {
      if (!point) return;
      const text = name.value.trim();
      // A name of spaces alone counts as empty; the picker stays open with the chosen point kept.
      if (!text) {
        showToast({ message: '请输入地点名称', type: 'text', zIndex: SCREEN_TOAST_Z });
        name.focus();
        return;
      }
      // The name is handed over trimmed, with the coordinates at full precision, not the six
      // decimals shown on screen.
      close({ name: text, latitude: point.latitude, longitude: point.longitude });
    });
  });
}
