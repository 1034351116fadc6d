/**
 * The alumnus's profile, with the bearer token of that alumnus:
 *
 *   GET  /api/profile?user_id=<id>  → {status, data: {nama, nim, email, no_hp, prodi, angkatan,
 *                                      tahun_lulus, tempat_lahir, tanggal_lahir, alamat, image}}
 *   POST /api/update-profile         multipart: nim, nama, email, no_hp, prodi, angkatan, tahun_lulus,
 *                                      tempat_lahir, tanggal_lahir, alamat, remove_image ("1"/"0"),
 *                                      optional file "image" → {status, message, data: {... same}}
 *
 * "image" is the stored photo's name relative to /storage/, or null. Unset fields are null; the two
 * years are numbers.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MSG_NO_SESSION, authenticate, requireOwn, signedIn } from '../lib/auth';
import { HttpError, fail } from '../lib/errors';
import { multipartBody, textFields } from '../lib/forms';
import { wholeNumber } from '../lib/numbers';
import { acceptedPicture, placeUpload, removePicture } from '../lib/pictures';
import { isIsoDate } from '../lib/time';
import { MSG, PHONE_PATTERN, alumniEmailPattern, normalEmail } from '../lib/validators';
import {
  EMAIL_CHANGE_MSG,
  EMAIL_CHANGE_TTL_MS,
  addressTaken,
  pendingEmailChange,
  recordEmailChange,
  withdrawEmailChange,
} from '../services/email_change';
import { emailChangeMail, emailChangeNotice } from '../services/mailer';
import { countMailRequest, requireCodeBudget, withdrawMailRequest } from '../services/otp';
import { USERS_LOCK } from '../services/registrations';
import { ownOrigin } from '../web_security';

/**
 * The column names double as the field names of the answer, because the row is returned without
 * mapping.
 */
interface ProfileRow {
  nama: string | null;
  nim: string;
  email: string;
  no_hp: string | null;
  prodi: string | null;
  angkatan: number | null;
  tahun_lulus: number | null;
  tempat_lahir: string | null;
  tanggal_lahir: string | null;
  alamat: string | null;
  image: string | null;
}

/**
 * Whatever is selected here goes straight to the app, so a column meant to stay internal must not
 * be added.
 */
const PROFILE_SQL = `SELECT nama, nim, email, no_hp, prodi, angkatan, tahun_lulus, tempat_lahir, tanggal_lahir, alamat, image
  FROM users WHERE id = ?`;

/**
 * Serves the read route, the comparison before an edit and the answer after it. The cast relies on
 * the account existing.
 */
export async function profileData(ctx: AppContext, userId: number): Promise<ProfileRow> {
  return (await ctx.db.get<ProfileRow>(PROFILE_SQL, userId)) as ProfileRow;
}

/**
 * remove_image has its own schema because it is a flag, not free text; any value outside the five
 * listed is rejected before the handler runs.
 */
const EDIT_FIELDS = {
  nim: 50,
  nama: 100,
  email: 254,
  no_hp: 20,
  prodi: 100,
  angkatan: 10,
  tahun_lulus: 10,
  tempat_lahir: 100,
  tanggal_lahir: 20,
  alamat: 300,
  remove_image: { type: 'string', enum: ['0', '1', 'true', 'false', ''] },
};
/**
 * Leaves out remove_image, which is read from the raw body and never stored.
 */
