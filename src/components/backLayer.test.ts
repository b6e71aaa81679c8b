/*
 * Checks that an overlay is on a real `OverlayLayer` while its flag holds and off it otherwise.
 * The host is passed in and the composable runs in a bare effect scope, so no component or
 * injection is needed. Layer names can be read right after the ref flips because the watcher
 * flushes synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { OverlayLayer } from '@/navigation/overlays';
import { useBackLayer } from './backLayer';

function host() {
  const layer = new OverlayLayer();
  return { layer, openOverlay: (e: Parameters<OverlayLayer['push']>[0]) => layer.push(e) };
}

describe('a shared overlay on the back layer', () => {
  it('is the top layer while open: back closes it as its own cancel would', () => {
    const h = host();
    const show = ref(false);
    const close = vi.fn(() => (show.value = false));
    effectScope().run(() => useBackLayer(() => show.value, close, 'sheet', h));
    expect(h.layer.names()).toEqual([]);
    show.value = true;
    expect(h.layer.names()).toEqual(['sheet']);
    expect(h.layer.closeTop()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
    expect(h.layer.names()).toEqual([]);
    // Registering again works because the back close cleared the held release first.
    show.value = true;
    expect(h.layer.names()).toEqual(['sheet']);
  });

  it('leaves the layer when it closes by itself or its component goes', () => {
    const h = host();
    const show = ref(true);
    const scope = effectScope();
    scope.run(() => useBackLayer(() => show.value, vi.fn(), 'picker', h));
    show.value = false;
    expect(h.layer.closeTop()).toBe(false);
    show.value = true;
    // `show` is still true, so the scope's disposal has to remove the entry here, not the watcher.
    scope.stop();
    expect(h.layer.closeTop()).toBe(false);
  });
});
