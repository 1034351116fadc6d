/**
 * Settings of the companion backend. `buildApp` takes them as options (tests build the app on a temporary
 * database with small limits); `main.ts` reads them from the environment with the defaults below.
 */
import path from 'node:path';

export interface RateLimitSettings {
  /** Requests per window and client address, for every route without a limit of its own. */
  globalMax: number;
  /** Login requests per window and client address. */
  loginMax: number;
  /** Wrong passwords one client address may try on one account within `loginFailureWindowMs`. */
  loginFailuresMax: number;
  loginFailureWindowMs: number;
  /** Requests per window and client address on the other account routes (register, OTP, reset). */
  accountMax: number;
  windowMs: number;
}

export interface OtpSettings {
  ttlMs: number;
  maxAttempts: number;
  resendCooldownMs: number;
  /** Codes one account may be sent per hour and purpose. */
  maxPerHour: number;
  /** How long a verified "forgot" code allows one password reset. */
  resetWindowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  storageDir: string;
  /** The built app served at "/"; null serves none. */
  staticDir: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  /** The one mail domain accepted for alumni e-mail addresses (lower case). */
  mailDomain: string;
  nodeEnv: string;
  /** Origin put in front of picture URLs ("foto_url"); null takes the origin of each request. */
  publicBaseUrl: string | null;
  demoPassword: string;
  bcryptCost: number;
  tokenTtlMs: number;
  uploadMaxBytes: number;
  rateLimit: RateLimitSettings;
  otp: OtpSettings;
  logLevel: string;
}

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  databasePath: './data/tracer.sqlite',
  storageDir: './data/storage',
  staticDir: './dist',
  smtpUrl: null,
  mailFrom: '',
  mailDomain: 'alumni.ac.id',
  nodeEnv: 'development',
  publicBaseUrl: null,
  demoPassword: 'Alumni2025',
  bcryptCost: 10,
  tokenTtlMs: 30 * 24 * 60 * 60 * 1000,
  uploadMaxBytes: 5 * 1024 * 1024,
  rateLimit: {
    globalMax: 3000,
    loginMax: 300,
    loginFailuresMax: 10,
    loginFailureWindowMs: 15 * 60 * 1000,
    accountMax: 120,
    windowMs: 60_000,
  },
  otp: {
    ttlMs: 10 * 60 * 1000,
    maxAttempts: 5,
    resendCooldownMs: 20_000,
    maxPerHour: 6,
    resetWindowMs: 10 * 60 * 1000,
  },
  logLevel: 'warn',
};

/** The demo alumnus's e-mail address for a mail domain. */
export function demoEmail(mailDomain: string): string {
  return `demo@${mailDomain}`;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name];
  if (v === undefined) return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const v = text(env, name);
  if (v === null) return fallback;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min) throw new Error(`${name} must be at least ${min}, got ${n}`);
  return n;
}

/** Settings from environment variables; anything not set takes its default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const d = DEFAULT_SETTINGS;
  const mailDomain = (text(env, 'MAIL_DOMAIN') ?? d.mailDomain).toLowerCase();
  const staticDir = text(env, 'STATIC_DIR') ?? d.staticDir;
  return {
    port: int(env, 'PORT', d.port),
    host: text(env, 'HOST') ?? d.host,
    databasePath: path.resolve(cwd, text(env, 'DATABASE_PATH') ?? d.databasePath),
    storageDir: path.resolve(cwd, text(env, 'STORAGE_DIR') ?? d.storageDir),
    staticDir: staticDir === null || staticDir === 'none' ? null : path.resolve(cwd, staticDir),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? `Tracer Study <no-reply@${mailDomain}>`,
    mailDomain,
    nodeEnv: text(env, 'NODE_ENV') ?? d.nodeEnv,
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL')?.replace(/\/+$/, '') ?? null,
    demoPassword: text(env, 'DEMO_PASSWORD') ?? d.demoPassword,
    bcryptCost: int(env, 'BCRYPT_COST', d.bcryptCost, 4),
    tokenTtlMs: int(env, 'TOKEN_TTL_DAYS', 30, 1) * 24 * 60 * 60 * 1000,
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', d.uploadMaxBytes, 1024),
    rateLimit: {
      globalMax: int(env, 'RATE_LIMIT_MAX', d.rateLimit.globalMax, 1),
      loginMax: int(env, 'LOGIN_RATE_LIMIT_MAX', d.rateLimit.loginMax, 1),
      loginFailuresMax: int(env, 'LOGIN_FAILURES_MAX', d.rateLimit.loginFailuresMax, 1),
      loginFailureWindowMs: d.rateLimit.loginFailureWindowMs,
      accountMax: int(env, 'ACCOUNT_RATE_LIMIT_MAX', d.rateLimit.accountMax, 1),
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', d.rateLimit.windowMs, 1000),
    },
    otp: {
      ...d.otp,
      resendCooldownMs: int(env, 'OTP_RESEND_COOLDOWN_MS', d.otp.resendCooldownMs),
      maxPerHour: int(env, 'OTP_MAX_PER_HOUR', d.otp.maxPerHour, 1),
    },
    logLevel: text(env, 'LOG_LEVEL') ?? d.logLevel,
  };
}
