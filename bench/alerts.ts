// New-order alerts under network faults: orders published through the console while a proxy of
// our own between the phone and the sandbox cuts, stalls and black-holes the connections, and
// while the page reloads, a second tab is open or the sandbox restarts. For each scenario:
// published, alerted, duplicates, and the latency from publishing (or, for an order published
// during a fault, from the end of the fault) to the alert sound. Every loop is bounded.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { ensureBuilt, launchBrowser, phoneContext } from '../e2e/browser.ts';
import { startPlatform, type RunningPlatform } from '../e2e/platform.ts';
import { PAGES, onPage, signInForPush } from '../e2e/screen.ts';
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
  private pairs = new Set<Pair>();
  private server: Server;

  constructor(public upstreamPort: number) {
    this.server = createServer((client) => {
      const upstream = connect(this.upstreamPort, '127.0.0.1');
      const pair: Pair = { client, upstream, dead: this.mode === 'blackhole', held: [] };
      this.pairs.add(pair);
      const forward = (from: Socket, to: Socket) =>
        from.on('data', (chunk) => {
          if (pair.dead) return;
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
 * handling when it started (the sound starts inside the handling of the decoded stream chunk),
 * and handed to Node with the page's clock, so reloads and tabs count in one place.
 */
const RECORD_ALERTS = () => {
  const w = window as unknown as { __benchAlert?: (id: string, at: number) => void };
  // Order ids in the stream as it was decoded, in order; a message split over two chunks counts once.
  const heard: string[] = [];
  const played = new Set<string>();
  const decode = TextDecoder.prototype.decode;
  TextDecoder.prototype.decode = function (this: TextDecoder, ...args: Parameters<TextDecoder['decode']>) {
    const text = decode.apply(this, args);
    for (const m of text.matchAll(/"order_id":"(\d+)"/g)) heard.push(m[1]);
    return text;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const id = heard.find((x) => !played.has(x));
    if (id) played.add(id);
    w.__benchAlert?.(id ?? '', Date.now());
    return play.call(this);
  };
};

interface Alert {
  at: number;
}

const DELIVERY_WAIT_MS = 60000;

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
/** Sounds that no order's message was being handled for: a fault of this measurement. */
let unattributed = 0;

try {
  const context = await phoneContext(browser, proxyBase, platform.phonePosition);
  await context.exposeBinding('__benchAlert', (_source, id: string, at: number) => {
    if (!id) return void unattributed++;
    const list = alerts.get(Number(id)) ?? [];
    list.push({ at });
    alerts.set(Number(id), list);
  });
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
    'new-order alerts through a faulty connection (latency from publishing, or from the end of the fault)',
  );
  console.log(
    `  ${'scenario'.padEnd(36)} ${'published'.padStart(9)} ${'alerted'.padStart(8)} ${'dupl.'.padStart(6)} ${'p50'.padStart(9)} ${'p95'.padStart(9)} ${'max'.padStart(9)}`,
  );
  // BENCH_SCENARIOS=steady,cut runs only the scenarios whose names start so.
  const only = (process.env.BENCH_SCENARIOS ?? '').split(',').filter(Boolean);
  for (const s of SCENARIOS.filter((x) => !only.length || only.some((o) => x.name.startsWith(o)))) {
    const clock = await s.run(run);
    // Bounded wait for the stragglers.
    const end = Date.now() + DELIVERY_WAIT_MS;
    while (Date.now() < end && [...clock.keys()].some((id) => !alerts.has(id))) await sleep(200);
    await sleep(1000);
    const latencies: number[] = [];
    let duplicates = 0;
    for (const [id, from] of clock) {
      const got = alerts.get(id);
      if (!got) continue;
      latencies.push(Math.max(0, got[0].at - from));
      duplicates += got.length - 1;
    }
    console.log(
      `  ${s.name.padEnd(36)} ${String(clock.size).padStart(9)} ${String(latencies.length).padStart(8)} ${String(duplicates).padStart(6)} ${ms(percentile(latencies, 50)).padStart(9)} ${ms(percentile(latencies, 95)).padStart(9)} ${ms(Math.max(...latencies)).padStart(9)}`,
    );
    const missing = [...clock.keys()].filter((id) => !alerts.has(id));
    if (unattributed) console.log(`    sounds not put down to an order: ${unattributed}`);
    unattributed = 0;
    if (missing.length)
      console.log(`    not alerted: orders ${missing.join(', ')} of ${[...clock.keys()].join(', ')}`);
  }
} finally {
  await browser.close();
  await proxy.close();
  await platform.close();
  rmSync(dir, { recursive: true, force: true });
}
