/*
 * Covers the form for placing a rescue case, from its pure helpers to a sent order. The slot
 * picker and the phone pattern are called directly; the other cases open a model on a faked
 * platform, fill state.form, call the model's methods and read the notice, toasts, requests and
 * navigator calls. The order runs from opening and checks through sending and the single entries
 * to the draft. The draft cases build several models on one platform, because the session storage
 * they share is what carries the entries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok, expectLogs } from '../../../../test/support';
import { parseAddress } from '@/navigation/address';
import { createContext } from '@/app/context';
import {
  buildTimePicker,
  createModel,
  DASHBOARD_PAGE,
  DISPATCH_PAGE,
  emptyForm,
  isMobile,
  type CaseForm,
} from './createOrder';

const CREATE = '/api/order/create';
const GEOCODER = '/qqmap/ws/geocoder/v1/';
/**
 * Status 0 marks a geocoder answer as good; the failing case below uses another status. Only the
 * district varies between tests.
 */
const geocoded = (district: string) => ({
  status: 0,
  result: { address_component: { province: '四川省', city: '成都市', district } },
});

// The notice, the move to the dashboard and the double-tap lock all end on timers, which tests
// advance by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The stored login and the clock are set before onLoad, because the form takes its orderer from
 * the first and its slot rows from the second. At 08:15 on 5 January 2026 the first hour offered
 * is 11:00.
 */
function page() {
  const { fake, ctx } = makeContext();
  fake.storage.set('loginInfo', { name: '王调度', firm_id: 1 });
  fake.setNow(new Date(2026, 0, 5, 8, 15).getTime());
  const push = vi.spyOn(ctx.nav, 'push').mockResolvedValue();
  const switchTab = vi.spyOn(ctx.nav, 'switchTab').mockResolvedValue();
  const model = createModel(ctx);
  model.onLoad();
  return { fake, ctx, model, push, switchTab };
}

/** A form that passes every check. */
function complete(over: Partial<CaseForm> = {}): CaseForm {
  // The overrides come last, so a test can blank one field of an otherwise valid form and reach
  // just that check.
  return {
    ...emptyForm(),
    contact: '李女士',
    phone: '13812345678',
    car_no: '川A12345',
    address: '春熙路',
    a_province: '四川省',
    a_city: '成都市',
    a_area: '锦江区',
    theodolitic: '104.0805,30.657',
    destination: '成都东站',
    d_province: '四川省',
    d_city: '成都市',
    d_area: '成华区',
    transit: '104.141,30.629',
    car_model: '大众',
    car_type: '1',
    driver_id: 7,
    send_user: '王调度',
    ...over,
  };
}

describe('the slot picker rows', () => {
  const today = (h: number, m: number, s = 0) =>
    buildTimePicker(new Date(2026, 0, 5, h, m, s).getTime())[0].children.map((c) => c.label);

  // The first hour is the current hour plus 3, with minutes and seconds ignored: 8:15 gives 11:00
  // to 23:00, 13 slots, and 20:59:59 still gives 23:00. From 21:00 on the sum passes 23, so only
  // "尽快到达" is left.
  it.each([
    [8, 15, 0, ['尽快到达', ...Array.from({ length: 13 }, (_, i) => `${i + 11}:00`)]],
    [20, 30, 0, ['尽快到达', '23:00']],
    [20, 59, 59, ['尽快到达', '23:00']],
    [21, 0, 0, ['尽快到达']],
    [23, 30, 0, ['尽快到达']],
  ])('at %i:%i:%i today offers %j', (h, m, s, labels) => {
    expect(today(h, m, s)).toEqual(labels);
  });

  it('lists seven days by name, each later day with its 24 hours as millisecond moments', () => {
    // 2026-01-05 is a Monday.
    const days = buildTimePicker(new Date(2026, 0, 5, 8, 15).getTime());
    expect(days.map((d) => d.label)).toEqual([
      '2026-01-05 今天',
      '2026-01-06 明天',
      '2026-01-07 后天',
      '2026-01-08 周四',
      '2026-01-09 周五',
      '2026-01-10 周六',
      '2026-01-11 周日',
    ]);
    // A day's value is the bare date, while its label adds the name: today, tomorrow and the day
    // after in words, then the weekday.
    expect(days[1].value).toBe('2026-01-06');
    expect(days[1].children).toHaveLength(24);
    // Later days start at 00:00 and have no "尽快到达" row, so there a slot's index equals its hour.
    // Today's first row carries an empty value in place of a moment.
    expect(days[1].children[0]).toEqual({ label: '00:00', value: new Date(2026, 0, 6, 0).getTime() });
    expect(days[6].children[23]).toEqual({ label: '23:00', value: new Date(2026, 0, 11, 23).getTime() });
    expect(days[0].children[0]).toEqual({ label: '尽快到达', value: '' });
  });

  it('crosses a month end by date', () => {
    const days = buildTimePicker(new Date(2026, 0, 30, 12, 0).getTime());
    // Three days after 30 January is 2 February, a Monday, so both the date and the weekday have
    // to roll over with the month.
    expect(days.map((d) => d.value)).toEqual([
      '2026-01-30',
      '2026-01-31',
      '2026-02-01',
      '2026-02-02',
      '2026-02-03',
      '2026-02-04',
      '2026-02-05',
    ]);
    expect(days[3].label).toBe('2026-02-02 周一');
  });
});

