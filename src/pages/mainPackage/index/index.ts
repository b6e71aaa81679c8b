// The order hall: orders assigned to this provider ("待调度") and the cash pool ("现金订单"),
// the provider's departure points, and the grab, confirm, dispatch and reject actions.
import { markRaw, reactive } from 'vue';
import type { AppContext } from '@/app/types';
import { writeAddress } from '@/navigation/address';
import type { DeparturePoint, OrderRecord } from '@/api/types';
import { isCode } from '@/config/tables';
import { $noMultipleClicks } from '@/domain/operations';
import type { ListStatus } from '@/components/pagedList';
import { pickPlace } from '@/net/qqmap';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { PATHS } from '@/navigation/paths';
import { parseLngLat, splitLngLat, type LngLat } from '@/domain/lnglat';
import { createLoad, type LoadPhase } from '@/components/loadState';
import { createPageRefresh } from '@/components/pageRefresh';
import { exchangeEnd } from '@/net/request';
import type { PagedReply } from '@/api/pages';
import type { Opening } from '@/navigation/types';
import type { HallFirst } from './first';

/** `activeIndex` values. */
export const WAITING = 2;
export const ONLINE = 1;

export const RECEIVING_PAGE = PATHS.receiving;
export const DISPATCH_PAGE = PATHS.dispatch;

export const NO_DEPOSIT_TEXT = '本服务商未缴纳保证金，通过管理后台企业钱包缴纳保证金后，即可接单';
export const NO_PAYEE_TEXT = '本服务商未绑定收款账户，通过管理后台企业钱包绑定收款账户后，即可接单';

export interface HallState {
  activeIndex: number;
  list: OrderRecord[];
  listLoading: boolean;
  listStatus: ListStatus;
  signTotal: number;
  onlineTotal: number;
  poiList: DeparturePoint[];
  poiInfo: DeparturePoint | '';
  /** The departure points have arrived once: until then the line shows no verdict. */
  poiLoaded: boolean;
  poiPop: boolean;
  walletInfo: Record<string, unknown> | '';
  noDepositModel: boolean;
  noBindUser: boolean;
  refuseModal: boolean;
  orderId: string | number;
  noClick: boolean;
  current: number;
}

/** The picker's centre for a point being edited; none when its lnglat is not a usable pair. */
export function pickerCentre(lnglat: unknown): LngLat | undefined {
  return parseLngLat(lnglat) ?? undefined;
}

/** Address of the receiving screen: the departure point travels as JSON text with its parts as texts. */
export function receivingAddress(
  order: Pick<OrderRecord, 'id'>,
  activeIndex: number,
  poi: DeparturePoint | '',
): string {
  const parts = poi ? splitLngLat(poi.lnglat) : null;
  const location = poi
    ? JSON.stringify({ address: poi.address ?? '', lng: parts?.lng ?? '', lat: parts?.lat ?? '' })
    : '';
  return writeAddress(RECEIVING_PAGE, [
    ['id', order.id],
    ['type', activeIndex],
    ['location', location],
    ['isPOI', poi ? 2 : 1],
  ]);
}

export function dispatchAddress(
  order: Pick<OrderRecord, 'id' | 'address' | 'theodolitic'>,
  source: string,
): string {
  return writeAddress(DISPATCH_PAGE, [
    ['orderId', order.id],
    ['address', order.address ?? ''],
    ['lnglat', order.theodolitic ?? ''],
    ['source', source],
  ]);
}

