// Orders in service, or those of one time-out category, as cards: open the detail, reassign to
// another technician, or take the order back from its technician.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';
import { writeAddress } from '@/navigation/address';
import type { OrderRecord } from '@/api/types';
import { byCode, isCode, typeInfo } from '@/config/tables';
import { filterStatus, filterTime, filterTypeTitle } from '@/config/filters';
import { $noMultipleClicks, $operationOrder, OPERATION } from '@/domain/operations';
import { cardMileageText, cardRequirementText, isRouteType } from '@/domain/order';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { createPagedList, pagedListFields, type PagedListState } from '@/components/pagedList';
import { PATHS } from '@/navigation/paths';
import { exchangeEnd } from '@/net/request';
import type { TechnicianRecord } from '@/api/types';
import { holdingTechnician, rosterIndex, serviceClock, type ServiceClock } from '@/domain/orderTimeline';
import { TONE_COLOR } from '@/domain/tone';
import { createPageRefresh } from '@/components/pageRefresh';

/** Said when a second, different action comes while one is on its way. */
export const WAIT_TEXT = '请稍候';
/** Enough rows for the provider's whole roster in one request. */
export const ROSTER_LIMIT = 1000;

export const DETAIL_PAGE = PATHS.orderDetail;
export const DISPATCH_PAGE = PATHS.dispatch;

/** The categories the dashboard opens the list with, and the title each gives. */
export const CATE_TITLES = new Map([
  ['service', '服务中'],
  ['accept_timeout', '接单超时'],
  ['arrive_timeout', '到达超时'],
  ['finish_timeout', '完成超时'],
]);
export const DEFAULT_TITLE = '服务中';

export function cateTitle(cate: unknown): string {
  return CATE_TITLES.get(String(cate ?? '')) ?? DEFAULT_TITLE;
}

export interface ServiceState extends PagedListState<OrderRecord> {
  listLoading: boolean;
  noClick: boolean;
  cate: string;
  orderId: string | number;
  caseBackModal: boolean;
  /** The roster by technician id, for the cards' names; empty until (or unless) it arrives. */
  roster: Map<string, TechnicianRecord>;
  /** Seconds on the platform clock the service clocks were last read at. */
  nowSeconds: number;
}

