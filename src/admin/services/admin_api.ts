/**
 * AdminApi: the staff console's only door to the backend (/api/admin on the same origin). The session
 * is an HttpOnly cookie the browser sends by itself: nothing here sees or keeps a credential. Every
 * call makes one request and hands back the decoded record or throws one of the error kinds below or
 * of the app's api_errors (pages tell them apart with instanceof, never by the message).
 *
 * Replies: success is a JSON object with a 2xx status; a refusal is {"status": false, "message"} with
 * its status code (401 when the session is missing or over).
 */
import { ConnectionError, HtmlReplyError, MalformedReplyError, TimeoutError } from '../../services/api_errors';
import {
  parseBroadcasts,
  parseLowongan,
  parseMessage,
  parseNonRespondents,
  parseQuestions,
  parseLog,
  parseMailings,
  parseMinimumWages,
  parseReport,
  parseReportAlumni,
  parseRosterGroups,
  parseRosterImport,
  parseStaff,
  parseStaffAccounts,
  parseSummary,
  type AlumniFilter,
  type BroadcastDraft,
  type BroadcastList,
  type BroadcastResult,
  type LowonganList,
  type NonRespondents,
  type LogPage,
  type Mailing,
  type MinimumWage,
  type OfficeReport,
  type ReportAlumnus,
  type ReportTableName,
  type QuestionFigures,
  type RosterGroups,
  type RosterImport,
  type StaffAccount,
  type StaffMember,
  type Summary,
} from '../models';

/** There is no staff session (never signed in, signed out, or expired). */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
}

/** The backend refused the request; `message` is its own, in Indonesian. */
export class RefusedError extends Error {
  override name = 'RefusedError';
  constructor(
    readonly status: number,
    message: string,
    /** Seconds to wait before trying again, when the backend said. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }
}

export const REQUEST_TIMEOUT_MS = 15_000;
const FALLBACK_MESSAGE = 'Terjadi kesalahan pada server';

let base = '/api/admin';

/** Points the console at another backend (tests start their own on loopback). */
export function setAdminApiBaseForTests(url: string | null): void {
  base = url ?? '/api/admin';
}

/** The query text of a filter: only the fields that are set. */
export function filterQuery(filter: AlumniFilter, extra: Record<string, number> = {}): string {
  const q = new URLSearchParams();
  if (filter.angkatan !== undefined) q.set('angkatan', String(filter.angkatan));
  if (filter.prodi !== undefined) q.set('prodi', filter.prodi);
  if (filter.tahun_lulus !== undefined) q.set('tahun_lulus', String(filter.tahun_lulus));
  for (const [k, v] of Object.entries(extra)) q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** A reply's text as request() reads it: the decoded JSON of a 2xx, else the error kind it stands for. */
function decodeReply(status: number, text: string, retryAfter: string | null): unknown {
  if (/^\s*</.test(text)) throw new HtmlReplyError();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new MalformedReplyError('Balasan bukan JSON yang sah');
  }
  if (status >= 200 && status < 300) return json;
  const message =
    typeof json === 'object' && json !== null && typeof (json as { message?: unknown }).message === 'string'
      ? (json as { message: string }).message
      : FALLBACK_MESSAGE;
  if (status === 401) throw new SessionEndedError(message);
  const retry = Number(retryAfter);
  throw new RefusedError(status, message, Number.isFinite(retry) && retry > 0 ? retry : null);
}

/**
 * Sends a file (multipart, under "file"), telling `onProgress` the share of it sent so far (0 to 1).
 * XMLHttpRequest, since fetch reports no upload progress; no time limit, a large file on a slow line
 * takes what it takes.
 */
function upload(path: string, file: Blob, name: string, onProgress: (sent: number) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', base + path);
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(e.loaded / e.total);
    xhr.upload.onload = () => onProgress(1);
    xhr.onerror = () => reject(new ConnectionError('Koneksi terputus saat mengirim berkas'));
    xhr.onabort = () => reject(new ConnectionError('Pengiriman berkas dibatalkan'));
    xhr.onload = () => {
      try {
        resolve(decodeReply(xhr.status, xhr.responseText, xhr.getResponseHeader('retry-after')));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    const body = new FormData();
    body.append('file', file, name);
    xhr.send(body);
  });
}

async function request(path: string, init: { method?: 'GET' | 'POST'; body?: unknown } = {}): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    try {
      response = await fetch(base + path, {
        method: init.method ?? 'GET',
        headers:
          init.body === undefined
            ? { Accept: 'application/json' }
            : { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        credentials: 'same-origin',
        cache: 'no-store',
        signal: controller.signal,
      });
      text = await response.text();
    } catch (e) {
      if (controller.signal.aborted)
        throw new TimeoutError(`Server tidak membalas dalam ${REQUEST_TIMEOUT_MS / 1000} detik`);
      if (e instanceof TypeError) throw new ConnectionError(e.message, { cause: e });
      throw e;
    }
  } finally {
    clearTimeout(timer);
  }
  return decodeReply(response.status, text, response.headers.get('retry-after'));
}

export class AdminApi {
  static async login(email: string, password: string): Promise<StaffMember> {
    return parseStaff(await request('/login', { method: 'POST', body: { email, password } }));
  }

  static async logout(): Promise<void> {
    await request('/logout', { method: 'POST' });
  }

