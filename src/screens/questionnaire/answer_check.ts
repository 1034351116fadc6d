/**
 * The check of a typed "year" or "number" answer on screen, the questionnaire module's (the one the
 * backend makes on submission, hints in shared/questionnaire/checks.ts). The card runs it as the user
 * types; the send runs it before the request; an answer of a hidden question that fails it is not sent.
 */
import { typedProblem, type AnswerProblem } from '../../../shared/questionnaire';
import { textForm } from '../../lib/json_text';
import type { Answers, Question } from './question_record';

export type { AnswerProblem };

/**
 * What is wrong with this typed answer of a "year" or "number" question, or null when it passes (or
 * the question is of another kind, or nothing is typed).
 */
export function answerProblem(q: Question, value: string, nextYear: number): AnswerProblem | null {
  return typedProblem(q.type, q.tipeData, value, nextYear);
}

/** The latest year a "year" answer may name: next year, by the device's clock. */
export function nextYearNow(): number {
  return new Date().getFullYear() + 1;
}

/** A question as the screen shows it: its number among the visible cards (1-based). */
export interface NumberedQuestion {
  question: Question;
  number: number;
}

/** The first visible question, in screen order, whose answer fails the check, with its problem. */
export function firstRefusal(
  questions: readonly Question[],
  answers: Answers,
  shown: (q: Question) => boolean,
  nextYear: number,
): (NumberedQuestion & { problem: AnswerProblem }) | null {
  let number = 0;
  for (const question of questions) {
    if (!shown(question)) continue;
    number++;
    const problem = answerProblem(question, textForm(answers.get(question.id)), nextYear);
    if (problem !== null) return { question, number, problem };
  }
  return null;
}

/** The first visible question with this id and its number on screen, or null when none is visible. */
export function visibleQuestion(
  questions: readonly Question[],
  shown: (q: Question) => boolean,
  id: number,
): NumberedQuestion | null {
  let number = 0;
  for (const question of questions) {
    if (!shown(question)) continue;
    number++;
    if (question.id === id) return { question, number };
  }
  return null;
}
