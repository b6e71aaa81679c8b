// The push channel's devices and messages: what the routes in routes/push.ts deliver.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { PushNotification } from '../src/api/types.ts';
import type { DB } from './db.ts';
import { RateLimit } from './limiter.ts';
import type { SandboxSettings } from './settings.ts';

const KEEP_ALIVE_MS = 15000;
/** Kept messages go out in pages of this many rows. */
const PAGE = 100;
/** Seconds between two clean-ups of the push tables. */
const PRUNE_EVERY = 60;
const RID = /^[A-Za-z0-9]{16,64}$/;

interface Listener {
  rid: string;
  res: ServerResponse;
}

export class PushHub {
  private listeners = new Set<Listener>();
  private lastPrune = -Infinity;
  readonly registrations: RateLimit;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly s: Pick<
      SandboxSettings,
      'pushDeliveredTtl' | 'pushDeviceTtl' | 'pushRegisterLimit' | 'pushRegisterWindow' | 'pushTestInterval'
    >,
  ) {
    this.registrations = new RateLimit(s.pushRegisterLimit, s.pushRegisterWindow, now);
    this.tests = new RateLimit(1, s.pushTestInterval, now);
  }

  private readonly tests: RateLimit;

  register(): string {
    this.prune();
    const rid = randomBytes(12).toString('hex');
    const now = this.now();
    this.db.prepare('INSERT INTO push_devices (rid, created, last_seen) VALUES (?, ?, ?)').run(rid, now, now);
    return rid;
  }

  /** Removes delivered messages past their keeping time, and devices long unseen with their messages. */
  prune(force = false): void {
    const now = this.now();
    if (!force && now - this.lastPrune < PRUNE_EVERY) return;
    this.lastPrune = now;
    const listening = new Set([...this.listeners].map((l) => l.rid));
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM push_messages WHERE delivered = 1 AND created < ?')
        .run(now - this.s.pushDeliveredTtl);
      // A device that never acknowledges must not keep its messages for ever either.
      this.db.prepare('DELETE FROM push_messages WHERE created < ?').run(now - this.s.pushDeviceTtl);
      const stale = (
        this.db
          .prepare('SELECT rid FROM push_devices WHERE last_seen < ?')
          .all(now - this.s.pushDeviceTtl) as {
          rid: string;
        }[]
      ).filter((d) => !listening.has(d.rid));
      const dropMessages = this.db.prepare('DELETE FROM push_messages WHERE rid = ?');
      const dropDevice = this.db.prepare('DELETE FROM push_devices WHERE rid = ?');
      for (const { rid } of stale) {
        dropMessages.run(rid);
        dropDevice.run(rid);
      }
    })();
  }

  known(rid: string): boolean {
    return RID.test(rid) && !!this.db.prepare('SELECT 1 FROM push_devices WHERE rid = ?').get(rid);
  }

  /** Ties a device to a provider's account (the `device` operation). */
  bind(rid: string, firmId: number, accountId: number): boolean {
    if (!RID.test(rid)) return false;
    return (
      this.db
        .prepare('UPDATE push_devices SET firm_id = ?, account_id = ?, last_seen = ? WHERE rid = ?')
        .run(firmId, accountId, this.now(), rid).changes === 1
    );
  }

  /** Sends a notification to every device of a provider, or of every provider. Answers the count. */
  notify(firmId: number | 'all', content: string, extras: Record<string, string>): number {
    this.prune();
    const rids = (
      firmId === 'all'
        ? this.db.prepare('SELECT rid FROM push_devices WHERE firm_id IS NOT NULL').all()
        : this.db.prepare('SELECT rid FROM push_devices WHERE firm_id = ?').all(firmId)
    ) as { rid: string }[];
    this.send(
      rids.map((r) => r.rid),
      content,
      extras,
    );
    return rids.length;
  }

  /**
   * A test message to one device of the provider: 'unknown' when the device is not that
   * provider's, 'busy' when the device had one within the last few seconds.
   */
  notifyTest(rid: string, firmId: number): 'sent' | 'unknown' | 'busy' {
    if (!RID.test(rid)) return 'unknown';
    const own = this.db.prepare('SELECT 1 FROM push_devices WHERE rid = ? AND firm_id = ?').get(rid, firmId);
    if (!own) return 'unknown';
    if (!this.tests.take(rid)) return 'busy';
    // One waiting test says all a test says: a device that comes back gets one, not a pile.
    this.db
      .prepare(
        "DELETE FROM push_messages WHERE rid = ? AND delivered = 0 AND json_extract(body, '$.extras.kind') = 'test'",
      )
      .run(rid);
    this.send([rid], '这是一条测试提醒', { kind: 'test' });
    return 'sent';
  }

  /** The device has handled every message up to `id`. */
  acknowledge(rid: string, id: number): void {
    this.db.prepare('UPDATE push_messages SET delivered = 1 WHERE rid = ? AND id <= ?').run(rid, id);
    this.db.prepare('UPDATE push_devices SET last_seen = ? WHERE rid = ?').run(this.now(), rid);
  }

  private send(rids: string[], content: string, extras: Record<string, string>): void {
    const insert = this.db.prepare('INSERT INTO push_messages (rid, body, created) VALUES (?, ?, ?)');
    for (const rid of rids) {
      const body = JSON.stringify({
        notificationTitle: 'Lumora商家端',
        notificationContent: content,
        extras,
      });
      const id = Number(insert.run(rid, body, this.now()).lastInsertRowid);
      for (const l of this.listeners) if (l.rid === rid) this.write(l, id, body);
    }
  }

  private write(l: Listener, id: number, body: string): void {
    if (l.res.destroyed || l.res.writableEnded) return;
    const message: PushNotification = {
      msgId: String(id),
      ...(JSON.parse(body) as Omit<PushNotification, 'msgId'>),
    };
    // Written is not delivered: the connection may be dead without either side knowing yet.
    l.res.write(`id: ${id}\ndata: ${JSON.stringify(message)}\n\n`);
  }

  open(rid: string, res: ServerResponse, lastEventId: number): void {
    const l: Listener = { rid, res };
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    this.db.prepare('UPDATE push_devices SET last_seen = ? WHERE rid = ?').run(this.now(), rid);
    // A reconnecting client says what it handled last: that acknowledges everything up to it,
    // and everything after it is sent (again).
    if (lastEventId > 0) this.acknowledge(rid, lastEventId);
    const page = this.db.prepare(
      lastEventId > 0
        ? 'SELECT id, body FROM push_messages WHERE rid = ? AND id > ? ORDER BY id LIMIT ?'
        : 'SELECT id, body FROM push_messages WHERE rid = ? AND delivered = 0 AND id > ? ORDER BY id LIMIT ?',
    );
    // Every kept message goes out, in order, a page at a time.
    for (let after = Math.max(0, lastEventId); ;) {
      const rows = page.all(rid, after, PAGE) as { id: number; body: string }[];
      for (const m of rows) this.write(l, m.id, m.body);
      if (rows.length < PAGE) break;
      after = rows[rows.length - 1].id;
    }
    this.listeners.add(l);
    const ping = setInterval(() => res.write(': ping\n\n'), KEEP_ALIVE_MS);
    res.on('close', () => {
      clearInterval(ping);
      this.listeners.delete(l);
    });
  }

  /** Ends every open stream (server shutdown). */
  closeAll(): void {
    for (const l of this.listeners) l.res.end();
    this.listeners.clear();
  }
}
