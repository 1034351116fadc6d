/**
 * The questionnaire as the app reads it from GET /api/questions, loaded once from the database (the
 * questions do not change while the server runs), and the check of a submitted answer against its
 * question.
 *
 * Reply record: {id, kode_soal, type, tipe_data, question_text, hint, options: [{label}],
 * details: [{id, label}]}, in display order. Answers arrive as text: a single choice is the option's
 * label, a multiple choice the JSON text of a list of labels, a scale a digit 1 to 5, a matrix the JSON
 * text of an object from row label to a digit 1 to 5, a date year-month-day, a year four digits, a
 * number digits.
 */
import type { Queryable } from '../db/database';
import { isIsoDate } from '../lib/time';

export type QuestionType = 'text' | 'single' | 'multiple' | 'scale' | 'matrix';

/** The code of the work-status question, which the statistics count. */
export const WORK_STATUS_CODE = 'f8';
export type TipeData = 'text' | 'number' | 'year' | 'date';

export interface CatalogQuestion {
  id: number;
  kode_soal: string;
  type: QuestionType;
  tipe_data: TipeData;
  question_text: string;
  hint: string;
  options: { label: string }[];
  details: { id: number; label: string }[];
}

export interface QuestionCatalog {
  list: readonly CatalogQuestion[];
  byId: ReadonlyMap<number, CatalogQuestion>;
  /** The id of the first question with a code, or null. */
  idOf(kode: string): number | null;
}

export async function loadCatalog(db: Queryable): Promise<QuestionCatalog> {
  const questions = await db.all<Omit<CatalogQuestion, 'options' | 'details'>>(
    'SELECT id, kode_soal, type, tipe_data, question_text, hint FROM questions ORDER BY position, id',
  );
  const options = await db.all<{ question_id: number; label: string }>(
    'SELECT question_id, label FROM question_options ORDER BY question_id, position, id',
  );
  const details = await db.all<{ id: number; question_id: number; label: string }>(
    'SELECT id, question_id, label FROM question_details ORDER BY question_id, position, id',
  );
  const list: CatalogQuestion[] = questions.map((q) => ({ ...q, options: [], details: [] }));
  const byId = new Map(list.map((q) => [q.id, q]));
  for (const o of options) byId.get(o.question_id)?.options.push({ label: o.label });
  for (const d of details) byId.get(d.question_id)?.details.push({ id: d.id, label: d.label });
  return {
    list,
    byId,
    idOf: (kode) => list.find((q) => q.kode_soal === kode)?.id ?? null,
  };
}

const POINT = /^[1-5]$/;
const YEAR = /^\d{4}$/;
const NUMBER = /^[+-]?\d+(?:\.\d+)?$/;
export const FIRST_YEAR = 1950;

/** A stored answer's JSON, or undefined when it is none (answers stored before they were checked). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether a submitted value is a possible answer to the question. */
export function isValidAnswer(q: CatalogQuestion, value: string): boolean {
  if (value === '') return false;
  switch (q.type) {
    case 'text':
      return q.tipe_data === 'date' ? isIsoDate(value) : true;
    case 'single':
      return q.options.some((o) => o.label === value);
    case 'multiple': {
      const labels = parseJson(value);
      return (
        Array.isArray(labels) &&
        labels.length > 0 &&
        labels.every((l) => typeof l === 'string' && q.options.some((o) => o.label === l))
      );
    }
    case 'scale':
      return POINT.test(value);
    case 'matrix': {
      const cells = parseJson(value);
      if (typeof cells !== 'object' || cells === null || Array.isArray(cells)) return false;
      const entries = Object.entries(cells);
      return (
        entries.length > 0 &&
        entries.every(
          ([row, point]) => q.details.some((d) => d.label === row) && typeof point === 'string' && POINT.test(point),
        )
      );
    }
    default:
      return false;
  }
}

/**
 * Why a submitted value is refused, naming the question by its code (its id when it has none) and
 * its text, or null when the value is accepted. A "year" answer is four digits from 1950 to next year,
 * a "number" answer digits with an optional sign and one decimal point (a comma is refused: "3,450"
 * could be three and a half or three thousand); blanks around count for nothing.
 */
export function answerProblem(q: CatalogQuestion, value: string, nextYear: number): string | null {
  const named = `Pertanyaan ${q.kode_soal || q.id} "${q.question_text}": jawaban`;
  const v = value.trim();
  if (q.type === 'text' && q.tipe_data === 'year') {
    const ok = YEAR.test(v) && Number(v) >= FIRST_YEAR && Number(v) <= nextYear;
    return ok ? null : `${named} harus berupa tahun (empat angka, ${FIRST_YEAR} sampai ${nextYear})`;
  }
  if (q.type === 'text' && q.tipe_data === 'number') {
    return NUMBER.test(v) ? null : `${named} harus berupa angka`;
  }
  return isValidAnswer(q, value) ? null : `${named} tidak valid`;
}
