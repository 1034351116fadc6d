/**
 * The page behind the link of an e-mail change, opened in a browser from the mail:
 *
 *   GET  /api/confirm-email?token=<secret>   a page naming the new address, with the button that confirms;
 *                                            it changes nothing (mail scanners follow links)
 *   POST /api/confirm-email                  form field token → the account takes the new address
 *
 * Both answer HTML pages in Indonesian, with the app's Content-Security-Policy (no script at all: the
 * button is a plain form) and no caching; the secret never leaves through a Referer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { textFields } from '../lib/forms';
import { escapeHtml, sendPage } from '../lib/html_page';
import { EMAIL_CHANGE_MSG, confirmEmailChange, emailChangeOf } from '../services/email_change';

const LAPSED =
  '<p>Tautan konfirmasi ini tidak berlaku lagi: sudah dipakai, sudah lewat 24 jam, atau diganti permintaan yang lebih baru. Ganti email sekali lagi dari halaman Edit Profile di aplikasi untuk mendapat tautan baru.</p>';

export function emailConfirmationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limit = { rateLimit: { max: ctx.settings.rateLimit.accountMax, timeWindow: ctx.settings.rateLimit.windowMs } };

  app.get(
    '/confirm-email',
    {
      config: limit,
      schema: {
        querystring: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      const { token } = request.query as { token: string };
      const email = await emailChangeOf(ctx, token);
      if (email === null) return sendPage(reply, 404, 'Tautan tidak berlaku', LAPSED);
      return sendPage(
        reply,
        200,
        'Konfirmasi email baru',
        `<p>Akun Tracer Study akan memakai alamat <strong>${escapeHtml(email)}</strong> untuk login dan untuk kode OTP.</p>
<p>Tekan tombol di bawah bila Anda yang meminta perubahan ini.</p>
<form method="post" action="confirm-email">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Konfirmasi email</button>
</form>`,
      );
    },
  );

  app.post(
    '/confirm-email',
    { config: limit, schema: { body: textFields({ token: 100 }) } },
    async (request, reply) => {
      const { token } = request.body as { token: string };
      const result = await confirmEmailChange(ctx, token);
      if (result.ok) {
        return sendPage(
          reply,
          200,
          'Email berhasil diganti',
          `<p>Akun Tracer Study Anda sekarang memakai <strong>${escapeHtml(result.email)}</strong>. Login berikutnya memakai alamat ini.</p>`,
        );
      }
      if (result.reason === 'taken') {
        return sendPage(
          reply,
          409,
          'Email tidak dapat diganti',
          `<p>${EMAIL_CHANGE_MSG.taken}: alamat ini didaftarkan akun lain setelah perubahan diminta. Email akun tidak berubah.</p>`,
        );
      }
      return sendPage(reply, 404, 'Tautan tidak berlaku', LAPSED);
    },
  );
}
