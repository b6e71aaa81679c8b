/*
 * Tests the readiness line, which tells whether this phone can receive orders, and the test alert
 * that checks the push route. `setup` prepares a phone on which every condition holds, so each
 * case breaks one and expects it to be named. Conditions on the phone are seen at the short check
 * interval, wallet and departure points at the longer one, both moved along with fake timers.
 * `start` begins the checks and `stop` must leave no timer behind, also when a test alert is still
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReadiness, LOCAL_CHECK_MS, REMOTE_CHECK_MS, TEST_WAIT_MS } from './readiness';
import { PUSH_TEST_EVENT } from '@/services/LMPush';
import { makeContext, ok } from '../../../../test/support';

const WALLET = '/api/v2/wallet';
const POSITIONS = '/api/v2/position';
const TEST = '/api/v2/device/test';
/**
 * The defaults describe a wallet that passes: `deposit_status` 1 and an `openid` present. A case
 * overrides just the field it wants to break.
 */
const wallet = (fields: Record<string, unknown> = {}) =>
  ok({ tmoney: '0.00', mmoney: 0, money: 0, deposit_status: 1, openid: 'wx-1', ...fields });
const point = { id: 1, address: '武侯区', lnglat: '104.06,30.64' };

/** A phone where everything holds unless a case says otherwise. */
function setup(
  opts: {
    wallet?: Record<string, unknown>;
    points?: readonly unknown[];
    /**
     * Only an explicit false leaves the device unacknowledged; left out, the store holds the same
     * id as the stored `registrationID`, which counts as registered.
     */
    reported?: boolean;
    notice?: number;
  } = {},
) {
  const { fake, ctx } = makeContext();
  fake.storage.set('token', 'tok');
  fake.storage.set('registrationID', 'rid-1');
  fake.jpush.notificationStatus = opts.notice ?? 1;
  if (opts.reported !== false) ctx.store.state.reportedDevice = 'rid-1';
  fake.reply(WALLET, wallet(opts.wallet));
  fake.reply(POSITIONS, ok(opts.points ?? [point]));
  const switchTab = vi.spyOn(ctx.nav, 'switchTab').mockResolvedValue();
  const model = createReadiness(ctx);
  return { fake, ctx, model, switchTab };
}

describe('readiness line', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is green only once every condition is known to hold', async () => {
    const { fake, model } = setup();
    fake.reply(WALLET, 'silence');
    model.start();
    // Before the replies are in, the line is not ready but checking: a condition not yet known
    // must not count as fulfilled.
    expect([model.ready.value, model.checking.value]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect([model.ready.value, model.checking.value, model.missing.value]).toEqual([true, false, []]);
  });

  it.each([
    ['notification permission', { notice: 0 }, '', '通知权限未开启'],
    ['no touch yet', {}, 'silent', '提示音未启用'],
    ['a silent stream', {}, 'offline', '推送未连接'],
    ['a device not acknowledged', { reported: false }, '', '设备未登记'],
    ['no departure point', { points: [] }, '', '未设置出发点'],
    ['deposit status 0', { wallet: { deposit_status: 0 } }, '', '未缴纳保证金'],
    ['deposit status "2"', { wallet: { deposit_status: '2' } }, '', '未缴纳保证金'],
    ['no payee account', { wallet: { openid: '' } }, '', '未绑定收款账户'],
  ] as const)('names %s as missing', async (_n, opts, phone, text) => {
    const s = setup(opts as Parameters<typeof setup>[0]);
    // Sound and stream are switched off on the fake after the model exists but before `start`, so
    // the first check already finds them missing.
    if (phone === 'silent') s.fake.soundUnlocked = false;
    if (phone === 'offline') s.fake.jpush.connected = false;
    s.model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.model.ready.value).toBe(false);
    expect(s.model.summary.value).toBe(text);
  });

  it('follows the phone: a touch and a live stream turn it green within a second, the platform within 30 s', async () => {
    const { fake, model } = setup({ points: [] });
    fake.soundUnlocked = false;
    fake.jpush.connected = false;
    // Queued behind the empty list from `setup`: the first check finds no departure point, and the
    // next remote one finds this.
    fake.reply(POSITIONS, ok([point]));
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.summary.value).toBe('提示音未启用、推送未连接、未设置出发点');
    fake.soundUnlocked = true;
    fake.jpush.connected = true;
    await vi.advanceTimersByTimeAsync(LOCAL_CHECK_MS);
    // One local interval clears the two phone conditions together, while the departure point stays
    // missing because the platform has not been asked again.
    expect(model.summary.value).toBe('未设置出发点');
    fake.reply(WALLET, wallet());
    await vi.advanceTimersByTimeAsync(REMOTE_CHECK_MS);
    expect(model.ready.value).toBe(true);
    model.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the fixes: notifications asked for, the device reported again, the hall opened for departure points', async () => {
    const { fake, model, switchTab } = setup({ reported: false, notice: 0 });
    model.start();
    await vi.advanceTimersByTimeAsync(0);
    model.fix('notice');
    expect(fake.called('android_goToAppNotificationSettings')).toHaveLength(1);
    fake.reply('/api/v2/device', ok());
    model.fix('device');
    // Gives the report time to be answered and the next local check time to notice it; no restart
    // of the model is needed.
    await vi.advanceTimersByTimeAsync(LOCAL_CHECK_MS);
    expect(fake.sentTo('/api/v2/device').map((r) => r.data)).toEqual([{ push: 'rid-1' }]);
    expect(model.state.checks.device).toBe(true);
    model.openSheet();
    model.fix('poi');
    expect(switchTab.mock.calls).toEqual([['/pages/mainPackage/index/index']]);
    // The fix leads to another tab, so the sheet has to be closed along with it.
    expect(model.state.sheet).toBe(false);
  });
});

