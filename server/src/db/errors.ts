/**
 * A statement that got no answer from a working database: the server is down, restarting, paused or
 * out of connections, a connection broke under it, or it ran past its time-out. Routes answer it with
 * 503 and the process goes on; the next request tries again on a fresh connection.
 */
export class DatabaseUnavailableError extends Error {
  readonly code = 'DATABASE_UNAVAILABLE';

  constructor(cause: unknown) {
    super(`database unavailable: ${(cause as Error | null)?.message ?? String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}
