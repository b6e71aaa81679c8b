// The order detail: money, vehicle, customer, addresses, times, distances and the two groups of
// photos; the masked call to the owner, the places in the location viewer, and late photos for
// 48 hours after completion.
import { reactive, watch } from 'vue';
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';
import type { OrderPicture, OrderRecord, UploadPolicy } from '@/api/types';
import { freeItemsText, photoUrl, servicePhotosOf, sitePhotosOf } from '@/domain/order';
import { parseLngLat } from '@/domain/lnglat';
import { codeValue } from '@/config/tables';
import { createMaskedCall, MOBILE_LENGTH, WRONG_MOBILE } from '@/components/maskedCall';
import { createLoad, type LoadPhase } from '@/components/loadState';
import { createPageRefresh } from '@/components/pageRefresh';
import { exchangeEnd } from '@/net/request';
import type { TechnicianRecord } from '@/api/types';
import { holdingTechnician, orderTimeline, rosterIndex, statusLine } from '@/domain/orderTimeline';
import { TONE_COLOR } from '@/domain/tone';
import { appPhotoQueue } from '@/components/appServices';
import type { Opening } from '@/navigation/types';
import { detailRows } from './rows';
import { ROSTER_LIMIT, type OrderDetailFirst } from './first';

/** Photos may be added until 48 hours after the order was completed. */
export const UPLOAD_WINDOW_S = 172800;

export interface DetailState {
  orderId: string;
  orderInfo: OrderRecord | '';
  free_serviceText: string;
  photoShow: boolean;
  ossInfo: UploadPolicy | '';
  showUpload: boolean;
  photos: OrderPicture[];
  serverPhotos: OrderPicture[];
  mobile: string;
  phoneShow: boolean;
  editMobileShow: boolean;
  /** The roster by technician id, for the holding technician; empty until it arrives. */
  roster: Map<string, TechnicianRecord>;
  /** Seconds on the platform clock the timeline was last read at. */
  nowSeconds: number;
}

