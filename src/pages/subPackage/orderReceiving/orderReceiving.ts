// The order receiving screen: a map with the route from the provider through the rescue site to
// the destination, the order's details, and grab, confirm, dispatch, reject and the masked call.
// The overlays over the map are reached only through app-wide events.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';
import type { OrderPicture, OrderRecord } from '@/api/types';
import { isCode } from '@/config/tables';
import { $noMultipleClicks } from '@/domain/operations';
import type { LocationRecord } from '@/services/location';
import { createMapService, type RoutePoint } from '@/net/qqmap';
import { furthest, DEFAULT_SCALE, type MapMarker, type MapPolyline } from '@/components/mapView';
import { dispatchAddress, NO_DEPOSIT_TEXT, NO_PAYEE_TEXT } from '@/pages/mainPackage/index/index';
import { isRouteType, photoUrl, sitePhotosOf } from '@/domain/order';
import { parseLngLat, pointOf } from '@/domain/lnglat';

import { createMaskedCall } from '@/components/maskedCall';
import { createLoad, type LoadPhase } from '@/components/loadState';
import { exchangeEnd } from '@/net/request';
import type { Opening } from '@/navigation/types';
import type { ReceivingFirst } from './first';

export const MARKER_ICONS = Object.freeze({
  own: '/static/images/map/lm_myIcon.svg',
  site: '/static/images/map/lm_carIcon.svg',
  destination: '/static/images/map/lm_endIcon.svg',
});
export const pictures = Object.values(MARKER_ICONS);
export const MARKER_WIDTH = 44;
export const MARKER_HEIGHT = 48;
export const MIN_MAP_HEIGHT = 240;

/** The events the screen sends to or receives from its overlays. */
export const OVERLAY_EVENTS = Object.freeze([
  'cancel_dialog',
  'affirm_click',
  'cencelCall',
  'affirmCall',
  'getInfo',
  'modal_set',
  'modal_set_mobile',
] as const);

/** The departure point handed over by the hall. */
export interface PoiLocation {
  address: string;
  lng: string | number;
  lat: string | number;
}

export type OwnLocation = LocationRecord | PoiLocation | '';

export interface OverlayHandle {
  show(): void;
  hide(): void;
}

export interface ReceivingState {
  orderId: string;
  type: string;
  location: OwnLocation;
  isPOI: number;
  orderInfo: OrderRecord | '';
  sitePhotos: OrderPicture[];
  markers: MapMarker[];
  polyline: MapPolyline[];
  includePoints: RoutePoint[];
  distance: string;
  duration: string;
  mapHeight: string;
  scale: number;
  refuseModal: boolean;
  walletInfo: Record<string, unknown> | '';
  mobile: string;
  /** Whether the `modal` and `edit_phone` overlays are up. */
  overlayShown: { modal: boolean; edit_phone: boolean };
  noClick: boolean;
}

/** The own position as a point, whether it came from the hall (texts) or from the phone. */
export function ownPoint(location: OwnLocation): RoutePoint | null {
  if (!location || typeof location !== 'object') return null;
  return pointOf(location.lng, location.lat);
}

/** The departure point from the hall's JSON text; empty when absent or unreadable. */
export function parseLocation(text: unknown): PoiLocation | '' {
  if (typeof text !== 'string' || text.trim() === '') return '';
  try {
    const value = JSON.parse(text) as unknown;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return '';
    const v = value as Record<string, unknown>;
    return {
      address: v.address == null ? '' : String(v.address),
      lng: v.lng == null ? '' : (v.lng as string),
      lat: v.lat == null ? '' : (v.lat as string),
    };
  } catch {
    return '';
  }
}

const routeText = (p: RoutePoint) => `${p.latitude},${p.longitude}`;

function marker(id: number, point: RoutePoint, iconPath: string): MapMarker {
  return { id, ...point, iconPath, width: MARKER_WIDTH, height: MARKER_HEIGHT };
}

/** Markers 0 (own position), 1 (rescue site) and 2 (destination of a route type), those present. */
export function buildMarkers(location: OwnLocation, order: OrderRecord | ''): MapMarker[] {
  const list: MapMarker[] = [];
  const own = ownPoint(location);
  if (own) list.push(marker(0, own, MARKER_ICONS.own));
  if (!order) return list;
  const site = parseLngLat(order.theodolitic);
  if (site) list.push(marker(1, site, MARKER_ICONS.site));
  const end = isRouteType(order.type) ? parseLngLat(order.transit) : null;
  if (end) list.push(marker(2, end, MARKER_ICONS.destination));
  return list;
}

/** The directions request for these markers, or null when no route is to be planned. */
export function routeRequest(
  markers: readonly MapMarker[],
  order: OrderRecord | '',
): { from: string; to: string; waypoints?: string } | null {
  const own = markers.find((m) => m.id === 0);
  const site = markers.find((m) => m.id === 1);
  const end = markers.find((m) => m.id === 2);
  if (!own || !order || (!site && !end)) return null;
  if (isRouteType(order.type) && site && end) {
    return { from: routeText(own), to: routeText(end), waypoints: routeText(site) };
  }
  const first = markers.find((m) => m.id !== 0)!;
  return { from: routeText(own), to: routeText(first) };
}