type EditField = Exclude<keyof typeof EDIT_FIELDS, 'remove_image'>;

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;

  app.get(
    '/profile',
    {
      preValidation: authenticate(ctx),
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id'],
          properties: { user_id: wholeNumber(0) },
        },
      },
    },
    async (request) => {
      const { user_id } = request.query as { user_id: number };
      // The id in the query only has to match the session; what is read is the account requireOwn
      // returns.
      const userId = requireOwn(request, user_id);
      return { status: true, data: await profileData(ctx, userId) };
    },
  );

  // The hooks run in order: the session is checked before the multipart body is read, so a caller
  // without one cannot make the server take in a picture. The body must be parsed at this stage
  // because the schema validates it next.
  app.post(
    '/update-profile',
    {
      preValidation: [authenticate(ctx), multipartBody('image', settings.uploadMaxBytes, settings.storageDir)],
      schema: { body: textFields(EDIT_FIELDS, ['nim', 'remove_image']) },
    },
    async (request) => {
      const userId = signedIn(request);
      const raw = request.body as Record<EditField, string> & { remove_image?: string };
      // Trimming comes before the checks, so a field of spaces counts as empty. The typeof test
      // lets an absent optional field pass through untouched.
      const v = Object.fromEntries(
        Object.entries(raw).map(([k, value]) => [k, typeof value === 'string' ? value.trim() : value]),
      ) as Record<EditField, string>;
      const current = await profileData(ctx, userId);

      // nim is missing on purpose: it may be left out, and is only compared further down.
      const required: EditField[] = [
        'nama',
        'email',
        'no_hp',
        'prodi',
        'angkatan',
        'tahun_lulus',
        'tempat_lahir',
        'tanggal_lahir',
        'alamat',
      ];
      if (required.some((k) => !v[k])) fail(422, 'Semua data wajib diisi');
      if (!alumniEmailPattern(settings.mailDomain).test(v.email)) fail(422, MSG.emailFormat(settings.mailDomain));
      if (!PHONE_PATTERN.test(v.no_hp)) fail(422, 'Nomor HP harus diawali 0 dan 10-13 digit');
      // One to four digits, so "2019" passes while "20190" and "19a" do not. This also guarantees
      // that Number() in the update below yields a whole number.
      if (!/^\d{1,4}$/.test(v.angkatan) || !/^\d{1,4}$/.test(v.tahun_lulus))
        fail(422, 'Angkatan & Tahun Lulus harus valid');
      if (!isIsoDate(v.tanggal_lahir)) fail(422, 'Tanggal lahir harus berformat YYYY-MM-DD');
      // The student number is never edited; a form for another account's number is refused.
      if (v.nim && v.nim !== current.nim) fail(403, 'NIM tidak sesuai dengan akun yang sedang login');
      // Another address takes effect only once its mailbox confirms it: until then the account keeps
      // its own, and the other fields are saved as usual.
      const email = normalEmail(v.email);
      const changing = email !== current.email;
      // An early answer before any picture is stored. It holds no lock, so the transaction repeats
      // the check.
      if (changing && (await addressTaken(ctx.db, email, userId))) fail(409, EMAIL_CHANGE_MSG.taken);
      // Saving again with the address already waiting for confirmation mails nothing anew.
      const asksForMail = changing && (await pendingEmailChange(ctx, ctx.db, userId))?.new_email !== email;
      // Asked only when a mail would go out; an ordinary save never touches this budget.
      if (asksForMail) await requireCodeBudget(ctx, request.ip);

      const removeImage = raw.remove_image === '1' || raw.remove_image === 'true';
      let newImage: string | null = null;
      if (request.upload) {
        const kind = await acceptedPicture(request.upload);
        newImage = await placeUpload(settings.storageDir, 'profil', request.upload, kind);
        // From here the stored file is tracked by newImage, which the catch below uses to remove
        // it.
        request.upload = null;
      }
      // A new picture wins over the remove flag: an upload with remove_image "1" stores the
      // upload, the flag alone gives null, and neither keeps the present photo.
      const image = newImage ?? (removeImage ? null : current.image);
      let change: { token: string; requestId: number } | null = null;
      try {
        change = await ctx.db.tx(async (t) => {
          // Taken before the address is checked again; otherwise another request using this lock
          // could claim the address between the check and the commit.
          await t.lock(USERS_LOCK);
          if (changing && (await addressTaken(t, email, userId))) fail(409, EMAIL_CHANGE_MSG.taken);
          let recorded: { token: string; requestId: number } | null = null;
          if (asksForMail) {
            // Counted against the new address, since that mailbox receives the link.
            const counted = await countMailRequest(ctx, t, email, 'email-change');
            if (!counted.ok) {
              if (counted.reason === 'hourly') fail(429, EMAIL_CHANGE_MSG.hourly);
              throw new HttpError(429, EMAIL_CHANGE_MSG.cooldown(counted.waitSeconds), {
                'Retry-After': String(counted.waitSeconds),
              });
            }
            // The token goes into the link; the request id is kept so that the count can be taken
            // back if mailing fails.
            recorded = { token: await recordEmailChange(ctx, t, userId, email), requestId: counted.requestId };
          }
          // The address is deliberately not among these columns: only its confirmation changes it.
          const updated = await t.run(
            `UPDATE users SET nama = ?, no_hp = ?, prodi = ?, angkatan = ?, tahun_lulus = ?,
               tempat_lahir = ?, tanggal_lahir = ?, alamat = ?, image = ?, updated_at = ?
             WHERE id = ?`,
            v.nama,
            v.no_hp,
            v.prodi,
            Number(v.angkatan),
            Number(v.tahun_lulus),
            v.tempat_lahir,
            v.tanggal_lahir,
            v.alamat,
            image,
            ctx.now(),
            userId,
          );
          // The account was deleted while the picture was on its way: the picture goes (below) with it.
          if (updated.changes === 0) fail(401, MSG_NO_SESSION);
          return recorded;
        });
      } catch (err) {
        // The file lies outside the database, so a rollback does not remove it. The error is
        // thrown on, keeping its status for the app.
        await removePicture(settings.storageDir, newImage);
        throw err;
      }
      // The old photo goes only after the commit; removed earlier, a failed save would leave the
      // account pointing at a missing file. A failure here is just logged, because the profile is
      // already saved.
      if (current.image && current.image !== image) {
        await removePicture(settings.storageDir, current.image).catch((err) =>
          ctx.log.warn({ err }, 'removing an old photo failed'),
        );
      }
      // Mailed after the commit, so the link's token is already stored when the mail arrives and a
      // slow mail server does not hold up the transaction.
      if (change) {
        const link = `${ownOrigin(settings, request)}/api/confirm-email?token=${change.token}`;
        try {
          await ctx.mailer.send(emailChangeMail(email, link, EMAIL_CHANGE_TTL_MS / 3_600_000));
          // The present address is told as well. If this notice fails, the change is withdrawn
          // even though the link has gone out.
          await ctx.mailer.send(emailChangeNotice(current.email, email));
        } catch (err) {
          ctx.log.error({ err }, 'sending the e-mail change mail failed');
          // A change left pending would make the next save believe the mail was sent and send
          // none. The request count is taken back too, so a failed mail does not use up the limit.
          // The other fields stay saved despite the 502.
          await withdrawEmailChange(ctx, change.token);
          await withdrawMailRequest(ctx, change.requestId);
          fail(502, EMAIL_CHANGE_MSG.mailFailed);
        }
      }
      // The row is read afresh, so while a change waits for confirmation, data.email is still the
      // old address.
      return {
        status: true,
        message: changing ? EMAIL_CHANGE_MSG.checkNewEmail : 'Profil berhasil diperbarui',
        data: await profileData(ctx, userId),
      };
    },
  );
}
