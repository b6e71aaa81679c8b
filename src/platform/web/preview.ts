import { claimBackKey } from './shell';
import { loadPreview } from './kitLazy';

/** Text alternative of picture `index` of `count` in the previewer. */
export const previewAlt = (index: number, count: number) => `图片 ${index + 1}/${count}`;

/** Names the open previewer, its closing backdrop and each picture (the kit leaves them unnamed). */
export function labelPreview(root: ParentNode, count: number): void {
  root.querySelectorAll('.van-image-preview').forEach((el) => {
    if (!el.getAttribute('aria-label')) el.setAttribute('aria-label', '图片预览');
  });
  root.querySelectorAll('.van-image-preview__overlay').forEach((el) => {
    if (!el.getAttribute('aria-label')) el.setAttribute('aria-label', '关闭预览');
  });
  root.querySelectorAll('.van-image-preview__image img').forEach((img, i) => {
    if (!img.getAttribute('alt')) img.setAttribute('alt', previewAlt(i, count));
  });
}

/**
 * The kit's image previewer as the top layer: the back key (the browser's back step) closes it
 * and nothing else, and each picture has a text alternative.
 */
export function openWebPreview(images: string[], startPosition: number): void {
  void loadPreview().then(({ showImagePreview }) => {
    let release: (() => void) | null = null;
    let observer: MutationObserver | null = null;
    const done = () => {
      release?.();
      release = null;
      observer?.disconnect();
      observer = null;
    };
    // The kit types its instance loosely; only its close() is used here.
    const instance = showImagePreview({ images, startPosition, closeOnPopstate: false, onClose: done }) as
      { close?: () => void } | undefined;
    release = claimBackKey(() => {
      release = null;
      instance?.close?.();
    });
    const label = () => labelPreview(document, images.length);
    if (typeof MutationObserver !== 'undefined') {
      observer = new MutationObserver(label);
      observer.observe(document.body, { subtree: true, childList: true });
    }
    label();
  });
}
