// The sandbox platform started in-process on a free port of 127.0.0.1 with a fresh database,
// serving the built app; plus the calls a journey or a benchmark makes beside the browser:
// the platform console (X-Console-Key) and the platform API (to read what the app should show).
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import gcoord from 'gcoord';
import type { DashboardStats, LoginInfo } from '../src/api/types.ts';
import { createSandbox } from '../sandbox/server.ts';
import type { SandboxOptions } from '../sandbox/settings.ts';
import { DIST_DIR, type LngLat } from './browser.ts';

export const CONSOLE_KEY = 'e2e-console-key';
export const DEMO = { short: 'LM0001', account: 'demo', password: 'lumora123' };
export const DEMO2 = { short: 'LM0002', account: 'demo2', password: 'lumora123' };
export const OTHER_KIND = { short: 'LM9001', account: 'demo', password: 'lumora123' };
export const VERIFY_CODE = '123456';

/** The dashboard's tiles as the screen labels them, each with the count the sandbox holds for it. */
export function dashboardTiles(stats: DashboardStats): [string, number][] {
  const { order, driver } = stats;
  return [
    ['待确认', order.waiting_confirm],
    ['服务中', order.service_count],
    ['派单超时', order.send_timeout],
    ['接单超时', order.accept_timeout],
    ['到达超时', order.arrive_timeout],
    ['完成超时', order.finish_timeout],
    ['空闲', driver.idle],
    ['忙碌', driver.busy],
  ].map(([label, n]) => [String(label), Number(n)]);
}

export interface Envelope<T = unknown> {
  code: number;
  info: string;
  data: T;
}

export interface ConsoleOrder {
  id: number;
  no: string;
  type: number;
  status: number;
  grab: number;
  confirm_status: number;
  firm: string | null;
  driver: string | null;
}

export interface RunningPlatform {
  base: string;
  app: SandboxApp;
  /** The first departure point of the demo provider, in GCJ-02 as the platform keeps it. */
  demoPoint: LngLat;
  /** The same point in WGS-84, as a phone's browser reports a position. */
  phonePosition: LngLat;
  console<T = Record<string, unknown>>(path: string, body?: object): Promise<T>;
  /** An order as the console sees it (status, owner, technician), for checking what the app did. */
  consoleOrder(id: number): Promise<ConsoleOrder | undefined>;
  api<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<Envelope<T>>;
  /** Signs in through the API (not the app) and answers the login record. */
  login(who?: { short: string; account: string; password: string }): Promise<LoginInfo>;
  /** The same, answering only the session token. */
  token(who?: { short: string; account: string; password: string }): Promise<string>;
  close(): Promise<void>;
}

const digest = (password: string) => createHash('sha256').update(password).digest('hex');

type SandboxApp = Awaited<ReturnType<typeof createSandbox>>;

/** `extend` may add routes (the benchmarks' static pages) before the server starts listening. */
export async function startPlatform(
  options: SandboxOptions = {},
  extend?: (app: SandboxApp) => void | Promise<void>,
): Promise<RunningPlatform> {
  const app = await createSandbox({
    host: '127.0.0.1',
    port: 0,
    db: ':memory:',
    consoleKey: CONSOLE_KEY,
    verifyCode: VERIFY_CODE,
    demoPassword: DEMO.password,
    distDir: DIST_DIR,
    ...options,
  });
  await extend?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  const row = app.sandbox.db
    .prepare(
      `SELECT p.lnglat FROM positions p JOIN firms f ON f.id = p.firm_id
       WHERE f.code = ? ORDER BY p.id LIMIT 1`,
    )
    .get(DEMO.short) as { lnglat: string } | undefined;
  if (!row) throw new Error('the sandbox has no departure point for the demo provider');
  const [lng, lat] = row.lnglat.split(',').map(Number);
  const [wgsLng, wgsLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84);

  const platform: RunningPlatform = {
    base,
    app,
    demoPoint: { lng, lat },
    phonePosition: { lng: wgsLng, lat: wgsLat },
    async console<T>(path: string, body?: object) {
      const res = await fetch(`${base}/console${path}`, {
        method: 'POST',
        headers: { 'x-console-key': CONSOLE_KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      const json = (await res.json()) as T;
      if (!res.ok) throw new Error(`console ${path}: ${res.status} ${JSON.stringify(json)}`);
      return json;
    },
    async consoleOrder(id) {
      const res = await fetch(`${base}/console/state`, { headers: { 'x-console-key': CONSOLE_KEY } });
      const state = (await res.json()) as { orders: ConsoleOrder[] };
      return state.orders.find((o) => o.id === id);
    },
    async api<T>(
      method: 'GET' | 'POST',
      path: string,
      fields: Record<string, string | number> = {},
      token = '',
    ) {
      const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      const headers = { 'x-token': token, 'content-type': 'application/x-www-form-urlencoded' };
      const res =
        method === 'GET'
          ? await fetch(`${base}/api${path}?${form}`, { headers })
          : await fetch(`${base}/api${path}`, { method, headers, body: form.toString() });
      return (await res.json()) as Envelope<T>;
    },
    async login(who = DEMO) {
      const r = await platform.api<LoginInfo>('POST', '/login', {
        short: who.short,
        account: who.account,
        password: digest(who.password),
      });
      if (r.code !== 1) throw new Error(`sign-in refused: ${r.info}`);
      return r.data;
    },
    async token(who = DEMO) {
      return (await platform.login(who)).token.token;
    },
    close: () => app.close(),
  };
  return platform;
}
