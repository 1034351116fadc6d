/**
 * PostgreSQL through pg: a pool of connections, `?` placeholders turned into `$1, $2, ...`, BIGINT and
 * NUMERIC read as numbers (ids and millisecond times fit in a double), transactions at READ COMMITTED
 * on a connection of their own, run again after a deadlock or a serialisation failure. Migrations run
 * under an advisory lock, so processes that start together apply each one once. `listen` keeps a
 * connection of its own on a notification channel (the push fan-out between processes).
 */
import pg from 'pg';
import { StartupError } from '../startup';
import type { Database, Param, RunResult, Transaction } from './database';
import { DatabaseUnavailableError } from './errors';
import { MIGRATIONS } from './migrations';
import { TransactionScope } from './scope';

const INT8 = 20;
const NUMERIC = 1700;

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

const translated = new Map<string, string>();

/** `?` → `$n`, leaving question marks inside quotes and comments alone. */
export function toPostgresSql(sql: string): string {
  const known = translated.get(sql);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  translated.set(sql, out);
  return out;
}

/** The server and database of a URL, without its password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;
const MIGRATION_LOCK = 72_010_001;
/** A migration, and the wait for another process's, runs as long as it takes. */
const UNBOUNDED_MS = 24 * 60 * 60 * 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * SQLSTATEs and socket errors after which the statement did not get an answer from a working
 * database: the server shut down or cancelled it (57xxx: shutdown, statement timeout), a connection
 * failure (08xxx), too many connections (53300), or no route to it at all.
 */
const UNAVAILABLE_CODES =
  /^(57P0[1-4]|57014|08[0-9A-Z]{3}|53300|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/;
/** pg's and pg-pool's own words for a connection that broke, timed out or never came. */
const UNAVAILABLE_MESSAGES =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Query read timeout|Cannot use a pool after calling end/i;

/** Whether a failure means the database did not answer (as opposed to refusing the statement). */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return UNAVAILABLE_CODES.test(code) || UNAVAILABLE_MESSAGES.test(String((err as Error | null)?.message ?? ''));
}

/** The connection may be out of step with the server (a client-side time-out) or gone: never reuse it. */
function unusable(err: unknown): boolean {
  return isUnavailable(err) && (err as { code?: unknown }).code !== '57014';
}

const unavailable = (err: unknown): unknown => (isUnavailable(err) ? new DatabaseUnavailableError(err) : err);

type Client = pg.PoolClient | pg.Client;

async function query(client: Client | pg.Pool, sql: string, params: Param[]): Promise<pg.QueryResult> {
  try {
    return await client.query(toPostgresSql(sql), params);
  } catch (err) {
    throw unavailable(err);
  }
}

export interface PostgresOptions {
  poolSize: number;
  /** The longest wait for a new connection, or for a free one of the pool. */
  connectTimeoutMs?: number;
  /** The longest a statement runs before the server cancels it. */
  statementTimeoutMs?: number;
}

/**
 * What every connection is opened with. The server cancels a statement after `statement_timeout`; a
 * server that does not answer at all (stopped, cut off) is given up on a little later by the client
 * (`query_timeout`), and that connection is then thrown away. A transaction left open by a process
 * that hangs ends by itself, so that it holds no lock for ever.
 */
