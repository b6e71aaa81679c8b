/*
 * Checks the technician map's model against a faked platform: markers and counts, the technician
 * card, failed positions, session expiry, periodic refresh, and the requests sent before the model
 * exists. A test queues a position and list replies first, since loading asks for the position and
 * then for the technicians around it. It then calls the page's methods, flushes the pending
 * promises and reads the state and the requests recorded. Some tests hold an answer back by hand
 * to prove which reply wins when several are on their way.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, makeContext, ok } from '../../../../test/support';
import type { PageInstance } from '@/navigation/stack';
import { CAR_ICONS, buildMarkers, createModel, driverCard } from './driverMap';
import { driverMapFirst } from './first';
import { startOpening } from '@/navigation/opening';
import type { LocationRecord } from '@/services/location';

const NEARBY = '/api/driver/nearby';
const DETAIL = '/api/driver/detail';
const here = {
  ok: true as const,
  position: {
    latitude: 30.6,
    longitude: 104.06,
    address: { province: '四川省', city: '成都市', district: '武侯区', poiName: '' },
  },
};
const nearby = (...list: unknown[]) => ok({ data: list, total: list.length });
/**
 * Defaults give a usable position near `here`. They replace only `undefined`, so tests of unusable
 * positions pass '' or null.
 */
const tech = (id: number, status: number, lng: unknown = 104.07, lat: unknown = 30.61) => ({
  id,
  nick: `师傅${id}`,
  status,
  lng,
  lat,
});

/** The map opened over `below` pages, its position found and its first list answered. */
async function open(first: unknown, below = 1) {
  const { fake, ctx } = makeContext();
  // Position and list must be queued before `onLoad`, which asks for both without further
  // prompting.
  fake.queueLocation(here);
  fake.reply(NEARBY, first as never);
  const model = createModel(ctx);
  // The model reads only the length of the stack, so empty objects will do. With `below` at 1
  // there are two pages, and a failed position would go back rather than switch to the dashboard.
  vi.spyOn(ctx.nav, 'getCurrentPages').mockReturnValue(
    Array.from({ length: below + 1 }, () => ({}) as PageInstance),
  );
  const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
  const switchTab = vi.spyOn(ctx.nav, 'switchTab').mockResolvedValue();
  // `onShow` is left to the tests that need it; opening alone covers just the first load.
  model.onLoad();
  await flush();
  return { fake, ctx, model, back, switchTab };
}

