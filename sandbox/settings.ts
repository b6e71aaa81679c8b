// Settings of the sandbox: every secret and threshold comes from here, with defaults, so
// nothing is built into the code. `settingsFromEnv` reads the environment for main.ts;
// tests pass options straight to createSandbox.
import { randomBytes } from 'node:crypto';

export interface Timeouts {
  /** seconds an order may wait for dispatch after it is confirmed or grabbed */
  send: number;
  /** seconds a dispatched order may wait for the technician to accept */
  accept: number;
  /** seconds from acceptance (or the appointment) to arrival */
  arrive: number;
  /** seconds from arrival to completion */
  finish: number;
}

export interface SandboxSettings {
  port: number;
  host: string;
  /** database file, or ":memory:" */
  db: string;
  /** folder of the bucket's objects; a temporary folder when the database is in memory */
  ossDir?: string;
  consoleKey: string;
  demoPassword: string;
  /** the one-way digest the app applies to passwords before sending them */
  passwordDigest: 'sha256' | 'md5';
  verifyCode: string;
  ossSecret: string;
  ossAccessId: string;
  qqMapKey: string;
  /** bytes */
  uploadLimit: number;
  /** seconds a sign-in lasts */
  sessionTtl: number;
  /** seconds an upload policy stays valid */
  policyTtl: number;
  /** seconds between two verification codes for one number */
  verifyInterval: number;
  /** wrong entries after which a verification code is used up */
  verifyMaxAttempts: number;
  /** failed sign-ins allowed per account (whatever spelling reached it) within `loginFailWindow` */
  loginFailLimit: number;
  /** failed sign-ins allowed per client address within `loginFailWindow` */
  loginFailAddressLimit: number;
  /** seconds */
  loginFailWindow: number;
  /** verification codes one client address may ask for within `verifyAddressWindow` */
  verifyAddressLimit: number;
  /** seconds */
  verifyAddressWindow: number;
  /** seconds between two test pushes to one device */
  pushTestInterval: number;
  /** new push registrations allowed per client address within `pushRegisterWindow` */
  pushRegisterLimit: number;
  /** seconds */
  pushRegisterWindow: number;
  /** seconds a delivered push message is kept (a reconnecting device may ask for it again) */
  pushDeliveredTtl: number;
  /** seconds after which a push device that has not connected is forgotten, with its messages */
  pushDeviceTtl: number;
  /** map tile address template the app is built with (its origin is allowed to the page) */
  mapTileUrl: string;
  /** address of the map web service the app is built with; empty: same origin ("/qqmap") */
  mapServiceUrl: string;
  timeouts: Timeouts;
  /** address the bucket is reached at; empty: same origin ("/oss") */
  publicUrl: string;
  /** the customers' order page; a provider's order-taking code is this address with `?firm=` and its number */
  orderPageUrl: string;
  /** folder of the built app served at "/" */
  distDir: string;
  /** start from an empty database (drops what is there) */
  fresh: boolean;
  /** seed the demo data into an empty database */
  seed: boolean;
  /** seconds since the epoch; tests move it */
  now: () => number;
}

export type SandboxOptions = Partial<SandboxSettings>;

const TIMEOUTS: Timeouts = { send: 600, accept: 300, arrive: 3600, finish: 7200 };

export const randomSecret = () => randomBytes(18).toString('base64url');

