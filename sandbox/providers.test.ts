/*
 * Runs two demo logins through the sandbox's HTTP API on a newly booted app per test, so orders
 * grabbed in one test don't leak into the next. The first suite reads technicians straight from
 * the database and compares them with what the API offers. The second takes an order from the pool
 * through to completion, each step feeding its order or technician id to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NearbyTechnician, OrderRecord, Page } from '../src/api/types.ts';
import { boot, type Kit } from './testkit.ts';

// Each demo provider must be able to do its whole job on the seeded data alone.
const PROVIDERS = [
  ['LM0001', 'demo'],
  ['LM0002', 'demo2'],
] as const;

let kit: Kit;
beforeEach(async () => {
  kit = await boot();
});
afterEach(() => kit.app.close());

const nearby = async (token: string, lnglat: string, orderId: number | '' = '') =>
  (await kit.get<Page<NearbyTechnician>>('/driver/nearby', { order_id: orderId, lnglat, keyword: '' }, token))
    .data.data;

describe('seeded technicians', () => {
  it.each(PROVIDERS)(
    'every technician of %s on line is offered by /driver/nearby',
    async (short, account) => {
      const token = await kit.login(short, account);
      const firm = kit.app.sandbox.db.prepare('SELECT id FROM firms WHERE code = ?').get(short) as {
        id: number;
      };
      const online = kit.app.sandbox.db
        .prepare('SELECT id, lng, lat FROM drivers WHERE firm_id = ? AND online = 1 ORDER BY id')
        .all(firm.id) as { id: number; lng: number; lat: number }[];
      // Without this check, a provider with no technician on line would pass, since the loop below
      // would run zero times.
      expect(online.length).toBeGreaterThan(0);
      for (const d of online) {
        expect(typeof d.lng, `technician ${d.id}`).toBe('number');
        const offered = await nearby(token, `${d.lng},${d.lat}`);
        // At a technician's own coordinates the distance is zero, so that technician must head the
        // list with the two-decimal string '0.00'.
        expect(offered[0], `technician ${d.id} at its own position`).toMatchObject({
          id: d.id,
          range: '0.00',
        });
      }
    },
  );
});

describe('each demo provider', () => {
  it.each(PROVIDERS)(
    '%s signs in, grabs a pool order, dispatches it and sees it completed',
    async (short, account) => {
      const token = await kit.login(short, account);
      const pool = (await kit.get<Page<OrderRecord>>('/v2/order/cash/pool', { posid: '', lnglat: '' }, token))
        .data.data;
      const order = pool[0];
      expect(order, 'an order in the cash pool').toBeDefined();
      expect(await kit.post('/v2/order/grab', { order_id: order.id }, token)).toMatchObject({ code: 1 });

      const waiting = (await kit.get<Page<OrderRecord>>('/order/map', { act: 'waiting' }, token)).data.data;
      const held = waiting.find((o) => o.id === order.id)!;
      expect(held, 'the grabbed order waits for dispatch').toBeDefined();
      // The search is centred on the held order's `theodolitic`, passed as `lnglat`; `Number` lets
      // `status` arrive as text or as a number.
      const idle = (await nearby(token, String(held.theodolitic), Number(order.id))).find(
        (t) => Number(t.status) === 1,
      );
      expect(idle, 'an idle technician near the site').toBeDefined();
      expect(await kit.post('/order/send', { order_id: order.id, driver_id: idle!.id }, token)).toMatchObject(
        {
          code: 1,
        },
      );

      // A grabbed cash order ends in 34 (finished, cash), the technician stepping it there.
      let status = 0;
      // Starting from 0 guarantees at least one advance, and the cap of ten turns an order that
      // never reaches 34 into a failed assertion instead of an endless loop.
      for (let i = 0; i < 10 && status !== 34; i++) {
        const r = await kit.console(`/orders/${order.id}/advance`);
        expect(r.status).toBe(200);
        status = r.body.status as number;
      }
      expect(status).toBe(34);
      expect((await kit.get<OrderRecord>('/order/detail', { id: order.id }, token)).data).toMatchObject({
        status: 34,
        driver_id: idle!.id,
      });
    },
  );
});
