/*
 * Checks push delivery end to end: a device registers, is bound to a provider through that
 * provider's token, and then receives notifications over an event stream. Most tests use real HTTP
 * against `base`, while some call the hub, the database or the clock directly to reach states that
 * requests alone would make slow. `kit` and `base` are replaced before each test. Binding has to
 * come before publishing, because the hub picks the receiving devices at the moment it sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushNotification } from '../src/api/types.ts';
import { boot, type Kit } from './testkit.ts';

let kit: Kit;
let base: string;

beforeEach(async () => {
  kit = await boot();
  // Streams need a real socket, so the app listens; port 0 lets the system pick a free one, which
  // is read back from the server's address below.
  await kit.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = kit.app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterEach(() => kit.app.close());

const register = async () =>
  ((await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { registrationID: string })
    .registrationID;

/** Opens the stream and collects notifications until `count` have arrived. */
async function listen(rid: string, count: number, headers: Record<string, string> = {}) {
  const ctrl = new AbortController();
  const res = await fetch(`${base}/push/stream?rid=${rid}`, { signal: ctrl.signal, headers });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  const got: { id: string; data: PushNotification }[] = [];
  let text = '';
  const done = (async () => {
    // With a `count` of 0 the loop is skipped and the stream is aborted at once, which still
    // leaves the device marked as seen by the server.
    while (got.length < count) {
      const { value, done: end } = await reader.read();
      // If the server ends the stream early, the caller gets fewer than `count` entries, so its
      // own assertion fails.
      if (end) break;
      text += new TextDecoder().decode(value);
      let i;
      // A network chunk may hold several events or part of one; whatever follows the last blank
      // line stays in `text` until more arrives.
      while ((i = text.indexOf('\n\n')) >= 0) {
        const event = text.slice(0, i);
        text = text.slice(i + 2);
        const id = /^id: (.*)$/m.exec(event)?.[1];
        const data = /^data: (.*)$/m.exec(event)?.[1];
        // The server's ': connected' and ': ping' blocks carry neither field, so they are dropped
        // here and don't count.
        if (id && data) got.push({ id, data: JSON.parse(data) });
      }
    }
    ctrl.abort();
    return got;
  })();
  // `ready` is a fixed 50 ms pause after the response headers arrive, not a signal from the
  // server.
  return { done, ready: new Promise((r) => setTimeout(r, 50)) };
}

