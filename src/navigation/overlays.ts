// The overlay layer: pickers, action sheets, popups, dialogs, the plate keyboard and the image
// previewer register here while they are open. The back key closes the top one first and the
// page below keeps its entries; only with no overlay open does back reach the page.

export interface OverlayEntry {
  /** Closes the overlay as its own cancel would. */
  close(): void;
  /** For logs and tests: what is open. */
  name?: string;
}

interface Held {
  entry: OverlayEntry;
  /** The page it was opened over; absent for app-wide overlays. */
  owner?: number;
}

export class OverlayLayer {
  private readonly open: Held[] = [];

  /**
   * Registers an overlay as the top layer, opened over page `owner`. The returned release is
   * called when the overlay closes by itself; calling it again does nothing.
   */
  push(entry: OverlayEntry, owner?: number): () => void {
    const held: Held = { entry, owner };
    this.open.push(held);
    return () => {
      const i = this.open.indexOf(held);
      if (i >= 0) this.open.splice(i, 1);
    };
  }

  /**
   * Closes the top overlay that belongs to the page on screen (or to no page); false when
   * there is none. An overlay of a covered page waits for its page to come back.
   */
  closeTop(onScreen?: number): boolean {
    for (let i = this.open.length - 1; i >= 0; i--) {
      const held = this.open[i];
      if (held.owner !== undefined && onScreen !== undefined && held.owner !== onScreen) continue;
      this.open.splice(i, 1);
      try {
        held.entry.close();
      } catch (err) {
        console.error('[overlay] close', held.entry.name ?? '', err);
      }
      return true;
    }
    return false;
  }

  names(): string[] {
    return this.open.map((h) => h.entry.name ?? '');
  }

  /** The page is unloaded: whatever it had open goes with it. */
  dropPage(owner: number): void {
    for (let i = this.open.length - 1; i >= 0; i--) if (this.open[i].owner === owner) this.open.splice(i, 1);
  }
}
