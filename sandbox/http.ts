// The platform API's envelope, field checks and sessions. Handlers read fields through
// `Fields`, which throws a Refusal with a Chinese message for anything missing or malformed;
// `api()` turns a Refusal into `code` 0 and every reply into `{ code, info, data }`.
import { createHash, randomBytes } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ApiReply } from '../src/api/types.ts';
import type { Sandbox } from './context.ts';
import { prepared, type DB } from './db.ts';
import { parseLngLat, type LngLat } from './geo.ts';

export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

/** Ends the operation with a refusal; a declaration, so TypeScript narrows after a call. */
export function refuse(info: string): never {
  throw new Refusal(info);
}

export const reply = <T>(data: T, info = '操作成功', code = 1): ApiReply<T> => ({ code, info, data });

/** Session-expiry codes the app turns into a return to sign-in. */
export const NOT_SIGNED_IN = 50008;
export const SESSION_EXPIRED = 50014;

const MOBILE = /^1\d{10}$/;
const INT = /^-?\d{1,15}$/;

/** Request fields, read once from the query string (GET) or the form body (POST). */
export class Fields {
  constructor(private readonly raw: Record<string, unknown>) {}

  has(name: string): boolean {
    return this.raw1(name) !== undefined;
  }

  /** The text of a field; undefined when absent. A repeated field is malformed. */
  raw1(name: string): string | undefined {
    const v = Object.hasOwn(this.raw, name) ? this.raw[name] : undefined;
    if (v === undefined) return undefined;
    if (typeof v === 'string') return v;
    if (typeof v === 'number' || typeof v === 'boolean') return String(v);
    return refuse(`参数${name}格式错误`);
  }

  /** Trimmed text, '' when absent. */
  text(name: string, max = 200): string {
    const v = (this.raw1(name) ?? '').trim();
    if (v.length > max) refuse(`参数${name}过长`);
    return v;
  }

  required(name: string, info: string, max = 200): string {
    const v = this.text(name, max);
    if (!v) refuse(info);
    return v;
  }

  /** A positive whole number id. */
  /** A positive whole number id; `info` replaces the message for a missing or malformed one. */
  id(name: string, info?: string): number {
    const v = this.text(name, 20);
    if (!v) refuse(info ?? `缺少参数${name}`);
    if (!INT.test(v) || Number(v) <= 0) refuse(info ?? `参数${name}格式错误`);
    return Number(v);
  }

  /** An optional positive id: undefined when empty. */
  optId(name: string): number | undefined {
    return this.text(name, 20) === '' ? undefined : this.id(name);
  }

  int(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.text(name, 20);
    if (v === '') return fallback;
    if (!INT.test(v)) refuse(`参数${name}格式错误`);
    const n = Number(v);
    if (n < min || n > max) refuse(`参数${name}超出范围`);
    return n;
  }

  /** One of a fixed set of whole-number codes. */
  code(name: string, allowed: readonly number[], fallback?: number): number {
    const v = this.text(name, 10);
    if (v === '' && fallback !== undefined) return fallback;
    const n = Number(v);
    if (v === '' || !INT.test(v) || !allowed.includes(n)) refuse(`参数${name}取值错误`);
    return n;
  }

  mobile(name: string, required = true): string {
    const v = this.text(name, 20);
    if (!v) return required ? refuse('请输入手机号') : '';
    if (!MOBILE.test(v)) refuse('手机号格式不正确');
    return v;
  }

  lnglat(name: string): LngLat;
  lnglat(name: string, required: false): LngLat | undefined;
  lnglat(name: string, required = true): LngLat | undefined {
    const v = this.text(name, 60);
    if (!v) return required ? refuse('缺少坐标') : undefined;
    return parseLngLat(v) ?? refuse('坐标格式错误');
  }

  /** year-month-day, month and day with one or two digits; '' when empty. */
  date(name: string, label: string): string {
    const v = this.text(name, 20);
    if (!v) return '';
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v);
    if (!m) return refuse(`${label}格式错误`);
    const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
    if (d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) refuse(`${label}不是有效日期`);
    return v;
  }

  page(): { page: number; limit: number; offset: number } {
    const page = this.int('page', 1, 1, 100000);
    const limit = this.int('limit', 10, 1, 10000);
    return { page, limit, offset: (page - 1) * limit };
  }
}

