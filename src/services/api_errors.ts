/**
 * The error kinds that reach the screens, and the one place that turns them into words. Screens
 * branch on the kind (instanceof), never on the message text. A client-made error prints as
 * "Exception: " followed by its message.
 */

/** An error made by the client itself; its text form is "Exception: " + message. */
export class ClientException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The reply did not arrive within the operation's time-out. */
export class TimeoutError extends Error {
  override name = 'TimeoutException';
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The host could not be reached, the connection broke or was refused. */
export class ConnectionError extends Error {
  override name = 'SocketException';
  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** The backend answered with an HTML page. */
export class HtmlReplyError extends ClientException {
  override name = 'HtmlReplyError';
  constructor() {
    super('Server mengembalikan HTML (error backend)');
  }
}

/** The body is not valid in its character set, not JSON, or not the JSON kind required. */
export class MalformedReplyError extends Error {
  override name = 'FormatException';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The notification history answered with a status other than 200. */
export class NotificationStatusError extends ClientException {
  override name = 'NotificationStatusError';
  constructor(readonly status: number) {
    super(`Gagal mengambil notifikasi: ${status}`);
  }
}

/** The notification history is not a JSON list. */
export class NotificationFormatError extends ClientException {
  override name = 'NotificationFormatError';
  constructor() {
    super('Format data bukan list');
  }
}

/**
 * The backend refused a load: an error status, or "status" false. The message is why, in the
 * backend's own words when it gave a text ("Terjadi kesalahan" otherwise).
 */
export class RefusedReplyError extends Error {
  override name = 'RefusedReplyError';
  override toString(): string {
    return `RefusedReplyError: ${this.message}`;
  }
}

/** What a time-out and a lost connection are called on screen, wherever a screen names them. */
export const TIMEOUT_WORDS = 'Server terlalu lama merespon';
export const CONNECTION_WORDS = 'Tidak bisa terhubung ke server';
/** Why a load failed when it was neither of the two. */
export const GENERAL_FAILURE_WORDS = 'Terjadi kesalahan';
const MALFORMED_WORDS = 'Balasan server tidak dapat dibaca';

/**
 * The text of an error as screens show it (after "Error: " where a screen prefixes it): the words of
 * its kind, never a class name or the browser's own English ("Failed to fetch"). A client-made error
 * keeps its fixed form "Exception: " + message. The console gets `errorDetail` instead.
 */
export function errorText(error: unknown): string {
  if (error instanceof ClientException) return error.toString();
  if (error instanceof MalformedReplyError) return MALFORMED_WORDS;
  return loadFailureReason(error);
}

/**
 * What one screen says in its message bar when a request failed: its own words for a time-out and for
 * a lost connection where it has them, and otherwise "Error: " followed by the error's words (or the
 * screen's one fixed text).
 */
export interface FailureTexts {
  timeout?: string;
  connection?: string;
  other?: string;
}

/** The message bar's text for a failed request, by the kind of the error. */
export function failureMessage(error: unknown, texts: FailureTexts = {}): string {
  if (error instanceof TimeoutError && texts.timeout !== undefined) return texts.timeout;
  if (error instanceof ConnectionError && texts.connection !== undefined) return texts.connection;
  return texts.other ?? `Error: ${errorText(error)}`;
}

/** Why a background load failed, in plain words for the failed-load state. */
export function loadFailureReason(error: unknown): string {
  if (error instanceof TimeoutError) return TIMEOUT_WORDS;
  if (error instanceof ConnectionError) return CONNECTION_WORDS;
  if (error instanceof RefusedReplyError) return error.message;
  return GENERAL_FAILURE_WORDS;
}

/** Why the backend refused a load: its own "message" when that is a text, else the general words. */
export function refusalReason(message: unknown): string {
  return typeof message === 'string' && message.trim() !== '' ? message : GENERAL_FAILURE_WORDS;
}

/** The technical text of an error, kind and detail, for console lines. */
export function errorDetail(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
