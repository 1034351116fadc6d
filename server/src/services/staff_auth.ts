/**
 * Staff accounts of the tracer-study office and their console sessions. The first account is made
 * from the command line (`npm run staff:add`); an admin then manages accounts in the console. Each
 * account has a role ("admin", or "prodi" with its programmes: see staff_scope.ts). A session is a random token in an HttpOnly
 * cookie; the database keeps only its sha-256 and an expiry, so a copy of the database opens no
 * session. A staff member has at most `STAFF_SESSIONS_MAX` open sessions: a sign-in beyond that ends
 * the oldest.
 *
 * Every statement about staff accounts and sessions is in this module.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Database, Queryable } from '../db/database';
import { fail } from '../lib/errors';
import { newBearerToken, sha256Hex, type PasswordHasher } from '../lib/security';
import { PASSWORD_MAX_BYTES, STRONG_PASSWORD_MIN_LENGTH, isStrongPassword } from '../lib/validators';
import { logAction } from './staff_log';
import { STAFF_ROLES, type StaffRole, type StaffScope } from './staff_scope';

/** The console's session cookie; sent only to the console's API. */
export const STAFF_COOKIE = 'tracer_staff';
export const STAFF_COOKIE_PATH = '/api/admin';

export const STAFF_SESSIONS_MAX = 10;

/** Staff passwords follow the alumni rule (upper and lower case, a digit) and are longer. */
export const STAFF_PASSWORD_MIN_LENGTH = STRONG_PASSWORD_MIN_LENGTH;

export const STAFF_MSG = {
  weakPassword: `Password staf minimal ${STAFF_PASSWORD_MIN_LENGTH} karakter, wajib huruf besar, kecil, dan angka`,
  longPassword: `Password maksimal ${PASSWORD_MAX_BYTES} byte`,
  badEmail: 'Alamat email staf tidak valid',
  exists: (email: string) => `Akun staf ${email} sudah ada; pakai --reset untuk mengganti password`,
  missing: (email: string) => `Akun staf ${email} belum ada; jalankan tanpa --reset untuk membuatnya`,
  badRole: `Peran staf harus salah satu dari: ${STAFF_ROLES.join(', ')}`,
  noProgrammes: 'Akun peran prodi harus memiliki setidaknya satu program studi',
  programmesForAdmin: 'Akun admin mencakup semua program studi: jangan sebutkan program studi',
  badProgramme: 'Nama program studi tidak boleh kosong dan maksimal 100 karakter',
};

/** Checks a role and its programmes; the programmes trimmed, each once, in order. */
export function checkRole(role: string, programmes: readonly string[]): { role: StaffRole; programmes: string[] } {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new StaffAccountError(STAFF_MSG.badRole);
  const list = [...new Set(programmes.map((p) => p.trim().replace(/\s+/g, ' ')))];
  if (list.some((p) => p === '' || p.length > 100)) throw new StaffAccountError(STAFF_MSG.badProgramme);
  if (role === 'prodi' && list.length === 0) throw new StaffAccountError(STAFF_MSG.noProgrammes);
  if (role === 'admin' && list.length > 0) throw new StaffAccountError(STAFF_MSG.programmesForAdmin);
  return { role: role as StaffRole, programmes: list.sort((a, b) => a.localeCompare(b, 'id')) };
}

async function setProgrammes(t: Queryable, staffId: number, programmes: readonly string[]): Promise<void> {
  await t.run('DELETE FROM staff_programmes WHERE staff_id = ?', staffId);
  for (const prodi of programmes) {
    await t.run('INSERT INTO staff_programmes (staff_id, prodi) VALUES (?, ?)', staffId, prodi);
  }
}

/** A role in words: "admin", or "prodi: A, B". */
export function roleText(r: { role: StaffRole; programmes: readonly string[] }): string {
  return r.role === 'admin' ? 'admin' : `prodi: ${r.programmes.join(', ')}`;
}

const STAFF_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalStaffEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Why a password may not be a staff password, or null when it may. */
export function staffPasswordProblem(password: string): string | null {
  if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) return STAFF_MSG.longPassword;
  if (!isStrongPassword(password)) return STAFF_MSG.weakPassword;
  return null;
}

export class StaffAccountError extends Error {}

