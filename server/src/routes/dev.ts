/**
 * Development routes, registered only with DEV_ROUTES=1 (a loopback server that is not in production):
 *
 *   GET  /dev/outbox[?to=<address>]       the mail that would have been sent, oldest first:
 *                                         [{to, subject, text, code, type, created_at}]
 *   GET  /dev/push/stream?token=<device>  server-sent events: one event per push,
 *                                         {"notification": {"title", "body"}, "data": {"type"}}
 *   POST /dev/push                        JSON {user_id, title, body, type} → a push to each of that user's
 *                                         devices, stored for the delivery worker as every push is, through
 *                                         whichever channel each device has (the push services too, where
 *                                         configured); "devices" counts them
 *
 * They answer only requests whose Host header names a loopback address (localhost, 127.x.x.x, [::1]):
 * a web page elsewhere whose own name an attacker has pointed at 127.0.0.1 (DNS rebinding) reaches
 * the developer's server with its own name as Host, and is refused.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, fail } from '../lib/errors';
import { wholeNumber } from '../lib/numbers';
import { isLoopbackHost } from '../startup';

export const MSG_DEV_LOOPBACK_ONLY = 'Rute pengembangan hanya dapat dibuka lewat localhost, 127.0.0.1 atau [::1]';

/** Whether a Host header names a loopback address, with or without a port. */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  const m = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(:\d{1,5})?$/.exec(header ?? '');
  return m !== null && isLoopbackHost(m[1]);
}

export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (request) => {
    if (!isLoopbackHostHeader(request.headers.host)) throw new HttpError(403, MSG_DEV_LOOPBACK_ONLY);
  });

  app.get(
    '/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (request) => {
      const { to } = request.query as { to?: string };
      // Work still running after its reply has gone is waited for, so the list is complete.
      await ctx.settled();
      return (await ctx.outbox?.list(to)) ?? [];
    },
  );

  app.get(
    '/push/stream',
    {
      // Open for as long as the device stays; its pings keep it from counting as idle.
      config: { rateLimit: false, requestTimeout: false },
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    (request, reply) => {
      const { token } = request.query as { token: string };
      reply.hijack();
      ctx.push.open(token, reply.raw);
    },
  );

  app.post(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'title', 'body'],
          additionalProperties: false,
          properties: {
            user_id: wholeNumber(),
            title: { type: 'string', maxLength: 200 },
            body: { type: 'string', maxLength: 1000 },
            type: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const { user_id, title, body, type } = request.body as {
        user_id: number;
        title: string;
        body: string;
        type?: string;
      };
      if (!(await ctx.db.get('SELECT 1 AS found FROM users WHERE id = ?', user_id)))
        fail(404, 'Pengguna tidak ditemukan');
      const { devices } = await ctx.pushToUsers([user_id], {
        notification: { title, body },
        data: { type: type ?? 'home' },
      });
      return { status: true, message: `Push dikirim ke ${devices} perangkat`, devices };
    },
  );
}
