/*
 * Checks how the server turns environment variables into settings and which combinations it
 * refuses to start with. The first group calls the settings functions directly with made-up
 * environments. The second starts whole apps, through `makeApp` or `buildApp`, and looks at
 * development routes, the demo account, production requirements, file modes and migrations.
 * Several tests close an app and open a second one on the same database, to see what outlasts a
 * restart. They close only `t.app` for this, since the files in `t.dir` are still needed, and
 * leave `t.close()` to the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';
import { MIGRATIONS } from '../src/db/migrations';
import type { Mailer } from '../src/services/mailer';
import { DEFAULT_SETTINGS, defaultMaxConnections, openFilesLimit, settingsFromEnv } from '../src/settings';
import { secretFile } from '../src/startup';
import { SqliteDatabase } from '../src/db/sqlite';
import { CHEAP_HASHING, MAIL_DOMAIN, form, makeApp, onPostgres, tempDir, type TestApp } from './helpers';

describe('settings from the environment', () => {
  it('falls back to safe defaults', () => {
    // An empty environment is passed in, so variables set on the machine that runs the tests have
    // no influence. The second argument is the directory that relative paths start from.
    const s = settingsFromEnv({}, '/srv/tracer');
    // The expected paths go through `path.resolve` as well, so they also hold on a system that
    // puts a drive letter in front.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databasePath: path.resolve('/srv/tracer/data/tracer.sqlite'),
      storageDir: path.resolve('/srv/tracer/data/storage'),
      staticDir: path.resolve('/srv/tracer/dist'),
      smtpUrl: null,
      mailDomain: 'alumni.ac.id',
      timeZone: 'Asia/Jakarta',
      mailFrom: 'Tracer Study <no-reply@alumni.ac.id>',
      demoPassword: 'Alumni2025',
      publicBaseUrl: null,
      devRoutes: false,
      demoAccount: false,
      trustProxy: false,
      serverSecret: null,
      databaseUrl: null,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      passwordHash: { memoryKiB: 19_456, timeCost: 2, maxConcurrent: 2 },
      fcmCredentials: null,
      fcmApiUrl: 'https://fcm.googleapis.com',
      vapidPublicKey: null,
      webPushAllowedOrigins: [
        'https://fcm.googleapis.com',
        'https://updates.push.services.mozilla.com',
        'https://web.push.apple.com',
        'https://*.notify.windows.com',
      ],
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5000,
      databaseConnectTimeoutMs: 5000,
      databaseStatementTimeoutMs: 15_000,
      logLevel: 'info',
    });
  });

  it('takes what is set, normalised', () => {
    const s = settingsFromEnv(
      {
        PORT: '9000',
        MAIL_DOMAIN: ' Kampus.AC.ID ',
        DEMO_PASSWORD: 'Demo12345',
        STATIC_DIR: 'none',
        PUBLIC_BASE_URL: 'https://tracer.example.ac.id/',
        LOGIN_RATE_LIMIT_MAX: '5',
        SMTP_URL: '',
        DATABASE_URL: 'postgresql://tracer@db.internal:5432/tracer',
        TIME_ZONE: 'Asia/Makassar',
        FCM_CREDENTIALS: 'keys/fcm.json',
        FCM_API_URL: 'https://fcm.proxy.example.ac.id/',
        WEB_PUSH_ALLOWED_ORIGINS: 'https://push.example.ac.id:8443, https://*.Push.Example.net',
      },
      '/srv',
    );
    // The mail domain is trimmed and put in lower case, the trailing slash of both base URLs is
    // dropped, and the relative credentials path is resolved against `/srv`. `none` for STATIC_DIR
    // and an empty SMTP_URL both become null. The push origins are split at the comma, and a port
    // or a leading `*.` is kept.
    expect(s).toMatchObject({
      timeZone: 'Asia/Makassar',
      port: 9000,
      mailDomain: 'kampus.ac.id',
      demoPassword: 'Demo12345',
      staticDir: null,
      publicBaseUrl: 'https://tracer.example.ac.id',
      smtpUrl: null,
      databaseUrl: 'postgresql://tracer@db.internal:5432/tracer',
      fcmCredentials: path.resolve('/srv/keys/fcm.json'),
      fcmApiUrl: 'https://fcm.proxy.example.ac.id',
      webPushAllowedOrigins: ['https://push.example.ac.id:8443', 'https://*.push.example.net'],
    });
    // The limit sits in a nested object together with others, so it is checked alone.
    expect(s.rateLimit.loginMax).toBe(5);
  });

  it.each([
    ['PORT', 'delapan'],
    ['PASSWORD_HASH_MEMORY_KIB', '512'],
    ['DEV_ROUTES', 'ya'],
    ['DATABASE_URL', 'mysql://127.0.0.1/tracer'],
    ['FCM_API_URL', 'http://127.0.0.1:8080'],
    ['WEB_PUSH_ALLOWED_ORIGINS', 'http://push.example.net'],
    ['WEB_PUSH_ALLOWED_ORIGINS', 'https://*.net'],
    ['WEB_PUSH_ALLOWED_ORIGINS', 'https://push.example.net/path'],
    ['LOG_LEVEL', 'verbose'],
    // The push stream pings every 15 s: a shorter idle time-out would close every stream.
    ['IDLE_TIMEOUT_MS', '15000'],
    ['HEADERS_TIMEOUT_MS', '90000'],
  ])('refuses %s=%s', (name, value) => {
    // `toThrow` with a string looks for it inside the message, so each refusal must name the
    // variable at fault. The variable is set alone and meets the defaults of the rest: 90000 for
    // the headers, for instance, is more than the 60000 allowed for a whole request.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  it.each([
    ['Max open files            256                  4096                 files', 192],
    ['Max open files            1024                 524288               files', 768],
    ['Max open files            1048576              1048576              files', 1000],
    ['Max open files            unlimited            unlimited            files', 1000],
    ['', 1000],
  ])('keeps open connections within the open-file limit: %j gives %i', (limits, cap) => {
    // The text imitates a line of Linux process limits, and the first number, the soft limit,
    // counts. Three quarters of it go to connections, at most 1000: 256 gives 192, 1024 gives 768,
    // and 1048576 is cut to 1000. Unlimited or unreadable limits give 1000 too.
    expect(defaultMaxConnections(openFilesLimit(limits))).toBe(cap);
  });

  it.each([
    [undefined, false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%s as %j', (value, expected) => {
    // A value of undefined stands for a variable that is not set, which must read the same as `0`.
    // A plain number above that stays a number, and a list is split at commas and trimmed.
    expect(settingsFromEnv(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});

const PUBLIC = 'https://tracer.kampus.ac.id';
/** What the privacy notice of a production server names. */
const UNIVERSITY = { universityName: 'Universitas Nusantara', universityContact: 'tracer@kampus.ac.id' };

