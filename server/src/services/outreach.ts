/**
 * Reaching graduates on the roster: invitations (mail to rows with an address and no account) and
 * reminders (to those who have not answered: mail for rows without an account, and for those with one a
 * notification in the app with its push, as a broadcast has). A mailing is a row (what was chosen, what
 * was queued), one outgoing message of kind "mail" and one delivery per roster row on the "mail"
 * channel, all stored in one transaction with the action log's entry; the delivery worker sends them
 * within the operator's hourly cap, and the mail's text is written for its row when it is sent, so
 * that a graduate who stopped receiving them, registered or answered meanwhile gets nothing.
 *
 * Every mail carries the link "berhenti menerima pengingat": /berhenti?r=<row>&t=<HMAC of the row with
 * the server's secret>, a page whose button (never the GET) marks the row as opted out. Opted-out rows
 * are left out of every later mailing and counted as such.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../context';
import type { Database, Queryable } from '../db/database';
import { HttpError, fail } from '../lib/errors';
import { sameDigest } from '../lib/security';
import type { Settings } from '../settings';
import type { Delivery, Outcome, Sender } from './delivery';
import type { Mail, Mailer } from './mailer';
import { logAction } from './staff_log';
import { scopeClause, type StaffScope } from './staff_scope';

export const MAIL_CHANNEL = 'mail';
/** A mail not sent within this (the mail server away, the cap full for days) is given up. */
export const MAIL_TTL_MS = 7 * 24 * 60 * 60 * 1000;

export type MailingKind = 'invitation' | 'reminder';

/** What the stored message says: its kind, and the origin its links point to. */
interface MailPayload {
  kind: MailingKind;
  origin: string;
}

export interface OutreachChoice {
  prodi?: string;
  tahun_lulus?: number;
}

export interface MailingResult {
  /** Mails queued. */
  mails: number;
  /** Alumni with an account reminded in the app (reminders only). */
  notices: number;
  /** Rows left out: they stopped receiving invitations and reminders. */
  optedOut: number;
  /** Rows left out: no account and no e-mail address. */
  withoutAddress: number;
}

export const OUTREACH_MSG = {
  nobodyInvited: 'Tidak ada lulusan tanpa akun dengan alamat email pada pilihan ini',
  nobodyReminded: 'Tidak ada lulusan yang belum menjawab dan dapat dihubungi pada pilihan ini',
};

/** The opt-out link's secret for a roster row: an HMAC of the row with the server's secret. */
export function optOutToken(secret: string, rosterId: number): string {
  return crypto.createHmac('sha256', secret).update(`opt-out:${rosterId}`, 'utf8').digest('hex');
}

export function optOutUrl(origin: string, secret: string, rosterId: number): string {
  return `${origin}/berhenti?r=${rosterId}&t=${optOutToken(secret, rosterId)}`;
}

export function validOptOut(secret: string, rosterId: number, token: string): boolean {
  return /^[0-9a-f]{64}$/.test(token) && sameDigest(optOutToken(secret, rosterId), token);
}

/** Marks a row as opted out (once); false when there is no such row. */
export async function optOut(db: Database, rosterId: number, now: number): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE roster SET opted_out_at = COALESCE(opted_out_at, ?) WHERE id = ?',
    now,
    rosterId,
  );
  return changes > 0;
}

/** The roster rows `r` of a choice within a scope, joined to their confirmed account `u` (or none). */
function chosenRows(scope: StaffScope, choice: OutreachChoice): { sql: string; params: (string | number)[] } {
  const s = scopeClause(scope, 'r.prodi');
  let sql = `roster r LEFT JOIN users u ON u.nim = r.nim AND u.verified_at IS NOT NULL WHERE 1 = 1${s.sql}`;
  const params: (string | number)[] = [...s.params];
  if (choice.prodi !== undefined) {
    sql += ' AND r.prodi = ?';
    params.push(choice.prodi);
  }
  if (choice.tahun_lulus !== undefined) {
    sql += ' AND r.tahun_lulus = ?';
    params.push(choice.tahun_lulus);
  }
  return { sql, params };
}

/** The choice in words, for the log. */
function choiceText(choice: OutreachChoice): string {
  const parts = [
    choice.prodi === undefined ? 'semua program studi' : `prodi ${choice.prodi}`,
    choice.tahun_lulus === undefined ? 'semua tahun lulus' : `lulus ${choice.tahun_lulus}`,
  ];
  return parts.join(', ');
}

const count = async (q: Queryable, sql: string, params: (string | number)[]) =>
  Number((await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, ...params))?.n ?? 0);

