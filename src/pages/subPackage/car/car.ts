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

export const SEARCH_DELAY_MS = 1000;
export const BACK_DELAY_MS = 1000;
export const ADD_CAR_PAGE = PATHS.addCar;

export interface CarListState extends PagedListState<VehicleRecord> {
  keyword: string;
  timer: ReturnType<typeof setTimeout> | null;
  driver_id: string;
  /** A list reply has arrived: until then the screen shows a placeholder, not "暂无车辆". */
  loaded: boolean;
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

export function createModel(ctx: AppContext) {
  const state = reactive<CarListState>({
    ...pagedListFields<VehicleRecord>(),
    keyword: '',
    timer: null,
    driver_id: '',
    loaded: false,
  }) as CarListState;
  const toast = (title: unknown) => ctx.platform.feedback.showToast({ title: text(title), icon: 'none' });
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;

  const paged = createPagedList<VehicleRecord, VehicleRecord, CarListState>({
    state,
    options: { emptyText: '暂无车辆', firstPageNeverSetsNomore: true },
    fetch: (page, limit) => ctx.api.fleet.vehicleList({ page, limit, keyword: state.keyword }),
  });
  const arrived = () => {
    state.loaded = true;
  };

  function getList(): Promise<void> {
    return paged.getList().then(arrived);
  }

  function moreList(): Promise<void> | undefined {
    return paged.reachBottom()?.then(arrived);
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

  function handCar(vehicleId: unknown, _license?: unknown): Promise<void> | undefined {
    if (!state.driver_id) {
      toAddCar(vehicleId);
      return undefined;
    }
    return ctx.api.fleet
      .bindVehicle({ driver_id: state.driver_id, vehicle_id: text(vehicleId) })
      .then((res) => {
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
    showEmpty: () => state.loaded && paged.showEmpty(),
    showFooter: () => paged.showFooter(),
    footerText: () => paged.footerText(),
    onLoad(query: Query) {
      state.driver_id = query.driverId ?? '';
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
