/*
 * Drives the staff roster feature through the HTTP API of an app made afresh for each test, then
 * checks the effect in the replies and in the database. A roster uploaded as CSV or XLSX comes
 * first in most tests, because it decides who may register and what the figures count. Accounts
 * are then tied to roster rows by NIM, some of them answer the questionnaire, and the console
 * routes are read back. The helpers share the variable `t`, so they work only inside a running
 * test. Later groups repeat this as a "prodi" account, which is held to its own programmes, and
 * follow the staff log that these actions leave behind.
 */
import type { InjectOptions } from 'fastify';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Param } from '../src/db/database';
import { ROSTER_MSG } from '../src/services/roster_file';
import { saveStaffAccount } from '../src/services/staff_auth';
import {
  CONSOLE_ORIGIN,
  MAIL_DOMAIN,
  PASSWORD,
  STAFF_PASSWORD,
  alumnus,
  bearer,
  form,
  lastCode,
  makeApp,
  multipart,
  submission,
  staffSession,
  type TestApp,
} from './helpers';

let t: TestApp;
// The tests count on starting with no roster: one left over from another test would change which
// NIMs may register and whether figures go by accounts or by roster.
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * These three read `t` when they are called, not when they are defined, so they reach the app of
 * the current test although they are created before `beforeEach` has run.
 */
const inject = (request: InjectOptions | string) => t.app.inject(request);
const sql = (text: string, ...params: Param[]) => t.app.tracer.db.run(text, ...params);
const rows = <T>(text: string, ...params: Param[]) => t.app.tracer.db.all<T>(text, ...params);

/**
 * Hides the global `Headers` class within this module. A plain record is needed because the
 * helpers spread these values into one another.
 */
type Headers = Record<string, string>;

/**
 * The lines given to `csv` follow this order and need all eight fields, so a row without the last
 * three ends in three commas, as in `2001,Hana Pertiwi,Teknik Sipil,S1,2023,,,`.
 */
const HEADER = 'nim,nama,prodi,jenjang,tahun_lulus,tanggal_lulus,email,no_hp';

async function upload(staff: Headers, name: string, bytes: Uint8Array | string, preview = false) {
  // Text is encoded as UTF-8 here, while bytes pass unchanged, which lets the XLSX test use the
  // same helper as the CSV ones.
  const body = await multipart(
    {},
    { field: 'file', name, bytes: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes },
  );
  // The session headers and those of the multipart body must both be sent: the first carry the
  // cookie and origin, the second describe the payload. The reply is returned unchecked because
  // some callers expect a refusal.
  return inject({
    method: 'POST',
    url: `/api/admin/roster${preview ? '?preview=1' : ''}`,
    payload: body.payload,
    headers: { ...staff, ...body.headers },
  });
}

/** A roster as CSV lines after the header. */
const csv = (...lines: string[]) => [HEADER, ...lines].join('\r\n') + '\r\n';

/** A signed-in "prodi" account for the programmes given. */
async function prodiSession(email: string, programmes: string[]): Promise<Headers> {
  // The account is saved through the service with the app's own database, hasher and clock, so no
  // admin session is needed. The login after it goes over HTTP like any other, since only that
  // yields a session cookie.
  const { db, passwords, now } = t.app.tracer;
  await saveStaffAccount(db, {
    email,
    password: STAFF_PASSWORD,
    reset: false,
    now: now(),
    hasher: passwords,
    role: 'prodi',
    programmes,
  });
  const res = await inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { origin: CONSOLE_ORIGIN },
    payload: { email, password: STAFF_PASSWORD },
  });
  // Checked here so that a wrong role or programme list fails at the login and not later as a
  // puzzling figure. `toEqual` also rejects further fields in the reply, such as an id.
  expect(res.json().staff).toEqual({ email, role: 'prodi', programmes });
  // The `!` only quiets the compiler: without the cookie, reading `cookie.value` in the next
  // statement would throw.
  const cookie = res.cookies.find((c) => c.name === 'tracer_staff')!;
  // Shaped like the headers of `staffSession`, so both kinds of account can be passed to `upload`
  // and `inject` alike.
  return { cookie: `tracer_staff=${cookie.value}`, origin: CONSOLE_ORIGIN };
}

