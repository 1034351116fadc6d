/**
 * What the staff console changes: broadcasts to alumni (a notification in each chosen alumnus's
 * history, pushed to their devices as vacancy announcements are, with what the pushes reached) and the
 * moderation of vacancies.
 *
 * Broadcasts are held to one per interval through a time mark in the database, so that every server
 * process on the same database keeps the same limit.
 */
import type { AppContext } from '../context';
import { HttpError } from '../lib/errors';
import { logAction } from './staff_log';
import { audienceClause, type AlumniFilter } from './survey_figures';

export const BROADCAST_TYPES = ['home', 'profile', 'job'] as const;
export type BroadcastType = (typeof BROADCAST_TYPES)[number];

export interface Broadcast {
  title: string;
  body: string;
  type: BroadcastType;
  /** Everyone matching the filter, or (by default) only those who have not answered yet. */
  everyone: boolean;
  filter: AlumniFilter;
  /** Who sends it, and its choice in words, for the action log. */
  staffEmail: string;
  chosen: string;
}

export const MSG_NO_RECIPIENTS = 'Tidak ada alumni yang cocok dengan pilihan ini';

/** What a broadcast reached as it was stored: alumni chosen, their devices, and those without one. */
export interface BroadcastSent {
  recipients: number;
  devices: number;
  withoutDevice: number;
}

/**
 * Stores the notification for every chosen alumnus and a push to each of their devices, which the
 * delivery worker sends. Refused with 429 within the interval after the last broadcast, and with 422
 * when nobody is chosen (which does not count as a broadcast). Notifications, push and broadcast are
 * stored together or not at all.
 */
export async function sendBroadcast(ctx: AppContext, staffId: number, b: Broadcast): Promise<BroadcastSent> {
  const audience = audienceClause(b.filter, b.everyone);
  const interval = ctx.settings.broadcastIntervalMs;
  const sent = await ctx.db.tx(async (t) => {
    // Broadcasts from every process, one at a time: the mark is read and moved by one of them only.
    await t.lock('broadcast');
    const now = ctx.now();
    const passed = (
      await t.run(
        "UPDATE throttle_marks SET last_at = ? WHERE name = 'broadcast' AND last_at <= ?",
        now,
        now - interval,
      )
    ).changes;
    if (passed === 0) {
      const mark = (await t.get<{ last_at: number }>(
        "SELECT last_at FROM throttle_marks WHERE name = 'broadcast'",
      )) as { last_at: number };
      const wait = Math.max(1, Math.ceil((mark.last_at + interval - now) / 1000));
      throw new HttpError(429, `Siaran hanya dapat dikirim sekali per menit, coba lagi dalam ${wait} detik`, {
        'Retry-After': String(wait),
      });
    }
    const chosen = await t.all<{ user_id: number }>(
      `INSERT INTO notifications (user_id, title, body, type, created_at)
       SELECT u.id, ?, ?, ?, ? FROM users u WHERE ${audience.sql}
       RETURNING user_id`,
      b.title,
      b.body,
      b.type,
      now,
      ...audience.params,
    );
    // Rolls the time mark back with the rest: a broadcast to nobody is no broadcast.
    if (chosen.length === 0) throw new HttpError(422, MSG_NO_RECIPIENTS);
    const { id } = (await t.get<{ id: number }>(
      `INSERT INTO broadcasts (staff_id, title, body, type, recipients, created_at) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id`,
      staffId,
      b.title,
      b.body,
      b.type,
      chosen.length,
      now,
    )) as { id: number };
    const queued = await ctx.pushToUsers(
      chosen.map((r) => r.user_id),
      { notification: { title: b.title, body: b.body }, data: { type: b.type } },
      { t, broadcastId: id },
    );
    const withoutDevice = chosen.length - queued.reached;
    await t.run('UPDATE broadcasts SET without_device = ? WHERE id = ?', withoutDevice, id);
    await logAction(t, now, {
      staff: b.staffEmail,
      action: 'broadcast',
      detail: `Siaran "${b.title}" (${b.chosen}${b.everyone ? '' : ', belum menjawab'})`,
      alumni: chosen.length,
    });
    return { recipients: chosen.length, devices: queued.devices, withoutDevice };
  });
  ctx.delivery.kick();
  return sent;
}

