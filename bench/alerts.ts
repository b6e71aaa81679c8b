// New-order alerts under network faults: orders published through the console while a proxy of
// our own between the phone and the sandbox cuts, stalls and black-holes the connections, and
// while the page reloads, a second tab is open or the sandbox restarts; and as a provider's day
// goes: a burst of orders, a session that expires, the channel forgetting the device, the sound
// file out of reach, the channel resending what was handled, a prompt left open. For each
// scenario: published, sounded, prompted (own prompt or counted in one), duplicates, the most
// players sounding at once, and the latency from publishing (or, for an order published during a
// fault, from the end of the fault) to the alert sound. Every loop is bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { ensureBuilt, launchBrowser, phoneContext } from '../e2e/browser.ts';
import { startPlatform, type RunningPlatform } from '../e2e/platform.ts';
import { PAGES, onPage, signIn, signInForPush } from '../e2e/screen.ts';
import { ms } from './lib.ts';

/* ---------- the proxy ---------- */

interface Pair {
  client: Socket;
  upstream: Socket;
  /** Black-holed: whatever either side sends vanishes, for good (a NAT that forgot it). */
  dead: boolean;
  held: { to: Socket; chunk: Buffer }[];
}

/** A TCP proxy on 127.0.0.1 in front of the sandbox that can cut, stall and black-hole. */
class FaultProxy {
  mode: 'pass' | 'stall' | 'blackhole' = 'pass';
  /** Requests for the alert sound are cut, as on a network that is gone for that file. */
  blockAudio = false;
  /** Requests for the alert sound cut so far. */
  audioCut = 0;
  /** The stream requests lose their Last-Event-ID, so the channel sends again what it still keeps. */
  dropLastEventId = false;
  /** Told the Last-Event-ID of each stream request (for the trace). */
  onStream?: (lastEventId: string) => void;
  private pairs = new Set<Pair>();
  private server: Server;

