/**
 * The records of the staff console, read from the backend's replies. Each parser checks the shape it
 * relies on and fails with MalformedReplyError otherwise, so a page never draws half a reply.
 */
import { isQuestionType, REPORT_TABLES, type QuestionType, type ReportTable } from '../../shared/questionnaire';
import { MalformedReplyError } from '../services/api_errors';

export interface AlumniFilter {
  angkatan?: number;
  prodi?: string;
  tahun_lulus?: number;
}

/**
 * `key` is null for a group the reply itself sends with a null key. A reply that leaves the key
 * out is refused by `groups`, so null here never stands for a missing field.
 */
export interface GroupCount<K extends string | number> {
  key: K | null;
  alumni: number;
  responded: number;
}

export interface Summary {
  /** "roster": alumni are the graduates on the roster; "accounts": the confirmed app accounts (no roster yet). */
  basis: 'roster' | 'accounts';
  alumni: number;
  responded: number;
  /**
   * Taken from the reply as sent; nothing here derives it from `responded` and `alumni` or
   * compares it with them.
   */
  responseRate: number;
  byAngkatan: GroupCount<number>[];
  byProdi: GroupCount<string>[];
  byTahunLulus: GroupCount<number>[];
  status: { label: string; count: number }[];
  /** The zone of the export's times (an IANA name). */
  timeZone: string;
}

/**
 * The reply decides which optional figures are present, not `type`: parseQuestions copies each one
 * it finds without checking that it suits the type. A reader must therefore test for the field
 * itself before drawing it.
 */
export interface QuestionFigure {
  id: number;
  kode: string;
  type: QuestionType;
  tipeData: string;
  text: string;
  answered: number;
  options?: { label: string; count: number }[];
  points?: { point: number; count: number }[];
  rows?: { id: number; label: string; points: { point: number; count: number }[] }[];
  /**
   * Three states: undefined when the reply has no such field, null when it sends null, and
   * otherwise all four numbers.
   */
  numbers?: { count: number; min: number; median: number; max: number } | null;
  latest?: { value: string; at: string }[];
}

/** The answers per question, and the zone of the times of the latest answers. */
export interface QuestionFigures {
  questions: QuestionFigure[];
  timeZone: string;
}

export interface Alumnus {
  id: number;
  nim: string;
  nama: string | null;
  email: string;
  prodi: string | null;
  angkatan: number | null;
  tahunLulus: number | null;
}

export interface NonRespondents {
  total: number;
  alumni: Alumnus[];
}

export type BroadcastType = 'home' | 'profile' | 'job';

export interface BroadcastDraft extends AlumniFilter {
  title: string;
  body: string;
  type: BroadcastType;
  audience: 'nonrespondents' | 'all';
}

export interface BroadcastResult {
  message: string;
  recipients: number;
}

/** What the pushes of a broadcast reached; null for broadcasts sent before they were counted. */
export interface BroadcastPushes {
  /** One push per device of the recipients. */
  devices: number;
  /** Taken by the push services. */
  reached: number;
  /** Refused, or given up. */
  failed: number;
  /** Still on their way (waiting for a retry). */
  pending: number;
  /** Recipients without any device. */
  withoutDevice: number;
}

export interface BroadcastRecord {
  id: number;
  title: string;
  type: BroadcastType;
  createdAt: string;
  recipients: number;
  /**
   * Either null or complete: parseBroadcasts never fills in only some of the counts.
   */
  pushes: BroadcastPushes | null;
}

export interface LowonganItem {
  id: number;
  posisi: string;
  namaPerusahaan: string;
  lokasi: string;
  createdAt: string;
  fotoUrl: string;
  hidden: boolean;
  /**
   * Null when the reply sends null or leaves it out. The parser does not tie it to `hidden`, so
   * `hidden` alone tells whether the vacancy is hidden.
   */
  hiddenAt: string | null;
  pengirim: { nama: string | null; email: string } | null;
}

/** The vacancies, and the zone of their times. */
export interface LowonganList {
  items: LowonganItem[];
  timeZone: string;
}

/**
 * An object whose fields are still unchecked: as `unknown` they cannot reach a typed record until
 * a reader below, or a test on the spot, has settled their type.
 */
type Json = Record<string, unknown>;

/**
 * The declared `never` lets the compiler narrow a value after `if (…) fail(…)`, which is why `num`
 * and `str` can return without a cast, and lets the call stand as a branch of a conditional
 * expression. An arrow function in a constant without an explicit type would lose the narrowing.
 */
