// The sandbox platform on one address: the built app at "/", the platform API under /api,
// the bucket under /oss, the map service under /qqmap, the push channel under /push and the
// console under /console. createSandbox() answers the Fastify app unstarted, for tests (inject).
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { registerConsole } from './routes/console.ts';
import { appHeaders, inlineScriptHashes } from './csp.ts';
import type { Sandbox } from './context.ts';
import { isEmpty, openDatabase } from './db.ts';
import { COMPRESS_FROM, COMPRESSIBLE, reply } from './http.ts';
import { Bucket } from './bucket.ts';
import { PushHub } from './push.ts';
import { registerQqMap } from './routes/qqmap.ts';
import { registerAccount } from './routes/account.ts';
import { registerFleet } from './routes/fleet.ts';
import { orderActions } from './routes/orders/actions.ts';
import { orderCases } from './routes/orders/cases.ts';
import { departurePoints } from './routes/orders/departures.ts';
import { orderLists } from './routes/orders/lists.ts';
import { registerOss } from './routes/oss.ts';
import { registerPush } from './routes/push.ts';
import { seedDemo } from './seed/demo.ts';
import { resolveSettings, type SandboxOptions } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Sandbox;
  }
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function createSandbox(options: SandboxOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.db, settings.fresh);
  const memory = settings.db === ':memory:';
  const ossDir =
    settings.ossDir ??
    (memory ? mkdtempSync(join(tmpdir(), 'lumora-oss-')) : join(dirname(resolve(settings.db)), 'oss'));
  if (settings.fresh && !memory && !settings.ossDir) rmSync(ossDir, { recursive: true, force: true });
  const now = settings.now;
  const bucket = new Bucket(db, settings, ossDir, now);
  const push = new PushHub(db, now, settings);
  const sb: Sandbox = { db, settings, now, bucket, push };
  if (settings.seed && isEmpty(db)) seedDemo(sb);

  // Request logging stays off: requests carry tokens, digests and policy signatures.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  app.decorate('sandbox', sb);
  // JSON and text replies over 1 KB go compressed (brotli or gzip), as a front server sends them.
  await app.register(compress, {
    threshold: COMPRESS_FROM,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 30 } });

  await app.register(
    async (scope) => {
      scope.setErrorHandler((e, _req, res) => {
        const status = (e as { statusCode?: number }).statusCode ?? 500;
        if (status < 500) {
          const info =
            status === 413 ? '请求内容过大' : status === 415 ? '请求格式错误，请以表单提交' : '请求格式错误';
          return res.code(200).send(reply(null, info, 0));
        }
        console.error('api error:', e instanceof Error ? e.message : e);
        return res.code(500).send(reply(null, '服务器内部错误', 0));
      });
      // Accept any body type here so the envelope, not Fastify, answers a wrong one.
      scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, _body, done) =>
        done(null, { __unsupported: true }),
      );
      registerAccount(scope, sb);
      registerFleet(scope, sb);
      await scope.register(orderLists);
      await scope.register(orderActions);
      await scope.register(orderCases);
      await scope.register(departurePoints);
    },
    { prefix: '/api' },
  );
  registerOss(app, bucket, settings.uploadLimit);
  await app.register(async (scope) => registerQqMap(scope, settings.qqMapKey), { prefix: '/qqmap' });
  registerPush(app, push);
  registerConsole(app, sb);

  const dist = resolve(settings.distDir);
  const headers = appHeaders(settings, { scriptHashes: inlineScriptHashes(dist) });
  await app.register(async (scope) => {
    // The app's page and files carry the security headers; the API and the console do not need them.
    scope.addHook('onSend', async (_req, res) => {
      for (const [name, value] of Object.entries(headers)) if (!res.hasHeader(name)) res.header(name, value);
    });
    if (existsSync(join(dist, 'index.html'))) {
      // The build writes .br and .gz copies beside its files; a browser that accepts them gets those.
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        wildcard: true,
        preCompressed: true,
        // Built files carry their content hash in their name: a phone keeps them for good.
        setHeaders(res, path) {
          if (/[\\/]assets[\\/]/.test(path)) res.header('cache-control', IMMUTABLE);
        },
      });
    } else {
      scope.get('/', async (_req, res) =>
        res
          .type('text/html; charset=utf-8')
          .send('<!doctype html><meta charset="utf-8"><p>应用尚未构建：请先运行 npm run build。</p>'),
      );
    }
  });

  app.setNotFoundHandler((_req, res) => res.code(404).send(reply(null, '接口不存在', 0)));
  // Whatever no part above answers (a malformed body to an unknown path) gets the envelope too.
  app.setErrorHandler((e, _req, res) => {
    const status = (e as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) {
      console.error('sandbox error:', e instanceof Error ? e.message : e);
      return res.code(500).send(reply(null, '服务器内部错误', 0));
    }
    return res.code(status).send(reply(null, status === 413 ? '请求内容过大' : '请求格式错误', 0));
  });

  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onClose', async () => {
    db.close();
    if (memory && !settings.ossDir) rmSync(ossDir, { recursive: true, force: true });
  });
  return app;
}
