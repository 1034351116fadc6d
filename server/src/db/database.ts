/**
 * The SQLite database: opened in WAL mode with foreign keys on, migrated to the newest schema at start.
 * Every write request runs inside one `db.transaction(...)`; better-sqlite3 is synchronous, so a
 * transaction never spans an `await` and requests cannot interleave inside one.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../startup';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/**
 * Opens (or creates) the database. A file the server may read but not write is refused here, at the
 * start: SQLite would otherwise open it read-only without a word, and every write would fail later.
 */
export function openDatabase(file: string): Db {
  let db: Db | null = null;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // NORMAL is durable against process crashes in WAL mode (only a power loss can drop the last commits).
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // A write transaction is refused at once by a database that cannot be written.
    db.exec('BEGIN IMMEDIATE; ROLLBACK');
    migrate(db);
    return db;
  } catch (err) {
    if (db?.open) db.close();
    const code = String((err as { code?: unknown }).code ?? '');
    if (!/^(SQLITE_(READONLY|CANTOPEN|PERM|AUTH)|EACCES|EPERM|EROFS)/.test(code)) throw err;
    throw new StartupError(
      `Basis data ${file} tidak dapat ditulis oleh server (${(err as Error).message}): periksa izin file dan foldernya`,
    );
  }
}

/** Applies every migration newer than the stored schema version, each in its own transaction. */
export function migrate(db: Db): { from: number; to: number } {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const from = row?.version ?? 0;
  let version = from;
  for (const [index, sql] of MIGRATIONS.entries()) {
    const target = index + 1;
    if (target <= version) continue;
    db.transaction(() => {
      db.exec(sql);
      db.prepare('UPDATE schema_version SET version = ?').run(target);
    })();
    version = target;
  }
  return { from, to: version };
}

/**
 * A read-only connection of its own, for a long read (the console's export) that must not keep the
 * main connection busy: better-sqlite3 refuses writes on a connection while one of its cursors is
 * open. In WAL mode it reads one consistent snapshot while others write. Close it when done.
 */
export function openReader(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}
