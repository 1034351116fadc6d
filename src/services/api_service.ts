/**
 * ApiService: the only door to the backend. Class-level operations: each operation makes exactly one
 * fetch, reads the bearer token and the user id from the Session store at the moment it needs them,
 * and hands back decoded JSON or throws one of the error kinds of api_errors.ts (screens tell them
 * apart with instanceof). The one thing kept between calls is the idempotency key of a vacancy or a
 * submission that has not been answered with a success yet (see "Writes that must not happen twice").
 *
 * Reply bodies are read as bytes and decoded by the "charset" of the reply's Content-Type ourselves
 * (fetch's own text() would always assume UTF-8). Traps kept in mind here:
 * - ISO-8859-1 is decoded byte by byte: TextDecoder('latin1') is really windows-1252 and turns
 *   0x80–0x9F into other letters.
 * - JSON is decoded with parseJson, which keeps 12.0 apart from 12.
 * - The bearer token never reaches the console, also not when a reply echoes it; nor does the reset
 *   token of a verified "forgot" code.
 */
import { apiBaseUrl } from '../config';
import { isJsonObject, parseJson, toJsonText, type JsonValue } from '../lib/json_text';
import { redactSecrets } from '../lib/log_redaction';
import { withTimeLimit } from '../lib/time_limit';
import { LowonganModel } from '../models/lowongan_model';
import { httpFetch } from '../platform/http';
import { SessionStore } from '../platform/session_store';
import type { OutgoingFile, PickedFile } from '../platform/types';
import {
  ConnectionError,
  errorDetail,
  HtmlReplyError,
  MalformedReplyError,
  NotificationFormatError,
  NotificationStatusError,
  RefusedReplyError,
  refusalReason,
  TimeoutError,
} from './api_errors';

/** The response envelope: the server's object for 2xx, else { status: false, message }. */
export type Envelope = { [key: string]: JsonValue };

export interface AnswerEntry {
  question_id: number;
  value: string;
}

export interface NewLowongan {
  posisi: string;
  namaPerusahaan: string;
  lokasi: string;
  gaji: string;
  deskripsi: string;
  batasLamaran: string;
  kontak: string;
  linkLamaran: string;
  foto: PickedFile | null;
}

/** How a posting ended. */
export interface AddLowonganResult {
  saved: boolean;
  /**
   * The backend's own words when it refused the vacancy (a picture too large, a link it does not
   * take, too many posts); null when it said none or did not answer in JSON.
   */
  refusal: string | null;
}

/** The download of one's own data: the file to hand to the user, or the backend's refusal. */
export type MyDataReply = { ok: true; file: OutgoingFile } | { ok: false; envelope: Envelope };

/** The file name a reply's Content-Disposition gives (filename="..."), when it is a plain one. */
export function attachmentName(contentDisposition: string | null): string | null {
  const m = /filename="([^"/\\]+)"/i.exec(contentDisposition ?? '');
  return m ? m[1] : null;
}

const DEFAULT_MESSAGE = 'Terjadi kesalahan';
const TIMEOUT_MS = 10_000;
/** A logout waits this long at most for the backend: signing out on the device never hangs on it. */
const LOGOUT_TIMEOUT_MS = 3_000;

let timeoutMs = TIMEOUT_MS;

/**
 * Shortens the 10-second limit of the timed operations so that tests need not wait it out;
 * `null` restores the real limit.
 */
export function setRequestTimeoutForTests(ms: number | null): void {
  timeoutMs = ms ?? TIMEOUT_MS;
}

// ---------------------------------------------------------------------------------------------
// Transport

const ACCEPT_JSON = { Accept: 'application/json' } as const;

function url(path: string): string {
  return apiBaseUrl() + path;
}

