/**
 * An alumnus's record: the answers of their latest submission that the follow-up rules show for that
 * submission's own answers. The app sends the answers of hidden questions too (a status changed back
 * finds them again); the backend keeps the submission whole and files only what it shows as the
 * record that the figures, the export and the report read. A required question ("wajib") that shows
 * must be answered: the app stops a send without it, and the backend refuses one.
 */
import { controllingText, isShown } from './rules';
import { answerForm, parseRows } from './types';

/** What the record needs to know of a question. */
export interface RecordQuestion {
  id: number;
  kode_soal: string;
  type: string;
  question_text: string;
  wajib: boolean;
  details: readonly { label: string }[];
}

/** One answer of a submission, as the app sends it. */
export interface SentAnswer {
  question_id: number;
  value: string;
}

/** Visibility under a submission's own answers (`sent`: question id → value). */
export function shownBy(
  questions: readonly RecordQuestion[],
  sent: ReadonlyMap<number, string>,
): (q: RecordQuestion) => boolean {
  const first = new Map<string, RecordQuestion>();
  for (const q of questions) if (!first.has(q.kode_soal)) first.set(q.kode_soal, q);
  const controlling = (code: string) => {
    const q = first.get(code);
    return q === undefined ? '' : controllingText(q.type, sent.get(q.id));
  };
  return (q) => isShown(q.kode_soal, controlling);
}

/** The record of a submission: the answers it sends to questions it shows, in the questionnaire's order. */
export function recordOf<Q extends RecordQuestion>(
  questions: readonly Q[],
  sent: ReadonlyMap<number, string>,
): { question: Q; value: string }[] {
  const shown = shownBy(questions, sent);
  const record: { question: Q; value: string }[] = [];
  for (const q of questions) {
    const value = sent.get(q.id);
    if (value !== undefined && shown(q)) record.push({ question: q, value });
  }
  return record;
}

/** Whether a sent value answers the question whole: every row of a matrix, any value of the others. */
function answersWhole(q: RecordQuestion, value: string | undefined): boolean {
  if (value === undefined || value === '') return false;
  if (answerForm(q.type) !== 'rows') return true;
  const rows = parseRows(value) ?? {};
  return q.details.every((d) => Object.prototype.hasOwnProperty.call(rows, d.label));
}

/** The required questions that a submission shows and does not answer whole, in the questionnaire's order. */
export function missingRequired<Q extends RecordQuestion>(
  questions: readonly Q[],
  sent: ReadonlyMap<number, string>,
): Q[] {
  const shown = shownBy(questions, sent);
  return questions.filter((q) => q.wajib && shown(q) && !answersWhole(q, sent.get(q.id)));
}

/** How many required questions are still open, as the questionnaire says it. */
export function missingRequiredText(count: number): string {
  return `${count} pertanyaan wajib belum dijawab`;
}

/** The refusal of a submission without them: how many, and the first by its code and text. */
export function missingRequiredMessage(missing: readonly { kode_soal: string; question_text: string }[]): string {
  const [first] = missing;
  return `${missingRequiredText(missing.length)}, mulai dari pertanyaan ${first.kode_soal} "${first.question_text}"`;
}
