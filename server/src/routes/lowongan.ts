/**
 * Job vacancies posted by alumni:
 *
 *   GET  /api/lowongan  (no token) → {status, data: [{id, posisi, nama_perusahaan, lokasi, gaji, deskripsi,
 *                        batas_lamaran, kontak, link_lamaran, foto_url}]}, the newest LOWONGAN_LIST_MAX
 *                        (500) first, without the vacancies that the staff console hid
 *   POST /api/lowongan  multipart: posisi, nama_perusahaan, lokasi, gaji, deskripsi, batas_lamaran, kontak,
 *                        link_lamaran, dibuat_oleh (the poster's user id), optional file "foto"; bearer
 *                        token of that same user → 201 {status, message, data: {the vacancy as listed}};
 *                        with an Idempotency-Key, a repeat is answered as the first time and posts
 *                        nothing (services/idempotency.ts)
 *
 * Every field but "id" is a JSON string ("" when empty): the app's record refuses anything else.
 * "foto_url" is a complete URL, or "" without a picture. A new vacancy is announced to every alumnus
 * but its poster, once: one notification that every other confirmed alumnus's history shows, and a
 * push with data {"type": "job"}. An account may post a few vacancies a minute and a few pictures a day.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import { isOpenableExternalUrl } from '../../../src/platform/web/url_policy';
import { MSG_FORBIDDEN, authenticate, signedIn } from '../lib/auth';
import { HttpError, fail } from '../lib/errors';
import { discardUpload, multipartBody, textFields } from '../lib/forms';
import { acceptedPicture, placeUpload, removePicture, uploadDigest } from '../lib/pictures';
import {
  firstReply,
  idempotencyKey,
  idempotentRequest,
  isKnownKey,
  sendStoredReply,
  writeOnce,
} from '../services/idempotency';
import { postingRefusal } from '../services/posting_limits';

interface LowonganRow {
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
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin that picture URLs start with: the configured public URL, else the request's own. */
export function publicOrigin(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.settings.publicBaseUrl) return ctx.settings.publicBaseUrl;
  const given = typeof request.host === 'string' ? request.host : '';
  const host = SAFE_HOST.test(given) ? given : `${ctx.settings.host}:${ctx.settings.port}`;
  return `${request.protocol}://${host}`;
}

export function storageUrl(origin: string, name: string): string {
  return `${origin}/storage/${name.split('/').map(encodeURIComponent).join('/')}`;
}

function toReply(row: LowonganRow, origin: string) {
  return {
    id: row.id,
    posisi: row.posisi,
    nama_perusahaan: row.nama_perusahaan,
    lokasi: row.lokasi,
    gaji: row.gaji,
    deskripsi: row.deskripsi,
    batas_lamaran: row.batas_lamaran,
    kontak: row.kontak,
    link_lamaran: row.link_lamaran,
    foto_url: row.foto ? storageUrl(origin, row.foto) : '',
  };
}

const SELECT_LOWONGAN = `SELECT id, posisi, nama_perusahaan, lokasi, gaji, deskripsi, batas_lamaran, kontak, link_lamaran, foto
  FROM lowongan`;

async function refusePosting(ctx: AppContext, q: Queryable, userId: number, withPicture: boolean): Promise<void> {
  const refusal = await postingRefusal(ctx, q, userId, withPicture);
  if (refusal) throw new HttpError(429, refusal.message, { 'Retry-After': String(refusal.retryAfterS) });
}

