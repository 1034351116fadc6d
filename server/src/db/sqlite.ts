/**
 * SQLite through better-sqlite3: one connection in WAL mode with foreign keys on. better-sqlite3 is
 * synchronous; the layer's transactions are asynchronous, so a lock keeps the connection to one
 * transaction at a time, and statements outside a transaction wait while one is open (they would
 * otherwise become part of it). The file and its -wal and -shm companions are readable and writable
 * by the server's user only.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { StartupError } from '../startup';
import type { Database, Param, RunResult, Transaction } from './database';
import { MIGRATIONS, type Migration } from './migrations';
import { TransactionScope } from './scope';

type Raw = BetterSqlite3.Database;

/** The database file and the companions SQLite keeps beside it. */
export function databaseFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
}

/**
 * Creates the file for the server's user alone (SQLite gives its -wal and -shm files the mode of the
 * database file), and takes away what others could read of files an earlier version made.
 */
function keepPrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    fs.writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  for (const f of databaseFiles(file)) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch (err) {
      // Gone, or not ours to change (the write check below says what matters).
      if (!['ENOENT', 'EPERM', 'EACCES', 'EROFS'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
    }
  }
}

/** Opens (or creates) the file and migrates it. */
export function openSqlite(file: string): SqliteDatabase {
  let raw: Raw | null = null;
  try {
    if (file !== ':memory:') keepPrivate(file);
    raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    // NORMAL is durable against process crashes in WAL mode (only a power loss can drop the last commits).
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    // A write transaction is refused at once by a database that cannot be written. SQLite would
    // otherwise open a file the server may read but not write read-only without a word, and every
    // write would fail later.
    raw.exec('BEGIN IMMEDIATE; ROLLBACK');
    migrateSqlite(raw);
    return new SqliteDatabase(raw, file);
  } catch (err) {
    if (raw?.open) raw.close();
    const code = String((err as { code?: unknown }).code ?? '');
    if (!/^(SQLITE_(READONLY|CANTOPEN|PERM|AUTH)|EACCES|EPERM|EROFS)/.test(code)) throw err;
    throw new StartupError(
      `Basis data ${file} tidak dapat ditulis oleh server (${(err as Error).message}): periksa izin file dan foldernya`,
    );
  }
}

/** Applies every migration newer than the stored schema version, each in its own transaction. */
export function migrateSqlite(raw: Raw, migrations: readonly Migration[] = MIGRATIONS): { from: number; to: number } {
  raw.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = raw.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  if (!row) raw.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const from = row?.version ?? 0;
  let version = from;
  for (const [index, migration] of migrations.entries()) {
    const target = index + 1;
    if (target <= version) continue;
    // Foreign keys can only be turned off outside a transaction.
    if (migration.rebuildsTables) raw.pragma('foreign_keys = OFF');
    try {
      raw.transaction(() => {
        raw.exec(migration.sqlite);
        if (migration.rebuildsTables) {
          const broken = raw.pragma('foreign_key_check') as { table: string; parent: string }[];
          if (broken.length > 0) {
            const first = broken[0];
            throw new Error(
              `migration ${target} leaves ${broken.length} rows of ${first.table} without their ${first.parent}`,
            );
          }
        }
        raw.prepare('UPDATE schema_version SET version = ?').run(target);
      })();
    } finally {
      if (migration.rebuildsTables) raw.pragma('foreign_keys = ON');
    }
    version = target;
  }
  return { from, to: version };
}

/** One transaction at a time on the connection; the others, and lone statements, wait in line. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly turns = new Turns();
  private readonly scope = new TransactionScope();

  constructor(
    /** The connection itself, for what only SQLite has (pragmas, the file's checks). */
    readonly raw: Raw,
    /** The file, or ':memory:'. */
    readonly file: string,
  ) {}

  private statement(sql: string): BetterSqlite3.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.raw.prepare(sql)));
    return s;
  }

  /** Runs one statement now if no transaction is open, else once it has ended. */
  private async alone<T>(what: string, work: () => T): Promise<T> {
    this.scope.outside(what);
    if (!this.turns.busy) return work();
    await this.turns.take();
    try {
      return work();
    } finally {
      this.turns.give();
    }
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.alone('db.get', () => this.statement(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.alone('db.all', () => this.statement(sql).all(...params) as T[]);
  }

  run(sql: string, ...params: Param[]): Promise<RunResult> {
    return this.alone('db.run', () => ({ changes: this.statement(sql).run(...params).changes }));
  }

  async tx<T>(fn: (t: Transaction) => Promise<T>): Promise<T> {
    this.scope.outside('db.tx');
    await this.turns.take();
    let open = true;
    const whileOpen = <R>(what: string, work: () => R): Promise<R> => {
      if (!open) return Promise.reject(new Error(`${what} after its transaction ended`));
      try {
        return Promise.resolve(work());
      } catch (err) {
        return Promise.reject(err);
      }
    };
    const t: Transaction = {
      dialect: 'sqlite',
      get: <R>(sql: string, ...params: Param[]) =>
        whileOpen('t.get', () => this.statement(sql).get(...params) as R | undefined),
      all: <R>(sql: string, ...params: Param[]) => whileOpen('t.all', () => this.statement(sql).all(...params) as R[]),
      run: (sql, ...params) => whileOpen('t.run', () => ({ changes: this.statement(sql).run(...params).changes })),
      // Transactions run one at a time already.
      lock: () => whileOpen('t.lock', () => undefined),
    };
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      const result = await this.scope.within(() => fn(t));
      this.raw.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      open = false;
      this.turns.give();
    }
  }

  async close(): Promise<void> {
    // Whatever is under way finishes first.
    await this.turns.take();
    try {
      if (this.raw.open) this.raw.close();
    } finally {
      this.turns.give();
    }
  }
}
