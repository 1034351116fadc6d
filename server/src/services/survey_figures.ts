/**
 * What the staff console reads: response figures, the distribution of the answers per question, the
 * alumni who have not answered, and the export of every submitted questionnaire. The database does
 * the counting (GROUP BY, window functions); this module only puts the aggregated rows in order.
 *
 * "Alumni" are confirmed accounts (only they can sign in and answer); an alumnus has "responded"
 * once at least one answer of theirs is stored.
 *
 * The SQL is plain, with two exceptions kept to this file: `json_each` (SQLite's way of reading the
 * elements of a stored JSON list or object; other databases name it differently) and `as_number`, a
 * function this module registers on the connection (other databases define it in SQL).
 */
import { Readable } from 'node:stream';
import type { AppContext } from '../context';
import type { Db } from '../db/database';
import { CSV_BOM, csvLine } from '../lib/csv';
import { formatDateTime } from '../lib/time';
import { WORK_STATUS_CODE } from '../routes/questionnaire';
import type { CatalogQuestion, QuestionCatalog } from './catalog';

/** The filters that the console offers on its lists, its export and its broadcasts. */
export interface AlumniFilter {
  angkatan?: number;
  prodi?: string;
  tahun_lulus?: number;
}

const CONFIRMED = 'u.verified_at IS NOT NULL';
const HAS_ANSWERED = 'EXISTS (SELECT 1 FROM answers a WHERE a.user_id = u.id)';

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

/** A decimal number as alumni type it ("3.45", "3,45", "-2", " 12 "), or null for anything else. */
export function answerNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!/^-?\d{1,15}([.,]\d{1,15})?$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}

/** Registers the functions the figures' SQL calls on a connection (once per connection is enough). */
export function registerFigureFunctions(db: Db): void {
  db.function('as_number', { deterministic: true }, (v: unknown) => answerNumber(v));
}

// ---------------------------------------------------------------------------------------------
// Summary

interface GroupRow {
  value: string | number | null;
  alumni: number;
  responded: number;
}

export interface Summary {
  alumni: number;
  responded: number;
  response_rate: number;
  by_angkatan: { angkatan: number | null; alumni: number; responded: number }[];
  by_prodi: { prodi: string | null; alumni: number; responded: number }[];
  by_tahun_lulus: { tahun_lulus: number | null; alumni: number; responded: number }[];
  status: { label: string; count: number }[];
}

const GROUPS = { angkatan: 'u.angkatan', prodi: 'u.prodi', tahun_lulus: 'u.tahun_lulus' } as const;

