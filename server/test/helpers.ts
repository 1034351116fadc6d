/**
 * Test fixtures: an app on a temporary database and storage directory with a clock the test moves,
 * cheap password hashing, generous limits and the development routes on (as `npm start` has them);
 * builders for form and multipart bodies; and a shortcut to a confirmed, signed-in alumnus.
 *
 * The same tests run on SQLite (project "server") and on PostgreSQL (project "server-pg", whose global
 * setup starts a throwaway cluster): there every app gets a database of its own, made for it and
 * dropped with it.
 */
import crypto from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { withRequired, type SentAnswer } from '../../shared/questionnaire';
import { buildApp, type AppOptions } from '../src/app';
import type { OutboxEntry } from '../src/services/mailer';
import { saveStaffAccount } from '../src/services/staff_auth';

export const MAIL_DOMAIN = 'alumni.ac.id';
export const PASSWORD = 'Rahasia123';

/** Argon2id at its cheapest, for speed: production refuses to start with it. */
export const CHEAP_HASHING = { memoryKiB: 1024, timeCost: 1 };

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  /** Where its data lives, to build a second app on the same data. */
  database: { databasePath: string; databaseUrl: string | null };
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

export function tempDir(prefix = 'tracer-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Whether this run of the server tests is the one on PostgreSQL. */
export const onPostgres = process.env.TRACER_TEST_DATABASE === 'postgres';

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: inject('pgUrl') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** DATABASE_URL of a new, empty database on the test cluster. */
  url: string;
  drop(): Promise<void>;
}

