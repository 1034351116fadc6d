/**
 * Account routes, all form fields (application/x-www-form-urlencoded):
 *
 *   POST /api/register            nim, email, no_hp, username, password → a "register" code is mailed
 *   POST /api/login               email, password → {status, message, token, user: {name, user_id, image, alamat}}
 *                                 an unconfirmed account: 403 "Akun belum verifikasi OTP" and a fresh code
 *   POST /api/verify-otp          email, otp, type ("register" | "login" | "forgot"); a verified "forgot"
 *                                 code answers with "reset_token", the secret that allows one reset
 *   POST /api/resend-otp          email, type
 *   POST /api/forgot-password     email → a "forgot" code is mailed
 *   POST /api/reset-password-otp  email, password, reset_token; once, within 10 minutes of the verification
 *   POST /api/logout              bearer token → that token ends
 *
 * Every reply is {"status": bool, "message": text}; the app shows "message" as it stands. A reply that
 * says a code was sent comes after the mail server took the mail; when it does not, the reply is 502
 * and the code is taken back (it neither works nor counts against the address's limits). Besides the
 * limits per address of mail, one client address may ask for a limited number of codes (register,
 * forgot-password, resend-otp) whatever addresses it names.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { bearerToken, issueToken, revokeAllTokens, revokeToken } from '../lib/auth';
import { HttpError, fail } from '../lib/errors';
import { textFields } from '../lib/forms';
import { newResetToken, sha256Hex } from '../lib/security';
import {
  MSG,
  PASSWORD_MAX_BYTES,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  USERNAME_PATTERN,
  alumniEmailPattern,
  normalEmail,
} from '../lib/validators';
import { alumniLogin, beginLogin, clearLoginFailures, loginSucceeded } from '../services/login_guard';
import { MSG_NOT_ON_ROSTER, hasRoster, onRoster, rosterRow } from '../services/roster';
import { cancelEmailChange } from '../services/email_change';
import { otpMail, type OtpType, type Registration } from '../services/mailer';
import {
  OTP_MSG,
  checkOtp,
  issueOtp,
  purposeOf,
  requireCodeBudget,
  withdrawOtp,
  type IssuedOtp,
  type Refused,
} from '../services/otp';
import {
  LIVE_ACCOUNT,
  USERS_LOCK,
  registeredSince,
  registrationObstacles,
  removeRegistrations,
} from '../services/registrations';

export const MSG_UNVERIFIED = 'Akun belum verifikasi OTP';
export const MSG_SAME_PASSWORD = 'Password baru tidak boleh sama dengan password lama';
export const MSG_RESET_NOT_ALLOWED = 'Verifikasi kode OTP terlebih dahulu sebelum mengganti password';
const MSG_RESET_EXPIRED = 'Waktu untuk mengganti password sudah habis, silakan minta kode OTP baru';
const MSG_UNKNOWN_EMAIL = 'Email tidak terdaftar';
const MSG_ALREADY_VERIFIED = 'Akun sudah terverifikasi, silakan login';
const MSG_MAIL_FAILED = 'Gagal mengirim email OTP, silakan coba lagi';

const OTP_TYPES = ['register', 'login', 'forgot'] as const;

interface UserRow {
  id: number;
  email: string;
  nim: string;
  nama: string | null;
  username: string;
  image: string | null;
  alamat: string | null;
  password_hash: string;
  verified_at: number | null;
}

/** The account of an address: confirmed, or a registration that has not expired. */
function findUser(ctx: AppContext, email: string): Promise<UserRow | undefined> {
  return ctx.db.get<UserRow>(
    `SELECT id, email, nim, nama, username, image, alamat, password_hash, verified_at FROM users
     WHERE email = ? AND ${LIVE_ACCOUNT}`,
    normalEmail(email),
    registeredSince(ctx),
  );
}

function refuseIssue(result: Refused): never {
  if (result.reason === 'cooldown') {
    throw new HttpError(429, OTP_MSG.cooldown(result.waitSeconds), { 'Retry-After': String(result.waitSeconds) });
  }
  throw new HttpError(429, OTP_MSG.hourly);
}

