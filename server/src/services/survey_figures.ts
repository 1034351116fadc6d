/**
 * What the staff console reads: response figures, the distribution of the answers per question, the
 * alumni who have not answered, and the export of every submitted questionnaire. The database does
 * the counting (GROUP BY, window functions); this module only puts the aggregated rows in order.
 *
 * "Alumni" are confirmed accounts (only they can sign in and answer); an alumnus has "responded"
 * once a submission of theirs is kept. Every figure counts alumni's records: the answers of each
 * one's latest submission that its own answers show (services/answer_record.ts files them).
 *
 * Speed: nothing here opens a stored JSON answer. Each alumnus's latest submission time is kept on
 * the account (users.last_answered_at) and the parts of multiple-choice and matrix answers as rows of
 * their own (answer_cells), both filed with the record. Answers are read one figure kind at a time
 * (`question_id IN (...)`, the catalogue's ids of that kind, lets the database walk only those
 * questions' entries; on SQLite through an index alone, on PostgreSQL, whose index holds no answer
 * text, from the table), and grouped by value once; the options, points and rows are put to the
 * counts here, so that no count runs per option. Independent reads go out together: one after the
 * other on SQLite's one connection, side by side on PostgreSQL's pool.
 *
 * The SQL is the same on SQLite and PostgreSQL but for one test kept apart (DIALECT below): whether a
 * text is a number, written with SQLite's GLOB and PostgreSQL's regular expression operator `~`.
 */
import { Readable } from 'node:stream';
import type { AppContext } from '../context';
import type { Dialect, Queryable } from '../db/database';
import {
  exportCells,
  exportColumns,
  questionTypeRules,
  type FigureKind,
  type LabelCount,
  type QuestionFigureRecord,
  type SummaryRecord,
  type QuestionTypeRules,
} from '../../../shared/questionnaire';
import { CSV_BOM, csvLine } from '../lib/csv';
import { formatDateTime } from '../lib/time';
import { byQuestion, WORK_STATUS_CODE, type CatalogQuestion, type QuestionCatalog } from './catalog';
import { scopeClause, type StaffScope } from './staff_scope';

/**
 * Whose alumni a staff member reads: once the graduates' roster exists, an account counts by the
 * roster row of its NIM (its programme and year), and a "prodi" account reaches only its programmes.
 */
export interface Reach {
  /** Whether the roster has rows: programme and year are then the roster's, not the profile's. */
  roster: boolean;
  scope: StaffScope;
}

/** The filters that the console offers on its lists, its export and its broadcasts. */
export interface AlumniFilter {
  angkatan?: number;
  prodi?: string;
  tahun_lulus?: number;
  /** The staff member's reach; none: every alumnus, programme and year as their profiles give them. */
  reach?: Reach;
}

const CONFIRMED = 'u.verified_at IS NOT NULL';
const HAS_ANSWERED = 'u.last_answered_at IS NOT NULL';

/** " AND ..." conditions on users `u` for a filter, with their parameters (never the values in the text). */
export function filterClause(filter: AlumniFilter): { sql: string; params: (string | number)[] } {
  let sql = '';
  const params: (string | number)[] = [];
  const roster = filter.reach?.roster ?? false;
  // On the roster: the programme and year of the account's row (an account off the roster has none).
  const onRoster: string[] = [];
  const rosterParams: (string | number)[] = [];
  if (filter.angkatan !== undefined) {
    sql += ' AND u.angkatan = ?';
    params.push(filter.angkatan);
  }
  for (const column of ['prodi', 'tahun_lulus'] as const) {
    const value = filter[column];
    if (value === undefined) continue;
    if (roster) {
      onRoster.push(`r.${column} = ?`);
      rosterParams.push(value);
    } else {
      sql += ` AND u.${column} = ?`;
      params.push(value);
    }
  }
  const scope = filter.reach
    ? scopeClause(filter.reach.scope, roster ? 'r.prodi' : 'u.prodi')
    : { sql: '', params: [] };
  if (roster && scope.sql) {
    onRoster.push(`1 = 1${scope.sql}`);
    rosterParams.push(...scope.params);
  } else if (scope.sql) {
    sql += scope.sql;
    params.push(...scope.params);
  }
  if (onRoster.length > 0) {
    sql += ` AND u.nim IN (SELECT r.nim FROM roster r WHERE ${onRoster.join(' AND ')})`;
    params.push(...rosterParams);
  }
  return { sql, params };
}

