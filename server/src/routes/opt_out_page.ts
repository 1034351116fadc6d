/**
 * The page of the link "berhenti menerima pengingat" that every invitation and reminder carries:
 *
 *   GET  /berhenti?r=<row>&t=<secret>   the page with its button; changes nothing (mail scanners open links)
 *   POST /berhenti                      form r, t: the graduate receives no more invitations or reminders
 *
 * A link whose secret does not match its row shows that it is not valid (404).
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, sendPage } from '../lib/html_page';
import { optOut, validOptOut } from '../services/outreach';

const TITLE = 'Berhenti menerima pengingat';
const INVALID = '<p class="error">Tautan ini tidak valid. Salin tautan lengkap dari email yang Anda terima.</p>';

const QUERY = {
  type: 'object',
  properties: { r: { type: 'string', maxLength: 20 }, t: { type: 'string', maxLength: 100 } },
} as const;

export function optOutPageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limit = { rateLimit: { max: ctx.settings.rateLimit.accountMax, timeWindow: ctx.settings.rateLimit.windowMs } };
  const row = (r: string | undefined) => (r && /^\d{1,15}$/.test(r) ? Number(r) : null);

  app.get('/berhenti', { config: limit, schema: { querystring: QUERY } }, async (request, reply) => {
    const q = request.query as { r?: string; t?: string };
    const id = row(q.r);
    if (id === null || !validOptOut(ctx.secret, id, q.t ?? '')) return sendPage(reply, 404, TITLE, INVALID);
    return sendPage(
      reply,
      200,
      TITLE,
      `<p>Tekan tombol di bawah bila Anda tidak ingin menerima undangan dan pengingat Tracer Study lagi
lewat email maupun notifikasi aplikasi. Anda tetap dapat mengisi kuesioner kapan saja.</p>
<form method="post" action="/berhenti">
<input type="hidden" name="r" value="${id}">
<input type="hidden" name="t" value="${escapeHtml(q.t ?? '')}">
<button type="submit">Berhenti menerima pengingat</button>
</form>`,
    );
  });

  app.post('/berhenti', { config: limit, schema: { body: QUERY } }, async (request, reply) => {
    const b = request.body as { r?: string; t?: string };
    const id = row(b.r);
    if (id === null || !validOptOut(ctx.secret, id, b.t ?? '') || !(await optOut(ctx.db, id, ctx.now()))) {
      return sendPage(reply, 404, TITLE, INVALID);
    }
    return sendPage(
      reply,
      200,
      TITLE,
      '<p class="done">Anda tidak akan menerima undangan dan pengingat Tracer Study lagi.</p>',
    );
  });
}
