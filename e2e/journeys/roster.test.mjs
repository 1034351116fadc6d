// The graduates' roster: the office checks and imports its graduates' file, invites a programme's
// graduates, and one of them registers in the app with the NIM from the invitation (a NIM off the
// roster is refused) and answers; the roster's figures follow. Another uses the mail's link to stop
// receiving reminders. Every page passes axe.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { withRequired } from '../../shared/questionnaire/index.ts';
import { look } from '../a11y.mjs';
import {
  MAIL_DOMAIN,
  expectBar,
  journey,
  journeyFixture,
  latestCode,
  loginReply,
  openPhone,
  root,
} from '../harness.mjs';

/**
 * The fixture creates this account with the same values that the console's login form is filled
 * with later.
 */
const STAFF = { email: 'admin.tracer@kampus.ac.id', password: 'KonsolTracer2025' };
const NEW = {
  nim: '190511200031',
  email: `dimas.pratama@${MAIL_DOMAIN}`,
  username: 'dimas_p',
  phone: '081355577701',
  password: 'Lulus2024',
};

/**
 * Five data rows, each with a purpose: Dimas and Eka have an address and can be invited, Fikri has
 * none and is skipped, the row without a NIM is refused, and Gilang belongs to another programme
 * and year, so he shows whether the filters hold. The figures expected below follow from these
 * rows, so a change here changes them too.
 */
const ROSTER = [
  'nim,nama,prodi,jenjang,tahun_lulus,tanggal_lulus,email',
  `${NEW.nim},Dimas Pratama,Teknik Sipil,S1,2023,2023-09-16,dimas@surel.id`,
  '190511200032,Eka Putri,Teknik Sipil,S1,2023,2023-09-16,eka@surel.id',
  '190511200033,Fikri,Teknik Sipil,S1,2023,,',
  ',Tanpa NIM,Teknik Sipil,S1,2023,,',
  '180511200090,Gilang,Manajemen,S1,2022,,gilang@surel.id',
].join('\n');

const fixture = journeyFixture(async (server) => {
  // `spawnSync` blocks until the script has ended, so the account exists before the test signs in.
  // `--import tsx` lets the same Node binary run the TypeScript source, and the keys after the
  // spread win over inherited ones, which points the script at this server's database.
  const made = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/staff_add.ts'), STAFF.email], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATABASE_PATH: server.databasePath,
      STAFF_PASSWORD: STAFF.password,
      PASSWORD_HASH_MEMORY_KIB: '1024',
      PASSWORD_HASH_TIME_COST: '1',
    },
    encoding: 'utf8',
  });
  // A failed script stops the run here with its own error output, not later at a login that cannot
  // succeed.
  assert.equal(made.status, 0, made.stderr);
});

