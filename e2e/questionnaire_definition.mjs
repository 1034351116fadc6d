// The questionnaire the journeys' backend serves, read from its definition file: the question texts
// the journeys look for, and how many questions a set of answers shows, so that no journey writes
// down a count that a new question in the definition would change.
import { bundledQuestions } from '../shared/questionnaire/bundled.ts';
import { shownCodes } from '../shared/questionnaire/index.ts';

export const QUESTIONS = bundledQuestions();

/** The question text of a code. */
export function textOf(kode) {
  const q = QUESTIONS.find((x) => x.kode_soal === kode);
  if (!q) throw new Error(`no question ${kode} in the definition`);
  return q.question_text;
}

/** How many questions these answers (code → value as sent) show. */
export function shownCount(answers = {}) {
  return shownCodes(QUESTIONS, answers).length;
}

/** The progress header's two texts for `answered` of the questions these answers show. */
export function progressTexts(answered, answers = {}) {
  const total = shownCount(answers);
  return { count: `${answered} / ${total} soal`, percent: `${Math.trunc((answered * 100) / total)}% selesai` };
}