/** Stores a mailing, its message and one delivery per row that `where` (on `r`, `u`) keeps. */
async function queueMails(
  t: Queryable,
  kind: MailingKind,
  origin: string,
  now: number,
  from: { sql: string; params: (string | number)[] },
  where: string,
  mailingId: number,
): Promise<number> {
  const { id: messageId } = (await t.get<{ id: number }>(
    `INSERT INTO outgoing_messages (kind, payload, mailing_id, created_at) VALUES ('mail', ?, ?, ?) RETURNING id`,
    JSON.stringify({ kind, origin } satisfies MailPayload),
    mailingId,
    now,
  )) as { id: number };
  const { changes } = await t.run(
    `INSERT INTO deliveries (message_id, roster_id, channel, address, next_attempt_at, expires_at)
     SELECT CAST(? AS BIGINT), r.id, '${MAIL_CHANNEL}', r.email, CAST(? AS BIGINT), CAST(? AS BIGINT)
     FROM ${from.sql} AND ${where}`,
    messageId,
    now,
    now + MAIL_TTL_MS,
    ...from.params,
  );
  return changes;
}

async function newMailing(
  t: Queryable,
  kind: MailingKind,
  staffEmail: string,
  choice: OutreachChoice,
  now: number,
): Promise<number> {
  const { id } = (await t.get<{ id: number }>(
    `INSERT INTO mailings (kind, staff_email, prodi, tahun_lulus, mails, notices, opted_out, without_address, created_at)
     VALUES (?, ?, ?, ?, 0, 0, 0, 0, ?) RETURNING id`,
    kind,
    staffEmail,
    choice.prodi ?? null,
    choice.tahun_lulus ?? null,
    now,
  )) as { id: number };
  return id;
}

async function closeMailing(t: Queryable, id: number, r: MailingResult): Promise<void> {
  await t.run(
    'UPDATE mailings SET mails = ?, notices = ?, opted_out = ?, without_address = ? WHERE id = ?',
    r.mails,
    r.notices,
    r.optedOut,
    r.withoutAddress,
    id,
  );
}

const NO_ACCOUNT = 'u.id IS NULL';
const MAILABLE = 'r.email IS NOT NULL AND r.opted_out_at IS NULL';

/** Invites the chosen graduates who have an address and no account. 422 when there is nobody to invite. */
export async function sendInvitations(
  ctx: AppContext,
  staff: { email: string; scope: StaffScope },
  choice: OutreachChoice,
  origin: string,
): Promise<MailingResult> {
  const from = chosenRows(staff.scope, choice);
  const result = await ctx.db.tx(async (t) => {
    const now = ctx.now();
    const optedOut = await count(t, `${from.sql} AND ${NO_ACCOUNT} AND r.opted_out_at IS NOT NULL`, from.params);
    const withoutAddress = await count(
      t,
      `${from.sql} AND ${NO_ACCOUNT} AND r.email IS NULL AND r.opted_out_at IS NULL`,
      from.params,
    );
    const mailingId = await newMailing(t, 'invitation', staff.email, choice, now);
    const mails = await queueMails(t, 'invitation', origin, now, from, `${NO_ACCOUNT} AND ${MAILABLE}`, mailingId);
    if (mails === 0) throw new HttpError(422, OUTREACH_MSG.nobodyInvited);
    await t.run(
      `UPDATE roster SET invited_at = ? WHERE id IN (SELECT d.roster_id FROM deliveries d
         JOIN outgoing_messages m ON m.id = d.message_id WHERE m.mailing_id = ?)`,
      now,
      mailingId,
    );
    const r: MailingResult = { mails, notices: 0, optedOut, withoutAddress };
    await closeMailing(t, mailingId, r);
    await logAction(t, now, {
      staff: staff.email,
      action: 'invitation',
      detail: `Undangan email (${choiceText(choice)}); ${optedOut} berhenti menerima, ${withoutAddress} tanpa email`,
      alumni: mails,
    });
    return r;
  });
  ctx.delivery.kick();
  return result;
}

export const REMINDER_NOTICE = {
  title: 'Pengingat Tracer Study',
  body: 'Kuesioner Tracer Study Anda belum terisi. Mohon luangkan waktu sekitar 15 menit untuk mengisinya.',
};

/**
 * Reminds the chosen graduates who have not answered: mail to those without an account (with an
 * address), a notification and its push to those with one. Opted-out rows get neither. 422 when
 * nobody is left to remind.
 */
