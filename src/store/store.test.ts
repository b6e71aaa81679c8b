/*
 * Runs the store's mutations and actions against a context whose storage, server, push plug-in,
 * badge and audio are fakes. A test first seeds storage and queues the server's answers, then
 * calls the store, then reads back what was stored, sent, shown or kept in state. The context is
 * built anew by each test, so storage and counts start fresh. The device report tests also replace
 * the timers, because its retries are 30000 ms apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeContext, ok } from '../../test/support';
import { ALERT_SOUND } from '@/config/settings';

/**
 * A record that login accepts in full: firm_type 3 is PROVIDER_FIRM_TYPE, and a non-empty name and
 * tel together give checkPerfectInfo 2. The rejected and incomplete cases below spread it and
 * change one field.
 */
const provider = {
  token: { token: 't-1' },
  firm_type: 3,
  firm_id: 12,
  name: '王五',
  tel: '13800000001',
  account: 'admin',
  logo: '',
};
const fields = { short: 'RC', account: 'admin', password: 'digest' };

/**
 * The store looks up ctx.nav.switchTab when login runs, so replacing it after the context is built
 * still takes effect. The address is only recorded, and no tab page opens.
 */
function setup() {
  const made = makeContext();
  const switched: string[] = [];
  made.ctx.nav.switchTab = async (a: string) => void switched.push(a);
  return { ...made, switched };
}

describe('mutations', () => {
  it('SET_SERVICE_COUNT sets the item count and the launcher badge; 0 clears it; a lone count is the hall item', () => {
    const { fake, ctx } = setup();
    ctx.store.SET_SERVICE_COUNT(1, 5);
    expect(ctx.store.state.serviceTabbar[1].count).toBe(5);
    expect(fake.badge).toBe(5);
    // With one argument the index falls back to 1 and the 3 is the count; it is not read as item
    // 3.
    ctx.store.SET_SERVICE_COUNT(3);
    expect(ctx.store.state.serviceTabbar[1].count).toBe(3);
    ctx.store.SET_SERVICE_COUNT(1, 0);
    expect(fake.badge).toBe(0);
    expect(ctx.store.state.serviceTabbar.map((t) => t.count)).toEqual([0, 0, 0]);
  });

  it('PLAY_AUDIO plays one player for the life of the app: a burst of alerts starts it over, never a second one', () => {
    const { fake, ctx } = setup();
    // Nothing is awaited between the calls, so all 100 plays must be counted on the one audio
    // object before the loop ends.
    for (let i = 0; i < 100; i++) ctx.store.PLAY_AUDIO();
    expect(fake.audios.map((a) => [a.src, a.played, a.destroyed])).toEqual([[ALERT_SOUND, 100, false]]);
    // Even after the sound has finished, the next alert reuses the same object: 100 + 1 = 101
    // plays, still a single entry.
    fake.audios[0].end();
    ctx.store.PLAY_AUDIO();
    expect(fake.audios.map((a) => [a.played, a.destroyed])).toEqual([[101, false]]);
  });

  it('the record setters and the prompt flag', () => {
    const { ctx } = setup();
    // Empty text stands for "no record yet" in both record fields.
    expect(ctx.store.state).toMatchObject({ dashboardInfo: '', versionInfo: '', new_order_madel: false });
    ctx.store.SET_ORDER_MADEL_ISNEW(true);
    ctx.store.SET_VERTION({ versionNumber: 102, downloadUrl: 'u', versionRemark: 'r', is_must: 0 });
    expect(ctx.store.state.new_order_madel).toBe(true);
    expect(ctx.store.state.versionInfo).toMatchObject({ versionNumber: 102 });
  });
});