async function answer(token: string, answers: Record<string, string>) {
  // `submission` turns the few answers a test cares about into the payload for this app. The
  // second argument of `expect` below prints the reply's body when the status is wrong.
  const res = await inject({
    method: 'POST',
    url: '/api/answers',
    headers: bearer(token),
    payload: { answers: submission(t.app, answers) },
  });
  expect(res.statusCode, res.body).toBe(200);
}

/** A confirmed alumnus whose account holds a NIM of the roster. */
async function graduateWithAccount(name: string, nim: string, profileProdi: string | null = null) {
  const a = await alumnus(t.app, name);
  // Written straight to the table, which skips the roster check that registration makes. The
  // profile's programme is null unless given, so a programme shown for such an alumnus in a figure
  // has to come from the roster.
  await sql('UPDATE users SET nim = ?, prodi = ? WHERE id = ?', nim, profileProdi, a.id);
  return a;
}

describe('roster import', () => {
  it('previews every refused row without storing, then imports the rest; a second import updates by NIM', async () => {
    const { headers: staff } = await staffSession(t.app);
    // Refusals are reported by row of the file with the header as row 1, so the first line here is
    // row 2 and the last is row 8. Rows 2 and 5 are good; the other five each carry one fault.
    const file = csv(
      '1001,Sari Wulandari,Teknik Informatika,S1,2022,2022-08-20,Sari@Kampus.ac.id,0812-3456-7890',
      ',Tanpa NIM,Teknik Informatika,S1,2022,,,',
      '1002,Budi,Teknik Informatika,S1,22,,,',
      '1003,Citra,Teknik Informatika,s1,2023,20/09/2023,,',
      '1001,Sari Lagi,Manajemen,S1,2022,,,',
      '1004,Dedi,Manajemen,D3,2023,,bukan-email,',
      '1005,Eka,Manajemen,D3,2023,2021-01-01,,',
    );
    const preview = await upload(staff, 'lulusan.csv', file, true);
    expect(preview.statusCode, preview.body).toBe(200);
    // Row 6 repeats the NIM of row 2: the first occurrence is kept and the message points back to
    // it. Row 8 is refused because its date lies in 2021 while the graduation year says 2023.
    // `toMatchObject` compares arrays at full length, so a sixth refusal would fail this too.
    expect(preview.json()).toMatchObject({
      preview: true,
      rows: 2,
      imported: 2,
      updated: 0,
      refused: [
        { row: 3, message: ROSTER_MSG.missingNim },
        { row: 4, message: expect.stringContaining('Tahun lulus tidak valid ("22")') },
        { row: 6, message: ROSTER_MSG.duplicateNim('1001', 2) },
        { row: 7, message: ROSTER_MSG.badEmail('bukan-email') },
        { row: 8, message: ROSTER_MSG.dateYear },
      ],
    });
    // The preview reports `imported: 2` as a forecast, so the table itself has to be read to see
    // that nothing was written.
    expect(await rows('SELECT nim FROM roster')).toEqual([]);

    const stored = await upload(staff, 'lulusan.csv', file);
    expect(stored.json()).toMatchObject({ preview: false, imported: 2, updated: 0 });
    expect(stored.json().refused).toHaveLength(5);
    // The stored values are the normalised ones: the email in lower case, the phone number without
    // hyphens, `s1` as `S1`, `20/09/2023` as `2023-09-20`, and empty fields as null.
    expect(
      await rows('SELECT nim, nama, prodi, jenjang, tahun_lulus, tanggal_lulus, email, no_hp FROM roster ORDER BY nim'),
    ).toEqual([
      {
        nim: '1001',
        nama: 'Sari Wulandari',
        prodi: 'Teknik Informatika',
        jenjang: 'S1',
        tahun_lulus: 2022,
        tanggal_lulus: '2022-08-20',
        email: 'sari@kampus.ac.id',
        no_hp: '081234567890',
      },
      {
        nim: '1003',
        nama: 'Citra',
        prodi: 'Teknik Informatika',
        jenjang: 'S1',
        tahun_lulus: 2023,
        tanggal_lulus: '2023-09-20',
        email: null,
        no_hp: null,
      },
    ]);

    // Semicolons, no optional columns: names and programmes change, the stored addresses stay.
    const again = await upload(
      staff,
      'ulang.csv',
      'NIM;Nama;Prodi;Jenjang;Tahun Lulus\n1001;Sari W.;Teknik Informatika;S1;2022\n1006;Fajar;Manajemen;S1;2024\n',
    );
    // 1001 was on the roster and counts as updated, 1006 is new. 1003 is missing from this file
    // and still stays below: an import adds and updates but does not remove.
    expect(again.json()).toMatchObject({ imported: 1, updated: 1, refused: [] });
    expect(await rows('SELECT nim, nama, email FROM roster ORDER BY nim')).toEqual([
      { nim: '1001', nama: 'Sari W.', email: 'sari@kampus.ac.id' },
      { nim: '1003', nama: 'Citra', email: null },
      { nim: '1006', nama: 'Fajar', email: null },
    ]);
  });

  it.each([
    [
      'an unknown column',
      'nim,nama,prodi,jenjang,tahun_lulus,alamat\n1,A,B,S1,2020,x\n',
      ROSTER_MSG.unknownColumn(['alamat']),
    ],
    ['a missing required column', 'nim,nama,prodi,tahun_lulus\n1,A,B,2020\n', ROSTER_MSG.missingColumn(['jenjang'])],
    ['an empty file', '\n\n', ROSTER_MSG.empty],
  ])('refuses a file with %s whole, storing nothing', async (_name, text, message) => {
    // A fault in the header, or a file of blank lines only, leaves no row to judge by itself. The
    // reply is therefore a 422 with one message, unlike the list of refused rows that comes with a
    // usable header.
    const { headers: staff } = await staffSession(t.app);
    const res = await upload(staff, 'lulusan.csv', text);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: false, message });
    expect(await rows('SELECT nim FROM roster')).toEqual([]);
  });

  it('reads an XLSX file: numbers and dates as the academic system writes them', async () => {
    const { headers: staff } = await staffSession(t.app);
    // The NIM is a number cell and must come out as the text `20191001`. Months count from 0 in
    // `Date`, so `new Date(2023, 2, 15)` is 15 March in local time, and the stored day must not
    // slip to the 14th or 16th through a time zone.
    const sheet = XLSX.utils.aoa_to_sheet([
      ['nim', 'nama', 'prodi', 'jenjang', 'tahun_lulus', 'tanggal_lulus'],
      [20191001, 'Gita', 'Akuntansi', 'D3', 2023, new Date(2023, 2, 15)],
      ['', 'Tanpa NIM', 'Akuntansi', 'D3', 2023, ''],
    ]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Lulusan');
    const bytes = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    // The name ends in `.xlsx` and the content is a real workbook. Row numbers follow the sheet as
    // they do in CSV, so the line without a NIM is row 3.
    const res = await upload(staff, 'lulusan.xlsx', new Uint8Array(bytes));
    expect(res.json()).toMatchObject({ imported: 1, refused: [{ row: 3, message: ROSTER_MSG.missingNim }] });
    expect(await rows('SELECT nim, tahun_lulus, tanggal_lulus FROM roster')).toEqual([
      { nim: '20191001', tahun_lulus: 2023, tanggal_lulus: '2023-03-15' },
    ]);
  });
});

