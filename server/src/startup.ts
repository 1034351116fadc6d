/**
 * What is checked before the server opens anything: settings that would make a server on the internet
 * unsafe or dishonest are refused with a message that says what to set, and the key of the OTP hashes
 * is read (or made, once) beside the SQLite database or in the PostgreSQL database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Database } from './db/database';
import type { PasswordHasher } from './lib/security';
import { knownTimeZone } from './lib/time';
import { isStrongPassword, STRONG_PASSWORD_MIN_LENGTH } from './lib/validators';
import { DEFAULT_SETTINGS, NODE_ENVS, demoEmail, type Settings } from './settings';

/** A refusal to start: main.ts prints its message alone, without a stack. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return net.isIPv4(h) && h.startsWith('127.');
}

/**
 * Whether the server may be reached from beyond this machine: production, a listening address that is
 * not loopback, or a proxy in front (which forwards whatever reaches it, whatever HOST says).
 */
export function isExposed(s: Settings): boolean {
  return s.nodeEnv === 'production' || !isLoopbackHost(s.host) || s.trustProxy !== false;
}

/** A demo password that someone who reads the README does not know and cannot guess quickly. */
export function isStrongDemoPassword(password: string): boolean {
  return password !== DEFAULT_SETTINGS.demoPassword && isStrongPassword(password);
}

const STRONG_DEMO_PASSWORD = `DEMO_PASSWORD sendiri yang kuat (minimal ${STRONG_PASSWORD_MIN_LENGTH} karakter, huruf besar, kecil, dan angka; bukan password demo yang diketahui umum)`;

/** Every reason these settings must not start a server; empty when they may. */
export function startupProblems(s: Settings, { hasMailer = false } = {}): string[] {
  const problems: string[] = [];
  if (!(NODE_ENVS as readonly string[]).includes(s.nodeEnv)) {
    // "Production" is not production: a value that only looks right would run with development's rules.
    problems.push(
      `NODE_ENV harus salah satu dari ${NODE_ENVS.map((v) => `"${v}"`).join(', ')} (huruf kecil semua), bukan "${s.nodeEnv}"`,
    );
  }
  const production = s.nodeEnv === 'production';
  if (knownTimeZone(s.timeZone) === null) {
    problems.push(
      `TIME_ZONE "${s.timeZone}" tidak dikenal: gunakan nama zona waktu IANA, misalnya Asia/Jakarta, Asia/Makassar atau Asia/Jayapura`,
    );
  }
  if (s.devRoutes) {
    if (!isLoopbackHost(s.host)) {
      problems.push(
        `DEV_ROUTES=1 hanya boleh dipakai dengan HOST loopback (127.0.0.1, ::1, localhost), bukan "${s.host}"`,
      );
    }
    if (production) problems.push('DEV_ROUTES=1 tidak boleh dipakai bersama NODE_ENV=production');
    if (s.trustProxy !== false) {
      problems.push('DEV_ROUTES=1 tidak boleh dipakai di belakang proxy (TRUST_PROXY): rute pengembangan akan terbuka');
    }
  }
  if (s.demoAccount && !isStrongDemoPassword(s.demoPassword)) {
    if (production) problems.push(`DEMO_ACCOUNT=1 di production membutuhkan ${STRONG_DEMO_PASSWORD}`);
    else if (isExposed(s)) {
      problems.push(
        `DEMO_ACCOUNT=1 dengan HOST bukan loopback ("${s.host}") atau di belakang proxy (TRUST_PROXY) membutuhkan ${STRONG_DEMO_PASSWORD}`,
      );
    }
  }
  if (production) {
    if (!s.smtpUrl && !hasMailer) {
      problems.push('NODE_ENV=production membutuhkan SMTP_URL: tanpa server mail kode OTP tidak dapat dikirim');
    }
    // Links in mails (an e-mail change's confirmation) are built on this origin: taken from the request's
    // Host header instead, anyone could have a mail carry a link to a host of their choosing.
    if (!s.publicBaseUrl || !/^https?:\/\/[^/?#\s]+$/.test(s.publicBaseUrl)) {
      problems.push(
        'NODE_ENV=production membutuhkan PUBLIC_BASE_URL (misalnya https://tracer.kampus.ac.id): alamat publik server untuk tautan di email',
      );
    }
    // The privacy notice tells alumni who holds their data and whom to ask about it.
    if (s.universityName === DEFAULT_SETTINGS.universityName || !s.universityContact) {
      problems.push(
        'NODE_ENV=production membutuhkan UNIVERSITY_NAME dan UNIVERSITY_CONTACT: nama universitas dan kontak kantor Tracer Study untuk Kebijakan Privasi',
      );
    }
    if (s.passwordHash.memoryKiB < 19_456 || s.passwordHash.timeCost < 2) {
      problems.push('Di production PASSWORD_HASH_MEMORY_KIB minimal 19456 dan PASSWORD_HASH_TIME_COST minimal 2');
    }
  }
  return problems;
}

/**
 * The demo account of a database seeded earlier (by `npm start` on a developer's machine) keeps the
 * password it was seeded with. A server that others can reach does not serve it with the published
 * password: with DEMO_ACCOUNT=1 and a strong DEMO_PASSWORD the account takes that password, otherwise
 * the server does not start.
 */
export async function checkDemoAccount(s: Settings, db: Database, passwords: PasswordHasher): Promise<void> {
  if (!isExposed(s)) return;
  const demo = await db.get<{ id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
    demoEmail(s.mailDomain),
  );
  if (!demo) return;
  if (s.demoAccount && isStrongDemoPassword(s.demoPassword)) {
    if (!(await passwords.check(s.demoPassword, demo.password_hash)).ok) {
      const hash = await passwords.hash(s.demoPassword);
      await db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, demo.id);
    }
    return;
  }
  if ((await passwords.check(DEFAULT_SETTINGS.demoPassword, demo.password_hash)).ok) {
    throw new StartupError(
      `Akun demo ${demoEmail(s.mailDomain)} di basis data ini masih memakai password demo yang diketahui umum, ` +
        `dan server ini dapat dihubungi dari luar: jalankan dengan HOST loopback, atau dengan DEMO_ACCOUNT=1 dan ${STRONG_DEMO_PASSWORD} ` +
        '(password akun demo diganti dengannya)',
    );
  }
}

