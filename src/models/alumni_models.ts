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
