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
import type { Queryable } from '../db/database';
import { authenticate, requireOwn, signedIn } from '../lib/auth';
import { fail } from '../lib/errors';
import { multipartBody, textFields } from '../lib/forms';
import { wholeNumber } from '../lib/numbers';
import { acceptedPicture, placeUpload, removePicture } from '../lib/pictures';
import { isIsoDate } from '../lib/time';
import { MSG, PHONE_PATTERN, alumniEmailPattern, normalEmail } from '../lib/validators';
import { USERS_LOCK } from './account';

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

const PROFILE_SQL = `SELECT nama, nim, email, no_hp, prodi, angkatan, tahun_lulus, tempat_lahir, tanggal_lahir, alamat, image
  FROM users WHERE id = ?`;

export async function profileData(ctx: AppContext, userId: number): Promise<ProfileRow> {
  return (await ctx.db.get<ProfileRow>(PROFILE_SQL, userId)) as ProfileRow;
}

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
      const userId = requireOwn(request, user_id);
      return { status: true, data: await profileData(ctx, userId) };
    },
  );

  app.post(
    '/update-profile',
    {
      preValidation: [authenticate(ctx), multipartBody('image', settings.uploadMaxBytes, settings.storageDir)],
      schema: { body: textFields(EDIT_FIELDS, ['nim', 'remove_image']) },
    },
    async (request) => {
      const userId = signedIn(request);
      const raw = request.body as Record<EditField, string> & { remove_image?: string };
      const v = Object.fromEntries(
        Object.entries(raw).map(([k, value]) => [k, typeof value === 'string' ? value.trim() : value]),
      ) as Record<EditField, string>;
      const current = await profileData(ctx, userId);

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
      if (!/^\d{1,4}$/.test(v.angkatan) || !/^\d{1,4}$/.test(v.tahun_lulus))
        fail(422, 'Angkatan & Tahun Lulus harus valid');
      if (!isIsoDate(v.tanggal_lahir)) fail(422, 'Tanggal lahir harus berformat YYYY-MM-DD');
      // The student number is never edited; a form for another account's number is refused.
      if (v.nim && v.nim !== current.nim) fail(403, 'NIM tidak sesuai dengan akun yang sedang login');
      const email = normalEmail(v.email);
      const emailTaken = (q: Queryable) =>
        q.get('SELECT 1 AS taken FROM users WHERE email = ? AND id <> ?', email, userId);
      if (await emailTaken(ctx.db)) fail(409, 'Email sudah digunakan akun lain');

      const removeImage = raw.remove_image === '1' || raw.remove_image === 'true';
      let newImage: string | null = null;
      if (request.upload) {
        const kind = await acceptedPicture(request.upload);
        newImage = await placeUpload(settings.storageDir, 'profil', request.upload, kind);
        request.upload = null;
      }
      const image = newImage ?? (removeImage ? null : current.image);
      try {
        await ctx.db.tx(async (t) => {
          await t.lock(USERS_LOCK);
          if (await emailTaken(t)) fail(409, 'Email sudah digunakan akun lain');
          await t.run(
            `UPDATE users SET nama = ?, email = ?, no_hp = ?, prodi = ?, angkatan = ?, tahun_lulus = ?,
               tempat_lahir = ?, tanggal_lahir = ?, alamat = ?, image = ?, updated_at = ?
             WHERE id = ?`,
            v.nama,
            email,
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
        });
      } catch (err) {
        await removePicture(settings.storageDir, newImage);
        throw err;
      }
      if (current.image && current.image !== image) {
        await removePicture(settings.storageDir, current.image).catch((err) =>
          ctx.log.warn({ err }, 'removing an old photo failed'),
        );
      }
      return { status: true, message: 'Profil berhasil diperbarui', data: await profileData(ctx, userId) };
    },
  );
}
