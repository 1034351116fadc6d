/**
 * Clients that are slow on purpose, over real loopback connections: requests sent in part and never
 * finished, more connections than a process keeps, work that does not finish in time, and downloads
 * that stop being read while the pool is small.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_FULL, MSG_SLOW_REPLY, MSG_SLOW_REQUEST } from '../src/connections';
import {
  MAIL_DOMAIN,
  alumnus,
  bearer,
  makeApp,
  onPostgres,
  openPushStream,
  questionId,
  staffSession,
  type TestApp,
} from './helpers';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

async function listening(options: Parameters<typeof makeApp>[0]): Promise<{ port: number; base: string }> {
  t = await makeApp(options);
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { port: Number(new URL(base).port), base };
}

interface Raw {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A connection that sends `bytes` and then nothing more. */
function rawRequest(port: number, bytes: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (d) => (received += d.toString('latin1')));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('error', () => undefined);
    socket.once('connect', () => {
      socket.write(bytes);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
const bodyOf = (reply: string) =>
  JSON.parse(Buffer.from(reply.slice(reply.indexOf('\r\n\r\n') + 4), 'latin1').toString());

describe('slow requests', () => {
  it('are timed out at each stage, while a push stream stays open and an ordinary request is served', async () => {
    const { port, base } = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 1000 });
    const user = await alumnus(t!.app);
    await t!.app.inject({
      method: 'POST',
      url: '/api/save-fcm-token',
      headers: bearer(user.token),
      payload: { user_id: user.id, token: 'hp-lambat' },
    });
    const stream = await openPushStream(base, 'hp-lambat');
    const started = performance.now();
    try {
      const [headers, body] = await Promise.all([
        rawRequest(port, 'GET /api/lowongan HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: application/j'),
        rawRequest(
          port,
          'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
            'Content-Length: 200\r\n\r\nemail=demo%40',
        ),
      ]);
      // Work that cannot finish in time: the database is held by a transaction that waits.
      let release = () => undefined as void;
      const held = new Promise<void>((r) => (release = r));
      const db = t!.app.tracer.db;
      const locked = new Promise<void>((ready) => {
        void db.tx(async (tx) => {
          if (tx.dialect === 'postgres') await tx.run('LOCK TABLE lowongan IN ACCESS EXCLUSIVE MODE');
          ready();
          await held;
        });
      });
      await locked;
      const slow = fetch(`${base}/api/lowongan`);
      try {
        const [headersReply, bodyReply, slowReply] = await Promise.all([headers.closed, body.closed, slow]);
        // The header lines never came: Node's own 408, and the connection closed.
        expect(statusOf(headersReply)).toBe(408);
        // The body never came: the app's 408, in words.
        expect(statusOf(bodyReply)).toBe(408);
        expect(bodyOf(bodyReply)).toEqual({ status: false, message: MSG_SLOW_REQUEST });
        expect(slowReply.status).toBe(503);
        expect(await slowReply.json()).toEqual({ status: false, message: MSG_SLOW_REPLY });
      } finally {
        release();
      }
      expect((await fetch(`${base}/api/lowongan`)).status).toBe(200);
      // The stream is exempt from the request time-out: well past it, a push still arrives.
      expect(performance.now() - started).toBeGreaterThan(1000);
      await t!.app.tracer.pushToUsers([user.id], {
        notification: { title: 'Masih', body: '' },
        data: { type: 'home' },
      });
      expect(await stream.next()).toMatchObject({ notification: { title: 'Masih' } });
    } finally {
      stream.close();
    }
  });

  it('beyond the connection cap get a clear 503, and the half-sent ones that fill it are closed', async () => {
    const cap = 12;
    const { port, base } = await listening({ headersTimeoutMs: 500, maxConnections: cap });
    const squatters = await Promise.all(
      Array.from({ length: cap + 8 }, () => rawRequest(port, 'GET /api/lowongan HTTP/1.1\r\nHost: 127.0.0.1\r\n')),
    );
    // Every one of them is closed by the server: the ones within the cap at the header time-out, the
    // ones beyond it sooner.
    const full = await fetch(`${base}/api/lowongan`);
    expect(full.status).toBe(503);
    expect(full.headers.get('retry-after')).toBe('1');
    expect(await full.json()).toEqual({ status: false, message: MSG_FULL });
    await Promise.all(squatters.map((s) => s.closed));
    expect((await fetch(`${base}/api/lowongan`)).status).toBe(200);
  });
});

/** `n` alumni who answered, each with a long text answer: a large export. */
async function answered(n: number, text: string): Promise<void> {
  const db = t!.app.tracer.db;
  await db.tx(async (tx) => {
    for (let i = 1; i <= n; i++) {
      await tx.run(
        `INSERT INTO users (nim, email, username, password_hash, verified_at, last_answered_at, created_at, updated_at)
         VALUES (?, ?, ?, 'h', 1, 1, 1, 1)`,
        `P${i}`,
        `p${i}@${MAIL_DOMAIN}`,
        `p${i}`,
      );
    }
    await tx.run(
      `INSERT INTO answers (user_id, question_id, value, updated_at) SELECT id, ?, ?, 1 FROM users WHERE nim LIKE 'P%'`,
      questionId(t!.app, 'saran'),
      text,
    );
  });
}

describe('downloads that stop being read', () => {
  it('hold no pooled connection: with ten of them paused on a pool of two, other requests are answered', async () => {
    const { port } = await listening({ databasePoolSize: 2 });
    // About 16 MB: far more than a connection's buffers hold, so each download stays under way.
    await answered(2000, 'z'.repeat(8000));
    const staff = await staffSession(t!.app);
    const request =
      `GET /api/admin/export.csv HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      Object.entries(staff.headers)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      '\r\n';
    const downloads = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const raw = await rawRequest(port, request);
        // The first bytes arrive; then the client reads no more.
        await new Promise((resolve) => raw.socket.once('data', resolve));
        raw.socket.pause();
        return raw;
      }),
    );
    try {
      const login = await fetch(`http://127.0.0.1:${port}/api/login`, {
        method: 'POST',
        body: new URLSearchParams({ email: `demo@${MAIL_DOMAIN}`, password: 'Alumni2025' }),
      });
      expect(login.status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${port}/api/lowongan`)).status).toBe(200);
      const summary = await fetch(`http://127.0.0.1:${port}/api/admin/summary`, { headers: staff.headers });
      expect(await summary.json()).toMatchObject({ responded: 2000 });
    } finally {
      for (const d of downloads) d.socket.destroy();
    }
  });

  it.runIf(onPostgres)('leave the request limits working while every pooled connection is busy', async () => {
    const { base } = await listening({ databasePoolSize: 2 });
    const db = t!.app.tracer.db;
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    let busy = 0;
    const allBusy = new Promise<void>((ready) => {
      for (let i = 0; i < 2; i++) {
        void db.tx(async () => {
          if (++busy === 2) ready();
          await held;
        });
      }
    });
    await allBusy;
    try {
      // A route that needs no database: only the limiter could hold it up.
      const res = await fetch(`${base}/api/questions`);
      expect(res.status).toBe(200);
    } finally {
      release();
    }
  });
});
