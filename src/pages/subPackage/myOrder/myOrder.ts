// Enterprise orders: the provider's finished orders of one calendar month, contract and cash
// orders in two tabs, searchable by order number or plate, paged as every list is.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { OrderRecord } from '@/api/types';
import type { EnterpriseListFields } from '@/api/orders';
import { writeAddress } from '@/navigation/address';
import { filterStatus, filterTime, filterTypeTitle } from '@/config/filters';
import { isRouteType } from '@/domain/order';
import { createPagedList, onlineRow, pagedListFields, type PagedListState } from '@/components/pagedList';
import { PATHS } from '@/navigation/paths';
import { mapReply } from '@/net/request';

export const ORDER_DETAIL_PAGE = PATHS.orderDetail;
/** `tabIndex` values. */
export const CONTRACT_TAB = 1;
export const CASH_TAB = 2;
/** The month picker's first year; its last is this year. */
export const FIRST_YEAR = 2016;

export interface MyOrderState extends PagedListState<OrderRecord> {
  listLoading: boolean;
  keyword: string;
  tabIndex: number;
  /** YYYY-MM */
  time_value: string;
  /** YYYY-MM-DD */
  start_time: string;
  /** YYYY-MM-DD */
  end_time: string;
  check_time: boolean;
  defaultTime: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Days in a month of the calendar (1-12), leap years included. */
export function monthLastDay(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(year, month, 0).getDate();
}

/** The month's header text and its first and last day. */
export function monthFields(year: number, month: number) {
  const time_value = `${year}-${two(month)}`;
  return {
    time_value,
    start_time: `${time_value}-01`,
    end_time: `${time_value}-${two(monthLastDay(year, month))}`,
  };
}

/** A year and month the picker may offer (2016 to this year), or null. */
export function readMonth(values: unknown, thisYear: number): { year: number; month: number } | null {
  if (!Array.isArray(values) || values.length < 2) return null;
  const [y, m] = values.map((v) => (typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN));
  if (!Number.isInteger(y) || !Number.isInteger(m)) return null;
  if (y < FIRST_YEAR || y > thisYear || m < 1 || m > 12) return null;
  return { year: y, month: m };
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** What one card shows, line by line, with its fallbacks. */
export function orderCard(order: OrderRecord, tabIndex: number) {
  const destination = text(order.destination).trim();
  return {
    no: `订单号 ${text(order.no)}`,
    status: filterStatus(order),
    type: `订单类型：${filterTypeTitle(order.type)}`,
    money: tabIndex === CASH_TAB ? `￥${text(order.money)}` : '',
    car: `车辆信息：${text(order.car_no)}`,
    address: `救援地：${text(order.address)}`,
    destination: isRouteType(order.type)
      ? `目的地：${destination === '' ? '-' : text(order.destination)}`
      : '',
    time: filterTime(order.create_time),
  };
}

export type MyOrderCard = ReturnType<typeof orderCard>;

const never = () => new Promise<never>(() => {});
const isRecord = (row: unknown): row is OrderRecord => !!row && typeof row === 'object';

export function createModel(ctx: AppContext) {
  const { api, nav, platform } = ctx;
  const today = () => new Date(platform.now());
  const state = reactive<MyOrderState>({
    ...pagedListFields<OrderRecord>({ keepsListLoading: true }),
    listLoading: true,
    keyword: '',
    tabIndex: CONTRACT_TAB,
    ...monthFields(today().getFullYear(), today().getMonth() + 1),
    check_time: false,
    defaultTime: '',
  }) as MyOrderState;

  const fields = (page: number, limit: number): EnterpriseListFields => ({
    page,
    limit,
    keyword: state.keyword,
    start_time: state.start_time,
    end_time: state.end_time,
  });

  /**
   * A reply for a tab the user has since left is dropped: merging it would put cash rows in the
   * contract tab or the other way round.
   */
  function forTab(tab: number, request: (f: EnterpriseListFields) => Promise<unknown>) {
    // Read through the envelope's mapping, so a failed exchange still ends as one for the list.
    return (page: number, limit: number) =>
      mapReply(request(fields(page, limit)), (reply) => (state.tabIndex === tab ? reply : never()));
  }

  const options = {
    keepsListLoading: true,
    listLoadingOnEveryRequest: true,
    guard: true,
    emptyText: '暂无数据',
  } as const;
  // Rows that are not records would break the cards; such a page is no page.
  const checked = (row: unknown) => {
    if (!isRecord(row)) throw new TypeError('not an order');
    return row;
  };
  const lists = {
    [CONTRACT_TAB]: createPagedList<OrderRecord, unknown, MyOrderState>({
      state,
      fetch: forTab(CONTRACT_TAB, (f) => api.orders.orderList(f)),
      options: { ...options, mapRow: checked },
    }),
    [CASH_TAB]: createPagedList<OrderRecord, unknown, MyOrderState>({
      state,
      fetch: forTab(CASH_TAB, (f) => api.orders.onlineList(f)),
      options: { ...options, mapRow: (row) => onlineRow(checked(row)) },
    }),
  };
  const current = () => (state.tabIndex === CASH_TAB ? lists[CASH_TAB] : lists[CONTRACT_TAB]);

  function setMonth(year: number, month: number): void {
    Object.assign(state, monthFields(year, month));
  }

  /** The first page of the current tab with the current keyword and month. */
  function search(): Promise<void> {
    return current().getList();
  }

  const model = {
    state,
    card: (order: OrderRecord) => orderCard(order, state.tabIndex),
    showSpinner: () => current().showSpinner(),
    showEmpty: () => current().showEmpty(),
    showFooter: () => current().showFooter(),
    footerText: () => current().footerText(),
    /** The shown tab's list, for its footer. */
    paged: () => current(),
    loadState: () => current().loadState(),
    /** "重新加载" of a failed first page of the shown tab. */
    reload() {
      void current().reload();
    },
    /** The picker's bounds: January 2016 to December of this year. */
    pickerBounds: () => ({
      minDate: new Date(FIRST_YEAR, 0, 1),
      maxDate: new Date(today().getFullYear(), 11, 31),
    }),
    /** The picker's columns for `defaultTime`, or this month when it is empty. */
    pickerValue(): string[] {
      const [y, m] = state.defaultTime.split('-');
      if (y && m) return [y, m];
      return [String(today().getFullYear()), two(today().getMonth() + 1)];
    },

    search,
    setKeyword(value: unknown) {
      state.keyword = text(value);
    },
    changeTab(tab: number) {
      if (tab === state.tabIndex || state.listLoading) return;
      if (tab !== CONTRACT_TAB && tab !== CASH_TAB) return;
      state.tabIndex = tab;
      state.listStatus = 'loading';
      state.list = [];
      void search();
    },
    loadMore() {
      void current().reachBottom();
    },
    openTime() {
      state.defaultTime = state.start_time || '';
      state.check_time = true;
    },
    /** The picker closed without confirming: nothing changes. */
    closeTime() {
      state.check_time = false;
    },
    confirmTime(values: unknown) {
      state.check_time = false;
      const picked = readMonth(values, today().getFullYear());
      if (!picked) return;
      setMonth(picked.year, picked.month);
      void search();
    },
    openOrder(order: OrderRecord) {
      if (!isRecord(order)) return;
      void nav.push(writeAddress(ORDER_DETAIL_PAGE, [['id', order.id]]));
    },

    onLoad() {
      state.listLoading = true;
      setMonth(today().getFullYear(), today().getMonth() + 1);
      void lists[CONTRACT_TAB].firstLoad();
    },
    onPullDownRefresh() {
      void search();
    },
    onReachBottom() {
      model.loadMore();
    },
  };
  return model;
}

export type MyOrderModel = ReturnType<typeof createModel>;
