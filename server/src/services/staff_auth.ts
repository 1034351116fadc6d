/**
 * Staff accounts of the tracer-study office and their console sessions. Accounts are made from the
 * command line (`npm run staff:add`), never over HTTP. A session is a random token in an HttpOnly
 * cookie; the database keeps only its sha-256 and an expiry, so a copy of the database opens no
 * session. A staff member has at most `STAFF_SESSIONS_MAX` open sessions: a sign-in beyond that ends
 * the oldest.
 *
 * Every statement about staff accounts and sessions is in this module.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Database } from '../db/database';
import { fail } from '../lib/errors';
import { newBearerToken, sha256Hex, type PasswordHasher } from '../lib/security';
import { PASSWORD_MAX_BYTES, STRONG_PASSWORD_MIN_LENGTH, isStrongPassword } from '../lib/validators';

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
};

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
  input: { email: string; password: string; reset: boolean; now: number; hasher: PasswordHasher },
): Promise<'created' | 'reset'> {
  const email = normalStaffEmail(input.email);
  if (email.length > 254 || !STAFF_EMAIL.test(email)) throw new StaffAccountError(STAFF_MSG.badEmail);
  const problem = staffPasswordProblem(input.password);
  if (problem) throw new StaffAccountError(problem);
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
    await t.run(
      'INSERT INTO staff (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
      email,
      hash,
      input.now,
      input.now,
    );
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
  const row = await ctx.db.get<StaffMember>(
    `SELECT s.id AS id, s.email AS email FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
    sha256Hex(token),
    ctx.now(),
  );
  return row ?? null;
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
