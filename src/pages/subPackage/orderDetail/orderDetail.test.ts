/*
 * Drives the order detail model with a fake platform and fake timers, from loading an order to
 * calling its owner or technician. `open` queues the order replies and the upload policy, loads
 * order 9 and lets the replies land; cases about failures, the timeline and early requests build
 * their own context, because they need other replies or a different start. Replies to one URL are
 * used up in the order they were queued, so their order tells what the first load, a refresh or a
 * retry receives. The row cases skip the model and call `detailRows` with a bare order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../../../test/support';
import type { OrderRecord } from '@/api/types';
import { createModel, uploadWindowOpen } from './orderDetail';
import { detailRows } from './rows';
import { orderDetailFirst } from './first';
import { startOpening } from '@/navigation/opening';

const DETAIL = '/api/order/detail';
const POLICY = '/api/public/upload';
const CONTACT = '/api/order/contact';
/**
 * Order times are in seconds while the platform clock is in milliseconds, hence the `* 1000`
 * wherever the clock is set.
 */
const NOW_S = 1_700_000_000;
const H = 3600;
/**
 * A refusal travels as HTTP 200 with `code: 0` in the body, unlike `{ fail: 'timeout' }`, where
 * the exchange itself fails.
 */
const refused = (info: string) => ({ statusCode: 200, data: { code: 0, info } });

// The screen refreshes itself every 30 s while shown; fake timers let a case step through those
// intervals and keep real ones from running on between cases.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Each argument is the answer to one detail request in turn: the first serves the initial load,
 * the others the pull-downs that follow.
 */
async function open(...orders: Partial<OrderRecord>[]) {
  const { fake, ctx } = makeContext();
  fake.setNow(NOW_S * 1000);
  fake.storage.set('loginInfo', { tel: '13800138001' });
  fake.reply(DETAIL, ...orders.map((o) => ok({ id: 9, ...o })));
  fake.reply(POLICY, ok({ host: '/oss', dir: 'merchant/1', policy: 'p', accessid: 'a', signature: 's' }));
  const model = createModel(ctx);
  model.onLoad({ id: '9' });
  // Advancing by 0 ms lets pending promises settle without moving the timers, so no periodic
  // refresh is set off.
  await vi.advanceTimersByTimeAsync(0);
  return { fake, ctx, model };
}

/**
 * Flattens rows to 'label:value' so a case can compare text; `free` stands for the free-service
 * wording that the model otherwise works out.
 */
const labels = (order: Partial<OrderRecord>, free = '') =>
  detailRows({ id: 1, ...order } as OrderRecord, free).map((r) => `${r.label}:${r.value}`);

