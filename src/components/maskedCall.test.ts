/*
 * Runs `createMaskedCall` against a fake platform and queued relay replies, to show that a
 * cancelled call is released without being dialled and that the next one goes through.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, makeContext, ok } from '../../test/support';
import { createMaskedCall } from './maskedCall';

const CONTACT = '/api/order/contact';

describe('the masked call', () => {
  it('"取消" while the request is on its way: the relay number that comes dials nothing, and the relay is released', async () => {
    const { fake, ctx } = makeContext();
    const done = vi.fn();
    const call = createMaskedCall(ctx, { orderId: () => 9, done });
    // Replies are taken in order: number and release for the cancelled call, then the same pair
    // for the second.
    fake.reply(CONTACT, ok({ mobile: '17012345678' }), ok(), ok({ mobile: '17099999999' }), ok());
    expect(call.place('13912345678')).toBe(true);
    call.cancel();
    // Lets the first exchange end; until then the guard would refuse a second `place`.
    await flush();
    expect(fake.called('makePhoneCall')).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    expect(fake.sentTo(CONTACT).map((r) => r.data?.act)).toEqual(['mobile', '']);
    // A new "呼叫" after that is dialled as usual.
    expect(call.place('13912345678')).toBe(true);
    await flush();
    expect(fake.called('makePhoneCall').map((c) => c.args[0])).toEqual(['17099999999']);
    expect(done).toHaveBeenCalledOnce();
  });
});
