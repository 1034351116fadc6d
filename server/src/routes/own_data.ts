/**
 * An alumnus's own data, with the bearer token of that alumnus:
 *
 *   POST /api/delete-account     form field password → {status, message}: the account and everything of
 *                                it is gone at once (services/account_deletion.ts); a wrong password
 *                                deletes nothing and counts against the login budgets
 *   GET  /api/my-data            → the download of everything stored about the alumnus, one JSON file
 *                                (Content-Disposition: attachment): {status, dibuat_pada, profil,
 *                                kuesioner: {pertama_dikirim, terakhir_dikirim, jawaban: [the record],
 *                                pengiriman: [every kept submission, oldest first]}, notifikasi,
 *                                lowongan, sesi_login, perangkat_notifikasi}
 *   GET  /api/my-data?format=csv → the questionnaire's answers alone as CSV (UTF-8 with a byte-order
 *                                mark): kode_soal, pertanyaan, jawaban, diperbarui_pada
 *
 * Times are "YYYY-MM-DD HH:MM:SS" in TIME_ZONE, as in the notification history.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SentAnswer } from '../../../shared/questionnaire';
import type { AppContext } from '../context';
import { authenticate, signedIn } from '../lib/auth';
import { CSV_BOM, csvLine } from '../lib/csv';
import { HttpError, fail } from '../lib/errors';
import { textFields } from '../lib/forms';
import { formatDateTime } from '../lib/time';
import { deleteAccount } from '../services/account_deletion';
import { alumniLogin, beginLogin } from '../services/login_guard';
import { publicOrigin, storageUrl } from './lowongan';

export const MSG_ACCOUNT_DELETED = 'Akun Anda telah dihapus';
export const MSG_WRONG_PASSWORD = 'Password salah, akun tidak dihapus';

/** A stored time as the notification history writes it, in TIME_ZONE. */
const stamp = (ctx: AppContext, ms: number): string => formatDateTime(ms, ctx.settings.timeZone);
/**
 * Only null passes through. A stored 0 is still a time and gets formatted, so an event that has
 * not happened never shows as 1970.
 */
const time = (ctx: AppContext, ms: number | null): string | null => (ms === null ? null : stamp(ctx, ms));

/**
 * One stored answer as answersOf reads it; updated_at is in epoch milliseconds and becomes text
 * only on the way out.
 */
interface AnswerRow {
  question_id: number;
  value: string;
  updated_at: number;
}

/** The alumnus's answers in the questionnaire's order, each with its question's code and text. */
async function answersOf(ctx: AppContext, userId: number) {
  // No ORDER BY here: the order wanted is the catalogue's, which the sort below applies in memory.
  const rows = await ctx.db.all<AnswerRow>(
    'SELECT question_id, value, updated_at FROM answers WHERE user_id = ?',
    userId,
  );
  // Maps each question id to its position in the catalogue. With a list of ids 7, 3 the map is
  // 7→0, 3→1, so the answer to 7 comes first although its id is higher.
  const order = new Map(ctx.catalog.list.map((q, i) => [q.id, i]));
  // An answer whose question is not in the catalogue gets Infinity and lands at the end. Two of
  // those compare as Infinity - Infinity, which is NaN; sort treats that as equal, so they keep
  // the order the query gave them.
  return rows
    .sort((a, b) => (order.get(a.question_id) ?? Infinity) - (order.get(b.question_id) ?? Infinity))
    .map((r) => ({ ...described(ctx, r.question_id, r.value), diperbarui_pada: stamp(ctx, r.updated_at) }));
}

/** An answer with its question's code and text. */
function described(ctx: AppContext, questionId: number, value: string) {
  // An id the catalogue does not hold yields an empty code and text instead of an error, so the
  // answer itself still reaches the download.
  const q = ctx.catalog.byId.get(questionId);
  return { question_id: questionId, kode_soal: q?.kode_soal ?? '', pertanyaan: q?.question_text ?? '', jawaban: value };
}

