// The staff console: a staff member (made with `npm run staff:add`) signs in at /admin/, sees the
// figures of the seeded alumni, downloads the CSV of their answers, reminds those who have not
// answered, hides a vacancy and signs out; one of the reminded alumni then finds the message in the
// app's notification history. Every page of the console passes axe.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { withRequired } from '../../shared/questionnaire/index.ts';
import { look } from '../a11y.mjs';
import {
  createAccount,
  journey,
  journeyFixture,
  loginReply,
  MAIL_DOMAIN,
  openPhone,
  root,
  screenshot,
  signIn,
} from '../harness.mjs';

/**
 * The fixture hands this address and password to the staff script, and both browser journeys of
 * the console sign in with them, so the three places must keep using this one object.
 */
const STAFF = { email: 'staf.tracer@kampus.ac.id', password: 'KonsolTracer2025' };
const PASSWORD = 'Alumni2025';
/**
 * The figures asserted below follow from these rows: two of the three are in Sistem Informasi and
 * one of those answered; both who answered are of angkatan 2020. A null f8 means that no answers
 * are sent for that alumnus. The last entry is reached by its index in the reminder journey, so a
 * new row in front of it would sign in someone else.
 */
const ALUMNI = [
  {
    nim: '200411100101',
    username: 'rina',
    nama: 'Rina Lestari',
    prodi: 'Sistem Informasi',
    angkatan: '2020',
    f8: 'Wiraswasta',
  },
  {
    nim: '200411100102',
    username: 'bagus',
    nama: 'Bagus Pratama',
    prodi: 'Teknik Informatika',
    angkatan: '2020',
    f8: 'Bekerja (full time / part time)',
  },
  {
    nim: '200411100103',
    username: 'sari',
    nama: 'Sari Wulandari',
    prodi: 'Sistem Informasi',
    angkatan: '2021',
    f8: null,
  },
].map((a, i) => ({ ...a, email: `${a.username}@${MAIL_DOMAIN}`, noHp: `08123450010${i}` }));

/**
 * Sends a POST as soon as there is a json or form body, otherwise a GET. The HTTP status is not
 * looked at: callers judge the outcome by the parsed body, and a reply that is not JSON rejects.
 */
async function api(baseUrl, path, { token, json, form } = {}) {
  const headers = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // Set for JSON only. For a FormData body fetch writes the header itself, with the multipart
  // boundary that the server needs to split the fields.
  if (json) headers['Content-Type'] = 'application/json';
  const r = await fetch(`${baseUrl}/api${path}`, {
    method: json || form ? 'POST' : 'GET',
    headers,
    body: json ? JSON.stringify(json) : form,
  });
  return r.json();
}

/**
 * Seeds through the app's own HTTP API, in an order that matters: the account first, then a login
 * for its token, then the profile and the answers sent with that token. The staff account comes
 * last, written straight into the server's database by a separate process.
 */
const fixture = journeyFixture(async (server) => {
  const questions = (await api(server.url, '/questions?user_id=0')).data;
  // Maps a question's code to its id in this database. An unknown code makes find return undefined
  // and the seeding throws, instead of sending an answer without a question.
  const idOf = (kode) => questions.find((q) => q.kode_soal === kode).id;
  for (const a of ALUMNI) {
    await createAccount(server.url, {
      nim: a.nim,
      email: a.email,
      username: a.username,
      noHp: a.noHp,
      password: PASSWORD,
    });
    const { token } = await loginReply(server.url, { email: a.email, password: PASSWORD });
    const profile = new FormData();
    // Each field goes out as text, as FormData requires. The graduation year is worked out from
    // the intake year: angkatan 2020 gives 2020 + 4 = "2024".
    for (const [k, v] of Object.entries({
      nim: a.nim,
      nama: a.nama,
      email: a.email,
      no_hp: a.noHp,
      prodi: a.prodi,
      angkatan: a.angkatan,
      tahun_lulus: String(Number(a.angkatan) + 4),
      tempat_lahir: 'Surabaya',
      tanggal_lahir: '2002-01-15',
      alamat: 'Jl. Mawar 1',
      remove_image: '0',
    })) {
      profile.append(k, v);
    }
    assert.equal((await api(server.url, '/update-profile', { token, form: profile })).status, true);
    // Skipping this block is what makes an alumnus a non-respondent. The saran answer starts with
    // an equals sign on purpose: the CSV check further down looks at how such a cell is written.
    if (a.f8) {
      // With sample answers to the required questions that the work status shows.
      const answers = withRequired(questions, { f8: a.f8, saran: `=Saran dari ${a.nama}` });
      // The answers come as a map from code to value and are sent as a list of question ids and
      // values, all in one request.
      const sent = await api(server.url, '/answers', {
        token,
        json: { answers: Object.entries(answers).map(([kode, value]) => ({ question_id: idOf(kode), value })) },
      });
      assert.equal(sent.status, true, sent.message);
    }
  }
  // The first staff account, as the README tells: with the password in STAFF_PASSWORD.
  const made = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/staff_add.ts'), STAFF.email], {
    cwd: root,
    env: {
      ...process.env,
      // The journey's own database, whatever DATABASE_URL the shell has.
      DATABASE_URL: '',
      DATABASE_PATH: server.databasePath,
      STAFF_PASSWORD: STAFF.password,
      PASSWORD_HASH_MEMORY_KIB: '1024',
      PASSWORD_HASH_TIME_COST: '1',
    },
    encoding: 'utf8',
  });
  // spawnSync has waited for the script to end, so the account exists before a test signs in. A
  // process that could not start has a null status and fails here too.
  assert.equal(made.status, 0, made.stderr);
});

