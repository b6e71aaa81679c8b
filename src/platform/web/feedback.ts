import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback } from '../types';

export function createWebFeedback(hooks: {
  stopPullDown(): void;
  actionSheet?(items: string[]): Promise<number>;
}): Feedback {
  let loading = false;
  return {
    showToast({ title, icon, duration, mask }) {
      // A text toast without text would be an empty box: a phone shows nothing for it either.
      if ((icon === undefined || icon === 'none') && !String(title ?? '').trim()) return;
      loading = false;
      const type =
        icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
      showToast({ message: title, type, duration: duration ?? 1500, forbidClick: mask ?? false });
    },
    hideToast() {
      closeToast();
    },
    async showModal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定' }) {
      const options = {
        title,
        message: content ?? '',
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
      };
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options));
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading({ title, mask }) {
      loading = true;
      showLoadingToast({ message: title, forbidClick: mask ?? true, duration: 0 });
    },
    hideLoading() {
      // Only the loading indicator goes; a toast shown after it stays.
      if (loading) closeToast();
      loading = false;
    },
    stopPullDownRefresh() {
      hooks.stopPullDown();
    },
    showActionSheet({ itemList }) {
      return hooks.actionSheet ? hooks.actionSheet(itemList) : Promise.resolve(-1);
    },
  };
}
