/**
 * The checks of a typed answer, the same in the app (as the user types and before a send) and in the
 * backend (on every submission): a year is four digits from 1950 to next year, a number digits with an
 * optional sign and one decimal point (a comma is refused: "3,450" could be three and a half or three
 * thousand), a date a real calendar day written year-month-day. Blanks around a year or a number count
 * for nothing.
 *
 * A failed year or number comes with a short hint, chosen by what the user most likely meant:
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
 * A single dot between digits is a decimal point ("7.500" is seven and a half).
 */

export const FIRST_YEAR = 1950;
const YEAR = /^\d{4}$/;
const NUMBER = /^[+-]?\d+(?:\.\d+)?$/;
/** What the user may still be typing towards a valid value: a sign alone, digits and a trailing point. */
const NUMBER_UNDER_WAY = /^[+-]?(?:\d+\.?)?$/;
const YEAR_UNDER_WAY = /^\d{0,3}$/;
/** Digits and separators only, at least one digit, after an optional sign. */
const DIGITS_AND_SEPARATORS = /^[+-]?(?=[^\d]*\d)[\d.,]+$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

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

/** What is wrong with a typed number, or null when it passes. */
export function numberProblem(value: string): AnswerProblem | null {
  const v = value.trim();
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

/** What is wrong with a typed year, or null when it is four digits from FIRST_YEAR to `nextYear`. */
export function yearProblem(value: string, nextYear: number): AnswerProblem | null {
  const v = value.trim();
  if (YEAR.test(v)) {
    const year = Number(v);
    if (year >= FIRST_YEAR && year <= nextYear) return null;
    return { hint: `Tahun ${FIRST_YEAR} sampai ${nextYear}`, underWay: false };
  }
  return { hint: HINT_YEAR, underWay: YEAR_UNDER_WAY.test(v) };
}

/** Whether a typed year passes: four digits from FIRST_YEAR to `nextYear`. */
export function isYear(value: string, nextYear: number): boolean {
  return yearProblem(value, nextYear) === null;
}

/** Whether a typed number passes: "12", "-2", "+2", "3.45". */
export function isNumber(value: string): boolean {
  return numberProblem(value) === null;
}

/** Whether a text is a real calendar date written year-month-day with two-digit month and day. */
export function isIsoDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Whether a text names one of the points, in decimal digits ("1" to "5" for a five-point scale). */
export function isPoint(value: string, points: readonly number[]): boolean {
  return points.some((p) => String(p) === value);
}