export interface Session {
  accountId: number;
  firmId: number;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function newSession(
  sb: Sandbox,
  accountId: number,
  firmId: number,
): { token: string; expires: number } {
  const token = randomBytes(24).toString('base64url');
  const expires = sb.now() + sb.settings.sessionTtl;
  // Sign-ins that ran out go when a new one is made, so the table holds only live ones.
  sb.db.prepare('DELETE FROM sessions WHERE expires <= ?').run(sb.now());
  sb.db
    .prepare('INSERT INTO sessions (token_hash, account_id, firm_id, expires) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), accountId, firmId, expires);
  return { token, expires };
}

/** The signed-in account of a token, or a session-expiry Refusal. */
export function sessionOf(sb: Sandbox, token: string | undefined): Session {
  if (!token) throw new Refusal('请先登录', NOT_SIGNED_IN);
  if (token.length > 200) throw new Refusal('登录已过期，请重新登录', SESSION_EXPIRED);
  const row = prepared(sb.db, 'SELECT account_id, firm_id, expires FROM sessions WHERE token_hash = ?').get(
    hashToken(token),
  ) as { account_id: number; firm_id: number; expires: number } | undefined;
  if (!row || row.expires <= sb.now()) throw new Refusal('登录已过期，请重新登录', SESSION_EXPIRED);
  return { accountId: row.account_id, firmId: row.firm_id };
}

/** Replies at least this long go compressed to a client that accepts it. */
export const COMPRESS_FROM = 1024;
/** Text replies the compression applies to: JSON and text, never an event stream. */
export const COMPRESSIBLE = /^text\/(?!event-stream)|[+/]json(?:;|$)/;
/** Brotli at a quality a front server uses on the fly: most of the gain for a fraction of the time. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** The best encoding of `accept-encoding` the sandbox makes: br, then gzip; '' for none. */
export function acceptedEncoding(header: string | undefined): 'br' | 'gzip' | '' {
  const q = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) q.set(name.trim(), weight === undefined ? 1 : Number(weight));
  }
  const ok = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : '';
}

/** An envelope serialised once, with each compressed form made the first time it is asked for. */
export class Serialised {
  private readonly forms = new Map<'br' | 'gzip' | '', Buffer>();
  constructor(readonly json: string) {}

  private form(encoding: 'br' | 'gzip' | ''): Buffer {
    let body = this.forms.get(encoding);
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(this.json, BROTLI)
          : encoding === 'gzip'
            ? gzipSync(this.json)
            : Buffer.from(this.json);
      this.forms.set(encoding, body);
    }
    return body;
  }

  /** Sends it, compressed when it is long enough and the client accepts an encoding. */
  send(req: FastifyRequest, res: FastifyReply): FastifyReply {
    res.type('application/json; charset=utf-8');
    if (this.json.length < COMPRESS_FROM) return res.send(this.json);
    res.header('vary', 'accept-encoding');
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (encoding) res.header('content-encoding', encoding);
    return res.send(this.form(encoding));
  }
}

/**
 * Replies that follow from what the database holds alone (not from the clock), kept until the
 * next write: any INSERT, UPDATE or DELETE on the connection empties the cache. A list asked
 * again and again is then made, serialised and compressed once.
 */
export class ReplyCache {
  private readonly kept = new Map<string, Serialised>();
  private readonly changes: { get(): unknown };
  private seen: unknown = -1;

  constructor(
    db: DB,
    private readonly max = 64,
  ) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
  }

  get(key: string, make: () => ApiReply): Serialised {
    const now = this.changes.get();
    if (now !== this.seen) {
      this.kept.clear();
      this.seen = now;
    }
    let hit = this.kept.get(key);
    if (!hit) {
      if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value as string);
      hit = new Serialised(JSON.stringify(make()));
      this.kept.set(key, hit);
    }
    return hit;
  }
}

export interface ApiContext {
  f: Fields;
  session: Session;
  req: FastifyRequest;
}

type Handler = (c: ApiContext) => ApiReply | Serialised | Promise<ApiReply | Serialised>;
type PublicHandler = (c: Omit<ApiContext, 'session'>) => ApiReply | Promise<ApiReply>;

const FORM = 'application/x-www-form-urlencoded';

function fieldsOf(req: FastifyRequest): Fields {
  if (req.method === 'GET') return new Fields((req.query ?? {}) as Record<string, unknown>);
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  const body = req.body;
  if (type && !type.startsWith(FORM)) refuse('请求格式错误，请以表单提交');
  if (body === undefined || body === null || body === '') return new Fields({});
  if (typeof body !== 'object') refuse('请求格式错误，请以表单提交');
  return new Fields(body as Record<string, unknown>);
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return typeof v === 'string' ? v : undefined;
}

function answer(e: unknown): ApiReply {
  if (e instanceof Refusal) return reply(null, e.message, e.code);
  throw e;
}

/** Registers an operation that needs a signed-in provider. */
export function api(
  app: FastifyInstance,
  sb: Sandbox,
  method: 'GET' | 'POST',
  path: string,
  handler: Handler,
): void {
  app.route({
    method,
    url: path,
    handler: async (req, res) => {
      try {
        const session = sessionOf(sb, header(req, 'x-token'));
        const out = await handler({ f: fieldsOf(req), session, req });
        return out instanceof Serialised ? out.send(req, res) : out;
      } catch (e) {
        return answer(e);
      }
    },
  });
}

/** Registers an operation open to anyone (sign-in, registration, regions, version). */
export function publicApi(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  handler: PublicHandler,
): void {
  app.route({
    method,
    url: path,
    handler: async (req) => {
      try {
        return await handler({ f: fieldsOf(req), req });
      } catch (e) {
        return answer(e);
      }
    },
  });
}

/** Escapes a search text for LIKE ... ESCAPE '\'. */
export const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
