/**
 * Changing the e-mail address from the profile: nothing changes until the new mailbox confirms through
 * the mailed link's page; the old address is told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Mail, Mailer } from '../src/services/mailer';
import {
  MAIL_DOMAIN,
  PASSWORD,
  alumnus,
  bearer,
  form,
  lastCode,
  makeApp,
  multipart,
  outbox,
  type TestApp,
} from './helpers';

/**
 * The mailed links must start with this address, which `linkTo` checks, although the tests inject
 * requests without a network.
 */
const PUBLIC = 'https://tracer.example.ac.id';

let t: TestApp;
/**
 * Set anew before each test. The last test replaces it with an account of its own app.
 */
let a: { id: number; email: string; token: string };
beforeEach(async () => {
  t = await makeApp({ publicBaseUrl: PUBLIC });
  a = await alumnus(t.app, 'budi');
});
afterEach(async () => {
  await t.close();
});

/**
 * The profile is saved as a whole form, so every field is sent each time; the tests vary only the
 * e-mail and the name.
 */
const fields = (email: string, nama = 'Budi Santoso') => ({
  nim: '',
  nama,
  email,
  no_hp: '081311112222',
  prodi: 'Sistem Informasi',
  angkatan: '2018',
  tahun_lulus: '2022',
  tempat_lahir: 'Malang',
  tanggal_lahir: '2000-02-29',
  alamat: 'Jl. Melati 3, Malang',
  remove_image: '0',
});

/**
 * Signs with the token in `a`, so `a` must be an account of the app passed in. Leaving out `nama`
 * falls through to the default in `fields` and saves "Budi Santoso".
 */
async function update(email: string, nama?: string, app = t) {
  const body = await multipart(fields(email, nama));
  return app.app.inject({
    method: 'POST',
    url: '/api/update-profile',
    payload: body.payload,
    headers: { ...body.headers, ...bearer(a.token) },
  });
}

/**
 * Reads from the shared app `t` only; a test with its own app has to query that app's database
 * instead.
 */
const profile = async () =>
  (await t.app.inject({ url: `/api/profile?user_id=${a.id}`, headers: bearer(a.token) })).json().data;
const login = (email: string) =>
  t.app.inject({ method: 'POST', url: '/api/login', ...form({ email, password: PASSWORD }) });

/** The secret of the newest confirmation link mailed to an address. */
async function linkTo(email: string): Promise<string> {
  const mail = (await outbox(t.app, email)).filter((m) => m.type === 'email-change').at(-1);
  // The link runs to the first whitespace. With no such mail the text is empty, nothing matches,
  // and the error below names the address.
  const link = /https:\/\/\S+/.exec(mail?.text ?? '')?.[0];
  if (!link) throw new Error(`no link mailed to ${email}`);
  expect(link.startsWith(`${PUBLIC}/api/confirm-email?token=`)).toBe(true);
  // Reading the parameter decodes it, which is why `openLink` encodes it again.
  return new URL(link).searchParams.get('token') as string;
}

/**
 * The two halves of a confirmation: the GET shows the page, and only the POST makes the change.
 */
const openLink = (token: string) => t.app.inject(`/api/confirm-email?token=${encodeURIComponent(token)}`);
const confirm = (token: string) => t.app.inject({ method: 'POST', url: '/api/confirm-email', ...form({ token }) });

const fresh = `budi.baru@${MAIL_DOMAIN}`;

