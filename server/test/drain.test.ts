/**
 * Health, readiness, and a stop that drains: on SIGTERM the server accepts no new connection, lets the
 * requests under way finish, tells push streams to come back, closes the database and exits, within
 * its bound even when a client never finishes.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MSG_SCHEMA_BEHIND } from '../src/routes/health';
import {
  TINY_PNG,
  makeApp,
  multipart,
  onPostgres,
  startServerProcess,
  tempDir,
  testStore,
  type ServerProcess,
} from './helpers';

/**
 * Each process is added before its address is checked, so one that failed to come up is still
 * killed at the end.
 */
const running: ServerProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // The processes go first and the cleanups after them, since a live server would still be using
  // the database and directory that the cleanups remove.
  await Promise.all(running.map((p) => p.stop('SIGKILL')));
  for (const c of cleanups) await c();
});

describe('health and readiness', () => {
  it('answer for the process and for its database and schema', async () => {
    const t = await makeApp();
    try {
      expect((await t.app.inject('/healthz')).json()).toEqual({ status: true });
      const ready = await t.app.inject('/readyz');
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: true }]);
      // A database whose schema is older than this process needs (restored from an old backup, say).
      await t.app.tracer.db.run('UPDATE schema_version SET version = version - 1');
      const behind = await t.app.inject('/readyz');
      expect([behind.statusCode, behind.json()]).toEqual([503, { status: false, message: MSG_SCHEMA_BEHIND }]);
      // Health stays 200 while readiness is 503: the process itself still runs, only its schema is
      // one version behind.
      expect((await t.app.inject('/healthz')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

async function server(env: Record<string, string> = {}): Promise<ServerProcess & { base: string }> {
  const dir = tempDir('tracer-drain-');
  const store = await testStore(dir);
  // Registered before the process starts, so a failed start leaves neither a database nor a
  // directory behind.
  cleanups.push(async () => {
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The caller's `env` is spread last, so it wins over the defaults here; the second SIGTERM test
  // sets its short bound this way.
  const p = await startServerProcess({
    NODE_ENV: 'test',
    DEV_ROUTES: '1',
    ...(onPostgres ? { DATABASE_URL: store.databaseUrl as string } : { DATABASE_PATH: store.databasePath }),
    STORAGE_DIR: path.join(dir, 'storage'),
    LOG_LEVEL: 'warn',
    ...env,
  });
  running.push(p);
  if (p.base === null) throw new Error(`server did not start:\n${p.output()}`);
  return p as ServerProcess & { base: string };
}

async function demoToken(base: string): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ email: 'demo@alumni.ac.id', password: 'Alumni2025' }),
  });
  const body = (await res.json()) as { token: string; user: { user_id: number } };
  return { token: body.token, userId: body.user.user_id };
}

/**
 * A vacancy posted with a picture, in flight: the server has its header lines (it said "100
 * Continue") and half of its body; the rest goes when `finish` is called.
 */
async function halfSentPost(base: string, token: string, userId: number) {
  // The 200,000 zero bytes after the picture make the body large enough that half of it is a real
  // partial upload, not a few bytes.
  const body = await multipart(
    { posisi: 'Juru Tutup', nama_perusahaan: 'PT Rapi', dibuat_oleh: String(userId) },
    { field: 'foto', name: 'foto.png', bytes: Buffer.concat([TINY_PNG, Buffer.alloc(200_000)]), type: 'image/png' },
  );
  // `agent: false` gives the request a connection of its own, shared with no other call.
  const req = http.request(`${base}/api/lowongan`, {
    method: 'POST',
    agent: false,
    headers: {
      ...body.headers,
      'content-length': body.payload.length,
      authorization: `Bearer ${token}`,
      expect: '100-continue',
    },
  });
  // The listeners are attached before anything is sent, so no early answer or error is missed. It
  // resolves only at the end of the answer and rejects when the connection breaks.
  const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
  });
  // Node would otherwise hold the header lines back until the first body write, and the "continue"
  // awaited next would not come.
  req.flushHeaders();
  await new Promise((resolve) => req.once('continue', resolve));
  // A body of 200,501 bytes is cut at 100,250; `finish` sends the other 100,251, so the total
  // matches the declared content-length.
  const half = Math.floor(body.payload.length / 2);
  await new Promise<void>((resolve) => req.write(body.payload.subarray(0, half), () => resolve()));
  return { reply, finish: () => req.end(body.payload.subarray(half)) };
}

/** Whether a new connection is refused. */
const refused = (base: string) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(Number(new URL(base).port), '127.0.0.1');
    // The probe closes at once, so it is not itself a connection the server has to drain.
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

describe('SIGTERM', () => {
  it('drains: a request under way is answered in full, streams are told to come back, nothing new comes in', async () => {
    const p = await server();
    const { token, userId } = await demoToken(p.base);
    const upload = await halfSentPost(p.base, token, userId);
    // The push stream, read raw: it should end with a "retry:" line.
    let connected = () => undefined as void;
    // `connected` becomes this promise's resolver and is called on every chunk; only the first
    // call counts. `opened` therefore means the server has already written to the stream.
    const opened = new Promise<void>((r) => (connected = r));
    const streamText = new Promise<string>((resolve) => {
      http.get(`${p.base}/dev/push/stream?token=hp-drain`, (res) => {
        let text = '';
        res.on('data', (d) => {
          text += d;
          connected();
        });
        res.on('end', () => resolve(text));
      });
    });
    await opened;

    // Not awaited, because the steps below have to run while the process is still draining.
    void p.stop('SIGTERM');
    // Without the m flag, `$` matches only the end of the text, so the retry line and its blank
    // line must be the last thing sent.
    expect(await streamText).toMatch(/\nretry: \d+\n\n$/);
    // Nothing announces the moment the listener closes, so it is polled every 20 ms.
    while (!(await refused(p.base))) await new Promise((r) => setTimeout(r, 20));
    // Still running, held by the half-sent upload; otherwise the refusal above could simply come
    // from a dead process.
    expect(p.exitCode).toBeNull();

    upload.finish();
    const answered = await upload.reply;
    expect(answered.status, answered.text).toBe(201);
    expect(await p.exited).toBe(0);
  });

  it('exits within its bound when a client never finishes its request', async () => {
    const p = await server({ SHUTDOWN_TIMEOUT_MS: '500' });
    const { token, userId } = await demoToken(p.base);
    const upload = await halfSentPost(p.base, token, userId);
    // Both outcomes are handled before the signal goes out, so the broken connection does not
    // surface as an unhandled rejection. `finish` is never called in this test.
    const cut = upload.reply.then(
      () => 'answered',
      () => 'cut',
    );
    void p.stop('SIGTERM');
    expect(await p.exited).toBe(0);
    expect(await cut).toBe('cut');
    expect(p.output()).toContain('diputus');
  });
});
