/*
 * Checks how a decoded vacancy object becomes a frozen model, which defaults fill the gaps, and
 * how a member of the wrong kind is refused. Fixtures are JSON text run through the app's parser,
 * because a literal 12.0 in TypeScript is just 12 and could not test the integer rule.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson } from '../lib/json_text';
import { LowonganModel } from './lowongan_model';

/** Vacancy objects as the backend's JSON text decodes them (reals stay reals). */
const vacancy = (text: string): Record<string, unknown> => {
  const value = parseJson(text);
  // A plain Error, so that a broken fixture cannot pass for the TypeError some cases expect.
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
};

describe('LowonganModel.fromJson', () => {
  it('reads every member by its key', () => {
    const v = LowonganModel.fromJson(
      vacancy(`{"id":12,"posisi":"Data Analyst","nama_perusahaan":"PT Nusantara","lokasi":"Surabaya","gaji":"Rp 7.000.000",
        "deskripsi":"Olah data","batas_lamaran":"31 Des 2025","kontak":"0812","link_lamaran":"https://x.id/apply",
        "foto_url":"https://x.id/storage/a.png","extra":true}`),
    );
    // The unknown member "extra" would show up here as a surplus field if the reader copied it
    // through.
    expect({ ...v }).toEqual({
      id: 12,
      posisi: 'Data Analyst',
      namaPerusahaan: 'PT Nusantara',
      lokasi: 'Surabaya',
      gaji: 'Rp 7.000.000',
      deskripsi: 'Olah data',
      batasLamaran: '31 Des 2025',
      kontak: '0812',
      linkLamaran: 'https://x.id/apply',
      fotoUrl: 'https://x.id/storage/a.png',
    });
    expect(Object.isFrozen(v)).toBe(true);
  });

  it.each([
    ['only "posisi"', '{"posisi":"QA"}'],
    ['nulls everywhere else', '{"id":null,"posisi":"QA","gaji":null,"foto_url":null,"kontak":null}'],
  ])('%s: defaults for the rest', (_label, text) => {
    const v = LowonganModel.fromJson(vacancy(text));
    expect(v.id).toBe(0);
    expect(v.posisi).toBe('QA');
    expect([
      v.namaPerusahaan,
      v.lokasi,
      v.gaji,
      v.deskripsi,
      v.batasLamaran,
      v.kontak,
      v.linkLamaran,
      v.fotoUrl,
    ]).toEqual(Array(8).fill(''));
  });

  it('converts nothing: texts that look like numbers stay texts', () => {
    expect(LowonganModel.fromJson(vacancy('{"gaji":"5000000","batas_lamaran":"2025-01-01"}')).gaji).toBe('5000000');
  });

  // In the last row "gaji" comes first in the text, yet "id" is expected: the model's reading
  // order decides, not the object's.
  it.each([
    ['"gaji" as a number', '{"gaji":5000000}', /"gaji"/],
    ['"id" as a string', '{"id":"12"}', /"id"/],
    ['"id" as a real', '{"id":12.0}', /"id"/],
    ['"id" as a boolean', '{"id":true}', /"id"/],
    ['"posisi" as a boolean', '{"posisi":false}', /"posisi"/],
    ['"foto_url" as a list', '{"foto_url":["a"]}', /"foto_url"/],
    ['"kontak" as an object', '{"kontak":{"hp":"0812"}}', /"kontak"/],
    ['the first wrong key in table order is reported', '{"gaji":1,"id":"x"}', /"id"/],
  ])('%s is a type error', (_label, text, key) => {
    // Two assertions because one checks the error's class and the other that its message names the
    // key.
    expect(() => LowonganModel.fromJson(vacancy(text))).toThrow(TypeError);
    expect(() => LowonganModel.fromJson(vacancy(text))).toThrow(key);
  });
});