  constructor(public upstreamPort: number) {
    this.server = createServer((client) => {
      const upstream = connect(this.upstreamPort, '127.0.0.1');
      const pair: Pair = { client, upstream, dead: this.mode === 'blackhole', held: [] };
      this.pairs.add(pair);
      const forward = (from: Socket, to: Socket) =>
        from.on('data', (chunk: Buffer) => {
          if (pair.dead) return;
          if (from === client) {
            const head = chunk.toString('latin1');
            if (this.blockAudio && /^GET \/static\/audio\//m.test(head)) {
              this.audioCut++;
              client.resetAndDestroy();
              upstream.destroy();
              return;
            }
            if (this.onStream && /^GET \/push\/stream/m.test(head))
              this.onStream(/^last-event-id:\s*([^\r\n]*)/im.exec(head)?.[1] ?? '');
            if (this.dropLastEventId && /^GET \/push\/stream/m.test(head))
              chunk = Buffer.from(head.replace(/^last-event-id:[^\r\n]*\r\n/gim, ''), 'latin1');
          }
          if (this.mode === 'stall') pair.held.push({ to, chunk });
          else to.write(chunk);
        });
      forward(client, upstream);
      forward(upstream, client);
      const end = () => {
        this.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      for (const s of [client, upstream]) {
        s.on('error', end);
        s.on('close', end);
      }
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => resolve((this.server.address() as AddressInfo).port)),
    );
  }
  /** Resets every open connection at once; new ones go through. */
  cut(): void {
    for (const p of this.pairs) {
      p.client.resetAndDestroy();
      p.upstream.destroy();
    }
  }
  stall(): void {
    this.mode = 'stall';
  }
  blackhole(): void {
    this.mode = 'blackhole';
    for (const p of this.pairs) p.dead = true;
  }
  /** Ends a stall (what was held flows on) or a black hole (dead connections stay dead). */
  heal(): void {
    this.mode = 'pass';
    for (const p of this.pairs)
      for (const { to, chunk } of p.held.splice(0)) if (!to.destroyed) to.write(chunk);
  }
  close(): Promise<void> {
    for (const p of this.pairs) p.client.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/* ---------- alerts as the phone plays them ---------- */

/**
 * In the page: each alert sound is put down to the order whose message the push layer was
 * handling when it started (the sound starts inside the handling of the parsed message); a sound
 * started elsewhere (right after a sign-in) stands for every order heard and not yet sounded. A
 * sound counts once the player started and the page is still there half a second later, or
 * once it was held back only for want of a touch (the browser's rule; it starts on the next one):
 * a sound that the page's own unloading cuts off after a few milliseconds was not heard. Each
 * prompt on screen, and each rise of the count it shows, is put down to the oldest orders sounded
 * (or tried), or relayed by the tab holding the stream, and not yet prompted, again once the page
 * is still there half a second later.
 * Everything is handed to Node with the page's clock, so reloads and tabs count in one place.
 */
const RECORD_ALERTS = () => {
  const w = window as unknown as {
    __benchAlert?: (id: string, at: number) => void;
    __benchPrompt?: (id: string) => void;
    __benchPlayers?: (n: number) => void;
    __benchTrace?: (doc: string, what: string, ids: string) => void;
  };
  // BENCH_TRACE=1: each order's way through each page load, for finding where one went missing.
  /** How long the page must outlive a sound's start or a prompt for them to count. */
  const HEARD_MS = 500;
  const doc = Math.random().toString(36).slice(2, 6);
  const trace = (what: string, ids: string[] | string = '') =>
    w.__benchTrace?.(doc, what, Array.isArray(ids) ? ids.join(',') : ids);
  trace('load');
  addEventListener('pagehide', () => trace('pagehide'));
  // Order ids in the stream as it was decoded, in order; a message split over two chunks counts once.
  const heard: string[] = [];
  const played = new Set<string>();
  const unprompted: string[] = [];
  const known = new Set<string>();
  const decode = TextDecoder.prototype.decode;
  TextDecoder.prototype.decode = function (this: TextDecoder, ...args: Parameters<TextDecoder['decode']>) {
    const text = decode.apply(this, args);
    for (const m of text.matchAll(/"order_id":"(\d+)"/g)) {
      heard.push(m[1]);
      trace('heard', m[1]);
    }
    return text;
  };
  // The message being handled: the push layer parses each one right before handling it.
  let handling = '';
  const parse = JSON.parse;
  JSON.parse = function (text: string, reviver?: Parameters<typeof JSON.parse>[1]) {
    const id = typeof text === 'string' ? /"order_id":"(\d+)"/.exec(text)?.[1] : undefined;
    if (id) {
      handling = id;
      queueMicrotask(() => (handling = ''));
    }
    return parse(text, reviver);
  } as typeof JSON.parse;
  const players = new Set<HTMLMediaElement>();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const ids = handling ? [handling] : heard.filter((x, i) => !played.has(x) && heard.indexOf(x) === i);
    for (const id of ids) {
      played.add(id);
      // The orders the app took for new, in order, wait for a prompt to stand for them.
      if (!known.has(id)) unprompted.push(id);
      known.add(id);
    }
    const at = Date.now();
    players.add(this);
    const result = play.call(this);
    w.__benchPlayers?.([...players].filter((p) => !p.paused && !p.ended).length);
    trace(handling ? 'play' : 'play (outside a message)', ids);
    const report = () => ids.forEach((id) => w.__benchAlert?.(id, at));
    void result.then(
      () => (trace('sounding', ids), setTimeout(report, HEARD_MS)),
      (err: Error) => (trace(`play refused: ${err?.name}`, ids), err?.name === 'NotAllowedError' && report()),
    );
    return result;
  };
  // A tab that does not hold the stream hears each order from the one that does, over the tabs'
  // channel, and only prompts it: those orders wait for a prompt there as well.
  const listen = BroadcastChannel.prototype.addEventListener;
  BroadcastChannel.prototype.addEventListener = function (
    this: BroadcastChannel,
    ...args: Parameters<BroadcastChannel['addEventListener']>
  ) {
    if (args[0] === 'message')
      listen.call(this, 'message', (e: Event) => {
        const m = (e as MessageEvent).data as {
          t?: unknown;
          msg?: { extras?: { order_id?: unknown } };
        } | null;
        const id = m?.t === 'msg' ? m.msg?.extras?.order_id : undefined;
        if (typeof id !== 'string' || known.has(id)) return;
        known.add(id);
        unprompted.push(id);
        trace('relayed', id);
      });
    return listen.apply(this, args);
  } as typeof BroadcastChannel.prototype.addEventListener;
  let shown = 0;
  const watchPrompt = () => {
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
      (d) => getComputedStyle(d).display !== 'none' && d.textContent?.includes('立即处理'),
    );
    if (!dialog) return void (shown = 0);
    const text = dialog.querySelector('.van-dialog__message')?.textContent ?? '';
    const count = Number(/（共(\d+)条新订单）/.exec(text)?.[1] ?? 1);
    const rise = shown === 0 ? count : count - shown;
    shown = count;
    const now = unprompted.splice(0, Math.max(0, rise));
    if (rise > 0) trace(`prompt (${count})`, now);
    setTimeout(() => now.forEach((id) => w.__benchPrompt?.(id)), HEARD_MS);
  };
  addEventListener('DOMContentLoaded', () =>
    new MutationObserver(watchPrompt).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    }),
  );
};

