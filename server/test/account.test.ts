/*
 * Exercises the account endpoints from registration to logout by injecting HTTP requests into an
 * app built for the test, then checks the replies, the mails in its outbox and sometimes the
 * database rows. The usual path is to register, read the code from the last mail, verify it and
 * log in; a password reset also needs the token that verifying a "forgot" code returns. Expiries,
 * cooldowns and budgets are tested by moving the app's clock, so order and elapsed time decide the
 * outcome. Tests that need tighter limits build a second app and close it in a finally block.
 * Address grouping and the password hasher's queues are also tested by direct calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import bcrypt from 'bcryptjs';
import { PasswordHasher } from '../src/lib/security';
import { DEFAULT_SETTINGS } from '../src/settings';
import { clientSource } from '../src/lib/addresses';
import { pruneRegistrations } from '../src/services/registrations';
import {
  CONSOLE_ORIGIN,
  MAIL_DOMAIN,
  STAFF_PASSWORD,
  form,
  lastCode,
  makeApp,
  outbox,
  staffAccount,
  type TestApp,
} from './helpers';

/**
 * Replaced before each test, so accounts, codes, failure counts and clock shifts do not carry
 * over. The helpers below read it at call time and must not keep a copy from when the suite is set
 * up.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Talks to the shared app only. Tests that build an app with other limits need their own request
 * helper, otherwise they would measure the wrong app.
 */
const post = (url: string, fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, ...form(fields) });

/**
 * A set of fields that passes every registration check. Tests spread it and override one or two
 * fields, so a refusal can be put down to the changed field alone.
 */
const newUser = {
  nim: '2019001',
  email: `sari@${MAIL_DOMAIN}`,
  no_hp: '081234567891',
  username: 'sari_w',
  password: 'Rahasia123',
};

/**
 * Leaves a confirmed account behind and asserts both steps, so a broken setup fails here and not
 * later in the calling test. The code is looked up after the registration reply, because the mail
 * is expected to be in the outbox by then.
 */
async function registerAndVerify(fields = newUser): Promise<void> {
  expect((await post('/register', fields)).statusCode).toBe(201);
  const res = await post('/verify-otp', {
    email: fields.email,
    otp: await lastCode(t.app, fields.email),
    type: 'register',
  });
  expect(res.json()).toMatchObject({ status: true });
}

describe('register', () => {
  it('creates an unconfirmed account and mails a 6-digit code', async () => {
    const res = await post('/register', newUser);
    expect(res.statusCode).toBe(201);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual({ status: true, message: expect.any(String) });
    const mails = await outbox(t.app, newUser.email);
    expect(mails).toHaveLength(1);
    // The code is compared as a string of six digits, so leading zeros count: 000123 is valid, 123
    // is not.
    expect(mails[0]).toMatchObject({ to: newUser.email, type: 'register', code: expect.stringMatching(/^\d{6}$/) });
    expect(mails[0].text).toContain(mails[0].code);
    // Not confirmed yet: the account does not count as an alumnus.
    const stats = await t.app.inject('/api/statistik-alumni');
    expect(stats.json().data.total).toBe(1); // the demo alumnus only
  });

  // Each row changes one field of a valid registration and names the exact message expected. The
  // upper-case domain row shows that the domain is matched by case, while the last row shows that
  // usernames clash whatever their case.
  it.each([
    [{ nim: ' ' }, 'Semua field wajib diisi'],
    [{ email: 'sari@gmail.com' }, `Email harus menggunakan format @${MAIL_DOMAIN}`],
    [{ email: `sari@${MAIL_DOMAIN.toUpperCase()}` }, `Email harus menggunakan format @${MAIL_DOMAIN}`],
    [{ username: 'sari-w' }, 'Username tidak boleh mengandung simbol atau emote'],
    [{ no_hp: '6281234567891' }, 'Nomor HP harus diawali 0 dan terdiri dari 10-13 angka'],
    [{ password: 'rahasia123' }, 'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka'],
    [{ email: `demo@${MAIL_DOMAIN}` }, 'Email sudah terdaftar'],
    [{ username: 'DEMO' }, 'Username sudah digunakan'],
  ])('refuses %j with "%s"', async (change, message) => {
    const res = await post('/register', { ...newUser, ...change });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toEqual({ status: false, message });
    // A refused registration must not mail a code to the base address.
    expect(await outbox(t.app, newUser.email)).toHaveLength(0);
  });

  // The six requests differ in NIM and address, so the username is the only thing they can clash
  // on. Checking for a free name and inserting as two separate steps would let several through,
  // since all could look before any had written.
  it('takes one of several registrations sent at once for one username, whatever its case', async () => {
    const replies = await Promise.all(
      ['sari_w', 'SARI_W', 'Sari_W', 'sari_W', 'sARI_w', 'sari_w'].map((username, i) =>
        post('/register', { ...newUser, username, nim: `20190${i}`, email: `sari${i}@${MAIL_DOMAIN}` }),
      ),
    );
    // Sorted because which request wins is left open; only the tally of one 201 and five 409 is
    // fixed.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409, 409, 409]);
    for (const r of replies.filter((x) => x.statusCode === 409))
      expect(r.json().message).toBe('Username sudah digunakan');
    // Counts in the table as well as in the replies, folding case, so that a second row hidden
    // behind a 409 would show up.
    expect(await t.app.tracer.db.get("SELECT COUNT(*) AS n FROM users WHERE lower(username) = 'sari_w'")).toEqual({
      n: 1,
    });
  });

  it('answers a missing field with a JSON message, not a framework error', async () => {
    const res = await post('/register', { email: newUser.email });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Field nim wajib diisi' });
  });
});

