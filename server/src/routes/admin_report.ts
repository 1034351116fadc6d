/**
 * The office's report and the minimum wages it compares incomes with (a staff session is required;
 * see admin.ts), within the staff member's programmes:
 *
 *   GET  /api/admin/report?ts=<year>[&prodi=]     → the report of TS (graduates of TS-4 to TS-2): response,
 *                                                  response_total, waktu_tunggu, kesesuaian,
 *                                                  kesesuaian_rata_rata, tempat_kerja, pendapatan, indikator;
 *                                                  and the programmes it may be asked for
 *   GET  /api/admin/report/alumni?ts&prodi&table&tahun_lulus&cell → {alumni: [{nim, nama, prodi, jenjang,
 *                                                  tahun_lulus}]}: the graduates a number counts
 *   GET  /api/admin/report/download?ts&prodi&table&format=csv|xlsx   one table as a file (logged as an export)
 *   GET  /api/admin/minimum-wages                  → {wages: [{provinsi, tahun, upah}]}
 *   POST /api/admin/minimum-wages                  JSON {provinsi, tahun, upah} (admins): sets a province's wage
 *   POST /api/admin/minimum-wages/remove           JSON {provinsi, tahun} (admins)
 */
import * as XLSX from '@e965/xlsx';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { CSV_BOM, csvLine } from '../lib/csv';
import { fail } from '../lib/errors';
import { formatDate } from '../lib/time';
import { provinceKey } from '../../../shared/questionnaire';
import { knownProgrammes } from '../services/roster';
import { REPORT_TABLES, officeReport, reportAlumni, tableRows, type ReportTable } from '../services/report';
import { staffMember } from '../services/staff_auth';
import { logAction } from '../services/staff_log';
import { inScope, requireAdmin, requireProdi } from '../services/staff_scope';

/**
 * Query fields shared by the three report routes, each of which adds its own required list. Query
 * values arrive as text; Fastify's validation turns them into the declared integers, so the
 * handlers can cast ts to number.
 */
const CHOICE = {
  ts: { type: 'integer', minimum: 1950, maximum: 9999 },
  prodi: { type: 'string', minLength: 1, maxLength: 100 },
} as const;

/**
 * Titles for the action log and the workbook's sheet. Record<ReportTable, string> makes the build
 * fail when a table is added without a title.
 */
const TABLE_NAMES: Record<ReportTable, string> = {
  response: 'Tingkat respons',
  waktu_tunggu: 'Waktu tunggu',
  kesesuaian: 'Kesesuaian bidang kerja',
  tempat_kerja: 'Tingkat tempat kerja',
  pendapatan: 'Pendapatan',
  indikator: 'Indikator lulusan',
};

/**
 * Refuses a programme outside the account's reach before any figure is computed. The scope travels
 * with the choice because prodi may be absent, and then it alone tells the report service which
 * programmes the account may see.
 */
function choiceOf(request: FastifyRequest) {
  const q = request.query as { ts: number; prodi?: string };
  const { scope } = staffMember(request);
  requireProdi(scope, q.prodi);
  return { ts: q.ts, prodi: q.prodi, scope };
}