/** Every submission the alumnus sent, oldest first, each whole as it was sent. */
async function submissionsOf(ctx: AppContext, userId: number) {
  // Ordering by id gives the order in which the rows were stored, which also settles two
  // submissions with the same time.
  const rows = await ctx.db.all<{ submitted_at: number; answers: string }>(
    'SELECT submitted_at, answers FROM submissions WHERE user_id = ? ORDER BY id',
    userId,
  );
  // Each row holds its whole submission as a JSON array. The values are those stored then, but
  // code and question text come from the catalogue as it is now. A row that does not parse makes
  // the whole download fail.
  return rows.map((r) => ({
    dikirim_pada: stamp(ctx, r.submitted_at),
    jawaban: (JSON.parse(r.answers) as SentAnswer[]).map((a) => described(ctx, a.question_id, a.value)),
  }));
}

/**
 * Mirrors the column list of the users query in myData; the database result is only cast to it, so
 * the two must be changed together. The password hash is in neither and therefore cannot slip into
 * the download.
 */
interface UserRow {
  id: number;
  nim: string;
  email: string;
  username: string;
  no_hp: string | null;
  nama: string | null;
  prodi: string | null;
  angkatan: number | null;
  tahun_lulus: number | null;
  tempat_lahir: string | null;
  tanggal_lahir: string | null;
  alamat: string | null;
  image: string | null;
  verified_at: number | null;
  first_answered_at: number | null;
  last_answered_at: number | null;
  created_at: number;
  updated_at: number;
}