export function connectionConfig(url: string, options: PostgresOptions): pg.ClientConfig {
  const connect = options.connectTimeoutMs ?? 5000;
  const statement = options.statementTimeoutMs ?? 15_000;
  return {
    connectionString: url,
    types,
    application_name: 'tracer-study',
    connectionTimeoutMillis: connect,
    statement_timeout: statement,
    query_timeout: statement + connect,
    idle_in_transaction_session_timeout: Math.max(60_000, 2 * statement),
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
}

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly scope = new TransactionScope();
  private readonly listeners = new Set<pg.Client>();
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig,
  ) {}

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    this.scope.outside('db.get');
    return (await query(this.pool, sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    this.scope.outside('db.all');
    return (await query(this.pool, sql, params)).rows as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    this.scope.outside('db.run');
    return { changes: (await query(this.pool, sql, params)).rowCount ?? 0 };
  }

  async tx<T>(fn: (t: Transaction) => Promise<T>): Promise<T> {
    this.scope.outside('db.tx');
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (err) {
        throw unavailable(err);
      }
      let open = true;
      const whileOpen = async <R>(what: string, work: () => Promise<R>): Promise<R> => {
        if (!open) throw new Error(`${what} after its transaction ended`);
        return work();
      };
      const t: Transaction = {
        dialect: 'postgres',
        get: (sql, ...params) => whileOpen('t.get', async () => (await query(client, sql, params)).rows[0]),
        all: (sql, ...params) => whileOpen('t.all', async () => (await query(client, sql, params)).rows),
        run: (sql, ...params) =>
          whileOpen('t.run', async () => ({ changes: (await query(client, sql, params)).rowCount ?? 0 })),
        lock: (key) =>
          whileOpen('t.lock', async () => {
            await query(client, 'SELECT pg_advisory_xact_lock(7201, hashtext(?))', [key]);
          }),
      };
      let broken: Error | undefined;
      try {
        await query(client, 'BEGIN', []);
        const result = await this.scope.within(() => fn(t));
        await query(client, 'COMMIT', []);
        return result;
      } catch (err) {
        // A connection that broke or fell out of step is not asked for anything more: it goes.
        if (unusable(err)) broken = err as Error;
        else await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        const code = (err as { code?: unknown }).code;
        if (attempt < ATTEMPTS && typeof code === 'string' && RETRYABLE.has(code)) {
          await sleep(Math.random() * 20 * attempt);
          continue;
        }
        throw err;
      } finally {
        open = false;
        client.release(broken);
      }
    }
  }

  /**
   * Listens on a notification channel with a connection of its own, which comes back by itself after a
   * failure; `onReconnect` runs after each return (what was sent meanwhile can be read then). Resolves
   * with a function that stops listening.
   */
  async listen(
    channel: string,
    onPayload: (payload: string) => void,
    { onReconnect, onError }: { onReconnect?: () => void; onError?: (err: Error) => void } = {},
  ): Promise<() => Promise<void>> {
    let current: pg.Client | null = null;
    let stopped = false;
    const connect = async (): Promise<void> => {
      const client = new pg.Client({ ...this.config, application_name: `tracer-study ${channel}` });
      client.on('notification', (m) => {
        if (m.channel === channel) onPayload(m.payload ?? '');
      });
      client.on('error', (err) => {
        onError?.(err);
        void again(client);
      });
      client.on('end', () => void again(client));
      try {
        await client.connect();
        await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      } catch (err) {
        await client.end().catch(() => undefined);
        throw err;
      }
      current = client;
      this.listeners.add(client);
    };
    let retrying = false;
    const again = async (gone: pg.Client): Promise<void> => {
      this.listeners.delete(gone);
      if (current !== gone || stopped || this.closed || retrying) return;
      current = null;
      retrying = true;
      gone.end().catch(() => undefined);
      for (let wait = 100; !stopped && !this.closed; wait = Math.min(wait * 2, 2000)) {
        await sleep(wait);
        try {
          await connect();
          onReconnect?.();
          break;
        } catch (err) {
          onError?.(err as Error);
        }
      }
      retrying = false;
    };
    await connect();
    return async () => {
      stopped = true;
      const client = current;
      current = null;
      if (client) {
        this.listeners.delete(client);
        await client.end().catch(() => undefined);
      }
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.listeners].map((c) => c.end().catch(() => undefined)));
    await this.pool.end();
  }
}

/** Applies every migration newer than the stored schema version, one process at a time. */
export async function migratePostgres(pool: pg.Pool): Promise<{ from: number; to: number }> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // No time limit here: a migration of a large table, or the wait for another process's, takes what it takes.
  const run = (text: string, values: unknown[] = []): Promise<pg.QueryResult> =>
    // pg reads query_timeout from a query's config as well as the connection's (its types know only the latter).
    client.query({ text, values, query_timeout: UNBOUNDED_MS } as pg.QueryConfig);
  try {
    await run('SET statement_timeout = 0');
    await run('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      await run('INSERT INTO schema_version SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
      const from = (await run('SELECT version FROM schema_version')).rows[0].version as number;
      let version = from;
      for (const [index, migration] of MIGRATIONS.entries()) {
        const target = index + 1;
        if (target <= version) continue;
        await run('BEGIN');
        try {
          await run(migration.postgres);
          await run('UPDATE schema_version SET version = $1', [target]);
          await run('COMMIT');
        } catch (err) {
          await run('ROLLBACK');
          throw err;
        }
        version = target;
      }
      return { from, to: version };
    } finally {
      await run('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } catch (err) {
    broken = err as Error;
    throw err;
  } finally {
    // The session's settings (no statement time-out) and any lock go with the connection.
    client.release(broken ?? true);
  }
}

export async function openPostgres(url: string, options: PostgresOptions): Promise<PostgresDatabase> {
  const config = connectionConfig(url, options);
  const pool = new pg.Pool({ ...config, max: options.poolSize });
  // An idle connection that breaks is dropped by the pool; without a listener it would end the process.
  pool.on('error', () => undefined);
  // So is one that breaks while a request has it (a database restart, a terminated backend): the
  // statement under way fails, the request that made it is answered 503, and the pool drops it when it
  // comes back. Without this listener the 'error' event of a checked-out client ends the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end().catch(() => undefined);
    const code = String((err as { code?: unknown }).code ?? '');
    // Connection refused, unknown host, or a login the server turned away (28xxx) or a missing database (3D000).
    if (/^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET|28|3D000)/.test(code) || isUnavailable(err)) {
      throw new StartupError(
        `Basis data PostgreSQL ${describeUrl(url)} tidak dapat dihubungi (${(err as Error).message}): periksa DATABASE_URL`,
      );
    }
    throw err;
  }
  return new PostgresDatabase(pool, config);
}
