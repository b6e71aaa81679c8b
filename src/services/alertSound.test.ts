/*
 * Runs the alert sound against a fake platform, checking that one player serves each alert and
 * that a failed play gets exactly one retry. Fake timers stand in for the retry delay, and the
 * silenced console.warn doubles as the record of what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { PLAY_RETRY_MS, createAlertSound } from './alertSound';

describe('alert sound', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    warn.mockRestore();
  });

  it('is loaded once, before the first alert, and every alert plays that one player', () => {
    const fake = createFakePlatform();
    const sound = createAlertSound(fake.platform.device, '/static/audio/a.wav');
    sound.preload();
    expect(fake.audios.map((a) => [a.src, a.played])).toEqual([['/static/audio/a.wav', 0]]);
    sound.play();
    sound.play();
    // A single entry of 2 shows both plays reached the preloaded player; a second player would add
    // another entry.
    expect(fake.audios.map((a) => a.played)).toEqual([2]);
  });

  it.each([
    [0, 1, true, []],
    [1, 2, true, ['[audio] alert sound not played, trying once more']],
    [2, 2, false, ['[audio] alert sound not played, trying once more', '[audio] alert sound not played']],
  ])('a play that fails %i time(s) is tried once more and logged', async (failing, plays, sounds, logged) => {
    const fake = createFakePlatform();
    const sound = createAlertSound(fake.platform.device, '/a.wav');
    sound.preload();
    // Set after preload, since the player does not exist before it.
    fake.audios[0].failing = failing;
    // Not awaited yet: the retry hangs on a fake timer that only the next line moves.
    const answer = sound.play();
    // Four delays, 2000 ms, leave room for a wrong third play to show up.
    await vi.advanceTimersByTimeAsync(PLAY_RETRY_MS * 4);
    expect(fake.audios[0].played).toBe(plays);
    await expect(answer).resolves.toBe(sounds);
    expect(warn.mock.calls.map((c: unknown[]) => c[0])).toEqual(logged);
  });
});
