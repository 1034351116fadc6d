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

/** Work for accounts, and the decoy work for unknown addresses, which never waits ahead of it. */
export type HashLane = 'account' | 'decoy';

interface Lane {
  max: number;
  running: number;
  waiting: (() => void)[];
}

/**
 * Password hashing in libuv's thread pool, never on the event loop, in two lanes: the hashes of
 * accounts (registrations, logins, resets), at most `maxConcurrent` at a time, and the decoy checks of
 * logins for unknown addresses, one at a time in a queue of their own. A flood of logins queues in its
 * lane instead of taking every pool thread (file reads share that pool), and a flood for made-up
 * addresses never stands in front of a real user's login.
 */
export class PasswordHasher {
  private readonly lanes: Record<HashLane, Lane>;
  private readonly options: Argon2Options;
  private readonly prefix: string;
  private decoyHash: Promise<string> | null = null;
  private decoyMade: string | null = null;

  constructor(settings: PasswordHashSettings) {
    this.options = {
      algorithm: ARGON2ID,
      memoryCost: settings.memoryKiB,
      timeCost: settings.timeCost,
      parallelism: 1,
    };
    this.prefix = `$argon2id$v=19$m=${settings.memoryKiB},t=${settings.timeCost},p=1$`;
    this.lanes = {
      account: { max: settings.maxConcurrent, running: 0, waiting: [] },
      decoy: { max: 1, running: 0, waiting: [] },
    };
  }

  /** Hashes of a lane being computed now, and waiting (for tests and the benchmark). */
  load(lane: HashLane = 'account'): { running: number; waiting: number } {
    return { running: this.lanes[lane].running, waiting: this.lanes[lane].waiting.length };
  }

  private async turn<T>(name: HashLane, work: () => Promise<T>): Promise<T> {
    const lane = this.lanes[name];
    if (lane.running >= lane.max) await new Promise<void>((resolve) => lane.waiting.push(resolve));
    else lane.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line; only without one is it given back.
      const next = lane.waiting.shift();
      if (next) next();
      else lane.running--;
    }
  }

  hash(password: string): Promise<string> {
    return this.turn('account', () => argon2Hash(password, this.options));
  }

  async check(password: string, stored: string): Promise<PasswordCheck> {
    if (stored.startsWith('$argon2')) {
      const ok = await this.turn('account', () => argon2Verify(stored, password));
      return { ok, outdated: ok && !stored.startsWith(this.prefix) };
    }
    if (/^\$2[aby]\$/.test(stored)) {
      const ok = await this.turn('account', () => bcrypt.compare(password, stored));
      return { ok, outdated: ok };
    }
    return { ok: false, outdated: false };
  }

  /**
   * A login for an address without an account: compared against a hash that matches no password, so
   * that it takes as long as one with a wrong password, in the decoy lane. Never ok.
   */
  async checkUnknown(password: string): Promise<PasswordCheck> {
    const decoy = this.decoyMade ?? (await this.decoy());
    await this.turn('decoy', () => argon2Verify(decoy, password));
    return { ok: false, outdated: false };
  }

  /** The decoy hash, made once (at start, so that the first unknown login is not slower than later ones). */
  decoy(): Promise<string> {
    this.decoyHash ??= this.turn('decoy', () => argon2Hash(crypto.randomBytes(12).toString('hex'), this.options)).then(
      (made) => (this.decoyMade = made),
    );
    return this.decoyHash;
  }

  /** Checks a login: against the account's hash, or the decoy when there is no account. */
  checkLogin(password: string, stored: string | undefined): Promise<PasswordCheck> {
    return stored === undefined ? this.checkUnknown(password) : this.check(password, stored);
  }
}
