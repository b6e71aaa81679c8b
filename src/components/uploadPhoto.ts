// The photo-upload panel of the order detail: the order's photos in a grid, and "补全照片",
// which sends one more photo straight to the bucket and records its address on the order.
import type { AppContext } from '@/app/types';
import type { OrderRecord, UploadPolicy } from '@/api/types';
import { exchangeEnd } from '@/net/request';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { policyRenewal, putOSS, UPLOAD_FAILED } from '@/net/uploadOSS';
import { photoUrl } from '@/domain/order';
import { watch } from 'vue';
import { chooseAndQueue, stageText, RETRY_TEXT, type PhotoQueue } from '@/services/photoQueue';

/** Said when a queued photo of the order has been recorded while the panel is open. */
export const UPLOADED_TEXT = '上传成功';

export interface UploadPhotoInputs {
  detail(): Pick<OrderRecord, 'id' | 'picture'> | '' | null | undefined;
  ossInfo(): UploadPolicy | '' | null | undefined;
}

export interface UploadPhotoEvents {
  cancelUpload(): void;
  uploadSuccess(): void;
}

/** The addresses of the order's photos, in list order. */
export function photoUrls(detail: ReturnType<UploadPhotoInputs['detail']>): string[] {
  const list = detail && Array.isArray(detail.picture) ? detail.picture : [];
  return list.filter((p) => !!p && typeof p === 'object').map(photoUrl);
}

export function createUploadPhoto(
  ctx: Pick<AppContext, 'api' | 'platform'>,
  inputs: UploadPhotoInputs,
  emit: UploadPhotoEvents,
  /**
   * The app's photo queue: a chosen photo is kept (across reloads and lost connections) and
   * uploads itself; the panel shows its tile until the platform recorded it.
   */
  queue?: PhotoQueue,
) {
  const { platform } = ctx;
  /** An upload is on its way: another "补全照片" starts nothing until it is over, however it ends. */
  const uploading = createExchangeGuard();
  let alive = true;
  /** A policy fetched here after the page's own expired or was refused; newer than the page's. */
  let renewed: UploadPolicy | null = null;
  const renewal = policyRenewal(platform, ctx.api.orders.ossParams, (policy) => (renewed = policy));

  async function upload(): Promise<void> {
    const [file] = await platform.images.chooseImage({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    });
    if (!file) return;
    platform.feedback.showLoading({ title: '上传中...', mask: true });
    const put = putOSS(platform, file, renewed ?? inputs.ossInfo(), undefined, renewal);
    // putOSS has told the user and hidden the indicator.
    if (!(await exchangeEnd(put))) return;
    const url = await put;
    const detail = inputs.detail();
    const recorded = ctx.api.orders.orderPhotoUpload({ id: detail ? detail.id : '', url });
    // A refusal has been shown by the envelope, and the indicator hidden.
    if (!(await exchangeEnd(recorded))) return;
    const res = await recorded;
    // A body that is no reply at all (an HTML error page) is no record of the photo either.
    if (res.code === undefined || res.code === null || res.code === '') {
      platform.feedback.hideLoading();
      platform.feedback.showToast({ title: UPLOAD_FAILED, icon: 'none' });
      return;
    }
    platform.feedback.showToast({ title: res.info == null ? '' : String(res.info), icon: 'none' });
    if (alive) emit.uploadSuccess();
    platform.feedback.hideLoading();
  }

  const target = () => {
    const detail = inputs.detail();
    return { kind: 'order' as const, id: detail ? String(detail.id ?? '') : '' };
  };
  const queued = () => (queue && target().id ? queue.itemsOf(target()) : []);

  async function enqueue(q: PhotoQueue): Promise<void> {
    if (!target().id) return;
    await chooseAndQueue(platform.images, q, target(), 'late');
  }

  if (queue) {
    // A tile that left the queue was recorded: the grid takes it from the order again.
    watch(
      () => queued().map((v) => v.id),
      (now, before) => {
        if (!alive || !before.some((id) => !now.includes(id))) return;
        platform.feedback.showToast({ title: UPLOADED_TEXT, icon: 'none' });
        emit.uploadSuccess();
      },
    );
  }

  return {
    photoUrls: () => photoUrls(inputs.detail()),
    /** The queued photos of the order, with their stage line and whether "重试" is offered. */
    queued: () =>
      queued().map((v) => ({ ...v, line: stageText(v), retry: v.stage === 'failed' ? RETRY_TEXT : '' })),
    retry: (id: string) => queue?.retry(id),
    /** The add tile. */
    add(): Promise<void> | undefined {
      return uploading.run(() => (queue ? enqueue(queue) : upload()));
    },
    preview(index: number) {
      const urls = photoUrls(inputs.detail());
      if (urls.length === 0) return;
      platform.images.previewImage({ urls, current: Math.min(Math.max(0, index), urls.length - 1) });
    },
    back: () => emit.cancelUpload(),
    get uploading() {
      return uploading.busy;
    },
    dispose() {
      alive = false;
    },
  };
}

export type UploadPhotoModel = ReturnType<typeof createUploadPhoto>;
