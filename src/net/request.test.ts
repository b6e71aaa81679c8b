/*
 * Drives the request envelope with queued answers and checks what the caller, the screen and the
 * stored session see after each kind of reply. A held result never settles, so awaiting it would
 * hang a test; the tests flush pending work and look at a `done` flag, or await `exchangeEnd`,
 * which settles once the exchange is over. The re-launch flag and count live inside one envelope,
 * so in the expiry tests the order of sends and flushes is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeAnswer } from '@/platform/fake';
import { createRequest, exchangeEnd } from './request';
import { flush } from '../../test/support';

/**
 * Leaving `token` out models a user who has not signed in, while `loginInfo` is stored in either
 * case.
 */
function setup(token?: string) {
  const fake = createFakePlatform();
  if (token !== undefined) fake.storage.set('token', token);
  fake.storage.set('loginInfo', { firm_id: 1 });
  let relaunches = 0;
  let platformName = '';
  const request = createRequest({
    platform: fake.platform,
    // Reads the variable at each call, so a later `setPlatform` shows in the next request's
    // headers.
    platformName: () => platformName,
    relaunchToLogin: () => relaunches++,
  });
  // Queues one answer and sends at once without waiting. The envelope notes its relaunch count
  // synchronously during the call, so several sends before a `flush` all belong to the same
  // session.
  const send = (answer: FakeAnswer) => {
    fake.reply('/api/x', answer);
    const settled = { value: undefined as unknown, done: false };
    void request('/api/x', 'POST', { a: 1 }).then((v) => Object.assign(settled, { value: v, done: true }));
    return settled;
  };
  return {
    fake,
    request,
    send,
    relaunches: () => relaunches,
    setPlatform: (p: string) => (platformName = p),
  };
}

const reply = (statusCode: number, data: unknown): FakeAnswer => ({ statusCode, data });