describe('the phone pattern', () => {
  // Eleven digits are not enough, the first three matter too: 145 and 147 pass but 146 does not,
  // 162 passes but 163 does not. The last rows break the length, the digits-only rule and the
  // leading 1.
  it.each([
    ['13812345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['14612345678', false],
    ['12012345678', false],
    ['15412345678', false],
    ['15012345678', true],
    ['16212345678', true],
    ['16312345678', false],
    ['17012345678', true],
    ['17212345678', false],
    ['18012345678', true],
    ['19112345678', true],
    ['19212345678', false],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['23812345678', false],
    ['', false],
  ])('%s is a mobile number: %s', (phone, valid) => {
    expect(isMobile(phone)).toBe(valid);
  });
});

describe('opening the form', () => {
  it('starts with the defaults, the signed-in name as orderer and the slot rows of now', () => {
    const { model } = page();
    const f = model.state.form;
    // These defaults are numbers, whereas a value taken from the chooser is text such as '2';
    // comparisons have to allow for both.
    expect(f).toMatchObject({ type: 1, is_subscribe: 1, is_incident_car: 0, is_money: 0, public: 1 });
    expect(f.send_user).toBe('王调度');
    expect(model.typeName()).toBe('拖车救援');
    expect(model.state.timePicker[0].children.map((c) => c.label).slice(0, 2)).toEqual(['尽快到达', '11:00']);
  });
});

describe('the checks', () => {
  // The rows follow the order of the checks. The last one leaves out name, phone and technician
  // together and still gets the name's message, so the first failure ends the checking. Type '11'
  // needs a destination just as the default type does.
  it.each([
    [{ contact: '' }, '请输入客户姓名'],
    [{ phone: '' }, '请输入联系电话'],
    [{ phone: '12012345678' }, '电话号码格式不正确'],
    [{ car_no: '' }, '请输入车牌号码'],
    [{ type: '' }, '请选择救援类型'],
    [{ address: '' }, '请选择救援点地址'],
    [{ destination: '' }, '请选择目的地地址'],
    [{ type: '11', destination: '' }, '请选择目的地地址'],
    [{ car_model: '' }, '请输入车牌品牌'],
    [{ car_type: '' }, '请选择车辆类型'],
    [{ is_subscribe: 2, appoint_time: '' }, '请选择预约时间'],
    [{ driver_id: '' }, '请选择技师'],
    [{ contact: '', phone: '', driver_id: '' }, '请输入客户姓名'],
  ] as [Partial<CaseForm>, string][])('%j stops at "%s" and sends nothing', (over, text) => {
    const { fake, model } = page();
    model.state.form = complete(over);
    // A failed check returns undefined instead of a promise, so the message is already in the
    // notice on the next line.
    expect(model.submit()).toBeUndefined();
    expect(model.state.notice).toEqual({ show: true, text, type: 'danger' });
    expect(fake.sentTo(CREATE)).toHaveLength(0);
    // The notice hides itself after 2000 ms.
    vi.advanceTimersByTime(2000);
    expect(model.state.notice.show).toBe(false);
  });

  it('the empty form stops at the customer name', () => {
    const { model } = page();
    model.submit();
    expect(model.state.notice.text).toBe('请输入客户姓名');
  });

  it('a jump-start case chosen after a destination under towing is sent without any destination field', async () => {
    const { fake, model } = page();
    // The form starts with a full destination, so the test shows that the fields are emptied on
    // the way out and not merely never filled.
    model.state.form = complete();
    model.openSelect(1);
    // Picked by label, so the test does not depend on the row's position; the request below then
    // carries the row's code, '2'.
    model.confirmSelect(model.state.selectList.find((r) => r.label === '搭电救援'));
    expect(model.showsDestination()).toBe(false);
    fake.reply(CREATE, ok({}));
    await model.submit();
    expect(fake.sentTo(CREATE)[0].data).toMatchObject({
      type: '2',
      destination: '',
      d_province: '',
      d_city: '',
      d_area: '',
      transit: '',
      address: '春熙路',
    });
  });
});

describe('sending the case', () => {
  it('sends every field, shows "下单成功" and goes to the dashboard 1000 ms later', async () => {
    const { fake, model, switchTab } = page();
    // appoint_time is in seconds, unlike the picker's slots, which hold milliseconds.
    model.state.form = complete({ is_subscribe: 2, appoint_time: 1767672000, science: 2, send_money: '80' });
    fake.reply(CREATE, ok({}, '下单成功'));
    await model.submit();
    // The request is compared with the form as it stands after the reply, so this also shows that
    // a successful send leaves the entries in place.
    expect(fake.sentTo(CREATE)[0]).toMatchObject({ method: 'POST', data: { ...model.state.form } });
    // toMatchObject tolerates extra keys; comparing the sorted names catches a field added to the
    // request as well as one left out.
    expect(Object.keys(fake.sentTo(CREATE)[0].data!).sort()).toEqual(Object.keys(emptyForm()).sort());
    expect(model.state.notice).toEqual({ show: true, text: '下单成功', type: 'success' });
    await vi.advanceTimersByTimeAsync(999);
    expect(switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(switchTab).toHaveBeenCalledWith(DASHBOARD_PAGE);
  });

  it('a second tap while the case is on its way, or after it was placed, sends nothing', async () => {
    const { fake, model } = page();
    model.state.form = complete();
    fake.reply(CREATE, ok({}));
    // Left pending on purpose: the second submit meets a request under way, the third a case
    // already placed whose move to the dashboard is still waiting. Both return undefined.
    const first = model.submit();
    expect(model.submit()).toBeUndefined();
    await first;
    expect(model.submit()).toBeUndefined();
    expect(fake.sentTo(CREATE)).toHaveLength(1);
  });

  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '该技师已离线' } }, '该技师已离线'],
    ['no reply at all', { fail: '网络不给力' }, '网络不给力'],
  ])('after %s the form stays filled and can be sent again', async (_name, answer, toast) => {
    const { fake, model, switchTab } = page();
    model.state.form = complete();
    // The first answer fails and the second succeeds, so the retry can go through only if the
    // failure has released the lock on sending.
    fake.reply(CREATE, answer as never, ok({}));
    void model.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.lastToast()).toBe(toast);
    // Compared with a newly built form, so any field cleared or altered by the failure would show.
    expect(model.state.form).toEqual(complete());
    void model.submit();
    // This one step covers both the second reply and the 1000 ms wait before the dashboard.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sentTo(CREATE)).toHaveLength(2);
    expect(switchTab).toHaveBeenCalledWith(DASHBOARD_PAGE);
  });

  it('a case placed after the form was left goes nowhere', async () => {
    const { fake, model, switchTab } = page();
    model.state.form = complete();
    fake.reply(CREATE, ok({}));
    const sent = model.submit();
    // The form is left after the request went out but before its reply is handled. The success is
    // still reported by a toast, but the move to the dashboard must not pull the user away from
    // another screen.
    model.onUnload();
    await sent;
    await vi.advanceTimersByTimeAsync(2000);
    expect(switchTab).not.toHaveBeenCalled();
    expect(fake.lastToast()).toBe('下单成功');
  });
});

