import { isJsonInt, JsonReal } from '../lib/json_text';

/** What a decoded JSON value is, for type-error messages. */
function kindOf(value: unknown): string {
  if (value instanceof JsonReal) return 'a real number';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value === 'object' ? 'an object' : typeof value;
}

function own(json: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function intField(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = own(json, key);
  if (value === undefined || value === null) return 0;
  if (!isJsonInt(value)) throw new TypeError(`Lowongan "${key}" must be an integer, got ${kindOf(value)}`);
  return value;
}

function textField(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = own(json, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`Lowongan "${key}" must be a string, got ${kindOf(value)}`);
  return value;
}

/**
 * One job vacancy as the backend lists it. `gaji` and `batasLamaran` are free text shown as received;
 * `fotoUrl` is a complete picture URL used as received.
 */
export class LowonganModel {
  constructor(
    readonly id: number,
    readonly posisi: string,
    readonly namaPerusahaan: string,
    readonly lokasi: string,
    readonly gaji: string,
    readonly deskripsi: string,
    readonly batasLamaran: string,
    readonly kontak: string,
    readonly linkLamaran: string,
    readonly fotoUrl: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one vacancy object: { id, posisi, nama_perusahaan, lokasi, gaji, deskripsi, batas_lamaran,
   * kontak, link_lamaran, foto_url }. Absent or null members take their default (0 or ""); a present
   * member must already be of its kind (a JSON integer for "id", a JSON string for the rest), nothing
   * is converted, and a member of another kind is a TypeError. Keys are read in that order, so the
   * first wrong one is the one reported.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): LowonganModel {
    const id = intField(json, 'id');
    const posisi = textField(json, 'posisi');
    const namaPerusahaan = textField(json, 'nama_perusahaan');
    const lokasi = textField(json, 'lokasi');
    const gaji = textField(json, 'gaji');
    const deskripsi = textField(json, 'deskripsi');
    const batasLamaran = textField(json, 'batas_lamaran');
    const kontak = textField(json, 'kontak');
    const linkLamaran = textField(json, 'link_lamaran');
    const fotoUrl = textField(json, 'foto_url');
    return new LowonganModel(
      id,
      posisi,
      namaPerusahaan,
      lokasi,
      gaji,
      deskripsi,
      batasLamaran,
      kontak,
      linkLamaran,
      fotoUrl,
    );
  }
}