describe('the request envelope', () => {
  it('sends the identity headers, with an empty token and platform before they exist', async () => {
    const { fake, request, setPlatform } = setup();
    fake.reply('/api/x', reply(200, { code: 1 }), reply(200, { code: 1 }));
    // Its headers are built before the call returns, so the platform and token set on the next
    // lines can reach only the second request.
    void request('/api/x', 'GET', { id: 3 });
    setPlatform('android');
    fake.storage.set('token', 'tok');
    void request('/api/x', 'POST');
    expect(fake.requests.map((r) => r.headers)).toEqual([
      {
        'content-type': 'application/x-www-form-urlencoded',
        'X-Token': '',
        Platform: '',
        Appname: 'merchant',
      },
      {
        'content-type': 'application/x-www-form-urlencoded',
        'X-Token': 'tok',
        Platform: 'android',
        Appname: 'merchant',
      },
    ]);
    expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { id: 3 }, timeout: 60000 });
  });

  // The order of the checks decides the mixed cases. An expiry code is read before the status, so
  // HTTP 500 with 50014 signs out without a toast. Statuses 500 and 404 come next and hold even a
  // reply with code 1. A 502 is not singled out, so without a code it is delivered.
  it.each([
    [
      'an expiry code with HTTP 500',
      reply(500, { code: 50014 }),
      { delivered: false, toast: undefined, relaunch: 1 },
    ],
    [
      'an expiry code as text',
      reply(200, { code: '4000' }),
      { delivered: false, toast: undefined, relaunch: 1 },
    ],
    [
      'HTTP 404 with code 1',
      reply(404, { code: 1 }),
      { delivered: false, toast: '未知错误，请联系管理员', relaunch: 0 },
    ],
    [
      'HTTP 500 without code',
      reply(500, 'oops'),
      { delivered: false, toast: '未知错误，请联系管理员', relaunch: 0 },
    ],
    [
      'code 0',
      reply(200, { code: 0, info: '订单已被抢' }),
      { delivered: false, toast: '订单已被抢', relaunch: 0 },
    ],
    [
      'HTTP 502 without code',
      reply(502, { msg: 'bad gateway' }),
      { delivered: true, toast: undefined, relaunch: 0 },
    ],
    ['a body that is not JSON', reply(200, '<html>'), { delivered: true, toast: undefined, relaunch: 0 }],
    ['a JSON list', reply(200, [1, 2]), { delivered: true, toast: undefined, relaunch: 0 }],
    ['code 1', reply(200, { code: 1, data: { a: 1 } }), { delivered: true, toast: undefined, relaunch: 0 }],
    [
      'no reply at all',
      { fail: '请求超时，请检查网络' } as FakeAnswer,
      { delivered: false, toast: '请求超时，请检查网络', relaunch: 0 },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { fake, send, relaunches } = setup('tok');
    fake.platform.feedback.showLoading({ title: '加载中' });
    const result = send(answer);
    await flush();
    expect(result.done).toBe(expected.delivered);
    // The caller gets a record even for HTML text or a JSON list, both replaced by an empty
    // object.
    if (expected.delivered) expect(typeof result.value).toBe('object');
    expect(fake.lastToast()).toBe(expected.toast);
    if (expected.toast) expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(relaunches()).toBe(expected.relaunch);
    expect(fake.loadingShown).toBe(false);
    // Every outcome stops the pull-down, a failed exchange too, so a list can be pulled again.
    expect(fake.pullDownStops).toBe(1);
    // The token goes only together with a relaunch; a refusal or a failed exchange leaves the
    // session stored.
    expect(fake.storage.has('token')).toBe(expected.relaunch === 0);
  });

  it.each([
    ['no reply at all', { fail: '网络请求失败，请检查网络' } as FakeAnswer, '网络请求失败，请检查网络'],
    ['HTTP 500', reply(500, 'oops'), '未知错误，请联系管理员'],
    ['code 0', reply(200, { code: 0, info: '暂无权限' }), '暂无权限'],
  ])(
    'an exchange ending unseen shows nothing; one seen by its end shows it: %s',
    async (_n, answer, text) => {
      const { fake, request } = setup('tok');
      fake.platform.feedback.showLoading({ title: '加载中' });
      let unseen = true;
      fake.reply('/api/x', answer, answer);
      // `unseen` is a function read when the reply arrives, not when the request is sent. Both
      // requests here start with it true, and only the value at the end decides what is shown.
      const quiet = request('/api/x', 'GET', {}, { unseen: () => unseen });
      expect(await exchangeEnd(quiet)).toBe(false);
      // The screen in front keeps its own spinner and pull-down: they are not this exchange's.
      expect([fake.toasts.length, fake.loadingShown, fake.pullDownStops]).toEqual([0, true, 0]);

      const seen = request('/api/x', 'GET', {}, { unseen: () => unseen });
      unseen = false; // shown before its reply came
      expect(await exchangeEnd(seen)).toBe(false);
      expect([fake.lastToast(), fake.loadingShown, fake.pullDownStops]).toEqual([text, false, 1]);
    },
  );

  it('an expiry ending unseen still signs out', async () => {
    const { fake, request, relaunches } = setup('tok');
    fake.reply('/api/x', reply(200, { code: 50014 }));
    // `unseen` silences only the toast, the spinner and the pull-down; clearing the session and
    // relaunching do not depend on it.
    expect(await exchangeEnd(request('/api/x', 'GET', {}, { unseen: () => true }))).toBe(false);
    expect([relaunches(), fake.storage.has('token')]).toEqual([1, false]);
  });

  it('a burst of expiry replies relaunches once and removes the keys once', async () => {
    const { fake, send, relaunches } = setup('tok');
    const removed: string[] = [];
    const remove = fake.platform.storage.remove;
    // The envelope keeps the storage object and looks up `remove` at each call, so a method
    // swapped in after setup is still the one it uses.
    fake.platform.storage.remove = (k) => (removed.push(k), remove(k));
    // All three leave at relaunch count 0. The first reply raises it to 1, so the other two count
    // as sent in the ended session and remove nothing. The third shows that HTTP 401 changes
    // nothing about that.
    send(reply(200, { code: 50008 }));
    send(reply(200, { code: 50012 }));
    send(reply(401, { code: 4000 }));
    await flush();
    expect(relaunches()).toBe(1);
    expect(removed).toEqual(['token', 'loginInfo']);
  });

  it('a delivered reply between two expiries re-arms the flag; refusals and failures do not', async () => {
    const { send, relaunches } = setup('tok');
    send(reply(200, { code: 50014 }));
    await flush();
    // These three are sent after the relaunch, so their count is current, yet each returns before
    // the line that re-arms the flag. The expiry that follows therefore finds it still disarmed.
    send(reply(200, { code: 0, info: 'x' }));
    send(reply(500, {}));
    send({ fail: 'down' });
    await flush();
    send(reply(200, { code: 50014 }));
    await flush();
    expect(relaunches()).toBe(1);
    // A delivered reply sent in the current session re-arms the flag, so the next expiry
    // relaunches a second time.
    send(reply(200, { code: 1 }));
    await flush();
    send(reply(200, { code: 50014 }));
    await flush();
    expect(relaunches()).toBe(2);
  });

  it('a reply to a request sent with the ended session neither relaunches again nor re-arms', async () => {
    const { send, relaunches } = setup('tok');
    // Sent together, answered in this order: the check that needs no session comes back between.
    send(reply(200, { code: 50014 }));
    send(reply(200, { code: 1 }));
    send(reply(200, { code: 50014 }));
    await flush();
    expect(relaunches()).toBe(1);
    // Sent after the relaunch, so its count matches, but the flag is still off: the delivered
    // reply above was sent at count 0 and could not re-arm it. Had it done so, this expiry would
    // relaunch again.
    send(reply(200, { code: 50014 }));
    await flush();
    expect(relaunches()).toBe(1);
  });

  // The last column is what `exchangeEnd` gives: true when the reply reached the caller, false
  // when it was held, and undefined while nothing has settled yet.
  it.each([
    ['a delivered reply', reply(200, { code: 1 }), true],
    ['a refusal', reply(200, { code: 0, info: 'x' }), false],
    ['an expiry code', reply(200, { code: 50008 }), false],
    ['HTTP 500', reply(500, {}), false],
    ['no reply at all', { fail: 'down' } as FakeAnswer, false],
    ['a request still under way', 'silence' as FakeAnswer, undefined],
  ])(
    'the end of the exchange is known after %s, and whether it was delivered',
    async (_name, answer, delivered) => {
      const { fake, request } = setup('tok');
      fake.reply('/api/x', answer);
      // Starts undefined so that an exchange still under way can be told from one that ended
      // undelivered, which sets false.
      let ended: boolean | undefined;
      void exchangeEnd(request('/api/x', 'POST')).then((d) => (ended = d));
      await flush();
      expect(ended).toBe(delivered);
    },
  );
});
