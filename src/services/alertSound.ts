// The new-order alert sound: one player for the life of the app, loaded before the first alert,
// so that a burst of orders gives one sound (restarted) rather than a storm of overlapping ones,
// and an alert while the network is gone still plays what was loaded.
import type { AudioPlayer, Device } from '@/platform/types';

/** A play that failed is tried once more this long after. */
export const PLAY_RETRY_MS = 500;

export interface AlertSound {
  /** Makes the player and loads the sound, ahead of the first alert. */
  preload(): void;
  /**
   * Plays the sound from the start; while it plays, starts it over. Answers whether it sounds:
   * no while the browser holds it back for a first touch, or when it failed twice.
   */
  play(): Promise<boolean>;
}

export function createAlertSound(device: Pick<Device, 'createAudio'>, src: string): AlertSound {
  let player: AudioPlayer | null = null;
  const get = () => (player ??= device.createAudio(src));
  const attempt = (again: boolean): Promise<boolean> => {
    let started: unknown;
    try {
      started = get().play();
    } catch (err) {
      started = Promise.reject(err);
    }
    // A player that answers nothing has started.
    return Promise.resolve(started).then(
      (sounds) => sounds !== false,
      (err: unknown) => {
        const why = (err as Error)?.name ?? err;
        if (!again) {
          console.warn('[audio] alert sound not played', why);
          return false;
        }
        console.warn('[audio] alert sound not played, trying once more', why);
        return new Promise<boolean>((done) => setTimeout(() => done(attempt(false)), PLAY_RETRY_MS));
      },
    );
  };
  return {
    preload: () => void get(),
    play: () => attempt(true),
  };
}
