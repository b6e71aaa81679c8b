// The technician map: the provider's technicians around the user's position, idle and busy
// counted, and one technician's card with a call button when their marker is tapped.
// The page runs as a script context of its own, so it has its own envelope and re-launch flag.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '@/app/types';
import { createEnvelope } from '@/net/request';
import { createApi } from '@/api';
import type { NearbyTechnician, TechnicianRecord } from '@/api/types';
import { isCode } from '@/config/tables';
import { filterTime } from '@/config/filters';
import type { LocationRecord } from '@/services/location';
import type { MapMarker, MapPoint } from '@/components/mapView';
import { PATHS } from '@/navigation/paths';
import { exchangeEnd } from '@/net/request';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { createLoad, type LoadPhase } from '@/components/loadState';
import { createPageRefresh } from '@/components/pageRefresh';
import type { PagedReply } from '@/api/pages';
import type { Opening } from '@/navigation/types';
import { nearbyAt, type DriverMapFirst } from './first';

export const CAR_ICONS = Object.freeze({
  idle: '/static/images/map/lm_carIcon_idle.svg',
  busy: '/static/images/map/lm_carIcon_busy.svg',
});
export const pictures = Object.values(CAR_ICONS);
export const MARKER_WIDTH = 44;
export const MARKER_HEIGHT = 48;
const DASHBOARD = PATHS.dashboard;

export const TECH_STATUS: Readonly<Record<number, string>> = Object.freeze({
  1: '空闲',
  0: '停用',
  4: '忙碌',
});

