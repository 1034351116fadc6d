/**
 * The graduates' roster in the console (a staff session is required; see admin.ts):
 *
 *   POST /api/admin/roster[?preview=1]  multipart, the file under "file" (CSV or XLSX; admins only)
 *                                      → {status, message, preview, rows, imported, updated,
 *                                      refused: [{row, message}]}: "rows" counts the accepted rows,
 *                                      "imported" those new to the roster, "updated" those whose NIM it
 *                                      had; with preview=1 nothing is stored. A file whose columns are
 *                                      wrong is refused whole (422, nothing stored).
 *   GET  /api/admin/roster/groups       → {has_roster, groups: [{prodi, tahun_lulus, lulusan, diundang,
 *                                      terdaftar, responden, berhenti, keluar}]}, within the staff
 *                                      member's programmes
 *   GET  /api/admin/roster              ?prodi&tahun_lulus&limit&offset → {total, rows: [{nim, nama, prodi,
 *                                      jenjang, tahun_lulus, email, status}]}
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../lib/errors';
import { multipartBody } from '../lib/forms';
import { wholeNumber } from '../lib/numbers';
import { yearIn } from '../lib/time';
import { hasRoster, importRows, previewImport, rosterEntries, rosterGroups } from '../services/roster';
import { readRosterFile } from '../services/roster_file';
import { staffMember } from '../services/staff_auth';
import { logAction } from '../services/staff_log';
import { requireAdmin, requireProdi } from '../services/staff_scope';

export const MSG_NO_FILE = 'Pilih berkas daftar lulusan (CSV atau XLSX)';

export function adminRosterRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;

  app.post(
    '/roster',
    {
      // A large file over a slow line takes what it takes to arrive.
      config: { requestTimeout: false, uploadMaxBytes: settings.rosterMaxBytes },
      onRequest: async (request) => requireAdmin(request),
      preValidation: multipartBody('file', settings.rosterMaxBytes, settings.storageDir),
      schema: {
        querystring: { type: 'object', properties: { preview: { type: 'string', enum: ['0', '1', 'true', 'false'] } } },
        body: { type: 'object', additionalProperties: false, properties: {} },
      },
    },
    async (request) => {
      const preview = ['1', 'true'].includes((request.query as { preview?: string }).preview ?? '');
      const upload = request.upload ?? fail(422, MSG_NO_FILE);
      const nextYear = yearIn(ctx.now(), settings.timeZone) + 1;
      const read = await readRosterFile(upload.path, upload.size, nextYear);
      if (read.fileProblem !== null) fail(422, read.fileProblem);
      const rows = read.rows.length;
      if (preview) {
        const counts = await previewImport(ctx.db, read);
        return {
          status: true,
          preview: true,
          message: `Pratinjau: ${rows} baris dapat diimpor (${counts.imported} baru, ${counts.updated} diperbarui), ${read.refused.length} ditolak. Belum ada yang disimpan.`,
          rows,
          ...counts,
          refused: read.refused,
        };
      }
      const staff = staffMember(request);
      const counts = await ctx.db.tx(async (t) => {
        const now = ctx.now();
        const done = await importRows(t, read, now);
        await logAction(t, now, {
          staff: staff.email,
          action: 'import',
          detail: `${done.imported} baru, ${done.updated} diperbarui, ${read.refused.length} baris ditolak`,
          alumni: rows,
        });
        return done;
      });
      return {
        status: true,
        preview: false,
        message: `Daftar lulusan diimpor: ${counts.imported} baru, ${counts.updated} diperbarui, ${read.refused.length} baris ditolak.`,
        rows,
        ...counts,
        refused: read.refused,
      };
    },
  );

  app.get('/roster/groups', async (request) => {
    const scope = staffMember(request).scope;
    return { has_roster: await hasRoster(ctx.db), groups: await rosterGroups(ctx, scope) };
  });

  app.get(
    '/roster',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            prodi: { type: 'string', minLength: 1, maxLength: 100 },
            tahun_lulus: { type: 'integer', minimum: 0, maximum: 9999 },
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
            offset: { ...wholeNumber(0), default: 0 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query as { prodi?: string; tahun_lulus?: number; limit: number; offset: number };
      const scope = staffMember(request).scope;
      requireProdi(scope, q.prodi);
      return rosterEntries(ctx, scope, { prodi: q.prodi, tahun_lulus: q.tahun_lulus }, q);
    },
  );
}