/** " AND <column> IN (...)" keeping answers to the alumni a staff member reaches (nothing for an admin). */
function answersReached(column: string, reach: Reach | undefined): { sql: string; params: (string | number)[] } {
  if (!reach || reach.scope.role === 'admin') return { sql: '', params: [] };
  const f = filterClause({ reach });
  return { sql: ` AND ${column} IN (SELECT u.id FROM users u WHERE 1 = 1${f.sql})`, params: f.params };
}

// ---------------------------------------------------------------------------------------------
// DIALECT: what differs between databases.

/**
 * Whether a text, once trimmed, is a decimal number as alumni type it: "12", "-2", "+2", "3.45",
 * "3,45" (a decimal comma, as answers stored before the answer check refused it hold).
 */
const isDecimal = (dialect: Dialect, text: string) => {
  const t = `TRIM(${text})`;
  if (dialect === 'postgres') return `(${t} ~ '^[+-]?[0-9]+([.,][0-9]+)?$')`;
  return (
    `(${t} GLOB '*[0-9]*' AND ${t} NOT GLOB '*[^0-9.,+-]*' AND ${t} NOT GLOB '?*[+-]*'` +
    ` AND ${t} NOT GLOB '*[.,]*[.,]*' AND ${t} NOT GLOB '*[.,]' AND ${t} NOT GLOB '[.,]*'` +
    ` AND ${t} NOT GLOB '[+-][.,]*')`
  );
};

/** Its value (the comma read as a decimal point); DOUBLE PRECISION is a REAL on SQLite, a float8 on PostgreSQL. */
const decimalValue = (text: string) => `CAST(REPLACE(TRIM(${text}), ',', '.') AS DOUBLE PRECISION)`;

// ---------------------------------------------------------------------------------------------
// Summary

export type Summary = SummaryRecord & {
  /**
   * What "alumni" are: the graduates on the roster once it has rows ("roster"; an alumnus has
   * responded once the account of their NIM has answered), else the confirmed accounts ("accounts").
   * With a roster, by_angkatan counts the accounts on it by the angkatan of their profiles.
   */
  basis: 'roster' | 'accounts';
};

interface GroupRow {
  value: string | number | null;
  alumni: number;
  responded: number;
}

const RESPONDED = `SUM(CASE WHEN ${HAS_ANSWERED} THEN 1 ELSE 0 END)`;
const GROUPS = { angkatan: 'u.angkatan', prodi: 'u.prodi', tahun_lulus: 'u.tahun_lulus' } as const;

function groupedBy(ctx: AppContext, column: keyof typeof GROUPS, reach: Reach | undefined): Promise<GroupRow[]> {
  const col = GROUPS[column];
  const f = filterClause({ reach });
  const onRoster = reach?.roster ? ' AND u.nim IN (SELECT nim FROM roster)' : '';
  return ctx.db.all<GroupRow>(
    `SELECT ${col} AS value, COUNT(*) AS alumni, ${RESPONDED} AS responded FROM users u
     WHERE ${CONFIRMED}${f.sql}${onRoster}
     GROUP BY ${col} ORDER BY ${col} NULLS LAST`,
    ...f.params,
  );
}

/** The roster's graduates by their programme or year, with those whose account has answered. */
function rosterGroupedBy(ctx: AppContext, column: 'prodi' | 'tahun_lulus', scope: StaffScope): Promise<GroupRow[]> {
  const s = scopeClause(scope, 'r.prodi');
  return ctx.db.all<GroupRow>(
    `SELECT r.${column} AS value, COUNT(*) AS alumni, ${RESPONDED} AS responded
     FROM roster r LEFT JOIN users u ON u.nim = r.nim AND ${CONFIRMED}
     WHERE 1 = 1${s.sql} GROUP BY r.${column} ORDER BY r.${column}`,
    ...s.params,
  );
}

/**
 * Counts per label put to a question's options, in the options' order (options nobody chose count 0),
 * then any stored value that is no longer an option, in label order.
 */
