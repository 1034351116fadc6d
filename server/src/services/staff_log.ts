/**
 * The staff action log: every export, import, invitation, reminder, broadcast, hide and show of a
 * vacancy and change of a staff account, with who, when, what and how many alumni it concerned; and
 * every account an alumnus deleted (no staff member, and nothing that tells whose). It is only ever
 * appended to: the app never changes or removes a row, and the database refuses it (triggers).
 *
 * An entry is written in the transaction of what it records where there is one, so that a change is
 * never without its entry.
 */
import type { Queryable } from '../db/database';
import { CSV_BOM, csvLine } from '../lib/csv';
import { formatDateTime } from '../lib/time';

export const LOG_ACTIONS = {
  export: 'Ekspor',
  import: 'Impor daftar lulusan',
  invitation: 'Undangan',
  reminder: 'Pengingat',
  broadcast: 'Siaran',
  hide: 'Sembunyikan lowongan',
  show: 'Tampilkan lowongan',
  staff: 'Akun staf',
  wages: 'Upah minimum',
  account_deleted: 'Akun alumni dihapus',
} as const;
export type LogAction = keyof typeof LOG_ACTIONS;

export interface LogEntry {
  /** Who: the staff member's address; null for what no staff member did. */
  staff: string | null;
  action: LogAction;
  /** What, in words (the filter of an export, the vacancy hidden, the account changed). */
  detail: string;
  /** How many alumni it concerned, where that means something. */
  alumni?: number | null;
}

export async function logAction(q: Queryable, at: number, entry: LogEntry): Promise<void> {
  await q.run(
    'INSERT INTO staff_log (at, staff_email, action, detail, alumni) VALUES (?, ?, ?, ?, ?)',
    at,
    entry.staff,
    entry.action,
    entry.detail.slice(0, 1000),
    entry.alumni ?? null,
  );
}

export interface LogRow {
  id: number;
  at: number;
  staff_email: string | null;
  action: LogAction;
  detail: string;
  alumni: number | null;
}

/** A page of the log, newest first, before the entry `before` (an id) when given. */
export function logPage(q: Queryable, limit: number, before?: number): Promise<LogRow[]> {
  return before === undefined
    ? q.all<LogRow>('SELECT id, at, staff_email, action, detail, alumni FROM staff_log ORDER BY id DESC LIMIT ?', limit)
    : q.all<LogRow>(
        'SELECT id, at, staff_email, action, detail, alumni FROM staff_log WHERE id < ? ORDER BY id DESC LIMIT ?',
        before,
        limit,
      );
}

/**
 * The whole log as CSV, oldest first (waktu, staf, tindakan, rincian, jumlah_alumni), read a page at a
 * time after the last id read: nothing of the database is held while the reader waits.
 */
export async function* logCsv(q: Queryable, timeZone: string, pageSize = 500): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(['waktu', 'staf', 'tindakan', 'rincian', 'jumlah_alumni']);
  let after = 0;
  for (;;) {
    const rows = await q.all<LogRow>(
      'SELECT id, at, staff_email, action, detail, alumni FROM staff_log WHERE id > ? ORDER BY id LIMIT ?',
      after,
      pageSize,
    );
    if (rows.length === 0) return;
    yield rows
      .map((r) =>
        csvLine([
          formatDateTime(r.at, timeZone),
          r.staff_email ?? '',
          LOG_ACTIONS[r.action] ?? r.action,
          r.detail,
          r.alumni,
        ]),
      )
      .join('');
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1].id;
  }
}
