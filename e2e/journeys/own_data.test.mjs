// An alumnus's own data: the download from the Profil tab, the deletion in the app (after which the
// login fails), the deletion on the web page /hapus-akun without the app, and the privacy notice.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { look } from '../a11y.mjs';
import {
  MAIL_DOMAIN,
  createAccount,
  expectBar,
  journey,
  journeyFixture,
  localStorageKeys,
  loginReply,
  mailCount,
  nextCode,
  openPhone,
  openTab,
  signIn,
  stackDepth,
} from '../harness.mjs';

/**
 * APP and WEB are declared below this call, so the callback can read them only once the module
 * body has run past both; called during this statement, it would throw a ReferenceError. Each
 * journey deletes an account of its own, so neither depends on what the other removed.
 */
const fixture = journeyFixture(async (server) => {
  await createAccount(server.url, APP);
  await createAccount(server.url, WEB);
});

/**
 * Besides signing in, these values are what the downloaded JSON is compared with, and what the
 * login check sends before the deletion.
 */
const APP = {
  nim: '210411100081',
  email: `rina.hapus@${MAIL_DOMAIN}`,
  username: 'rina_hapus',
  noHp: '081355500081',
  password: 'Lulus2024',
};
/**
 * The password is never typed in the second journey, where the mailed code confirms the deletion;
 * it serves the login attempt at the end.
 */
const WEB = {
  nim: '210411100082',
  email: `dodi.web@${MAIL_DOMAIN}`,
  username: 'dodi_web',
  noHp: '081355500082',
  password: 'Lulus2024',
};

