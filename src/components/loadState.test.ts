/*
 * Follows a load's phase from request to outcome, with each promise passed through `deliverOrHold`
 * so that an `undefined` result ends as a failure. The later tests keep the resolvers in
 * `replies`, which lets them settle requests at a chosen moment and in any order.
 */
import { describe, expect, it } from 'vitest';
import { deliverOrHold } from '@/net/request';
import { createLoad, LOAD_FAILED_REASON } from './loadState';

/**
 * A zero timer fires after the promise callbacks already queued, so the whole chain has settled by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a load with four states', () => {
  it.each([
    ['a delivered record', { id: 3 }, 'loaded'],
    ['a delivered empty record', {}, 'empty'],
    ['a refusal or failed connection', undefined, 'failed'],
  ] as const)('%s reads as %s', async (_, outcome, phase) => {
    const load = createLoad({
      fetch: () => deliverOrHold(Promise.resolve(outcome as Record<string, unknown> | undefined)),
      isEmpty: (r) => Object.keys(r).length === 0,
    });
    void load.run();
    // Read before any flush: `run` sets the phase synchronously, so a view never shows the
    // previous outcome during a new load.
    expect(load.state.phase).toBe('loading');
    await flush();
    expect(load.state.phase).toBe(phase);
    expect(load.state.reason).toBe(phase === 'failed' ? LOAD_FAILED_REASON : '');
  });

  it('a held reply stays loading; "重新加载" after a failure loads again and recovers', async () => {
    const replies: ((v: { id: number } | undefined) => void)[] = [];
    const load = createLoad({
      fetch: () => deliverOrHold(new Promise<{ id: number } | undefined>((r) => replies.push(r))),
    });
    const got: unknown[] = [];
    void load.run().then((r) => got.push(r));
    await flush();
    expect(load.state.phase).toBe('loading');
    replies[0](undefined);
    await flush();
    expect(load.state.phase).toBe('failed');
    void load.retry().then((r) => got.push(r));
    expect(load.state.phase).toBe('loading');
    replies[1]({ id: 1 });
    await flush();
    expect(load.state.phase).toBe('loaded');
    // The first `run` promise never settles after its failure, so only the retry adds a reply.
    expect(got).toEqual([{ id: 1 }]);
  });

  it('only the latest load decides: an earlier failure arriving late does not mark it failed', async () => {
    const replies: ((v: { id: number } | undefined) => void)[] = [];
    const load = createLoad({
      fetch: () => deliverOrHold(new Promise<{ id: number } | undefined>((r) => replies.push(r))),
    });
    void load.run();
    void load.run();
    // Index 1 is the second load, the latest one; index 0 then fails under an outdated id and is
    // ignored.
    replies[1]({ id: 2 });
    await flush();
    replies[0](undefined);
    await flush();
    expect(load.state.phase).toBe('loaded');
  });
});
