/*
 * Checks the direct-to-bucket upload from key building to the final outcome, against a fake
 * platform that records uploads, toasts and the loading indicator. The first group tests the pure
 * helpers for names, extensions and keys. The other two call `putOSS` through a small helper each,
 * which queues the bucket's answers, starts the upload and notes what the promise and its
 * `exchangeEnd` did. Tests flush and then read those notes rather than await the result, since a
 * failed upload leaves it pending for good.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeAnswer } from '@/platform/fake';
import type { UploadPolicy } from '@/api/types';
import { exchangeEnd } from './request';
import { fileExtension, KEY_ALPHABET, objectKey, putOSS, randomName } from './uploadOSS';
import { flush } from '../../test/support';

const policy: UploadPolicy = {
  host: 'https://bucket.example/oss',
  dir: 'merchant/7',
  policy: 'cG9saWN5',
  accessid: 'AK1',
  signature: 'c2ln',
};
const photo = { path: 'blob:http://127.0.0.1:8123/5f2c', name: 'IMG_0001.jpg', size: 9, type: 'image/jpeg' };
/**
 * Written out by hand instead of built from `KEY_ALPHABET`, so a changed alphabet, name length or
 * folder layout fails here instead of passing along with the code.
 */
const KEY = /^merchant\/7\/business_[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}\.jpg$/;

/**
 * A null `answer` queues no reply, for the cases that must stop before anything is sent. The
 * loading indicator is switched on first because `putOSS` only hides it; without that,
 * `loadingShown` being false would prove nothing.
 */
function upload(answer: FakeAnswer | null, given: UploadPolicy | '' = policy) {
  const fake = createFakePlatform();
  if (answer) fake.reply('/oss', answer);
  fake.platform.feedback.showLoading({ title: '上传中...' });
  const result = putOSS(fake.platform, photo, given);
  const seen = { url: '', ended: false, delivered: false };
  void result.then((url) => (seen.url = url));
  void exchangeEnd(result).then((delivered) => Object.assign(seen, { ended: true, delivered }));
  return { fake, seen };
}

