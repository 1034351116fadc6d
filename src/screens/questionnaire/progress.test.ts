/*
 * Covers the progress display from two sides: the percentage and colour worked out from answered
 * and total counts, and the rule that decides whether a question counts as answered. Plain
 * questions are judged by the value under their own id, matrix questions by the values of their
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../lib/json_text';
import { _isAnswered, PROGRESS_GREEN, PROGRESS_ORANGE, PROGRESS_RED, progressColor, progressOf } from './progress';
import { readQuestion, type AnswerKey, type AnswerValue } from './question_record';

describe('progress', () => {
  // Percentages are cut down, not rounded: 2 of 3 is 66.67 and shows 66. A total of 0 gives 0
  // percent and red instead of a failed division.
  it.each([
    [0, 0, 0, PROGRESS_RED],
    [0, 10, 0, PROGRESS_RED],
    [1, 3, 33, PROGRESS_RED],
    [2, 5, 40, PROGRESS_ORANGE],
    [2, 3, 66, PROGRESS_ORANGE],
    [3, 4, 75, PROGRESS_GREEN],
    [1, 19, 5, PROGRESS_RED],
    [29, 100, 29, PROGRESS_RED], // 0.29 * 100 is 28.999… in floating point
    [57, 100, 57, PROGRESS_ORANGE],
    [3, 3, 100, PROGRESS_GREEN],
  ])('%i of %i shows %i %%', (answered, total, percent, color) => {
    const p = progressOf(answered, total);
    expect(p.percent).toBe(percent);
    expect(progressColor(p.fraction)).toBe(color);
  });

  // Both limits belong to the higher colour: 0.4 is already orange and 0.75 already green. The
  // fraction is not rounded first, or 0.7499 would turn green.
  it.each([
    [0.399, PROGRESS_RED],
    [0.4, PROGRESS_ORANGE],
    [0.7499, PROGRESS_ORANGE],
    [0.75, PROGRESS_GREEN],
  ])('the colour follows the fraction %d', (fraction, color) => {
    expect(progressColor(fraction)).toBe(color);
  });
});

describe('_isAnswered', () => {
  const plain = readQuestion({ id: 5, type: 'text' }, 0);
  // Emptiness is judged without trimming, so three blanks count as an answer, while an empty text,
  // an empty list and null do not.
  it.each<[string, AnswerValue | undefined, boolean]>([
    ['nothing', undefined, false],
    ['null', null, false],
    ['an empty text', '', false],
    ['blanks', '   ', true],
    ['a text', 'Bekerja', true],
    ['an empty list', [], false],
    ['a list', ['A'], true],
    ['a number from a draft', 3, true],
    ['a real from a draft', new JsonReal(3, '3.0'), true],
  ])('a plain question holding %s: %s', (_, value, answered) => {
    // For undefined the map has no entry at all, which keeps this case apart from a stored null.
    const answers = new Map<AnswerKey, AnswerValue>(value === undefined ? [] : [[5, value]]);
    expect(_isAnswered(plain, answers)).toBe(answered);
  });

  it('a question without a type and nothing stored is not answered', () => {
    expect(_isAnswered(readQuestion({ id: 9 }, 0), new Map())).toBe(false);
  });

  // The third row has no id, so its cell key is "31_" with nothing after the underscore; it still
  // counts as a row that needs an answer.
  const matrix = readQuestion(
    { id: 31, type: 'matrix', details: [{ id: 4, label: 'P' }, { id: 5, label: 'Q' }, { label: 'tanpa id' }] },
    0,
  );
  // Every row must hold a non-empty value: two of three is not enough, and emptying "31_5" makes a
  // complete matrix unanswered again. A value under 31 itself counts for nothing, because only
  // cell keys are read.
  it.each<[string, [AnswerKey, AnswerValue][], boolean]>([
    ['no row', [], false],
    [
      'two of three rows',
      [
        ['31_4', '5'],
        ['31_5', '3'],
      ],
      false,
    ],
    [
      'every row (one without an id)',
      [
        ['31_4', '5'],
        ['31_5', '3'],
        ['31_', '1'],
      ],
      true,
    ],
    [
      'every row, one emptied',
      [
        ['31_4', '5'],
        ['31_5', ''],
        ['31_', '1'],
      ],
      false,
    ],
    ['a value under its own id only', [[31, '5']], false],
  ])('a matrix with %s answered: %s', (_, entries, answered) => {
    expect(_isAnswered(matrix, new Map(entries))).toBe(answered);
  });

  // Details that are not a list give no rows. A bare "every row is answered" test would be true
  // for zero rows, so this case guards against counting such a matrix as done.
  it('a matrix without rows is never answered', () => {
    const empty = readQuestion({ id: 31, type: 'matrix', details: 'none' }, 0);
    expect(_isAnswered(empty, new Map([[31, '5']]))).toBe(false);
  });
});
