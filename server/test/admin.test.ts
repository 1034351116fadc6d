/*
 * Drives the staff console's HTTP API end to end through an in-process server: access rules,
 * sign-in, survey figures, the list of those who have not answered, CSV export, broadcasts and
 * vacancy moderation, plus the database upgrade behind them. Before each test a new app is made,
 * and afterwards it is closed; the small helpers at the top work on whichever app is current. A
 * typical test creates alumni, submits answers through the public API, opens a staff session and
 * compares the console's replies with hand-counted results. Time comes from a clock that tests
 * move by hand, so expiry, throttling and ordering are exact. Some checks branch on SQLite or
 * PostgreSQL, as the same tests can run on either.
 */
import crypto from 'node:crypto';
import { EventEmitter, once } from 'node:events';
import http, { type ServerResponse } from 'node:http';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Param } from '../src/db/database';
import { PostgresDatabase } from '../src/db/postgres';
import { SqliteDatabase } from '../src/db/sqlite';
import { csvField } from '../src/lib/csv';
import type { CatalogQuestion, QuestionCatalog } from '../src/services/catalog';
import { exportCsv, exportHeader } from '../src/services/survey_figures';
import { formatDateTime } from '../src/lib/time';
import {
  CONSOLE_ORIGIN,
  STAFF_PASSWORD,
  TINY_PNG,
  alumnus,
  bearer,
  makeApp,
  multipart,
  onPostgres,
  questionId,
  staffAccount,
  staffSession,
  submission,
  testDatabase,
  type TestApp,
} from './helpers';

/** The zone of the texts of times, by default. */
const ZONE = 'Asia/Jakarta';

/**
 * The app of the running test, replaced before each one. The helpers below read this variable when
 * they are called, not when they are defined, so they must be called only from inside a test or
 * hook.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Sends a request to the server without a network socket and resolves once the whole reply is in
 * memory. Tests that need a second app, or a reply read piece by piece, have to go round this
 * helper.
 */
const inject = (request: InjectOptions | string) => t.app.inject(request);
/**
 * Writes straight to the tables, for states the API would not produce, such as an answer that no
 * longer passes the checks. `rows` is the reading counterpart.
 */
const sql = (text: string, ...params: Param[]) => t.app.tracer.db.run(text, ...params);
const rows = (text: string, ...params: Param[]) => t.app.tracer.db.all(text, ...params);

/** A confirmed alumnus with a profile, signed in. */
async function graduate(name: string, profile: { prodi?: string; angkatan?: number; tahun_lulus?: number } = {}) {
  const a = await alumnus(t.app, name);
  // Fields left out become NULL rather than keeping a default, which is how a test gets an alumnus
  // into the `null` group of the figures.
  await sql(
    'UPDATE users SET prodi = ?, angkatan = ?, tahun_lulus = ? WHERE id = ?',
    profile.prodi ?? null,
    profile.angkatan ?? null,
    profile.tahun_lulus ?? null,
    a.id,
  );
  return a;
}

/** Sends these answers (code → value), and a sample answer to each required question they leave open. */
async function answer(token: string, answers: Record<string, string>) {
  // A submission replaces the alumnus's whole record, so a second call drops what the first one
  // stored. Rows that a test inserts into `answers` by hand therefore have to come after this
  // call.
  const res = await inject({
    method: 'POST',
    url: '/api/answers',
    headers: bearer(token),
    payload: { answers: submission(t.app, answers) },
  });
  // The body is passed as the failure message, so a refused submission shows the server's reason
  // and not just a status code.
  expect(res.statusCode, res.body).toBe(200);
}

const matrixValue = (points: Record<string, string>) => JSON.stringify(points);

/** CSV as a spreadsheet reads it: quoted fields may hold commas, quotes (doubled) and line breaks. */
function parseCsv(text: string): string[][] {
  // A small state machine over single characters: `field` collects the current cell, `row` the
  // finished cells, and `quoted` tells whether commas and line breaks are content. The input `"a
  // ""b""",c` gives the cells `a "b"` and `c`.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // This test has to come before the one for a single quote. Within quotes, two in a row stand
      // for one literal quote, and the extra step of `i` skips the second, which would otherwise
      // close the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Both are empty only when nothing was read since the last row was closed. A text cut off in the
  // middle of a row fails here instead of silently losing that row.
  expect(field === '' && row.length === 0, 'the text ends with a line break').toBe(true);
  return rows;
}

describe('access to the console API', () => {
  it('wants a staff session on every route, and never takes an alumni token', async () => {
    const staff = await staffSession(t.app);
    const a = await alumnus(t.app);
    // The picture route can answer 200 only for a vacancy that has a picture, so one is looked up
    // among the seeded vacancies. The ordering makes the pick the same on every run.
    const [{ id: jobId }] = (await rows('SELECT id FROM lowongan WHERE foto IS NOT NULL ORDER BY id LIMIT 1')) as {
      id: number;
    }[];
    // The order of this table matters. Logout has to stay last because the same staff session
    // serves all the rows before it, and there is a single broadcast because a second one within
    // the minute would be refused.
    const routes: InjectOptions[] = [
      { method: 'GET', url: '/api/admin/me' },
      { method: 'GET', url: '/api/admin/summary' },
      { method: 'GET', url: '/api/admin/questions' },
      { method: 'GET', url: '/api/admin/nonrespondents?angkatan=2019' },
      { method: 'GET', url: '/api/admin/export.csv' },
      { method: 'GET', url: '/api/admin/lowongan' },
      { method: 'GET', url: `/api/admin/lowongan/${jobId}/foto` },
      { method: 'POST', url: `/api/admin/lowongan/${jobId}/hide` },
      { method: 'POST', url: `/api/admin/lowongan/${jobId}/show` },
      {
        method: 'POST',
        url: '/api/admin/broadcast',
        payload: { title: 'Halo', body: 'Isi kuesioner', type: 'home', audience: 'all' },
      },
      { method: 'POST', url: '/api/admin/logout' },
    ];
    for (const r of routes) {
      const name = `${r.method} ${r.url}`;
      const anonymous = await inject({ ...r, headers: { origin: CONSOLE_ORIGIN } });
      expect(anonymous.statusCode, `${name} without a session`).toBe(401);
      expect(anonymous.json()).toEqual({
        status: false,
        message: 'Sesi staf tidak valid atau sudah berakhir, silakan masuk kembali',
      });
      const forged = await inject({ ...r, headers: { origin: CONSOLE_ORIGIN, cookie: 'tracer_staff=palsu' } });
      expect(forged.statusCode, `${name} with a made-up cookie`).toBe(401);
      // The alumni token is tried alone and then next to a valid staff cookie. Both must give 403,
      // so the presence of an alumni token decides the matter even when the cookie by itself would
      // be accepted.
      for (const headers of [
        { origin: CONSOLE_ORIGIN, ...bearer(a.token) },
        { ...staff.headers, ...bearer(a.token) },
      ]) {
        const asAlumnus = await inject({ ...r, headers });
        expect(asAlumnus.statusCode, `${name} with an alumni token`).toBe(403);
        expect(asAlumnus.json().message).toBe('Akses ditolak: halaman ini khusus staf tracer study');
      }
      // Only the routes that change something are tried with a foreign origin; the GET routes are
      // not covered by this check.
      if (r.method === 'POST') {
        // `undefined` leaves the header out altogether, while the text 'null' is what browsers
        // send for an origin they will not name. The headers are rebuilt from the cookie alone, so
        // that the valid origin in `staff.headers` does not slip in.
        for (const origin of [undefined, 'https://jahat.example.com', 'null', 'http://localhost:8080']) {
          const headers: Record<string, string> = { cookie: staff.headers.cookie };
          if (origin) headers.origin = origin;
          const foreign = await inject({ ...r, headers });
          expect(foreign.statusCode, `${name} from ${origin ?? 'no origin'}`).toBe(403);
          expect(foreign.json().message).toBe('Permintaan ditolak: asal permintaan tidak dikenal');
        }
      }
      // The accepted call comes after all the refused ones, so it also shows that those had no
      // effect: a refused broadcast did not use up the minute, and a refused logout did not end
      // the session.
      const ok = await inject({ ...r, headers: staff.headers });
      expect(ok.statusCode, `${name} as staff: ${ok.body.slice(0, 200)}`).toBe(200);
    }
    // The logout at the end of the table ended the session.
    expect((await inject({ url: '/api/admin/me', headers: staff.headers })).statusCode).toBe(401);
  });

  it('takes the configured public origin as the console own', async () => {
    // The hook closes only the shared app, so a test that makes another one closes it itself, in a
    // `finally` block that runs even when an expectation fails.
    const other = await makeApp({ publicBaseUrl: 'https://tracer.kampus.ac.id' });
    try {
      await staffAccount(other.app, 'staf@kampus.ac.id');
      const login = (origin: string) =>
        other.app.inject({
          method: 'POST',
          url: '/api/admin/login',
          headers: { origin },
          payload: { email: 'staf@kampus.ac.id', password: STAFF_PASSWORD },
        });
      expect((await login('https://tracer.kampus.ac.id')).statusCode).toBe(200);
      // This host begins with the whole configured origin. A check by prefix would let it in; only
      // a comparison of the complete origin refuses it.
      expect((await login('https://tracer.kampus.ac.id.jahat.example')).statusCode).toBe(403);
    } finally {
      await other.close();
    }
  });
});