export function adminReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/report',
    { schema: { querystring: { type: 'object', required: ['ts'], properties: CHOICE } } },
    async (request) => {
      const choice = choiceOf(request);
      // The programme list is cut to the account's scope, so the console offers no choice that
      // choiceOf would then refuse.
      const programmes = (await knownProgrammes(ctx.db)).filter((p) => inScope(choice.scope, p));
      return { ...(await officeReport(ctx, choice)), programmes, university: ctx.settings.universityName };
    },
  );

  app.get(
    '/report/alumni',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ts', 'table', 'tahun_lulus', 'cell'],
          properties: {
            ...CHOICE,
            table: { type: 'string', enum: REPORT_TABLES },
            tahun_lulus: { type: 'integer', minimum: 0, maximum: 9999 },
            cell: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query as { table: ReportTable; tahun_lulus: number; cell: string };
      // choiceOf is evaluated before reportAlumni is called, so a refused programme ends the
      // request before graduates are looked up.
      return { alumni: await reportAlumni(ctx, choiceOf(request), q) };
    },
  );

  app.get(
    '/report/download',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ts', 'table', 'format'],
          properties: {
            ...CHOICE,
            table: { type: 'string', enum: REPORT_TABLES },
            format: { type: 'string', enum: ['csv', 'xlsx'] },
          },
        },
      },
    },
    async (request, reply) => {
      const q = request.query as { table: ReportTable; format: 'csv' | 'xlsx' };
      const choice = choiceOf(request);
      const report = await officeReport(ctx, choice);
      const rows = tableRows(report, q.table);
      // Table waktu_tunggu, TS 2024, prodi "Teknik Informatika" and the date 2025-03-07 give
      // laporan-waktu-tunggu_ts-2024_teknik-informatika_20250307.csv. Reducing prodi to a-z, 0-9
      // and hyphens also keeps quotes and line breaks out of the quoted filename header.
      const name = `laporan-${q.table.replace(/_/g, '-')}_ts-${choice.ts}${choice.prodi ? `_${choice.prodi.toLowerCase().replace(/[^a-z0-9]+/g, '-')}` : ''}_${formatDate(ctx.now(), ctx.settings.timeZone).replace(/-/g, '')}.${q.format}`;
      // Awaited before anything is sent: if the log entry can't be written, the download fails
      // too. The alumni count is the whole report's graduate total, whichever table was asked for.
      await logAction(ctx.db, ctx.now(), {
        staff: staffMember(request).email,
        action: 'export',
        detail: `Laporan TS ${choice.ts}: ${TABLE_NAMES[q.table]} (${choice.prodi ?? 'semua program studi'}), ${q.format.toUpperCase()}`,
        alumni: report.response_total.lulusan,
      });
      reply
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff');
      if (q.format === 'csv') {
        // Rows are joined with nothing between them, so each line's ending has to come from
        // csvLine. The byte-order mark lets spreadsheet programs recognise UTF-8.
        return reply.header('Content-Type', 'text/csv; charset=utf-8').send(CSV_BOM + rows.map(csvLine).join(''));
      }
      const book = XLSX.utils.book_new();
      // Excel allows at most 31 characters in a sheet name and the library throws on longer ones.
      // The present titles all fit (the longest has 23), so the cut matters only for a future one.
      XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), TABLE_NAMES[q.table].slice(0, 31));
      return reply
        .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .send(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
    },
  );

  // Open to both roles, unlike the two routes that change wages. Sorting by provinsi_key within a
  // year keeps the order independent of how a name was typed.
  app.get('/minimum-wages', async () => ({
    wages: (
      await ctx.db.all<{ provinsi: string; tahun: number; upah: number }>(
        'SELECT provinsi, tahun, upah FROM minimum_wages ORDER BY tahun DESC, provinsi_key',
      )
    ).map((w) => ({ provinsi: w.provinsi, tahun: Number(w.tahun), upah: Number(w.upah) })),
  }));

  // Serves both saving and removing, which is why upah is not in the required list; the saving
  // route checks for it itself.
  const WAGE = {
    type: 'object',
    required: ['provinsi', 'tahun'],
    additionalProperties: false,
    properties: {
      provinsi: { type: 'string', minLength: 1, maxLength: 100 },
      tahun: { type: 'integer', minimum: 1950, maximum: 9999 },
      upah: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
    },
  } as const;

  app.post('/minimum-wages', { schema: { body: WAGE } }, async (request) => {
    requireAdmin(request);
    const b = request.body as { provinsi: string; tahun: number; upah?: number };
    // "  Jawa   Barat " is stored as "Jawa Barat". This is only the spelling shown; the key
    // derived from it identifies the row.
    const provinsi = b.provinsi.trim().replace(/\s+/g, ' ');
    const key = provinceKey(provinsi);
    // Catches what the schema lets through: a missing upah, and a provinsi of blanks, which
    // satisfies minLength but is empty after trimming.
    if (!key || b.upah === undefined) fail(422, 'Isi provinsi, tahun dan upah minimum');
    // The wage and its log entry are committed together or not at all, and share one timestamp.
    await ctx.db.tx(async (t) => {
      const now = ctx.now();
      // One row per province key and year: posting 2,000,000 and then 2,100,000 for the same pair
      // leaves a single row with the second amount and the latest spelling. The conflict clause
      // relies on a unique constraint over those two columns.
      await t.run(
        `INSERT INTO minimum_wages (provinsi_key, tahun, provinsi, upah, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (provinsi_key, tahun) DO UPDATE SET provinsi = excluded.provinsi, upah = excluded.upah,
           updated_at = excluded.updated_at`,
        key,
        b.tahun,
        provinsi,
        b.upah as number,
        now,
      );
      // Takes the transaction t, not ctx.db; otherwise the entry could outlive a rolled-back wage.
      // The id-ID format writes 2500000 as 2.500.000.
      await logAction(t, now, {
        staff: staffMember(request).email,
        action: 'wages',
        detail: `${provinsi} ${b.tahun}: Rp ${(b.upah as number).toLocaleString('id-ID')}`,
      });
    });
    return { status: true, message: `Upah minimum ${provinsi} tahun ${b.tahun} disimpan` };
  });

  app.post('/minimum-wages/remove', { schema: { body: WAGE } }, async (request) => {
    requireAdmin(request);
    const b = request.body as { provinsi: string; tahun: number };
    const removed = await ctx.db.tx(async (t) => {
      // Matches by the same provinceKey as saving, so the spelling may differ from the stored one
      // as long as the key agrees.
      const { changes } = await t.run(
        'DELETE FROM minimum_wages WHERE provinsi_key = ? AND tahun = ?',
        provinceKey(b.provinsi),
        b.tahun,
      );
      // Logged only when a row went, so repeating a removal adds no second entry and ends in the
      // 404 below.
      if (changes > 0) {
        await logAction(t, ctx.now(), {
          staff: staffMember(request).email,
          action: 'wages',
          detail: `Dihapus: ${b.provinsi} ${b.tahun}`,
        });
      }
      return changes > 0;
    });
    if (!removed) fail(404, 'Upah minimum itu tidak ada');
    return { status: true, message: 'Upah minimum dihapus' };
  });
}
