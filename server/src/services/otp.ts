/**
 * One-time passwords. A code is 6 random digits, valid for 10 minutes, good for one use, and spent
 * after 5 wrong tries. Issuing a new code replaces the account's open code of the same purpose; new
 * codes are refused during a cooldown after the last one and beyond an hourly number, both counted
 * per e-mail address. Besides, one client address may ask for at most `maxPerSource` codes (and
 * confirmation links) per `sourceWindowMs`, whatever addresses it names (`codeRequestFrom`).
 *
 * Purposes: "verify" confirms the e-mail address of a new account (the app's types "register" and
 * "login" both lead here), "forgot" proves ownership before a password reset, "delete" before the
 * deletion of the account on the web page /hapus-akun.
 *
 * Issuing and checking run inside the request's transaction (`t`). Issuing holds the address's lock
 * while it counts the requests; checking changes a code only while it is still open and untried often enough,
 * so two checks at once cannot both use it, nor both spend the same try.
 */
import type { AppContext } from '../context';
import type { Transaction } from '../db/database';
import { clientSource } from '../lib/addresses';
import { HttpError } from '../lib/errors';
import { newOtpCode, otpHash, sameDigest } from '../lib/security';
import type { OtpType } from './mailer';

export type OtpPurpose = 'verify' | 'forgot' | 'delete';

export const purposeOf = (type: OtpType): OtpPurpose => (type === 'forgot' ? 'forgot' : 'verify');

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** What `withdrawOtp` needs to take an issued code back. */
export interface IssuedOtp {
  code: string;
  codeId: number;
  requestId: number;
}

export type Refused = { ok: false; reason: 'cooldown'; waitSeconds: number } | { ok: false; reason: 'hourly' };

export type IssueResult = ({ ok: true } & IssuedOtp) | Refused;

/**
 * Counts a request for mail to an address (a code, a confirmation link) against the address's
 * cooldown and hourly number (`purpose` keeps kinds of mail apart); resolves with the request's id,
 * or the refusal. Runs inside the caller's transaction.
 */
export async function countMailRequest(
  ctx: AppContext,
  t: Transaction,
  email: string,
  purpose: string,
  { limits = true } = {},
): Promise<{ ok: true; requestId: number } | Refused> {
  await t.lock(`otp:${email}`);
  const now = ctx.now();
  if (limits) {
    const refusal = await limitRefusal(ctx, t, email, purpose, now);
    if (refusal) return refusal;
  }
  // Old rows only serve the hourly count; keep the tables small.
  await t.run('DELETE FROM otp_requests WHERE email = ? AND at <= ?', email, now - HOUR);
  const { id } = (await t.get<{ id: number }>(
    'INSERT INTO otp_requests (email, purpose, at) VALUES (?, ?, ?) RETURNING id',
    email,
    purpose,
    now,
  )) as { id: number };
  return { ok: true, requestId: id };
}

/** A new code for an account's address, within the address's limits (unless `limits` is false). */
export async function issueOtp(
  ctx: AppContext,
  t: Transaction,
  email: string,
  userId: number,
  purpose: OtpPurpose,
  { limits = true } = {},
): Promise<IssueResult> {
  const counted = await countMailRequest(ctx, t, email, purpose, { limits });
  if (!counted.ok) return counted;
  const now = ctx.now();
  await t.run(
    'UPDATE otp_codes SET consumed_at = ? WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL',
    now,
    userId,
    purpose,
  );
  await t.run('DELETE FROM otp_codes WHERE user_id = ? AND created_at <= ?', userId, now - DAY);
  const code = newOtpCode();
  const { id } = (await t.get<{ id: number }>(
    `INSERT INTO otp_codes (user_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
     RETURNING id`,
    userId,
    purpose,
    otpHash(ctx.secret, userId, purpose, code),
    now,
    now + ctx.settings.otp.ttlMs,
  )) as { id: number };
  return { ok: true, code, codeId: id, requestId: counted.requestId };
}

/**
 * Takes back a code whose mail could not be sent: it no longer works, and it does not count against
 * the address's cooldown and hourly number, so the request can be sent again at once.
 */
export async function withdrawOtp(ctx: AppContext, issued: IssuedOtp): Promise<void> {
  await ctx.db.tx(async (t) => {
    await t.run('UPDATE otp_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL', ctx.now(), issued.codeId);
    await t.run('DELETE FROM otp_requests WHERE id = ?', issued.requestId);
  });
}

/** Takes back a counted request whose mail could not be sent (see `countMailRequest`). */
export async function withdrawMailRequest(ctx: AppContext, requestId: number): Promise<void> {
  await ctx.db.run('DELETE FROM otp_requests WHERE id = ?', requestId);
}

export type SourceCheck = { ok: true } | { ok: false; waitMs: number };

/**
 * One more request for mail (register, forgot-password, resend-otp, an e-mail change) from a client
 * address, counted whatever its reply: refused once the address made `maxPerSource` within the window.
 */
export function codeRequestFrom(ctx: AppContext, ip: string): Promise<SourceCheck> {
  const { maxPerSource, sourceWindowMs } = ctx.settings.otp;
  const source = clientSource(ip);
  return ctx.db.tx(async (t) => {
    await t.lock(`codes-from:${source}`);
    const now = ctx.now();
    const since = now - sourceWindowMs;
    const oldest = await t.get<{ at: number }>(
      'SELECT at FROM code_requests WHERE source = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      source,
      since,
      maxPerSource - 1,
    );
    if (oldest) return { ok: false, waitMs: oldest.at + sourceWindowMs - now };
    await t.run('DELETE FROM code_requests WHERE source = ? AND at <= ?', source, since);
    await t.run('INSERT INTO code_requests (source, at) VALUES (?, ?)', source, now);
    return { ok: true };
  });
}

/** One more request for mail from the request's client address; 429 with Retry-After beyond the budget. */
export async function requireCodeBudget(ctx: AppContext, ip: string): Promise<void> {
  const counted = await codeRequestFrom(ctx, ip);
  if (!counted.ok) {
    throw new HttpError(429, OTP_MSG.fromSource(Math.ceil(counted.waitMs / 60_000)), {
      'Retry-After': String(Math.ceil(counted.waitMs / 1000)),
    });
  }
}

export async function pruneCodeRequests(ctx: AppContext): Promise<void> {
  await ctx.db.run('DELETE FROM code_requests WHERE at <= ?', ctx.now() - ctx.settings.otp.sourceWindowMs);
}

async function limitRefusal(
  ctx: AppContext,
  t: Transaction,
  email: string,
  purpose: string,
  now: number,
): Promise<Refused | null> {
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
  fromSource: (minutes: number) =>
    `Terlalu banyak permintaan kode OTP dari jaringan ini, coba lagi dalam ${minutes} menit`,
};
