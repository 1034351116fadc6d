/**
 * Settings of the companion backend. `buildApp` takes them as options (tests build the app on a temporary
 * database with small limits); `main.ts` reads them from the environment with the defaults below.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE } from './lib/time';

export interface RateLimitSettings {
  /** Requests per window and client address, for every route without a limit of its own. */
  globalMax: number;
  /** Login requests per window and client address. */
  loginMax: number;
  /** Wrong passwords one client address may try on one account within `loginFailureWindowMs`. */
  loginFailuresMax: number;
  /** Wrong passwords one account may receive from all addresses together within `loginFailureWindowMs`. */
  accountLoginFailuresMax: number;
  /** Failed logins one client address may make on all accounts (of one kind) together within `loginFailureWindowMs`. */
  sourceLoginFailuresMax: number;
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
  /** Requests for codes and confirmation links one client address may make per `sourceWindowMs`. */
  maxPerSource: number;
  sourceWindowMs: number;
  /** How long the reset token handed out for a verified "forgot" code allows one password reset. */
  resetWindowMs: number;
}

export interface PasswordHashSettings {
  /** argon2id memory in KiB and number of passes. */
  memoryKiB: number;
  timeCost: number;
  /**
   * Hashes of accounts computed at once; the others wait their turn (each one holds a thread of libuv's
   * pool). Logins for unknown addresses have one more thread, and a queue, of their own.
   */
  maxConcurrent: number;
}

export interface PostingSettings {
  /** Vacancies one account may post per minute. */
  postsPerMinute: number;
  /** Vacancy pictures one account may upload per 24 hours. */
  picturesPerDay: number;
  /** The newest vacancies that GET /api/lowongan lists; older ones are left out. */
  listMax: number;
}

