/*
 * Boots a sandbox for every test and checks how its lists are served, through in-process requests
 * and direct queries on its database. The first group compares compressed replies with the same
 * reply fetched plain. The second compares records made from the selected columns with records
 * made from whole rows, then checks that repeated calls prepare no new statements and that lists
 * follow writes at once. The kit and its sign-in token are replaced before each test, so no test
 * sees another's orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { OrderRecord, Page } from '../src/api/types.ts';
import { acceptedEncoding } from './http.ts';
import {
  orderRecord,
  RECORD_SELECT,
  VEHICLE_SELECT,
  vehicleRecord,
  type OrderRow,
  type RecordRow,
  type VehicleRow,
} from './model.ts';
import { boot, type Kit } from './testkit.ts';

let kit: Kit;
let token: string;
// The token belongs to the sandbox just booted, so the sign-in has to come after boot.
beforeEach(async () => {
  kit = await boot();
  token = await kit.login();
});
afterEach(() => kit.app.close());

/**
 * Requests the full path with its /api prefix and gives back the unparsed response, so headers and
 * bytes can be checked. Passed headers win over the token header.
 */
const raw = (url: string, headers: Record<string, string> = {}) =>
  kit.app.inject({ method: 'GET', url, headers: { 'x-token': token, ...headers } });

/**
 * Decompresses from rawPayload, because body is already decoded as text and would have mangled the
 * compressed bytes.
 */
const unpacked = (res: Awaited<ReturnType<typeof raw>>) => {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  return res.body;
};

describe('compressed replies', () => {
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['brotli refused by weight', 'br;q=0, gzip', 'gzip'],
    ['no encoding asked', '', undefined],
    ['identity only', 'identity', undefined],
  ])('a list over 1 KB: %s', async (_c, accept, encoding) => {
    // The plain request sends no accept-encoding and serves as the reference. An empty accept in
    // the table also means that the header is left out.
    for (const url of ['/api/order/map?act=waiting', '/api/order/list?page=1&limit=10&status=']) {
      const plain = await raw(url);
      const res = await raw(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // Without this check the rows expecting no encoding would also pass on a reply that is
      // merely too short to compress.
      expect(plain.body.length).toBeGreaterThan(1024);
      expect(unpacked(res)).toBe(plain.body);
      // The plain length counts characters, and Chinese text takes more bytes than that, so the
      // real saving is larger than threefold.
      if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.body.length / 3);
    }
  });

  it('leaves short replies, pictures and the bucket as they are', async () => {
    const short = await raw('/api/v2/app/update', { 'accept-encoding': 'br, gzip' });
    expect(short.body.length).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();
    // The logo's address comes from the API itself and is then fetched without a token.
    const logo = (await kit.get<{ logo: string }>('/firm/detail', { id: 1 }, token)).data.logo;
    const picture = await kit.app.inject({
      method: 'GET',
      url: logo,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // An error reply would lack the encoding header too, so the status is checked first.
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  // At equal weight br wins whatever its place in the header, a weight of 0 rules an encoding out,
  // and an empty result means sending the reply unpacked.
  it.each([
    ['gzip, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['deflate', ''],
    [undefined, ''],
  ])('accept-encoding %s chooses %s', (header, chosen) => {
    expect(acceptedEncoding(header)).toBe(chosen);
  });
});

describe('list queries', () => {
  it('select every column an order record is made from', () => {
    const { db } = kit.app.sandbox;
    const all = db.prepare('SELECT * FROM orders ORDER BY id').all() as OrderRow[];
    const picked = db.prepare(`SELECT ${RECORD_SELECT} FROM orders o ORDER BY o.id`).all() as RecordRow[];
    // The loop walks the full rows only, so the counts are compared first.
    expect(picked.length).toBe(all.length);
    // Both queries sort by id, so equal indexes are the same order. A column left out of
    // RECORD_SELECT reads as undefined in picked and breaks the equality.
    for (const [i, row] of all.entries())
      expect(orderRecord(kit.app.sandbox, picked[i], true)).toEqual(orderRecord(kit.app.sandbox, row, true));
  });

  it('select every column a vehicle record is made from', () => {
    const { db } = kit.app.sandbox;
    const all = db.prepare('SELECT * FROM vehicles ORDER BY id').all() as VehicleRow[];
    const picked = db.prepare(`SELECT ${VEHICLE_SELECT} FROM vehicles ORDER BY id`).all() as VehicleRow[];
    // Two empty lists would be equal and prove nothing.
    expect(all.length).toBeGreaterThan(0);
    expect(picked.map(vehicleRecord)).toEqual(all.map(vehicleRecord));
  });

  it('prepare their statements once per database, not on every call', async () => {
    const calls = [
      ['/v2/order/center', { page: 1, limit: 10, cate: 'service', act: '' }],
      ['/order/list', { page: 1, limit: 10, status: '4,5', keyword: 'LM' }],
      ['/v2/order/online', { page: 1, limit: 10, status: '', keyword: '' }],
      ['/order/detail', { id: 10 }],
      ['/v2/dashboard', {}],
      ['/driver/list', { page: 1, limit: 10, keyword: '' }],
      ['/driver/detail', { id: 1 }],
      ['/driver/nearby', { lnglat: '104.0657,30.5953', order_id: '' }],
      ['/vehicle/list', { page: 1, limit: 10, keyword: '' }],
      ['/vehicle/detail', { id: 1 }],
    ] as const;
    // This first round lets each route prepare what it needs; the spy is set only afterwards, so
    // the second round has to manage without a single prepare.
    for (const [path, query] of calls) expect((await kit.get(path, query, token)).code).toBe(1);
    const prepare = vi.spyOn(kit.app.sandbox.db, 'prepare');
    for (const [path, query] of calls) expect((await kit.get(path, query, token)).code).toBe(1);
    expect(prepare).not.toHaveBeenCalled();
  });

  it('a kept whole list gives way to the next write at once, and is kept per provider', async () => {
    const map = async (t = token) =>
      (await kit.get<Page<OrderRecord>>('/order/map', { act: 'waiting' }, t)).data.data.map((o) => o.id);
    const before = await map();
    const t2 = await kit.login('LM0002', 'demo2');
    const other = await map(t2);
    // The two providers' lists must differ, or the later checks could not tell a shared list from
    // separate ones.
    expect(other).not.toEqual(before);
    const made = (await kit.console('/orders', { pool: false, type: 1, firm: 'LM0001' })).body.id as number;
    // The list was already read once, so a stale copy would lack the new order, which is expected
    // first.
    expect(await map()).toEqual([made, ...before]);
    expect((await kit.post('/order/reject', { id: made, remark: '太远' }, token)).code).toBe(1);
    expect(await map()).toEqual(before);
    expect(await map(t2)).toEqual(other);
    // The pool too: a grab takes the order out of every provider's list.
    const pool = async (t = token) =>
      (await kit.get<Page<OrderRecord>>('/v2/order/cash/pool', { posid: '', lnglat: '' }, t)).data.data.map(
        (o) => o.id,
      );
    // Seeing the order here first shows that the grab removed it, and has the second provider's
    // list read before the other one writes.
    expect(await pool(t2)).toContain(18);
    expect((await kit.post('/v2/order/grab', { order_id: 18 }, token)).code).toBe(1);
    expect(await pool(t2)).not.toContain(18);
  });
});
