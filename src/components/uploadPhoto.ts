// The photo-upload panel of the order detail: the order's photos in a grid, and "补全照片",
// which sends one more photo straight to the bucket and records its address on the order.
import type { AppContext } from '@/app/types';
import type { OrderRecord, UploadPolicy } from '@/api/types';
import { exchangeEnd } from '@/net/request';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { policyRenewal, putOSS, UPLOAD_FAILED } from '@/net/uploadOSS';
import { photoUrl } from '@/domain/order';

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

  return {
    photoUrls: () => photoUrls(inputs.detail()),
    /** The add tile. */
    add(): Promise<void> | undefined {
      return uploading.run(upload);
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