it('keeps the old address until the new one confirms through the page of the mailed link', async () => {
  const res = await update(fresh, 'Budi Baru');
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject({
    status: true,
    message: 'Cek email baru untuk konfirmasi',
    data: { email: a.email, nama: 'Budi Baru' },
  });
  // The name is saved at once, while the address waits for the confirmation.
  expect(await profile()).toMatchObject({ email: a.email, nama: 'Budi Baru' });
  const notice = (await outbox(t.app, a.email)).find((m) => m.type === 'email-change-notice');
  // The old mailbox is told which address was asked for and pointed to the password reset, which
  // also cancels the change, as a case below shows.
  expect(notice?.text).toContain(fresh);
  expect(notice?.text).toContain('Lupa Password');
  expect((await login(fresh)).statusCode).toBe(401);

  // Opening the link (as a mail scanner does) changes nothing: it shows the button.
  const token = await linkTo(fresh);
  // Opened twice, because a first visit must not use the token up.
  for (let i = 0; i < 2; i++) {
    const page = await openLink(token);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // The token stands in the page's address, so the page must not hand that address on as a
    // referrer, nor be kept in a cache.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain(fresh);
    // The relative action resolves against /api/confirm-email?token=... to the same path without
    // the query, so the form does not depend on where the server is mounted.
    expect(page.body).toMatch(
      /<form method="post" action="confirm-email">[\s\S]*<button type="submit">Konfirmasi email<\/button>/,
    );
    expect(page.body).not.toContain('<script');
  }
  expect((await profile()).email).toBe(a.email);

  const done = await confirm(token);
  expect(done.statusCode).toBe(200);
  expect(done.body).toContain('Email berhasil diganti');
  expect((await profile()).email).toBe(fresh);
  expect((await login(fresh)).statusCode).toBe(200);
  // The old address stops working for login in the same step that makes the new one work.
  expect((await login(a.email)).statusCode).toBe(401);
  // Once only.
  expect((await confirm(token)).statusCode).toBe(404);
  expect((await openLink(token)).body).toContain('Tautan tidak berlaku');
});

