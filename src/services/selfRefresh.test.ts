/*
 * Runs the refresher on a fake clock and counts its loads, to pin down when one is sent and what
 * the quiet line then says. setup supplies the load, the push subscription and the clock; the
 * tests show, hide or push, move time on, and compare calls and state. A due show or a push starts
 * its load at once, but the outcome reaches the state after the promise queue has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { createSelfRefresh } from './selfRefresh';

const hhmm = () => dayjs(Date.now()).format('HH:mm');

function setup(answers: boolean[] = []) {
  let calls = 0;
  const listeners = new Set<(m: unknown) => void>();
  const pending: ((ok: boolean) => void)[] = [];
  const refresh = createSelfRefresh({
    now: () => Date.now(),
    refresh: () => {
      calls++;
      // Listed answers settle by themselves in order; once they run out, a load stays open until
      // answer() ends it, which lets a test act during a refresh.
      if (answers.length) return Promise.resolve(answers.shift()!);
      return new Promise<boolean>((resolve) => pending.push(resolve));
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    concerns: (m) => (m as { orderId?: string })?.orderId === '9',
  });
  return {
    refresh,
    get calls() {
      return calls;
    },
    push: (m: unknown) => listeners.forEach((l) => l(m)),
    listeners,
    answer: (ok: boolean) => pending.shift()?.(ok),
  };
}

describe('self-refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 25, 9, 5, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('refreshes every 30 s while shown, never while hidden, and catches up when shown again', async () => {
    const s = setup([true, true, true]);
    s.refresh.show();
    s.refresh.settled(true);
    expect(s.refresh.state.line).toBe('更新于 09:05');
    await vi.advanceTimersByTimeAsync(29999);
    expect(s.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toBe(1);
    expect(s.refresh.state.line).toBe(`更新于 ${hhmm()}`);
    s.refresh.hide();
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(s.calls).toBe(1);
    // Ten minutes hidden is past the 30 s period, so this show refreshes at once; the zero advance
    // after it lets the answer reach the line.
    s.refresh.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toBe(2);
    expect(s.refresh.state.line).toBe(`更新于 ${hhmm()}`);
  });

  it('a shown screen comes back within its period without refreshing early', async () => {
    const s = setup([true]);
    s.refresh.show();
    // The period counts from the first show, so after 20 s the second one arms the timer for the
    // remaining 10 s.
    await vi.advanceTimersByTimeAsync(20000);
    s.refresh.hide();
    s.refresh.show();
    await vi.advanceTimersByTimeAsync(9999);
    expect(s.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toBe(1);
  });

  it('refreshes on a push that concerns the screen; one heard while hidden waits for the show', async () => {
    const s = setup([true, true]);
    s.refresh.show();
    s.push({ orderId: '8' });
    expect(s.calls).toBe(0);
    s.push({ orderId: '9' });
    expect(s.calls).toBe(1);
    // Lets the first refresh finish; otherwise the later show would find it running and mark a
    // follow-up instead of calling at once.
    await vi.advanceTimersByTimeAsync(0);
    s.refresh.hide();
    s.push({ orderId: '9' });
    expect(s.calls).toBe(1);
    s.refresh.show();
    expect(s.calls).toBe(2);
  });

  it('keeps what is shown after a failure and says so; the next success clears it', async () => {
    const s = setup([true, false]);
    s.refresh.show();
    await s.refresh.refreshNow();
    // Moves the clock without firing the timer, so the failure at 09:07 can be seen to name 09:05,
    // the last success.
    vi.setSystemTime(new Date(2026, 11, 25, 9, 7, 0));
    await s.refresh.refreshNow();
    expect(s.refresh.state.failed).toBe(true);
    expect(s.refresh.state.line).toBe('更新失败，显示的是 09:05 的内容');
    s.refresh.settled(true);
    expect(s.refresh.state.line).toBe('更新于 09:07');
  });

  it("a failure before any success leaves the line to the screen's failed state", async () => {
    const s = setup([false]);
    // This loads although show was not called: visibility governs the timer and pushes, not
    // refreshNow.
    await s.refresh.refreshNow();
    expect(s.refresh.state).toMatchObject({ failed: true, line: '' });
  });

  it('sends one refresh at a time: a push during one runs a single follow-up after it', async () => {
    const s = setup();
    s.refresh.show();
    void s.refresh.refreshNow();
    // Both pushes set the same stale flag, so they add one follow-up, not two.
    s.push({ orderId: '9' });
    s.push({ orderId: '9' });
    expect(s.calls).toBe(1);
    expect(s.refresh.state.refreshing).toBe(true);
    s.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toBe(2);
    s.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.refresh.state.refreshing).toBe(false);
    expect(s.calls).toBe(2);
  });

  it('counts as hidden while the app is in the background, and catches up in front again', async () => {
    const s = setup([true]);
    s.refresh.show();
    s.refresh.appVisible(false);
    await vi.advanceTimersByTimeAsync(60000);
    expect(s.calls).toBe(0);
    // Two periods have already passed and this push adds to them, yet coming to the front sends
    // one request for all of it.
    s.push({ orderId: '9' });
    expect(s.calls).toBe(0);
    s.refresh.appVisible(true);
    expect(s.calls).toBe(1);
  });

  it('stops hearing pushes and its timer once disposed', async () => {
    const s = setup([true]);
    s.refresh.show();
    s.refresh.dispose();
    expect(s.listeners.size).toBe(0);
    // Four periods, enough to show that the timer armed by show was cleared.
    await vi.advanceTimersByTimeAsync(120000);
    expect(s.calls).toBe(0);
  });
});
