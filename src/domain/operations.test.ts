/*
 * Checks which order buttons are offered and how the click guard blocks repeated taps. The first
 * is a plain table of codes and orders. The guard keeps its state in the page's noClick flag and
 * raises it again by timer, so those cases run on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { $noMultipleClicks, $operationOrder } from './operations';

describe('$operationOrder', () => {
  // Codes match as numbers or texts. A missing is_self is not 0, so REJECT stays hidden. REASSIGN
  // lists the statuses that allow it, whereas OWNER_CONTACT lists those that hide it, so an
  // unlisted status is refused by the first and offered by the second.
  it.each([
    [11, { is_self: 0 }, true],
    [11, { is_self: '0' }, true],
    [11, { is_self: 1 }, false],
    [11, {}, false],
    [12, { status: 2 }, true],
    [12, { status: 11 }, true],
    [12, { status: '12' }, true],
    [12, { status: 22 }, true],
    [12, { status: 24 }, true],
    [12, { status: 23 }, false],
    [12, { status: 4 }, false],
    [20, { status: 3 }, true],
    [20, { status: 26 }, true],
    [20, { status: 4 }, false],
    [20, { status: 5 }, false],
    [20, { status: 6 }, false],
    [20, { status: '8' }, false],
    [20, { status: 34 }, false],
    ['12', { status: 2 }, true],
    [13, { status: 2, is_self: 0 }, false],
    [0, { status: 2, is_self: 0 }, false],
    [12, null, false],
  ])('operation %j for %j is %j', (code, order, expected) => {
    expect($operationOrder(code, order)).toBe(expected);
  });
});

describe('$noMultipleClicks', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs one of two taps within 2000 ms, and a tap at 2000 ms again', () => {
    const page = reactive({ noClick: true });
    const action = vi.fn();
    $noMultipleClicks(page, action);
    // At 1999 ms the flag is still down, and the second tap is dropped without restarting the
    // timer, so one more millisecond reopens the page.
    vi.advanceTimersByTime(1999);
    $noMultipleClicks(page, action);
    expect(action).toHaveBeenCalledTimes(1);
    expect(page.noClick).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.noClick).toBe(true);
    $noMultipleClicks(page, action);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('blocks every other guarded action of the same page, not of another page', () => {
    const page = { noClick: true };
    const other = { noClick: true };
    const grab = vi.fn();
    const open = vi.fn();
    $noMultipleClicks(page, grab);
    // Dropped, not queued: 7 never reaches open, whose one call comes from the other page.
    $noMultipleClicks(page, open, 7);
    $noMultipleClicks(other, open, 8);
    expect(grab).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(8);
  });

  it('ignores taps while the page flag is already down', () => {
    const action = vi.fn();
    $noMultipleClicks({ noClick: false }, action);
    expect(action).not.toHaveBeenCalled();
  });

  it.each([[0], [''], ['order-1'], [{ id: 3 }]])('passes %j as the argument', (arg) => {
    const action = vi.fn();
    $noMultipleClicks({ noClick: true }, action, arg);
    expect(action).toHaveBeenCalledWith(arg);
  });

  it('calls the action without argument when none is given', () => {
    const action = vi.fn();
    $noMultipleClicks({ noClick: true }, action);
    // The recorded call is its argument list, so an empty array means no argument was passed, not
    // one undefined.
    expect(action.mock.calls[0]).toEqual([]);
  });

  it('opens the page again after an action that throws', () => {
    const page = { noClick: true };
    // The guard does not catch the error, so the caller still sees it.
    expect(() =>
      $noMultipleClicks(page, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    vi.advanceTimersByTime(2000);
    expect(page.noClick).toBe(true);
  });
});