describe('loading the order', () => {
  it('asks for the order and the upload policy, and takes the number from the stored sign-in', async () => {
    const { fake, model } = await open({ type: 1, grab: 1, free_service: { mileage: 15 } });
    expect(fake.sentTo(DETAIL)[0].data).toEqual({ id: '9' });
    expect(fake.sentTo(POLICY)).toHaveLength(1);
    expect(model.state).toMatchObject({ mobile: '13800138001', free_serviceText: '拖行15KM，' });
    expect(model.state.ossInfo).toMatchObject({ host: '/oss' });
  });

  // An assigned order builds the text from flat fields, a grabbed one from `free_service`. Each
  // part brings its own trailing '，', and `use_wheels` adds nothing here.
  it('a not-grabbed tow order free in the city with two dollies reads "市内免拖，地库，"', async () => {
    const { model } = await open({ type: 1, grab: 0, free_milage: '市内免拖', science: 1, use_wheels: 2 });
    expect(model.state.free_serviceText).toBe('市内免拖，地库，');
  });

  // The limit is exclusive: at exactly 172,800 seconds after completion the upload is gone, one
  // second earlier it is still offered. An empty or zero `end_time` means not completed, so it
  // must not be taken for a time long past.
  it.each([
    ['47 hours ago', NOW_S - 47 * H, true],
    ['one second inside 48 hours', NOW_S - 48 * H + 1, true],
    ['exactly 48 hours ago', NOW_S - 48 * H, false],
    ['49 hours ago', NOW_S - 49 * H, false],
    ['not yet', '', true],
    ['never (0)', 0, true],
  ])('completed %s: "补传照片" shown %s', async (_n, end_time, shown) => {
    expect(uploadWindowOpen(end_time, NOW_S)).toBe(shown);
    const { model } = await open({ end_time: end_time as number });
    expect(model.state.showUpload).toBe(shown);
  });

  // The second reply is 49 hours old and would close the window by itself; the flag set by the
  // first load has to outlast it, so a refresh cannot remove the button under the user's hand.
  it('a reload never takes "补传照片" away; a reply without an order keeps the screen', async () => {
    const { fake, model } = await open({ end_time: NOW_S - 47 * H }, { end_time: NOW_S - 49 * H });
    model.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.showUpload).toBe(true);
    // A successful reply can still carry no order. Order 9 must stay on the screen instead of
    // being replaced by null.
    fake.ok(DETAIL, { code: 1, data: null });
    model.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.orderInfo).toMatchObject({ id: 9 });
  });

  it('splits site photos from service photos; a reload without pictures keeps both groups', async () => {
    const picture = [
      { key: 'customer', picture: 'a.jpg', doman: '/oss/' },
      { key: 'arrive', picture: 'https://cdn.example/b.jpg', doman: '/oss/' },
      { key: 'customer', picture: 'c.jpg', doman: '/oss/' },
    ];
    // Three loads: with pictures, with an empty list, and with no `picture` field at all. Neither
    // of the last two may clear the groups.
    const { fake, model } = await open({ picture }, { picture: [] }, {});
    expect(model.state.photos.map((p) => p.picture)).toEqual(['a.jpg', 'c.jpg']);
    expect(model.state.serverPhotos.map((p) => p.picture)).toEqual(['https://cdn.example/b.jpg']);
    for (let i = 0; i < 2; i++) {
      model.onPullDownRefresh();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(model.state.photos).toHaveLength(2);
    expect(model.state.serverPhotos).toHaveLength(1);
    model.preview('photos', 1);
    // A relative path gets its `doman` in front, while a full URL is used as it is. `current`
    // counts within the group: 'c.jpg' is third in the reply but has index 1 here.
    expect(fake.called('previewImage')[0].args[0]).toEqual({
      urls: ['/oss/a.jpg', '/oss/c.jpg'],
      current: 1,
    });
    model.preview('serverPhotos', 0);
    expect(fake.called('previewImage')[1].args[0]).toEqual({
      urls: ['https://cdn.example/b.jpg'],
      current: 0,
    });
  });
});

