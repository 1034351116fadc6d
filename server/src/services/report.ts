/**
 * The office's report for a reporting year TS: the graduates on the roster of TS-4, TS-3 and TS-2 (per
 * programme, or of the whole university within the staff member's programmes), and what their records
 * say. A record holds only the answers that the follow-up rules show for the alumnus's own answers
 * (services/answer_record.ts), so a waiting time left from an earlier work status is not in it; the
 * option texts are read through the questionnaire module's report mapping.
 *
 * The graduates and their few answers are read in two queries and the tables computed here, each
 * cell with the graduates it counts, so that every number can open its list.
 */
import type { AppContext } from '../context';
import {
  REPORT_CODES,
  REPORT_TABLES,
  type ReportTable,
  accreditationMinimum,
  fitOf,
  meanOf,
  medianOf,
  provinceKey,
  reportNumber,
  waitBand,
  workStatusOf,
  workplaceLevelOf,
} from '../../../shared/questionnaire';
import { yearIn } from '../lib/time';
import { scopeClause, type StaffScope } from './staff_scope';

export interface ReportChoice {
  ts: number;
  prodi?: string;
  scope: StaffScope;
}

export interface Graduate {
  nim: string;
  nama: string;
  prodi: string;
  jenjang: string;
  tahun_lulus: number;
  /** The time of the latest submission; null: not a respondent. */
  answeredAt: number | null;
  answers: Map<string, string>;
}

export { REPORT_TABLES, type ReportTable };

/** A cell's graduates, by table, year and cell name. */
type Cells = Map<string, Graduate[]>;
const cellKey = (table: ReportTable, year: number, cell: string) => `${table}\u0000${year}\u0000${cell}`;

async function graduates(ctx: AppContext, c: ReportChoice): Promise<Graduate[]> {
  const years = [c.ts - 4, c.ts - 3, c.ts - 2];
  const s = scopeClause(c.scope, 'r.prodi');
  let where = `r.tahun_lulus IN (?, ?, ?)${s.sql}`;
  const params: (string | number)[] = [...years, ...s.params];
  if (c.prodi !== undefined) {
    where += ' AND r.prodi = ?';
    params.push(c.prodi);
  }
  const codeOf = new Map<number, string>();
  for (const code of Object.values(REPORT_CODES)) {
    const id = ctx.catalog.idOf(code);
    if (id !== null) codeOf.set(id, code);
  }
  const ids = [...codeOf.keys()];
  const [rows, answers] = await Promise.all([
    ctx.db.all<{
      nim: string;
      nama: string;
      prodi: string;
      jenjang: string;
      tahun_lulus: number;
      at: number | null;
    }>(
      `SELECT r.nim AS nim, r.nama AS nama, r.prodi AS prodi, r.jenjang AS jenjang, r.tahun_lulus AS tahun_lulus,
         u.last_answered_at AS at
       FROM roster r LEFT JOIN users u ON u.nim = r.nim AND u.verified_at IS NOT NULL
       WHERE ${where} ORDER BY r.prodi, r.tahun_lulus, r.nim`,
      ...params,
    ),
    ids.length === 0
      ? []
      : ctx.db.all<{ nim: string; question_id: number; value: string }>(
          `SELECT r.nim AS nim, a.question_id AS question_id, a.value AS value
           FROM roster r JOIN users u ON u.nim = r.nim AND u.verified_at IS NOT NULL
           JOIN answers a ON a.user_id = u.id
           WHERE ${where} AND a.question_id IN (${ids.map(() => '?').join(', ')})`,
          ...params,
          ...ids,
        ),
  ]);
  const byNim = new Map<string, Graduate>();
  const list = rows.map((r) => {
    const g: Graduate = {
      nim: r.nim,
      nama: r.nama,
      prodi: r.prodi,
      jenjang: r.jenjang,
      tahun_lulus: Number(r.tahun_lulus),
      answeredAt: r.at === null ? null : Number(r.at),
      answers: new Map(),
    };
    byNim.set(g.nim, g);
    return g;
  });
  for (const a of answers) {
    const code = codeOf.get(Number(a.question_id));
    if (code) byNim.get(a.nim)?.answers.set(code, a.value);
  }
  return list;
}

