/*
 * Checks that a list reply is reduced to record rows and a numeric total, and that mapping a reply
 * does not lose the exchange end attached to it. The second part matters because a guard waits on
 * that end to reopen.
 */
import { describe, expect, it } from 'vitest';
import { pageOf } from './pages';
import { exchangeEnd, mapReply } from '@/net/request';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { makeContext, flush } from '../../test/support';

describe('a list reply read at the edge', () => {
  it.each([
    [
      'rows and a total',
      { data: [{ id: 1 }, null, 3, { id: 2 }], total: '7' },
      { rows: [{ id: 1 }, { id: 2 }], total: 7 },
    ],
    ['rows without a total', { data: [] }, { rows: [], total: 0 }],
    ['no list at all', { data: 'maintenance' }, null],
    ['nothing', undefined, null],
  ])('%s', (_, data, page) => {
    expect(pageOf(data)).toEqual(page);
  });

  it('a hall list refused still ends its exchange, so a guard over it opens again', async () => {
    const { fake, ctx } = makeContext();
    // A refusal carrying no data: the exchange must end as false instead of staying pending.
    fake.ok('/api/order/map', { code: 0, info: '维护中' });
    const guard = createExchangeGuard();
    const sent = guard.run(() => ctx.api.orders.orderMapList())!;
    expect(await exchangeEnd(sent)).toBe(false);
    await flush();
    expect(guard.busy).toBe(false);
  });

  // mapReply returns a different promise from the one delivered, so the end has to be carried over
  // to it.
  it('keeps the exchange end of what it maps', async () => {
    const delivered = Promise.resolve({ code: 1 });
    expect(await exchangeEnd(mapReply(delivered, (r) => r.code))).toBe(true);
  });
});
