/**
 * Submissions and records across the schema's history, on whichever database this run uses: a
 * database from before every submission was kept gives up none of its answers, loses the type check
 * of its questions, and has each alumnus's record filed under the follow-up rules when the server
 * starts on it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundledQuestions } from '../../shared/questionnaire/bundled';
import { MIGRATIONS } from '../src/db/migrations';
import { SqliteDatabase } from '../src/db/sqlite';
import { bearer, form, makeApp, onPostgres, PASSWORD, tempDir, testStore, type TestApp } from './helpers';

/** The migration that stopped checking question types, and began to keep submissions. */
const KEEPING = MIGRATIONS.findIndex((m) => m.rebuildsTables) + 1;

interface Raw {
  exec(sql: string, params?: unknown[]): Promise<void>;
  all(sql: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/** Opens this run's kind of database with the driver alone, migrated up to (not with) `KEEPING`. */
async function before(where: { databasePath: string; databaseUrl: string | null }): Promise<Raw> {
  const older = MIGRATIONS.slice(0, KEEPING - 1);
  const version = `CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${older.length});`;
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl });
    await client.connect();
    for (const m of older) await client.query(m.postgres);
    await client.query(version);
    return {
      exec: async (sql, params) => void (await client.query(sql, params)),
      all: async (sql) => (await client.query(sql)).rows,
      close: () => client.end(),
    };
  }
  const db = new Database(where.databasePath);
  db.pragma('foreign_keys = ON');
  for (const m of older) db.exec(m.sqlite);
  db.exec(version);
  return {
    exec: async (sql, params) => void db.prepare(sql.replace(/\$\d+/g, '?')).run(...((params ?? []) as never[])),
    all: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
    close: async () => void db.close(),
  };
}

describe('a database from before submissions were kept', () => {
  let dir: string;
  let store: Awaited<ReturnType<typeof testStore>>;
  let t: TestApp | null = null;
  beforeEach(async () => {
    dir = tempDir('tracer-record-');
    store = await testStore(dir);
  });
  afterEach(async () => {
    await t?.close();
    t = null;
    await store.drop();
  });

  it('keeps every answer, drops the type check, and files each record from its answers at start', async () => {
    const old = await before(store);
    // The questions of types the schema of those days allowed.
    const questions = bundledQuestions().filter((q) =>
      ['text', 'single', 'multiple', 'scale', 'matrix'].includes(q.type),
    );
    const idOf = (kode: string) => questions.findIndex((q) => q.kode_soal === kode) + 1;
    // As the seed of those days made them: ids 1, 2, ... in display order.
    for (const [i, q] of questions.entries()) {
      await old.exec(
        'INSERT INTO questions (position, kode_soal, type, tipe_data, question_text) VALUES ($1, $2, $3, $4, $5)',
        [i + 1, q.kode_soal, q.type, q.tipe_data, q.question_text],
      );
    }
    // The type check of those days, on both databases.
    await expect(
      old.exec("INSERT INTO questions (position, kode_soal, type, question_text) VALUES (99, 'x', 'scale10', 'X')"),
    ).rejects.toThrow(/check/i);
    await old.exec(
      `INSERT INTO users (id, nim, email, username, password_hash, verified_at, answered_at, created_at, updated_at)
       VALUES (7, 'N7', 'n7@alumni.ac.id', 'n7', 'h', 1, 300, 1, 1), (8, 'N8', 'n8@alumni.ac.id', 'n8', 'h', 1, NULL, 1, 1)`,
    );
    // Merged over two sends: self-employed now, with the waiting time for a job from the time before.
    const stored: [string, string, number][] = [
      ['f8', 'Wiraswasta', 300],
      ['f502', '4', 100],
      ['f503', '2', 300],
      ['f5b', 'PT Lama', 100],
      ['f401-f416', '["Lainnya"]', 300],
      ['f17', '{"Etika":"5"}', 300],
    ];
    for (const [kode, value, at] of stored) {
      await old.exec('INSERT INTO answers (user_id, question_id, value, updated_at) VALUES (7, $1, $2, $3)', [
        idOf(kode),
        value,
        at,
      ]);
    }
    await old.exec(
      "INSERT INTO answer_cells (user_id, question_id, cell, point) VALUES (7, $1, 'Lainnya', ''), (7, $2, 'Etika', '5')",
      [idOf('f401-f416'), idOf('f17')],
    );
    await old.close();

    t = await makeApp({ ...store, seed: false });
    const db = t.app.tracer.db;
    const rows = <T>(sql: string) => db.all<T>(sql);
    expect(await rows('SELECT version FROM schema_version')).toEqual([{ version: MIGRATIONS.length }]);
    // Every answer is kept, as the alumnus's first kept submission.
    const [submission] = await rows<{ user_id: number; submitted_at: number; answers: string }>(
      'SELECT user_id, submitted_at, answers FROM submissions',
    );
    expect(submission).toMatchObject({ user_id: 7, submitted_at: 300 });
    expect(JSON.parse(submission.answers)).toEqual(
      stored.map(([kode, value]) => ({ question_id: idOf(kode), value })).sort((a, b) => a.question_id - b.question_id),
    );
    // The record holds what the latest status shows.
    expect(
      (await rows<{ question_id: number }>('SELECT question_id FROM answers ORDER BY question_id')).map(
        (r) => r.question_id,
      ),
    ).toEqual(['f8', 'f503', 'f401-f416', 'f17'].map(idOf).sort((a, b) => a - b));
    expect(await rows('SELECT cell, point FROM answer_cells ORDER BY cell')).toEqual([
      { cell: 'Etika', point: '5' },
      { cell: 'Lainnya', point: '' },
    ]);
    expect(
      await rows('SELECT id, first_answered_at, last_answered_at FROM users WHERE id IN (7, 8) ORDER BY id'),
    ).toEqual([
      { id: 7, first_answered_at: 100, last_answered_at: 300 },
      { id: 8, first_answered_at: null, last_answered_at: null },
    ]);
    expect(await rows('SELECT user_id FROM stale_records')).toEqual([]);

    // Any type goes in now; the references are still enforced.
    await db.run("INSERT INTO questions (position, kode_soal, type, question_text) VALUES (99, 'x', 'scale10', 'X')");
    await expect(
      db.run('INSERT INTO answers (user_id, question_id, value, updated_at) VALUES (7, 9999, ?, 1)', 'x'),
    ).rejects.toThrow(/foreign key/i);
    if (db instanceof SqliteDatabase) expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1);

    // The alumnus signs in and finds the record.
    const hash = await t.app.tracer.passwords.hash(PASSWORD);
    await db.run('UPDATE users SET password_hash = ? WHERE id = 7', hash);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      ...form({ email: 'n7@alumni.ac.id', password: PASSWORD }),
    });
    const record = await t.app.inject({ url: '/api/answers', headers: bearer(login.json().token) });
    expect(record.json().data.answers.map((a: { question_id: number }) => a.question_id)).toEqual(
      ['f8', 'f503', 'f401-f416', 'f17'].map(idOf),
    );
  });
});