test('download one\u2019s data, delete the account in the app, and the login fails', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  const { page } = phone;
  await journey(phone, 'own-data-app', async () => {
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await signIn(phone, { email: APP.email, password: APP.password });

    await openTab(page, 'Profil');
    const profile = page.getByRole('main', { name: 'Profil' });
    await profile.getByRole('button', { name: 'Unduh Data Saya' }).click();
    const download = page.getByRole('main', { name: 'Unduh Data Saya' });
    await download.getByRole('heading', { name: 'Isi file' }).waitFor();
    await look(phone, 'own-data-download', { focus: true });

    // Listening starts before the click, because a download that began earlier would be missed.
    // The promise is awaited only after the click, as waiting here would block the click that
    // triggers it.
    const saved = page.waitForEvent('download');
    await download.getByRole('button', { name: 'Unduh Semua Data (JSON)' }).click();
    const file = await saved;
    // The date is matched by shape, as in data-saya-tracer-study-2024-05-01.json, so the test
    // passes on whatever day it runs.
    assert.match(file.suggestedFilename(), /^data-saya-tracer-study-\d{4}-\d\d-\d\d\.json$/);
    const data = JSON.parse(await readFile(await file.path(), 'utf8'));
    assert.equal(data.profil.email, APP.email);
    assert.equal(data.profil.nim, APP.nim);
    // This alumnus has answered nothing, so the export must still carry the list, but empty.
    assert.deepEqual(data.kuesioner.jawaban, []);
    await expectBar(page, `File ${file.suggestedFilename()} telah diunduh`, 'green');

    const csv = page.waitForEvent('download');
    await download.getByRole('button', { name: 'Unduh Jawaban Kuesioner (CSV)' }).click();
    const answers = await csv;
    assert.match(answers.suggestedFilename(), /^jawaban-tracer-study-.+\.csv$/);
    // With no answers the file is just the header row. Reading as utf8 keeps the byte order mark,
    // so the expected text starts with it, and the row ends in CRLF.
    assert.equal(
      await readFile(await answers.path(), 'utf8'),
      '\uFEFFkode_soal,pertanyaan,jawaban,diperbarui_pada\r\n',
    );

    await page.getByRole('button', { name: 'Kembali' }).click();
    // Without the exact match, a longer button name containing these words would match too.
    await profile.getByRole('button', { name: 'Hapus Akun', exact: true }).click();
    const hapus = page.getByRole('main', { name: 'Hapus Akun' });
    await hapus.getByRole('heading', { name: 'Yang dihapus' }).waitFor();
    await look(phone, 'own-data-delete', { focus: true });

    // A wrong password deletes nothing and says so.
    await hapus.getByLabel('Password akun').fill('Salah2024');
    await hapus.getByRole('button', { name: 'Hapus Akun Permanen' }).click();
    // A locator is resolved anew at each use, so this one serves both the refused attempt and the
    // real deletion.
    const dialog = page.getByRole('dialog', { name: 'Hapus akun secara permanen?' });
    await dialog.getByRole('button', { name: 'Hapus Akun' }).click();
    await expectBar(page, 'Password salah, akun tidak dihapus', 'red');
    // The server is asked directly, with the correct password, so a true status shows that the
    // refused attempt left the account in place.
    assert.equal((await loginReply(fixture.server.url, APP)).status, true, 'the account is still there');

    await hapus.getByLabel('Password akun').fill(APP.password);
    await hapus.getByRole('button', { name: 'Hapus Akun Permanen' }).click();
    await look(phone, 'own-data-delete-confirm', { focus: true });
    await dialog.getByRole('button', { name: 'Hapus Akun' }).click();

    // The waits for the message and the login screen come first, because the stack depth and the
    // storage keys below are each read just once.
    await page.getByRole('status').filter({ hasText: 'Akun Anda telah dihapus' }).waitFor();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.equal(await stackDepth(page), 1, 'the login screen, alone');
    assert.deepEqual(await localStorageKeys(page), [], 'nothing of the session stays on the device');
    await look(phone, 'own-data-deleted');

    // The same credentials were accepted before the deletion, so a refusal now comes from the
    // missing account and not from a typing mistake.
    await page.getByRole('textbox', { name: 'Email' }).fill(APP.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(APP.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectBar(page, 'Email atau password salah');
    assert.deepEqual(phone.a11y, []);
    assert.deepEqual(await phone.leaks(), []);
  });
});

test('delete an account on the web page /hapus-akun with the mailed code; the privacy notice from registration', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  const { page, context } = phone;
  await journey(phone, 'own-data-web', async () => {
    // Registration points to the privacy notice, which opens outside the app.
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    // The notice opens as a new page of the browser context, so the event is awaited there, and
    // again before the click. From here on the steps act on that page while the app stays at
    // registration.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Kebijakan Privasi' }).click();
    const notice = await opened;
    await notice.waitForLoadState();
    // Only the path is compared, which keeps the test server's host and port out of the check.
    assert.equal(new URL(notice.url()).pathname, '/privasi');
    await notice.getByRole('heading', { name: 'Kebijakan Privasi', level: 1 }).waitFor();
    await notice.getByRole('heading', { name: 'Menghapus akun dan data Anda' }).waitFor();

    // From the notice to the deletion page, as someone without the app would go.
    await notice.getByRole('link', { name: 'halaman Hapus Akun' }).click();
    await notice.getByRole('heading', { name: 'Hapus Akun Tracer Study' }).waitFor();
    // Counted before the code is requested, so that nextCode can tell the new mail from earlier
    // ones; counted afterwards, the number could already include it.
    const before = await mailCount(fixture.server.url, WEB.email);
    await notice.getByLabel('Email akun').fill(WEB.email);
    await notice.getByRole('button', { name: 'Kirim kode ke email' }).click();
    await notice.getByText('kode penghapusan telah dikirim').waitFor();
    const code = await nextCode(fixture.server.url, WEB.email, before);
    await notice.getByLabel('Kode dari email').fill(code);
    await notice.getByLabel(/Saya mengerti/).check();
    // Resolved against this module, the path leads to e2e/artifacts whatever the working directory
    // is.
    await notice.screenshot({ path: new URL('../artifacts/own-data-web-form.png', import.meta.url).pathname });
    await notice.getByRole('button', { name: 'Hapus Akun Permanen' }).click();
    await notice.getByRole('heading', { name: 'Akun telah dihapus' }).waitFor();
    await notice.screenshot({ path: new URL('../artifacts/own-data-web-done.png', import.meta.url).pathname });

    // This journey never signs in through the app, so the deletion is confirmed by the server's
    // reply, with the same message the app shows in the first journey.
    const login = await loginReply(fixture.server.url, WEB);
    assert.equal(login.status, false);
    assert.equal(login.message, 'Email atau password salah');
    assert.deepEqual(await phone.leaks(), []);
  });
});