/** `opening`: the first requests the page stack sent at the tap, taken in place of asking again. */
export function createModel(ctx: AppContext, opening?: Opening<HallFirst>) {
  const { platform } = ctx;
  const state = reactive<HallState>({
    activeIndex: WAITING,
    list: [],
    listLoading: false,
    listStatus: 'loadmore',
    signTotal: 0,
    onlineTotal: 0,
    poiList: [],
    poiInfo: '',
    poiLoaded: false,
    poiPop: false,
    walletInfo: '',
    noDepositModel: false,
    noBindUser: false,
    refuseModal: false,
    orderId: '',
    noClick: true,
    current: 1,
  });
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });

  /** A reply replaces the rows only when its own tab is the one shown when it arrives. */
  function showRows(tab: number, rows: OrderRecord[]): void {
    if (state.activeIndex !== tab) return;
    // Rows are only ever replaced whole, so hundreds of them need no deep proxies.
    state.list = markRaw(rows);
    state.listStatus = 'nomore';
    state.listLoading = false;
  }

  function keepRows(tab: number): void {
    platform.feedback.hideLoading();
    if (state.activeIndex === tab) state.listLoading = false;
  }

  function takeWaiting({ page }: PagedReply<OrderRecord>): void {
    // A reply without a list (a maintenance page) changes nothing.
    if (!page) return keepRows(WAITING);
    state.signTotal = page.total;
    ctx.store.SET_SERVICE_COUNT(state.signTotal || 0);
    platform.feedback.hideLoading();
    showRows(WAITING, page.rows);
  }

  function takeOnline({ page }: PagedReply<OrderRecord>): void {
    if (!page) return keepRows(ONLINE);
    state.onlineTotal = page.total;
    platform.feedback.hideLoading();
    showRows(ONLINE, page.rows);
  }

  /** The latest request of each list, for the self-refresh to learn how it ended. */
  const sent: Partial<Record<number, Promise<unknown>>> = {};
  // Which waiting request went out last and whether it has failed: the points' chained load
  // skips a list that a later request already carries.
  const waitingSent = { seq: 0, failed: false };
  const waitingFetch = () => {
    const seq = ++waitingSent.seq;
    waitingSent.failed = false;
    const request = (sent[WAITING] =
      opening?.take('waiting') ?? ctx.api.orders.orderMapList({ act: 'waiting' }));
    void exchangeEnd(request).then((delivered) => {
      if (!delivered && seq === waitingSent.seq) waitingSent.failed = true;
    });
    return request;
  };
  const onlineFetch = () => {
    const poi = state.poiInfo;
    return (sent[ONLINE] = ctx.api.orders.poolList({
      posid: poi ? poi.id : '',
      lnglat: poi ? poi.lnglat : '',
    }));
  };
  // A failed list ends its spinner and shows the failure with "重新加载", never "暂无数据".
  const loads = {
    [WAITING]: createLoad({ fetch: waitingFetch, onReply: takeWaiting, onFail: () => keepRows(WAITING) }),
    [ONLINE]: createLoad({ fetch: onlineFetch, onReply: takeOnline, onFail: () => keepRows(ONLINE) }),
  };
  const activeLoad = () => (state.activeIndex === ONLINE ? loads[ONLINE] : loads[WAITING]);

  function getWaitingList(): Promise<void> {
    return loads[WAITING].run().then(() => {});
  }

  function getOnlineList(): Promise<void> {
    return loads[ONLINE].run().then(() => {});
  }

  function loadActive(): Promise<void> {
    return state.activeIndex === ONLINE ? getOnlineList() : getWaitingList();
  }

  /** What the list area shows: rows stay while a later load is on its way or has failed. */
  function listPhase(): LoadPhase {
    if (state.list.length > 0) return 'loaded';
    if (state.listLoading) return 'loading';
    const phase = activeLoad().state.phase;
    return phase === 'failed' ? 'failed' : phase === 'loading' ? 'loading' : 'empty';
  }

  // Every 30 s while shown and on a new-order message: the shown list again, without a spinner.
  // A failure keeps the rows and says so in the quiet line; after a failed load it is a retry.
  const refresher = createPageRefresh(ctx, {
    refresh: () => {
      const tab = state.activeIndex;
      const load = activeLoad();
      if (load.state.phase === 'failed') void load.run();
      else {
        const pending = tab === ONLINE ? onlineFetch() : waitingFetch();
        void pending.then(tab === ONLINE ? takeOnline : takeWaiting);
      }
      return exchangeEnd(sent[tab]!);
    },
  });

  /**
   * Every reload selects the first point again, then refreshes the waiting list and its badge,
   * unless a waiting request sent since the points were asked is on its way or has answered (the
   * first display's own load): the waiting list does not depend on the point.
   */
  function getPoiList(): Promise<void> {
    const asked = waitingSent.seq;
    return (opening?.take('points') ?? ctx.api.orders.merchantPosition()).then((res) => {
      if (Array.isArray(res.data)) {
        const points = res.data.filter((p) => p && typeof p === 'object') as DeparturePoint[];
        state.poiList = points;
        state.poiInfo = points[0] ?? '';
        state.poiLoaded = true;
      }
      if (waitingSent.seq > asked && !waitingSent.failed) return;
      return getWaitingList();
    });
  }

  function changeTab(index: number): void {
    if (index !== ONLINE && index !== WAITING) return;
    if (index === state.activeIndex || state.listLoading) return;
    state.listLoading = true;
    state.listStatus = 'loading';
    state.activeIndex = index;
    state.list = [];
    void loadActive();
  }

  /* ---------- orders ---------- */

  function doOpenOrder(order: OrderRecord): void {
    void ctx.nav.push(receivingAddress(order, state.activeIndex, state.poiInfo));
  }

  // The click guard lapses after two seconds; this holds until the exchange itself is over, so a
  // slow reply is not answered by a second confirmation.
  const confirming = createExchangeGuard();

  async function doGrab(order: OrderRecord): Promise<void> {
    let wallet: Record<string, unknown>;
    try {
      wallet = await ctx.app.getWalletInfo();
    } catch {
      return; // the fetch has said why
    }
    state.walletInfo = wallet;
    if (isCode(wallet.deposit_status, 0) || isCode(wallet.deposit_status, 2)) {
      state.noDepositModel = true;
      return;
    }
    if (!wallet.openid) {
      state.noBindUser = true;
      return;
    }
    if (!state.poiInfo) {
      toast('请先设置出发点！');
      state.poiPop = true;
      return;
    }
    platform.feedback.showLoading({ title: '抢单中...' });
    const res = await ctx.api.orders.grabOrder({ order_id: order.id });
    platform.feedback.hideLoading();
    if (isCode(res.code, 1)) {
      toast('抢单成功');
      void getOnlineList();
    }
  }

  function doConfirm(order: OrderRecord): void {
    if (isCode(order.confirm_status, 1)) {
      void ctx.nav.push(dispatchAddress(order, 'list'));
      return;
    }
    void confirming
      .run(() => ctx.api.orders.confirmOrder({ id: order.id }))
      ?.then((res) => {
        if (isCode(res.code, 0)) return;
        toast('确认成功');
        void getWaitingList();
      });
  }

  function openRefuse(order: OrderRecord): void {
    state.orderId = order.id;
    state.refuseModal = true;
  }

  /* ---------- departure points ---------- */

  function choosePoi(point: DeparturePoint): void {
    state.poiInfo = point;
    void getWaitingList();
    void getOnlineList();
    state.poiPop = false;
  }

  async function savePoi(point: DeparturePoint | null): Promise<void> {
    const place = await pickPlace(platform, point ? pickerCentre(point.lnglat) : undefined);
    if (!place) return; // backed out, or the address could not be had: nothing is saved
    const res = await ctx.api.orders.updatePosition({
      province: place.province,
      city: place.city,
      area: place.district,
      address: place.name,
      lnglat: place.lnglat,
      id: point ? point.id : '',
    });
    if (isCode(res.code, 0)) return;
    void getPoiList();
    toast(point ? '修改成功' : '添加成功');
  }

  function deletePoi(point: DeparturePoint): Promise<void> {
    return ctx.api.orders.deletePosition({ id: point.id }).then((res) => {
      if (isCode(res.code, 0)) return;
      void getPoiList();
      toast('删除成功');
    });
  }

  /** The page's own load ended: the quiet line and the refresh period start from it. */
  function settleWith(loading: Promise<void>): Promise<void> {
    const tab = state.activeIndex;
    const request = sent[tab];
    if (request) void exchangeEnd(request).then((ok) => refresher.settled(ok));
    return loading;
  }

  const model = {
    state,
    getWaitingList,
    getOnlineList,
    getPoiList,
    /** The departure line's text; empty while the points are still on their way. */
    poiText: () => (state.poiInfo ? state.poiInfo.address : state.poiLoaded ? '暂未设置出发点' : ''),
    changeTab,
    openOrder: (order: OrderRecord) => $noMultipleClicks(state, doOpenOrder, order),
    grabOrder: (order: OrderRecord) => $noMultipleClicks(state, doGrab, order),
    confirmOrder: (order: OrderRecord) => $noMultipleClicks(state, doConfirm, order),
    openRefuse,
    refuseSuccess() {
      void getWaitingList();
      state.refuseModal = false;
    },
    refuseClose() {
      state.refuseModal = false;
    },
    openPoi() {
      state.poiPop = true;
    },
    closePoi() {
      state.poiPop = false;
    },
    choosePoi,
    editPoi: (point: DeparturePoint) => savePoi(point),
    addPoi: () => savePoi(null),
    deletePoi,
    closeNotice() {
      state.noDepositModel = false;
      state.noBindUser = false;
    },

    onLoad() {
      void getPoiList();
    },
    listPhase,
    listReason: () => activeLoad().state.reason,
    /** "重新加载" of the failed list: the spinner, then the shown tab's list again. */
    reload() {
      state.listLoading = true;
      void settleWith(loadActive());
    },
    refreshLine: () => refresher.state.line,
    onShow() {
      refresher.show();
      const dashboard = (ctx.store.state as { dashboardInfo?: unknown }).dashboardInfo as
        { order?: { cach_count?: unknown } } | null | undefined;
      const cash = Number(dashboard?.order?.cach_count);
      state.onlineTotal = Number.isFinite(cash) ? cash : 0;
      state.listLoading = true;
      void settleWith(loadActive());
    },
    onHide() {
      refresher.hide();
    },
    onPullDownRefresh() {
      void settleWith(loadActive());
    },
    onUnload() {
      refresher.dispose();
    },
    /** The hall is a tab page: the back key sends the app to the background instead of closing it. */
    onBackPress() {
      platform.device.moveToBackground();
      return true;
    },
  };
  return model;
}

export type HallModel = ReturnType<typeof createModel>;
