/**
 * The question records of the questionnaire, read once when the list arrives.
 *
 * The backend's "/questions" reply holds a list of objects of this shape (only these members are read):
 *
 *   { "id": 12 | "12", "kode_soal": "f8", "type": "single", "tipe_data": "text",
 *     "question_text": "...", "hint": "...",
 *     "options": [{ "label": "Bekerja" }, ...],          // single / multiple
 *     "details": [{ "id": 4, "label": "Etika" }, ...],    // matrix rows
 *     "wajib": true }                                     // required (the JSON value true only)
 *
 * "id", "kode_soal", "type", "tipe_data" and "hint" are read by their text form, so 12 and "12" are
 * the same question to the page.
 */
import { isJsonObject, textForm, type JsonValue } from '../../lib/json_text';

export type JsonObject = Record<string, unknown>;

/** A key of the answers map: a question id, or a matrix cell key "<question id>_<row id>". */
export type AnswerKey = number | string;
/** A value of the answers map: what the inputs write (text, list of labels) or what a draft restored. */
export type AnswerValue = JsonValue;
export type Answers = ReadonlyMap<AnswerKey, AnswerValue>;

/** One row of a matrix question. */
export interface MatrixRow {
  /** The row's "id" in text form ("" when absent). */
  idText: string;
  /** The row's "label" in text form, "" when absent: the row's name in the sent answer. */
  label: string;
  /** The caption on screen: the label, "-" when absent. */
  caption: string;
  /** The answers-map key of this row's cell: question id, "_", row id text. */
  cellKey: string;
}

/** A question record as the page reads it. */
export interface Question {
  /** Position in the loaded list: the card's identity (ids may repeat). */
  index: number;
  record: JsonObject;
  id: number;
  /** The text form of "id", as drafts name their members. */
  idText: string;
  kode: string;
  type: string;
  tipeData: string;
  text: string;
  hint: string;
  /** The option labels of a choice question ("-" for an option without "label"). */
  options: readonly string[];
  rows: readonly MatrixRow[];
  /** "wajib" true: a send waits until it is answered whenever it shows. */
  required: boolean;
}

const WHOLE_NUMBER = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/**
 * A text read as a whole number, or null when it is not one. The same grammar as `safeInt` (optional
 * sign, decimal digits, blanks around, 0x for hexadecimal), but telling "0" apart from "not a number",
 * which the draft restore needs to choose between an id key and a cell key.
 */
export function parseWhole(text: string): number | null {
  const m = WHOLE_NUMBER.exec(text);
  if (!m) return null;
  const n = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3], 10);
  if (!Number.isSafeInteger(n)) return null;
  return m[1] === '-' ? -n : n;
}

/**
 * The id rule, used for every id of this subsystem: the text form parsed as a whole number, 0 when it
 * does not parse or is absent. 12 and "12" are one question; 12.0 is not a whole number and gives 0.
 */
export function idOf(value: unknown): number {
  return parseWhole(textForm(value)) ?? 0;
}

/** Whether an answer holds something: a non-empty list, or a value whose text form is not empty. */
export function isFilled(v: AnswerValue | undefined): boolean {
  if (v === undefined || v === null) return false;
  if (Array.isArray(v)) return v.length > 0;
  return textForm(v) !== '';
}

/** The text form of an answers-map key: digits for a question id, the key itself for a cell key. */
export function keyText(key: AnswerKey): string {
  return typeof key === 'number' ? String(key) : key;
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readQuestion(record: JsonObject, index: number): Question {
  const id = idOf(record.id);
  const rows = asList(record.details).map((d): MatrixRow => {
    const row = isJsonObject(d) ? d : {};
    const idText = textForm(row.id);
    return {
      idText,
      label: textForm(row.label),
      caption: row.label == null ? '-' : textForm(row.label),
      cellKey: `${id}_${idText}`,
    };
  });
  return {
    index,
    record,
    id,
    idText: textForm(record.id),
    kode: textForm(record.kode_soal),
    type: textForm(record.type),
    tipeData: record.tipe_data == null ? 'text' : textForm(record.tipe_data),
    text: record.question_text == null ? '-' : textForm(record.question_text),
    hint: textForm(record.hint),
    options: asList(record.options).map((o) => (isJsonObject(o) && o.label != null ? textForm(o.label) : '-')),
    rows,
    required: record.wajib === true,
  };
}

export function readQuestions(records: readonly JsonObject[]): Question[] {
  return records.map(readQuestion);
}
