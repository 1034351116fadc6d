/**
 * Test fixtures: an app on a temporary database and storage directory with a clock the test moves,
 * fast password hashing and generous limits; builders for form and multipart bodies; and a shortcut
 * to a confirmed, signed-in alumnus.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { hashPassword } from '../src/lib/security';
import type { OutboxEntry } from '../src/services/mailer';

export const MAIL_DOMAIN = 'alumni.ac.id';
export const PASSWORD = 'Rahasia123';

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  clock: { now: number; advance(ms: number): void };
  close(): Promise<void>;
}

export function tempDir(prefix = 'tracer-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = tempDir();
  const clock = {
    now: Date.UTC(2025, 2, 5, 3, 0, 0),
    advance(ms: number) {
      this.now += ms;
    },
  };
  const app = await buildApp({
    databasePath: path.join(dir, 'tracer.sqlite'),
    storageDir: path.join(dir, 'storage'),
    mailDomain: MAIL_DOMAIN,
    nodeEnv: 'test',
    bcryptCost: 4,
    printMail: () => undefined,
    now: () => clock.now,
    ...options,
    rateLimit: { globalMax: 100_000, loginMax: 10_000, accountMax: 10_000, ...options.rateLimit },
  });
  return {
    app,
    dir,
    clock,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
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

export function outbox(app: FastifyInstance, to?: string): OutboxEntry[] {
  return app.tracer.outbox?.list(to) ?? [];
}

export function lastCode(app: FastifyInstance, to: string): string {
  const mails = outbox(app, to);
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
  const hash = await hashPassword(PASSWORD, 4);
  const now = ctx.now();
  const id = Number(
    ctx
      .sql(
        `INSERT INTO users (nim, email, username, no_hp, password_hash, nama, verified_at, created_at, updated_at)
         VALUES (?, ?, ?, '081200000000', ?, ?, ?, ?, ?)`,
      )
      .run(`NIM-${name}`, email, name, hash, `Alumni ${name}`, now, now, now).lastInsertRowid,
  );
  const res = await app.inject({ method: 'POST', url: '/api/login', ...form({ email, password: PASSWORD }) });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
  return { id, email, token: res.json().token };
}

export function questionId(app: FastifyInstance, kode: string): number {
  const id = app.tracer.catalog.idOf(kode);
  if (id === null) throw new Error(`no question ${kode}`);
  return id;
}

/** A valid 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
