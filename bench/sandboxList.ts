// The sandbox under load: the hall's "待调度" list (GET /api/order/map) holding 500 orders, asked
// by 50 clients at once over loopback HTTP with kept-alive connections, for a fixed time. Figures:
// requests answered per second and the 99th percentile of the time to the last byte, once as a
// phone asks (compressed replies accepted) and once without compression.
// The sandbox runs in this process on 127.0.0.1 with an in-memory database.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createSandbox } from '../sandbox/server.ts';
import { createPlatformOrder } from '../sandbox/lifecycle.ts';
import { UNDISPATCHED } from '../sandbox/model.ts';
import { appDigest } from '../sandbox/seed/demo.ts';
import { figure, kb, ms } from './lib.ts';

const ROWS = 500;
const CLIENTS = 50;
/**
 * Unset, non-numeric or 0 all fall back to 8, since each makes the left side falsy.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 8;
const WARM_UP_MS = 1500;
/**
 * Compared with the compressed run's rate for the printed verdict only; missing it does not fail
 * the script.
 */
const GOAL = 500;

const app = await createSandbox({ db: ':memory:', distDir: '/nonexistent', port: 0 });
// Port 0 lets the system pick a free port, so the real one has to be read back from the bound
// socket before any request is made.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

interface Answer {
  status: number;
  body: Buffer;
  encoding: string;
}

/**
 * One socket per client: with fewer, requests would queue inside the agent and that wait would
 * count as reply time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/**
 * Resolves at the end of the response, which makes the caller's clock cover the last byte. The
 * body stays as it was sent, still compressed, so its length is the size on the wire.
 */
function get(path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          encoding: String(res.headers['content-encoding'] ?? ''),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(a: Answer): string {
  if (a.encoding === 'br') return brotliDecompressSync(a.body).toString('utf8');
  if (a.encoding === 'gzip') return gunzipSync(a.body).toString('utf8');
  return a.body.toString('utf8');
}

/**
 * Nearest rank on a sorted copy, leaving the caller's array as it was. With 150 samples, p = 99
 * gives ceil(148.5) - 1 = 148, the 149th smallest; an empty list gives 0.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? 0;
};

try {
  const sb = app.sandbox;
  const firm = 1;
  const waiting = () =>
    (
      sb.db
        .prepare(
          `SELECT COUNT(*) AS n FROM orders WHERE firm_id = ? AND driver_id IS NULL AND status IN (${UNDISPATCHED.join(',')})`,
        )
        .get(firm) as { n: number }
    ).n;
  // Tops the list up to ROWS: the count is taken once, so with 20 orders already waiting i runs
  // from 20 to 499 and adds 480. The types rotate with i, and each order gets its own seed.
  for (let i = waiting(); i < ROWS; i++)
    createPlatformOrder(sb, { type: [1, 2, 11, 16][i % 4], pool: false, firmId: firm, seed: i + 1 });

  const signIn = await app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      short: 'LM0001',
      account: 'demo',
      password: appDigest(sb.settings.demoPassword),
    }).toString(),
  });
  const token = (signIn.json() as { data: { token: { token: string } } }).data.token.token;
  const path = '/api/order/map?act=waiting';

  const run = async (label: string, headers: Record<string, string>, withGoal: boolean) => {
    const all = { 'x-token': token, ...headers };
    // One checked answer first: the whole list, in a form the phone can read.
    const first = await get(path, all);
    const list = JSON.parse(decoded(first)) as { code: number; data: { data: unknown[]; total: number } };
    // A short list would make the replies cheaper and the figures meaningless, so the run stops
    // here before any load.
    if (first.status !== 200 || list.code !== 1 || list.data.data.length < ROWS)
      throw new Error(`${label}: the list answered ${first.status}, ${list.data?.data?.length ?? 0} rows`);
    // Bytes, not string length: a Chinese character is one UTF-16 unit but three bytes in UTF-8.
    const plainBytes = Buffer.byteLength(decoded(first));

    const times: number[] = [];
    let bytes = 0;
    let failed = 0;
    const started = performance.now();
    const measureFrom = started + WARM_UP_MS;
    const end = measureFrom + SECONDS * 1000;
    let counted = 0;
    // Each client waits for its reply before asking again, so at most CLIENTS requests are open
    // and rate and latency are tied: at 500 replies a second, 50 clients see about 100 ms each.
    const client = async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const a = await get(path, all);
        const t1 = performance.now();
        if (a.status !== 200) failed++;
        // The start time decides: a request begun during the warm-up is left out even if it ends
        // later, and one begun before the end counts though its reply comes after.
        if (t0 >= measureFrom) {
          times.push(t1 - t0);
          bytes += a.body.length;
          counted++;
        }
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));
    const rate = counted / SECONDS;
    console.log(
      `${label}: ${list.data.total} rows, ${CLIENTS} clients, ${SECONDS} s after ${WARM_UP_MS} ms warm-up`,
    );
    figure(
      'requests answered per second',
      rate.toFixed(0),
      withGoal ? `goal ≥ ${GOAL}: ${rate >= GOAL ? 'met' : 'not met'}` : 'for comparison',
    );
    figure('time to last byte, p99', ms(percentile(times, 99)), `median ${ms(percentile(times, 50))}`);
    figure(
      'reply size on the wire',
      kb(counted ? bytes / counted : first.body.length),
      `${first.encoding || 'identity'}; ${kb(plainBytes)} as JSON`,
    );
    if (failed) figure('replies other than 200', String(failed));
  };

  await run(
    'as a phone asks (accept-encoding: gzip, deflate, br)',
    { 'accept-encoding': 'gzip, deflate, br' },
    true,
  );
  await run('without compression', {}, false);
} finally {
  // Drops the kept-alive sockets first, so the server is not closing with idle client connections
  // still held open.
  agent.destroy();
  await app.close();
}
