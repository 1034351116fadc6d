/**
 * `npm run backup`, run as an operator runs it, against a server under a load of writes; the archive
 * is restored the way the README says and must hold every write acknowledged before the backup began.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgres } from './pg_cluster';
import {
  TINY_PNG,
  onPostgres,
  startServerProcess,
  tempDir,
  testDatabase,
  testStore,
  type ServerProcess,
} from './helpers';

/**
 * Two levels up from this test's directory. It is the working directory of the commands started
 * here and the base from which the backup script is located.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const running: ServerProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
// Servers are killed before the cleanups run, because the cleanups delete directories and drop
// databases those servers still have open. The cleanups then go one after another.
afterAll(async () => {
  await Promise.all(running.map((p) => p.stop('SIGKILL')));
  for (const c of cleanups) await c();
});

/**
 * Resolves for a failing command too: the exit code is left to the caller, and is null when a
 * signal ended the process. Both output streams are merged into `out`, which the expectations use
 * as their failure message. It has to be asynchronous, because the posting load runs in this same
 * process and a blocking spawn would halt it during the backup.
 */
function run(
  cmd: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

const backupScript = (file: string, env: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/backup.ts'), file], env);

/**
 * The caller's `env` is spread last, so it adds the database and storage settings and could
 * override a default.
 */
async function serverOn(env: Record<string, string>): Promise<string> {
  const p = await startServerProcess({
    NODE_ENV: 'test',
    DEV_ROUTES: '1',
    LOG_LEVEL: 'warn',
    POSTS_PER_MINUTE: '100000',
    PICTURES_PER_DAY: '100000',
    ...env,
  });
  // Registered before the check on `base`, so that a process which failed to come up is still
  // stopped at the end.
  running.push(p);
  if (p.base === null) throw new Error(`server did not start:\n${p.output()}`);
  return p.base;
}

async function demoLogin(base: string): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ email: 'demo@alumni.ac.id', password: 'Alumni2025' }),
  });
  const body = (await res.json()) as { token: string; user: { user_id: number } };
  return { token: body.token, userId: body.user.user_id };
}

/** Vacancies with a picture, posted by a few clients at once until `stop`; what was acknowledged, by id. */
function postingLoad(base: string, token: string, userId: number) {
  // This map keeps growing while the load runs. A caller that needs the state at one moment must
  // copy it.
  const acknowledged = new Map<number, string>();
  let stop = false;
  const worker = async (w: number) => {
    // The flag is read only between requests, so a post already sent when `stop` is set still
    // finishes and is recorded.
    for (let i = 0; !stop; i++) {
      const fd = new FormData();
      fd.append('posisi', `Posisi ${w}-${i}`);
      fd.append('nama_perusahaan', 'PT Cadangan');
      fd.append('dibuat_oleh', String(userId));
      fd.append('foto', new Blob([TINY_PNG], { type: 'image/png' }), 'foto.png');
      const res = await fetch(`${base}/api/lowongan`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: fd,
      });
      // Only a 201 counts as acknowledged. After another status the worker simply goes on to its
      // next number, so worker 2 may follow `Posisi 2-0` with `Posisi 2-1` without the first being
      // recorded.
      if (res.status === 201) {
        const { data } = (await res.json()) as { data: { id: number; foto_url: string } };
        acknowledged.set(data.id, data.foto_url);
      }
    }
  };
  // The workers start here, as soon as the function is called. Each awaits its own reply, so at
  // most six posts are in flight.
  const workers = Array.from({ length: 6 }, (_, w) => worker(w));
  return {
    acknowledged,
    async stop() {
      stop = true;
      await Promise.all(workers);
    },
  };
}

