/**
 * What the staff console changes (a staff session and the console's own origin are required; see
 * admin.ts):
 *
 *   POST /api/admin/broadcast            JSON {title, body, type ("home" | "profile" | "job"),
 *                                        audience ("nonrespondents" (default) | "all"), angkatan?, prodi?,
 *                                        tahun_lulus?} → {status, message, recipients, devices, without_device};
 *                                        a notification in each chosen alumnus's history and a push to each of
 *                                        their devices (sent by the delivery worker); at most one broadcast per
 *                                        minute (429 with Retry-After otherwise)
 *   GET  /api/admin/broadcasts           → {broadcasts: [{id, title, body, type, created_at, recipients, devices,
 *                                        reached, failed, pending, without_device}]}: the latest 20, newest
 *                                        first; devices counts the pushes stored (one per device), reached
 *                                        those the push services took, failed those refused or given up,
 *                                        without_device the alumni who had none (null before these were kept);
 *                                        time_zone}
 *   GET  /api/admin/lowongan             → {lowongan: [{id, posisi, nama_perusahaan, lokasi, created_at,
 *                                        foto_url, hidden, hidden_at, pengirim: {nama, email} | null}], time_zone},
 *                                        newest first; times "YYYY-MM-DD HH:MM:SS" in the zone named
 *   GET  /api/admin/lowongan/:id/foto    the picture, also of a hidden vacancy (for review)
 *   POST /api/admin/lowongan/:id/hide    the vacancy leaves GET /api/lowongan and its picture is no longer served
 *   POST /api/admin/lowongan/:id/show    it is back
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../lib/errors';
import { wholeNumber } from '../lib/numbers';
import { formatDateTime } from '../lib/time';
import { staffMember } from '../services/staff_auth';
import { requireAdmin } from '../services/staff_scope';
import {
  BROADCAST_TYPES,
  allLowongan,
  lowonganPicture,
  recentBroadcasts,
  sendBroadcast,
  setLowonganHidden,
  type BroadcastType,
} from '../services/staff_actions';
import type { AlumniFilter } from '../services/survey_figures';
import { FILTER_PROPERTIES, filterOf, filterText } from './admin_figures';
import { publicOrigin, storageUrl } from './lowongan';

const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: wholeNumber() },
} as const;

const PICTURE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

const requireAdminHook = async (request: FastifyRequest) => requireAdmin(request);

export function adminActionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/broadcast',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'body', 'type'],
          additionalProperties: false,
          properties: {
            title: { type: 'string', maxLength: 100 },
            body: { type: 'string', maxLength: 500 },
            type: { type: 'string', enum: BROADCAST_TYPES },
            audience: { type: 'string', enum: ['nonrespondents', 'all'] },
            ...FILTER_PROPERTIES,
          },
        },
      },
    },
    async (request) => {
      const staff = staffMember(request);
      const b = request.body as AlumniFilter & {
        title: string;
        body: string;
        type: BroadcastType;
        audience?: 'nonrespondents' | 'all';
      };
      const filter = await filterOf(ctx, request, b);
      const title = b.title.trim();
      const body = b.body.trim();
      if (!title || !body) fail(422, 'Judul dan isi pesan wajib diisi');
      const { recipients, devices, withoutDevice } = await sendBroadcast(ctx, staff.id, {
        title,
        body,
        type: b.type,
        everyone: b.audience === 'all',
        filter,
        staffEmail: staff.email,
        chosen: filterText(filter),
      });
      const pushes =
        devices === 0
          ? 'Tidak ada perangkat terdaftar untuk menerima notifikasinya.'
          : `Notifikasi sedang dikirim ke ${devices} perangkat${withoutDevice > 0 ? `; ${withoutDevice} alumni tanpa perangkat` : ''}.`;
      return {
        status: true,
        message: `Pesan terkirim ke ${recipients} alumni. ${pushes}`,
        recipients,
        devices,
        without_device: withoutDevice,
      };
    },
  );

  app.get('/broadcasts', async () => ({
    broadcasts: (await recentBroadcasts(ctx)).map((b) => ({
      ...b,
      created_at: formatDateTime(b.created_at, ctx.settings.timeZone),
    })),
    time_zone: ctx.settings.timeZone,
  }));

  // Moderating the vacancies is an admin's work.
  app.get('/lowongan', { preHandler: requireAdminHook }, async (request) => {
    const origin = publicOrigin(ctx, request);
    return {
      lowongan: (await allLowongan(ctx)).map((l) => ({
        id: l.id,
        posisi: l.posisi,
        nama_perusahaan: l.nama_perusahaan,
        lokasi: l.lokasi,
        created_at: formatDateTime(l.created_at, ctx.settings.timeZone),
        // A hidden vacancy's picture is not served under /storage/; the console shows it through /foto.
        foto_url: l.foto
          ? l.hidden_at === null
            ? storageUrl(origin, l.foto)
            : `${origin}/api/admin/lowongan/${l.id}/foto`
          : '',
        hidden: l.hidden_at !== null,
        hidden_at: l.hidden_at === null ? null : formatDateTime(l.hidden_at, ctx.settings.timeZone),
        pengirim: l.poster_email === null ? null : { nama: l.poster_nama, email: l.poster_email },
      })),
      time_zone: ctx.settings.timeZone,
    };
  });

  app.get(
    '/lowongan/:id/foto',
    { schema: { params: ID_PARAMS }, preHandler: requireAdminHook },
    async (request, reply) => {
      const { id } = request.params as { id: number };
      const foto = (await lowonganPicture(ctx, id)) ?? fail(404, 'Gambar tidak ditemukan');
      const root = path.resolve(ctx.settings.storageDir);
      const file = path.resolve(root, foto);
      const type = PICTURE_TYPES[path.extname(file)];
      if (!file.startsWith(root + path.sep) || !type || !fs.existsSync(file)) fail(404, 'Gambar tidak ditemukan');
      return reply
        .header('Content-Type', type)
        .header('Cache-Control', 'private, no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.createReadStream(file));
    },
  );

  for (const [action, hidden, message] of [
    ['hide', true, 'Lowongan disembunyikan dari aplikasi'],
    ['show', false, 'Lowongan ditampilkan kembali'],
  ] as const) {
    app.post(
      `/lowongan/:id/${action}`,
      { schema: { params: ID_PARAMS }, preHandler: requireAdminHook },
      async (request) => {
        const { id } = request.params as { id: number };
        if (!(await setLowonganHidden(ctx, id, hidden, staffMember(request).email)))
          fail(404, 'Lowongan tidak ditemukan');
        return { status: true, message };
      },
    );
  }
}
