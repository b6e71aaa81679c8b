// The order-taking code poster: logo, account, contact name and phone as stored at sign-in, and
// the provider's code image from the server. "保存海报" draws the same layout and saves a PNG.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { LoginInfo } from '@/api/types';
import { DEFAULT_HEAD } from './poster';
import { createLoad } from '@/components/loadState';

/** "保存海报" while the code has not loaded: a poster without its code is no poster. */
export const CODE_MISSING_TEXT = '二维码未加载，无法保存海报';

/** The saved picture is exported this long after the last drawing step. */
export const EXPORT_DELAY_MS = 500;
const EXPORT_FAIL_MS = 3000;

/** What the view offers for saving: drawing the poster, then exporting it as a picture address. */
export interface PosterSurface {
  draw(): Promise<void>;
  export(): Promise<string>;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function codeOf(data: unknown): string {
  const url = data && typeof data === 'object' ? (data as { qrcode_url?: unknown }).qrcode_url : '';
  return typeof url === 'string' ? url : '';
}

export function createModel(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    userInfo: '' as Partial<LoginInfo> | '',
    codeUrl: '',
    saving: false,
  });
  // The code image's address: a failed load is shown as such, with "重新加载".
  const code = createLoad({
    fetch: () => ctx.api.orders.merchantCode(),
    isEmpty: (res) => !codeOf(res.data),
    onReply: (res) => (state.codeUrl = codeOf(res.data)),
  });

  const model = {
    state,
    logo() {
      const logo = state.userInfo ? state.userInfo.logo : '';
      return logo ? String(logo) : DEFAULT_HEAD;
    },
    field(key: 'account' | 'name' | 'tel') {
      const v = state.userInfo ? state.userInfo[key] : '';
      return v === undefined || v === null ? '' : String(v);
    },
    onLoad() {
      const stored = platform.storage.get<Partial<LoginInfo>>('loginInfo');
      state.userInfo = stored && typeof stored === 'object' ? stored : '';
      void code.run();
    },
    code: code.state,
    reloadCode: () => void code.run(),
    async save(surface: PosterSurface) {
      if (state.saving) return;
      if (!state.codeUrl) {
        platform.feedback.showToast({ title: CODE_MISSING_TEXT, icon: 'none' });
        return;
      }
      state.saving = true;
      platform.feedback.showLoading({ title: '正在生成海报', mask: true });
      let picture: string;
      try {
        await surface.draw();
        await wait(EXPORT_DELAY_MS);
        picture = await surface.export();
      } catch (err) {
        console.warn('[poster] not made', err);
        platform.feedback.hideLoading();
        platform.feedback.showToast({
          title: '图片生成失败,请重新生成！',
          icon: 'none',
          duration: EXPORT_FAIL_MS,
        });
        state.saving = false;
        return;
      }
      platform.feedback.hideLoading();
      const saved = await platform.images.saveToAlbum(picture).catch(() => false);
      platform.feedback.showToast({ title: saved ? '保存成功!' : '保存失败，请稍后重新获取!', icon: 'none' });
      state.saving = false;
    },
  } satisfies PageModel<typeof state> & Record<string, unknown>;
  return model;
}

export type SingleCodeModel = ReturnType<typeof createModel>;
