/**
 * The per-address route limits of @fastify/rate-limit, shared by every server process on one
 * PostgreSQL database without a statement per request: each process counts in memory and adds its
 * new hits to the shared rows in one statement (up to 500 keys), which hands back the totals, the
 * other processes' hits included; it does so at once after a quiet spell and then at most every
 * `FLUSH_MS` (a quarter second) while requests come. A request is judged on the total last read plus
 * this process's hits since, without waiting for the database.
 *
 * The bound: one process alone never lets an address through more than its limit. Together, within a
 * window, an address gets through at most its limit plus what each other process let through from it
 * before that process next read the total: at most a quarter second's worth of its requests there
 * (so, in the worst case of a burst that reaches every one of n processes within the same quarter
 * second, n times the limit; these are limits against floods, while the guessing budgets of logins
 * and codes are counted exactly, in transactions). A window starts with the first request after the
 * last one ended (one row per address and route). When the database does not answer, the counts stay
 * in memory, the limits keep working within each process, and the hits are added once it is back.
 *
 * Used with PostgreSQL; a single SQLite process keeps the plugin's own memory store.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database } from '../db/database';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

export const FLUSH_MS = 250;
const KEYS_PER_STATEMENT = 500;

interface Count {
  /** The shared total as last read (this process's hits included). */
  shared: number;
  /** Hits of this process not yet added to the shared row. */
  pending: number;
  /** Hits of this process on their way to the shared row (a flush under way). */
  sending: number;
  /** When the window ends. */
  resetAt: number;
  window: number;
}

/** The counts of one process, flushed to the shared table. */
export class SharedRateLimits {
  private readonly counts = new Map<string, Count>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;
  private failing = false;
  private lastFlushAt = -Infinity;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** Counts one hit of `key` and answers at once, from memory. */
  hit(key: string, window: number): { current: number; ttl: number } {
    const at = this.now();
    let count = this.counts.get(key);
    if (!count || count.resetAt <= at) {
      count = { shared: 0, pending: 0, sending: 0, resetAt: at + window, window };
      this.counts.set(key, count);
    }
    count.pending++;
    this.schedule();
    return { current: count.shared + count.sending + count.pending, ttl: Math.max(0, count.resetAt - at) };
  }

  /** The next flush: as soon as the hits of this turn of the event loop are in, at most every FLUSH_MS. */
  private schedule(): void {
    if (this.timer || this.closed) return;
    const wait = Math.max(0, this.lastFlushAt + FLUSH_MS - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, wait);
    this.timer.unref();
  }

  /** Adds this process's new hits to the shared rows and reads the totals back; resolves when done. */
  flush(): Promise<void> {
    this.flushing ??= this.write().finally(() => {
      this.flushing = null;
      // Hits that came meanwhile, or that a failed write kept.
      if (!this.closed && [...this.counts.values()].some((c) => c.pending > 0)) this.schedule();
    });
    return this.flushing;
  }

  private async write(): Promise<void> {
    this.lastFlushAt = performance.now();
    const at = this.now();
    const due: [string, Count, number][] = [];
    for (const [key, count] of this.counts) {
      if (count.pending > 0) {
        due.push([key, count, count.pending]);
        count.sending += count.pending;
        count.pending = 0;
      } else if (count.resetAt <= at && count.sending === 0) {
        this.counts.delete(key);
      }
    }
    for (let i = 0; i < due.length; i += KEYS_PER_STATEMENT) {
      const part = due.slice(i, i + KEYS_PER_STATEMENT);
      try {
        const rows = await this.db.all<{ key: string; hits: number; reset_at: number }>(
          `INSERT INTO rate_limits (key, hits, reset_at) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN rate_limits.reset_at <= ? THEN excluded.hits ELSE rate_limits.hits + excluded.hits END,
             reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at ELSE rate_limits.reset_at END
           RETURNING key, hits, reset_at`,
          ...part.flatMap(([key, count, hits]) => [key, hits, count.resetAt]),
          at,
          at,
        );
        this.failing = false;
        for (const [, count, hits] of part) count.sending -= hits;
        const sent = new Map(part.map(([key, count]) => [key, count]));
        for (const row of rows) {
          const count = sent.get(row.key);
          // The shared window is the one that counts, unless it ended (or a new one began here) meanwhile.
          if (count && this.counts.get(row.key) === count && row.reset_at > this.now()) {
            count.shared = row.hits;
            count.resetAt = row.reset_at;
          }
        }
      } catch (err) {
        // Kept for the next flush; said once per outage, not every quarter of a second.
        for (const [, count, hits] of part) {
          count.sending -= hits;
          count.pending += hits;
        }
        if (!this.failing) this.log?.warn({ err }, 'sharing the request counts failed; counting in memory meanwhile');
        this.failing = true;
      }
    }
  }

  /** Stops the timer and adds what is still pending (at shutdown). */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.flushing;
    await this.write().catch(() => undefined);
  }

  /** A store class for the plugin, counting through this instance. */
  store(): FastifyRateLimitStoreCtor {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const limits = this;
    class SharedStore {
      constructor(
        _options?: unknown,
        private readonly prefix = '',
      ) {}

      incr(key: string, done: Done, timeWindow: number): void {
        done(null, limits.hit(this.prefix + key, timeWindow));
      }

      child(routeOptions: { routeInfo: { method?: unknown; url?: unknown } }): SharedStore {
        return new SharedStore(
          undefined,
          `${String(routeOptions.routeInfo.method)} ${String(routeOptions.routeInfo.url)} `,
        );
      }
    }
    return SharedStore as unknown as FastifyRateLimitStoreCtor;
  }
}

/** Removes the rows of windows that have ended. */
export async function pruneRateLimits(db: Database, now: number): Promise<void> {
  await db.run('DELETE FROM rate_limits WHERE reset_at <= ?', now);
}
