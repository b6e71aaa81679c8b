// Long lists draw only the rows near the screen. The page's scrolling body is the shell's, so the
// shell offers it here; a list finds how far below the body's top it starts (the head, a notice).
import { inject, type InjectionKey, type Ref } from 'vue';

/** The element that scrolls a page's content (provided by the shell's page frame). */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page scroller');

export function usePageScroller(): Readonly<Ref<HTMLElement | null>> | null {
  return inject(PAGE_SCROLLER, null);
}

/** What an element's place in the layout needs: `offsetTop` and its `offsetParent`. */
export interface Placed {
  readonly offsetTop: number;
  readonly offsetParent: object | null;
}

/**
 * The distance from the top of `scroller`'s content to `el`, by layout offsets: a transform on
 * the way (the pull-down moving the content) does not count, nor does the scroll position.
 * The scroller must be positioned, so that it is an offset parent on the way up.
 */
export function offsetWithin(el: Placed, scroller: Placed): number {
  let top = 0;
  for (let at: Placed | null = el; at && at !== scroller; at = at.offsetParent as Placed | null)
    top += at.offsetTop;
  return top;
}

/** The list semantics a screen reader needs of a row drawn out of many: its place and the count. */
export function rowAttrs(index: number, count: number): Record<string, string | number> {
  return { role: 'listitem', 'aria-posinset': index + 1, 'aria-setsize': count };
}
