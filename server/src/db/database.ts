/**
 * The data-access layer: one small asynchronous API over SQLite (better-sqlite3, the default, a file at
 * DATABASE_PATH) and PostgreSQL (pg, when DATABASE_URL is set). Routes and services talk to it only,
 * never to a driver.
 *
 *   await db.get<Row>(sql, ...params)    the first row, or undefined
 *   await db.all<Row>(sql, ...params)    every row
 *   await db.run(sql, ...params)         → { changes }; an insert that needs its id says `RETURNING id`
 *                                          and is read with get
 *   await db.tx(async (t) => { ... })    one transaction; `t` has get/all/run, and
 *   await t.lock(key)                      holds `key` until the transaction ends
 *
 * There is no cursor: a read of many rows for a reader that may be slow (a download) is a series of
 * short queries, each for the page after the last key it saw, so that nothing is held between them.
 *
 * On PostgreSQL a statement that gets no answer (the server down, restarting or paused, a connection
 * that broke, no free connection within `connectTimeoutMs`, a statement past `statementTimeoutMs`)
 * fails with `DatabaseUnavailableError`, which the app answers with 503.
 *
 * SQL is written once for both: `?` placeholders, `RETURNING`, `ON CONFLICT ... DO UPDATE SET
 * x = excluded.x`, and no function that only one of them has (`replace`, `lower`, `COALESCE` and `CASE`
 * are on both; `instr`, `LIMIT -1`, `strftime` are not). Where a dialect needs its own text, pick it by
 * `db.dialect` next to the other one. Integers come back as numbers on both, ids and millisecond times
 * included; booleans are not bound (store 0/1, or a time).
 *
 * Transactions. On SQLite there is one connection: a transaction is BEGIN IMMEDIATE, and every other
 * statement of the process waits until it ends, so nothing of another request runs inside it; keep it
 * short and await nothing but the database inside it (no mail, no hashing, no files). On PostgreSQL each
 * transaction has a connection of its own and runs at READ COMMITTED: where a transaction counts rows
 * and then writes on the strength of that count (a budget, a cooldown, a "not taken yet"), it first calls
 * `t.lock(key)` with the key of what it counts (an account, an address), so that two such transactions
 * on the same key run one after the other on every process; on SQLite the lock costs nothing, since
 * transactions already run one at a time. A transaction that PostgreSQL ends for a deadlock or a
 * serialisation failure is run again from the start (a few times), so its function must not do
 * anything outside the database that cannot be repeated.
 *
 * Inside `db.tx(fn)`, use `t`, never `db`: a statement on `db` there is refused with an error (on SQLite
 * it would wait forever for the transaction it is part of).
 */
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export { DatabaseUnavailableError } from './errors';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | bigint | null | Buffer;
export type Row = Record<string, unknown>;

export interface RunResult {
  changes: number;
}

export interface Queryable {
  readonly dialect: Dialect;
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
}

export interface Transaction extends Queryable {
  /** Holds `key` until this transaction ends: other transactions that lock the same key wait for it. */
  lock(key: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Runs `fn` as one transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(fn: (t: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** postgres://… selects PostgreSQL; null keeps SQLite at `databasePath`. */
  databaseUrl: string | null;
  databasePath: string;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
  /** PostgreSQL: the longest wait for a connection (a new one, or a free one of the pool). */
  connectTimeoutMs?: number;
  /** PostgreSQL: the longest a statement may run. */
  statementTimeoutMs?: number;
}

/** Opens the database the settings name and brings its schema to the newest version. */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  if (options.databaseUrl) {
    return openPostgres(options.databaseUrl, {
      poolSize: options.poolSize ?? 10,
      connectTimeoutMs: options.connectTimeoutMs,
      statementTimeoutMs: options.statementTimeoutMs,
    });
  }
  return openSqlite(options.databasePath);
}
