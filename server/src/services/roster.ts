/**
 * The graduates' roster: its import (a checked file stored in one transaction, updating by NIM), the
 * test registration makes against it, and the figures per programme and year of graduation that the
 * console shows beside it.
 *
 * An account belongs to the roster row of its NIM (an account's NIM never changes), so the two are
 * joined on it: `u.nim = r.nim`, over the confirmed accounts only.
 */
import type { AppContext } from '../context';
import type { Queryable, Transaction } from '../db/database';
import type { StaffScope } from './staff_scope';
import { scopeClause } from './staff_scope';
import type { ReadRoster, RosterColumn } from './roster_file';

export const MSG_NOT_ON_ROSTER = 'NIM tidak terdaftar sebagai lulusan';

/** Rows stored per statement. */
const BATCH = 500;

export interface ImportCounts {
  /** Rows new to the roster. */
  imported: number;
  /** Rows whose NIM the roster had: updated. */
  updated: number;
}

/** Whether the roster has any row: registration, the figures and the summary follow it once it has. */
export async function hasRoster(q: Queryable): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM roster LIMIT 1')) !== undefined;
}

/** Whether a NIM is on the roster. */
export async function onRoster(q: Queryable, nim: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM roster WHERE nim = ?', nim)) !== undefined;
}

/** The roster row of a NIM, for filling a new account's profile. */
export function rosterRow(
  q: Queryable,
  nim: string,
): Promise<{ nama: string; prodi: string; tahun_lulus: number } | undefined> {
  return q.get('SELECT nama, prodi, tahun_lulus FROM roster WHERE nim = ?', nim);
}

const marks = (n: number) => Array(n).fill('?').join(', ');