function countsByOption(q: CatalogQuestion, counts: readonly { label: string; count: number }[]): LabelCount[] {
  const byLabel = new Map<string, number>();
  for (const c of counts) byLabel.set(c.label, (byLabel.get(c.label) ?? 0) + c.count);
  const out = q.options.map((o) => ({ label: o.label, count: byLabel.get(o.label) ?? 0 }));
  const known = new Set(q.options.map((o) => o.label));
  const strays = [...byLabel].filter(([label]) => !known.has(label)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return [...out, ...strays.map(([label, count]) => ({ label, count }))];
}

/** One question's answers counted per value, in one grouped count (of the alumni reached). */
function valueCounts(
  ctx: AppContext,
  questionId: number,
  reach: Reach | undefined,
): Promise<{ label: string; count: number }[]> {
  const r = answersReached('user_id', reach);
  return ctx.db.all(
    `SELECT value AS label, COUNT(*) AS count FROM answers WHERE question_id = ?${r.sql} GROUP BY value`,
    questionId,
    ...r.params,
  );
}

const ADMIN: StaffScope = { role: 'admin' };

export async function summary(ctx: AppContext, reach?: Reach): Promise<Summary> {
  const f8 = ctx.catalog.idOf(WORK_STATUS_CODE);
  const roster = reach?.roster ?? false;
  const scope = reach?.scope ?? ADMIN;
  const f = filterClause({ reach });
  const s = scopeClause(scope, 'r.prodi');
  const [total, byAngkatan, byProdi, byTahunLulus, statusCounts] = await Promise.all([
    roster
      ? ctx.db.get<{ alumni: number; responded: number }>(
          `SELECT COUNT(*) AS alumni, COALESCE(${RESPONDED}, 0) AS responded
           FROM roster r LEFT JOIN users u ON u.nim = r.nim AND ${CONFIRMED} WHERE 1 = 1${s.sql}`,
          ...s.params,
        )
      : ctx.db.get<{ alumni: number; responded: number }>(
          `SELECT COUNT(*) AS alumni, COALESCE(${RESPONDED}, 0) AS responded FROM users u WHERE ${CONFIRMED}${f.sql}`,
          ...f.params,
        ),
    groupedBy(ctx, 'angkatan', reach),
    roster ? rosterGroupedBy(ctx, 'prodi', scope) : groupedBy(ctx, 'prodi', reach),
    roster ? rosterGroupedBy(ctx, 'tahun_lulus', scope) : groupedBy(ctx, 'tahun_lulus', reach),
    f8 === null ? [] : valueCounts(ctx, f8, reach),
  ]);
  const status = f8 === null ? [] : countsByOption(ctx.catalog.byId.get(f8) as CatalogQuestion, statusCounts);
  const alumni = Number(total?.alumni ?? 0);
  const responded = Number(total?.responded ?? 0);
  const counts = (r: GroupRow) => ({ alumni: Number(r.alumni), responded: Number(r.responded) });
  const year = (v: GroupRow['value']) => (v === null ? null : Number(v));
  return {
    basis: roster ? 'roster' : 'accounts',
    alumni,
    responded,
    response_rate: alumni > 0 ? responded / alumni : 0,
    by_angkatan: byAngkatan.map((r) => ({ angkatan: year(r.value), ...counts(r) })),
    by_prodi: byProdi.map((r) => ({ prodi: r.value === null ? null : String(r.value), ...counts(r) })),
    by_tahun_lulus: byTahunLulus.map((r) => ({ tahun_lulus: year(r.value), ...counts(r) })),
    status,
  };
}

// ---------------------------------------------------------------------------------------------
// Distributions per question

export type QuestionFigure = QuestionFigureRecord;

const LATEST_TEXTS = 5;

const qtype = (q: CatalogQuestion) => questionTypeRules(q.type) as QuestionTypeRules;
const figureOf = (q: CatalogQuestion): FigureKind => qtype(q).figure(q.tipe_data);

/**
 * `<column> IN (...)` over the ids of the catalogue's questions whose figure is one of `kinds` (and
 * whose answer travels in `form`, when given), with its parameters; null when there are none.
 */
function ofKind(
  catalog: QuestionCatalog,
  column: string,
  kinds: readonly FigureKind[],
  form?: QuestionTypeRules['form'],
): { sql: string; ids: number[] } | null {
  const ids = catalog.list
    .filter((q) => kinds.includes(figureOf(q)) && (form === undefined || qtype(q).form === form))
    .map((q) => q.id);
  return ids.length === 0 ? null : { sql: `${column} IN (${ids.map(() => '?').join(', ')})`, ids };
}

export async function questionFigures(ctx: AppContext, reach?: Reach): Promise<QuestionFigure[]> {
  const { db, catalog } = ctx;
  // A prodi account's figures: only the records of the alumni it reaches.
  const r = answersReached('user_id', reach);
  const ra = answersReached('a.user_id', reach);
  const { timeZone } = ctx.settings;
  const none = Promise.resolve([]);
  // Single choices and points: the answer is the label or the point itself.
  const byValue = ofKind(catalog, 'question_id', ['choices', 'points'], 'text');
  // Multiple choices and matrices: their labels, and rows with points, are cells.
  const byCell = ofKind(catalog, 'question_id', ['choices', 'rows']);
  const numeric = ofKind(catalog, 'a.question_id', ['numbers']);
  const textQuestions = catalog.list.filter((q) => figureOf(q) === 'latest');
  const [answeredRows, valueRows, cellRows, numberRows, latestRows] = await Promise.all([
    db.all<{ qid: number; n: number }>(
      `SELECT question_id AS qid, COUNT(*) AS n FROM answers WHERE 1 = 1${r.sql} GROUP BY question_id`,
      ...r.params,
    ),
    byValue === null
      ? none
      : db.all<{ qid: number; label: string; count: number }>(
          `SELECT question_id AS qid, value AS label, COUNT(*) AS count FROM answers WHERE ${byValue.sql}${r.sql}
           GROUP BY question_id, value`,
          ...byValue.ids,
          ...r.params,
        ),
    byCell === null
      ? none
      : db.all<{ qid: number; label: string; point: string; count: number }>(
          `SELECT question_id AS qid, cell AS label, point, COUNT(*) AS count FROM answer_cells WHERE ${byCell.sql}${r.sql}
           GROUP BY question_id, cell, point`,
          ...byCell.ids,
          ...r.params,
        ),
    // The median is the middle value, or the mean of the two middle values of an even count: the first
    // values whose running count reaches half the count, walking the distinct values in order. Equal
    // answers are grouped (MATERIALIZED keeps the number test from being done on every answer). The
    // running counts are whole numbers on both databases (PostgreSQL's SUM of a count is a NUMERIC),
    // so that halving them drops the fraction.
    numeric === null
      ? none
      : db.all<{ qid: number; count: number; min: number; max: number; median: number }>(
          `WITH g AS MATERIALIZED (
             SELECT a.question_id AS qid, a.value AS value, COUNT(*) AS n FROM answers a WHERE ${numeric.sql}${ra.sql}
             GROUP BY a.question_id, a.value
           ), v AS (
             SELECT qid, ${decimalValue('g.value')} AS x, n FROM g WHERE ${isDecimal(db.dialect, 'g.value')}
           ), r AS (
             SELECT qid, x,
               CAST(SUM(n) OVER (PARTITION BY qid ORDER BY x ROWS UNBOUNDED PRECEDING) AS BIGINT) AS upto,
               CAST(SUM(n) OVER (PARTITION BY qid) AS BIGINT) AS total
             FROM v
           )
           SELECT qid, MAX(total) AS count, MIN(x) AS min, MAX(x) AS max,
             (MIN(CASE WHEN upto >= (total + 1) / 2 THEN x END) + MIN(CASE WHEN upto >= (total + 2) / 2 THEN x END))
               / 2.0 AS median
           FROM r GROUP BY qid`,
          ...numeric.ids,
          ...ra.params,
        ),
    // The newest texts of each question, read backwards from the index's end of that question.
    Promise.all(
      textQuestions.map((q) =>
        db.all<{ value: string; at: number }>(
          `SELECT value, updated_at AS at FROM answers WHERE question_id = ? AND TRIM(value) <> ''${r.sql}
           ORDER BY updated_at DESC, user_id DESC LIMIT ${LATEST_TEXTS}`,
          q.id,
          ...r.params,
        ),
      ),
    ),
  ]);
  const answered = new Map(answeredRows.map((r) => [r.qid, r.n]));
  const values = byQuestion(valueRows, (r) => r.qid);
  const cells = byQuestion(cellRows, (r) => r.qid);
  const numbers = new Map(numberRows.map((r) => [r.qid, { count: r.count, min: r.min, median: r.median, max: r.max }]));
  const latest = new Map(textQuestions.map((q, i) => [q.id, latestRows[i]]));

  return catalog.list.map((q) => {
    const figure: QuestionFigure = {
      id: q.id,
      kode_soal: q.kode_soal,
      type: q.type,
      tipe_data: q.tipe_data,
      question_text: q.question_text,
      answered: answered.get(q.id) ?? 0,
    };
    const points = qtype(q).points ?? [];
    switch (figureOf(q)) {
      case 'choices':
        figure.options = countsByOption(q, (qtype(q).form === 'text' ? values : cells).get(q.id) ?? []).slice(
          0,
          q.options.length,
        );
        break;
      case 'points': {
        const counts = new Map((values.get(q.id) ?? []).map((r) => [r.label, r.count]));
        figure.points = points.map((p) => ({ point: p, count: counts.get(String(p)) ?? 0 }));
        break;
      }
      case 'rows': {
        const counts = new Map((cells.get(q.id) ?? []).map((r) => [`${r.label}\u0000${r.point}`, r.count]));
        figure.rows = q.details.map((d) => ({
          id: d.id,
          label: d.label,
          points: points.map((p) => ({ point: p, count: counts.get(`${d.label}\u0000${p}`) ?? 0 })),
        }));
        break;
      }
      case 'numbers':
        figure.numbers = numbers.get(q.id) ?? null;
        break;
      case 'latest':
        figure.latest = (latest.get(q.id) ?? []).map((r) => ({ value: r.value, at: formatDateTime(r.at, timeZone) }));
        break;
    }
    return figure;
  });
}

// ---------------------------------------------------------------------------------------------
// Alumni who have not answered

export interface AlumnusRow {
  id: number;
  nim: string;
  nama: string | null;
  email: string;
  prodi: string | null;
  angkatan: number | null;
  tahun_lulus: number | null;
}

export async function nonRespondents(
  ctx: AppContext,
  filter: AlumniFilter,
  page: { limit: number; offset: number },
): Promise<{ total: number; alumni: AlumnusRow[] }> {
  const f = filterClause(filter);
  const where = `FROM users u WHERE ${CONFIRMED} AND NOT ${HAS_ANSWERED}${f.sql}`;
  const [count, alumni] = await Promise.all([
    ctx.db.get<{ total: number }>(`SELECT COUNT(*) AS total ${where}`, ...f.params),
    ctx.db.all<AlumnusRow>(
      `SELECT u.id AS id, u.nim AS nim, u.nama AS nama, u.email AS email, u.prodi AS prodi, u.angkatan AS angkatan,
         u.tahun_lulus AS tahun_lulus ${where} ORDER BY u.nim LIMIT ? OFFSET ?`,
      ...f.params,
      page.limit,
      page.offset,
    ),
  ]);
  return { total: (count as { total: number }).total, alumni };
}

/** How many alumni matching the filter have answered (the lines of their export). */
export async function respondentCount(ctx: AppContext, filter: AlumniFilter): Promise<number> {
  const f = filterClause(filter);
  const row = await ctx.db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM users u WHERE ${CONFIRMED} AND ${HAS_ANSWERED}${f.sql}`,
    ...f.params,
  );
  return Number(row?.n ?? 0);
}

/** Who a broadcast reaches: confirmed alumni matching the filter, only those who have not answered unless `everyone`. */
export function audienceClause(filter: AlumniFilter, everyone: boolean): { sql: string; params: (string | number)[] } {
  const f = filterClause(filter);
  return { sql: `${CONFIRMED}${everyone ? '' : ` AND NOT ${HAS_ANSWERED}`}${f.sql}`, params: f.params };
}

// ---------------------------------------------------------------------------------------------
// The export

/** The alumnus's columns of the export, before one column per question. */
const PROFILE_COLUMNS = ['nim', 'nama', 'email', 'prodi', 'angkatan', 'tahun_lulus', 'submitted_at'];
/** Put in front of a question's column name that is already taken (the question "tahun_lulus" meets the profile's). */
const QUESTION_COLUMN_PREFIX = 'soal_';

/**
 * The export's column names, each one different (also when compared without case, as some programs
 * read them): the alumnus's, then one per question code in display order (a matrix one per row,
 * `<code>_<row id>`), a name already taken getting QUESTION_COLUMN_PREFIX until it is free.
 */
export function exportHeader(catalog: QuestionCatalog): string[] {
  const columns = [...PROFILE_COLUMNS];
  const taken = new Set(columns);
  const add = (name: string) => {
    let free = name;
    while (taken.has(free.toLowerCase())) free = QUESTION_COLUMN_PREFIX + free;
    taken.add(free.toLowerCase());
    columns.push(free);
  };
  for (const q of catalog.list) for (const column of exportColumns(q)) add(column);
  return columns;
}

/** One row of a page of the export: the alumnus, then one of their answers (none: null). */
interface ExportRow extends AlumnusRow {
  last_answered_at: number;
  question_id: number | null;
  value: string | null;
}

export interface ExportOptions {
  /** About how many characters each yielded chunk holds. */
  chunkChars?: number;
  /** Alumni read per query. */
  pageSize?: number;
}

/**
 * The pages of the export: the alumni who have answered, by NIM (unique), `pageSize` at a time with
 * all their answers, each page one short query for the NIMs after the last one read. Nothing is held
 * between two pages, however long the reader takes over one: no connection, no snapshot, no lock. So
 * a line is one alumnus as stored when their page was read; an alumnus who answers while a download
 * is under way is in it if their NIM comes after the page being read.
 */
async function* exportPages(
  db: Queryable,
  filter: AlumniFilter,
  pageSize: number,
): AsyncGenerator<ExportRow[], void, undefined> {
  const f = filterClause(filter);
  const page = (after: string | null) =>
    db.all<ExportRow>(
      `SELECT u.id AS id, u.nim AS nim, u.nama AS nama, u.email AS email, u.prodi AS prodi, u.angkatan AS angkatan,
         u.tahun_lulus AS tahun_lulus, u.last_answered_at AS last_answered_at, a.question_id AS question_id, a.value AS value
       FROM (
         SELECT u.id, u.nim, u.nama, u.email, u.prodi, u.angkatan, u.tahun_lulus, u.last_answered_at FROM users u
         WHERE ${CONFIRMED} AND ${HAS_ANSWERED}${f.sql}${after === null ? '' : ' AND u.nim > ?'}
         ORDER BY u.nim LIMIT ?
       ) u LEFT JOIN answers a ON a.user_id = u.id
       ORDER BY u.nim`,
      ...f.params,
      ...(after === null ? [] : [after]),
      pageSize,
    );
  let after: string | null = null;
  for (;;) {
    const rows = await page(after);
    if (rows.length === 0) return;
    yield rows;
    let alumni = 0;
    for (let i = 0; i < rows.length; i++) if (i === 0 || rows[i].id !== rows[i - 1].id) alumni++;
    if (alumni < pageSize) return;
    after = rows[rows.length - 1].nim;
  }
}

/**
 * The export as CSV text in chunks of about `chunkChars` characters: the byte-order mark and the
 * header first, then one line per alumnus who has answered, ordered by NIM; `submitted_at` is the time
 * of the latest submission in `timeZone`. It reads the alumni page by page (`exportPages`), so it holds
 * one page and one chunk at a time, however many alumni there are, and holds nothing of the database
 * while its reader waits. The first page is read when the first chunk is asked for.
 */
export async function* exportCsv(
  db: Queryable,
  catalog: QuestionCatalog,
  filter: AlumniFilter,
  timeZone: string,
  { chunkChars = 64 * 1024, pageSize = 100 }: ExportOptions = {},
): AsyncGenerator<string, void, undefined> {
  // Where each question's cells go in a line, after the columns of the alumnus.
  const slots = new Map<number, number>();
  let width = PROFILE_COLUMNS.length;
  for (const q of catalog.list) {
    slots.set(q.id, width);
    width += exportColumns(q).length;
  }

  let chunk = CSV_BOM + csvLine(exportHeader(catalog));
  let current: number | null = null;
  let cells: (string | number | null)[] = [];
  for await (const rows of exportPages(db, filter, pageSize)) {
    for (const row of rows) {
      if (row.id !== current) {
        if (current !== null) chunk += csvLine(cells);
        current = row.id;
        cells = new Array<string | number | null>(width).fill('');
        cells.splice(
          0,
          PROFILE_COLUMNS.length,
          row.nim,
          row.nama,
          row.email,
          row.prodi,
          row.angkatan,
          row.tahun_lulus,
          formatDateTime(row.last_answered_at, timeZone),
        );
      }
      const q = row.question_id === null ? undefined : catalog.byId.get(row.question_id);
      if (!q || row.value === null) continue;
      cells.splice(slots.get(q.id) as number, exportColumns(q).length, ...exportCells(q, row.value));
      if (chunk.length >= chunkChars) {
        yield chunk;
        chunk = '';
      }
    }
  }
  if (current !== null) chunk += csvLine(cells);
  if (chunk !== '') yield chunk;
}

/**
 * The export as a byte stream that reads only as fast as it is consumed: the rows are read once the
 * first bytes are wanted, and the read ends when the stream ends, fails or is destroyed (a download
 * broken off).
 */
export function exportStream(
  db: Queryable,
  catalog: QuestionCatalog,
  filter: AlumniFilter,
  timeZone: string,
): Readable {
  return Readable.from(exportCsv(db, catalog, filter, timeZone), { objectMode: false, highWaterMark: 64 * 1024 });
}
