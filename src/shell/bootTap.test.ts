/*
 * Checks that a tap kept on the first-drawn frame is passed to the matching app control, using
 * plain objects in place of DOM nodes. The fake root returns its whole list whatever selector it
 * is asked for, so only a control's label and its place among alike labels decide the match. Click
 * spies on the app's controls tell which one was hit and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import { counterpart, replayBootTap } from './bootTap';

/** A control with a label, and a root listing its controls in document order. */
const control = (text: string) =>
  ({ textContent: text, click: vi.fn() }) as unknown as Element & { click: ReturnType<typeof vi.fn> };
const root = (...els: Element[]) => ({ querySelectorAll: () => els });

describe('a tap kept by the dashboard frame', () => {
  it.each([
    ['the same label with another count', ['3待确认', '0服务中'], ['5待确认', '0服务中'], 0, 0],
    ['the second of two alike controls', ['空闲', '空闲'], ['空闲', '空闲'], 1, 1],
    ['a control the app draws first as well', ['地图'], ['开启通知', '地图'], 0, 1],
  ])('is replayed on the app control with %s', (_, frameTexts, appTexts, tappedAt, expected) => {
    const frame = frameTexts.map(control);
    const app = appTexts.map(control);
    const boot = { tapped: frame[tappedAt] };
    // Digits drop out of both labels, so 3待确认 and 5待确认 compare equal. In the third row 地图 is the
    // first of its label on both sides, though it stands at index 1 in the app.
    expect(counterpart(frame[tappedAt], root(...frame), root(...app))).toBe(app[expected]);
    expect(replayBootTap(boot, root(...frame), root(...app))).toBe(true);
    expect(app[expected].click).toHaveBeenCalledTimes(1);
    // Once: a second take-over replays nothing.
    expect(replayBootTap(boot, root(...frame), root(...app))).toBe(false);
    // Summed over every app control, so a stray click on a neighbour fails the case as well.
    expect(
      app.reduce(
        (n, c) => n + (c as unknown as { click: ReturnType<typeof vi.fn> }).click.mock.calls.length,
        0,
      ),
    ).toBe(1);
  });

  it('is dropped when the app shows no such control (another first screen)', () => {
    const frame = [control('待确认')];
    const other = control('登录');
    const boot = { tapped: frame[0] };
    expect(replayBootTap(boot, root(...frame), root(other))).toBe(false);
    expect(replayBootTap(boot, root(...frame), null)).toBe(false);
    expect(other.click).not.toHaveBeenCalled();
    // The tap is cleared before the search for a counterpart, so it is used up even when nothing
    // matched.
    expect(boot.tapped).toBeNull();
  });

  it('replays nothing without a kept tap', () => {
    const app = control('待确认');
    expect(replayBootTap({}, root(control('待确认')), root(app))).toBe(false);
    expect(replayBootTap(undefined, root(), root(app))).toBe(false);
    expect(app.click).not.toHaveBeenCalled();
  });
});