describe('the entries', () => {
  it('a plate of 6 characters is ignored and the keyboard stays; 7 or 8 are taken and close it', () => {
    const { model } = page();
    model.openPlate();
    // Six characters, one short of a full plate; the next two plates have 7 and 8.
    model.setPlate('川A1234');
    expect(model.state.form.car_no).toBe('');
    expect(model.state.plateShow).toBe(true);
    model.setPlate('川A12345');
    expect(model.state).toMatchObject({ plateShow: false, form: { car_no: '川A12345' } });
    model.openPlate();
    model.setPlate('川AD12345');
    expect(model.state.form.car_no).toBe('川AD12345');
  });

  it('the vehicle-type chooser keeps the code and shows the label', () => {
    const { model } = page();
    model.openSelect(2);
    expect(model.state.selectShow).toBe(true);
    // Row 2 holds code '3': the form stores the code, and the label goes into state for display
    // only.
    model.confirmSelect(model.state.selectList[2]);
    expect(model.state).toMatchObject({
      car_type_name: '越野SUV',
      selectShow: false,
      form: { car_type: '3' },
    });
  });

  // Both lists share one selectIndex, so it has to be worked out again from the form on each
  // opening. Left over from before, the index 2 of the vehicle types would highlight the wrong
  // rescue type.
  it("the one chooser opens each list at its own current value, not at the other list's row", () => {
    const { model } = page();
    model.openSelect(2);
    model.confirmSelect(model.state.selectList[2]);
    model.openSelect(1);
    // Compared as text because the default type is the number 1. A value without a row gives -1,
    // which Math.max turns into the first row.
    const towing = model.state.selectList.findIndex((r) => String(r.value) === String(model.state.form.type));
    expect(model.state.selectIndex).toBe(Math.max(0, towing));
    model.confirmSelect(model.state.selectList[3]);
    model.openSelect(2);
    expect(model.state.selectIndex).toBe(2);
    model.openSelect(1);
    expect(model.state.selectIndex).toBe(3);
  });

  it('"后天" 10:00 makes an appointment in seconds; "尽快到达" turns it back to now', () => {
    const { model } = page();
    model.setSubscribe(2);
    expect(model.state.showPicker).toBe(true);
    // Day 2 is 7 January, and its 10:00 slot sits at index 10. The slot's milliseconds are divided
    // by 1000 for the form.
    model.confirmTime(
      2,
      model.state.timePicker[2].children.findIndex((s) => s.label === '10:00'),
    );
    expect(model.state.form.is_subscribe).toBe(2);
    expect(model.state.form.appoint_time).toBe(new Date(2026, 0, 7, 10).getTime() / 1000);
    expect(model.appointText()).toBe('2026-01-07 10:00');
    expect(model.state.showPicker).toBe(false);
    // Switching to "now" keeps the chosen time, so a mere toggle loses nothing; only confirming
    // today's first row, whose value is empty, clears it.
    model.setSubscribe(1);
    expect(model.state.form.appoint_time).toBe(new Date(2026, 0, 7, 10).getTime() / 1000);
    model.openTime();
    model.confirmTime(0, 0);
    expect(model.state.form).toMatchObject({ is_subscribe: 1, appoint_time: '' });
  });

  it('the rescue site comes from the picker and its district from reverse geocoding; a failed one is not taken', async () => {
    // The failed lookup further down writes this log line, so the test announces it beforehand.
    expectLogs('log', '[map] reverse geocoding failed');
    const { fake, model } = page();
    fake.queuePlace({ name: '春熙路', latitude: 30.657, longitude: 104.0805 });
    fake.ok(GEOCODER, geocoded('锦江区'));
    // Place 1 is the rescue site and place 2 the destination. The stored pair puts longitude
    // first, '104.0805,30.657', the reverse of the order in which the picker's result is written
    // here.
    await model.choosePlace(1);
    expect(model.state.form).toMatchObject({
      address: '春熙路',
      a_province: '四川省',
      a_city: '成都市',
      a_area: '锦江区',
      theodolitic: '104.0805,30.657',
    });
    fake.queuePlace({ name: '别处', latitude: 30.7, longitude: 104.1 });
    fake.ok(GEOCODER, { status: 310, message: '请求参数信息有误' });
    // The address and its district are taken together or not at all, so a place whose district
    // cannot be found leaves the earlier site untouched.
    await model.choosePlace(1);
    expect(model.state.form.address).toBe('春熙路');
    // The second opening is centred on the site already chosen, which means the stored text is
    // split back into latitude and longitude.
    expect(fake.called('chooseLocation')[1].args[0]).toEqual({ latitude: 30.657, longitude: 104.0805 });
  });

  it('the destination fills its own fields; the picker opens without a centre the first time', async () => {
    const { fake, model } = page();
    fake.queuePlace({ name: '成都东站', latitude: 30.629, longitude: 104.141 });
    fake.ok(GEOCODER, geocoded('成华区'));
    await model.choosePlace(2);
    // Without a stored destination the picker gets no argument at all, rather than a centre made
    // from empty text.
    expect(fake.called('chooseLocation')[0].args[0]).toBeUndefined();
    expect(model.state.form).toMatchObject({
      destination: '成都东站',
      d_area: '成华区',
      transit: '104.141,30.629',
      address: '',
    });
  });

  it('the technician field asks for the rescue site first, then opens the dispatch screen for it', () => {
    // The form has no address yet, so the tap ends in a notice and no screen is opened.
    const { model, push } = page();
    model.chooseDriver();
    expect(model.state.notice).toMatchObject({ show: true, text: '请先选择救援点地址!' });
    expect(push).not.toHaveBeenCalled();
    // The space and the ampersand would split the query if the address were written raw; parsing
    // it back below shows that it arrives whole.
    model.state.form = complete({ address: '春熙路 & 太古里', theodolitic: '104.0805,30.657' });
    model.chooseDriver();
    model.chooseDriver();
    const opened = parseAddress(push.mock.calls[0][0]);
    expect('/' + opened.path).toBe(DISPATCH_PAGE);
    expect(opened.query).toEqual({ address: '春熙路 & 太古里', lnglat: '104.0805,30.657', source: 'create' });
    // A double tap opens one dispatch screen; a later tap opens it again.
    expect(push).toHaveBeenCalledTimes(1);
    // The lock on repeated taps runs out with time, not on return from the dispatch screen, so
    // 2000 ms later a tap opens it again.
    vi.advanceTimersByTime(2000);
    model.chooseDriver();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('the technician handed back shows as name and number', () => {
    const { model } = page();
    // The shown name is built from driver_name and mobile; nick is passed only to show that it is
    // not used. The form itself keeps just the id.
    model.affirmDriver({ id: 9, driver_name: '张三', mobile: '13900000000', nick: '张师傅' });
    expect(model.state.form.driver_id).toBe(9);
    expect(model.state.driver_name).toBe('张三 13900000000');
  });
});

describe('entries kept across a reload', () => {
  it('typed entries come back after a reload, ask before back, and are gone once the case is placed', async () => {
    const first = page();
    // The defaults and the filled-in orderer do not count as entries, so an untouched form lets
    // the user go back without a question.
    expect(first.model.hasUnsavedEntries()).toBe(false);
    // Fields are set on the existing form object, as typing would do, and the draft has to notice
    // such changes without any call to save.
    Object.assign(first.model.state.form, { contact: '李女士', phone: '13812345678' });
    first.model.affirmDriver({ id: 7, driver_name: '张师傅', mobile: '13900139001' } as never);
    expect(first.model.hasUnsavedEntries()).toBe(true);
    // The draft is written a moment after the change, not within it, so the test yields once
    // before it simulates the reload.
    await vi.advanceTimersByTimeAsync(0);
    // A reload: a new model on the same session storage.
    const again = createModel(createContext(first.fake.platform));
    again.onLoad();
    expect(again.state.form).toMatchObject({ contact: '李女士', phone: '13812345678', driver_id: 7 });
    expect(again.state.driver_name).toBe('张师傅 13900139001');
    Object.assign(again.state.form, complete());
    first.fake.reply(CREATE, ok());
    await again.submit();
    expect(again.hasUnsavedEntries()).toBe(false);
    // A third model on the same storage proves that the draft itself is gone, not just the second
    // model's unsaved mark.
    const third = createModel(createContext(first.fake.platform));
    third.onLoad();
    expect(third.state.form.contact).toBe('');
  });

  it('a refused case keeps the draft', async () => {
    const { fake, model } = page();
    Object.assign(model.state.form, complete());
    fake.reply(CREATE, { statusCode: 200, data: { code: 0, info: '服务繁忙' } });
    void model.submit();
    // Lets the refusal be handled first, so the new model below sees the storage as it stands
    // after the failed send.
    await vi.advanceTimersByTimeAsync(0);
    const again = createModel(createContext(fake.platform));
    again.onLoad();
    expect(again.state.form).toMatchObject({ contact: '李女士', driver_id: 7 });
  });
});