/** Whole numbers as plain decimal digits (never "1e+21"). */
function decimal(n: number): string {
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

async function bearerToken(): Promise<string> {
  const store = await SessionStore.open();
  return store.getString('auth_token') ?? '';
}

/** The stored token for redaction only: a store that cannot be opened simply has none. */
async function storedTokenForRedaction(): Promise<string> {
  try {
    return await bearerToken();
  } catch {
    return '';
  }
}

async function authHeader(): Promise<{ Authorization: string }> {
  return { Authorization: `Bearer ${await bearerToken()}` };
}

function connectionError(cause: unknown): ConnectionError {
  const inner = cause instanceof Error && cause.cause instanceof Error ? ` (${cause.cause.message})` : '';
  const message = cause instanceof Error ? cause.message : String(cause);
  return new ConnectionError(`${message}${inner}`, { cause });
}

/**
 * One request. fetch rejects with a TypeError when the host cannot be reached or the connection
 * breaks; that is the connection failure the screens tell apart. Nothing is retried or cached, and no
 * cookies ride along: the backend keeps no session of its own besides the bearer token.
 */
async function send(path: string, init: RequestInit): Promise<Response> {
  try {
    return await httpFetch(url(path), { ...init, cache: 'no-store', credentials: 'omit' });
  } catch (e) {
    throw e instanceof TypeError ? connectionError(e) : e;
  }
}

/** The whole body; a connection that breaks halfway is a connection failure too. */
async function readBytes(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    throw e instanceof TypeError ? connectionError(e) : e;
  }
}

/** Frees the connection of a reply whose body nobody reads. */
function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/**
 * The limit of the timed operations covers head and body. The request is not cancelled when the
 * limit passes: its late outcome, reply or error, is simply dropped.
 */
function withinTimeLimit<T>(work: Promise<T>, limit = timeoutMs): Promise<T> {
  return withTimeLimit(work, limit, () => new TimeoutError(`Server tidak membalas dalam ${limit / 1000} detik`));
}

function formBody(fields: [string, string][]): URLSearchParams {
  return new URLSearchParams(fields);
}

function multipartBody(fields: [string, string][], file: { field: string; picked: PickedFile | null }): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file.picked) form.append(file.field, file.picked.data, file.picked.name);
  return form;
}

// ---------------------------------------------------------------------------------------------
// Writes that must not happen twice

/**
 * Posting a vacancy and sending the answers carry an Idempotency-Key. When the backend stored the write
 * but its reply was lost (a time-out, a dropped connection, a process killed), the user taps again: the
 * same key goes with the same content, and the backend answers with its first reply instead of posting
 * the vacancy twice (or putting back answers sent over since). So the key of the last attempt is kept,
 * with what it carried, until an attempt succeeds; new content, another user or a success starts a new
 * key. Kept in memory only: a restarted app starts anew.
 */
type KeyedWriteKind = 'answers' | 'lowongan';

interface KeyedWrite {
  userId: number | null;
  /** The request's text content (the JSON body, or the form fields). */
  text: string;
  picture: Blob | null;
}

const pendingWrites = new Map<KeyedWriteKind, KeyedWrite & { key: string }>();

/** A random version-4 UUID. getRandomValues works outside secure contexts too, unlike randomUUID. */
function newIdempotencyKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function samePicture(a: Blob | null, b: Blob | null): Promise<boolean> {
  if (a === b) return true;
  if (a === null || b === null || a.size !== b.size) return false;
  const [x, y] = (await Promise.all([a.arrayBuffer(), b.arrayBuffer()])).map((bytes) => new Uint8Array(bytes));
  return x.every((byte, i) => byte === y[i]);
}

/** The key for this content: the pending one when it is a retry of the same, else a new one. */
async function idempotencyKeyFor(kind: KeyedWriteKind, write: KeyedWrite): Promise<string> {
  const pending = pendingWrites.get(kind);
  if (
    pending &&
    pending.userId === write.userId &&
    pending.text === write.text &&
    (await samePicture(pending.picture, write.picture))
  ) {
    return pending.key;
  }
  const key = newIdempotencyKey();
  pendingWrites.set(kind, { ...write, key });
  return key;
}

/** After a success the content may well be sent again on purpose: that is a new write. */
function writeSucceeded(kind: KeyedWriteKind, key: string): void {
  if (pendingWrites.get(kind)?.key === key) pendingWrites.delete(kind);
}

/** The header's value: a structured-field string. */
const idempotencyHeader = (key: string) => ({ 'Idempotency-Key': `"${key}"` });

