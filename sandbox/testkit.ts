// Helpers for the sandbox's contract tests: a fresh in-memory sandbox with a movable clock,
// sign-in, form-encoded calls through inject, and multipart bodies.
import type { FastifyInstance } from 'fastify';
import type { ApiReply, LoginInfo } from '../src/api/types.ts';
import { appDigest } from './seed/demo.ts';
import { createSandbox } from './server.ts';
import { fromBeijing } from './time.ts';
import type { SandboxOptions } from './settings.ts';

export const CONSOLE_KEY = 'console-test-key';
export const PASSWORD = 'lumora123';

export interface Kit {
  app: FastifyInstance;
  /**
   * An object rather than a bare number: tests assign `clock.now`, and the sandbox reads the same
   * object.
   */
  clock: { now: number };
  login(short?: string, account?: string): Promise<string>;
  get<T = unknown>(
    path: string,
    query?: Record<string, string | number>,
    token?: string,
  ): Promise<ApiReply<T>>;
  post<T = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<ApiReply<T>>;
  /**
   * Unlike `get` and `post`, which hand back just the parsed body, this also gives the HTTP
   * status.
   */
  console(path: string, body?: object): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * `options` is spread last and so replaces any default. A caller passing its own `now` cuts
 * `kit.clock` off from the sandbox.
 */
export async function boot(options: SandboxOptions = {}): Promise<Kit> {
  // A fixed mid-month moment (Beijing time, as the platform counts its months), so "this month" and "last month" are both well defined.
  const clock = { now: fromBeijing(2026, 5, 15, 10) };
  // With no build at `distDir`, `buildFiles` answers just '/index.html', so results don't vary
  // with a local build.
  const app = await createSandbox({
    db: ':memory:',
    consoleKey: CONSOLE_KEY,
    ossSecret: 'bucket-test-secret',
    distDir: '/nonexistent',
    // Reads the clock on each call; passing the number itself would freeze the time at boot.
    now: () => clock.now,
    ...options,
  });
  const kit: Kit = {
    app,
    clock,
    // Sends the digest of PASSWORD, as the app does. Any code but 1 throws here, so a test stops
    // at the failed sign-in and not later on a missing token.
    async login(short = 'LM0001', account = 'demo') {
      const r = await kit.post<LoginInfo>('/login', { short, account, password: appDigest(PASSWORD) });
      if (r.code !== 1) throw new Error(`login failed: ${r.info}`);
      return r.data.token.token;
    },
    // Neither the HTTP status nor `code` is checked, so tests can assert on refusals. Without a
    // token the header is left out, not sent empty.
    async get(path, query = {}, token) {
      const res = await app.inject({
        method: 'GET',
        url: `/api${path}`,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: token ? { 'x-token': token } : {},
      });
      return res.json();
    },
    // URLSearchParams percent-encodes the values, so Chinese text, '+' and '&' arrive intact.
    async post(path, fields = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/api${path}`,
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { 'x-token': token } : {}),
        },
      });
      return res.json();
    },
    // The JSON content type is set only along with a body, because Fastify refuses an empty body
    // declared as JSON.
    async console(path, body) {
      const res = await app.inject({
        method: 'POST',
        url: `/console${path}`,
        headers: { 'x-console-key': CONSOLE_KEY, ...(body ? { 'content-type': 'application/json' } : {}) },
        payload: body ? JSON.stringify(body) : undefined,
      });
      return { status: res.statusCode, body: res.json() };
    },
  };
  return kit;
}

/** A multipart/form-data body; the file goes last, as the upload interface wants. */
export function multipart(
  fields: [string, string][],
  file?: { field?: string; filename: string; type: string; data: Buffer },
  trailing: [string, string][] = [],
): { payload: Buffer; headers: Record<string, string> } {
  // Must not occur inside a field or the file, or the parser would end that part early.
  const boundary = '----sandboxTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  const field = ([name, value]: [string, string]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  chunks.push(...fields.map(field));
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // `trailing` puts fields after the file, the order the upload interface does not want. The last
  // delimiter ends in two extra dashes, which close the body.
  chunks.push(...trailing.map(field), Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A tiny valid PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
