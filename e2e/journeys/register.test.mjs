// A new alumnus: registration with every on-device check met once, the mailed code, the confirmation,
// the login screen alone, the first sign-in and the shell.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { look, lookWithKeyboard } from '../a11y.mjs';
import {
  MAIL_DOMAIN,
  bottomNav,
  expectBar,
  journey,
  latestCode,
  journeyFixture,
  openPhone,
  signIn,
  stackDepth,
} from '../harness.mjs';

const fixture = journeyFixture();

/**
 * Every value here passes the form's checks: the phone number starts with 0 and has 12 digits, the
 * password has 9 characters with a capital, small letters and digits, and the username uses an
 * underscore, which is accepted where the hyphen typed further down is refused.
 */
const NEW = {
  nim: '210411100077',
  email: `sari.wulandari@${MAIL_DOMAIN}`,
  username: 'sari_wulandari',
  phone: '081355577799',
  password: 'Lulus2024',
};

test('register, confirm the mailed code, sign in for the first time', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  const { page } = phone;
  await journey(phone, 'register', async () => {
    // The listener below must be attached before the first submit, or the later count of zero
    // could miss a request that was sent.
    const registerPosts = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/register') registerPosts.push(r.postData());
    });

    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await look(phone, 'login', { focus: true });
    await lookWithKeyboard(phone, 'login-keyboard', page.getByRole('textbox', { name: 'Password' }));

    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByRole('heading', { name: 'Register' }).waitFor();
    await look(phone, 'register', { focus: true });

    const field = (name) => page.getByRole('textbox', { name, exact: true });
    const submit = page.getByRole('button', { name: 'Register', exact: true });

    // Each check in its order, each shown once, none of them sends anything.
    await submit.click();
    await expectBar(page, 'Semua field wajib diisi', 'default');
    await look(phone, 'register-empty');

    await field('NIM').fill(NEW.nim);
    // Four fields are wrong at once and are then mended one by one, so each message also proves
    // the order of the checks: email, username, phone number, password. The NIM is already valid.
    await field('Email').fill('sari.wulandari@gmail.com');
    await field('Username').fill('sari-wulandari');
    await field('Nomor Handphone').fill('+6281355577799');
    // Long enough and with digits, this one lacks only a capital letter.
    await field('Password').fill('lulus2024');
    await submit.click();
    await expectBar(page, `Email harus menggunakan format @${MAIL_DOMAIN}`);

    // The surrounding spaces must not trip the format check, and the request must later carry the
    // address without them.
    await field('Email').fill(`  ${NEW.email}  `);
    await submit.click();
    await expectBar(page, 'Username tidak boleh mengandung simbol atau emote');

    await field('Username').fill(NEW.username);
    await submit.click();
    await expectBar(page, 'Nomor HP harus diawali 0 dan terdiri dari 10-13 angka');

    await field('Nomor Handphone').fill(NEW.phone);
    await submit.click();
    await expectBar(page, 'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka');
    // Five submits have been clicked by now: one on the empty form and one for each of the four
    // wrong fields.
    assert.equal(registerPosts.length, 0, 'no request before every check passes');

    // The eye shows the typed password.
    await page.getByRole('button', { name: 'Tampilkan password' }).click();
    // The button's name changes with the field's state. Waiting for the new name comes first,
    // because `getAttribute` does not wait for the type to change.
    await assert.doesNotReject(page.getByRole('button', { name: 'Sembunyikan password' }).waitFor());
    assert.equal(await field('Password').getAttribute('type'), 'text');
    await field('Password').fill(NEW.password);
    await look(phone, 'register-filled');
    await lookWithKeyboard(phone, 'register-keyboard', field('Password'));

    await submit.click();
    await expectBar(page, 'OTP berhasil dikirim');
    assert.equal(registerPosts.length, 1);
    // The body is form-encoded; parsing it decodes the `@`, so the value can be compared with the
    // plain address.
    const sent = new URLSearchParams(registerPosts[0]);
    assert.equal(sent.get('email'), NEW.email, 'the address goes trimmed');

    // The OTP screen took the registration's place, above the login screen.
    await page.getByRole('heading', { name: 'Verifikasi OTP' }).waitFor();
    await page.getByText(NEW.email).waitFor();
    // Login and OTP make two; a depth of three would mean that the registration screen was still
    // underneath.
    assert.equal(await stackDepth(page), 2);
    await look(phone, 'otp-register', { focus: true });
    await lookWithKeyboard(phone, 'otp-keyboard', page.getByRole('textbox', { name: 'Enter OTP' }));

    const otp = page.getByRole('textbox', { name: 'Enter OTP' });
    const code = await latestCode(fixture.server.url, NEW.email);
    // The wrong code must differ from the mailed one even when that happens to be `000000`; only
    // then is `111111` typed instead.
    const wrong = code === '000000' ? '111111' : '000000';
    await otp.fill(wrong);
    await page.getByRole('button', { name: 'Verifikasi OTP' }).click();
    // The bar that announced the mailed code may still be on screen, so it is filtered out;
    // otherwise this wait could end before the refusal has arrived.
    await page.locator('[role="status"][data-color]').filter({ hasNotText: 'OTP berhasil dikirim' }).waitFor();
    assert.equal(await otp.inputValue(), wrong, 'a refused code stays in the field');

    // The mailed code must still be accepted after one wrong try.
    await otp.fill(code);
    await page.getByRole('button', { name: 'Verifikasi OTP' }).click();
    const success = page.getByRole('dialog', { name: 'Verifikasi Berhasil' });
    await success.waitFor();
    await success.getByText('Akun berhasil dibuat, silakan login').waitFor();
    await look(phone, 'otp-register-success');

    // After the 3-second dialog: the login screen, with nothing beneath it.
    await success.waitFor({ state: 'detached', timeout: 6000 });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.equal(await stackDepth(page), 1);
    assert.equal(await page.getByRole('textbox', { name: 'Email' }).inputValue(), '', 'a fresh login screen');

    const reply = await signIn(
      phone,
      { email: NEW.email, password: NEW.password },
      { shot: () => look(phone, 'login-greeting') },
    );
    // The account is checked from both ends: the name in the login reply and the greeting on the
    // screen must both be the registered username.
    assert.equal(reply.user.name, NEW.username);
    await page.getByRole('heading', { name: `Halo ${NEW.username}` }).waitFor();
    await bottomNav(page).getByRole('button', { name: 'Home', exact: true }).waitFor();
    assert.equal(await stackDepth(page), 1, 'the shell replaced the login screen');
    await look(phone, 'home-first', { focus: true });

    // Guards the next check: with no secret recorded, an empty list of leaks would prove nothing.
    assert.ok(phone.secrets.size > 0, 'the token was seen');
    assert.deepEqual(await phone.leaks(), []);
    assert.deepEqual(phone.a11y, []);
  });
});
