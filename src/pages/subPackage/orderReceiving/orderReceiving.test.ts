import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../../../test/support';
import { parseAddress } from '@/navigation/address';
import type { OrderRecord } from '@/api/types';
import type { FakeAnswer } from '@/platform/fake';
import { createModel, OVERLAY_EVENTS, parseLocation } from './orderReceiving';
import { receivingFirst } from './first';
import { startOpening } from '@/navigation/opening';
import { buttonRow, panelRows } from './panel';
import { createDetailAddress } from './overlays/detail_address';
import { createModalOverlay } from './overlays/modal';
import { createEditPhone } from './overlays/edit_phone';

const DETAIL = '/api/order/detail';
const ROUTE = '/qqmap/ws/direction/v1/driving/';
const CONTACT = '/api/order/contact';
const WALLET = '/api/v2/wallet';
const GRAB = '/api/v2/order/grab';

const POI = JSON.stringify({ address: '天府广场', lng: '104.06', lat: '30.66' });
const SITE = '104.07,30.67';
const END = '104.10,30.70';
const route = (distance = 12340, duration = 30) => ({
  statusCode: 200,
  data: { status: 0, result: { routes: [{ distance, duration, polyline: [30.66, 104.06, 10000, 40000] }] } },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The screen with its three overlays, opened on `order` and laid out. */
async function open(
  order: OrderRecord,
  query: Record<string, string> = { id: String(order.id), type: '2', location: POI, isPOI: '2' },
) {
  const { fake, ctx } = makeContext();
  fake.storage.set('loginInfo', { tel: '13800138001' });
  fake.reply(DETAIL, ok(order));
  const overlays = {
    address: createDetailAddress(ctx.events),
    modal: createModalOverlay(ctx.events),
    phone: createEditPhone(ctx.events),
  };
  const model = createModel(ctx);
  model.onLoad(query);
  await vi.advanceTimersByTimeAsync(200);
  return { fake, ctx, model, overlays };
}

describe('the first load', () => {
  it('a refused load shows the failure with its reason and no order; "重新加载" loads the order and its route', async () => {
    const { fake, ctx } = makeContext();
    const refusal = { statusCode: 200, data: { code: 0, info: '服务繁忙，请稍后再试' } };
    fake.reply(DETAIL, refusal, ok({ id: 5, type: 2, theodolitic: SITE }));
    fake.reply(ROUTE, route());
    const model = createModel(ctx);
    model.onLoad({ id: '5', type: '2', location: POI, isPOI: '2' });
    expect(model.phase()).toBe('loading');
    await vi.advanceTimersByTimeAsync(200);
    expect([model.phase(), model.reason(), model.state.orderInfo]).toEqual([
      'failed',
      '加载失败，请检查网络后重试',
      '',
    ]);
    expect(model.state.mapHeight).toBe('240px');
    expect(fake.toasts.map((t) => t.title)).toContain('服务繁忙，请稍后再试');
    expect(fake.sentTo(ROUTE)).toHaveLength(0);

    model.reload();
    await vi.advanceTimersByTimeAsync(200);
    expect(model.phase()).toBe('loaded');
    expect(model.state.orderInfo).toMatchObject({ id: 5 });
    expect(model.state.markers.map((m) => m.id)).toEqual([0, 1]);
    expect(fake.sentTo(DETAIL)).toHaveLength(2);
    expect(fake.sentTo(ROUTE)).toHaveLength(1);
  });
});

describe('markers and route', () => {
  it.each([
    ['type 2 with a site', { type: 2, theodolitic: SITE, transit: END }, [0, 1], { to: '30.67,104.07' }],
    [
      'type 1 with both ends',
      { type: 1, theodolitic: SITE, transit: END },
      [0, 1, 2],
      { to: '30.7,104.1', waypoints: '30.67,104.07' },
    ],
    [
      'type 11 without a destination',
      { type: '11', theodolitic: SITE, transit: '' },
      [0, 1],
      { to: '30.67,104.07' },
    ],
    ['type 16 without a site', { type: 16, theodolitic: ',', transit: END }, [0, 2], { to: '30.7,104.1' }],
    ['type 2 with coordinates as bad texts', { type: 2, theodolitic: 'abc,def' }, [0], null],
    ['type 1 without any coordinates', { type: 1 }, [0], null],
  ])('%s', async (_name, order, ids, to) => {
    const { fake, model } = await open({ id: 5, ...order } as OrderRecord);
    expect(model.state.markers.map((m) => m.id)).toEqual(ids);
    expect(model.state.markers.every((m) => m.width === 44 && m.height === 48)).toBe(true);
    const sent = fake.sentTo(ROUTE);
    if (!to) {
      expect(sent).toHaveLength(0);
      return;
    }
    expect(sent).toHaveLength(1);
    expect(sent[0].data).toMatchObject({ from: '30.66,104.06', ...to });
    if (!('waypoints' in to)) expect(sent[0].data).not.toHaveProperty('waypoints');
  });

  it('a route draws the line, keeps its points in view and tells the address overlay', async () => {
    const { fake, model, overlays } = await (async () => {
      const o = { id: 5, type: 1, theodolitic: SITE, transit: END } as OrderRecord;
      const { fake, ctx } = makeContext();
      fake.reply(DETAIL, ok(o));
      fake.reply(ROUTE, route(12340, 90));
      const overlays = { address: createDetailAddress(ctx.events) };
      const model = createModel(ctx);
      model.onLoad({ id: '5', type: '2', location: POI, isPOI: '2' });
      await vi.advanceTimersByTimeAsync(200);
      return { fake, model, overlays };
    })();
    expect(fake.sentTo(ROUTE)).toHaveLength(1);
    expect(model.state).toMatchObject({ distance: '12.34', duration: '1.50小时' });
    expect(model.state.polyline).toEqual([
      {
        points: [
          { latitude: 30.66, longitude: 104.06 },
          { latitude: 30.67, longitude: 104.1 },
        ],
        color: '#357EFE',
        width: 16,
      },
    ]);
    expect(model.state.includePoints).toHaveLength(2);
    expect(overlays.address.distanceLabel()).toBe('距离救援地');
    expect(overlays.address.state).toMatchObject({ distance: '12.34', duration: '1.50小时' });
    expect(overlays.address.address()).toBe('天府广场');
  });

  it('the route leaves with the order reply, and the map takes the height the drawn panel leaves', async () => {
    const { fake, ctx } = makeContext();
    fake.reply(DETAIL, ok({ id: 5, type: 2, theodolitic: SITE }));
    fake.reply(ROUTE, route());
    const model = createModel(ctx);
    model.setMeasure(() => ({ windowHeight: 800, panelHeight: 320 }));
    model.onLoad({ id: '5', type: '2', location: POI, isPOI: '2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(ROUTE)).toHaveLength(1);
    expect(model.state.mapHeight).toBe('480px');
  });

  it('no route keeps the overlay at its first values, and a failed route leaves the markers', async () => {
    const { fake, model, overlays } = await open({ id: 5, type: 2, theodolitic: SITE });
    fake.reply(ROUTE, { statusCode: 200, data: { status: 310, message: 'bad' } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await model.setMarkers();
    expect(model.state.markers).toHaveLength(2);
    expect(model.state.polyline).toEqual([]);
    expect(overlays.address.state).toMatchObject({ distance: 0, duration: 0, orderInfo: '', location: '' });
  });

  it('an unreadable departure point falls back to the phone position', async () => {
    expect(parseLocation('{"address":')).toBe('');
    expect(parseLocation('12')).toBe('');
    const { fake, ctx } = makeContext();
    fake.queueLocation({
      ok: true,
      position: {
        latitude: 30.5,
        longitude: 104.0,
        address: { province: '四川省', city: '成都市', district: '', poiName: '' },
      },
    });
    fake.reply(DETAIL, ok({ id: 5, type: 2, theodolitic: SITE }));
    const model = createModel(ctx);
    model.onLoad({ id: '5', type: '1', location: '{"address":', isPOI: '1' });
    await vi.advanceTimersByTimeAsync(200);
    expect(model.state.location).toMatchObject({ lat: 30.5, lng: 104.0 });
    expect(fake.sentTo(ROUTE)[0].data).toMatchObject({ from: '30.5,104', to: '30.67,104.07' });
  });

  it('without any own position the order still shows, with no own marker and no route', async () => {
    const { fake, ctx } = makeContext();
    fake.queueLocation({ ok: false, kind: 'other', errMsg: 'off' });
    fake.reply(DETAIL, ok({ id: 5, type: 2, theodolitic: SITE }));
    const model = createModel(ctx);
    model.onLoad({ id: '5', type: '1', location: '', isPOI: '1' });
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.toasts.map((t) => t.title)).toContain('获取当前位置失败');
    expect(model.state.orderInfo).toMatchObject({ id: 5 });
    expect(model.state.markers.map((m) => m.id)).toEqual([1]);
    expect(fake.sentTo(ROUTE)).toHaveLength(0);
  });
});

describe('the details panel and the buttons', () => {
  const labels = (order: OrderRecord) => panelRows(order, []).map((r) => `${r.label}:${r.value}`);

  it('a type-2 order has no destination, mileage or requirement rows', () => {
    expect(
      labels({
        id: 1,
        no: 'N1',
        type: 2,
        grab: 0,
        address: '春熙路',
        contact: '王',
        phone: '13912345678',
        car_model: '大众',
      }),
    ).toEqual([
      '订单编号:N1',
      '申请救援地:春熙路',
      '车主信息:王 139****5678',
      '品牌型号:大众',
      '现场照片:无',
      '订单备注:-',
    ]);
  });

  it.each([
    [{ type: 1, grab: 0, free_milage: '全程免拖' }, ['申请目的地:-', '免拖公里:全程免拖', '订单要求:']],
    [
      { type: 11, grab: 0, free_milage: '', full: 1, one_two: '1' },
      ['申请终点:-', '免拖公里:0.0km', '订单要求:一拖二，落地板，'],
    ],
    [{ type: 1, grab: 0, free_milage: '15', science: 1 }, ['免拖公里:15km', '订单要求:地库，']],
    [
      { type: 16, grab: 1, license: 'A2', free_service: { mileage: 30 }, pay_item: { pay_money: '88' } },
      ['申请起点:', '申请终点:-', '代驾里程:30km', '订单金额:￥88', '订单要求:A2驾照'],
    ],
    [
      { type: 1, grab: 1, money: '66', science: 1, free_service: { science: 1, use_wheels: 0 } },
      ['拖行里程:km', '订单金额:￥66', '订单要求:地库，'],
    ],
  ])('rows of %j include %j', (order, expected) => {
    const rows = labels({ id: 1, ...order } as OrderRecord);
    for (const row of expected) expect(rows).toContain(row);
  });

  it('marks: copy, navigation and call only on assigned orders; the destination mark only with a destination', () => {
    const marks = (order: OrderRecord) =>
      panelRows(order, [])
        .filter((r) => r.mark)
        .map((r) => r.mark);
    expect(marks({ id: 1, type: 1, grab: 0, destination: '双流机场' })).toEqual([
      'copy',
      'site',
      'destination',
      'call',
    ]);
    expect(marks({ id: 1, type: 1, grab: 0, destination: '' })).toEqual(['copy', 'site', 'call']);
    expect(marks({ id: 1, type: 1, grab: 1, destination: '双流机场' })).toEqual([]);
  });

  it.each([
    [{ grab: 1, status: 30 }, { kind: 'grab' }],
    [
      { grab: 1, status: 31, is_self: 0, confirm_status: 0 },
      { kind: 'handle', reject: true, confirmText: '立即确认' },
    ],
    [
      { grab: 0, status: 1, is_self: 1, confirm_status: 1 },
      { kind: 'handle', reject: false, confirmText: '立即调度' },
    ],
    [{ grab: '1', status: 2 }, { kind: 'none' }],
  ])('buttons of %j', (order, row) => {
    expect(buttonRow({ id: 1, ...order } as OrderRecord)).toEqual(row);
  });
});

describe('grab, confirm, dispatch and reject', () => {
  const cash = { id: 7, type: 2, grab: 1, status: 30, theodolitic: SITE } as OrderRecord;

  it('a wallet without deposit shows the notice through the modal overlay, which hides on its button', async () => {
    const { fake, model, overlays } = await open(cash);
    overlays.modal.state.content = 'old';
    fake.reply(WALLET, ok({ deposit_status: 0, openid: '' }));
    model.grabOrder();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.modal.state).toMatchObject({ title: '提示', affirmText: '我知道了', showCancel: false });
    expect(overlays.modal.state.content).toContain('未缴纳保证金');
    expect(model.state.overlayShown.modal).toBe(true);
    overlays.modal.affirm();
    expect(model.state.overlayShown.modal).toBe(false);
    expect(fake.sentTo(GRAB)).toHaveLength(0);
  });

  it('opened without a departure point, the grab stops with "未设置出发点！" after the wallet checks', async () => {
    const { fake, model } = await open(cash, { id: '7', type: '1', location: POI, isPOI: '1' });
    fake.reply(WALLET, ok({ deposit_status: 1, openid: 'wx' }));
    model.grabOrder();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.lastToast()).toBe('未设置出发点！');
    expect(fake.sentTo(GRAB)).toHaveLength(0);
  });

  it('a grab that succeeds goes back one page; a second press within 2000 ms sends nothing', async () => {
    const { fake, ctx, model } = await open(cash);
    const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
    fake.reply(WALLET, ok({ deposit_status: 1, openid: 'wx' }));
    fake.reply(GRAB, ok());
    model.grabOrder();
    model.grabOrder();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(GRAB).map((r) => r.data)).toEqual([{ order_id: 7 }]);
    expect(fake.sentTo(WALLET)).toHaveLength(1);
    expect(fake.lastToast()).toBe('抢单成功');
    expect(back).toHaveBeenCalledWith(1);
  });

  it('confirming reloads the order and its route; a confirmed order opens dispatch with source info', async () => {
    const assigned = {
      id: 8,
      type: 2,
      grab: 0,
      status: 1,
      confirm_status: 0,
      address: '春熙路',
      theodolitic: SITE,
    };
    const { fake, ctx, model } = await open(assigned);
    const push = vi.spyOn(ctx.nav, 'push').mockResolvedValue();
    fake.reply('/api/v2/order/confirm', ok());
    fake.reply(DETAIL, ok({ ...assigned, confirm_status: 1 }));
    model.confirmOrder();
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.lastToast()).toBe('确认成功');
    expect(fake.sentTo(DETAIL)).toHaveLength(2);
    expect(fake.sentTo(ROUTE)).toHaveLength(2);
    expect(buttonRow(model.state.orderInfo)).toMatchObject({ confirmText: '立即调度' });

    await vi.advanceTimersByTimeAsync(2000);
    model.confirmOrder();
    const { path, query } = parseAddress(push.mock.calls[0][0]);
    expect(path).toBe('pages/subPackage/dispatchDriver/dispatchDriver');
    expect(query).toEqual({ orderId: '8', address: '春熙路', lnglat: SITE, source: 'info' });
  });

  it('a rejection that succeeds goes back one page', async () => {
    const { ctx, model } = await open({ id: 9, grab: 0 });
    const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
    model.openRefuse();
    model.refuseSuccess();
    expect(model.state.refuseModal).toBe(false);
    expect(back).toHaveBeenCalledWith(1);
  });
});

describe('masked call', () => {
  const assigned = { id: 12, type: 2, grab: 0, theodolitic: SITE } as OrderRecord;

  it('shows the stored number, and a number that is not 11 long is refused with the overlay left up', async () => {
    const { fake, model, overlays } = await open(assigned);
    model.call();
    expect(overlays.phone.state.mobile).toBe('13800138001');
    expect(model.state.overlayShown.edit_phone).toBe(true);
    overlays.phone.edit();
    await overlays.phone.input('1380013800');
    overlays.phone.call();
    expect(overlays.phone.state.editMobileShow).toBe(true);
    expect(fake.lastToast()).toBe('手机号错误');
    expect(fake.sentTo(CONTACT)).toHaveLength(0);
    expect(model.state.overlayShown.edit_phone).toBe(true);
  });

  it('one press places one call however often the overlay was opened, then releases the number and hides', async () => {
    const { fake, model, overlays } = await open(assigned);
    fake.reply(CONTACT, ok({ mobile: '95013000' }), ok());
    for (let i = 0; i < 3; i++) {
      model.call();
      overlays.phone.cancel();
    }
    expect(model.state.overlayShown.edit_phone).toBe(false);
    model.call();
    overlays.phone.edit();
    await overlays.phone.input('139123456789');
    expect(overlays.phone.state.mobile).toBe('13912345678');
    overlays.phone.call();
    expect(overlays.phone.state.editMobileShow).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sentTo(CONTACT).map((r) => r.data)).toEqual([
      { order_id: 12, mobile: '13912345678', act: 'mobile' },
      { order_id: 12, act: '' },
    ]);
    expect(fake.called('makePhoneCall').map((c) => c.args[0])).toEqual(['95013000']);
    expect(model.state.overlayShown.edit_phone).toBe(false);
    model.call();
    expect(overlays.phone.state.mobile).toBe('13912345678');
  });

  it('"取消" on the call dialog while the relay number is on its way: nothing is dialled, the relay is released', async () => {
    const { fake, model, overlays } = await open(assigned);
    fake.reply(CONTACT, ok({ mobile: '95013000' }), ok());
    model.call();
    overlays.phone.call();
    overlays.phone.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.called('makePhoneCall')).toHaveLength(0);
    expect(fake.sentTo(CONTACT).map((r) => r.data?.act)).toEqual(['mobile', '']);
    expect(model.state.overlayShown.edit_phone).toBe(false);
  });

  it('an 11-character number outside the mainland pattern is still called, and the overlay stays in edit mode', async () => {
    const { fake, model, overlays } = await open(assigned);
    fake.reply(CONTACT, 'silence');
    model.call();
    overlays.phone.edit();
    await overlays.phone.input('12345678901');
    overlays.phone.call();
    expect(overlays.phone.state.editMobileShow).toBe(true);
    expect(fake.sentTo(CONTACT)[0].data).toMatchObject({ mobile: '12345678901' });
  });

  it.each([
    ['refused', { statusCode: 200, data: { code: 0, info: '手机号格式错误' } }],
    ['not answered', { fail: 'timeout' }],
    ['answered with a server error', { statusCode: 500, data: '' }],
  ] as [string, FakeAnswer][])(
    'a second "呼叫" while the first is on its way places nothing, even after "取消"; once the first was %s the next press calls',
    async (_n, firstEnd) => {
      const { fake, model, overlays } = await open(assigned);
      fake.reply(CONTACT, firstEnd, ok({ mobile: '95013000' }), ok());
      // Every press below comes before the first exchange can end.
      model.call();
      overlays.phone.call();
      overlays.phone.call();
      overlays.phone.cancel();
      model.call();
      overlays.phone.call();
      expect(fake.sentTo(CONTACT)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.called('makePhoneCall')).toHaveLength(0);
      overlays.phone.call();
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.sentTo(CONTACT).map((r) => r.data?.act)).toEqual(['mobile', 'mobile', '']);
      expect(fake.called('makePhoneCall').map((c) => c.args[0])).toEqual(['95013000']);
    },
  );

  it('unloading removes the screen’s own subscriptions and nobody else’s; the overlays remove theirs', async () => {
    const { ctx, model, overlays } = await open(assigned);
    const all = ctx.events.all;
    const other = () => undefined;
    ctx.events.on('affirmCall', other);
    ctx.events.on('modal_set', other);
    expect(all.get('affirmCall')).toHaveLength(2);
    model.onUnload();
    expect(all.get('affirmCall')).toEqual([other]);
    expect(all.get('modal_set')).toHaveLength(2);
    for (const o of Object.values(overlays)) o.dispose();
    ctx.events.off('affirmCall', other);
    ctx.events.off('modal_set', other);
    for (const name of OVERLAY_EVENTS) expect(all.get(name) ?? []).toHaveLength(0);
  });
});