/** Everything stored about one alumnus, and nothing of anyone else. */
export async function myData(ctx: AppContext, userId: number, origin: string) {
  const { db } = ctx;
  // The cast relies on the caller passing the id of an existing account; the route takes it from
  // the session.
  const u = (await db.get<UserRow>(
    `SELECT id, nim, email, username, no_hp, nama, prodi, angkatan, tahun_lulus, tempat_lahir, tanggal_lahir,
       alamat, image, verified_at, first_answered_at, last_answered_at, created_at, updated_at FROM users WHERE id = ?`,
    userId,
  )) as UserRow;
  // Only a change that can still be confirmed counts: a row whose expires_at equals the present
  // moment or lies before it is read as no change, and the profile then shows null.
  const change = await db.get<{ new_email: string; created_at: number; expires_at: number }>(
    'SELECT new_email, created_at, expires_at FROM email_changes WHERE user_id = ? AND expires_at > ?',
    userId,
    ctx.now(),
  );
  // The same choice of notices as the history route, but without its limit of 200 rows. For an
  // account confirmed at 1000, a notice to everyone from 900 is left out and one from 1000 is
  // included. An unconfirmed account gets the largest safe integer as its threshold, so it
  // receives its personal notices and no general ones.
  const notifications = await db.all<{
    id: number;
    user_id: number | null;
    title: string;
    body: string;
    type: string;
    created_at: number;
  }>(
    `SELECT id, user_id, title, body, type, created_at FROM notifications
     WHERE user_id = ?
        OR (user_id IS NULL AND created_at >= ? AND (except_user_id IS NULL OR except_user_id <> ?))
     ORDER BY created_at DESC, id DESC`,
    userId,
    u.verified_at ?? Number.MAX_SAFE_INTEGER,
    userId,
  );
  // Vacancies hidden by staff are not filtered out; the poster still gets them, marked by
  // disembunyikan_staf below.
  const vacancies = await db.all<{
    id: number;
    posisi: string;
    nama_perusahaan: string;
    lokasi: string;
    gaji: string;
    deskripsi: string;
    batas_lamaran: string;
    kontak: string;
    link_lamaran: string;
    foto: string | null;
    hidden_at: number | null;
    created_at: number;
  }>(
    `SELECT id, posisi, nama_perusahaan, lokasi, gaji, deskripsi, batas_lamaran, kontak, link_lamaran, foto,
       hidden_at, created_at FROM lowongan WHERE dibuat_oleh = ? ORDER BY created_at, id`,
    userId,
  );
  // Only the times are read, so not even a token's hash leaves the database. Expiry is not tested:
  // a session past its end is listed for as long as its row is stored.
  const sessions = await db.all<{ created_at: number; last_used_at: number; expires_at: number }>(
    'SELECT created_at, last_used_at, expires_at FROM auth_tokens WHERE user_id = ? ORDER BY created_at',
    userId,
  );
  // The push token itself stays out of the file. Registering a device again overwrites updated_at,
  // so the terdaftar_pada made from it is the latest registration, not the first.
  const devices = await db.all<{ updated_at: number }>(
    'SELECT updated_at FROM device_tokens WHERE user_id = ? ORDER BY updated_at',
    userId,
  );
  // The fields are copied one by one, so a column added to a query above appears in the download
  // only when it is named here too. Stored picture names become full URLs built on origin; without
  // a picture the URL is null.
  return {
    status: true,
    dibuat_pada: stamp(ctx, ctx.now()),
    profil: {
      user_id: u.id,
      nim: u.nim,
      email: u.email,
      username: u.username,
      nama: u.nama,
      no_hp: u.no_hp,
      prodi: u.prodi,
      angkatan: u.angkatan,
      tahun_lulus: u.tahun_lulus,
      tempat_lahir: u.tempat_lahir,
      tanggal_lahir: u.tanggal_lahir,
      alamat: u.alamat,
      foto_url: u.image ? storageUrl(origin, u.image) : null,
      terdaftar_pada: stamp(ctx, u.created_at),
      terverifikasi_pada: time(ctx, u.verified_at),
      diperbarui_pada: stamp(ctx, u.updated_at),
      email_baru_menunggu_konfirmasi: change
        ? {
            email: change.new_email,
            diminta_pada: stamp(ctx, change.created_at),
            berlaku_sampai: stamp(ctx, change.expires_at),
          }
        : null,
    },
    kuesioner: {
      pertama_dikirim: time(ctx, u.first_answered_at),
      terakhir_dikirim: time(ctx, u.last_answered_at),
      // The record: what the latest submission shows, as the figures count it.
      jawaban: await answersOf(ctx, userId),
      pengiriman: await submissionsOf(ctx, userId),
    },
    notifikasi: notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      type: n.type,
      untuk: n.user_id === null ? 'semua alumni' : 'Anda',
      created_at: stamp(ctx, n.created_at),
    })),
    lowongan: vacancies.map((v) => ({
      id: v.id,
      posisi: v.posisi,
      nama_perusahaan: v.nama_perusahaan,
      lokasi: v.lokasi,
      gaji: v.gaji,
      deskripsi: v.deskripsi,
      batas_lamaran: v.batas_lamaran,
      kontak: v.kontak,
      link_lamaran: v.link_lamaran,
      foto_url: v.foto ? storageUrl(origin, v.foto) : null,
      disembunyikan_staf: v.hidden_at !== null,
      dibuat_pada: stamp(ctx, v.created_at),
    })),
    sesi_login: sessions.map((s) => ({
      dibuat_pada: stamp(ctx, s.created_at),
      terakhir_dipakai: stamp(ctx, s.last_used_at),
      berakhir_pada: stamp(ctx, s.expires_at),
    })),
    perangkat_notifikasi: devices.map((d) => ({ terdaftar_pada: stamp(ctx, d.updated_at) })),
  };
}

/** The answers alone, as a spreadsheet reads them. */
export async function myAnswersCsv(ctx: AppContext, userId: number): Promise<string> {
  // Built from the same answersOf as the JSON download, so both give the answers in the same
  // order; only the question's id is dropped.
  const lines = (await answersOf(ctx, userId)).map((a) =>
    csvLine([a.kode_soal, a.pertanyaan, a.jawaban, a.diperbarui_pada]),
  );
  // The byte-order mark has to be the very first thing in the file for a spreadsheet to recognise
  // UTF-8. The lines are joined with nothing between them, so csvLine must end each one itself.
  // Without answers the file is just the header row.
  return CSV_BOM + csvLine(['kode_soal', 'pertanyaan', 'jawaban', 'diperbarui_pada']) + lines.join('');
}

