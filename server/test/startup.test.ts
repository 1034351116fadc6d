/**
 * The server as a process: what it prints when it starts, and how it refuses settings and files it
 * cannot run with (a message, exit code 1, nothing left listening).
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, expect, it } from 'vitest';
import { onPostgres, startServerProcess, tempDir, type ServerProcess } from './helpers';

const dirs: string[] = [];
const running: ServerProcess[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop('SIGKILL')));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = tempDir('tracer-start-');
  dirs.push(dir);
  return dir;
}

async function start(env: Record<string, string>, options = {}): Promise<ServerProcess> {
  const dir = dataDir();
  const p = await startServerProcess(
    { DATABASE_PATH: path.join(dir, 'tracer.sqlite'), STORAGE_DIR: path.join(dir, 'storage'), ...env },
    options,
  );
  running.push(p);
  return p;
}

it('in production starts without waiting for the mail server and prints no password', async () => {
  const p = await start({
    NODE_ENV: 'production',
    SMTP_URL: 'smtp://127.0.0.1:1',
    PUBLIC_BASE_URL: 'https://tracer.kampus.ac.id',
    UNIVERSITY_NAME: 'Universitas Nusantara',
    UNIVERSITY_CONTACT: 'tracer@kampus.ac.id',
    DEMO_ACCOUNT: '1',
    DEMO_PASSWORD: 'PasswordDemo77',
    PASSWORD_HASH_MEMORY_KIB: '19456',
    PASSWORD_HASH_TIME_COST: '2',
  });
  expect(p.base).not.toBeNull();
  expect((await fetch(`${p.base}/dev/outbox`)).status).toBe(404);
  expect(await p.stop()).toBe(0);
  expect(p.output()).toContain('Login demo: demo@alumni.ac.id / (password dari DEMO_PASSWORD)');
  expect(p.output()).not.toContain('PasswordDemo77');
});

/** The questionnaire that comes with the system, with a question of a type there is none of. */
const faultyDir = tempDir('tracer-start-');
afterAll(() => fs.rmSync(faultyDir, { recursive: true, force: true }));
const faultyQuestionnaire = path.join(faultyDir, 'kuesioner.json');
fs.writeFileSync(
  faultyQuestionnaire,
  fs
    .readFileSync(path.join(__dirname, '../../shared/questionnaire/questionnaire.json'), 'utf8')
    .replace('"type": "scale"', '"type": "slider"'),
);

it.each([
  [
    { QUESTIONNAIRE_FILE: faultyQuestionnaire },
    `Kuesioner ${faultyQuestionnaire} tidak dapat dipakai:\n- pertanyaan f14: jenis "slider" tidak dikenal`,
  ],
  [{ NODE_ENV: 'production' }, 'NODE_ENV=production membutuhkan SMTP_URL'],
  [{ DEV_ROUTES: '1', HOST: '0.0.0.0' }, 'DEV_ROUTES=1 hanya boleh dipakai dengan HOST loopback'],
])('refuses %j with a message and no stack', async (env, message) => {
  const p = await start(env);
  expect(await p.exited).toBe(1);
  expect(p.base).toBeNull();
  expect(p.output()).toContain(message);
  expect(p.output()).not.toMatch(/\n\s+at /);
});

it.skipIf(onPostgres)('refuses a PostgreSQL server it cannot reach, naming it without the password', async () => {
  const p = await start({ DATABASE_URL: 'postgres://tracer:rahasia-sekali@127.0.0.1:1/tracer' });
  expect(await p.exited).toBe(1);
  expect(p.output()).toContain('Basis data PostgreSQL postgres://tracer@127.0.0.1:1/tracer tidak dapat dihubungi');
  expect(p.output()).not.toContain('rahasia-sekali');
  expect(p.output()).not.toMatch(/\n\s+at /);
});

it.skipIf(onPostgres)('refuses a database file it cannot write, at the start', async () => {
  const dir = dataDir();
  const file = path.join(dir, 'data', 'tracer.sqlite');
  fs.mkdirSync(path.dirname(file));
  const db = new Database(file);
  db.exec('CREATE TABLE t (x)');
  db.close();
  // Readable, not writable, for the server's user: as root that is another user (root writes anything).
  fs.chmodSync(file, 0o444);
  fs.chmodSync(path.dirname(file), 0o555);
  fs.chmodSync(dir, 0o755);
  const storage = path.join(dir, 'storage');
  fs.mkdirSync(storage, { mode: 0o777 });
  fs.chmodSync(storage, 0o777);
  const asOther = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const p = await startServerProcess({ DATABASE_PATH: file, STORAGE_DIR: storage }, asOther);
  running.push(p);
  expect(await p.exited).toBe(1);
  expect(p.output()).toContain(`Basis data ${file} tidak dapat ditulis oleh server`);
  expect(p.output()).not.toMatch(/\n\s+at /);
  fs.chmodSync(path.dirname(file), 0o755);
});