describe('registrations never confirmed', () => {
  // The clock is advanced in milliseconds, so this is a day of 86,400,000.
  const DAY = 24 * 60 * 60 * 1000;
  // Differs from the base user in NIM, address and username. Spreading a row's value on top of it
  // leaves exactly one field in common with the first registration.
  const other = { nim: '2019099', email: `rina@${MAIL_DOMAIN}`, username: 'rina_p' };
  // Tells whether an address has an account at all: 404 means none. It is a real resend request,
  // so for a pending account it could also mail a new code or meet the cooldown.
  const statusOf = async (email: string) => (await post('/resend-otp', { email, type: 'register' })).statusCode;

  // In the NIM row, for example, the second registration uses NIM 2019001 with the other address
  // and username. That isolates which value the expired registration might still be holding.
  it.each([
    ['the NIM', { nim: newUser.nim }],
    ['the username', { username: 'SARI_W' }],
    ['the address', { email: newUser.email }],
  ])('hold %s for a day only, then count for nothing', async (_what, taken) => {
    expect((await post('/register', newUser)).statusCode).toBe(201);
    // One second short of the day here, and another second below, lands exactly on 24 hours. The
    // limit itself therefore already counts as expired.
    t.clock.advance(DAY - 1000);
    // Within the day, only a value a new registration may not take over holds it back (the username).
    if ('username' in taken) expect((await post('/register', { ...newUser, ...other, ...taken })).statusCode).toBe(409);
    t.clock.advance(1000);
    // An expired registration gets the 401 of a wrong login, not the 403 that a pending account
    // gets, even though no cleanup has been called in this test.
    expect((await post('/login', { email: newUser.email, password: newUser.password })).statusCode).toBe(401);
    expect(await statusOf(newUser.email)).toBe(404);
    expect((await post('/register', { ...newUser, ...other, ...taken })).statusCode).toBe(201);
    // Looks for both NIMs because the username and address rows register under the second one. A
    // single row proves that the expired registration was removed and not left beside the new one.
    const rows = await t.app.tracer.db.all('SELECT email FROM users WHERE nim IN (?, ?)', newUser.nim, other.nim);
    expect(rows).toHaveLength(1);
  });

  it('are removed with their codes once expired', async () => {
    await post('/register', newUser);
    await post('/register', { ...newUser, ...other });
    // Half a day before and half a day after the third registration makes the first two exactly 24
    // hours old at pruning, while the third is 12 hours old and confirmed.
    t.clock.advance(DAY / 2);
    await registerAndVerify({ ...newUser, nim: '2019100', email: `dewi@${MAIL_DOMAIN}`, username: 'dewi' });
    t.clock.advance(DAY / 2);
    await pruneRegistrations(t.app.tracer);
    const left = await t.app.tracer.db.all<{ email: string }>('SELECT email FROM users ORDER BY email');
    expect(left.map((u) => u.email)).toEqual([`demo@${MAIL_DOMAIN}`, `dewi@${MAIL_DOMAIN}`]);
    // The third account's code was consumed when it was verified, so any unconsumed code left here
    // would belong to a pruned registration.
    expect(await t.app.tracer.db.get('SELECT COUNT(*) AS n FROM otp_codes WHERE consumed_at IS NULL')).toEqual({
      n: 0,
    });
  });

  // An unconfirmed registration proves nothing about who owns the NIM or address, so a later one
  // may take them over. The rows cover sharing only the NIM, only the address, or everything
  // including the username.
  it.each([
    ['the same NIM', { email: `sari.asli@${MAIL_DOMAIN}`, username: 'sari_asli' }],
    ['the same address', { nim: '2019777', username: 'sari_asli' }],
    ['the same NIM, address and username', {}],
  ])('are replaced by a registration for %s, whose code alone then confirms', async (_what, change) => {
    await post('/register', newUser);
    // Must be read before the second registration, because afterwards the last mail to a shared
    // address carries the new code.
    const squatted = await lastCode(t.app, newUser.email);
    const owner = { ...newUser, ...change, password: 'AsliPunya99' };
    // A minute is longer than the 20-second wait between codes, so the second registration can
    // mail its own.
    t.clock.advance(60_000);
    expect((await post('/register', owner)).statusCode).toBe(201);
    // When the address changes too, the replaced registration must be gone under its old address
    // as well.
    if (owner.email !== newUser.email) expect(await statusOf(newUser.email)).toBe(404);
    const code = await lastCode(t.app, owner.email);
    // The old code can only be tried when the address is the same. Two random codes may also
    // happen to be equal, in which case a refusal would be the wrong thing to expect. The wrong
    // try uses up one of five, so the new code still works.
    if (owner.email === newUser.email && code !== squatted) {
      expect((await post('/verify-otp', { email: owner.email, otp: squatted, type: 'register' })).statusCode).toBe(400);
    }
    const mail = (await outbox(t.app, owner.email)).at(-1);
    // The mail names the NIM and username being confirmed, so that the reader can tell whose
    // registration the code belongs to.
    expect(mail?.text).toContain(`NIM ${owner.nim} dan username ${owner.username}`);
    expect((await post('/verify-otp', { email: owner.email, otp: code, type: 'register' })).json().status).toBe(true);
    // Logging in with the second password shows that the replacement took over the password too,
    // not just the contact fields.
    expect((await post('/login', { email: owner.email, password: 'AsliPunya99' })).json().status).toBe(true);
    // Every row above keeps the NIM or the address, so the expected count works out as 1: the
    // earlier registration has not survived next to its replacement.
    expect(
      await t.app.tracer.db.get(
        'SELECT COUNT(*) AS n FROM users WHERE nim = ? OR email = ?',
        newUser.nim,
        newUser.email,
      ),
    ).toEqual({ n: owner.nim === newUser.nim || owner.email === newUser.email ? 1 : 2 });
  });

  it.each([
    ['NIM', { nim: newUser.nim }, 'NIM sudah terdaftar'],
    ['address', { email: newUser.email }, 'Email sudah terdaftar'],
  ])('never replace a confirmed account: the same %s is refused', async (_what, change, message) => {
    await registerAndVerify();
    // The username is always the other one, so the 409 can only come from the NIM or address under
    // test.
    const res = await post('/register', { ...newUser, ...other, ...change });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ status: false, message });
    // The refused request carried the same password, so this login shows that the confirmed
    // account still exists and is still confirmed.
    expect((await post('/login', { email: newUser.email, password: newUser.password })).json().status).toBe(true);
  });

  it('are replaced once however many registrations for the same NIM arrive at once', async () => {
    await post('/register', newUser);
    const replies = await Promise.all(
      [1, 2, 3, 4, 5].map((i) =>
        post('/register', { ...newUser, email: `sari${i}@${MAIL_DOMAIN}`, username: `sari${i}` }),
      ),
    );
    // All five succeed because each may replace whatever unconfirmed registration holds the NIM at
    // that moment. Which one stays is not fixed, only that a single row does.
    expect(replies.map((r) => r.statusCode)).toEqual([201, 201, 201, 201, 201]);
    const rows = await t.app.tracer.db.all<{ email: string }>('SELECT email FROM users WHERE nim = ?', newUser.nim);
    expect(rows).toHaveLength(1);
  });
});

