// The update prompt: a transparent page over the current one with the release notes, "取消"
// unless the update is mandatory, and "更新", which downloads the package with a progress label,
// signs the user out, installs the package and restarts the app.
import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { Query } from '@/navigation/address';
import type { DownloadTask } from '@/platform/types';
import type { VersionRecord } from '@/api/types';
import { isCode } from '@/config/tables';
import { ENTRY_PAGE } from '@/navigation/paths';
import { formatSize } from '@/pages/subPackage/setting/formatSize';

export const CANCEL_POP = 'cancel_pop';
export const DEFAULT_REMARK = '新版本可更新';
/** The session keys an update removes: the new version starts signed out. */
export const SESSION_KEYS = ['token', 'loginInfo', 'userInfo'] as const;

/** The label's text for a state change of the download. */
export function progressText(written: number, total: number): string {
  // Without a total the share cannot be told; the bytes received are shown instead.
  if (!(total > 0)) return `进度:${formatSize(written)}`;
  return `进度:${((written / total) * 100).toFixed(2)}%`;
}

export interface PopupState {
  type: string;
  /** The progress label; empty while no download was started. */
  progress: string;
  downloading: boolean;
}

export function createModel(ctx: AppContext) {
  const { platform, events, store } = ctx;
  const state = reactive<PopupState>({ type: '', progress: '', downloading: false });
  const version = computed(() => (store.state.versionInfo || {}) as Partial<VersionRecord>);
  const tasks: DownloadTask[] = [];
  let listening = false;

  // Opened by a reload or a typed address the prompt may be the only page: it then gives way
  // to the entry page instead of leaving an empty layer that takes every tap.
  const leave = () => {
    if (ctx.nav.getCurrentPages().length > 1) void ctx.nav.back(1);
    else void ctx.nav.relaunch('/' + ENTRY_PAGE);
  };
  const onCancel = () => {
    stopListening();
    leave();
  };
  function stopListening() {
    if (!listening) return;
    listening = false;
    events.off(CANCEL_POP, onCancel);
  }

  async function finished(path: string) {
    platform.feedback.hideLoading();
    events.emit(CANCEL_POP);
    for (const key of SESSION_KEYS) platform.storage.remove(key);
    const installed = await platform.device.install(path).catch(() => false);
    if (installed) {
      platform.device.restart();
      return;
    }
    await platform.feedback.showModal({
      title: '提示',
      content: '安装失败！',
      showCancel: false,
      confirmText: '确定',
    });
  }

  function failed() {
    platform.feedback.hideLoading();
    for (const t of tasks.splice(0)) t.abort();
    void platform.feedback.showModal({ title: '提示', content: '更新失败', showCancel: false });
  }

  return {
    state,
    version,
    /** The release notes as shown. */
    remark: computed(() => {
      const r = version.value.versionRemark;
      return r === undefined || r === null || String(r) === '' ? DEFAULT_REMARK : String(r);
    }),
    mandatory: computed(() => isCode(version.value.is_must, 1)),
    onLoad(query: Query) {
      state.type = query.type ?? '';
      listening = true;
      events.on(CANCEL_POP, onCancel);
      // Nothing to offer (a reload forgets the version record; the next foreground check brings
      // it back): the prompt closes at once.
      if (state.type !== 'version' || !version.value.downloadUrl) events.emit(CANCEL_POP);
    },
    onUnload() {
      stopListening();
    },
    cancel() {
      events.emit(CANCEL_POP);
    },
    update() {
      // The blocking indicator keeps a second press out; the flag does where touches get through.
      if (state.downloading) return;
      const url = String(version.value.downloadUrl ?? '');
      state.downloading = true;
      platform.feedback.showLoading({ title: '正在下载...', mask: true });
      let task: DownloadTask;
      try {
        task = platform.device.download(url);
      } catch (err) {
        console.warn('[update] download not started', err);
        state.downloading = false;
        failed();
        return;
      }
      tasks.push(task);
      state.progress = '开始下载';
      task.onProgress(({ written, total }) => {
        if (written > 0) state.progress = progressText(written, total);
      });
      void task.done
        .then(
          (path) => (path ? finished(path) : failed()),
          () => failed(),
        )
        .finally(() => {
          state.downloading = false;
        });
    },
  } satisfies PageModel<PopupState> & Record<string, unknown>;
}

export type PopupModel = ReturnType<typeof createModel>;
