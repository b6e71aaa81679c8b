/** Resolves when the browser is idle (or after `timeout` ms at the latest). */
export function whenIdle(timeout = 3000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 200);
  });
}

// Scrolling, touching and typing.
const INPUTS = ['scroll', 'wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'];
let lastActivity = -Infinity;
let tracking = false;

function track(): void {
  if (tracking) return;
  tracking = true;
  const note = () => (lastActivity = performance.now());
  // Capturing on the document hears the scrolls of every element.
  for (const type of INPUTS) document.addEventListener(type, note, { capture: true, passive: true });
}

export interface QuietOptions {
  /** The stillness is counted from here at the earliest (a screen that just came up is read, or flung, first). */
  since?: number;
  /** After this many ms from `since` (or the call) the next idle moment will do, still or not. */
  atMost?: number;
  /**
   * Elements added under this node, or taken away, count as activity while waiting: the rows of a
   * list that has just come are what a provider flings next.
   */
  drawnIn?: Node;
}

/**
 * Resolves once the browser is idle and nothing was scrolled, touched or typed (or drawn under
 * `drawnIn`) for `quiet` ms; with `atMost`, at the first idle moment after that time in any case.
 */
export async function whenQuiet(
  quiet = 500,
  { since = -Infinity, atMost = Infinity, drawnIn }: QuietOptions = {},
): Promise<void> {
  track();
  const deadline = (Number.isFinite(since) ? since : performance.now()) + atMost;
  let drawn = -Infinity;
  const screen =
    drawnIn && typeof MutationObserver === 'function'
      ? new MutationObserver(() => (drawn = performance.now()))
      : undefined;
  screen?.observe(drawnIn!, { childList: true, subtree: true });
  const last = () => Math.max(lastActivity, since, drawn);
  try {
    for (;;) {
      const wait = Math.min(last() + quiet, deadline) - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await whenIdle();
      const now = performance.now();
      if (now - last() >= quiet || now >= deadline) return;
    }
  } finally {
    screen?.disconnect();
  }
}
