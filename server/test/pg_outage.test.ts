/**
 * A PostgreSQL that goes away: a cluster of this file's own that the tests restart, pause (SIGSTOP on
 * the server and its backends) and whose backends they terminate. What used a connection that broke
 * fails with 503; the process goes on, and serves again by itself once the database is back.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_DATABASE_UNAVAILABLE } from '../src/app';
import { DatabaseUnavailableError } from '../src/db/database';
import { findPostgres, startCluster, type Cluster } from './pg_cluster';
import {
  MAIL_DOMAIN,
  alumnus,
  bearer,
  makeApp,
  onPostgres,
  openPushStream,
  questionId,
  staffSession,
  startServerProcess,
  tempDir,
  type ServerProcess,
  type TestApp,
} from './helpers';

let cluster: Cluster;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  if (!onPostgres) return;
  cluster = await startCluster(findPostgres() as string);
});
afterAll(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => undefined);
  await cluster?.stop();
});

async function admin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: cluster.url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A new database on this file's cluster. */
async function database(): Promise<string> {
  const name = `o_${crypto.randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function appOnCluster(options: Parameters<typeof makeApp>[0] = {}): Promise<TestApp & { url: string }> {
  const url = await database();
  const t = await makeApp({ databaseUrl: url, ...options });
  cleanups.push(() => t.close());
  return { ...t, url };
}

/** Ends every connection to the app's database, as a restart or an administrator would. */
async function terminateBackends(url: string): Promise<number> {
  const name = new URL(url).pathname.slice(1);
  const { rows } = await admin((c) =>
    c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]),
  );
  return rows.length;
}

async function busyBackends(url: string): Promise<number> {
  const name = new URL(url).pathname.slice(1);
  const { rows } = await admin((c) =>
    c.query("SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND state <> 'idle'", [name]),
  );
  return rows[0].n as number;
}

/** Asks until `ok` holds, a little apart; the test's own time limit bounds it. */
async function eventually(ok: () => Promise<boolean>): Promise<void> {
  while (!(await ok().catch(() => false))) await new Promise((r) => setTimeout(r, 100));
}

const gate = () => {
  let open = () => undefined as void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
};

describe.runIf(onPostgres)('a PostgreSQL that goes away', () => {
  it('fails what used a terminated connection with 503, keeps a paused download going, and serves on', async () => {
    const t = await appOnCluster({ databasePoolSize: 3 });
    // A large export (about 16 MB), so that a download that is not read stays under way.
    await t.app.tracer.db.tx(async (tx) => {
      for (let i = 1; i <= 2000; i++) {
        await tx.run(
          `INSERT INTO users (nim, email, username, password_hash, verified_at, last_answered_at, created_at, updated_at)
           VALUES (?, ?, ?, 'h', 1, 1, 1, 1)`,
          `Q${String(i).padStart(4, '0')}`,
          `q${i}@${MAIL_DOMAIN}`,
          `q${i}`,
        );
      }
      await tx.run(
        `INSERT INTO answers (user_id, question_id, value, updated_at) SELECT id, ?, ?, 1 FROM users WHERE nim LIKE 'Q%'`,
        questionId(t.app, 'saran'),
        'w'.repeat(8000),
      );
    });
    const staff = await staffSession(t.app);
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const download = net.connect(Number(new URL(base).port), '127.0.0.1');
    download.write(
      `GET /api/admin/export.csv HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
        `Cookie: ${staff.headers.cookie}\r\n\r\n`,
    );
    let received = 0;
    let text = '';
    download.on('data', (d: Buffer) => {
      received += d.length;
      text += d.toString('utf8');
    });
    const finished = new Promise<void>((r) => download.once('end', () => r()));
    await new Promise((r) => download.once('data', r));
    download.pause();
    // Once the connection's buffers are full the export waits for its reader, holding no connection:
    // none of this database's backends is busy for a while.
    for (let quiet = 0; quiet < 5; ) {
      await new Promise((r) => setTimeout(r, 50));
      quiet = (await busyBackends(t.url)) === 0 ? quiet + 1 : 0;
    }

    // A transaction holds a connection, between two statements, when its backend is terminated.
    const between = gate();
    const resume = gate();
    const tx = t.app.tracer.db.tx(async (t2) => {
      await t2.get('SELECT 1 AS one');
      between.open();
      await resume.opened;
      return t2.get('SELECT 2 AS two');
    });
    await between.opened;
    expect(await terminateBackends(t.url)).toBeGreaterThan(0);
    // The error on the idle, checked-out connection arrives on its own (it would end the process
    // without a listener); give it a moment to, then let the transaction go on.
    await new Promise((r) => setTimeout(r, 200));
    resume.open();
    await expect(tx).rejects.toBeInstanceOf(DatabaseUnavailableError);

    // New requests get fresh connections.
    const user = await alumnus(t.app);
    expect(
      (await t.app.inject({ url: `/api/profile?user_id=${user.id}`, headers: bearer(user.token) })).statusCode,
    ).toBe(200);
    // And the download, read again, runs to its end: each page is a query of its own.
    download.resume();
    await finished;
    expect(received).toBeGreaterThan(16_000_000);
    expect(text.match(/\r\nQ\d{4},/g)).toHaveLength(2000);
  });

  it('answers 503 within its time-outs while PostgreSQL is paused, and serves again once it is back', async () => {
    const t = await appOnCluster({ databaseConnectTimeoutMs: 500, databaseStatementTimeoutMs: 1000 });
    const user = await alumnus(t.app);
    const profile = () => t.app.inject({ url: `/api/profile?user_id=${user.id}`, headers: bearer(user.token) });
    expect((await profile()).statusCode).toBe(200);
    cluster.pause();
    try {
      // The first on a connection the pool kept (no answer to the statement), then on new ones (no
      // answer to the login), then the readiness check; the process itself still answers.
      for (let i = 0; i < 3; i++) {
        const res = await profile();
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ status: false, message: MSG_DATABASE_UNAVAILABLE });
        expect(res.headers['retry-after']).toBe('5');
      }
      expect((await t.app.inject('/readyz')).statusCode).toBe(503);
      expect((await t.app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      cluster.resume();
    }
    await eventually(async () => (await profile()).statusCode === 200);
    expect((await t.app.inject('/readyz')).json()).toEqual({ status: true });
  });

  it('answers 503 for a statement past its time-out and when the pool has no connection to give in time', async () => {
    const t = await appOnCluster({
      databasePoolSize: 1,
      databaseConnectTimeoutMs: 300,
      databaseStatementTimeoutMs: 300,
    });
    const db = t.app.tracer.db;
    await expect(db.get('SELECT pg_sleep(5)')).rejects.toBeInstanceOf(DatabaseUnavailableError);
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });

    const held = gate();
    const holding = gate();
    const tx = db.tx(async (t2) => {
      await t2.get('SELECT 1 AS one');
      holding.open();
      await held.opened;
    });
    await holding.opened;
    try {
      const res = await t.app.inject('/api/lowongan');
      expect(res.statusCode).toBe(503);
    } finally {
      held.open();
      await tx;
    }
    expect((await t.app.inject('/api/lowongan')).statusCode).toBe(200);
  });

  it('restarted under load, ends no server process: each answers 200 or 503, then serves again by itself', async () => {
    const url = await database();
    const dir = tempDir('tracer-outage-');
    const env = {
      NODE_ENV: 'test',
      DEV_ROUTES: '1',
      DATABASE_URL: url,
      STORAGE_DIR: path.join(dir, 'storage'),
      DATABASE_CONNECT_TIMEOUT_MS: '1000',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '1000000',
      LOGIN_RATE_LIMIT_MAX: '1000000',
    };
    const processes: ServerProcess[] = [];
    cleanups.push(async () => {
      await Promise.all(processes.map((p) => p.stop('SIGKILL')));
    });
    for (const p of await Promise.all([startServerProcess(env), startServerProcess(env)])) processes.push(p);
    const [a, b] = processes.map((p) => p.base as string);
    expect([a, b], processes.map((p) => p.output()).join('')).not.toContain(null);

    const login = (base: string) =>
      fetch(`${base}/api/login`, {
        method: 'POST',
        body: new URLSearchParams({ email: `demo@${MAIL_DOMAIN}`, password: 'Alumni2025' }),
      });
    const stream = await openPushStream(b, 'hp-restart');

    const statuses = new Map<string, number>();
    let stop = false;
    const worker = async (base: string, i: number) => {
      while (!stop) {
        let key: string;
        try {
          const res = i % 2 ? await login(base) : await fetch(`${base}/api/lowongan`);
          await res.arrayBuffer();
          key = String(res.status);
        } catch (err) {
          key = `no reply: ${(err as Error).message}`;
        }
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    };
    const workers = Array.from({ length: 8 }, (_, i) => worker(i < 4 ? a : b, i));
    try {
      await eventually(async () => (statuses.get('200') ?? 0) > 20);
      await cluster.restart();
      for (const base of [a, b]) await eventually(async () => (await fetch(`${base}/api/lowongan`)).status === 200);
    } finally {
      stop = true;
      await Promise.all(workers);
    }
    expect(processes.map((p) => p.exitCode)).toEqual([null, null]);
    expect([...statuses.keys()].filter((k) => k !== '200' && k !== '503')).toEqual([]);

    // The listening connection came back as well: a push through one process reaches a device on the other.
    // (The device registers only now: a device goes with the session that registered it, and the logins
    // above have ended the oldest sessions.)
    const signedIn = (await (await login(a)).json()) as { token: string; user: { user_id: number } };
    const saved = await fetch(`${a}/api/save-fcm-token`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${signedIn.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: signedIn.user.user_id, token: 'hp-restart' }),
    });
    expect(saved.status).toBe(200);
    try {
      const pushed = await fetch(`${a}/dev/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: signedIn.user.user_id, title: 'Kembali', body: '' }),
      });
      expect(pushed.status).toBe(200);
      expect(await stream.next()).toMatchObject({ notification: { title: 'Kembali' } });
    } finally {
      stream.close();
    }
    expect(await processes[0].stop()).toBe(0);
    expect(await processes[1].stop()).toBe(0);
  });
});