describe('login', () => {
  it('gives a token and the user record once the account is confirmed', async () => {
    await registerAndVerify();
    const res = await post('/login', { email: newUser.email, password: newUser.password });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({
      status: true,
      message: expect.any(String),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { name: 'sari_w', user_id: expect.any(Number), image: null, alamat: null },
    });
    // Only the token's hash is stored.
    const stored = await t.app.tracer.db.all('SELECT token_hash FROM auth_tokens WHERE user_id = ?', body.user.user_id);
    expect(JSON.stringify(stored)).not.toContain(body.token);
  });

  // Both cases must share status and message. A different reply for an unknown address would tell
  // the caller which addresses have accounts.
  it('refuses a wrong password or an unknown address alike', async () => {
    for (const fields of [
      { email: `demo@${MAIL_DOMAIN}`, password: 'Salah1234' },
      { email: `nobody@${MAIL_DOMAIN}`, password: 'Salah1234' },
    ]) {
      const res = await post('/login', fields);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: false, message: 'Email atau password salah' });
    }
  });

  it('tells an unconfirmed account "Akun belum verifikasi OTP" and mails a fresh code, at most once per cooldown', async () => {
    await post('/register', newUser);
    const first = await lastCode(t.app, newUser.email);
    // One second more than the 20-second cooldown, so the login below is allowed to send a new
    // mail.
    t.clock.advance(21_000);
    // The password is right, which is what earns the 403 about confirmation in place of the
    // general 401.
    const res = await post('/login', { email: newUser.email, password: newUser.password });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: false, message: 'Akun belum verifikasi OTP' });
    const mails = await outbox(t.app, newUser.email);
    expect(mails).toHaveLength(2);
    expect(mails[1].type).toBe('login');

    // Right after, the same answer but no new mail; the code just sent still works with type "login".
    await post('/login', { email: newUser.email, password: newUser.password });
    expect(await outbox(t.app, newUser.email)).toHaveLength(2);
    // The registration code was replaced by the login one, so it fails even though it is well
    // within its 10 minutes.
    expect((await post('/verify-otp', { email: newUser.email, otp: first, type: 'login' })).statusCode).toBe(400);
    const ok = await post('/verify-otp', { email: newUser.email, otp: mails[1].code, type: 'login' });
    expect(ok.json().status).toBe(true);
    expect((await post('/login', { email: newUser.email, password: newUser.password })).json().status).toBe(true);
  });

  it('holds back an address after repeated wrong passwords for one account, and only that', async () => {
    // Three failures are enough to reach the limit; the other limits keep whatever the test app
    // sets.
    const limited = await makeApp({ rateLimit: { loginFailuresMax: 3 } });
    try {
      const attempt = (email: string, password: string) =>
        limited.app.inject({ method: 'POST', url: '/api/login', ...form({ email, password }) });
      const demo = `demo@${MAIL_DOMAIN}`;
      // Successful logins are not counted.
      for (let i = 0; i < 5; i++) expect((await attempt(demo, 'Alumni2025')).statusCode).toBe(200);
      for (let i = 0; i < 3; i++) expect((await attempt(demo, 'Salah1234')).statusCode).toBe(401);
      // Uses the right password on purpose: once held, the request is refused whatever the
      // password, so a caller cannot learn from the reply that a guess was correct.
      const held = await attempt(demo, 'Alumni2025');
      expect(held.statusCode).toBe(429);
      expect(held.json()).toEqual({
        status: false,
        message: 'Terlalu banyak percobaan login, coba lagi dalam 15 menit',
      });
      // Another account from the same address is counted apart.
      expect((await attempt(`lain@${MAIL_DOMAIN}`, 'Salah1234')).statusCode).toBe(401);
      // The clock has not moved since the failures, so exactly 15 minutes puts them outside the
      // window.
      limited.clock.advance(15 * 60 * 1000);
      expect((await attempt(demo, 'Alumni2025')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('rate-limits login requests per address', async () => {
    // Unlike the failure budget, this limit counts every login request. The third one is refused
    // although all three carry the right password, and its message gives the wait in seconds
    // instead of minutes.
    const limited = await makeApp({ rateLimit: { loginMax: 2 } });
    try {
      const attempt = () =>
        limited.app.inject({
          method: 'POST',
          url: '/api/login',
          ...form({ email: `demo@${MAIL_DOMAIN}`, password: 'Alumni2025' }),
        });
      expect((await attempt()).statusCode).toBe(200);
      expect((await attempt()).statusCode).toBe(200);
      const res = await attempt();
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({
        status: false,
        message: expect.stringMatching(/^Terlalu banyak percobaan, coba lagi dalam \d+ detik$/),
      });
    } finally {
      await limited.close();
    }
  });
});

describe('OTP life cycle', () => {
  // Runs after the outer hook, so every test here starts with a pending account whose first code
  // was mailed at the current clock time.
  beforeEach(async () => {
    await post('/register', newUser);
  });
  const verify = (otp: string, type = 'register') => post('/verify-otp', { email: newUser.email, otp, type });
  // Gives a code that is certain to be wrong: 000000, unless that happens to be the real one, then
  // 111111. A fixed wrong code would occasionally be right.
  const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

  it('expires after 10 minutes', async () => {
    const code = await lastCode(t.app, newUser.email);
    // Lands exactly on the limit, which already counts as expired. The next test covers the last
    // second before it.
    t.clock.advance(10 * 60 * 1000);
    const res = await verify(code);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Kode OTP sudah kedaluwarsa, silakan kirim ulang OTP' });
  });

  it('is valid just before the expiry, and only once', async () => {
    const code = await lastCode(t.app, newUser.email);
    t.clock.advance(10 * 60 * 1000 - 1000);
    expect((await verify(code)).json().status).toBe(true);
    // A code that has been used must not open a password reset either, so it is tried again under
    // another purpose.
    const again = await post('/verify-otp', { email: newUser.email, otp: code, type: 'forgot' });
    expect(again.json().status).toBe(false);
    // Once the account is confirmed, a register code is answered with the account's state and not
    // with a complaint about the code.
    expect((await verify(code)).json()).toEqual({ status: false, message: 'Akun sudah terverifikasi, silakan login' });
  });

  it('is spent after 5 wrong tries, even for the right code', async () => {
    const code = await lastCode(t.app, newUser.email);
    const messages: string[] = [];
    // Sent one after another so that the countdown is in order: 4, 3, 2 and 1 tries left, then the
    // fifth try closes the code.
    for (let i = 0; i < 5; i++) messages.push((await verify(wrongOf(code))).json().message);
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `Kode OTP salah, sisa ${n} percobaan`));
    expect(messages[4]).toBe('Terlalu banyak percobaan salah, silakan kirim ulang OTP');
    expect((await verify(code)).json()).toEqual({
      status: false,
      message: 'Terlalu banyak percobaan salah, silakan kirim ulang OTP',
    });

    // A new code starts afresh.
    t.clock.advance(20_000);
    expect((await post('/resend-otp', { email: newUser.email, type: 'register' })).json().status).toBe(true);
    expect((await verify(await lastCode(t.app, newUser.email))).json().status).toBe(true);
  });

  it('counts wrong tries sent at once one by one, and lets the right code in once', async () => {
    const code = await lastCode(t.app, newUser.email);
    // Ten wrong tries against a limit of five. If the count were read and written back in separate
    // steps, several requests could see the same number and gain extra tries.
    const wrong = await Promise.all(Array.from({ length: 10 }, () => verify(wrongOf(code))));
    const messages = wrong.map((r) => r.json().message).sort();
    // Compared sorted, since arrival order is open. Four replies show 1 to 4 tries left; the fifth
    // try and the five after it all say the code is spent, which makes six.
    expect(messages).toEqual(
      [
        ...[1, 2, 3, 4].map((n) => `Kode OTP salah, sisa ${n} percobaan`),
        ...Array(6).fill('Terlalu banyak percobaan salah, silakan kirim ulang OTP'),
      ].sort(),
    );
    t.clock.advance(20_000);
    await post('/resend-otp', { email: newUser.email, type: 'register' });
    const fresh = await lastCode(t.app, newUser.email);
    // Checking and consuming the code has to be one step, or two of these four could both find it
    // unused.
    const right = await Promise.all(Array.from({ length: 4 }, () => verify(fresh)));
    expect(right.filter((r) => r.json().status === true)).toHaveLength(1);
  });

  it('resends only after a 20-second cooldown, and a resend replaces the old code', async () => {
    const old = await lastCode(t.app, newUser.email);
    const early = await post('/resend-otp', { email: newUser.email, type: 'register' });
    expect(early.statusCode).toBe(429);
    expect(early.json()).toEqual({ status: false, message: 'Tunggu 20 detik sebelum meminta kode OTP baru' });
    // With 19 of the 20 seconds gone, the message gives the 1 second left. One more second brings
    // the wait to exactly 20 and the resend goes through.
    t.clock.advance(19_000);
    expect((await post('/resend-otp', { email: newUser.email, type: 'register' })).json().message).toBe(
      'Tunggu 1 detik sebelum meminta kode OTP baru',
    );
    t.clock.advance(1_000);
    const res = await post('/resend-otp', { email: newUser.email, type: 'register' });
    expect(res.json()).toEqual({ status: true, message: 'OTP berhasil dikirim ulang' });
    const fresh = await lastCode(t.app, newUser.email);
    // A new random code can equal the old one, and then the old one would rightly be accepted.
    if (fresh !== old) expect((await verify(old)).json().status).toBe(false);
    expect((await verify(fresh)).json().status).toBe(true);
  });

  it('limits the number of codes per hour', async () => {
    const sent: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Each request waits out the cooldown first, so the 429 replies come from the hourly limit
      // and not from the 20-second one.
      t.clock.advance(21_000);
      sent.push((await post('/resend-otp', { email: newUser.email, type: 'register' })).statusCode);
    }
    // The registration mail was the first of six.
    expect(sent).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // An hour after the last request all six mails are outside the window. The pending
    // registration is still less than a day old, so its address is still known.
    t.clock.advance(60 * 60 * 1000);
    expect((await post('/resend-otp', { email: newUser.email, type: 'register' })).statusCode).toBe(200);
  });

  it('refuses unknown addresses and unknown purposes', async () => {
    expect((await post('/verify-otp', { email: `x@${MAIL_DOMAIN}`, otp: '123456', type: 'register' })).json()).toEqual({
      status: false,
      message: 'Email tidak terdaftar',
    });
    const res = await post('/verify-otp', { email: newUser.email, otp: '123456', type: 'other' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: false, message: 'Field type tidak valid' });
  });
});

