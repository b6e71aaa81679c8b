// The kit's picker draws each column as a list whose rows are buttons, which reads as a broken
// list to assistive technology. Marking the column lists presentational leaves the row buttons
// as they are. Put `v-picker-rows` on a Picker.
import type { Directive } from 'vue';

function mark(el: Element): void {
  for (const list of Array.from(el.querySelectorAll('.van-picker-column > ul'))) {
    if (list.getAttribute('role') !== 'presentation') list.setAttribute('role', 'presentation');
  }
}

export const vPickerRows: Directive<Element> = {
  mounted: mark,
  updated: mark,
};
