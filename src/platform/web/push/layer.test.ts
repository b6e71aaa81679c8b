/*
 * Runs the web push plug-in against a simulated channel, a Map as storage and a fake clock, and
 * checks which streams it opens, what it delivers and what it acknowledges. Each setup call builds
 * one plug-in and returns it with the recorded effects; start then initialises it, adds a listener
 * and lets the pending promises run. Passing the channel and storage of an earlier setup to a new
 * one plays a reload, and adding tab coordinators from one bus plays two tabs of the same browser.
 * Each entry in ch.streams tells the registration and the resume point a connection was opened
 * with, which is how most recovery tests see their result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALERT_WAIT_MS, createWebJPush } from './layer';
import { ACK_DELAY_MS, LAST_KEY } from './handled';
import { CONNECT_TIMEOUT_MS } from './stream';
import { BACKOFF_MAX_MS, backoffDelay } from './watchdog';
import { channel, msg, tabBus } from './testkit';
import type { ChannelMessage, NotificationPermissionState, ReceivedMessage, TabCoordinator } from './types';

/**
 * Options left out give a visible page with permission granted, its own channel and empty storage.
 * State shared between two plug-ins has to be passed in explicitly.
 */
function setup(
  opts: {
    permission?: NotificationPermissionState;
    hidden?: boolean;
    ch?: ReturnType<typeof channel>;
    stored?: Map<string, string>;
    tabs?: TabCoordinator;
  } = {},
) {
  const ch = opts.ch ?? channel();
  const stored = opts.stored ?? new Map<string, string>();
  // The plug-in's callbacks are collected here, and a test fires them by hand in place of browser
  // events.
  const online: (() => void)[] = [];
  const visible: (() => void)[] = [];
  const shown: ChannelMessage[] = [];
  // Granting through request changes this variable, so a later permission() reads the new answer.
  let permission = opts.permission ?? 'granted';
  let tap: (msg: ChannelMessage) => void = () => {};
  const notifier = {
    permission: () => permission,
    request: vi.fn(async (): Promise<NotificationPermissionState> => (permission = 'granted')),
    show: (msg: ChannelMessage) => void shown.push(msg),
    onTap: (cb: (msg: ChannelMessage) => void) => void (tap = cb),
    clearAll: vi.fn(),
  };
  const jpush = createWebJPush({
    base: '/push',
    fetch: ch.fetch as unknown as typeof fetch,
    store: {
      get: (k) => stored.get(k) ?? null,
      set: (k, v) => void stored.set(k, v),
      remove: (k) => void stored.delete(k),
    },
    notifier,
    isHidden: () => opts.hidden ?? false,
    onOnline: (cb) => void online.push(cb),
    onVisible: (cb) => void visible.push(cb),
    tabs: opts.tabs,
  });
  const received: ReceivedMessage[] = [];
  return {
    ch,
    stored,
    shown,
    notifier,
    jpush,
    received,
    // Looks up tap when called. Returning the variable itself would hand out the empty function it
    // holds before onTap replaces it.
    tap: (m: ChannelMessage) => tap(m),
    online: () => online.forEach((cb) => cb()),
    visible: () => visible.forEach((cb) => cb()),
  };
}

