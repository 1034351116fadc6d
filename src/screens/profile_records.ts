/**
 * The three ways the app builds an `AlumniModel`, each from its own source and with its own defaults:
 *
 * - the shell, from the "data" object of its profile reply (no phone, no photo: the Profile tab
 *   loads the complete record itself);
 * - the Profile tab, from the "data" object of its own profile reply;
 * - the Profile tab after an edit, from the map that the edit screen hands back.
 *
 * In a reply every value that is present and not null is taken by its text form: the backend sends
 * some members as JSON numbers (an "angkatan" of 2020 becomes "2020").
 */
import { isJsonObject, textForm } from '../lib/json_text';
import { alumniModel, type AlumniModel } from '../models/alumni_models';

type Data = Record<string, unknown>;

/** The member's text form; null or missing stays absent. */
function optional(data: Data, key: string): string | null {
  const v = data[key];
  return v === undefined || v === null ? null : textForm(v);
}

/** The member's text form; null or missing gives "". */
function required(data: Data, key: string): string {
  return textForm(data[key]);
}

/** The shell's record. Reply shape: { "status": true, "data": { "nama", "nim", "email", ... } }. */
export function alumniFromShellData(data: Data): AlumniModel {
  return alumniModel({
    nama: required(data, 'nama'),
    nim: required(data, 'nim'),
    email: optional(data, 'email'),
    noHp: null,
    prodi: required(data, 'prodi'),
    angkatan: required(data, 'angkatan'),
    tempatLahir: required(data, 'tempat_lahir'),
    tanggalLahir: required(data, 'tanggal_lahir'),
    tahunLulus: required(data, 'tahun_lulus'),
    alamat: optional(data, 'alamat'),
    image: null,
  });
}

/**
 * The Profile tab's record from its reply's "data", which must be an object (a null or any other
 * value fails, and the caller keeps what it shows).
 */
export function alumniFromProfileData(data: unknown): AlumniModel {
  if (!isJsonObject(data)) {
    throw new TypeError(`profile "data" is not an object: ${data === null ? 'null' : typeof data}`);
  }
  return alumniModel({
    nama: required(data, 'nama'),
    nim: required(data, 'nim'),
    email: optional(data, 'email'),
    noHp: optional(data, 'no_hp'),
    prodi: required(data, 'prodi'),
    angkatan: required(data, 'angkatan'),
    tempatLahir: optional(data, 'tempat_lahir'),
    tanggalLahir: optional(data, 'tanggal_lahir'),
    tahunLulus: required(data, 'tahun_lulus'),
    alamat: optional(data, 'alamat'),
    image: optional(data, 'image'),
  });
}

/**
 * The record after an edit: the edit screen's result map ("nama", "email", "no_hp", "prodi",
 * "angkatan", "tahunLulus", "alamat", "image") over the fields the screen does not edit, which come
 * from `current` (the record as freshly reloaded). An empty photo name means no photo.
 */
export function alumniFromEditResult(result: Data, current: AlumniModel): AlumniModel {
  const image = optional(result, 'image');
  return alumniModel({
    nama: required(result, 'nama'),
    nim: current.nim,
    email: optional(result, 'email'),
    noHp: optional(result, 'no_hp'),
    prodi: required(result, 'prodi'),
    angkatan: required(result, 'angkatan'),
    tempatLahir: current.tempatLahir,
    tanggalLahir: current.tanggalLahir,
    tahunLulus: required(result, 'tahunLulus'),
    alamat: optional(result, 'alamat'),
    image: image === null || image === '' ? null : image,
  });
}

const FIELDS: readonly (keyof AlumniModel)[] = [
  'nama',
  'nim',
  'email',
  'noHp',
  'prodi',
  'angkatan',
  'tempatLahir',
  'tanggalLahir',
  'tahunLulus',
  'alamat',
  'image',
];

/** Whether two records hold the same values (a reload that changed nothing need not redraw). */
export function sameAlumni(a: AlumniModel, b: AlumniModel): boolean {
  return FIELDS.every((f) => a[f] === b[f]);
}
