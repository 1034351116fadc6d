/**
 * One-time passwords. A code is 6 random digits, valid for 10 minutes, good for one use, and spent
 * after 5 wrong tries. Issuing a new code replaces the account's open code of the same purpose; new
 * codes are refused during a cooldown after the last one and beyond an hourly number.
 *
 * Purposes: "verify" confirms the e-mail address of a new account (the app's types "register" and
 * "login" both lead here), "forgot" proves ownership before a password reset.
 *
 * All functions are synchronous and meant to run inside the request's transaction.
 */
import type { AppContext } from '../context';
import { newOtpCode, otpHash, sameDigest } from '../lib/security';
import type { OtpType } from './mailer';

export type OtpPurpose = 'verify' | 'forgot';

export const purposeOf = (type: OtpType): OtpPurpose => (type === 'forgot' ? 'forgot' : 'verify');

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export type IssueResult =
  | { ok: true; code: string | null }
  | { ok: false; reason: 'cooldown'; waitSeconds: number }
  | { ok: false; reason: 'hourly' };

/**
 * A new code for an address. The cooldown and the hourly number are counted per address, whether an
 * account has it or not (`userId` null): the answer tells nothing about which addresses exist. Only an
 * account gets a code.
 */
export function issueOtp(
  ctx: AppContext,
  email: string,
  userId: number | null,
  purpose: OtpPurpose,
  { limits = true } = {},
): IssueResult {
  const now = ctx.now();
  const { ttlMs } = ctx.settings.otp;
  if (limits) {
    const refusal = limitRefusal(ctx, email, purpose, now);
    if (refusal) return refusal;
  }

  // Old rows only serve the hourly count; keep the tables small.
  ctx.sql('DELETE FROM otp_requests WHERE email = ? AND at <= ?').run(email, now - HOUR);
  ctx.sql('INSERT INTO otp_requests (email, purpose, at) VALUES (?, ?, ?)').run(email, purpose, now);
  if (userId === null) return { ok: true, code: null };
  ctx
    .sql('UPDATE otp_codes SET consumed_at = ? WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL')
    .run(now, userId, purpose);
  ctx.sql('DELETE FROM otp_codes WHERE user_id = ? AND created_at <= ?').run(userId, now - DAY);
  const code = newOtpCode();
  ctx
    .sql('INSERT INTO otp_codes (user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, purpose, otpHash(ctx.secret, userId, purpose, code), now, now + ttlMs);
  return { ok: true, code };
}

type Refusal = Exclude<IssueResult, { ok: true }>;

function limitRefusal(ctx: AppContext, email: string, purpose: OtpPurpose, now: number): Refusal | null {
  const { resendCooldownMs, maxPerHour } = ctx.settings.otp;
  const last = ctx
    .sql('SELECT at FROM otp_requests WHERE email = ? AND purpose = ? ORDER BY at DESC, id DESC LIMIT 1')
    .get(email, purpose) as { at: number } | undefined;
  if (last && now - last.at < resendCooldownMs) {
    return { ok: false, reason: 'cooldown', waitSeconds: Math.ceil((resendCooldownMs - (now - last.at)) / 1000) };
  }
  const { n } = ctx
    .sql('SELECT COUNT(*) AS n FROM otp_requests WHERE email = ? AND purpose = ? AND at > ?')
    .get(email, purpose, now - HOUR) as { n: number };
  if (n >= maxPerHour) return { ok: false, reason: 'hourly' };
  return null;
}

export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'none' | 'expired' | 'locked' }
  | { ok: false; reason: 'wrong'; triesLeft: number };

export function checkOtp(ctx: AppContext, userId: number, purpose: OtpPurpose, code: string): CheckResult {
  const now = ctx.now();
  const max = ctx.settings.otp.maxAttempts;
  const row = ctx
    .sql(
      `SELECT id, code_hash, expires_at, attempts FROM otp_codes
       WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, purpose) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  if (!row) return { ok: false, reason: 'none' };
  if (row.attempts >= max) return { ok: false, reason: 'locked' };
  if (now >= row.expires_at) return { ok: false, reason: 'expired' };
  if (/^\d{6}$/.test(code) && sameDigest(otpHash(ctx.secret, userId, purpose, code), row.code_hash)) {
    ctx.sql('UPDATE otp_codes SET consumed_at = ? WHERE id = ?').run(now, row.id);
    return { ok: true };
  }
  const attempts = row.attempts + 1;
  ctx.sql('UPDATE otp_codes SET attempts = ? WHERE id = ?').run(attempts, row.id);
  return attempts >= max ? { ok: false, reason: 'locked' } : { ok: false, reason: 'wrong', triesLeft: max - attempts };
}

export const OTP_MSG = {
  none: 'Kode OTP tidak berlaku, silakan kirim ulang OTP',
  expired: 'Kode OTP sudah kedaluwarsa, silakan kirim ulang OTP',
  locked: 'Terlalu banyak percobaan salah, silakan kirim ulang OTP',
  wrong: (left: number) => `Kode OTP salah, sisa ${left} percobaan`,
  cooldown: (s: number) => `Tunggu ${s} detik sebelum meminta kode OTP baru`,
  hourly: 'Batas pengiriman kode OTP tercapai, silakan coba lagi nanti',
};
