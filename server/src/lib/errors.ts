/**
 * A refusal with its status code and the Indonesian message the app shows. The error handler turns it
 * into {"status": false, "message": ...}: the client builds its failure envelope from "message".
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function fail(statusCode: number, message: string): never {
  throw new HttpError(statusCode, message);
}
