import { textForm } from '../lib/json_text';

/** The signed-in alumnus's profile record: immutable, eleven text fields, six of which may be absent. */
export interface AlumniModel {
  readonly nama: string;
  readonly nim: string;
  readonly email: string | null;
  readonly noHp: string | null;
  readonly prodi: string;
  readonly angkatan: string;
  readonly tempatLahir: string | null;
  readonly tanggalLahir: string | null;
  readonly tahunLulus: string;
  readonly alamat: string | null;
  /** Name of the stored photo: the part of its URL after "/storage/". */
  readonly image: string | null;
}

export function alumniModel(fields: AlumniModel): AlumniModel {
  return Object.freeze({ ...fields });
}

/**
 * For the builders of the record: a reply member that is present and not null becomes its text form
 * (the JSON number 2020 becomes "2020"); absent or null stays absent, for the builder's own default.
 */
export function presentText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}
