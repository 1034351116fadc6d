/**
 * Answers and question records made from a definition, for what needs a questionnaire without a
 * backend or answers without a person: the tests' fixtures, the benchmarks' surveys and the browser
 * journeys' expected figures. Each is deterministic: variant n of an answer is always the same.
 */
import { withIds, type DefinedQuestion, type QuestionWithIds } from './definition';
import { isShown, controllingText } from './rules';
import { answerForm, questionTypeRules, type QuestionTypeRules } from './types';

const SAMPLE_TEXTS = ['PT Maju Jaya', 'Dinas Pendidikan', 'CV Sumber Rejeki', 'Universitas Negeri', 'Bank Daerah'];

/** A valid answer to the question, as a submission sends it; `n` picks among the possible ones. */
export function sampleAnswer(q: DefinedQuestion, n = 0): string {
  const qtype = questionTypeRules(q.type) as QuestionTypeRules;
  const at = <T>(xs: readonly T[], k = n) => xs[((k % xs.length) + xs.length) % xs.length];
  const point = (k: number) => String(at(qtype.points ?? [1], k));
  if (qtype.form === 'rows')
    return JSON.stringify(Object.fromEntries(q.details.map((d, i) => [d.label, point(n + i)])));
  if (qtype.form === 'list') return JSON.stringify([at(q.options).label]);
  if (qtype.labels === 'options') return at(q.options).label;
  if (qtype.points !== null) return point(n);
  switch (q.tipe_data) {
    case 'number':
      return String(n % 36);
    case 'year':
      return String(2019 + (n % 5));
    case 'date':
      return `2024-0${1 + (n % 9)}-1${n % 10}`;
    default:
      return `${at(SAMPLE_TEXTS)} ${n}`;
  }
}

/** The codes of the questions that answers (code → value as sent) show, in the definition's order. */
export function shownCodes(questions: readonly DefinedQuestion[], answers: Readonly<Record<string, string>>): string[] {
  const byCode = new Map(questions.map((q) => [q.kode_soal, q]));
  const controlling = (code: string) => {
    const q = byCode.get(code);
    return q === undefined ? '' : controllingText(q.type, answers[code]);
  };
  return questions.filter((q) => isShown(q.kode_soal, controlling)).map((q) => q.kode_soal);
}

/**
 * A submission that shows and answers every required question: `given` (code → value) as they are,
 * and a sample answer for each required question they show and leave open.
 */
export function withRequired(
  questions: readonly DefinedQuestion[],
  given: Readonly<Record<string, string>>,
): Record<string, string> {
  const answers: Record<string, string> = { ...given };
  // A required answer may show further questions (a work status does): repeat until nothing is added.
  for (let added = true; added; ) {
    added = false;
    const shown = new Set(shownCodes(questions, answers));
    for (const q of questions) {
      if (q.wajib && shown.has(q.kode_soal) && answers[q.kode_soal] === undefined) {
        answers[q.kode_soal] = sampleAnswer(q);
        added = true;
      }
    }
  }
  return answers;
}

/**
 * The question records the backend would send for a definition (GET /api/questions), with ids by
 * position from 1 and row ids numbered on from one question to the next.
 */
export function sampleRecords(questions: readonly DefinedQuestion[]): QuestionWithIds[] {
  let rowId = 0;
  return questions.map((q, i) =>
    withIds(q, i + 1, answerForm(q.type) === 'rows' ? q.details.map((d) => ({ id: ++rowId, label: d.label })) : []),
  );
}