/** The minimum wages per province key: the years with their wage, newest first. */
async function minimumWages(ctx: AppContext): Promise<Map<string, { tahun: number; upah: number }[]>> {
  const rows = await ctx.db.all<{ provinsi_key: string; tahun: number; upah: number }>(
    'SELECT provinsi_key, tahun, upah FROM minimum_wages ORDER BY tahun DESC',
  );
  const out = new Map<string, { tahun: number; upah: number }[]>();
  for (const r of rows) {
    const list = out.get(r.provinsi_key) ?? [];
    list.push({ tahun: Number(r.tahun), upah: Number(r.upah) });
    out.set(r.provinsi_key, list);
  }
  return out;
}

const share = (part: number, whole: number) => (whole > 0 ? part / whole : null);
const round = (x: number | null) => (x === null ? null : Math.round(x * 100) / 100);

/** Computes every table (and the graduates of each cell). */
async function compute(ctx: AppContext, c: ReportChoice) {
  const { settings } = ctx;
  const [all, wages] = await Promise.all([graduates(ctx, c), minimumWages(ctx)]);
  const years = [c.ts - 4, c.ts - 3, c.ts - 2];
  const cells: Cells = new Map();
  const put = (table: ReportTable, year: number, cell: string, g: Graduate) => {
    const key = cellKey(table, year, cell);
    const list = cells.get(key) ?? [];
    list.push(g);
    cells.set(key, list);
  };
  const boundsOf = (jenjang: string) => settings.reportWaitBounds[jenjang] ?? settings.reportWaitBounds['*'] ?? [6, 18];
  /** The minimum wage where a graduate works, of the year of their answers (or the latest year before it). */
  const wageOf = (g: Graduate): number | null => {
    const province = g.answers.get(REPORT_CODES.province);
    if (!province || g.answeredAt === null) return null;
    const year = yearIn(g.answeredAt, settings.timeZone);
    return wages.get(provinceKey(province))?.find((w) => w.tahun <= year)?.upah ?? null;
  };

  const response = [];
  const waktu = [];
  const kesesuaian = [];
  const tempat = [];
  const pendapatan = [];
  const indikator = [];
  for (const year of years) {
    const ofYear = all.filter((g) => g.tahun_lulus === year);
    const respondents = ofYear.filter((g) => g.answeredAt !== null);
    for (const g of ofYear) put('response', year, 'lulusan', g);
    for (const g of respondents) put('response', year, 'responden', g);
    response.push({
      tahun_lulus: year,
      lulusan: ofYear.length,
      responden: respondents.length,
      persen: share(respondents.length, ofYear.length),
    });

    // Waiting time: to the first job for those who work, to the business for those who run one.
    const waits: number[] = [];
    const bands = { kurang_6: 0, antara_6_18: 0, lebih_18: 0 };
    for (const g of respondents) {
      const status = workStatusOf(g.answers.get(REPORT_CODES.status));
      const code =
        status === 'bekerja' ? REPORT_CODES.waitWork : status === 'wiraswasta' ? REPORT_CODES.waitBusiness : null;
      const months = code === null ? null : reportNumber(g.answers.get(code));
      if (months === null) continue;
      waits.push(months);
      const band = waitBand(months, boundsOf(g.jenjang));
      bands[band]++;
      put('waktu_tunggu', year, band, g);
      put('waktu_tunggu', year, 'n', g);
    }
    waktu.push({
      tahun_lulus: year,
      n: waits.length,
      rata_rata: round(meanOf(waits)),
      median: medianOf(waits),
      ...bands,
    });

    const fit = { tinggi: 0, sedang: 0, rendah: 0 };
    for (const g of respondents) {
      const level = fitOf(g.answers.get(REPORT_CODES.fit));
      if (level === null) continue;
      fit[level]++;
      put('kesesuaian', year, level, g);
      put('kesesuaian', year, 'n', g);
    }
    const fitN = fit.tinggi + fit.sedang + fit.rendah;
    kesesuaian.push({ tahun_lulus: year, n: fitN, ...fit, tinggi_sedang: share(fit.tinggi + fit.sedang, fitN) });

    const level = { lokal: 0, nasional: 0, multinasional: 0 };
    for (const g of respondents) {
      const l = workplaceLevelOf(g.answers.get(REPORT_CODES.level));
      if (l === null) continue;
      level[l]++;
      put('tempat_kerja', year, l, g);
      put('tempat_kerja', year, 'n', g);
    }
    tempat.push({ tahun_lulus: year, n: level.lokal + level.nasional + level.multinasional, ...level });

    // Income: of everyone who gave it; the minimum-wage share of those who work.
    const incomes: number[] = [];
    let workers = 0;
    let above = 0;
    let unknownWage = 0;
    for (const g of respondents) {
      const income = reportNumber(g.answers.get(REPORT_CODES.income));
      if (income === null) continue;
      incomes.push(income);
      put('pendapatan', year, 'n', g);
      if (workStatusOf(g.answers.get(REPORT_CODES.status)) !== 'bekerja') continue;
      workers++;
      put('pendapatan', year, 'bekerja', g);
      const wage = wageOf(g);
      if (wage === null) {
        unknownWage++;
        put('pendapatan', year, 'tanpa_ump', g);
      } else if (income >= settings.reportWageFactor * wage) {
        above++;
        put('pendapatan', year, 'di_atas_ump', g);
      }
    }
    pendapatan.push({
      tahun_lulus: year,
      n: incomes.length,
      rata_rata: round(meanOf(incomes)),
      median: medianOf(incomes),
      bekerja: workers,
      di_atas_ump: above,
      tanpa_ump: unknownWage,
      persen_di_atas_ump: share(above, workers - unknownWage),
    });

    // The ministry's indicator: of the year's graduates, those who within the months work with that
    // income, run a business, or study further.
    const within = settings.reportIndicatorMonths;
    const met = { bekerja: 0, wiraswasta: 0, studi: 0 };
    for (const g of respondents) {
      const status = workStatusOf(g.answers.get(REPORT_CODES.status));
      let kind: keyof typeof met | null = null;
      if (status === 'studi') kind = 'studi';
      else if (status === 'wiraswasta') {
        const m = reportNumber(g.answers.get(REPORT_CODES.waitBusiness));
        if (m !== null && m < within) kind = 'wiraswasta';
      } else if (status === 'bekerja') {
        const m = reportNumber(g.answers.get(REPORT_CODES.waitWork));
        const income = reportNumber(g.answers.get(REPORT_CODES.income));
        const wage = wageOf(g);
        if (m !== null && m < within && income !== null && wage !== null && income >= settings.reportWageFactor * wage)
          kind = 'bekerja';
      }
      if (kind === null) continue;
      met[kind]++;
      put('indikator', year, kind, g);
      put('indikator', year, 'memenuhi', g);
    }
    const memenuhi = met.bekerja + met.wiraswasta + met.studi;
    for (const g of ofYear) put('indikator', year, 'lulusan', g);
    indikator.push({
      tahun_lulus: year,
      lulusan: ofYear.length,
      ...met,
      memenuhi,
      persen: share(memenuhi, ofYear.length),
    });
  }

  const lulusan = response.reduce((a, r) => a + r.lulusan, 0);
  const responden = response.reduce((a, r) => a + r.responden, 0);
  const minimum = accreditationMinimum(lulusan);
  const persen = share(responden, lulusan);
  const yearlyFit = kesesuaian.map((k) => k.tinggi_sedang).filter((x): x is number => x !== null);
  return {
    cells,
    report: {
      ts: c.ts,
      prodi: c.prodi ?? null,
      tahun: years,
      response,
      response_total: { lulusan, responden, persen, minimum, di_bawah_minimum: lulusan > 0 && (persen ?? 0) < minimum },
      waktu_tunggu: waktu,
      kesesuaian,
      kesesuaian_rata_rata: meanOf(yearlyFit),
      tempat_kerja: tempat,
      pendapatan,
      indikator,
    },
  };
}

