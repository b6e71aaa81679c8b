/*
 * Checks the seeded demo orders through the HTTP routes, with a sandbox booted and signed in anew
 * for each test. The photo tests find an order by its completion age, upload an image to the
 * bucket under a signed policy, then try to attach its address to the order. Ages of 47 and 49
 * hours fall on either side of the limit for late photos.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord, Page, UploadPolicy } from '../../src/api/types.ts';
import { boot, multipart, PNG, type Kit } from '../testkit.ts';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await boot();
  token = await kit.login();
});
afterEach(() => kit.app.close());

const H = 3600;

/**
 * The window is 0.1 hour (360 seconds) either way, so 47 matches orders completed 47.1 to 46.9
 * hours ago. BETWEEN needs the earlier time first, hence plus before minus. With no match, row is
 * undefined and reading its id fails the test.
 */
async function completedAbout(hours: number): Promise<OrderRecord> {
  const db = kit.app.sandbox.db;
  const row = db
    .prepare('SELECT id FROM orders WHERE end_time BETWEEN ? AND ?')
    .get(kit.clock.now - (hours + 0.1) * H, kit.clock.now - (hours - 0.1) * H) as { id: number };
  return (await kit.get<OrderRecord>('/order/detail', { id: row.id }, token)).data!;
}

async function putPhoto(): Promise<string> {
  const policy = (await kit.get<UploadPolicy>('/public/upload', {}, token)).data!;
  const key = `${policy.dir}/business_ABCDEFGHJKMNPQRSTWXYZabcdefhij2.png`;
  const body = multipart(
    Object.entries({
      key,
      policy: policy.policy,
      OSSAccessKeyId: policy.accessid,
      success_action_status: '200',
      signature: policy.signature,
    }),
    { filename: 'p.png', type: 'image/png', data: PNG },
  );
  const res = await kit.app.inject({
    method: 'POST',
    url: policy.host,
    payload: body.payload,
    headers: body.headers,
  });
  expect(res.statusCode).toBe(200);
  return `${policy.host}/${key}`;
}

describe('demo orders for the order detail', () => {
  it('one completed 47 hours ago, with site and service photos served by the bucket, takes a late photo', async () => {
    const order = await completedAbout(47);
    // Compares order as well as content: exactly two groups, customer first.
    expect(order.picture?.map((p) => p.key)).toEqual(['customer', 'service']);
    for (const p of order.picture!) {
      const got = await kit.app.inject({ method: 'GET', url: `${p.doman}${p.picture}` });
      expect(got.statusCode).toBe(200);
    }
    const url = await putPhoto();
    await expect(kit.post('/order/upload', { id: order.id, url }, token)).resolves.toMatchObject({ code: 1 });
  });

  it('one completed 49 hours ago refuses a late photo', async () => {
    const order = await completedAbout(49);
    expect(order.picture?.map((p) => p.key)).toEqual(['customer', 'service']);
    const url = await putPhoto();
    // A refusal still resolves, as an envelope with code 0, so the test matches the reply instead
    // of expecting a rejection.
    await expect(kit.post('/order/upload', { id: order.id, url }, token)).resolves.toMatchObject({
      code: 0,
      info: '已超过补传期限',
    });
  });

  it.each(['service', 'accept_timeout', 'arrive_timeout', 'finish_timeout'])(
    'the in-service list of %s holds orders',
    async (cate) => {
      const page = (await kit.get<Page<OrderRecord>>('/v2/order/center', { page: 1, limit: 10, cate }, token))
        .data!;
      expect(page.total).toBeGreaterThan(0);
    },
  );
});