describe('web push plug-in', () => {
  // Drops and failed registrations are logged; the tests that provoke them read the log here.
  let warn: ReturnType<typeof vi.spyOn>;
  // The default set of fakes includes Date as well as the timers, which the sleeping-tab test
  // needs in order to move the clock without running timers.
  beforeEach(() => {
    vi.useFakeTimers();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    warn.mockRestore();
  });

  // Init comes first and the listener second, both before any promise runs, so no message can
  // arrive ahead of the listener. That listener returns nothing; tests that hold an alert open add
  // their own listener returning a promise.
  const start = async (s: ReturnType<typeof setup>) => {
    const ready = vi.fn();
    s.jpush.android_init(ready);
    s.jpush.addLMJPushReceiveNotificationListener((m) => void s.received.push(m as ChannelMessage));
    // Advancing by zero lets registration and the opening of the stream finish without any
    // back-off passing.
    await vi.advanceTimersByTimeAsync(0);
    return ready;
  };

  it('registers once, is ready after registration, and answers the id', async () => {
    const s = setup();
    const ready = await start(s);
    expect(ready).toHaveBeenCalledTimes(1);
    const ids: unknown[] = [];
    s.jpush.getRegistrationID((r) => ids.push(r.registrationID));
    // Read straight after the call, so the id has to be answered synchronously.
    expect(ids).toEqual(['rid0000000000000001']);
    expect(s.ch.streams.map((x) => x.rid)).toEqual(['rid0000000000000001']);
  });

  it('is ready without an id when registration fails, and gets one on a later attempt', async () => {
    const s = setup();
    s.ch.failRegistrations(1);
    const ready = await start(s);
    // Ready is called although registration failed: an app waiting for it is not held up by a
    // channel that is down.
    expect(ready).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[push] registration failed', 'TypeError');
    s.jpush.getRegistrationID((r) => expect(r.registrationID).toBe(''));
    await vi.advanceTimersByTimeAsync(backoffDelay(0));
    // The handled ids and the resume point are written only after a message, so the single entry
    // here stems from the registration.
    expect(s.stored.size).toBe(1);
    expect(s.ch.streams).toHaveLength(1);
  });

  it('delivers each message once, and reopens a working stream that ended at once, without duplicates', async () => {
    const s = setup();
    await start(s);
    s.ch.send(msg(1));
    await vi.advanceTimersByTimeAsync(0);
    s.ch.drop();
    // No timer: a throttled background page would hold a back-off timer for half a minute.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ch.streams).toHaveLength(2);
    // The reopened stream names message 1 as its resume point, already written although the
    // acknowledgement request is still waiting out its delay.
    expect(s.ch.streams[1].lastId).toBe('1');
    // The channel sends again what may have been lost in the drop.
    s.ch.send(msg(1));
    s.ch.send(msg(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.received.map((m) => m.msgId)).toEqual(['1', '2']);
  });

  it('backs off only after repeated failures: a stream that ends again at once waits, a failing channel backs off', async () => {
    const s = setup();
    await start(s);
    s.ch.drop();
    // No time passes, so the first end is answered without a back-off.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ch.streams).toHaveLength(2);
    // Ended again straight after its reopening: no loop of reconnections.
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ch.streams).toHaveLength(2);
    // The second end in a row has to wait out the first back-off step before a third stream opens.
    await vi.advanceTimersByTimeAsync(backoffDelay(0));
    expect(s.ch.streams).toHaveLength(3);
    // A while later, working again: the next end reopens at once.
    await vi.advanceTimersByTimeAsync(5000);
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ch.streams).toHaveLength(4);
  });

  it('backs off 1 s, 2 s, 4 s ... up to 30 s while the channel keeps failing, and 1 s after a good connection', async () => {
    const s = setup();
    s.ch.failRegistrations(3);
    await start(s);
    // Registration fails at 0, 1000 and 3000 ms, so no stream exists yet. The next step of 4000 ms
    // puts the successful attempt at 7000 ms.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(s.ch.streams).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.ch.streams).toHaveLength(1);
    s.ch.drop();
    // One second is enough again: after a good connection the waits do not carry on from the 4 s
    // step.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ch.streams).toHaveLength(2);
  });

  it('a silent connection is given up after 35 s and opened again', async () => {
    const s = setup();
    await start(s);
    // One millisecond short of the limit, to pin the moment at which silence counts as a dead
    // connection.
    await vi.advanceTimersByTimeAsync(34999);
    expect(s.ch.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Leaves room for a first back-off step after the connection was given up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ch.streams).toHaveLength(2);
  });

  it('takes a new id when the channel no longer knows the stored one', async () => {
    const s = setup();
    await start(s);
    // Makes the channel forget the device while the plug-in still has the old id in storage.
    s.ch.known.clear();
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.ch.streams.map((x) => x.rid)).toEqual(['rid0000000000000001', 'rid0000000000000002']);
  });

  it('resumes after the last message it handled, also after a reload, and acknowledges it', async () => {
    const s = setup();
    await start(s);
    // The first connection has not said a word yet: a reconnection still names where it stands.
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing was handled yet, so the resume point is empty.
    expect(s.ch.streams[1].lastId).toBe('');
    s.ch.send(msg(1));
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    expect(s.ch.acks).toEqual(['rid0000000000000001 1']);
    // The old page has to let go first, or both plug-ins would be working on the same channel.
    s.jpush.stop();
    // A reload: a new layer over the same storage, which has seen nothing since it loaded.
    const again = setup({ ch: s.ch, stored: s.stored });
    await start(again);
    // The third value is read from storage, since the new plug-in has received nothing itself.
    expect(s.ch.streams.map((x) => x.lastId)).toEqual(['', '', '1']);
    s.ch.send(msg(2));
    s.ch.send(msg(3));
    await vi.advanceTimersByTimeAsync(0);
    again.ch.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // Message 3 is the resume point before its acknowledgement is sent: moving the point writes to
    // storage at once, and just the request waits for a pause.
    expect(s.ch.streams.at(-1)?.lastId).toBe('3');
    expect(again.received.map((m) => m.msgId)).toEqual(['2', '3']);
  });

  it('gives up an attempt that gets no response headers after 10 s, and tries again', async () => {
    const s = setup();
    s.ch.hang(1);
    await start(s);
    expect(s.ch.streams).toHaveLength(0);
    // The attempt is given up after the connection limit, and the retry follows one back-off step
    // later.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + backoffDelay(0));
    expect(s.ch.streams).toHaveLength(1);
  });

  it.each(['online', 'visible'] as const)(
    'on %s a stream that is not live is opened again at once; a live one is kept',
    async (event) => {
      const s = setup();
      await start(s);
      // The stream has just opened and counts as live, so the event must leave it alone.
      s[event]();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.ch.streams).toHaveLength(1);
      // A tab asleep in the background: its timers did not run while the connection died.
      vi.setSystemTime(Date.now() + 60000);
      // Moving the clock by 60 s ran no timers, so the 35 s silence check could not fire. The
      // event itself has to find the stream out of date.
      s[event]();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.ch.streams).toHaveLength(2);
      // Waiting out a long back-off after failures: the event does not wait.
      s.ch.known.clear();
      s.ch.failRegistrations(2);
      s.ch.drop();
      // Covers the first three back-off steps, 7 s in all, so that the next wait would be a long
      // one.
      await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
      s[event]();
      await vi.advanceTimersByTimeAsync(0);
      // Fired a second time, yet the total ends at three, one more than before the failures:
      // repeated events do not pile up streams.
      s[event]();
      await vi.advanceTimersByTimeAsync(0);
      expect(s.ch.streams).toHaveLength(3);
    },
  );

  it('a new registration starts with nothing handled: its ids, starting again from 1, all alert', async () => {
    const s = setup();
    await start(s);
    for (const id of [1, 2, 3]) s.ch.send(msg(id));
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    s.ch.known.clear();
    s.ch.drop();
    // Long enough for the refused stream and the new registration, whichever back-off steps they
    // take.
    await vi.advanceTimersByTimeAsync(BACKOFF_MAX_MS);
    // The stored resume point belongs to one registration, so a new one starts with an empty value
    // instead of 3.
    expect(s.ch.streams.map((x) => [x.rid, x.lastId]).at(-1)).toEqual(['rid0000000000000002', '']);
    // These ids would be dropped as not above 3 if the old resume point still applied. The
    // different text tells the two sets apart where the ids repeat.
    for (const id of [1, 2]) s.ch.send(msg(id, `新订单b${id}`));
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    expect(s.received.map((m) => m.notificationContent)).toEqual([
      '新订单1',
      '新订单2',
      '新订单3',
      '新订单b1',
      '新订单b2',
    ]);
    expect(s.ch.acks.at(-1)).toBe('rid0000000000000002 2');
    // And after a reload as well.
    s.jpush.stop();
    const again = setup({ ch: s.ch, stored: s.stored });
    await start(again);
    // The first registration handled its own message 3; under the second, 2 was the last, so this
    // one is new.
    s.ch.send(msg(3, '新订单b3'));
    await vi.advanceTimersByTimeAsync(0);
    expect(again.received.map((m) => m.notificationContent)).toEqual(['新订单b3']);
  });

  it('after a reload, messages the channel sends again that were handled before stay silent', async () => {
    const s = setup();
    await start(s);
    for (const id of [1, 2, 3]) s.ch.send(msg(id));
    await vi.advanceTimersByTimeAsync(0);
    s.jpush.stop();
    // A channel that resends what was handled, whatever the Last-Event-ID said.
    const again = setup({ ch: s.ch, stored: s.stored });
    await start(again);
    // Sent out of order on purpose: 2, 1 and 3 were all handled before the reload, and 4 is the
    // one new message.
    for (const id of [2, 1, 3, 4]) s.ch.send(msg(id));
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    expect(again.received.map((m) => m.msgId)).toEqual(['4']);
    // A resent old message does not move the resume point back.
    again.ch.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ch.streams.at(-1)?.lastId).toBe('4');
  });

  it('a message whose alert had not reached the provider when the page went away alerts on the next page, once', async () => {
    const s = setup();
    s.jpush.android_init(() => {});
    // The app says when each alert reached the provider; message 2's is still on its way.
    const alerted = new Map<string, () => void>();
    // Each promise stays open until its stored function is called, so the test decides when an
    // alert reached the provider.
    s.jpush.addLMJPushReceiveNotificationListener(
      (m) => new Promise<void>((done) => void alerted.set(String(m.msgId), done)),
    );
    await vi.advanceTimersByTimeAsync(0);
    for (const id of [1, 2, 3]) s.ch.send(msg(id));
    await vi.advanceTimersByTimeAsync(0);
    alerted.get('1')?.();
    alerted.get('3')?.();
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    // Message 3 is through but stands behind 2 in the queue, so the acknowledged point stops at 1.
    expect(s.ch.acks).toEqual(['rid0000000000000001 1']);
    // A cut meanwhile: what the channel sends again is not alerted twice on this page.
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(0);
    // Resuming after 1 means the channel may send 2 and 3 again, although 3 was already alerted.
    expect(s.ch.streams.at(-1)?.lastId).toBe('1');
    for (const id of [2, 3]) s.ch.send(msg(id));
    await vi.advanceTimersByTimeAsync(0);
    expect([...alerted.keys()]).toEqual(['1', '2', '3']);
    // The reload.
    s.jpush.stop();
    const again = setup({ ch: s.ch, stored: s.stored });
    await start(again);
    expect(s.ch.streams.at(-1)?.lastId).toBe('1');
    for (const id of [2, 3]) s.ch.send(msg(id));
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    // Message 3 was kept in storage once its alert went through, so it stays silent here; 2 never
    // got that far and alerts now.
    expect(again.received.map((m) => m.msgId)).toEqual(['2']);
    // With 2 alerted, nothing holds 3 back any longer, and one acknowledgement covers both.
    expect(s.ch.acks.at(-1)).toBe('rid0000000000000001 3');
  });

  it('a page on its way out lets the stream go: what comes then alerts on the next page; a page that stays takes it again', async () => {
    const s = setup();
    await start(s);
    s.ch.send(msg(1));
    await vi.advanceTimersByTimeAsync(ACK_DELAY_MS);
    s.jpush.pause();
    // No reconnection from a page going away: message 2 waits for the page that opens next.
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds would be ample for a reconnection, yet the count stays at one while paused.
    expect(s.ch.streams).toHaveLength(1);
    s.jpush.resume();
    await vi.advanceTimersByTimeAsync(0);
    // The same plug-in picks up after message 1, so whatever came during the pause can still be
    // sent to it.
    expect(s.ch.streams.map((x) => x.lastId)).toEqual(['', '1']);
    s.ch.send(msg(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.received.map((m) => m.msgId)).toEqual(['1', '2']);
  });

  it('an alert that never says it reached the provider holds the resume point back for a bounded time only', async () => {
    const s = setup();
    s.jpush.android_init(() => {});
    // This promise never settles, as with a provider that gives no answer.
    s.jpush.addLMJPushReceiveNotificationListener(() => new Promise<void>(() => {}));
    await vi.advanceTimersByTimeAsync(0);
    s.ch.send(msg(1));
    await vi.advanceTimersByTimeAsync(ALERT_WAIT_MS - 1);
    // One millisecond before the limit the resume point is still unwritten, so a reload now would
    // get the message again.
    expect(s.stored.get(LAST_KEY)).toBeUndefined();
    // The last millisecond ends the wait for the alert, and the acknowledgement then takes its own
    // delay.
    await vi.advanceTimersByTimeAsync(1 + ACK_DELAY_MS);
    expect(s.ch.acks).toEqual(['rid0000000000000001 1']);
  });

  it('tells its listeners the new id when the channel forgot the device', async () => {
    const s = setup();
    await start(s);
    const ids: string[] = [];
    s.jpush.addRegistrationIDListener?.((r) => ids.push(r.registrationID));
    s.ch.known.clear();
    s.ch.drop();
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    // The listener was added after the first registration and hears just the replacement, not the
    // id already in use.
    expect(ids).toEqual(['rid0000000000000002']);
  });

  it('two tabs: one stream and one sound; the other shows the prompt and takes the stream over when the first closes', async () => {
    const bus = tabBus();
    const stored = new Map<string, string>();
    const ch = channel();
    // Both tabs share the channel and the storage, as tabs of one site share localStorage. The
    // first one started holds the stream.
    const [one, two] = [bus.tab(), bus.tab()];
    const a = setup({ ch, stored, tabs: one.coordinator });
    await start(a);
    const b = setup({ ch, stored, tabs: two.coordinator });
    await start(b);
    expect(ch.streams).toHaveLength(1);
    // The tab that just opened hears at once that the stream is live, without waiting for a ping.
    const liveAtOpen: boolean[] = [];
    b.jpush.getConnectionState?.((r) => liveAtOpen.push(r.connected));
    expect(liveAtOpen).toEqual([true]);
    ch.send(msg(1));
    await vi.advanceTimersByTimeAsync(0);
    // The double negation turns a missing relayed mark into false, so both tabs can be compared in
    // the same form.
    expect(a.received.map((m) => [m.msgId, !!m.relayed])).toEqual([['1', false]]);
    expect(b.received.map((m) => [m.msgId, !!m.relayed])).toEqual([['1', true]]);
    // Answering the prompt in one tab clears it in the other.
    const cleared = vi.fn();
    a.jpush.addClearedElsewhereListener?.(cleared);
    // Called in the tab without the stream and heard in the one holding it, so clearing does not
    // depend on which tab has the connection.
    b.jpush.android_clearAllNotifications();
    expect(cleared).toHaveBeenCalledTimes(1);
    const live: boolean[] = [];
    b.jpush.getConnectionState?.((r) => live.push(r.connected));
    expect(live).toEqual([true]);

    a.jpush.stop();
    // Closing takes two steps here: the plug-in stops, then its tab leaves the bus. The other tab
    // opens its stream on the next flush.
    one.close();
    await vi.advanceTimersByTimeAsync(0);
    // The second tab received message 1 only as a relay, but resumes after it because the first
    // tab wrote the point to the shared storage.
    expect(ch.streams.map((x) => x.lastId)).toEqual(['', '1']);
    ch.send(msg(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(b.received.map((m) => [m.msgId, !!m.relayed])).toEqual([
      ['1', true],
      ['2', false],
    ]);
  });

  it.each([
    [
      'before its alert was heard there, the other tab sounds it (its prompt is up already)',
      false,
      [['1', 'prompted']],
    ],
    ['after its alert was heard there, the other tab keeps silent', true, []],
  ])('the tab holding the stream closes %s', async (_, heard, owed) => {
    const bus = tabBus();
    const stored = new Map<string, string>();
    const ch = channel();
    const [one, two] = [bus.tab(), bus.tab()];
    const a = setup({ ch, stored, tabs: one.coordinator });
    a.jpush.android_init(() => {});
    let alerted = () => {};
    // Keeps just the latest resolver, which suffices as a single message is sent to this tab.
    a.jpush.addLMJPushReceiveNotificationListener(() => new Promise<void>((done) => (alerted = done)));
    await vi.advanceTimersByTimeAsync(0);
    const b = setup({ ch, stored, tabs: two.coordinator });
    await start(b);
    ch.send(msg(1));
    await vi.advanceTimersByTimeAsync(0);
    if (heard) alerted();
    await vi.advanceTimersByTimeAsync(0);
    a.jpush.stop();
    one.close();
    await vi.advanceTimersByTimeAsync(0);
    // The resume point was written only if the alert had gone through; otherwise the new stream
    // starts with none and the message is still owed.
    expect(ch.streams.at(-1)?.lastId).toBe(heard ? '1' : '');
    // Sent again (a channel may resend what was handled, too).
    ch.send(msg(1));
    await vi.advanceTimersByTimeAsync(0);
    // Leaves out the relayed copy this tab received while the other one held the stream.
    const taken = b.received.filter((m) => !m.relayed);
    // The prompted mark says the earlier relay already put the prompt up in this tab, so what
    // remains due is the sound.
    expect(taken.map((m) => [m.msgId, m.prompted ? 'prompted' : 'new'])).toEqual(owed);
  });

  it('a second init opens no second stream', async () => {
    const s = setup();
    await start(s);
    const again = vi.fn();
    s.jpush.android_init(again);
    await vi.advanceTimersByTimeAsync(0);
    // The second caller is told it is ready too, without another registration or stream.
    expect(again).toHaveBeenCalledTimes(1);
    expect(s.ch.streams).toHaveLength(1);
  });

  it('shows a system notification only while the page is hidden; tapping it reaches the tap listeners', async () => {
    const hidden = setup({ hidden: true });
    await start(hidden);
    const taps: unknown[] = [];
    hidden.jpush.addLMJPushReceiveOpenNotificationListener((m) => taps.push(m.msgId));
    hidden.ch.send(msg(7));
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden.shown.map((x) => x.notificationContent)).toEqual(['新订单7']);
    // The system notification comes in addition to the normal delivery, not in its place.
    expect(hidden.received).toHaveLength(1);
    hidden.tap(hidden.shown[0]);
    expect(taps).toEqual(['7']);

    const visible = setup();
    await start(visible);
    visible.ch.send(msg(8));
    await vi.advanceTimersByTimeAsync(0);
    expect(visible.shown).toEqual([]);
    expect(visible.received).toHaveLength(1);
  });

  it('a tap that came before any tap listener (the tap that opened the app) reaches the first one once', () => {
    const s = setup({ hidden: true });
    // The tap arrives before init and before any listener, so it has to be held until one is
    // added.
    s.tap(msg(3));
    const first: unknown[] = [];
    const second: unknown[] = [];
    s.jpush.addLMJPushReceiveOpenNotificationListener((m) => first.push(m.msgId));
    s.jpush.addLMJPushReceiveOpenNotificationListener((m) => second.push(m.msgId));
    expect(first).toEqual(['3']);
    // The held tap was used up by the first listener. Later taps, such as 4 below, go to both.
    expect(second).toEqual([]);
    s.tap(msg(4));
    expect([first, second]).toEqual([['3', '4'], ['4']]);
  });

  // A browser without notifications reads 1 like a granted one; 0 is left for the two states in
  // which permission exists but was not given.
  it.each([
    ['granted', 1],
    ['default', 0],
    ['denied', 0],
    ['unsupported', 1],
  ] as const)('notification permission %s reads status %i', (permission, status) => {
    const s = setup({ permission });
    s.jpush.android_isNotificationEnabled((r) => expect(r.status).toBe(status));
  });

  it('asking for notifications asks the browser while it still may, and clearing closes them', async () => {
    // In the default state the user has not decided yet, so the browser can still show its
    // question.
    const s = setup({ permission: 'default' });
    const answers: unknown[] = [];
    s.jpush.android_goToAppNotificationSettings((r) => answers.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.notifier.request).toHaveBeenCalledTimes(1);
    // The answer carries the permission after the request, not the default it started from.
    expect(answers).toEqual([{ permission: 'granted' }]);
    s.jpush.android_clearAllNotifications();
    expect(s.notifier.clearAll).toHaveBeenCalledTimes(1);
  });
});
