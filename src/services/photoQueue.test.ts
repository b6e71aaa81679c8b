/*
 * Exercises the photo queue from choosing a picture to its removal after recording, with the fake
 * platform supplying the store, the network replies and the connection. Time is entirely faked, so
 * back-off delays and policy expiry are reached by moving the clock rather than waiting. A typical
 * case queues replies per address, adds a photo, drains the pending steps and then compares
 * requests sent, photos still stored and the stage shown. A reload is played by disposing one
 * queue and opening another over the same fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../test/support';
import type { PickedFile, UploadRequest } from '@/platform/types';
import { MAX_ATTEMPTS, chooseAndQueue, createAppPhotoQueue, stageText } from './photoQueue';

/**
 * This address serves two purposes: order photos fetch their bucket policy from it, while vehicle
 * pictures are uploaded to it directly. What a queued reply means therefore depends on the
 * target's kind.
 */
const POLICY = '/api/public/upload';
const RECORD = '/api/order/upload';
const DETAIL = '/api/order/detail';
const BUCKET = '/oss';
const ORDER = { kind: 'order' as const, id: '9' };
/**
 * A refusal travels as HTTP 200 with code 0 in the body, so the status alone does not reveal it.
 */
const refused = (info: string) => ({ statusCode: 200, data: { code: 0, info } });
const bucketOk = { statusCode: 200, data: '' };

/**
 * The expiry is in whole seconds, while the clock counts milliseconds. The queue stops using a
 * policy 30 seconds before its end, so the default 300 seconds give a little under 270 usable
 * ones.
 */
const policy = (expiresInS = 300, dir = 'merchant/1') => ({
  host: BUCKET,
  dir,
  policy: 'p',
  accessid: 'a',
  signature: 's',
  expire: Math.floor(Date.now() / 1000) + expiresInS,
});

const photo = (bytes = 'jpeg-bytes'): PickedFile => {
  const blob = new Blob([bytes], { type: 'image/jpeg' });
  return { path: 'blob:local/1', name: 'photo.jpg', size: blob.size, type: blob.type, blob };
};

/** Lets the queue's chain of awaited steps run to its next wait. */
const drain = async () => {
  // Each round advances the clock by zero, which lets promise chains and timers already due run
  // but leaves a 5-second back-off pending. Thirty rounds is a generous bound on the awaited
  // steps, not an exact count.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
};

function setup(platform = makeContext()) {
  // Passing in an earlier fake and context opens a second queue over the same stored photos, which
  // is how the reload cases work.
  const { fake, ctx } = platform;
  // One clock for the queue's times and the fake timers that run its retries.
  fake.platform.now = () => Date.now();
  const open = () => createAppPhotoQueue(ctx);
  return { fake, ctx, open, queue: open() };
}