describe('action login', () => {
  it('a provider: stores loginInfo, token and checkPerfectInfo 2, switches to the dashboard, reports the device', async () => {
    const { fake, ctx, switched } = setup();
    // The id is in storage beforehand, so the setDevice call at the end of login can send its
    // report at once, and the request is already visible when login resolves.
    fake.storage.set('registrationID', 'reg-9');
    fake.reply('/api/login', ok(provider));
    await ctx.store.login(fields);
    expect(fake.sentTo('/api/login')[0].data).toEqual(fields);
    expect(fake.storage.get('loginInfo')).toEqual(provider);
    expect(fake.storage.get('token')).toBe('t-1');
    expect(fake.storage.get('checkPerfectInfo')).toBe(2);
    expect(switched).toEqual(['/pages/mainPackage/databoard/databoard']);
    expect(fake.sentTo('/api/v2/device').map((r) => r.data)).toEqual([{ push: 'reg-9' }]);
  });

  // Both fields must be non-empty for a 2. A missing name and an empty tel count the same, because
  // the store turns undefined into empty text before comparing.
  it.each([
    ['name without tel', { ...provider, tel: '' }],
    ['tel without name', { ...provider, name: undefined }],
  ])('%s stores checkPerfectInfo 1', async (_n, record) => {
    const { fake, ctx } = setup();
    fake.reply('/api/login', ok(record));
    await ctx.store.login(fields);
    expect(fake.storage.get('checkPerfectInfo')).toBe(1);
  });

  // The first two records fail the firm_type check; null and the plain text are turned away before
  // it, by the checks for a missing record and for a non-object. The return comes ahead of the
  // first storage write, hence the empty key list.
  it.each([
    ['another kind of institution', { ...provider, firm_type: 2 }],
    ['a record without firm_type', { token: { token: 'x' }, name: 'a' }],
    ['no record at all', null],
    ['a text instead of a record', 'oops'],
  ])('%s: toast "机构不存在", nothing stored, no page change', async (_n, record) => {
    const { fake, ctx, switched } = setup();
    fake.reply('/api/login', ok(record));
    await ctx.store.login(fields);
    expect(fake.lastToast()).toBe('机构不存在');
    expect([...fake.storage.keys()]).toEqual([]);
    expect(switched).toEqual([]);
    expect(fake.sentTo('/api/v2/device')).toEqual([]);
  });

  it('"3" as text is a provider too, and a record without a token stores an empty one', async () => {
    const { fake, ctx, switched } = setup();
    fake.reply('/api/login', ok({ firm_type: '3', name: 'a', tel: 'b' }));
    await ctx.store.login(fields);
    expect(fake.storage.get('token')).toBe('');
    expect(switched).toHaveLength(1);
  });
});

describe('action setDevice', () => {
  // The fake clock lets the 30000 ms retries run without real waiting; the real one is put back so
  // later tests are not affected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an id of 0 counts as none: asks again after 30000 ms, then stores and reports the id once', async () => {
    const { fake, ctx } = setup();
    fake.jpush.registrationID = 0;
    ctx.store.setDevice();
    // The first question goes out inside setDevice itself; only the repeats wait for the timer.
    expect(fake.called('getRegistrationID')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(29999);
    expect(fake.called('getRegistrationID')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.called('getRegistrationID')).toHaveLength(2);
    // The second question, at 30000 ms, still saw 0. The id turns up only after it, so the third
    // question at 60000 ms is the one that finds it.
    fake.jpush.registrationID = 'reg-1';
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.called('getRegistrationID')).toHaveLength(3);
    expect(fake.storage.get('registrationID')).toBe('reg-1');
    expect(fake.sentTo('/api/v2/device').map((r) => r.data)).toEqual([{ push: 'reg-1' }]);
    // Four more intervals pass with no further question and no second report: a usable id that was
    // taken ends the retrying.
    await vi.advanceTimersByTimeAsync(120000);
    expect(fake.called('getRegistrationID')).toHaveLength(3);
    expect(fake.sentTo('/api/v2/device')).toHaveLength(1);
  });

  it('a refused report is sent again every 30000 ms while signed in, until a reply arrives', async () => {
    const { fake, ctx } = setup();
    fake.storage.set('token', 'tok');
    fake.storage.set('registrationID', 'reg-3');
    const refused = { statusCode: 200, data: { code: 0, info: '推送注册ID无效', data: null } };
    // The answers are used up in order: a refusal at 0 ms, no delivery at 30000 ms, and an
    // acceptance at 60000 ms.
    fake.reply('/api/v2/device', refused, { fail: '网络请求失败' }, ok());
    ctx.store.setDevice();
    await vi.advanceTimersByTimeAsync(29999);
    expect(fake.sentTo('/api/v2/device')).toHaveLength(1);
    expect(ctx.store.state.reportedDevice).toBe('');
    // 29999 + 1 + 30000 = 60000 ms, which is two retries on top of the first report, so 3
    // requests.
    await vi.advanceTimersByTimeAsync(1 + 30000);
    expect(fake.sentTo('/api/v2/device')).toHaveLength(3);
    // SET_REPORTED_DEVICE writes state and storage together; the stored copy is what createStore
    // reads back after a reload.
    expect([ctx.store.state.reportedDevice, fake.storage.get('reportedDevice')]).toEqual(['reg-3', 'reg-3']);
    await vi.advanceTimersByTimeAsync(90000);
    expect(fake.sentTo('/api/v2/device')).toHaveLength(3);
    // Signed out, a refused report is not pressed again.
    fake.storage.delete('token');
    fake.storage.set('registrationID', 'reg-4');
    fake.reply('/api/v2/device', refused);
    ctx.store.setDevice();
    await vi.advanceTimersByTimeAsync(90000);
    // The call for reg-4 adds one request to the earlier 3, and three intervals without a token
    // add none.
    expect(fake.sentTo('/api/v2/device')).toHaveLength(4);
  });

  it('a stored id is reported without asking the plug-in', () => {
    const { fake, ctx } = setup();
    fake.storage.set('registrationID', 'reg-2');
    // Nothing is awaited here: the request must already be recorded when setDevice returns.
    ctx.store.setDevice();
    expect(fake.called('getRegistrationID')).toEqual([]);
    expect(fake.sentTo('/api/v2/device')[0].method).toBe('POST');
  });
});