export async function sendReminders(
  ctx: AppContext,
  staff: { email: string; scope: StaffScope },
  choice: OutreachChoice,
  origin: string,
): Promise<MailingResult> {
  const from = chosenRows(staff.scope, choice);
  const notAnswered = 'u.last_answered_at IS NULL';
  const result = await ctx.db.tx(async (t) => {
    const now = ctx.now();
    const optedOut = await count(t, `${from.sql} AND ${notAnswered} AND r.opted_out_at IS NOT NULL`, from.params);
    const withoutAddress = await count(
      t,
      `${from.sql} AND ${NO_ACCOUNT} AND r.email IS NULL AND r.opted_out_at IS NULL`,
      from.params,
    );
    const mailingId = await newMailing(t, 'reminder', staff.email, choice, now);
    const mails = await queueMails(t, 'reminder', origin, now, from, `${NO_ACCOUNT} AND ${MAILABLE}`, mailingId);
    const users = await t.all<{ id: number }>(
      `SELECT u.id AS id FROM ${from.sql} AND u.id IS NOT NULL AND ${notAnswered} AND r.opted_out_at IS NULL`,
      ...from.params,
    );
    if (mails === 0 && users.length === 0) throw new HttpError(422, OUTREACH_MSG.nobodyReminded);
    for (const u of users) {
      await t.run(
        "INSERT INTO notifications (user_id, title, body, type, created_at) VALUES (?, ?, ?, 'home', ?)",
        u.id,
        REMINDER_NOTICE.title,
        REMINDER_NOTICE.body,
        now,
      );
    }
    if (users.length > 0) {
      await ctx.pushToUsers(
        users.map((u) => u.id),
        { notification: REMINDER_NOTICE, data: { type: 'home' } },
        { t },
      );
    }
    await t.run(
      `UPDATE roster SET reminded_at = ? WHERE id IN (
         SELECT d.roster_id FROM deliveries d JOIN outgoing_messages m ON m.id = d.message_id WHERE m.mailing_id = ?
         UNION SELECT r.id FROM ${from.sql} AND u.id IS NOT NULL AND ${notAnswered} AND r.opted_out_at IS NULL)`,
      now,
      mailingId,
      ...from.params,
    );
    const r: MailingResult = { mails, notices: users.length, optedOut, withoutAddress };
    await closeMailing(t, mailingId, r);
    await logAction(t, now, {
      staff: staff.email,
      action: 'reminder',
      detail: `Pengingat (${choiceText(choice)}): ${mails} email, ${users.length} notifikasi aplikasi; ${optedOut} berhenti menerima, ${withoutAddress} tanpa email`,
      alumni: mails + users.length,
    });
    return r;
  });
  ctx.delivery.kick();
  return result;
}

export interface MailingFigures {
  id: number;
  kind: MailingKind;
  staff_email: string | null;
  prodi: string | null;
  tahun_lulus: number | null;
  mails: number;
  notices: number;
  opted_out: number;
  without_address: number;
  created_at: number;
  sent: number;
  pending: number;
  failed: number;
  /** Mails not sent because the graduate stopped receiving them, registered or answered meanwhile. */
  skipped: number;
}

/** The latest mailings a staff member sees (a prodi account: its own, and those of its programmes), newest first. */
export async function recentMailings(
  ctx: AppContext,
  staff: { email: string; scope: StaffScope },
  limit = 20,
): Promise<MailingFigures[]> {
  const { scope } = staff;
  const s = scopeClause(scope, 'g.prodi');
  const params = scope.role === 'admin' ? [] : [staff.email, ...s.params];
  const rows = await ctx.db.all<MailingFigures>(
    `SELECT g.id AS id, g.kind AS kind, g.staff_email AS staff_email, g.prodi AS prodi, g.tahun_lulus AS tahun_lulus,
       g.mails AS mails, g.notices AS notices, g.opted_out AS opted_out, g.without_address AS without_address,
       g.created_at AS created_at,
       COALESCE(SUM(CASE WHEN d.state = 'sent' THEN 1 ELSE 0 END), 0) AS sent,
       COALESCE(SUM(CASE WHEN d.state = 'pending' THEN 1 ELSE 0 END), 0) AS pending,
       COALESCE(SUM(CASE WHEN d.state IN ('failed', 'gone') THEN 1 ELSE 0 END), 0) AS failed,
       COALESCE(SUM(CASE WHEN d.state = 'skipped' THEN 1 ELSE 0 END), 0) AS skipped
     FROM mailings g
     LEFT JOIN outgoing_messages m ON m.mailing_id = g.id
     LEFT JOIN deliveries d ON d.message_id = m.id
     WHERE ${scope.role === 'admin' ? '1 = 1' : `(g.staff_email = ? OR (g.prodi IS NOT NULL${s.sql}))`}
     GROUP BY g.id, g.kind, g.staff_email, g.prodi, g.tahun_lulus, g.mails, g.notices, g.opted_out,
       g.without_address, g.created_at
     ORDER BY g.id DESC LIMIT ?`,
    ...params,
    limit,
  );
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    tahun_lulus: r.tahun_lulus === null ? null : Number(r.tahun_lulus),
    created_at: Number(r.created_at),
    ...Object.fromEntries(
      (['mails', 'notices', 'opted_out', 'without_address', 'sent', 'pending', 'failed', 'skipped'] as const).map(
        (k) => [k, Number(r[k])],
      ),
    ),
  })) as MailingFigures[];
}