describe('registration against the roster', () => {
  // The name serves as username and as mailbox, which is why the code for `hana` is later looked
  // up under her address at the mail domain.
  const fields = (nim: string, name: string) => ({
    nim,
    email: `${name}@${MAIL_DOMAIN}`,
    no_hp: '081234567891',
    username: name,
    password: PASSWORD,
  });
  const register = (nim: string, name: string) =>
    inject({ method: 'POST', url: '/api/register', ...form(fields(nim, name)) });

  it('takes any NIM without a roster; with one, only a NIM on it, and the profile starts from its row', async () => {
    // This has to come before the upload: with the roster still empty, the unknown NIM 9999 is
    // accepted, and after the upload the equally unknown 9998 is refused.
    expect((await register('9999', 'tanparoster')).statusCode).toBe(201);
    const { headers: staff } = await staffSession(t.app);
    await upload(staff, 'lulusan.csv', csv('2001,Hana Pertiwi,Teknik Sipil,S1,2023,,,'));

    const refused = await register('9998', 'bukanlulusan');
    expect(refused.statusCode).toBe(422);
    expect(refused.json()).toEqual({ status: false, message: 'NIM tidak terdaftar sebagai lulusan' });

    expect((await register('2001', 'hana')).statusCode).toBe(201);
    // Registration alone does not finish the account. The code sent by mail is needed to confirm
    // it, and the profile is read only after that.
    const code = await lastCode(t.app, `hana@${MAIL_DOMAIN}`);
    const verified = await inject({
      method: 'POST',
      url: '/api/verify-otp',
      ...form({ email: `hana@${MAIL_DOMAIN}`, otp: code, type: 'register' }),
    });
    expect(verified.json()).toMatchObject({ status: true });
    // The registration form sent no full name, programme or year, so these three values can only
    // come from the roster row with the same NIM.
    expect(await rows("SELECT nama, prodi, tahun_lulus FROM users WHERE nim = '2001'")).toEqual([
      { nama: 'Hana Pertiwi', prodi: 'Teknik Sipil', tahun_lulus: 2023 },
    ]);
    // One group only: the account with NIM 9999 has no roster row and adds neither a group nor a
    // registration. Hana counts as registered but not as a respondent, having answered nothing.
    const groups = (await inject({ url: '/api/admin/roster/groups', headers: staff })).json();
    expect(groups.groups).toEqual([
      expect.objectContaining({ prodi: 'Teknik Sipil', tahun_lulus: 2023, lulusan: 1, terdaftar: 1, responden: 0 }),
    ]);
  });
});