export type Report = Awaited<ReturnType<typeof compute>>['report'];

export async function officeReport(ctx: AppContext, c: ReportChoice): Promise<Report> {
  return (await compute(ctx, c)).report;
}

/** The graduates a number of the report counts, by NIM. */
export async function reportAlumni(
  ctx: AppContext,
  c: ReportChoice,
  cell: { table: ReportTable; tahun_lulus: number; cell: string },
): Promise<{ nim: string; nama: string; prodi: string; jenjang: string; tahun_lulus: number }[]> {
  const { cells } = await compute(ctx, c);
  return (cells.get(cellKey(cell.table, cell.tahun_lulus, cell.cell)) ?? [])
    .map(({ nim, nama, prodi, jenjang, tahun_lulus }) => ({ nim, nama, prodi, jenjang, tahun_lulus }))
    .sort((a, b) => (a.nim < b.nim ? -1 : a.nim > b.nim ? 1 : 0));
}

/** The rows of one table as a sheet: its header and its lines, in the report's words. */
export function tableRows(report: Report, table: ReportTable): (string | number | null)[][] {
  const rows = (table === 'response' ? report.response : report[table]) as Record<string, number | null>[];
  if (rows.length === 0) return [];
  const header = Object.keys(rows[0]);
  return [header, ...rows.map((r) => header.map((h) => r[h] ?? null))];
}