/** Whether photos may still be added at `nowSeconds`: always before completion, then for 48 h. */
export function uploadWindowOpen(endTime: unknown, nowSeconds: number): boolean {
  const end = codeValue(endTime);
  if (end === undefined || end === 0) return true;
  return nowSeconds < end + UPLOAD_WINDOW_S;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** `opening`: the first requests the page stack sent at the tap, taken in place of asking again. */
export function createModel(ctx: AppContext, opening?: Opening<OrderDetailFirst>) {
  const { platform } = ctx;
  const state = reactive<DetailState>({
    orderId: '',
    orderInfo: '',
    free_serviceText: '',
    photoShow: false,
    ossInfo: '',
    showUpload: false,
    photos: [],
    serverPhotos: [],
    mobile: '',
    phoneShow: false,
    editMobileShow: false,
    roster: new Map(),
    nowSeconds: Math.floor(platform.now() / 1000),
  });
  const tick = () => (state.nowSeconds = Math.floor(platform.now() / 1000));
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });

  const maskedCall = createMaskedCall(ctx, {
    orderId: () => (state.orderInfo ? state.orderInfo.id : state.orderId),
    done: () => {
      state.phoneShow = false;
      state.editMobileShow = false;
    },
  });

  function take(res: { data?: unknown }): void {
    tick();
    // A reply without an order keeps what the screen shows.
    if (!res.data || typeof res.data !== 'object') return;
    const order = res.data as OrderRecord;
    state.orderInfo = order;
    state.free_serviceText = freeItemsText(order);
    // Once offered, the button stays for as long as the page lives.
    if (uploadWindowOpen(order.end_time, Math.floor(platform.now() / 1000))) state.showUpload = true;
    if (Array.isArray(order.picture) && order.picture.length > 0) {
      state.photos = sitePhotosOf(order);
      state.serverPhotos = servicePhotosOf(order);
    }
  }

  const photos = appPhotoQueue(ctx);
  const queuedHere = () => {
    const id = state.orderInfo ? String(state.orderInfo.id ?? '') : state.orderId;
    return id ? photos.itemsOf({ kind: 'order', id }).length : 0;
  };
  // A queued photo of this order that left the queue was recorded: its group shows it, whether
  // or not the photo panel is open (a photo left by an earlier run uploads by itself).
  watch(queuedHere, (now, before) => {
    if (now < before && state.orderInfo) void fetchOrder().then(take);
  });
  let lastSent: Promise<unknown> = Promise.resolve();
  /** The order asked for at the tap, for the first load only. */
  let early: OrderDetailFirst['detail'] | undefined;
  const fetchOrder = () => {
    const request = early ?? ctx.api.orders.orderDetail({ id: state.orderId });
    early = undefined;
    return (lastSent = request);
  };
  const load = createLoad({
    fetch: fetchOrder,
    onReply: take,
    isEmpty: (res) => !res.data || typeof res.data !== 'object',
  });

  function getInfo(): Promise<void> {
    return load.run().then(() => {});
  }

  /** What the page shows: the order once it came, whatever a later load did. */
  function phase(): LoadPhase {
    return state.orderInfo ? 'loaded' : load.state.phase;
  }

  // The page keeps itself current while shown: every 30 s and on a push message. Quietly over a
  // shown order (a failure keeps it); as a new load after a failed one.
  const refresher = createPageRefresh(ctx, {
    refresh: () => {
      if (!state.orderInfo) void load.run();
      else void fetchOrder().then(take);
      return exchangeEnd(lastSent);
    },
  });

  function settleWith(loading: Promise<void>): void {
    void loading;
    void exchangeEnd(lastSent).then((ok) => refresher.settled(ok));
  }

  function loadRoster(): void {
    const request =
      opening?.take('roster') ?? ctx.api.fleet.driverList({ page: 1, limit: ROSTER_LIMIT, keyword: '' });
    void request.then(({ data }) => {
      const rows = (data as { data?: unknown } | undefined)?.data;
      if (Array.isArray(rows)) state.roster = rosterIndex(rows as TechnicianRecord[]);
    });
  }

  /** The status line, the steps of the order's own times and the technician who holds it. */
  function standing() {
    const order = state.orderInfo;
    if (!order) return null;
    const status = statusLine(order);
    return {
      status: { ...status, color: TONE_COLOR[status.tone] },
      timeline: orderTimeline(order, state.nowSeconds),
      holder: holdingTechnician(order, state.roster),
    };
  }

  function navigate(which: 'site' | 'destination'): void {
    const order = state.orderInfo;
    if (!order) return;
    const point = parseLngLat(which === 'site' ? order.theodolitic : order.transit);
    const place = text(which === 'site' ? order.address : order.destination);
    if (!point) {
      toast('地址错误！');
      return;
    }
    platform.locationViewer.openLocation({ ...point, name: place, address: place });
  }

  function preview(group: 'photos' | 'serverPhotos', index: number): void {
    const urls = state[group].map(photoUrl);
    if (urls.length === 0) return;
    platform.images.previewImage({ urls, current: Math.min(Math.max(0, index), urls.length - 1) });
  }

  return {
    state,
    getInfo,
    phase,
    reason: () => load.state.reason,
    standing,
    refreshLine: () => refresher.state.line,
    /** "待上传 N" while photos of this order wait in the queue. */
    pendingText: () => {
      const id = state.orderInfo ? String(state.orderInfo.id ?? '') : state.orderId;
      return id ? photos.pendingText({ kind: 'order', id }) : '';
    },
    /** "重新加载" of a failed first load. */
    reload() {
      settleWith(getInfo());
      if (state.roster.size === 0) loadRoster();
    },
    /** The call button beside the holding technician: the provider's own staff, dialled directly. */
    callTechnician() {
      const holder = standing()?.holder;
      const mobile = holder ? holder.mobile : '';
      if (mobile.length === MOBILE_LENGTH) platform.device.makePhoneCall(mobile);
      else toast(WRONG_MOBILE);
    },
    rows: () => (state.orderInfo ? detailRows(state.orderInfo, state.free_serviceText) : []),
    navigate,
    preview,
    /* the masked call */
    openCall() {
      state.phoneShow = true;
    },
    editMobile() {
      state.editMobileShow = true;
    },
    inputMobile(value: unknown) {
      state.mobile = text(value).slice(0, MOBILE_LENGTH);
    },
    cancelCall() {
      maskedCall.cancel();
      state.phoneShow = false;
      state.editMobileShow = false;
    },
    placeCall() {
      maskedCall.place(state.mobile);
    },
    /* the photo-upload panel */
    openUpload() {
      state.photoShow = true;
    },
    cancelUpload() {
      state.photoShow = false;
    },
    /** The panel saw a photo recorded; the queue's watch above has asked for the order again. */
    uploadSuccess() {},

    onLoad(query: Query) {
      state.orderId = query.id ?? '';
      const loginInfo = platform.storage.get<{ tel?: unknown }>('loginInfo');
      state.mobile = loginInfo && typeof loginInfo === 'object' ? text(loginInfo.tel) : '';
      early = opening?.take('detail');
      settleWith(getInfo());
      loadRoster();
      void (opening?.take('oss') ?? ctx.api.orders.ossParams()).then((res) => {
        state.ossInfo = res.data && typeof res.data === 'object' ? res.data : '';
      });
    },
    onShow() {
      refresher.show();
    },
    onHide() {
      refresher.hide();
    },
    onPullDownRefresh() {
      settleWith(state.orderInfo ? fetchOrder().then(take) : getInfo());
    },
    onUnload() {
      refresher.dispose();
      maskedCall.dispose();
    },
  };
}

export type DetailModel = ReturnType<typeof createModel>;
