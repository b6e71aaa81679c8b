// Reaching the bottom of a page, as a phone reports it: once each time the end comes into view.
// A load that ends changes the content's height (rows, an error footer) and arms it again, so
// the next scroll near the end asks again even when the list is only a little taller than the
// screen. A change of height never asks by itself: a failing page is not asked again and again.

/** How near the end (CSS px) counts as the bottom. */
export const BOTTOM_SLACK = 50;

export class BottomWatch {
  private atBottom = false;

  /** A scroll: true when this one reached the bottom (the page's reach-bottom runs). */
  scrolled(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const near = scrollTop + clientHeight >= scrollHeight - BOTTOM_SLACK;
    const reached = near && !this.atBottom;
    this.atBottom = near;
    return reached;
  }

  /** The content's height changed: the next scroll near the end counts again. */
  rearm(): void {
    this.atBottom = false;
  }
}
