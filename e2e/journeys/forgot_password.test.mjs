// A forgotten password, set anew twice: once from the login screen (the road ends there, and only the
// new password opens the account) and once from the profile tab (the road ends on the shell, still
// signed in).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { look, lookWithKeyboard } from '../a11y.mjs';
import {
  DEMO,
  bottomNav,
  escapeRegExp,
  expectBar,
  journey,
  loginReply,
  mailCount,
  nextCode,
  journeyFixture,
  openPhone,
  openTab,
  signIn,
  stackDepth,
} from '../harness.mjs';

const fixture = journeyFixture();

const FIRST = 'Lupa2025Baru';
const SECOND = 'Ganti2026Lagi';

/**
 * From the forgot-password screen (address already filled in) to the end of the reset: the code goes
 * out, comes from the outbox, is verified, and the new password is set. Screens are looked at with
 * the prefix.
 */
async function resetRoad(phone, prefix, newPassword, { unknownFirst = false } = {}) {
  const { page } = phone;
  await page.getByRole('heading', { name: 'Lupa Password' }).waitFor();
  const email = page.getByRole('textbox', { name: 'Email' });
  assert.equal(await email.inputValue(), DEMO.email, 'the address comes along');
  await look(phone, `${prefix}-forgot`, { focus: true });

  if (unknownFirst) {
    // An address without an account is told so, and no OTP screen opens for a code that was never sent.
    await email.fill(`belum.daftar@${DEMO.email.split('@')[1]}`);
    await page.getByRole('button', { name: 'Kirim OTP' }).click();
    await expectBar(page, 'Email tidak terdaftar');
    await page.getByRole('button', { name: 'Kirim OTP' }).waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Verifikasi OTP' }).count(), 0);
    await email.fill(DEMO.email);
  }

  const before = await mailCount(fixture.server.url, DEMO.email);
  await page.getByRole('button', { name: 'Kirim OTP' }).click();
  await expectBar(page, 'OTP telah dikirim ke email');
  await page.getByRole('heading', { name: 'Verifikasi OTP' }).waitFor();
  const code = await nextCode(fixture.server.url, DEMO.email, before);
  await look(phone, `${prefix}-otp`);

  await page.getByRole('textbox', { name: 'Enter OTP' }).fill(code);
  await page.getByRole('button', { name: 'Verifikasi OTP' }).click();
  const verified = page.getByRole('dialog', { name: 'Verifikasi Berhasil' });
  await verified.getByText('OTP valid, silakan ubah password baru').waitFor();
  await look(phone, `${prefix}-otp-success`);
  await verified.waitFor({ state: 'detached', timeout: 6000 });

  // The reset screen took the OTP screen's place: back from it would be the forgot-password screen.
  await page.getByRole('heading', { name: 'Reset Password' }).waitFor();
  await page.getByText(new RegExp(`^Masukkan password baru untuk\\s+${escapeRegExp(DEMO.email)}$`)).waitFor();
  const field = page.getByRole('textbox', { name: 'Password Baru' });
  await field.fill('lemah');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expectBar(page, 'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka');
  await look(phone, `${prefix}-reset`, { focus: true });
  await lookWithKeyboard(phone, `${prefix}-reset-keyboard`, field);

  await field.fill(`  ${newPassword}  `);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  const done = page.getByRole('dialog', { name: 'Password Berhasil Diubah' });
  await done.getByText('Silakan login menggunakan password baru').waitFor();
  await look(phone, `${prefix}-reset-success`);
  await done.waitFor({ state: 'detached', timeout: 6000 });
}

test('forgot password from the login screen, then from the profile tab', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  const { page } = phone;
  await journey(phone, 'forgot-password', async () => {
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Email' }).fill(`  ${DEMO.email} `);
    await page.getByRole('button', { name: 'Lupa Password?' }).click();
    await resetRoad(phone, 'login', FIRST, { unknownFirst: true });

    // Back at the bottom of the stack: the login screen, alone.
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.equal(await stackDepth(page), 1);

    // The old password no longer opens the account; the new one does.
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expectBar(page, 'Email atau password salah');
    await look(phone, 'login-refused');
    await signIn(phone, { email: DEMO.email, password: FIRST });

    // The same road from the profile tab ends on the shell, still signed in.
    await openTab(page, 'Profil');
    await page.getByRole('button', { name: 'Lupa Password', exact: true }).click();
    await resetRoad(phone, 'profile', SECOND);
    await bottomNav(page).waitFor();
    assert.equal(await stackDepth(page), 1, 'only the shell is left');
    await page.getByRole('heading', { name: 'Profile' }).waitFor();
    // Still signed in: a fresh tab loads with the stored session.
    await openTab(page, 'Home');
    await page.getByRole('heading', { name: 'Halo Alumni Demo' }).waitFor();
    await look(phone, 'home-after-reset');

    assert.equal((await loginReply(fixture.server.url, { email: DEMO.email, password: FIRST })).status, false);
    assert.equal((await loginReply(fixture.server.url, { email: DEMO.email, password: SECOND })).status, true);

    assert.deepEqual(await phone.leaks(), []);
    assert.deepEqual(phone.a11y, []);
  });
});