describe('safe by default', () => {
  // The defaults are the demo address and the published password, so a bare `demoLogin(t)` asks
  // whether the well-known login works.
  const demoLogin = (t: TestApp, email = `demo@${MAIL_DOMAIN}`, password = 'Alumni2025') =>
    t.app.inject({ method: 'POST', url: '/api/login', ...form({ email, password }) });
  // Accepts each message and sends nothing. Passing a mailer also meets the production demand for
  // a way to send mail, so these tests need no SMTP_URL.
  const noMail: Mailer = { send: async () => undefined };

  it.each([
    ['development without DEV_ROUTES', { nodeEnv: 'development' }],
    [
      'production',
      {
        nodeEnv: 'production',
        publicBaseUrl: PUBLIC,
        mailer: noMail,
        passwordHash: DEFAULT_SETTINGS.passwordHash,
        ...UNIVERSITY,
      },
    ],
  ])('%s: no development routes and no demo account', async (_name, options) => {
    // `devRoutes` comes after the spread and is off in both cases. The production case brings the
    // default hashing cost with it, because a cheaper one is refused there.
    const t = await makeApp({ ...options, devRoutes: false });
    try {
      for (const url of ['/dev/outbox', '/dev/push/stream?token=x']) {
        const res = await t.app.inject(url);
        expect(res.statusCode).toBe(404);
        expect(res.json().status).toBe(false);
      }
      // A 401 here means that the account is absent or has another password; either way the
      // published login opens nothing.
      expect((await demoLogin(t)).statusCode).toBe(401);
      // The questionnaire is there all the same.
      expect((await t.app.inject('/api/questions')).json().data.length).toBeGreaterThan(10);
    } finally {
      await t.close();
    }
  });

  it('seeds the demo account in production only when asked, with its own password', async () => {
    // Production accepts `demoAccount` only along with a password other than the published one.
    // The same setting without it, or with a weak one, is among the refusals tested below.
    const t = await makeApp({
      nodeEnv: 'production',
      publicBaseUrl: PUBLIC,
      devRoutes: false,
      demoAccount: true,
      demoPassword: 'KampusDemo2025',
      mailer: noMail,
      passwordHash: DEFAULT_SETTINGS.passwordHash,
      ...UNIVERSITY,
    });
    try {
      expect((await demoLogin(t, `demo@${MAIL_DOMAIN}`, 'KampusDemo2025')).json().status).toBe(true);
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ devRoutes: true, host: '0.0.0.0' }, 'DEV_ROUTES=1 hanya boleh dipakai dengan HOST loopback'],
    [{ devRoutes: true, host: '192.0.2.10' }, 'DEV_ROUTES=1 hanya boleh dipakai dengan HOST loopback'],
    [{ devRoutes: true, trustProxy: true }, 'DEV_ROUTES=1 tidak boleh dipakai di belakang proxy'],
    [
      { devRoutes: true, nodeEnv: 'production', smtpUrl: 'smtp://127.0.0.1:1' },
      'DEV_ROUTES=1 tidak boleh dipakai bersama',
    ],
    [{ nodeEnv: 'production' }, 'NODE_ENV=production membutuhkan SMTP_URL'],
    [{ nodeEnv: 'production', smtpUrl: 'smtp://127.0.0.1:1' }, 'NODE_ENV=production membutuhkan PUBLIC_BASE_URL'],
    [
      { nodeEnv: 'production', smtpUrl: 'smtp://127.0.0.1:1', publicBaseUrl: 'https://tracer.kampus.ac.id/api?x' },
      'NODE_ENV=production membutuhkan PUBLIC_BASE_URL',
    ],
    [
      { nodeEnv: 'production', smtpUrl: 'smtp://127.0.0.1:1', publicBaseUrl: PUBLIC, universityContact: 'x@y.id' },
      'NODE_ENV=production membutuhkan UNIVERSITY_NAME dan UNIVERSITY_CONTACT',
    ],
    [
      { nodeEnv: 'production', smtpUrl: 'smtp://127.0.0.1:1', publicBaseUrl: PUBLIC, universityName: 'Universitas X' },
      'NODE_ENV=production membutuhkan UNIVERSITY_NAME dan UNIVERSITY_CONTACT',
    ],
    [{ nodeEnv: 'Production' }, 'NODE_ENV harus salah satu dari "production", "development", "test"'],
    [{ nodeEnv: 'staging' }, 'bukan "staging"'],
    [
      { nodeEnv: 'production', smtpUrl: 'smtp://127.0.0.1:1', demoAccount: true },
      'DEMO_ACCOUNT=1 di production membutuhkan DEMO_PASSWORD sendiri yang kuat',
    ],
    [
      { nodeEnv: 'production', smtpUrl: 'smtp://127.0.0.1:1', demoAccount: true, demoPassword: 'Rahasia999' },
      'DEMO_ACCOUNT=1 di production membutuhkan DEMO_PASSWORD sendiri yang kuat',
    ],
    [{ demoAccount: true, host: '0.0.0.0' }, 'DEMO_ACCOUNT=1 dengan HOST bukan loopback ("0.0.0.0")'],
    [{ demoAccount: true, host: '0.0.0.0', demoPassword: 'a' }, 'DEMO_ACCOUNT=1 dengan HOST bukan loopback'],
    [{ demoAccount: true, trustProxy: ['10.0.0.1'] }, 'atau di belakang proxy (TRUST_PROXY) membutuhkan'],
    [
      { nodeEnv: 'production', smtpUrl: 'smtp://127.0.0.1:1', passwordHash: { memoryKiB: 4096, timeCost: 2 } },
      'PASSWORD_HASH_MEMORY_KIB minimal 19456',
    ],
    [{ timeZone: 'Asia/Bandung' }, 'TIME_ZONE "Asia/Bandung" tidak dikenal: gunakan nama zona waktu IANA'],
  ] as [Partial<AppOptions>, string][])('refuses to start with %j', async (options, message) => {
    // Both paths point into an empty directory, so whatever a start creates before it fails would
    // be left there to be seen.
    const dir = tempDir();
    try {
      // `options` is spread last so that a case can replace a default, as the one with the low
      // hashing memory does. The expected text is only part of the message, which lets some cases
      // check just its beginning or middle.
      await expect(
        buildApp({
          databasePath: path.join(dir, 'tracer.sqlite'),
          storageDir: path.join(dir, 'storage'),
          passwordHash: DEFAULT_SETTINGS.passwordHash,
          ...options,
        }),
      ).rejects.toThrow(message);
      // Refused before anything was made.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves a demo account beyond loopback only with a strong password of its own, also one seeded earlier', async () => {
    // A developer's database: the demo account with the published password.
    const t = await makeApp();
    // The new start must find this database, so the app alone is closed and the directory stays.
    await t.app.close();
    // The same data served on all interfaces. Each call starts a new app, which the caller has to
    // close if the start succeeds.
    const exposed = (options: Partial<AppOptions>) =>
      buildApp({
        ...t.database,
        storageDir: path.join(t.dir, 'storage'),
        passwordHash: CHEAP_HASHING,
        host: '0.0.0.0',
        ...options,
      });
    try {
      // The demo setting is off in this start. The account already in the data is enough to refuse
      // it.
      await expect(exposed({})).rejects.toThrow(
        `Akun demo demo@${MAIL_DOMAIN} di basis data ini masih memakai password demo yang diketahui umum`,
      );
      // A start with the setting on replaces the stored password, so the old one fails below and
      // the new one works. This must run before the last start of the test, which passes only
      // because of that change.
      const again = await exposed({ demoAccount: true, demoPassword: 'KampusDemo2025' });
      try {
        const login = (password: string) =>
          again.inject({
            method: 'POST',
            url: '/api/login',
            ...form({ email: `demo@${MAIL_DOMAIN}`, password }),
          });
        expect((await login('Alumni2025')).statusCode).toBe(401);
        expect((await login('KampusDemo2025')).statusCode).toBe(200);
      } finally {
        await again.close();
      }
      // Its password is no longer the published one: the server starts without the demo setting too.
      await (await exposed({})).close();
    } finally {
      // The app inside `t` is closed already. A complaint about the second close is swallowed, so
      // that it cannot hide the error that made the test fail.
      await t.close().catch(() => undefined);
    }
  });

  it('starts in production with a mail server that does not answer: sending is when that counts', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so a connection fails at
    // once. Reaching the next statement at all shows that the start does not wait for the mail
    // server.
    const t = await makeApp({
      nodeEnv: 'production',
      publicBaseUrl: PUBLIC,
      devRoutes: false,
      smtpUrl: 'smtp://127.0.0.1:1',
      passwordHash: DEFAULT_SETTINGS.passwordHash,
      ...UNIVERSITY,
    });
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/register',
        ...form({
          nim: '2021010',
          email: `eka@${MAIL_DOMAIN}`,
          no_hp: '081234567001',
          username: 'eka',
          password: 'Rahasia123',
        }),
      });
      // The failure surfaces at the first message to send: the client gets a 502 with a text it
      // can show and may try again.
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({ status: false, message: 'Gagal mengirim email OTP, silakan coba lagi' });
    } finally {
      await t.close();
    }
  });

  // Left out on PostgreSQL, as there is no database file for the secret to lie beside.
  it.skipIf(onPostgres)(
    'keys OTP hashes with a secret made once beside the database, readable by the server only',
    async () => {
      const t = await makeApp();
      const file = secretFile(path.join(t.dir, 'tracer.sqlite'));
      const secret = fs.readFileSync(file, 'utf8').trim();
      // 64 hexadecimal digits are 32 bytes. The mask in the next check drops the file type from
      // the mode and leaves the permission bits: reading and writing for the owner, nothing for
      // others.
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(t.app.tracer.secret).toBe(secret);
      await t.app.close();
      const again = await buildApp({
        databasePath: path.join(t.dir, 'tracer.sqlite'),
        storageDir: path.join(t.dir, 'storage'),
      });
      try {
        // The second start must read the file and not make a new one: with another key, OTP hashes
        // stored before the restart could no longer be matched.
        expect(again.tracer.secret).toBe(secret);
      } finally {
        await again.close();
        await t.close().catch(() => undefined);
      }
    },
  );

  it.skipIf(onPostgres)(
    'keeps the database file, its -wal and -shm for the server alone, and closes up what an older start left open',
    async () => {
      const t = await makeApp();
      const file = path.join(t.dir, 'tracer.sqlite');
      const files = [file, `${file}-wal`, `${file}-shm`];
      // A file that does not exist gives null, so a missing `-wal` or `-shm` shows in the
      // comparison and does not throw inside the helper.
      const modes = () => files.map((f) => (fs.existsSync(f) ? fs.statSync(f).mode & 0o777 : null));
      try {
        // Measured while the app is open, because SQLite normally removes the two side files when
        // the last connection closes.
        expect(modes()).toEqual([0o600, 0o600, 0o600]);
        await t.app.close();
        // Plays the older start: the database file becomes readable by everyone. The next start
        // has to set it back to 0600, and the side files it makes anew must have that mode too.
        fs.chmodSync(file, 0o644);
        const again = await buildApp({ databasePath: file, storageDir: path.join(t.dir, 'storage') });
        try {
          expect(modes()).toEqual([0o600, 0o600, 0o600]);
        } finally {
          await again.close();
        }
      } finally {
        await t.close().catch(() => undefined);
      }
    },
  );

  it('migrates once and keeps the data of an existing database', async () => {
    const t = await makeApp();
    const file = path.join(t.dir, 'tracer.sqlite');
    await t.app.close();
    // `databasePath` is given after the spread and points at the file of the first app, so both
    // starts share their data.
    const again = await buildApp({
      ...t.database,
      databasePath: file,
      storageDir: path.join(t.dir, 'storage'),
      passwordHash: CHEAP_HASHING,
    });
    try {
      const { db } = again.tracer;
      // One row, with a version equal to the number of migrations: the second start neither added
      // a row nor ran a step again.
      expect(await db.all('SELECT version FROM schema_version')).toEqual([{ version: MIGRATIONS.length }]);
      // The seeded data must not double either: one user and four vacancies, as after the first
      // start.
      expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
      expect(await db.get('SELECT COUNT(*) AS n FROM lowongan')).toEqual({ n: 4 });
      // These two settings exist only in SQLite. `foreign_keys` belongs to the connection and not
      // to the file, so it has to be switched on at each start, or references between tables would
      // go unchecked.
      if (db instanceof SqliteDatabase) {
        expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1);
      }
    } finally {
      await again.close();
      await t.close().catch(() => undefined);
    }
  });
});
