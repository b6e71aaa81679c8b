/*
 * Drives the enrolment model through a faked backend and checks the requests it sends, the card it
 * shows and the state it leaves. Replies are scripted per address before the exchange that
 * consumes them, and fake time is then advanced so that promise callbacks and the plate search
 * delay run on demand. The phone tests start from a fresh model, while most of the binding tests
 * start from a completed sign-up, because a bind needs the technician id that the sign-up reply
 * delivers. Navigation is stubbed, so opening the vehicle list shows only as a recorded call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../../../test/support';
import { createModel, enrolmentCard } from './add';

const CHECK = '/api/v2/driver/check';
const ADD = '/api/v2/driver/add';
const LIST = '/api/vehicle/list';
const BIND = '/api/v2/driver/bind';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The spy can go on after the model is built because the model looks up `ctx.nav.push` at the
 * moment of the call.
 */
function enrolment() {
  const { fake, ctx } = makeContext();
  const model = createModel(ctx);
  const push = vi.spyOn(ctx.nav, 'push').mockResolvedValue();
  return { fake, model, push };
}

describe('phone search', () => {
  it('ten digits send nothing; the eleventh sends at once; deleting one hides the card', async () => {
    const { fake, model } = enrolment();
    model.searchChange('1390013902');
    expect(fake.sentTo(CHECK)).toHaveLength(0);
    fake.reply(CHECK, ok({ status: 0 }));
    model.searchChange('13900139020');
    expect(fake.sentTo(CHECK)[0].data).toEqual({ mobile: '13900139020' });
    // The request leaves inside `searchChange` itself, but the card is filled in the reply's
    // callback; advancing by zero lets that callback run.
    await vi.advanceTimersByTimeAsync(0);
    // This reply carries no mobile. For status 0 the model copies the typed number in, which is
    // also the number a later sign-up sends.
    expect(model.card()).toEqual({
      name: '',
      mobile: '13900139020',
      stateText: '尚未注册，确认是否添加',
      canSign: true,
    });
    model.searchChange('1390013902');
    expect(model.card()).toBeNull();
  });

  // The second `searchChange` has already cleared the card when the reply lands. The callback
  // compares the box, now ten digits, with the eleven it asked about and drops the reply;
  // otherwise the card would reappear.
  it('a reply for a number no longer in the box leaves the card alone', async () => {
    const { fake, model } = enrolment();
    fake.reply(CHECK, ok({ status: 1, name: '郑师傅', mobile: '13900139021' }));
    model.searchChange('13900139021');
    model.searchChange('1390013902');
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.driverInfo).toBe('');
  });

  // Only status 1 shows the name, so 张师傅 under status 2 comes out empty. Status 1 has no text of
  // its own, and the string '3' must find the same text as the number 3.
  it.each([
    [
      { status: 1, name: '郑师傅', mobile: '13900139021' },
      { name: '郑师傅', stateText: '', canSign: true },
    ],
    [
      { status: 2, name: '张师傅', mobile: '13900139001' },
      { name: '', stateText: '该账号已签约', canSign: false },
    ],
    [
      { status: '3', mobile: '13900139011' },
      { name: '', stateText: '该账号已签约其他服务商', canSign: false },
    ],
  ])('state %j shows %j', (info, shown) => {
    expect(enrolmentCard(info)).toMatchObject(shown);
  });
});

