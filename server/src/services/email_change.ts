/**
 * Changing an account's e-mail address. `update-profile` with another address does not change it: it
 * records a pending change (one per account; a newer one replaces it) and mails a link to the new
 * address and a notice to the old one. The link opens a page whose button confirms (a GET changes
 * nothing: mail scanners follow links). Until then the account keeps its address; the change lapses
 * after `EMAIL_CHANGE_TTL_MS`, ends with a password reset, and fails if a confirmed account took the
 * address meanwhile. Proving the mailbox outranks a registration never confirmed: one for the new
 * address gives way.
 *
 * The link's secret is 256 random bits; only its sha-256 is stored.
 */
import type { AppContext } from '../context';
import type { Queryable, Transaction } from '../db/database';
import { newResetToken, sha256Hex } from '../lib/security';
import { alumniLogin, renameLoginAccount } from './login_guard';
import { USERS_LOCK, removeRegistrations } from './registrations';

export const EMAIL_CHANGE_TTL_MS = 24 * 60 * 60 * 1000;

export const EMAIL_CHANGE_MSG = {
  checkNewEmail: 'Cek email baru untuk konfirmasi',
  taken: 'Email sudah digunakan akun lain',
  cooldown: (s: number) => `Tunggu ${s} detik sebelum meminta email konfirmasi baru`,
  hourly: 'Batas pengiriman email konfirmasi tercapai, silakan coba lagi nanti',
  mailFailed: 'Data profil tersimpan, tetapi email konfirmasi ke alamat baru gagal dikirim, silakan coba lagi',
};

export interface PendingEmailChange {
  new_email: string;
  token_hash: string;
  expires_at: number;
}

/** The account's change still waiting for confirmation, if any. */
export async function pendingEmailChange(
  ctx: AppContext,
  q: Queryable,
  userId: number,
): Promise<PendingEmailChange | undefined> {
  return q.get<PendingEmailChange>(
    'SELECT new_email, token_hash, expires_at FROM email_changes WHERE user_id = ? AND expires_at > ?',
    userId,
    ctx.now(),
  );
}

/** Whether a confirmed account other than `userId` has the address (an unconfirmed one gives way). */
export async function addressTaken(q: Queryable, email: string, userId: number): Promise<boolean> {
  return !!(await q.get(
    'SELECT 1 AS taken FROM users WHERE email = ? AND id <> ? AND verified_at IS NOT NULL',
    email,
    userId,
  ));
}

/** Records a change to `newEmail` (replacing an earlier one) inside the caller's transaction; returns the link's secret. */
export async function recordEmailChange(
  ctx: AppContext,
  t: Transaction,
  userId: number,
  newEmail: string,
): Promise<string> {
  const token = newResetToken();
  const now = ctx.now();
  await t.run(
    `INSERT INTO email_changes (user_id, new_email, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET new_email = excluded.new_email, token_hash = excluded.token_hash,
       created_at = excluded.created_at, expires_at = excluded.expires_at`,
    userId,
    newEmail,
    sha256Hex(token),
    now,
    now + EMAIL_CHANGE_TTL_MS,
  );
  return token;
}

/** Takes back a change whose mail could not be sent. */
export async function withdrawEmailChange(ctx: AppContext, token: string): Promise<void> {
  await ctx.db.run('DELETE FROM email_changes WHERE token_hash = ?', sha256Hex(token));
}

/** Ends an account's pending change (a password reset: whoever asked for it may not have been the owner). */
export async function cancelEmailChange(t: Queryable, userId: number): Promise<void> {
  await t.run('DELETE FROM email_changes WHERE user_id = ?', userId);
}

/** The new address a link's secret would confirm, or null when it confirms nothing (unknown, lapsed). */
export async function emailChangeOf(ctx: AppContext, token: string): Promise<string | null> {
  const row = await ctx.db.get<{ new_email: string }>(
    'SELECT new_email FROM email_changes WHERE token_hash = ? AND expires_at > ?',
    sha256Hex(token),
    ctx.now(),
  );
  return row?.new_email ?? null;
}

export type EmailConfirmation = { ok: true; email: string } | { ok: false; reason: 'unknown' | 'taken' };

/** Confirms the change a link's secret names: the account takes the new address. */
export function confirmEmailChange(ctx: AppContext, token: string): Promise<EmailConfirmation> {
  return ctx.db.tx(async (t): Promise<EmailConfirmation> => {
    await t.lock(USERS_LOCK);
    const now = ctx.now();
    const change = await t.get<{ user_id: number; new_email: string }>(
      'SELECT user_id, new_email FROM email_changes WHERE token_hash = ? AND expires_at > ?',
      sha256Hex(token),
      now,
    );
    if (!change) return { ok: false, reason: 'unknown' };
    await t.run('DELETE FROM email_changes WHERE user_id = ?', change.user_id);
    if (await addressTaken(t, change.new_email, change.user_id)) return { ok: false, reason: 'taken' };
    const yielding = await t.all<{ id: number }>(
      `SELECT id FROM users WHERE email = ? AND id <> ? AND verified_at IS NULL`,
      change.new_email,
      change.user_id,
    );
    await removeRegistrations(
      t,
      yielding.map((r) => r.id),
    );
    const user = await t.get<{ email: string }>('SELECT email FROM users WHERE id = ?', change.user_id);
    if (!user) return { ok: false, reason: 'unknown' };
    await t.run('UPDATE users SET email = ?, updated_at = ? WHERE id = ?', change.new_email, now, change.user_id);
    // Codes and reset secrets went to the old address: they end with it.
    await t.run('UPDATE otp_codes SET consumed_at = ? WHERE user_id = ? AND consumed_at IS NULL', now, change.user_id);
    await t.run('DELETE FROM reset_tokens WHERE user_id = ?', change.user_id);
    await renameLoginAccount(t, alumniLogin(user.email), alumniLogin(change.new_email));
    return { ok: true, email: change.new_email };
  });
}

export async function pruneEmailChanges(ctx: AppContext): Promise<void> {
  await ctx.db.run('DELETE FROM email_changes WHERE expires_at <= ?', ctx.now());
}
