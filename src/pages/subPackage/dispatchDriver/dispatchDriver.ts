// Technician dispatch: technicians near a rescue site, one tap picks. What the pick does depends
// on the page that opened this one (`source`).
import { computed, reactive } from 'vue';
import { createDebounce } from '@/components/debounce';
import { createLoad, type LoadPhase } from '@/components/loadState';
import { appRouteScheduler } from '@/components/appRouteScheduler';
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';
import type { NearbyTechnician, OrderRecord, VehicleRecord } from '@/api/types';
import { codeValue, isCode } from '@/config/tables';
import { $noMultipleClicks } from '@/domain/operations';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { parseLngLat } from '@/domain/lnglat';
import {
  positionOf,
  rankTechnicians,
  vehicleByPlate,
  type BoundVehicle,
  type RankedTechnician,
  type RouteEstimate,
} from '@/domain/dispatchRanking';
import type { RoutePlan } from '@/services/routeScheduler';
import type { Opening } from '@/navigation/types';
import { VEHICLE_LIMIT, type DispatchFirst } from './first';

export { VEHICLE_LIMIT };
/** Said when a second pick comes while the first is on its way. */
export const WAIT_TEXT = '请稍候';

export const SEARCH_DELAY_MS = 1000;
/** Time the success toast is left on screen before going back. */
export const BACK_DELAY_MS = 1000;

export type DispatchSource = 'list' | 'info' | 'transfer' | 'create' | '';

export interface DispatchState {
  noClick: boolean;
  orderId: string;
  address: string;
  lnglat: string;
  keyword: string;
  list: NearbyTechnician[];
  timer: ReturnType<typeof setTimeout> | null;
  source: string;
  driver_id: string;
  /** The first list exchange is over. */
  loaded: boolean;
  /** The order's service type, once its record came; empty for a new case. */
  orderType: unknown;
  /** The routes that have come back for this list, by technician id. */
  routes: Map<string, RouteEstimate>;
  /** Said once when the map service refused: the list is by straight line. */
  routeNotice: string;
}

/** Ids compared by value: 7 and "7" are the same technician; an empty id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const na = codeValue(a);
  const nb = codeValue(b);
  if (na !== undefined && nb !== undefined) return na === nb;
  const ta = a == null ? '' : String(a).trim();
  const tb = b == null ? '' : String(b).trim();
  return ta !== '' && ta === tb;
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** The texts of one row, with their fallbacks. */
export function driverRow(item: Partial<NearbyTechnician>) {
  const range = item.range;
  const hasRange = present(range) && !isCode(range, 0) && String(range).trim() !== '0';
  return {
    name: present(item.nick) ? String(item.nick) : '未知名称',
    mobile: present(item.mobile) ? String(item.mobile) : '未知号码',
    plate: present(item.plate_num) ? String(item.plate_num) : '未知车牌',
    address: present(item.address) ? String(item.address) : '-',
    range: hasRange ? `${range}km` : '',
  };
}

type BelowModel = {
  getWaitingList?: () => unknown;
  getList?: () => unknown;
  affirmDriver?: (driver: NearbyTechnician) => unknown;
};

