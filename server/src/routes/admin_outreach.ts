/**
 * Invitations and reminders to the graduates on the roster (a staff session and the console's own
 * origin are required; see admin.ts), within the staff member's programmes:
 *
 *   POST /api/admin/invitations  JSON {prodi?, tahun_lulus?} → {status, message, mails, opted_out,
 *                                without_address}: a mail to each chosen row with an address and no account
 *   POST /api/admin/reminders    JSON {prodi?, tahun_lulus?} → {status, message, mails, notices, opted_out,
 *                                without_address}: to those who have not answered, a mail without an
 *                                account, a notification and its push with one
 *   GET  /api/admin/mailings     → {mailings: [{id, kind, staff_email, prodi, tahun_lulus, mails, notices,
 *                                opted_out, without_address, created_at, sent, pending, failed, skipped}],
 *                                time_zone}, newest first
 * Rows that stopped receiving them ("berhenti menerima pengingat") are left out and counted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { formatDateTime } from '../lib/time';
import { recentMailings, sendInvitations, sendReminders, type OutreachChoice } from '../services/outreach';
import { staffMember } from '../services/staff_auth';
import { requireProdi } from '../services/staff_scope';
import { ownOrigin } from '../web_security';

const CHOICE = {
  type: 'object',
  additionalProperties: false,
  properties: {
    prodi: { type: 'string', minLength: 1, maxLength: 100 },
    tahun_lulus: { type: 'integer', minimum: 0, maximum: 9999 },
  },
} as const;

function choiceOf(request: FastifyRequest): OutreachChoice {
  const b = (request.body ?? {}) as OutreachChoice;
  requireProdi(staffMember(request).scope, b.prodi);
  return { prodi: b.prodi, tahun_lulus: b.tahun_lulus };
}

const left = (r: { optedOut: number; withoutAddress: number }) =>
  [
    r.optedOut > 0 ? `${r.optedOut} lulusan berhenti menerima pengingat` : '',
    r.withoutAddress > 0 ? `${r.withoutAddress} tanpa alamat email` : '',
  ]
    .filter(Boolean)
    .join(', ');

export function adminOutreachRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/invitations', { schema: { body: CHOICE } }, async (request) => {
    const r = await sendInvitations(ctx, staffMember(request), choiceOf(request), ownOrigin(ctx.settings, request));
    const skipped = left(r);
    return {
      status: true,
      message: `Undangan sedang dikirim ke ${r.mails} lulusan${skipped ? `; dilewati: ${skipped}` : ''}.`,
      mails: r.mails,
      opted_out: r.optedOut,
      without_address: r.withoutAddress,
    };
  });

  app.post('/reminders', { schema: { body: CHOICE } }, async (request) => {
    const r = await sendReminders(ctx, staffMember(request), choiceOf(request), ownOrigin(ctx.settings, request));
    const skipped = left(r);
    return {
      status: true,
      message: `Pengingat: ${r.mails} email dan ${r.notices} notifikasi aplikasi${skipped ? `; dilewati: ${skipped}` : ''}.`,
      mails: r.mails,
      notices: r.notices,
      opted_out: r.optedOut,
      without_address: r.withoutAddress,
    };
  });

  app.get('/mailings', async (request) => ({
    mailings: (await recentMailings(ctx, staffMember(request))).map((m) => ({
      ...m,
      created_at: formatDateTime(m.created_at, ctx.settings.timeZone),
    })),
    time_zone: ctx.settings.timeZone,
  }));
}