describe('replies that arrive after the screen was left', () => {
  it.each([
    ['a grab goes back no page', { id: 7, type: 2, grab: 1, status: 30, theodolitic: SITE }, 'grab'],
    ['a confirmation reloads nothing', { id: 8, type: 2, grab: 0, confirm_status: 0 }, 'confirm'],
  ] as const)('%s', async (_name, order, action) => {
    const { fake, ctx, model } = await open(order);
    const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
    fake.reply(WALLET, ok({ deposit_status: 1, openid: 'wx' }));
    fake.reply(GRAB, ok());
    fake.reply('/api/v2/order/confirm', ok());
    fake.reply(DETAIL, ok(order));
    if (action === 'grab') model.grabOrder();
    else model.confirmOrder();
    model.onUnload();
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.lastToast()).toBe(action === 'grab' ? '抢单成功' : '确认成功');
    expect(back).not.toHaveBeenCalled();
    expect(fake.sentTo(DETAIL)).toHaveLength(1);
  });

  it('a masked call dials nothing but still releases the number', async () => {
    const { fake, model, overlays } = await open({ id: 12, type: 2, grab: 0 });
    fake.reply(CONTACT, ok({ mobile: '95013000' }), ok());
    model.call();
    overlays.phone.call();
    model.onUnload();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.called('makePhoneCall')).toHaveLength(0);
    expect(fake.sentTo(CONTACT).map((r) => r.data?.act)).toEqual(['mobile', '']);
  });
});