/** A broadcast as the console lists it, with what its push has reached so far. */
export interface BroadcastFigures {
  id: number;
  title: string;
  body: string;
  type: string;
  created_at: number;
  recipients: number;
  /** Null for broadcasts stored before their pushes were counted. */
  devices: number | null;
  reached: number | null;
  failed: number | null;
  pending: number | null;
  without_device: number | null;
}

/** The latest broadcasts, newest first, with the outcome of their deliveries. */
export async function recentBroadcasts(ctx: AppContext, limit = 20): Promise<BroadcastFigures[]> {
  const rows = await ctx.db.all<BroadcastFigures & { message_id: number | null }>(
    `SELECT b.id AS id, b.title AS title, b.body AS body, b.type AS type, b.created_at AS created_at,
       b.recipients AS recipients, b.without_device AS without_device, m.id AS message_id,
       COUNT(d.id) AS devices,
       COALESCE(SUM(CASE WHEN d.state = 'sent' THEN 1 ELSE 0 END), 0) AS reached,
       COALESCE(SUM(CASE WHEN d.state IN ('failed', 'gone') THEN 1 ELSE 0 END), 0) AS failed,
       COALESCE(SUM(CASE WHEN d.state = 'pending' THEN 1 ELSE 0 END), 0) AS pending
     FROM (SELECT * FROM broadcasts ORDER BY created_at DESC, id DESC LIMIT ${limit}) b
     LEFT JOIN outgoing_messages m ON m.broadcast_id = b.id
     LEFT JOIN deliveries d ON d.message_id = m.id
     GROUP BY b.id, b.title, b.body, b.type, b.created_at, b.recipients, b.without_device, m.id
     ORDER BY b.created_at DESC, b.id DESC`,
  );
  return rows.map(({ message_id, ...r }) =>
    message_id === null ? { ...r, devices: null, reached: null, failed: null, pending: null } : r,
  );
}

// ---------------------------------------------------------------------------------------------
// Vacancy moderation

export interface ModeratedLowongan {
  id: number;
  posisi: string;
  nama_perusahaan: string;
  lokasi: string;
  foto: string | null;
  created_at: number;
  hidden_at: number | null;
  poster_nama: string | null;
  poster_email: string | null;
}

export function allLowongan(ctx: AppContext): Promise<ModeratedLowongan[]> {
  return ctx.db.all<ModeratedLowongan>(
    `SELECT l.id AS id, l.posisi AS posisi, l.nama_perusahaan AS nama_perusahaan, l.lokasi AS lokasi, l.foto AS foto,
       l.created_at AS created_at, l.hidden_at AS hidden_at, u.nama AS poster_nama, u.email AS poster_email
     FROM lowongan l LEFT JOIN users u ON u.id = l.dibuat_oleh
     ORDER BY l.created_at DESC, l.id DESC`,
  );
}

/** The stored picture of a vacancy, hidden or not; null without one (or without the vacancy). */
export async function lowonganPicture(ctx: AppContext, id: number): Promise<string | null> {
  return (await ctx.db.get<{ foto: string | null }>('SELECT foto FROM lowongan WHERE id = ?', id))?.foto ?? null;
}

/**
 * Hides or shows a vacancy, with its entry in the action log; false when there is no such vacancy.
 * Hiding again keeps the first time.
 */
export async function setLowonganHidden(
  ctx: AppContext,
  id: number,
  hidden: boolean,
  staffEmail: string,
): Promise<boolean> {
  return ctx.db.tx(async (t) => {
    const now = ctx.now();
    const { changes } = hidden
      ? await t.run('UPDATE lowongan SET hidden_at = COALESCE(hidden_at, ?) WHERE id = ?', now, id)
      : await t.run('UPDATE lowongan SET hidden_at = NULL WHERE id = ?', id);
    if (changes === 0) return false;
    const job = await t.get<{ posisi: string; nama_perusahaan: string }>(
      'SELECT posisi, nama_perusahaan FROM lowongan WHERE id = ?',
      id,
    );
    await logAction(t, now, {
      staff: staffEmail,
      action: hidden ? 'hide' : 'show',
      detail: `Lowongan #${id}: ${job?.posisi ?? ''} di ${job?.nama_perusahaan ?? ''}`,
    });
    return true;
  });
}

/** Whether a stored picture belongs to a hidden vacancy (and so is not served). */
export async function isHiddenPicture(ctx: AppContext, name: string): Promise<boolean> {
  return (
    (await ctx.db.get('SELECT 1 AS hidden FROM lowongan WHERE foto = ? AND hidden_at IS NOT NULL', name)) !== undefined
  );
}
