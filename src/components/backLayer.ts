// Shared pieces that open an overlay (sheet, popup, keyboard, picker) register it as the top
// layer while it is open, so the back key closes it and the page keeps its entries.
import { inject, onScopeDispose, watch, type InjectionKey } from 'vue';
import type { OverlayEntry } from '@/navigation/overlays';

export interface OverlayHost {
  openOverlay(entry: OverlayEntry): () => void;
}

/** Provided by the app shell (the page stack); a piece outside the shell registers nowhere. */
export const OVERLAY_HOST: InjectionKey<OverlayHost> = Symbol('overlay-host');

/**
 * Keeps an overlay registered while `isOpen()` holds. `close` is what the overlay's own cancel
 * does. Call inside a component's setup (or an effect scope); it ends with it.
 */
export function useBackLayer(
  isOpen: () => boolean,
  close: () => void,
  name: string,
  host: OverlayHost | null = inject(OVERLAY_HOST, null),
): void {
  let release: (() => void) | null = null;
  const drop = () => {
    release?.();
    release = null;
  };
  if (!host) return;
  watch(
    isOpen,
    (open) => {
      if (open && !release)
        release = host.openOverlay({
          name,
          close: () => {
            // The layer has taken the entry already; closing it must not release another.
            release = null;
            close();
          },
        });
      else if (!open) drop();
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(drop);
}
