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
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { textFields } from '../lib/forms';
import { EMAIL_CHANGE_MSG, confirmEmailChange, emailChangeOf } from '../services/email_change';

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f3f5f7;
         color: #22313f; }
  header { background: #0f2d3f; color: #fff; padding: 28px 24px 56px; border-radius: 0 0 48px 48px; }
  header p { margin: 0; font-size: 14px; opacity: 0.85; }
  main { max-width: 28rem; margin: -32px auto 24px; padding: 28px 24px; background: #fff; border-radius: 24px;
         box-shadow: 0 6px 24px rgba(15, 45, 63, 0.12); }
  h1 { margin: 0 0 12px; font-size: 24px; }
  p { line-height: 1.5; }
  strong { overflow-wrap: anywhere; }
  button { width: 100%; min-height: 50px; margin-top: 12px; border: 0; border-radius: 14px; background: #0f2d3f;
           color: #fff; font: inherit; font-weight: 700; font-size: 16px; cursor: pointer; }
  button:focus-visible { outline: 3px solid #ec7004; outline-offset: 2px; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Tracer Study</title>
<style>${STYLE}</style>
</head>
<body>
<header><p>Tracer Study · Survei Alumni</p></header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, code: number, title: string, body: string): FastifyReply {
  return reply.code(code).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page(title, body));
}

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
