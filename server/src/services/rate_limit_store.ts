/**
 * The per-address route limits of @fastify/rate-limit, counted in the database so that every server
 * process counts the same requests: one row per address and route, a window that starts with the first
 * request after the last one ended. Used with PostgreSQL; a single SQLite process keeps the plugin's own
 * memory store.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database } from '../db/database';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

export function databaseRateLimitStore(db: Database, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      db.get<{ hits: number; reset_at: number }>(
        `INSERT INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
           reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
         RETURNING hits, reset_at`,
        this.prefix + key,
        at + timeWindow,
        at,
        at,
      ).then(
        (row) => done(null, { current: row?.hits ?? 1, ttl: Math.max(0, (row?.reset_at ?? at) - at) }),
        (err: Error) => done(err),
      );
    }

    child(routeOptions: { routeInfo: { method?: unknown; url?: unknown } }): DatabaseStore {
      return new DatabaseStore(
        undefined,
        `${String(routeOptions.routeInfo.method)} ${String(routeOptions.routeInfo.url)} `,
      );
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}

/** Removes the rows of windows that have ended. */
export async function pruneRateLimits(db: Database, now: number): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE reset_at <= ?', now);
}
