/*
 * Runs the office's report against a small set of graduates whose numbers can be worked out by
 * hand. Before each test a new app is started, a staff session opened, the graduates uploaded as a
 * CSV roster, answers sent through the alumni endpoint for those who have them, and one minimum
 * wage stored. The tests then read the report, the lists behind its numbers, the downloads and the
 * export log, first as the office and then as an account limited to one programme. The last cases
 * check how the waiting-time bounds are read from the environment. Any change to the graduates or
 * the wage changes the expected tables.
 */
import * as XLSX from '@e965/xlsx';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';
import { saveStaffAccount } from '../src/services/staff_auth';
import {
  CONSOLE_ORIGIN,
  STAFF_PASSWORD,
  alumnus,
  bearer,
  makeApp,
  multipart,
  staffSession,
  submission,
} from './helpers';
import type { TestApp } from './helpers';

/**
 * Both are replaced before each test. `inject` and `report` read them when called, so they reach
 * the current app and session.
 */
let t: TestApp;
let staff: Record<string, string>;
const inject = (request: InjectOptions | string) => t.app.inject(request);

/**
 * Answer texts as sent. The report sorts the last three into its `lokal`, `nasional` and
 * `multinasional` columns, so their wording matters.
 */
const WORK = 'Bekerja (full time / part time)';
const LOKAL = 'Lokal/wilayah/wiraswasta tidak berbadan hukum';
const NASIONAL = 'Nasional/wiraswasta berbadan hukum';
const MULTI = 'Multinasional/internasional';

/**
 * Graduates of TS-4 (2021) and TS-3 (2022) for TS = 2025, with their answers as sent. Hidden answers
 * are sent as the app sends them: a2's f502 and f5d (a business owner), a3's f505 (studying).
 */
const GRADUATES: { nim: string; prodi: string; jenjang: string; year: number; answers?: Record<string, string> }[] = [
  {
    nim: 'A1',
    prodi: 'Teknik Sipil',
    jenjang: 'S1',
    year: 2021,
    answers: { f8: WORK, f502: '3', f14: '5', f5d: NASIONAL, f505: '6000000', f5a1: 'Jawa Timur' },
  },
  {
    nim: 'A2',
    prodi: 'Teknik Sipil',
    jenjang: 'S1',
    year: 2021,
    answers: { f8: 'Wiraswasta', f503: '8', f502: '2', f14: '3', f5d: LOKAL, f505: '3000000' },
  },
  {
    nim: 'A3',
    prodi: 'Teknik Sipil',
    jenjang: 'S1',
    year: 2021,
    answers: { f8: 'Melanjutkan Pendidikan', f14: '1', f505: '9000000' },
  },
  { nim: 'A4', prodi: 'Teknik Sipil', jenjang: 'S1', year: 2021 },
  {
    nim: 'B1',
    prodi: 'Teknik Sipil',
    jenjang: 'S1',
    year: 2022,
    answers: { f8: WORK, f502: '20', f14: '2', f5d: MULTI, f505: '2500000', f5a1: 'Prov.  Jawa Timur' },
  },
  { nim: 'B2', prodi: 'Teknik Sipil', jenjang: 'S1', year: 2022 },
  {
    nim: 'C1',
    prodi: 'Akuntansi',
    jenjang: 'D3',
    year: 2022,
    answers: { f8: WORK, f502: '4', f14: '4', f5d: LOKAL, f505: '5000000', f5a1: 'DKI Jakarta' },
  },
];