export function lowonganRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;

  app.get('/lowongan', async (request) => {
    const origin = publicOrigin(ctx, request);
    // Vacancies hidden by the staff console are left out, and so are all but the newest: the app reads
    // one list, which must stay a size a phone loads on a slow network.
    const rows = await ctx.db.all<LowonganRow>(
      `${SELECT_LOWONGAN} WHERE hidden_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ?`,
      settings.posting.listMax,
    );
    return { status: true, data: rows.map((r) => toReply(r, origin)) };
  });

  app.post(
    '/lowongan',
    {
      preValidation: [
        authenticate(ctx),
        // Before the upload is read: a poster over the limit does not get to send the picture. A repeat
        // of a post already made is let through, to be answered as the first time.
        async (request) => {
          const userId = signedIn(request);
          const key = idempotencyKey(request);
          if (key !== null && (await isKnownKey(ctx, 'lowongan', userId, key))) return;
          await refusePosting(ctx, ctx.db, userId, false);
        },
        multipartBody('foto', settings.uploadMaxBytes, settings.storageDir),
      ],
      schema: {
        body: textFields(
          {
            posisi: 150,
            nama_perusahaan: 150,
            lokasi: 150,
            gaji: 100,
            deskripsi: 5000,
            batas_lamaran: 50,
            kontak: 150,
            link_lamaran: 1000,
            dibuat_oleh: { type: 'string', pattern: '^[0-9]{1,12}$' },
          },
          ['lokasi', 'gaji', 'deskripsi', 'batas_lamaran', 'kontak', 'link_lamaran'],
        ),
      },
    },
    async (request, reply) => {
      const userId = signedIn(request);
      const b = request.body as Record<string, string | undefined>;
      const repeatable =
        idempotencyKey(request) === null
          ? null
          : idempotentRequest(request, 'lowongan', userId, {
              fields: Object.entries(b).sort(([x], [y]) => (x < y ? -1 : 1)),
              foto: request.upload ? await uploadDigest(request.upload) : null,
            });
      const first = repeatable && (await firstReply(ctx, ctx.db, repeatable));
      if (first) {
        // Its picture is the first one's, stored then: this copy goes before the reply.
        await discardUpload(request);
        return sendStoredReply(reply, first, true);
      }
      if (Number(b.dibuat_oleh) !== userId) fail(403, MSG_FORBIDDEN);
      const f = (k: string) => (b[k] ?? '').trim();
      if (!f('posisi')) fail(422, 'Posisi wajib diisi');
      if (!f('nama_perusahaan')) fail(422, 'Nama perusahaan wajib diisi');
      // The same rule as the app's link opener: a link it would refuse to open is not stored.
      if (f('link_lamaran') && !isOpenableExternalUrl(f('link_lamaran'))) {
        fail(422, 'Link lamaran harus berupa alamat lengkap (https://, http://, mailto: atau tel:)');
      }

      let foto: string | null = null;
      if (request.upload) {
        const kind = await acceptedPicture(request.upload);
        await refusePosting(ctx, ctx.db, userId, true);
        foto = await placeUpload(settings.storageDir, 'lowongan', request.upload, kind);
        request.upload = null;
      }
      const title = `Lowongan baru: ${f('posisi')}`;
      const body = f('lokasi') ? `${f('nama_perusahaan')} · ${f('lokasi')}` : f('nama_perusahaan');
      const origin = publicOrigin(ctx, request);
      let done: Awaited<ReturnType<typeof writeOnce>>;
      try {
        done = await writeOnce(ctx, repeatable, async (t) => {
          // Again inside the transaction, under the poster's lock: parallel posts must not all pass the
          // count above.
          await t.lock(`posting:${userId}`);
          await refusePosting(ctx, t, userId, foto !== null);
          const now = ctx.now();
          const row = (await t.get<LowonganRow>(
            `INSERT INTO lowongan (posisi, nama_perusahaan, lokasi, gaji, deskripsi, batas_lamaran, kontak,
               link_lamaran, foto, dibuat_oleh, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             RETURNING id, posisi, nama_perusahaan, lokasi, gaji, deskripsi, batas_lamaran, kontak, link_lamaran, foto`,
            f('posisi'),
            f('nama_perusahaan'),
            f('lokasi'),
            f('gaji'),
            f('deskripsi'),
            f('batas_lamaran'),
            f('kontak'),
            f('link_lamaran'),
            foto,
            userId,
            now,
          )) as LowonganRow;
          // The poster is not told of their own vacancy.
          await t.run(
            `INSERT INTO notifications (user_id, except_user_id, title, body, type, created_at)
             VALUES (NULL, ?, ?, ?, 'job', ?)`,
            userId,
            title,
            body,
            now,
          );
          // The push is stored with the vacancy (for everyone but its poster); the delivery worker sends it.
          await ctx.pushToUsers({ allBut: userId }, { notification: { title, body }, data: { type: 'job' } }, { t });
          const answer = { status: true, message: 'Lowongan berhasil ditambahkan', data: toReply(row, origin) };
          return { statusCode: 201, body: JSON.stringify(answer) };
        });
      } catch (err) {
        await removePicture(settings.storageDir, foto);
        throw err;
      }
      if (done.replayed) {
        // A repeat sent at the same time posted it first: this one's picture is not needed.
        await removePicture(settings.storageDir, foto);
      } else {
        ctx.delivery.kick();
      }
      return sendStoredReply(reply, done.reply, done.replayed);
    },
  );
}
