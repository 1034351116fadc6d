/**
 * Which questions are visible, by the follow-up rules of the questionnaire module (its rule table and
 * reset list, which the backend judges submissions by too), from the current answers. The backend
 * sends every question every time and no visibility data.
 */
import { isShown, RESET_CODES, WORK_STATUS_CODE } from '../../../shared/questionnaire';
import { textForm } from '../../lib/json_text';
import { currentChoice } from './inputs';
import { isFilled, type AnswerKey, type Answers, type AnswerValue, type Question } from './question_record';

export { RESET_CODES, WORK_STATUS_CODE };

/** The first question bearing each code. Built once per loaded list, so a rule is an O(1) lookup. */
export type CodeIndex = ReadonlyMap<string, Question>;

export function buildCodeIndex(questions: readonly Question[]): CodeIndex {
  const m = new Map<string, Question>();
  for (const q of questions) if (!m.has(q.kode)) m.set(q.kode, q);
  return m;
}

/** An answer as the rules read it: a list joined with "," (no blanks), nothing as "". */
export function answerText(value: AnswerValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map((v) => textForm(v)).join(',');
  return textForm(value);
}

/** The controlling answer of a code: the answer of the first question bearing it, "" when none. */
export function _getAnswerByKode(kode: string, answers: Answers, index: CodeIndex): string {
  const q = index.get(kode);
  if (!q) return '';
  return answerText(answers.get(q.id));
}

/**
 * Visibility for one drawing. Each controlling answer is looked up at most once per drawing, so
 * deciding all questions costs one pass over them.
 */
export function visibilityJudge(answers: Answers, index: CodeIndex): (q: Question) => boolean {
  const controlling = new Map<string, string>();
  const answerOf = (kode: string): string => {
    let a = controlling.get(kode);
    if (a === undefined) {
      a = _getAnswerByKode(kode, answers, index);
      controlling.set(kode, a);
    }
    return a;
  };
  return (q) => isShown(q.kode, answerOf);
}

/** Whether one question is visible now. Nothing but its code and the controlling answer counts. */
export function shouldShow(q: Question, answers: Answers, index: CodeIndex): boolean {
  return visibilityJudge(answers, index)(q);
}

/** The visible questions, in list order. */
export function visibleQuestions(questions: readonly Question[], answers: Answers, index: CodeIndex): Question[] {
  const show = visibilityJudge(answers, index);
  return questions.filter(show);
}

/**
 * Clears the answers that depend on the work status, into `answers` (a fresh copy the caller owns),
 * and returns the entries it removed. Only the entry under each question's own id goes: matrix cell
 * keys are left alone.
 */
export function _resetConditionalAnswers(
  answers: Map<AnswerKey, AnswerValue>,
  index: CodeIndex,
): [AnswerKey, AnswerValue][] {
  const removed: [AnswerKey, AnswerValue][] = [];
  for (const code of RESET_CODES) {
    const q = index.get(code);
    if (q && answers.has(q.id)) {
      removed.push([q.id, answers.get(q.id) as AnswerValue]);
      answers.delete(q.id);
    }
  }
  return removed;
}

/** A tap on an option of the work-status question that changed the answer. */
export interface WorkStatusChange {
  /** The answers after the tap: the new status, the dependent answers cleared. */
  next: Map<AnswerKey, AnswerValue>;
  /** How many of the cleared answers held something (an emptied field is nothing to lose). */
  lost: number;
  /**
   * The answers with the earlier status and every cleared answer put back where they stood, and the
   * other answers as they are now.
   */
  undo(current: Answers): Map<AnswerKey, AnswerValue>;
}

/**
 * The work status set to `label`. A tap on the option already chosen changes nothing (null): it would
 * otherwise clear the follow-ups the user has just answered under that very status.
 */
export function chooseWorkStatus(
  answers: Answers,
  q: Question,
  label: string,
  index: CodeIndex,
): WorkStatusChange | null {
  if (currentChoice(answers.get(q.id)) === label) return null;
  const next = new Map(answers);
  next.set(q.id, label);
  const removed = _resetConditionalAnswers(next, index);
  const changed = new Set<AnswerKey>([q.id, ...removed.map(([k]) => k)]);
  return {
    next,
    lost: removed.filter(([, v]) => isFilled(v)).length,
    undo(current) {
      const restored = new Map<AnswerKey, AnswerValue>();
      // In the order of before the tap; an answer removed since (not by the tap) stays removed.
      for (const [k, v] of answers) {
        if (changed.has(k)) restored.set(k, v);
        else if (current.has(k)) restored.set(k, current.get(k) as AnswerValue);
      }
      for (const [k, v] of current) if (!restored.has(k) && !changed.has(k)) restored.set(k, v);
      return restored;
    },
  };
}
