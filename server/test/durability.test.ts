/**
 * The server as a process: started with tsx on a temporary database, killed with SIGKILL in the middle
 * of a load of writes, and started again. The database must pass its integrity check and keep every
 * write that was acknowledged before the kill; a SIGTERM then stops the server cleanly. On PostgreSQL
 * the server process is killed, the database server stays up.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TINY_PNG, onPostgres, startServerProcess, tempDir, testStore, type ServerProcess } from './helpers';

/**
 * Both server starts use this directory and the one store, so the second process opens exactly
 * what the killed one left.
 */
const dir = tempDir('tracer-durability-');
const children: ServerProcess[] = [];
let store: Awaited<ReturnType<typeof testStore>>;

beforeAll(async () => {
  store = await testStore(dir);
});
afterAll(async () => {
  // Every process must be gone before the store is dropped and the directory removed under it.
  await Promise.all(children.map((c) => c.stop('SIGKILL')));
  await store.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** What the database keeps, read on its own once the server has stopped. */
async function stored(
  userId: number,
): Promise<{ jobs: Set<number>; answers: number; submissions: number; problems: unknown[] }> {
  const counts =
    'SELECT (SELECT COUNT(*) FROM answers WHERE user_id = $1) AS n, (SELECT COUNT(*) FROM submissions WHERE user_id = $1) AS s';
  if (store.databaseUrl) {
    const client = new pg.Client({ connectionString: store.databaseUrl });
    await client.connect();
    try {
      const jobs = (await client.query('SELECT id FROM lowongan')).rows.map((r) => Number(r.id));
      // The driver returns COUNT, a bigint, as a string, so '3' has to become 3 before it is
      // compared.
      const { n, s } = (await client.query(counts, [userId])).rows[0];
      return { jobs: new Set(jobs), answers: Number(n), submissions: Number(s), problems: [] };
    } finally {
      await client.end();
    }
  }
  // Opened read-only, so the check cannot alter the file it judges.
  const db = new Database(store.databasePath, { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const jobs = (db.prepare('SELECT id FROM lowongan').all() as { id: number }[]).map((r) => r.id);
    // PostgreSQL binds one value to both uses of $1; with plain question marks each use takes its
    // own, hence `userId` twice.
    const { n, s } = db.prepare(counts.replaceAll('$1', '?')).get(userId, userId) as { n: number; s: number };
    // The foreign key check returns one row per violation, so an intact database leaves this list
    // empty and a damaged one shows its faults in the test's failure.
    const problems = [...(integrity === 'ok' ? [] : [integrity]), ...(db.pragma('foreign_key_check') as unknown[])];
    return { jobs: new Set(jobs), answers: n, submissions: s, problems };
  } finally {
    db.close();
  }
}

/**
 * The limits are set far above what the test sends, since sixteen workers posting from one address
 * and mostly one account would otherwise be turned away instead of loading the database.
 */
async function startServer(): Promise<{ child: ServerProcess; base: string; exited: Promise<number | null> }> {
  const child = await startServerProcess({
    NODE_ENV: 'test',
    DEV_ROUTES: '1',
    ...(onPostgres ? { DATABASE_URL: store.databaseUrl as string } : { DATABASE_PATH: store.databasePath }),
    STORAGE_DIR: path.join(dir, 'storage'),
    RATE_LIMIT_MAX: '1000000',
    LOGIN_RATE_LIMIT_MAX: '100000',
    ACCOUNT_RATE_LIMIT_MAX: '100000',
    POSTS_PER_MINUTE: '100000',
    PICTURES_PER_DAY: '100000',
  });
  children.push(child);
  if (child.base === null) throw new Error(`server did not start:\n${child.output()}`);
  return { child, base: child.base, exited: child.exited };
}

async function demoLogin(base: string): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({ email: 'demo@alumni.ac.id', password: 'Alumni2025' }),
  });
  const body = (await res.json()) as { token: string; user: { user_id: number } };
  return { token: body.token, userId: body.user.user_id };
}

