/*
 * Tests chooseImages with a fake file chooser, compressor and toast, so no canvas or file input is
 * needed. Each case sets what was picked and how compression ends, then checks the files handed
 * over and the messages shown.
 */
import { describe, expect, it } from 'vitest';
import { expectLogs } from '../../../test/support';
import { chooseImages, type ChooserDeps } from './images';

/**
 * Records the toast titles and the count and camera flag passed to the chooser.
 */
function deps(picked: File[], compress: ChooserDeps['compress']) {
  const toasts: string[] = [];
  const asked: [number, boolean][] = [];
  const d: ChooserDeps = {
    pick: async (count, camera) => {
      asked.push([count, camera]);
      return picked;
    },
    compress,
    // Puts the blob's size in the address, so an expected path tells which blob it was made from.
    objectUrl: (b) => `blob:${b.size}`,
    feedback: { showToast: (o) => void toasts.push(o.title) },
  };
  return { d, toasts, asked };
}

const photo = new File([new Uint8Array(4_000_000)], 'IMG_0001.png', { type: 'image/png' });
/**
 * compressorjs puts a name on the Blob it returns, which chooseImages prefers to the picked file's
 * name; this copies that shape.
 */
const shrunk = Object.assign(new Blob([new Uint8Array(300_000)], { type: 'image/jpeg' }), {
  name: 'IMG_0001.jpg',
});

describe('the web image chooser', () => {
  it('hands over the compressed picture, not the original', async () => {
    const { d, asked, toasts } = deps([photo], async () => shrunk);
    const files = await chooseImages(d, 1, true);
    expect(files).toEqual([
      { path: 'blob:300000', name: 'IMG_0001.jpg', size: 300_000, type: 'image/jpeg', blob: shrunk },
    ]);
    expect(asked).toEqual([[1, true]]);
    expect(toasts).toEqual([]);
  });

  // The compressed Blob has no name property, so the name falls back to that of the picked file,
  // here an empty string, which must stay as it is.
  it('a camera file without a name keeps none, so the key takes its extension from the type', async () => {
    const nameless = new File([new Uint8Array(10)], '', { type: 'image/jpeg' });
    const { d } = deps([nameless], async () => new Blob([new Uint8Array(5)], { type: 'image/jpeg' }));
    expect((await chooseImages(d, 1, false))[0]).toMatchObject({ name: '', type: 'image/jpeg' });
  });

  it('a closed chooser gives nothing and says nothing', async () => {
    let compressed = 0;
    // The comma expression counts the call and then returns the file unchanged; the count must
    // stay 0 when nothing was picked.
    const { d, toasts } = deps([], async (f) => (compressed++, f));
    expect(await chooseImages(d, 1, false)).toEqual([]);
    expect([compressed, toasts]).toEqual([0, []]);
  });

  it('a file that is no picture it can decode gives "上传失败" and nothing to upload', async () => {
    expectLogs('warn', '[images] not a picture');
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' });
    // The rejection is caught inside chooseImages, so the caller gets an empty list and needs no
    // error handling of its own.
    const { d, toasts } = deps([text], () => Promise.reject(new Error('Failed to load the image.')));
    expect(await chooseImages(d, 1, false)).toEqual([]);
    expect(toasts).toEqual(['上传失败']);
  });
});
