// One-button notices of the receiving screen. The texts arrive with `modal_set`; the buttons
// only report back, the screen hides the overlay itself.
import { reactive } from 'vue';
import type { AppEmitter, ModalSetPayload } from '@/app/types';

export type { ModalSetPayload };

export interface ModalOverlayState {
  title: string;
  content: string;
  affirmText: string;
  cancelText: string;
  background: string;
  showCancel: boolean;
}

const TEXTS = ['title', 'content', 'affirmText', 'cancelText', 'background'] as const;

export function createModalOverlay(events: AppEmitter) {
  const state = reactive<ModalOverlayState>({
    title: '提示',
    content: '',
    affirmText: '是',
    cancelText: '否',
    background: '',
    showCancel: true,
  });

  const onSet = (payload: ModalSetPayload | undefined) => {
    const p = payload ?? {};
    // An empty text keeps the one shown before; the cancel button always follows the payload.
    for (const key of TEXTS) {
      const value = p[key];
      if (value !== undefined && value !== null && value !== '') state[key] = String(value);
    }
    state.showCancel = Boolean(p.showCancel);
  };
  events.on('modal_set', onSet);

  return {
    state,
    cancel: () => events.emit('cancel_dialog'),
    affirm: () => events.emit('affirm_click'),
    dispose: () => events.off('modal_set', onSet),
  };
}