describe('object keys', () => {
  it('are the folder, "/business_", 32 characters of the alphabet, a dot and the extension', () => {
    const keys = [objectKey('merchant/7', photo), objectKey('merchant/7', photo)];
    for (const k of keys) expect(k).toMatch(KEY);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('draw every letter of the alphabet evenly, rejecting bytes that would favour the first ones', () => {
    // A first draw of 250s (dropped) with a 47 and a 48, then a draw of zeros.
    let round = 0;
    // With 48 letters the limit is 256 - 16 = 240, so the first round drops its thirty 250s and
    // keeps two bytes: 47 gives the last letter, and 48 % 48 = 0 gives the first. The second round
    // supplies the 30 characters still needed and its last two zeros go unused.
    const bytes = (b: Uint8Array) => (round++ === 0 ? b.fill(250).fill(47, 1, 2).fill(48, 2, 3) : b.fill(0));
    expect(randomName(bytes)).toBe(`${KEY_ALPHABET[47]}${KEY_ALPHABET[0]}${KEY_ALPHABET[0].repeat(30)}`);
    expect(KEY_ALPHABET).toHaveLength(48);
    expect(new Set(KEY_ALPHABET).size).toBe(48);
  });

  it.each([
    ['a.b.jpg', '', 'image/jpeg', 'jpg'],
    ['photo.PNG', '', 'image/png', 'PNG'],
    ['', '/storage/DCIM/a.b/photo', 'image/png', 'png'],
    ['camera', 'blob:http://127.0.0.1:8123/5f2c', 'image/jpeg', 'jpg'],
    ['ends with a dot.', '', 'image/webp', 'webp'],
    ['', '', '', 'jpg'],
  ])('name %j, path %j, type %j: extension %j', (name, path, type, ext) => {
    expect(fileExtension({ name, path, type })).toBe(ext);
  });
});

describe('putOSS', () => {
  it('posts the fields in the bucket order, the file last, and gives host + "/" + key', async () => {
    const { fake, seen } = upload({ statusCode: 200, data: '' });
    await flush();
    const [req] = fake.uploads;
    expect(req).toMatchObject({ url: policy.host, file: photo, name: 'file', timeout: 60000 });
    expect(req.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
    // Compared as a list of entries because `toEqual` on two objects ignores key order, and the
    // order is part of what is tested.
    expect(Object.entries(req.formData!)).toEqual([
      ['Filename', 'upload'],
      ['name', 'upload'],
      ['key', expect.stringMatching(KEY)],
      ['policy', 'cG9saWN5'],
      ['OSSAccessKeyId', 'AK1'],
      ['success_action_status', '200'],
      ['signature', 'c2ln'],
      ['method', 'POST'],
      ['type', 'vehicle'],
    ]);
    expect(seen).toEqual({ url: `${policy.host}/${req.formData!.key}`, ended: true, delivered: true });
    expect(fake.loadingShown).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    ['a 204 answer', { statusCode: 204, data: '' }, policy],
    ['a refusal of the bucket', { statusCode: 403, data: '<Error/>' }, policy],
    ['no answer at all', { fail: 'timeout' }, policy],
    ['no policy', null, ''],
    ['a policy without a host', null, { ...policy, host: '' }],
  ] as [string, FakeAnswer | null, UploadPolicy | ''][])(
    '%s: "上传失败", loading hidden, the result never settles but the exchange is over',
    async (_n, answer, given) => {
      const { fake, seen } = upload(answer, given);
      await flush();
      // `ended` with an empty `url` is the mark of a held result: the exchange is over, yet the
      // caller's `then` never ran.
      expect(seen).toEqual({ url: '', ended: true, delivered: false });
      expect(fake.toasts).toEqual([{ title: '上传失败', icon: 'none', duration: 1300, mask: true }]);
      expect(fake.loadingShown).toBe(false);
      // Without a host `run` fails before it reaches `attempt`, so not even a request may go out.
      if (!answer) expect(fake.uploads).toEqual([]);
    },
  );
});

describe('putOSS with a policy that can be renewed', () => {
  // In milliseconds, while `expire` counts seconds, hence the division by 1000 wherever an expiry
  // is built from it.
  const NOW = 1_700_000_000_000;
  const fresh: UploadPolicy = { ...policy, signature: 'bmV3', expire: NOW / 1000 + 300 };

  function renewing(given: UploadPolicy, ...answers: FakeAnswer[]) {
    const fake = createFakePlatform();
    fake.reply('/oss', ...answers);
    let renewals = 0;
    // Hands out the same `fresh` policy each time and counts the calls. Its signature differs from
    // the first policy's, which lets the recorded uploads tell which one signed them.
    const renewal = { renew: async () => (renewals++, fresh), now: () => NOW };
    const result = putOSS(fake.platform, photo, given, undefined, renewal);
    const seen = { url: '', ended: false };
    void result.then((url) => (seen.url = url));
    void exchangeEnd(result).then(() => (seen.ended = true));
    return { fake, seen, renewals: () => renewals };
  }

  it.each([
    [
      'a policy past its expiry is fetched again before the upload',
      { ...policy, expire: NOW / 1000 - 1 },
      [200],
      1,
      ['bmV3'],
    ],
    [
      'a policy the bucket refuses is fetched again and the upload tried once more',
      policy,
      [403, 200],
      1,
      ['c2ln', 'bmV3'],
    ],
    ['a policy still valid is used as it is', { ...policy, expire: NOW / 1000 + 200 }, [200], 0, ['c2ln']],
  ] as [string, UploadPolicy, number[], number, string[]][])(
    '%s',
    async (_n, given, statuses, renewals, signatures) => {
      // The margin is 10 s: an expiry 1 s ago is renewed first, one 200 s ahead still has 190 s
      // left and is used. The plain `policy` has no `expire`, which never counts as expired, so
      // only the bucket's 403 triggers its renewal.
      const up = renewing(given, ...statuses.map((statusCode) => ({ statusCode, data: '' })));
      await flush();
      expect(up.fake.uploads.map((u) => u.formData!.signature)).toEqual(signatures);
      expect(up.renewals()).toBe(renewals);
      expect(up.seen.url).toMatch(/^https:\/\/bucket\.example\/oss\/merchant\/7\/business_/);
      expect(up.fake.toasts).toEqual([]);
    },
  );

  it('retries once only: a second refusal fails with "上传失败"', async () => {
    const up = renewing(policy, { statusCode: 403, data: '' }, { statusCode: 403, data: '' });
    await flush();
    // Two uploads, not three: the answer to the second attempt is final, whatever its status.
    expect(up.fake.uploads).toHaveLength(2);
    expect(up.seen).toEqual({ url: '', ended: true });
    expect(up.fake.toasts.map((t) => t.title)).toEqual(['上传失败']);
  });
});