export interface DriverMapState {
  location: LocationRecord | '';
  list: NearbyTechnician[];
  markers: MapMarker[];
  includePoints: MapPoint[];
  driverInfo: TechnicianRecord | '';
  techStatus: Readonly<Record<number, string>>;
  free_num: number;
  busy_num: number;
  /** A technicians reply has arrived, so the counts are figures and not yet-unknowns. */
  listReady: boolean;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** A coordinate from a number or numeric text; null when empty or no number. */
function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Where a technician stands, or null when the reply gives no usable position. */
export function technicianPoint(t: unknown): MapPoint | null {
  if (!t || typeof t !== 'object') return null;
  const { lng, lat } = t as { lng?: unknown; lat?: unknown };
  const longitude = coordinate(lng);
  const latitude = coordinate(lat);
  if (longitude === null || latitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Idle and busy counts of a list; rows of other statuses count in neither. */
export function countStatuses(list: readonly unknown[]): { free_num: number; busy_num: number } {
  let free_num = 0;
  let busy_num = 0;
  for (const row of list) {
    const status = (row as { status?: unknown } | null)?.status;
    if (isCode(status, 1)) free_num++;
    else if (isCode(status, 4)) busy_num++;
  }
  return { free_num, busy_num };
}

/**
 * The user's position first, then each technician with a usable position and id, in list
 * order: its point to keep in view and its marker.
 */
export function buildMarkers(
  own: MapPoint | null,
  list: readonly unknown[],
): { markers: MapMarker[]; includePoints: MapPoint[] } {
  const markers: MapMarker[] = [];
  const includePoints: MapPoint[] = own ? [own] : [];
  for (const row of list) {
    const point = technicianPoint(row);
    const id = Number((row as { id?: unknown }).id);
    if (!point || (row as { id?: unknown }).id === '' || !Number.isFinite(id)) continue;
    const t = row as NearbyTechnician;
    includePoints.push(point);
    markers.push({
      id,
      ...point,
      iconPath: isCode(t.status, 1) ? CAR_ICONS.idle : CAR_ICONS.busy,
      width: MARKER_WIDTH,
      height: MARKER_HEIGHT,
      callout: { content: text(t.nick) },
    });
  }
  return { markers, includePoints };
}

/** What the technician card shows. */
export function driverCard(info: TechnicianRecord) {
  const idle = isCode(info.status, 1);
  const status = Number(info.status);
  const address = text(info.address);
  return {
    idle,
    nick: text(info.nick),
    mobile: text(info.mobile),
    statusName:
      Object.hasOwn(TECH_STATUS, status) && text(info.status).trim() !== '' ? TECH_STATUS[status] : '',
    lastOnline: `最后上线时间：${filterTime(info.last_modify)}`,
    address: address.trim() === '' ? '' : address,
    firm: text(info.firm_name),
  };
}

export function ownPoint(location: LocationRecord | ''): MapPoint | null {
  if (!location) return null;
  return technicianPoint(location);
}

/** `opening`: the first requests the page stack sent at the tap, taken in place of asking again. */
export function createModel(ctx: AppContext, opening?: Opening<DriverMapFirst>) {
  const { platform, nav } = ctx;
  // This page's own script context: its own envelope, so its own re-launch flag.
  const api = opening?.take('api') ?? createApi(createEnvelope(ctx));
  const state = reactive<DriverMapState>({
    location: '',
    list: [],
    markers: [],
    includePoints: [],
    driverInfo: '',
    techStatus: TECH_STATUS,
    free_num: 0,
    busy_num: 0,
    listReady: false,
  });
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });
  let alive = true;
  /** Only the reply to the latest tap may fill the card. */
  let lastTap = 0;
  /** Markers are drawn from the latest list only. */
  let lastList = 0;

  async function take(res: PagedReply<NearbyTechnician>): Promise<void> {
    if (!alive || !state.location) return;
    const own = ownPoint(state.location);
    // A reply that is not a list of technicians changes nothing on the map.
    if (!res.page) return;
    const list = res.page.rows;
    const seq = ++lastList;
    state.list = list;
    Object.assign(state, countStatuses(list));
    state.listReady = true;
    await nextTick();
    if (!alive || seq !== lastList) return;
    Object.assign(state, buildMarkers(own, list));
  }

  let lastSent: Promise<unknown> = Promise.resolve();
  /** The list asked for at a new position's point, before its address came. */
  let ahead: ReturnType<typeof nearbyAt> | undefined;
  const fetchList = () => {
    const early = opening?.take('nearby') ?? ahead;
    ahead = undefined;
    return (lastSent = early ?? nearbyAt(api, state.location as LocationRecord));
  };
  // The counts are figures only once a list came: a failed one says so, with "重新加载".
  const load = createLoad({ fetch: fetchList });

  async function getList(): Promise<void> {
    if (!state.location) return;
    const res = await load.run();
    await take(res);
  }

  /** The counts' state: loaded once any list came, whatever a later load did. */
  function countsPhase(): LoadPhase {
    if (state.listReady) return 'loaded';
    return load.state.phase === 'empty' ? 'loaded' : load.state.phase;
  }

  // Every 30 s while shown and on a push message: the technicians again where the user stands.
  const refresher = createPageRefresh(ctx, {
    refresh: () => {
      if (!state.location) return Promise.resolve(false);
      if (!state.listReady) void getList();
      else void fetchList().then(take);
      return exchangeEnd(lastSent);
    },
  });

  /** The position, then the list there; settles once that list's exchange is over, however it ended. */
  async function locate(): Promise<void> {
    const found = await (opening?.take('location') ??
      ctx.app.getLocation((at) => {
        if (alive) ahead = nearbyAt(api, at);
      }));
    if (!alive) return;
    if (!found || !ownPoint(found)) {
      ahead = undefined;
      toast('定位失败');
      // Opened on its own (a typed address), the map has no page to go back to.
      if (nav.getCurrentPages().length > 1) void nav.back(1);
      else void nav.switchTab(DASHBOARD);
      return;
    }
    state.location = found;
    const listed = getList();
    const delivered = await exchangeEnd(lastSent);
    refresher.settled(delivered);
    if (delivered) await listed;
  }
  // "刷新" tapped twice asks for the position and the list once.
  const refreshing = createExchangeGuard();

  const model = {
    state,
    card: () => (state.driverInfo ? driverCard(state.driverInfo) : null),
    ownPoint: () => ownPoint(state.location),
    getList,
    locate,
    countsPhase,
    countsReason: () => load.state.reason,
    refreshLine: () => refresher.state.line,
    /** "重新加载" of failed counts: the list again where the user stands. */
    reload() {
      if (!state.location) return void locate();
      void getList();
      void exchangeEnd(lastSent).then((ok) => refresher.settled(ok));
    },
    refresh() {
      void refreshing.run(() => locate());
    },
    tapMarker(id: unknown) {
      if (id === '' || id == null) return;
      const tap = ++lastTap;
      void api.fleet.driverDetail({ id: id as number }).then((res) => {
        if (!alive || tap !== lastTap) return;
        const data = res.data;
        if (data && typeof data === 'object' && !Array.isArray(data)) state.driverInfo = data;
      });
    },
    call() {
      const mobile = state.driverInfo ? text(state.driverInfo.mobile) : '';
      if (mobile.length === 11) platform.device.makePhoneCall(mobile);
      else toast('手机号错误');
    },
    closeCard() {
      lastTap++;
      state.driverInfo = '';
    },

    onLoad() {
      void locate();
    },
    onShow() {
      refresher.show();
    },
    onHide() {
      refresher.hide();
    },
    onUnload() {
      alive = false;
      refresher.dispose();
    },
  };
  return model;
}

export type DriverMapModel = ReturnType<typeof createModel>;
