// The technician roster: search, call, change a technician's vehicle, remove one, enrol a new
// one, and the way into vehicle management. Reloads page 1 every time it is shown.
import { reactive } from 'vue';
import { createDebounce } from '@/components/debounce';
import type { AppContext } from '@/app/types';
import type { TechnicianRecord } from '@/api/types';
import { writeAddress } from '@/navigation/address';
import { byCode, isCode } from '@/config/tables';
import { createPagedList, pagedListFields, type PagedListState } from '@/components/pagedList';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { PATHS } from '@/navigation/paths';

export const SEARCH_DELAY_MS = 1000;
export const CAR_PAGE = PATHS.car;
export const ADD_DRIVER_PAGE = PATHS.addDriver;

/** Roster labels of the work status; any other code has none. */
export const WORK_STATUS: Readonly<Record<number, string>> = Object.freeze({
  0: '离线',
  1: '空闲',
  4: '忙碌',
});

export interface RosterState extends PagedListState<TechnicianRecord> {
  keyword: string;
  delDialog: boolean;
  driverInfo: TechnicianRecord | '';
  timer: ReturnType<typeof setTimeout> | null;
  /** A removal is on its way. */
  removing: boolean;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** The texts of one roster row. */
export function rosterRow(item: Partial<TechnicianRecord>) {
  const count = item.order_count;
  const none = count == null || text(count).trim() === '' || isCode(count, 0);
  return {
    name: text(item.name),
    mobile: text(item.mobile),
    status: byCode(WORK_STATUS, item.status) ?? '',
    license: text(item.license),
    orders: `已完成${none ? 0 : text(count)}单`,
  };
}

/** The removal dialog's question. */
export function removalText(driver: TechnicianRecord | ''): string {
  if (!driver) return '';
  return `确认移除技师${text(driver.name)} ${text(driver.mobile)}？`;
}

export function createModel(ctx: AppContext) {
  const state = reactive<RosterState>({
    ...pagedListFields<TechnicianRecord>(),
    keyword: '',
    delDialog: false,
    driverInfo: '',
    timer: null,
    removing: false,
  }) as RosterState;
  const toast = (title: unknown) => ctx.platform.feedback.showToast({ title: text(title), icon: 'none' });

  const paged = createPagedList<TechnicianRecord, TechnicianRecord, RosterState>({
    state,
    options: { emptyText: '暂无技师' },
    fetch: (page, limit) => ctx.api.fleet.driverList({ page, limit, keyword: state.keyword }),
  });

  /** Page 1 without a page number, else that page as a load-more. */
  function getList(page?: number): Promise<void> {
    return paged.getList(page);
  }

  const search = createDebounce(state, 'timer', () => getList(), SEARCH_DELAY_MS);
  const cancelSearch = search.cancel;

  function searchChange(value: unknown): void {
    state.keyword = text(value);
    search.restart();
  }

  function openDelDialog(driver: TechnicianRecord): void {
    state.driverInfo = driver;
    state.delDialog = true;
  }

  function closeDelDialog(): void {
    state.delDialog = false;
  }

  // A second send would be refused for a technician already gone; refused or lost, the first
  // never answers, so "确认" works again once its exchange is over.
  const removing = createExchangeGuard({ onChange: (busy) => (state.removing = busy) });

  function delDriver(): Promise<void> | undefined {
    const driver = state.driverInfo;
    if (!driver) return undefined;
    return removing
      .run(() => ctx.api.fleet.deleteDriver({ id: driver.id }))
      ?.then((res) => {
        toast(res.info);
        if (isCode(res.code, 0)) return;
        void getList();
        state.delDialog = false;
      });
  }

  function toCar(id?: unknown): void {
    void ctx.nav.push(writeAddress(CAR_PAGE, [['driverId', id ?? '']]));
  }

  function addDriver(): void {
    void ctx.nav.push(ADD_DRIVER_PAGE);
  }

  function callPhone(mobile: unknown): void {
    ctx.platform.device.makePhoneCall(text(mobile));
  }

  return {
    state,
    getList,
    searchChange,
    openDelDialog,
    closeDelDialog,
    delDriver,
    toCar,
    addDriver,
    callPhone,
    row: rosterRow,
    paged,
    removalText: () => removalText(state.driverInfo),
    showEmpty: () => paged.loadState() === 'empty',
    showFooter: () => paged.showFooter(),
    footerText: () => paged.footerText(),
    onShow() {
      void getList();
    },
    onPullDownRefresh() {
      void getList();
    },
    onReachBottom() {
      void paged.reachBottom();
    },
    onUnload() {
      cancelSearch();
    },
  };
}

export type RosterModel = ReturnType<typeof createModel>;
