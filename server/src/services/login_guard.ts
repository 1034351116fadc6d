/**
 * The budget of wrong passwords, kept in the database so that every server process shares it:
 *
 * - per client address and account: after `loginFailuresMax` failures within the window, that address
 *   may not try that account again until the oldest failure leaves the window;
 * - per account, from all addresses together: `accountLoginFailuresMax` failures within the window.
 *   Guessing from many addresses ends there;
 * - per client address, across all accounts of its kind: `sourceLoginFailuresMax` failures within the
 *   window. A flood of logins for made-up addresses (each one an account of its own) ends there.
 *
 * The last two are no lock on the owner: they do not hold an address from which the account was
 * signed in to within `KNOWN_FOR_MS` (that address keeps only its own budget on the account), they
 * lift as failures age out of the window, and a password reset (which needs the mailbox) clears the
 * account's at once.
 *
 * Alumni and staff accounts are counted apart: each key starts with its kind ("alumni:", "staf:"),
 * added here, so no e-mail address typed into one login form names an account of the other kind. A
 * client address is counted as `clientSource` says (an IPv6 client by its /64).
 *
 * An attempt counts from the moment it starts (`beginLogin`, inside one transaction with the check that
 * holds the account's and the address's locks), so a burst of parallel guesses, on any server process,
 * cannot all pass the check before the first of them has failed. A successful login takes its own
 * attempt back and clears that address's failures for the account.
 */
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import { clientSource } from '../lib/addresses';
import { normalEmail } from '../lib/validators';

/** How long an address counts as the owner's after a successful login from it. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;

/** An account's key in the budgets: made only by `alumniLogin` and `staffLogin`. */
export type LoginAccount = string & { readonly kind: 'login account' };

export const alumniLogin = (email: string): LoginAccount => `alumni:${normalEmail(email)}` as LoginAccount;
export const staffLogin = (email: string): LoginAccount => `staf:${normalEmail(email)}` as LoginAccount;

/** "alumni:" or "staf:": the kind of accounts whose failures an address's budget counts. */
const kindOf = (account: LoginAccount): string => account.slice(0, account.indexOf(':') + 1);

export type LoginBegin = { ok: true } | { ok: false; waitMs: number };

export function beginLogin(ctx: AppContext, account: LoginAccount, ip: string): Promise<LoginBegin> {
  const {
    loginFailuresMax,
    accountLoginFailuresMax,
    sourceLoginFailuresMax,
    loginFailureWindowMs: windowMs,
  } = ctx.settings.rateLimit;
  const address = clientSource(ip);
  const kind = kindOf(account);
  return ctx.db.tx(async (t) => {
    // Always the account first, then the address: two attempts never wait for each other crosswise.
    await t.lock(`login:${account}`);
    await t.lock(`login-from:${kind}${address}`);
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
      known ? 0 : await kthNewest(sourceLoginFailuresMax, 'address = ? AND account LIKE ?', address, `${kind}%`),
    );
    if (waitMs > 0) return { ok: false, waitMs };
    await t.run('DELETE FROM login_failures WHERE account = ? AND at <= ?', account, since);
    await t.run('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)', account, address, now);
    return { ok: true };
  });
}

/** The attempt succeeded: it does not count, nor do that address's earlier failures on the account. */
export function loginSucceeded(ctx: AppContext, account: LoginAccount, ip: string): Promise<void> {
  const address = clientSource(ip);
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
export async function clearLoginFailures(t: Queryable, account: LoginAccount): Promise<void> {
  await t.run('DELETE FROM login_failures WHERE account = ?', account);
  await t.run('DELETE FROM login_known WHERE account = ?', account);
}

/** An account's address changed (a confirmed e-mail change): the addresses known for it stay known. */
export async function renameLoginAccount(t: Queryable, from: LoginAccount, to: LoginAccount): Promise<void> {
  await t.run('DELETE FROM login_known WHERE account = ?', to);
  await t.run('UPDATE login_known SET account = ? WHERE account = ?', to, from);
  await t.run('DELETE FROM login_failures WHERE account = ?', from);
}

/** Keeps the tables small: failures older than the window and addresses long unused count for nothing. */
export async function pruneLoginFailures(ctx: AppContext): Promise<void> {
  await ctx.db.run('DELETE FROM login_failures WHERE at <= ?', ctx.now() - ctx.settings.rateLimit.loginFailureWindowMs);
  await ctx.db.run('DELETE FROM login_known WHERE at <= ?', ctx.now() - KNOWN_FOR_MS);
}
