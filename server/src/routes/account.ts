/**
 * Account routes, all form fields (application/x-www-form-urlencoded):
 *
 *   POST /api/register            nim, email, no_hp, username, password → a "register" code is mailed
 *   POST /api/login               email, password → {status, message, token, user: {name, user_id, image, alamat}}
 *                                 an unconfirmed account: 403 "Akun belum verifikasi OTP" and a fresh code
 *   POST /api/verify-otp          email, otp, type ("register" | "login" | "forgot")
 *   POST /api/resend-otp          email, type
 *   POST /api/forgot-password     email → a "forgot" code is mailed
 *   POST /api/reset-password-otp  email, password; only within minutes after a verified "forgot" code, once
 *
 * Every reply is {"status": bool, "message": text}; the app shows "message" as it stands.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { issueToken } from '../lib/auth';
import { HttpError, fail } from '../lib/errors';
import { textFields } from '../lib/forms';
import { checkPassword, hashPassword } from '../lib/security';
import {
  MSG,
  PASSWORD_MAX_BYTES,
  PASSWORD_PATTERN,
  PHONE_PATTERN,
  USERNAME_PATTERN,
  alumniEmailPattern,
  normalEmail,
} from '../lib/validators';
import { LoginGuard } from '../services/login_guard';
import { otpMail, type OtpType } from '../services/mailer';
import { OTP_MSG, checkOtp, issueOtp, purposeOf, type IssueResult } from '../services/otp';

export const MSG_UNVERIFIED = 'Akun belum verifikasi OTP';
export const MSG_SAME_PASSWORD = 'Password baru tidak boleh sama dengan password lama';
const MSG_UNKNOWN_EMAIL = 'Email tidak terdaftar';
const MSG_ALREADY_VERIFIED = 'Akun sudah terverifikasi, silakan login';

const OTP_TYPES = ['register', 'login', 'forgot'] as const;

interface UserRow {
  id: number;
  email: string;
  nama: string | null;
  username: string;
  image: string | null;
  alamat: string | null;
  password_hash: string;
  verified_at: number | null;
  reset_granted_at: number | null;
}

function findUser(ctx: AppContext, email: string): UserRow | undefined {
  return ctx
    .sql(
      `SELECT id, email, nama, username, image, alamat, password_hash, verified_at, reset_granted_at
       FROM users WHERE email = ?`,
    )
    .get(normalEmail(email)) as UserRow | undefined;
}

function refuseIssue(result: Exclude<IssueResult, { ok: true }>): never {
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
  const loginGuard = new LoginGuard(
    settings.rateLimit.loginFailuresMax,
    settings.rateLimit.loginFailureWindowMs,
    ctx.now,
  );
  const accountLimit = { rateLimit: { max: settings.rateLimit.accountMax, timeWindow: settings.rateLimit.windowMs } };

  async function mailCode(to: string, code: string, type: OtpType): Promise<void> {
    try {
      await ctx.mailer.send(otpMail(to, code, type, Math.round(settings.otp.ttlMs / 60_000)));
    } catch (err) {
      ctx.log.error({ err, to }, 'sending an OTP mail failed');
      throw new HttpError(502, 'Gagal mengirim email OTP, silakan coba lagi');
    }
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

      const taken = (): void => {
        if (ctx.sql('SELECT 1 FROM users WHERE email = ?').get(normalEmail(email))) fail(409, 'Email sudah terdaftar');
        if (ctx.sql('SELECT 1 FROM users WHERE username = ?').get(username)) fail(409, 'Username sudah digunakan');
        if (ctx.sql('SELECT 1 FROM users WHERE nim = ?').get(nim)) fail(409, 'NIM sudah terdaftar');
      };
      taken();
      const hash = await hashPassword(password, settings.bcryptCost);
      const now = ctx.now();
      const issued = ctx.tx(() => {
        taken(); // again: another request may have taken a value while the hash was computed
        const { lastInsertRowid } = ctx
          .sql(
            `INSERT INTO users (nim, email, username, no_hp, password_hash, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(nim, normalEmail(email), username, noHp, hash, now, now);
        return issueOtp(ctx, Number(lastInsertRowid), 'verify');
      });
      if (issued.ok) await mailCode(normalEmail(email), issued.code, 'register');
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
      const guardKey = `${request.ip}|${normalEmail(email)}`;
      const waitMs = loginGuard.waitMs(guardKey);
      if (waitMs > 0) {
        const minutes = Math.ceil(waitMs / 60_000);
        throw new HttpError(429, `Terlalu banyak percobaan login, coba lagi dalam ${minutes} menit`, {
          'Retry-After': String(Math.ceil(waitMs / 1000)),
        });
      }
      const user = findUser(ctx, email);
      const passwordOk = await checkPassword(password, user?.password_hash ?? ctx.decoyHash);
      if (!user || !passwordOk) {
        loginGuard.fail(guardKey);
        fail(401, 'Email atau password salah');
      }
      loginGuard.clear(guardKey);
      const u = user;

      if (u.verified_at === null) {
        const issued = ctx.tx(() => issueOtp(ctx, u.id, 'verify'));
        // Within the cooldown the code mailed moments ago is still valid; nothing new is sent.
        if (issued.ok) await mailCode(u.email, issued.code, 'login').catch(() => undefined);
        return reply.code(403).send({ status: false, message: MSG_UNVERIFIED });
      }

      const token = ctx.tx(() => issueToken(ctx, u.id));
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
      const user = findUser(ctx, email) ?? fail(404, MSG_UNKNOWN_EMAIL);
      const purpose = purposeOf(type);
      if (purpose === 'verify' && user.verified_at !== null) fail(409, MSG_ALREADY_VERIFIED);
      const result = ctx.tx(() => {
        const checked = checkOtp(ctx, user.id, purpose, otp.trim());
        if (!checked.ok) return checked;
        const now = ctx.now();
        if (purpose === 'verify') {
          ctx.sql('UPDATE users SET verified_at = ?, updated_at = ? WHERE id = ?').run(now, now, user.id);
        } else {
          // Owning the address is proven by the code, which also confirms an unconfirmed account.
          ctx
            .sql(
              'UPDATE users SET reset_granted_at = ?, verified_at = COALESCE(verified_at, ?), updated_at = ? WHERE id = ?',
            )
            .run(now, now, now, user.id);
        }
        return checked;
      });
      if (!result.ok) {
        const message = result.reason === 'wrong' ? OTP_MSG.wrong(result.triesLeft) : OTP_MSG[result.reason];
        return reply.code(400).send({ status: false, message });
      }
      return {
        status: true,
        message: purpose === 'verify' ? 'Verifikasi berhasil, silakan login' : 'OTP valid, silakan ubah password baru',
      };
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
      const user = findUser(ctx, email) ?? fail(404, MSG_UNKNOWN_EMAIL);
      const purpose = purposeOf(type);
      if (purpose === 'verify' && user.verified_at !== null) fail(409, MSG_ALREADY_VERIFIED);
      const issued = ctx.tx(() => issueOtp(ctx, user.id, purpose));
      if (!issued.ok) refuseIssue(issued);
      await mailCode(user.email, issued.code, type);
      return { status: true, message: 'OTP berhasil dikirim ulang' };
    },
  );

  app.post(
    '/forgot-password',
    { config: accountLimit, schema: { body: textFields({ email: 254 }) } },
    async (request) => {
      const { email } = request.body as { email: string };
      if (!email.trim()) fail(422, 'Email tidak boleh kosong');
      const user = findUser(ctx, email) ?? fail(404, MSG_UNKNOWN_EMAIL);
      const issued = ctx.tx(() => issueOtp(ctx, user.id, 'forgot'));
      if (!issued.ok) refuseIssue(issued);
      await mailCode(user.email, issued.code, 'forgot');
      return { status: true, message: 'OTP telah dikirim ke email' };
    },
  );

  app.post(
    '/reset-password-otp',
    { config: accountLimit, schema: { body: textFields({ email: 254, password: 200 }) } },
    async (request) => {
      const { email } = request.body as { email: string };
      const password = (request.body as { password: string }).password.trim();
      const user = findUser(ctx, email) ?? fail(404, MSG_UNKNOWN_EMAIL);
      const granted = user.reset_granted_at;
      if (granted === null) fail(403, 'Verifikasi kode OTP terlebih dahulu sebelum mengganti password');
      if (ctx.now() - granted > settings.otp.resetWindowMs) {
        fail(403, 'Waktu untuk mengganti password sudah habis, silakan minta kode OTP baru');
      }
      if (!password) fail(422, 'Password tidak boleh kosong');
      checkNewPassword(password);
      if (await checkPassword(password, user.password_hash)) fail(422, MSG_SAME_PASSWORD);
      const hash = await hashPassword(password, settings.bcryptCost);
      const changed = ctx.tx(() => {
        const now = ctx.now();
        // Only if the grant is still the one checked above: a reset is accepted once.
        return ctx
          .sql(
            'UPDATE users SET password_hash = ?, reset_granted_at = NULL, updated_at = ? WHERE id = ? AND reset_granted_at = ?',
          )
          .run(hash, now, user.id, granted).changes;
      });
      if (changed === 0) fail(403, 'Verifikasi kode OTP terlebih dahulu sebelum mengganti password');
      return { status: true, message: 'Password berhasil diubah, silakan login dengan password baru' };
    },
  );
}
