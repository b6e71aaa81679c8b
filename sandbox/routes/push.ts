/*
 * Push channel: stands in for the push service that delivers new-order notifications.
 *
 * Wire, all under /push on the sandbox's address:
 *
 *   POST /push/register            (no body needed)
 *     -> 200 { "registrationID": "<opaque text>" }; 429 JSON { "error": ... } when one address
 *     asks too often.
 *     A device asks once and keeps the id. Report it to the platform with the API operation
 *     `device` (POST {PHP_API}/v2/device, field `push`), which ties it to the signed-in provider.
 *
 *   GET /push/stream?rid=<registrationID>
 *     -> 200 text/event-stream; 404 JSON { "error": ... } for an unknown id.
 *     Server-sent events, one per notification:
 *       id: <msgId>
 *       data: {"msgId":"17","notificationTitle":"Lumora商家端",
 *              "notificationContent":"您有新的订单，请及时处理","extras":{"order_id":"42"}}
 *     A comment line ": ping" every 15 s keeps the connection open. Notifications that arrive
 *     while no stream is open are kept and sent when the device connects again, in order.
 *     Send Last-Event-ID with the id of the last message handled (kept across reloads): every
 *     later message is sent (again), so one written into a connection that was already dead is
 *     not lost. Without it, every message not yet acknowledged is sent.
 *
 *   POST /push/ack?rid=<registrationID>&id=<msgId>
 *     -> 204. The device has handled every message up to that id. A connection with
 *     Last-Event-ID acknowledges the same; a message written to a stream counts as delivered
 *     only once acknowledged.
 *
 *   Messages of the test kind (extras.kind "test", from the API operation `device/test`) say
 *   that the platform can reach the device; the app sounds them and opens nothing.
 *
 * Delivered (acknowledged) messages are kept for a while, then removed; a device that has not
 * connected for a long time is forgotten with its messages and answers 404.
 */
import type { FastifyInstance } from 'fastify';
import type { PushHub } from '../push.ts';

export function registerPush(app: FastifyInstance, hub: PushHub): void {
  void app.register(async (scope) => {
    // A malformed or oversized body is answered in the channel's own form, like its other errors.
    scope.setErrorHandler((e, _req, res) => {
      const status = (e as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) {
        console.error('push error:', e instanceof Error ? e.message : e);
        return res.code(500).send({ error: 'internal error' });
      }
      return res.code(status).send({ error: status === 413 ? 'request too large' : 'malformed request' });
    });
    // Anyone may register a device, but one address only so often.
    scope.post('/push/register', async (req, res) => {
      if (!hub.registrations.take(req.ip)) return res.code(429).send({ error: 'too many registrations' });
      return { registrationID: hub.register() };
    });
    scope.post('/push/ack', async (req, res) => {
      const q = req.query as Record<string, unknown>;
      const rid = String(q.rid ?? '');
      const id = Number(q.id);
      if (!hub.known(rid)) return res.code(404).send({ error: 'unknown registration id' });
      if (!Number.isInteger(id) || id <= 0) return res.code(400).send({ error: 'bad id' });
      hub.acknowledge(rid, id);
      return res.code(204).send();
    });
    scope.get('/push/stream', async (req, res) => {
      const rid = String((req.query as Record<string, unknown>).rid ?? '');
      if (!hub.known(rid)) return res.code(404).send({ error: 'unknown registration id' });
      const last = Number(req.headers['last-event-id']);
      res.hijack();
      hub.open(rid, res.raw, Number.isInteger(last) ? last : 0);
    });
  });
}