describe('rows', () => {
  it('a grabbed tow order without income reads "-" for the money and the rating', () => {
    // `toEqual` pins the order of the rows as well as their text. Not every gap reads '-': the
    // plate and the rescue environment stay blank, and the wheel count keeps its unit.
    expect(labels({ type: 1, grab: 1, no: 'LM1', status: 22 })).toEqual([
      '救援类型:拖车',
      '订单编号:LM1',
      '订单价格:-',
      '保险费:-',
      '信息费:-',
      '实际收益:-',
      '服务评分:-',
      '车牌号:',
      '车主信息:-',
      '免收费项:-',
      '申请救援地:-',
      '实际救援地:-',
      '申请目的地:-',
      '实际目的地:-',
      '车辆型号:-',
      '备注信息:-',
      '接单时间:-',
      '到达时间:-',
      '完成时间:-',
      '使用辅轮:个',
      '救援环境:',
      '出发地到救援地行驶里程:-',
      '救援地到目的地行驶里程:-',
    ]);
  });

  it('a completed assigned carrier order: no owner, the amount collected, the frame number', () => {
    // For type 11 the `car_no` value appears under the frame-number label, and `is_money: 1` adds
    // the collected mark behind the amount.
    const rows = labels(
      { type: 11, grab: 0, status: 4, car_no: '123456', send_money: 120, is_money: 1, go_distance: 5.1 },
      '市内免拖，',
    );
    expect(rows).not.toContainEqual(expect.stringMatching(/^车主信息/));
    expect(rows).toEqual(
      expect.arrayContaining([
        '车架后六位:123456',
        '免收费项:市内免拖，',
        '收款金额:￥120(已收款)',
        '出发地到救援地行驶里程:5.1km',
      ]),
    );
    expect(rows.some((r) => r.startsWith('订单价格'))).toBe(false);
  });

  it('marks: stars for a rating, the call on the owner row, navigation only on assigned orders with a place', () => {
    const rated = detailRows({ id: 1, grab: 1, rate: 4, address: 'A' } as OrderRecord, '');
    // A rating is carried in `stars` with an empty value, whereas a missing one reads '-' in the
    // case above.
    expect(rated.find((r) => r.key === 'rate')).toMatchObject({ stars: 4, value: '' });
    expect(rated.find((r) => r.key === 'address')?.nav).toBeUndefined();
    const assigned = detailRows(
      {
        id: 1,
        type: 1,
        grab: 0,
        status: 24,
        address: 'A',
        destination: '',
        phone: '13912345678',
        contact: '王',
      } as OrderRecord,
      '',
    );
    // The masked number keeps the first three and last four digits: 13912345678 becomes
    // 139****5678. `call` marks the row that offers the call.
    expect(assigned.find((r) => r.key === 'owner')).toMatchObject({ value: '王 139****5678', call: true });
    expect(assigned.find((r) => r.key === 'address')?.nav).toBe('site');
    expect(assigned.find((r) => r.key === 'destination')?.nav).toBeUndefined();
    // An amount of 0 drops the collected row altogether rather than showing ￥0.
    expect(labels({ grab: 0, send_money: 0 }).some((r) => r.startsWith('收款金额'))).toBe(false);
  });
});

describe('places and the masked call', () => {
  // Coordinates come as 'longitude,latitude', so '104.07,30.65' has to be split and swapped into
  // place. `theodolitic` belongs to the rescue site and `transit` to the destination; a missing
  // half, as in '104.07,', makes the place unusable even when its address is known.
  it.each([
    [
      'site',
      { theodolitic: '104.07,30.65', address: '春熙路' },
      { latitude: 30.65, longitude: 104.07, name: '春熙路', address: '春熙路' },
    ],
    [
      'destination',
      { transit: '104.1,30.7', destination: '火车东站' },
      { latitude: 30.7, longitude: 104.1, name: '火车东站', address: '火车东站' },
    ],
    ['site', { theodolitic: '104.07,', address: '春熙路' }, null],
    ['destination', { transit: '', destination: '火车东站' }, null],
  ] as const)('the %s icon of %j', async (which, order, shown) => {
    const { fake, model } = await open({ grab: 0, ...order });
    model.navigate(which);
    // The map gets one call for a usable place; otherwise the toast appears and the map stays
    // closed.
    if (shown) expect(fake.called('viewLocation').map((c) => c.args[0])).toEqual([shown]);
    else expect([fake.lastToast(), fake.called('viewLocation')]).toEqual(['地址错误！', []]);
  });

  it('a 10-digit number gives "手机号错误", sends nothing and keeps the dialog', async () => {
    const { fake, model } = await open({ status: 24 });
    model.openCall();
    model.editMobile();
    model.inputMobile('1380013800');
    model.placeCall();
    expect(fake.lastToast()).toBe('手机号错误');
    expect(fake.sentTo(CONTACT)).toEqual([]);
    // Both flags stay set, so the user can correct the number where it was typed.
    expect(model.state).toMatchObject({ phoneShow: true, editMobileShow: true });
  });

  it('a refused call dials nothing and keeps the dialog; the next "呼叫" calls, releases the relay and closes', async () => {
    const { fake, model } = await open({ status: 24 });
    // Three contact replies in order: the refusal, the relay number for the second try, and the
    // answer to the release.
    fake.reply(CONTACT, refused('订单已结束，无法联系车主'), ok({ mobile: '17012345678' }), ok());
    model.openCall();
    model.editMobile();
    model.inputMobile('139123456789');
    // Input is cut to 11 digits, so the twelfth digit typed is dropped and the number passes the
    // length check.
    expect(model.state.mobile).toBe('13912345678');
    model.placeCall();
    // The second tap comes while the first request is still out and must not send another, which
    // the count of 1 below confirms.
    model.placeCall();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(CONTACT)).toHaveLength(1);
    expect(model.state).toMatchObject({ phoneShow: true, editMobileShow: true });
    model.placeCall();
    await vi.advanceTimersByTimeAsync(0);
    // `act: 'mobile'` asks for a relay number and `act: ''` gives it back. The refused try has no
    // release after it, since no relay was handed out.
    expect(fake.sentTo(CONTACT).map((r) => r.data)).toEqual([
      { order_id: 9, mobile: '13912345678', act: 'mobile' },
      { order_id: 9, mobile: '13912345678', act: 'mobile' },
      { order_id: 9, act: '' },
    ]);
    // The number dialled is the relay from the reply, not the user's own number sent in the
    // request.
    expect(fake.called('makePhoneCall').map((c) => c.args[0])).toEqual(['17012345678']);
    expect(model.state).toMatchObject({ phoneShow: false, editMobileShow: false });
  });

  it('"取消" while the relay number is on its way: nothing is dialled, the relay is still released', async () => {
    const { fake, model } = await open({ status: 24 });
    fake.reply(CONTACT, ok({ mobile: '17012345678' }), ok());
    model.openCall();
    model.placeCall();
    model.cancelCall();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.called('makePhoneCall')).toEqual([]);
    // Cancelling cannot recall a request already sent, so the relay may be assigned after the
    // dialog closed; without the release it would stay held for a call nobody makes.
    expect(fake.sentTo(CONTACT).map((r) => r.data?.act)).toEqual(['mobile', '']);
    expect(model.state.phoneShow).toBe(false);
  });

  it('a reply that arrives after the page was left dials nothing but releases the relay', async () => {
    const { fake, model } = await open({ status: 24 });
    fake.reply(CONTACT, ok({ mobile: '17012345678' }), ok());
    model.openCall();
    model.placeCall();
    // Leaving the page follows the same path as cancelling: the late reply must not start a call
    // from a screen that is gone.
    model.onUnload();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.called('makePhoneCall')).toEqual([]);
    expect(fake.sentTo(CONTACT).map((r) => r.data?.act)).toEqual(['mobile', '']);
  });
});