export function resolveSettings(o: SandboxOptions = {}): SandboxSettings {
  return {
    port: o.port ?? 8080,
    host: o.host ?? '127.0.0.1',
    db: o.db ?? 'data/sandbox.db',
    ossDir: o.ossDir,
    consoleKey: o.consoleKey || randomSecret(),
    demoPassword: o.demoPassword ?? 'lumora123',
    passwordDigest: o.passwordDigest ?? 'sha256',
    verifyCode: o.verifyCode ?? '123456',
    ossSecret: o.ossSecret || randomSecret(),
    ossAccessId: o.ossAccessId ?? 'LTAI-sandbox',
    qqMapKey: o.qqMapKey ?? 'sandbox',
    uploadLimit: o.uploadLimit ?? 10 * 1024 * 1024,
    sessionTtl: o.sessionTtl ?? 7 * 24 * 3600,
    policyTtl: o.policyTtl ?? 300,
    verifyInterval: o.verifyInterval ?? 60,
    verifyMaxAttempts: o.verifyMaxAttempts ?? 5,
    loginFailLimit: o.loginFailLimit ?? 10,
    loginFailAddressLimit: o.loginFailAddressLimit ?? 30,
    loginFailWindow: o.loginFailWindow ?? 60,
    verifyAddressLimit: o.verifyAddressLimit ?? 10,
    verifyAddressWindow: o.verifyAddressWindow ?? 3600,
    pushTestInterval: o.pushTestInterval ?? 5,
    pushRegisterLimit: o.pushRegisterLimit ?? 20,
    pushRegisterWindow: o.pushRegisterWindow ?? 600,
    pushDeliveredTtl: o.pushDeliveredTtl ?? 7 * 24 * 3600,
    pushDeviceTtl: o.pushDeviceTtl ?? 30 * 24 * 3600,
    mapTileUrl: o.mapTileUrl ?? '',
    mapServiceUrl: o.mapServiceUrl ?? '',
    timeouts: o.timeouts ?? { ...TIMEOUTS },
    publicUrl: (o.publicUrl ?? '').replace(/\/+$/, ''),
    orderPageUrl: o.orderPageUrl || 'https://m.lumora.example/order',
    distDir: o.distDir ?? 'dist',
    fresh: o.fresh ?? false,
    seed: o.seed ?? true,
    now: o.now ?? (() => Math.floor(Date.now() / 1000)),
  };
}

function int(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

const minutes = (v: string | undefined, fallback: number) => {
  const n = int(v);
  return n === undefined ? fallback : n * 60;
};

/** Thrown for a command line main.ts does not understand, so a mistyped flag is not ignored. */
export class UsageError extends Error {}

/** The command line's `--fresh`, `--db PATH` and `--port N` (they win over the environment). */
function flags(argv: string[]): { fresh: boolean; db?: string; port?: number } {
  const out: { fresh: boolean; db?: string; port?: number } = { fresh: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--fresh') out.fresh = true;
    else if (arg === '--db' && argv[i + 1]) out.db = argv[++i];
    else if (arg === '--port' && int(argv[i + 1]) !== undefined) out.port = int(argv[++i]);
    else throw new UsageError(`unknown or incomplete argument "${arg}"`);
  }
  return out;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv, argv: string[]): SandboxOptions {
  const cli = flags(argv);
  return {
    port: cli.port ?? int(env.PORT),
    host: env.HOST || undefined,
    db: cli.db ?? (env.SANDBOX_DB || undefined),
    ossDir: env.SANDBOX_OSS_DIR || undefined,
    consoleKey: env.CONSOLE_KEY || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    passwordDigest: env.PASSWORD_DIGEST?.toLowerCase() === 'md5' ? 'md5' : undefined,
    verifyCode: env.VERIFY_CODE || undefined,
    ossSecret: env.OSS_SECRET || undefined,
    ossAccessId: env.OSS_ACCESS_ID || undefined,
    qqMapKey: env.QQ_MAP_API_KEY || undefined,
    uploadLimit: int(env.UPLOAD_LIMIT),
    sessionTtl: int(env.SESSION_TTL),
    publicUrl: env.PUBLIC_URL || undefined,
    // The same settings the app is built with, so the page may reach what the build points at.
    mapTileUrl: env.VITE_MAP_TILE_URL || undefined,
    mapServiceUrl: env.VITE_QQMAP_BASE || undefined,
    orderPageUrl: env.ORDER_PAGE_URL || undefined,
    timeouts: {
      send: minutes(env.TIMEOUT_SEND_MIN, TIMEOUTS.send),
      accept: minutes(env.TIMEOUT_ACCEPT_MIN, TIMEOUTS.accept),
      arrive: minutes(env.TIMEOUT_ARRIVE_MIN, TIMEOUTS.arrive),
      finish: minutes(env.TIMEOUT_FINISH_MIN, TIMEOUTS.finish),
    },
    fresh: cli.fresh,
  };
}