/**
 * Marks the reply as a file to save and returns it, so that the caller can chain send. no-store
 * keeps personal data out of browser and proxy caches. The name goes between quotes unescaped:
 * pass only names without quotes or line breaks, as the two callers do.
 */
function attachment(reply: FastifyReply, name: string, type: string): FastifyReply {
  return reply
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-store')
    .type(type);
}

export function ownDataRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  // Used by the deletion route only; the download below sets no limit of its own.
  const accountLimit = { rateLimit: { max: settings.rateLimit.accountMax, timeWindow: settings.rateLimit.windowMs } };

  app.post(
    '/delete-account',
    { config: accountLimit, preValidation: authenticate(ctx), schema: { body: textFields({ password: 200 }) } },
    async (request) => {
      // The account comes from the session alone. The form has no user id, so a request cannot
      // name someone else's account.
      const userId = signedIn(request);
      const { password } = request.body as { password: string };
      // Refused before beginLogin, so an empty field does not use up a login attempt.
      if (!password) fail(422, 'Password wajib diisi untuk menghapus akun');
      const user = await ctx.db.get<{ email: string; password_hash: string }>(
        'SELECT email, password_hash FROM users WHERE id = ?',
        userId,
      );
      // The session was valid a moment ago, but the account can have been deleted since, for
      // instance by a second request running alongside.
      if (!user) fail(401, 'Sesi tidak valid atau sudah berakhir, silakan login kembali');
      // A token alone does not delete the account: guessing its password here counts as guessing at the login.
      const begun = await beginLogin(ctx, alumniLogin(user.email), request.ip);
      if (!begun.ok) {
        // Both figures round up so that nobody is told to return too early: a wait of 61,000 ms
        // gives 2 minutes in the message and 61 in Retry-After.
        const minutes = Math.ceil(begun.waitMs / 60_000);
        throw new HttpError(429, `Terlalu banyak percobaan password, coba lagi dalam ${minutes} menit`, {
          'Retry-After': String(Math.ceil(begun.waitMs / 1000)),
        });
      }
      // The password is checked only after the budget has let the attempt through, so a blocked
      // caller learns nothing about it and costs no hashing.
      if (!(await ctx.passwords.check(password, user.password_hash)).ok) fail(403, MSG_WRONG_PASSWORD);
      // Awaited before the answer, so a deletion that throws is never reported as done.
      await deleteAccount(ctx, userId, 'app');
      return { status: true, message: MSG_ACCOUNT_DELETED };
    },
  );

  app.get(
    '/my-data',
    {
      preValidation: authenticate(ctx),
      schema: {
        querystring: { type: 'object', properties: { format: { type: 'string', enum: ['json', 'csv'] } } },
      },
    },
    async (request, reply) => {
      const userId = signedIn(request);
      const { format } = request.query as { format?: 'json' | 'csv' };
      // The first ten characters are the date: "2031-05-04 09:30:00" gives "2031-05-04". It is the
      // day in TIME_ZONE, which near midnight can differ from the UTC day.
      const day = stamp(ctx, ctx.now()).slice(0, 10);
      // A request without format falls through to the JSON download, just like format=json.
      if (format === 'csv') {
        const csv = await myAnswersCsv(ctx, userId);
        return attachment(reply, `jawaban-tracer-study-${day}.csv`, 'text/csv; charset=utf-8').send(csv);
      }
      const data = await myData(ctx, userId, publicOrigin(ctx, request));
      // Turned into text here to get the two-space indentation that makes the file readable;
      // Fastify sends a string as it is.
      return attachment(reply, `data-saya-tracer-study-${day}.json`, 'application/json; charset=utf-8').send(
        JSON.stringify(data, null, 2),
      );
    },
  );
}
