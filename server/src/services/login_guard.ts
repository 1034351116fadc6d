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
 * An attempt counts from the moment it starts (`begin`, inside one transaction with the check), so a
 * burst of parallel guesses cannot all pass the check before the first of them has failed. A
 * successful login takes its own attempt back and clears that address's failures for the account.
 */
import type { AppContext } from '../context';

/** How long an address counts as the owner's after a successful login from it. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;

export type LoginBegin = { ok: true } | { ok: false; waitMs: number };

export function beginLogin(ctx: AppContext, account: string, address: string): LoginBegin {
  const { loginFailuresMax, accountLoginFailuresMax, loginFailureWindowMs: windowMs } = ctx.settings.rateLimit;
  return ctx.tx(() => {
    const now = ctx.now();
    const since = now - windowMs;
    // The k-th newest failure within the window: once it leaves the window, one more attempt fits.
    const kthNewest = (max: number, sql: string, ...args: unknown[]): number => {
      const row = ctx
        .sql(`SELECT at FROM login_failures WHERE ${sql} AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`)
        .get(...args, since, max - 1) as { at: number } | undefined;
      return row ? row.at + windowMs - now : 0;
    };
    const known = ctx
      .sql('SELECT 1 FROM login_known WHERE account = ? AND address = ? AND at > ?')
      .get(account, address, now - KNOWN_FOR_MS);
    const waitMs = Math.max(
      kthNewest(loginFailuresMax, 'account = ? AND address = ?', account, address),
      known ? 0 : kthNewest(accountLoginFailuresMax, 'account = ?', account),
    );
    if (waitMs > 0) return { ok: false, waitMs };
    ctx.sql('DELETE FROM login_failures WHERE account = ? AND at <= ?').run(account, since);
    ctx.sql('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)').run(account, address, now);
    return { ok: true };
  });
}

/** The attempt succeeded: it does not count, nor do that address's earlier failures on the account. */
export function loginSucceeded(ctx: AppContext, account: string, address: string): void {
  ctx.tx(() => {
    ctx.sql('DELETE FROM login_failures WHERE account = ? AND address = ?').run(account, address);
    ctx
      .sql(
        `INSERT INTO login_known (account, address, at) VALUES (?, ?, ?)
         ON CONFLICT (account, address) DO UPDATE SET at = excluded.at`,
      )
      .run(account, address, ctx.now());
  });
}

/**
 * After a password reset the account starts with a full budget, and no address is the owner's until
 * someone signs in with the new password (one that knew the old one is nobody's to let through).
 */
export function clearLoginFailures(ctx: AppContext, account: string): void {
  ctx.sql('DELETE FROM login_failures WHERE account = ?').run(account);
  ctx.sql('DELETE FROM login_known WHERE account = ?').run(account);
}

/** Keeps the tables small: failures older than the window and addresses long unused count for nothing. */
export function pruneLoginFailures(ctx: AppContext): void {
  ctx.sql('DELETE FROM login_failures WHERE at <= ?').run(ctx.now() - ctx.settings.rateLimit.loginFailureWindowMs);
  ctx.sql('DELETE FROM login_known WHERE at <= ?').run(ctx.now() - KNOWN_FOR_MS);
}