describe('staff sign-in', () => {
  const login = (payload: object) =>
    inject({ method: 'POST', url: '/api/admin/login', headers: { origin: CONSOLE_ORIGIN }, payload });

  it('sets an HttpOnly, SameSite=Strict cookie for the console API only, stored hashed, that expires', async () => {
    await staffAccount(t.app, 'Staf@Kampus.ac.id');
    // The account was created with capitals, and the sign-in uses other capitals and blanks around
    // the address. Both lead to the same account, and the reply carries the lower-case form.
    const res = await login({ email: ' staf@kampus.AC.ID ', password: STAFF_PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: true,
      message: 'Login berhasil',
      staff: { email: 'staf@kampus.ac.id', role: 'admin', programmes: [] },
    });
    const cookie = res.cookies.find((c) => c.name === 'tracer_staff');
    // Max-Age is in seconds, 12 × 60 × 60 = 43,200, whereas the test clock below is moved in
    // milliseconds.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/admin', maxAge: 12 * 60 * 60 });
    // Served over plain http (tests, loopback), the cookie cannot be Secure or the browser would drop it.
    expect(cookie?.secure).toBeUndefined();
    const stored = (await rows('SELECT token_hash FROM staff_sessions')) as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    // The table holds only a hash of 64 hexadecimal digits, the length of a 256-bit digest. The
    // cookie's value must not appear in it, so a row read from the table cannot be sent back as a
    // cookie.
    expect(stored[0].token_hash).not.toContain(cookie?.value);
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/);

    const headers = { cookie: `tracer_staff=${cookie?.value}` };
    expect((await inject({ url: '/api/admin/me', headers })).json()).toEqual({
      staff: { email: 'staf@kampus.ac.id', role: 'admin', programmes: [] },
    });
    // The clock moves by exactly the session's lifetime, so the boundary itself is tested: at
    // twelve hours to the millisecond the session is already over. The server has to enforce this,
    // since the cookie is still sent here.
    t.clock.advance(12 * 60 * 60 * 1000);
    expect((await inject({ url: '/api/admin/me', headers })).statusCode).toBe(401);
  });

  it('makes the cookie Secure when the console is reached over https', async () => {
    // With `trustProxy` on, the protocol is taken from `x-forwarded-proto`, so this plain injected
    // request counts as https. The origin has to name the same scheme along with localhost:80, the
    // host an injected request carries by default; otherwise the sign-in would be refused before
    // any cookie is set.
    const proxied = await makeApp({ trustProxy: true, devRoutes: false });
    try {
      await staffAccount(proxied.app, 'staf@kampus.ac.id');
      const res = await proxied.app.inject({
        method: 'POST',
        url: '/api/admin/login',
        headers: { origin: 'https://localhost:80', 'x-forwarded-proto': 'https' },
        payload: { email: 'staf@kampus.ac.id', password: STAFF_PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      expect(res.cookies.find((c) => c.name === 'tracer_staff')).toMatchObject({
        secure: true,
        httpOnly: true,
        sameSite: 'Strict',
      });
    } finally {
      await proxied.close();
    }
  });

  // A wrong password and an unknown address get the same status and text, so the reply does not
  // tell whether an account exists. A blank field is refused with 422, and a missing one with 400
  // by the check of the request's shape.
  it.each([
    [{ email: 'staf@kampus.ac.id', password: 'SalahSekali2025' }, 401, 'Email atau password salah'],
    [{ email: 'orang@lain.ac.id', password: STAFF_PASSWORD }, 401, 'Email atau password salah'],
    [{ email: '  ', password: STAFF_PASSWORD }, 422, 'Email dan password tidak boleh kosong'],
    [{ email: 'staf@kampus.ac.id' }, 400, 'Field password wajib diisi'],
  ])('refuses %j with %i', async (payload, code, message) => {
    await staffAccount(t.app, 'staf@kampus.ac.id');
    const res = await login(payload);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: false, message });
    // A refused sign-in must not set any cookie, not even an empty one.
    expect(res.cookies).toEqual([]);
  });

  it('does not let an alumni account sign in to the console', async () => {
    const a = await alumnus(t.app);
    expect((await login({ email: a.email, password: 'Rahasia123' })).statusCode).toBe(401);
  });

  it('holds an address up after repeated wrong passwords, as alumni logins are', async () => {
    // The limit is lowered to three to keep the test short. The cast lets one setting stand where
    // the type asks for the full set.
    const small = await makeApp({ rateLimit: { loginFailuresMax: 3 } as never });
    try {
      await staffAccount(small.app, 'staf@kampus.ac.id');
      const attempt = (password: string) =>
        small.app.inject({
          method: 'POST',
          url: '/api/admin/login',
          headers: { origin: CONSOLE_ORIGIN },
          payload: { email: 'staf@kampus.ac.id', password },
        });
      for (let i = 0; i < 3; i++) expect((await attempt('SalahSekali2025')).statusCode).toBe(401);
      // The right password is refused as well while the address is held: three failures reach the
      // limit, and the fourth attempt gets 429. Retry-After is 15 × 60 = 900 seconds, and after
      // exactly 900,000 ms the same password is accepted.
      const held = await attempt(STAFF_PASSWORD);
      expect(held.statusCode).toBe(429);
      expect(held.headers['retry-after']).toBe(String(15 * 60));
      small.clock.advance(15 * 60 * 1000);
      expect((await attempt(STAFF_PASSWORD)).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('keeps ten sessions per staff member open at most, ending the oldest for a new one', async () => {
    await staffAccount(t.app, 'staf@kampus.ac.id');
    const sessions: string[] = [];
    for (let i = 0; i < 11; i++) {
      const res = await login({ email: 'staf@kampus.ac.id', password: STAFF_PASSWORD });
      sessions.push(`tracer_staff=${res.cookies.find((c) => c.name === 'tracer_staff')?.value}`);
      // The second between sign-ins gives each session its own time of creation. Without it
      // several would share one time, and which of them is the oldest would be open.
      t.clock.advance(1000);
    }
    const me = async (cookie: string) => (await inject({ url: '/api/admin/me', headers: { cookie } })).statusCode;
    // Eleven sign-ins against a limit of ten: the first session has been ended, while the second
    // to the eleventh still work.
    expect(await me(sessions[0])).toBe(401);
    for (const cookie of sessions.slice(1)) expect(await me(cookie)).toBe(200);
    // Another staff member's sessions are not counted with these.
    const other = await staffSession(t.app);
    expect(await me(other.headers.cookie)).toBe(200);
    expect(await me(sessions[1])).toBe(200);
  });

  it('ends the session on logout and clears the cookie', async () => {
    const staff = await staffSession(t.app);
    const res = await inject({ method: 'POST', url: '/api/admin/logout', headers: staff.headers });
    expect(res.json()).toEqual({ status: true, message: 'Anda telah keluar' });
    // A browser replaces a cookie only when name and path match, so the clearing cookie has to
    // repeat the path `/api/admin`. The session's row is deleted too, and that is what makes the
    // old cookie useless if it is sent again.
    expect(res.cookies.find((c) => c.name === 'tracer_staff')).toMatchObject({ value: '', path: '/api/admin' });
    expect(await rows('SELECT COUNT(*) AS n FROM staff_sessions')).toEqual([{ n: 0 }]);
    expect((await inject({ url: '/api/admin/summary', headers: staff.headers })).statusCode).toBe(401);
  });
});

describe('figures', () => {
  it('counts alumni and respondents overall, per angkatan, prodi and year, and the work status', async () => {
    // The seeded demo alumnus (Teknik Informatika, 2019, 2023) has not answered.
    const a = await graduate('ani', { prodi: 'Teknik Informatika', angkatan: 2019, tahun_lulus: 2023 });
    const b = await graduate('budi', { prodi: 'Sistem Informasi', angkatan: 2018, tahun_lulus: 2022 });
    const c = await graduate('citra', { prodi: 'Sistem Informasi', angkatan: 2019, tahun_lulus: 2023 });
    await graduate('dedi', {});
    await answer(a.token, { f8: 'Wiraswasta' });
    await answer(b.token, { f8: 'Bekerja (full time / part time)', f5b: 'PT Maju' });
    await answer(c.token, { f8: 'Belum memungkinkan bekerja', saran: 'Tambah praktikum' });
    // An account that never confirmed its address is no alumnus of the console.
    await sql(
      `INSERT INTO users (nim, email, username, password_hash, prodi, angkatan, created_at, updated_at)
       VALUES ('X1', 'x@alumni.ac.id', 'x', 'h', 'Sistem Informasi', 2018, 0, 0)`,
    );
    const staff = await staffSession(t.app);
    const res = await inject({ url: '/api/admin/summary', headers: staff.headers });
    // The five alumni are the seeded one, ani, budi, citra and dedi; three answered, so the rate
    // is 3 / 5 = 0.6. Angkatan 2019 holds the seeded alumnus, ani and citra, of whom two answered.
    // Dedi, who has no profile, forms the `null` group, which comes last in each list, and
    // statuses nobody chose are still listed with 0.
    expect(res.json()).toEqual({
      basis: 'accounts',
      alumni: 5,
      responded: 3,
      response_rate: 0.6,
      by_angkatan: [
        { angkatan: 2018, alumni: 1, responded: 1 },
        { angkatan: 2019, alumni: 3, responded: 2 },
        { angkatan: null, alumni: 1, responded: 0 },
      ],
      by_prodi: [
        { prodi: 'Sistem Informasi', alumni: 2, responded: 2 },
        { prodi: 'Teknik Informatika', alumni: 2, responded: 1 },
        { prodi: null, alumni: 1, responded: 0 },
      ],
      by_tahun_lulus: [
        { tahun_lulus: 2022, alumni: 1, responded: 1 },
        { tahun_lulus: 2023, alumni: 3, responded: 2 },
        { tahun_lulus: null, alumni: 1, responded: 0 },
      ],
      status: [
        { label: 'Bekerja (full time / part time)', count: 1 },
        { label: 'Wiraswasta', count: 1 },
        { label: 'Melanjutkan Pendidikan', count: 0 },
        { label: 'Tidak Kerja tetapi sedang mencari kerja', count: 0 },
        { label: 'Belum memungkinkan bekerja', count: 1 },
      ],
      time_zone: 'Asia/Jakarta',
    });
  });

  it('gives an empty survey a rate of 0', async () => {
    // This removes the seeded alumnus too. Staff accounts are not in `users`, so a session can
    // still be opened. Dividing 0 by 0 would give NaN, which JSON writes as null; the expected
    // rate is a plain 0.
    await sql('DELETE FROM users');
    const staff = await staffSession(t.app);
    const s = (await inject({ url: '/api/admin/summary', headers: staff.headers })).json();
    expect(s).toMatchObject({ alumni: 0, responded: 0, response_rate: 0, by_angkatan: [] });
  });

  it('sums each question up by its kind', async () => {
    const people = await Promise.all(['p1', 'p2', 'p3', 'p4'].map((n) => graduate(n)));
    const [p1, p2, p3, p4] = people;
    await answer(p1.token, {
      f8: 'Wiraswasta',
      'f401-f416': JSON.stringify(['Dihubungi oleh perusahaan', 'Lainnya']),
      f14: '4',
      f17: matrixValue({ Etika: '5', 'Bahasa Inggris': '3' }),
      f505: '5000000',
      saran: 'Pertama',
      kepuasan: '10',
    });
    // Stored before a decimal comma was refused: still read as 3.5.
    await sql(
      'INSERT INTO answers (user_id, question_id, value, updated_at) VALUES (?, ?, ?, ?)',
      p1.id,
      questionId(t.app, 'ipk'),
      '3,5',
      t.clock.now,
    );
    // The steps of one second put the four submissions at 0, 1, 2 and 3 seconds. That makes
    // "newest first" unambiguous and explains the times expected below: p2 wrote at now − 2000 and
    // p1 at now − 3000.
    t.clock.advance(1000);
    await answer(p2.token, {
      f8: 'Wiraswasta',
      'f401-f416': JSON.stringify(['Lainnya']),
      f14: '4',
      f17: matrixValue({ Etika: '5' }),
      f505: '7000000',
      ipk: '3.9',
      saran: 'Kedua',
    });
    t.clock.advance(1000);
    // An income next to further study is not shown, and so not in p3's record.
    await answer(p3.token, { f8: 'Melanjutkan Pendidikan', f14: '1', f505: '12000000', saran: '   ' });
    // Stored before number answers were checked: it counts as answered, not as a number.
    await sql(
      'INSERT INTO answers (user_id, question_id, value, updated_at) VALUES (?, ?, ?, ?)',
      p3.id,
      questionId(t.app, 'ipk'),
      'tiga koma dua',
      t.clock.now,
    );
    t.clock.advance(1000);
    // With the sample answers to the required questions: working (the first status), 0 months, point 1.
    await answer(p4.token, { f505: '1000000' });
    const staff = await staffSession(t.app);
    const { questions } = (await inject({ url: '/api/admin/questions', headers: staff.headers })).json();
    const byCode = new Map(questions.map((q: { kode_soal: string }) => [q.kode_soal, q]));
    // The console lists every question of the catalogue in the catalogue's own order, including
    // those nobody answered.
    expect(questions.map((q: { kode_soal: string }) => q.kode_soal)).toEqual(
      t.app.tracer.catalog.list.map((q) => q.kode_soal),
    );

    // p1 and p2 are self-employed, p3 is studying, and p4 has the sample answer, which is the
    // first option.
    expect(byCode.get('f8')).toMatchObject({
      type: 'single',
      answered: 4,
      options: [
        { label: 'Bekerja (full time / part time)', count: 1 },
        { label: 'Wiraswasta', count: 2 },
        { label: 'Melanjutkan Pendidikan', count: 1 },
        { label: 'Tidak Kerja tetapi sedang mencari kerja', count: 0 },
        { label: 'Belum memungkinkan bekerja', count: 0 },
      ],
    });
    const ways = (byCode.get('f401-f416') as { options: { label: string; count: number }[] }).options;
    // In a question with several choices each chosen option counts once per person, so the counts
    // can add up to more than the number of people: p1 chose two options and p2 one of the same.
    expect(ways.filter((o) => o.count > 0)).toEqual([
      { label: 'Dihubungi oleh perusahaan', count: 1 },
      { label: 'Lainnya', count: 2 },
    ]);
    expect(ways).toHaveLength(15);
    // p1 and p2 gave 4, p3 gave 1, and p4's 1 comes from the sample answers. Points nobody gave
    // are listed with 0, so the scale has no gaps.
    expect(byCode.get('f14')).toMatchObject({
      answered: 4,
      points: [
        { point: 1, count: 2 },
        { point: 2, count: 0 },
        { point: 3, count: 0 },
        { point: 4, count: 2 },
        { point: 5, count: 0 },
      ],
    });
    // A ten-point scale counts its ten points.
    expect((byCode.get('kepuasan') as { points: { point: number; count: number }[] }).points).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ point: i + 1, count: i === 9 ? 1 : 0 })),
    );
    // The matrix keeps all its rows in catalogue order, even those without a rating. For 'Etika'
    // both ratings are 5, hence the 2 in the fifth place; 'Bahasa Inggris' has one rating of 3.
    const f17 = byCode.get('f17') as { rows: { label: string; points: { count: number }[] }[] };
    expect(f17.rows).toHaveLength(7);
    expect(f17.rows.map((r) => [r.label, r.points.map((p) => p.count)]).slice(0, 3)).toEqual([
      ['Etika', [0, 0, 0, 0, 2]],
      ['Keahlian berdasarkan bidang ilmu', [0, 0, 0, 0, 0]],
      ['Bahasa Inggris', [0, 0, 1, 0, 0]],
    ]);
    // The incomes counted are 5,000,000, 7,000,000 and 1,000,000, whose middle value is 5,000,000.
    // Had p3's hidden 12,000,000 been kept, there would be four answers with a median of
    // 6,000,000.
    expect(byCode.get('f505')).toMatchObject({
      answered: 3,
      numbers: { count: 3, min: 1000000, median: 5000000, max: 7000000 },
    });
    // An even count has the mean of its two middle values as median; a text that is no number is left out.
    expect(byCode.get('ipk')).toMatchObject({ answered: 3, numbers: { count: 2, min: 3.5, median: 3.7, max: 3.9 } });
    // With no numbers at all the summary is `null` rather than zeros, so it cannot be mistaken for
    // a real minimum or median of 0.
    expect(byCode.get('f6')).toMatchObject({ answered: 0, numbers: null });
    // Newest first; blanks are no answer to show.
    expect(byCode.get('saran')).toMatchObject({
      answered: 3,
      latest: [
        { value: 'Kedua', at: formatDateTime(t.clock.now - 2000, ZONE) },
        { value: 'Pertama', at: formatDateTime(t.clock.now - 3000, ZONE) },
      ],
    });
  });

  it('counts a changed answer as it now stands, and nothing the new status hides', async () => {
    const p = await graduate('berubah');
    await answer(p.token, {
      f8: 'Bekerja (full time / part time)',
      f502: '3',
      'f401-f416': JSON.stringify(['Dihubungi oleh perusahaan', 'Lainnya']),
      f17: matrixValue({ Etika: '1' }),
    });
    // Self-employed now; the waiting time for a job is still sent, as the app sends hidden answers.
    await answer(p.token, {
      f8: 'Wiraswasta',
      f502: '3',
      'f401-f416': JSON.stringify(['Lainnya']),
      f17: matrixValue({ Etika: '4', Komunikasi: '2' }),
    });
    const staff = await staffSession(t.app);
    const { questions } = (await inject({ url: '/api/admin/questions', headers: staff.headers })).json();
    expect(questions.find((q: { kode_soal: string }) => q.kode_soal === 'f502')).toMatchObject({
      answered: 0,
      numbers: null,
    });
    // Decoding keeps the byte order mark as one character at the start of the text, so `slice(1)`
    // removes it. Left in, it would become part of the first column's name.
    const csv = (await inject({ url: '/api/admin/export.csv', headers: staff.headers })).rawPayload.toString('utf8');
    const [header, line] = parseCsv(csv.slice(1));
    // The waiting time was sent with the second submission but does not belong to the new status.
    // It has to be missing from the export as well as from the figures, or the two would disagree
    // about the same person.
    expect(line[header.indexOf('f502')]).toBe('');
    expect(line[header.indexOf('f8')]).toBe('Wiraswasta');
    const ways = questions.find((q: { kode_soal: string }) => q.kode_soal === 'f401-f416');
    expect(ways.options.filter((o: { count: number }) => o.count > 0)).toEqual([{ label: 'Lainnya', count: 1 }]);
    const f17 = questions.find((q: { kode_soal: string }) => q.kode_soal === 'f17');
    // Flattens the matrix to `row:point` for the points counted at least once. The 1 for 'Etika'
    // from the first submission must be gone, otherwise 'Etika:1' would appear ahead of 'Etika:4'.
    const counted = f17.rows.flatMap((r: { label: string; points: { point: number; count: number }[] }) =>
      r.points.filter((x) => x.count > 0).map((x) => `${r.label}:${x.point}`),
    );
    expect(counted).toEqual(['Etika:4', 'Komunikasi:2']);
  });

  it('shows the latest five texts only', async () => {
    for (let i = 1; i <= 7; i++) {
      const p = await graduate(`penulis${i}`);
      await answer(p.token, { saran: `Saran ${i}` });
      // Seven texts a second apart: the list is cut to five after sorting by time, so the two
      // oldest, 1 and 2, drop out.
      t.clock.advance(1000);
    }
    const staff = await staffSession(t.app);
    const { questions } = (await inject({ url: '/api/admin/questions', headers: staff.headers })).json();
    const saran = questions.find((q: { kode_soal: string }) => q.kode_soal === 'saran');
    expect(saran.latest.map((l: { value: string }) => l.value)).toEqual([
      'Saran 7',
      'Saran 6',
      'Saran 5',
      'Saran 4',
      'Saran 3',
    ]);
  });

  // The 15,000 random bytes become 20,000 base64 characters. PostgreSQL refuses a B-tree index
  // entry larger than about a third of a page, so an index over the full text of answers would
  // make this submission fail there, though not on SQLite.
  it('takes a long text answer on either database and shows it among the latest', async () => {
    // As long as an answer may be, and not compressible: more than one index entry can hold.
    const long = crypto.randomBytes(15_000).toString('base64');
    const p = await graduate('panjang');
    await answer(p.token, { saran: long });
    const staff = await staffSession(t.app);
    const { questions } = (await inject({ url: '/api/admin/questions', headers: staff.headers })).json();
    expect(questions.find((q: { kode_soal: string }) => q.kode_soal === 'saran').latest).toEqual([
      { value: long, at: formatDateTime(t.clock.now, ZONE) },
    ]);
  });

  it('counts a number as the answer check takes it, a sign and blanks around included', async () => {
    for (const [name, value] of [
      ['plus', '+3.0'],
      ['minus', '-1'],
      ['spasi', ' 2.5 '],
    ]) {
      await answer((await graduate(name)).token, { ipk: value });
    }
    const staff = await staffSession(t.app);
    const { questions } = (await inject({ url: '/api/admin/questions', headers: staff.headers })).json();
    // Compared as numbers the three are -1, 2.5 and 3, so the median is 2.5. All three must be
    // counted; a stricter reading in the figures than in the answer check would make `count`
    // smaller than `answered`.
    expect(questions.find((q: { kode_soal: string }) => q.kode_soal === 'ipk')).toMatchObject({
      answered: 3,
      numbers: { count: 3, min: -1, median: 2.5, max: 3 },
    });
  });
});

