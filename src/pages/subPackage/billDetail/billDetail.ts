// The income statement: a paged list of the entries credited to the provider.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { BillRow } from '@/api/types';
import { createPagedList, pagedListFields, type PagedListState } from '@/components/pagedList';

/**
 * Only undefined, null and the empty string become "-"; the number 0 is a value and reads "0".
 */
const text = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

/** A row as shown; a field the server left out shows "-". */
export function billRow(raw: unknown): BillRow {
  // Anything that is not an object, null included, is read as an empty record, so a broken entry
  // still gives a row of four dashes instead of throwing.
  const r = (raw && typeof raw === 'object' ? raw : {}) as Partial<Record<keyof BillRow, unknown>>;
  return {
    rescue_text: text(r.rescue_text),
    money: text(r.money),
    order_no: text(r.order_no),
    createtime: text(r.createtime),
  };
}

export type BillState = PagedListState<BillRow>;

export function createModel(ctx: AppContext) {
  // The list works on this same reactive object that the model returns, so the screen and the list
  // share one state.
  const state = reactive(pagedListFields<BillRow>({ keepsListLoading: true })) as BillState;
  const list = createPagedList<BillRow, unknown, BillState>({
    state,
    options: { keepsListLoading: true, hideFooterWhileLoading: true, mapRow: billRow },
    fetch: (page, limit) => ctx.api.account.walletBill({ page, limit, type: 0 }),
  });

  return {
    state,
    list,
    /** "重新加载" of a failed first page. */
    reload() {
      // The promise is dropped here and in the page hooks below; progress is read from
      // list.loadState(). gettWalletList alone hands its promise back.
      void list.reload();
    },
    onLoad() {
      void list.firstLoad();
    },
    onPullDownRefresh() {
      void list.refresh();
    },
    onReachBottom() {
      void list.reachBottom();
    },
    gettWalletList(page?: number) {
      return list.getList(page);
    },
  } satisfies PageModel<BillState> & Record<string, unknown>;
}

export type BillModel = ReturnType<typeof createModel>;
