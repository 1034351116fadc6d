// The profile: edited with a new photo that the tab then shows, the photo removed again, and a logout
// that leaves nothing of the session or the questionnaire draft on the device.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { look, lookWithKeyboard } from '../a11y.mjs';
import {
  DEMO,
  journey,
  localStorageKeys,
  journeyFixture,
  openPhone,
  openTab,
  signIn,
  stackDepth,
  storageDump,
  writePng,
} from '../harness.mjs';
import { progressTexts } from '../questionnaire_definition.mjs';

const fixture = journeyFixture();

const YEAR_QUESTION = 'Tahun berapa Anda lulus?';

test('edit the profile with a photo, remove it, log out and leave nothing behind', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  const { page } = phone;
  await journey(phone, 'profile', async () => {
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const { user } = await signIn(phone, DEMO);
    const draftKey = `draft_answers_${user.user_id}`;
    // What the backend holds, asked with the session's own token.
    const storedProfile = async () => {
      const [token] = phone.secrets;
      const r = await fetch(`${fixture.server.url}/api/profile?user_id=${user.user_id}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      return (await r.json()).data;
    };

    // A questionnaire draft, to see it go with the logout.
    await openTab(page, 'Form');
    await page.getByRole('textbox', { name: YEAR_QUESTION }).fill('2020');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await page.locator('.top-notice').filter({ hasText: 'Jawaban disimpan sementara' }).waitFor();
    assert.match(await storageDump(page), new RegExp(draftKey));

    await openTab(page, 'Profil');
    const profile = page.getByRole('main', { name: 'Profil' });
    await profile.getByRole('heading', { name: 'Alumni Demo' }).waitFor();
    await profile.getByTestId('photo-placeholder').waitFor();
    await look(phone, 'profile', { focus: true });

    // Edit: a new name and address, and a photo from the gallery.
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    await look(phone, 'edit-profile', { focus: true });
    const field = (name) => page.getByRole('textbox', { name, exact: true });
    assert.equal(await field('Nama').inputValue(), 'Alumni Demo');
    await field('Nama').fill('Alumni Demo Baru');
    await field('Alamat').fill('Jl. Melati No. 5, Surabaya');
    await lookWithKeyboard(phone, 'edit-profile-keyboard', field('Alamat'));

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ganti foto profil' }).click();
    await (await chooser).setFiles(writePng('saya.png', { width: 90, height: 90, rgb: [15, 45, 63] }));
    const preview = page.getByRole('button', { name: 'Ganti foto profil' }).getByRole('img', { name: 'Foto profil' });
    await preview.waitFor();
    await page.getByRole('button', { name: 'Hapus Foto' }).waitFor();
    await look(phone, 'edit-profile-photo');

    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();

    // The tab shows the new values and the stored photo, fetched from the server.
    await profile.getByRole('heading', { name: 'Alumni Demo Baru' }).waitFor();
    await profile.getByRole('group', { name: 'Alamat' }).getByText('Jl. Melati No. 5, Surabaya').waitFor();
    const photo = profile.getByRole('img', { name: 'Foto profil' });
    await photo.waitFor();
    assert.match(await photo.getAttribute('src'), /\/storage\/.+\?v=\d+$/);
    await page.waitForFunction(() => {
      const img = document.querySelector('main[aria-label="Profil"] img[alt="Foto profil"]');
      return img?.complete && img.naturalWidth > 0;
    });
    assert.equal(await stackDepth(page), 1);
    const stored = await storedProfile();
    assert.equal(stored.nama, 'Alumni Demo Baru');
    assert.match(stored.image, /\.jpg$/, 'the backend keeps the picked picture (as JPEG)');
    assert.ok((await photo.getAttribute('src')).includes(stored.image));
    await look(phone, 'profile-photo');

    // "Hapus Foto": the camera mark instead of the photo, and after saving the person icon again.
    await profile.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    await page.getByRole('button', { name: 'Ganti foto profil' }).getByRole('img', { name: 'Foto profil' }).waitFor();
    await page.getByRole('button', { name: 'Hapus Foto' }).click();
    await page.getByTestId('camera-icon').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Hapus Foto' }).count(), 0);
    await look(phone, 'edit-profile-removed');
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    await profile.getByTestId('photo-placeholder').waitFor();
    assert.equal((await storedProfile()).image, null, 'the backend dropped the photo');
    assert.equal(await profile.getByRole('img', { name: 'Foto profil' }).count(), 0);
    await profile.getByRole('heading', { name: 'Alumni Demo Baru' }).waitFor();

    // Logout asks first; "Batal" keeps the session.
    await profile.getByRole('button', { name: 'Logout' }).click();
    const confirm = page.getByRole('dialog', { name: 'Konfirmasi Logout' });
    await confirm.getByText('Apakah kamu yakin ingin keluar?').waitFor();
    await look(phone, 'logout-confirm', { focus: true });
    await confirm.getByRole('button', { name: 'Batal' }).click();
    await confirm.waitFor({ state: 'detached' });
    assert.ok((await localStorageKeys(page)).length > 0, 'still signed in');

    await profile.getByRole('button', { name: 'Logout' }).click();
    await confirm.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.equal(await stackDepth(page), 1, 'the login screen, alone');
    // Every key of the app is gone, the draft and the encrypted token among them.
    assert.deepEqual(await localStorageKeys(page), []);
    const dump = await storageDump(page);
    assert.doesNotMatch(dump, /draft_answers|auth_token|isLogin/);
    await look(phone, 'login-after-logout');

    // Signed in again, the same alumnus finds no draft.
    await signIn(phone, DEMO);
    await openTab(page, 'Form');
    const year = page.getByRole('textbox', { name: YEAR_QUESTION });
    await year.waitFor();
    assert.equal(await year.inputValue(), '');
    await page.getByText(progressTexts(0).count, { exact: true }).waitFor();
    assert.doesNotMatch(await storageDump(page), new RegExp(draftKey), 'no draft to restore');

    assert.deepEqual(await phone.leaks(), []);
    assert.deepEqual(phone.a11y, []);
  });
});
