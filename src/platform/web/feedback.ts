import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { Feedback, ModalResult } from '../types';
import { claimBackKey } from './shell';
import { loadDialogs } from './kitLazy';

const closeDialog = () => void loadDialogs().then((kit) => kit.closeDialog());

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
const CANCELLED: ModalResult = { confirm: false, cancel: true };

let dialogIds = 0;

/**
 * The kit's dialog names itself by putting its title *text* in `aria-labelledby`, which is no
 * element's id, so a screen reader announces an unnamed dialog. Point it at the title element
 * (the message where there is no title) instead, each time a dialog is drawn or redrawn.
 */
function labelDialog(dialog: Element): void {
  const label = dialog.querySelector('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message');
  if (!label) return;
  if (!label.id) label.id = `lm-dialog-label-${++dialogIds}`;
  if (dialog.getAttribute('aria-labelledby') !== label.id) dialog.setAttribute('aria-labelledby', label.id);
  dialog.setAttribute('aria-modal', 'true');
}

/** A toast is drawn on the kit's popup, an unnamed dialog; it is a status message that is read out. */
function markToast(toast: Element): void {
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  toast.removeAttribute('tabindex');
}

const KIT_DIALOGS = '.van-dialog[role="dialog"]';
const KIT_TOASTS = '.van-toast[role="dialog"]';
const RELABEL_ON = {
  subtree: true,
  childList: true,
  attributes: true,
  attributeFilter: ['aria-labelledby', 'role'],
};

/** The kit's dialogs and toasts in `root`, `root` itself included. */
function relabelWithin(root: Element): void {
  const each = (selector: string, fn: (el: Element) => void) => {
    if (root.matches(selector)) fn(root);
    root.querySelectorAll(selector).forEach(fn);
  };
  each(KIT_DIALOGS, labelDialog);
  each(KIT_TOASTS, markToast);
}

/**
 * The kit puts each dialog and toast straight into the body (a teleport), as pages do their
 * popups. Only the body's own children are watched, each on its own: the app's screens, whose
 * long lists change on every scrolled frame, hold no kit dialog and are left alone.
 */
function watchDialogs(): void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  const watched = new WeakSet<Element>();
  const watch = (node: Node) => {
    if (!(node instanceof Element) || node.id === 'app' || watched.has(node)) return;
    watched.add(node);
    new MutationObserver(() => relabelWithin(node)).observe(node, RELABEL_ON);
    relabelWithin(node);
  };
  new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(watch))).observe(
    document.body,
    { childList: true },
  );
  document.body.childNodes.forEach(watch);
}

/** A plain toast long enough to read a sentence: what the web does instead of a phone's screen. */
export function showWebNotice(text: string): void {
  showToast({ message: text, type: 'text', duration: 3000, forbidClick: false });
}

export function createWebFeedback(hooks: {
  stopPullDown(): void;
  actionSheet?(items: string[]): Promise<number>;
}): Feedback {
  let loading = false;
  watchDialogs();
  // The dialog on screen: whoever waits on it hears how it went, whichever way it went.
  let pending: ((r: ModalResult) => void) | null = null;
  let releaseBack: (() => void) | null = null;
  /** What the dialog on screen was drawn with, to redraw it with another text. */
  let shown: { options: Record<string, unknown>; showCancel: boolean; onShown?: () => void } | null = null;
  const draw = (resolve: (r: ModalResult) => void) => {
    const { options, showCancel } = shown!;
    void loadDialogs().then(({ showConfirmDialog, showDialog }) => {
      // Closed or replaced before the dialog's code had arrived: nothing to draw.
      if (pending !== resolve) return;
      (showCancel ? showConfirmDialog(options) : showDialog(options)).then(
        () => pending === resolve && settle(CONFIRMED),
        () => pending === resolve && settle(CANCELLED),
      );
      const onShown = shown?.onShown;
      if (!onShown) return;
      shown!.onShown = undefined;
      // The kit puts the dialog into the page on its next update, queued before this.
      void Promise.resolve().then(onShown);
    });
  };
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
    showModal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定', onShown }) {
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
        shown = {
          options: {
            title,
            message: content ?? '',
            confirmButtonText: confirmText,
            cancelButtonText: cancelText,
            closeOnPopstate: false,
          },
          showCancel,
          onShown,
        };
        draw(resolve);
      });
    },
    updateModal(content) {
      if (!pending || !shown) return;
      shown = { ...shown, options: { ...shown.options, message: content } };
      // The kit's one dialog takes the new text in place; its answer still goes to the same caller.
      draw(pending);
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