beforeEach(() => {
  // Fake timers come first, so that the time set next applies to the mocked clock that Date.now
  // reads.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('photo upload queue', () => {
  it('stores the photo before anything is sent, uploads it, records it and only then lets it go', async () => {
    const { fake, queue } = setup();
    const events: string[] = [];
    const put = fake.platform.photoQueue.put;
    // The queue already exists here, yet the wrapper is seen because the queue looks up put on the
    // store object at each call. A photo without a url is logged as new, which tells the first
    // save from the one made after the upload.
    fake.platform.photoQueue.put = (p) => (events.push(`put ${p.url ? 'url' : 'new'}`), put(p));
    const upload = fake.platform.http.upload;
    fake.platform.http.upload = (req) => (events.push('upload'), upload(req));
    fake.reply(POLICY, ok(policy()));
    fake.reply(BUCKET, bucketOk);
    fake.reply(RECORD, ok(null, '上传成功'));

    await queue.add(photo(), ORDER, '3');
    await drain();

    expect(events[0]).toBe('put new');
    expect(events.indexOf('upload')).toBeGreaterThan(0);
    const sent = fake.uploads[0];
    expect(sent.formData?.key).toMatch(/^merchant\/1\/business_[A-Za-z2-8]{32}\.jpg$/);
    expect(fake.sentTo(RECORD).map((r) => r.data)).toEqual([
      { id: '9', url: `${BUCKET}/${sent.formData?.key}` },
    ]);
    // The stored copy goes only after the record was accepted; the empty list and empty text
    // follow from that removal.
    expect(fake.queuedPhotos.size).toBe(0);
    expect(queue.state.items).toEqual([]);
    expect(queue.pendingText(ORDER)).toBe('');
  });

  it('retries a failed upload with back-off, and after the last try waits for 重试', async () => {
    const { fake, queue } = setup();
    // An hour of validity outlasts the whole run of retries, so one policy serves all eight tries.
    fake.reply(POLICY, ok(policy(3600)));
    fake.reply(BUCKET, ...Array.from({ length: MAX_ATTEMPTS }, () => ({ statusCode: 500, data: '' })));
    await queue.add(photo(), ORDER, '0');
    await drain();
    expect(fake.uploads).toHaveLength(1);
    expect(queue.state.items[0].stage).toBe('waiting');
    expect(queue.pendingText(ORDER)).toBe('待上传 1');

    // One millisecond short of the 5-second first delay nothing may go out; the next millisecond
    // makes the photo due. The second delay is 10 seconds, so 9999 ms after the second try is
    // again just too early.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await drain();
    expect(fake.uploads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9999);
    expect(fake.uploads).toHaveLength(2);

    // The waits between eight tries are 5, 10, 20, 40, 80, 160 and 300 seconds, the last one
    // capped from 320. That is 615 seconds in all, so an hour covers them and shows that no ninth
    // try follows.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    await drain();
    expect(fake.uploads).toHaveLength(MAX_ATTEMPTS);
    expect(queue.state.items[0].stage).toBe('failed');
    expect(stageText(queue.state.items[0])).toBe('上传失败');
    // Every try went under the same key: the stored object is one object.
    expect(new Set(fake.uploads.map((u) => u.formData?.key)).size).toBe(1);

    // An hour has passed: the policy has expired meanwhile.
    fake.reply(POLICY, ok(policy(3600)));
    fake.reply(BUCKET, bucketOk);
    fake.reply(RECORD, ok());
    // Retry clears the failed mark and the count of tries but keeps the object key; the photo has
    // no address yet, so it is uploaded again before it is recorded.
    await queue.retry(queue.state.items[0].id);
    await drain();
    expect(fake.sentTo(POLICY)).toHaveLength(2);
    expect(fake.sentTo(RECORD)).toHaveLength(1);
    expect(fake.queuedPhotos.size).toBe(0);
  });

  it('shows the bytes sent while uploading', async () => {
    const { fake, queue } = setup();
    fake.reply(POLICY, ok(policy()));
    // An upload that never answers keeps the photo in its uploading stage, so progress can be
    // reported by hand.
    fake.reply(BUCKET, 'silence');
    await queue.add(photo('x'.repeat(2048)), ORDER, '0');
    await drain();
    expect(queue.state.items[0].stage).toBe('uploading');
    // The transport's own total replaces the file size as soon as it reports: 51200 and 102400
    // bytes read as 50KB and 100KB, although the photo has only 2048 bytes.
    (fake.uploads[0] as UploadRequest).onProgress?.(51200, 102400);
    expect(stageText(queue.state.items[0])).toBe('上传中 50KB/100KB');
  });

  it('after a reload resumes from what it kept: no second upload, and no second record of a photo the platform holds', async () => {
    const { fake, ctx, queue } = setup();
    fake.reply(POLICY, ok(policy()));
    fake.reply(BUCKET, bucketOk);
    // The record reaches the platform but its answer never comes back; then the page reloads.
    fake.reply(RECORD, 'silence');
    await queue.add(photo(), ORDER, '1');
    await drain();
    const key = String(fake.uploads[0].formData?.key);
    queue.dispose();

    // The new queue finds both an address and the mark of a tried record in the store, so it skips
    // the upload and reads the order first. Finding the key's name among the order's pictures
    // counts as recorded.
    fake.reply(DETAIL, ok({ id: 9, picture: [{ key: 'supplement', picture: `/${key}`, doman: BUCKET }] }));
    const again = setup({ fake, ctx }).queue;
    await again.ready;
    await drain();
    expect(fake.uploads).toHaveLength(1);
    expect(fake.sentTo(RECORD)).toHaveLength(1);
    expect(fake.queuedPhotos.size).toBe(0);
    expect(again.state.items).toEqual([]);
  });

  it('records once when the platform refuses a duplicate it already holds', async () => {
    const { fake, queue } = setup();
    fake.reply(POLICY, ok(policy()));
    fake.reply(BUCKET, bucketOk);
    fake.reply(RECORD, refused('该照片已上传'));
    await queue.add(photo(), ORDER, '1');
    await drain();
    expect(fake.lastToast()).toBe('该照片已上传');
    const key = String(fake.uploads[0].formData?.key);
    // The refusal counts as a failed try, so the check of the order's pictures comes with the next
    // try, 5 seconds later. Here the picture holds the full address with no separate domain, and
    // the match still works because only the end of the address is compared.
    fake.reply(
      DETAIL,
      ok({ id: 9, picture: [{ key: 'supplement', picture: `${BUCKET}/${key}`, doman: '' }] }),
    );
    await vi.advanceTimersByTimeAsync(5000);
    await drain();
    expect(fake.sentTo(RECORD)).toHaveLength(1);
    expect(fake.queuedPhotos.size).toBe(0);
  });

  it('queues offline without sending, survives a reload, and sends on the connection’s return', async () => {
    const { fake, ctx, queue } = setup();
    fake.goOffline();
    await queue.add(photo(), ORDER, '0');
    await queue.add(photo(), ORDER, '1');
    await drain();
    expect(fake.requests).toHaveLength(0);
    // Nothing waits on a timer while offline: the connection's return is what resumes.
    expect(vi.getTimerCount()).toBe(0);
    queue.dispose();

    const again = setup({ fake, ctx }).queue;
    await again.ready;
    expect(again.pendingText(ORDER)).toBe('待上传 2');
    // Both photos were added at the same mocked moment, so sorting by creation time leaves them in
    // the order the store returned.
    expect(again.state.items.map((v) => v.slot)).toEqual(['0', '1']);
    fake.reply(POLICY, ok(policy()));
    fake.reply(BUCKET, bucketOk, bucketOk);
    fake.reply(RECORD, ok(), ok());
    fake.goOnline();
    await drain();
    // Photos are sent one after another, and the second reuses the policy fetched for the first.
    expect(fake.sentTo(POLICY)).toHaveLength(1);
    expect(fake.sentTo(RECORD)).toHaveLength(2);
    expect(again.pendingText(ORDER)).toBe('');
  });

  it('fetches the policy again once it has expired, and when the bucket refuses it', async () => {
    const { fake, queue } = setup();
    fake.reply(POLICY, ok(policy(300)));
    fake.reply(BUCKET, bucketOk);
    fake.reply(RECORD, ok());
    await queue.add(photo(), ORDER, '0');
    await drain();
    expect(fake.sentTo(POLICY)).toHaveLength(1);

    // Ten minutes exceed the 300-second policy, so the second photo starts with a fresh fetch. The
    // 403 then discards that policy too and a third is fetched within the same try, without
    // back-off, which is why draining alone completes it. Uploads come to three: one for the first
    // photo and two for the second.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    fake.reply(POLICY, ok(policy(300, 'merchant/1')), ok(policy(300, 'merchant/1')));
    fake.reply(BUCKET, { statusCode: 403, data: 'AccessDenied' }, bucketOk);
    fake.reply(RECORD, ok());
    await queue.add(photo(), ORDER, '1');
    await drain();
    expect(fake.sentTo(POLICY)).toHaveLength(3);
    expect(fake.uploads).toHaveLength(3);
    expect(fake.sentTo(RECORD)).toHaveLength(2);
    expect(fake.queuedPhotos.size).toBe(0);
  });

  it('holds a vehicle photo without an id at "uploaded" until its screen settles it', async () => {
    const { fake, queue } = setup();
    fake.ok(POLICY, { code: 1, data: { url: '/oss/vehicle/1/a1.jpg' } });
    const id = await queue.add(photo(), { kind: 'vehicle', id: '', field: 'insurance_url' }, 'insurance_url');
    await drain();
    // Vehicle pictures go through the server's checked upload, which files them as the vehicle's.
    expect(fake.uploads.map((u) => [u.url, u.formData])).toEqual([
      ['/api/public/upload', { type: 'vehicle' }],
    ]);
    // With an empty id there is no vehicle to record against, so the photo rests at this stage and
    // its stored copy stays until settle is called.
    const [item] = queue.itemsOf({ kind: 'vehicle', id: '', field: 'insurance_url' });
    expect(item.stage).toBe('uploaded');
    expect(item.url).toBe('/oss/vehicle/1/a1.jpg');
    expect(fake.queuedPhotos.size).toBe(1);
    // The assertion on the type holds because add answers null only for a file without bytes.
    // Settle removes nothing unless the photo has an address and is not being worked on.
    await queue.settle(id!);
    expect(fake.queuedPhotos.size).toBe(0);
  });

  // All three failures must end alike, with no address and one counted try, because the queue only
  // learns that the sender produced nothing.
  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '上传失败' } }],
    ['a body that is not JSON', { statusCode: 502, data: '<html>bad gateway</html>' }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)(
    'a vehicle upload answered with %s waits and goes again after its back-off',
    async (_c, answer) => {
      const { fake, queue } = setup();
      const target = { kind: 'vehicle' as const, id: '', field: 'trailer_url' };
      fake.reply(POLICY, answer, {
        statusCode: 200,
        data: { code: 1, data: { url: '/oss/vehicle/1/t1.jpg' } },
      });
      await queue.add(photo(), target, 'trailer_url');
      await drain();
      expect(queue.itemsOf(target)[0]).toMatchObject({ stage: 'waiting', url: '' });
      await vi.advanceTimersByTimeAsync(5000);
      await drain();
      expect(fake.uploads).toHaveLength(2);
      expect(queue.itemsOf(target)[0]).toMatchObject({ stage: 'uploaded', url: '/oss/vehicle/1/t1.jpg' });
    },
  );

  it('records a saved vehicle’s document into that field, keeping the others', async () => {
    const { fake, queue } = setup();
    fake.ok(POLICY, { code: 1, data: { url: '/oss/vehicle/1/c1.jpg' } });
    // The save sends the whole vehicle, so the detail is read first and its values are carried
    // over. Without that, saving one document would blank the licence, mode and insurance date.
    fake.reply(
      '/api/vehicle/detail',
      ok({ id: 5, license: '京A1', mode: '1', insurance_time: '2027-01-01' }),
    );
    fake.reply('/api/vehicle/save', ok([5]));
    await queue.add(photo(), { kind: 'vehicle', id: '5', field: 'commercial_url' }, 'commercial_url');
    await drain();
    const saved = fake.sentTo('/api/vehicle/save')[0].data as Record<string, unknown>;
    // The id is the target's text "5", not the number 5 that the detail answered.
    expect(saved).toMatchObject({ id: '5', license: '京A1', mode: '1', insurance_time: '2027-01-01' });
    expect(saved.commercial_url).toBe('/oss/vehicle/1/c1.jpg');
    expect(fake.queuedPhotos.size).toBe(0);
  });

  it('chooses a compressed photo from camera or album and queues it; backing out queues nothing', async () => {
    const { fake, queue } = setup();
    // Offline, the chosen photo stays in the store where it can be counted, and no network replies
    // are needed.
    fake.goOffline();
    // The empty list is what backing out of the chooser looks like: no file, so add is never
    // called and the answer is null.
    fake.queueImages([photo()], []);
    expect(await chooseAndQueue(fake.platform.images, queue, ORDER, '0')).toEqual(expect.any(String));
    expect(await chooseAndQueue(fake.platform.images, queue, ORDER, '1')).toBeNull();
    expect(fake.called('chooseImage')[0].args[0]).toMatchObject({ count: 1, sizeType: ['compressed'] });
    expect(fake.queuedPhotos.size).toBe(1);
  });
});
