import { describe, expect, it } from 'vitest';
import { offsetWithin, rowAttrs, type Placed } from './windowedRows';

/** A chain of offset parents, innermost first; the last is the scroller. */
function chain(...tops: number[]): Placed[] {
  const els: { offsetTop: number; offsetParent: Placed | null }[] = tops.map((offsetTop) => ({
    offsetTop,
    offsetParent: null,
  }));
  els.forEach((el, i) => (el.offsetParent = els[i + 1] ?? null));
  return els;
}

describe('offsetWithin', () => {
  it.each([
    { name: 'a list directly in the scroller', tops: [92, 0], expected: 92 },
    {
      name: 'a list under positioned wrappers (the pull-down track, a card)',
      tops: [30, 12, 92, 0],
      expected: 134,
    },
    { name: 'a list at the top of the scroller', tops: [0, 0], expected: 0 },
  ])('adds the offsets up to the scroller, not past it: $name', ({ tops, expected }) => {
    const els = chain(...tops);
    const scroller = els[els.length - 1];
    // The scroller's own offset within the page is not the list's distance from its content top.
    (scroller as { offsetTop: number }).offsetTop = 44;
    expect(offsetWithin(els[0], scroller)).toBe(expected);
  });
});

describe('rowAttrs', () => {
  it('names a drawn row as a list item with its place counted from 1 and the whole count', () => {
    expect(rowAttrs(0, 500)).toEqual({ role: 'listitem', 'aria-posinset': 1, 'aria-setsize': 500 });
    expect(rowAttrs(499, 500)).toMatchObject({ 'aria-posinset': 500, 'aria-setsize': 500 });
  });
});
