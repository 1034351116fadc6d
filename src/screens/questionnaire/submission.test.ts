/*
 * Checks how the answers map becomes the entries to send, each a question id with a string value.
 * Lists and matrices are expected as JSON text, with the matrix cells of one question gathered
 * into a single entry. Since the order of the map's entries decides parts of the result, the tests
 * pass answers as ordered pairs. Only the last test gives the third argument, which tells hidden
 * questions from visible ones.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../lib/json_text';
import { readQuestions, type AnswerKey, type AnswerValue, type JsonObject } from './question_record';
import { buildEntries } from './submission';

/**
 * Members left out are filled in by `readQuestion`. The rows of question 31 get the cell keys
 * "31_4" (P) and "31_5" (Q), which the answers below use.
 */
const worked = readQuestions([
  { id: 12, kode_soal: 'f8', type: 'single' },
  { id: 13, type: 'multiple' },
  {
    id: 31,
    type: 'matrix',
    details: [
      { id: 4, label: 'P' },
      { id: 5, label: 'Q' },
    ],
  },
  { id: 40, type: 'text' },
]);

/**
 * The pairs enter the Map in the order written, which the tests on order and on repeated labels
 * depend on.
 */
const entries = (questions: ReturnType<typeof readQuestions>, answers: [AnswerKey, AnswerValue][]) =>
  buildEntries(new Map(answers), questions);