describe('sign-up and binding', () => {
  // Leaves the model with technician '12', the card at status 2 and the success dialog open.
  async function signedUp() {
    const s = enrolment();
    s.fake.reply(CHECK, ok({ status: 0 }));
    s.model.searchChange('13900139020');
    await vi.advanceTimersByTimeAsync(0);
    s.fake.reply(ADD, ok({ id: 12 }, '签约成功'));
    await s.model.affirmAdd();
    return s;
  }

  it('"签约" sends the card\'s number, turns the card to "该账号已签约" and opens the success dialog', async () => {
    const { fake, model } = await signedUp();
    expect(fake.sentTo(ADD)[0].data).toEqual({ mobile: '13900139020' });
    expect(model.state.driver_id).toBe('12');
    // The model sets status 2 on the card itself once the sign-up is answered; no second check is
    // sent.
    expect(model.card()).toMatchObject({ stateText: '该账号已签约', canSign: false });
    expect(model.state.addSuccessDialog).toBe(true);
  });

  it('"继续添加" empties the box and hides the card', async () => {
    const { model } = await signedUp();
    model.continueAdd();
    expect(model.state).toMatchObject({
      keyword: '',
      driverInfo: '',
      driver_id: '',
      addSuccessDialog: false,
    });
  });

  it('"绑定车牌" loads every vehicle at once and selects the first; "确认" binds it', async () => {
    const { fake, model } = await signedUp();
    fake.reply(
      LIST,
      ok({
        data: [
          { id: 4, license: '川A·T1004' },
          { id: 5, license: '川A·R2001' },
        ],
      }),
    );
    model.openBindCar();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(LIST)[0].data).toEqual({ page: 1, limit: 10000, keyword: '' });
    // The first row's numeric id 4 is kept as the text '4', since the selection is stored as text.
    expect(model.state).toMatchObject({ addSuccessDialog: false, bindDialog: true, vehicle_id: '4' });
    model.selectCar(5);
    expect(model.isSelected('5')).toBe(true);
    fake.reply(BIND, ok());
    await model.affirmBind();
    expect(fake.sentTo(BIND)[0].data).toEqual({ driver_id: '12', vehicle_id: '5' });
    expect(fake.lastToast()).toBe('绑定成功');
    expect(model.state.bindDialog).toBe(false);
  });

  it('a plate search that finds nothing clears the selection and "去添加" opens the vehicle list', async () => {
    const { fake, model, push } = await signedUp();
    // Two replies are consumed in order: one vehicle when the sheet opens, then none for the plate
    // search.
    fake.reply(LIST, ok({ data: [{ id: 4 }] }), ok({ data: [] }));
    model.openBindCar();
    await vi.advanceTimersByTimeAsync(0);
    model.searchCarChange('京');
    // The full search delay has to pass, as typing only restarts the wait.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sentTo(LIST)[1].data).toMatchObject({ keyword: '京' });
    expect(model.state).toMatchObject({ carList: [], vehicle_id: '' });
    // With the load in its empty phase the same button navigates instead of binding, and returns
    // nothing to await.
    model.affirmBind();
    expect(push).toHaveBeenCalledWith('/pages/subPackage/car/car');
    expect(model.state.bindDialog).toBe(false);
    expect(fake.sentTo(BIND)).toHaveLength(0);
  });

  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '服务繁忙' } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)(
    'while the vehicles are on their way the sheet offers nothing; after %s it is failed, not "暂无车辆", and "重新加载" recovers',
    async (_c, answer) => {
      const { fake, model, push } = await signedUp();
      // An unanswered load holds the phase at loading, where `affirmBind` returns before it either
      // navigates or binds.
      fake.reply(LIST, 'silence');
      model.openBindCar();
      expect(model.cars.phase).toBe('loading');
      model.affirmBind();
      expect(push).not.toHaveBeenCalled();
      fake.reply(LIST, answer);
      void model.getCarList();
      await vi.advanceTimersByTimeAsync(0);
      expect(model.cars.phase).toBe('failed');
      model.affirmBind();
      expect(push).not.toHaveBeenCalled();
      expect(fake.sentTo(BIND)).toHaveLength(0);
      fake.reply(LIST, ok({ data: [{ id: 4, license: '川A·T1004' }] }));
      await model.getCarList();
      expect([model.cars.phase, model.state.vehicle_id]).toEqual(['loaded', '4']);
    },
  );

  it('a second "确认" while the bind is on its way sends nothing; after a failure it binds again', async () => {
    const { fake, model } = await signedUp();
    fake.reply(LIST, ok({ data: [{ id: 4, license: '川A·T1004' }] }));
    model.openBindCar();
    await vi.advanceTimersByTimeAsync(0);
    fake.reply(BIND, { fail: 'timeout' });
    void model.affirmBind();
    void model.affirmBind();
    expect(fake.sentTo(BIND)).toHaveLength(1);
    // Lets the timeout settle, which frees the guard; until then a further bind would still be
    // turned away.
    await vi.advanceTimersByTimeAsync(0);
    fake.reply(BIND, ok());
    await model.affirmBind();
    expect(fake.sentTo(BIND)).toHaveLength(2);
    expect(model.state.bindDialog).toBe(false);
  });

  it('a refused sign-up opens no dialog and leaves "签约" on the card', async () => {
    const { fake, model } = enrolment();
    fake.reply(CHECK, ok({ status: 1, name: '郑师傅', mobile: '13900139021' }));
    model.searchChange('13900139021');
    await vi.advanceTimersByTimeAsync(0);
    fake.ok(ADD, { code: 0, info: '该账号已签约其他服务商' });
    // Not awaited: a refused exchange never answers, so awaiting it would hang the test.
    void model.affirmAdd();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.addSuccessDialog).toBe(false);
    expect(model.card()).toMatchObject({ canSign: true });
  });

  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '服务繁忙' } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)(
    'a second "签约" while the first is on its way sends nothing; after %s it sends again',
    async (_c, answer) => {
      const { fake, model } = enrolment();
      fake.reply(CHECK, ok({ status: 0 }));
      model.searchChange('13900139020');
      await vi.advanceTimersByTimeAsync(0);
      fake.reply(ADD, answer);
      void model.affirmAdd();
      // Called in the same tick as the first, before any reply could land, so only the guard can
      // stop it.
      void model.affirmAdd();
      expect(fake.sentTo(ADD)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(0);
      fake.reply(ADD, ok({ id: 12 }, '签约成功'));
      await model.affirmAdd();
      expect(fake.sentTo(ADD)).toHaveLength(2);
      expect(model.state.addSuccessDialog).toBe(true);
    },
  );
});
