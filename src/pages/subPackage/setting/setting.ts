// Settings: the personal and enterprise pages, password, deregistration, the phone-settings
// guides, the cache, the version check, the web pages and sign-out.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import { ABOUT_US_URL, AGREEMENT_URL } from '@/config/settings';
import { LOGIN_PAGE } from '@/navigation/paths';
import { writeAddress } from '@/navigation/address';
import { formatSize } from './formatSize';
import { PATHS } from '@/navigation/paths';

/**
 * Passed on so that users of the settings page can import the formatter from here. The model's
 * method of the same name is a different function.
 */
export { formatSize };

/** What the dialog is for: 1 sign-out or deregistration, 2 the up-to-date notice, 3 cache clearing. */
export type ModalIndex = 1 | 2 | 3 | '';

export const NEW_VERSION_TEXT = '有新版本更新';
export const CACHE_TOAST_MS = 2000;
/** The keys sign-out removes; the device keys stay. */
export const SIGN_OUT_KEYS = ['token', 'loginInfo', 'userInfo'] as const;

/**
 * The names `toPage` accepts; any other name is ignored.
 */
const PAGES: Record<string, string> = {
  userCenter: PATHS.userCenter,
  enterprise: PATHS.enterprise,
};

/**
 * Gives each model a fresh object. `version` and `fileSizeString` stay empty until their first
 * result arrives, and `modalIndex` is '' until a dialog has been opened.
 */
export function createSettingState() {
  return {
    is_new_version: false,
    version: '',
    fileSizeString: '',
    modalVisable: false,
    modalIndex: '' as ModalIndex,
    content: '',
    affirmText: '是',
    cancelText: '否',
    showCancel: true,
  };
}

export type SettingState = ReturnType<typeof createSettingState>;

export function createModel(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive(createSettingState());

  // Opens a yes/no question. The button texts and `showCancel` are set each time because the
  // up-to-date notice changes them; without that, a question asked after the notice would have one
  // button reading '我知道了'.
  const ask = (content: string, index: ModalIndex) => {
    Object.assign(state, {
      content,
      modalIndex: index,
      affirmText: '是',
      cancelText: '否',
      showCancel: true,
    });
    state.modalVisable = true;
  };

  const model = {
    state,
    onLoad() {
      model.checkVersion();
      void model.formatSize();
    },
    checkVersion() {
      void ctx.store.checkVersion().then((newer) => {
        // Only a strict true counts as newer. Any other result shows the installed version, such
        // as 'v1.0.1'.
        state.is_new_version = newer === true;
        state.version = state.is_new_version
          ? NEW_VERSION_TEXT
          : `v${platform.device.installedVersion().versionName}`;
      });
    },
    async formatSize() {
      try {
        // The bare name here is the imported function, not this method, which is reachable only as
        // `model.formatSize`. If measuring fails, the size shown before stays.
        state.fileSizeString = formatSize(await platform.device.cacheSize());
      } catch (err) {
        console.warn('[settings] cache size', err);
      }
    },
    toPage(name: string) {
      // Looks at own keys only, so inherited names such as 'constructor' give no address.
      const address = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined;
      if (address) void ctx.nav.push(address);
    },
    forgetPassword() {
      void ctx.nav.push(PATHS.forgetPassword);
    },
    cancelAccount() {
      // Shares index 1 with `loginOut`, so "是" leads to the same `affirmLoginOut`.
      ask('是否确定要注销此账号？', 1);
    },
    guidePage(type: 1 | 2) {
      void ctx.nav.push(`/pages/subPackage/setting/guidePage?type=${type}`);
    },
    clern() {
      ask('是否确定要清理缓存？', 3);
    },
    async clearCache() {
      try {
        await platform.device.clearCache();
      } catch (err) {
        // Failures to delete are not shown.
        console.warn('[settings] cache not cleared', err);
        // Leaves before the toast, so success is announced only when clearing worked, and the old
        // size stays on show.
        return;
      }
      platform.feedback.showToast({ title: '缓存清理完成', icon: 'none', duration: CACHE_TOAST_MS });
      await model.formatSize();
    },
    openVersion() {
      if (state.is_new_version) {
        void ctx.nav.push('/pages/subPackage/popup/popup?type=version');
        return;
      }
      // `cancelText` is left as it was, since `showCancel` hides that button.
      Object.assign(state, {
        content: '当前已是最新版本！',
        modalIndex: 2,
        affirmText: '我知道了',
        showCancel: false,
      });
      state.modalVisable = true;
    },
    toWebView(address: string) {
      void ctx.nav.push(writeAddress(PATHS.webView, [['src', address]]));
    },
    toAboutUs() {
      model.toWebView(ABOUT_US_URL);
    },
    toAgreement() {
      model.toWebView(AGREEMENT_URL);
    },
    loginOut() {
      ask('是否退出登录？', 1);
    },
    closeModal() {
      state.modalVisable = false;
    },
    affirmModal() {
      // Closing leaves `modalIndex` untouched, so the next lines can still tell which question was
      // answered.
      state.modalVisable = false;
      if (state.modalIndex === 1) model.affirmLoginOut();
      else if (state.modalIndex === 3) void model.clearCache();
    },
    affirmLoginOut() {
      // The keys go before the relaunch, so the sign-in page starts with the session already
      // removed.
      for (const key of SIGN_OUT_KEYS) platform.storage.remove(key);
      void ctx.nav.relaunch(LOGIN_PAGE);
    },
  } satisfies PageModel<SettingState> & Record<string, unknown>;
  return model;
}

export type SettingModel = ReturnType<typeof createModel>;