// ---------------------------------------------------------------------------------------------
// Decoding

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** The usual names of the three character sets we read (compared in lower case). */
const CHARSET_ALIASES: Record<Charset, string> = {
  'utf-8': 'utf-8 utf8 unicode-1-1-utf-8',
  'iso-8859-1':
    'iso-8859-1 iso8859-1 iso8859_1 iso_8859-1 iso_8859-1:1987 iso-ir-100 latin1 latin-1 l1 ibm819 cp819 csisolatin1',
  'us-ascii':
    'us-ascii ascii us iso646-us iso-ir-6 ansi_x3.4-1968 ansi_x3.4-1986 iso_646.irv:1991 ibm367 cp367 csascii',
};
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map(
  (Object.entries(CHARSET_ALIASES) as [Charset, string][]).flatMap(([charset, names]) =>
    names.split(' ').map((name) => [name, charset] as const),
  ),
);

/** The charset parameter of a Content-Type value, when it names one of the three we read. */
function charsetOf(contentType: string | null): Charset | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const raw = param.slice(eq + 1).trim();
    const value = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
    return CHARSET_NAMES.get(value.trim().toLowerCase()) ?? null;
  }
  return null;
}

function latin1Text(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

function utf8Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new MalformedReplyError('Isi balasan bukan UTF-8 yang sah');
  }
}

/**
 * Strict decoding by the reply's charset. No charset, or one of another kind, reads as ISO-8859-1
 * (so UTF-8 text sent without a charset shows every byte of a non-ASCII letter as a letter of its own).
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType) ?? 'iso-8859-1') {
    case 'utf-8':
      return utf8Text(bytes);
    case 'us-ascii': {
      const at = bytes.findIndex((b) => b > 0x7f);
      if (at >= 0) throw new MalformedReplyError(`Isi balasan memuat byte di luar US-ASCII (posisi ${at})`);
      return latin1Text(bytes);
    }
    default:
      return latin1Text(bytes);
  }
}

function decodeJson(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (e) {
    throw new MalformedReplyError(`Balasan bukan JSON yang sah: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function requireObject(value: JsonValue): Envelope {
  if (!isJsonObject(value)) throw new MalformedReplyError('Balasan bukan objek JSON');
  return value as Envelope;
}

function member(object: Envelope, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** Leading white space as Unicode counts it (U+0085 included, which a Latin-1 body may carry). */
const LEADING_WHITE_SPACE = /^[\s\u0085]+/;

// ---------------------------------------------------------------------------------------------
// Keeping the bearer token out of the console

async function logLine(prefix: string, text: string): Promise<void> {
  console.log(prefix + redactSecrets(text, [await storedTokenForRedaction()]));
}

// ---------------------------------------------------------------------------------------------

export class ApiService {
  /**
   * The response envelope of a reply: for 2xx the server's own JSON object, unchanged; otherwise
   * { status: false, message } with the server's "message" (or "Terjadi kesalahan"). HTML pages,
   * bodies invalid in their charset, non-JSON bodies and JSON of the wrong kind are errors.
   */
  static async _handleResponse(response: Response): Promise<Envelope> {
    console.log(`STATUS: ${response.status}`);
    const bytes = await readBytes(response);
    const text = decodeBody(bytes, response.headers.get('content-type'));
    await logLine('BODY: ', text);
    ApiService._checkHtmlResponse(text);
    const decoded = decodeJson(text);
    if (response.status >= 200 && response.status <= 299) return requireObject(decoded);
    if (!isJsonObject(decoded)) throw new MalformedReplyError('Balasan gagal bukan objek JSON');
    const message = member(decoded as Envelope, 'message');
    return { status: false, message: message ?? DEFAULT_MESSAGE };
  }

  /** A body that starts with "<" after leading white space is a backend error page, whatever the status. */
  static _checkHtmlResponse(text: string): void {
    if (text.replace(LEADING_WHITE_SPACE, '').startsWith('<')) throw new HtmlReplyError();
  }

  // --- Account operations: form fields, "Accept" only, 10 seconds, envelope. ---