/** The stored name of a picture from the URL a reply gives. */
const storedName = (url: string) => decodeURIComponent(new URL(url).pathname.replace(/^\/storage\//, ''));

describe.runIf(!onPostgres)('a backup of a live SQLite server', () => {
  it('restores with every write acknowledged before it began, pictures included', async () => {
    const dir = tempDir('tracer-backup-');
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const data = {
      DATABASE_PATH: path.join(dir, 'data', 'tracer.sqlite'),
      STORAGE_DIR: path.join(dir, 'data', 'storage'),
    };
    const base = await serverOn(data);
    const { token, userId } = await demoLogin(base);
    const load = postingLoad(base, token, userId);
    let before: Map<number, string>;
    const archive = path.join(dir, 'cadangan.tar');
    try {
      // Polls every 20 ms and has no limit of its own; if posts are never acknowledged, the test
      // runner's timeout ends the test.
      while (load.acknowledged.size < 20) await new Promise((r) => setTimeout(r, 20));
      // Copied before the backup starts. Posts acknowledged later may or may not be in the
      // archive, so only these entries are required of it.
      before = new Map(load.acknowledged);
      const taken = await backupScript(archive, data);
      expect(taken.code, taken.out).toBe(0);
      expect(taken.out).toMatch(/basis data dan \d+ gambar/);
      // The load went on while the backup was taken.
      expect(load.acknowledged.size).toBeGreaterThan(before.size);
    } finally {
      // Also reached when an expectation above fails; otherwise the workers would go on posting
      // after the test had ended.
      await load.stop();
    }
    // The mask drops the file type bits: a regular file's mode of 0o100600 becomes 0o600, readable
    // and writable by the owner alone.
    expect(fs.statSync(archive).mode & 0o777).toBe(0o600);
    // A second backup under the same name is refused, the first left as it is.
    expect((await backupScript(archive, data)).code).toBe(1);

    const restored = path.join(dir, 'pulih');
    fs.mkdirSync(restored);
    expect(spawnSync('tar', ['-xf', archive, '-C', restored]).status).toBe(0);
    // An exact list, so a stray SQLite `-wal` or `-shm` file beside the database would fail the
    // test.
    expect(fs.readdirSync(restored).sort()).toEqual(['storage', 'tracer.sqlite']);
    const db = new Database(path.join(restored, 'tracer.sqlite'), { readonly: true });
    let kept: Map<number, string | null>;
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // May hold more rows than `before`, since posting continued during the backup.
      kept = new Map(
        (db.prepare('SELECT id, foto FROM lowongan').all() as { id: number; foto: string | null }[]).map((r) => [
          r.id,
          r.foto,
        ]),
      );
    } finally {
      db.close();
    }
    const missing = [...before.keys()].filter((id) => !kept.has(id));
    expect(missing).toEqual([]);
    for (const [id, url] of before) {
      expect(kept.get(id)).toBe(storedName(url));
      expect(fs.existsSync(path.join(restored, 'storage', storedName(url))), url).toBe(true);
    }
    // Every picture the copied database names came along.
    for (const foto of kept.values())
      if (foto) expect(fs.existsSync(path.join(restored, 'storage', foto)), foto).toBe(true);

    // A server on the restored data serves them.
    const again = await serverOn({
      DATABASE_PATH: path.join(restored, 'tracer.sqlite'),
      STORAGE_DIR: path.join(restored, 'storage'),
    });
    // A Map iterates in insertion order, so this is the first acknowledged post. The wait above
    // guarantees at least 20 entries.
    const [someId, someUrl] = [...before][0];
    expect(someId).toBeGreaterThan(0);
    expect((await fetch(`${again}/storage/${storedName(someUrl)}`)).status).toBe(200);
    expect((await demoLogin(again)).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe.runIf(onPostgres)('a backup with PostgreSQL', () => {
  it('archives the pictures, and pg_dump with pg_restore as the README shows brings the database back', async () => {
    const dir = tempDir('tracer-backup-');
    const store = await testStore(dir);
    // A second database to restore into, apart from the one the server is still using.
    const copy = await testDatabase();
    cleanups.push(async () => {
      await copy.drop();
      await store.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const data = { DATABASE_URL: store.databaseUrl as string, STORAGE_DIR: path.join(dir, 'storage') };
    const base = await serverOn(data);
    const { token, userId } = await demoLogin(base);
    const load = postingLoad(base, token, userId);
    const bin = findPostgres() as string;
    const dump = path.join(dir, 'tracer.dump');
    let before: Map<number, string>;
    try {
      while (load.acknowledged.size < 10) await new Promise((r) => setTimeout(r, 20));
      before = new Map(load.acknowledged);
      // Rows are dumped before pictures are archived. In the opposite order, a vacancy posted
      // between the two steps would be in the dump while its picture was absent from the archive.
      const dumped = await run(path.join(bin, 'pg_dump'), [
        '--format=custom',
        `--file=${dump}`,
        store.databaseUrl as string,
      ]);
      expect(dumped.code, dumped.out).toBe(0);
      const taken = await backupScript(path.join(dir, 'gambar.tar'), data);
      expect(taken.code, taken.out).toBe(0);
      expect(taken.out).toContain('pg_dump');
    } finally {
      await load.stop();
    }
    // With `--no-owner` the restored objects belong to the connecting role, so the roles of the
    // source database are not needed.
    const restoredDb = await run(path.join(bin, 'pg_restore'), ['--no-owner', `--dbname=${copy.url}`, dump]);
    expect(restoredDb.code, restoredDb.out).toBe(0);
    const restored = path.join(dir, 'pulih');
    fs.mkdirSync(restored);
    expect(spawnSync('tar', ['-xf', path.join(dir, 'gambar.tar'), '-C', restored]).status).toBe(0);
    // Here the archive holds pictures only; the rows come from the dump.
    expect(fs.readdirSync(restored)).toEqual(['storage']);

    const client = new pg.Client({ connectionString: copy.url });
    await client.connect();
    try {
      // The driver returns bigint columns as strings, and a Set holding '7' does not match the
      // numeric key 7, hence the conversion.
      const ids = new Set((await client.query('SELECT id FROM lowongan')).rows.map((r) => Number(r.id)));
      expect([...before.keys()].filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      await client.end();
    }
    for (const url of before.values())
      expect(fs.existsSync(path.join(restored, 'storage', storedName(url))), url).toBe(true);
  });
});