describe('push channel', () => {
  it('delivers a published order to the devices of the provider it was assigned to, and to no other', async () => {
    const mine = await register();
    const theirs = await register();
    const t1 = await kit.login();
    const t2 = await kit.login('LM0002', 'demo2');
    expect((await kit.post('/v2/device', { push: mine }, t1)).code).toBe(1);
    expect((await kit.post('/v2/device', { push: theirs }, t2)).code).toBe(1);

    // Opening the stream before publishing exercises the live write to a connected listener; a
    // later connection would get the message from the stored rows instead.
    const stream = await listen(mine, 1);
    await stream.ready;
    const { body } = await kit.console('/orders', { pool: false, type: 1, firm: 'LM0001' });
    const [n] = await stream.done;
    expect(n.data).toMatchObject({
      notificationContent: '您有新的订单，请及时处理',
      extras: { order_id: String(body.id) },
    });
    // Both values come from the message's row id, so a client can acknowledge using either one.
    expect(n.data.msgId).toBe(n.id);
    expect(body.pushed).toBe(1);
  });

  it("sends a pool order to every provider's devices", async () => {
    const a = await register();
    const b = await register();
    await kit.post('/v2/device', { push: a }, await kit.login());
    await kit.post('/v2/device', { push: b }, await kit.login('LM0002', 'demo2'));
    // Neither device has a stream open, so the count covers bound devices for which a message was
    // stored, not live deliveries.
    expect((await kit.console('/orders', { pool: true, type: 2 })).body.pushed).toBe(2);
  });

  it('keeps notifications for a device that is not listening and sends them when it connects, once', async () => {
    const rid = await register();
    await kit.post('/v2/device', { push: rid }, await kit.login());
    await kit.console('/orders', { pool: false, type: 1, firm: 'LM0001' });
    await kit.console('/orders', { pool: false, type: 2, firm: 'LM0001' });
    const first = await listen(rid, 2);
    const got = await first.done;
    expect(got.map((g) => g.data.extras.type)).toEqual(['1', '2']);
    // A reconnect that reports the last id it saw gets nothing again.
    await kit.console('/orders', { pool: false, type: 11, firm: 'LM0001' });
    // Reporting the second message's id acknowledges both earlier ones and asks for higher ids
    // only, so just the type 11 order arrives.
    const again = await listen(rid, 1, { 'last-event-id': got[1].id });
    expect((await again.done).map((g) => g.data.extras.type)).toEqual(['11']);
  });

  it('a message written to a stream counts as delivered only once the device acknowledges it', async () => {
    const rid = await register();
    await kit.post('/v2/device', { push: rid }, await kit.login());
    const order = (type: number) => kit.console('/orders', { pool: false, type, firm: 'LM0001' });
    // Written into a connection whose reader is gone before it handled anything.
    const dead = await listen(rid, 1);
    await dead.ready;
    await order(1);
    // The test reader did receive the event, but it hangs up without acknowledging, so the row
    // stays undelivered.
    await dead.done;
    // Without Last-Event-ID nothing was acknowledged: it comes again.
    const first = await listen(rid, 1);
    const [one] = await first.done;
    expect(one.data.extras.type).toBe('1');
    // A connection with Last-Event-ID acknowledges up to it and gets everything after it.
    await order(2);
    const second = await listen(rid, 1, { 'last-event-id': one.id });
    const [two] = await second.done;
    expect(two.data.extras.type).toBe('2');
    // An explicit acknowledgement does the same.
    const ack = await fetch(`${base}/push/ack?rid=${rid}&id=${two.id}`, { method: 'POST' });
    expect(ack.status).toBe(204);
    await order(11);
    // No Last-Event-ID is sent here, so the replay relies on the delivered flag alone: the first
    // two orders are acknowledged and only the third remains.
    const third = await listen(rid, 1);
    expect((await third.done).map((g) => g.data.extras.type)).toEqual(['11']);
  });

  it("a test push reaches the asking provider's own device as a test message, and no other device", async () => {
    const mine = await register();
    const theirs = await register();
    const t1 = await kit.login();
    await kit.post('/v2/device', { push: mine }, t1);
    await kit.post('/v2/device', { push: theirs }, await kit.login('LM0002', 'demo2'));
    const stream = await listen(mine, 1);
    await stream.ready;
    expect((await kit.post('/v2/device/test', { push: mine }, t1)).code).toBe(1);
    const [n] = await stream.done;
    expect(n.data.extras).toEqual({ kind: 'test' });
    // The hub looks the device up under the asking provider's firm before it sends anything, and
    // this one belongs to the other provider.
    expect((await kit.post('/v2/device/test', { push: theirs }, t1)).code).toBe(0);
  });

  // The requests are wrapped in functions because this table is built before `beforeEach` has set
  // `kit` and `base`. Both ids fit the allowed pattern, so it is the missing device row that gets
  // them refused.
  it.each([
    [
      'an unknown id on the stream',
      async () => (await fetch(`${base}/push/stream?rid=nosuchid000000000000`)).status,
      404,
    ],
    [
      'an unknown id reported as device',
      async () => (await kit.post('/v2/device', { push: 'nosuchid000000000000' }, await kit.login())).code,
      0,
    ],
  ])('refuses %s', async (_c, run, expected) => {
    expect(await run()).toBe(expected);
  });

  it('delivers every kept message in order, beyond the first hundred, after a reconnect or to a new listener', async () => {
    const hub = kit.app.sandbox.push;
    const rid = await register();
    await kit.post('/v2/device', { push: rid }, await kit.login());
    // With pages of 100 rows, 250 messages need three reads: 100, 100 and a short one of 50 that
    // ends the replay.
    for (let i = 1; i <= 250; i++) hub.notify(1, `消息${i}`, { n: String(i) });
    const all = await (await listen(rid, 250)).done;
    expect(all.map((g) => g.data.extras.n)).toEqual(Array.from({ length: 250 }, (_, i) => String(i + 1)));
    // `all[9]` is the tenth message, so the replay starts at 11 and holds 240 entries.
    const again = await (await listen(rid, 240, { 'last-event-id': all[9].id })).done;
    expect(again.map((g) => g.data.extras.n)).toEqual(Array.from({ length: 240 }, (_, i) => String(i + 11)));
  });

  it('removes delivered messages after their keeping time and forgets devices long unseen', async () => {
    const day = 24 * 3600;
    const hub = kit.app.sandbox.push;
    const { db } = kit.app.sandbox;
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    const token = await kit.login();
    const active = await register();
    const idle = await register();
    await kit.post('/v2/device', { push: active }, token);
    await kit.post('/v2/device', { push: idle }, token);
    hub.notify(1, '早先的订单', {});
    const [seen] = await (await listen(active, 1)).done;
    // Handled by the active device, which acknowledges it; the idle one never received it.
    const ack = await fetch(`${base}/push/ack?rid=${active}&id=${seen.id}`, { method: 'POST' });
    expect(ack.status).toBe(204);

    // Eight days must exceed the keeping time of delivered messages but not that of devices, or
    // the idle device's message would go too.
    kit.clock.now += 8 * day;
    await (
      await listen(active, 0)
    ).ready;
    // Passing true skips the sixty-second spacing between clean-ups, so the result doesn't depend
    // on when the last one ran.
    hub.prune(true);
    // The delivered message is gone; the one the idle device never received is kept.
    expect(count('SELECT COUNT(*) AS n FROM push_messages WHERE rid = ?', active)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM push_messages WHERE rid = ?', idle)).toBe(1);

    // The idle device is now 31 days unseen, while the active one was refreshed by its stream on
    // day 8 and is 23 days old; the device keeping time must lie between these.
    kit.clock.now += 23 * day;
    hub.prune(true);
    expect(count('SELECT COUNT(*) AS n FROM push_devices WHERE rid = ?', idle)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM push_messages WHERE rid = ?', idle)).toBe(0);
    expect((await fetch(`${base}/push/stream?rid=${idle}`)).status).toBe(404);
    expect(count('SELECT COUNT(*) AS n FROM push_devices WHERE rid = ?', active)).toBe(1);
  });

  it('lets one address register only so many devices in a while', async () => {
    // This test boots its own app with a small limit, and closes it itself because `afterEach`
    // only closes the shared one.
    const k = await boot({ pushRegisterLimit: 3, pushRegisterWindow: 600 });
    const from = (remoteAddress: string) =>
      k.app.inject({ method: 'POST', url: '/push/register', remoteAddress }).then((r) => r.statusCode);
    expect([await from('10.0.0.1'), await from('10.0.0.1'), await from('10.0.0.1')]).toEqual([200, 200, 200]);
    expect(await from('10.0.0.1')).toBe(429);
    expect(await from('10.0.0.2')).toBe(200);
    k.clock.now += 601;
    expect(await from('10.0.0.1')).toBe(200);
    await k.app.close();
  });

  it('sends a test push to a device once per few seconds and keeps at most one waiting for it', async () => {
    const rid = await register();
    const t = await kit.login();
    await kit.post('/v2/device', { push: rid }, t);
    const test = () => kit.post('/v2/device/test', { push: rid }, t);
    const answers = [];
    for (let i = 0; i < 50; i++) answers.push((await test()).info);
    expect(answers[0]).toBe('测试提醒已发送');
    // The set folds the 49 later answers into one, so a single differing reply would fail the
    // comparison.
    expect(new Set(answers.slice(1))).toEqual(new Set(['测试提醒发送过于频繁，请稍后再试']));
    kit.clock.now += 5;
    expect((await test()).code).toBe(1);
    // Two were sent while the device was away; it gets one test on its return, not a pile.
    const waiting = kit.app.sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM push_messages WHERE rid = ? AND delivered = 0')
      .get(rid) as { n: number };
    // The second test push deletes the undelivered first one before storing itself, so one row
    // waits instead of two.
    expect(waiting.n).toBe(1);
    kit.app.sandbox.push.notify(1, '您有新的订单，请及时处理', { order_id: '7' });
    const got = await (await listen(rid, 2)).done;
    expect(got.map((g) => g.data.extras)).toEqual([{ kind: 'test' }, { order_id: '7' }]);
  });

  it.each([
    ['broken JSON to register', 'POST', '/push/register', 'application/json', '{"a":', 400],
    ['broken JSON to ack', 'POST', '/push/ack?rid=x&id=1', 'application/json', '{', 400],
    [
      'an oversized body',
      'POST',
      '/push/ack?rid=x&id=1',
      'application/json',
      `"${'x'.repeat(1_100_000)}"`,
      413,
    ],
    ['a body on the stream', 'GET', '/push/stream?rid=x', 'application/json', undefined, 404],
  ] as const)('answers %s in its own error form', async (_c, method, url, type, payload, status) => {
    const res = await kit.app.inject({ method, url, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(Object.keys(body)).toEqual(['error']);
    // These are traces of Fastify's default error replies and of the parser's own messages, which
    // must not reach the client.
    expect(res.body).not.toMatch(/FST_|statusCode|Bad Request|JSON/);
  });
});
