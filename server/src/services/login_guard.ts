/**
 * The budget of wrong passwords, kept in the database so that every server process shares it:
 *
 * - per client address and account: after `loginFailuresMax` failures within the window, that address
 *   may not try that account again until the oldest failure leaves the window;
 * - per account, from all addresses together: `accountLoginFailuresMax` failures within the window.
 *   Guessing from many addresses ends there. It is no lock on the owner: it does not hold an address
 *   from which the account was signed in to within `KNOWN_FOR_MS` (that address keeps only its own
 *   budget), it lifts as failures age out of the window, and a password reset (which needs the
 *   mailbox) clears it at once.
 *
 * An attempt counts from the moment it starts (`begin`, inside one transaction with the check that
 * holds the account's lock), so a burst of parallel guesses, on any server process, cannot all pass the
 * check before the first of them has failed. A
 * successful login takes its own attempt back and clears that address's failures for the account.
 */
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';

/** How long an address counts as the owner's after a successful login from it. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;

export type LoginBegin = { ok: true } | { ok: false; waitMs: number };

export function beginLogin(ctx: AppContext, account: string, address: string): Promise<LoginBegin> {
  const { loginFailuresMax, accountLoginFailuresMax, loginFailureWindowMs: windowMs } = ctx.settings.rateLimit;
  return ctx.db.tx(async (t) => {
    await t.lock(`login:${account}`);
    const now = ctx.now();
    const since = now - windowMs;
    // The k-th newest failure within the window: once it leaves the window, one more attempt fits.
    const kthNewest = async (max: number, where: string, ...args: string[]): Promise<number> => {
      const row = await t.get<{ at: number }>(
        `SELECT at FROM login_failures WHERE ${where} AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`,
        ...args,
        since,
        max - 1,
      );
      return row ? row.at + windowMs - now : 0;
    };
    const known = await t.get(
      'SELECT 1 AS known FROM login_known WHERE account = ? AND address = ? AND at > ?',
      account,
      address,
      now - KNOWN_FOR_MS,
    );
    const waitMs = Math.max(
      await kthNewest(loginFailuresMax, 'account = ? AND address = ?', account, address),
      known ? 0 : await kthNewest(accountLoginFailuresMax, 'account = ?', account),
    );
    if (waitMs > 0) return { ok: false, waitMs };
    await t.run('DELETE FROM login_failures WHERE account = ? AND at <= ?', account, since);
    await t.run('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)', account, address, now);
    return { ok: true };
  });
}

/** The attempt succeeded: it does not count, nor do that address's earlier failures on the account. */
export function loginSucceeded(ctx: AppContext, account: string, address: string): Promise<void> {
  return ctx.db.tx(async (t) => {
    await t.run('DELETE FROM login_failures WHERE account = ? AND address = ?', account, address);
    await t.run(
      `INSERT INTO login_known (account, address, at) VALUES (?, ?, ?)
       ON CONFLICT (account, address) DO UPDATE SET at = excluded.at`,
      account,
      address,
      ctx.now(),
    );
  });
}

/**
 * After a password reset the account starts with a full budget, and no address is the owner's until
 * someone signs in with the new password (one that knew the old one is nobody's to let through).
 * Runs inside the reset's transaction.
 */
export async function clearLoginFailures(t: Queryable, account: string): Promise<void> {
  await t.run('DELETE FROM login_failures WHERE account = ?', account);
  await t.run('DELETE FROM login_known WHERE account = ?', account);
}

/** Keeps the tables small: failures older than the window and addresses long unused count for nothing. */
export async function pruneLoginFailures(ctx: AppContext): Promise<void> {
  await ctx.db.run('DELETE FROM login_failures WHERE at <= ?', ctx.now() - ctx.settings.rateLimit.loginFailureWindowMs);
  await ctx.db.run('DELETE FROM login_known WHERE at <= ?', ctx.now() - KNOWN_FOR_MS);
}
