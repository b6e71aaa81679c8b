// The platform console: plays the platform's side (new orders and their push, a technician's
// steps, technician positions, ending sessions, new app versions). JSON over HTTP, guarded by
// the console key in the X-Console-Key header; the page at /console/ drives the same API.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Sandbox } from '../context.ts';
import { nearestDistrict, validLngLat } from '../geo.ts';
import { advanceOrder, ConsoleError, createPlatformOrder, publishVersion } from '../lifecycle.ts';
import { DRIVER_STATUS_SQL, TYPE_NAMES, TYPES } from '../model.ts';
import { CONSOLE_FAVICON, CONSOLE_PAGE } from './console-page.ts';
import { consoleHeaders } from '../csp.ts';

/**
 * Returns the reply so that a handler can stop and answer with a single return. The page looks the
 * error text up in its ERRORS table, so a changed message needs a matching entry there.
 */
const bad = (res: FastifyReply, status: number, error: string) => res.code(status).send({ error });

/**
 * The page and its icon are served openly, while the JSON calls sit in a guarded scope. Each call
 * checks its input, then changes the database directly or through the lifecycle functions, and
 * answers with the fields that the page's describe function puts into words.
 */
export function registerConsole(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const key = Buffer.from(sb.settings.consoleKey);

  const guard = async (req: FastifyRequest, res: FastifyReply) => {
    // A missing header becomes an empty buffer and goes through the same comparison as a wrong
    // key.
    const given = Buffer.from(String(req.headers['x-console-key'] ?? ''));
    if (given.length !== key.length || !timingSafeEqual(given, key))
      return bad(res, 401, 'console key required');
  };
  // A missing body, an array or a bare value is treated as an object without fields, so handlers
  // can read any field and let their own checks deal with undefined.
  const body = (req: FastifyRequest): Record<string, unknown> =>
    req.body && typeof req.body === 'object' && !Array.isArray(req.body)
      ? (req.body as Record<string, unknown>)
      : {};
  // Values that aren't strings count as an unknown firm and never reach the query.
  const firmByCode = (code: unknown) =>
    typeof code === 'string'
      ? (db.prepare('SELECT id, code, name FROM firms WHERE code = ?').get(code) as
          { id: number; code: string; name: string } | undefined)
      : undefined;

  app.get('/console', async (_req, res) => res.redirect('/console/'));
  // Computed once from the page text itself, so the headers are derived from the same string that
  // is sent.
  const pageHeaders = consoleHeaders(CONSOLE_PAGE);
  app.get('/console/', async (_req, res) =>
    res.headers(pageHeaders).type('text/html; charset=utf-8').send(CONSOLE_PAGE),
  );
  app.get('/console/favicon.svg', async (_req, res) => res.type('image/svg+xml').send(CONSOLE_FAVICON));

  // Fastify confines hooks and error handlers to the scope that adds them, so only the routes
  // registered in here require the key. The page stays outside because it is where the key is
  // typed in. A new console call must go inside, or it would answer without a key.
  app.register(async (scope) => {
    scope.addHook('preHandler', guard);
    // A ConsoleError carries a message meant for the operator and is passed on with 409. Request
    // errors below 500, such as malformed JSON, get a general text, and anything else is logged
    // here and hidden from the caller.
    scope.setErrorHandler((e, _req, res) => {
      if (e instanceof ConsoleError) return bad(res, 409, e.message);
      const status = (e as { statusCode?: number }).statusCode;
      if (status && status < 500) return bad(res, status, 'bad request');
      console.error('console error:', e instanceof Error ? e.message : e);
      return bad(res, 500, 'internal error');
    });

    // The outer joins keep orders that have no firm or technician yet, with null in those fields.
    // Only the 40 newest orders are listed, and only technicians who belong to a firm.
    scope.get('/console/state', async () => ({
      firms: db.prepare('SELECT id, code, name, firm_type FROM firms ORDER BY id').all(),
      orders: db
        .prepare(
          `SELECT o.id, o.no, o.type, o.status, o.grab, o.confirm_status, f.code AS firm, d.name AS driver
           FROM orders o LEFT JOIN firms f ON f.id = o.firm_id LEFT JOIN drivers d ON d.id = o.driver_id
           ORDER BY o.id DESC LIMIT 40`,
        )
        .all(),
      drivers: db
        .prepare(
          `SELECT d.id, d.name, d.mobile, f.code AS firm, d.lng, d.lat, d.online, ${DRIVER_STATUS_SQL} AS status
           FROM drivers d LEFT JOIN firms f ON f.id = d.firm_id WHERE d.firm_id IS NOT NULL ORDER BY d.id`,
        )
        .all(),
      types: TYPE_NAMES,
    }));

    scope.post('/console/orders', async (req, res) => {
      const b = body(req);
      // Only a literal true selects the pool; a string such as "true" leaves the order addressed
      // to one firm.
      const pool = b.pool === true;
      const type = Number(b.type ?? 1);
      if (!TYPES.includes(type)) return bad(res, 400, 'unknown service type');
      const firm = firmByCode(b.firm);
      // A pool order needs no firm, so an unknown code is tolerated there. For any other order
      // this check is what makes the firm!.id below valid.
      if (!pool && !firm) return bad(res, 400, 'unknown firm');
      const id = createPlatformOrder(sb, { type, pool, firmId: firm?.id });
      const text = '您有新的订单，请及时处理';
      const pushed = sb.push.notify(pool ? 'all' : firm!.id, text, {
        order_id: String(id),
        type: String(type),
      });
      return { id, pushed };
    });

    scope.post('/console/orders/:id/advance', async (req, res) => {
      const id = Number((req.params as { id: string }).id);
      if (!Number.isInteger(id) || id <= 0) return bad(res, 400, 'bad order id');
      // If advanceOrder throws a ConsoleError, the scope's error handler turns it into a 409
      // answer.
      return { id, status: advanceOrder(sb, id) };
    });

    scope.post('/console/drivers/:id/move', async (req, res) => {
      const id = Number((req.params as { id: string }).id);
      const b = body(req);
      const p = { lng: Number(b.lng), lat: Number(b.lat) };
      if (!Number.isInteger(id) || id <= 0) return bad(res, 400, 'bad technician id');
      if (!validLngLat(p)) return bad(res, 400, 'bad coordinates');
      const d = nearestDistrict(p);
      // Three cases: an absent field becomes null, and COALESCE keeps the stored value; a truthy
      // one stores 1; any other stores 0.
      const online = b.online === undefined ? undefined : b.online ? 1 : 0;
      const changed = db
        .prepare(
          'UPDATE drivers SET lng = ?, lat = ?, address = ?, last_modify = ?, online = COALESCE(?, online) WHERE id = ? AND firm_id IS NOT NULL',
        )
        .run(p.lng, p.lat, `${d.city}${d.district}`, sb.now(), online ?? null, id).changes;
      // No changed row means the id is unknown or the technician has no firm, which matches the
      // list given by the state call.
      if (!changed) return bad(res, 404, 'no such technician');
      return { id, address: `${d.city}${d.district}` };
    });

    scope.post('/console/sessions/expire', async (req, res) => {
      const firm = firmByCode(body(req).firm);
      if (!firm) return bad(res, 400, 'unknown firm');
      // The sessions of every account in the firm go at once, and the number of deleted rows is
      // what the page reports.
      const ended = db.prepare('DELETE FROM sessions WHERE firm_id = ?').run(firm.id).changes;
      return { ended };
    });

    scope.post('/console/version', async (req, res) => {
      const b = body(req);
      const versionNumber = Number(b.versionNumber);
      // A missing number becomes NaN and fails the integer test; an empty string becomes 0 and
      // fails the range.
      if (!Number.isInteger(versionNumber) || versionNumber < 1 || versionNumber > 99999)
        return bad(res, 400, 'versionNumber must be a whole number');
      const isMust = Number(b.is_must ?? 0);
      if (isMust !== 0 && isMust !== 1) return bad(res, 400, 'is_must must be 0 or 1');
      const remark = typeof b.versionRemark === 'string' ? b.versionRemark.slice(0, 500) : '';
      // Left undefined when no name is given, unlike the remark, which falls back to empty text;
      // publishVersion receives that difference.
      const name = typeof b.versionName === 'string' ? b.versionName.slice(0, 20) : undefined;
      publishVersion(sb, { versionNumber, versionName: name, versionRemark: remark, is_must: isMust });
      return { versionNumber };
    });
  });
}
