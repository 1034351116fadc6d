/**
 * What the staff console reads (a staff session is required; see admin.ts):
 *
 *   GET /api/admin/summary          → {alumni, responded, response_rate (0..1),
 *                                      by_angkatan: [{angkatan, alumni, responded}], by_prodi: [{prodi, ...}],
 *                                      by_tahun_lulus: [{tahun_lulus, ...}], status: [{label, count}], time_zone}
 *                                     "status" counts the answers of the work-status question "f8"; time_zone
 *                                     is the zone of the export's times.
 *   GET /api/admin/questions        → {questions: [{id, kode_soal, type, tipe_data, question_text, answered,
 *                                      options | points | rows | numbers | latest}], time_zone}, in display
 *                                     order; "answered" counts the question's respondents (an option of a
 *                                     multiple choice is a share of them), the times of "latest" are
 *                                     "YYYY-MM-DD HH:MM:SS" in time_zone
 *   GET /api/admin/nonrespondents   ?angkatan&prodi&tahun_lulus&limit&offset
 *                                   → {total, alumni: [{id, nim, nama, email, prodi, angkatan, tahun_lulus}]}
 *   GET /api/admin/export.csv       ?angkatan&prodi&tahun_lulus → UTF-8 CSV with a byte-order mark, streamed:
 *                                     nim, nama, email, prodi, angkatan, tahun_lulus, submitted_at, then one
 *                                     column per question code (a matrix: code_<row id> per row; a code
 *                                     that meets a column before it gets "soal_" in front), one line per
 *                                     alumnus who has answered
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { wholeNumber } from '../lib/numbers';
import { formatDate } from '../lib/time';
import { hasRoster } from '../services/roster';
import { staffMember } from '../services/staff_auth';
import { logAction } from '../services/staff_log';
import { requireProdi } from '../services/staff_scope';
import {
  exportStream,
  nonRespondents,
  questionFigures,
  respondentCount,
  summary,
  type AlumniFilter,
  type Reach,
} from '../services/survey_figures';

/** The query parameters that narrow the alumni down; also used by the broadcast. */
export const FILTER_PROPERTIES = {
  angkatan: { type: 'integer', minimum: 0, maximum: 9999 },
  prodi: { type: 'string', minLength: 1, maxLength: 100 },
  tahun_lulus: { type: 'integer', minimum: 0, maximum: 9999 },
} as const;

/** What the signed-in staff member reaches: their role's programmes, counted by the roster once it has rows. */
export async function reachOf(ctx: AppContext, request: FastifyRequest): Promise<Reach> {
  return { roster: await hasRoster(ctx.db), scope: staffMember(request).scope };
}

/** The filter of a request's fields, within the staff member's reach (403 for a programme outside it). */
export async function filterOf(ctx: AppContext, request: FastifyRequest, source: AlumniFilter): Promise<AlumniFilter> {
  const { angkatan, prodi, tahun_lulus } = source;
  const reach = await reachOf(ctx, request);
  requireProdi(reach.scope, prodi);
  return { angkatan, prodi, tahun_lulus, reach };
}

/** The filter in words, for the action log. */
export function filterText(filter: AlumniFilter): string {
  const parts: string[] = [];
  if (filter.prodi !== undefined) parts.push(`prodi ${filter.prodi}`);
  if (filter.angkatan !== undefined) parts.push(`angkatan ${filter.angkatan}`);
  if (filter.tahun_lulus !== undefined) parts.push(`tahun lulus ${filter.tahun_lulus}`);
  return parts.length > 0 ? parts.join(', ') : 'semua alumni';
}

function exportName(filter: AlumniFilter, now: number, timeZone: string): string {
  const parts = ['jawaban-tracer-study', formatDate(now, timeZone).replace(/-/g, '')];
  if (filter.angkatan !== undefined) parts.push(`angkatan-${filter.angkatan}`);
  if (filter.tahun_lulus !== undefined) parts.push(`lulus-${filter.tahun_lulus}`);
  if (filter.prodi !== undefined)
    parts.push(
      filter.prodi
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, ''),
    );
  return `${parts.filter(Boolean).join('_')}.csv`;
}

export function adminFigureRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/summary', async (request) => ({
    ...(await summary(ctx, await reachOf(ctx, request))),
    time_zone: ctx.settings.timeZone,
  }));

  app.get('/questions', async (request) => ({
    questions: await questionFigures(ctx, await reachOf(ctx, request)),
    time_zone: ctx.settings.timeZone,
  }));

  app.get(
    '/nonrespondents',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...FILTER_PROPERTIES,
            limit: { type: 'integer', minimum: 1, maximum: 500, default: 50 },
            offset: { ...wholeNumber(0), default: 0 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query as AlumniFilter & { limit: number; offset: number };
      return nonRespondents(ctx, await filterOf(ctx, request, q), { limit: q.limit, offset: q.offset });
    },
  );

  app.get(
    '/export.csv',
    {
      // A large export over a slow line takes what it takes; a download that stops moving ends after
      // the idle time-out, and holds nothing of the database meanwhile.
      config: { requestTimeout: false },
      schema: { querystring: { type: 'object', properties: FILTER_PROPERTIES } },
    },
    async (request, reply) => {
      const filter = await filterOf(ctx, request, request.query as AlumniFilter);
      await logAction(ctx.db, ctx.now(), {
        staff: staffMember(request).email,
        action: 'export',
        detail: `Ekspor jawaban (${filterText(filter)})`,
        alumni: await respondentCount(ctx, filter),
      });
      const stream = exportStream(ctx.db, ctx.catalog, filter, ctx.settings.timeZone);
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${exportName(filter, ctx.now(), ctx.settings.timeZone)}"`)
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(stream);
    },
  );
}