/** Fastify's trustProxy: off, every proxy, a number of hops, or the proxies' addresses and ranges. */
export type TrustProxy = boolean | number | string[];

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file, when no `databaseUrl` is set. */
  databasePath: string;
  /** postgres://… selects PostgreSQL (every process of the server on one database); null keeps SQLite. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /**
   * The longest wait for a connection to PostgreSQL: a new one to open, or a busy pool to hand one
   * over; past it the request is answered 503.
   */
  databaseConnectTimeoutMs: number;
  /** The longest a statement may run on PostgreSQL (the server cancels it; the request is answered 503). */
  databaseStatementTimeoutMs: number;
  storageDir: string;
  /** The built app served at "/"; null serves none. */
  staticDir: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  /** The one mail domain accepted for alumni e-mail addresses (lower case). */
  mailDomain: string;
  /** The IANA time zone every text of a time is written in (notification history, console, export). */
  timeZone: string;
  /** One of NODE_ENVS; "production" makes the checks of startup.ts. */
  nodeEnv: string;
  /** The development routes under /dev (mail outbox, push channel); loopback only. */
  devRoutes: boolean;
  /** The questionnaire's definition file; null serves the one that comes with the system. */
  questionnaireFile: string | null;
  /** Seed the demo alumnus (and its sample vacancies) into a fresh database; implied by `devRoutes`. */
  demoAccount: boolean;
  /** Origins allowed to call /api from a browser, besides the server's own. */
  corsOrigins: string[];
  trustProxy: TrustProxy;
  /** Key of the OTP hashes; null reads (or makes, on first start) the file "server-secret" beside the database. */
  serverSecret: string | null;
  /** Origin put in front of picture URLs ("foto_url"); null takes the origin of each request. */
  publicBaseUrl: string | null;
  demoPassword: string;
  passwordHash: PasswordHashSettings;
  /** A bearer token ends this long after its login, or after this long unused, whichever comes first. */
  tokenTtlMs: number;
  tokenIdleMs: number;
  /** How long a registration that was never confirmed holds its NIM, username and address. */
  registrationTtlMs: number;
  /** Live tokens per user; a new login beyond it ends the least recently used one. */
  maxTokensPerUser: number;
  /** How long a staff member's console session lasts from sign-in. */
  staffSessionTtlMs: number;
  /** The shortest time between two broadcasts to alumni (shared by every server process). */
  broadcastIntervalMs: number;
  uploadMaxBytes: number;
  /** The largest roster file (CSV or XLSX) staff may import. */
  rosterMaxBytes: number;
  /** How long the first reply to a request with an Idempotency-Key answers its repeats. */
  idempotencyTtlMs: number;
  posting: PostingSettings;
  rateLimit: RateLimitSettings;
  otp: OtpSettings;
  /** The time a client has to send the header lines of a request. */
  headersTimeoutMs: number;
  /**
   * The time from a request's header lines until its reply has gone out (the body received, the work
   * done, the reply written); a route may set its own (`config.requestTimeout`, false for streams).
   */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (the push stream pings well within it). */
  idleTimeoutMs: number;
  /** How long a connection stays open for a next request after a reply. */
  keepAliveTimeoutMs: number;
  /** Open connections per process; one more is answered 503 and closed. */
  maxConnections: number;
  /** After SIGTERM, how long requests under way may take before their connections are cut. */
  shutdownTimeoutMs: number;
  /** pino's level: fatal, error, warn, info (each request's line), debug, trace or silent. */
  logLevel: string;
  /**
   * The service account key (JSON) of the phone push service's HTTP v1 API; its token_uri is where
   * access tokens come from. Null: pushes to phones go nowhere (or through the development channel).
   */
  fcmCredentials: string | null;
  /** The HTTP v1 API's origin. */
  fcmApiUrl: string;
  /** The Web Push (VAPID) key pair, base64url; null: made once and kept like the OTP key. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Who the push services may contact (mailto: or https:); null: the address of `mailFrom`. */
  vapidSubject: string | null;
  /** Where a Web Push subscription may point: https origins, or "https://*.domain" for its subdomains. */
  webPushAllowedOrigins: string[];
  /** The university as the privacy notice names it: the one responsible for the alumni's data. */
  universityName: string;
  /** Where alumni reach the office about their data (an e-mail address, a phone, a room); required in production. */
  universityContact: string | null;
  /** The text of the privacy notice at /privasi, a file the office edits (see the file shipped there). */
  privacyNoticePath: string;
  /** The app's web address that invitations and reminders name (PUBLIC_BASE_URL when unset). */
  appWebUrl: string | null;
  /** The phone app's store page that invitations and reminders name, when there is one. */
  appStoreUrl: string | null;
  /** The most invitation and reminder mails taken for sending in any hour, by all processes together. */
  mailHourlyCap: number;
  /** The report's waiting-time bands per jenjang ("*": any other): under the first, up to the second, over it. */
  reportWaitBounds: Record<string, [number, number]>;
  /** The ministry's graduate indicator: within how many months, at how many times the minimum wage. */
  reportIndicatorMonths: number;
  reportWageFactor: number;
}

/** The privacy notice shipped with the server. */
export const SHIPPED_PRIVACY_NOTICE = fileURLToPath(new URL('../content/kebijakan_privasi.md', import.meta.url));

const DAY_MS = 24 * 60 * 60 * 1000;

/** The process's limit of open files (Linux), or null where it cannot be read. */
export function openFilesLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  if (!m) return null;
  return m[1] === 'unlimited' ? null : Number(m[1]);
}

/**
 * 1000 connections, or three quarters of the open-file limit where that is lower: the rest is kept for
 * the database, pictures being read or written, and the log, so that a flood of connections meets a
 * 503 rather than a process that cannot open a file.
 */