describe('figures by the roster', () => {
  it('counts graduates, not accounts, by the roster programme and year; without a roster, accounts', async () => {
    const { headers: staff } = await staffSession(t.app);
    // Read before the upload, because the basis of the figures switches as soon as a roster
    // exists.
    const before = (await inject({ url: '/api/admin/summary', headers: staff })).json();
    expect(before.basis).toBe('accounts');

    await upload(
      staff,
      'lulusan.csv',
      csv(
        '3001,Ika,Teknik Informatika,S1,2022,,,',
        '3002,Joko,Teknik Informatika,S1,2022,,,',
        '3003,Kiki,Manajemen,S1,2023,,,',
        '3004,Lina,Manajemen,S1,2023,,,',
      ),
    );
    // The profile's programme is what the alumnus typed; the roster's counts.
    const ika = await graduateWithAccount('ika', '3001', 'Informatika (salah ketik)');
    // Ika answers and Kiki only has an account, while Joko and Lina are on the roster without one.
    // This gives the three states that the figures below must tell apart.
    await answer(ika.token, { f8: 'Bekerja (full time / part time)' });
    await graduateWithAccount('kiki', '3003');

    const s = (await inject({ url: '/api/admin/summary', headers: staff })).json();
    // All four graduates form the base although only two of them have accounts, so one response
    // gives 1 / 4 = 0.25. Ika counts under Teknik Informatika in spite of the other programme in
    // her profile.
    expect(s).toMatchObject({
      basis: 'roster',
      alumni: 4,
      responded: 1,
      response_rate: 0.25,
      by_prodi: [
        { prodi: 'Manajemen', alumni: 2, responded: 0 },
        { prodi: 'Teknik Informatika', alumni: 2, responded: 1 },
      ],
      by_tahun_lulus: [
        { tahun_lulus: 2022, alumni: 2, responded: 1 },
        { tahun_lulus: 2023, alumni: 2, responded: 0 },
      ],
    });
    const nonrespondents = (await inject({ url: '/api/admin/nonrespondents?prodi=Manajemen', headers: staff })).json();
    // Lina, 3004, has not answered either, but she has no account, so the list holds Kiki alone.
    expect(nonrespondents.alumni.map((a: { nim: string }) => a.nim)).toEqual(['3003']);
  });

  it('marks the roster row of a deleted account as having left the app, and logs it without a name', async () => {
    const { headers: staff } = await staffSession(t.app);
    await upload(staff, 'lulusan.csv', csv('4001,Mira,Teknik Sipil,S1,2022,,,'));
    const mira = await graduateWithAccount('mira', '4001');
    const body = form({ password: PASSWORD });
    // `headers` comes after the spread and replaces the ones inside `body`, so they are merged in
    // again by hand. Otherwise the form's own headers would be lost beside the bearer token.
    const res = await inject({
      method: 'POST',
      url: '/api/delete-account',
      ...body,
      headers: { ...body.headers, ...bearer(mira.token) },
    });
    expect(res.statusCode, res.body).toBe(200);
    // The app runs on the test's clock, so the time can be compared exactly. The roster row
    // outlives the account: she is still a graduate.
    expect(await rows("SELECT nim, left_app_at FROM roster WHERE nim = '4001'")).toEqual([
      { nim: '4001', left_app_at: t.clock.now },
    ]);
    const groups = (await inject({ url: '/api/admin/roster/groups', headers: staff })).json();
    // She moves from the registered to those who left, while the number of graduates stays at 1.
    expect(groups.groups[0]).toMatchObject({ lulusan: 1, terdaftar: 0, keluar: 1 });
    const log = (await inject({ url: '/api/admin/log', headers: staff })).json();
    const entry = log.entries.find((e: { action: string }) => e.action === 'account_deleted');
    // The alumna did this herself, so no staff member is named. The check after it searches the
    // whole entry, ignoring case, for her name and her NIM, in whatever field they might appear.
    expect(entry).toMatchObject({ staff: null, alumni: 1 });
    expect(JSON.stringify(entry)).not.toMatch(/mira|4001/i);
  });
});