it('keeps an intact database and every acknowledged write after a SIGKILL mid-load', async () => {
  const first = await startServer();
  const { token, userId } = await demoLogin(first.base);
  const questions = (
    (await (await fetch(`${first.base}/api/questions?user_id=${userId}`)).json()) as {
      data: { id: number; kode_soal: string }[];
    }
  ).data;
  // Answers refer to questions by id, so the codes are looked up in the list the server itself
  // gave.
  const id = (kode: string) => questions.find((q) => q.kode_soal === kode)?.id;
  // Not working: the work status and the fit of the study are the required answers.
  const answers = (text: string) => [
    { question_id: id('f8'), value: 'Belum memungkinkan bekerja' },
    { question_id: id('f14'), value: '3' },
    { question_id: id('saran'), value: text },
  ];
  const auth = { Authorization: `Bearer ${token}` };

  // These two hold only what the client saw confirmed. A request cut off by the kill may or may
  // not be stored, and is not counted.
  const acknowledgedJobs: number[] = [];
  let acknowledgedAnswers = 0;
  let stop = false;
  // Each worker cycles through three kinds of write by `i % 3`. Worker 4 at i = 7 gets 1 and posts
  // the job "Posisi 4-7"; at i = 8 it gets 2 and registers uji4x8.
  const worker = async (w: number) => {
    for (let i = 0; !stop; i++) {
      try {
        const kind = i % 3;
        if (kind === 0) {
          const res = await fetch(`${first.base}/api/answers`, {
            method: 'POST',
            headers: { ...auth, 'Content-Type': 'application/json' },
            body: JSON.stringify({ answers: answers(`Saran ${w}-${i}`) }),
          });
          if (res.status === 200) acknowledgedAnswers++;
        } else if (kind === 1) {
          const fd = new FormData();
          fd.append('posisi', `Posisi ${w}-${i}`);
          fd.append('nama_perusahaan', 'PT Uji Tahan');
          fd.append('dibuat_oleh', String(userId));
          fd.append('foto', new Blob([TINY_PNG], { type: 'image/png' }), 'foto.png');
          const res = await fetch(`${first.base}/api/lowongan`, { method: 'POST', headers: auth, body: fd });
          // The id counts only once the answer's body has been read, so a reply cut halfway
          // through is not taken as acknowledged.
          if (res.status === 201) acknowledgedJobs.push(((await res.json()) as { data: { id: number } }).data.id);
        } else {
          // Registrations only add to the load; their outcome is not recorded. Worker and round
          // number together keep every nim, e-mail and username distinct.
          await fetch(`${first.base}/api/register`, {
            method: 'POST',
            body: new URLSearchParams({
              nim: `D${w}-${i}`,
              email: `uji${w}x${i}@alumni.ac.id`,
              no_hp: '081234567890',
              username: `uji${w}x${i}`,
              password: 'Tahan1234',
            }),
          });
        }
      } catch {
        // Connections break when the process is killed.
      }
    }
  };
  const workers = Array.from({ length: 16 }, (_, w) => worker(w));
  // The kill waits for at least 30 acknowledged writes of each recorded kind, so the comparisons
  // at the end have something to compare.
  while (acknowledgedJobs.length < 30 || acknowledgedAnswers < 30) await new Promise((r) => setTimeout(r, 20));
  // The kill comes before `stop` is set, so the workers are still sending when the process dies.
  // The other way round they would wind down first and the kill could hit an idle server.
  await first.child.stop('SIGKILL');
  stop = true;
  // Once all workers have returned, the acknowledged list and count no longer change.
  await Promise.all(workers);

  const second = await startServer();
  const stats = (await (await fetch(`${second.base}/api/statistik-alumni`)).json()) as { status: boolean };
  expect(stats.status).toBe(true);
  // A new login shows that the restarted server can also write. 43 base64url characters are what
  // 32 bytes encode to: 256 bits at 6 a character, rounded up.
  expect((await demoLogin(second.base)).token).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // A graceful stop closes the database; it is then checked on its own.
  expect(await second.child.stop('SIGTERM')).toBe(0);
  const kept = await stored(userId);
  expect(kept.problems).toEqual([]);
  // Compared one way only: an acknowledged id missing from the database fails and is listed, while
  // a job stored without its reply arriving is allowed.
  expect(acknowledgedJobs.filter((id) => !kept.jobs.has(id))).toEqual([]);
  // Each post answers the same three questions, so the rows are replaced, not added: 40 posts
  // still leave 3.
  expect(kept.answers).toBe(3);
  // Submissions do add up. With 30 acknowledged, 33 stored passes, as some replies were lost in
  // the kill, and 29 fails.
  expect(kept.submissions).toBeGreaterThanOrEqual(acknowledgedAnswers);
}, 45_000);
