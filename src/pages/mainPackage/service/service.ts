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
  }) as ServiceState;
  const toast = (title: unknown) =>
    ctx.platform.feedback.showToast({ title: title == null ? '' : String(title), icon: 'none' });

  const list = createPagedList<OrderRecord, OrderRecord, ServiceState>({
    state,
    fetch: (page, limit) => ctx.api.orders.serviceList({ page, limit, act: '', cate: state.cate }),
    options: { keepsListLoading: true, guard: false },
  });

  // Held until the exchange is over: the dialog can be opened and confirmed again meanwhile.
  const regaining = createExchangeGuard();

  function regain(): void {
    state.caseBackModal = false;
    void regaining
      .run(() => ctx.api.orders.regainOrder({ id: state.orderId }))
      ?.then((res) => {
        toast(res.info);
        if (!isCode(res.code, 0)) void list.getList();
      });
  }

  return {
    state,
    list,
    card: serviceCard,
    /** The first page again; the dispatch screen calls it after a reassignment. */
    getList: () => list.getList(),
    openOrder(order: OrderRecord) {
      $noMultipleClicks(state, () => void ctx.nav.push(writeAddress(DETAIL_PAGE, [['id', order.id]])));
    },
    reassign(order: OrderRecord) {
      void ctx.nav.push(reassignAddress(order));
    },
    caseBack(order: OrderRecord) {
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
      void list.firstLoad();
    },
    onPullDownRefresh() {
      void list.refresh();
    },
    onReachBottom() {
      void list.reachBottom();
    },
  };
}

export type ServiceModel = ReturnType<typeof createModel>;