/** A new database on the test cluster (PostgreSQL runs only). */
export async function testDatabase(): Promise<TestDatabase> {
  const name = `t_${crypto.randomBytes(8).toString('hex')}`;
  await onAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Where a test app keeps its data: a file in `dir`, or a database of its own on PostgreSQL. */
export async function testStore(
  dir: string,
): Promise<{ databasePath: string; databaseUrl: string | null; drop(): Promise<void> }> {
  const databasePath = path.join(dir, 'tracer.sqlite');
  if (!onPostgres) return { databasePath, databaseUrl: null, drop: async () => undefined };
  const db = await testDatabase();
  return { databasePath, databaseUrl: db.url, drop: db.drop };
}

/**
 * A test app; with `sharing`, a second one on the data of the first (its database and storage), as a
 * second server process on the same PostgreSQL database would be. The first one's `close` ends the
 * data; close the second before it.
 */
export async function makeApp(
  options: Partial<AppOptions> = {},
  { sharing }: { sharing?: TestApp } = {},
): Promise<TestApp> {
  const dir = sharing?.dir ?? tempDir();
  const clock = sharing?.clock ?? {
    now: Date.UTC(2025, 2, 5, 3, 0, 0),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const store = sharing ? { ...sharing.database, drop: async () => undefined } : await testStore(dir);
  const app = await buildApp({
    databasePath: store.databasePath,
    databaseUrl: store.databaseUrl,
    storageDir: path.join(dir, 'storage'),
    mailDomain: MAIL_DOMAIN,
    nodeEnv: 'test',
    devRoutes: true,
    printMail: () => undefined,
    now: () => clock.now,
    ...options,
    passwordHash: { ...CHEAP_HASHING, ...options.passwordHash },
    rateLimit: {
      globalMax: 100_000,
      loginMax: 10_000,
      accountMax: 10_000,
      sourceLoginFailuresMax: 10_000,
      ...options.rateLimit,
    },
    otp: { maxPerSource: 10_000, ...options.otp },
  });
  return {
    app,
    dir,
    database: { databasePath: store.databasePath, databaseUrl: store.databaseUrl },
    clock,
    async close() {
      try {
        await app.close();
      } finally {
        if (!sharing) {
          await store.drop();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      }
    },
  };
}

export function form(fields: Record<string, string>): Pick<InjectOptions, 'payload' | 'headers'> {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** A multipart body as a browser or the phone would send it. */
export async function multipart(
  fields: Record<string, string>,
  file?: { field: string; name: string; bytes: Uint8Array; type?: string },
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) fd.append(k, v);
  if (file) fd.append(file.field, new Blob([file.bytes], { type: file.type ?? 'application/octet-stream' }), file.name);
  const request = new Request('http://localhost/', { method: 'POST', body: fd });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') as string },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The outbox, once the mail on its way after a reply has landed there. */
export async function outbox(app: FastifyInstance, to?: string): Promise<OutboxEntry[]> {
  await app.tracer.settled();
  return (await app.tracer.outbox?.list(to)) ?? [];
}

export async function lastCode(app: FastifyInstance, to: string): Promise<string> {
  const mails = await outbox(app, to);
  if (mails.length === 0) throw new Error(`no mail to ${to}`);
  return mails[mails.length - 1].code;
}

let serial = 0;

/** Inserts a confirmed alumnus directly (fast, for fixtures) and signs in through /api/login. */
export async function alumnus(
  app: FastifyInstance,
  name = `alumni${++serial}`,
): Promise<{ id: number; email: string; token: string }> {
  const ctx = app.tracer;
  const email = `${name}@${MAIL_DOMAIN}`;
  const hash = await ctx.passwords.hash(PASSWORD);
  const now = ctx.now();
  const { id } = (await ctx.db.get<{ id: number }>(
    `INSERT INTO users (nim, email, username, no_hp, password_hash, nama, verified_at, created_at, updated_at)
     VALUES (?, ?, ?, '081200000000', ?, ?, ?, ?, ?) RETURNING id`,
    `NIM-${name}`,
    email,
    name,
    hash,
    `Alumni ${name}`,
    now,
    now,
    now,
  )) as { id: number };
  const res = await app.inject({ method: 'POST', url: '/api/login', ...form({ email, password: PASSWORD }) });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  return { id, email, token: res.json().token };
}

export function questionId(app: FastifyInstance, kode: string): number {
  const id = app.tracer.catalog.idOf(kode);
  if (id === null) throw new Error(`no question ${kode}`);
  return id;
}

/**
 * A submission as the app sends it: `given` (code → value), and a sample answer for each required
 * question that they show and leave open (the work status among them, when not given).
 */
export function submission(app: FastifyInstance, given: Record<string, string> = {}): SentAnswer[] {
  return Object.entries(withRequired(app.tracer.catalog.list, given)).map(([kode, value]) => ({
    question_id: questionId(app, kode),
    value,
  }));
}

/** A valid 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The headers of pictures of a given size, and just enough after them: what a size check reads. Their
 * pixels are missing, which no check may need.
 */
export const pictures = {
  png(width: number, height: number): Buffer {
    const b = Buffer.from(TINY_PNG);
    b.writeUInt32BE(width, 16);
    b.writeUInt32BE(height, 20);
    return b;
  },
  /** A JPEG with an EXIF segment before its frame header (SOF0 unless `sof` says otherwise). */
  jpeg(width: number, height: number, sof = 0xc0): Buffer {
    const exif = Buffer.concat([Buffer.from('Exif\0\0'), Buffer.alloc(3000, 0xff)]);
    const segment = (marker: number, data: Buffer) => {
      const head = Buffer.from([0xff, marker, 0, 0]);
      head.writeUInt16BE(data.length + 2, 2);
      return Buffer.concat([head, data]);
    };
    const frame = Buffer.from([8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
    frame.writeUInt16BE(height, 1);
    frame.writeUInt16BE(width, 3);
    return Buffer.concat([
      Buffer.from([0xff, 0xd8]),
      segment(0xe1, exif),
      segment(sof, frame),
      Buffer.from([0xff, 0xd9]),
    ]);
  },
  /** A GIF of a logical screen and frames [left, top, width, height], with a comment among them. */
  gif(width: number, height: number, frames: [number, number, number, number][]): Buffer {
    const u16 = (n: number) => [n & 0xff, n >> 8];
    const bytes = [...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0, 0, 0];
    bytes.push(0x21, 0xfe, 3, ...Buffer.from('hai'), 0);
    for (const [left, top, w, h] of frames)
      bytes.push(0x2c, ...u16(left), ...u16(top), ...u16(w), ...u16(h), 0, 2, 2, 0x4c, 0x01, 0);
    bytes.push(0x3b);
    return Buffer.from(bytes);
  },
  webp(chunk: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Buffer {
    const data = Buffer.alloc(10);
    if (chunk === 'VP8X') {
      data.writeUIntLE(width - 1, 4, 3);
      data.writeUIntLE(height - 1, 7, 3);
    } else if (chunk === 'VP8L') {
      data[0] = 0x2f;
      data.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 1);
    } else {
      data.set([0x9d, 0x01, 0x2a], 3);
      data.writeUInt16LE(width, 6);
      data.writeUInt16LE(height, 8);
    }
    const head = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from(`WEBP${chunk}`), Buffer.alloc(4)]);
    head.writeUInt32LE(data.length + 12, 4);
    head.writeUInt32LE(data.length, 16);
    return Buffer.concat([head, data]);
  },
};

export interface ServerProcess {
  /** The address it listens on, once it said so; null when it stopped before. */
  base: string | null;
  exitCode: number | null;
  output(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Starts server/src/main.ts as its own process with `env` over a minimal environment (cheap hashing,
 * loopback, no built app), and resolves once it listens or has exited.
 */
export function startServerProcess(
  env: Record<string, string>,
  spawnOptions: { uid?: number; gid?: number } = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: os.tmpdir(),
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: 'none',
      PASSWORD_HASH_MEMORY_KIB: String(CHEAP_HASHING.memoryKiB),
      PASSWORD_HASH_TIME_COST: String(CHEAP_HASHING.timeCost),
      // The test certificate of the loopback fakes of outside services.
      ...(process.env.NODE_EXTRA_CA_CERTS ? { NODE_EXTRA_CA_CERTS: process.env.NODE_EXTRA_CA_CERTS } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...spawnOptions,
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const proc: ServerProcess = {
    base: null,
    exitCode: null,
    output: () => out,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  void exited.then((code) => (proc.exitCode = code));
  return new Promise((resolve) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /berjalan di (http:\/\/\S+)/.exec(out);
      if (m && proc.base === null) {
        proc.base = m[1];
        resolve(proc);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    void exited.then(() => resolve(proc));
  });
}

/**
 * A confirmed alumnus made through a listening server's own routes (registration, the code in the
 * development outbox, its verification, a login), as a phone would: the user id and bearer token.
 */
export async function alumnusOverHttp(base: string, name: string): Promise<{ id: number; token: string }> {
  const email = `${name}@${MAIL_DOMAIN}`;
  const post = (url: string, fields: Record<string, string>) =>
    fetch(`${base}/api${url}`, { method: 'POST', body: new URLSearchParams(fields) });
  const registered = await post('/register', {
    nim: `NIM-${name}`,
    email,
    no_hp: `08${String(crypto.randomInt(1e9, 1e10))}`,
    username: name.replace(/[^A-Za-z0-9_]/g, '_'),
    password: PASSWORD,
  });
  if (registered.status !== 201) throw new Error(`register failed: ${await registered.text()}`);
  const mails = (await (await fetch(`${base}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
    code: string;
  }[];
  const verified = await post('/verify-otp', { email, otp: mails[mails.length - 1]?.code ?? '', type: 'register' });
  if (verified.status !== 200) throw new Error(`verification failed: ${await verified.text()}`);
  const login = (await (await post('/login', { email, password: PASSWORD })).json()) as {
    token: string;
    user: { user_id: number };
  };
  return { id: login.user.user_id, token: login.token };
}

/** The origin that `app.inject` requests come from (its default Host is localhost:80). */
export const CONSOLE_ORIGIN = 'http://localhost:80';
export const STAFF_PASSWORD = 'KantorTracer2025';

/** A staff account made as `npm run staff:add` makes it. */
export async function staffAccount(app: FastifyInstance, email: string, password = STAFF_PASSWORD): Promise<void> {
  const { db, passwords, now } = app.tracer;
  await saveStaffAccount(db, { email, password, reset: false, now: now(), hasher: passwords });
}

/** A signed-in staff member: the headers that carry their session from the console's own origin. */
export async function staffSession(
  app: FastifyInstance,
  email = `staf${++serial}@kampus.ac.id`,
): Promise<{ email: string; headers: Record<string, string> }> {
  await staffAccount(app, email);
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { origin: CONSOLE_ORIGIN },
    payload: { email, password: STAFF_PASSWORD },
  });
  if (res.statusCode !== 200) throw new Error(`staff login failed: ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === 'tracer_staff');
  if (!cookie) throw new Error('no session cookie');
  return { email, headers: { cookie: `tracer_staff=${cookie.value}`, origin: CONSOLE_ORIGIN } };
}

/** The development push stream of a device token, as a device reads it. */
export interface PushStream {
  /** The stream's Content-Type. */
  contentType: string | undefined;
  /** Every event that has arrived, in order. */
  events: unknown[];
  /** The next event not yet taken, once it arrives. */
  next(): Promise<unknown>;
  close(): void;
}

/** Opens the development push stream of a device token on a listening server at `base`. */
export function openPushStream(base: string, token: string): Promise<PushStream> {
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    const waiters: ((e: unknown) => void)[] = [];
    let taken = 0;
    const req = http.get(`${base}/dev/push/stream?token=${encodeURIComponent(token)}`, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          if (!data) continue;
          events.push(JSON.parse(data));
          const waiter = waiters.shift();
          if (waiter) waiter(events[taken++]);
        }
      });
      resolve({
        contentType: res.headers['content-type'],
        events,
        close: () => req.destroy(),
        next: () => new Promise((r) => (taken < events.length ? r(events[taken++]) : waiters.push(r))),
      });
    });
    req.on('error', (e) => (e.message === 'socket hang up' ? undefined : reject(e)));
  });
}