describe('technicians on the map', () => {
  it('counts idle and busy, and marks each technician with its own picture', async () => {
    const { fake, model } = await open(nearby(tech(1, 1), tech(2, 4), tech(3, 0)));
    // Longitude comes first in the request, the reverse of the order in `position`.
    expect(fake.sentTo(NEARBY)[0].data).toEqual({ lnglat: '104.06,30.6' });
    // Status 0 counts as neither idle nor busy, yet its marker gets the busy picture, since only
    // status 1 gets the idle one.
    expect(model.state).toMatchObject({ free_num: 1, busy_num: 1, listReady: true });
    expect(model.state.markers.map((m) => [m.id, m.iconPath])).toEqual([
      [1, CAR_ICONS.idle],
      [2, CAR_ICONS.busy],
      [3, CAR_ICONS.busy],
    ]);
    expect(model.state.markers[0]).toMatchObject({
      latitude: 30.61,
      longitude: 104.07,
      width: 44,
      height: 48,
      callout: { content: '师傅1' },
    });
    // The user's own point leads, followed by the three technicians: 1 + 3 = 4 points to keep in
    // view.
    expect(model.state.includePoints[0]).toEqual({ latitude: 30.6, longitude: 104.06 });
    expect(model.state.includePoints).toHaveLength(4);
  });

  it('a reload without technicians leaves both counts 0, no markers, and the card as it was', async () => {
    const { fake, model } = await open(nearby(tech(1, 1)));
    fake.reply(DETAIL, ok({ id: 1, nick: '师傅1', status: 1, mobile: '13900139001' }));
    model.tapMarker(1);
    await flush();
    // A refresh looks up the position again, so it needs a second queued position besides the new
    // list.
    fake.queueLocation(here);
    fake.reply(NEARBY, nearby());
    model.refresh();
    await flush();
    expect(model.state).toMatchObject({ free_num: 0, busy_num: 0, markers: [] });
    expect(model.state.includePoints).toEqual([{ latitude: 30.6, longitude: 104.06 }]);
    // A new list replaces rows, counts, markers and points but leaves `driverInfo` alone, so an
    // open card stays when its technician is gone from the map.
    expect(model.card()?.nick).toBe('师傅1');
  });

  it('technicians without a usable position are counted but get no marker', async () => {
    // Counting looks at status alone: 1, 4, 1, 4 gives two idle and two busy. A marker needs both
    // coordinates, so empty text, 'abc' and null drop the first three rows, while the numeric text
    // of row 4 is accepted.
    const { model } = await open(
      nearby(
        tech(1, 1, '', ''),
        tech(2, 4, 'abc', '30.6'),
        tech(3, 1, null, 30),
        tech(4, 4, '104.1', '30.7'),
      ),
    );
    expect(model.state).toMatchObject({ free_num: 2, busy_num: 2 });
    expect(model.state.markers.map((m) => m.id)).toEqual([4]);
  });

  // Neither reply holds a list of rows, so `take` returns before it touches counts or markers. An
  // empty list is different: it is a real answer and clears them.
  it.each([
    ['no data', ok(null)],
    ['rows that are no list', ok({ data: { id: 1 } })],
  ])('a reply with %s keeps the markers and counts', async (_what, reply) => {
    const { fake, model } = await open(nearby(tech(1, 1), tech(2, 4)));
    fake.queueLocation(here);
    fake.reply(NEARBY, reply);
    model.refresh();
    await flush();
    expect(model.state).toMatchObject({ free_num: 1, busy_num: 1 });
    expect(model.state.markers).toHaveLength(2);
  });

  it('an empty position answer is no own point, and buildMarkers then keeps only technicians', () => {
    // With no own point the list of points starts empty, so only the technician's remains.
    expect(buildMarkers(null, [tech(1, 1)]).includePoints).toHaveLength(1);
  });
});

