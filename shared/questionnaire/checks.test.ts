import { describe, expect, it } from 'vitest';
import { typedProblem } from './types';

describe('typedProblem', () => {
  const later = (hint: string) => ({ hint, underWay: true });
  const now = (hint: string) => ({ hint, underWay: false });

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
    ['date', '3,45', null],
  ])('a %s answer %j (next year 2026): %o', (kind, value, problem) => {
    expect(typedProblem('text', kind, value, 2026)).toEqual(problem);
  });

  it('checks only text questions', () => {
    expect(typedProblem('single', 'number', '3,45', 2026)).toBeNull();
  });
});
