/**
 * Staff accounts of the tracer-study office and their console sessions. Accounts are made from the
 * command line (`npm run staff:add`), never over HTTP. A session is a random token in an HttpOnly
 * cookie; the database keeps only its sha-256 and an expiry, so a copy of the database opens no
 * session.
 *
 * Every statement about staff accounts and sessions is in this module.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { fail } from '../lib/errors';
import { newBearerToken, sha256Hex, type PasswordHasher } from '../lib/security';
import { PASSWORD_MAX_BYTES, PASSWORD_PATTERN } from '../lib/validators';

/** The console's session cookie; sent only to the console's API. */
export const STAFF_COOKIE = 'tracer_staff';
export const STAFF_COOKIE_PATH = '/api/admin';

/** Staff passwords follow the alumni rule (upper and lower case, a digit) and are longer. */
export const STAFF_PASSWORD_MIN_LENGTH = 12;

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
  if (password.length < STAFF_PASSWORD_MIN_LENGTH || !PASSWORD_PATTERN.test(password)) return STAFF_MSG.weakPassword;
  return null;
}

export class StaffAccountError extends Error {}

/**
 * Creates a staff account, or with `reset` gives an existing one a new password and ends its open
 * sessions. Throws StaffAccountError with the reason when the input or the account's state forbids it.
 */
export async function saveStaffAccount(
  db: Db,
  input: { email: string; password: string; reset: boolean; now: number; hasher: PasswordHasher },
): Promise<'created' | 'reset'> {
  const email = normalStaffEmail(input.email);
  if (email.length > 254 || !STAFF_EMAIL.test(email)) throw new StaffAccountError(STAFF_MSG.badEmail);
  const problem = staffPasswordProblem(input.password);
  if (problem) throw new StaffAccountError(problem);
  const hash = await input.hasher.hash(input.password);
  return db
    .transaction((): 'created' | 'reset' => {
      const row = db.prepare('SELECT id FROM staff WHERE email = ?').get(email) as { id: number } | undefined;
      if (input.reset) {
        if (!row) throw new StaffAccountError(STAFF_MSG.missing(email));
        db.prepare('UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, input.now, row.id);
        db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(row.id);
        return 'reset';
      }
      if (row) throw new StaffAccountError(STAFF_MSG.exists(email));
      db.prepare('INSERT INTO staff (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)').run(
        email,
        hash,
        input.now,
        input.now,
      );
      return 'created';
    })
    .immediate();
}

export interface StaffRow {
  id: number;
  email: string;
  password_hash: string;
}

export function findStaff(ctx: AppContext, email: string): StaffRow | undefined {
  return ctx.sql('SELECT id, email, password_hash FROM staff WHERE email = ?').get(normalStaffEmail(email)) as
    | StaffRow
    | undefined;
}

/** Opens a session for a staff member (call inside a transaction); returns the cookie's value. */
export function openStaffSession(ctx: AppContext, staffId: number): string {
  const token = newBearerToken();
  const now = ctx.now();
  ctx.sql('DELETE FROM staff_sessions WHERE expires_at <= ?').run(now);
  ctx
    .sql('INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(token), staffId, now, now + ctx.settings.staffSessionTtlMs);
  return token;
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
export function staffBySession(ctx: AppContext, token: string | undefined): StaffMember | null {
  if (!token || token.length > 200) return null;
  const row = ctx
    .sql(
      `SELECT s.id AS id, s.email AS email FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(sha256Hex(token), ctx.now()) as StaffMember | undefined;
  return row ?? null;
}

/** Replaces a hash of an older kind or cost after a successful sign-in, unless it changed meanwhile. */
export function upgradeStaffHash(ctx: AppContext, staff: StaffRow, fresh: string): void {
  ctx.tx(() =>
    ctx
      .sql('UPDATE staff SET password_hash = ? WHERE id = ? AND password_hash = ?')
      .run(fresh, staff.id, staff.password_hash),
  );
}

export function closeStaffSession(ctx: AppContext, token: string): void {
  ctx.sql('DELETE FROM staff_sessions WHERE token_hash = ?').run(sha256Hex(token));
}
