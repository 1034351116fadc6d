/**
 * Notification history and push tokens, each for the bearer token's own user only:
 *
 *   GET  /api/notifications/:id  → a plain JSON array [{id, title, body, created_at, created_at_iso}],
 *                                  newest first, created_at as "YYYY-MM-DD HH:MM:SS" in TIME_ZONE (the
 *                                  app shows it as sent) and created_at_iso the same moment as an ISO
 *                                  8601 instant in UTC (the app compares it with the time of its last
 *                                  visit): the user's own notices and those for every alumnus since the
 *                                  account was confirmed, but not the ones that leave this user out (a
 *                                  vacancy the user posted)
 *   POST /api/save-fcm-token     JSON {user_id, token} → the device is registered for the pushes of its
 *                                  user, until the session that registered it ends: a phone's push token,
 *                                  or a browser's Web Push subscription as its JSON text ({endpoint, keys:
 *                                  {p256dh, auth}}), whose endpoint must be on a push service of
 *                                  WEB_PUSH_ALLOWED_ORIGINS (422 otherwise)
 *   GET  /api/web-push-key       → {status, public_key, dev_channel}: the key a browser subscribes with
 *                                  (base64url), and whether the development push channel is there
 *                                  (DEV_ROUTES=1) for a browser that cannot subscribe
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { authenticate, bearerToken, requireOwn } from '../lib/auth';
import { fail } from '../lib/errors';
import { wholeNumber } from '../lib/numbers';
import { sha256Hex } from '../lib/security';
import { DEV_TOKEN } from '../services/push';
import { looksLikeSubscription, parseSubscription } from '../services/web_push';
import { formatDateTime } from '../lib/time';

const HISTORY_LIMIT = 200;

/** A phone's push token: printable ASCII, short enough for the index that holds it. */
const PHONE_TOKEN = /^[\x21-\x7e]{1,1024}$/;

export function notificationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/notifications/:id',
    {
      preValidation: authenticate(ctx),
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: wholeNumber(0) } },
      },
    },
    async (request) => {
      const { id } = request.params as { id: number };
      const userId = requireOwn(request, id);
      const rows = await ctx.db.all<{ id: number; title: string; body: string; created_at: number }>(
        `SELECT id, title, body, created_at FROM notifications
         WHERE user_id = ?
            OR (user_id IS NULL AND created_at >= (SELECT verified_at FROM users WHERE id = ?)
                AND (except_user_id IS NULL OR except_user_id <> ?))
         ORDER BY created_at DESC, id DESC LIMIT ${HISTORY_LIMIT}`,
        userId,
        userId,
        userId,
      );
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        created_at: formatDateTime(r.created_at, ctx.settings.timeZone),
        created_at_iso: new Date(r.created_at).toISOString(),
      }));
    },
  );

  app.post(
    '/save-fcm-token',
    {
      preValidation: authenticate(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'token'],
          additionalProperties: false,
          properties: {
            user_id: wholeNumber(0),
            token: { type: 'string', minLength: 1, maxLength: 4096 },
          },
        },
      },
    },
    async (request) => {
      const { user_id, token } = request.body as { user_id: number; token: string };
      const userId = requireOwn(request, user_id);
      let device: { token: string; kind: 'phone' | 'webpush' | 'dev' };
      if (looksLikeSubscription(token)) {
        const parsed = parseSubscription(token, ctx.settings.webPushAllowedOrigins);
        if (!parsed.ok) {
          fail(
            422,
            parsed.reason === 'endpoint' ? 'Layanan push ini tidak diizinkan' : 'Data langganan notifikasi tidak valid',
          );
        }
        device = { token: parsed.text, kind: 'webpush' };
      } else {
        if (!PHONE_TOKEN.test(token)) fail(422, 'Token notifikasi tidak valid');
        device = { token, kind: ctx.settings.devRoutes && DEV_TOKEN.test(token) ? 'dev' : 'phone' };
      }
      // A device belongs to whoever signed in on it last, through the session that registered it (a
      // session ended meanwhile registers nothing).
      await ctx.db.run(
        `INSERT INTO device_tokens (token, user_id, updated_at, kind, session_hash)
         SELECT ?, CAST(? AS BIGINT), CAST(? AS BIGINT), ?, token_hash FROM auth_tokens WHERE token_hash = ?
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at,
           kind = excluded.kind, session_hash = excluded.session_hash`,
        device.token,
        userId,
        ctx.now(),
        device.kind,
        sha256Hex(bearerToken(request) as string),
      );
      return { status: true, message: 'Token notifikasi berhasil disimpan' };
    },
  );

  app.get('/web-push-key', async () => ({
    status: true,
    public_key: ctx.vapidPublicKey,
    dev_channel: ctx.settings.devRoutes,
  }));
}
