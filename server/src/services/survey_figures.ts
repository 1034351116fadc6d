/**
 * What the staff console reads: response figures, the distribution of the answers per question, the
 * alumni who have not answered, and the export of every submitted questionnaire. The database does
 * the counting (GROUP BY, window functions); this module only puts the aggregated rows in order.
 *
 * "Alumni" are confirmed accounts (only they can sign in and answer); an alumnus has "responded"
 * once at least one answer of theirs is stored.
 *
 * Speed: nothing here opens a stored JSON answer. Each alumnus's latest submission time is kept on
 * the account (users.answered_at) and the parts of multiple-choice and matrix answers as rows of their
 * own (answer_cells), both written with the answers (`recordAnswerCells`). Answers are read one
 * question kind at a time (`question_id IN (...)` lets the database walk only those questions'
 * entries; on SQLite through an index alone, on PostgreSQL, whose index holds no answer text, from
 * the table), and grouped by value before anything is tested or sorted. Independent reads go out
 * together: one after the other on SQLite's one connection, side by side on PostgreSQL's pool.
 *
 * The SQL is the same on SQLite and PostgreSQL but for one test kept apart (DIALECT below): whether a
 * text is a number, written with SQLite's GLOB and PostgreSQL's regular expression operator `~`.
 */
import { Readable } from 'node:stream';
import type { AppContext } from '../context';
import type { Dialect, Queryable } from '../db/database';
import { CSV_BOM, csvLine } from '../lib/csv';
import { formatDateTime } from '../lib/time';
import { WORK_STATUS_CODE, parseJson, type CatalogQuestion, type QuestionCatalog } from './catalog';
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
const HAS_ANSWERED = 'u.answered_at IS NOT NULL';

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

/** " AND <alias>.user_id IN (...)" keeping answers to the alumni a staff member reaches (nothing for an admin). */
function answersReached(alias: string, reach: Reach | undefined): { sql: string; params: (string | number)[] } {
  if (!reach || reach.scope.role === 'admin') return { sql: '', params: [] };
  const f = filterClause({ reach });
  return { sql: ` AND ${alias}.user_id IN (SELECT u.id FROM users u WHERE 1 = 1${f.sql})`, params: f.params };
}

/**
 * The rows an accepted answer is filed as in answer_cells, [cell, point]: a chosen label of a multiple
 * choice with no point, a matrix row's label with its point; none for the other kinds.
 */
export function answerCells(q: CatalogQuestion, value: string): [cell: string, point: string][] {
  if (q.type !== 'multiple' && q.type !== 'matrix') return [];
  const parsed: unknown = JSON.parse(value);
  return q.type === 'multiple'
    ? (parsed as string[]).map((label) => [label, ''])
    : Object.entries(parsed as Record<string, string>);
}

/**
 * Keeps what the figures read beside a stored answer (call with the transaction that stores it): the
 * parts of a multiple-choice or matrix answer as rows, replacing those of the answer it replaces.
 */
export async function recordAnswerCells(
  t: Queryable,
  userId: number,
  q: CatalogQuestion,
  value: string,
): Promise<void> {
  if (q.type !== 'multiple' && q.type !== 'matrix') return;
  await t.run('DELETE FROM answer_cells WHERE user_id = ? AND question_id = ?', userId, q.id);
  for (const [cell, point] of answerCells(q, value)) {
    await t.run(
      'INSERT INTO answer_cells (user_id, question_id, cell, point) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      userId,
      q.id,
      cell,
      point,
    );
  }
}

/** Marks the time of an alumnus's latest submission (call with the transaction that stores it). */
export async function recordSubmission(t: Queryable, userId: number, at: number): Promise<void> {
  await t.run('UPDATE users SET answered_at = ? WHERE id = ?', at, userId);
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

export interface Summary {
  /**
   * What "alumni" are: the graduates on the roster once it has rows ("roster"; an alumnus has
   * responded once the account of their NIM has answered), else the confirmed accounts ("accounts").
   */
  basis: 'roster' | 'accounts';
  alumni: number;
  responded: number;
  response_rate: number;
  /** Confirmed accounts (on the roster, once there is one) by the angkatan of their profiles. */
  by_angkatan: { angkatan: number | null; alumni: number; responded: number }[];
  by_prodi: { prodi: string | null; alumni: number; responded: number }[];
  by_tahun_lulus: { tahun_lulus: number | null; alumni: number; responded: number }[];
  status: { label: string; count: number }[];
}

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
 * The answers of one single-choice question counted per option, in the options' order (options
 * nobody chose count 0), then any stored value that is no longer an option.
 */
