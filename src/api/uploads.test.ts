/*
 * Exercises the two vehicle-form uploads against a fake platform: picking a file, the multipart
 * post, the loading notice, the toast and the value handed back. Both uploads share one path
 * through the code, so most cases are tables run over the pair. Failures are expected to resolve
 * to null with a toast, not to reject.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { uploadImg, uploadOCRImg } from './uploads';

const file = { path: 'blob:1', name: 'a.jpg', size: 3, type: 'image/jpeg' };

/**
 * Queues one picked file, so an upload gets past the chooser. The wrapper records the loading
 * titles and then calls the original, which keeps the fake's own loadingShown up to date.
 */
function setup() {
  const fake = createFakePlatform();
  const loading: string[] = [];
  const show = fake.platform.feedback.showLoading;
  fake.platform.feedback.showLoading = (o) => {
    loading.push(o.title);
    show(o);
  };
  fake.queueImages([file]);
  return { fake, loading };
}

/**
 * Serves both uploads in the table below: recognition hands back the whole object, while uploadImg
 * reads only its url.
 */
const recognised = {
  url: '/oss/l.jpg',
  number: '川A12345',
  name: '张三',
  model: '解放',
  vin: 'V',
  engine_no: 'E',
  register_date: '2020-01-02',
};

describe('vehicle-form uploads', () => {
  it.each([
    ['uploadOCRImg', uploadOCRImg, '/api/ocr/vehicle', '识别中', undefined],
    ['uploadImg', uploadImg, '/api/public/upload', '正在上传', { type: 'vehicle' }],
  ] as const)(
    '%s posts the file without the envelope, with an empty Authori-zation when signed out',
    async (_n, upload, url, text, form) => {
      const { fake, loading } = setup();
      fake.ok(url, { code: 1, data: recognised });
      await upload(fake.platform);
      // The envelope would show up in `requests`; an empty list there with one entry in `uploads`
      // shows that the post went straight out.
      expect(fake.requests).toHaveLength(0);
      expect(fake.uploads).toHaveLength(1);
      const req = fake.uploads[0];
      expect(req).toMatchObject({ url, name: 'file', file, formData: form });
      expect(req.headers).toEqual({ 'content-type': 'multipart/form-data', 'Authori-zation': '' });
      expect(loading).toEqual([text]);
      expect(fake.loadingShown).toBe(false);
    },
  );

  // The first row stores both keys, so it proves the order of preference and not merely that
  // token_qv is read.
  it.each([
    ['token_qv when that key holds one', { token_qv: 'q1', token: 't1' }, 'Bearer q1'],
    ['the session token otherwise', { token: 't1' }, 'Bearer t1'],
  ])('sends "Bearer " and %s', async (_n, keys, header) => {
    const { fake } = setup();
    for (const [k, v] of Object.entries(keys)) fake.storage.set(k, v);
    fake.ok('/api/public/upload', { code: 1, data: { url: '/oss/p.jpg' } });
    await expect(uploadImg(fake.platform)).resolves.toBe('/oss/p.jpg');
    expect(fake.uploads[0].headers?.['Authori-zation']).toBe(header);
  });

  // The body arrives here as a string and must be parsed before its code and data are read.
  it('recognition gives the licence fields, from a JSON text body too', async () => {
    const { fake } = setup();
    fake.ok('/api/ocr/vehicle', JSON.stringify({ code: 1, data: recognised }));
    await expect(uploadOCRImg(fake.platform)).resolves.toEqual(recognised);
    expect(fake.toasts).toEqual([]);
  });

  // The toast depends on where it failed: recognition says '识别失败' when a reply refuses, but '上传失败'
  // when no reply came. The code '0' as text is refused like the number, because it is compared
  // after Number(). An HTML body fails to parse and takes the refusal path.
  it.each([
    [
      'uploadOCRImg code 0',
      uploadOCRImg,
      '/api/ocr/vehicle',
      { statusCode: 200, data: { code: 0, info: 'x' } },
      '识别失败',
    ],
    [
      'uploadImg code 0',
      uploadImg,
      '/api/public/upload',
      { statusCode: 200, data: { code: '0' } },
      '上传失败',
    ],
    ['uploadOCRImg transport failure', uploadOCRImg, '/api/ocr/vehicle', { fail: 'timeout' }, '上传失败'],
    ['uploadImg transport failure', uploadImg, '/api/public/upload', { fail: 'timeout' }, '上传失败'],
    [
      'uploadImg body not JSON',
      uploadImg,
      '/api/public/upload',
      { statusCode: 502, data: '<html>' },
      '上传失败',
    ],
  ] as const)('%s: toast, loading hidden, nothing delivered', async (_n, upload, path, answer, toast) => {
    const { fake } = setup();
    fake.reply(path, answer);
    await expect(upload(fake.platform)).resolves.toBeNull();
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(fake.loadingShown).toBe(false);
  });

  // Skips setup because that queues an image. With nothing picked the upload returns before the
  // loading notice is shown, so there is nothing to hide.
  it('a user who backs out of the chooser uploads nothing', async () => {
    const fake = createFakePlatform();
    await expect(uploadImg(fake.platform)).resolves.toBeNull();
    expect(fake.uploads).toEqual([]);
    expect(fake.loadingShown).toBe(false);
  });

  // Only code 0 counts as a refusal here, so 50014 with usable data still delivers its address.
  it('ignores session-expiry codes: a reply is a reply', async () => {
    const { fake } = setup();
    fake.ok('/api/public/upload', { code: 50014, data: { url: '/oss/p.jpg' } }, 500);
    await expect(uploadImg(fake.platform)).resolves.toBe('/oss/p.jpg');
  });
});
