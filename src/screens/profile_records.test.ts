/*
 * Checks how profile records are built from three sources: the shell's reply, the Profile tab's
 * reply and the map of the edit screen. A shared reply fixture goes through the reply builders,
 * and variants of it with members nulled, emptied or removed show which default each builder falls
 * back to. The edit cases lay one result map over a current record to show which side supplies
 * each field. Records made this way are then compared with one another for equality.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, parseJson } from '../lib/json_text';
import { alumniModel, type AlumniModel } from '../models/alumni_models';
import { alumniFromEditResult, alumniFromProfileData, alumniFromShellData, sameAlumni } from './profile_records';
import { BUDI, BUDI_REPLY } from './test_alumni';

const nulls = Object.fromEntries(Object.keys(BUDI_REPLY).map((k) => [k, null]));

describe('profile record builders', () => {
  it('take every member by its text form', () => {
    expect(alumniFromProfileData(BUDI_REPLY)).toEqual(BUDI);
    // The shell never sets the phone and the photo: the Profile tab loads those itself.
    expect(alumniFromShellData(BUDI_REPLY)).toEqual({ ...BUDI, noHp: null, image: null });
  });

  it('a real keeps its fraction, as the backend wrote it', () => {
    // As a plain number 2020.0 would print as "2020"; parsing it to a JsonReal is what keeps the
    // ".0" in the text form.
    const data = parseJson('{"angkatan": 2020.0, "tahun_lulus": 2024}') as Record<string, unknown>;
    expect(data['angkatan']).toBeInstanceOf(JsonReal);
    expect(alumniFromProfileData(data).angkatan).toBe('2020.0');
  });

  // The two reply builders differ only in what null or missing gives.
  it.each([
    ['null members', nulls],
    ['missing members', {}],
  ])('%s: the shell puts in "", the Profile tab leaves birth data absent', (_, data) => {
    const shell = alumniFromShellData(data);
    const tab = alumniFromProfileData(data);
    const empty = {
      nama: '',
      nim: '',
      email: null,
      noHp: null,
      prodi: '',
      angkatan: '',
      tahunLulus: '',
      alamat: null,
      image: null,
    };
    expect(shell).toEqual({ ...empty, tempatLahir: '', tanggalLahir: '' });
    expect(tab).toEqual({ ...empty, tempatLahir: null, tanggalLahir: null });
  });

  it('empty texts stay empty texts (the view decides about "-")', () => {
    // Only null and undefined count as absent here, so an empty photo name survives, whereas the
    // edit builder turns it into null.
    const r = alumniFromProfileData({ ...BUDI_REPLY, no_hp: '', tempat_lahir: '', image: '' });
    expect([r.noHp, r.tempatLahir, r.image]).toEqual(['', '', '']);
  });

  // null and arrays also have the typeof "object", so a bare typeof check would let both through.
  it.each([null, 'text', [BUDI_REPLY], 7])('the Profile tab refuses a "data" of %j', (data) => {
    expect(() => alumniFromProfileData(data)).toThrow(TypeError);
  });
});

describe('record after an edit', () => {
  const current: AlumniModel = alumniModel({
    nama: 'Lama',
    nim: '999',
    email: 'lama@alumni.ac.id',
    noHp: '0800000000',
    prodi: 'Lama',
    angkatan: '2010',
    tempatLahir: 'Reloaded Kota',
    tanggalLahir: '1999-01-02',
    tahunLulus: '2014',
    alamat: 'Alamat reload',
    image: 'lama.jpg',
  });
  // Each value differs from its counterpart in the current record, so a field taken from the wrong
  // side fails the test. The leading zero of "02020" would be lost if the text passed through a
  // number.
  const result = {
    nama: 'Baru',
    email: 'baru@alumni.ac.id',
    no_hp: '081111111111',
    prodi: 'Sistem Informasi',
    angkatan: '02020',
    tahunLulus: '2024',
    alamat: 'Jl. Baru 2',
    image: 'baru.jpg',
  };

  it('takes the edited values and keeps nim and the birth data of the current record', () => {
    expect(alumniFromEditResult(result, current)).toEqual({
      nama: 'Baru',
      nim: '999',
      email: 'baru@alumni.ac.id',
      noHp: '081111111111',
      prodi: 'Sistem Informasi',
      angkatan: '02020',
      tempatLahir: 'Reloaded Kota',
      tanggalLahir: '1999-01-02',
      tahunLulus: '2024',
      alamat: 'Jl. Baru 2',
      image: 'baru.jpg',
    });
  });

  // The explicit undefined overrides the spread "baru.jpg", and the result must not fall back to
  // "lama.jpg" of the current record.
  it.each([null, '', undefined])('a photo name of %j means no photo', (image) => {
    expect(alumniFromEditResult({ ...result, image }, current).image).toBeNull();
  });

  it('reads "tahunLulus", not "tahun_lulus"', () => {
    const { tahunLulus: _, ...rest } = result;
    expect(alumniFromEditResult({ ...rest, tahun_lulus: '2030' }, current).tahunLulus).toBe('');
  });
});

describe('sameAlumni', () => {
  it('compares every field, absent apart from empty', () => {
    const a = alumniFromProfileData(BUDI_REPLY);
    expect(sameAlumni(a, alumniFromProfileData({ ...BUDI_REPLY }))).toBe(true);
    expect(sameAlumni(a, alumniFromProfileData({ ...BUDI_REPLY, image: 'other.jpg' }))).toBe(false);
    // The two records differ only in the address, null against "", which strict comparison keeps
    // apart.
    expect(sameAlumni(alumniFromProfileData({}), alumniFromProfileData({ alamat: '' }))).toBe(false);
  });
});
