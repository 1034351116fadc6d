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
  parseStaff,
  parseSummary,
  type AlumniFilter,
  type BroadcastDraft,
  type BroadcastList,
  type BroadcastResult,
  type LowonganList,
  type NonRespondents,
  type QuestionFigures,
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
  if (/^\s*</.test(text)) throw new HtmlReplyError();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new MalformedReplyError('Balasan bukan JSON yang sah');
  }
  if (response.ok) return json;
  const message =
    typeof json === 'object' && json !== null && typeof (json as { message?: unknown }).message === 'string'
      ? (json as { message: string }).message
      : FALLBACK_MESSAGE;
  if (response.status === 401) throw new SessionEndedError(message);
  const retry = Number(response.headers.get('retry-after'));
  throw new RefusedError(response.status, message, Number.isFinite(retry) && retry > 0 ? retry : null);
}

export class AdminApi {
  static async login(email: string, password: string): Promise<{ email: string }> {
    return parseStaff(await request('/login', { method: 'POST', body: { email, password } }));
  }

  static async logout(): Promise<void> {
    await request('/logout', { method: 'POST' });
  }

  /** The signed-in staff member; SessionEndedError when there is none. */
  static async me(): Promise<{ email: string }> {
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
}
