/*
 * Runs answerProblem over a table of typed answers and compares the whole result: null for a pass,
 * otherwise the hint together with its underWay flag. The questions are built through
 * readQuestions, and the latest allowed year is passed in as 2026, so no row depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { answerProblem } from './answer_check';
import { readQuestions } from './question_record';

describe('answerProblem', () => {
  const kinds = ['year', 'number', 'text'] as const;
  // Keyed by tipeData, so the kind in a row picks its question; the three records differ only in
  // id and tipe_data.
  const question = Object.fromEntries(
    readQuestions(kinds.map((k, i) => ({ id: i + 1, type: 'text', tipe_data: k }))).map((q) => [q.tipeData, q]),
  );
  // underWay is true where more typing can still mend the text: "202" can grow into "2023", but
  // "20230" cannot.
  const later = (hint: string) => ({ hint, underWay: true });
  const now = (hint: string) => ({ hint, underWay: false });

  // One dot is a decimal point, so "7.500" passes, while the second dot in "7.500.000" fails. When
  // both separators occur, the hint names the one that comes first.
  it.each<[string, string, { hint: string; underWay: boolean } | null]>([
    ['year', '', null],
    ['year', '2023', null],
    ['year', ' 1950 ', null],
    ['year', '2026', null],
    ['year', '202', later('Tahun empat angka')],
    ['year', '1949', now('Tahun 1950 sampai 2026')],
    ['year', '2027', now('Tahun 1950 sampai 2026')],
    ['year', '20230', now('Tahun empat angka')],
    ['year', '2.023', now('Tahun empat angka')],
    ['year', 'dua ribu', now('Tahun empat angka')],
    ['number', '', null],
    ['number', '3.45', null],
    ['number', ' -2 ', null],
    ['number', '+0', null],
    ['number', '7.500', null],
    ['number', '3.', later('Isi dengan angka')],
    ['number', '-', later('Isi dengan angka')],
    ['number', '   ', later('Isi dengan angka')],
    ['number', '3,45', now('Gunakan titik untuk desimal')],
    ['number', '3,', now('Gunakan titik untuk desimal')],
    ['number', '7.500.000', now('Tulis angka tanpa titik')],
    ['number', '1.500,50', now('Tulis angka tanpa titik')],
    ['number', '3.4.5', now('Tulis angka tanpa titik')],
    ['number', '7,500,000', now('Tulis angka tanpa koma')],
    ['number', '1,500.50', now('Tulis angka tanpa koma')],
    ['number', '12a', now('Isi dengan angka')],
    ['number', 'Rp 5.000', now('Isi dengan angka')],
    ['number', '5 000', now('Isi dengan angka')],
    ['number', '.5', now('Isi dengan angka')],
    ['text', '3,45', null],
  ])('a %s answer %j (next year 2026): %o', (kind, value, problem) => {
    expect(answerProblem(question[kind], value, 2026)).toEqual(problem);
  });
});