// ---------------------------------------------------------------------------------------------
// The mail channel of the delivery worker

/** The mail of an invitation or a reminder for one graduate. */
export function outreachMail(
  kind: MailingKind,
  graduate: { nim: string; nama: string; prodi: string; tahun_lulus: number },
  links: { web: string; store: string | null; optOut: string },
  university: string,
  to: string,
): Mail {
  const where = [
    `- Buka di browser: ${links.web}`,
    ...(links.store ? [`- Aplikasi Android: ${links.store}`] : []),
  ].join('\n');
  const invitation = kind === 'invitation';
  const subject = invitation
    ? `Undangan mengisi Tracer Study ${university}`
    : `Pengingat: kuesioner Tracer Study ${university}`;
  const opening = invitation
    ? `${university} mengundang Anda, lulusan ${graduate.prodi} tahun ${graduate.tahun_lulus}, untuk mengisi kuesioner Tracer Study. Jawaban Anda membantu program studi memperbaiki pendidikan dan memenuhi laporan akreditasi.`
    : `Kuesioner Tracer Study ${university} untuk lulusan ${graduate.prodi} tahun ${graduate.tahun_lulus} belum Anda isi. Mohon luangkan waktu sekitar 15 menit untuk mengisinya.`;
  const text = [
    `Yth. ${graduate.nama},`,
    '',
    opening,
    '',
    `Daftar (atau masuk) dengan NIM Anda: ${graduate.nim}`,
    where,
    '',
    'Bila Anda tidak ingin menerima undangan dan pengingat lagi, buka tautan berikut lalu tekan tombolnya:',
    `Berhenti menerima pengingat: ${links.optOut}`,
    '',
    `Tracer Study ${university}`,
  ].join('\n');
  return {
    to,
    subject,
    text,
    code: '',
    type: kind,
    link: links.optOut,
    headers: { 'List-Unsubscribe': `<${links.optOut}>` },
  };
}

/** Sends the mail rows of the delivery queue through the mailer, each written for its roster row. */
export class OutreachMailSender implements Sender {
  readonly channel = MAIL_CHANNEL;

  constructor(
    private readonly db: Database,
    private readonly mailer: Mailer,
    private readonly settings: Settings,
    private readonly secret: string,
  ) {}

  async ready(): Promise<boolean> {
    return true;
  }

  async send(address: string, payload: string, d: Delivery): Promise<Outcome> {
    const message = JSON.parse(payload) as MailPayload;
    const row =
      d.rosterId === null
        ? undefined
        : await this.db.get<{
            id: number;
            nim: string;
            nama: string;
            prodi: string;
            tahun_lulus: number;
            opted_out_at: number | null;
            account: number | null;
            answered_at: number | null;
          }>(
            `SELECT r.id AS id, r.nim AS nim, r.nama AS nama, r.prodi AS prodi, r.tahun_lulus AS tahun_lulus,
               r.opted_out_at AS opted_out_at, u.id AS account, u.last_answered_at AS answered_at
             FROM roster r LEFT JOIN users u ON u.nim = r.nim AND u.verified_at IS NOT NULL WHERE r.id = ?`,
            d.rosterId,
          );
    if (!row) return { kind: 'skipped', reason: 'the roster row is gone' };
    if (row.opted_out_at !== null) return { kind: 'skipped', reason: 'stopped receiving reminders' };
    if (row.account !== null && (message.kind === 'invitation' || row.answered_at !== null)) {
      return { kind: 'skipped', reason: message.kind === 'invitation' ? 'registered meanwhile' : 'answered meanwhile' };
    }
    const origin = this.settings.publicBaseUrl ?? message.origin;
    const mail = outreachMail(
      message.kind,
      { ...row, tahun_lulus: Number(row.tahun_lulus) },
      {
        web: this.settings.appWebUrl ?? origin,
        store: this.settings.appStoreUrl,
        optOut: optOutUrl(origin, this.secret, Number(row.id)),
      },
      this.settings.universityName,
      address,
    );
    try {
      await this.mailer.send(mail);
      return { kind: 'sent' };
    } catch (err) {
      return { kind: 'retry', reason: (err as Error).message };
    }
  }
}

/** Refuses (404) an opt-out link that names no row or whose secret is wrong. */
export function requireOptOut(secret: string, rosterId: number, token: string): void {
  if (!validOptOut(secret, rosterId, token)) fail(404, 'Tautan tidak valid');
}
