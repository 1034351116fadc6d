/**
 * Reading a roster file (the graduates as the academic system exports them) into checked rows. A file
 * is CSV (comma, semicolon or tab between fields, UTF-8 with or without a byte-order mark) or XLSX (its
 * first sheet); the first line names the columns:
 *
 *   nim, nama, prodi, jenjang, tahun_lulus     required
 *   tanggal_lulus, email, no_hp                optional
 *
 * Column names are compared in lower case with blanks as "_" ("Tahun Lulus" is tahun_lulus). A column
 * that is not one of these refuses the whole file (a misspelt optional column would otherwise drop its
 * values without a word), and so does a required column that is missing. Each row is checked on its
 * own; a row with a problem is refused with its line number and the problem, the others are accepted.
 * A NIM that an earlier row of the file has is refused on the later row.
 *
 * CSV is read as a stream (csv-parse); an XLSX file is a zip archive whose directory is at its end, so
 * it is read whole (SheetJS) from the received file, which the upload limit bounds.
 */
import fs from 'node:fs';
import { parse } from 'csv-parse';
import * as XLSX from '@e965/xlsx';
import { FIRST_YEAR } from '../../../shared/questionnaire';
import { isIsoDate } from '../lib/time';

export const REQUIRED_COLUMNS = ['nim', 'nama', 'prodi', 'jenjang', 'tahun_lulus'] as const;
export const OPTIONAL_COLUMNS = ['tanggal_lulus', 'email', 'no_hp'] as const;
export type RosterColumn = (typeof REQUIRED_COLUMNS)[number] | (typeof OPTIONAL_COLUMNS)[number];
const KNOWN: readonly string[] = [...REQUIRED_COLUMNS, ...OPTIONAL_COLUMNS];

/** The most rows a file may have (a university's graduates over many years fit well within it). */
export const MAX_ROSTER_ROWS = 200_000;

export interface RosterRow {
  nim: string;
  nama: string;
  prodi: string;
  jenjang: string;
  tahun_lulus: number;
  tanggal_lulus: string | null;
  email: string | null;
  no_hp: string | null;
}

export interface Refusal {
  /** The line of the file (the header is line 1; an XLSX file's row number). */
  row: number;
  message: string;
}

export interface ReadRoster {
  /** The optional columns the file has: only those are changed on rows imported again. */
  columns: RosterColumn[];
  rows: { row: number; value: RosterRow }[];
  refused: Refusal[];
  /** A problem of the whole file (its columns, its kind): nothing of it may be stored. */
  fileProblem: string | null;
}

export const ROSTER_MSG = {
  unknownColumn: (names: string[]) =>
    `Kolom tidak dikenal: ${names.join(', ')} (kolom yang dikenal: ${KNOWN.join(', ')})`,
  missingColumn: (names: string[]) => `Kolom wajib tidak ada: ${names.join(', ')}`,
  empty: 'Berkas kosong: baris pertama harus berisi nama kolom',
  tooMany: `Berkas berisi lebih dari ${MAX_ROSTER_ROWS.toLocaleString('id-ID')} baris`,
  unreadable: 'Berkas tidak dapat dibaca sebagai CSV atau XLSX',
  missingNim: 'NIM kosong',
  duplicateNim: (nim: string, row: number) => `NIM ${nim} ganda: sudah ada di baris ${row}`,
  badYear: (value: string, nextYear: number) =>
    `Tahun lulus tidak valid${value ? ` ("${value}")` : ''}: harus empat angka, ${FIRST_YEAR} sampai ${nextYear}`,
  missing: (column: string) => `Kolom ${column} kosong`,
  tooLong: (column: string, max: number) => `Kolom ${column} terlalu panjang (maksimal ${max} karakter)`,
  badDate: (value: string) => `Tanggal lulus tidak valid ("${value}"): tulis sebagai YYYY-MM-DD`,
  dateYear: 'Tanggal lulus tidak sesuai dengan tahun lulus',
  badEmail: (value: string) => `Email tidak valid ("${value}")`,
  badPhone: (value: string) => `Nomor HP tidak valid ("${value}")`,
  extraFields: 'Baris berisi lebih banyak kolom daripada baris judul',
};

const MAX_LENGTH: Record<RosterColumn, number> = {
  nim: 50,
  nama: 100,
  prodi: 100,
  jenjang: 20,
  tahun_lulus: 4,
  tanggal_lulus: 10,
  email: 254,
  no_hp: 20,
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9]{8,15}$/;

