// The tail of a double tap: the second tap lands where the first one was, on the page the first
// one opened. Only such a tap is dropped; a tap elsewhere on a fresh page is a tap of its own.

/** How near (CSS px) a tap must land to the one before to count as its second half. */
export const ECHO_DISTANCE = 32;

export interface Tap {
  x: number;
  y: number;
  /** Milliseconds on the clock the page stack uses. */
  at: number;
}

export class TapEchoes {
  private last: Tap | null = null;

  record(tap: Tap): void {
    this.last = tap;
  }

  /**
   * Whether `tap`, landing on a page that is still in its first moments on top (since
   * `topSince`), repeats the tap just before that moment at the same place.
   */
  isEcho(tap: Tap, topSince: number): boolean {
    const before = this.last;
    if (!before || before.at > topSince || tap.at < before.at) return false;
    return Math.hypot(tap.x - before.x, tap.y - before.y) <= ECHO_DISTANCE;
  }
}

/** One record for the whole shell: the first tap may land on any page. */
export const tapEchoes = new TapEchoes();