beforeEach(async () => {
  // D3 has its own bounds and `*` covers the other levels. C1, a D3 graduate, waited 4 months:
  // with 3 and 12 that falls in the middle column, while 6 and 18 would put it under `kurang_6`.
  t = await makeApp({ reportWaitBounds: { '*': [6, 18], D3: [3, 12] } } as never);
  staff = (await staffSession(t.app)).headers;
  const csv = [
    'nim,nama,prodi,jenjang,tahun_lulus',
    ...GRADUATES.map((g) => `${g.nim},Lulusan ${g.nim},${g.prodi},${g.jenjang},${g.year}`),
  ].join('\n');
  const body = await multipart({}, { field: 'file', name: 'l.csv', bytes: new TextEncoder().encode(csv) });
  expect(
    (
      await inject({
        method: 'POST',
        url: '/api/admin/roster',
        payload: body.payload,
        headers: { ...staff, ...body.headers },
      })
    ).statusCode,
  ).toBe(200);
  for (const g of GRADUATES) {
    // A4 and B2 stay on the roster without an account or answers, so they raise `lulusan` but not
    // `responden`: 2021 has 4 graduates and 3 respondents.
    if (!g.answers) continue;
    const a = await alumnus(t.app, `g${g.nim.toLowerCase()}`);
    // Gives the new account the number used on the roster, which is what ties its answers to that
    // graduate's programme and year.
    await t.app.tracer.db.run('UPDATE users SET nim = ? WHERE id = ?', g.nim, a.id);
    const res = await inject({
      method: 'POST',
      url: '/api/answers',
      headers: bearer(a.token),
      payload: { answers: submission(t.app, g.answers) },
    });
    // The body is passed as the failure message, so a refused submission shows its reason here
    // rather than as a wrong number in a later table.
    expect(res.statusCode, res.body).toBe(200);
  }
  // The only wage stored. B1 wrote the province as "Prov.  Jawa Timur", with a prefix and two
  // spaces, and must still match it: in 2022 only C1, from DKI Jakarta, counts under `tanpa_ump`.
  const wage = await inject({
    method: 'POST',
    url: '/api/admin/minimum-wages',
    headers: staff,
    payload: { provinsi: 'Jawa Timur', tahun: 2025, upah: 2_300_000 },
  });
  expect(wage.statusCode, wage.body).toBe(200);
});
afterEach(async () => {
  await t.close();
});

/**
 * Expects success, so tests of a refusal call `inject` directly. The default for `headers` is
 * evaluated at each call and picks up the current session.
 */