function fail(what: string): never {
  throw new MalformedReplyError(`Balasan tidak sesuai: ${what}`);
}

/**
 * `typeof` yields "object" for null and for arrays too, so both are excluded by tests of their
 * own. Without the null test, the first field read by a caller would throw a TypeError instead of
 * a MalformedReplyError.
 */
function object(v: unknown, what: string): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(`${what} bukan objek`);
  return v as Json;
}

/**
 * Checks only that the value is an array; an empty one passes, and the entries stay unknown for
 * the caller to check one by one.
 */
function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) fail(`${what} bukan daftar`);
  return v;
}

/**
 * Converts nothing: the text "12" fails, as does a missing key. The finite test matters even for
 * parsed JSON, where an oversized literal such as 1e999 becomes Infinity. `what` and `key` only
 * name the spot in the message, as in "ringkasan.alumni bukan angka".
 */
function num(o: Json, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${what}.${key} bukan angka`);
  return v;
}

/**
 * An empty text passes; null and a missing key fail. Fields that may be null need `optional` or a
 * test of their own instead.
 */
function str(o: Json, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(`${what}.${key} bukan teks`);
  return v;
}

/**
 * Null and a missing key both give null, and `read` is not called. Any other value goes to `read`,
 * including 0, false and the empty text, because the test is not for falsiness. A failure thrown
 * by `read` passes through to the caller.
 */
function optional<T>(o: Json, key: string, read: (v: unknown) => T): T | null {
  const v = o[key];
  return v === null || v === undefined ? null : read(v);
}

/**
 * `key` is the field that holds the group's value in each entry: with "angkatan", { angkatan:
 * 2019, alumni: 40, responded: 10 } becomes { key: 2019, alumni: 40, responded: 10 }. `K` exists
 * only for the compiler while `kind` is what is tested at run time, so a caller must pass a
 * matching pair, such as <number> with 'number'.
 */
function groups<K extends string | number>(v: unknown, key: string, kind: 'number' | 'string'): GroupCount<K>[] {
  return list(v, `by_${key}`).map((item) => {
    const o = object(item, `by_${key}`);
    const k = o[key];
    // Null is let through as a group of its own. A missing key is undefined, which is neither null
    // nor of the wanted kind, so it fails.
    if (k !== null && typeof k !== kind) fail(`by_${key}.${key}`);
    return { key: k as K | null, alumni: num(o, 'alumni', key), responded: num(o, 'responded', key) };
  });
}

/**
 * Every count and list is required, and one bad entry in any list fails the whole summary. Only
 * `basis` is lenient: whatever is not exactly "roster" is read as "accounts". Groups and statuses
 * keep the order of the reply.
 */
export function parseSummary(v: unknown): Summary {
  const o = object(v, 'ringkasan');
  return {
    basis: o.basis === 'roster' ? 'roster' : 'accounts',
    alumni: num(o, 'alumni', 'ringkasan'),
    responded: num(o, 'responded', 'ringkasan'),
    responseRate: num(o, 'response_rate', 'ringkasan'),
    byAngkatan: groups<number>(o.by_angkatan, 'angkatan', 'number'),
    byProdi: groups<string>(o.by_prodi, 'prodi', 'string'),
    byTahunLulus: groups<number>(o.by_tahun_lulus, 'tahun_lulus', 'number'),
    status: list(o.status, 'status').map((s) => {
      const x = object(s, 'status');
      return { label: str(x, 'label', 'status'), count: num(x, 'count', 'status') };
    }),
    timeZone: str(o, 'time_zone', 'ringkasan'),
  };
}

/**
 * Shared by a question's own points and by the points of each matrix row; `what` keeps the two
 * apart in messages ("points" and "rows.points").
 */
function points(v: unknown, what: string): { point: number; count: number }[] {
  return list(v, what).map((p) => {
    const x = object(p, what);
    return { point: num(x, 'point', what), count: num(x, 'count', what) };
  });
}

/**
 * A single malformed question fails the whole reply, since the exception leaves the `map`; no
 * question is skipped silently.
 */
export function parseQuestions(v: unknown): QuestionFigures {
  const reply = object(v, 'pertanyaan');
  const questions = list(reply.questions, 'questions').map((item) => {
    const o = object(item, 'pertanyaan');
    const type = str(o, 'type', 'pertanyaan');
    // This test also narrows `type` from a text to QuestionType, which the record below requires.
    // A type the backend knows but the shared QUESTION_TYPES table does not will therefore fail
    // the whole list, so a new type has to be in that table first.
    if (!isQuestionType(type)) fail(`jenis pertanyaan ${type}`);
    // Starts with the fields every question must have. The optional figures are added below only
    // when the reply holds them, so an absent one stays undefined.
    const q: QuestionFigure = {
      id: num(o, 'id', 'pertanyaan'),
      kode: str(o, 'kode_soal', 'pertanyaan'),
      type,
      tipeData: str(o, 'tipe_data', 'pertanyaan'),
      text: str(o, 'question_text', 'pertanyaan'),
      answered: num(o, 'answered', 'pertanyaan'),
    };
    // Only an absent field is skipped. A null is passed on to `list`, which refuses it; the same
    // holds for `points`, `rows` and `latest`, while `numbers` alone accepts null.
    if (o.options !== undefined) {
      q.options = list(o.options, 'options').map((x) => {
        const c = object(x, 'options');
        return { label: str(c, 'label', 'options'), count: num(c, 'count', 'options') };
      });
    }
    if (o.points !== undefined) q.points = points(o.points, 'points');
    if (o.rows !== undefined) {
      q.rows = list(o.rows, 'rows').map((x) => {
        const r = object(x, 'rows');
        return { id: num(r, 'id', 'rows'), label: str(r, 'label', 'rows'), points: points(r.points, 'rows.points') };
      });
    }
    // The outer test keeps an absent field undefined; `optional` by itself would turn it into null
    // and blur the two cases. An object that is present must hold all four numbers.
    if (o.numbers !== undefined) {
      q.numbers = optional(o, 'numbers', (n) => {
        const x = object(n, 'numbers');
        return {
          count: num(x, 'count', 'numbers'),
          min: num(x, 'min', 'numbers'),
          median: num(x, 'median', 'numbers'),
          max: num(x, 'max', 'numbers'),
        };
      });
    }
    if (o.latest !== undefined) {
      q.latest = list(o.latest, 'latest').map((x) => {
        const l = object(x, 'latest');
        return { value: str(l, 'value', 'latest'), at: str(l, 'at', 'latest') };
      });
    }
    return q;
  });
  return { questions, timeZone: str(reply, 'time_zone', 'pertanyaan') };
}

/**
 * `total` is read independently of the list and not compared with its length, so a caller should
 * not take one for the other.
 */
export function parseNonRespondents(v: unknown): NonRespondents {
  const o = object(v, 'daftar');
  // Reads a field that may be null: null or missing gives null, and anything else that is not text
  // fails the reply, with the field's name in the message.
  const text = (x: Json, k: string) => optional(x, k, (s) => (typeof s === 'string' ? s : fail(k)));
  // The same for numbers; numeric text such as "2020" fails rather than being converted.
  const whole = (x: Json, k: string) => optional(x, k, (s) => (typeof s === 'number' ? s : fail(k)));
  return {
    total: num(o, 'total', 'daftar'),
    alumni: list(o.alumni, 'alumni').map((item) => {
      const a = object(item, 'alumni');
      return {
        id: num(a, 'id', 'alumni'),
        nim: str(a, 'nim', 'alumni'),
        nama: text(a, 'nama'),
        email: str(a, 'email', 'alumni'),
        prodi: text(a, 'prodi'),
        angkatan: whole(a, 'angkatan'),
        tahunLulus: whole(a, 'tahun_lulus'),
      };
    }),
  };
}

/**
 * The list sits under "lowongan" inside the reply object, with the time zone beside it; both are
 * required, even when there are no vacancies.
 */
export function parseLowongan(v: unknown): LowonganList {
  const reply = object(v, 'lowongan');
  const items = list(reply.lowongan, 'lowongan').map((item) => {
    const l = object(item, 'lowongan');
    const hidden = l.hidden;
    // A missing flag fails the reply instead of counting as false, which would present the vacancy
    // as visible.
    if (typeof hidden !== 'boolean') fail('lowongan.hidden');
    // The sender as a whole may be null or missing. Once there is one, the email is required,
    // whereas a name that is not text merely becomes null.
    const pengirim = optional(l, 'pengirim', (p) => {
      const x = object(p, 'pengirim');
      const nama = x.nama;
      return { nama: typeof nama === 'string' ? nama : null, email: str(x, 'email', 'pengirim') };
    });
    return {
      id: num(l, 'id', 'lowongan'),
      posisi: str(l, 'posisi', 'lowongan'),
      namaPerusahaan: str(l, 'nama_perusahaan', 'lowongan'),
      lokasi: str(l, 'lokasi', 'lowongan'),
      createdAt: str(l, 'created_at', 'lowongan'),
      fotoUrl: str(l, 'foto_url', 'lowongan'),
      hidden,
      hiddenAt: optional(l, 'hidden_at', (s) => (typeof s === 'string' ? s : fail('hidden_at'))),
      pengirim,
    };
  });
  return { items, timeZone: str(reply, 'time_zone', 'lowongan') };
}

export interface BroadcastList {
  broadcasts: BroadcastRecord[];
  /** The zone of the times (created_at). */
  timeZone: string;
}

export function parseBroadcasts(v: unknown): BroadcastList {
  const reply = object(v, 'siaran');
  const broadcasts = list(reply.broadcasts, 'broadcasts').map((item) => {
    const b = object(item, 'siaran');
    const type = str(b, 'type', 'siaran') as BroadcastType;
    // `devices` decides for all five counts: when it is null the other four are not read at all.
    // The test is for null exactly, so a reply without the field goes on to `num` and fails.
    const pushes =
      b.devices === null
        ? null
        : {
            devices: num(b, 'devices', 'siaran'),
            reached: num(b, 'reached', 'siaran'),
            failed: num(b, 'failed', 'siaran'),
            pending: num(b, 'pending', 'siaran'),
            withoutDevice: num(b, 'without_device', 'siaran'),
          };
    return {
      id: num(b, 'id', 'siaran'),
      title: str(b, 'title', 'siaran'),
      type,
      createdAt: str(b, 'created_at', 'siaran'),
      recipients: num(b, 'recipients', 'siaran'),
      pushes,
    };
  });
  return { broadcasts, timeZone: str(reply, 'time_zone', 'siaran') };
}

/** The signed-in staff member: an admin reaches everything, a prodi account its programmes. */
export interface StaffMember {
  email: string;
  role: 'admin' | 'prodi';
  programmes: string[];
}

/**
 * The member is nested under "staff" in the reply, hence the two `object` calls. The programmes
 * are read leniently here: no list gives an empty one, and entries that are not text are dropped,
 * whereas parseStaffAccounts requires the list.
 */
export function parseStaff(v: unknown): StaffMember {
  const o = object(object(v, 'staf').staff, 'staf');
  return {
    email: str(o, 'email', 'staf'),
    role: o.role === 'prodi' ? 'prodi' : 'admin',
    programmes: Array.isArray(o.programmes) ? o.programmes.filter((p): p is string => typeof p === 'string') : [],
  };
}

/** The graduates of a programme and year, and how far the survey has reached them. */
export interface RosterGroup {
  prodi: string;
  tahunLulus: number;
  lulusan: number;
  diundang: number;
  terdaftar: number;
  responden: number;
  berhenti: number;
  keluar: number;
}

export interface RosterGroups {
  hasRoster: boolean;
  groups: RosterGroup[];
}

/**
 * `hasRoster` is true only for a literal true; a missing flag reads as false. The groups must be a
 * list in either case, so a reply without a roster still has to send an empty one.
 */
export function parseRosterGroups(v: unknown): RosterGroups {
  const o = object(v, 'daftar lulusan');
  return {
    hasRoster: o.has_roster === true,
    groups: list(o.groups, 'groups').map((g) => {
      const x = object(g, 'groups');
      return {
        prodi: str(x, 'prodi', 'groups'),
        tahunLulus: num(x, 'tahun_lulus', 'groups'),
        lulusan: num(x, 'lulusan', 'groups'),
        diundang: num(x, 'diundang', 'groups'),
        terdaftar: num(x, 'terdaftar', 'groups'),
        responden: num(x, 'responden', 'groups'),
        berhenti: num(x, 'berhenti', 'groups'),
        keluar: num(x, 'keluar', 'groups'),
      };
    }),
  };
}

/** What an import of a roster file did (or, previewed, would do). */
export interface RosterImport {
  /**
   * A preview and a real import share this shape, so this flag is the only field that tells
   * whether the numbers describe something done or something proposed.
   */
  preview: boolean;
  message: string;
  /** Rows accepted. */
  rows: number;
  imported: number;
  updated: number;
  refused: { row: number; message: string }[];
}

/**
 * The counts are copied without being checked against each other or against the length of
 * `refused`. That list must be present, empty when no row was refused.
 */
export function parseRosterImport(v: unknown): RosterImport {
  const o = object(v, 'impor');
  return {
    preview: o.preview === true,
    message: str(o, 'message', 'impor'),
    rows: num(o, 'rows', 'impor'),
    imported: num(o, 'imported', 'impor'),
    updated: num(o, 'updated', 'impor'),
    refused: list(o.refused, 'refused').map((r) => {
      const x = object(r, 'refused');
      return { row: num(x, 'row', 'refused'), message: str(x, 'message', 'refused') };
    }),
  };
}

/** An invitation or reminder as sent, with what its mails have reached so far. */
export interface Mailing {
  id: number;
  kind: 'invitation' | 'reminder';
  staff: string | null;
  prodi: string | null;
  tahunLulus: number | null;
  mails: number;
  notices: number;
  optedOut: number;
  withoutAddress: number;
  createdAt: string;
  sent: number;
  pending: number;
  failed: number;
  skipped: number;
}

/**
 * Strict about the counts and the time, lenient about the rest: a sender, programme or year of the
 * wrong type becomes null without failing, and a `kind` other than "reminder" is read as
 * "invitation".
 */
export function parseMailings(v: unknown): Mailing[] {
  return list(object(v, 'pengiriman').mailings, 'mailings').map((m) => {
    const x = object(m, 'mailings');
    const n = (k: string) => num(x, k, 'mailings');
    return {
      id: n('id'),
      kind: x.kind === 'reminder' ? 'reminder' : 'invitation',
      staff: typeof x.staff_email === 'string' ? x.staff_email : null,
      prodi: typeof x.prodi === 'string' ? x.prodi : null,
      tahunLulus: typeof x.tahun_lulus === 'number' ? x.tahun_lulus : null,
      mails: n('mails'),
      notices: n('notices'),
      optedOut: n('opted_out'),
      withoutAddress: n('without_address'),
      createdAt: str(x, 'created_at', 'mailings'),
      sent: n('sent'),
      pending: n('pending'),
      failed: n('failed'),
      skipped: n('skipped'),
    };
  });
}

export type ReportTableName = ReportTable;

/** A row of a report table: its year of graduation and its numbers by field (null: nothing to count). */
export type ReportRow = { tahun_lulus: number } & Record<string, number | null>;

/** The office's report of a year TS (see GET /api/admin/report). */
export interface OfficeReport {
  ts: number;
  prodi: string | null;
  years: number[];
  programmes: string[];
  university: string;
  responseTotal: {
    lulusan: number;
    responden: number;
    /**
     * Null whenever the reply holds no number here, so it must be tested before it is formatted;
     * `minimum`, by contrast, is always a number.
     */
    persen: number | null;
    minimum: number;
    belowMinimum: boolean;
  };
  fitAverage: number | null;
  tables: Record<ReportTableName, ReportRow[]>;
}

export interface ReportAlumnus {
  nim: string;
  nama: string;
  prodi: string;
}

/**
 * Keeps each row's fields under the names the reply uses, so a new numeric column arrives without
 * a change here.
 */
function reportRows(v: unknown, what: string): ReportRow[] {
  return list(v, what).map((r) => {
    const x = object(r, what);
    // Read through `num` first because the loop below would accept a null year and would not
    // notice a missing one. The loop then writes the same value once more, which changes nothing.
    const row: ReportRow = { tahun_lulus: num(x, 'tahun_lulus', what) };
    for (const [k, value] of Object.entries(x)) {
      // Null passes as "nothing to count"; a text, a flag or a nested object in any column fails
      // the whole report.
      if (value !== null && typeof value !== 'number') fail(`${what}.${k} bukan angka`);
      row[k] = value;
    }
    return row;
  });
}

/**
 * The tables lie at the top level of the reply, each under its own name from REPORT_TABLES, next
 * to the totals. An empty table passes, but a missing one fails in `list`.
 */
export function parseReport(v: unknown): OfficeReport {
  const o = object(v, 'laporan');
  const total = object(o.response_total, 'response_total');
  // For figures that may have no value: anything but a number becomes null, so a missing
  // percentage or average does not fail the report.
  const share = (x: unknown) => (typeof x === 'number' ? x : null);
  // `belowMinimum` is the reply's own verdict, not worked out from `persen` and `minimum`. The
  // cast on `tables` is needed because Object.fromEntries forgets the key names; it holds because
  // the entries are built from the whole of REPORT_TABLES.
  return {
    ts: num(o, 'ts', 'laporan'),
    prodi: typeof o.prodi === 'string' ? o.prodi : null,
    years: list(o.tahun, 'tahun').map((y) => (typeof y === 'number' ? y : fail('tahun bukan angka'))),
    programmes: list(o.programmes, 'programmes').map(String),
    university: str(o, 'university', 'laporan'),
    responseTotal: {
      lulusan: num(total, 'lulusan', 'response_total'),
      responden: num(total, 'responden', 'response_total'),
      persen: share(total.persen),
      minimum: num(total, 'minimum', 'response_total'),
      belowMinimum: total.di_bawah_minimum === true,
    },
    fitAverage: share(o.kesesuaian_rata_rata),
    tables: Object.fromEntries(REPORT_TABLES.map((t) => [t, reportRows(o[t], t)])) as Record<
      ReportTableName,
      ReportRow[]
    >,
  };
}

/**
 * All three fields must be text: unlike in parseNonRespondents, a null name or programme fails the
 * reply.
 */
export function parseReportAlumni(v: unknown): ReportAlumnus[] {
  return list(object(v, 'daftar').alumni, 'alumni').map((a) => {
    const x = object(a, 'alumni');
    return { nim: str(x, 'nim', 'alumni'), nama: str(x, 'nama', 'alumni'), prodi: str(x, 'prodi', 'alumni') };
  });
}

export interface MinimumWage {
  provinsi: string;
  tahun: number;
  upah: number;
}

export function parseMinimumWages(v: unknown): MinimumWage[] {
  return list(object(v, 'upah').wages, 'wages').map((w) => {
    const x = object(w, 'wages');
    return { provinsi: str(x, 'provinsi', 'wages'), tahun: num(x, 'tahun', 'wages'), upah: num(x, 'upah', 'wages') };
  });
}

export interface LogEntry {
  id: number;
  at: string;
  staff: string | null;
  action: string;
  actionText: string;
  detail: string;
  alumni: number | null;
}

export interface LogPage {
  entries: LogEntry[];
  timeZone: string;
}

/**
 * Entries keep the order of the reply. `staff` and `alumni` may be null or missing, but a value of
 * the wrong type there fails, as in any other field.
 */
export function parseLog(v: unknown): LogPage {
  const o = object(v, 'log');
  return {
    entries: list(o.entries, 'entries').map((e) => {
      const x = object(e, 'entries');
      return {
        id: num(x, 'id', 'entries'),
        at: str(x, 'at', 'entries'),
        staff: optional(x, 'staff', (s) => (typeof s === 'string' ? s : fail('entries.staff bukan teks'))),
        action: str(x, 'action', 'entries'),
        actionText: str(x, 'action_text', 'entries'),
        detail: str(x, 'detail', 'entries'),
        alumni: optional(x, 'alumni', (n) => (typeof n === 'number' ? n : fail('entries.alumni bukan angka'))),
      };
    }),
    timeZone: str(o, 'time_zone', 'log'),
  };
}

export interface StaffAccount {
  id: number;
  email: string;
  role: 'admin' | 'prodi';
  programmes: string[];
  createdAt: string;
}

/**
 * The programmes must be a list, and its entries are turned into text rather than checked: a
 * number 7 would become "7".
 */
export function parseStaffAccounts(v: unknown): StaffAccount[] {
  return list(object(v, 'staf').staff, 'staff').map((a) => {
    const x = object(a, 'staff');
    return {
      id: num(x, 'id', 'staff'),
      email: str(x, 'email', 'staff'),
      role: x.role === 'prodi' ? 'prodi' : 'admin',
      programmes: list(x.programmes, 'programmes').map(String),
      createdAt: str(x, 'created_at', 'staff'),
    };
  });
}

/**
 * For replies of which only the sentence to show matters; any other fields are ignored, and a
 * missing message counts as malformed.
 */
export function parseMessage(v: unknown): string {
  return str(object(v, 'balasan'), 'message', 'balasan');
}
