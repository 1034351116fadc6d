/**
 * What the staff console changes: broadcasts to alumni (a notification in each chosen alumnus's
 * history, pushed to their devices as vacancy announcements are) and the moderation of vacancies.
 *
 * Broadcasts are held to one per interval through a time mark in the database, so that every server
 * process on the same database keeps the same limit.
 */
import type { AppContext } from '../context';
import { HttpError } from '../lib/errors';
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
}

export const MSG_NO_RECIPIENTS = 'Tidak ada alumni yang cocok dengan pilihan ini';

/**
 * Stores the notification for every chosen alumnus and pushes it to their devices. Refused with 429
 * within the interval after the last broadcast, and with 422 when nobody is chosen (which does not
 * count as a broadcast).
 */
export function sendBroadcast(ctx: AppContext, staffId: number, b: Broadcast): { recipients: number; pushed: number } {
  const audience = audienceClause(b.filter, b.everyone);
  const interval = ctx.settings.broadcastIntervalMs;
  const recipients = ctx.tx(() => {
    const now = ctx.now();
    const passed = ctx
      .sql("UPDATE throttle_marks SET last_at = ? WHERE name = 'broadcast' AND last_at <= ?")
      .run(now, now - interval).changes;
    if (passed === 0) {
      const mark = ctx.sql("SELECT last_at FROM throttle_marks WHERE name = 'broadcast'").get() as { last_at: number };
      const wait = Math.max(1, Math.ceil((mark.last_at + interval - now) / 1000));
      throw new HttpError(429, `Siaran hanya dapat dikirim sekali per menit, coba lagi dalam ${wait} detik`, {
        'Retry-After': String(wait),
      });
    }
    const { changes } = ctx
      .sql(
        `INSERT INTO notifications (user_id, title, body, type, created_at)
         SELECT u.id, ?, ?, ?, ? FROM users u WHERE ${audience.sql}`,
      )
      .run(b.title, b.body, b.type, now, ...audience.params);
    // Rolls the time mark back with the rest: a broadcast to nobody is no broadcast.
    if (changes === 0) throw new HttpError(422, MSG_NO_RECIPIENTS);
    ctx
      .sql('INSERT INTO broadcasts (staff_id, title, body, type, recipients, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(staffId, b.title, b.body, b.type, changes, now);
    return changes;
  });
  const tokens = ctx
    .sql(`SELECT d.token AS token FROM device_tokens d JOIN users u ON u.id = d.user_id WHERE ${audience.sql}`)
    .all(...audience.params) as { token: string }[];
  const pushed = ctx.push.send(
    tokens.map((t) => t.token),
    { notification: { title: b.title, body: b.body }, data: { type: b.type } },
  );
  return { recipients, pushed };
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

export function allLowongan(ctx: AppContext): ModeratedLowongan[] {
  return ctx
    .sql(
      `SELECT l.id AS id, l.posisi AS posisi, l.nama_perusahaan AS nama_perusahaan, l.lokasi AS lokasi, l.foto AS foto,
         l.created_at AS created_at, l.hidden_at AS hidden_at, u.nama AS poster_nama, u.email AS poster_email
       FROM lowongan l LEFT JOIN users u ON u.id = l.dibuat_oleh
       ORDER BY l.created_at DESC, l.id DESC`,
    )
    .all() as ModeratedLowongan[];
}

/** Hides or shows a vacancy; false when there is no such vacancy. Hiding again keeps the first time. */
export function setLowonganHidden(ctx: AppContext, id: number, hidden: boolean): boolean {
  return ctx.tx(() => {
    if (!ctx.sql('SELECT 1 FROM lowongan WHERE id = ?').get(id)) return false;
    if (hidden) ctx.sql('UPDATE lowongan SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL').run(ctx.now(), id);
    else ctx.sql('UPDATE lowongan SET hidden_at = NULL WHERE id = ?').run(id);
    return true;
  });
}

/** Whether a stored picture belongs to a hidden vacancy (and so is not served). */
export function isHiddenPicture(ctx: AppContext, name: string): boolean {
  return ctx.sql('SELECT 1 FROM lowongan WHERE foto = ? AND hidden_at IS NOT NULL').get(name) !== undefined;
}