const report = async (query: string, headers = staff) => {
  const res = await inject({ url: `/api/admin/report?${query}`, headers });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

describe("the office's report", () => {
  it('computes every table from the records, by hand', async () => {
    const r = await report('ts=2025');
    // TS 2025 covers the graduation years from TS-4 to TS-2. Nobody graduated in 2023, so its
    // share is null, not zero.
    expect(r.tahun).toEqual([2021, 2022, 2023]);
    expect(r.response).toEqual([
      { tahun_lulus: 2021, lulusan: 4, responden: 3, persen: 0.75 },
      { tahun_lulus: 2022, lulusan: 3, responden: 2, persen: 2 / 3 },
      { tahun_lulus: 2023, lulusan: 0, responden: 0, persen: null },
    ]);
    // 7 graduates over the three years: 20 % − 10 % / 5,000 × 7.
    expect(r.response_total).toEqual({
      lulusan: 7,
      responden: 5,
      persen: 5 / 7,
      minimum: 0.2 - (0.1 / 5000) * 7,
      di_bawah_minimum: false,
    });
    // a1 works (3 months), a2 runs a business (8; its hidden f502 of 2 does not count); b1 20 months;
    // c1 4 months with the diploma's bounds of 3 and 12.
    expect(r.waktu_tunggu.slice(0, 2)).toEqual([
      { tahun_lulus: 2021, n: 2, rata_rata: 5.5, median: 5.5, kurang_6: 1, antara_6_18: 1, lebih_18: 0 },
      { tahun_lulus: 2022, n: 2, rata_rata: 12, median: 12, kurang_6: 0, antara_6_18: 1, lebih_18: 1 },
    ]);
    // From `f14`, 5 and 4 count as high, 3 as middle, 2 and 1 as low. A3 counts here even while
    // studying, which makes n 3 in 2021.
    expect(r.kesesuaian.slice(0, 2)).toEqual([
      { tahun_lulus: 2021, n: 3, tinggi: 1, sedang: 1, rendah: 1, tinggi_sedang: 2 / 3 },
      { tahun_lulus: 2022, n: 2, tinggi: 1, sedang: 0, rendah: 1, tinggi_sedang: 0.5 },
    ]);
    // The mean of the yearly shares, about 0.583, not the pooled 3 of 5. The empty year 2023 is
    // left out instead of counting as zero.
    expect(r.kesesuaian_rata_rata).toBeCloseTo((2 / 3 + 0.5) / 2, 10);
    // a2's f5d is hidden for a business owner: only a1 in 2021.
    expect(r.tempat_kerja.slice(0, 2)).toEqual([
      { tahun_lulus: 2021, n: 1, lokal: 0, nasional: 1, multinasional: 0 },
      { tahun_lulus: 2022, n: 2, lokal: 1, nasional: 0, multinasional: 1 },
    ]);
    // a3's f505 is hidden while studying. 1.2 × 2,300,000 = 2,760,000: a1 above, b1 below, c1's
    // province has no wage in the table.
    expect(r.pendapatan.slice(0, 2)).toEqual([
      {
        tahun_lulus: 2021,
        n: 2,
        rata_rata: 4_500_000,
        median: 4_500_000,
        bekerja: 1,
        di_atas_ump: 1,
        tanpa_ump: 0,
        persen_di_atas_ump: 1,
      },
      {
        tahun_lulus: 2022,
        n: 2,
        rata_rata: 3_750_000,
        median: 3_750_000,
        bekerja: 2,
        di_atas_ump: 0,
        tanpa_ump: 1,
        persen_di_atas_ump: 0,
      },
    ]);
    // Within 6 months: a1 works with that income, a3 studies; a2 took 8 months; c1's wage is unknown.
    expect(r.indikator.slice(0, 2)).toEqual([
      { tahun_lulus: 2021, lulusan: 4, bekerja: 1, wiraswasta: 0, studi: 1, memenuhi: 2, persen: 0.5 },
      { tahun_lulus: 2022, lulusan: 3, bekerja: 0, wiraswasta: 0, studi: 0, memenuhi: 0, persen: 0 },
    ]);

    const one = await report('ts=2025&prodi=Akuntansi');
    expect(one.response[1]).toEqual({ tahun_lulus: 2022, lulusan: 1, responden: 1, persen: 1 });
  });

  it('opens the graduates a number counts, downloads a table, and warns below the minimum', async () => {
    // Table, year and cell together name one number of the report. B1's 20 months is the only wait
    // above 18.
    const list = await inject({
      url: '/api/admin/report/alumni?ts=2025&table=waktu_tunggu&tahun_lulus=2022&cell=lebih_18',
      headers: staff,
    });
    expect(list.json().alumni).toEqual([
      { nim: 'B1', nama: 'Lulusan B1', prodi: 'Teknik Sipil', jenjang: 'S1', tahun_lulus: 2022 },
    ]);

    const csv = await inject({ url: '/api/admin/report/download?ts=2025&table=response&format=csv', headers: staff });
    expect(csv.headers['content-disposition']).toMatch(/^attachment; filename="laporan-response_ts-2025_\d{8}\.csv"$/);
    // The byte order mark is stripped before comparing, and rows end in CRLF.
    expect(
      csv.body
        .replace(/^\uFEFF/, '')
        .split('\r\n')
        .slice(0, 2),
    ).toEqual(['tahun_lulus,lulusan,responden,persen', '2021,4,3,0.75']);
    const xlsx = await inject({
      url: '/api/admin/report/download?ts=2025&table=kesesuaian&format=xlsx',
      headers: staff,
    });
    const sheet = XLSX.read(xlsx.rawPayload, { type: 'buffer' });
    // With `header: 1` each row is an array, row 0 being the column names. The share must arrive
    // as a number, not as text.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet.Sheets[sheet.SheetNames[0]], { header: 1 });
    expect(rows[1]).toEqual([2021, 3, 1, 1, 1, 2 / 3]);

    // Four of 1,000 graduates of 2021 answering is below 20 % − 10 % / 5,000 × 1,000 = 18 %.
    const many = [
      'nim,nama,prodi,jenjang,tahun_lulus',
      ...Array.from({ length: 996 }, (_, i) => `M${i},M,Hukum,S1,2021`),
    ];
    const body = await multipart(
      {},
      { field: 'file', name: 'm.csv', bytes: new TextEncoder().encode(many.join('\n')) },
    );
    await inject({
      method: 'POST',
      url: '/api/admin/roster',
      payload: body.payload,
      headers: { ...staff, ...body.headers },
    });
    // The second upload adds to the roster: 7 + 996 = 1,003 graduates, still with 5 respondents.
    // That is about 0.5 % against a minimum of 0.17994.
    const r = await report('ts=2025');
    expect(r.response_total).toMatchObject({ lulusan: 1003, responden: 5, di_bawah_minimum: true });
    expect(r.response_total.minimum).toBeCloseTo(0.2 - (0.1 / 5000) * 1003, 10);
    const log = (await inject({ url: '/api/admin/log', headers: staff })).json().entries;
    // One entry for the CSV and one for the workbook; reading the report or opening the list of
    // graduates adds none.
    expect(log.filter((e: { action: string }) => e.action === 'export')).toHaveLength(2);
  });

  it("keeps a prodi account to its programmes' graduates", async () => {
    const { db, passwords, now } = t.app.tracer;
    await saveStaffAccount(db, {
      email: 'sipil@kampus.ac.id',
      password: STAFF_PASSWORD,
      reset: false,
      now: now(),
      hasher: passwords,
      role: 'prodi',
      programmes: ['Teknik Sipil'],
    });
    const login = await inject({
      method: 'POST',
      url: '/api/admin/login',
      headers: { origin: CONSOLE_ORIGIN },
      payload: { email: 'sipil@kampus.ac.id', password: STAFF_PASSWORD },
    });
    const cookie = login.cookies.find((c) => c.name === 'tracer_staff')!;
    // The session cookie is sent back by hand, in the same form of headers that `report` takes in
    // place of `staff`.
    const sipil = { cookie: `tracer_staff=${cookie.value}`, origin: CONSOLE_ORIGIN };
    const r = await report('ts=2025', sipil);
    expect(r.programmes).toEqual(['Teknik Sipil']);
    // The query names no programme, so the limit comes from the account: C1 of Akuntansi drops
    // out, leaving 6 of 7 graduates and 4 of 5 respondents.
    expect(r.response_total).toMatchObject({ lulusan: 6, responden: 4 });
    // Asking for a programme outside the account is refused outright, not answered with empty
    // tables.
    expect((await inject({ url: '/api/admin/report?ts=2025&prodi=Akuntansi', headers: sipil })).statusCode).toBe(403);
    const wage = await inject({
      method: 'POST',
      url: '/api/admin/minimum-wages',
      headers: sipil,
      payload: { provinsi: 'Bali', tahun: 2025, upah: 2_800_000 },
    });
    expect(wage.statusCode).toBe(403);
  });

  // The first case shows a lower-case level being raised to `D3` and `*` filled in with 6 and 18
  // when not given; the second, a given `*` replacing that default and a space after the comma
  // being accepted.
  it.each([
    ['d3:3-12', { '*': [6, 18], D3: [3, 12] }],
    ['S1:6-18, *:4-10', { '*': [4, 10], S1: [6, 18] }],
  ])('reads REPORT_WAIT_BOUNDS %j', (value, bounds) => {
    expect(settingsFromEnv({ REPORT_WAIT_BOUNDS: value }).reportWaitBounds).toEqual(bounds);
  });

  // One value has its lower bound above the upper, the other uses the wrong separator. The error
  // must name the variable, so whoever starts the server knows which setting to correct.
  it.each(['S1:18-6', 'S1=6-18'])('refuses REPORT_WAIT_BOUNDS %j', (value) => {
    expect(() => settingsFromEnv({ REPORT_WAIT_BOUNDS: value })).toThrow(/REPORT_WAIT_BOUNDS/);
  });
});
