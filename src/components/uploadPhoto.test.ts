/*
 * Drives the photo-upload panel against a fake platform: a picture is chosen, stored in the
 * bucket, and its address is then recorded on the order. Toasts, the loading indicator and the two
 * events are the visible results. The first group passes no queue and follows one upload from tap
 * to event; the second passes a photo queue, where a picture can wait as a tile and go up later.
 * Replies are scripted per address before the step that uses them, and timers are faked
 * throughout, so delays pass only when a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../test/support';
import { createAppPhotoQueue } from '@/services/photoQueue';
import type { FakeAnswer } from '@/platform/fake';
import type { OrderRecord, UploadPolicy } from '@/api/types';
import { createUploadPhoto } from './uploadPhoto';

const RECORD = '/api/order/upload';
const POLICY = '/api/public/upload';
/**
 * `host` is the address under which the cases script the bucket's replies, and `dir` begins the
 * key of each stored picture. `expire` is left out; the cases that need one add it.
 */
const policy: UploadPolicy = { host: '/oss', dir: 'merchant/1', policy: 'p', accessid: 'a', signature: 's' };
/**
 * One relative and one absolute picture: the first is shown with `doman` in front of it, the
 * second as it stands.
 */
const order = {
  id: 9,
  picture: [
    { key: 'customer', picture: 'customer/9/a.svg', doman: '/oss/' },
    { key: 'service', picture: 'https://cdn.example/b.jpg', doman: '/oss/' },
  ],
} as OrderRecord;
const camera = { path: 'blob:x', name: '', size: 120_000, type: 'image/jpeg', blob: new Blob(['x']) };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both events land in one array, so a single comparison proves which were raised and that no other
 * was.
 */
function panel(given: UploadPolicy | '' = policy) {
  const { fake, ctx } = makeContext();
  const events: string[] = [];
  const model = createUploadPhoto(
    ctx,
    { detail: () => order, ossInfo: () => given },
    { cancelUpload: () => events.push('cancelUpload'), uploadSuccess: () => events.push('uploadSuccess') },
  );
  return { fake, model, events };
}

describe('the photo-upload panel', () => {
  it('shows every photo of the order and previews from the tapped one', () => {
    const { fake, model, events } = panel();
    expect(model.photoUrls()).toEqual(['/oss/customer/9/a.svg', 'https://cdn.example/b.jpg']);
    model.preview(1);
    expect(fake.called('previewImage')[0].args[0]).toEqual({ urls: model.photoUrls(), current: 1 });
    model.back();
    expect(events).toEqual(['cancelUpload']);
  });

  it('"补全照片" stores the picture in the bucket, records its address on the order and says so', async () => {
    const { fake, model, events } = panel();
    fake.queueImages([camera]);
    fake.reply('/oss', { statusCode: 200, data: '' });
    fake.reply(RECORD, ok(null, '上传成功'));
    await model.add();
    // Part of the key is generated, so it is read back from the upload form and then used to check
    // that the recorded address points to the same object.
    const key = fake.uploads[0].formData!.key;
    // A camera picture without a name takes its extension from its type.
    expect(key).toMatch(/^merchant\/1\/business_[A-Za-z2-8]{32}\.jpg$/);
    expect(fake.sentTo(RECORD)[0].data).toEqual({ id: 9, url: `/oss/${key}` });
    expect(fake.called('chooseImage')[0].args[0]).toMatchObject({ count: 1, sizeType: ['compressed'] });
    expect([fake.lastToast(), events, fake.loadingShown]).toEqual(['上传成功', ['uploadSuccess'], false]);
  });

  it('a policy past its expiry is fetched again and the photo goes up under the new one', async () => {
    // `expire` counts seconds while the fake clock counts milliseconds. The clock stands at second
    // 1_700_000_000, so this policy ran out 300 seconds ago and the fetched one has 300 left.
    const { fake, model, events } = panel({ ...policy, expire: 1_700_000_000 - 300 });
    fake.setNow(1_700_000_000_000);
    fake.queueImages([camera]);
    fake.reply(POLICY, ok({ ...policy, signature: 'new', expire: 1_700_000_300 }));
    fake.reply('/oss', { statusCode: 200, data: '' });
    fake.reply(RECORD, ok(null, '上传成功'));
    await model.add();
    expect(fake.uploads.map((u) => u.formData!.signature)).toEqual(['new']);
    expect(events).toEqual(['uploadSuccess']);
  });

  it('a closed chooser starts nothing', async () => {
    const { fake, model, events } = panel();
    // No picture was queued for the chooser, which plays the part of a user closing it.
    await model.add();
    expect([fake.uploads, fake.requests, events, fake.loadingShown]).toEqual([[], [], [], false]);
  });

  // Each row gives the name, the panel's policy, the bucket's answer, the record's answer and the
  // toast. `null` scripts no answer for that step, and `undefined` leaves the toast unchecked. A
  // 204 is a success in HTTP but has to count as a failed upload here.
  it.each([
    ['a bucket refusal', policy, { statusCode: 403, data: '<Error/>' }, null, '上传失败'],
    ['a bucket answer of 204', policy, { statusCode: 204, data: '' }, null, '上传失败'],
    ['no policy', '', null, null, '上传失败'],
    [
      'a refused record',
      policy,
      { statusCode: 200, data: '' },
      { statusCode: 200, data: { code: 0, info: '图片不存在' } },
      '图片不存在',
    ],
    [
      'a record reply that is not JSON',
      policy,
      { statusCode: 200, data: '' },
      { statusCode: 502, data: '<html>' },
      undefined,
    ],
  ] as [string, UploadPolicy | '', FakeAnswer | null, FakeAnswer | null, string | undefined][])(
    '%s: its toast, the indicator hidden, no event; the next tap uploads again',
    async (_n, given, bucket, record, toast) => {
      const { fake, model, events } = panel(given);
      // Two batches, one for each of the two taps.
      fake.queueImages([camera], [camera]);
      if (bucket) fake.reply('/oss', bucket);
      if (record) fake.reply(RECORD, record);
      // A policy asked for again (none given, or the bucket refused it) is refused as well.
      const refusedPolicy = { statusCode: 200, data: { code: 0, info: '稍后再试' } };
      fake.reply(POLICY, refusedPolicy, refusedPolicy);
      await model.add();
      // Advancing by 0 ms runs what is already due and lets pending promises settle before the
      // state is read.
      await vi.advanceTimersByTimeAsync(0);
      if (toast) expect(fake.lastToast()).toBe(toast);
      expect([events, fake.loadingShown, model.uploading]).toEqual([[], false, false]);
      fake.reply('/oss', { statusCode: 200, data: '' });
      fake.reply(RECORD, ok(null, '上传成功'));
      await model.add();
      // With no policy given, the second tap has to ask for one again and is refused, so no event
      // comes even though the bucket and the record would now accept.
      expect(events).toEqual(given ? ['uploadSuccess'] : []);
    },
  );

  it('while an upload is on its way a second tap starts nothing', async () => {
    const { fake, model } = panel();
    fake.queueImages([camera], [camera]);
    fake.reply('/oss', 'silence');
    // Not awaited, because the bucket stays silent and the upload remains under way; the advance
    // below only lets the chooser finish and the upload start.
    const first = model.add();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.add()).toBeUndefined();
    expect(fake.called('chooseImage')).toHaveLength(1);
    expect(fake.uploads).toHaveLength(1);
    expect(first).toBeInstanceOf(Promise);
  });
});