describe('navigation marks, photos and the order number', () => {
  it.each([
    [
      'site',
      { theodolitic: SITE, address: '春熙路' },
      { latitude: 30.67, longitude: 104.07, name: '春熙路', address: '春熙路' },
    ],
    [
      'destination',
      { transit: END, destination: '机场' },
      { latitude: 30.7, longitude: 104.1, name: '机场', address: '机场' },
    ],
    ['site', { theodolitic: '104.07,' }, null],
  ] as const)('the %s mark with %j', async (which, fields, target) => {
    const { fake, model } = await open({ id: 1, type: 1, grab: 0, ...fields });
    model.navigateTo(which);
    if (target) expect(fake.called('openLocation')[0].args[0]).toEqual(target);
    else expect(fake.lastToast()).toBe('地址错误！');
  });

  it('site photos preview from the first, a full secure address without its host', async () => {
    const { fake, model } = await open({
      id: 1,
      picture: [
        { key: 'customer', picture: 'https://cdn.example/a.jpg', doman: 'http://oss/' },
        { key: 'service', picture: 'b.jpg', doman: 'http://oss/' },
        { key: 'customer', picture: 'c.jpg', doman: 'http://oss/' },
      ],
    });
    expect(
      panelRows(model.state.orderInfo as OrderRecord, model.state.sitePhotos).find((r) => r.key === 'photos'),
    ).toMatchObject({
      value: '点击查看',
      photos: true,
    });
    model.previewPhotos();
    expect(fake.called('previewImage')[0].args[0]).toEqual({
      urls: ['https://cdn.example/a.jpg', 'http://oss/c.jpg'],
      current: 'https://cdn.example/a.jpg',
    });
  });

  it('copies the order number, then says so', async () => {
    const { fake, model } = await open({ id: 1, no: 'LM2024001' });
    await model.copyNo();
    expect(fake.called('setClipboard')[0].args[0]).toBe('LM2024001');
    expect(fake.lastToast()).toBe('复制成功');
  });
});