/** How many of these NIMs the roster has. */
async function existing(q: Queryable, nims: string[]): Promise<number> {
  const row = await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM roster WHERE nim IN (${marks(nims.length)})`,
    ...nims,
  );
  return Number(row?.n ?? 0);
}

/** What an import would do, without storing anything: how many rows are new and how many update one. */
export async function previewImport(q: Queryable, read: ReadRoster): Promise<ImportCounts> {
  let updated = 0;
  for (let i = 0; i < read.rows.length; i += BATCH) {
    updated += await existing(
      q,
      read.rows.slice(i, i + BATCH).map((r) => r.value.nim),
    );
  }
  return { imported: read.rows.length - updated, updated };
}

/**
 * Stores the accepted rows of a file in one transaction: new NIMs are added, known ones updated (the
 * required columns always; an optional column only when the file has it, so that a file without
 * "email" keeps the addresses stored). `onBatch` is told how many rows are stored so far.
 */
export async function importRows(
  t: Transaction,
  read: ReadRoster,
  now: number,
  onBatch?: (done: number) => void,
): Promise<ImportCounts> {
  // Imports one after the other: the counts of one must not see the other's rows half stored.
  await t.lock('roster:import');
  const columns: RosterColumn[] = ['nim', 'nama', 'prodi', 'jenjang', 'tahun_lulus', 'tanggal_lulus', 'email', 'no_hp'];
  const updates = ['nama', 'prodi', 'jenjang', 'tahun_lulus', ...read.columns].map((c) => `${c} = excluded.${c}`);
  let updated = 0;
  for (let i = 0; i < read.rows.length; i += BATCH) {
    const part = read.rows.slice(i, i + BATCH).map((r) => r.value);
    updated += await existing(
      t,
      part.map((r) => r.nim),
    );
    await t.run(
      `INSERT INTO roster (${columns.join(', ')}, created_at, updated_at)
       VALUES ${part.map(() => `(${marks(columns.length + 2)})`).join(', ')}
       ON CONFLICT (nim) DO UPDATE SET ${updates.join(', ')}, updated_at = excluded.updated_at`,
      ...part.flatMap((r) => [...columns.map((c) => r[c]), now, now]),
    );
    onBatch?.(Math.min(i + BATCH, read.rows.length));
  }
  return { imported: read.rows.length - updated, updated };
}

// ---------------------------------------------------------------------------------------------
// Figures per programme and year

export interface RosterGroup {
  prodi: string;
  tahun_lulus: number;
  /** Graduates on the roster. */
  lulusan: number;
  /** Invited at least once. */
  diundang: number;
  /** With a confirmed account. */
  terdaftar: number;
  /** With an account that has answered. */
  responden: number;
  /** Who asked to receive no more invitations and reminders. */
  berhenti: number;
  /** Whose account was deleted (and who have none now). */
  keluar: number;
}

/** The roster joined to the confirmed account of each row's NIM (alias `u`), for rows `r`. */
export const ROSTER_ACCOUNTS = 'roster r LEFT JOIN users u ON u.nim = r.nim AND u.verified_at IS NOT NULL';

export async function rosterGroups(ctx: AppContext, scope: StaffScope): Promise<RosterGroup[]> {
  const s = scopeClause(scope, 'r.prodi');
  const rows = await ctx.db.all<RosterGroup>(
    `SELECT r.prodi AS prodi, r.tahun_lulus AS tahun_lulus, COUNT(*) AS lulusan,
       SUM(CASE WHEN r.invited_at IS NOT NULL THEN 1 ELSE 0 END) AS diundang,
       SUM(CASE WHEN u.id IS NOT NULL THEN 1 ELSE 0 END) AS terdaftar,
       SUM(CASE WHEN u.last_answered_at IS NOT NULL THEN 1 ELSE 0 END) AS responden,
       SUM(CASE WHEN r.opted_out_at IS NOT NULL THEN 1 ELSE 0 END) AS berhenti,
       SUM(CASE WHEN u.id IS NULL AND r.left_app_at IS NOT NULL THEN 1 ELSE 0 END) AS keluar
     FROM ${ROSTER_ACCOUNTS} WHERE 1 = 1${s.sql}
     GROUP BY r.prodi, r.tahun_lulus ORDER BY r.prodi, r.tahun_lulus`,
    ...s.params,
  );
  return rows.map((r) => ({
    prodi: r.prodi,
    tahun_lulus: Number(r.tahun_lulus),
    lulusan: Number(r.lulusan),
    diundang: Number(r.diundang),
    terdaftar: Number(r.terdaftar),
    responden: Number(r.responden),
    berhenti: Number(r.berhenti),
    keluar: Number(r.keluar),
  }));
}

export interface RosterEntry {
  nim: string;
  nama: string;
  prodi: string;
  jenjang: string;
  tahun_lulus: number;
  email: string | null;
  /** belum diundang, diundang, terdaftar, menjawab, berhenti (no more mail), keluar (account deleted) */
  status: 'belum_diundang' | 'diundang' | 'terdaftar' | 'menjawab' | 'berhenti' | 'keluar';
}

/** A page of roster rows of a programme and year (or all in scope), by NIM. */
export async function rosterEntries(
  ctx: AppContext,
  scope: StaffScope,
  filter: { prodi?: string; tahun_lulus?: number },
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: RosterEntry[] }> {
  const s = scopeClause(scope, 'r.prodi');
  let where = `WHERE 1 = 1${s.sql}`;
  const params: (string | number)[] = [...s.params];
  if (filter.prodi !== undefined) {
    where += ' AND r.prodi = ?';
    params.push(filter.prodi);
  }
  if (filter.tahun_lulus !== undefined) {
    where += ' AND r.tahun_lulus = ?';
    params.push(filter.tahun_lulus);
  }
  const [count, rows] = await Promise.all([
    ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM roster r ${where}`, ...params),
    ctx.db.all<{
      nim: string;
      nama: string;
      prodi: string;
      jenjang: string;
      tahun_lulus: number;
      email: string | null;
      invited_at: number | null;
      opted_out_at: number | null;
      left_app_at: number | null;
      account: number | null;
      answered_at: number | null;
    }>(
      `SELECT r.nim AS nim, r.nama AS nama, r.prodi AS prodi, r.jenjang AS jenjang, r.tahun_lulus AS tahun_lulus,
         r.email AS email, r.invited_at AS invited_at, r.opted_out_at AS opted_out_at, r.left_app_at AS left_app_at,
         u.id AS account, u.last_answered_at AS answered_at
       FROM ${ROSTER_ACCOUNTS} ${where} ORDER BY r.nim LIMIT ? OFFSET ?`,
      ...params,
      page.limit,
      page.offset,
    ),
  ]);
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({
      nim: r.nim,
      nama: r.nama,
      prodi: r.prodi,
      jenjang: r.jenjang,
      tahun_lulus: Number(r.tahun_lulus),
      email: r.email,
      status:
        r.answered_at !== null
          ? 'menjawab'
          : r.account !== null
            ? 'terdaftar'
            : r.left_app_at !== null
              ? 'keluar'
              : r.opted_out_at !== null
                ? 'berhenti'
                : r.invited_at !== null
                  ? 'diundang'
                  : 'belum_diundang',
    })),
  };
}

/** Marks the roster row of a NIM as having left the app (its account was deleted). */
export async function markLeftApp(t: Queryable, nim: string, at: number): Promise<void> {
  await t.run('UPDATE roster SET left_app_at = ? WHERE nim = ?', at, nim);
}

/** The programmes on the roster (or, without one, those alumni gave in their profiles), in order. */
export async function knownProgrammes(q: Queryable): Promise<string[]> {
  const rows = (await hasRoster(q))
    ? await q.all<{ prodi: string }>('SELECT DISTINCT prodi FROM roster ORDER BY prodi')
    : await q.all<{ prodi: string }>(
        'SELECT DISTINCT prodi FROM users WHERE prodi IS NOT NULL AND verified_at IS NOT NULL ORDER BY prodi',
      );
  return rows.map((r) => r.prodi);
}
