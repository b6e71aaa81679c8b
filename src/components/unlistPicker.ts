// Vant's picker columns are <ul>s of <li role="button">: a list whose items are no list items,
// which screen readers announce wrongly. The wheel is not a list to the user, so its <ul> is
// made a plain container; the options stay buttons.
import type { Directive } from 'vue';

function unlist(el: HTMLElement): void {
  for (const ul of Array.from(el.querySelectorAll('.van-picker-column__wrapper')))
    if (ul.getAttribute('role') !== 'presentation') ul.setAttribute('role', 'presentation');
}

/** `v-unlist-picker` on a Vant picker (or anything holding one). */
export const vUnlistPicker: Directive<HTMLElement> = { mounted: unlist, updated: unlist };