interface Alert {
  at: number;
}

const DELIVERY_WAIT_MS = 60000;
const TRACE = !!process.env.BENCH_TRACE;
const PROMPT_WAIT_MS = 5000;

interface Scenario {
  name: string;
  /** Publishes the orders while making its fault; answers, per order id, when the clock starts. */
  run(ctx: Run): Promise<Map<number, number>>;
}

interface Run {
  platform: RunningPlatform;
  proxy: FaultProxy;
  context: BrowserContext;
  page: Page;
  /** Publishes one order to the demo provider; answers its id and when it was published. */
  publish(): Promise<{ id: number; at: number }>;
  newPage(): Promise<Page>;
  restart(): Promise<void>;
}

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** Publishes `n` orders `every` ms apart, calling `between` before each; start of each clock. */
async function series(
  r: Run,
  n: number,
  every: number,
  between: (i: number) => Promise<void> | void = () => {},
): Promise<Map<number, number>> {
  const clock = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    await between(i);
    const { id, at } = await r.publish();
    clock.set(id, at);
    await sleep(every);
  }
  return clock;
}

/** Orders published inside a fault window: their clock starts when the fault ends. */
async function faultWindow(r: Run, start: () => void, end: () => void, length: number, n: number) {
  start();
  const began = Date.now();
  const during = await series(r, n, length / n);
  const wait = began + length - Date.now();
  if (wait > 0) await sleep(wait);
  end();
  const ended = Date.now();
  for (const id of during.keys()) during.set(id, ended);
  const after = await series(r, 5, 300);
  return new Map([...during, ...after]);
}

