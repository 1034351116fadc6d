/*
 * Pins two rules the record's builders lean on: how a reply member becomes text or null, and that
 * a built record is a frozen copy.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../lib/json_text';
import { alumniModel, presentText } from './alumni_models';

describe('presentText', () => {
  // The empty string guards against a truthiness test, which would wrongly turn it into null.
  it.each<[string, unknown, string | null]>([
    ['a JSON number', 2020, '2020'],
    ['a real keeps its fraction', new JsonReal(2020, '2020.0'), '2020.0'],
    ['a text', 'Informatika', 'Informatika'],
    ['an empty text stays present', '', ''],
    ['a boolean', true, 'true'],
    ['null', null, null],
    ['absent', undefined, null],
  ])('%s', (_label, value, expected) => {
    expect(presentText(value)).toBe(expected);
  });
});

describe('alumniModel', () => {
  it('is a frozen copy of its fields', () => {
    const fields = {
      nama: 'Siti',
      nim: '1903001',
      email: null,
      noHp: null,
      prodi: 'Informatika',
      angkatan: '2019',
      tempatLahir: null,
      tanggalLahir: null,
      tahunLulus: '2023',
      alamat: null,
      image: 'a.jpg',
    };
    const record = alumniModel(fields);
    expect(record).toEqual(fields);
    // Freezing and returning the caller's own object would pass the other two checks, so identity
    // is tested as well.
    expect(record).not.toBe(fields);
    expect(Object.isFrozen(record)).toBe(true);
  });
});