describe('where the order stands', () => {
  const ROSTER = '/api/driver/list';
  // Id 5 is the link: an order whose `driver_id` is 5 takes its technician's name, plate and
  // number from this row.
  const roster = ok({
    data: [{ id: 5, name: '李师傅', license: '川A12345', mobile: '13912345678' }],
    total: 1,
  });

  it('a failed load shows the failure with its reason, never a blank order; "重新加载" recovers', async () => {
    const { fake, ctx } = makeContext();
    fake.reply(DETAIL, { fail: 'timeout' }, ok({ id: 9, status: 22 }));
    const model = createModel(ctx);
    model.onLoad({ id: '9' });
    expect(model.phase()).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    // `standing` is null as long as there is no order, so the screen has nothing it could draw as
    // a blank one.
    expect([model.phase(), model.reason(), model.standing()]).toEqual([
      'failed',
      '加载失败，请检查网络后重试',
      null,
    ]);
    model.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.phase()).toBe('loaded');
  });

  it('the status line, the timeline with the steps not reached, and the holding technician with a call', async () => {
    const { fake, ctx } = makeContext();
    fake.setNow(NOW_S * 1000);
    fake.reply(ROSTER, roster);
    fake.reply(
      DETAIL,
      ok({ id: 9, status: 22, driver_id: 5, create_time: NOW_S - 30 * 60, depart_time: NOW_S - 20 * 60 }),
    );
    const model = createModel(ctx);
    model.onLoad({ id: '9' });
    await vi.advanceTimersByTimeAsync(0);
    const s = model.standing()!;
    expect(s.status.text).not.toBe('');
    // A step counts as reached when its time is set: `create_time` and `depart_time` are given
    // here, the arrival and completion times are not.
    expect(s.timeline.steps.map((t) => `${t.label}:${t.reached}`)).toEqual([
      '下单时间:true',
      '接单时间:true',
      '到达时间:false',
      '完成时间:false',
    ]);
    // Counted from the latest step reached, 20 minutes ago, and not from the order's creation 30
    // minutes ago.
    expect(s.timeline.sinceText).toBe('20分钟前');
    expect(s.holder).toMatchObject({ name: '李师傅', plate: '川A12345' });
    model.callTechnician();
    expect(fake.called('makePhoneCall').map((c) => c.args[0])).toEqual(['13912345678']);
  });

  it('the timeline advances by itself every 30 s while shown; a failed refresh keeps the order', async () => {
    const { fake, ctx } = makeContext();
    fake.setNow(NOW_S * 1000);
    const taken = { id: 9, status: 22, create_time: NOW_S - 600, depart_time: NOW_S - 300 };
    // One reply for each load: the first without an arrival, the refresh at 30 s with one, and the
    // refresh at 60 s failing.
    fake.reply(DETAIL, ok(taken), ok({ ...taken, status: 24, service_time: NOW_S + 20 }), {
      fail: 'timeout',
    });
    const model = createModel(ctx);
    model.onLoad({ id: '9' });
    model.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.standing()!.timeline.steps[2].reached).toBe(false);
    await vi.advanceTimersByTimeAsync(30000);
    expect(model.standing()!.timeline.steps[2].reached).toBe(true);
    expect(model.refreshLine()).toMatch(/^更新于/);
    await vi.advanceTimersByTimeAsync(30000);
    // A failed refresh differs from a failed first load: the phase stays 'loaded' and the arrival
    // step stays reached, while the refresh line alone reports the failure.
    expect(model.phase()).toBe('loaded');
    expect(model.standing()!.timeline.steps[2].reached).toBe(true);
    expect(model.refreshLine()).toMatch(/^更新失败/);
    model.onHide();
    await vi.advanceTimersByTimeAsync(120000);
    // At one refresh every 30 s the 120 s after `onHide` would have added four requests; the count
    // stays at 3, so hiding stops the timer.
    expect(fake.sentTo(DETAIL)).toHaveLength(3);
  });
});