describe('the technician card', () => {
  it('a tapped marker asks for that technician; only the last tap fills the card', async () => {
    const { fake, model } = await open(nearby(tech(1, 1), tech(2, 4)));
    let first!: (v: unknown) => void;
    // Bound before the spy goes in, so that later calls reach the fake's own `request` with its
    // proper `this`.
    const request = fake.platform.http.request.bind(fake.platform.http);
    vi.spyOn(fake.platform.http, 'request')
      .mockImplementationOnce(() => new Promise((r) => (first = r as never)))
      .mockImplementation(request);
    fake.reply(DETAIL, ok({ id: 2, nick: '师傅2', status: 4 }));
    model.tapMarker(1);
    model.tapMarker(2);
    await flush();
    // The reply to tap 1 arrives after tap 2 has filled the card. Its number 1 no longer equals
    // `lastTap`, now 2, so it is dropped.
    first(ok({ id: 1, nick: '师傅1', status: 1 }));
    await flush();
    // The held request never reached the fake, which is why only id 2 is recorded although both
    // taps sent one.
    expect(fake.requests.filter((r) => r.url.endsWith(DETAIL)).map((r) => r.data)).toEqual([{ id: 2 }]);
    expect(model.card()?.nick).toBe('师傅2');
    // Closing also raises `lastTap`, so a detail reply still on its way could not open the card
    // again.
    model.closeCard();
    expect(model.card()).toBeNull();
  });

  // The idle style follows status 1 alone; a code outside the table, such as 7, gets an empty name
  // instead of failing.
  it.each([
    [1, '空闲', true],
    [4, '忙碌', false],
    [0, '停用', false],
    [7, '', false],
  ])('status %s reads "%s" (idle style: %s)', (status, name, idle) => {
    expect(driverCard({ id: 1, status })).toMatchObject({ statusName: name, idle });
  });

  it('shows the last online time and leaves out an empty address', () => {
    const card = driverCard({ id: 1, last_modify: 1_700_000_000, address: ' ', firm_name: '蓉城救援' });
    // Checks the form of the time and not its value. The address below is a single space, which
    // the card turns into ''.
    expect(card.lastOnline).toMatch(/^最后上线时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(card).toMatchObject({ address: '', firm: '蓉城救援' });
  });

  // The check is on length, 11 characters once turned into text, so the number 13900139001 passes.
  // Ten digits fail, and a missing mobile becomes '' and fails too.
  it.each([
    ['13900139001', true],
    [13900139001, true],
    ['1390013900', false],
    ['', false],
    [undefined, false],
  ])('calling %s dials: %s', async (mobile, dials) => {
    const { fake, model } = await open(nearby(tech(1, 1)));
    fake.reply(DETAIL, ok({ id: 1, status: 1, mobile }));
    model.tapMarker(1);
    await flush();
    model.call();
    expect(fake.called('makePhoneCall')).toEqual(
      dials ? [{ name: 'makePhoneCall', args: ['13900139001'] }] : [],
    );
    // A successful call shows no toast, so there is no last one to read.
    expect(fake.lastToast()).toBe(dials ? undefined : '手机号错误');
  });
});

describe('position and session', () => {
  it('without a position says "定位失败" and goes back at once', async () => {
    const { fake, ctx } = makeContext();
    fake.queueLocation({ ok: false, kind: 'other', errMsg: 'gps off' });
    const back = vi.spyOn(ctx.nav, 'back').mockResolvedValue();
    // Two pages on the stack, so there is one to go back to.
    vi.spyOn(ctx.nav, 'getCurrentPages').mockReturnValue([{}, {}] as PageInstance[]);
    createModel(ctx).onLoad();
    await flush();
    expect(fake.toasts.map((t) => t.title)).toContain('定位失败');
    expect(back).toHaveBeenCalledWith(1);
    // The list is asked for around a position, so without one no request may go out.
    expect(fake.sentTo(NEARBY)).toHaveLength(0);
  });

  it('opened on its own, a failed position leads to the dashboard rather than nowhere', async () => {
    const { fake, ctx } = makeContext();
    fake.queueLocation({ ok: false, kind: 'other', errMsg: 'gps off' });
    // A single page means nothing lies beneath the map, and `back` would have nowhere to go.
    vi.spyOn(ctx.nav, 'getCurrentPages').mockReturnValue([{}] as PageInstance[]);
    const switchTab = vi.spyOn(ctx.nav, 'switchTab').mockResolvedValue();
    createModel(ctx).onLoad();
    await flush();
    expect(switchTab).toHaveBeenCalledWith('/pages/mainPackage/databoard/databoard');
  });

  // Three expiries, two relaunches: the app's envelope relaunches on the first, the map's own
  // envelope on the second, and the third goes through the app's again, whose flag is already set.
  // A shared flag would give 1.
  it('has its own re-launch flag: an expiry on the map relaunches though the app already did', async () => {
    const { fake, ctx } = makeContext();
    const relaunch = vi.spyOn(ctx.nav, 'relaunch').mockResolvedValue();
    const expired = { statusCode: 200, data: { code: 50014, info: '' } };
    fake.reply('/api/v2/dashboard', expired);
    void ctx.api.orders.dashboard();
    await flush();
    fake.queueLocation(here);
    fake.reply(NEARBY, expired);
    createModel(ctx).onLoad();
    await flush();
    fake.reply('/api/v2/dashboard', expired);
    void ctx.api.orders.dashboard();
    await flush();
    expect(relaunch).toHaveBeenCalledTimes(2);
  });

  it('a position found after the page was left loads nothing', async () => {
    const { fake, ctx } = makeContext();
    fake.queueLocation(here);
    fake.reply(NEARBY, nearby(tech(1, 1)));
    const model = createModel(ctx);
    model.onLoad();
    // The page is left in the same turn as it loads, before the position can arrive. `locate` then
    // finds the page no longer alive and stops before asking for the list.
    model.onUnload();
    await flush();
    expect(fake.sentTo(NEARBY)).toHaveLength(0);
    expect(model.state.markers).toEqual([]);
  });
});

describe('counts that failed, and self-refresh', () => {
  it('a failed list shows its failure instead of counts; "重新加载" brings the counts', async () => {
    const { fake, model } = await open({ fail: 'timeout' });
    expect(model.countsPhase()).toBe('failed');
    expect(model.countsReason()).toBe('加载失败，请检查网络后重试');
    // No list has come, so the zero counts are still unknowns and must not be shown as figures.
    expect(model.state.listReady).toBe(false);
    // Only a list is queued: `reload` keeps the position already found and does not look it up
    // again.
    fake.reply(NEARBY, nearby(tech(1, 1)));
    model.reload();
    await flush();
    expect(model.countsPhase()).toBe('loaded');
    expect(model.state).toMatchObject({ free_num: 1, busy_num: 0 });
  });

  it('"刷新" tapped twice while the list is on its way asks once; after a failure it asks again', async () => {
    const { fake, model } = await open(nearby(tech(1, 1)));
    // One position and one list are queued for two taps, as the second tap falls while the guard
    // is busy.
    fake.queueLocation(here);
    fake.reply(NEARBY, { fail: 'timeout' });
    model.refresh();
    model.refresh();
    await flush();
    // One request from opening plus one for both taps.
    expect(fake.sentTo(NEARBY)).toHaveLength(2);
    fake.queueLocation(here);
    fake.reply(NEARBY, nearby(tech(1, 1), tech(2, 1)));
    model.refresh();
    await flush();
    // The failed exchange released the guard, so this tap sends the third request.
    expect(fake.sentTo(NEARBY)).toHaveLength(3);
    expect(model.state.free_num).toBe(2);
  });

  it('every 30 s while shown the technicians come again; a failure keeps the markers', async () => {
    // The page's own waits use setImmediate: only the refresh's timers are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { fake, model } = await open(nearby(tech(1, 1)));
      model.onShow();
      // One answer for the tick at 30 s and a failure for the tick at 60 s. No position is queued,
      // since the periodic refresh reuses the one already found.
      fake.reply(NEARBY, nearby(tech(1, 4), tech(2, 1)), { fail: 'timeout' });
      await vi.advanceTimersByTimeAsync(30000);
      expect(model.state).toMatchObject({ free_num: 1, busy_num: 1 });
      expect(model.refreshLine()).toMatch(/^更新于/);
      await vi.advanceTimersByTimeAsync(30000);
      // Once a list has come, `listReady` stays true and the counts remain loaded; the failed
      // refresh shows only in the refresh line.
      expect(model.countsPhase()).toBe('loaded');
      expect(model.state.markers).toHaveLength(2);
      expect(model.refreshLine()).toMatch(/^更新失败/);
      model.onHide();
      // Hidden for 120 s, time for four more ticks. The count stays at 3: the opening and the two
      // ticks while shown.
      await vi.advanceTimersByTimeAsync(120000);
      expect(fake.sentTo(NEARBY)).toHaveLength(3);
    } finally {
      // Put back even when an expectation throws, so that faked timers don't leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

/**
 * The next position asked for hands its point over at once and comes whole only when the
 * returned function is called: its address still being looked up meanwhile.
 */
function pointFirst(ctx: ReturnType<typeof makeContext>['ctx'], record: LocationRecord): () => void {
  // Assigned only when `getLocation` is called, so the returned function must not be used before
  // the model or the opening has asked for a position.
  let found!: (record: LocationRecord) => void;
  vi.spyOn(ctx.app, 'getLocation').mockImplementation((onPoint) => {
    onPoint?.({ lat: record.lat, lng: record.lng });
    return new Promise((resolve) => (found = resolve));
  });
  // An arrow, not `found` itself, because `found` is still unassigned when this returns.
  return () => found(record);
}

describe('the requests sent at the tap', () => {
  /** The position and list asked for at the tap, then the model made (its code come) `late`. */
  async function early(list: unknown, late: boolean) {
    const { fake, ctx } = makeContext();
    fake.queueLocation(here);
    // The first list answers the request sent at the tap; the second is there for a test that asks
    // again.
    fake.reply(NEARBY, list as never, nearby(tech(2, 4)));
    // Watches without replacing, so the queued position is still delivered and the calls can be
    // counted.
    const locate = vi.spyOn(ctx.app, 'getLocation');
    const opening = startOpening((o) => driverMapFirst(ctx, {}, o));
    // Flushing here lets both answers arrive before the model exists; otherwise the model takes
    // over requests still on their way.
    if (late) await flush();
    const model = createModel(ctx, opening);
    model.onLoad();
    await flush();
    return { fake, model, locate, opening };
  }

  it.each([
    ['before the page was made', true],
    ['after the page was made', false],
  ])('answered %s, are the ones shown: one position, one list', async (_n, late) => {
    const { fake, model, locate } = await early(nearby(tech(1, 1)), late);
    // The model took the opening's position and list. Asking again itself would make this 2.
    expect(locate).toHaveBeenCalledTimes(1);
    expect(fake.sentTo(NEARBY).map((r) => r.data)).toEqual([{ lnglat: '104.06,30.6' }]);
    expect(model.state.markers.map((m) => m.id)).toEqual([1]);
  });

  it('a list not answered shows the failure, and "重新加载" asks again', async () => {
    const { fake, model } = await early({ fail: 'timeout' }, false);
    expect(model.countsPhase()).toBe('failed');
    model.reload();
    await flush();
    // The second queued list holds one technician of status 4, hence one busy.
    expect(model.state.busy_num).toBe(1);
    expect(fake.sentTo(NEARBY)).toHaveLength(2);
  });

  it("asks for the technicians at the position's point, while its address is still being looked up", async () => {
    const { fake, ctx } = makeContext();
    fake.reply(NEARBY, nearby(tech(1, 1)));
    const record = { lat: 30.6, lng: 104.06, address: '四川省成都市武侯区', ad_info: { city: '成都市' } };
    // Must be in place before `startOpening`, which asks for the position itself.
    const found = pointFirst(ctx, record);
    const opening = startOpening((o) => driverMapFirst(ctx, {}, o));
    const model = createModel(ctx, opening);
    model.onLoad();
    await flush();
    expect(fake.sentTo(NEARBY).map((r) => r.data)).toEqual([{ lnglat: '104.06,30.6' }]);
    // The list has been requested, but nothing is drawn until the whole position record is in
    // `state.location`.
    expect(model.state.markers).toEqual([]);
    found();
    await flush();
    // The full record doesn't start another request: the list already asked for at the point is
    // the one used.
    expect(fake.sentTo(NEARBY)).toHaveLength(1);
    expect(model.state.markers.map((m) => m.id)).toEqual([1]);
  });

  it('"刷新" asks for the list at the new point too, before its address came, and once', async () => {
    const { fake, ctx } = makeContext();
    fake.queueLocation(here);
    fake.reply(NEARBY, nearby(tech(1, 1)), nearby(tech(2, 4)));
    const model = createModel(
      ctx,
      startOpening((o) => driverMapFirst(ctx, {}, o)),
    );
    model.onLoad();
    await flush();
    const moved = { lat: 30.7, lng: 104.1, address: '四川省成都市成华区', ad_info: { city: '成都市' } };
    // Installed only after the opening has settled, so it governs just the refresh's lookup.
    const found = pointFirst(ctx, moved);
    model.refresh();
    await flush();
    expect(fake.sentTo(NEARBY).map((r) => r.data)).toEqual([
      { lnglat: '104.06,30.6' },
      { lnglat: '104.1,30.7' },
    ]);
    found();
    await flush();
    // `fetchList` uses up the request kept in `ahead` instead of sending one of its own, so the
    // completed address adds no third request.
    expect(fake.sentTo(NEARBY)).toHaveLength(2);
    expect(model.state.markers.map((m) => m.id)).toEqual([2]);
  });

  it('a page left before the position came asks for no list', async () => {
    const { fake, ctx } = makeContext();
    fake.queueLocation(here);
    const opening = startOpening((o) => driverMapFirst(ctx, {}, o));
    // Closed before the position is delivered, so the list that would follow it is never
    // requested.
    opening.close();
    await flush();
    expect(fake.sentTo(NEARBY)).toHaveLength(0);
  });
});
