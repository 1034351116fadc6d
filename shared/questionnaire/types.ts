/**
 * The question types, written once for the app, the backend and the staff console. A question
 * record's "type" names one of them, and a "text" question is refined by its "tipe_data". Each type
 * says:
 *
 * - `form`, how its answer travels in a submission, where "value" is always text:
 *     'text'  the text itself (free text, a number, a year, a date, the chosen label, the chosen point);
 *     'list'  the JSON text of the list of chosen labels;
 *     'rows'  the JSON text of an object from each answered row's label to its point.
 *   The app keeps a 'rows' answer under one cell key per row ("<question id>_<row id>") and any other
 *   under the question's id; a draft restores a 'list' answer as a list and a 'text' answer as a text;
 *   the figures file the labels of a list and the points of rows as cells of their own; the export
 *   writes a list as its labels joined with "; " and rows one column each;
 * - `points`, what a scale or each row of a matrix chooses from;
 * - `input`, the input the app draws;
 * - `figure`, how the console sums the answers up;
 * - `problem`, the check of a submitted value.
 *
 * A new type is an entry in QUESTION_TYPES (and its input kind below), its input in the app's view,
 * and its questions in the definition file.
 */
import {
  FIRST_YEAR,
  isIsoDate,
  isNumber,
  isPoint,
  isYear,
  numberProblem,
  yearProblem,
  type AnswerProblem,
} from './checks';

export type AnswerForm = 'text' | 'list' | 'rows';

/** How the console sums a question up: counts per option, per point, per row and point; numbers; latest texts. */
export type FigureKind = 'choices' | 'points' | 'rows' | 'numbers' | 'latest';

/** The inputs the app draws; "none" for a record it cannot draw (an unknown type, a matrix without rows). */
export type InputKind =
  | 'text'
  | 'number'
  | 'year'
  | 'date'
  | 'single'
  | 'multiple'
  | 'scale'
  | 'scale10'
  | 'matrix'
  | 'none';

/** The points of the five-point scale, which a matrix's rows choose from as well. */
export const SCALE_POINTS: readonly number[] = [1, 2, 3, 4, 5];

/** The points of the ten-point scale. */
export const TEN_POINTS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** The words at the two ends of every scale. */
export const SCALE_LOW = 'Sangat Rendah';
export const SCALE_HIGH = 'Sangat Tinggi';

/** The five-point scale's caption per point (the ends on two lines). */
export const SCALE_CAPTIONS: readonly string[] = ['Sangat\nRendah', 'Rendah', 'Sedang', 'Tinggi', 'Sangat\nTinggi'];

/** What a type needs to know of its question: the sub-kind of a text, the options, the rows. */
export interface TypedQuestion {
  tipe_data: string;
  options: readonly { label: string }[];
  details: readonly { label: string }[];
}

export interface QuestionTypeRules {
  readonly form: AnswerForm;
  /** The labels a question of the type lists: its options (a choice), its rows (a matrix), or none. */
  readonly labels: 'options' | 'details' | null;
  /** The points an answer (a matrix: each of its rows) chooses from; null for the other types. */
  readonly points: readonly number[] | null;
  /** The input the app draws for a question of this "tipe_data" with this many rows. */
  input(tipeData: string, rows: number): InputKind;
  figure(tipeData: string): FigureKind;
  /**
   * Why `value` is no answer to the question, as the end of the sentence "… jawaban <problem>", or
   * null when it is one. An empty value is never an answer.
   */
  problem(q: TypedQuestion, value: string, nextYear: number): string | null;
}

const INVALID = 'tidak valid';

/**
 * The sub-kinds of a "text" question, by "tipe_data". `typed` is the check the app makes as a year or
 * a number is typed (with its hint); the backend refuses what fails it too.
 */
const TEXT_KINDS = {
  text: { input: 'text', figure: 'latest', typed: null, problem: (v: string) => (v === '' ? INVALID : null) },
  number: {
    input: 'number',
    figure: 'numbers',
    typed: (v: string) => numberProblem(v),
    problem: (v: string) => (isNumber(v) ? null : 'harus berupa angka'),
  },
  year: {
    input: 'year',
    figure: 'numbers',
    typed: (v: string, nextYear: number) => yearProblem(v, nextYear),
    problem: (v: string, nextYear: number) =>
      isYear(v, nextYear) ? null : `harus berupa tahun (empat angka, ${FIRST_YEAR} sampai ${nextYear})`,
  },
  date: { input: 'date', figure: 'latest', typed: null, problem: (v: string) => (isIsoDate(v) ? null : INVALID) },
} as const satisfies Record<
  string,
  {
    input: InputKind;
    figure: FigureKind;
    typed: ((v: string, nextYear: number) => AnswerProblem | null) | null;
    problem: (v: string, nextYear: number) => string | null;
  }
>;

export type TipeData = keyof typeof TEXT_KINDS;

const own = <T extends object>(table: T, key: string): key is Extract<keyof T, string> =>
  Object.prototype.hasOwnProperty.call(table, key);

export function isTipeData(name: string): name is TipeData {
  return own(TEXT_KINDS, name);
}

/** A submitted value as a list of labels, or null when it is not the JSON text of one. */
export function parseList(value: string): string[] | null {
  const parsed = parseJsonText(value);
  return Array.isArray(parsed) && parsed.every((l) => typeof l === 'string') ? parsed : null;
}

