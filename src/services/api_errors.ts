/**
 * The error kinds that reach the screens. Screens branch on the kind (instanceof), never on the
 * message text. A client-made error prints as "Exception: " followed by its message.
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

/** The text form of any error as screens show it after "Error: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
