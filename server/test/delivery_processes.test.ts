/**
 * The delivery worker across real server processes, with the phone push service a loopback fake: a
 * process killed after it stored a push but before it sent it leaves the push to the next process on
 * the database, which sends it once; two processes on one PostgreSQL database send 1,000 pushes
 * between them, none twice and none lost.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeFcm, type FakeFcm } from './fakes/fcm_service';
import { alumnusOverHttp, onPostgres, startServerProcess, tempDir, testStore, type ServerProcess } from './helpers';

const dir = tempDir('tracer-delivery-');
const children: ServerProcess[] = [];
let fcm: FakeFcm;
let store: Awaited<ReturnType<typeof testStore>>;

beforeAll(async () => {
  fcm = await startFakeFcm(dir);
  store = await testStore(dir);
});
afterAll(async () => {
  await Promise.all(children.map((c) => c.stop('SIGKILL')));
  await fcm.close();
  await store.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const env = () => ({
  NODE_ENV: 'test',
  DEV_ROUTES: '1',
  DATABASE_PATH: store.databasePath,
  ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
  STORAGE_DIR: path.join(dir, 'storage'),
  FCM_CREDENTIALS: fcm.credentialsFile,
  FCM_API_URL: fcm.origin,
});

async function start(): Promise<string> {
  const p = await startServerProcess(env());
  children.push(p);
  if (!p.base) throw new Error(`the server did not start:\n${p.output()}`);
  return p.base;
}

/** Runs one query on the database on its own (beside the server processes). */
async function query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
  if (store.databaseUrl) {
    const client = new pg.Client({ connectionString: store.databaseUrl });
    await client.connect();
    try {
      return (
        await client.query(
          sql.replace(/\?/g, (_m, i: number) => `$${sql.slice(0, i).split('?').length}`),
          params,
        )
      ).rows as T[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(store.databasePath);
  try {
    const statement = db.prepare(sql);
    return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as T[];
  } finally {
    db.close();
  }
}

/** Waits (at most a minute) until `done` holds. */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function devPush(base: string, userId: number, title: string) {
  return fetch(`${base}/dev/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: userId, title, body: 'Isi', type: 'job' }),
  }).then((r) => r.json() as Promise<{ devices: number }>);
}

describe('a server process killed between storing a push and sending it', () => {
  it('leaves it to the next process, which sends it once', async () => {
    const first = await start();
    const user = await alumnusOverHttp(first, 'dibunuh');
    const saved = await fetch(`${first}/api/save-fcm-token`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: user.id, token: 'hp-restart' }),
    });
    expect(saved.status).toBe(200);
    // The token endpoint holds its answer: the worker cannot send yet.
    fcm.holdTokens = true;
    expect(await devPush(first, user.id, 'Sekali saja')).toEqual(expect.objectContaining({ devices: 1 }));
    await until(() => fcm.tokenRequests > 0, 'the worker asks for an access token');
    await children[0].stop('SIGKILL');
    expect(fcm.sent).toEqual([]);
    expect(await query('SELECT state, attempts FROM deliveries')).toEqual([{ state: 'pending', attempts: 0 }]);

    fcm.holdTokens = false;
    await start();
    await fcm.waitForSent(1);
    await until(
      async () => (await query<{ state: string }>('SELECT state FROM deliveries'))[0].state === 'sent',
      'the delivery is recorded',
    );
    expect(await children[1].stop()).toBe(0);
    expect(fcm.sent.map((s) => [s.message.token, s.message.notification?.title])).toEqual([
      ['hp-restart', 'Sekali saja'],
    ]);
    expect(await query('SELECT state, attempts FROM deliveries')).toEqual([{ state: 'sent', attempts: 1 }]);
  });
});

describe.runIf(onPostgres)('two server processes on one PostgreSQL database', () => {
  it('send 1,000 pushes between them, none twice and none lost', async () => {
    fcm.sent.length = 0;
    // Each send takes the service a tenth of a second: one process alone needs seconds for them all.
    fcm.delayMs = 100;
    const bases = [await start(), await start()];
    const user = await alumnusOverHttp(bases[0], 'seribu');
    await query(
      `INSERT INTO device_tokens (token, user_id, updated_at, kind)
       SELECT 'hp-' || g, ?::bigint, 0, 'phone' FROM generate_series(1, 100) g`,
      user.id,
    );
    // Ten pushes to the hundred devices, stored through either process in turn.
    for (let i = 1; i <= 10; i++) expect((await devPush(bases[i % 2], user.id, `Push ${i}`)).devices).toBe(100);
    await fcm.waitForSent(1000);
    await until(
      async () =>
        Number((await query<{ n: string }>("SELECT COUNT(*) AS n FROM deliveries WHERE state <> 'sent'"))[0].n) === 0,
      'every delivery is recorded as sent',
    );
    const sends = fcm.sent.map((s) => `${s.message.token} ${s.message.notification?.title}`);
    expect(sends).toHaveLength(1000);
    expect(new Set(sends).size).toBe(1000);
    // Each process sends with an access token of its own: both took their share.
    const byProcess = new Map<string, number>();
    for (const s of fcm.sent) byProcess.set(s.accessToken, (byProcess.get(s.accessToken) ?? 0) + 1);
    expect(byProcess.size).toBe(2);
    const attempts = await query<{ attempts: number }>('SELECT DISTINCT attempts FROM deliveries');
    expect(attempts).toEqual([{ attempts: 1 }]);
    fcm.delayMs = 0;
  });
});
