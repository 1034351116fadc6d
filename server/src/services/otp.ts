/**
 * One-time passwords. A code is 6 random digits, valid for 10 minutes, good for one use, and spent
 * after 5 wrong tries. Issuing a new code replaces the account's open code of the same purpose; new
 * codes are refused during a cooldown after the last one and beyond an hourly number.
 *
 * Purposes: "verify" confirms the e-mail address of a new account (the app's types "register" and
 * "login" both lead here), "forgot" proves ownership before a password reset.
 *
 * Both functions run inside the request's transaction (`t`). Issuing holds the address's lock while it
 * counts the requests; checking changes a code only while it is still open and untried often enough,
 * so two checks at once cannot both use it, nor both spend the same try.
 */
import type { AppContext } from '../context';
import type { Transaction } from '../db/database';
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
export async function issueOtp(
  ctx: AppContext,
  t: Transaction,
  email: string,
  userId: number | null,
  purpose: OtpPurpose,
  { limits = true } = {},
): Promise<IssueResult> {
  await t.lock(`otp:${email}`);
  const now = ctx.now();
  const { ttlMs } = ctx.settings.otp;
  if (limits) {
    const refusal = await limitRefusal(ctx, t, email, purpose, now);
    if (refusal) return refusal;
  }

  // Old rows only serve the hourly count; keep the tables small.
  await t.run('DELETE FROM otp_requests WHERE email = ? AND at <= ?', email, now - HOUR);
  await t.run('INSERT INTO otp_requests (email, purpose, at) VALUES (?, ?, ?)', email, purpose, now);
  if (userId === null) return { ok: true, code: null };
  await t.run(
    'UPDATE otp_codes SET consumed_at = ? WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL',
    now,
    userId,
    purpose,
  );
  await t.run('DELETE FROM otp_codes WHERE user_id = ? AND created_at <= ?', userId, now - DAY);
  const code = newOtpCode();
  await t.run(
    'INSERT INTO otp_codes (user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    userId,
    purpose,
    otpHash(ctx.secret, userId, purpose, code),
    now,
    now + ttlMs,
  );
  return { ok: true, code };
}

type Refusal = Exclude<IssueResult, { ok: true }>;

async function limitRefusal(
  ctx: AppContext,
  t: Transaction,
  email: string,
  purpose: OtpPurpose,
  now: number,
): Promise<Refusal | null> {
  const { resendCooldownMs, maxPerHour } = ctx.settings.otp;
  const last = await t.get<{ at: number }>(
    'SELECT at FROM otp_requests WHERE email = ? AND purpose = ? ORDER BY at DESC, id DESC LIMIT 1',
    email,
    purpose,
  );
  if (last && now - last.at < resendCooldownMs) {
    return { ok: false, reason: 'cooldown', waitSeconds: Math.ceil((resendCooldownMs - (now - last.at)) / 1000) };
  }
  const { n } = (await t.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM otp_requests WHERE email = ? AND purpose = ? AND at > ?',
    email,
    purpose,
    now - HOUR,
  )) as { n: number };
  if (n >= maxPerHour) return { ok: false, reason: 'hourly' };
  return null;
}

export type CheckResult =
  | { ok: true }
  | { ok: false; reason: 'none' | 'expired' | 'locked' }
  | { ok: false; reason: 'wrong'; triesLeft: number };

export async function checkOtp(
  ctx: AppContext,
  t: Transaction,
  userId: number,
  purpose: OtpPurpose,
  code: string,
): Promise<CheckResult> {
  const now = ctx.now();
  const max = ctx.settings.otp.maxAttempts;
  const row = await t.get<{ id: number; code_hash: string; expires_at: number; attempts: number }>(
    `SELECT id, code_hash, expires_at, attempts FROM otp_codes
     WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1`,
    userId,
    purpose,
  );
  if (!row) return { ok: false, reason: 'none' };
  if (row.attempts >= max) return { ok: false, reason: 'locked' };
  if (now >= row.expires_at) return { ok: false, reason: 'expired' };
  // Each change holds only while the code is as it was read: a check running at the same time on
  // another connection may have used it or spent a try meanwhile.
  const open = 'consumed_at IS NULL AND attempts < ?';
  if (/^\d{6}$/.test(code) && sameDigest(otpHash(ctx.secret, userId, purpose, code), row.code_hash)) {
    const used = await t.run(`UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND ${open}`, now, row.id, max);
    return used.changes === 1 ? { ok: true } : { ok: false, reason: 'none' };
  }
  const tried = await t.get<{ attempts: number }>(
    `UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ? AND ${open} RETURNING attempts`,
    row.id,
    max,
  );
  if (!tried) return { ok: false, reason: 'locked' };
  return tried.attempts >= max
    ? { ok: false, reason: 'locked' }
    : { ok: false, reason: 'wrong', triesLeft: max - tried.attempts };
}

export const OTP_MSG = {
  none: 'Kode OTP tidak berlaku, silakan kirim ulang OTP',
  expired: 'Kode OTP sudah kedaluwarsa, silakan kirim ulang OTP',
  locked: 'Terlalu banyak percobaan salah, silakan kirim ulang OTP',
  wrong: (left: number) => `Kode OTP salah, sisa ${left} percobaan`,
  cooldown: (s: number) => `Tunggu ${s} detik sebelum meminta kode OTP baru`,
  hourly: 'Batas pengiriman kode OTP tercapai, silakan coba lagi nanti',
};