export function defaultMaxConnections(filesLimit = openFilesLimit()): number {
  return filesLimit === null ? 1000 : Math.max(16, Math.min(1000, Math.floor(filesLimit * 0.75)));
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The NODE_ENV values the server knows, exactly as written; any other is refused at start. */
export const NODE_ENVS = ['production', 'development', 'test'] as const;

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  databasePath: './data/tracer.sqlite',
  databaseUrl: null,
  databasePoolSize: 10,
  databaseConnectTimeoutMs: 5000,
  databaseStatementTimeoutMs: 15_000,
  storageDir: './data/storage',
  staticDir: './dist',
  smtpUrl: null,
  mailFrom: '',
  mailDomain: 'alumni.ac.id',
  timeZone: DEFAULT_TIME_ZONE,
  nodeEnv: 'development',
  devRoutes: false,
  questionnaireFile: null,
  demoAccount: false,
  corsOrigins: ['https://localhost', 'capacitor://localhost'],
  trustProxy: false,
  serverSecret: null,
  publicBaseUrl: null,
  demoPassword: 'Alumni2025',
  passwordHash: { memoryKiB: 19_456, timeCost: 2, maxConcurrent: 2 },
  tokenTtlMs: 30 * DAY_MS,
  tokenIdleMs: 14 * DAY_MS,
  registrationTtlMs: DAY_MS,
  maxTokensPerUser: 10,
  staffSessionTtlMs: 12 * 60 * 60 * 1000,
  broadcastIntervalMs: 60_000,
  uploadMaxBytes: 5 * 1024 * 1024,
  rosterMaxBytes: 40 * 1024 * 1024,
  idempotencyTtlMs: DAY_MS,
  posting: { postsPerMinute: 10, picturesPerDay: 30, listMax: 500 },
  rateLimit: {
    globalMax: 3000,
    loginMax: 300,
    loginFailuresMax: 10,
    accountLoginFailuresMax: 30,
    sourceLoginFailuresMax: 50,
    loginFailureWindowMs: 15 * 60 * 1000,
    accountMax: 120,
    windowMs: 60_000,
  },
  otp: {
    ttlMs: 10 * 60 * 1000,
    maxAttempts: 5,
    resendCooldownMs: 20_000,
    maxPerHour: 6,
    maxPerSource: 20,
    sourceWindowMs: 15 * 60 * 1000,
    resetWindowMs: 10 * 60 * 1000,
  },
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5000,
  maxConnections: defaultMaxConnections(),
  shutdownTimeoutMs: 10_000,
  logLevel: 'info',
  fcmCredentials: null,
  fcmApiUrl: 'https://fcm.googleapis.com',
  vapidPublicKey: null,
  vapidPrivateKey: null,
  vapidSubject: null,
  // The push services of Chrome (and the browsers built on it), Firefox, Safari and Edge.
  webPushAllowedOrigins: [
    'https://fcm.googleapis.com',
    'https://updates.push.services.mozilla.com',
    'https://web.push.apple.com',
    'https://*.notify.windows.com',
  ],
  universityName: 'Universitas',
  universityContact: null,
  privacyNoticePath: SHIPPED_PRIVACY_NOTICE,
  appWebUrl: null,
  appStoreUrl: null,
  mailHourlyCap: 200,
  reportWaitBounds: { '*': [6, 18] },
  reportIndicatorMonths: 6,
  reportWageFactor: 1.2,
};

/** The demo alumnus's e-mail address for a mail domain. */
export function demoEmail(mailDomain: string): string {
  return `demo@${mailDomain}`;
}

/** "S1:6-18,D3:3-12,*:6-18": the waiting-time bounds per jenjang; refused when unreadable. */
function waitBounds(
  value: string | null,
  fallback: Record<string, [number, number]>,
): Record<string, [number, number]> {
  if (value === null) return fallback;
  const out: Record<string, [number, number]> = { ...fallback };
  for (const part of value.split(',')) {
    const m = /^\s*([A-Za-z0-9*]+)\s*:\s*(\d+)\s*-\s*(\d+)\s*$/.exec(part);
    if (!m || Number(m[2]) > Number(m[3])) {
      throw new Error(`REPORT_WAIT_BOUNDS must read like S1:6-18,D3:3-12, got "${part.trim()}"`);
    }
    out[m[1].toUpperCase()] = [Number(m[2]), Number(m[3])];
  }
  return out;
}

function decimal(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === null) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a number above 0, got "${v}"`);
  return n;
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

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = text(env, name);
  if (v === null || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  throw new Error(`${name} must be 1 or 0, got "${v}"`);
}

function list(env: NodeJS.ProcessEnv, name: string): string[] | null {
  const v = text(env, name);
  return v === null
    ? null
    : v
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean);
}

/** TRUST_PROXY: unset, 0 or false is off; true trusts every proxy; a number counts hops; else addresses and ranges. */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const v = text(env, 'TRUST_PROXY');
  if (v === null || v === '0' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return list(env, 'TRUST_PROXY') ?? false;
}

/** DATABASE_URL: a postgres:// (or postgresql://) URL, or unset. */
function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const v = text(env, 'DATABASE_URL');
  if (v === null) return null;
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  return v;
}

/** An https URL without a trailing slash (a base URL the server calls). */
function httpsUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = text(env, name);
  if (v === null) return fallback;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`${name} must be an https URL, got "${v}"`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https URL, got "${v}"`);
  return v.replace(/\/+$/, '');
}