describe('password reset', () => {
  const demo = `demo@${MAIL_DOMAIN}`;
  // Leaves the field out altogether when there is no token, so that the missing-token case is
  // tested as a client would send it. An empty field would be a different request.
  const reset = (password: string, resetToken?: string) =>
    post('/reset-password-otp', {
      email: demo,
      password,
      ...(resetToken === undefined ? {} : { reset_token: resetToken }),
    });

  /** The owner's road: a "forgot" code mailed, verified; resolves with the reset token of the reply. */
  async function verifiedForgot(): Promise<string> {
    expect((await post('/forgot-password', { email: demo })).json().status).toBe(true);
    const mail = (await outbox(t.app, demo)).at(-1);
    expect(mail?.type).toBe('forgot');
    const res = await post('/verify-otp', { email: demo, otp: mail?.code ?? '', type: 'forgot' });
    expect(res.json()).toEqual({
      status: true,
      message: 'OTP valid, silakan ubah password baru',
      reset_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    return res.json().reset_token;
  }

  it('is refused without a verified "forgot" code', async () => {
    const res = await reset('BaruSekali1');
    expect(res.statusCode).toBe(403);
    expect(res.json().status).toBe(false);
    // A sent but unverified code is not enough either.
    await post('/forgot-password', { email: demo });
    // Asking for a code only mails it. The right to change the password starts with the
    // verification, so this still gets 403.
    expect((await reset('BaruSekali1')).statusCode).toBe(403);
  });

  // The first two rows pass their token on as it is. The word "other" is only a marker: the test
  // swaps it for a real reset token issued to a second account.
  it.each([
    ['no reset token', undefined],
    ['a made-up reset token', 'x'.repeat(43)],
    ['the token of another account', 'other'],
  ])('stays closed to someone who names the address right after the owner verified, with %s', async (_c, token) => {
    let attackerToken = token;
    if (token === 'other') {
      await registerAndVerify();
      await post('/forgot-password', { email: newUser.email });
      const code = await lastCode(t.app, newUser.email);
      attackerToken = (await post('/verify-otp', { email: newUser.email, otp: code, type: 'forgot' })).json()
        .reset_token;
    }
    // Verified last, so the account's 10-minute window is open when the foreign attempt arrives.
    // That attempt can then fail only because of its token.
    const ownerToken = await verifiedForgot();
    const res = await reset('DiambilAlih1', attackerToken);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      status: false,
      message: 'Verifikasi kode OTP terlebih dahulu sebelum mengganti password',
    });
    // A 401 with the attempted password confirms that the refused request changed nothing in the
    // account.
    expect((await post('/login', { email: demo, password: 'DiambilAlih1' })).statusCode).toBe(401);
    // The owner's own reset still goes through.
    expect((await reset('BaruSekali1', ownerToken)).json().status).toBe(true);
  });

  it("is accepted once within 10 minutes of the verification, and stores only the token's hash", async () => {
    const token = await verifiedForgot();
    expect(JSON.stringify(await t.app.tracer.db.all('SELECT * FROM reset_tokens'))).not.toContain(token);
    // A new password refused for being the old one, or for being too weak, must not use up the
    // token; otherwise one typing mistake would force the owner to ask for a new code.
    expect((await reset('Alumni2025', token)).json()).toEqual({
      status: false,
      message: 'Password baru tidak boleh sama dengan password lama',
    });
    expect((await reset('pendek', token)).json().message).toBe(
      'Password minimal 8 karakter, wajib huruf besar, kecil, dan angka',
    );
    // Nine minutes is inside the window, so the 403 that follows the success is due to the token
    // being used and not to its age.
    t.clock.advance(9 * 60 * 1000);
    expect((await reset('BaruSekali1', token)).json()).toEqual({ status: true, message: expect.any(String) });
    expect((await reset('LagiBaru22', token)).statusCode).toBe(403);

    expect((await post('/login', { email: demo, password: 'Alumni2025' })).statusCode).toBe(401);
    expect((await post('/login', { email: demo, password: 'BaruSekali1' })).json().status).toBe(true);
  });

  it('is refused once the 10 minutes have passed', async () => {
    const token = await verifiedForgot();
    // Exactly 10 minutes is already too late. The reply says that the time ran out, which differs
    // from the message for a missing or foreign token.
    t.clock.advance(10 * 60 * 1000);
    const res = await reset('BaruSekali1', token);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Waktu untuk mengganti password sudah habis, silakan minta kode OTP baru');
  });

  it('ends every session of the account', async () => {
    const sessions = [];
    for (let i = 0; i < 2; i++) sessions.push((await post('/login', { email: demo, password: 'Alumni2025' })).json());
    const profile = (s: { token: string; user: { user_id: number } }) =>
      t.app.inject({ url: `/api/profile?user_id=${s.user.user_id}`, headers: { authorization: `Bearer ${s.token}` } });
    // Shows that a session works before the reset, so the 401 replies below can be put down to the
    // reset.
    expect((await profile(sessions[0])).statusCode).toBe(200);
    // The inner call finishes first: the code is mailed and verified, and only then does the reset
    // go out with its token.
    expect((await reset('BaruSekali1', await verifiedForgot())).json().status).toBe(true);
    for (const s of sessions) expect((await profile(s)).statusCode).toBe(401);
  });
});

