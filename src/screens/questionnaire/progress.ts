/** When a question counts as answered, and the completion figure over the visible questions. */
import { answerForm } from '../../../shared/questionnaire';
import { textForm } from '../../lib/json_text';
import { color } from '../../theme/tokens';
import { isFilled, type Answers, type Question } from './question_record';

/**
 * A matrix (an answer of rows) is answered when it has rows and every row's cell holds a point;
 * anything else when the value under its id is a non-empty list or has a non-empty text form (blanks
 * count as an answer).
 */
export function _isAnswered(q: Question, answers: Answers): boolean {
  if (answerForm(q.type) === 'rows') {
    if (q.rows.length === 0) return false;
    return q.rows.every((r) => {
      const v = answers.get(r.cellKey);
      return v !== undefined && v !== null && textForm(v) !== '';
    });
  }
  return isFilled(answers.get(q.id));
}

export interface Progress {
  answered: number;
  total: number;
  /** answered ÷ total, 0 when nothing is visible. */
  fraction: number;
  /** The shown percentage, truncated towards zero. */
  percent: number;
}

export function progressOf(answered: number, total: number): Progress {
  if (total <= 0) return { answered, total, fraction: 0, percent: 0 };
  // Truncate the exact quotient of whole numbers: (29 / 100) * 100 is 28.999… in floating point.
  return { answered, total, fraction: answered / total, percent: Math.trunc((answered * 100) / total) };
}

export const PROGRESS_RED = color.progressLow;
export const PROGRESS_ORANGE = color.progressMiddle;
export const PROGRESS_GREEN = color.successMark;

/** The bar's colour by the fraction (not by the shown percentage). */
export function progressColor(fraction: number): string {
  if (fraction < 0.4) return PROGRESS_RED;
  if (fraction < 0.75) return PROGRESS_ORANGE;
  return PROGRESS_GREEN;
}
