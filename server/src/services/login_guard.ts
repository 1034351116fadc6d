/**
 * The budget of wrong passwords, kept in the database so that every server process shares it:
 *
 * - per client address and account: after `loginFailuresMax` failures within the window, that address
 *   may not try that account again until the oldest failure leaves the window;
 * - per account, from all addresses together: `accountLoginFailuresMax` failures within the window.
 *   Guessing from many addresses ends there. It is no hard lock: it lifts as failures age out of the
 *   window, and a password reset (which needs the mailbox) clears it at once.
 *
 * An attempt counts from the moment it starts (`begin`, inside one transaction with the check), so a
 * burst of parallel guesses cannot all pass the check before the first of them has failed. A
 * successful login takes its own attempt back and clears that address's failures for the account.
 */
import type { AppContext } from '../context';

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
    const waitMs = Math.max(
      kthNewest(loginFailuresMax, 'account = ? AND address = ?', account, address),
      kthNewest(accountLoginFailuresMax, 'account = ?', account),
    );
    if (waitMs > 0) return { ok: false, waitMs };
    ctx.sql('DELETE FROM login_failures WHERE account = ? AND at <= ?').run(account, since);
    ctx.sql('INSERT INTO login_failures (account, address, at) VALUES (?, ?, ?)').run(account, address, now);
    return { ok: true };
  });
}

/** The attempt succeeded: it does not count, nor do that address's earlier failures on the account. */
export function loginSucceeded(ctx: AppContext, account: string, address: string): void {
  ctx.tx(() => ctx.sql('DELETE FROM login_failures WHERE account = ? AND address = ?').run(account, address));
}

/** After a password reset the account starts with a full budget. */
export function clearLoginFailures(ctx: AppContext, account: string): void {
  ctx.sql('DELETE FROM login_failures WHERE account = ?').run(account);
}

/** Keeps the table small: failures older than the window count for nothing. */
export function pruneLoginFailures(ctx: AppContext): void {
  ctx.sql('DELETE FROM login_failures WHERE at <= ?').run(ctx.now() - ctx.settings.rateLimit.loginFailureWindowMs);
}
