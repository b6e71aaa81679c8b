// Bytes on the wire per queued photo: a 12-megapixel phone-sized picture (drawn in the browser:
// shapes, gradients and sensor grain, so it compresses like a photo and not like a flat image)
// goes through the same compression as the image chooser, then into the bucket's multipart
// form; the form is posted to a local server over a link throttled to 1.6 Mbps. Figures: the
// camera file, the compressed file, the whole multipart body, and the upload time on that link
// against the same upload of the uncompressed file.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ROOT, launchBrowser } from '../e2e/browser.ts';
import { JPEG_QUALITY, LONG_EDGE } from '../src/platform/web/images.ts';
import { objectKey, ossFormData } from '../src/net/uploadOSS.ts';
import { figure, kb, median, ms, ratio } from './lib.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const LINK_BPS = 1.6 * 1000 * 1000;
const fields = ossFormData(
  {
    host: '',
    dir: 'merchant/1',
    policy: 'x'.repeat(380),
    accessid: 'LTAI5tSandboxAccessId',
    signature: 'y'.repeat(28),
  },
  objectKey('merchant/1', { path: '', name: 'photo.jpg', type: 'image/jpeg' }),
);

// A local server: the page, and an upload address that reads the whole body and counts it.
const server = createServer((req, res) => {
  if (req.method === 'POST') {
    let bytes = 0;
    req.on('data', (c: Buffer) => (bytes += c.length));
    req.on('end', () => res.end(String(bytes)));
    return;
  }
  res.setHeader('content-type', 'text/html');
  res.end('<!doctype html><title>photo</title>');
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launchBrowser();
const page = await browser.newPage();
// tsx names the functions it hands the page with a helper only Node has.
await page.addInitScript('globalThis.__name ??= (fn) => fn;');
await page.goto(base);
await page.addScriptTag({
  content: readFileSync(join(ROOT, 'node_modules/compressorjs/dist/compressor.min.js'), 'utf8'),
});

interface Sizes {
  original: number;
  compressed: number;
  width: number;
  height: number;
}

/** Draws a scene for `seed`, writes it as a camera would, and compresses it as the chooser does. */
const makePhoto = (seed: number) =>
  page.evaluate(
    async ({ seed, edge, quality }) => {
      let s = seed;
      const rand = () => (s = (s * 48271) % 2147483647) / 2147483647;
      const canvas = document.createElement('canvas');
      canvas.width = 4032;
      canvas.height = 3024;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, canvas.height);
      sky.addColorStop(0, `hsl(${200 + rand() * 30},60%,70%)`);
      sky.addColorStop(1, `hsl(${30 + rand() * 40},25%,40%)`);
      g.fillStyle = sky;
      g.fillRect(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < 1500; i++) {
        g.fillStyle = `hsla(${rand() * 360},${20 + rand() * 50}%,${20 + rand() * 60}%,${0.3 + rand() * 0.7})`;
        g.beginPath();
        g.ellipse(rand() * 4032, rand() * 3024, 5 + rand() * 300, 5 + rand() * 200, rand() * 3, 0, 7);
        g.fill();
      }
      // Sensor grain: what makes a real photo expensive for JPEG.
      const img = g.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 0; i < img.data.length; i += 4) {
        const n = (rand() - 0.5) * 18;
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      g.putImageData(img, 0, 0);
      const original = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
      const file = new File([original], 'IMG_0001.jpg', { type: 'image/jpeg' });
      const Compressor = (window as unknown as { Compressor: new (f: File, o: object) => unknown })
        .Compressor;
      const compressed = await new Promise<Blob>((resolve, reject) => {
        new Compressor(file, {
          maxWidth: edge,
          maxHeight: edge,
          quality,
          mimeType: 'image/jpeg',
          checkOrientation: true,
          success: resolve,
          error: reject,
        });
      });
      const bitmap = await createImageBitmap(compressed);
      const w = window as unknown as { __photos: Record<string, Blob> };
      w.__photos = { original, compressed };
      return {
        original: original.size,
        compressed: compressed.size,
        width: bitmap.width,
        height: bitmap.height,
      };
    },
    { seed, edge: LONG_EDGE, quality: JPEG_QUALITY },
  );

/** Posts one photo in the bucket's form over the throttled link; answers body bytes and time. */
const postForm = (which: 'original' | 'compressed') =>
  page.evaluate(
    async ({ which, fields }) => {
      const photo = (window as unknown as { __photos: Record<string, Blob> }).__photos[which];
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', photo, 'photo.jpg');
      const start = performance.now();
      const res = await fetch('/upload', { method: 'POST', body: form });
      const received = Number(await res.text());
      return { received, ms: performance.now() - start };
    },
    { which, fields },
  );

const cdp = await page.context().newCDPSession(page);
await cdp.send('Network.enable');
const sizes: Sizes[] = [];
const wire: number[] = [];
const times: number[] = [];
const rawTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  sizes.push(await makePhoto(11 + run * 7919));
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: LINK_BPS / 8,
    uploadThroughput: LINK_BPS / 8,
  });
  const sent = await postForm('compressed');
  wire.push(sent.received);
  times.push(sent.ms);
  if (run === 0) rawTimes.push((await postForm('original')).ms);
}
await browser.close();
server.close();

const at = (xs: number[]) => median(xs);
const s = sizes[0];
console.log(
  `${RUNS} scenes of 4032×3024, compressed to a ${LONG_EDGE} px long edge at quality ${JPEG_QUALITY}`,
);
figure('camera file (JPEG 0.92)', kb(at(sizes.map((x) => x.original))));
figure('after compression', kb(at(sizes.map((x) => x.compressed))), `${s.width}×${s.height}`);
figure('multipart body on the wire per photo', kb(at(wire)));
figure('upload on 1.6 Mbps, 150 ms latency', ms(at(times)));
figure('the camera file itself on the same link', ms(rawTimes[0]));
figure('bytes on the wire vs camera file', ratio(at(wire), at(sizes.map((x) => x.original))));
