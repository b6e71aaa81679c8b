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

/** Resolves once the browser is idle and nothing was scrolled, touched or typed for `quiet` ms. */
export async function whenQuiet(quiet = 500): Promise<void> {
  track();
  for (;;) {
    const wait = lastActivity + quiet - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await whenIdle();
    if (performance.now() - lastActivity >= quiet) return;
  }
}