function groupedBy(ctx: AppContext, column: keyof typeof GROUPS): GroupRow[] {
  const col = GROUPS[column];
  return ctx
    .sql(
      `SELECT ${col} AS value, COUNT(*) AS alumni, SUM(CASE WHEN ${HAS_ANSWERED} THEN 1 ELSE 0 END) AS responded
       FROM users u WHERE ${CONFIRMED}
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
    .sql(
      `SELECT COUNT(*) AS alumni, COALESCE(SUM(CASE WHEN ${HAS_ANSWERED} THEN 1 ELSE 0 END), 0) AS responded
       FROM users u WHERE ${CONFIRMED}`,
    )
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

export function questionFigures(ctx: AppContext): QuestionFigure[] {
  const answered = new Map(
    (
      ctx.sql('SELECT question_id AS qid, COUNT(*) AS n FROM answers GROUP BY question_id').all() as {
        qid: number;
        n: number;
      }[]
    ).map((r) => [r.qid, r.n]),
  );
  // Choices: single answers are the label itself, multiple answers a JSON list of labels.
  const choices = grouped(
    ctx
      .sql(
        `SELECT o.question_id AS qid, o.label AS label, COALESCE(c.n, 0) AS count
         FROM question_options o JOIN questions q ON q.id = o.question_id
         LEFT JOIN (
           SELECT a.question_id AS qid, a.value AS label, COUNT(*) AS n
           FROM answers a JOIN questions q ON q.id = a.question_id AND q.type = 'single'
           GROUP BY a.question_id, a.value
           UNION ALL
           SELECT a.question_id, j.value, COUNT(DISTINCT a.user_id)
           FROM answers a JOIN questions q ON q.id = a.question_id AND q.type = 'multiple',
             json_each(CASE WHEN json_valid(a.value) THEN a.value ELSE '[]' END) j
           WHERE j.type = 'text'
           GROUP BY a.question_id, j.value
         ) c ON c.qid = o.question_id AND c.label = o.label
         WHERE q.type IN ('single', 'multiple')
         ORDER BY o.question_id, o.position, o.id`,
      )
      .all() as { qid: number; label: string; count: number }[],
  );
  const scales = grouped(
    ctx
      .sql(
        `SELECT a.question_id AS qid, a.value AS value, COUNT(*) AS count
         FROM answers a JOIN questions q ON q.id = a.question_id AND q.type = 'scale'
         GROUP BY a.question_id, a.value`,
      )
      .all() as { qid: number; value: string; count: number }[],
  );
  // Matrix answers are a JSON object from row label to point.
  const cells = grouped(
    ctx
      .sql(
        `SELECT a.question_id AS qid, j.key AS label, j.value AS point, COUNT(*) AS count
         FROM answers a JOIN questions q ON q.id = a.question_id AND q.type = 'matrix',
           json_each(CASE WHEN json_valid(a.value) AND json_type(a.value) = 'object' THEN a.value ELSE '{}' END) j
         GROUP BY a.question_id, j.key, j.value`,
      )
      .all() as { qid: number; label: string; point: string; count: number }[],
  );
  // The median is the middle value, or the mean of the two middle values of an even count.
  const numbers = new Map(
    (
      ctx
        .sql(
          `SELECT qid, COUNT(*) AS count, MIN(x) AS min, MAX(x) AS max,
             AVG(CASE WHEN i IN ((c + 1) / 2, (c + 2) / 2) THEN x END) AS median
           FROM (
             SELECT qid, x, ROW_NUMBER() OVER (PARTITION BY qid ORDER BY x) AS i, COUNT(*) OVER (PARTITION BY qid) AS c
             FROM (
               SELECT a.question_id AS qid, as_number(a.value) AS x
               FROM answers a JOIN questions q ON q.id = a.question_id
               WHERE q.type = 'text' AND q.tipe_data IN ('number', 'year')
             ) n WHERE x IS NOT NULL
           ) r GROUP BY qid`,
        )
        .all() as { qid: number; count: number; min: number; max: number; median: number }[]
    ).map((r) => [r.qid, { count: r.count, min: r.min, median: r.median, max: r.max }]),
  );
  const latest = grouped(
    ctx
      .sql(
        `SELECT qid, value, at FROM (
           SELECT a.question_id AS qid, a.value AS value, a.updated_at AS at,
             ROW_NUMBER() OVER (PARTITION BY a.question_id ORDER BY a.updated_at DESC, a.user_id DESC) AS i
           FROM answers a JOIN questions q ON q.id = a.question_id
           WHERE q.type = 'text' AND q.tipe_data IN ('text', 'date') AND TRIM(a.value) <> ''
         ) t WHERE i <= ${LATEST_TEXTS} ORDER BY qid, i`,
      )
      .all() as { qid: number; value: string; at: number }[],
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
      figure.latest = (latest.get(q.id) ?? []).map((r) => ({ value: r.value, at: formatDateTime(r.at) }));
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

interface ExportRow {
  id: number;
  nim: string;
  nama: string | null;
  email: string;
  prodi: string | null;
  angkatan: number | null;
  tahun_lulus: number | null;
  question_id: number;
  value: string;
  updated_at: number;
}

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
      `SELECT u.id AS id, u.nim AS nim, u.nama AS nama, u.email AS email, u.prodi AS prodi, u.angkatan AS angkatan,
         u.tahun_lulus AS tahun_lulus, a.question_id AS question_id, a.value AS value, a.updated_at AS updated_at
       FROM users u JOIN answers a ON a.user_id = u.id
       WHERE ${CONFIRMED}${f.sql}
       ORDER BY u.nim, u.id`,
    )
    .iterate(...f.params) as IterableIterator<ExportRow>;

  // Where each question's answer goes in a line.
  const slots = new Map<number, number>();
  const matrixSlots = new Map<number, Map<string, number>>();
  let next = 7;
  for (const q of catalog.list) {
    if (q.type === 'matrix') {
      matrixSlots.set(q.id, new Map(q.details.map((d) => [d.label, next++])));
    } else {
      slots.set(q.id, next++);
    }
  }
  const width = next;

  let chunk = CSV_BOM + csvLine(exportHeader(catalog));
  let current: ExportRow | null = null;
  let cells: string[] = [];
  let submittedAt = 0;
  const line = (r: ExportRow): string => {
    const head = [r.nim, r.nama, r.email, r.prodi, r.angkatan, r.tahun_lulus, formatDateTime(submittedAt)];
    return csvLine([...head, ...cells.slice(7)]);
  };

  for (const r of rows) {
    if (current === null || r.id !== current.id) {
      if (current !== null) {
        chunk += line(current);
        if (chunk.length >= chunkChars) {
          yield chunk;
          chunk = '';
        }
      }
      current = r;
      cells = new Array<string>(width).fill('');
      submittedAt = 0;
    }
    submittedAt = Math.max(submittedAt, r.updated_at);
    const q = catalog.byId.get(r.question_id);
    if (!q) continue;
    const matrix = matrixSlots.get(q.id);
    if (matrix) {
      const points = parseJson(r.value);
      if (typeof points === 'object' && points !== null && !Array.isArray(points)) {
        for (const [label, point] of Object.entries(points)) {
          const at = matrix.get(label);
          if (at !== undefined) cells[at] = String(point);
        }
      }
    } else {
      cells[slots.get(q.id) as number] = cellText(q, r.value);
    }
  }
  if (current !== null) chunk += line(current);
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