/** A column name as the file writes it, in the form compared. */
export function columnKey(name: string): string {
  return name
    .replace(/^\uFEFF/, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_');
}

/** A date as offices write it: YYYY-MM-DD, or DD/MM/YYYY and DD-MM-YYYY; null when it is none. */
export function isoDate(text: string): string | null {
  if (isIsoDate(text)) return text;
  const m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (!m) return null;
  const iso = `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
  return isIsoDate(iso) ? iso : null;
}

/** Checks one row's fields (by column name); the row or why it is refused. */
export function checkRow(
  fields: Partial<Record<RosterColumn, string>>,
  nextYear: number,
): { value: RosterRow } | { problem: string } {
  const get = (c: RosterColumn) => (fields[c] ?? '').trim();
  const nim = get('nim');
  if (!nim) return { problem: ROSTER_MSG.missingNim };
  for (const c of KNOWN as RosterColumn[]) {
    if (get(c).length > MAX_LENGTH[c]) return { problem: ROSTER_MSG.tooLong(c, MAX_LENGTH[c]) };
  }
  for (const c of ['nama', 'prodi', 'jenjang'] as const) if (!get(c)) return { problem: ROSTER_MSG.missing(c) };
  const yearText = get('tahun_lulus');
  const year = Number(yearText);
  if (!/^\d{4}$/.test(yearText) || year < FIRST_YEAR || year > nextYear) {
    return { problem: ROSTER_MSG.badYear(yearText, nextYear) };
  }
  let tanggal: string | null = null;
  if (get('tanggal_lulus')) {
    tanggal = isoDate(get('tanggal_lulus'));
    if (tanggal === null) return { problem: ROSTER_MSG.badDate(get('tanggal_lulus')) };
    if (Number(tanggal.slice(0, 4)) !== year) return { problem: ROSTER_MSG.dateYear };
  }
  const email = get('email').toLowerCase() || null;
  if (email !== null && !EMAIL.test(email)) return { problem: ROSTER_MSG.badEmail(get('email')) };
  const phoneText = get('no_hp');
  const phone = phoneText.replace(/[\s().-]/g, '') || null;
  if (phone !== null && !PHONE.test(phone)) return { problem: ROSTER_MSG.badPhone(phoneText) };
  return {
    value: {
      nim,
      nama: get('nama').replace(/\s+/g, ' '),
      prodi: get('prodi').replace(/\s+/g, ' '),
      jenjang: get('jenjang').toUpperCase(),
      tahun_lulus: year,
      tanggal_lulus: tanggal,
      email,
      no_hp: phone,
    },
  };
}

/** Progress while a file is read: the share of it read so far (0 to 1) and the rows seen. */
export type ReadProgress = (fraction: number, rows: number) => void;

/** Turns the file's lines (the first one naming the columns) into checked rows, one line at a time. */
class RowChecker {
  private header: (RosterColumn | null)[] | null = null;
  private readonly seen = new Map<string, number>();
  readonly result: ReadRoster = { columns: [], rows: [], refused: [], fileProblem: null };
  lines = 0;

  constructor(private readonly nextYear: number) {}

  /** Takes one line; false once the file must not be read on (a problem of the whole file). */
  line(row: number, cells: string[]): boolean {
    if (this.result.fileProblem !== null) return false;
    if (this.header === null) return this.takeHeader(cells);
    if (cells.every((c) => c.trim() === '')) return true;
    if (++this.lines > MAX_ROSTER_ROWS) {
      this.result.fileProblem = ROSTER_MSG.tooMany;
      return false;
    }
    if (cells.slice(this.header.length).some((c) => c.trim() !== '')) {
      this.result.refused.push({ row, message: ROSTER_MSG.extraFields });
      return true;
    }
    const fields: Partial<Record<RosterColumn, string>> = {};
    this.header.forEach((c, i) => {
      if (c !== null) fields[c] = cells[i] ?? '';
    });
    const checked = checkRow(fields, this.nextYear);
    if ('problem' in checked) {
      this.result.refused.push({ row, message: checked.problem });
      return true;
    }
    const first = this.seen.get(checked.value.nim);
    if (first !== undefined) {
      this.result.refused.push({ row, message: ROSTER_MSG.duplicateNim(checked.value.nim, first) });
      return true;
    }
    this.seen.set(checked.value.nim, row);
    this.result.rows.push({ row, value: checked.value });
    return true;
  }

  private takeHeader(cells: string[]): boolean {
    const keys = cells.map(columnKey);
    // Blank cells at the end of a header row (a spreadsheet's habit) name no column.
    while (keys.length > 0 && keys[keys.length - 1] === '') keys.pop();
    if (keys.length === 0) return true;
    const unknown = keys.filter((k) => !KNOWN.includes(k)).map((k) => (k === '' ? '(tanpa nama)' : k));
    if (unknown.length > 0) {
      this.result.fileProblem = ROSTER_MSG.unknownColumn(unknown);
      return false;
    }
    const missing = REQUIRED_COLUMNS.filter((c) => !keys.includes(c));
    if (missing.length > 0) {
      this.result.fileProblem = ROSTER_MSG.missingColumn(missing);
      return false;
    }
    this.header = keys as RosterColumn[];
    this.result.columns = OPTIONAL_COLUMNS.filter((c) => keys.includes(c));
    return true;
  }

  finish(): ReadRoster {
    if (this.header === null && this.result.fileProblem === null) this.result.fileProblem = ROSTER_MSG.empty;
    return this.result;
  }
}

/** The field separator of a CSV file, from its first line: the one of comma, semicolon and tab it has most of. */
function separatorOf(firstLine: string): string {
  const count = (c: string) => firstLine.split(c).length - 1;
  return [';', '\t'].reduce((best, c) => (count(c) > count(best) ? c : best), ',');
}

async function readCsv(file: string, size: number, checker: RowChecker, progress?: ReadProgress): Promise<void> {
  const head = Buffer.alloc(Math.min(size, 64 * 1024));
  const fd = await fs.promises.open(file, 'r');
  try {
    await fd.read(head, 0, head.length, 0);
  } finally {
    await fd.close();
  }
  const firstLine = head.toString('utf8').split(/\r?\n/, 1)[0] ?? '';
  const parser = fs.createReadStream(file).pipe(
    parse({
      bom: true,
      delimiter: separatorOf(firstLine),
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      info: true,
    }),
  );
  let last = 0;
  try {
    for await (const { record, info } of parser as AsyncIterable<{
      record: string[];
      info: { lines: number; bytes: number };
    }>) {
      if (!checker.line(info.lines, record)) break;
      if (progress && info.lines - last >= 2000) {
        last = info.lines;
        progress(size > 0 ? info.bytes / size : 1, checker.lines);
      }
    }
  } finally {
    parser.destroy();
  }
}

/** A cell of a sheet as text: a date as YYYY-MM-DD, a whole number without exponent or separators. */
function cellText(cell: XLSX.CellObject | undefined): string {
  if (!cell || cell.v === undefined || cell.v === null) return '';
  if (cell.v instanceof Date) {
    const d = cell.v;
    // SheetJS makes dates at local midnight of the day written in the cell.
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }
  if (typeof cell.v === 'number') return Number.isInteger(cell.v) ? cell.v.toFixed(0) : String(cell.v);
  return String(cell.v);
}

async function readXlsx(file: string, checker: RowChecker): Promise<void> {
  let book: XLSX.WorkBook;
  try {
    // The module build of SheetJS has no file system of its own: the bytes are handed over.
    const bytes = await fs.promises.readFile(file);
    book = XLSX.read(bytes, {
      type: 'buffer',
      dense: true,
      cellDates: true,
      cellFormula: false,
      cellHTML: false,
      sheets: 0,
    });
  } catch {
    checker.result.fileProblem = ROSTER_MSG.unreadable;
    return;
  }
  const sheet = book.Sheets[book.SheetNames[0]];
  const data = (sheet?.['!data'] ?? []) as (XLSX.CellObject[] | undefined)[];
  for (let r = 0; r < data.length; r++) {
    const cells = (data[r] ?? []).map((c) => cellText(c));
    if (
      !checker.line(
        r + 1,
        Array.from({ length: cells.length }, (_, i) => cells[i] ?? ''),
      )
    )
      return;
  }
}

/** Whether a file is a zip archive (XLSX), by its first bytes. */
async function isZip(file: string): Promise<boolean> {
  const fd = await fs.promises.open(file, 'r');
  try {
    const b = Buffer.alloc(4);
    await fd.read(b, 0, 4, 0);
    return b.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  } finally {
    await fd.close();
  }
}

/** Reads and checks a received roster file. */
export async function readRosterFile(
  file: string,
  size: number,
  nextYear: number,
  progress?: ReadProgress,
): Promise<ReadRoster> {
  const checker = new RowChecker(nextYear);
  if (await isZip(file)) await readXlsx(file, checker);
  else {
    try {
      await readCsv(file, size, checker, progress);
    } catch {
      if (checker.result.fileProblem === null) checker.result.fileProblem = ROSTER_MSG.unreadable;
    }
  }
  progress?.(1, checker.lines);
  return checker.finish();
}
