/*
 * Checks TapEchoes with hand-picked coordinates and clock values, which isEcho compares without
 * reading a clock itself.
 */
import { describe, expect, it } from 'vitest';
import { TapEchoes } from './taps';

describe('the tail of a double tap', () => {
  it.each([
    ['the same place, right after the page came up', { x: 102, y: 300, at: 1100 }, true],
    ['somewhere else on the fresh page', { x: 200, y: 600, at: 1100 }, false],
  ])('%s: dropped %s', (_n, tap, echo) => {
    const taps = new TapEchoes();
    // Against (102, 300) the distance is hypot(2, 2), about 2.8 px and within 32; (200, 600) is
    // about 314 px away.
    taps.record({ x: 100, y: 302, at: 1000 });
    expect(taps.isEcho(tap, 1050)).toBe(echo);
  });

  it('a tap after the page came up by itself (no tap before) is never dropped', () => {
    const taps = new TapEchoes();
    expect(taps.isEcho({ x: 1, y: 1, at: 10 }, 5)).toBe(false);
    taps.record({ x: 1, y: 1, at: 20 });
    // The tap recorded after the page came up is not the one that opened it.
    expect(taps.isEcho({ x: 1, y: 1, at: 30 }, 15)).toBe(false);
  });
});