/** The mails of a kind that reached an address, from the development outbox, once there are some. */
async function mailsTo(email, type) {
  // Up to 100 tries with a pause of 100 ms, so about 10 seconds plus the time of the requests
  // before it gives up and throws.
  for (let i = 0; i < 100; i++) {
    const all = await (await fetch(`${fixture.server.url}/dev/outbox?to=${encodeURIComponent(email)}`)).json();
    const mails = all.filter((m) => m.type === type);
    // Returns at the first sight of a match, so the list may be incomplete if more mails are still
    // on their way; callers that need a mail take the first.
    if (mails.length > 0) return mails;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${type} mail for ${email}`);
}

/** The cells of the roster table's row of a programme and year. */
async function groupRow(page, prodi, year) {
  // Both filters are needed, since a programme can have a row for each year; `hasText` matches any
  // part of the row's text.
  const table = page.getByRole('table', { name: 'Lulusan per program studi dan tahun lulus' });
  const row = table
    .getByRole('row')
    .filter({ hasText: prodi })
    .filter({ hasText: String(year) });
  // `\s` also covers no-break spaces, so the comparison does not depend on how numbers are spaced.
  // It joins words as well: `Teknik Sipil` is returned as `TeknikSipil`.
  return (await row.getByRole('cell').allTextContents()).map((c) => c.replace(/\s/g, ''));
}

// One long test, because each step builds on what the one before it stored: without the import
// there is no one to invite, and without the invitation there is no opt-out link. The staff page
// stays open while the graduates' pages come and go.
test('import the roster, invite, the invited graduate registers with the NIM and answers, another opts out', async () => {
  const desk = await openPhone(fixture.browser, `${fixture.server.url}/admin/`, { desktop: true });
  const { page } = desk;
  await journey(desk, 'roster', async () => {
    await page.getByRole('textbox', { name: 'Email' }).fill(STAFF.email);
    await page.getByLabel('Password', { exact: true }).fill(STAFF.password);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.getByRole('heading', { name: 'Ringkasan respons' }).waitFor();
    // Without a roster the rate is measured against accounts; after the import the same page must
    // say that it is measured against the roster.
    await page.getByText(/Belum ada daftar lulusan: tingkat respons dihitung terhadap akun alumni/).waitFor();

    // The file is checked first: the refused row with its line and problem, nothing stored yet.
    await page.getByRole('tab', { name: 'Daftar Lulusan' }).click();
    await page.getByRole('heading', { name: 'Daftar lulusan', exact: true }).waitFor();
    // This directory later receives the printed PDF as well.
    const dir = mkdtempSync(join(tmpdir(), 'tracer-roster-'));
    const file = join(dir, 'lulusan.csv');
    writeFileSync(file, ROSTER);
    await page.getByLabel('Berkas daftar lulusan').setInputFiles(file);
    await page.getByText('lulusan.csv').waitFor();
    await page.getByRole('button', { name: 'Periksa berkas' }).click();
    const refused = page.getByRole('table', { name: 'Baris yang ditolak' });
    await refused.waitFor();
    assert.deepEqual(await refused.getByRole('row').nth(1).getByRole('cell').allTextContents(), ['5', 'NIM kosong']);
    await look(desk, 'roster-preview', { focus: true });
    // Five data rows less the refused one leave four.
    await page.getByRole('button', { name: 'Impor 4 baris' }).click();
    // `first()` is needed because `waitFor` throws when a locator matches more than one element.
    await page
      .getByRole('status')
      .filter({ hasText: 'Daftar lulusan diimpor: 4 baru, 0 diperbarui' })
      .first()
      .waitFor();
    // Three graduates, with nobody invited, registered or answered yet and a rate of zero. The
    // same row is read again at the end, so the difference is the work of the steps between.
    assert.deepEqual(await groupRow(page, 'Teknik Sipil', 2023), [
      'TeknikSipil',
      '2023',
      '3',
      '0',
      '0',
      '0',
      '0,0%',
      '0',
      '0',
    ]);

    // Invitations to Teknik Sipil: the two with an address; the one without is counted.
    await page.getByRole('combobox', { name: 'Program studi' }).click();
    await page.getByRole('option', { name: 'Teknik Sipil' }).click();
    await page.getByRole('button', { name: 'Kirim undangan' }).click();
    // The page and the dialog both have a button named `Kirim undangan`, so the second click is
    // scoped to the dialog.
    const confirm = page.getByRole('dialog', { name: 'Kirim undangan?' });
    await confirm.getByText(/Pilihan: Teknik Sipil, semua tahun lulus\./).waitFor();
    await look(desk, 'roster-invite-confirm');
    await confirm.getByRole('button', { name: 'Kirim undangan' }).click();
    // The two sent and the one skipped add up to the group's three graduates.
    await page.getByText('Undangan sedang dikirim ke 2 lulusan; dilewati: 1 tanpa alamat email.').waitFor();
    const [invitation] = await mailsTo('dimas@surel.id', 'invitation');
    assert.match(invitation.text, new RegExp(`NIM Anda: ${NEW.nim}`));
    assert.match(invitation.text, new RegExp(`Buka di browser: ${fixture.server.url}`));
    // `mailsTo` throws when nothing arrives, and the catch turns that into an empty list. A
    // passing run therefore waits the full 10 seconds or so here, which also gives a stray mail
    // time to show up.
    assert.equal((await mailsTo('gilang@surel.id', 'invitation').catch(() => [])).length, 0, 'only Teknik Sipil');
    await look(desk, 'roster-invited', { focus: true });

    // Eka stops receiving them: the link's page asks, its button does it.
    const [eka] = await mailsTo('eka@surel.id', 'invitation');
    // The link runs up to the next whitespace. If the mail had no such line, `exec` would return
    // null and the index would throw, failing the test here.
    const link = /Berhenti menerima pengingat: (\S+)/.exec(eka.text)[1];
    const inbox = await openPhone(fixture.browser, link);
    await journey(inbox, 'roster-opt-out', async () => {
      await inbox.page.getByRole('heading', { name: 'Berhenti menerima pengingat' }).waitFor();
      await look(inbox, 'opt-out', { focus: true });
      await inbox.page.getByRole('button', { name: 'Berhenti menerima pengingat' }).click();
      await inbox.page.getByText('Anda tidak akan menerima undangan dan pengingat Tracer Study lagi.').waitFor();
    });

    // Dimas registers in the app: a NIM off the roster first, then the one from the mail.
    const phone = await openPhone(fixture.browser, fixture.server.url);
    await journey(phone, 'roster-register', async () => {
      const app = phone.page;
      await app.getByRole('button', { name: 'Register', exact: true }).click();
      await app.getByRole('heading', { name: 'Register' }).waitFor();
      const field = (name) => app.getByRole('textbox', { name, exact: true });
      // The other fields are valid, so only the NIM can be the reason for the refusal. The second
      // try changes this field alone.
      await field('NIM').fill('190511209999');
      await field('Email').fill(NEW.email);
      await field('Username').fill(NEW.username);
      await field('Nomor Handphone').fill(NEW.phone);
      await field('Password').fill(NEW.password);
      await app.getByRole('button', { name: 'Register', exact: true }).click();
      await expectBar(app, 'NIM tidak terdaftar sebagai lulusan');
      await look(phone, 'register-not-on-roster');
      await field('NIM').fill(NEW.nim);
      await app.getByRole('button', { name: 'Register', exact: true }).click();
      await app.getByRole('heading', { name: 'Verifikasi OTP' }).waitFor();
      // The code is looked up under the address typed in the form, not the one in the roster.
      await app.getByRole('textbox', { name: 'Enter OTP' }).fill(await latestCode(fixture.server.url, NEW.email));
      await app.getByRole('button', { name: 'Verifikasi OTP' }).click();
      await app.getByRole('dialog', { name: 'Verifikasi Berhasil' }).waitFor();
    });

    // He answers (the questionnaire's own journey walks its screens).
    const { token } = await loginReply(fixture.server.url, { email: NEW.email, password: NEW.password });
    const questions = (await (await fetch(`${fixture.server.url}/api/questions?user_id=0`)).json()).data;
    // The answers are keyed by question code while the API wants `question_id`, so each code is
    // looked up in the list just fetched. An unknown code throws here, before anything is sent.
    const idOf = (kode) => questions.find((q) => q.kode_soal === kode).id;
    const answers = Object.entries(withRequired(questions, { f8: 'Wiraswasta' }));
    const sent = await fetch(`${fixture.server.url}/api/answers`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ answers: answers.map(([kode, value]) => ({ question_id: idOf(kode), value })) }),
    });
    assert.equal((await sent.json()).status, true);

    // The roster's figures: invited 2, registered and answered 1 of 3, Eka stopped.
    await page.getByRole('tab', { name: 'Ringkasan' }).click();
    await page.getByRole('heading', { name: 'Ringkasan respons' }).waitFor();
    // The figure is the second paragraph in its group.
    const stat = (label) => page.getByRole('group', { name: label }).locator('p').nth(1).textContent();
    // This counts the whole roster, Gilang included, while the group's row below counts only
    // three.
    assert.equal(await stat('Jumlah lulusan'), '4');
    assert.equal(await stat('Sudah menjawab'), '1');
    await page.getByRole('group', { name: 'Tingkat respons' }).getByText('dari seluruh lulusan di daftar').waitFor();
    await page.getByRole('tab', { name: 'Daftar Lulusan' }).click();
    await page.getByRole('table', { name: 'Lulusan per program studi dan tahun lulus' }).waitFor();
    // One answer among three graduates gives 33,3%. Eka stays in the three after opting out, and
    // Fikri counts although he could not be invited.
    assert.deepEqual(await groupRow(page, 'Teknik Sipil', 2023), [
      'TeknikSipil',
      '2023',
      '3',
      '2',
      '1',
      '1',
      '33,3%',
      '1',
      '0',
    ]);
    const mailings = page.getByRole('table', { name: 'Pengiriman terakhir' });
    await mailings.getByRole('cell', { name: 'Undangan' }).waitFor();
    await look(desk, 'roster-figures', { focus: true });

    // The report of TS 2025 (graduates of 2021 to 2023): Dimas counts, a table downloads, and printed
    // the page is the report alone, with the university's heading.
    await page.getByRole('tab', { name: 'Laporan' }).click();
    await page.getByRole('heading', { name: 'Laporan tracer study' }).waitFor();
    await page.getByRole('combobox', { name: 'Tahun pelaporan (TS)' }).click();
    await page.getByRole('option', { name: '2025', exact: true }).click();
    const response = page.getByRole('table', { name: 'Tingkat respons' });
    // A row's accessible name is its cells' text joined by spaces: year, graduates, respondents,
    // rate. The anchors keep further columns from slipping in, and `\s?` allows a space of either
    // kind before the percent sign.
    await response.getByRole('row', { name: /^2023 3 1 33,3\s?%$/ }).waitFor();
    await response.getByRole('row', { name: /^2022 1 0 0,0\s?%$/ }).waitFor();
    const waiting = page.getByRole('table', { name: 'Waktu tunggu mendapatkan pekerjaan pertama' });
    // The row's text begins with the year, yet the first `cell` is the count, so the year is not
    // exposed with the cell role.
    assert.equal(
      await waiting.getByRole('row').filter({ hasText: /^2023/ }).getByRole('cell').first().textContent(),
      '1',
    );
    // Clicking a count opens the people behind it, so the dialog must list Dimas by his NIM.
    await response
      .getByRole('row', { name: /^2023 / })
      .getByRole('button', { name: '1', exact: true })
      .click();
    const counted = page.getByRole('dialog', { name: /Tingkat respons, Responden \(NJ\), lulus 2023/ });
    await counted.getByRole('cell', { name: NEW.nim }).waitFor();
    await counted.getByRole('button', { name: 'Tutup' }).click();
    // The dialog has to be gone before the next click, as it could still cover the page.
    await counted.waitFor({ state: 'detached' });
    // Listening starts before the click, since a quick download could otherwise fire before anyone
    // waits for it.
    const downloading = page.waitForEvent('download');
    // Finds the download button of this one table, whether its container is exposed as a named
    // region or is only a `section` around the table.
    await page
      .getByRole('region', { name: 'Tingkat respons' })
      .or(page.locator('section').filter({ has: response }))
      .getByRole('button', { name: 'Unduh CSV' })
      .click();
    const download = await downloading;
    assert.match(download.suggestedFilename(), /^laporan-response_ts-2025_\d{8}\.csv$/);
    await look(desk, 'report', { focus: true });
    // Applies the print styles to the live page, so that what they hide can be checked without
    // printing.
    await page.emulateMedia({ media: 'print' });
    assert.ok(await page.getByText(/Laporan Tracer Study TS 2025 · seluruh program studi · dicetak/).isVisible());
    assert.equal(await page.getByRole('tab', { name: 'Laporan' }).isVisible(), false, 'no console chrome in print');
    assert.equal(await page.getByRole('button', { name: 'Cetak laporan' }).isVisible(), false);
    // Nothing reads the PDF back; the step fails only if the page cannot be printed.
    await page.pdf({ path: join(dir, 'laporan.pdf'), format: 'A4' });
    // The tabs are hidden under the print styles, so without this switch the next click would wait
    // in vain.
    await page.emulateMedia({ media: 'screen' });

    // The action log holds the import and the invitation.
    await page.getByRole('tab', { name: 'Log Tindakan' }).click();
    const log = page.getByRole('table', { name: 'Log tindakan staf' });
    // `exact` keeps longer cell texts that merely contain the word from matching.
    await log.getByRole('cell', { name: 'Undangan', exact: true }).waitFor();
    await log.getByRole('cell', { name: 'Impor daftar lulusan', exact: true }).waitFor();
    await look(desk, 'console-log');

    assert.deepEqual(desk.a11y, []);
  });
});
