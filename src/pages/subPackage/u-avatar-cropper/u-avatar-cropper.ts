// The avatar cropper: one picture from the album or the camera, moved and zoomed under a square
// frame of `rectWidth`, cropped to `destWidth` pixels as `fileType`, handed back through the
// app-wide event `uAvatarCropper`; then the page goes back.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { Query } from '@/navigation/address';

export const UAVATAR_CROPPER = 'uAvatarCropper';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const size = (v: string | undefined, fallback: number) => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 && n <= 2000 ? n : fallback;
};

export function createModel(ctx: AppContext) {
  const state = reactive({
    destWidth: 300,
    rectWidth: 200,
    fileType: 'jpg',
    /** The chosen picture; empty until one is chosen. */
    src: '',
    choosing: false,
    cropping: false,
  });
  /** Counts the choosers opened; only the latest one's answer counts. */
  let chooser = 0;

  const model = {
    state,
    /** The picture type the crop is written in. */
    mimeType() {
      return Object.hasOwn(TYPES, state.fileType) ? TYPES[state.fileType] : 'image/jpeg';
    },
    onLoad(query: Query) {
      state.destWidth = size(query.destWidth, 300);
      state.rectWidth = size(query.rectWidth, 200);
      state.fileType = Object.hasOwn(TYPES, query.fileType ?? '') ? query.fileType! : 'jpg';
      // Opened by a reload or a typed address the browser may never show this chooser nor
      // answer it: it does not hold "选择图片".
      void model.choose(false);
    },
    /** "选择图片"; `byTap` false for the chooser opened with the page. */
    async choose(byTap = true) {
      if (byTap && state.choosing) return;
      const mine = ++chooser;
      if (byTap) state.choosing = true;
      try {
        const [file] = await ctx.platform.images.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
        if (file && mine === chooser) state.src = file.path;
      } catch (err) {
        console.warn('[cropper] no picture', err);
      } finally {
        if (mine === chooser) state.choosing = false;
      }
    },
    /** The view's crop, already `destWidth` square; answered to the page below, which the cropper leaves. */
    cropped(picture: { path: string; blob: Blob } | null) {
      state.cropping = false;
      if (!picture) {
        ctx.platform.feedback.showToast({ title: '图片裁剪失败，请重试', icon: 'none' });
        return;
      }
      const ext = state.fileType === 'jpeg' ? 'jpg' : state.fileType;
      ctx.events.emit(UAVATAR_CROPPER, {
        path: picture.path,
        name: `avatar.${ext}`,
        size: picture.blob.size,
        type: picture.blob.type || model.mimeType(),
        blob: picture.blob,
      });
      void ctx.nav.back(1);
    },
    startCrop() {
      if (!state.src || state.cropping) return false;
      state.cropping = true;
      return true;
    },
  } satisfies PageModel<typeof state> & Record<string, unknown>;
  return model;
}

export type CropperModel = ReturnType<typeof createModel>;
