// The bell's badge and the notices of pushes: a new account's empty history shows no badge; a vacancy
// that another alumnus posts arrives as a notice (its poster is told nothing) and lights the badge; a
// visit to the history puts it out, also after a reload; a tapped notice leads where its push leads.
// Notifications are refused, so notices show in the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { look } from '../a11y.mjs';
import {
  DEMO,
  MAIL_DOMAIN,
  createAccount,
  journey,
  journeyFixture,
  loginReply,
  openPhone,
  refuseNotifications,
  signIn,
} from '../harness.mjs';

const NEW = {
  nim: '2021009',
  email: `baru.lulus@${MAIL_DOMAIN}`,
  username: 'baru_lulus',
  noHp: '081234509876',
  password: 'Rahasia123',
};

const fixture = journeyFixture((server) => createAccount(server.url, NEW));

const isHistoryReply = (r) => r.request().method() === 'GET' && /\/api\/notifications\/\d+$/.test(r.url());
const isTokenReply = (r) => new URL(r.url()).pathname === '/api/save-fcm-token';

/** Waits until Home has read the history: from then on, a missing badge means nothing new. */
const homeChecked = (page) =>
  page.locator('[data-checked="true"]').getByRole('button', { name: 'Notifikasi', exact: true }).waitFor();
const badgeText = (bell) =>
  bell.evaluate((b) => document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent ?? null);

test('the badge shows a notification newer than the last visit, and the visit puts it out', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url, { goto: false });
  const { page } = phone;
  await journey(phone, 'notifications', async () => {
    await refuseNotifications(phone, fixture.server.url);
    await page.goto(fixture.server.url);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();

    // A new account: its history is empty, and the bell says nothing new once Home has read it.
    const tokenSaved = page.waitForResponse(isTokenReply);
    const historyRead = page.waitForResponse(isHistoryReply);
    const { user } = await signIn(phone, NEW);
    assert.deepEqual(await (await historyRead).json(), []);
    assert.equal((await tokenSaved).status(), 200);
    const bell = page.getByRole('button', { name: 'Notifikasi', exact: true });
    await homeChecked(page);
    assert.equal(await page.getByTestId('notification-badge').count(), 0, 'no badge for an empty history');
    assert.equal(await badgeText(bell), null);

    // The demo alumnus posts a vacancy: this alumnus gets the notice while on Home, and the badge.
    const demo = await loginReply(fixture.server.url, DEMO);
    const fields = new FormData();
    for (const [k, v] of Object.entries({
      posisi: 'Analis Kebijakan',
      nama_perusahaan: 'Dinas Tenaga Kerja',
      lokasi: 'Malang',
      dibuat_oleh: String(demo.user.user_id),
    })) {
      fields.append(k, v);
    }
    const posted = await fetch(`${fixture.server.url}/api/lowongan`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${demo.token}`, Accept: 'application/json' },
      body: fields,
    });
    assert.equal(posted.status, 201);
    const notice = page.getByRole('button', {
      name: 'Notifikasi: Lowongan baru: Analis Kebijakan: Dinas Tenaga Kerja · Malang',
    });
    await notice.waitFor();
    await page.getByTestId('notification-badge').waitFor();
    assert.equal(await badgeText(bell), 'Ada notifikasi baru');
    // The notice's banner lies over the bell until it goes by itself.
    await notice.waitFor({ state: 'detached' });
    await look(phone, 'home-badge', { focus: true });

    // The poster's own history does not hold it.
    const posterHistory = await fetch(`${fixture.server.url}/api/notifications/${demo.user.user_id}`, {
      headers: { Authorization: `Bearer ${demo.token}` },
    }).then((r) => r.json());
    assert.ok(!posterHistory.some((n) => n.title === 'Lowongan baru: Analis Kebijakan'));

    // The history lists it; back on Home the badge is gone.
    await bell.click();
    await page.getByRole('heading', { name: 'Riwayat Notifikasi' }).waitFor();
    const history = page.getByRole('list', { name: 'Riwayat Notifikasi' });
    await history.getByRole('heading', { name: 'Lowongan baru: Analis Kebijakan' }).waitFor();
    await history.getByText('Dinas Tenaga Kerja · Malang').waitFor();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('heading', { name: /^Halo / }).waitFor();
    await page.getByTestId('notification-badge').waitFor({ state: 'detached' });

    // A new start reads the history again: the visit was kept, nothing is new.
    const readAgain = page.waitForResponse(isHistoryReply);
    const tokenAgain = page.waitForResponse(isTokenReply);
    await page.reload();
    assert.equal((await (await readAgain).json()).length, 1);
    await homeChecked(page);
    assert.equal(await page.getByTestId('notification-badge').count(), 0, 'no badge after the visit');

    // A reminder that names the Profil tab: its notice leads there when tapped.
    assert.equal((await tokenAgain).status(), 200);
    const push = await fetch(`${fixture.server.url}/dev/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        user_id: user.user_id,
        title: 'Lengkapi profil',
        body: 'Buka di aplikasi: Profil',
        type: 'profile',
      }),
    }).then((r) => r.json());
    assert.ok(push.devices >= 1, 'the page registered for pushes');
    await page.getByRole('button', { name: 'Notifikasi: Lengkapi profil: Buka di aplikasi: Profil' }).click();
    await page.waitForFunction(
      () => document.querySelector('nav button[aria-current="page"]')?.textContent?.trim() === 'Profil',
    );

    assert.deepEqual(await phone.leaks(), []);
    assert.deepEqual(phone.a11y, []);
  });
});
