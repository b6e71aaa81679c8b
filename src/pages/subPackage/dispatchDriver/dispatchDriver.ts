// Technician dispatch: technicians near a rescue site, one tap picks. What the pick does depends
// on the page that opened this one (`source`).
import { reactive } from 'vue';
import { createDebounce } from '@/components/debounce';
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';
import type { NearbyTechnician } from '@/api/types';
import { codeValue, isCode } from '@/config/tables';
import { $noMultipleClicks } from '@/domain/operations';
import { exchangeEnd } from '@/net/request';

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

export function createModel(ctx: AppContext) {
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
  });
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

  function getList(): Promise<void> {
    const pending = ctx.api.orders.nearbyDriver({
      order_id: state.orderId,
      lnglat: state.lnglat,
      keyword: state.keyword,
    });
    // "暂无技师" only once the rows (or their absence) are known, not before the first reply.
    void exchangeEnd(pending).then((delivered) => {
      if (!delivered) state.loaded = true;
    });
    return pending.then((res) => {
      const data = res.data as { data?: unknown } | undefined;
      const rows = (Array.isArray(data?.data) ? data.data : []) as NearbyTechnician[];
      // The technician who holds the order cannot be picked again for it.
      state.list =
        state.source === 'transfer' ? rows.filter((row) => !sameId(row?.id, state.driver_id)) : rows;
      state.loaded = true;
    });
  }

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
    if (source === 'transfer') {
      void ctx.api.orders.transferOrder({ driver_id: item.id, order_id: state.orderId }).then((res) => {
        if (isCode(res.code, 0)) return;
        toast('改派成功！');
        if (!alive) return;
        pageBelow(1)?.getList?.();
        backLater(1);
      });
      return;
    }
    void ctx.api.orders.sendOrder({ order_id: state.orderId, driver_id: item.id }).then((res) => {
      if (isCode(res.code, 0)) return;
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
    showEmpty: () => state.loaded && state.list.length === 0,
    onLoad(query: Query) {
      state.orderId = query.orderId ?? '';
      state.address = query.address ?? '';
      state.lnglat = query.lnglat ?? '';
      state.source = query.source ?? '';
      state.driver_id = query.driver_id ?? '';
      void getList();
    },
    onPullDownRefresh() {
      void getList();
    },
    onUnload() {
      alive = false;
      cancelSearch();
      // A back already under way is not repeated; one pending when the user left is dropped.
      backTimers.splice(0).forEach(clearTimeout);
    },
  };
  return model;
}

export type DispatchModel = ReturnType<typeof createModel>;