function choiceCounts(ctx: AppContext, questionId: number, reach: Reach | undefined): Promise<Count[]> {
  const inner = answersReached('a', reach);
  return ctx.db.all<Count>(
    `SELECT label, count FROM (
       SELECT o.position AS pos, o.id AS oid, o.label AS label, COALESCE(c.n, 0) AS count
       FROM question_options o
       LEFT JOIN (SELECT a.value, COUNT(*) AS n FROM answers a WHERE a.question_id = ?${inner.sql} GROUP BY a.value) c
         ON c.value = o.label
       WHERE o.question_id = ?
       UNION ALL
       SELECT NULL, NULL, a.value, COUNT(*) FROM answers a
       WHERE a.question_id = ?${inner.sql}
         AND NOT EXISTS (SELECT 1 FROM question_options o WHERE o.question_id = a.question_id AND o.label = a.value)
       GROUP BY a.value
     ) t ORDER BY pos NULLS LAST, oid, label`,
    questionId,
    ...inner.params,
    questionId,
    questionId,
    ...inner.params,
  );
}

const ADMIN: StaffScope = { role: 'admin' };

export async function summary(ctx: AppContext, reach?: Reach): Promise<Summary> {
  const f8 = ctx.catalog.idOf(WORK_STATUS_CODE);
  const roster = reach?.roster ?? false;
  const scope = reach?.scope ?? ADMIN;
  const f = filterClause({ reach });
  const s = scopeClause(scope, 'r.prodi');
  const [total, byAngkatan, byProdi, byTahunLulus, status] = await Promise.all([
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
    f8 === null ? [] : choiceCounts(ctx, f8, reach),
  ]);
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
    status: status.map((x) => ({ label: x.label, count: Number(x.count) })),
  };
}

// ---------------------------------------------------------------------------------------------
// Distributions per question

export interface Count {
  label: string;
  count: number;
}

export interface QuestionFigure {
  id: number;
  kode_soal: string;
  type: CatalogQuestion['type'];
  tipe_data: CatalogQuestion['tipe_data'];
  question_text: string;
  /** How many alumni answered it. */
  answered: number;
  /** Single and multiple choice: every option with its count, in the options' order. */
  options?: Count[];
  /** Scale: the points 1 to 5 with their counts. */
  points?: { point: number; count: number }[];
  /** Matrix: per row, the points 1 to 5 with their counts. */
  rows?: { id: number; label: string; points: { point: number; count: number }[] }[];
  /** Numbers and years: over the answers that are numbers (`count` of them). */
  numbers?: { count: number; min: number; median: number; max: number } | null;
  /** Free texts and dates: the latest few, newest first. */
  latest?: { value: string; at: string }[];
}

const LATEST_TEXTS = 5;
const POINTS = [1, 2, 3, 4, 5];

/** "number" and "year" questions are summed up as numbers; other texts and dates as their latest answers. */
const isNumeric = (q: CatalogQuestion) => q.type === 'text' && (q.tipe_data === 'number' || q.tipe_data === 'year');

function grouped<T extends { qid: number }>(rows: T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    let list = out.get(r.qid);
    if (!list) out.set(r.qid, (list = []));
    list.push(r);
  }
  return out;
}

/** Answers of the questions of a kind. */
const OF_KIND = (kind: string) => `a.question_id IN (SELECT id FROM questions WHERE ${kind})`;
const SINGLE = OF_KIND("type = 'single'");
const cellsOf = (type: 'multiple' | 'matrix') => `c.question_id IN (SELECT id FROM questions WHERE type = '${type}')`;
const SCALE = OF_KIND("type = 'scale'");
const NUMBER = OF_KIND("type = 'text' AND tipe_data IN ('number', 'year')");

