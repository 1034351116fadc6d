// Job vacancies: a vacancy posted with a picture (a link the backend refuses first), shown in the list
// and in full, its application link opened outside the app, not announced to its own poster, and a
// push over the development channel whose notice leads to the Jobs tab. Notifications are refused, so
// notices show in the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { look, lookWithKeyboard } from '../a11y.mjs';
import {
  DEMO,
  bottomNav,
  expectBar,
  journey,
  messageBar,
  PHONE,
  journeyFixture,
  refuseNotifications,
  openPhone,
  openTab,
  signIn,
  writePng,
} from '../harness.mjs';

const fixture = journeyFixture();

const JOB = {
  posisi: 'Mobile Developer Flutter',
  perusahaan: 'PT Contoh Sejahtera',
  lokasi: 'Surabaya',
  gaji: 'Rp 8.000.000',
  deskripsi: 'Membangun aplikasi Android dan iOS dengan Flutter.\nPengalaman minimal 1 tahun.',
  kontak: '081234500099',
  link: 'https://karier.contoh-sejahtera.example/lamar?posisi=flutter',
};

/** Whether an image has loaded with real pixels (not the broken-image fallback). */
const loaded = (img) => img.evaluate((el) => el.complete && el.naturalWidth > 0);

test('post a vacancy with a picture, open it, follow its link, get told about it', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url, { goto: false });
  const { page, context } = phone;
  await journey(phone, 'jobs', async () => {
    // Notifications refused: local notices fall back to the in-app banner.
    await refuseNotifications(phone, fixture.server.url);
    // The application link leads outside the app; answer it here rather than on the network.
    const outside = [];
    await context.route('https://karier.contoh-sejahtera.example/**', (route) => {
      outside.push(route.request().url());
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>Lamaran</title><h1>Formulir lamaran</h1>',
      });
    });
    await page.goto(fixture.server.url);
    assert.equal(await page.evaluate(() => Notification.permission), 'denied');

    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const reply = await signIn(phone, DEMO);
    const userId = reply.user.user_id;

    await openTab(page, 'Jobs');
    const list = page.getByRole('list', { name: 'Daftar lowongan' });
    await list.waitFor();
    const before = await list.locator(':scope > li').count();
    await look(phone, 'jobs', { focus: true });

    // A vacancy without a link says so, in a message bar that keeps clear of the fixed button.
    await list.getByRole('button', { name: 'Guru Matematika SMA, Yayasan Pendidikan Harapan Bangsa' }).click();
    await page.getByRole('heading', { name: 'Detail Lowongan' }).waitFor();
    await look(phone, 'job-detail-placeholder');
    const apply = page.getByRole('button', { name: 'Lihat Loker' });
    await apply.click();
    await expectBar(page, 'Link lamaran tidak tersedia');
    const barBox = await messageBar(page, 'Link lamaran tidak tersedia').boundingBox();
    assert.ok(barBox.y + barBox.height <= (await apply.boundingBox()).y, 'the message bar is above "Lihat Loker"');
    await look(phone, 'job-detail-no-link');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await list.waitFor();

    // The posting screen: the checks first, then a complete vacancy with a picture.
    await page.getByRole('button', { name: 'Tambah lowongan' }).click();
    await page.getByRole('heading', { name: 'Tambah Lowongan' }).waitFor();
    await look(phone, 'add-job', { focus: true });
    await page.getByRole('button', { name: 'Simpan Lowongan' }).click();
    await page.getByText('Posisi wajib diisi').waitFor();
    await page.getByText('Nama perusahaan wajib diisi').waitFor();
    await look(phone, 'add-job-checks');

    const picture = writePng('lowongan.png', { width: 120, height: 80 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pilih Foto Lowongan' }).click();
    await (await chooser).setFiles(picture);
    await page.getByRole('button', { name: 'Ganti foto lowongan' }).waitFor();
    assert.ok(
      await loaded(page.getByRole('button', { name: 'Ganti foto lowongan' }).locator('img')),
      'the picked picture shows',
    );

    const field = (name) => page.getByRole('textbox', { name, exact: true });
    await field('Posisi').fill(JOB.posisi);
    await field('Nama Perusahaan').fill(JOB.perusahaan);
    await field('Lokasi').fill(JOB.lokasi);
    await field('Gaji').fill(JOB.gaji);
    await field('Deskripsi').fill(JOB.deskripsi);
    await field('Batas Lamaran').click();
    const picker = page.getByRole('dialog', { name: 'Pilih tanggal' });
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
    const deadline = await field('Batas Lamaran').inputValue();
    assert.match(deadline, /^\d{4}-\d{2}-\d{2}$/);
    await field('Kontak').fill(JOB.kontak);
    // A link the backend does not take is refused in its own words, and the form keeps everything.
    await field('Link Lamaran (Opsional)').fill('karier.contoh-sejahtera.example');
    await page.getByRole('button', { name: 'Simpan Lowongan' }).click();
    const LINK_REFUSED = 'Link lamaran harus berupa alamat lengkap (https://, http://, mailto: atau tel:)';
    await expectBar(page, LINK_REFUSED, 'red');
    assert.equal(await field('Posisi').inputValue(), JOB.posisi);
    // The bar lies over "Simpan Lowongan" and stays while hovered: the pointer moves off, and it goes.
    await page.mouse.move(PHONE.width / 2, 120);
    await messageBar(page, LINK_REFUSED).waitFor({ state: 'detached' });
    await field('Link Lamaran (Opsional)').fill(JOB.link);
    await look(phone, 'add-job-filled');
    await lookWithKeyboard(phone, 'add-job-keyboard', field('Link Lamaran (Opsional)'));

    const posted = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/lowongan');
    await page.getByRole('button', { name: 'Simpan Lowongan' }).click();
    const body = (await posted).postDataBuffer().toString('latin1');
    assert.match(body, /name="foto"; filename="lowongan\.jpg"/);
    await expectBar(page, 'Lowongan berhasil ditambahkan', 'green');
    // The pointer rests where "Simpan Lowongan" was, over the new bar; a hovered bar does not time
    // out (a phone has no hover), so the pointer moves off it.
    await page.mouse.move(PHONE.width / 2, 120);

    // Back on the list, which reloaded: the new vacancy first, with its picture.
    const card = list.getByRole('button', { name: `${JOB.posisi}, ${JOB.perusahaan}` });
    await card.waitFor();
    assert.equal(await list.locator(':scope > li').count(), before + 1);
    await card.locator('img').waitFor();
    await page.waitForFunction((name) => {
      const img = document.querySelector(`[aria-label="${name}"] img`);
      return img?.complete && img.naturalWidth > 0;
    }, `${JOB.posisi}, ${JOB.perusahaan}`);
    assert.match(await card.locator('img').getAttribute('src'), /\/storage\//);
    assert.equal(await list.getByRole('button').first().getAttribute('aria-label'), `${JOB.posisi}, ${JOB.perusahaan}`);
    await look(phone, 'jobs-posted');

    // The detail, in full.
    await card.click();
    await page.getByRole('heading', { name: 'Detail Lowongan' }).waitFor();
    const photo = page.getByRole('img', { name: `Foto lowongan ${JOB.posisi}` });
    await photo.waitFor();
    await page.waitForFunction((alt) => {
      const img = document.querySelector(`img[alt="${alt}"]`);
      return img?.complete && img.naturalWidth > 0;
    }, `Foto lowongan ${JOB.posisi}`);
    await page.getByRole('heading', { name: JOB.posisi }).waitFor();
    for (const [label, value] of [
      ['Lokasi', JOB.lokasi],
      ['Gaji', JOB.gaji],
      ['Batas Lamaran', deadline],
    ]) {
      await page.getByRole('group', { name: label }).getByText(value, { exact: true }).waitFor();
    }
    // Multipart bodies carry line breaks as CRLF (the form-data rules); shown, they are the same.
    assert.equal((await page.getByTestId('job-detail-deskripsi').textContent()).replace(/\r\n/g, '\n'), JOB.deskripsi);
    await look(phone, 'job-detail', { focus: true });

    // "Lihat Loker" opens the link in a new page, outside the app and without a way back into it.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Lihat Loker' }).click();
    const outsidePage = await popup;
    await outsidePage.waitForLoadState();
    assert.equal(outsidePage.url(), JOB.link);
    assert.equal(await outsidePage.evaluate(() => window.opener), null);
    assert.deepEqual(outside, [JOB.link]);
    await outsidePage.close();
    assert.equal(page.url().startsWith(fixture.server.url), true, 'the app stays where it was');

    await page.getByRole('button', { name: 'Kembali' }).click();
    await list.waitFor();

    // The poster is not told of their own vacancy: their history holds the notices sent to them only.
    await openTab(page, 'Home');
    await page.getByRole('button', { name: 'Notifikasi', exact: true }).click();
    await page.getByRole('heading', { name: 'Riwayat Notifikasi' }).waitFor();
    const history = page.getByRole('list', { name: 'Riwayat Notifikasi' });
    await history.getByRole('listitem').first().waitFor();
    assert.equal(await history.getByRole('heading', { name: `Lowongan baru: ${JOB.posisi}` }).count(), 0);
    await look(phone, 'notifications', { focus: true });
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('heading', { name: /^Halo / }).waitFor();
    assert.equal(await page.getByTestId('notification-badge').count(), 0, 'the badge is gone after the visit');

    // A push over the development channel: the notice is a button in the app; it leads to Jobs.
    const title = 'Lowongan pilihan minggu ini';
    const text = 'Lima lowongan baru cocok untuk Anda';
    const push = await fetch(`${fixture.server.url}/dev/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: userId, title, body: text, type: 'job' }),
    }).then((r) => r.json());
    assert.equal(push.status, true);
    assert.ok(push.devices >= 1, 'the page registered for pushes');
    const notice = page.getByRole('button', { name: `Notifikasi: ${title}: ${text}` });
    await notice.waitFor();
    await look(phone, 'push-notice');
    await notice.click();
    await page.waitForFunction(
      () => document.querySelector('nav button[aria-current="page"]')?.textContent?.trim() === 'Jobs',
    );
    await list.waitFor();
    assert.equal(await notice.count(), 0, 'the notice went away when tapped');
    await bottomNav(page).getByRole('button', { name: 'Jobs' }).waitFor();

    assert.deepEqual(await phone.leaks(), []);
    assert.deepEqual(phone.a11y, []);
  });
});