describe('alumni who have not answered', () => {
  it('lists them by NIM with filters and pages', async () => {
    const staff = await staffSession(t.app);
    const answered = await graduate('sudah', { prodi: 'Sistem Informasi', angkatan: 2019 });
    await answer(answered.token, { f8: 'Wiraswasta' });
    await graduate('belum1', { prodi: 'Sistem Informasi', angkatan: 2019, tahun_lulus: 2023 });
    await graduate('belum2', { prodi: 'Sistem Informasi', angkatan: 2020 });
    await graduate('belum3', { prodi: 'Teknik Informatika', angkatan: 2019 });
    const list = async (query: string) =>
      (await inject({ url: `/api/admin/nonrespondents${query}`, headers: staff.headers })).json();
    const nims = (r: { alumni: { nim: string }[] }) => r.alumni.map((x) => x.nim);

    // Without a filter the list holds the three new alumni and the seeded one, whose NIM is all
    // digits and so sorts ahead of the letters. 'NIM-sudah' is missing because that alumnus has
    // answered.
    expect(nims(await list(''))).toEqual(['190411100001', 'NIM-belum1', 'NIM-belum2', 'NIM-belum3']);
    const si2019 = await list(`?prodi=${encodeURIComponent('Sistem Informasi')}&angkatan=2019`);
    expect(si2019).toEqual({
      total: 1,
      alumni: [
        {
          id: expect.any(Number),
          nim: 'NIM-belum1',
          nama: 'Alumni belum1',
          email: 'belum1@alumni.ac.id',
          prodi: 'Sistem Informasi',
          angkatan: 2019,
          tahun_lulus: 2023,
        },
      ],
    });
    // `total` counts all four matches, not the two on the page, so a caller can work out how many
    // pages there are. The offset of 1 skips the seeded alumnus.
    expect(await list('?limit=2&offset=1')).toMatchObject({
      total: 4,
      alumni: [{ nim: 'NIM-belum1' }, { nim: 'NIM-belum2' }],
    });
    expect(nims(await list('?tahun_lulus=2023'))).toEqual(['190411100001', 'NIM-belum1']);
    // Bad values are refused rather than repaired: a limit of 0 or 501 is not moved into range,
    // and an empty `prodi` is not read as "no filter".
    for (const bad of ['?angkatan=dua', '?limit=0', '?limit=501', '?prodi=']) {
      expect((await inject({ url: `/api/admin/nonrespondents${bad}`, headers: staff.headers })).statusCode, bad).toBe(
        400,
      );
    }
  });
});

