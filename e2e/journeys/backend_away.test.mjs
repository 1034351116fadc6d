// The backend goes away while an alumnus is signed in, and comes back: every tab says what it could
// not load and why, with no zeros and no "no vacancies" meanwhile, and its "Coba lagi" loads for real
// once the backend is there again. Typed answers outlive leaving the tab and a reload without
// "Simpan", and a year out of range is refused at its card, named by its number on screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { look } from '../a11y.mjs';
import { DEMO, bottomNav, journey, journeyFixture, openPhone, openTab, signIn } from '../harness.mjs';
import { progressTexts } from '../questionnaire_definition.mjs';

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
    // The questionnaire opened once while the backend serves: it keeps that list, and shows it later
    // with a notice instead of its failed-load state. (Without this visit, whether the slide below keeps
    // a list depends on whether the reply beats the end of the slide.)
    await openTab(page, 'Form');
    await page.getByText(progressTexts(0).count, { exact: true }).waitFor();
    // The slide to Profil fetches every tab's code while the backend still serves it.
    await openTab(page, 'Profil');
    await page.getByRole('main', { name: 'Profil' }).getByRole('heading', { name: 'Alumni Demo' }).waitFor();

    /** A tab's failed-load state: what says why, and its "Coba lagi". */
    const failedState = (title) => (shown) => {
      const state = shown.getByRole('group', { name: title });
      return { state, why: state.getByRole('alert'), retry: state.getByRole('button', { name: 'Coba lagi' }) };
    };
    const tabs = [
      [
        'Home',
        failedState('Statistik alumni tidak dapat dimuat'),
        page.getByRole('group', { name: 'Total Alumni' }).getByText(/^\d+ Alumni$/),
        INVENTED,
      ],
      [
        'Form',
        (shown) => {
          const state = shown.getByRole('status').filter({ hasText: 'Menampilkan pertanyaan dari pemuatan terakhir' });
          return { state, why: state, retry: shown.getByRole('button', { name: 'Coba lagi' }) };
        },
        page.getByText(progressTexts(0).count, { exact: true }),
        // The kept list's own figures are true: nothing is answered yet.
        INVENTED.filter((t) => t !== '0% selesai'),
      ],
      [
        'Jobs',
        failedState('Daftar lowongan tidak dapat dimuat'),
        page.getByRole('list', { name: 'Daftar lowongan' }),
        INVENTED,
      ],
      ['Profil', failedState('Profil tidak dapat dimuat'), page.getByRole('group', { name: 'Nomor HP' }), INVENTED],
    ];
    const KEYS = { Home: 'home', Form: 'question', Jobs: 'jobs', Profil: 'profile' };
    for (const [tab, failure, loaded, invented] of tabs) {
      await server.halt();
      await openTab(page, tab);
      // Once the slide has ended, only this tab's page is left.
      await page.waitForFunction(() => document.querySelectorAll('[data-tab-page]').length === 1);
      const shown = page.locator(`[data-tab-page="${KEYS[tab]}"]`);
      const { state, why, retry } = failure(shown);
      await why.filter({ hasText: 'Tidak bisa terhubung ke server' }).waitFor();
      for (const text of invented) {
        assert.equal(await shown.getByText(text, { exact: true }).count(), 0, `${tab} shows "${text}"`);
      }
      assert.equal(await bottomNav(page).getByRole('button').count(), 4, 'the tab bar stays');
      await look(phone, `backend-away-${tab.toLowerCase()}`, { focus: tab === 'Home' });

      await server.resume();
      await retry.click();
      await loaded.first().waitFor();
      await state.waitFor({ state: 'detached' });
    }

    // Typed without "Simpan": back after leaving the tab, and after a reload of the app.
    await openTab(page, 'Form');
    const year = page.getByRole('textbox', { name: YEAR });
    await year.fill('1900');
    await openTab(page, 'Home');
    await openTab(page, 'Form');
    // Kept as typed, though not counted as answered: it fails the year check.
    await page.getByText(progressTexts(0).count, { exact: true }).waitFor();
    assert.equal(await year.inputValue(), '1900');

    await page.getByRole('textbox', { name: IPK }).fill('3.10');
    await page.reload();
    await bottomNav(page).waitFor({ timeout: 15_000 });
    await openTab(page, 'Form');
    await page.getByText(progressTexts(1).count, { exact: true }).waitFor();
    assert.equal(await page.getByRole('textbox', { name: IPK }).inputValue(), '3.10');
    assert.equal(await year.inputValue(), '1900');

    // The year is refused at its card, which the notice names by its number and text.
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    const nextYear = new Date().getFullYear() + 1;
    await page
      .locator('.top-notice')
      .filter({ hasText: `Pertanyaan 1 "${YEAR}": Tahun 1950 sampai ${nextYear}` })
      .waitFor();
    await page.waitForFunction(
      (name) =>
        document.activeElement?.getAttribute('aria-invalid') === 'true' &&
        document.activeElement.closest('[role="listitem"]')?.querySelector('h2')?.textContent === name,
      YEAR,
    );

    assert.deepEqual(
      (await phone.leaks()).filter((p) => !EXPECTED_LINES.test(p)),
      [],
    );
    assert.deepEqual(phone.a11y, []);
  });
});