describe('the prodi role', () => {
  // Teknik Sipil has Nina, who answered, and Oki, who did not. Manajemen has Putri, whose answer
  // differs from Nina's, so a figure that leaks across programmes shows up as a wrong count. The
  // accounts are made after the import that lists them.
  async function twoProgrammes() {
    const { headers: admin } = await staffSession(t.app);
    await upload(
      admin,
      'lulusan.csv',
      csv('5001,Nina,Teknik Sipil,S1,2022,,,', '5002,Oki,Teknik Sipil,S1,2022,,,', '5003,Putri,Manajemen,S1,2022,,,'),
    );
    const nina = await graduateWithAccount('nina', '5001');
    await graduateWithAccount('oki', '5002');
    const putri = await graduateWithAccount('putri', '5003');
    await answer(nina.token, { f8: 'Bekerja (full time / part time)' });
    await answer(putri.token, { f8: 'Wiraswasta' });
    return { admin, sipil: await prodiSession('sipil@kampus.ac.id', ['Teknik Sipil']) };
  }

  it('sees, lists and exports only its programmes, in every figure', async () => {
    const { sipil } = await twoProgrammes();
    const s = (await inject({ url: '/api/admin/summary', headers: sipil })).json();
    expect(s).toMatchObject({ alumni: 2, responded: 1, by_prodi: [{ prodi: 'Teknik Sipil', alumni: 2 }] });
    // Putri is the only one who chose this answer, so a count of 1 would mean that her programme
    // had been included.
    expect(s.status.find((x: { label: string }) => x.label === 'Wiraswasta').count).toBe(0);
    const questions = (await inject({ url: '/api/admin/questions', headers: sipil })).json();
    const f8 = questions.questions.find((q: { kode_soal: string }) => q.kode_soal === 'f8');
    // Two people answered `f8` in all, but only Nina belongs to this programme.
    expect(f8.answered).toBe(1);
    const groups = (await inject({ url: '/api/admin/roster/groups', headers: sipil })).json();
    expect(groups.groups.map((g: { prodi: string }) => g.prodi)).toEqual(['Teknik Sipil']);
    const roster = (await inject({ url: '/api/admin/roster', headers: sipil })).json();
    expect(roster.rows.map((r: { nim: string }) => r.nim)).toEqual(['5001', '5002']);
    const nonrespondents = (await inject({ url: '/api/admin/nonrespondents', headers: sipil })).json();
    expect(nonrespondents.alumni.map((a: { nim: string }) => a.nim)).toEqual(['5002']);
    const exported = await inject({ url: '/api/admin/export.csv', headers: sipil });
    // Both checks are needed: the second alone would pass on an empty export as well.
    expect(exported.body).toContain('5001');
    expect(exported.body).not.toContain('5003');
  });

  it.each([
    ['another programme named', { method: 'GET', url: '/api/admin/nonrespondents?prodi=Manajemen' }, 403],
    ['another programme exported', { method: 'GET', url: '/api/admin/export.csv?prodi=Manajemen' }, 403],
    ['another programme listed', { method: 'GET', url: '/api/admin/roster?prodi=Manajemen' }, 403],
    ['the staff accounts', { method: 'GET', url: '/api/admin/staff' }, 403],
    ['the action log', { method: 'GET', url: '/api/admin/log' }, 403],
    ['the log download', { method: 'GET', url: '/api/admin/log.csv' }, 403],
    ['the vacancies', { method: 'GET', url: '/api/admin/lowongan' }, 403],
    ['hiding a vacancy', { method: 'POST', url: '/api/admin/lowongan/1/hide' }, 403],
    [
      'a broadcast to another programme',
      {
        method: 'POST',
        url: '/api/admin/broadcast',
        payload: { title: 'x', body: 'y', type: 'home', prodi: 'Manajemen' },
      },
      403,
    ],
  ] as const)('is refused %s', async (_name, request, status) => {
    // A fresh session per case. Naming a foreign programme is refused with 403 and not answered
    // with an empty list, so staff can tell "not allowed" from "nobody there".
    const { sipil } = await twoProgrammes();
    // The table is `as const` and therefore readonly, which is why the merged request is cast. The
    // session is valid in each case, so the 403 comes from the role and not from a missing login.
    const res = await inject({ ...request, headers: sipil } as InjectOptions);
    expect(res.statusCode, res.body).toBe(status);
  });

  it('may not import a roster, and its broadcast reaches only its alumni', async () => {
    const { sipil } = await twoProgrammes();
    const refused = await upload(sipil, 'lulusan.csv', csv('5009,Zed,Manajemen,S1,2022,,,'));
    expect(refused.statusCode).toBe(403);
    // The request asks for the audience `all` and names no programme, so it is the server that has
    // to narrow it to the two alumni of Teknik Sipil.
    const sent = await inject({
      method: 'POST',
      url: '/api/admin/broadcast',
      headers: sipil,
      payload: { title: 'Isi kuesioner', body: 'Mohon isi', type: 'home', audience: 'all' },
    });
    expect(sent.json()).toMatchObject({ recipients: 2 });
    // The number in the reply could be right while the wrong people were notified, so the
    // receivers are read from the stored notifications.
    const reached = await rows<{ nim: string }>(
      "SELECT u.nim AS nim FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.title = 'Isi kuesioner' ORDER BY u.nim",
    );
    expect(reached.map((r) => r.nim)).toEqual(['5001', '5002']);
  });
});