export async function questionFigures(ctx: AppContext, reach?: Reach): Promise<QuestionFigure[]> {
  const { db } = ctx;
  // A prodi account's figures: only the answers of the alumni it reaches.
  const a = answersReached('a', reach);
  const c = answersReached('c', reach);
  const { timeZone } = ctx.settings;
  const textQuestions = ctx.catalog.list.filter((q) => q.type === 'text' && !isNumeric(q));
  const [answeredRows, choiceRows, scaleRows, cellRows, numberRows, latestRows] = await Promise.all([
    db.all<{ qid: number; n: number }>(
      `SELECT a.question_id AS qid, COUNT(*) AS n FROM answers a WHERE 1 = 1${a.sql} GROUP BY a.question_id`,
      ...a.params,
    ),
    // Choices: a single answer is the label itself; the labels of a multiple answer are cells.
    db.all<{ qid: number; label: string; count: number }>(
      `WITH c AS (
         SELECT a.question_id AS qid, a.value AS label, COUNT(*) AS n FROM answers a WHERE ${SINGLE}${a.sql}
         GROUP BY a.question_id, a.value
         UNION ALL
         SELECT c.question_id, c.cell, COUNT(*) FROM answer_cells c WHERE ${cellsOf('multiple')}${c.sql}
         GROUP BY c.question_id, c.cell
       )
       SELECT o.question_id AS qid, o.label AS label, COALESCE(SUM(c.n), 0) AS count
       FROM question_options o LEFT JOIN c ON c.qid = o.question_id AND c.label = o.label
       WHERE o.question_id IN (SELECT id FROM questions WHERE type IN ('single', 'multiple'))
       GROUP BY o.id, o.question_id, o.label, o.position
       ORDER BY o.question_id, o.position, o.id`,
      ...a.params,
      ...c.params,
    ),
    db.all<{ qid: number; value: string; count: number }>(
      `SELECT a.question_id AS qid, a.value AS value, COUNT(*) AS count FROM answers a WHERE ${SCALE}${a.sql}
       GROUP BY a.question_id, a.value`,
      ...a.params,
    ),
    // A matrix answer's cells are its rows with their points.
    db.all<{ qid: number; label: string; point: string; count: number }>(
      `SELECT c.question_id AS qid, c.cell AS label, c.point AS point, COUNT(*) AS count
       FROM answer_cells c WHERE ${cellsOf('matrix')}${c.sql}
       GROUP BY c.question_id, c.cell, c.point`,
      ...c.params,
    ),
    // The median is the middle value, or the mean of the two middle values of an even count: the first
    // values whose running count reaches half the count, walking the distinct values in order. Equal
    // answers are grouped (MATERIALIZED keeps the number test from being done on every answer). The
    // running counts are whole numbers on both databases (PostgreSQL's SUM of a count is a NUMERIC),
    // so that halving them drops the fraction.
    db.all<{ qid: number; count: number; min: number; max: number; median: number }>(
      `WITH g AS MATERIALIZED (
         SELECT a.question_id AS qid, a.value AS value, COUNT(*) AS n FROM answers a WHERE ${NUMBER}${a.sql}
         GROUP BY a.question_id, a.value
       ), v AS (
         SELECT qid, ${decimalValue('g.value')} AS x, n FROM g WHERE ${isDecimal(db.dialect, 'g.value')}
       ), r AS (
         SELECT qid, x, CAST(SUM(n) OVER (PARTITION BY qid ORDER BY x ROWS UNBOUNDED PRECEDING) AS BIGINT) AS upto,
           CAST(SUM(n) OVER (PARTITION BY qid) AS BIGINT) AS total
         FROM v
       )
       SELECT qid, MAX(total) AS count, MIN(x) AS min, MAX(x) AS max,
         (MIN(CASE WHEN upto >= (total + 1) / 2 THEN x END) + MIN(CASE WHEN upto >= (total + 2) / 2 THEN x END)) / 2.0
           AS median
       FROM r GROUP BY qid`,
      ...a.params,
    ),
    // The newest texts of each question, read backwards from the index's end of that question.
    Promise.all(
      textQuestions.map((q) =>
        db.all<{ value: string; at: number }>(
          `SELECT a.value AS value, a.updated_at AS at FROM answers a WHERE a.question_id = ? AND TRIM(a.value) <> ''${a.sql}
           ORDER BY a.updated_at DESC, a.user_id DESC LIMIT ${LATEST_TEXTS}`,
          q.id,
          ...a.params,
        ),
      ),
    ),
  ]);
  const answered = new Map(answeredRows.map((r) => [r.qid, r.n]));
  const choices = grouped(choiceRows);
  const scales = grouped(scaleRows);
  const cells = grouped(cellRows);
  const numbers = new Map(numberRows.map((r) => [r.qid, { count: r.count, min: r.min, median: r.median, max: r.max }]));
  const latest = new Map(textQuestions.map((q, i) => [q.id, latestRows[i]]));

  return ctx.catalog.list.map((q) => {
    const figure: QuestionFigure = {
      id: q.id,
      kode_soal: q.kode_soal,
      type: q.type,
      tipe_data: q.tipe_data,
      question_text: q.question_text,
      answered: answered.get(q.id) ?? 0,
    };
    if (q.type === 'single' || q.type === 'multiple') {
      figure.options = (choices.get(q.id) ?? []).map((r) => ({ label: r.label, count: r.count }));
    } else if (q.type === 'scale') {
      const byValue = new Map((scales.get(q.id) ?? []).map((r) => [r.value, r.count]));
      figure.points = POINTS.map((p) => ({ point: p, count: byValue.get(String(p)) ?? 0 }));
    } else if (q.type === 'matrix') {
      const byCell = new Map((cells.get(q.id) ?? []).map((r) => [`${r.label}\u0000${r.point}`, r.count]));
      figure.rows = q.details.map((d) => ({
        id: d.id,
        label: d.label,
        points: POINTS.map((p) => ({ point: p, count: byCell.get(`${d.label}\u0000${p}`) ?? 0 })),
      }));
    } else if (isNumeric(q)) {
      figure.numbers = numbers.get(q.id) ?? null;
    } else {
      figure.latest = (latest.get(q.id) ?? []).map((r) => ({ value: r.value, at: formatDateTime(r.at, timeZone) }));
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
  for (const q of catalog.list) {
    if (q.type === 'matrix') for (const d of q.details) add(`${q.kode_soal}_${d.id}`);
    else add(q.kode_soal);
  }
  return columns;
}

/** An answer as it reads in a cell: a multiple choice as its labels joined with "; ", the rest as stored. */
function cellText(q: CatalogQuestion, value: string): string {
  if (q.type === 'multiple') {
    const labels = parseJson(value);
    return Array.isArray(labels) ? labels.map(String).join('; ') : value;
  }
  return value;
}

/** One row of a page of the export: the alumnus, then one of their answers (none: null). */
interface ExportRow extends AlumnusRow {
  answered_at: number;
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
         u.tahun_lulus AS tahun_lulus, u.answered_at AS answered_at, a.question_id AS question_id, a.value AS value
       FROM (
         SELECT u.id, u.nim, u.nama, u.email, u.prodi, u.angkatan, u.tahun_lulus, u.answered_at FROM users u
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
  // Where each question's answer goes in a line, after the columns of the alumnus.
  const slots = new Map<number, number>();
  const matrixSlots = new Map<number, Map<string, number>>();
  let width = PROFILE_COLUMNS.length;
  for (const q of catalog.list) {
    if (q.type === 'matrix') matrixSlots.set(q.id, new Map(q.details.map((d) => [d.label, width++])));
    else slots.set(q.id, width++);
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
          formatDateTime(row.answered_at, timeZone),
        );
      }
      const q = row.question_id === null ? undefined : catalog.byId.get(row.question_id);
      if (!q || row.value === null) continue;
      const matrix = matrixSlots.get(q.id);
      if (matrix) {
        const points = parseJson(row.value);
        if (typeof points === 'object' && points !== null && !Array.isArray(points)) {
          for (const [label, point] of Object.entries(points)) {
            const at = matrix.get(label);
            if (at !== undefined) cells[at] = String(point);
          }
        }
      } else {
        cells[slots.get(q.id) as number] = cellText(q, row.value);
      }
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
