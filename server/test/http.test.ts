/**
 * Over a real loopback port, as the app and the browser tests talk to the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MAIL_DOMAIN,
  alumnus,
  makeApp,
  openPushStream,
  questionId,
  submission,
  tempDir,
  type TestApp,
} from './helpers';

/**
 * One server, one database and one static directory serve all the tests in this file, so rows pile
 * up from test to test. That is why the tests compare with an earlier reading or filter by their
 * own user ids instead of expecting absolute totals.
 */
let t: TestApp;
let base: string;
let staticDir: string;

beforeAll(async () => {
  staticDir = tempDir('tracer-static-');
  fs.writeFileSync(
    path.join(staticDir, 'index.html'),
    '<!doctype html><title>Tracer Study</title><div id="root"></div>',
  );
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
  t = await makeApp({ staticDir });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; listen() resolves to
  // the full address, which becomes the prefix of every URL below.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The server is closed before the directory it serves from is removed.
  await t.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

// Replies are read loosely here; their shapes are what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = any;
const json = async (res: Response): Promise<Reply> => res.json();

/**
 * Takes a path without /api, unlike getJson, which wants the whole path because it also reads /dev
 * routes. The URLSearchParams body makes fetch set the form content type by itself.
 */
const postForm = (url: string, fields: Record<string, string>) =>
  fetch(`${base}/api${url}`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body: new URLSearchParams(fields),
  });

const getJson = async (url: string, token?: string) => {
  const res = await fetch(`${base}${url}`, {
    headers: { Accept: 'application/json', ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.status, body: await json(res) };
};

/**
 * Takes the last mail in the list as the newest, so a call must come after the request that sent
 * the code and before another mail to the same address. The exact key list makes an added or
 * dropped outbox field fail here.
 */
async function outboxCode(to: string): Promise<string> {
  const { body } = await getJson(`/dev/outbox?to=${encodeURIComponent(to)}`);
  expect(body.length).toBeGreaterThan(0);
  expect(Object.keys(body.at(-1)).sort()).toEqual(['code', 'created_at', 'subject', 'text', 'to', 'type']);
  return body.at(-1).code;
}

describe('a new alumnus, end to end', () => {
  it('registers, confirms, signs in, reads the profile and questions, answers, and moves the statistics', async () => {
    const email = `rina.wulan@${MAIL_DOMAIN}`;
    // Read before registering, since the final check is on the difference and not on fixed
    // figures.
    const before = (await getJson('/api/statistik-alumni')).body.data;

    const reg = await postForm('/register', {
      nim: '2020117',
      email,
      no_hp: '085712345678',
      username: 'rina_w',
      password: 'Kuliah2020',
    });
    expect(reg.status).toBe(201);
    expect(reg.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const code = await outboxCode(email);

    // The password is already right at this point, so the refusal can only come from the missing
    // confirmation.
    const refused = await postForm('/login', { email, password: 'Kuliah2020' });
    expect(await json(refused)).toEqual({ status: false, message: 'Akun belum verifikasi OTP' });

    expect(await json(await postForm('/verify-otp', { email, otp: code, type: 'register' }))).toMatchObject({
      status: true,
    });
    const login = await json(await postForm('/login', { email, password: 'Kuliah2020' }));
    expect(login.status).toBe(true);
    const { token, user } = login;

    const profile = await getJson(`/api/profile?user_id=${user.user_id}`, token);
    expect(profile.body).toMatchObject({
      status: true,
      data: { nim: '2020117', email, no_hp: '085712345678', image: null },
    });

    const questions = (await getJson(`/api/questions?user_id=${user.user_id}`)).body.data as {
      id: number;
      kode_soal: string;
      type: string;
      options: { label: string }[];
    }[];
    // The option's label is looked up in the served questions, as an app would do it, and sent
    // back unchanged as the answer. The toBeDefined check also backs the cast to string in the
    // request body.
    const f8 = questions.find((q) => q.kode_soal === 'f8');
    const work = f8?.options.find((o) => o.label.includes('Bekerja'))?.label;
    expect(work).toBeDefined();

    const sent = await fetch(`${base}/api/answers`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        answers: submission(t.app, { f8: work as string, f505: '6500000' }),
      }),
    });
    expect(await json(sent)).toMatchObject({ status: true, message: 'Jawaban berhasil disimpan' });

    const after = (await getJson('/api/statistik-alumni')).body.data;
    // With 10 in total, 4 working and 2 self-employed before, this expects 11, 5 and 2: one answer
    // must move exactly one of the two categories.
    expect(after).toEqual({ total: before.total + 1, kerja: before.kerja + 1, wirausaha: before.wirausaha });
  });
});

describe('load', () => {
  it('stores all of 200 answer submissions sent at once', async () => {
    const users = [];
    // Accounts are made one after another so that only the submissions themselves compete with
    // each other.
    for (let i = 0; i < 200; i++) users.push(await alumnus(t.app, `paralel${i}`));
    const saran = questionId(t.app, 'saran');
    // Even indexes answer as employed and odd ones as self-employed, 100 of each, and each text
    // carries its index so that a mixed-up row can be traced to its sender.
    const replies = await Promise.all(
      users.map((u, i) =>
        fetch(`${base}/api/answers`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${u.token}` },
          body: JSON.stringify({
            answers: submission(t.app, {
              f8: i % 2 ? 'Wiraswasta' : 'Bekerja (full time / part time)',
              saran: `Saran ${i}`,
            }),
          }),
        }).then((r) => r.status),
      ),
    );
    expect(replies.filter((s) => s === 200)).toHaveLength(200);
    const ids = users.map((u) => u.id);
    // One placeholder per id limits the count to these 200 users; the submission from the test
    // above is in the same table.
    const { n } = (await t.app.tracer.db.get(
      `SELECT COUNT(*) AS n FROM submissions WHERE user_id IN (${ids.map(() => '?').join(',')})`,
      ...ids,
    )) as { n: number };
    expect(n).toBe(200);
    // A right count could still hide answers stored under the wrong user, so user 7 must own
    // exactly "Saran 7".
    for (const [i, u] of users.entries()) {
      const row = await t.app.tracer.db.get(
        'SELECT value FROM answers WHERE user_id = ? AND question_id = ?',
        u.id,
        saran,
      );
      expect(row).toEqual({ value: `Saran ${i}` });
    }
  });
});

describe('development push channel', () => {
  it("delivers a push to every open stream of the user's saved device tokens, and a new vacancy to everyone but its poster", async () => {
    const a = await alumnus(t.app, 'push_a');
    const b = await alumnus(t.app, 'push_b');
    for (const [u, device] of [
      [a, 'hp-a'],
      [b, 'hp-b'],
    ] as const) {
      const res = await fetch(`${base}/api/save-fcm-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${u.token}` },
        body: JSON.stringify({ user_id: u.id, token: device }),
      });
      expect(res.status).toBe(200);
    }
    // Both streams are open before anything is pushed, so each push has a listener to reach.
    const streamA = await openPushStream(base, 'hp-a');
    const streamB = await openPushStream(base, 'hp-b');
    for (const stream of [streamA, streamB]) expect(stream.contentType).toBe('text/event-stream; charset=utf-8');
    // The finally block lets go of both streams even when an assertion fails, so that no open
    // connection outlives the test.
    try {
      const direct = await fetch(`${base}/dev/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: a.id, title: 'Halo', body: 'Cek profil Anda', type: 'profile' }),
      });
      // B's stream is open as well, yet the count is 1: only the tokens saved for the addressed
      // user are counted.
      expect(await json(direct)).toMatchObject({ status: true, devices: 1 });
      expect(await streamA.next()).toEqual({
        notification: { title: 'Halo', body: 'Cek profil Anda' },
        data: { type: 'profile' },
      });

      // The vacancy goes as multipart. The request sets no Content-Type, because fetch has to
      // write the header itself with the boundary it generated.
      const fd = new FormData();
      for (const [k, v] of Object.entries({
        posisi: 'Web Developer',
        nama_perusahaan: 'PT Maju Jaya',
        lokasi: 'Surabaya',
        dibuat_oleh: String(b.id),
      })) {
        fd.append(k, v);
      }
      const posted = await fetch(`${base}/api/lowongan`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${b.token}` },
        body: fd,
      });
      expect(posted.status).toBe(201);
      const job = {
        notification: { title: 'Lowongan baru: Web Developer', body: 'PT Maju Jaya · Surabaya' },
        data: { type: 'job' },
      };
      // A's stream yields its events in order: the direct push was taken above, so the next one
      // has to be the vacancy.
      expect(await streamA.next()).toEqual(job);
      // The poster's device gets the next push sent to it, not the vacancy before it.
      const toB = await fetch(`${base}/dev/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: b.id, title: 'Untuk B', body: '' }),
      });
      expect(await json(toB)).toMatchObject({ devices: 1 });
      expect(await streamB.next()).toMatchObject({ notification: { title: 'Untuk B' } });
      // One event in all for B, so the vacancy did not arrive behind the direct push either.
      expect(streamB.events).toHaveLength(1);
    } finally {
      streamA.close();
      streamB.close();
    }
    // The server sees each stream end once its socket closes, a moment after the client let go.
    await vi.waitFor(() => expect(t.app.tracer.push.openStreams()).toBe(0), { timeout: 15_000 });
  });
});

describe('the built app', () => {
  it('is served at "/" with a fallback to index.html, but never under /api', async () => {
    // "/profil/edit" is no file in the static directory. It gets index.html with status 200, so a
    // page address inside the app survives a reload.
    for (const p of ['/', '/profil/edit']) {
      const res = await fetch(`${base}${p}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await res.text()).toContain('<div id="root">');
    }
    const asset = await fetch(`${base}/assets/app-1a2b.js`);
    // The immutable directive lets a browser reuse the file without asking again, so changed
    // content needs a new file name.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // Under these prefixes an unknown path has to stay a JSON 404. With the index.html fallback a
    // client would get status 200 and HTML where it expects JSON.
    for (const p of ['/api/tidak-ada', '/dev/tidak-ada', '/storage/tidak-ada.png']) {
      const res = await fetch(`${base}${p}`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
  });
});
