/**
 * Secrets: bearer tokens (32 random bytes, only their sha-256 is stored), OTP codes (6 random digits,
 * stored as a keyed hash) and password hashes (bcrypt).
 */
import crypto from 'node:crypto';
import bcrypt from 'bcryptjs';

export function newBearerToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newOtpCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The stored form of a code: bound to its account and purpose, so a hash cannot be moved between rows. */
export function otpHash(userId: number, purpose: string, code: string): string {
  return sha256Hex(`${userId}:${purpose}:${code}`);
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function hashPassword(password: string, cost: number): Promise<string> {
  return bcrypt.hash(password, cost);
}

export function checkPassword(password: string, hash: string): Promise<boolean> {
  return bcrypt.compare(password, hash);
}

/**
 * A hash that matches no password, compared against when an e-mail address is unknown so that a
 * login for an unknown address takes as long as one with a wrong password.
 */
export function decoyHash(cost: number): string {
  return bcrypt.hashSync(crypto.randomBytes(12).toString('hex'), cost);
}