/**
 * Creates a staff account, or with `reset` gives an existing one a new password and ends its open
 * sessions. Throws StaffAccountError with the reason when the input or the account's state forbids it.
 */
export async function saveStaffAccount(
  db: Database,
  input: {
    email: string;
    password: string;
    reset: boolean;
    now: number;
    hasher: PasswordHasher;
    /** A new account's role (admin by default) and programmes; a reset keeps them. */
    role?: string;
    programmes?: readonly string[];
    /** The admin who makes it in the console: the action log records it (the command line is the operator's). */
    by?: string;
  },
): Promise<'created' | 'reset'> {
  const email = normalStaffEmail(input.email);
  if (email.length > 254 || !STAFF_EMAIL.test(email)) throw new StaffAccountError(STAFF_MSG.badEmail);
  const problem = staffPasswordProblem(input.password);
  if (problem) throw new StaffAccountError(problem);
  const role = checkRole(input.role ?? 'admin', input.programmes ?? []);
  const hash = await input.hasher.hash(input.password);
  return db.tx(async (t): Promise<'created' | 'reset'> => {
    // Two runs for one address at once: the second finds the account the first made.
    await t.lock(`staff:${email}`);
    const row = await t.get<{ id: number }>('SELECT id FROM staff WHERE email = ?', email);
    if (input.reset) {
      if (!row) throw new StaffAccountError(STAFF_MSG.missing(email));
      await t.run('UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?', hash, input.now, row.id);
      await t.run('DELETE FROM staff_sessions WHERE staff_id = ?', row.id);
      return 'reset';
    }
    if (row) throw new StaffAccountError(STAFF_MSG.exists(email));
    const { id } = (await t.get<{ id: number }>(
      'INSERT INTO staff (email, password_hash, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      email,
      hash,
      role.role,
      input.now,
      input.now,
    )) as { id: number };
    await setProgrammes(t, id, role.programmes);
    if (input.by !== undefined) {
      await logAction(t, input.now, {
        staff: input.by,
        action: 'staff',
        detail: `Dibuat: ${email} (${roleText(role)})`,
      });
    }
    return 'created';
  });
}

export interface StaffRow {
  id: number;
  email: string;
  password_hash: string;
}

export function findStaff(ctx: AppContext, email: string): Promise<StaffRow | undefined> {
  return ctx.db.get<StaffRow>('SELECT id, email, password_hash FROM staff WHERE email = ?', normalStaffEmail(email));
}

/** Opens a session for a staff member; returns the cookie's value. */
export function openStaffSession(ctx: AppContext, staffId: number): Promise<string> {
  return ctx.db.tx(async (t) => {
    // Two sign-ins at once must not both keep the oldest session in the count.
    await t.lock(`staff-sessions:${staffId}`);
    const token = newBearerToken();
    const now = ctx.now();
    await t.run('DELETE FROM staff_sessions WHERE expires_at <= ?', now);
    await t.run(
      `DELETE FROM staff_sessions WHERE staff_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM staff_sessions WHERE staff_id = ? ORDER BY created_at DESC, token_hash LIMIT ?)`,
      staffId,
      staffId,
      STAFF_SESSIONS_MAX - 1,
    );
    await t.run(
      'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      sha256Hex(token),
      staffId,
      now,
      now + ctx.settings.staffSessionTtlMs,
    );
    return token;
  });
}

export interface StaffMember {
  id: number;
  email: string;
  /** What the member may see and do. */
  scope: StaffScope;
}

export const MSG_STAFF_SESSION = 'Sesi staf tidak valid atau sudah berakhir, silakan masuk kembali';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member on /api/admin routes (set by the console's access hook). */
    staff: StaffMember | null;
  }
}

/** The signed-in staff member of a console request; 401 without one. */
export function staffMember(request: FastifyRequest): StaffMember {
  return request.staff ?? fail(401, MSG_STAFF_SESSION);
}