export interface ServiceCard {
  time: string;
  icon: string;
  title: string;
  status: string;
  start: { area: string; city: string };
  /** Tow, car carrier and designated driver only. */
  end: { area: string; city: string } | null;
  mileage: string;
  appoint: string;
  requirement: string;
  remark: string;
  reassign: boolean;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const orUnknown = (v: unknown) => (text(v).trim() === '' ? '未知' : text(v));

export function serviceCard(order: OrderRecord): ServiceCard {
  const route = isRouteType(order.type);
  return {
    time: filterTime(order.create_time),
    icon: byCode(typeInfo, order.type)?.icon ?? '',
    title: filterTypeTitle(order.type),
    status: filterStatus(order),
    start: { area: orUnknown(order.a_area), city: orUnknown(order.a_city) },
    end: route ? { area: orUnknown(order.d_area), city: orUnknown(order.d_city) } : null,
    mileage: route ? cardMileageText(order) : '',
    appoint: isCode(order.is_subscribe, 1) ? '及时到达' : filterTime(order.appoint_time),
    requirement: cardRequirementText(order),
    remark: text(order.remark).trim() === '' ? '无' : text(order.remark),
    reassign: $operationOrder(OPERATION.REASSIGN, order),
  };
}

export function reassignAddress(order: OrderRecord): string {
  return writeAddress(DISPATCH_PAGE, [
    ['orderId', order.id],
    ['driver_id', order.driver_id ?? ''],
    ['address', order.address ?? ''],
    ['lnglat', order.theodolitic ?? ''],
    ['source', 'transfer'],
  ]);
}

export function createModel(ctx: AppContext) {
  const state = reactive<ServiceState>({
    ...pagedListFields<OrderRecord>({ keepsListLoading: true }),
    listLoading: true,
    noClick: true,
    cate: '',
    orderId: '',
    caseBackModal: false,
    roster: new Map(),
    nowSeconds: Math.floor(ctx.platform.now() / 1000),
  }) as ServiceState;
  const tick = () => (state.nowSeconds = Math.floor(ctx.platform.now() / 1000));
  const toast = (title: unknown) =>
    ctx.platform.feedback.showToast({ title: title == null ? '' : String(title), icon: 'none' });

  let lastSent: Promise<unknown> = Promise.resolve();
  const list = createPagedList<OrderRecord, OrderRecord, ServiceState>({
    state,
    fetch: (page, limit) => {
      tick();
      return (lastSent = ctx.api.orders.serviceList({ page, limit, act: '', cate: state.cate }));
    },
    options: { keepsListLoading: true, guard: false },
  });

  /** The names on the cards; a roster that does not come leaves the cards without them. */
  function loadRoster(): void {
    void ctx.api.fleet.driverList({ page: 1, limit: ROSTER_LIMIT, keyword: '' }).then(({ data }) => {
      const rows = (data as { data?: unknown } | undefined)?.data;
      if (Array.isArray(rows)) state.roster = rosterIndex(rows as TechnicianRecord[]);
    });
  }

  /**
   * Every row shown so far again, in one request, without a spinner: a refresh must not cut a
   * list scrolled to its third page back to its first. A failure keeps the rows.
   */
  function refreshShown(): Promise<boolean> {
    const pages = Math.max(1, Math.ceil(state.list.length / state.limit));
    const limit = pages * state.limit;
    tick();
    const pending = ctx.api.orders.serviceList({ page: 1, limit, act: '', cate: state.cate });
    void pending.then((reply) => {
      list.merge(reply, true);
      state.loadMorePage = pages + 1;
    });
    return exchangeEnd(pending);
  }

  const refresher = createPageRefresh(ctx, { refresh: refreshShown });

  // Held until the exchange is over: the dialog can be opened and confirmed again meanwhile.
  const regaining = createExchangeGuard();

  function regain(): void {
    state.caseBackModal = false;
    const sent = regaining.run(() => ctx.api.orders.regainOrder({ id: state.orderId }));
    if (!sent) {
      toast(WAIT_TEXT);
      return;
    }
    void sent.then((res) => {
      toast(res.info);
      if (!isCode(res.code, 0)) void list.getList();
    });
  }

  /** The card's technician and service clock, in the palette. */
  function holding(order: OrderRecord): { name: string; clock: ServiceClock | null; color: string } {
    const holder = holdingTechnician(order, state.roster);
    const clock = serviceClock(order, state.nowSeconds);
    return { name: holder ? holder.name : '', clock, color: TONE_COLOR[clock?.tone ?? 'muted'] };
  }

  /** The page's own first-page load; the quiet line and the refresh period start from its end. */
  function firstPage(load: () => Promise<void>): void {
    void load();
    void exchangeEnd(lastSent).then((ok) => refresher.settled(ok));
  }

  return {
    state,
    list,
    card: serviceCard,
    holding,
    refreshLine: () => refresher.state.line,
    /** The first page again; the dispatch screen calls it after a reassignment. */
    getList: () => list.getList(),
    openOrder(order: OrderRecord) {
      $noMultipleClicks(state, () => void ctx.nav.push(writeAddress(DETAIL_PAGE, [['id', order.id]])));
    },
    reassign(order: OrderRecord) {
      void ctx.nav.push(reassignAddress(order));
    },
    caseBack(order: OrderRecord) {
      // A take-back is on its way: another card's waits, and the user is told so.
      if (regaining.busy) {
        toast(WAIT_TEXT);
        return;
      }
      state.orderId = order.id;
      state.caseBackModal = true;
    },
    affirmBack: regain,
    cancelBack() {
      state.caseBackModal = false;
    },
    onLoad(query: Query) {
      state.cate = query.cate ?? '';
      ctx.nav.setTitle(cateTitle(state.cate));
      firstPage(list.firstLoad);
      loadRoster();
    },
    onShow() {
      refresher.show();
    },
    onHide() {
      refresher.hide();
    },
    onUnload() {
      refresher.dispose();
    },
    /** "重新加载" of a failed first load. */
    reload() {
      firstPage(list.reload);
      if (state.roster.size === 0) loadRoster();
    },
    onPullDownRefresh() {
      firstPage(list.refresh);
    },
    onReachBottom() {
      void list.reachBottom();
    },
  };
}

export type ServiceModel = ReturnType<typeof createModel>;