describe('asking for a code says what happened', () => {
  const demo = `demo@${MAIL_DOMAIN}`;
  const unknown = `siapa@${MAIL_DOMAIN}`;

  it.each([
    ['/forgot-password', {}, unknown, 404, 'Email tidak terdaftar'],
    ['/resend-otp', { type: 'forgot' }, unknown, 404, 'Email tidak terdaftar'],
    ['/resend-otp', { type: 'register' }, unknown, 404, 'Email tidak terdaftar'],
    ['/resend-otp', { type: 'register' }, demo, 409, 'Akun sudah terverifikasi, silakan login'],
    ['/resend-otp', { type: 'login' }, demo, 409, 'Akun sudah terverifikasi, silakan login'],
    ['/forgot-password', {}, demo, 200, 'OTP telah dikirim ke email'],
    ['/resend-otp', { type: 'forgot' }, demo, 200, 'OTP berhasil dikirim ulang'],
  ])('%s %j for %s: %i "%s"', async (url, extra, email, status, message) => {
    const res = await post(url, { email, ...extra });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: status === 200, message });
    // The mail has gone when the reply says so, and only then.
    const mails = await t.app.tracer.outbox?.list(email);
    // A success leaves exactly one mail, and both rows that succeed ask for a "forgot" code. A
    // refusal leaves the outbox for that address empty.
    expect(mails?.map((m) => m.type)).toEqual(status === 200 ? ['forgot'] : []);
  });

  it('allows one client address a number of requests, whatever addresses they name', async () => {
    const limited = await makeApp({ otp: { maxPerSource: 4 } });
    try {
      // Takes the client address as a parameter, because the budget under test is kept by where a
      // request comes from and not by the account it names.
      const ask = (url: string, fields: Record<string, string>, remoteAddress = '198.51.100.20') =>
        limited.app.inject({ method: 'POST', url: `/api${url}`, remoteAddress, ...form(fields) });
      // Awaited one by one, so the order is fixed. The first four use the budget of 4, including
      // the two answered 404; the fifth and sixth get 429, although the sixth is an otherwise
      // valid registration.
      const replies = [
        await ask('/register', newUser),
        await ask('/forgot-password', { email: demo }),
        await ask('/forgot-password', { email: unknown }),
        await ask('/resend-otp', { email: `lain@${MAIL_DOMAIN}`, type: 'register' }),
        await ask('/forgot-password', { email: `dewi@${MAIL_DOMAIN}` }),
        await ask('/register', { ...newUser, nim: '2019002', email: `rina@${MAIL_DOMAIN}`, username: 'rina' }),
      ];
      expect(replies.map((r) => r.statusCode)).toEqual([201, 200, 404, 404, 429, 429]);
      expect(replies[4].json()).toEqual({
        status: false,
        message: 'Terlalu banyak permintaan kode OTP dari jaringan ini, coba lagi dalam 15 menit',
      });
      expect(Number(replies[4].headers['retry-after'])).toBe(15 * 60);
      // A request refused for its fields is no request for a code.
      for (let i = 0; i < 4; i++)
        expect((await ask('/forgot-password', { email: ' ' }, '198.51.100.21')).statusCode).toBe(422);
      expect((await ask('/forgot-password', { email: unknown }, '198.51.100.21')).statusCode).toBe(404);
      limited.clock.advance(15 * 60 * 1000);
      // A 404 is the success here: the request got past the budget and was looked up, where the
      // same address met 429 before.
      expect((await ask('/forgot-password', { email: `dewi@${MAIL_DOMAIN}` })).statusCode).toBe(404);
    } finally {
      await limited.close();
    }
  });
});

