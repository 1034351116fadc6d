/**
 * The data-access layer itself, on whichever database this run uses: what a transaction keeps out and
 * in, locks, retries, and numbers that stay numbers.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { PostgresDatabase, toPostgresSql } from '../src/db/postgres';
import { onPostgres, tempDir, testStore } from './helpers';

/**
 * Both are replaced before each test, so a test never sees the rows or tables of the one before
 * it.
 */
let db: Database;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  const dir = tempDir('tracer-db-');
  const store = await testStore(dir);
  db = await openDatabase(store);
  await db.run('CREATE TABLE items (id BIGINT PRIMARY KEY, label TEXT NOT NULL, at BIGINT)');
  // Assigned last, so it closes over the directory, store and connection of this test. The order
  // matters: the connection is closed before its database is dropped, and the directory goes last.
  cleanup = async () => {
    await db.close();
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
});
afterEach(() => cleanup());

/** A promise with its resolve function, to hold a transaction open until the test lets it go. */
function gate(): { open: () => void; opened: Promise<void> } {
  // The promise runs its callback at once, so this placeholder has already been replaced by the
  // real resolve function when the object is returned. Opening a gate twice, or awaiting it after
  // it opened, does no harm.
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * Counts through the handle it is given: a transaction's own handle sees that transaction's
 * uncommitted rows. The default is read at call time, so it is the current test's database.
 */
const count = async (q: Pick<Database, 'get'> = db) =>
  (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM items'))?.n;

describe('transactions', () => {
  it('keep their writes from every other statement until they commit, and all of them when they fail', async () => {
    const held = gate();
    const inserted = gate();
    const tx = db.tx(async (t) => {
      await t.run('INSERT INTO items (id, label) VALUES (?, ?)', 1, 'satu');
      // Must go through `t`: a count on `db` in this callback would be refused.
      expect(await count(t)).toBe(1);
      inserted.open();
      await held.opened;
    });
    await inserted.opened;
    // SQLite makes the statement wait for the commit; PostgreSQL answers from before it.
    const outside = count();
    const early = await Promise.race([outside, Promise.resolve('waiting')]);
    if (onPostgres) expect(await outside).toBe(0);
    else expect(early).toBe('waiting');
    held.open();
    await tx;
    // This is the same promise that was started before the commit. On SQLite its statement ran
    // only after the commit, so it counts the new row.
    if (!onPostgres) expect(await outside).toBe(1);
    expect(await count()).toBe(1);

    await expect(
      db.tx(async (t) => {
        await t.run('INSERT INTO items (id, label) VALUES (?, ?)', 2, 'dua');
        throw new Error('batal');
      }),
    ).rejects.toThrow('batal');
    expect(await count()).toBe(1);
  });

  it('refuse statements on the database itself from inside, which would escape or wait for ever', async () => {
    await expect(db.tx(async () => db.get('SELECT 1 AS x'))).rejects.toThrow(/inside a transaction/);
    await expect(db.tx(async () => db.tx(async () => 1))).rejects.toThrow(/inside a transaction/);
    // The type is that of the handle `tx` passes to its callback, taken from the method's own
    // signature. The handle is stored outside to be used once its transaction is over.
    let kept: Parameters<Parameters<Database['tx']>[0]>[0] | null = null;
    await db.tx(async (t) => {
      kept = t;
    });
    await expect(kept!.get('SELECT 1 AS x')).rejects.toThrow(/after its transaction ended/);
    // The database is still usable afterwards.
    expect(await db.get('SELECT 1 AS x')).toEqual({ x: 1 });
  });

  it('that lock the same key run one after the other', async () => {
    const order: string[] = [];
    const held = gate();
    const locked = gate();
    const first = db.tx(async (t) => {
      await t.lock('akun:a');
      locked.open();
      await held.opened;
      order.push('first');
    });
    await locked.opened;
    const second = db.tx(async (t) => {
      await t.lock('akun:a');
      order.push('second');
    });
    // Another key is not held up (on PostgreSQL; SQLite runs one transaction at a time anyway).
    const other = db.tx(async (t) => {
      await t.lock('akun:b');
      order.push('other');
    });
    // Awaiting `other` at this point would hang on SQLite, because `first` still holds its
    // transaction open until the gate below is opened.
    if (db instanceof PostgresDatabase) {
      await other;
      // The second one is queued behind the first on the database's lock (SQLite queues whole transactions).
      while (
        (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted"))
          ?.n !== 1
      ) {
        // Gives the event loop a turn between polls. The gate may open only once `second` is seen
        // waiting; otherwise `first` could finish before `second` asked for the lock, and the
        // order would prove nothing.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    held.open();
    await Promise.all([first, second, other]);
    // `other` is left out because its place depends on the database: first on PostgreSQL, where it
    // finished before the gate opened, but behind `first` on SQLite.
    expect(order.filter((o) => o !== 'other')).toEqual(['first', 'second']);
    if (onPostgres) expect(order[0]).toBe('other');
  });

  it.runIf(onPostgres)('that PostgreSQL ends in a deadlock are run again from the start', async () => {
    await db.run("INSERT INTO items (id, label) VALUES (1, 'a'), (2, 'b')");
    const attempts = [0, 0];
    const both = gate();
    let arrived = 0;
    const crossing = (mine: number, theirs: number, who: 0 | 1) =>
      db.tx(async (t) => {
        // Counted in a variable outside the database, so a rollback does not undo it and a second
        // run shows up as 2.
        attempts[who]++;
        await t.run('UPDATE items SET label = label || ? WHERE id = ?', String(who), mine);
        // On the first attempt each transaction waits until both have updated their own row. Each
        // then asks for the row the other has locked, which makes the deadlock certain.
        if (attempts[who] === 1) {
          if (++arrived === 2) both.open();
          await both.opened;
        }
        await t.run('UPDATE items SET label = label || ? WHERE id = ?', String(who), theirs);
      });
    await Promise.all([crossing(1, 2, 0), crossing(2, 1, 1)]);
    // One of them was chosen as the victim, rolled back and run once more.
    expect(attempts.sort()).toEqual([1, 2]);
    const labels = (await db.all<{ label: string }>('SELECT label FROM items ORDER BY id')).map((r) => r.label);
    // Three characters mean each transaction wrote to each row exactly once. If crossing 0 is the
    // victim, crossing 1 leaves 'a1' and 'b1', and the rerun makes them 'a10' and 'b10'. A first
    // write that survived the rollback would give a length of 4.
    expect(labels.map((l) => l.length)).toEqual([3, 3]);
  });
});

describe('reading', () => {
  it('gives ids, counts and millisecond times as numbers', async () => {
    const at = Date.UTC(2031, 0, 1);
    // The id and the time are both far beyond 32 bits, yet below Number.MAX_SAFE_INTEGER, so a
    // number holds them exactly.
    const row = await db.get<{ id: number }>(
      'INSERT INTO items (id, label, at) VALUES (?, ?, ?) RETURNING id',
      9_007_199_254_740,
      'besar',
      at,
    );
    expect(row).toEqual({ id: 9_007_199_254_740 });
    // The pg driver by default returns BIGINT columns, COUNT and a SUM over BIGINT as strings, and
    // `toEqual` would reject '1' where 1 is expected.
    expect(await db.get('SELECT id, at, COUNT(*) AS n, SUM(at) AS total FROM items GROUP BY id, at')).toEqual({
      id: 9_007_199_254_740,
      at,
      n: 1,
      total: at,
    });
    expect(await db.run('UPDATE items SET label = ? WHERE id > ?', 'x', 0)).toEqual({ changes: 1 });
  });
});

describe('SQL for both databases', () => {
  // Only question marks that stand for parameters are numbered. Those in string literals, quoted
  // names and line comments stay and use up no number, and a doubled quote does not end its
  // literal.
  it.each([
    ['SELECT ? AS a, ? AS b', 'SELECT $1 AS a, $2 AS b'],
    ["SELECT 'kenapa?' AS q, ? AS a", "SELECT 'kenapa?' AS q, $1 AS a"],
    ["SELECT 'it''s?' AS q WHERE x = ?", "SELECT 'it''s?' AS q WHERE x = $1"],
    ['SELECT 1 -- sudah?\nWHERE x = ?', 'SELECT 1 -- sudah?\nWHERE x = $1'],
    ['SELECT "kolom?" FROM t WHERE a IN (?, ?, ?)', 'SELECT "kolom?" FROM t WHERE a IN ($1, $2, $3)'],
  ])('turns %j into PostgreSQL placeholders', (sqlite, postgres) => {
    expect(toPostgresSql(sqlite)).toBe(postgres);
  });

  it('keeps the released SQLite migrations as existing databases were made with them', () => {
    const digest = (text: string) => crypto.createHash('sha256').update(text).digest('hex').slice(0, 16);
    // Any edit to these three texts, even to white space, changes the digest and fails here. Later
    // migrations are not covered by this check.
    expect(MIGRATIONS.slice(0, 3).map((m) => digest(m.sqlite))).toEqual([
      '0b11870df7f9e15e',
      '19cbfa6d4d3c582c',
      '67fb3de327d51ebe',
    ]);
  });
});

it.runIf(onPostgres)(
  'migrates and seeds a new PostgreSQL database once when several processes start together',
  async () => {
    const { buildApp } = await import('../src/app');
    const { bundledQuestions } = await import('../../shared/questionnaire/bundled');
    const { CHEAP_HASHING } = await import('./helpers');
    const dir = tempDir('tracer-db-');
    const store = await testStore(dir);
    try {
      // The three apps start concurrently on the same database and storage directory, so their
      // migrations and seeding compete.
      const apps = await Promise.all(
        [1, 2, 3].map(() =>
          buildApp({
            ...store,
            storageDir: path.join(dir, 'storage'),
            demoAccount: true,
            passwordHash: CHEAP_HASHING,
            logger: false,
          }),
        ),
      );
      try {
        const one = apps[0].tracer.db;
        // One row holding the latest version shows that the competing starts did not each record
        // their own.
        expect(await one.all('SELECT version FROM schema_version')).toEqual([{ version: MIGRATIONS.length }]);
        expect(await one.get('SELECT COUNT(*) AS n FROM questions')).toEqual({ n: bundledQuestions().length });
        expect(await one.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 1 });
        // Only the pictures of the seed that was kept stay in the storage.
        expect(fs.readdirSync(path.join(dir, 'storage', 'lowongan'))).toHaveLength(3);
        // A set of size 1 means all three apps ended up with the same secret, whichever of them
        // got there first.
        expect(new Set(apps.map((a) => a.tracer.secret)).size).toBe(1);
      } finally {
        // Every app is closed before the outer block drops the database they are connected to.
        await Promise.all(apps.map((a) => a.close()));
      }
    } finally {
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);
