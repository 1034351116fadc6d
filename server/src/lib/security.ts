/**
 * Secrets: bearer and reset tokens (32 random bytes, only their sha-256 is stored), OTP codes (6 random
 * digits, stored as an HMAC under the server's key) and password hashes (argon2id; bcrypt hashes of
 * older accounts are still checked and replaced at the next successful login).
 */
import crypto from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify, type Options as Argon2Options } from '@node-rs/argon2';
import bcrypt from 'bcryptjs';
import type { PasswordHashSettings } from '../settings';

export function newBearerToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** The secret that allows one password reset: 256 random bits, like a bearer token. */
export const newResetToken = newBearerToken;

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newOtpCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The stored form of a code: keyed with the server's secret (six digits alone are guessed from a stolen
 * hash in a moment) and bound to its account and purpose, so a hash cannot be moved between rows.
 */
export function otpHash(secret: string, userId: number, purpose: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${userId}:${purpose}:${code}`, 'utf8').digest('hex');
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Algorithm.Argon2id of the package's declarations (a const enum, which isolated modules cannot read). */
const ARGON2ID = 2;

export interface PasswordCheck {
  ok: boolean;
  /** The hash is of an older kind or cost and should be replaced by `hash(password)`. */
  outdated: boolean;
}

/**
 * Password hashing in libuv's thread pool, never on the event loop, and at most `maxConcurrent` at a
 * time: a flood of logins queues here instead of taking every pool thread (file reads share that pool).
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly options: Argon2Options;
  private readonly prefix: string;
  private readonly maxConcurrent: number;

  constructor(settings: PasswordHashSettings) {
    this.options = {
      algorithm: ARGON2ID,
      memoryCost: settings.memoryKiB,
      timeCost: settings.timeCost,
      parallelism: 1,
    };
    this.prefix = `$argon2id$v=19$m=${settings.memoryKiB},t=${settings.timeCost},p=1$`;
    this.maxConcurrent = settings.maxConcurrent;
  }

  /** Hashes being computed now, and waiting (for tests and the benchmark). */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxConcurrent) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line; only without one is it given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  hash(password: string): Promise<string> {
    return this.turn(() => argon2Hash(password, this.options));
  }

  async check(password: string, stored: string): Promise<PasswordCheck> {
    if (stored.startsWith('$argon2')) {
      const ok = await this.turn(() => argon2Verify(stored, password));
      return { ok, outdated: ok && !stored.startsWith(this.prefix) };
    }
    if (/^\$2[aby]\$/.test(stored)) {
      const ok = await this.turn(() => bcrypt.compare(password, stored));
      return { ok, outdated: ok };
    }
    return { ok: false, outdated: false };
  }

  /**
   * A hash that matches no password, compared against when an e-mail address is unknown so that a
   * login for an unknown address takes as long as one with a wrong password.
   */
  decoy(): Promise<string> {
    return this.hash(crypto.randomBytes(12).toString('hex'));
  }
}
