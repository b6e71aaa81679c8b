/*
 * Checks the new-order alert from the push message to the sound, the prompt and the step to the
 * hall, including messages shared between tabs, push set-up, and orders that arrive while nobody
 * is signed in. Started() prepares storage and the fake push plug-in, then runs LmInit, which
 * reads both. Tests send messages with fake.notify, answer the prompt with fake.answerModal and
 * call flush so that the promise steps behind an answer can finish. Results are read from the
 * players, prompts and calls that the fake records.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ALERT_HEARD_MS, LmInit, PUSH_TEST_EVENT, TEST_PROMPT } from './LMPush';
import { flush, makeContext, ok } from '../../test/support';
import { HELD_MAX_AGE_MS } from './LMPushMissed';

const PROMPT = { title: '提示', cancelText: '稍后处理', confirmText: '立即处理' };

function started(opts: { token?: string; status?: number; rid?: string | number } = {}) {
  const { fake, ctx } = makeContext();
  // An empty token stores nothing, which is the signed-out state; leaving the option out signs in
  // with "tok".
  if (opts.token !== '') fake.storage.set('token', opts.token ?? 'tok');
  fake.jpush.notificationStatus = opts.status ?? 1;
  // The ?? matters here and above: a status of 0 and a registration id of 0 are cases under test,
  // and || would replace them with the default.
  fake.jpush.registrationID = opts.rid ?? '';
  // Keeps a confirmed prompt from really navigating and records where it wanted to go.
  const switchTab = vi.spyOn(ctx.nav, 'switchTab').mockResolvedValue();
  LmInit(ctx);
  return { fake, ctx, switchTab };
}

describe('new-order alert', () => {
  it('two notifications in quick succession: the one player sounds twice, one prompt counts both', async () => {
    const { fake, ctx } = started();
    fake.notify({ notificationContent: '您有新的订单A' });
    fake.notify({ notificationContent: '您有新的订单B' });
    // One entry per player, holding its number of plays: a second player would show as [1, 1].
    expect(fake.audios.map((a) => a.played)).toEqual([2]);
    expect(fake.modals).toEqual([{ ...PROMPT, content: '您有新的订单A' }]);
    // The open prompt is updated in place: it takes the newest text and the total so far.
    expect(fake.called('updateModal').map((c) => c.args[0])).toEqual(['您有新的订单B（共2条新订单）']);
    expect(ctx.store.state.new_order_madel).toBe(true);
  });

  it.each([
    ['the sound starts', true, false, true],
    ['the prompt is on screen while the sound waits for a first touch', false, true, true],
    ['neither yet: the sound waits for a touch, the prompt is still loading', false, false, false],
  ])('an order counts as alerted once %s, a moment', async (_, sounds, drawn, alerted) => {
    // Just the two timeout functions are faked; promises still settle on their own, which is why
    // each step of the clock is followed by a flush.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const { fake, ctx } = started();
    vi.spyOn(ctx.store.alertSound, 'play').mockResolvedValue(sounds);
    vi.spyOn(ctx.platform.feedback, 'showModal').mockImplementation((opts) => {
      // The prompt stays unanswered, so an order can count as alerted here through the sound or
      // through onShown, but not through an answer.
      if (drawn) opts.onShown?.();
      return new Promise(() => {});
    });
    const told = vi.fn();
    // Calls the registered listener directly, because the promise it returns is what is being
    // tested: it resolves once the order counts as alerted.
    const answer = (fake.jpush.receive[0] as (m: object) => unknown)({ notificationContent: '单1' });
    void (answer as Promise<void>).then(told);
    await flush();
    // One millisecond short of the limit nothing may be reported yet; the single millisecond
    // further down completes it.
    vi.advanceTimersByTime(ALERT_HEARD_MS - 1);
    await flush();
    expect(told).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(told).toHaveBeenCalledTimes(alerted ? 1 : 0);
  });

  it('put off with orders that came while it was open, the prompt comes back once for them', async () => {
    const { fake, switchTab } = started();
    fake.notify({ notificationContent: '单1' });
    for (const n of [2, 3, 4, 5, 6]) fake.notify({ notificationContent: `单${n}` });
    expect(
      fake
        .called('updateModal')
        .map((c) => c.args[0])
        .at(-1),
    ).toBe('单6（共6条新订单）');
    // Of the six orders the first opened the prompt and five came while it was open. Putting it
    // off settles the first, so the prompt returns with the latest text and a count of five.
    fake.answerModal({ confirm: false });
    await flush();
    expect(fake.modals.map((m) => m.content)).toEqual(['单1', '单6（共5条新订单）']);
    // Nothing came in since the prompt returned, so putting it off again brings no third one.
    fake.answerModal({ confirm: false });
    await flush();
    expect(fake.modals).toHaveLength(2);
    // Taken to the hall, the orders counted in are seen there: no second prompt.
    fake.notify({ notificationContent: '单7' });
    fake.notify({ notificationContent: '单8' });
    fake.answerModal({ confirm: true });
    await flush();
    expect(fake.modals.map((m) => m.content)).toEqual(['单1', '单6（共5条新订单）', '单7']);
    expect(switchTab).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['立即处理', true, ['/pages/mainPackage/index/index']],
    ['稍后处理', false, []],
  ])(
    'after "%s" the flag is down, the shade cleared, and the next notification prompts again',
    async (_b, confirm, tabs) => {
      const { fake, ctx, switchTab } = started();
      fake.notify({ notificationContent: '单1' });
      fake.answerModal({ confirm });
      await flush();
      expect(switchTab.mock.calls.map((c) => c[0])).toEqual(tabs);
      expect(ctx.store.state.new_order_madel).toBe(false);
      // The shade is cleared by either answer, while only "立即处理" leads to the hall.
      expect(fake.jpush.cleared).toBe(1);
      fake.notify({ notificationContent: '单2' });
      expect(fake.modals.map((m) => m.content)).toEqual(['单1', '单2']);
    },
  );

  it('a notification without text still prompts, with an empty text', () => {
    const { fake } = started();
    fake.notify({});
    expect(fake.modals).toEqual([{ ...PROMPT, content: '' }]);
  });

  it('a notification while signed out: no sound and no prompt', () => {
    const { fake, ctx } = started({ token: '' });
    fake.notify({ notificationContent: '单' });
    expect(fake.audios).toEqual([]);
    expect(fake.modals).toEqual([]);
    expect(ctx.store.state.new_order_madel).toBe(false);
  });

  it('tapping a notification clears the shade', () => {
    const { fake } = started();
    // Tapping has its own list of listeners, apart from the one for received messages.
    fake.jpush.open.forEach((cb) => cb({}));
    expect(fake.jpush.cleared).toBe(1);
  });
});

describe('alerts beyond a single phone', () => {
  it('a message another tab sounded already shows the prompt without a second sound', () => {
    const { fake } = started();
    fake.notify({ notificationContent: '单', relayed: true });
    expect(fake.audios).toEqual([]);
    expect(fake.modals.map((m) => m.content)).toEqual(['单']);
  });

  // The last column is the plays expected per player: one sound while the prompt is still up, and
  // no player at all once it has been answered.
  it.each([
    ['still up', false, [1]],
    ['answered meanwhile', true, []],
  ])(
    'its prompt shown here, the tab that sounded it gone too soon: sounds while the prompt is %s, never prompts again',
    async (_, answered, plays) => {
      const { fake } = started();
      fake.notify({ msgId: '1', notificationContent: '单', relayed: true });
      if (answered) fake.answerModal({ confirm: false });
      await flush();
      // The same msgId again, now marked as already prompted: it may add the missing sound but
      // must neither open a prompt nor raise the count of the open one.
      fake.notify({ msgId: '1', notificationContent: '单', prompted: true });
      expect(fake.audios.map((a) => a.played)).toEqual(plays);
      expect(fake.modals.map((m) => m.content)).toEqual(['单']);
      expect(fake.called('updateModal')).toEqual([]);
    },
  );

  it('answered in another tab: the prompt here closes, its flag comes down, and the shade is not cleared twice', async () => {
    const { fake, ctx, switchTab } = started();
    fake.notify({ notificationContent: '单1' });
    fake.clearElsewhere();
    await flush();
    expect(fake.called('hideModal')).toHaveLength(1);
    expect(ctx.store.state.new_order_madel).toBe(false);
    // The tab that took the answer clears the shade, so closing the prompt here leaves the counter
    // at 0.
    expect(fake.jpush.cleared).toBe(0);
    expect(switchTab).not.toHaveBeenCalled();
    // With no prompt up, a second notice has nothing to close.
    fake.clearElsewhere();
    expect(fake.called('hideModal')).toHaveLength(1);
    // The next order runs the normal course again, which shows that the closing from outside left
    // no state behind.
    fake.notify({ notificationContent: '单2' });
    fake.answerModal({ confirm: false });
    await flush();
    expect(fake.jpush.cleared).toBe(1);
  });

  it('a test message sounds, tells the readiness line, and prompts as a test that opens nothing', async () => {
    const { fake, ctx, switchTab } = started();
    const heard = vi.fn();
    ctx.events.on(PUSH_TEST_EVENT, heard);
    fake.notify({ notificationContent: '这是一条测试提醒', extras: { kind: 'test' } });
    expect(fake.audios.map((a) => a.played)).toEqual([1]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fake.modals).toEqual([
      { title: '测试提醒', content: TEST_PROMPT, showCancel: false, confirmText: '知道了' },
    ]);
    // The flag stays down for a test, so the real order that follows is not counted into the test
    // prompt.
    expect(ctx.store.state.new_order_madel).toBe(false);
    // A real order while the test prompt is up still gets its own prompt.
    fake.notify({ notificationContent: '新订单' });
    expect(fake.modals.map((m) => m.content)).toEqual([TEST_PROMPT, '新订单']);
    fake.answerModal({ confirm: true });
    await flush();
    expect(switchTab).not.toHaveBeenCalled();
  });

  // Signed out, the new id is still stored but nothing is sent.
  it.each([
    ['signed in', 'tok', [{ push: 'rid-new' }]],
    ['signed out', '', []],
  ])('a new registration id while %s is stored and reported at once', (_n, token, reports) => {
    const { fake } = started({ token, rid: 'rid-old' });
    fake.reply('/api/v2/device', ok());
    fake.changeRegistrationID('rid-new');
    expect(fake.storage.get('registrationID')).toBe('rid-new');
    expect(fake.sentTo('/api/v2/device').map((r) => r.data)).toEqual(reports);
  });
});

describe('push set-up', () => {
  // Both the number 0 and the text "0" mean that there is no id yet, so neither may be stored as
  // one.
  it.each([
    ['an id', 'abc123', 'abc123'],
    ['0', 0, undefined],
    ['"0"', '0', undefined],
    ['no id', '', undefined],
  ])('stores the registration id for %s', (_n, rid, stored) => {
    const { fake } = started({ rid });
    expect(fake.storage.get('registrationID')).toBe(stored);
  });

  it('does nothing before the plug-in is ready', () => {
    const { fake, ctx } = makeContext();
    fake.jpush.ready = false;
    // With status 0 a ready plug-in would ask for the permission, so the empty list of prompts
    // shows that set-up stopped before that check.
    fake.jpush.notificationStatus = 0;
    LmInit(ctx);
    expect(fake.jpush.receive).toEqual([]);
    expect(fake.modals).toEqual([]);
  });

  it('notifications off: asks, and "开启" opens the notification settings', async () => {
    const { fake } = started({ status: 0 });
    // The question is already there after started(): it comes from set-up, not from a message.
    expect(fake.modals).toEqual([
      {
        title: '提示',
        content: '通知权限没有开启，无法接收到消息通知',
        cancelText: '取消',
        confirmText: '开启',
      },
    ]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.answerModal({ confirm: true });
    await flush();
    expect(fake.called('android_goToAppNotificationSettings')).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('[push] notification settings', {});
    log.mockRestore();
  });

  // An undefined answer means that no prompt is expected, so there is nothing to answer.
  it.each([
    ['cancelled', 0, false],
    ['allowed', 1, undefined],
  ])('notifications %s: the settings are not opened', async (_n, status, answer) => {
    const { fake } = started({ status });
    expect(fake.modals).toHaveLength(status === 0 ? 1 : 0);
    if (answer !== undefined) fake.answerModal({ confirm: answer });
    await flush();
    expect(fake.called('android_goToAppNotificationSettings')).toEqual([]);
  });
});

describe('orders this device could not alert when they came', () => {
  const provider = (firm: number) => ({
    token: { token: `t-${firm}` },
    firm_type: 3,
    firm_id: firm,
    name: '王五',
    tel: '13800000001',
  });
  // Both waiting fields carry the same number. A rise from 4 to 6 is prompted as 2 orders, so the
  // two are not added up.
  const counts = (waiting: number) =>
    ({
      order: { waiting_confirm: waiting, waiting_send: waiting, cach_count: 0 },
      driver: { idle: 0, busy: 0 },
    }) as never;
  /** Signed in as institution 12, then the session expired. */
  function expired() {
    // The counts are taken while institution 12 is signed in, and the token and login go
    // afterwards. This order leaves a last known count of 4 and a last known institution for the
    // next sign-in to compare with.
    const s = started();
    s.fake.storage.set('loginInfo', provider(12));
    s.ctx.store.SET_DASHBOARD(counts(4));
    s.fake.storage.delete('token');
    s.fake.storage.delete('loginInfo');
    return s;
  }
  const signIn = async (s: ReturnType<typeof started>, firm: number) => {
    // Both answers are prepared before the login is started.
    s.fake.reply('/api/login', ok(provider(firm)));
    s.fake.reply('/api/v2/device', ok());
    await s.ctx.store.login({ short: 'RC', account: 'admin', password: 'digest' });
  };

  it('held while nobody is signed in, they sound once and prompt with their count right after the same institution signs in', async () => {
    const s = expired();
    for (const n of [1, 2, 3]) s.fake.notify({ msgId: String(n), notificationContent: `单${n}` });
    // The same message relayed by another tab is held once.
    s.fake.notify({ msgId: '3', notificationContent: '单3', relayed: true });
    expect(s.fake.audios).toEqual([]);
    expect(s.fake.modals).toEqual([]);
    await signIn(s, 12);
    expect(s.fake.audios.map((a) => a.played)).toEqual([1]);
    // Three messages, not four: the relayed copy repeats msgId 3. The prompt carries the text of
    // the last one.
    expect(s.fake.modals).toEqual([{ ...PROMPT, content: '单3（共3条新订单）' }]);
    // Told once: the dashboard's counts, raised by the same three, add nothing.
    s.ctx.store.SET_DASHBOARD(counts(7));
    expect(s.fake.audios.map((a) => a.played)).toEqual([1]);
    expect(s.fake.called('updateModal')).toEqual([]);
  });

  it('held orders of another institution, or older than a few hours, are dropped with a line in the log', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const s = expired();
    s.fake.notify({ msgId: '1', notificationContent: '旧单' });
    // One millisecond past the age limit for the first message, while the two below are held from
    // the new time on.
    s.fake.setNow(s.fake.platform.now() + HELD_MAX_AGE_MS + 1);
    s.fake.notify({ msgId: '2', notificationContent: '新单' });
    // The message names its own institution, 99, so it is dropped although 12 was the last to be
    // signed in here.
    s.fake.notify({ msgId: '3', notificationContent: '别家', extras: { firm_id: '99' } });
    await signIn(s, 12);
    expect(s.fake.modals.map((m) => m.content)).toEqual(['新单']);
    expect(info.mock.calls).toEqual([
      ['[push] held order dropped: too old', '1'],
      ['[push] held order dropped: for another institution', '3'],
    ]);
    info.mockRestore();
  });

  it('another institution signing in drops what was held for the first', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const s = expired();
    s.fake.notify({ msgId: '1', notificationContent: '单1' });
    // The held message names no institution, so it counts for the one last signed in, 12, and
    // signing in as 13 drops it.
    await signIn(s, 13);
    expect(s.fake.modals).toEqual([]);
    expect(info).toHaveBeenCalledWith('[push] held order dropped: for another institution', '1');
    info.mockRestore();
  });

  // The last counts seen are 4. With 6 waiting the rise is 2, which is prompted when none were
  // alerted here and leaves 0 when two were; with 4 waiting there is no rise.
  it.each([
    ['more waiting than the last counts seen here', 6, 0, '您有新的订单，请及时处理（共2条新订单）'],
    ['the rise is orders already alerted here', 6, 2, undefined],
    ['no more waiting', 4, 0, undefined],
  ])('after a sign-in, %s: %s', async (_n, waiting, alertedBefore, prompt) => {
    const s = started();
    s.fake.storage.set('loginInfo', provider(12));
    s.ctx.store.SET_DASHBOARD(counts(4));
    for (let i = 0; i < alertedBefore; i++) {
      s.fake.notify({ notificationContent: `单${i}` });
      s.fake.answerModal({ confirm: true });
      await flush();
    }
    // Orders alerted before the sign-in have left prompts and plays of their own, so the checks
    // below look at the difference.
    const before = s.fake.modals.length;
    // No player is recorded until something has sounded, so a missing one counts as zero plays.
    const plays = () => s.fake.audios[0]?.played ?? 0;
    const played = plays();
    await signIn(s, 12);
    s.ctx.store.SET_DASHBOARD(counts(waiting));
    expect(s.fake.modals.slice(before).map((m) => m.content)).toEqual(prompt ? [prompt] : []);
    expect(plays() - played).toBe(prompt ? 1 : 0);
    // Only the first counts after the sign-in are compared.
    s.ctx.store.SET_DASHBOARD(counts(waiting + 3));
    expect(s.fake.modals.length - before).toBe(prompt ? 1 : 0);
  });
});
