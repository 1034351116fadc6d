/**
 * Several server processes on one PostgreSQL database behave as one server: whatever one of them
 * counts, keeps or sends, the others see. First two apps in this process on one database (quick, with
 * the test clock), then two real server processes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  MAIL_DOMAIN,
  alumnus,
  bearer,
  form,
  lastCode,
  makeApp,
  onPostgres,
  openPushStream,
  startServerProcess,
  tempDir,
  testDatabase,
  type ServerProcess,
  type TestApp,
} from './helpers';

async function pair(options: Parameters<typeof makeApp>[0] = {}): Promise<[TestApp, TestApp, () => Promise<void>]> {
  const a = await makeApp(options);
  const b = await makeApp(options, { sharing: a });
  return [a, b, async () => (await b.close(), await a.close())];
}

describe.runIf(onPostgres)('two apps on one PostgreSQL database', () => {
  it('count the requests of one address together against the route limits, each from memory', async () => {
    const [a, b, close] = await pair({ rateLimit: { loginMax: 3 } });
    try {
      const logins = async (...apps: TestApp[]) => {
        const statuses = [];
        for (const app of apps) {
          const res = await app.app.inject({
            method: 'POST',
            url: '/api/login',
            ...form({ email: `demo@${MAIL_DOMAIN}`, password: 'Alumni2025' }),
          });
          statuses.push(res.statusCode);
        }
        return statuses;
      };
      const shared = (app: TestApp) => app.app.tracer.rateLimits!.flush();
      // One process alone holds to the limit.
      expect(await logins(a, a, a, a)).toEqual([200, 200, 200, 429]);
      await shared(a);
      // The other judges its first request on what it knew (nothing), and learns the total as it shares
      // its own count: within a quarter second, or here at once.
      expect(await logins(b)).toEqual([200]);
      await shared(b);
      expect(await logins(b)).toEqual([429]);
      // Other routes keep their own counts.
      expect((await b.app.inject('/api/lowongan')).statusCode).toBe(200);
    } finally {
      await close();
    }
  });

  it('count the hits of a flush still under way, and share them once it is done', async () => {
    const t = await makeApp();
    try {
      const limits = t.app.tracer.rateLimits!;
      expect(limits.hit('uji', 60_000).current).toBe(1);
      const flushing = limits.flush();
      expect(limits.hit('uji', 60_000).current).toBe(2);
      await flushing;
      expect(limits.hit('uji', 60_000).current).toBe(3);
      await limits.flush();
      expect(await t.app.tracer.db.get('SELECT hits FROM rate_limits WHERE key = ?', 'uji')).toEqual({ hits: 3 });
    } finally {
      await t.close();
    }
  });

  it('deliver pushes sent while the listening connection was gone, once it is back', async () => {
    const [a, b, close] = await pair();
    try {
      const user = await alumnus(a.app);
      await a.app.inject({
        method: 'POST',
        url: '/api/save-fcm-token',
        headers: bearer(user.token),
        payload: { user_id: user.id, token: 'hp-putus' },
      });
      const stream = await openPushStream(await b.app.listen({ port: 0, host: '127.0.0.1' }), 'hp-putus');
      try {
        // The database server ends the listening connections; the push goes out meanwhile.
        const ended = await a.app.tracer.db.all(
          "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = 'tracer-study push' AND datname = current_database()",
        );
        expect(ended).toHaveLength(2);
        // Sent by a's worker (b's stays out of it); its notification goes out while b is not listening.
        await b.app.tracer.delivery.stop();
        await a.app.tracer.pushToUsers([user.id], {
          notification: { title: 'Susulan', body: '' },
          data: { type: 'home' },
        });
        await a.app.tracer.delivery.drain();
        expect(await stream.next()).toMatchObject({ notification: { title: 'Susulan' } });
      } finally {
        stream.close();
      }
    } finally {
      await close();
    }
  });

  it('share the cooldown of codes and the key of their hashes, which lives in the database', async () => {
    const [a, b, close] = await pair();
    try {
      expect(a.app.tracer.secret).toMatch(/^[0-9a-f]{64}$/);
      expect(b.app.tracer.secret).toBe(a.app.tracer.secret);
      expect(fs.readdirSync(a.dir)).not.toContain('server-secret');
      const ask = (app: TestApp) =>
        app.app.inject({ method: 'POST', url: '/api/forgot-password', ...form({ email: `demo@${MAIL_DOMAIN}` }) });
      expect((await ask(a)).statusCode).toBe(200);
      expect((await ask(b)).statusCode).toBe(429);
      // The code mailed through one is good on the other. The mail goes after the reply, through the
      // process that answered: read the shared outbox once that one has sent it.
      await a.app.tracer.settled();
      const code = await lastCode(b.app, `demo@${MAIL_DOMAIN}`);
      const verified = await b.app.inject({
        method: 'POST',
        url: '/api/verify-otp',
        ...form({ email: `demo@${MAIL_DOMAIN}`, otp: code, type: 'forgot' }),
      });
      expect(verified.json()).toMatchObject({ status: true });
    } finally {
      await close();
    }
    // SERVER_SECRET, where set, is the key.
    const own = await makeApp({ serverSecret: 'k'.repeat(40) });
    try {
      expect(own.app.tracer.secret).toBe('k'.repeat(40));
    } finally {
      await own.close();
    }
  });
});

describe.runIf(onPostgres)('two server processes on one PostgreSQL database', () => {
  const running: ServerProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    await Promise.all(running.map((p) => p.stop('SIGKILL')));
    for (const c of cleanups) await c();
  });

  it('are one server: registered on one, confirmed and signed in on the other, pushes reach either', async () => {
    const database = await testDatabase();
    const dir = tempDir('tracer-two-');
    cleanups.push(async () => {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const env = {
      NODE_ENV: 'test',
      DEV_ROUTES: '1',
      DATABASE_URL: database.url,
      STORAGE_DIR: path.join(dir, 'storage'),
    };
    // Started together on a new database: one of them migrates and seeds it, the other waits.
    const [one, two] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    running.push(one, two);
    expect([one.base, two.base], one.output() + two.output()).not.toContain(null);
    const a = one.base as string;
    const b = two.base as string;
    const post = (base: string, url: string, fields: Record<string, string>, headers = {}) =>
      fetch(`${base}/api${url}`, { method: 'POST', headers, body: new URLSearchParams(fields) });

    const email = `dua.proses@${MAIL_DOMAIN}`;
    const registered = await post(a, '/register', {
      nim: '2022001',
      email,
      no_hp: '081234560001',
      username: 'dua_proses',
      password: 'Rahasia123',
    });
    expect(registered.status).toBe(201);
    const mails = (await (await fetch(`${b}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
      code: string;
    }[];
    expect(mails).toHaveLength(1);
    expect(await (await post(b, '/verify-otp', { email, otp: mails[0].code, type: 'register' })).json()).toMatchObject({
      status: true,
    });
    type Login = { token: string; user: { user_id: number } };
    const login = (await (await post(b, '/login', { email, password: 'Rahasia123' })).json()) as Login;
    expect(login.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A device registers through one process and listens on the other.
    const device = async (who: Login, token: string) => {
      const saved = await fetch(`${a}/api/save-fcm-token`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: who.user.user_id, token }),
      });
      expect(saved.status).toBe(200);
      return openPushStream(b, token);
    };
    const stream = await device(login, 'hp-dua-proses');
    // The demo alumnus posts a vacancy through the first process; its own device streams from the second.
    const demo = (await (
      await post(a, '/login', { email: `demo@${MAIL_DOMAIN}`, password: 'Alumni2025' })
    ).json()) as Login;
    const demoAuth = { Authorization: `Bearer ${demo.token}` };
    const posterStream = await device(demo, 'hp-demo');
    try {
      const fd = new FormData();
      fd.append('posisi', 'Analis Data');
      fd.append('nama_perusahaan', 'PT Dua Proses');
      fd.append('dibuat_oleh', String(demo.user.user_id));
      const posted = await fetch(`${a}/api/lowongan`, { method: 'POST', headers: demoAuth, body: fd });
      expect(posted.status).toBe(201);
      // Carried to the second process by the database's notification: that process never looks for pushes itself.
      expect(await stream.next()).toEqual({
        notification: { title: 'Lowongan baru: Analis Data', body: 'PT Dua Proses' },
        data: { type: 'job' },
      });
      // The poster's device, on the same process, was left out: its first push is the next one sent to it.
      const toPoster = await fetch(`${a}/dev/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: demo.user.user_id, title: 'Untuk demo', body: '' }),
      });
      expect(toPoster.status).toBe(200);
      expect(await posterStream.next()).toMatchObject({ notification: { title: 'Untuk demo' } });
      expect(posterStream.events).toHaveLength(1);

      // A push reaches the stream once, whichever process stored it and whichever one's worker sent it.
      for (const [base, title] of [
        [b, 'Halo'],
        [a, 'Lagi'],
      ]) {
        const pushed = await fetch(`${base}/dev/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user_id: login.user.user_id, title, body: 'Dari proses lain' }),
        });
        expect(await pushed.json()).toMatchObject({ devices: 1 });
        expect(await stream.next()).toMatchObject({ notification: { title } });
      }
      await new Promise((r) => setTimeout(r, 1500));
      expect(stream.events).toHaveLength(3);
    } finally {
      stream.close();
      posterStream.close();
    }
    expect(await one.stop()).toBe(0);
    expect(await two.stop()).toBe(0);
  });
});