describe('the export', () => {
  const codes = () => t.app.tracer.catalog.list;

  it('streams a UTF-8 CSV with a BOM, one line per alumnus who answered, safe for spreadsheets', async () => {
    const a = await graduate('ana', { prodi: 'Sistem Informasi', angkatan: 2019, tahun_lulus: 2023 });
    const b = await graduate('bayu', { prodi: 'Teknik Informatika', angkatan: 2018, tahun_lulus: 2022 });
    await graduate('cici', { prodi: 'Sistem Informasi', angkatan: 2019 });
    // Written straight into the table so that the export meets a name that looks like a formula,
    // however it got there.
    await sql('UPDATE users SET nama = \'=HYPERLINK("http://x")\' WHERE id = ?', b.id);
    await sql("UPDATE users SET nama = 'Ana, S.Kom.' WHERE id = ?", a.id);
    await answer(a.token, { f8: 'Bekerja (full time / part time)', f5b: 'PT Lama' });
    // A minute between the two submissions makes their times differ, so `submitted_at` below can
    // only match the second one.
    t.clock.advance(60_000);
    // The latest submission is the record: nothing of the one before stays.
    await answer(a.token, {
      f8: 'Wiraswasta',
      'f401-f416': JSON.stringify(['Dihubungi oleh perusahaan', 'Lainnya']),
      f17: matrixValue({ Etika: '5', Komunikasi: '2' }),
      saran: 'Baris satu\nbaris "dua"',
      f14: '4',
      tahun_lulus: '2024',
    });
    await answer(b.token, {
      f8: 'Bekerja (full time / part time)',
      f505: '-1',
      saran: '@SUM(A1)',
      f5b: '+62 PT Kita',
    });
    const staff = await staffSession(t.app);
    const res = await inject({ url: '/api/admin/export.csv', headers: staff.headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="jawaban-tracer-study_\d{8}\.csv"$/);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. They are checked on the raw bytes and cut off before decoding.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

    // Within this test `rows` is the parsed CSV and hides the database helper of the same name.
    const rows = parseCsv(res.rawPayload.subarray(3).toString('utf8'));
    const header = rows[0];
    const f17 = codes().find((q) => q.kode_soal === 'f17');
    expect(header.slice(0, 7)).toEqual(['nim', 'nama', 'email', 'prodi', 'angkatan', 'tahun_lulus', 'submitted_at']);
    // The question "tahun_lulus" meets the profile's column: it gets a prefix, and every name is one of a kind.
    expect(header.slice(7)).toEqual(
      codes().flatMap((q) =>
        q.type === 'matrix'
          ? q.details.map((d) => `${q.kode_soal}_${d.id}`)
          : [q.kode_soal === 'tahun_lulus' ? 'soal_tahun_lulus' : q.kode_soal],
      ),
    );
    // The names are compared without regard to case, so two columns that differ only in capitals
    // count as a clash as well.
    expect(new Set(header.map((h) => h.toLowerCase())).size).toBe(header.length);
    // Cici has not answered; the others by NIM.
    expect(rows.slice(1).map((r) => r[0])).toEqual(['NIM-ana', 'NIM-bayu']);
    expect(rows.every((r) => r.length === header.length)).toBe(true);
    const cell = (row: string[], column: string) => row[header.indexOf(column)];
    const [ana, bayu] = rows.slice(1);
    // The first seven cells come from the account and the time of submission. The graduation year
    // here is 2023 from the profile, while the answer to the question of the same name, 2024,
    // stands in its own column.
    expect(ana.slice(0, 7)).toEqual([
      'NIM-ana',
      'Ana, S.Kom.',
      'ana@alumni.ac.id',
      'Sistem Informasi',
      '2019',
      '2023',
      formatDateTime(t.clock.now, ZONE),
    ]);
    expect(cell(ana, 'soal_tahun_lulus')).toBe('2024');
    expect(cell(ana, 'f8')).toBe('Wiraswasta');
    expect(cell(ana, 'f401-f416')).toBe('Dihubungi oleh perusahaan; Lainnya');
    expect(cell(ana, 'f14')).toBe('4');
    expect(cell(ana, 'saran')).toBe('Baris satu\nbaris "dua"');
    // The employer from the first submission must not remain after the second one replaced it.
    expect(cell(ana, 'f5b')).toBe('');
    // A matrix takes one column per row of the question. 'Etika' is the first of seven and
    // 'Komunikasi' the fifth; rows without a rating stay blank so that the columns keep their
    // places.
    expect(f17?.details.map((d) => cell(ana, `f17_${d.id}`))).toEqual(['5', '', '', '', '2', '', '']);
    // What a spreadsheet would run shows as text behind an apostrophe.
    expect(cell(bayu, 'nama')).toBe(`'=HYPERLINK("http://x")`);
    expect(cell(bayu, 'f505')).toBe(`'-1`);
    expect(cell(bayu, 'saran')).toBe(`'@SUM(A1)`);
    expect(cell(bayu, 'f5b')).toBe(`'+62 PT Kita`);
    expect(cell(bayu, 'f14')).toBe('1');
    expect(cell(bayu, 'f17_' + f17?.details[0].id)).toBe('');

    const filtered = await inject({
      url: '/api/admin/export.csv?angkatan=2019&prodi=Sistem%20Informasi',
      headers: staff.headers,
    });
    // Cici has the same angkatan and prodi but never answered, so only Ana is left under the
    // header. The filters also go into the file name, where 'Sistem Informasi' turns into
    // `sistem-informasi`.
    expect(parseCsv(filtered.rawPayload.subarray(3).toString('utf8')).map((r) => r[0])).toEqual(['nim', 'NIM-ana']);
    expect(filtered.headers['content-disposition']).toMatch(/_angkatan-2019_sistem-informasi\.csv"$/);
  });

  // Names are handed out in list order, and a taken one gets the prefix `soal_`. In the third case
  // `tahun_lulus` becomes `soal_tahun_lulus`; the next question really has that code, finds it
  // taken and becomes `soal_soal_tahun_lulus`. Changing the order of assignment would rename
  // columns that readers of the file rely on.
  it.each([
    ['a code that meets a profile column', ['tahun_lulus', 'f8'], ['soal_tahun_lulus', 'f8']],
    ['a code that meets one in another case', ['NIM'], ['soal_NIM']],
    [
      'a code that meets a name given to another',
      ['tahun_lulus', 'soal_tahun_lulus'],
      ['soal_tahun_lulus', 'soal_soal_tahun_lulus'],
    ],
    ["a code that meets a matrix row's column", ['f17', 'f17_1'], ['f17_1', 'soal_f17_1']],
  ])('names the columns one of a kind: %s', (_, kodes, questionColumns) => {
    // Only the fields the header needs are filled in, hence the cast. The matrix has a single row
    // with id 1 and so yields the column `f17_1`.
    const list = kodes.map(
      (kode_soal, i) =>
        ({
          id: i + 1,
          kode_soal,
          type: kode_soal === 'f17' ? 'matrix' : 'text',
          details: kode_soal === 'f17' ? [{ id: 1, label: 'Etika' }] : [],
        }) as unknown as CatalogQuestion,
    );
    const catalog: QuestionCatalog = { list, byId: new Map(list.map((q) => [q.id, q])), idOf: () => null };
    // The first seven names are the fixed profile columns, so the comparison starts after them.
    expect(exportHeader(catalog).slice(7)).toEqual(questionColumns);
  });

  // A value that starts with =, +, -, @, a tab or a carriage return gets an apostrophe in front
  // and is quoted. Only the first character counts, so '1=1' stays as it is. Commas and quotes
  // lead to quoting, with inner quotes doubled, but to no apostrophe.
  it.each([
    ['plain', 'plain'],
    ['=1+1', `"'=1+1"`],
    ['+1', `"'+1"`],
    ['-1', `"'-1"`],
    ['@A1', `"'@A1"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['1=1', '1=1'],
    ['', ''],
  ])('writes %j as %s', (value, cell) => {
    expect(csvField(value)).toBe(cell);
  });

  /** `n` confirmed alumni with NIMs `prefix`1 to `prefix`n, each of whom answered "saran" with `text`. */
  async function answeredAlumni(prefix: string, n: number, text: string) {
    // Inserts in one transaction instead of going through the API, which keeps thousands of
    // accounts quick to make. `verified_at` and `last_answered_at` have to be set by hand here, as
    // they mark the account as confirmed and as having answered.
    await t.app.tracer.db.tx(async (tx) => {
      for (let i = 1; i <= n; i++) {
        await tx.run(
          `INSERT INTO users (nim, email, username, password_hash, verified_at, last_answered_at, created_at, updated_at)
           VALUES (?, ?, ?, 'h', 1, 1, 1, 1)`,
          `${prefix}${i}`,
          `${prefix.toLowerCase()}${i}@alumni.ac.id`,
          `${prefix.toLowerCase()}${i}`,
        );
      }
      // One statement gives the answer to every NIM that starts with the prefix. The prefix must
      // therefore not begin the NIM of any other account, or that one would get an answer too.
      await tx.run(
        `INSERT INTO answers (user_id, question_id, value, updated_at)
         SELECT id, ?, ?, 1 FROM users WHERE nim LIKE ?`,
        questionId(t.app, 'saran'),
        text,
        `${prefix}%`,
      );
    });
  }

  /**
   * Whether a read of the export still holds on to the database: on PostgreSQL a connection out of
   * the pool; on SQLite a reader in its snapshot, which keeps a checkpoint from taking in a write
   * made after it.
   */
  async function readerHeld(): Promise<boolean> {
    const db = t.app.tracer.db;
    // A connection lent out counts in the pool's total but not among its idle ones, so the two
    // numbers differ exactly while something holds one.
    if (db instanceof PostgresDatabase) return db.pool.totalCount > db.pool.idleCount;
    // Puts a fresh change into the write-ahead log before the checkpoint. The value goes up by one
    // on each conflict, so repeated calls still have something new to write.
    await db.run(
      `INSERT INTO throttle_marks (name, last_at) VALUES ('uji', 0)
       ON CONFLICT (name) DO UPDATE SET last_at = throttle_marks.last_at + 1`,
    );
    // A passive checkpoint does not wait for readers: it copies what it may into the database file
    // and reports the frames in the log and those copied. A reader on an older snapshot holds the
    // later frames back, which leaves `checkpointed` below `log`.
    const [wal] = (db as SqliteDatabase).raw.pragma('wal_checkpoint(PASSIVE)') as {
      log: number;
      checkpointed: number;
    }[];
    return wal.checkpointed < wal.log;
  }

  it('reads page by page and holds nothing of the database while its reader waits', async () => {
    await answeredAlumni('M', 250, 'x'.repeat(1000));
    const { db, catalog } = t.app.tracer;
    // Pages of 100 alumni make three reads of 100, 100 and 50. The chunk size is far below one
    // page, so the generator can be stopped in the middle of a page that has already been read.
    const chunks = exportCsv(db, catalog, {}, ZONE, { chunkChars: 1000, pageSize: 100 });
    const first = await chunks.next();
    expect(first.done).toBe(false);
    const text = [first.value as string];
    // Each line is longer than 1000 characters, so a first chunk that respects the size holds only
    // a few. Five or more would mean that a whole page was put out at once.
    expect(text[0].match(/^M\d+,/gm)?.length).toBeLessThan(5);
    // Between two chunks the reader waits on its own: no connection, no snapshot.
    expect(await readerHeld()).toBe(false);
    // So a page read later sees what was written meanwhile (M99 comes last by NIM).
    await db.run("UPDATE users SET nama = 'Nama Baru' WHERE nim = 'M99'");
    // The loop goes on with the same generator, so the first chunk, already in `text`, is not
    // delivered again.
    for await (const chunk of chunks) text.push(chunk);
    // Splitting on the line break is enough because these values contain none. The slice drops the
    // header and the empty piece after the final line break.
    const lines = text.join('').split('\r\n').slice(1, -1);
    const nims = lines.map((l) => l.split(',')[0]);
    // The default sort compares as text, like the order by NIM: M1, M10, M100 and so on, with M99
    // at the very end. That puts M99 on the third page, read after its name was changed.
    expect(nims).toEqual(Array.from({ length: 250 }, (_, i) => `M${i + 1}`).sort());
    expect(lines.at(-1)).toMatch(/^M99,Nama Baru,/);
    expect(await readerHeld()).toBe(false);
  });

  it('keeps serving while a slow download is under way, and survives a download broken off', async () => {
    // About 16 MB of answers: more than the connection's buffers hold, so the read stays open.
    await answeredAlumni('B', 2000, 'y'.repeat(8000));
    const staff = await staffSession(t.app);
    // A real socket is needed, since an injected request would collect the whole reply and never
    // leave the server waiting. Port 0 lets the system choose a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    // A connection of its own (no pool that would keep or open others): the download reads its first
    // bytes, then reads no more.
    const download = http.get({
      host: '127.0.0.1',
      port,
      path: '/api/admin/export.csv',
      headers: staff.headers,
      agent: false,
    });
    const [res] = (await once(download, 'response')) as [http.IncomingMessage];
    expect(res.statusCode).toBe(200);
    await once(res, 'readable');
    // This single read takes the bytes that have arrived. Nothing reads after it, so the buffers
    // fill up and the server has to wait in the middle of the export.
    expect(res.read()).not.toBeNull();
    // The download waits on its reader; meanwhile writes go through.
    const a = await alumnus(t.app);
    await answer(a.token, { f8: 'Wiraswasta' });
    // Broken off (which this side's reply reports as an error of its own).
    res.on('error', () => undefined);
    download.destroy();
    // The close event comes on a later tick, so a listener added after `destroy` still hears it.
    // Waiting for it makes sure that the summary below is requested once the download is really
    // over.
    await new Promise((resolve) => res.once('close', resolve));
    const after = await inject({ url: '/api/admin/summary', headers: staff.headers });
    // The 2000 inserted alumni plus the one who answered during the download.
    expect(after.json().responded).toBe(2001);
  });
});

/** A device's push stream, as the development channel holds it, recording what it is sent. */
function device(token: string): { events: unknown[] } {
  // Stands in for an HTTP response with just the methods the push channel is expected to call.
  // `write` returns true, as a stream does when it can take more, so the sender has no reason to
  // pause.
  const res = Object.assign(new EventEmitter(), {
    events: [] as unknown[],
    writeHead() {},
    write(chunk: string) {
      // Takes the JSON out of a server-sent event, `data: …` followed by an empty line. Chunks of
      // any other form are passed over, so `events` holds messages only.
      const m = /^data: (.*)\n\n$/s.exec(chunk);
      if (m) res.events.push(JSON.parse(m[1]));
      return true;
    },
    end() {},
  });
  t.app.tracer.push.open(token, res as unknown as ServerResponse);
  return res;
}

describe('broadcast', () => {
  const send = (headers: Record<string, string>, payload: object) =>
    inject({ method: 'POST', url: '/api/admin/broadcast', headers, payload });

  it('stores the notification for the chosen alumni and pushes it to their devices, once a minute', async () => {
    const staff = await staffSession(t.app);
    const done = await graduate('selesai', { angkatan: 2019 });
    await answer(done.token, { f8: 'Wiraswasta' });
    const waiting = await graduate('menunggu', { angkatan: 2019 });
    const other = await graduate('lain', { angkatan: 2020 });
    for (const a of [done, waiting, other]) {
      await inject({
        method: 'POST',
        url: '/api/save-fcm-token',
        headers: bearer(a.token),
        payload: { user_id: a.id, token: `hp-${a.id}` },
      });
    }
    // The tokens were saved through the API above; opening a stream under the same token is what
    // ties each fake phone to its alumnus.
    const phones = new Map([done, waiting, other].map((a) => [a.id, device(`hp-${a.id}`)]));
    const message = { title: 'Isi kuesioner', body: 'Mohon lengkapi tracer study angkatan 2019', type: 'profile' };

    // No `audience` is given, and the message then goes only to those who have not answered:
    // `done` has the same angkatan but is left out.
    const res = await send(staff.headers, { ...message, angkatan: 2019 });
    expect(res.statusCode).toBe(200);
    // The seeded demo alumnus (angkatan 2019, no answers, no device) is chosen too.
    expect(res.json()).toEqual({
      status: true,
      message: 'Pesan terkirim ke 2 alumni. Notifikasi sedang dikirim ke 1 perangkat; 1 alumni tanpa perangkat.',
      recipients: 2,
      devices: 1,
      without_device: 1,
    });
    // The reply is sent while delivery is still under way, so the queue has to be emptied before
    // looking at the phones. Without this the events might not be there yet.
    await t.app.tracer.delivery.drain();
    expect(phones.get(waiting.id)?.events).toEqual([
      { notification: { title: message.title, body: message.body }, data: { type: 'profile' } },
    ]);
    expect(phones.get(done.id)?.events).toEqual([]);
    expect(phones.get(other.id)?.events).toEqual([]);
    const history = await inject({ url: `/api/notifications/${waiting.id}`, headers: bearer(waiting.token) });
    expect(history.json()[0]).toMatchObject({ title: message.title, body: message.body });
    expect((await inject({ url: `/api/notifications/${done.id}`, headers: bearer(done.token) })).json()).toEqual([]);

    const again = await send(staff.headers, { ...message, audience: 'all' });
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe('60');
    expect(again.json().message).toBe('Siaran hanya dapat dikirim sekali per menit, coba lagi dalam 60 detik');
    // The refused attempt did not start a new minute: 59 seconds later one second is left, and
    // after that second the next broadcast goes out.
    t.clock.advance(59_000);
    expect((await send(staff.headers, { ...message, audience: 'all' })).headers['retry-after']).toBe('1');
    t.clock.advance(1000);
    const everyone = await send(staff.headers, { ...message, audience: 'all' });
    // The three above and the seeded demo alumnus; only the three have a device.
    expect(everyone.json()).toMatchObject({ recipients: 4, devices: 3, without_device: 1 });
    await t.app.tracer.delivery.drain();
    // In the order done, waiting, other: only `waiting` was chosen by the first broadcast, and all
    // three by the second.
    expect([...phones.values()].map((p) => p.events.length)).toEqual([1, 2, 1]);
    // Just the two accepted broadcasts are on record; the two refused attempts left no row.
    expect(await rows('SELECT title, type, recipients FROM broadcasts ORDER BY id')).toEqual([
      { title: message.title, type: 'profile', recipients: 2 },
      { title: message.title, type: 'profile', recipients: 4 },
    ]);
  });

  it('keeps the minute in the database, for every server on it', async () => {
    const staff = await staffSession(t.app);
    expect((await send(staff.headers, { title: 'A', body: 'B', type: 'home', audience: 'all' })).statusCode).toBe(200);
    // Another server process on the same database, whose clock is half a minute on.
    const second = await makeApp({ now: () => t.clock.now + 30_000 }, { sharing: t });
    try {
      const res = await second.app.inject({
        method: 'POST',
        url: '/api/admin/broadcast',
        headers: staff.headers,
        payload: { title: 'A', body: 'B', type: 'home', audience: 'all' },
      });
      // The second server's clock is 30 seconds ahead, so of the 60 seconds 30 remain. A mark kept
      // in one server's memory would have let this through. The staff cookie works here too,
      // because the session is read from the shared database.
      expect(res.statusCode).toBe(429);
      expect(res.headers['retry-after']).toBe('30');
    } finally {
      await second.close();
    }
  });

  // The cases cover blank text, an unknown type, a body one character over the limit of 500, and a
  // selection that matches nobody.
  it.each([
    [{ title: ' ', body: 'Isi', type: 'home' }, 422, 'Judul dan isi pesan wajib diisi'],
    [{ title: 'Judul', body: 'Isi', type: 'promo' }, 400, 'Field type tidak valid'],
    [
      { title: 'Judul', body: 'x'.repeat(501), type: 'home' },
      400,
      'Field body terlalu panjang (maksimal 500 karakter)',
    ],
    [
      { title: 'Judul', body: 'Isi', type: 'home', angkatan: 1990 },
      422,
      'Tidak ada alumni yang cocok dengan pilihan ini',
    ],
  ])('refuses %j and still lets the next broadcast go', async (payload, code, message) => {
    const staff = await staffSession(t.app);
    const res = await send(staff.headers, payload);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: false, message });
    // Only an accepted broadcast may start the minute. If the refused one had done so, this call
    // would get 429. The seeded alumnus, who has not answered, is the recipient.
    expect((await send(staff.headers, { title: 'Judul', body: 'Isi', type: 'home' })).statusCode).toBe(200);
  });
});

/** A database at schema version 1, made as the first release made it, on this run's database kind. */
async function firstRelease(): Promise<{
  exec(sql: string): Promise<void>;
  all(sql: string): Promise<unknown[]>;
  migrate(): Promise<{ from: number; to: number }>;
  close(): Promise<void>;
}> {
  const { MIGRATIONS } = await import('../src/db/migrations');
  // Recording version 1 tells the migration that the first step is already done, so it begins with
  // the second.
  const schema = 'CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1);';
  if (onPostgres) {
    const { default: pg } = await import('pg');
    const { migratePostgres } = await import('../src/db/postgres');
    const store = await testDatabase();
    // BIGINT read as numbers, as the data layer reads it.
    const types = {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format),
    } as import('pg').CustomTypesConfig;
    const pool = new pg.Pool({ connectionString: store.url, max: 2, types });
    // Schema and version go as one text of several statements, which `pg` accepts as long as no
    // parameters are passed.
    await pool.query(MIGRATIONS[0].postgres + schema);
    return {
      exec: async (text) => void (await pool.query(text)),
      all: async (text) => (await pool.query(text)).rows,
      migrate: () => migratePostgres(pool),
      // The pool ends first, so that none of its connections is still open when the database is
      // dropped.
      close: async () => (await pool.end(), await store.drop()),
    };
  }
  const Database = (await import('better-sqlite3')).default;
  const { migrateSqlite } = await import('../src/db/sqlite');
  // A separate file in the test's own folder, apart from the current app's database, which already
  // has the newest schema.
  const old = new Database(path.join(t.dir, 'lama.sqlite'));
  old.exec(MIGRATIONS[0].sqlite + schema);
  return {
    exec: async (text) => void old.exec(text),
    all: async (text) => old.prepare(text).all(),
    migrate: async () => migrateSqlite(old),
    close: async () => void old.close(),
  };
}

describe('an existing database', () => {
  // Answers stored before they were checked may be no JSON at all: they are read as none.
  it.each([
    ['with an answer that is no JSON', "(8, 1, 'bukan json', 10)"],
    ['with JSON answers only', '(8, 1, \'"A"\', 10)'],
  ])(
    'gains the console tables, keeps its vacancies visible and files its answers for the figures, %s',
    async (_, answer) => {
      const { MIGRATIONS } = await import('../src/db/migrations');
      const old = await firstRelease();
      try {
        await old.exec(`
        INSERT INTO lowongan (posisi, nama_perusahaan, created_at) VALUES ('Lama', 'PT Lama', 1);
        INSERT INTO users (id, nim, email, username, password_hash, verified_at, created_at, updated_at)
          VALUES (7, 'N7', 'n7@alumni.ac.id', 'n7', 'h', 1, 1, 1), (8, 'N8', 'n8@alumni.ac.id', 'n8', 'h', 1, 1, 1);
        INSERT INTO questions (id, position, kode_soal, type, question_text) VALUES
          (1, 1, 'm', 'multiple', 'M'), (2, 2, 'x', 'matrix', 'X'), (3, 3, 't', 'text', 'T');
        INSERT INTO answers (user_id, question_id, value, updated_at) VALUES
          (7, 1, '["A","B","A"]', 50), (7, 2, '{"Etika":"5","Komunikasi":"3"}', 70), (7, 3, 'teks', 60),
          ${answer}, (8, 2, '{"Etika":5}', 10);
      `);
        expect(await old.migrate()).toEqual({ from: 1, to: MIGRATIONS.length });
        // The times are taken from the stored answers: user 7 has 50, 70 and 60, so the first is
        // 50 and the last 70. User 8's answers count for the times even though they cannot be read
        // for the figures.
        expect(await old.all('SELECT id, first_answered_at, last_answered_at FROM users ORDER BY id')).toEqual([
          { id: 7, first_answered_at: 50, last_answered_at: 70 },
          { id: 8, first_answered_at: 10, last_answered_at: 10 },
        ]);
        // User 7's repeated "A" gives one cell, so a person is not counted twice for an option.
        // User 8 gives none: 'bukan json' does not parse, '"A"' is a string and not a list, and
        // the point 5 is a number where text is expected. The plain text answer has no cells
        // either.
        expect(
          await old.all('SELECT user_id, question_id, cell, point FROM answer_cells ORDER BY question_id, cell'),
        ).toEqual([
          { user_id: 7, question_id: 1, cell: 'A', point: '' },
          { user_id: 7, question_id: 1, cell: 'B', point: '' },
          { user_id: 7, question_id: 2, cell: 'Etika', point: '5' },
          { user_id: 7, question_id: 2, cell: 'Komunikasi', point: '3' },
        ]);
        // A NULL `hidden_at` means visible, so vacancies from before the upgrade stay in the app.
        expect(await old.all('SELECT posisi, hidden_at FROM lowongan')).toEqual([{ posisi: 'Lama', hidden_at: null }]);
        expect(await old.all("SELECT last_at FROM throttle_marks WHERE name = 'broadcast'")).toEqual([{ last_at: 0 }]);
      } finally {
        await old.close();
      }
    },
  );
});

describe('vacancy moderation', () => {
  it('hides a vacancy from the app and stops serving its picture, and shows it again', async () => {
    const staff = await staffSession(t.app);
    const a = await alumnus(t.app);
    const body = await multipart(
      { posisi: 'Admin Gudang', nama_perusahaan: 'PT Curang', dibuat_oleh: String(a.id) },
      { field: 'foto', name: 'f.png', bytes: TINY_PNG, type: 'image/png' },
    );
    const posted = await inject({
      method: 'POST',
      url: '/api/lowongan',
      payload: body.payload,
      headers: { ...body.headers, ...bearer(a.token) },
    });
    const { id, foto_url } = posted.json().data;
    // The API returns a full address, but an injected request needs just the path. Folder and file
    // name are taken apart so that the spellings below can be built from them.
    const picture = new URL(foto_url).pathname;
    const [folder, file] = picture.replace('/storage/', '').split('/');
    const listed = async () => (await inject('/api/lowongan')).json().data.map((j: { id: number }) => j.id);
    expect(await listed()).toContain(id);
    const served = await inject(picture);
    expect(served.statusCode).toBe(200);
    // Kept by a cache only on the condition that it asks again: then answered without the picture.
    expect(served.headers['cache-control']).toBe('no-cache');
    const etag = { 'if-none-match': String(served.headers.etag) };
    expect((await inject({ url: picture, headers: etag })).statusCode).toBe(304);

    const hide = await inject({ method: 'POST', url: `/api/admin/lowongan/${id}/hide`, headers: staff.headers });
    expect(hide.json()).toEqual({ status: true, message: 'Lowongan disembunyikan dari aplikasi' });
    expect(await listed()).not.toContain(id);
    // The copy in a cache must not be confirmed any more: the same condition that gave 304 a
    // moment ago now gives 404, since the check for hidden vacancies comes before the comparison
    // of the tag.
    expect((await inject({ url: picture, headers: etag })).statusCode).toBe(404);
    // However the path is spelt, the file server does not hand the picture out.
    for (const spelling of [
      picture,
      `/storage/${folder}/%${file.charCodeAt(0).toString(16)}${file.slice(1)}`,
      `/storage/${folder}/%25${file.charCodeAt(0).toString(16)}${file.slice(1)}`,
      `/storage/${folder}%2F${file}`,
      `/storage//${folder}/${file}`,
      `/storage/./${folder}/./${file}`,
      `/storage/profil/../${folder}/${file}`,
      `/storage/${folder}/${file}?v=1`,
    ]) {
      // The spellings cover an encoded first letter (an "a" as %61), the same encoded twice
      // (%2561), an encoded slash, doubled slashes, dot segments, a detour through another folder
      // and a query. Which error comes back may differ, so only the range and the absence of the
      // picture's bytes are checked.
      const res = await inject(spelling);
      expect(res.statusCode, spelling).toBeGreaterThanOrEqual(400);
      expect(res.rawPayload.equals(TINY_PNG), spelling).toBe(false);
    }
    const moderated = (await inject({ url: '/api/admin/lowongan', headers: staff.headers })).json().lowongan;
    const row = moderated.find((l: { id: number }) => l.id === id);
    expect(row).toMatchObject({
      posisi: 'Admin Gudang',
      nama_perusahaan: 'PT Curang',
      hidden: true,
      hidden_at: formatDateTime(t.clock.now, ZONE),
      pengirim: { nama: expect.any(String), email: a.email },
      foto_url: `http://localhost:80/api/admin/lowongan/${id}/foto`,
    });
    // Staff can still see the picture of a hidden vacancy, through a route of their own that needs
    // the session; the public path stays closed.
    const review = await inject({ url: `/api/admin/lowongan/${id}/foto`, headers: staff.headers });
    expect(review.headers['content-type']).toBe('image/png');
    expect(review.rawPayload.equals(TINY_PNG)).toBe(true);

    const show = await inject({ method: 'POST', url: `/api/admin/lowongan/${id}/show`, headers: staff.headers });
    expect(show.json()).toEqual({ status: true, message: 'Lowongan ditampilkan kembali' });
    expect(await listed()).toContain(id);
    // Hiding must leave the file itself in place, or showing the vacancy again could not bring
    // back the same bytes.
    expect((await inject(picture)).rawPayload.equals(TINY_PNG)).toBe(true);
    expect(
      (await inject({ method: 'POST', url: '/api/admin/lowongan/99999/hide', headers: staff.headers })).statusCode,
    ).toBe(404);
  });
});