describe('staff accounts in the console and the action log', () => {
  it('logs what staff do, for admins only, and the database refuses to change or remove an entry', async () => {
    const { headers: admin, email } = await staffSession(t.app);
    await upload(admin, 'lulusan.csv', csv('6001,Qori,Teknik Sipil,S1,2022,,,'));
    // Done only for the log: an export leaves an entry with the number of alumni in it, here 0,
    // since the one graduate on the roster has no account and no answers.
    await inject({ url: '/api/admin/export.csv?prodi=Teknik%20Sipil', headers: admin });
    const made = await inject({
      method: 'POST',
      url: '/api/admin/staff',
      headers: admin,
      payload: { email: 'Prodi@Kampus.ac.id', password: STAFF_PASSWORD, role: 'prodi', programmes: ['Teknik Sipil'] },
    });
    expect(made.statusCode, made.body).toBe(201);
    const list = (await inject({ url: '/api/admin/staff', headers: admin })).json().staff;
    const prodi = list.find((s: { email: string }) => s.email === 'prodi@kampus.ac.id');
    expect(prodi).toMatchObject({ role: 'prodi', programmes: ['Teknik Sipil'] });
    const changed = await inject({
      method: 'POST',
      url: `/api/admin/staff/${prodi.id}`,
      headers: admin,
      payload: { role: 'prodi', programmes: ['Teknik Sipil', 'Manajemen'] },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    // The last admin can neither lose the role nor go.
    const me = list.find((s: { email: string }) => s.email === email);
    expect(
      (
        await inject({
          method: 'POST',
          url: `/api/admin/staff/${me.id}`,
          headers: admin,
          payload: { role: 'prodi', programmes: ['X'] },
        })
      ).statusCode,
    ).toBe(409);
    expect((await inject({ method: 'POST', url: `/api/admin/staff/${me.id}/remove`, headers: admin })).statusCode).toBe(
      409,
    );
    // A "prodi" account without a programme would have nothing to look at, so leaving the list out
    // is refused and the account keeps what it had.
    expect(
      (
        await inject({
          method: 'POST',
          url: `/api/admin/staff/${prodi.id}`,
          headers: admin,
          payload: { role: 'prodi' },
        })
      ).json().message,
    ).toBe('Akun peran prodi harus memiliki setidaknya satu program studi');

    const log = (await inject({ url: '/api/admin/log', headers: admin })).json();
    // Newest first: the changed account, the new account, the export, the import. The three
    // refused requests above leave no entry, because only actions that took effect are logged.
    expect(
      log.entries.map((e: { action: string; staff: string; alumni: number | null }) => [e.action, e.staff, e.alumni]),
    ).toEqual([
      ['staff', email, null],
      ['staff', email, null],
      ['export', email, 0],
      ['import', email, 1],
    ]);
    // The programmes were sent as Teknik Sipil, Manajemen and are written here in alphabetical
    // order.
    expect(log.entries[0].detail).toBe('Peran diubah: prodi@kampus.ac.id (prodi: Manajemen, Teknik Sipil)');

    const csvFile = await inject({ url: '/api/admin/log.csv', headers: admin });
    expect(csvFile.headers['content-disposition']).toMatch(/^attachment; filename="log-tindakan-staf_\d{8}\.csv"$/);
    // The file starts with a byte order mark, which has to go before the header line can be
    // compared.
    const lines = csvFile.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('waktu,staf,tindakan,rincian,jumlah_alumni');
    // The download runs oldest first, the reverse of the JSON list. Its last line is the download
    // itself, which is logged before the file is built. Splitting at commas works only because the
    // action stands before the details, which may contain commas of their own.
    expect(lines.slice(1).map((l) => l.split(',')[2])).toEqual([
      'Impor daftar lulusan',
      'Ekspor',
      'Akun staf',
      'Akun staf',
      'Ekspor',
    ]);

    // Sent as plain SQL past the routes, so the refusal has to come from the database itself. The
    // count below is 5: the four entries listed earlier and the CSV download.
    await expect(sql("UPDATE staff_log SET detail = 'x'")).rejects.toThrow(/append-only/);
    await expect(sql('DELETE FROM staff_log')).rejects.toThrow(/append-only/);
    expect(await rows('SELECT COUNT(*) AS n FROM staff_log')).toEqual([{ n: 5 }]);
  });
});
