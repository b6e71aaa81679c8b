// The vehicle list: browse the provider's vehicles (a tap opens the vehicle form) or, given a
// technician, bind the tapped vehicle to that technician and return to the roster.
import { reactive } from 'vue';
import { createDebounce } from '@/components/debounce';
import type { AppContext } from '@/app/types';
import type { VehicleRecord } from '@/api/types';
import { writeAddress, type Query } from '@/navigation/address';
import { byCode, carType, isCode } from '@/config/tables';
import { createPagedList, pagedListFields, type PagedListState } from '@/components/pagedList';
import { PATHS } from '@/navigation/paths';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { mapReply, type Received } from '@/net/request';
import { vehicleFlags, needsAttention, type DocumentFlag } from '@/domain/insuranceRadar';
import type { Page } from '@/api/types';

export const SEARCH_DELAY_MS = 1000;
export const BACK_DELAY_MS = 1000;
export const WAIT_TEXT = '请稍候';
export const ADD_CAR_PAGE = PATHS.addCar;
/** The list filtered to the vehicles whose insurance needs attention. */
export const ATTENTION_FILTER = 'attention';
/**
 * The filtered list and My page's count read the fleet in one page this long: the filter is
 * the app's own, and a provider's fleet is far smaller.
 */
export const RADAR_LIMIT = 500;

/** Address of the vehicle list filtered to the vehicles needing attention. */
export const attentionAddress = () => writeAddress(PATHS.car, [['filter', ATTENTION_FILTER]]);

export interface CarListState extends PagedListState<VehicleRecord> {
  keyword: string;
  timer: ReturnType<typeof setTimeout> | null;
  driver_id: string;
  /** Only the vehicles whose insurance ends within 30 days or has ended. */
  attention: boolean;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** The texts of one vehicle row. */
export function carRow(item: Partial<VehicleRecord>) {
  return {
    license: text(item.license),
    mode: byCode(carType, item.mode) ?? '未知',
    gps: text(item.device).trim() !== '',
  };
}

/** Address of the vehicle form: an existing vehicle for viewing and editing, or a new one. */
export function addCarAddress(vehicleId?: unknown): string {
  const id = vehicleId == null ? '' : String(vehicleId);
  return writeAddress(ADD_CAR_PAGE, [
    ['vehicle_id', id],
    ['type', id ? 'edit' : 'add'],
    ['source', 'service'],
  ]);
}

type BelowModel = { getList?: () => unknown };

/** A list reply narrowed to the vehicles needing attention, as one whole page. */
export function attentionOnly(
  res: Received<Page<VehicleRecord>>,
  nowMs: number,
): Received<Page<VehicleRecord>> {
  const rows = Array.isArray(res.data?.data) ? res.data.data : [];
  const data = rows.filter((v) => v && needsAttention(v, nowMs));
  return { ...res, data: { ...res.data, data, total: data.length } };
}

export function createModel(ctx: AppContext) {
  const state = reactive<CarListState>({
    ...pagedListFields<VehicleRecord>(),
    keyword: '',
    timer: null,
    driver_id: '',
    attention: false,
  }) as CarListState;
  const toast = (title: unknown) => ctx.platform.feedback.showToast({ title: text(title), icon: 'none' });
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;

  const paged = createPagedList<VehicleRecord, VehicleRecord, CarListState>({
    state,
    options: { emptyText: '暂无车辆', firstPageNeverSetsNomore: true },
    fetch: (page, limit) =>
      state.attention
        ? mapReply(
            ctx.api.fleet.vehicleList({ page: 1, limit: RADAR_LIMIT, keyword: state.keyword }),
            (res) => attentionOnly(res, ctx.platform.now()),
          )
        : ctx.api.fleet.vehicleList({ page, limit, keyword: state.keyword }),
  });

  function getList(): Promise<void> {
    return paged.getList();
  }

  function moreList(): Promise<void> | undefined {
    // The filtered list came whole.
    if (state.attention) return undefined;
    return paged.reachBottom();
  }

  const search = createDebounce(state, 'timer', getList, SEARCH_DELAY_MS);
  const cancelSearch = search.cancel;

  function searchChange(value: unknown): void {
    state.keyword = text(value);
    search.restart();
  }

  function toAddCar(vehicleId?: unknown): void {
    void ctx.nav.push(addCarAddress(vehicleId));
  }

  // One bind at a time: a second tap while one is on its way sends nothing.
  const binding = createExchangeGuard();
  let inFlight = '';

  function handCar(vehicleId: unknown, _license?: unknown): Promise<void> | undefined {
    if (!state.driver_id) {
      toAddCar(vehicleId);
      return undefined;
    }
    if (binding.busy) {
      // Another vehicle while one bind is on its way: say why nothing happens.
      if (text(vehicleId) !== inFlight) toast(WAIT_TEXT);
      return undefined;
    }
    inFlight = text(vehicleId);
    return binding
      .run(() => ctx.api.fleet.bindVehicle({ driver_id: state.driver_id, vehicle_id: inFlight }))
      ?.then((res) => {
        const bound = isCode(res.code, 1);
        toast(bound ? '更换成功' : res.info);
        // A second quick tap may bind too; the screen still goes back only once.
        if (!bound || !alive || backTimer !== null) return;
        const pages = ctx.nav.getCurrentPages();
        (pages[pages.length - 2]?.model as BelowModel | undefined)?.getList?.();
        backTimer = setTimeout(() => {
          backTimer = null;
          void ctx.nav.back(1);
        }, BACK_DELAY_MS);
      });
  }

  return {
    state,
    getList,
    moreList,
    searchChange,
    toAddCar,
    handCar,
    row: carRow,
    paged,
    /** Insurance flags of a vehicle (warning: ends within 30 days; danger: ended). */
    flagsOf: (item: Partial<VehicleRecord>): DocumentFlag[] => vehicleFlags(item, ctx.platform.now()),
    emptyText: () => (state.attention ? '暂无需要关注保险的车辆' : '暂无车辆'),
    showEmpty: () => paged.loadState() === 'empty',
    showFooter: () => paged.showFooter() && !state.attention,
    footerText: () => paged.footerText(),
    onLoad(query: Query) {
      state.driver_id = query.driverId ?? '';
      state.attention = query.filter === ATTENTION_FILTER;
      if (state.attention) ctx.nav.setTitle('保险待关注车辆');
    },
    onShow() {
      void getList();
    },
    onPullDownRefresh() {
      void getList();
    },
    onReachBottom() {
      void moreList();
    },
    onUnload() {
      alive = false;
      cancelSearch();
      if (backTimer !== null) clearTimeout(backTimer);
    },
  };
}

export type CarListModel = ReturnType<typeof createModel>;
