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
 * own (answer_cells), both written with the answers (`recordAnswerCells`). Answers are read through
 * indexes alone, one question kind at a time (`question_id IN (...)` lets the database walk only those
 * questions' entries), and grouped by value before anything is tested or sorted.
 *
 * The SQL is plain but for one test kept apart (DIALECT below): whether a text is a number, written
 * with SQLite's GLOB; other databases have their own pattern operators.
 */
import { Readable } from 'node:stream';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { CSV_BOM, csvLine } from '../lib/csv';
import { formatDateTime } from '../lib/time';
import { WORK_STATUS_CODE, type CatalogQuestion, type QuestionCatalog } from './catalog';

/** The filters that the console offers on its lists, its export and its broadcasts. */
export interface AlumniFilter {
  angkatan?: number;
  prodi?: string;
  tahun_lulus?: number;
}

const CONFIRMED = 'u.verified_at IS NOT NULL';
const HAS_ANSWERED = 'u.answered_at IS NOT NULL';

/** " AND ..." conditions on users `u` for a filter, with their parameters (never the values in the text). */
export function filterClause(filter: AlumniFilter): { sql: string; params: (string | number)[] } {
  let sql = '';
  const params: (string | number)[] = [];
  if (filter.angkatan !== undefined) {
    sql += ' AND u.angkatan = ?';
    params.push(filter.angkatan);
  }
  if (filter.prodi !== undefined) {
    sql += ' AND u.prodi = ?';
    params.push(filter.prodi);
  }
  if (filter.tahun_lulus !== undefined) {
    sql += ' AND u.tahun_lulus = ?';
    params.push(filter.tahun_lulus);
  }
  return { sql, params };
}

/**
 * Keeps what the figures read beside a stored answer (call in the transaction that stores it): the
 * parts of a multiple-choice or matrix answer as rows, replacing those of the answer it replaces.
 */
export function recordAnswerCells(ctx: AppContext, userId: number, q: CatalogQuestion, value: string): void {
  if (q.type !== 'multiple' && q.type !== 'matrix') return;
  ctx.sql('DELETE FROM answer_cells WHERE user_id = ? AND question_id = ?').run(userId, q.id);
  const parsed: unknown = JSON.parse(value);
  const cells: [string, string][] =
    q.type === 'multiple'
      ? (parsed as string[]).map((label) => [label, ''])
      : Object.entries(parsed as Record<string, string>);
  const insert = ctx.sql(
    'INSERT INTO answer_cells (user_id, question_id, cell, point) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  for (const [cell, point] of cells) insert.run(userId, q.id, cell, point);
}

/** Marks the time of an alumnus's latest submission (call in the transaction that stores it). */
export function recordSubmission(ctx: AppContext, userId: number, at: number): void {
  ctx.sql('UPDATE users SET answered_at = ? WHERE id = ?').run(at, userId);
}

// ---------------------------------------------------------------------------------------------
// DIALECT: what differs between databases.

/** Whether a text, once trimmed, is a decimal number as alumni type it: "12", "-2", "3.45", "3,45". */
const isDecimal = (text: string) => {
  const t = `TRIM(${text})`;
  return (
    `(${t} GLOB '*[0-9]*' AND ${t} NOT GLOB '*[^0-9.,-]*' AND ${t} NOT GLOB '?*-*' AND ${t} NOT GLOB '*[.,]*[.,]*'` +
    ` AND ${t} NOT GLOB '*[.,]' AND ${t} NOT GLOB '[.,]*' AND ${t} NOT GLOB '-[.,]*')`
  );
};

/** Its value (the comma read as a decimal point). */
const decimalValue = (text: string) => `CAST(REPLACE(TRIM(${text}), ',', '.') AS REAL)`;

// ---------------------------------------------------------------------------------------------
// Summary

export interface Summary {
  alumni: number;
  responded: number;
  response_rate: number;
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

function groupedBy(ctx: AppContext, column: keyof typeof GROUPS): GroupRow[] {
  const col = GROUPS[column];
  return ctx
    .sql(
      `SELECT ${col} AS value, COUNT(*) AS alumni, ${RESPONDED} AS responded FROM users u WHERE ${CONFIRMED}
       GROUP BY ${col} ORDER BY ${col} NULLS LAST`,
    )
    .all() as GroupRow[];
}

/**
 * The answers of one single-choice question counted per option, in the options' order (options
 * nobody chose count 0), then any stored value that is no longer an option.
 */
function choiceCounts(ctx: AppContext, questionId: number): { label: string; count: number }[] {
  return ctx
    .sql(
      `SELECT label, count FROM (
         SELECT o.position AS pos, o.id AS oid, o.label AS label, COALESCE(c.n, 0) AS count
         FROM question_options o
         LEFT JOIN (SELECT value, COUNT(*) AS n FROM answers WHERE question_id = ? GROUP BY value) c
           ON c.value = o.label
         WHERE o.question_id = ?
         UNION ALL
         SELECT NULL, NULL, a.value, COUNT(*) FROM answers a
         WHERE a.question_id = ?
           AND NOT EXISTS (SELECT 1 FROM question_options o WHERE o.question_id = a.question_id AND o.label = a.value)
         GROUP BY a.value
       ) t ORDER BY pos NULLS LAST, oid, label`,
    )
    .all(questionId, questionId, questionId) as { label: string; count: number }[];
}

export function summary(ctx: AppContext): Summary {
  const total = ctx
    .sql(`SELECT COUNT(*) AS alumni, COALESCE(${RESPONDED}, 0) AS responded FROM users u WHERE ${CONFIRMED}`)
    .get() as { alumni: number; responded: number };
  const f8 = ctx.catalog.idOf(WORK_STATUS_CODE);
  return {
    alumni: total.alumni,
    responded: total.responded,
    response_rate: total.alumni > 0 ? total.responded / total.alumni : 0,
    by_angkatan: groupedBy(ctx, 'angkatan').map((r) => ({
      angkatan: r.value as number | null,
      alumni: r.alumni,
      responded: r.responded,
    })),
    by_prodi: groupedBy(ctx, 'prodi').map((r) => ({
      prodi: r.value as string | null,
      alumni: r.alumni,
      responded: r.responded,
    })),
    by_tahun_lulus: groupedBy(ctx, 'tahun_lulus').map((r) => ({
      tahun_lulus: r.value as number | null,
      alumni: r.alumni,
      responded: r.responded,
    })),
    status: f8 === null ? [] : choiceCounts(ctx, f8),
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

export function questionFigures(ctx: AppContext): QuestionFigure[] {
  const answered = new Map(
    (
      ctx.sql('SELECT question_id AS qid, COUNT(*) AS n FROM answers GROUP BY question_id').all() as {
        qid: number;
        n: number;
      }[]
    ).map((r) => [r.qid, r.n]),
  );
  // Choices: a single answer is the label itself; the labels of a multiple answer are cells.
  const choices = grouped(
    ctx
      .sql(
        `WITH c AS (
           SELECT a.question_id AS qid, a.value AS label, COUNT(*) AS n FROM answers a WHERE ${SINGLE}
           GROUP BY a.question_id, a.value
           UNION ALL
           SELECT c.question_id, c.cell, COUNT(*) FROM answer_cells c WHERE ${cellsOf('multiple')}
           GROUP BY c.question_id, c.cell
         )
         SELECT o.question_id AS qid, o.label AS label, COALESCE(SUM(c.n), 0) AS count
         FROM question_options o LEFT JOIN c ON c.qid = o.question_id AND c.label = o.label
         WHERE o.question_id IN (SELECT id FROM questions WHERE type IN ('single', 'multiple'))
         GROUP BY o.id, o.question_id, o.label, o.position
         ORDER BY o.question_id, o.position, o.id`,
      )
      .all() as { qid: number; label: string; count: number }[],
  );
  const scales = grouped(
    ctx
      .sql(
        `SELECT a.question_id AS qid, a.value AS value, COUNT(*) AS count FROM answers a WHERE ${SCALE}
         GROUP BY a.question_id, a.value`,
      )
      .all() as { qid: number; value: string; count: number }[],
  );
  // A matrix answer's cells are its rows with their points.
  const cells = grouped(
    ctx
      .sql(
        `SELECT c.question_id AS qid, c.cell AS label, c.point AS point, COUNT(*) AS count
         FROM answer_cells c WHERE ${cellsOf('matrix')}
         GROUP BY c.question_id, c.cell, c.point`,
      )
      .all() as { qid: number; label: string; point: string; count: number }[],
  );
  // The median is the middle value, or the mean of the two middle values of an even count: the first
  // values whose running count reaches half the count, walking the distinct values in order. Equal
  // answers are grouped (MATERIALIZED keeps the number test from being done on every answer).
  const numbers = new Map(
    (
      ctx
        .sql(
          `WITH g AS MATERIALIZED (
             SELECT a.question_id AS qid, a.value AS value, COUNT(*) AS n FROM answers a WHERE ${NUMBER}
             GROUP BY a.question_id, a.value
           ), v AS (
             SELECT qid, ${decimalValue('g.value')} AS x, n FROM g WHERE ${isDecimal('g.value')}
           ), r AS (
             SELECT qid, x, SUM(n) OVER (PARTITION BY qid ORDER BY x ROWS UNBOUNDED PRECEDING) AS upto,
               SUM(n) OVER (PARTITION BY qid) AS total
             FROM v
           )
           SELECT qid, MAX(total) AS count, MIN(x) AS min, MAX(x) AS max,
             (MIN(CASE WHEN upto >= (total + 1) / 2 THEN x END) + MIN(CASE WHEN upto >= (total + 2) / 2 THEN x END)) / 2.0
               AS median
           FROM r GROUP BY qid`,
        )
        .all() as { qid: number; count: number; min: number; max: number; median: number }[]
    ).map((r) => [r.qid, { count: r.count, min: r.min, median: r.median, max: r.max }]),
  );
  // The newest texts of each question, read backwards from the index's end of that question.
  const latestOf = ctx.sql(
    `SELECT value, updated_at AS at FROM answers WHERE question_id = ? AND TRIM(value) <> ''
     ORDER BY updated_at DESC, user_id DESC LIMIT ${LATEST_TEXTS}`,
  );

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
      const rows = latestOf.all(q.id) as { value: string; at: number }[];
      figure.latest = rows.map((r) => ({ value: r.value, at: formatDateTime(r.at) }));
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

export function nonRespondents(
  ctx: AppContext,
  filter: AlumniFilter,
  page: { limit: number; offset: number },
): { total: number; alumni: AlumnusRow[] } {
  const f = filterClause(filter);
  const where = `FROM users u WHERE ${CONFIRMED} AND NOT ${HAS_ANSWERED}${f.sql}`;
  const { total } = ctx.sql(`SELECT COUNT(*) AS total ${where}`).get(...f.params) as { total: number };
  const alumni = ctx
    .sql(
      `SELECT u.id AS id, u.nim AS nim, u.nama AS nama, u.email AS email, u.prodi AS prodi, u.angkatan AS angkatan,
         u.tahun_lulus AS tahun_lulus ${where} ORDER BY u.nim LIMIT ? OFFSET ?`,
    )
    .all(...f.params, page.limit, page.offset) as AlumnusRow[];
  return { total, alumni };
}

/** Who a broadcast reaches: confirmed alumni matching the filter, only those who have not answered unless `everyone`. */
export function audienceClause(filter: AlumniFilter, everyone: boolean): { sql: string; params: (string | number)[] } {
  const f = filterClause(filter);
  return { sql: `${CONFIRMED}${everyone ? '' : ` AND NOT ${HAS_ANSWERED}`}${f.sql}`, params: f.params };
}

// ---------------------------------------------------------------------------------------------
// The export

/** The export's columns: the alumnus, then one per question code in display order (a matrix one per row). */
export function exportHeader(catalog: QuestionCatalog): string[] {
  const columns = ['nim', 'nama', 'email', 'prodi', 'angkatan', 'tahun_lulus', 'submitted_at'];
  for (const q of catalog.list) {
    if (q.type === 'matrix') for (const d of q.details) columns.push(`${q.kode_soal}_${d.id}`);
    else columns.push(q.kode_soal);
  }
  return columns;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An answer as it reads in a cell: a multiple choice as its labels joined with "; ", the rest as stored. */
function cellText(q: CatalogQuestion, value: string): string {
  if (q.type === 'multiple') {
    const labels = parseJson(value);
    return Array.isArray(labels) ? labels.map(String).join('; ') : value;
  }
  return value;
}

/** One row of the export's cursor: the alumnus, then one of their answers. */
type ExportRow = [
  id: number,
  nim: string,
  nama: string | null,
  email: string,
  prodi: string | null,
  angkatan: number | null,
  tahun_lulus: number | null,
  answered_at: number,
  question_id: number,
  value: string,
];

/**
 * The export as CSV text in chunks of about `chunkChars` characters: the byte-order mark and the
 * header first, then one line per alumnus who has answered, ordered by NIM. It reads through one cursor
 * over the alumni and their answers (the rows of one alumnus follow one another), so it holds one
 * alumnus's answers and one chunk at a time, however many alumni there are. `db` should be a
 * connection of its own: a cursor keeps its connection busy until it is closed.
 */
export function* exportCsv(
  db: Db,
  catalog: QuestionCatalog,
  filter: AlumniFilter,
  chunkChars = 64 * 1024,
): Generator<string, void, undefined> {
  const f = filterClause(filter);
  const rows = db
    .prepare(
      `SELECT u.id, u.nim, u.nama, u.email, u.prodi, u.angkatan, u.tahun_lulus, u.answered_at, a.question_id, a.value
       FROM users u JOIN answers a ON a.user_id = u.id
       WHERE ${CONFIRMED} AND ${HAS_ANSWERED}${f.sql}
       ORDER BY u.nim, u.id`,
    )
    .raw()
    .iterate(...f.params) as IterableIterator<ExportRow>;

  // Where each question's answer goes in a line, after the seven columns of the alumnus.
  const slots = new Map<number, number>();
  const matrixSlots = new Map<number, Map<string, number>>();
  let width = 7;
  for (const q of catalog.list) {
    if (q.type === 'matrix') matrixSlots.set(q.id, new Map(q.details.map((d) => [d.label, width++])));
    else slots.set(q.id, width++);
  }

  let chunk = CSV_BOM + csvLine(exportHeader(catalog));
  let current: number | null = null;
  let cells: (string | number | null)[] = [];
  for (const [id, nim, nama, email, prodi, angkatan, tahunLulus, answeredAt, questionId, value] of rows) {
    if (id !== current) {
      if (current !== null) {
        chunk += csvLine(cells);
        if (chunk.length >= chunkChars) {
          yield chunk;
          chunk = '';
        }
      }
      current = id;
      cells = new Array<string | number | null>(width).fill('');
      cells.splice(0, 7, nim, nama, email, prodi, angkatan, tahunLulus, formatDateTime(answeredAt));
    }
    const q = catalog.byId.get(questionId);
    if (!q) continue;
    const matrix = matrixSlots.get(q.id);
    if (matrix) {
      const points = parseJson(value);
      if (typeof points === 'object' && points !== null && !Array.isArray(points)) {
        for (const [label, point] of Object.entries(points)) {
          const at = matrix.get(label);
          if (at !== undefined) cells[at] = String(point);
        }
      }
    } else {
      cells[slots.get(q.id) as number] = cellText(q, value);
    }
  }
  if (current !== null) chunk += csvLine(cells);
  if (chunk !== '') yield chunk;
}

/**
 * The export as a byte stream that reads only as fast as it is consumed. The connection comes from
 * `open` once the first bytes are wanted and is closed when the stream ends, fails or is destroyed
 * (a download broken off).
 */
export function exportStream(open: () => Db, catalog: QuestionCatalog, filter: AlumniFilter): Readable {
  function* chunks(): Generator<string, void, undefined> {
    const db = open();
    try {
      yield* exportCsv(db, catalog, filter);
    } finally {
      db.close();
    }
  }
  return Readable.from(chunks(), { objectMode: false, highWaterMark: 64 * 1024 });
}