const SCENARIOS: Scenario[] = [
  { name: 'steady', run: (r) => series(r, 20, 300) },
  {
    // Early, while the page still remembers the first ids: the new registration's start from 1 again.
    name: 'new registration, page left open',
    run: async (r) => {
      const db = r.platform.app.sandbox.db;
      const before = db.prepare('SELECT rid FROM push_devices WHERE firm_id IS NOT NULL').all() as {
        rid: string;
      }[];
      // The channel forgets the device and what it kept for it; its message ids start again.
      db.transaction(() => {
        db.prepare('DELETE FROM push_messages').run();
        db.prepare('DELETE FROM push_devices').run();
      })();
      r.proxy.cut();
      const bound = Date.now() + 30000;
      const rebound = () =>
        (
          db.prepare('SELECT rid FROM push_devices WHERE firm_id IS NOT NULL').all() as { rid: string }[]
        ).some((d) => !before.some((b) => b.rid === d.rid));
      while (Date.now() < bound && !rebound()) await sleep(200);
      if (!rebound()) console.log('    the new registration was not reported within 30 s');
      return series(r, 12, 300);
    },
  },
  {
    name: 'burst of 100 in a second',
    run: async (r) => {
      const clock = new Map<number, number>();
      for (let i = 0; i < 10; i++) {
        const batch = await Promise.all(Array.from({ length: 10 }, () => r.publish()));
        for (const { id, at } of batch) clock.set(id, at);
        await sleep(100);
      }
      return clock;
    },
  },
  {
    name: 'session expiry, orders at sign-in',
    run: async (r) => {
      await r.platform.console('/sessions/expire', { firm: 'LM0001' });
      // The next request meets the expiry and returns to sign-in.
      await r.page.reload();
      await onPage(r.page, PAGES.login);
      const during = await series(r, 5, 300);
      const signing = Date.now();
      await signIn(r.page);
      for (const id of during.keys()) during.set(id, signing);
      const after = await series(r, 5, 300);
      return new Map([...during, ...after]);
    },
  },
  {
    name: 'sound file unreachable',
    run: async (r) => {
      // The browser's cache may not hand the file over, and the page starts again while the
      // file is out of reach: only what the app (or its worker) kept can sound.
      const cdp = await r.context.newCDPSession(r.page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      r.proxy.blockAudio = true;
      try {
        await r.page.reload();
        await onPage(r.page, PAGES.databoard);
        // A touch on the title bar, which opens nothing, so the sound may start (the browser's rule).
        await r.page.locator('body').tap({ position: { x: 195, y: 20 } });
        const clock = await series(r, 6, 1000);
        await sleep(2000);
        return clock;
      } finally {
        r.proxy.blockAudio = false;
        console.log(`    requests for the sound cut: ${r.proxy.audioCut}`);
        await cdp.detach();
      }
    },
  },
  {
    name: 'channel resends handled after reload',
    run: async (r) => {
      const handled = await series(r, 5, 300);
      await sleep(2000);
      const db = r.platform.app.sandbox.db;
      const mark = db.prepare("UPDATE push_messages SET delivered = 0 WHERE body LIKE '%' || ? || '%'");
      for (const id of handled.keys()) mark.run(`"order_id":"${id}"`);
      r.proxy.dropLastEventId = true;
      try {
        await r.page.reload();
        await onPage(r.page, PAGES.databoard);
        const after = await series(r, 5, 300);
        await sleep(2000);
        return new Map([...handled, ...after]);
      } finally {
        r.proxy.dropLastEventId = false;
      }
    },
  },
  {
    name: 'prompt left open, 5 more',
    run: async (r) => {
      const prompt = r.page.locator('.van-dialog').filter({ hasText: '立即处理', visible: true });
      const first = await series(r, 1, 0);
      await prompt.waitFor({ timeout: 20000 }).catch(() => undefined);
      const more = await series(r, 5, 1000);
      await sleep(1000);
      // Put off: whatever it stood for should come back.
      await prompt
        .getByRole('button', { name: '稍后处理' })
        .click({ timeout: 2000 })
        .catch(() => undefined);
      await sleep(1500);
      return new Map([...first, ...more]);
    },
  },
  {
    name: 'cut every 1.5 s',
    run: async (r) => {
      let last = Date.now();
      const clock = await series(r, 20, 300, () => {
        if (Date.now() - last < 1500) return;
        r.proxy.cut();
        last = Date.now();
      });
      return clock;
    },
  },
  {
    name: 'stall 20 s',
    run: (r) =>
      faultWindow(
        r,
        () => r.proxy.stall(),
        () => r.proxy.heal(),
        20000,
        10,
      ),
  },
  {
    name: 'black hole 30 s',
    run: (r) =>
      faultWindow(
        r,
        () => r.proxy.blackhole(),
        () => r.proxy.heal(),
        30000,
        10,
      ),
  },
  {
    name: 'reload every 3 s',
    run: async (r) => {
      const clock = new Map<number, number>();
      for (let i = 0; i < 5; i++) {
        // Timed from publishing: the stream of the new page may answer before its load event.
        const reloading = r.page.reload();
        for (const [id, at] of await series(r, 3, 200)) clock.set(id, at);
        await reloading;
        await sleep(3000 - 600);
      }
      return clock;
    },
  },
  {
    name: 'two tabs, the first closed halfway',
    run: async (r) => {
      const second = await r.newPage();
      if (process.env.BENCH_DEBUG) second.on('console', (m) => console.log('   [tab 2]', m.text()));
      await onPage(second, PAGES.databoard);
      await sleep(1000);
      const first = await series(r, 10, 300);
      await r.page.close();
      const closed = Date.now();
      const later = await series(r, 10, 300);
      r.page = second;
      for (const id of [...later.keys()].slice(0, 1)) later.set(id, Math.max(later.get(id)!, closed));
      return new Map([...first, ...later]);
    },
  },
  {
    name: 'sandbox restart',
    run: async (r) => {
      const before = await series(r, 5, 300);
      await r.restart();
      const restarted = Date.now();
      const after = await series(r, 10, 300);
      for (const id of [...after.keys()].slice(0, 3)) after.set(id, Math.max(after.get(id)!, restarted));
      return new Map([...before, ...after]);
    },
  },
];

function percentile(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

ensureBuilt();
const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-alerts-'));
const db = join(dir, 'sandbox.db');
let platform = await startPlatform({ db, fresh: true });
const proxy = new FaultProxy(Number(new URL(platform.base).port));
const proxyBase = `http://127.0.0.1:${await proxy.listen()}`;
const browser = await launchBrowser();
const alerts = new Map<number, Alert[]>();
const prompted = new Set<number>();
/** The most players sounding at once in the scenario under way. */
let players = 0;
/** Sounds that no order's message was being handled for: a fault of this measurement. */
let unattributed = 0;

/** Answers any prompt left on screen, so the next scenario starts with none. */
async function putOffPrompts(page: Page): Promise<void> {
  const prompt = page.locator('.van-dialog').filter({ hasText: '立即处理', visible: true });
  for (let i = 0; i < 5 && (await prompt.count()) > 0; i++) {
    await prompt
      .getByRole('button', { name: '稍后处理' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await sleep(500);
  }
}

try {
  const context = await phoneContext(browser, proxyBase, platform.phonePosition);
  await context.exposeBinding('__benchAlert', (_source, id: string, at: number) => {
    if (!id) return void unattributed++;
    const list = alerts.get(Number(id)) ?? [];
    list.push({ at });
    alerts.set(Number(id), list);
  });
  await context.exposeBinding('__benchPrompt', (_source, id: string) => void prompted.add(Number(id)));
  await context.exposeBinding(
    '__benchPlayers',
    (_source, n: number) => void (players = Math.max(players, n)),
  );
  const t0 = Date.now();
  const trace = (line: string) => console.log(`    ${String(Date.now() - t0).padStart(7)} ms  ${line}`);
  if (TRACE) {
    await context.exposeBinding('__benchTrace', (_source, doc: string, what: string, ids: string) =>
      trace(`page ${doc}  ${what} ${ids}`),
    );
    proxy.onStream = (last) => trace(`stream opened, Last-Event-ID ${last || '(none)'}`);
    context.on('console', (m) => /^\[(push|audio)\]/.test(m.text()) && trace(`console: ${m.text()}`));
  }
  await context.addInitScript(RECORD_ALERTS);
  const page = await context.newPage();
  await page.goto('/');
  await signInForPush(page, 30000);
  // A touch, so the sound may start (the browser's rule).
  await page.locator('body').tap();

  const run: Run = {
    platform,
    proxy,
    context,
    page,
    async publish() {
      const at = Date.now();
      const { id } = await run.platform.console<{ id: number }>('/orders', {
        pool: false,
        type: 1,
        firm: 'LM0001',
      });
      if (TRACE) trace(`published ${id}`);
      return { id, at };
    },
    async newPage() {
      const p = await context.newPage();
      await p.goto('/');
      return p;
    },
    async restart() {
      await run.platform.close();
      await sleep(3000);
      run.platform = platform = await startPlatform({ db });
      proxy.upstreamPort = Number(new URL(platform.base).port);
    },
  };
  proxy.upstreamPort = Number(new URL(platform.base).port);

  console.log(
    "new-order alerts through a faulty connection and a provider's day (latency from publishing, or from the end of the fault)",
  );
  const cols = ['published', 'sounded', 'prompted', 'dupl.', 'players', 'p50', 'p95', 'max'];
  console.log(`  ${'scenario'.padEnd(38)} ${cols.map((c) => c.padStart(9)).join(' ')}`);
  const table: string[] = [];
  // BENCH_SCENARIOS=steady,cut runs only the scenarios whose names start so.
  const only = (process.env.BENCH_SCENARIOS ?? '').split(',').filter(Boolean);
  for (const s of SCENARIOS.filter((x) => !only.length || only.some((o) => x.name.startsWith(o)))) {
    players = 0;
    const clock = await s.run(run);
    // Bounded waits for the stragglers: their sounds, then their prompts.
    const end = Date.now() + DELIVERY_WAIT_MS;
    while (Date.now() < end && [...clock.keys()].some((id) => !alerts.has(id))) await sleep(200);
    const shownBy = Date.now() + PROMPT_WAIT_MS;
    while (Date.now() < shownBy && [...clock.keys()].some((id) => !prompted.has(id))) await sleep(200);
    await sleep(1000);
    await putOffPrompts(run.page);
    const latencies: number[] = [];
    let duplicates = 0;
    for (const [id, from] of clock) {
      const got = alerts.get(id);
      if (!got) continue;
      latencies.push(Math.max(0, got[0].at - from));
      duplicates += got.length - 1;
    }
    const shown = [...clock.keys()].filter((id) => prompted.has(id)).length;
    const figures = [
      String(clock.size),
      String(latencies.length),
      String(shown),
      String(duplicates),
      String(players),
      ms(percentile(latencies, 50)),
      ms(percentile(latencies, 95)),
      ms(Math.max(...latencies)),
    ];
    console.log(`  ${s.name.padEnd(38)} ${figures.map((f) => f.padStart(9)).join(' ')}`);
    table.push(`| ${s.name} | ${figures.join(' | ')} |`);
    const missing = [...clock.keys()].filter((id) => !alerts.has(id));
    const unshown = [...clock.keys()].filter((id) => !prompted.has(id));
    if (unattributed) console.log(`    sounds not put down to an order: ${unattributed}`);
    unattributed = 0;
    if (missing.length)
      console.log(`    not sounded: orders ${missing.join(', ')} of ${[...clock.keys()].join(', ')}`);
    if (unshown.length) console.log(`    not prompted: orders ${unshown.join(', ')}`);
  }
  console.log('\n  as a table:');
  console.log(`  | scenario | ${cols.join(' | ')} |`);
  console.log(`  |---|${cols.map(() => '---:').join('|')}|`);
  for (const row of table) console.log(`  ${row}`);
} finally {
  await browser.close();
  await proxy.close();
  await platform.close();
  rmSync(dir, { recursive: true, force: true });
}
