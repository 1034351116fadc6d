// The backend goes away while an alumnus is signed in, and comes back: every tab says what it could
// not load and why, with no zeros and no "no vacancies" meanwhile, and its "Coba lagi" loads for real
// once the backend is there again. Typed answers outlive leaving the tab and a reload without
// "Simpan", and a year the backend refuses is named in the red notice.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { look } from '../a11y.mjs';
import { DEMO, bottomNav, journey, journeyFixture, openPhone, openTab, signIn } from '../harness.mjs';
import { progressTexts, textOf } from '../questionnaire_definition.mjs';

const fixture = journeyFixture();

const YEAR = 'Tahun berapa Anda lulus?';
const IPK = 'Berapa Indeks Prestasi Kumulatif (IPK) Anda saat lulus?';
/** What a tab would show if a failed load were told as a fact. */
const INVENTED = ['0 Alumni', '0%', 'Belum ada lowongan pekerjaan', '0 / 0 soal', '0% selesai'];
/** The console lines a failed load writes; they are expected here. */
const EXPECTED_LINES = /^console error: (ERROR STATISTIK|ERROR LOAD DATA|ERROR LOAD RECORD): /;

test('every tab says it could not load while the backend is away, and "Coba lagi" loads it', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  const { page } = phone;
  const server = fixture.server;
  await journey(phone, 'backend-away', async () => {
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await signIn(phone, DEMO);
    // The slide to Profil fetches every tab's code while the backend still serves it.
    await openTab(page, 'Profil');
    await page.getByRole('main', { name: 'Profil' }).getByRole('heading', { name: 'Alumni Demo' }).waitFor();

    const tabs = [
      [
        'Home',
        'Statistik alumni tidak dapat dimuat',
        page.getByRole('group', { name: 'Total Alumni' }).getByText(/^\d+ Alumni$/),
      ],
      ['Form', 'Daftar pertanyaan tidak dapat dimuat', page.getByText(progressTexts(0).count, { exact: true })],
      ['Jobs', 'Daftar lowongan tidak dapat dimuat', page.getByRole('list', { name: 'Daftar lowongan' })],
      ['Profil', 'Profil tidak dapat dimuat', page.getByRole('group', { name: 'Nomor HP' })],
    ];
    const KEYS = { Home: 'home', Form: 'question', Jobs: 'jobs', Profil: 'profile' };
    for (const [tab, title, loaded] of tabs) {
      await server.halt();
      await openTab(page, tab);
      // Once the slide has ended, only this tab's page is left.
      await page.waitForFunction(() => document.querySelectorAll('[data-tab-page]').length === 1);
      const shown = page.locator(`[data-tab-page="${KEYS[tab]}"]`);
      const state = shown.getByRole('group', { name: title });
      await state.getByRole('alert').filter({ hasText: 'Tidak bisa terhubung ke server' }).waitFor();
      for (const text of INVENTED) {
        assert.equal(await shown.getByText(text, { exact: true }).count(), 0, `${tab} shows "${text}"`);
      }
      assert.equal(await bottomNav(page).getByRole('button').count(), 4, 'the tab bar stays');
      await look(phone, `backend-away-${tab.toLowerCase()}`, { focus: tab === 'Home' });

      await server.resume();
      await state.getByRole('button', { name: 'Coba lagi' }).click();
      await loaded.first().waitFor();
      assert.equal(await state.count(), 0, `${tab} left its failed-load state`);
    }

    // Typed without "Simpan": back after leaving the tab, and after a reload of the app.
    await openTab(page, 'Form');
    const year = page.getByRole('textbox', { name: YEAR });
    await year.fill('1900');
    await openTab(page, 'Home');
    await openTab(page, 'Form');
    await page.getByText(progressTexts(1).count, { exact: true }).waitFor();
    assert.equal(await year.inputValue(), '1900');

    await page.getByRole('textbox', { name: IPK }).fill('3.10');
    await page.reload();
    await bottomNav(page).waitFor({ timeout: 15_000 });
    await openTab(page, 'Form');
    await page.getByText(progressTexts(2).count, { exact: true }).waitFor();
    assert.equal(await page.getByRole('textbox', { name: IPK }).inputValue(), '3.10');
    assert.equal(await year.inputValue(), '1900');

    // The backend refuses the year and says which question it means (the required answers given).
    await page.getByRole('radio', { name: 'Belum memungkinkan bekerja' }).click();
    await page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: textOf('f14'), exact: true }) })
      .getByRole('button', { name: 'Nilai 3' })
      .click();
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    const nextYear = new Date().getFullYear() + 1;
    await page
      .locator('.top-notice')
      .filter({
        hasText: `Pertanyaan tahun_lulus "${YEAR}": jawaban harus berupa tahun (empat angka, 1950 sampai ${nextYear})`,
      })
      .waitFor();

    assert.deepEqual(
      (await phone.leaks()).filter((p) => !EXPECTED_LINES.test(p)),
      [],
    );
    assert.deepEqual(phone.a11y, []);
  });
});
