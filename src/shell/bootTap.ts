// The first tap on index.html's dashboard frame (kept by build/fillShell.js while the app's
// scripts were still on their way) is replayed on the app's own control once the app has taken
// the screen over, so a tap made as soon as the screen showed is not lost.

/** What the frame's script keeps: the control that was tapped, until the app takes it. */
export interface BootTap {
  tapped?: Element | null;
}

interface Root {
  querySelectorAll(selector: string): ArrayLike<Element>;
}

const CONTROL = 'button, a[href], [role="button"], [role="tab"]';

/** A control's label without its counts: the frame's counts may be older than the app's. */
const labelOf = (el: Element) => (el.textContent ?? '').replace(/\d+/g, '').replace(/\s+/g, '');

/** The app's control standing where `tapped` stood in the frame: same label, same place among those. */
export function counterpart(tapped: Element, frame: Root, app: Root): Element | null {
  const label = labelOf(tapped);
  const alike = (root: Root) =>
    Array.from(root.querySelectorAll(CONTROL)).filter((el) => labelOf(el) === label);
  const nth = alike(frame).indexOf(tapped);
  return nth < 0 ? null : (alike(app)[nth] ?? null);
}

/** Replays the kept tap (once) on the app's counterpart; answers whether one was replayed. */
export function replayBootTap(boot: BootTap | undefined, frame: Root | null, app: Root | null): boolean {
  const tapped = boot?.tapped;
  if (!boot || !tapped) return false;
  boot.tapped = null;
  const target = frame && app ? counterpart(tapped, frame, app) : null;
  if (!target) return false;
  (target as HTMLElement).click();
  return true;
}
