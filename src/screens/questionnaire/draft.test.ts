/*
 * Pins down the stored form of a draft and how it is read back. The encodeDraft cases compare
 * exact text, because member order is part of the result; the restoreDraft cases feed hand-written
 * JSON through the shared question list and compare the map's entries in order. One case joins the
 * two in a round trip.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../lib/json_text';
import { localIsoTimestamp } from '../../lib/dates';
import { draftKey, encodeDraft, restoreDraft } from './draft';
import { readQuestions, type AnswerKey, type AnswerValue } from './question_record';

/**
 * The list covers the ways a value is restored: 13 becomes a list, 12, 14 and 15 become one text,
 * and 31, 60 and 70 keep the value as stored. Id 13 arrives as text, yet its restored key is the
 * number 13.
 */
const questions = readQuestions([
  { id: 12, type: 'single' },
  { id: '13', type: 'multiple' },
  { id: 14, type: 'scale' },
  { id: 15, type: 'text', tipe_data: 'date' },
  { id: 31, type: 'matrix', details: [{ id: 4, label: 'P' }] },
  { id: 60, type: 'ranking' },
  { id: 70 },
]);

const draft = (answers: string): string => `{"answers":${answers},"saved_at":"2025-01-31T14:05:09.123"}`;

describe('draftKey', () => {
  it('names one draft per user id', () => {
    expect(draftKey(57)).toBe('draft_answers_57');
    expect(draftKey(0)).toBe('draft_answers_0');
  });
});

describe('encodeDraft', () => {
  it('writes every entry in map order, integer-like names included, and the local save time', () => {
    // The keys are deliberately out of numeric order. Passed through a plain object they would
    // come out as 2, 7, 12, 13, 40 and then "31_4", so the expected text fails if the order is
    // lost.
    const answers = new Map<AnswerKey, AnswerValue>([
      ['31_4', '5'],
      [12, 'Bekerja'],
      [13, ['A', 'B']],
      [40, ''],
      [2, null],
      [7, []],
    ]);
    expect(encodeDraft(answers, new Date(2025, 0, 31, 14, 5, 9, 123))).toBe(
      '{"answers":{"31_4":"5","12":"Bekerja","13":["A","B"],"40":"","2":null,"7":[]},"saved_at":"2025-01-31T14:05:09.123"}',
    );
  });

  it('writes the time with milliseconds and no zone', () => {
    // Months count from 0 in the Date constructor, so 4 is May; the 5 milliseconds are padded to
    // "005".
    expect(localIsoTimestamp(new Date(2024, 4, 1, 7, 8, 9, 5))).toBe('2024-05-01T07:08:09.005');
  });

  it('round-trips through restoreDraft with order and shapes kept', () => {
    const answers = new Map<AnswerKey, AnswerValue>([
      ['31_4', '5'],
      [14, '3'],
      [12, 'Bekerja'],
      [13, ['B', 'A']],
    ]);
    const restored = restoreDraft(encodeDraft(answers, new Date()), questions);
    // Both maps are spread into entry lists so that the order of entries is compared along with
    // their content.
    expect([...restored]).toEqual([...answers]);
  });
});

describe('restoreDraft', () => {
  // The part of a name before the first "_" finds the type, so "31_4" is looked up as "31" and
  // "99_1" is dropped with "99". The full name then becomes the key, as a number if it is whole. A
  // null stays null for a single choice but becomes an empty list for a multiple one.
  it.each<[string, string, [AnswerKey, AnswerValue][]]>([
    ['single text, whole-number key', '{"12":"Bekerja"}', [[12, 'Bekerja']]],
    ['matrix cell, text key', '{"31_4":"5"}', [['31_4', '5']]],
    ['single null stays null', '{"12":null}', [[12, null]]],
    ['single from a list: its first element', '{"12":["Bekerja","Wiraswasta"]}', [[12, 'Bekerja']]],
    ['scale saved as a list', '{"14":[4,2]}', [[14, '4']]],
    ['scale saved as an empty list', '{"14":[]}', [[14, null]]],
    ['scale as a number', '{"14":3}', [[14, '3']]],
    ['text (date) as a real keeps its digits', '{"15":2024.0}', [[15, '2024.0']]],
    ['multiple as a list', '{"13":["A"]}', [[13, ['A']]]],
    ['multiple as JSON text of a list', '{"13":"[\\"A\\",\\"B\\"]"}', [[13, ['A', 'B']]]],
    ['multiple as other text', '{"13":"A"}', [[13, []]]],
    ['multiple as null', '{"13":null}', [[13, []]]],
    ['unknown type: unchanged', '{"60":{"x":1}}', [[60, { x: 1 }]]],
    ['no type: unchanged', '{"70":7}', [[70, 7]]],
    ['unknown question dropped', '{"99":"x","99_1":"3","12":"Bekerja"}', [[12, 'Bekerja']]],
    [
      'map order kept',
      '{"31_4":"5","13":["A"],"12":"Bekerja"}',
      [
        ['31_4', '5'],
        [13, ['A']],
        [12, 'Bekerja'],
      ],
    ],
  ])('%s', (_, answers, expected) => {
    expect([...restoreDraft(draft(answers), questions)]).toEqual(expected);
  });

  it('keeps a real as a real for inputs that store values unchanged', () => {
    // Question 60 has a type without a known form, so its value skips the text conversion that
    // turns 2024.0 into "2024.0" for question 15.
    const restored = restoreDraft(draft('{"60":3.0}'), questions);
    expect(restored.get(60)).toBeInstanceOf(JsonReal);
  });

  // The lookup compares names exactly, although idOf accepts blanks around an id.
  it('matches members by the text form of "id" only', () => {
    // Record 13 came as the text "13"; member " 13" is not its id text and is dropped.
    expect([...restoreDraft(draft('{" 13":["A"],"13":["B"]}'), questions)]).toEqual([[13, ['B']]]);
  });

  // The first and last texts fail in the parser. The others are valid JSON and fail because
  // "answers" is absent or is not an object; a text holding "{}" is not decoded a second time.
  it.each([
    ['not JSON', 'draft'],
    ['a list', '[1]'],
    ['no answers', '{"saved_at":"x"}'],
    ['answers a list', '{"answers":[]}'],
    ['answers a text', '{"answers":"{}"}'],
    ['trailing garbage', '{"answers":{}} x'],
  ])('refuses a draft that is %s', (_, text) => {
    expect(() => restoreDraft(text, questions)).toThrow();
  });
});