describe('actions dashboardInfo and checkVersion', () => {
  it('dashboardInfo stores the statistics and puts waiting_send on the hall badge', async () => {
    const { fake, ctx } = setup();
    // The count arrives as text on purpose: dashboardInfo turns '4' into the number 4 for the
    // badge, while the stored statistics keep the text.
    const stats = { order: { waiting_send: '4', cach_count: 2 }, driver: { idle: 1, busy: 0 } };
    fake.reply('/api/v2/dashboard', ok(stats));
    await ctx.store.dashboardInfo();
    expect(ctx.store.state.dashboardInfo).toEqual(stats);
    expect(ctx.store.state.serviceTabbar[1].count).toBe(4);
    expect(fake.badge).toBe(4);
  });

  it.each([
    ['a body that is not JSON', { statusCode: 200, data: '<html>维护中</html>' }],
    ['a reply without data', { statusCode: 200, data: { code: 1 } }],
    ['statistics without the order record', { statusCode: 200, data: { code: 1, data: { driver: {} } } }],
  ])('dashboardInfo keeps the statistics and the badge for %s', async (_n, answer) => {
    const { fake, ctx } = setup();
    const stats = { order: { waiting_send: 3 }, driver: { idle: 1, busy: 0 } };
    fake.reply('/api/v2/dashboard', ok(stats), answer);
    await ctx.store.dashboardInfo();
    // Not awaited, because the result of a failed exchange may never settle and would hang the
    // test; flush gives the reply time to be handled instead.
    void ctx.store.dashboardInfo();
    await flush();
    expect(ctx.store.state.dashboardInfo).toEqual(stats);
    expect(ctx.store.state.serviceTabbar[1].count).toBe(3);
    expect(fake.badge).toBe(3);
  });

  // Only a strictly higher number counts, so 101 against 101 is no. Text is converted first,
  // making '102' newer, and undefined becomes NaN, which the finite check rejects.
  it.each([
    [101, false],
    ['101', false],
    [100, false],
    [102, true],
    ['102', true],
    [undefined, false],
  ])('offered versionNumber %j against installed 101 yields %s', async (versionNumber, newer) => {
    const { fake, ctx } = setup();
    const previous = { versionNumber: 1, downloadUrl: '', versionRemark: '', is_must: 0 };
    // A record is put in place first, so a check that finds nothing newer can be seen to leave it
    // alone.
    ctx.store.SET_VERTION(previous);
    // checkVersion looks at data and not at the code beside it, so a reply with code 7 still
    // yields an offer.
    fake.reply('/api/v2/app/update', {
      statusCode: 200,
      data: { code: 7, data: { versionNumber, downloadUrl: 'd' } },
    });
    await expect(ctx.store.checkVersion()).resolves.toBe(newer);
    expect(ctx.store.state.versionInfo).toEqual(newer ? { versionNumber, downloadUrl: 'd' } : previous);
    expect(fake.sentTo('/api/v2/app/update')[0].data).toBeUndefined();
  });
});

describe('the persisted keys the store writes', () => {
  it('sign-in and the device report write exactly token, loginInfo, checkPerfectInfo and registrationID, and remove nothing', async () => {
    const { fake, ctx } = setup();
    // A key that sign-in does not write, put there to show that it survives both sign-in and the
    // later expiry.
    fake.storage.set('userInfo', { id: 1 });
    // The id comes from the plug-in and not from storage, so the registrationID key found below
    // was written by the device report.
    fake.jpush.registrationID = 'reg-3';
    fake.reply('/api/login', ok(provider));
    await ctx.store.login(fields);
    expect([...fake.storage.keys()].sort()).toEqual([
      'checkPerfectInfo',
      'loginInfo',
      'registrationID',
      'token',
      'userInfo',
    ]);
    // Session expiry takes away the session only; the profile flag and the push id stay.
    fake.reply('/api/v2/dashboard', { statusCode: 200, data: { code: 50014 } });
    void ctx.store.dashboardInfo();
    await flush();
    expect([...fake.storage.keys()].sort()).toEqual(['checkPerfectInfo', 'registrationID', 'userInfo']);
    // The expiry opens the sign-in page, whose module loads lazily: wait for it before the test ends.
    await ctx.nav.idle();
    expect(ctx.nav.current()?.path).toBe('pages/mainPackage/login/login');
  });
});
