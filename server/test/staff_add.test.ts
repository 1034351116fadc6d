import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database';
import { PasswordHasher } from '../src/lib/security';
import { STAFF_MSG, StaffAccountError, saveStaffAccount } from '../src/services/staff_auth';
import { CHEAP_HASHING, CONSOLE_ORIGIN, STAFF_PASSWORD, makeApp, tempDir, testStore } from './helpers';

const hasher = new PasswordHasher({ ...CHEAP_HASHING, maxConcurrent: 2 });

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A new, migrated database of this run's kind (a SQLite file, or a database on the test PostgreSQL). */
async function freshDb() {
  const dir = tempDir();
  const store = await testStore(dir);
  cleanups.push(async () => {
    await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const db = await openDatabase(store);
  return { dir, store, db };
}

const save = (db: Database, email: string, password: string, reset = false) =>
  saveStaffAccount(db, { email, password, reset, now: 1000, hasher });

describe('staff accounts', () => {
  it.each([
    ['staf@kampus.ac.id', 'Pendek12', STAFF_MSG.weakPassword],
    ['staf@kampus.ac.id', 'tanpahurufbesar123', STAFF_MSG.weakPassword],
    ['staf@kampus.ac.id', 'TANPAHURUFKECIL123', STAFF_MSG.weakPassword],
    ['staf@kampus.ac.id', 'TanpaAngkaSamaSekali', STAFF_MSG.weakPassword],
    ['staf@kampus.ac.id', `Aa1${'é'.repeat(40)}`, STAFF_MSG.longPassword],
    ['bukan-email', STAFF_PASSWORD, STAFF_MSG.badEmail],
    ['dua@@kampus.ac.id', STAFF_PASSWORD, STAFF_MSG.badEmail],
  ])('refuses %s with password %j', async (email, password, message) => {
    const { db } = await freshDb();
    try {
      await expect(save(db, email, password)).rejects.toThrow(new StaffAccountError(message));
      expect(await db.get('SELECT COUNT(*) AS n FROM staff')).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
  });

  it('creates once, resets only what exists, and a reset ends the open sessions', async () => {
    const { db } = await freshDb();
    try {
      await expect(save(db, 'Staf@Kampus.ac.id', STAFF_PASSWORD, true)).rejects.toThrow(
        STAFF_MSG.missing('staf@kampus.ac.id'),
      );
      expect(await save(db, 'Staf@Kampus.ac.id', STAFF_PASSWORD)).toBe('created');
      await expect(save(db, 'staf@kampus.ac.id', STAFF_PASSWORD)).rejects.toThrow(
        STAFF_MSG.exists('staf@kampus.ac.id'),
      );
      const { id } = (await db.get<{ id: number }>('SELECT id FROM staff')) as { id: number };
      await db.run(
        "INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES ('h', ?, 0, 9000000000000)",
        id,
      );
      expect(await save(db, 'staf@kampus.ac.id', 'PasswordBaru2025', true)).toBe('reset');
      const row = (await db.get<{ email: string; password_hash: string }>(
        'SELECT email, password_hash FROM staff',
      )) as {
        email: string;
        password_hash: string;
      };
      expect(row.email).toBe('staf@kampus.ac.id');
      expect((await hasher.check('PasswordBaru2025', row.password_hash)).ok).toBe(true);
      expect(await db.get('SELECT COUNT(*) AS n FROM staff_sessions')).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
  });
});

describe('npm run staff:add', () => {
  const script = path.resolve(__dirname, '../src/staff_add.ts');
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
      env: {
        ...process.env,
        PASSWORD_HASH_MEMORY_KIB: String(CHEAP_HASHING.memoryKiB),
        PASSWORD_HASH_TIME_COST: String(CHEAP_HASHING.timeCost),
        ...env,
      },
      encoding: 'utf8',
      input: '',
    });

  it('makes an account that signs in to the console, with the password from STAFF_PASSWORD, never printed', async () => {
    const { dir, store, db } = await freshDb();
    await db.close();
    // The server's own settings name the database: DATABASE_URL (PostgreSQL), else DATABASE_PATH.
    const file = store.databasePath;
    const where = { DATABASE_PATH: file, DATABASE_URL: store.databaseUrl ?? '' };
    const made = run(['staf@kampus.ac.id'], { ...where, STAFF_PASSWORD });
    expect(made.stderr).toBe('');
    expect(made.status).toBe(0);
    expect(made.stdout).toContain('Akun staf staf@kampus.ac.id dibuat');
    expect(made.stdout + made.stderr).not.toContain(STAFF_PASSWORD);
    expect(run(['staf@kampus.ac.id'], { ...where, STAFF_PASSWORD }).status).toBe(1);
    expect(run(['staf@kampus.ac.id', '--reset'], { ...where, STAFF_PASSWORD: 'lemah' }).stderr).toContain(
      STAFF_MSG.weakPassword,
    );
    // Without a password and without a terminal to ask on, nothing is made.
    const asked = run(['lain@kampus.ac.id'], { ...where, STAFF_PASSWORD: '' });
    expect(asked.status).toBe(2);
    expect(run([], { ...where, STAFF_PASSWORD }).stderr).toContain('Pemakaian: npm run staff:add');
    // A programme's account: the role and each programme on the command line.
    const prodi = run(['kaprodi@kampus.ac.id', '--role', 'prodi', '--prodi', 'Teknik Sipil', '--prodi=Manajemen'], {
      ...where,
      STAFF_PASSWORD,
    });
    expect(prodi.stderr).toBe('');
    expect(prodi.stdout).toContain('(prodi: Teknik Sipil, Manajemen)');
    expect(run(['lain@kampus.ac.id', '--role', 'prodi'], { ...where, STAFF_PASSWORD }).stderr).toContain(
      STAFF_MSG.noProgrammes,
    );
    expect(run(['lain@kampus.ac.id', '--role', 'dekan'], { ...where, STAFF_PASSWORD }).stderr).toContain(
      STAFF_MSG.badRole,
    );

    const t = await makeApp({
      databasePath: file,
      databaseUrl: store.databaseUrl,
      storageDir: path.join(dir, 'storage'),
    });
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/admin/login',
        headers: { origin: CONSOLE_ORIGIN },
        payload: { email: 'staf@kampus.ac.id', password: STAFF_PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      const kaprodi = await t.app.inject({
        method: 'POST',
        url: '/api/admin/login',
        headers: { origin: CONSOLE_ORIGIN },
        payload: { email: 'kaprodi@kampus.ac.id', password: STAFF_PASSWORD },
      });
      expect(kaprodi.json().staff).toEqual({
        email: 'kaprodi@kampus.ac.id',
        role: 'prodi',
        programmes: ['Manajemen', 'Teknik Sipil'],
      });
    } finally {
      await t.close();
    }
  });
});