/** `opening`: the first request the page stack sent at the tap, taken in place of asking again. */
export function createModel(ctx: AppContext, opening?: Opening<ReceivingFirst>) {
  const { platform, events } = ctx;
  const mapService = createMapService(platform);
  const state = reactive<ReceivingState>({
    orderId: '',
    type: '',
    location: '',
    isPOI: 1,
    orderInfo: '',
    sitePhotos: [],
    markers: [],
    polyline: [],
    includePoints: [],
    distance: '',
    duration: '',
    mapHeight: '1000px',
    scale: DEFAULT_SCALE,
    refuseModal: false,
    walletInfo: '',
    mobile: '',
    overlayShown: { modal: false, edit_phone: false },
    noClick: true,
  });
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });
  let alive = true;
  /** Measures the screen for the map's height; the view sets it, tests may leave it out. */
  let measure: (() => { windowHeight: number; panelHeight: number }) | null = null;

  const handle = (key: keyof ReceivingState['overlayShown']): OverlayHandle => ({
    show: () => void (state.overlayShown[key] = true),
    hide: () => void (state.overlayShown[key] = false),
  });
  const modal_overlay: OverlayHandle = handle('modal');
  const edit_phone: OverlayHandle = handle('edit_phone');

  /* ---------- the order, the markers and the route ---------- */

  function setMapHeight(): void {
    if (!measure) return;
    const { windowHeight, panelHeight } = measure();
    if (!Number.isFinite(windowHeight) || !Number.isFinite(panelHeight)) return;
    state.mapHeight = `${Math.max(MIN_MAP_HEIGHT, Math.round(windowHeight - panelHeight))}px`;
  }

  function setMarkers(): Promise<void> {
    state.markers = buildMarkers(state.location, state.orderInfo);
    const req = routeRequest(state.markers, state.orderInfo);
    if (!req) return Promise.resolve();
    return mapService.direction(req).then((route) => {
      if (!route || !alive) return;
      state.distance = route.distance;
      state.duration = route.duration;
      events.emit('getInfo', {
        distance: state.distance,
        duration: state.duration,
        orderInfo: state.orderInfo,
        location: state.location,
      });
      state.polyline = [route.polyline];
      state.includePoints = route.points;
      state.scale = furthest(ownPoint(state.location), route.points);
    });
  }

  const orderOf = (res: { data?: unknown }) =>
    res.data && typeof res.data === 'object' ? (res.data as OrderRecord) : ('' as const);

  function take(order: OrderRecord | ''): void {
    state.orderInfo = order;
    state.sitePhotos = sitePhotosOf(order);
    // The route needs no layout: it leaves with the reply. The map's height waits for the panel
    // to be drawn, and the map fits its points again when that height comes.
    void setMarkers();
    void nextTick().then(() => {
      if (alive) setMapHeight();
    });
  }

  /** The detail the stack asked for at the tap, for the first load only. */
  let early: ReceivingFirst['detail'] | undefined;
  const load = createLoad({
    fetch: () => {
      const request = early ?? ctx.api.orders.orderDetail({ id: state.orderId });
      early = undefined;
      return request;
    },
    isEmpty: (res) => !orderOf(res),
    onReply: (res) => {
      if (alive) take(orderOf(res));
    },
    // The failure sits under the map: the map shrinks so that it and "重新加载" are on screen.
    onFail: () => void (state.mapHeight = `${MIN_MAP_HEIGHT}px`),
  });

  /** What the panel shows: the order once it came, whatever a later load did. */
  function phase(): LoadPhase {
    return state.orderInfo ? 'loaded' : load.state.phase;
  }

  /** Loads the order (after the own position when none was handed over); never settles on a failure. */
  async function getOrderInfo(): Promise<void> {
    early = opening?.take('detail');
    platform.feedback.showLoading({ title: '加载中...' });
    // The envelope ends the loading with the reply, which may have come before the loading began.
    if (early) void exchangeEnd(early).then(() => platform.feedback.hideLoading());
    if (!state.location) {
      const found = await ctx.app.getLocation();
      if (!alive) return;
      state.location = found;
    }
    await load.run();
  }

  /* ---------- grab, confirm, dispatch, reject ---------- */

  function showNotice(content: string): void {
    events.emit('modal_set', { title: '提示', content, affirmText: '我知道了', showCancel: false });
    modal_overlay.show();
  }

  async function doGrab(): Promise<void> {
    const order = state.orderInfo;
    if (!order) return;
    let wallet: Record<string, unknown>;
    try {
      wallet = await ctx.app.getWalletInfo();
    } catch {
      return; // the fetch has said why
    }
    state.walletInfo = wallet;
    if (isCode(wallet.deposit_status, 0) || isCode(wallet.deposit_status, 2))
      return showNotice(NO_DEPOSIT_TEXT);
    if (!wallet.openid) return showNotice(NO_PAYEE_TEXT);
    if (state.isPOI === 1) {
      toast('未设置出发点！');
      return;
    }
    platform.feedback.showLoading({ title: '抢单中...' });
    const res = await ctx.api.orders.grabOrder({ order_id: order.id });
    platform.feedback.hideLoading();
    if (isCode(res.code, 1)) {
      toast('抢单成功');
      // Left already: going back now would close whatever page is on top.
      if (alive) void ctx.nav.back(1);
    }
  }

  function doConfirm(): void {
    const order = state.orderInfo;
    if (!order) return;
    if (isCode(order.confirm_status, 1)) {
      void ctx.nav.push(dispatchAddress(order, 'info'));
      return;
    }
    void ctx.api.orders.confirmOrder({ id: order.id }).then((res) => {
      if (isCode(res.code, 0)) return;
      if (alive) void getOrderInfo();
      toast('确认成功');
    });
  }

  /* ---------- masked call ---------- */

  const maskedCall = createMaskedCall(ctx, {
    orderId: () => (state.orderInfo ? state.orderInfo.id : state.orderId),
    done: () => edit_phone.hide(),
  });

  function placeCall(): void {
    maskedCall.place(state.mobile);
  }

  const listeners = {
    cancel_dialog: () => modal_overlay.hide(),
    affirm_click: () => modal_overlay.hide(),
    // "取消" on the call dialog: a relay number still on its way dials nothing.
    cencelCall: () => {
      maskedCall.cancel();
      edit_phone.hide();
    },
    affirmCall: (mobile: unknown) => {
      state.mobile = mobile == null ? '' : String(mobile);
      placeCall();
    },
  };

  /* ---------- the panel's marks ---------- */

  function navigateTo(which: 'site' | 'destination'): void {
    const order = state.orderInfo;
    if (!order) return;
    const coords = which === 'site' ? order.theodolitic : order.transit;
    const text = (which === 'site' ? order.address : order.destination) ?? '';
    const point = parseLngLat(coords);
    if (!point) {
      toast('地址错误！');
      return;
    }
    platform.mapApps.openLocation({ ...point, name: text, address: text });
  }

  function previewPhotos(): void {
    const urls = state.sitePhotos.map(photoUrl).filter(Boolean);
    if (urls.length === 0) return;
    platform.images.previewImage({ urls, current: urls[0] });
  }

  async function copyNo(): Promise<void> {
    const no = state.orderInfo ? state.orderInfo.no : '';
    const done = await platform.device.setClipboard(no == null ? '' : String(no));
    // Only a copy that took place is reported as done.
    if (done) toast('复制成功');
  }

  const model = {
    state,
    getOrderInfo,
    phase,
    reason: () => load.state.reason,
    /** "重新加载" of a failed load. */
    reload: () => void getOrderInfo(),
    setMarkers,
    grabOrder: () => $noMultipleClicks(state, doGrab),
    confirmOrder: () => $noMultipleClicks(state, doConfirm),
    openRefuse() {
      state.refuseModal = true;
    },
    refuseSuccess() {
      state.refuseModal = false;
      void ctx.nav.back(1);
    },
    refuseClose() {
      state.refuseModal = false;
    },
    /** The call mark of the owner row. */
    call() {
      events.emit('modal_set_mobile', state.mobile);
      edit_phone.show();
    },
    placeCall,
    navigateTo,
    previewPhotos,
    copyNo,
    /** The view reports the window and panel heights so the map takes the rest. */
    setMeasure(fn: typeof measure) {
      measure = fn;
    },

    onLoad(query: Query) {
      events.on('cancel_dialog', listeners.cancel_dialog);
      events.on('affirm_click', listeners.affirm_click);
      events.on('cencelCall', listeners.cencelCall);
      events.on('affirmCall', listeners.affirmCall);
      state.orderId = query.id ?? '';
      state.type = query.type ?? '';
      state.isPOI = isCode(query.isPOI, 2) ? 2 : 1;
      // An unreadable departure point falls back to the phone's own position.
      state.location = parseLocation(query.location);
      const loginInfo = platform.storage.get<{ tel?: unknown }>('loginInfo');
      const tel = loginInfo && typeof loginInfo === 'object' ? loginInfo.tel : '';
      state.mobile = tel == null ? '' : String(tel);
      void getOrderInfo();
    },
    onUnload() {
      alive = false;
      maskedCall.dispose();
      // Only the screen's own listeners go: the overlays remove theirs when they are taken down.
      events.off('cancel_dialog', listeners.cancel_dialog);
      events.off('affirm_click', listeners.affirm_click);
      events.off('cencelCall', listeners.cencelCall);
      events.off('affirmCall', listeners.affirmCall);
    },
  };
  return model;
}

export type ReceivingModel = ReturnType<typeof createModel>;