describe('the detail sent at the tap', () => {
  const query = { id: '5', type: '2', location: POI, isPOI: '2' };
  const order = { id: 5, type: 2, theodolitic: SITE } as OrderRecord;

  it.each([
    ['before the screen was made', true],
    ['after the screen was made', false],
  ])('is the one shown, answered %s: one request and no loading left on', async (_n, early) => {
    const { fake, ctx } = makeContext();
    fake.reply(DETAIL, ok(order));
    fake.reply(ROUTE, route());
    const opening = startOpening(() => receivingFirst(ctx, query));
    if (early) await vi.advanceTimersByTimeAsync(0);
    const model = createModel(ctx, opening);
    model.onLoad(query);
    await vi.advanceTimersByTimeAsync(200);
    expect(model.phase()).toBe('loaded');
    expect(fake.sentTo(DETAIL).map((r) => r.data)).toEqual([{ id: '5' }]);
    expect(fake.loadingShown).toBe(false);
  });

  it('not answered shows the failure, and "重新加载" asks again', async () => {
    const { fake, ctx } = makeContext();
    fake.reply(DETAIL, { fail: 'timeout' }, ok(order));
    fake.reply(ROUTE, route());
    const model = createModel(
      ctx,
      startOpening(() => receivingFirst(ctx, query)),
    );
    model.onLoad(query);
    await vi.advanceTimersByTimeAsync(200);
    expect([model.phase(), fake.loadingShown]).toEqual(['failed', false]);
    model.reload();
    await vi.advanceTimersByTimeAsync(200);
    expect(model.phase()).toBe('loaded');
    expect(fake.sentTo(DETAIL)).toHaveLength(2);
  });
});