/** `opening`: the first requests the page stack sent at the tap, taken in place of asking again. */
export function createModel(ctx: AppContext, opening?: Opening<DispatchFirst>) {
  const state = reactive<DispatchState>({
    noClick: true,
    orderId: '',
    address: '',
    lnglat: '',
    keyword: '',
    list: [],
    timer: null,
    source: '',
    driver_id: '',
    loaded: false,
    orderType: '',
    routes: new Map(),
    routeNotice: '',
  });
  let vehicleOf: (t: NearbyTechnician) => BoundVehicle = vehicleByPlate([]);
  const kinds = reactive({ version: 0 });
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' });
  const backTimers: ReturnType<typeof setTimeout>[] = [];
  /** Cleared on unload: the pages counted from the top are then no longer this page's. */
  let alive = true;

  /** The page `depth` places below this one, by its model. */
  function pageBelow(depth: number): BelowModel | undefined {
    const pages = ctx.nav.getCurrentPages();
    return pages[pages.length - 1 - depth]?.model as BelowModel | undefined;
  }

  function backLater(n: number): void {
    backTimers.push(setTimeout(() => void ctx.nav.back(n), BACK_DELAY_MS));
  }

  const site = () => {
    const p = parseLngLat(state.lnglat);
    return p ? { lng: p.longitude, lat: p.latitude } : null;
  };

  /** The rows in the order a dispatcher wants them: the best technician first. */
  const ranked = computed((): RankedTechnician[] => {
    void kinds.version;
    return rankTechnicians({
      technicians: state.list,
      site: site(),
      orderType: state.orderType,
      vehicleOf: (t) => vehicleOf(t),
      routes: state.routes,
    });
  });

  const scheduler = appRouteScheduler(ctx);
  let plan: RoutePlan | null = null;

  /** Driving times for the first rows, a few at a time; the rows re-rank as each comes back. */
  function planRoutes(): void {
    plan?.cancel();
    const at = site();
    if (!at || state.list.length === 0) return;
    plan = scheduler.plan({
      orderId: state.orderId,
      site: at,
      candidates: ranked.value.map((r) => ({ id: r.idText, position: positionOf(r.technician) })),
      onRoute: (routes) => (state.routes = new Map(routes)),
      onNotice: (text) => (state.routeNotice = text),
    });
    state.routes = new Map(plan.routes);
  }

  function takeRows({ page }: { page: { rows: NearbyTechnician[] } | null }): void {
    const rows = page ? page.rows : [];
    // The technician who holds the order cannot be picked again for it.
    state.list = state.source === 'transfer' ? rows.filter((row) => !sameId(row?.id, state.driver_id)) : rows;
    state.loaded = true;
    if (alive) planRoutes();
  }

  const load = createLoad({
    fetch: () =>
      opening?.take('nearby') ??
      ctx.api.orders.nearbyDriver({ order_id: state.orderId, lnglat: state.lnglat, keyword: state.keyword }),
    onReply: takeRows,
    isEmpty: () => state.list.length === 0,
    onFail: () => (state.loaded = true),
  });

  function getList(): Promise<void> {
    return load.run().then(() => {});
  }

  /** What the list area shows: rows stay while a search is on its way or after it failed. */
  function listPhase(): LoadPhase {
    if (state.list.length > 0) return 'loaded';
    return load.state.phase;
  }

  /** The order's type and the fleet's vehicle kinds rank the rows; without them the rows still show. */
  function loadRankingFacts(): void {
    const detail = opening?.take('detail');
    if (state.orderId)
      void (detail ?? ctx.api.orders.orderDetail({ id: state.orderId })).then(({ data }) => {
        if (data && typeof data === 'object') state.orderType = (data as OrderRecord).type ?? '';
      });
    const vehicles = opening?.take('vehicles');
    void (vehicles ?? ctx.api.fleet.vehicleList({ page: 1, limit: VEHICLE_LIMIT, keyword: '' })).then(
      ({ data }) => {
        const rows = (data as { data?: unknown } | undefined)?.data;
        if (!Array.isArray(rows)) return;
        vehicleOf = vehicleByPlate(rows.filter((r) => r && typeof r === 'object') as VehicleRecord[]);
        kinds.version++;
      },
    );
  }

  // One pick at a time: a second tap while the first is on its way sends nothing more. After a
  // delivered pick the page is on its way back, so the guard stays closed.
  const picking = createExchangeGuard({ holdOnDelivery: true });

  const search = createDebounce(state, 'timer', getList, SEARCH_DELAY_MS);
  const cancelSearch = search.cancel;

  /** Each change of the search text restarts the wait; the list loads once typing pauses. */
  function onKeyword(text: unknown): void {
    state.keyword = text == null ? '' : String(text);
    search.restart();
  }

  function doPick(item: NearbyTechnician): void {
    const source = state.source;
    if (source === 'create') {
      pageBelow(1)?.affirmDriver?.(item);
      void ctx.nav.back(1);
      return;
    }
    if (picking.busy) {
      toast(WAIT_TEXT);
      return;
    }
    if (source === 'transfer') {
      void picking
        .run(() => ctx.api.orders.transferOrder({ driver_id: item.id, order_id: state.orderId }))
        ?.then((res) => {
          if (isCode(res.code, 0)) return picking.release();
          toast('改派成功！');
          if (!alive) return;
          pageBelow(1)?.getList?.();
          backLater(1);
        });
      return;
    }
    void picking
      .run(() => ctx.api.orders.sendOrder({ order_id: state.orderId, driver_id: item.id }))
      ?.then((res) => {
        if (isCode(res.code, 0)) return picking.release();
        toast('调度成功！');
        if (!alive) return;
        if (source === 'list') {
          pageBelow(1)?.getWaitingList?.();
          backLater(1);
        } else if (source === 'info') {
          // The receiving screen lies between this page and the order hall.
          pageBelow(2)?.getWaitingList?.();
          backLater(2);
        }
      });
  }

  function pick(item: NearbyTechnician): void {
    $noMultipleClicks(state, doPick, item);
  }

  const model = {
    state,
    getList,
    onKeyword,
    pick,
    row: driverRow,
    ranked: () => ranked.value,
    listPhase,
    listReason: () => load.state.reason,
    retry() {
      void getList();
    },
    showEmpty: () => listPhase() === 'empty',
    onLoad(query: Query) {
      state.orderId = query.orderId ?? '';
      state.address = query.address ?? '';
      state.lnglat = query.lnglat ?? '';
      state.source = query.source ?? '';
      state.driver_id = query.driver_id ?? '';
      void getList();
      loadRankingFacts();
    },
    onPullDownRefresh() {
      void getList();
    },
    onUnload() {
      alive = false;
      plan?.cancel();
      picking.release();
      cancelSearch();
      // A back already under way is not repeated; one pending when the user left is dropped.
      backTimers.splice(0).forEach(clearTimeout);
    },
  };
  return model;
}

export type DispatchModel = ReturnType<typeof createModel>;