describe('a change that does not take place', () => {
  // The steps in this table are functions because it is built before `beforeEach` has set `t` and
  // `a`; they read both only when a case runs.
  it.each([
    [
      'a day later',
      async () => {
        // Exactly 24 hours, 86,400,000 ms: at that age the link is already refused.
        t.clock.advance(24 * 60 * 60 * 1000);
      },
      404,
    ],
    [
      'after a newer change to another address',
      async () => {
        // Twenty seconds are far from the day that ends a link, so it is the newer change that
        // makes the first one void.
        t.clock.advance(20_000);
        expect((await update(`budi.lain@${MAIL_DOMAIN}`)).json().status).toBe(true);
      },
      404,
    ],
    [
      'after a password reset',
      async () => {
        // A full reset: the mailed code is exchanged for a reset token, and that token sets the
        // new password.
        await t.app.inject({ method: 'POST', url: '/api/forgot-password', ...form({ email: a.email }) });
        const otp = await lastCode(t.app, a.email);
        const verified = await t.app.inject({
          method: 'POST',
          url: '/api/verify-otp',
          ...form({ email: a.email, otp, type: 'forgot' }),
        });
        const reset = await t.app.inject({
          method: 'POST',
          url: '/api/reset-password-otp',
          ...form({ email: a.email, password: 'BaruSekali1', reset_token: verified.json().reset_token }),
        });
        // The reset has to succeed, or the 404 that follows would not show that it was the cause.
        expect(reset.json().status).toBe(true);
      },
      404,
    ],
    [
      'once a confirmed account took the address meanwhile',
      async () => {
        // Registering alone would not block the change; verifying the code below makes the account
        // the address's owner, hence 409. The next test leaves that step out.
        const reg = { nim: '2019555', email: fresh, no_hp: '081299998888', username: 'pemilik', password: PASSWORD };
        await t.app.inject({ method: 'POST', url: '/api/register', ...form(reg) });
        const otp = await lastCode(t.app, fresh);
        await t.app.inject({
          method: 'POST',
          url: '/api/verify-otp',
          ...form({ email: fresh, otp, type: 'register' }),
        });
      },
      409,
    ],
  ])('%s', async (_case, meanwhile, status) => {
    expect((await update(fresh)).json().status).toBe(true);
    // Taken before `meanwhile` runs, so the test holds the link of the first change whatever is
    // mailed afterwards.
    const token = await linkTo(fresh);
    await meanwhile();
    const res = await confirm(token);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(status === 409 ? 'Email sudah digunakan akun lain' : 'Tautan tidak berlaku');
    // Looked up by the old address, which must still belong to the same account. A missing row
    // gives an undefined id and a failed comparison instead of a thrown error.
    const { id } = (await t.app.tracer.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', a.email)) ?? {};
    expect(id).toBe(a.id);
  });
});

it('confirmed, takes the address from a registration never confirmed', async () => {
  const reg = { nim: '2019556', email: fresh, no_hp: '081299998877', username: 'penunggu', password: PASSWORD };
  expect((await update(fresh)).json().status).toBe(true);
  // Registered after the change was asked for but never verified, so it holds the address without
  // having proved it.
  await t.app.inject({ method: 'POST', url: '/api/register', ...form(reg) });
  expect((await confirm(await linkTo(fresh))).statusCode).toBe(200);
  expect((await profile()).email).toBe(fresh);
  // The unconfirmed registration is removed as a whole, found here by its nim, and does not stay
  // behind without an address.
  expect(await t.app.tracer.db.get('SELECT COUNT(*) AS n FROM users WHERE nim = ?', reg.nim)).toEqual({ n: 0 });
});

it('mails nothing anew when saved again with the address already waiting, and saves the other fields', async () => {
  expect((await update(fresh)).json().status).toBe(true);
  const res = await update(fresh, 'Budi Lagi');
  expect(res.json()).toMatchObject({ status: true, message: 'Cek email baru untuk konfirmasi' });
  expect((await profile()).nama).toBe('Budi Lagi');
  // Two saves, one mail: the address was already waiting, so the second save changed only the
  // name.
  expect((await outbox(t.app, fresh)).length).toBe(1);
  // Saving with the old address (the profile shows it) leaves the change waiting.
  expect((await update(a.email)).json().message).toBe('Profil berhasil diperbarui');
  // The link from that single mail still works after both later saves.
  expect((await confirm(await linkTo(fresh))).statusCode).toBe(200);
});

it('says so when the confirmation cannot be mailed, and keeps no change that nobody can confirm', async () => {
  let down = true;
  const sent: Mail[] = [];
  // Only the confirmation mail fails, and it throws before it is recorded, so `sent` lists just
  // what went out.
  const mailer: Mailer = {
    send: async (mail) => {
      if (down && mail.type === 'email-change') throw new Error('connect ECONNREFUSED 127.0.0.1:25');
      sent.push(mail);
    },
  };
  const m = await makeApp({ mailer, publicBaseUrl: PUBLIC });
  try {
    // `update` signs with the token in `a`, so it has to be an account of this app, not of `t`.
    a = await alumnus(m.app, 'budi');
    const failed = await update(fresh, 'Budi Tersimpan', m);
    // The failure is partial: 502 for the mail, while the other profile fields are kept, as the
    // query below confirms.
    expect(failed.statusCode).toBe(502);
    expect(failed.json()).toEqual({
      status: false,
      message: 'Data profil tersimpan, tetapi email konfirmasi ke alamat baru gagal dikirim, silakan coba lagi',
    });
    expect(await m.app.tracer.db.get('SELECT nama, email FROM users WHERE id = ?', a.id)).toEqual({
      nama: 'Budi Tersimpan',
      email: a.email,
    });
    // A row left here would count as an address already waiting, and saving it again would then
    // mail nothing.
    expect(await m.app.tracer.db.get('SELECT COUNT(*) AS n FROM email_changes')).toEqual({ n: 0 });
    // The old address gets no notice either, since there is no change to tell it about.
    expect(sent).toEqual([]);
    // At once again, without a cooldown: both mails go.
    down = false;
    expect((await update(fresh, 'Budi Tersimpan', m)).json().status).toBe(true);
    // The confirmation goes first and the notice second, so a failed confirmation leaves no notice
    // already sent.
    expect(sent.map((s) => [s.type, s.to])).toEqual([
      ['email-change', fresh],
      ['email-change-notice', a.email],
    ]);
  } finally {
    // `afterEach` closes only `t`, so this second app is closed here, also when an expectation
    // fails.
    await m.close();
  }
});
