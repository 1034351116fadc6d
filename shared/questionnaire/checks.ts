/**
 * The checks of a typed answer, the same in the app (as the user types and before a send) and in the
 * backend (on every submission): a year is four digits from 1950 to next year, a number digits with an
 * optional sign and one decimal point or comma, a date a real calendar day written year-month-day.
 * Blanks around a year or a number count for nothing.
 */

export const FIRST_YEAR = 1950;
const YEAR = /^\d{4}$/;
const NUMBER = /^[+-]?\d+(?:[.,]\d+)?$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a typed year passes: four digits from FIRST_YEAR to `nextYear`. */
export function isYear(value: string, nextYear: number): boolean {
  const v = value.trim();
  return YEAR.test(v) && Number(v) >= FIRST_YEAR && Number(v) <= nextYear;
}

/** Whether a typed number passes: "12", "-2", "+2", "3.45", "3,45". */
export function isNumber(value: string): boolean {
  return NUMBER.test(value.trim());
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
