// The order detail: money, vehicle, customer, addresses, times, distances and the two groups of
// photos; the masked call to the owner, the places in the location viewer, and late photos for
// 48 hours after completion.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { Query } from '@/navigation/address';
import type { OrderPicture, OrderRecord, UploadPolicy } from '@/api/types';
import { freeItemsText, photoUrl, servicePhotosOf, sitePhotosOf } from '@/domain/order';
import { parseLngLat } from '@/domain/lnglat';
import { codeValue } from '@/config/tables';
import { createMaskedCall, MOBILE_LENGTH } from '@/components/maskedCall';
import { detailRows } from './rows';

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
}

/** Whether photos may still be added at `nowSeconds`: always before completion, then for 48 h. */
export function uploadWindowOpen(endTime: unknown, nowSeconds: number): boolean {
  const end = codeValue(endTime);
  if (end === undefined || end === 0) return true;
  return nowSeconds < end + UPLOAD_WINDOW_S;
}

const text = (v: unknown) => (v == null ? '' : String(v));

export function createModel(ctx: AppContext) {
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
  });
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });

  const maskedCall = createMaskedCall(ctx, {
    orderId: () => (state.orderInfo ? state.orderInfo.id : state.orderId),
    done: () => {
      state.phoneShow = false;
      state.editMobileShow = false;
    },
  });

  function getInfo(): Promise<void> {
    return ctx.api.orders.orderDetail({ id: state.orderId }).then((res) => {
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
    });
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
    uploadSuccess() {
      void getInfo();
    },

    onLoad(query: Query) {
      state.orderId = query.id ?? '';
      const loginInfo = platform.storage.get<{ tel?: unknown }>('loginInfo');
      state.mobile = loginInfo && typeof loginInfo === 'object' ? text(loginInfo.tel) : '';
      void getInfo();
      void ctx.api.orders.ossParams().then((res) => {
        state.ossInfo = res.data && typeof res.data === 'object' ? res.data : '';
      });
    },
    onPullDownRefresh() {
      void getInfo();
    },
    onUnload() {
      maskedCall.dispose();
    },
  };
}

export type DetailModel = ReturnType<typeof createModel>;
