/*
 * Checks the income statement's model against a faked backend. Each case queues replies for the
 * bill address, opens the screen through onLoad and reads the paged list's state. One case takes a
 * failed first load through a reload to a filled list, the other stops at an empty reply.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeContext, ok } from '../../../../test/support';
import { billRow, createModel } from './billDetail';

const BILL = '/api/v2/wallet/bill';

async function open(...answers: unknown[]) {
  const { fake, ctx } = makeContext();
  fake.reply(BILL, ...(answers as never[]));
  const model = createModel(ctx);
  model.onLoad();
  // onLoad drops the promise of its load, so flush is what lets the queued reply land before a
  // test looks.
  await flush();
  return { fake, model };
}

describe('the income statement', () => {
  it('a failed first load is a failure with "重新加载", never an empty statement; it recovers', async () => {
    const { fake, model } = await open({ fail: 'timeout' });
    expect(model.list.loadState()).toBe('failed');
    expect(model.list.showEmpty()).toBe(false);
    expect(model.state.list).toEqual([]);
    fake.reply(
      BILL,
      ok({
        data: [{ rescue_text: '拖车', money: '120.00', order_no: 'N1', createtime: '2026-05-01 10:00' }],
      }),
    );
    model.reload();
    expect(model.list.loadState()).toBe('loading');
    await flush();
    expect(model.list.loadState()).toBe('loaded');
    expect(model.state.list[0]).toEqual(
      billRow({ rescue_text: '拖车', money: '120.00', order_no: 'N1', createtime: '2026-05-01 10:00' }),
    );
  });

  it('an empty statement says so once the reply came', async () => {
    const { model } = await open(ok({ data: [] }));
    expect(model.list.loadState()).toBe('empty');
  });
});