describe('buildEntries', () => {
  it('sends the worked example: plain answers, then the matrix as one object', () => {
    expect(
      entries(worked, [
        [12, 'Bekerja'],
        [13, ['A', 'B']],
        ['31_4', '5'],
        ['31_5', '3'],
        [40, ''],
      ]),
    ).toEqual([
      { question_id: 12, value: 'Bekerja' },
      { question_id: 13, value: '["A","B"]' },
      { question_id: 31, value: '{"P":"5","Q":"3"}' },
    ]);
  });

  it('sends nothing for empty texts, empty lists and nulls', () => {
    // With both cells empty, the matrix gives no entry at all rather than an empty object.
    expect(
      entries(worked, [
        [40, ''],
        [13, []],
        [12, null],
        ['31_4', ''],
        ['31_5', null],
      ]),
    ).toEqual([]);
  });

  it('sends answers of hidden questions (visibility plays no part)', () => {
    const qs = readQuestions([
      { id: 1, kode_soal: 'f8', type: 'single' },
      { id: 2, kode_soal: 'f503', type: 'text' },
    ]);
    // f8 has no answer, so the rules would hide f503, yet its text is still sent.
    expect(entries(qs, [[2, 'Toko']])).toEqual([{ question_id: 2, value: 'Toko' }]);
  });

  it('sends only ids of loaded records that are at least 1', () => {
    // "abc" does not parse and gets id 0, so key 0 does match a loaded record; the lower limit of
    // 1 is what keeps it out. -3 parses but falls below that limit, 99 belongs to no record, and
    // "7" is read as 7.
    const qs = readQuestions([
      { id: 'abc', type: 'text' },
      { id: -3, type: 'text' },
      { id: '7', type: 'text' },
    ]);
    expect(
      entries(qs, [
        [0, 'nol'],
        [-3, 'minus'],
        [99, 'asing'],
        [7, 'ok'],
        ['0_1', '5'],
        ['99_1', '5'],
      ]),
    ).toEqual([{ question_id: 7, value: 'ok' }]);
  });

  it('gives other stored values by their text form, lists as JSON text', () => {
    const qs = readQuestions([1, 2, 3, 4].map((id): JsonObject => ({ id, type: 'text' })));
    // The real number keeps its written form "3.0" rather than shrinking to "3", and a text of two
    // blanks counts as an answer.
    expect(
      entries(qs, [
        [1, 3],
        [2, new JsonReal(3, '3.0')],
        [3, ['A', 'B "x"']],
        [4, '  '],
      ]),
    ).toEqual([
      { question_id: 1, value: '3' },
      { question_id: 2, value: '3.0' },
      { question_id: 3, value: '["A","B \\"x\\""]' },
      { question_id: 4, value: '  ' },
    ]);
  });

  it('never sends matrix rows whose id is not a positive whole number, nor rows without a label', () => {
    // Each of these rows has a cell key, even the one without an id ("31_"), so a matching key is
    // not enough for a row to be sent. "31_6" has a valid id but no label to name it by, and
    // "31_9" has no row.
    const qs = readQuestions([
      {
        id: 31,
        type: 'matrix',
        details: [
          { id: 0, label: 'Nol' },
          { id: -1, label: 'Minus' },
          { id: 'x', label: 'Huruf' },
          { label: 'Tanpa' },
          { id: 6 },
          { id: 4, label: 'P' },
        ],
      },
    ]);
    expect(
      entries(qs, [
        ['31_0', '1'],
        ['31_-1', '1'],
        ['31_x', '1'],
        ['31_', '1'],
        ['31_6', '2'],
        ['31_4', '5'],
        ['31_9', '4'],
      ]),
    ).toEqual([{ question_id: 31, value: '{"P":"5"}' }]);
  });

  it('keeps one member per label: the later cell in map order wins', () => {
    const qs = readQuestions([
      {
        id: 31,
        type: 'matrix',
        details: [
          { id: 4, label: 'P' },
          { id: 5, label: 'P' },
        ],
      },
    ]);
    // Cell 5 comes first in the map, so P is "3" and then becomes "5". Going by the order of the
    // rows instead would end on "3".
    expect(
      entries(qs, [
        ['31_5', '3'],
        ['31_4', '5'],
      ]),
    ).toEqual([{ question_id: 31, value: '{"P":"5"}' }]);
  });

  it('orders matrix groups by first use and their rows by first answer, integer-like labels included', () => {
    const qs = readQuestions([
      {
        id: 31,
        type: 'matrix',
        details: [
          { id: 1, label: '1' },
          { id: 2, label: '2' },
        ],
      },
      { id: 40, type: 'matrix', details: [{ id: 1, label: 'A' }] },
      { id: 5, type: 'text' },
    ]);
    // The text answer leads although it is last in the map, and 40 precedes 31 because its cell
    // comes first. A plain object would list the keys "1" and "2" in ascending order whatever the
    // insertion order, so the expected "2" before "1" rules out building the text from one.
    expect(
      entries(qs, [
        ['40_1', '4'],
        ['31_2', '2'],
        ['31_1', '1'],
        [5, 'teks'],
      ]),
    ).toEqual([
      { question_id: 5, value: 'teks' },
      { question_id: 40, value: '{"A":"4"}' },
      { question_id: 31, value: '{"2":"2","1":"1"}' },
    ]);
  });

  it('uses the first record of an id for the matrix rows', () => {
    const qs = readQuestions([
      { id: 31, type: 'matrix', details: [{ id: 4, label: 'Pertama' }] },
      { id: '31', type: 'matrix', details: [{ id: 4, label: 'Kedua' }] },
    ]);
    // Both records have id 31 and share the cell key "31_4"; only the label shows which one was
    // used.
    expect(entries(qs, [['31_4', '5']])).toEqual([{ question_id: 31, value: '{"Pertama":"5"}' }]);
  });

  it('leaves out answers of hidden questions that would be refused as a year or a number, and only those', () => {
    const qs = readQuestions([
      { id: 1, kode_soal: 'tahun', type: 'text', tipe_data: 'year' },
      { id: 2, kode_soal: 'ipk', type: 'text', tipe_data: 'number' },
      { id: 3, kode_soal: 'kota', type: 'text' },
      { id: 4, kode_soal: 'tahun2', type: 'text', tipe_data: 'year' },
    ]);
    const answers = new Map<AnswerKey, AnswerValue>([
      [1, '19'],
      [2, 'tiga'],
      [3, 'Malang'],
      [4, '2020'],
    ]);
    // With everything hidden, "19" is dropped as a year and "tiga" as a number. "2020" passes as a
    // year, and "Malang" stays because its question has the default data type "text".
    const allHidden = { hidden: () => true, nextYear: 2026 };
    expect(buildEntries(answers, qs, allHidden)).toEqual([
      { question_id: 3, value: 'Malang' },
      { question_id: 4, value: '2020' },
    ]);
    // Visible ones go as typed: the backend's refusal then names the question to mend.
    expect(buildEntries(answers, qs, { hidden: () => false, nextYear: 2026 })).toHaveLength(4);
  });
});
