/*
 * Checks how ticked reasons and a typed remark become one text, and how the sheet sends that text
 * and reacts to the answer. The cases script replies on a fake context, then inspect its recorded
 * requests and toasts along with the mocked events. A submit passes the busy guard, then the check
 * for an empty text, then the exchange, and only a reply of code 1 raises `success`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../test/support';
import { buildRefuseRemark, createRefuseModel, REFUSE_REASONS } from './refuse';

/**
 * The order inside `ticked` has no effect, since the result follows the order of `REFUSE_REASONS`.
 */
const reasons = (ticked: number[]) =>
  REFUSE_REASONS.map((name, i) => ({ name, checked: ticked.includes(i) }));

describe('the reject text', () => {
  // Ticking [3, 1] still reads reason 1 before reason 3, and without a remark the text keeps its
  // trailing full-width comma.
  it.each([
    [[], '', ''],
    [[], '太忙', '太忙'],
    [[0, 2], 'ab', '距离救援地太远，价钱不合适，ab'],
    [[3, 1], '', '没有师傅，客户联系不上，'],
  ])('reasons %j with remark %j read %j', (ticked, remark, text) => {
    expect(buildRefuseRemark(reasons(ticked), remark)).toBe(text);
  });
});

describe('the reject-reason sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The id is handed over as a function because the model reads it at submit, not when the sheet
  // is made.
  function sheet(orderId: unknown = 42) {
    const { fake, ctx } = makeContext();
    const emit = { close: vi.fn(), success: vi.fn() };
    return { fake, emit, model: createRefuseModel(ctx, () => orderId, emit) };
  }

  it('starts with nothing ticked and no remark each time it is made', () => {
    const first = sheet().model;
    // This tick would show in the second sheet if both shared their reason objects; each model
    // maps the names to new ones.
    first.toggle(1);
    first.state.remark = 'x';
    const again = sheet().model;
    expect(again.state.reasons.map((r) => r.checked)).toEqual([false, false, false, false]);
    expect(again.state.remark).toBe('');
  });

  it('refuses an empty reason locally and sends nothing', () => {
    const { fake, model } = sheet();
    // `undefined` instead of a promise means no exchange began: the empty text returns before the
    // guard is taken.
    expect(model.submit()).toBeUndefined();
    expect(fake.lastToast()).toBe('请补充拒单原因！');
    expect(fake.requests).toHaveLength(0);
  });

  it('sends the ticked names and the remark, raises success on code 1 and shows the info', async () => {
    const { fake, emit, model } = sheet(42);
    fake.reply('/api/order/reject', ok({}, '拒单成功'));
    model.toggle(0);
    model.toggle(2);
    model.state.remark = 'ab';
    await model.submit();
    expect(fake.sentTo('/api/order/reject')[0].data).toEqual({
      id: 42,
      remark: '距离救援地太远，价钱不合适，ab',
    });
    expect(emit.success).toHaveBeenCalledTimes(1);
    expect(fake.lastToast()).toBe('拒单成功');
  });

  it('a second "确认" while the rejection is on its way sends nothing; after the reply it may try again', async () => {
    const { fake, emit, model } = sheet();
    fake.ok('/api/order/reject', { code: 2, info: '订单已变更', data: {} });
    model.state.remark = 'x';
    // Left without `await` so that the guard is still busy for the next call. This reply carries
    // code 2, so the single `success` counted at the end belongs to the later request.
    const first = model.submit();
    expect(model.submit()).toBeUndefined();
    await first;
    expect(fake.sentTo('/api/order/reject')).toHaveLength(1);
    fake.reply('/api/order/reject', ok({}, '拒单成功'));
    await model.submit();
    expect(fake.sentTo('/api/order/reject')).toHaveLength(2);
    expect(emit.success).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal (code 0)', { statusCode: 200, data: { code: 0, info: '订单已被处理', data: null } }],
    ['a failed exchange', { fail: 'request:fail timeout' }],
    ['a server error', { statusCode: 500, data: '' }],
  ] as const)('"确认" works again after %s, and the sheet stays open', async (_case, answer) => {
    const { fake, emit, model } = sheet();
    fake.reply('/api/order/reject', answer);
    model.state.remark = 'x';
    // These answers never reach the continuation, so the promise is not awaited; running the
    // timers lets the exchange end and the guard open.
    void model.submit();
    expect(model.submit()).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(fake.toasts.length).toBe(1);
    fake.reply('/api/order/reject', ok({}, '拒单成功'));
    await model.submit();
    expect(fake.sentTo('/api/order/reject')).toHaveLength(2);
    expect(emit.success).toHaveBeenCalledTimes(1);
    expect(emit.close).not.toHaveBeenCalled();
  });

  it('shows the info of a reply whose code is not 1 without raising success', async () => {
    const { fake, emit, model } = sheet();
    fake.ok('/api/order/reject', { code: 2, info: '订单已变更', data: {} });
    model.state.remark = 'x';
    // The toast stands outside the code check in `submit`, so the info shows for either outcome.
    await model.submit();
    expect(emit.success).not.toHaveBeenCalled();
    expect(fake.lastToast()).toBe('订单已变更');
  });

  it('cancel raises close only', () => {
    const { fake, emit, model } = sheet();
    model.cancel();
    expect(emit.close).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(0);
  });
});
