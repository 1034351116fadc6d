/**
 * What the office's report reads from an alumnus's record, written once: which questions it reads, what
 * their option texts mean (the work status, the level of the workplace, the points of the fit), the
 * bands of the waiting time, the accreditation minimum of respondents, and the province names matched
 * to the minimum-wage table. The backend computes the report's tables with these; nothing else maps an
 * option text.
 */

/** The questions the report reads, by code. */
export const REPORT_CODES = {
  status: 'f8',
  waitWork: 'f502',
  waitBusiness: 'f503',
  fit: 'f14',
  level: 'f5d',
  income: 'f505',
  province: 'f5a1',
} as const;

/** The report's tables, by the names the backend's routes and the console use. */
export const REPORT_TABLES = [
  'response',
  'waktu_tunggu',
  'kesesuaian',
  'tempat_kerja',
  'pendapatan',
  'indikator',
] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];

export type WorkStatus = 'bekerja' | 'wiraswasta' | 'studi' | 'mencari' | 'belum';

/** The work status "f8": its option texts as the definition file writes them. */
const STATUS_BY_LABEL: ReadonlyMap<string, WorkStatus> = new Map([
  ['Bekerja (full time / part time)', 'bekerja'],
  ['Wiraswasta', 'wiraswasta'],
  ['Melanjutkan Pendidikan', 'studi'],
  ['Tidak Kerja tetapi sedang mencari kerja', 'mencari'],
  ['Belum memungkinkan bekerja', 'belum'],
]);

export function workStatusOf(label: string | undefined): WorkStatus | null {
  return label === undefined ? null : (STATUS_BY_LABEL.get(label) ?? null);
}

export type WorkplaceLevel = 'lokal' | 'nasional' | 'multinasional';

/** The level of the workplace "f5d". */
const LEVEL_BY_LABEL: ReadonlyMap<string, WorkplaceLevel> = new Map([
  ['Lokal/wilayah/wiraswasta tidak berbadan hukum', 'lokal'],
  ['Nasional/wiraswasta berbadan hukum', 'nasional'],
  ['Multinasional/internasional', 'multinasional'],
]);

export function workplaceLevelOf(label: string | undefined): WorkplaceLevel | null {
  return label === undefined ? null : (LEVEL_BY_LABEL.get(label) ?? null);
}

export type FitLevel = 'tinggi' | 'sedang' | 'rendah';

/** The fit of the work to the field of study "f14", a point from 1 to 5: 4–5 high, 3 medium, 1–2 low. */
export function fitOf(point: string | undefined): FitLevel | null {
  const p = Number(point);
  if (!Number.isInteger(p) || p < 1 || p > 5) return null;
  return p >= 4 ? 'tinggi' : p === 3 ? 'sedang' : 'rendah';
}

/** A number as alumni type it ("12", "3,5", " 4500000 "), or null. */
export function reportNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+([.,]\d+)?$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}

export type WaitBand = 'kurang_6' | 'antara_6_18' | 'lebih_18';

/**
 * The band of a waiting time in months, by the bounds of the graduate's level (`[low, high]`: under
 * low, low to high, over high; 6 and 18 for a bachelor's degree).
 */
export function waitBand(months: number, [low, high]: readonly [number, number]): WaitBand {
  return months < low ? 'kurang_6' : months <= high ? 'antara_6_18' : 'lebih_18';
}

/**
 * The least share of respondents that accreditation asks of the graduates of three years (NL): 10 %
 * from 5,000 graduates on, else 20 % − (10 % / 5,000) × NL.
 */
export function accreditationMinimum(graduates: number): number {
  return graduates >= 5000 ? 0.1 : 0.2 - (0.1 / 5000) * graduates;
}

/**
 * A province's name as the minimum-wage table and the answers are matched: lower case, single blanks,
 * without a leading "provinsi" or "prov." ("Prov. Jawa  Timur" is "jawa timur").
 */
export function provinceKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^(provinsi|prov\.?)\s*/, '')
    .trim();
}

/** Median of numbers (the mean of the two middle ones for an even count); null for none. */
export function medianOf(xs: readonly number[]): number | null {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function meanOf(xs: readonly number[]): number | null {
  return xs.length === 0 ? null : xs.reduce((a, b) => a + b, 0) / xs.length;
}