/** The text of a row of a table, cell by cell. */
const rowOf = (table, name) =>
  table
    .getByRole('row')
    .filter({ has: table.page().getByRole('rowheader', { name, exact: true }) })
    .getByRole('cell')
    .allTextContents();

/** The text of every script of a built assets folder. */
function scripts(dir) {
  // Reads the folder's direct entries only, not its subfolders, and throws when the folder does
  // not exist, so a build must be on disk before the test runs.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
}

test("the console and the app are built apart: neither carries the other's screens", () => {
  // An empty E2E_STATIC_DIR counts as unset and falls back to dist. The console's build is
  // expected in the admin folder inside the app's.
  const built = process.env.E2E_STATIC_DIR || join(root, 'dist');
  const app = scripts(join(built, 'assets'));
  const office = scripts(join(built, 'admin', 'assets'));
  // Each marker text must first be found in its own build. Without this, rewording a screen would
  // let the two absence checks below pass while proving nothing.
  assert.ok(app.includes('Login untuk melanjutkan') && office.includes('Konsol Tracer Study'));
  assert.ok(!app.includes('Konsol Tracer Study'), "the app's build carries the console");
  assert.ok(!office.includes('Login untuk melanjutkan'), "the console's build carries the app's first screen");
});

test('the office signs in, reads the figures, exports the answers, reminds, moderates and signs out', async () => {
  const desk = await openPhone(fixture.browser, `${fixture.server.url}/admin/`, { desktop: true });
  const { page } = desk;
  await journey(desk, 'console', async () => {
    // page.request fetches the document again outside the page, which gives access to its response
    // headers. A missing header is undefined, and assert.match fails on that as well.
    const policy = (await page.request.get(`${fixture.server.url}/admin/`)).headers()['content-security-policy'];
    assert.match(policy, /script-src 'self'/);

    // Sign-in: a wrong password first.
    await page.getByRole('heading', { name: 'Konsol Tracer Study' }).waitFor();
    await look(desk, 'console-sign-in', { focus: true });
    await page.getByRole('textbox', { name: 'Email' }).fill(STAFF.email);
    // getByLabel accepts a part of a label by default; exact keeps out any other control whose
    // label merely contains this word.
    await page.getByLabel('Password', { exact: true }).fill('SalahSekali2025');
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.getByRole('alert').filter({ hasText: 'Email atau password salah' }).waitFor();
    // Only the password is typed again, so this sign-in also depends on the form keeping the
    // e-mail address after a refusal.
    await page.getByLabel('Password', { exact: true }).fill(STAFF.password);
    await page.getByRole('button', { name: 'Masuk' }).click();

    // The summary: four alumni (the three and the demo alumnus), two of whom answered.
    await page.getByRole('heading', { name: 'Ringkasan respons' }).waitFor();
    // A figure's label, then its value (a share also says what it is a share of).
    const stat = (label) => page.getByRole('group', { name: label }).locator('p').nth(1).textContent();
    assert.equal(await stat('Jumlah alumni'), '4');
    assert.equal(await stat('Sudah menjawab'), '2');
    assert.equal(await stat('Belum menjawab'), '2');
    // Whitespace is taken out because a space, possibly a non-breaking one, may stand before the
    // percent sign. Two of four alumni answered, which in Indonesian notation is 50,0%.
    assert.equal((await stat('Tingkat respons')).replace(/\s/g, ''), '50,0%');
    await page.getByRole('group', { name: 'Tingkat respons' }).getByText('dari akun alumni di aplikasi').waitFor();
    await page.getByText(/Waktu \(submitted_at\) dalam zona WIB \(Asia\/Jakarta\)/).waitFor();
    const byProdi = page.getByRole('table', { name: 'Respons per program studi' });
    // Rina and Sari are in this programme and only Rina answered: 2 alumni, 1 answer, 1/2 = 50,0%.
    // The programme's name is a row header, not a cell, so rowOf leaves it out.
    assert.deepEqual(await rowOf(byProdi, 'Sistem Informasi'), ['2', '1', '50,0%']);
    const status = page.getByRole('table', { name: 'Status pekerjaan saat ini (f8; 2 responden)' });
    // The share is of the 2 respondents and not of the 4 alumni: one Wiraswasta out of two is
    // 50,0%.
    assert.deepEqual(await rowOf(status, 'Wiraswasta'), ['1', '50,0%']);
    await look(desk, 'console-summary', { focus: true });

    // The export of angkatan 2020: both who answered, with their answers, formula-safe.
    await page.getByRole('combobox', { name: 'Angkatan' }).click();
    await page.getByRole('option', { name: '2020' }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Unduh CSV' }).click();
    const file = await downloading;
    assert.match(file.suggestedFilename(), /^jawaban-tracer-study_\d{8}_angkatan-2020\.csv$/);
    const bytes = readFileSync(await file.path());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut
    // off before the text is split, or the first header cell would not equal "nim".
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // trimEnd drops the line break after the last row, which would otherwise count as an extra,
    // empty line.
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
    const header = lines[0].split(',');
    assert.deepEqual(header.slice(0, 7), ['nim', 'nama', 'email', 'prodi', 'angkatan', 'tahun_lulus', 'submitted_at']);
    // The checks below find a column with header.indexOf, which returns the first match, so a
    // repeated name would hide the later column.
    assert.equal(new Set(header).size, header.length, 'every column name is one of a kind');
    // The profile columns already hold tahun_lulus, so the answer of that name needs a column name
    // of its own.
    assert.ok(header.includes('soal_tahun_lulus'));
    // One header line and the two alumni of angkatan 2020 who answered.
    assert.equal(lines.length, 3);
    // A plain split at commas is no full CSV parser: it works while no cell up to the checked
    // columns contains a comma. A seeded or sample answer with one would shift the columns after
    // it.
    const cells = lines.slice(1).map((l) => l.split(','));
    // The comparison fixes the order of the rows too: Rina before Bagus, which is both the order
    // of their nim and the order in which they were seeded.
    assert.deepEqual(
      cells.map((c) => c.slice(0, 5)),
      [
        ['200411100101', 'Rina Lestari', `rina@${MAIL_DOMAIN}`, 'Sistem Informasi', '2020'],
        ['200411100102', 'Bagus Pratama', `bagus@${MAIL_DOMAIN}`, 'Teknik Informatika', '2020'],
      ],
    );
    assert.deepEqual(
      cells.map((c) => c[header.indexOf('f8')]),
      ['Wiraswasta', 'Bekerja (full time / part time)'],
    );
    // The apostrophe before the equals sign makes a spreadsheet take the cell as text rather than
    // run it as a formula. The surrounding quotes are still there because the split above does not
    // remove them.
    assert.equal(cells[0][header.indexOf('saran')], `"'=Saran dari Rina Lestari"`);

    // The answers per question.
    await page.getByRole('tab', { name: 'Jawaban per Pertanyaan' }).click();
    await page.getByRole('heading', { name: 'Jawaban per pertanyaan' }).waitFor();
    // The pattern is anchored and includes the dash, so the table of another question whose code
    // only begins with f8 does not match.
    const f8 = page.getByRole('table', { name: /^f8 — / });
    assert.deepEqual(await rowOf(f8, 'Bekerja (full time / part time)'), ['1', '50,0%']);
    await page.getByRole('list', { name: 'Jawaban terbaru saran' }).getByText('=Saran dari Bagus Pratama').waitFor();
    await look(desk, 'console-questions');

    // Those who have not answered, and a reminder to them.
    await page.getByRole('tab', { name: 'Belum Menjawab' }).click();
    const list = page.getByRole('table', { name: 'Daftar alumni yang belum menjawab' });
    await list.waitFor();
    // allTextContents does not wait for rows to arrive, so the count is awaited before the list is
    // read. Exact matching matters here: the filtered wording starts with the same words.
    await page.getByText('2 alumni belum menjawab', { exact: true }).waitFor();
    // Sorted, so that the table's own order does not matter. The first number is the demo alumnus,
    // the second is Sari.
    assert.deepEqual((await list.getByRole('rowheader').allTextContents()).sort(), ['190411100001', '200411100103']);
    await page.getByRole('combobox', { name: 'Program studi' }).click();
    await page.getByRole('option', { name: 'Sistem Informasi' }).click();
    // Of the two non-respondents only Sari is in Sistem Informasi, hence 1. The filter is then
    // taken back and the full count awaited, before the message is addressed to 2 alumni.
    await page.getByText('1 alumni belum menjawab sesuai filter', { exact: true }).waitFor();
    await page.getByRole('combobox', { name: 'Program studi' }).click();
    await page.getByRole('option', { name: 'Semua program studi' }).click();
    await page.getByText('2 alumni belum menjawab', { exact: true }).waitFor();
    await look(desk, 'console-nonrespondents', { focus: true });

    const title = 'Ayo isi tracer study';
    // Sent empty first: the form must ask for a title.
    await page.getByRole('button', { name: 'Kirim Pesan' }).click();
    await page.getByText('Judul wajib diisi').waitFor();
    await page.getByRole('textbox', { name: 'Judul' }).fill(title);
    await page.getByRole('textbox', { name: 'Isi pesan' }).fill('Jawaban Anda membantu akreditasi program studi.');
    await page.getByRole('button', { name: 'Kirim Pesan' }).click();
    const confirm = page.getByRole('dialog', { name: 'Kirim pesan?' });
    await confirm.getByText('2 alumni yang belum menjawab').waitFor();
    await look(desk, 'console-broadcast-confirm');
    await confirm.getByRole('button', { name: 'Kirim', exact: true }).click();
    // More than one status element may carry this text, and a locator that matches several makes
    // waitFor throw; first() settles on one.
    await page.getByRole('status').filter({ hasText: 'Pesan terkirim ke 2 alumni' }).first().waitFor();
    // A second one within the minute is refused, and the draft stays for later.
    await page.getByRole('textbox', { name: 'Judul' }).fill('Pengingat kedua');
    await page.getByRole('textbox', { name: 'Isi pesan' }).fill('Masih ada waktu.');
    await page.getByRole('button', { name: 'Kirim Pesan' }).click();
    // This confirmation has to come within a minute of the first one, so slow steps added in
    // between would let the second message through and break the check.
    await page
      .getByRole('dialog', { name: 'Kirim pesan?' })
      .getByRole('button', { name: 'Kirim', exact: true })
      .click();
    await page
      .getByRole('alert')
      .filter({ hasText: /^Siaran hanya dapat dikirim sekali per menit/ })
      .waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Judul' }).inputValue(), 'Pengingat kedua');

    // Moderation: a vacancy hidden leaves the app's list.
    await page.getByRole('tab', { name: 'Moderasi Lowongan' }).click();
    const jobs = page.getByRole('list', { name: 'Daftar lowongan' });
    await jobs.waitFor();
    await look(desk, 'console-lowongan', { focus: true });
    const job = 'Android Developer';
    await page.getByRole('button', { name: `Sembunyikan lowongan ${job}` }).click();
    await page
      .getByRole('dialog', { name: 'Sembunyikan lowongan?' })
      .getByRole('button', { name: 'Sembunyikan' })
      .click();
    // The button's changed label shows that the hiding went through; reading the app's list before
    // it appears could still find the vacancy.
    await page.getByRole('button', { name: `Tampilkan lagi lowongan ${job}` }).waitFor();
    const listed = (await api(fixture.server.url, '/lowongan')).data.map((l) => l.posisi);
    assert.ok(!listed.includes(job), 'the hidden vacancy left the app');
    // Hiding does not delete: the console goes on listing the vacancy with its photo, so that it
    // can be shown again.
    await jobs.getByRole('img', { name: `Foto lowongan ${job}` }).waitFor();

    // Signing out leads back to the sign-in, and the session is gone.
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    // page.request sends the cookies of the browser context, which the api helper would not, so
    // the 401 tells about this browser's own session.
    assert.equal((await page.request.get(`${fixture.server.url}/api/admin/summary`)).status(), 401);

    assert.deepEqual(await desk.leaks(), []);
    assert.deepEqual(desk.a11y ?? [], []);
  });

  // The reminded alumnus finds the message in the app's notification history, with its time in WIB.
  const phone = await openPhone(fixture.browser, fixture.server.url);
  await journey(phone, 'console-reminder', async () => {
    await phone.page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // This is Sari, who has no answers and so was among the 2 recipients. The journey relies on
    // the broadcast of the one before it.
    await signIn(phone, { email: ALUMNI[2].email, password: PASSWORD });
    await phone.page.getByRole('button', { name: 'Notifikasi', exact: true }).click();
    const history = phone.page.getByRole('list', { name: 'Riwayat Notifikasi' });
    await history.getByRole('heading', { name: 'Ayo isi tracer study' }).waitFor();
    await history.getByText('Jawaban Anda membantu akreditasi program studi.').waitFor();
    assert.deepEqual(await phone.leaks(), []);
  });
});

test('the console fits a phone from 360 px wide: nothing pans sideways, the charts keep plain axes', async () => {
  const phone = await openPhone(fixture.browser, `${fixture.server.url}/admin/`);
  const { page } = phone;
  await journey(phone, 'console-phone', async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByRole('textbox', { name: 'Email' }).fill(STAFF.email);
    await page.getByLabel('Password', { exact: true }).fill(STAFF.password);
    await page.getByRole('button', { name: 'Masuk' }).click();
    // Each entry holds the tab's label, the heading that shows its page is there, and whether the
    // page draws charts, which need a longer wait and the axis check.
    const pages = [
      ['Ringkasan', 'Ringkasan respons', true],
      ['Jawaban per Pertanyaan', 'Jawaban per pertanyaan', true],
      ['Belum Menjawab', 'Alumni yang belum menjawab', false],
      ['Moderasi Lowongan', 'Moderasi lowongan', false],
    ];
    for (const [tab, heading, charts] of pages) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('heading', { name: heading }).waitFor();
      // The charts may be drawn after the heading; measuring before their first axis label appears
      // could miss a chart that is too wide.
      if (charts) await page.locator('.MuiChartsAxis-tickLabel').first().waitFor();
      for (const width of [360, 390]) {
        await page.setViewportSize({ width, height: 780 });
        // Laid out again at the new width (the charts measure their box after a resize).
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const { scrollWidth, clientWidth } = await page.evaluate(() => ({
          scrollWidth: document.documentElement.scrollWidth,
          clientWidth: document.documentElement.clientWidth,
        }));
        // A document wider than its viewport can be panned sideways; when everything fits, the two
        // widths are equal.
        assert.ok(scrollWidth <= clientWidth, `${tab} at ${width} px is ${scrollWidth} px wide`);
      }
      // Taken at 390 px, the last width of the loop. The label becomes a file name: "Belum
      // Menjawab" gives console-phone-belum-menjawab.
      await screenshot(page, `console-phone-${tab.toLowerCase().replace(/ /g, '-')}`);
      await page.setViewportSize({ width: 360, height: 780 });
      if (charts) {
        // The count axes have whole numbers only, also the charts of questions nobody answered yet.
        const ticks = await page.locator('.MuiChartsAxis-id-jumlah .MuiChartsAxis-tickLabel').allTextContents();
        // Keeps the labels made of digits, dots and commas and drops any that are words. The check
        // that some remain stops the next assertion from passing on an empty list.
        const numeric = ticks.filter((t) => /^[\d.,]+$/.test(t));
        assert.ok(numeric.length > 0);
        // Whole numbers may group thousands with a dot, so "12" and "1.000" pass, while "0,5" and
        // "0.5" are left over and reported.
        assert.deepEqual(
          numeric.filter((t) => !/^\d{1,3}(\.\d{3})*$/.test(t)),
          [],
          `${tab}: axis labels`,
        );
      }
    }
    assert.deepEqual(await phone.leaks(), []);
  });
});
