/**
 * Registrations that were never confirmed. One holds its NIM, username and e-mail address only for a
 * while (`registrationTtlMs`, 24 hours by default): after that it counts for nothing (no login, no
 * code, no "sudah terdaftar") and is removed. Before that, a new registration for the same NIM or the
 * same address replaces it: neither has proven anything but the mailbox will decide, and a made-up
 * registration must not keep the real owner out. A confirmed account is never replaced.
 */
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import { fail } from '../lib/errors';

/**
 * Held by every transaction that sets, confirms or frees an e-mail address, username or student number
 * of an account (registration, confirmation, e-mail change).
 */
export const USERS_LOCK = 'users:unique';

/** The condition on `users` of an account that counts: confirmed, or registered within the lifetime. */
export const LIVE_ACCOUNT = '(verified_at IS NOT NULL OR created_at > ?)';

/** The parameter of LIVE_ACCOUNT: registrations made at or before it have expired. */
export function registeredSince(ctx: AppContext): number {
  return ctx.now() - ctx.settings.registrationTtlMs;
}

interface Holder {
  id: number;
  email: string;
  nim: string;
  username: string;
  verified_at: number | null;
  created_at: number;
}

export interface NewAccount {
  nim: string;
  /** In its normal form (lower case). */
  email: string;
  username: string;
}

/**
 * What stands in the way of a new account: refuses (409) when a confirmed account, or a registration
 * it may not replace, holds one of its values; otherwise resolves with the ids of the registrations to
 * remove (expired ones, and unconfirmed ones for the same NIM or address).
 */
export async function registrationObstacles(ctx: AppContext, q: Queryable, account: NewAccount): Promise<number[]> {
  const since = registeredSince(ctx);
  const holders = await q.all<Holder>(
    `SELECT id, email, nim, username, verified_at, created_at FROM users
     WHERE email = ? OR nim = ? OR lower(username) = lower(?)`,
    account.email,
    account.nim,
    account.username,
  );
  const expired = (h: Holder) => h.verified_at === null && h.created_at <= since;
  const replaceable = (h: Holder) => h.verified_at === null && (h.email === account.email || h.nim === account.nim);
  const standing = holders.filter((h) => !expired(h) && !replaceable(h));
  if (standing.some((h) => h.email === account.email)) fail(409, 'Email sudah terdaftar');
  // Usernames differ by more than case (the letters are A to Z only).
  if (standing.some((h) => h.username.toLowerCase() === account.username.toLowerCase())) {
    fail(409, 'Username sudah digunakan');
  }
  if (standing.some((h) => h.nim === account.nim)) fail(409, 'NIM sudah terdaftar');
  return holders.filter((h) => !standing.includes(h)).map((h) => h.id);
}

/** Removes registrations that `registrationObstacles` named (never a confirmed account). */
export async function removeRegistrations(q: Queryable, ids: readonly number[]): Promise<void> {
  for (const id of ids) await q.run('DELETE FROM users WHERE id = ? AND verified_at IS NULL', id);
}

/** Removes every expired registration (with its codes). */
export async function pruneRegistrations(ctx: AppContext): Promise<void> {
  await ctx.db.run('DELETE FROM users WHERE verified_at IS NULL AND created_at <= ?', registeredSince(ctx));
}