  private static postForm(path: string, fields: [string, string][]): Promise<Envelope> {
    return withinTimeLimit(
      (async () => {
        const response = await send(path, { method: 'POST', headers: { ...ACCEPT_JSON }, body: formBody(fields) });
        return ApiService._handleResponse(response);
      })(),
    );
  }

  static login(email: string, password: string): Promise<Envelope> {
    return ApiService.postForm('/login', [
      ['email', email],
      ['password', password],
    ]);
  }

  static register(nim: string, email: string, username: string, noHp: string, password: string): Promise<Envelope> {
    return ApiService.postForm('/register', [
      ['nim', nim],
      ['email', email],
      ['no_hp', noHp],
      ['username', username],
      ['password', password],
    ]);
  }

  static forgotPassword(email: string): Promise<Envelope> {
    return ApiService.postForm('/forgot-password', [['email', email]]);
  }

  static verifyOtp(email: string, otp: string, type: string): Promise<Envelope> {
    return ApiService.postForm('/verify-otp', [
      ['email', email],
      ['otp', otp],
      ['type', type],
    ]);
  }

  static resendOtp(email: string, type: string): Promise<Envelope> {
    return ApiService.postForm('/resend-otp', [
      ['email', email],
      ['type', type],
    ]);
  }

  /**
   * `resetToken` is the secret of the "forgot" verification's reply; it rides along as one more field,
   * which a backend that does not know it ignores.
   */
  static resetPassword(email: string, password: string, resetToken: string | null = null): Promise<Envelope> {
    return ApiService.postForm('/reset-password-otp', [
      ['email', email],
      ['password', password],
      ...(resetToken === null ? [] : ([['reset_token', resetToken]] as [string, string][])),
    ]);
  }

  /**
   * Ends this bearer token on the backend. The caller reads it before it clears the session store, and
   * does not wait: a failure, an answer of any kind or no answer within 3 seconds all resolve alike.
   */
  static async logout(token: string): Promise<void> {
    try {
      await withinTimeLimit(
        (async () => {
          const headers = { ...ACCEPT_JSON, Authorization: `Bearer ${token}` };
          discardBody(await send('/logout', { method: 'POST', headers }));
        })(),
        LOGOUT_TIMEOUT_MS,
      );
    } catch {
      // Nothing to tell: the device forgets the token either way.
    }
  }

  /** Deletes the signed-in account for good; the password proves the owner asks. 10 seconds, envelope. */
  static deleteAccount(password: string): Promise<Envelope> {
    return withinTimeLimit(
      (async () => {
        const headers = { ...ACCEPT_JSON, ...(await authHeader()) };
        const body = formBody([['password', password]]);
        return ApiService._handleResponse(await send('/delete-account', { method: 'POST', headers, body }));
      })(),
    );
  }

