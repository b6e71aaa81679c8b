// Confirms or edits the provider's own number before a masked call. Whether the call is placed
// is the screen's decision; this overlay only reports the number.
import { nextTick, reactive } from 'vue';
import type { AppEmitter } from '@/app/types';

import { MOBILE_LENGTH } from '@/components/maskedCall';

export { MOBILE_LENGTH };

const MAINLAND_MOBILE = /^1(?:3\d|4[57]|5[0-35-9]|6[2567]|7[0178]|8\d|9[189])\d{8}$/;

/** A mainland mobile number: 11 digits, 1 then an allowed pair, then eight more digits. */
export function isMainlandMobile(text: unknown): boolean {
  return typeof text === 'string' && MAINLAND_MOBILE.test(text);
}

export function createEditPhone(events: AppEmitter) {
  const state = reactive({ mobile: '', editMobileShow: false });

  const onSet = (payload: string | undefined) => {
    state.mobile = payload == null ? '' : String(payload);
  };
  events.on('modal_set_mobile', onSet);

  /** Takes the field's text; a twelfth character is cut once the change has been drawn. */
  function input(text: unknown): Promise<void> {
    state.mobile = text == null ? '' : String(text);
    return nextTick(() => {
      if (state.mobile.length > MOBILE_LENGTH) state.mobile = state.mobile.slice(0, MOBILE_LENGTH);
    });
  }

  function edit(): void {
    state.editMobileShow = true;
  }

  function cancel(): void {
    state.editMobileShow = false;
    events.emit('cencelCall');
  }

  function call(): void {
    if (state.mobile && isMainlandMobile(state.mobile)) state.editMobileShow = false;
    events.emit('affirmCall', state.mobile);
  }

  return { state, input, edit, cancel, call, dispose: () => events.off('modal_set_mobile', onSet) };
}