describe('the requests sent at the tap', () => {
  const ROSTER = '/api/driver/list';
  const query = { id: '9' };

  // The replies may land before there is a model to receive them, so it has to take its data from
  // the opening's promises in either order.
  it.each([
    ['answered before the screen was made', true],
    ['answered after the screen was made', false],
  ])('are the ones the screen shows, %s: one of each', async (_n, early) => {
    const { fake, ctx } = makeContext();
    fake.reply(DETAIL, ok({ id: 9, status: 22, driver_id: 5 }));
    fake.reply(ROSTER, ok({ data: [{ id: 5, name: '李师傅', mobile: '13912345678' }], total: 1 }));
    fake.reply(POLICY, ok({ host: '/oss' }));
    const opening = startOpening(() => orderDetailFirst(ctx, query));
    if (early) await vi.advanceTimersByTimeAsync(0);
    const model = createModel(ctx, opening);
    model.onLoad(query);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.phase()).toBe('loaded');
    expect(model.state.roster.size).toBe(1);
    expect(model.state.ossInfo).toMatchObject({ host: '/oss' });
    // One request per URL shows that `onLoad` took over those already sent and did not repeat
    // them.
    expect(fake.sentTo(DETAIL).map((r) => r.data)).toEqual([{ id: '9' }]);
    expect([fake.sentTo(ROSTER).length, fake.sentTo(POLICY).length]).toEqual([1, 1]);
  });

  it('a refused order shows the failure, and "重新加载" asks again', async () => {
    const { fake, ctx } = makeContext();
    fake.reply(DETAIL, refused('服务繁忙'), ok({ id: 9 }));
    const model = createModel(
      ctx,
      startOpening(() => orderDetailFirst(ctx, query)),
    );
    model.onLoad(query);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.phase()).toBe('failed');
    model.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.phase()).toBe('loaded');
    // The retry must send a new request: the opening's promise has already ended in the refusal,
    // and reading it again would fail again.
    expect(fake.sentTo(DETAIL)).toHaveLength(2);
  });
});