/** A submitted value as rows (label → point), or null when it is not the JSON text of such an object. */
export function parseRows(value: string): Record<string, string> | null {
  const parsed = parseJsonText(value);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return Object.values(parsed).every((p) => typeof p === 'string') ? (parsed as Record<string, string>) : null;
}

function parseJsonText(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

const pointsProblem = (points: readonly number[]) => (v: string) => (isPoint(v, points) ? null : INVALID);

export const QUESTION_TYPES = {
  text: {
    labels: null,
    form: 'text',
    points: null,
    input: (tipeData) => (isTipeData(tipeData) ? TEXT_KINDS[tipeData].input : 'none'),
    figure: (tipeData) => (isTipeData(tipeData) ? TEXT_KINDS[tipeData].figure : 'latest'),
    problem: (q, v, nextYear) => (isTipeData(q.tipe_data) ? TEXT_KINDS[q.tipe_data].problem(v, nextYear) : INVALID),
  },
  single: {
    labels: 'options',
    form: 'text',
    points: null,
    input: () => 'single',
    figure: () => 'choices',
    problem: (q, v) => (q.options.some((o) => o.label === v) ? null : INVALID),
  },
  multiple: {
    labels: 'options',
    form: 'list',
    points: null,
    input: () => 'multiple',
    figure: () => 'choices',
    problem: (q, v) => {
      const labels = parseList(v);
      const ok = labels !== null && labels.length > 0 && labels.every((l) => q.options.some((o) => o.label === l));
      return ok ? null : INVALID;
    },
  },
  scale: {
    labels: null,
    form: 'text',
    points: SCALE_POINTS,
    input: () => 'scale',
    figure: () => 'points',
    problem: (_q, v) => pointsProblem(SCALE_POINTS)(v),
  },
  scale10: {
    labels: null,
    form: 'text',
    points: TEN_POINTS,
    input: () => 'scale10',
    figure: () => 'points',
    problem: (_q, v) => pointsProblem(TEN_POINTS)(v),
  },
  matrix: {
    labels: 'details',
    form: 'rows',
    points: SCALE_POINTS,
    input: (_tipeData, rows) => (rows > 0 ? 'matrix' : 'none'),
    figure: () => 'rows',
    problem: (q, v) => {
      const rows = parseRows(v);
      const entries = rows === null ? [] : Object.entries(rows);
      const ok =
        entries.length > 0 &&
        entries.every(([row, point]) => q.details.some((d) => d.label === row) && isPoint(point, SCALE_POINTS));
      return ok ? null : INVALID;
    },
  },
} as const satisfies Record<string, QuestionTypeRules>;

export type QuestionType = keyof typeof QUESTION_TYPES;

export const QUESTION_TYPE_NAMES = Object.keys(QUESTION_TYPES) as QuestionType[];

export function isQuestionType(name: string): name is QuestionType {
  return own(QUESTION_TYPES, name);
}

/** The qtype of a type name, or null for a name that is none. */
export function questionTypeRules(name: string): QuestionTypeRules | null {
  return isQuestionType(name) ? QUESTION_TYPES[name] : null;
}

/** The input the app draws for a record; a name that is no type draws none. */
export function inputKind(type: string, tipeData: string, rows: number): InputKind {
  return questionTypeRules(type)?.input(tipeData, rows) ?? 'none';
}

/**
 * What is wrong with a typed answer of a year or number question, with its hint, or null when it
 * passes, nothing is typed, or the question is of another kind.
 */
export function typedProblem(type: string, tipeData: string, value: string, nextYear: number): AnswerProblem | null {
  if (type !== 'text' || value === '' || !isTipeData(tipeData)) return null;
  const check = TEXT_KINDS[tipeData].typed;
  return check === null ? null : check(value, nextYear);
}

/** How a question's answer travels; a name that is no type travels as text. */
export function answerForm(type: string): AnswerForm {
  return questionTypeRules(type)?.form ?? 'text';
}

/**
 * The parts of an accepted answer that the figures count apart from the answer itself, [cell,
 * point]: each chosen label of a list with no point, each row's label with its point; none for a text.
 */
export function answerCells(type: string, value: string): [cell: string, point: string][] {
  const form = answerForm(type);
  if (form === 'list') return (parseList(value) ?? []).map((label) => [label, '']);
  if (form === 'rows') return Object.entries(parseRows(value) ?? {});
  return [];
}

/** A question as the export names its columns. */
export interface ExportedQuestion {
  kode_soal: string;
  type: string;
  details: readonly { id: number; label: string }[];
}

/** The export's columns of a question: its code, or one "<code>_<row id>" per row of rows. */
export function exportColumns(q: ExportedQuestion): string[] {
  if (answerForm(q.type) === 'rows') return q.details.map((d) => `${q.kode_soal}_${d.id}`);
  return [q.kode_soal];
}

/** An answer's cells in the export, one per column of `exportColumns`: labels joined with "; ", a point per row. */
export function exportCells(q: ExportedQuestion, value: string): string[] {
  const form = answerForm(q.type);
  if (form === 'rows') {
    const rows = parseRows(value) ?? {};
    return q.details.map((d) => (Object.prototype.hasOwnProperty.call(rows, d.label) ? rows[d.label] : ''));
  }
  if (form === 'list') return [parseList(value)?.join('; ') ?? value];
  return [value];
}
