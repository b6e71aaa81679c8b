/*
 * Runs the debounce on fake timers, so its 1000 ms pass only when a test advances them, and
 * follows both the callback and the handle kept in reactive state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createDebounce } from './debounce';

describe('createDebounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const state = reactive({ timer: null as ReturnType<typeof setTimeout> | null });
    const run = vi.fn();
    return { state, run, wait: createDebounce(state, 'timer', run, 1000) };
  }

  it('runs once, a full delay after the last restart, and clears the handle', () => {
    const { state, run, wait } = setup();
    wait.restart();
    vi.advanceTimersByTime(600);
    wait.restart();
    // 600 ms had gone before the second restart, so a first wait left running would fire 400 ms
    // into this step.
    vi.advanceTimersByTime(999);
    expect(run).not.toHaveBeenCalled();
    expect(state.timer).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(state.timer).toBeNull();
  });

  it('cancel drops the pending run and is harmless when idle', () => {
    const { state, run, wait } = setup();
    // The handle is still null here, so there is no timer to clear.
    wait.cancel();
    wait.restart();
    wait.cancel();
    expect(state.timer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(run).not.toHaveBeenCalled();
  });
});