describe('the photo-upload panel over the photo queue', () => {
  const BUCKET = '/oss';
  // One promise step may schedule the next, so a single pass could stop halfway. The clock does
  // not move here, so waits of any real length have to be advanced separately.
  const drain = async () => {
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  };

  it('a photo chosen offline waits on its tile, uploads once online, is recorded once and then leaves', async () => {
    const { fake, ctx } = makeContext();
    // Ties the platform's clock to the faked `Date`, so that advancing the timers also moves the
    // time the platform reports.
    fake.platform.now = () => Date.now();
    const queue = createAppPhotoQueue(ctx);
    const events: string[] = [];
    const model = createUploadPhoto(
      ctx,
      { detail: () => order, ossInfo: () => policy },
      { cancelUpload: () => events.push('cancelUpload'), uploadSuccess: () => events.push('uploadSuccess') },
      queue,
    );
    fake.goOffline();
    fake.queueImages([camera]);
    await model.add();
    await drain();
    expect(model.queued().map((v) => [v.stage, v.line])).toEqual([['waiting', '等待上传']]);
    expect(queue.pendingText({ kind: 'order', id: '9' })).toBe('待上传 1');
    expect(fake.uploads).toHaveLength(0);
    // The replies must be in place before `goOnline`, since coming online is what sets the waiting
    // photo off.
    fake.reply(POLICY, ok({ ...policy, expire: Math.floor(Date.now() / 1000) + 300 }));
    fake.reply(BUCKET, { statusCode: 200, data: '' });
    fake.reply(RECORD, ok(null, '上传成功'));
    fake.goOnline();
    await drain();
    expect(fake.sentTo(RECORD)).toHaveLength(1);
    expect(model.queued()).toEqual([]);
    expect(events).toEqual(['uploadSuccess']);
    expect(fake.lastToast()).toBe('上传成功');
    queue.dispose();
  });

  it('a photo whose tries ran out shows "重试", which uploads it again', async () => {
    const { fake, ctx } = makeContext();
    fake.platform.now = () => Date.now();
    const queue = createAppPhotoQueue(ctx);
    const model = createUploadPhoto(
      ctx,
      { detail: () => order, ossInfo: () => policy },
      {
        cancelUpload: () => {},
        uploadSuccess: () => {},
      },
      queue,
    );
    // Valid for a day, so the policy outlasts the hour that the rounds below let pass.
    fake.reply(POLICY, ok({ ...policy, expire: Math.floor(Date.now() / 1000) + 86400 }));
    // Enough failures that no try gets through before the queue gives up.
    fake.reply(BUCKET, ...Array.from({ length: 20 }, (): FakeAnswer => ({ statusCode: 500, data: '' })));
    fake.queueImages([camera]);
    await model.add();
    // Each round finishes the work at hand, then moves 5 minutes on so that a delayed try can come
    // due: 12 rounds make an hour.
    for (let i = 0; i < 12; i++) {
      await drain();
      await vi.advanceTimersByTimeAsync(5 * 60 * 1000);
    }
    const [tile] = model.queued();
    expect([tile.stage, tile.retry]).toEqual(['failed', '重试']);
    // The number of automatic tries is left open; the case only requires that the retry adds to
    // it.
    const tries = fake.uploads.length;
    void model.retry(tile.id);
    await drain();
    expect(fake.uploads.length).toBeGreaterThan(tries);
    queue.dispose();
  });
});
