/**
 * Deleting an alumnus's account, from the app (POST /api/delete-account) or from the web page
 * /hapus-akun. It is final at once: one transaction removes the account and everything that names it,
 *
 * - through the foreign keys of `users` (ON DELETE CASCADE): sessions, device tokens, codes, reset
 *   secrets, the answers and their cells, the notifications addressed to it, idempotency keys and a
 *   pending e-mail change;
 * - by hand, for what names the account by its address rather than its id: the code requests, the
 *   login budgets and known addresses, and the development outbox; and the vacancies it posted (their
 *   text is the alumnus's own writing, often with a phone number or address in "kontak", so a vacancy
 *   without the poster's id would still not be anonymous: they go with the account).
 *
 * Pictures (the photo, the vacancies' pictures) cannot be part of a transaction: their names are
 * written to `picture_removals` in it, the files go after the commit, and a crash between the two is
 * mended by `sweepPictureRemovals` at the next start (and every few minutes).
 *
 * Registrations never confirmed are removed elsewhere (services/registrations.ts) and hold no more than
 * a code and the registration's own values, all of which cascade too.
 */
import type { AppContext } from '../context';
import type { Queryable, Transaction } from '../db/database';
import { removePicture } from '../lib/pictures';
import { alumniLogin } from './login_guard';
import { USERS_LOCK } from './registrations';
import { markLeftApp } from './roster';
import { logAction } from './staff_log';

/** Where the deletion was asked for. */
export type DeletionVia = 'app' | 'web';

export interface LeftAccount {
  /** The student number: the graduates' roster keeps its row, marked as having left the app. */
  nim: string;
  via: DeletionVia;
  at: number;
}

/**
 * What else happens, in the deletion's transaction, when an account leaves: the one place where the
 * graduate's roster row is marked as having left the app (the row stays: the graduate still counts
 * among the year's graduates) and where the staff action log gets its entry, which names no person:
 * only that an account was deleted, how and when.
 */
async function accountLeft(ctx: AppContext, t: Transaction, left: LeftAccount): Promise<void> {
  await markLeftApp(t, left.nim, left.at);
  await logAction(t, left.at, {
    staff: null,
    action: 'account_deleted',
    detail: left.via === 'app' ? 'Dihapus oleh alumni dari aplikasi' : 'Dihapus oleh alumni dari halaman web',
    alumni: 1,
  });
  ctx.log.info({ via: left.via }, 'an alumni account was deleted');
}

/**
 * Deletes the account and everything of it; false when there is no such account (deleted already).
 * Resolves once the transaction has committed and the pictures have been removed (or, should that
 * fail, left to the sweep).
 */
export async function deleteAccount(ctx: AppContext, userId: number, via: DeletionVia): Promise<boolean> {
  const pictures = await ctx.db.tx(async (t) => {
    // Every change of who holds an address, NIM or username takes this lock: an e-mail change being
    // confirmed, or a registration replacing this one, waits for the deletion or comes first.
    await t.lock(USERS_LOCK);
    const user = await t.get<{ email: string; nim: string; image: string | null }>(
      'SELECT email, nim, image FROM users WHERE id = ?',
      userId,
    );
    if (!user) return null;
    const change = await t.get<{ new_email: string }>('SELECT new_email FROM email_changes WHERE user_id = ?', userId);
    const vacancies = await t.all<{ foto: string | null }>('SELECT foto FROM lowongan WHERE dibuat_oleh = ?', userId);
    const names = [user.image, ...vacancies.map((v) => v.foto)].filter((n): n is string => !!n);

    await t.run('DELETE FROM lowongan WHERE dibuat_oleh = ?', userId);
    await t.run('DELETE FROM users WHERE id = ?', userId);
    for (const address of new Set([user.email, ...(change ? [change.new_email] : [])])) {
      await forgetAddress(t, address);
    }
    const now = ctx.now();
    for (const name of names) {
      await t.run(
        'INSERT INTO picture_removals (name, created_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
        name,
        now,
      );
    }
    await accountLeft(ctx, t, { nim: user.nim, via, at: now });
    return names;
  });
  if (pictures === null) return false;
  await removePictures(ctx, pictures);
  return true;
}

/** The rows that name an account by its e-mail address. */
async function forgetAddress(t: Queryable, address: string): Promise<void> {
  await t.run('DELETE FROM otp_requests WHERE email = ?', address);
  await t.run('DELETE FROM login_failures WHERE account = ?', alumniLogin(address));
  await t.run('DELETE FROM login_known WHERE account = ?', alumniLogin(address));
  await t.run('DELETE FROM dev_outbox WHERE lower(to_address) = ?', address);
}

/**
 * Removes listed pictures and their rows. A picture that a row names again (none should: names are
 * made anew for every upload) is kept; one that cannot be removed stays listed for the next sweep.
 */
async function removePictures(ctx: AppContext, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const used = await ctx.db.get(
      'SELECT 1 AS used FROM users WHERE image = ? UNION ALL SELECT 1 AS used FROM lowongan WHERE foto = ?',
      name,
      name,
    );
    try {
      if (!used) await removePicture(ctx.settings.storageDir, name);
      await ctx.db.run('DELETE FROM picture_removals WHERE name = ?', name);
    } catch (err) {
      ctx.log.warn({ err }, 'removing the picture of a deleted account failed; the next sweep tries again');
    }
  }
}

/** Removes the pictures that a deletion listed but a crash (or a failed removal) left behind. */
export async function sweepPictureRemovals(ctx: AppContext): Promise<void> {
  const rows = await ctx.db.all<{ name: string }>('SELECT name FROM picture_removals ORDER BY created_at');
  await removePictures(
    ctx,
    rows.map((r) => r.name),
  );
}