describe('guessing passwords', () => {
  const demo = `demo@${MAIL_DOMAIN}`;
  // Sends one login from a chosen client address. The defaults make it a wrong password for the
  // demo account, so a test spells out only what differs.
  const guess = (app: TestApp, remoteAddress: string, password = 'Salah1234', email = demo) =>
    app.app.inject({ method: 'POST', url: '/api/login', remoteAddress, ...form({ email, password }) });

  it('meets a budget per account across all addresses, answered 429 with Retry-After', async () => {
    const limited = await makeApp({ rateLimit: { loginFailuresMax: 10, accountLoginFailuresMax: 30 } });
    try {
      // 40 addresses, 10 guesses each: each address stays within its own limit.
      const statuses: number[] = [];
      for (let a = 0; a < 40; a++) {
        for (let g = 0; g < 10; g++) statuses.push((await guess(limited, `198.51.100.${a + 1}`)).statusCode);
      }
      // Of 400 guesses, the first 30 are checked and answered 401. The remaining 370 are refused
      // by the account's budget, since ten guesses per address never go over the per-address limit
      // of 10.
      expect(statuses.filter((s) => s === 401)).toHaveLength(30);
      expect(statuses.filter((s) => s === 429)).toHaveLength(370);
      // Even the right password is refused from an address that never signed in to this account,
      // so a held reply does not reveal whether the guess was correct.
      const held = await guess(limited, '203.0.113.9', 'Alumni2025');
      expect(held.statusCode).toBe(429);
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(held.headers['retry-after'])).toBeLessThanOrEqual(15 * 60);
      // Another account is not held.
      expect((await guess(limited, '198.51.100.1', 'Salah1234', `lain@${MAIL_DOMAIN}`)).statusCode).toBe(401);
      // No hard lock: once the failures age out of the window, the owner signs in.
      limited.clock.advance(15 * 60 * 1000);
      expect((await guess(limited, '203.0.113.9', 'Alumni2025')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('keeps no lock on the owner: an address that signed in to the account before is let through', async () => {
    const limited = await makeApp({ rateLimit: { loginFailuresMax: 10, accountLoginFailuresMax: 5 } });
    try {
      // This login must come before the guesses: it is what makes the address known for the
      // account and exempts it from the account-wide budget.
      expect((await guess(limited, '203.0.113.9', 'Alumni2025')).statusCode).toBe(200);
      for (let a = 0; a < 10; a++) await guess(limited, `198.51.100.${a + 1}`);
      expect((await guess(limited, '198.51.100.77')).statusCode).toBe(429);
      // The owner's own address still has its budget per address, and its right password works.
      expect((await guess(limited, '203.0.113.9', 'Alumni2025')).statusCode).toBe(200);
      // The exemption covers only the account-wide budget. A wrong password from the known address
      // is still checked, answered 401 and counted against that address.
      expect((await guess(limited, '203.0.113.9')).statusCode).toBe(401);
      // An address known for another account is nobody's pass for this one.
      await guess(limited, '192.0.2.5', 'Salah1234', `lain@${MAIL_DOMAIN}`);
      expect((await guess(limited, '192.0.2.5')).statusCode).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('counts parallel guesses as they start, so a burst cannot slip past the budget', async () => {
    // The per-address limit is set out of reach and every guess has its own address, which leaves
    // the budget of 30 as the only thing that can refuse.
    const limited = await makeApp({ rateLimit: { loginFailuresMax: 1000, accountLoginFailuresMax: 30 } });
    try {
      // Counting only after a password had been checked would let all 100 start while the count
      // was still zero. Exactly 30 replies of 401 show that a place is taken before the check
      // begins.
      const burst = await Promise.all(Array.from({ length: 100 }, (_, i) => guess(limited, `198.51.100.${i + 1}`)));
      expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(30);
    } finally {
      await limited.close();
    }
  });

  it('meets a budget per client address across accounts, which spares accounts signed in to from there', async () => {
    // The two account-related budgets are set far above what is sent, so the 429 replies come from
    // the per-client budget of 5.
    const limited = await makeApp({
      rateLimit: { loginFailuresMax: 100, accountLoginFailuresMax: 100, sourceLoginFailuresMax: 5 },
    });
    try {
      const from = '198.51.100.7';
      // Makes this account known for the address before the flood. Without it, the owner's login
      // further down would be refused with the rest.
      expect((await guess(limited, from, 'Alumni2025')).statusCode).toBe(200);
      // Made-up addresses, each an account of its own, from one client.
      const flood: number[] = [];
      for (let i = 0; i < 8; i++) {
        flood.push((await guess(limited, from, 'Salah1234', `palsu${i}@${MAIL_DOMAIN}`)).statusCode);
      }
      expect(flood).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
      const held = await guess(limited, from, 'Salah1234', `lain@${MAIL_DOMAIN}`);
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
      // The account signed in to from there before still answers its owner; another client is not held.
      expect((await guess(limited, from, 'Alumni2025')).statusCode).toBe(200);
      expect((await guess(limited, '198.51.100.8', 'Salah1234', `lain@${MAIL_DOMAIN}`)).statusCode).toBe(401);
      // An IPv6 client is its /64: moving to another address of it changes nothing.
      for (let i = 1; i <= 5; i++) await guess(limited, `2001:db8:7:1::${i}`, 'Salah1234', `v6${i}@${MAIL_DOMAIN}`);
      // Shares its first four groups, 2001:db8:7:1, with the five guesses before, so it is the
      // sixth from one client and is refused. The next address has 7:2 there and starts with a
      // full budget.
      expect((await guess(limited, '2001:db8:7:1:ffff::9', 'Salah1234', `v6@${MAIL_DOMAIN}`)).statusCode).toBe(429);
      expect((await guess(limited, '2001:db8:7:2::1', 'Salah1234', `v6@${MAIL_DOMAIN}`)).statusCode).toBe(401);
      limited.clock.advance(15 * 60 * 1000);
      expect((await guess(limited, from, 'Salah1234', `lain@${MAIL_DOMAIN}`)).statusCode).toBe(401);
    } finally {
      await limited.close();
    }
  });

  // Each row lowers one budget to 3 and leaves the others at 100, so three failures on one side
  // would hold the other side if the two shared their counts.
  it.each([
    ['the per-address budget', { loginFailuresMax: 3 }],
    ['the budget per client address', { sourceLoginFailuresMax: 3 }],
  ])('keeps alumni and staff logins in key spaces apart: %s', async (_name, rateLimit) => {
    const limited = await makeApp({
      rateLimit: { loginFailuresMax: 100, accountLoginFailuresMax: 100, sourceLoginFailuresMax: 100, ...rateLimit },
    });
    try {
      const staff = 'staf.kunci@kampus.ac.id';
      await staffAccount(limited.app, staff);
      // Gives no client address, so the injected request uses the default 127.0.0.1. The alumni
      // guesses below name that same address; otherwise the per-client row would compare two
      // different clients.
      const staffLogin = (password: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/admin/login',
          headers: { origin: CONSOLE_ORIGIN },
          payload: { email: staff, password },
        });
      // Failed alumni logins naming the staff member's key do not use up the staff member's budgets...
      for (const email of [`staf:${staff}`, `STAF:${staff}`, ` staf:${staff}`]) {
        expect((await guess(limited, '127.0.0.1', 'Salah1234', email)).statusCode).toBe(401);
      }
      expect((await staffLogin(STAFF_PASSWORD)).statusCode).toBe(200);
      // ...nor failed staff logins an alumnus's.
      for (let i = 0; i < 3; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/admin/login',
          remoteAddress: '127.0.0.2',
          headers: { origin: CONSOLE_ORIGIN },
          payload: { email: i === 0 ? `alumni:demo@${MAIL_DOMAIN}` : `palsu${i}@kampus.ac.id`, password: 'Salah1234' },
        });
        expect(res.statusCode).toBe(401);
      }
      expect((await guess(limited, '127.0.0.2', 'Alumni2025')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  // IPv4 addresses count whole, also when wrapped in IPv6. Other IPv6 addresses are cut to their
  // first four groups, with "::" written out, letters lower-cased and a zone such as %eth0
  // dropped: 2001:db8::1 gives 2001:db8:0:0::/64.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:a:b:c:d:e:f', '2001:db8:a:b::/64'],
    ['2001:DB8:a:b::1', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the client %s as %s', (address, source) => {
    expect(clientSource(address)).toBe(source);
  });

  it('is cleared by a successful password reset', async () => {
    const limited = await makeApp({ rateLimit: { accountLoginFailuresMax: 5 } });
    try {
      for (let i = 0; i < 5; i++) await guess(limited, `198.51.100.${i + 1}`);
      // Confirms that the account is held before the reset, even for the right password. The same
      // client address is used again at the end.
      expect((await guess(limited, '203.0.113.9', 'Alumni2025')).statusCode).toBe(429);
      const ask = (url: string, fields: Record<string, string>) =>
        limited.app.inject({ method: 'POST', url: `/api${url}`, ...form(fields) });
      // The reset road has to stay open while logins are held, or the owner could not get out of
      // the hold this way.
      await ask('/forgot-password', { email: demo });
      const verified = await ask('/verify-otp', {
        email: demo,
        otp: await lastCode(limited.app, demo),
        type: 'forgot',
      });
      const reset = await ask('/reset-password-otp', {
        email: demo,
        password: 'BaruSekali1',
        reset_token: verified.json().reset_token,
      });
      expect(reset.json().status).toBe(true);
      // The clock has not moved, so the login works because the reset cleared the failures and not
      // because they aged out.
      expect((await guess(limited, '203.0.113.9', 'BaruSekali1')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('sessions', () => {
  const demo = `demo@${MAIL_DOMAIN}`;
  const login = async () => (await post('/login', { email: demo, password: 'Alumni2025' })).json();
  const profile = (s: { token: string; user: { user_id: number } }) =>
    t.app.inject({ url: `/api/profile?user_id=${s.user.user_id}`, headers: { authorization: `Bearer ${s.token}` } });

  it('logout ends that token only', async () => {
    const phone = await login();
    const laptop = await login();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/logout',
      headers: { authorization: `Bearer ${phone.token}` },
    });
    expect(res.json()).toEqual({ status: true, message: 'Logout berhasil' });
    // Ending by user instead of by token would also sign out the second device, which is checked
    // on the next line.
    expect((await profile(phone)).statusCode).toBe(401);
    expect((await profile(laptop)).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: '/api/logout' })).statusCode).toBe(401);
  });

  it('end after two weeks unused, though each use keeps them going up to 30 days', async () => {
    const used = await login();
    const idle = await login();
    // Four turns, reaching day 28. The used session is never idle for more than 7 days, while the
    // other has been idle for all 28 by then.
    for (let day = 0; day < 28; day += 7) {
      t.clock.advance(7 * 24 * 60 * 60 * 1000);
      expect((await profile(used)).statusCode).toBe(200);
    }
    expect((await profile(idle)).statusCode).toBe(401);
    // Day 31. The session was used only 3 days ago, so it is the 30-day limit from login that ends
    // it, not the two idle weeks.
    t.clock.advance(3 * 24 * 60 * 60 * 1000);
    expect((await profile(used)).statusCode).toBe(401);
  });

  it('are capped per user: a new login beyond the cap ends the least recently used', async () => {
    const capped = await makeApp({ maxTokensPerUser: 3 });
    try {
      const signIn = async () =>
        (
          await capped.app.inject({
            method: 'POST',
            url: '/api/login',
            ...form({ email: demo, password: 'Alumni2025' }),
          })
        ).json();
      const get = (s: { token: string; user: { user_id: number } }) =>
        capped.app.inject({
          url: `/api/profile?user_id=${s.user.user_id}`,
          headers: { authorization: `Bearer ${s.token}` },
        });
      const first = await signIn();
      // Two minutes between steps give the sessions clearly different times of last use, which is
      // what the cap sorts by.
      capped.clock.advance(120_000);
      const second = await signIn();
      capped.clock.advance(120_000);
      const third = await signIn();
      capped.clock.advance(120_000);
      expect((await get(first)).statusCode).toBe(200); // first is now the most recently used
      // With a cap of 3, the fourth login must end one session. Last uses are at minute 6 for the
      // first, 2 for the second and 4 for the third, so the second goes; ending the oldest login
      // would have hit the first.
      const fourth = await signIn();
      expect(
        [await get(first), await get(second), await get(third), await get(fourth)].map((r) => r.statusCode),
      ).toEqual([200, 401, 200, 200]);
    } finally {
      await capped.close();
    }
  });
});

describe('password hashes', () => {
  // Low argon2 costs for a test that is about queues, where the strength of the hash does not
  // matter.
  const CHEAP = { memoryKiB: 1024, timeCost: 1 };

  it('keeps old bcrypt hashes working and replaces them with argon2id at the next login', async () => {
    const demo = `demo@${MAIL_DOMAIN}`;
    // Cost 4 is the lowest bcrypt accepts, which keeps the synchronous call short.
    const old = bcrypt.hashSync('Alumni2025', 4);
    await t.app.tracer.db.run('UPDATE users SET password_hash = ? WHERE email = ?', old, demo);
    expect((await post('/login', { email: demo, password: 'Salah1234' })).statusCode).toBe(401);
    const stored = async () =>
      (await t.app.tracer.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE email = ?', demo))
        ?.password_hash;
    // A failed login must leave the hash alone. Only a correct password can be hashed anew, since
    // the plain text is known to be right only then.
    expect(await stored()).toBe(old);
    expect((await post('/login', { email: demo, password: 'Alumni2025' })).json().status).toBe(true);
    // The hash text carries its own parameters, so this checks the algorithm and the costs in use.
    // The login after it shows that the replacement matches the same password.
    expect(await stored()).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    expect((await post('/login', { email: demo, password: 'Alumni2025' })).json().status).toBe(true);
  });

  it('checks logins for unknown addresses in a lane of their own: a flood of them leaves accounts no queue', async () => {
    // One computation at a time per lane makes the queue visible: any second check in the same
    // lane has to wait.
    const hasher = new PasswordHasher({ ...CHEAP, maxConcurrent: 1 });
    const stored = await hasher.hash('Alumni2025');
    // Awaited first, so that the counts below come from the twenty checks alone.
    await hasher.decoy();
    // An undefined hash stands for an address without an account. The check still does the work of
    // a real one and ends as not ok, so the time taken does not give the missing account away.
    const flood = Array.from({ length: 20 }, () => hasher.checkLogin('Salah1234', undefined));
    // Read without any await after the flood was started, so nothing can have finished: 1 of 20
    // runs and 19 wait.
    expect(hasher.load('decoy')).toEqual({ running: 1, waiting: 19 });
    const owner = hasher.checkLogin('Alumni2025', stored);
    // The owner's check runs at once, not after the twenty.
    expect(hasher.load('account')).toEqual({ running: 1, waiting: 0 });
    expect(await owner).toEqual({ ok: true, outdated: false });
    // Decoy checks are still queued when the owner's result is in. With one shared queue, the
    // owner would have come after all twenty.
    expect(hasher.load('decoy').waiting).toBeGreaterThan(0);
    expect((await Promise.all(flood)).every((c) => !c.ok)).toBe(true);
  });

  it('computes at most the allowed number at once, off the event loop, while cheap reads are answered', async () => {
    // Uses the default costs and not the cheap ones, so the hashes run long enough for the queue
    // to be observed.
    const hasher = new PasswordHasher({ ...DEFAULT_SETTINGS.passwordHash, maxConcurrent: 2 });
    let most = 0;
    const flood = Array.from({ length: 40 }, (_, i) =>
      hasher.hash(`Rahasia${i}`).then((h) => {
        // Sampled as each hash completes, in addition to the sample after the start, so that a
        // later overrun of the limit would be noticed too.
        most = Math.max(most, hasher.load().running);
        return h;
      }),
    );
    most = Math.max(most, hasher.load().running);
    expect(hasher.load()).toEqual({ running: 2, waiting: 38 });
    // The event loop is free while the hashes run: a turn of it comes round with nearly all still queued.
    await new Promise((resolve) => setImmediate(resolve));
    // If hashing blocked the event loop, this turn would come only after much of the work was
    // done. More than 30 of the 38 still waiting shows that it came early.
    expect(hasher.load().waiting).toBeGreaterThan(30);
    const hashes = await Promise.all(flood);
    // Exactly 2: the limit is never seen exceeded, and both places are really used.
    expect(most).toBe(2);
    expect(hasher.load()).toEqual({ running: 0, waiting: 0 });
    expect(new Set(hashes).size).toBe(40);
    // Results keep the order of the calls, so index 7 belongs to the password numbered 7. A match
    // shows that queued jobs do not get each other's results.
    expect((await hasher.check('Rahasia7', hashes[7])).ok).toBe(true);
  });
});