  /** The signed-in staff member; SessionEndedError when there is none. */
  static async me(): Promise<StaffMember> {
    return parseStaff(await request('/me'));
  }

  static async summary(): Promise<Summary> {
    return parseSummary(await request('/summary'));
  }

  static async questions(): Promise<QuestionFigures> {
    return parseQuestions(await request('/questions'));
  }

  static async nonRespondents(filter: AlumniFilter, page: { limit: number; offset: number }): Promise<NonRespondents> {
    return parseNonRespondents(await request(`/nonrespondents${filterQuery(filter, page)}`));
  }

  /** Where the browser downloads the export of the alumni a filter keeps (the session cookie goes along). */
  static exportUrl(filter: AlumniFilter): string {
    return `${base}/export.csv${filterQuery(filter)}`;
  }

  static async broadcast(draft: BroadcastDraft): Promise<BroadcastResult> {
    const reply = await request('/broadcast', { method: 'POST', body: draft });
    const r = reply as { recipients?: unknown };
    if (typeof r.recipients !== 'number') throw new MalformedReplyError('Balasan siaran tanpa jumlah penerima');
    return { message: parseMessage(reply), recipients: r.recipients };
  }

  /** The latest broadcasts, newest first, with what their pushes have reached so far. */
  static async broadcasts(): Promise<BroadcastList> {
    return parseBroadcasts(await request('/broadcasts'));
  }

  static async lowongan(): Promise<LowonganList> {
    return parseLowongan(await request('/lowongan'));
  }

  /** Hides a vacancy from the app (true) or shows it again (false); resolves with the backend's message. */
  static async setLowonganHidden(id: number, hidden: boolean): Promise<string> {
    return parseMessage(await request(`/lowongan/${id}/${hidden ? 'hide' : 'show'}`, { method: 'POST' }));
  }

  /** Sends a roster file to be checked (preview: nothing stored) or imported. */
  static async importRoster(file: File, preview: boolean, onProgress: (sent: number) => void): Promise<RosterImport> {
    return parseRosterImport(await upload(`/roster${preview ? '?preview=1' : ''}`, file, file.name, onProgress));
  }

  static async rosterGroups(): Promise<RosterGroups> {
    return parseRosterGroups(await request('/roster/groups'));
  }

  /** A page of the action log, newest first, before the entry `before` when given. */
  static async log(before?: number): Promise<LogPage> {
    return parseLog(await request(`/log${before === undefined ? '' : `?before=${before}`}`));
  }

  static logUrl(): string {
    return `${base}/log.csv`;
  }

  static async staffAccounts(): Promise<StaffAccount[]> {
    return parseStaffAccounts(await request('/staff'));
  }

  static async createStaff(account: {
    email: string;
    password: string;
    role: 'admin' | 'prodi';
    programmes: string[];
  }): Promise<string> {
    return parseMessage(await request('/staff', { method: 'POST', body: account }));
  }

  static async changeStaffRole(id: number, role: 'admin' | 'prodi', programmes: string[]): Promise<string> {
    return parseMessage(await request(`/staff/${id}`, { method: 'POST', body: { role, programmes } }));
  }

  static async removeStaff(id: number): Promise<string> {
    return parseMessage(await request(`/staff/${id}/remove`, { method: 'POST' }));
  }

  /** Invitations (kind "invitation") or reminders to the graduates of a programme and year ("" fields: all). */
  static async sendMailing(
    kind: 'invitation' | 'reminder',
    choice: { prodi?: string; tahun_lulus?: number },
  ): Promise<string> {
    return parseMessage(
      await request(kind === 'invitation' ? '/invitations' : '/reminders', { method: 'POST', body: choice }),
    );
  }

  static async mailings(): Promise<Mailing[]> {
    return parseMailings(await request('/mailings'));
  }

  static async report(ts: number, prodi?: string): Promise<OfficeReport> {
    return parseReport(await request(`/report${reportQuery(ts, prodi)}`));
  }

  /** The graduates a number of the report counts. */
  static async reportAlumni(
    ts: number,
    prodi: string | undefined,
    table: ReportTableName,
    tahunLulus: number,
    cell: string,
  ): Promise<ReportAlumnus[]> {
    return parseReportAlumni(
      await request(`/report/alumni${reportQuery(ts, prodi, { table, tahun_lulus: String(tahunLulus), cell })}`),
    );
  }

  static reportDownloadUrl(
    ts: number,
    prodi: string | undefined,
    table: ReportTableName,
    format: 'csv' | 'xlsx',
  ): string {
    return `${base}/report/download${reportQuery(ts, prodi, { table, format })}`;
  }

  static async minimumWages(): Promise<MinimumWage[]> {
    return parseMinimumWages(await request('/minimum-wages'));
  }

  static async setMinimumWage(provinsi: string, tahun: number, upah: number): Promise<string> {
    return parseMessage(await request('/minimum-wages', { method: 'POST', body: { provinsi, tahun, upah } }));
  }
}

/** The query of a report: its year, its programme when one is chosen, and the rest. */
function reportQuery(ts: number, prodi: string | undefined, extra: Record<string, string> = {}): string {
  const q = new URLSearchParams({ ts: String(ts) });
  if (prodi) q.set('prodi', prodi);
  for (const [k, v] of Object.entries(extra)) q.set(k, v);
  return `?${q.toString()}`;
}
