/*
 * Runs the web audio player against a fake audio element and a bare event target standing in for
 * `window`, so no browser is needed. A refused play parks its element in a set inside `./device`;
 * a gesture dispatched on the page then replays what is parked. That set outlives each test, so a
 * test must leave it empty: listeners are added only when it goes from empty to filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAudio } from './device';

/** An audio element whose play() the test answers: allowed, or refused as autoplay. */
class FakeAudio {
  static all: FakeAudio[] = [];
  static allowed = false;
  /** Plays fail as with a file that could not be fetched. */
  static broken = false;
  plays = 0;
  started = 0;
  /**
   * Stays true until a play is allowed, so the player rewinds `currentTime` only on a later play.
   */
  paused = true;
  currentTime = 0;
  constructor(public src: string) {
    FakeAudio.all.push(this);
  }
  play() {
    this.plays++;
    // Tested before `allowed`, so a broken file fails even where autoplay is permitted.
    if (FakeAudio.broken) return Promise.reject(new DOMException('no source', 'NotSupportedError'));
    if (FakeAudio.allowed) {
      this.started++;
      this.paused = false;
      return Promise.resolve();
    }
    // The player parks an element only for this error name; any other is rethrown to the caller.
    return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
  }
  pause() {}
  removeAttribute() {}
  load() {}
  addEventListener() {}
}

describe('alert sound before the first touch', () => {
  let page: EventTarget;
  const touch = async (type = 'pointerup') => {
    FakeAudio.allowed = true;
    page.dispatchEvent(new Event(type));
    await Promise.resolve();
  };
  // A zero timer runs after the pending promise callbacks, so a refusal has been handled by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    FakeAudio.all = [];
    FakeAudio.allowed = false;
    FakeAudio.broken = false;
    page = new EventTarget();
    vi.stubGlobal('window', page);
    vi.stubGlobal('Audio', FakeAudio);
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each(['pointerup', 'touchend', 'keydown'])(
    'refused players start on the next %s, once each, and the gesture listener is gone after',
    async (type) => {
      const remove = vi.spyOn(page, 'removeEventListener');
      const answers = [createAudio('/a.wav').play(), createAudio('/a.wav').play()];
      // Held back for the touch: not sounding yet.
      expect(await Promise.all(answers)).toEqual([false, false]);
      await settle();
      expect(FakeAudio.all.map((a) => a.started)).toEqual([0, 0]);
      await touch(type);
      expect(FakeAudio.all.map((a) => a.started)).toEqual([1, 1]);
      // One removal for each of the three gesture types, whichever of them fired.
      expect(remove).toHaveBeenCalledTimes(3);
      await touch(type);
      // Two plays each: the refused one and the one on the first touch.
      expect(FakeAudio.all.map((a) => a.plays)).toEqual([2, 2]);
    },
  );

  it('a player destroyed while it waits, or before its refusal arrived, is not played', async () => {
    const early = createAudio('/a.wav');
    early.play();
    // Destroyed before the refusal is handled, so it must never be parked; `late` is already
    // parked and must be taken out.
    early.destroy();
    const late = createAudio('/a.wav');
    late.play();
    await settle();
    late.destroy();
    await touch();
    expect(FakeAudio.all.map((a) => a.plays)).toEqual([1, 1]);
  });

  it('sound counts as unlocked once a sound started, though no touch was seen (one on the frame before the app ran)', async () => {
    // Earlier tests have already started sounds, which sets the module's `played` flag for good; a
    // fresh copy begins locked.
    vi.resetModules();
    const fresh = await import('./device');
    fresh.createAudio('/a.wav').play();
    await settle();
    expect(fresh.soundUnlocked()).toBe(false);
    FakeAudio.allowed = true;
    await fresh.createAudio('/a.wav').play();
    expect(fresh.soundUnlocked()).toBe(true);
  });

  it('a sound allowed at once plays once and waits for nothing', async () => {
    FakeAudio.allowed = true;
    const add = vi.spyOn(page, 'addEventListener');
    expect(await createAudio('/a.wav').play()).toBe(true);
    await settle();
    expect(FakeAudio.all[0].started).toBe(1);
    expect(add).not.toHaveBeenCalled();
  });

  it('a play while it sounds starts it over on the same element; a failed play rejects, not waiting for a touch', async () => {
    FakeAudio.allowed = true;
    const player = createAudio('/a.wav');
    await player.play();
    FakeAudio.all[0].currentTime = 0.8;
    await player.play();
    // Two starts on one element, with 0.8 rewound to 0.
    expect(FakeAudio.all.map((a) => [a.started, a.currentTime])).toEqual([[2, 0]]);
    FakeAudio.broken = true;
    await expect(player.play()).rejects.toMatchObject({ name: 'NotSupportedError' });
  });
});