  /**
   * Everything the backend keeps about the signed-in alumnus, as one file: "json" (all of it) or "csv"
   * (the answers). Its content never reaches the console; a refusal comes back as the envelope.
   */
  static getMyData(format: 'json' | 'csv'): Promise<MyDataReply> {
    return withinTimeLimit(
      (async () => {
        const headers = { ...(await authHeader()) };
        const response = await send(`/my-data?format=${format}`, { method: 'GET', headers });
        if (response.status < 200 || response.status > 299) {
          return { ok: false, envelope: await ApiService._handleResponse(response) };
        }
        const bytes = await readBytes(response);
        const type = response.headers.get('content-type') ?? '';
        if (!type.startsWith(format === 'csv' ? 'text/csv' : 'application/json')) {
          ApiService._checkHtmlResponse(decodeBody(bytes, type));
          throw new MalformedReplyError(`Balasan bukan file ${format.toUpperCase()}`);
        }
        const name =
          attachmentName(response.headers.get('content-disposition')) ??
          (format === 'csv' ? 'jawaban-tracer-study.csv' : 'data-saya-tracer-study.json');
        const mimeType = format === 'csv' ? 'text/csv' : 'application/json';
        return {
          ok: true,
          file: { name, mimeType, data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }) },
        };
      })(),
    );
  }

  // --- Data operations. ---

  static async getProfile(userId: number): Promise<Envelope> {
    const headers = { ...ACCEPT_JSON, ...(await authHeader()) };
    const response = await send(`/profile?user_id=${decimal(userId)}`, { method: 'GET', headers });
    return ApiService._handleResponse(response);
  }

  /**
   * The reply is always read as UTF-8 and returned as the server's object whatever the status: the
   * edit screen reads the failure from "status" and "message". Non-JSON (an HTML page too) is malformed.
   */
  static async updateProfile(
    nim: string,
    nama: string,
    email: string,
    noHp: string,
    prodi: string,
    angkatan: number,
    tahunLulus: number,
    tempatLahir: string,
    tanggalLahir: string,
    alamat: string,
    image: PickedFile | null,
    removeImage: boolean,
  ): Promise<Envelope> {
    const headers = { ...(await authHeader()), ...ACCEPT_JSON };
    const body = multipartBody(
      [
        ['nim', nim],
        ['nama', nama],
        ['email', email],
        ['no_hp', noHp],
        ['prodi', prodi],
        ['angkatan', decimal(angkatan)],
        ['tahun_lulus', decimal(tahunLulus)],
        ['tempat_lahir', tempatLahir],
        ['tanggal_lahir', tanggalLahir],
        ['alamat', alamat],
        ['remove_image', removeImage ? '1' : '0'],
      ],
      { field: 'image', picked: image },
    );
    const response = await send('/update-profile', { method: 'POST', headers, body });
    const bytes = await readBytes(response);
    console.log(`STATUS CODE: ${response.status}`);
    const text = utf8Text(bytes);
    await logLine('RESPONSE BODY: ', text);
    return requireObject(decodeJson(text));
  }

  /**
   * The questions of a user. The backend sends them in "data", either as a list or as the JSON text
   * of one. A refusal (an error status, "status" false) is a RefusedReplyError; a reply without a list
   * is malformed: neither may pass for a questionnaire without questions.
   */
  static getQuestions(userId: number): Promise<JsonValue[]> {
    return withinTimeLimit(
      (async () => {
        const response = await send(`/questions?user_id=${decimal(userId)}`, {
          method: 'GET',
          headers: { ...ACCEPT_JSON },
        });
        const envelope = await ApiService._handleResponse(response);
        // An error status arrives here as "status" false with the backend's "message".
        if (member(envelope, 'status') === false) {
          throw new RefusedReplyError(refusalReason(member(envelope, 'message')));
        }
        let data = member(envelope, 'data');
        if (typeof data === 'string') data = decodeJson(data);
        // Only a list that was really sent replaces the one the page shows (or keeps for offline use).
        if (!Array.isArray(data)) throw new MalformedReplyError('Data pertanyaan bukan list');
        return data;
      })(),
    );
  }

  /** A retry of the same answers sends the same Idempotency-Key until one is answered "status" true. */
  static submitAnswers(answers: AnswerEntry[]): Promise<Envelope> {
    return withinTimeLimit(
      (async () => {
        const store = await SessionStore.open();
        const body = toJsonText({ answers });
        const key = await idempotencyKeyFor('answers', { userId: store.getInt('user_id'), text: body, picture: null });
        const headers = {
          ...ACCEPT_JSON,
          'Content-Type': 'application/json',
          Authorization: `Bearer ${store.getString('auth_token') ?? ''}`,
          ...idempotencyHeader(key),
        };
        const response = await send('/answers', { method: 'POST', headers, body });
        const envelope = await ApiService._handleResponse(response);
        if (member(envelope, 'status') === true) writeSucceeded('answers', key);
        return envelope;
      })(),
    );
  }

  /**
   * The signed-in alumnus's record: the answers of their latest submission that it shows, and when it
   * was sent. The envelope's "data" is null before the first submission, else
   * {submitted_at, first_answered_at, answers: [{question_id, value}]}.
   */
  static getAnswerRecord(): Promise<Envelope> {
    return withinTimeLimit(
      (async () => {
        const headers = { ...ACCEPT_JSON, ...(await authHeader()) };
        const response = await send('/answers', { method: 'GET', headers });
        return ApiService._handleResponse(response);
      })(),
    );
  }

  /**
   * The vacancy list. The status code is not looked at: the reply is { status, data: [vacancy...] }
   * and only "status" true yields vacancies. A vacancy of the wrong shape fails the whole list.
   */
  static async getLowongan(): Promise<LowonganModel[]> {
    const response = await send('/lowongan', { method: 'GET' });
    const text = decodeBody(await readBytes(response), response.headers.get('content-type'));
    const reply = requireObject(decodeJson(text));
    if (member(reply, 'status') !== true) return [];
    const data = member(reply, 'data');
    if (!Array.isArray(data)) throw new MalformedReplyError('Data lowongan bukan list');
    return data.map((item) => {
      if (!isJsonObject(item)) throw new MalformedReplyError('Data lowongan memuat item yang bukan objek');
      return LowonganModel.fromJson(item);
    });
  }

  /**
   * Posts a vacancy; saved when the backend answers "status" true. Never throws: every failure is
   * logged and gives not saved. When the backend refused the vacancy in words, its "message" comes
   * back too. The poster is the signed-in user, and the bearer token proves it. A retry of the same
   * vacancy sends the same Idempotency-Key until one is saved.
   */
  static async addLowongan(job: NewLowongan): Promise<AddLowonganResult> {
    try {
      const store = await SessionStore.open();
      const userId = store.getInt('user_id');
      const fields: [string, string][] = [
        ['posisi', job.posisi],
        ['nama_perusahaan', job.namaPerusahaan],
        ['lokasi', job.lokasi],
        ['gaji', job.gaji],
        ['deskripsi', job.deskripsi],
        ['batas_lamaran', job.batasLamaran],
        ['kontak', job.kontak],
        ['link_lamaran', job.linkLamaran],
        ['dibuat_oleh', userId === null ? '' : decimal(userId)],
      ];
      const key = await idempotencyKeyFor('lowongan', {
        userId,
        text: JSON.stringify(fields),
        picture: job.foto?.data ?? null,
      });
      const headers = {
        ...ACCEPT_JSON,
        Authorization: `Bearer ${store.getString('auth_token') ?? ''}`,
        ...idempotencyHeader(key),
      };
      const body = multipartBody(fields, { field: 'foto', picked: job.foto });
      const response = await send('/lowongan', { method: 'POST', headers, body });
      const text = decodeBody(await readBytes(response), response.headers.get('content-type'));
      await logLine('', text);
      const reply = requireObject(decodeJson(text));
      if (member(reply, 'status') === true) {
        writeSucceeded('lowongan', key);
        return { saved: true, refusal: null };
      }
      const message = member(reply, 'message');
      return { saved: false, refusal: typeof message === 'string' && message.trim() !== '' ? message : null };
    } catch (e) {
      await logLine('ERROR ADD LOWONGAN: ', errorDetail(e));
      return { saved: false, refusal: null };
    }
  }

  /** The user's notification history: exactly 200 with a JSON list, anything else fails. */
  static async getNotifications(userId: number): Promise<JsonValue[]> {
    const headers = { ...ACCEPT_JSON, ...(await authHeader()) };
    const response = await send(`/notifications/${decimal(userId)}`, { method: 'GET', headers });
    if (response.status !== 200) {
      discardBody(response);
      throw new NotificationStatusError(response.status);
    }
    const decoded = decodeJson(decodeBody(await readBytes(response), response.headers.get('content-type')));
    if (!Array.isArray(decoded)) throw new NotificationFormatError();
    return decoded;
  }

  static async getStatistikAlumni(): Promise<Envelope> {
    const response = await send('/statistik-alumni', { method: 'GET', headers: { ...ACCEPT_JSON } });
    return ApiService._handleResponse(response);
  }

  /** Hands the device's push token to the backend. Whatever the backend answers counts as done. */
  static async sendFcmToken(userId: number, token: string): Promise<void> {
    const headers = { ...ACCEPT_JSON, 'Content-Type': 'application/json', ...(await authHeader()) };
    const response = await send('/save-fcm-token', {
      method: 'POST',
      headers,
      body: toJsonText({ user_id: userId, token }),
    });
    discardBody(response);
  }
}