/** The staff member whose open session the cookie's value names, or null. */
export async function staffBySession(ctx: AppContext, token: string | undefined): Promise<StaffMember | null> {
  if (!token || token.length > 200) return null;
  const row = await ctx.db.get<{ id: number; email: string; role: string }>(
    `SELECT s.id AS id, s.email AS email, s.role AS role FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
    sha256Hex(token),
    ctx.now(),
  );
  if (!row) return null;
  return { id: row.id, email: row.email, scope: await scopeOf(ctx.db, row.id, row.role) };
}

/** A role as a scope; anything but "admin" sees only its listed programmes. */
async function scopeOf(q: Queryable, staffId: number, role: string): Promise<StaffScope> {
  if (role === 'admin') return { role: 'admin' };
  const rows = await q.all<{ prodi: string }>(
    'SELECT prodi FROM staff_programmes WHERE staff_id = ? ORDER BY prodi',
    staffId,
  );
  return { role: 'prodi', programmes: rows.map((r) => r.prodi) };
}

// ---------------------------------------------------------------------------------------------
// Accounts as an admin manages them in the console

export interface StaffAccount {
  id: number;
  email: string;
  role: StaffRole;
  programmes: string[];
  created_at: number;
}

export async function listStaff(q: Queryable): Promise<StaffAccount[]> {
  const rows = await q.all<{ id: number; email: string; role: StaffRole; created_at: number }>(
    'SELECT id, email, role, created_at FROM staff ORDER BY email',
  );
  const programmes = await q.all<{ staff_id: number; prodi: string }>(
    'SELECT staff_id, prodi FROM staff_programmes ORDER BY prodi',
  );
  return rows.map((r) => ({
    ...r,
    programmes: programmes.filter((p) => p.staff_id === r.id).map((p) => p.prodi),
  }));
}

export const MSG_LAST_ADMIN = 'Harus ada setidaknya satu akun admin';
export const MSG_NO_SUCH_STAFF = 'Akun staf tidak ditemukan';

/** How many admins there would be without this account (read under the staff lock). */
async function otherAdmins(t: Queryable, staffId: number): Promise<number> {
  const row = await t.get<{ n: number }>("SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND id <> ?", staffId);
  return Number(row?.n ?? 0);
}

/**
 * Changes an account's role and programmes; its open sessions end, so that the change holds at once.
 * Refused when it would leave no admin. Resolves with the account's address.
 */
export async function changeStaffRole(
  db: Database,
  staffId: number,
  role: string,
  programmes: readonly string[],
  now: number,
  by: string,
): Promise<string> {
  const checked = checkRole(role, programmes);
  return db.tx(async (t) => {
    await t.lock('staff:roles');
    const row = await t.get<{ email: string; role: string }>('SELECT email, role FROM staff WHERE id = ?', staffId);
    if (!row) fail(404, MSG_NO_SUCH_STAFF);
    if (row.role === 'admin' && checked.role !== 'admin' && (await otherAdmins(t, staffId)) === 0)
      fail(409, MSG_LAST_ADMIN);
    await t.run('UPDATE staff SET role = ?, updated_at = ? WHERE id = ?', checked.role, now, staffId);
    await setProgrammes(t, staffId, checked.programmes);
    await t.run('DELETE FROM staff_sessions WHERE staff_id = ?', staffId);
    await logAction(t, now, {
      staff: by,
      action: 'staff',
      detail: `Peran diubah: ${row.email} (${roleText(checked)})`,
    });
    return row.email;
  });
}

/** Removes an account (and its sessions); refused for the last admin. Resolves with its address. */
export async function removeStaff(db: Database, staffId: number, now: number, by: string): Promise<string> {
  return db.tx(async (t) => {
    await t.lock('staff:roles');
    const row = await t.get<{ email: string; role: string }>('SELECT email, role FROM staff WHERE id = ?', staffId);
    if (!row) fail(404, MSG_NO_SUCH_STAFF);
    if (row.role === 'admin' && (await otherAdmins(t, staffId)) === 0) fail(409, MSG_LAST_ADMIN);
    await t.run('DELETE FROM staff WHERE id = ?', staffId);
    await logAction(t, now, { staff: by, action: 'staff', detail: `Dihapus: ${row.email}` });
    return row.email;
  });
}

/** Replaces a hash of an older kind or cost after a successful sign-in, unless it changed meanwhile. */
export async function upgradeStaffHash(ctx: AppContext, staff: StaffRow, fresh: string): Promise<void> {
  await ctx.db.run(
    'UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ?',
    fresh,
    staff.id,
    staff.password_hash,
  );
}

export async function closeStaffSession(ctx: AppContext, token: string): Promise<void> {
  await ctx.db.run('DELETE FROM staff_sessions WHERE token_hash = ?', sha256Hex(token));
}
