import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback, ModalResult } from '../types';
import { claimBackKey } from './shell';

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
const CANCELLED: ModalResult = { confirm: false, cancel: true };

export function createWebFeedback(hooks: {
  stopPullDown(): void;
  actionSheet?(items: string[]): Promise<number>;
}): Feedback {
  let loading = false;
  // The dialog on screen: whoever waits on it hears how it went, whichever way it went.
  let pending: ((r: ModalResult) => void) | null = null;
  let releaseBack: (() => void) | null = null;
  const settle = (r: ModalResult) => {
    const resolve = pending;
    pending = null;
    releaseBack?.();
    releaseBack = null;
    resolve?.(r);
  };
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
    showModal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定' }) {
      // The kit shows one dialog at a time: one put in the place of another cancels that one.
      settle(CANCELLED);
      return new Promise<ModalResult>((resolve) => {
        pending = resolve;
        // The kit would close on a history step (the back gesture) without a word; the back key
        // closes it here instead, as "cancel", and the page below stays where it was.
        releaseBack = claimBackKey(() => {
          closeDialog();
          settle(CANCELLED);
        });
        const options = {
          title,
          message: content ?? '',
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          closeOnPopstate: false,
        };
        (showCancel ? showConfirmDialog(options) : showDialog(options)).then(
          () => pending === resolve && settle(CONFIRMED),
          () => pending === resolve && settle(CANCELLED),
        );
      });
    },
    hideModal() {
      if (!pending) return;
      closeDialog();
      settle(CANCELLED);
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