function checkNewPassword(password: string): void {
  if (Buffer.byteLength(password, 'utf8') > PASSWORD_MAX_BYTES) fail(422, MSG.longPassword);
  if (!PASSWORD_PATTERN.test(password)) fail(422, MSG.weakPassword);
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  const accountLimit = { rateLimit: { max: settings.rateLimit.accountMax, timeWindow: settings.rateLimit.windowMs } };

  /**
   * Mails an issued code before anything is answered. When the mail server does not take it, the code
   * is taken back and `false` returned.
   */
  async function mailCode(to: string, issued: IssuedOtp, type: OtpType, registration?: Registration): Promise<boolean> {
    try {
      await ctx.mailer.send(otpMail(to, issued.code, type, Math.round(settings.otp.ttlMs / 60_000), registration));
      return true;
    } catch (err) {
      ctx.log.error({ err }, 'sending an OTP mail failed');
      await withdrawOtp(ctx, issued);
      return false;
    }
  }

  /** A code asked for by address (forgot-password, resend-otp): mailed before the reply says so. */
  async function sendCode(request: FastifyRequest, email: string, type: OtpType): Promise<void> {
    if (!email.trim()) fail(422, 'Email tidak boleh kosong');
    await requireCodeBudget(ctx, request.ip);
    const user = (await findUser(ctx, email)) ?? fail(404, MSG_UNKNOWN_EMAIL);
    const purpose = purposeOf(type);
    if (purpose === 'verify' && user.verified_at !== null) fail(409, MSG_ALREADY_VERIFIED);
    const issued = await ctx.db.tx((t) => issueOtp(ctx, t, user.email, user.id, purpose));
    if (!issued.ok) refuseIssue(issued);
    if (!(await mailCode(user.email, issued, type, user))) fail(502, MSG_MAIL_FAILED);
  }

  app.post(
    '/register',
    {
      config: accountLimit,
      schema: { body: textFields({ nim: 50, email: 254, no_hp: 20, username: 50, password: 200 }) },
    },
    async (request, reply) => {
      const b = request.body as Record<'nim' | 'email' | 'no_hp' | 'username' | 'password', string>;
      const nim = b.nim.trim();
      const email = b.email.trim();
      const noHp = b.no_hp.trim();
      const username = b.username.trim();
      const password = b.password.trim();
      if (!nim || !email || !noHp || !username || !password) fail(422, 'Semua field wajib diisi');
      if (!alumniEmailPattern(settings.mailDomain).test(email)) fail(422, MSG.emailFormat(settings.mailDomain));
      if (!USERNAME_PATTERN.test(username)) fail(422, 'Username tidak boleh mengandung simbol atau emote');
      if (!PHONE_PATTERN.test(noHp)) fail(422, 'Nomor HP harus diawali 0 dan terdiri dari 10-13 angka');
      checkNewPassword(password);
      await requireCodeBudget(ctx, request.ip);

      // Once the office has imported its graduates, only a NIM on that roster may register.
      if ((await hasRoster(ctx.db)) && !(await onRoster(ctx.db, nim))) fail(422, MSG_NOT_ON_ROSTER);
      const account = { nim, email: normalEmail(email), username };
      await registrationObstacles(ctx, ctx.db, account);
      const hash = await ctx.passwords.hash(password);
      const now = ctx.now();
      const created = await ctx.db.tx(async (t) => {
        // Again, holding the lock every change of these values takes: another request may have taken
        // one while the hash was computed.
        await t.lock(USERS_LOCK);
        await removeRegistrations(t, await registrationObstacles(ctx, t, account));
        // The roster's name, programme and year start the profile; the alumnus may correct the profile,
        // the figures keep to the roster.
        const graduate = await rosterRow(t, nim);
        const { id } = (await t.get<{ id: number }>(
          `INSERT INTO users (nim, email, username, no_hp, password_hash, nama, prodi, tahun_lulus, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          nim,
          account.email,
          username,
          noHp,
          hash,
          graduate?.nama ?? null,
          graduate?.prodi ?? null,
          graduate?.tahun_lulus ?? null,
          now,
          now,
        )) as { id: number };
        // A new account always gets its code: earlier requests for the address do not hold it back.
        return { id, issued: await issueOtp(ctx, t, account.email, id, 'verify', { limits: false }) };
      });
      const { issued } = created;
      if (issued.ok && !(await mailCode(account.email, issued, 'register', { nim, username }))) {
        // No account without its code: the same registration can be sent again at once.
        await ctx.db.run('DELETE FROM users WHERE id = ? AND verified_at IS NULL', created.id);
        fail(502, MSG_MAIL_FAILED);
      }
      return reply.code(201).send({ status: true, message: 'Registrasi berhasil, kode OTP telah dikirim ke email' });
    },
  );

  app.post(
    '/login',
    {
      config: { rateLimit: { max: settings.rateLimit.loginMax, timeWindow: settings.rateLimit.windowMs } },
      schema: { body: textFields({ email: 254, password: 200 }) },
    },
    async (request, reply) => {
      const { email, password } = request.body as { email: string; password: string };
      if (!email.trim() || !password) fail(422, 'Email dan password tidak boleh kosong');
      const account = alumniLogin(email);
      const begun = await beginLogin(ctx, account, request.ip);
      if (!begun.ok) {
        const minutes = Math.ceil(begun.waitMs / 60_000);
        throw new HttpError(429, `Terlalu banyak percobaan login, coba lagi dalam ${minutes} menit`, {
          'Retry-After': String(Math.ceil(begun.waitMs / 1000)),
        });
      }
      const user = await findUser(ctx, email);
      const checked = await ctx.passwords.checkLogin(password, user?.password_hash);
      if (!user || !checked.ok) fail(401, 'Email atau password salah');
      await loginSucceeded(ctx, account, request.ip);
      const u = user;
      if (checked.outdated) {
        const fresh = await ctx.passwords.hash(password);
        await ctx.db.run(
          'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
          fresh,
          u.id,
          u.password_hash,
        );
      }

      if (u.verified_at === null) {
        const issued = await ctx.db.tx((t) => issueOtp(ctx, t, u.email, u.id, 'verify'));
        // Within the cooldown the code mailed moments ago is still valid; nothing new is sent. A mail
        // that fails is taken back: the OTP screen's "Kirim ulang OTP" then works at once.
        if (issued.ok) await mailCode(u.email, issued, 'login', u);
        return reply.code(403).send({ status: false, message: MSG_UNVERIFIED });
      }

      const token = await issueToken(ctx, u.id);
      return {
        status: true,
        message: 'Login berhasil',
        token,
        user: { name: u.nama || u.username, user_id: u.id, image: u.image, alamat: u.alamat },
      };
    },
  );

  app.post(
    '/verify-otp',
    {
      config: accountLimit,
      schema: { body: textFields({ email: 254, otp: 20, type: { type: 'string', enum: OTP_TYPES } }) },
    },
    async (request, reply) => {
      const { email, otp, type } = request.body as { email: string; otp: string; type: OtpType };
      const user = (await findUser(ctx, email)) ?? fail(404, MSG_UNKNOWN_EMAIL);
      const purpose = purposeOf(type);
      if (purpose === 'verify' && user.verified_at !== null) fail(409, MSG_ALREADY_VERIFIED);
      const result = await ctx.db.tx(async (t) => {
        // A confirmation settles who holds the address, NIM and username: not while a registration
        // for them is replacing this one.
        await t.lock(USERS_LOCK);
        const checked = await checkOtp(ctx, t, user.id, purpose, otp.trim());
        if (!checked.ok) return { checked, resetToken: null };
        const now = ctx.now();
        if (purpose === 'verify') {
          await t.run('UPDATE users SET verified_at = ?, updated_at = ? WHERE id = ?', now, now, user.id);
          return { checked, resetToken: null };
        }
        // Owning the address is proven by the code, which also confirms an unconfirmed account. The
        // reset itself needs the secret handed out here, so knowing the address alone allows nothing.
        await t.run(
          'UPDATE users SET verified_at = COALESCE(verified_at, ?), updated_at = ? WHERE id = ?',
          now,
          now,
          user.id,
        );
        const resetToken = newResetToken();
        await t.run('DELETE FROM reset_tokens WHERE user_id = ?', user.id);
        await t.run(
          'INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
          sha256Hex(resetToken),
          user.id,
          now + settings.otp.resetWindowMs,
        );
        return { checked, resetToken };
      });
      const { checked } = result;
      if (!checked.ok) {
        const message = checked.reason === 'wrong' ? OTP_MSG.wrong(checked.triesLeft) : OTP_MSG[checked.reason];
        return reply.code(400).send({ status: false, message });
      }
      if (result.resetToken !== null) {
        return { status: true, message: 'OTP valid, silakan ubah password baru', reset_token: result.resetToken };
      }
      return { status: true, message: 'Verifikasi berhasil, silakan login' };
    },
  );

  app.post(
    '/resend-otp',
    {
      config: accountLimit,
      schema: { body: textFields({ email: 254, type: { type: 'string', enum: OTP_TYPES } }) },
    },
    async (request) => {
      const { email, type } = request.body as { email: string; type: OtpType };
      await sendCode(request, email, type);
      return { status: true, message: 'OTP berhasil dikirim ulang' };
    },
  );

  app.post(
    '/forgot-password',
    { config: accountLimit, schema: { body: textFields({ email: 254 }) } },
    async (request) => {
      const { email } = request.body as { email: string };
      await sendCode(request, email, 'forgot');
      return { status: true, message: 'OTP telah dikirim ke email' };
    },
  );

  app.post(
    '/reset-password-otp',
    {
      config: accountLimit,
      schema: { body: textFields({ email: 254, password: 200, reset_token: 100 }, ['reset_token']) },
    },
    async (request) => {
      const b = request.body as { email: string; password: string; reset_token?: string };
      const password = b.password.trim();
      const user = await findUser(ctx, b.email);
      const tokenHash = b.reset_token ? sha256Hex(b.reset_token) : null;
      const grant =
        user && tokenHash
          ? await ctx.db.get<{ expires_at: number }>(
              'SELECT expires_at FROM reset_tokens WHERE token_hash = ? AND user_id = ?',
              tokenHash,
              user.id,
            )
          : undefined;
      if (!user || !tokenHash || !grant) fail(403, MSG_RESET_NOT_ALLOWED);
      if (ctx.now() >= grant.expires_at) fail(403, MSG_RESET_EXPIRED);
      if (!password) fail(422, 'Password tidak boleh kosong');
      checkNewPassword(password);
      if ((await ctx.passwords.check(password, user.password_hash)).ok) fail(422, MSG_SAME_PASSWORD);
      const hash = await ctx.passwords.hash(password);
      const changed = await ctx.db.tx(async (t) => {
        const now = ctx.now();
        // Spending the token and setting the password are one step: a token resets once (a second
        // request deleting the same row at the same time finds it gone).
        const spent = await t.run(
          'DELETE FROM reset_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
          tokenHash,
          user.id,
          now,
        );
        if (spent.changes === 0) return false;
        await t.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', hash, now, user.id);
        await t.run('DELETE FROM reset_tokens WHERE user_id = ?', user.id);
        // Whoever knew the old password is signed out, and the owner may sign in at once.
        await revokeAllTokens(t, user.id);
        await clearLoginFailures(t, alumniLogin(user.email));
        await cancelEmailChange(t, user.id);
        return true;
      });
      if (!changed) fail(403, MSG_RESET_NOT_ALLOWED);
      return { status: true, message: 'Password berhasil diubah, silakan login dengan password baru' };
    },
  );

  app.post('/logout', { config: accountLimit }, async (request: FastifyRequest) => {
    const token = bearerToken(request) ?? fail(401, 'Sesi tidak ditemukan');
    // Ending a token that has already ended is no failure: the caller is signed out either way.
    await revokeToken(ctx, token);
    return { status: true, message: 'Logout berhasil' };
  });
}
