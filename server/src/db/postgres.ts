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
const FETCH_ROWS = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Client = pg.PoolClient | pg.Client;

async function query(client: Client | pg.Pool, sql: string, params: Param[]): Promise<pg.QueryResult> {
  return client.query(toPostgresSql(sql), params);
}

let cursors = 0;

/** Rows one batch at a time through a cursor, on a connection that is inside a transaction. */
async function* viaCursor<T>(client: Client, sql: string, params: Param[]): AsyncGenerator<T, void, undefined> {
  const name = `rows_${++cursors}`;
  await query(client, `DECLARE ${name} NO SCROLL CURSOR FOR ${sql}`, params);
  try {
    for (;;) {
      const { rows } = await client.query(`FETCH ${FETCH_ROWS} FROM ${name}`);
      for (const row of rows) yield row as T;
      if (rows.length < FETCH_ROWS) return;
    }
  } finally {
    await client.query(`CLOSE ${name}`).catch(() => undefined);
  }
}

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly scope = new TransactionScope();
  private readonly listeners = new Set<pg.Client>();
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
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

  async *iterate<T>(sql: string, ...params: Param[]): AsyncGenerator<T, void, undefined> {
    this.scope.outside('db.iterate');
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      // One snapshot for the whole read, however long the reader takes.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      yield* viaCursor<T>(client, sql, params);
    } finally {
      // Also when the reader stopped early or failed: the transaction ends before the connection goes back.
      await client.query('ROLLBACK').catch((err: Error) => (broken = err));
      client.release(broken);
    }
  }

  async tx<T>(fn: (t: Transaction) => Promise<T>): Promise<T> {
    this.scope.outside('db.tx');
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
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
        iterate: <R>(sql: string, ...params: Param[]) => {
          if (!open) throw new Error('t.iterate after its transaction ended');
          return viaCursor<R>(client, sql, params);
        },
        lock: (key) =>
          whileOpen('t.lock', async () => {
            await client.query('SELECT pg_advisory_xact_lock(7201, hashtext($1))', [key]);
          }),
      };
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await this.scope.within(() => fn(t));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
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
      const client = new pg.Client({ connectionString: this.url, types, application_name: `tracer-study ${channel}` });
      client.on('notification', (m) => {
        if (m.channel === channel) onPayload(m.payload ?? '');
      });
      client.on('error', (err) => {
        onError?.(err);
        void again(client);
      });
      client.on('end', () => void again(client));
      await client.connect();
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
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
      for (let wait = 100; !stopped && !this.closed; wait = Math.min(wait * 2, 5000)) {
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
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      await client.query('INSERT INTO schema_version SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
      const from = (await client.query('SELECT version FROM schema_version')).rows[0].version as number;
      let version = from;
      for (const [index, migration] of MIGRATIONS.entries()) {
        const target = index + 1;
        if (target <= version) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query('UPDATE schema_version SET version = $1', [target]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        version = target;
      }
      return { from, to: version };
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export async function openPostgres(url: string, { poolSize }: { poolSize: number }): Promise<PostgresDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, application_name: 'tracer-study' });
  // An idle connection that breaks is dropped by the pool; without a listener it would end the process.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end().catch(() => undefined);
    const code = String((err as { code?: unknown }).code ?? '');
    // Connection refused, unknown host, or a login the server turned away (28xxx) or a missing database (3D000).
    if (/^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET|28|3D000)/.test(code)) {
      throw new StartupError(
        `Basis data PostgreSQL ${describeUrl(url)} tidak dapat dihubungi (${(err as Error).message}): periksa DATABASE_URL`,
      );
    }
    throw err;
  }
  return new PostgresDatabase(pool, url);
}