/** A Web Push origin rule: "https://host[:port]", or "https://*.domain" for every host below domain. */
export function checkPushOrigin(rule: string): string {
  const m = /^https:\/\/(\*\.)?([a-z0-9.-]+)(:\d+)?$/i.exec(rule);
  if (!m || m[2].startsWith('.') || m[2].endsWith('.') || (m[1] && !m[2].includes('.'))) {
    throw new Error(`WEB_PUSH_ALLOWED_ORIGINS: "${rule}" is not an https origin (or https://*.domain)`);
  }
  return rule.toLowerCase();
}

function logLevel(env: NodeJS.ProcessEnv): string {
  const v = text(env, 'LOG_LEVEL')?.toLowerCase() ?? DEFAULT_SETTINGS.logLevel;
  if (!LOG_LEVELS.includes(v)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${v}"`);
  return v;
}

/** Settings from environment variables; anything not set takes its default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const d = DEFAULT_SETTINGS;
  const mailDomain = (text(env, 'MAIL_DOMAIN') ?? d.mailDomain).toLowerCase();
  const staticDir = text(env, 'STATIC_DIR') ?? d.staticDir;
  const fcmCredentials = text(env, 'FCM_CREDENTIALS');
  return {
    port: int(env, 'PORT', d.port),
    host: text(env, 'HOST') ?? d.host,
    databasePath: path.resolve(cwd, text(env, 'DATABASE_PATH') ?? d.databasePath),
    databaseUrl: databaseUrl(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', d.databasePoolSize, 1),
    databaseConnectTimeoutMs: int(env, 'DATABASE_CONNECT_TIMEOUT_MS', d.databaseConnectTimeoutMs, 100),
    databaseStatementTimeoutMs: int(env, 'DATABASE_STATEMENT_TIMEOUT_MS', d.databaseStatementTimeoutMs, 100),
    storageDir: path.resolve(cwd, text(env, 'STORAGE_DIR') ?? d.storageDir),
    staticDir: staticDir === null || staticDir === 'none' ? null : path.resolve(cwd, staticDir),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? `Tracer Study <no-reply@${mailDomain}>`,
    mailDomain,
    timeZone: text(env, 'TIME_ZONE') ?? d.timeZone,
    nodeEnv: text(env, 'NODE_ENV') ?? d.nodeEnv,
    devRoutes: flag(env, 'DEV_ROUTES'),
    questionnaireFile: ((file) => (file === null ? null : path.resolve(cwd, file)))(text(env, 'QUESTIONNAIRE_FILE')),
    demoAccount: flag(env, 'DEMO_ACCOUNT'),
    corsOrigins: list(env, 'CORS_ORIGINS') ?? d.corsOrigins,
    trustProxy: trustProxy(env),
    serverSecret: text(env, 'SERVER_SECRET'),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL')?.replace(/\/+$/, '') ?? null,
    demoPassword: text(env, 'DEMO_PASSWORD') ?? d.demoPassword,
    passwordHash: {
      memoryKiB: int(env, 'PASSWORD_HASH_MEMORY_KIB', d.passwordHash.memoryKiB, 1024),
      timeCost: int(env, 'PASSWORD_HASH_TIME_COST', d.passwordHash.timeCost, 1),
      maxConcurrent: int(env, 'PASSWORD_HASH_CONCURRENCY', d.passwordHash.maxConcurrent, 1),
    },
    tokenTtlMs: int(env, 'TOKEN_TTL_DAYS', 30, 1) * DAY_MS,
    tokenIdleMs: int(env, 'TOKEN_IDLE_DAYS', 14, 1) * DAY_MS,
    maxTokensPerUser: int(env, 'MAX_TOKENS_PER_USER', d.maxTokensPerUser, 1),
    registrationTtlMs: int(env, 'REGISTRATION_TTL_HOURS', 24, 1) * 60 * 60 * 1000,
    staffSessionTtlMs: int(env, 'STAFF_SESSION_HOURS', 12, 1) * 60 * 60 * 1000,
    broadcastIntervalMs: d.broadcastIntervalMs,
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', d.uploadMaxBytes, 1024),
    rosterMaxBytes: int(env, 'ROSTER_MAX_BYTES', d.rosterMaxBytes, 1024),
    idempotencyTtlMs: int(env, 'IDEMPOTENCY_KEY_HOURS', 24, 1) * 60 * 60 * 1000,
    posting: {
      postsPerMinute: int(env, 'POSTS_PER_MINUTE', d.posting.postsPerMinute, 1),
      picturesPerDay: int(env, 'PICTURES_PER_DAY', d.posting.picturesPerDay, 1),
      listMax: int(env, 'LOWONGAN_LIST_MAX', d.posting.listMax, 1),
    },
    rateLimit: {
      globalMax: int(env, 'RATE_LIMIT_MAX', d.rateLimit.globalMax, 1),
      loginMax: int(env, 'LOGIN_RATE_LIMIT_MAX', d.rateLimit.loginMax, 1),
      loginFailuresMax: int(env, 'LOGIN_FAILURES_MAX', d.rateLimit.loginFailuresMax, 1),
      accountLoginFailuresMax: int(env, 'ACCOUNT_LOGIN_FAILURES_MAX', d.rateLimit.accountLoginFailuresMax, 1),
      sourceLoginFailuresMax: int(env, 'SOURCE_LOGIN_FAILURES_MAX', d.rateLimit.sourceLoginFailuresMax, 1),
      loginFailureWindowMs: d.rateLimit.loginFailureWindowMs,
      accountMax: int(env, 'ACCOUNT_RATE_LIMIT_MAX', d.rateLimit.accountMax, 1),
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', d.rateLimit.windowMs, 1000),
    },
    otp: {
      ...d.otp,
      resendCooldownMs: int(env, 'OTP_RESEND_COOLDOWN_MS', d.otp.resendCooldownMs),
      maxPerHour: int(env, 'OTP_MAX_PER_HOUR', d.otp.maxPerHour, 1),
      maxPerSource: int(env, 'SOURCE_CODE_REQUESTS_MAX', d.otp.maxPerSource, 1),
    },
    ...serverTimeouts(env),
    maxConnections: int(env, 'MAX_CONNECTIONS', d.maxConnections, 1),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', d.shutdownTimeoutMs, 0),
    logLevel: logLevel(env),
    fcmCredentials: fcmCredentials === null ? null : path.resolve(cwd, fcmCredentials),
    fcmApiUrl: httpsUrl(env, 'FCM_API_URL', d.fcmApiUrl),
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT'),
    webPushAllowedOrigins: (list(env, 'WEB_PUSH_ALLOWED_ORIGINS') ?? d.webPushAllowedOrigins).map(checkPushOrigin),
    universityName: text(env, 'UNIVERSITY_NAME') ?? d.universityName,
    universityContact: text(env, 'UNIVERSITY_CONTACT'),
    privacyNoticePath: path.resolve(cwd, text(env, 'PRIVACY_NOTICE_PATH') ?? d.privacyNoticePath),
    appWebUrl: text(env, 'APP_WEB_URL'),
    appStoreUrl: text(env, 'APP_STORE_URL'),
    mailHourlyCap: int(env, 'MAIL_HOURLY_CAP', d.mailHourlyCap, 1),
    reportWaitBounds: waitBounds(text(env, 'REPORT_WAIT_BOUNDS'), d.reportWaitBounds),
    reportIndicatorMonths: int(env, 'REPORT_INDICATOR_MONTHS', d.reportIndicatorMonths, 1),
    reportWageFactor: decimal(env, 'REPORT_WAGE_FACTOR', d.reportWageFactor),
  };
}

function serverTimeouts(
  env: NodeJS.ProcessEnv,
): Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs'> {
  const d = DEFAULT_SETTINGS;
  const t = {
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 100),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100),
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT_MS', d.idleTimeoutMs, 100),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 100),
  };
  if (t.headersTimeoutMs > t.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  // The push stream's pings (every 15 s) must reach the client before the connection counts as idle.
  if (t.idleTimeoutMs <= 15_000)
    throw new Error('IDLE_TIMEOUT_MS must be longer than 15000 (the push stream pings every 15 s)');
  return t;
}