it('leaves the planner a picture of the questionnaire tables once the server has started', async () => {
  const t = await makeApp();
  try {
    const db = t.app.tracer.db;
    const known =
      db.dialect === 'postgres'
        ? await db.all<{ relname: string }>(
            `SELECT relname FROM pg_class WHERE relname IN ('questions', 'question_options', 'question_details')
               AND reltuples > 0 ORDER BY relname`,
          )
        : await db.all<{ relname: string }>(
            `SELECT DISTINCT tbl AS relname FROM sqlite_stat1
             WHERE tbl IN ('questions', 'question_options', 'question_details') ORDER BY tbl`,
          );
    expect(known.map((r) => r.relname)).toEqual(['question_details', 'question_options', 'questions']);
  } finally {
    await t.close();
  }
});

it.skipIf(onPostgres)('refuses a rebuilding migration that would leave a reference dangling', async () => {
  const { migrateSqlite } = await import('../src/db/sqlite');
  const dir = tempDir('tracer-record-');
  const db = new Database(path.join(dir, 'x.sqlite'));
  db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (0);');
  // Applied in full, its own check is what stops it (a stand-in for a rebuild that loses rows).
  const broken = MIGRATIONS.map((m, i) =>
    i === KEEPING - 1 ? { ...m, sqlite: `${m.sqlite}\nINSERT INTO answers VALUES (1, 9999, 'x', 1);` } : m,
  );
  db.exec(
    MIGRATIONS.slice(0, KEEPING - 1)
      .map((m) => m.sqlite)
      .join('\n'),
  );
  db.exec(`UPDATE schema_version SET version = ${KEEPING - 1}`);
  db.exec(
    "INSERT INTO users (id, nim, email, username, password_hash, created_at, updated_at) VALUES (1, 'n', 'e', 'u', 'h', 1, 1)",
  );
  expect(() => migrateSqlite(db, broken)).toThrow(
    `migration ${KEEPING} leaves 1 rows of answers without their questions`,
  );
  expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: KEEPING - 1 });
  expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  db.close();
});
