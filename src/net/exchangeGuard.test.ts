/*
 * Drives the guard with exchanges sent through `createRequest` over a fake platform. Replies are
 * queued by path, a send goes through `guard.run`, and `flush` lets the exchange end, which is
 * what opens the guard or leaves it held.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createExchangeGuard } from './exchangeGuard';
import { createRequest } from './request';
import { createFakePlatform } from '@/platform/fake';
import { flush } from '../../test/support';

/** An envelope over the fake platform, its replies queued by path. */
function envelope() {
  const fake = createFakePlatform();
  const request = createRequest({
    platform: fake.platform,
    platformName: () => '',
    relaunchToLogin: () => {},
  });
  return { fake, send: () => request('/api/x', 'POST', {}) };
}

describe('the exchange guard', () => {
  it.each([
    ['a reply', { statusCode: 200, data: { code: 1, info: 'ok', data: {} } }],
    ['a refusal', { statusCode: 200, data: { code: 0, info: '不行' } }],
    ['an expiry code', { statusCode: 200, data: { code: 4000, info: '' } }],
    ['a server fault', { statusCode: 500, data: '' }],
    ['no reply at all', { fail: 'timeout' }],
  ])('sends nothing on a second tap while in flight and opens again after %s', async (_, reply) => {
    const { fake, send } = envelope();
    fake.reply('/api/x', reply);
    const changes: boolean[] = [];
    const guard = createExchangeGuard({ onChange: (busy) => changes.push(busy) });
    expect(guard.run(send)).toBeDefined();
    expect(guard.run(send)).toBeUndefined();
    expect(guard.busy).toBe(true);
    await flush();
    expect(fake.sentTo('/api/x')).toHaveLength(1);
    // The second tap adds nothing here: `run` returns before touching the state, so `onChange`
    // hears true from the first tap and false from its end.
    expect([guard.busy, changes]).toEqual([false, [true, false]]);
    fake.reply('/api/x', reply);
    expect(guard.run(send)).toBeDefined();
  });

  it('held on delivery, stays closed after a reply and opens after a refusal or on release', async () => {
    const { fake, send } = envelope();
    const guard = createExchangeGuard({ holdOnDelivery: true });
    fake.reply('/api/x', { statusCode: 200, data: { code: 1, info: '', data: {} } });
    guard.run(send);
    await flush();
    // Code 1 counts as delivered, so the hold keeps `busy` true though the exchange is over.
    expect(guard.busy).toBe(true);
    // Without this the next `run` would answer undefined and the refusal would never be asked for.
    guard.release();
    fake.reply('/api/x', { statusCode: 200, data: { code: 0, info: '不行' } });
    guard.run(send);
    await flush();
    expect(guard.busy).toBe(false);
  });

  it('opens when the scope it was made in stops (the page is left), and a late end keeps a newer exchange closed', async () => {
    const { fake, send } = envelope();
    const scope = effectScope();
    // The guard ties its release to the scope current at creation, so it has to be made inside
    // `scope.run`.
    const guard = scope.run(() => createExchangeGuard())!;
    guard.run(send);
    scope.stop();
    expect(guard.busy).toBe(false);
    fake.reply('/api/x', { statusCode: 200, data: { code: 1, info: '', data: {} } });
    // Exchange numbers: the first send took 1, stopping the scope moved the count to 2, this one
    // takes 3. The end of 1 no longer matches and changes nothing.
    guard.run(send);
    await flush();
    expect(fake.sentTo('/api/x')).toHaveLength(2);
  });

  it('opens again when the sender throws before anything is sent', () => {
    const guard = createExchangeGuard();
    // A synchronous throw leaves no promise whose end could open the guard; `run` opens it in its
    // catch, then rethrows.
    expect(() =>
      guard.run(() => {
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(guard.busy).toBe(false);
  });
});