describe('test alert', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the platform for a push to this device and shows the round trip when it arrives', async () => {
    const { fake, ctx, model } = setup();
    fake.reply(TEST, ok(null, '测试提醒已发送'));
    const sent = model.testPush();
    // Started while the first test is still waiting for its answer. It must do nothing, which the
    // single recorded POST proves.
    void model.testPush();
    await sent;
    expect(fake.sentTo(TEST).map((r) => [r.method, r.data, r.headers['X-Token']])).toEqual([
      ['POST', { push: 'rid-1' }, 'tok'],
    ]);
    expect(model.state.testing).toBe(true);
    // Moves the platform's clock, from which the round trip is measured, and not the fake timers:
    // the 137 ms come out exactly and the 15 s wait does not advance.
    fake.advanceNow(137);
    ctx.events.emit(PUSH_TEST_EVENT, {});
    expect(model.state).toMatchObject({ testing: false, testText: '往返 137 ms' });
    // The arrival must also cancel the wait, or "未收到测试提醒" would later overwrite the measured time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'a platform without the operation',
      { statusCode: 404, data: { code: 0, info: '接口不存在' } },
      '平台暂不支持测试推送',
      undefined,
    ],
    [
      'a refusal',
      { statusCode: 200, data: { code: 0, info: '该设备未登记，请重新登录' } },
      '',
      '该设备未登记，请重新登录',
    ],
    ['no reply at all', { fail: '网络请求失败' }, '', '网络请求失败'],
  ] as const)('%s ends the test and says so', async (_n, answer, text, toast) => {
    const { fake, model } = setup();
    fake.reply(TEST, answer);
    await model.testPush();
    expect(model.state).toMatchObject({ testing: false, testText: text });
    expect(fake.lastToast()).toBe(toast);
    // Only the 404 case has a text, and only there is the test marked as unsupported. After a
    // refusal or a lost connection it stays available for another try.
    expect(model.state.testSupported).toBe(text === '');
  });

  it('a test alert that never arrives is reported after 15 s; leaving the page ends a test', async () => {
    const { fake, model } = setup();
    // One acceptance for each of the two tests below. Accepting the request does not end a test;
    // only the alert, the 15 s limit or `stop` does.
    fake.reply(TEST, ok(), ok());
    await model.testPush();
    await vi.advanceTimersByTimeAsync(TEST_WAIT_MS);
    expect(model.state).toMatchObject({ testing: false, testText: '未收到测试提醒' });
    model.start();
    await model.testPush();
    model.stop();
    expect(model.state.testing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
