// The image chooser of the web: a file input offering the camera and the album, and every picture
// shrunk in the browser before it travels, so a phone photo of several MB uploads in seconds on
// a weak signal. compressorjs draws the picture on a canvas (keeping its EXIF orientation) at a
// long edge of at most 1600 px and writes it as JPEG; a file it cannot decode is no picture.
import type { Feedback, Images, PickedFile } from '../types';

export const LONG_EDGE = 1600;
export const JPEG_QUALITY = 0.8;
export const UNREADABLE_PICTURE = '上传失败';

export interface ChooserDeps {
  /** Opens the system chooser; resolves with the files taken, or none when it was closed. */
  pick(count: number, camera: boolean): Promise<File[]>;
  /** The picture as a JPEG at most LONG_EDGE on its long edge; rejects for a file that is no picture. */
  compress(file: File): Promise<Blob>;
  objectUrl(blob: Blob): string;
  feedback: Pick<Feedback, 'showToast'>;
}

/** Loaded with the first picture: the start bundle stays as small as it was. */
export async function compressPicture(file: File): Promise<Blob> {
  const { default: Compressor } = await import('compressorjs');
  return new Promise((resolve, reject) => {
    new Compressor(file, {
      maxWidth: LONG_EDGE,
      maxHeight: LONG_EDGE,
      quality: JPEG_QUALITY,
      mimeType: 'image/jpeg',
      checkOrientation: true,
      success: resolve,
      error: reject,
    });
  });
}

/** Opens a file input for pictures; `camera` asks for the rear camera where the browser offers it. */
export function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.hidden = true;
    if (camera) input.setAttribute('capture', 'environment');
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, count)));
    input.addEventListener('cancel', () => done([]));
    // Some browsers fire no change for an input outside the document.
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The chosen pictures, compressed; none when the chooser was closed. A file that is not a
 * picture the browser can decode gives the toast "上传失败" and none either, so nothing uploads.
 */
export async function chooseImages(deps: ChooserDeps, count: number, camera: boolean): Promise<PickedFile[]> {
  const files = await deps.pick(count, camera);
  if (files.length === 0) return [];
  let blobs: Blob[];
  try {
    blobs = await Promise.all(files.map((f) => deps.compress(f)));
  } catch (err) {
    console.warn('[images] not a picture', err);
    deps.feedback.showToast({ title: UNREADABLE_PICTURE, icon: 'none' });
    return [];
  }
  return blobs.map((blob, i) => ({
    path: deps.objectUrl(blob),
    // compressorjs renames "x.png" to "x.jpg"; a camera file without a name keeps none.
    name: (blob as Partial<File>).name ?? files[i].name,
    size: blob.size,
    type: blob.type,
    blob,
  }));
}

export function createWebImages(
  feedback: Feedback,
  showPreview: (urls: string[], start: number) => void,
): Images {
  const deps: ChooserDeps = {
    pick: pickFiles,
    compress: compressPicture,
    objectUrl: (blob) => URL.createObjectURL(blob),
    feedback,
  };
  return {
    chooseImage: ({ count, sourceType }) =>
      chooseImages(deps, Math.max(1, count), sourceType?.length === 1 && sourceType[0] === 'camera'),
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')));
      showPreview(urls, start);
    },
    async saveToAlbum(path) {
      const a = document.createElement('a');
      a.href = path;
      // A drawn picture has a blob address without a name: it is saved as a PNG.
      const name = path.split('/').pop() || 'image';
      a.download = /\.[a-z0-9]+$/i.test(name) ? name : `${name}.png`;
      a.click();
      return true;
    },
  };
}