export function assertSafeToStart(s: Settings, options: { hasMailer?: boolean } = {}): void {
  const problems = startupProblems(s, options);
  if (problems.length > 0) throw new StartupError(problems.join('\n'));
}

/** The file that keeps the generated key, beside the database. */
export function secretFile(databasePath: string): string {
  return path.join(path.dirname(databasePath), 'server-secret');
}

/**
 * A key the server makes once and keeps: with PostgreSQL in the table server_keys under `name` (made by
 * the first process that starts: an insert that only one can win, the others read the winner's);
 * beside the SQLite database in the file `file` (readable by the server's user only, created
 * exclusively in the same way); for a database in memory, anew for this process.
 */
export async function keptKey(
  s: Settings,
  db: Database,
  { name, file, make }: { name: string; file: string; make: () => string },
): Promise<string> {
  if (db.dialect === 'postgres') {
    await db.run('INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', name, make());
    return (
      (await db.get<{ value: string }>('SELECT value FROM server_keys WHERE name = ?', name)) as { value: string }
    ).value;
  }
  if (s.databasePath === ':memory:') return make();
  const at = path.join(path.dirname(s.databasePath), file);
  fs.mkdirSync(path.dirname(at), { recursive: true });
  try {
    fs.writeFileSync(at, `${make()}\n`, { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new StartupError(`Kunci server tidak dapat dibuat di ${at}: ${(err as Error).message}`);
    }
  }
  return fs.readFileSync(at, 'utf8').trim();
}

/** The key of the OTP hashes: SERVER_SECRET when set, else one made once and kept (`keptKey`). */
export async function loadServerSecret(s: Settings, db: Database): Promise<string> {
  if (s.serverSecret) return s.serverSecret;
  const secret = await keptKey(s, db, {
    name: 'otp',
    file: path.basename(secretFile(s.databasePath)),
    make: () => crypto.randomBytes(32).toString('hex'),
  });
  if (secret.length < 32) {
    throw new StartupError(`Kunci server di ${secretFile(s.databasePath)} terlalu pendek (minimal 32 karakter)`);
  }
  return secret;
}
