/**
 * The check of a typed "year" or "number" answer, the one the backend makes on submission: a year is
 * four digits from 1950 to next year, a number digits with an optional sign and a decimal point.
 * Blanks around count for nothing. The card runs it as the user types; the send runs it before the
 * request; an answer of a hidden question that fails it is not sent.
 *
 * A failed check comes with a short hint, chosen by what the user most likely meant:
 *
 *   typed                              hint
 *   3,45   0,5   3,                    Gunakan titik untuk desimal   (a decimal comma)
 *   7.500.000   1.500,50   3.4.5       Tulis angka tanpa titik       (dots grouping thousands)
 *   7,500,000   1,500.50               Tulis angka tanpa koma        (commas grouping thousands)
 *   12a   Rp 5000   5 000   .5         Isi dengan angka
 *   -   3.   (blanks only)             Isi dengan angka, while typing
 *   23   20230   2.023   dua ribu      Tahun empat angka             (202 while typing)
 *   1949   2099                        Tahun 1950 sampai <next year>
 *
 * A single dot between digits is a decimal point ("7.500" is seven and a half), as the backend reads it.
 */
import { textForm } from '../../lib/json_text';
import type { Answers, Question } from './question_record';

export const FIRST_YEAR = 1950;
const YEAR = /^\d{4}$/;
const NUMBER = /^[+-]?\d+(?:\.\d+)?$/;
/** What the user may still be typing towards a valid value: a sign alone, digits and a trailing point. */
const NUMBER_UNDER_WAY = /^[+-]?(?:\d+\.?)?$/;
const YEAR_UNDER_WAY = /^\d{0,3}$/;
/** Digits and separators only, at least one digit, after an optional sign. */
const DIGITS_AND_SEPARATORS = /^[+-]?(?=[^\d]*\d)[\d.,]+$/;

export const HINT_DECIMAL_POINT = 'Gunakan titik untuk desimal';
export const HINT_NO_DOTS = 'Tulis angka tanpa titik';
export const HINT_NO_COMMAS = 'Tulis angka tanpa koma';
export const HINT_NUMBER = 'Isi dengan angka';
export const HINT_YEAR = 'Tahun empat angka';

export interface AnswerProblem {
  /** The short hint under the field, which the refusal at the send repeats. */
  hint: string;
  /**
   * The text may still become valid as the user types on ("3.", "202"): the hint waits until the
   * field loses the focus, rather than interrupting every number on its way.
   */
  underWay: boolean;
}

function count(text: string, ch: string): number {
  return text.split(ch).length - 1;
}

function numberProblem(v: string): AnswerProblem | null {
  if (NUMBER.test(v)) return null;
  if (NUMBER_UNDER_WAY.test(v)) return { hint: HINT_NUMBER, underWay: true };
  if (!DIGITS_AND_SEPARATORS.test(v)) return { hint: HINT_NUMBER, underWay: false };
  const dots = count(v, '.');
  const commas = count(v, ',');
  let hint: string;
  if (commas === 0) hint = dots >= 2 ? HINT_NO_DOTS : HINT_NUMBER;
  else if (dots === 0) hint = commas === 1 ? HINT_DECIMAL_POINT : HINT_NO_COMMAS;
  // Both: the first one groups the thousands ("1.500,50" as written in Indonesia, "1,500.50" in English).
  else hint = v.indexOf('.') < v.indexOf(',') ? HINT_NO_DOTS : HINT_NO_COMMAS;
  return { hint, underWay: false };
}

function yearProblem(v: string, nextYear: number): AnswerProblem | null {
  if (YEAR.test(v)) {
    const year = Number(v);
    if (year >= FIRST_YEAR && year <= nextYear) return null;
    return { hint: `Tahun ${FIRST_YEAR} sampai ${nextYear}`, underWay: false };
  }
  return { hint: HINT_YEAR, underWay: YEAR_UNDER_WAY.test(v) };
}

/**
 * What is wrong with this typed answer of a "year" or "number" question, or null when it passes (or
 * the question is of another kind, or nothing is typed).
 */
export function answerProblem(q: Question, value: string, nextYear: number): AnswerProblem | null {
  if (q.type !== 'text' || value === '') return null;
  if (q.tipeData === 'year') return yearProblem(value.trim(), nextYear);
  if (q.tipeData === 'number') return numberProblem(value.trim());
  return null;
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
