/**
 * The staff console's figures on a survey of 10,000 alumni, seven in ten of whom answered: the time of
 * GET /api/admin/summary and GET /api/admin/questions over loopback, and the CSV export (its time, its
 * size and how much the server's memory grew while it streamed). On SQLite, then on a throwaway
 * PostgreSQL when one is installed (without fsync: only reads are measured). The survey is seeded
 * through the data layer, in batches, as the answers route files answers. Prints its lines;
 * `npm run bench` runs it. Run alone: node --expose-gc --import tsx server/bench/console.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Param, Queryable } from '../src/db/database';
import { saveStaffAccount } from '../src/services/staff_auth';
import { answerCells } from '../src/services/survey_figures';
import { WORK_STATUS_OPTIONS } from '../src/seed/questionnaire';
import { findPostgres, startCluster } from '../test/pg_cluster';

const ALUMNI = 10_000;
const PRODI = ['Teknik Informatika', 'Sistem Informasi', 'Manajemen', 'Akuntansi', 'Pendidikan Matematika', 'Hukum'];
const PASSWORD = 'BenchKonsol2025';
const TEXTS = [
  'PT Maju Jaya',
  'Dinas Pendidikan',
  'CV Sumber Rejeki',
  'Universitas Negeri',
  'Bank Daerah',
  'Toko daring sendiri',
];

/** A small fixed-seed random source, so that every run measures the same survey. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(0.95 * xs.length) - 1];
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** Rows in multi-row INSERTs of `per` rows (a few thousand parameters each); with `returning`, what they return. */
async function insertRows<T = unknown>(
  t: Queryable,
  head: string,
  rows: Param[][],
  { per = 500, returning = '' } = {},
): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < rows.length; i += per) {
    const part = rows.slice(i, i + per);
    const values = part.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ');
    if (returning) out.push(...(await t.all<T>(`${head} VALUES ${values} RETURNING ${returning}`, ...part.flat())));
    else await t.run(`${head} VALUES ${values}`, ...part.flat());
  }
  return out;
}

/** The survey, seeded in one transaction: alumni, their answers, and the cells and submission times beside them. */
async function seed(app: FastifyInstance): Promise<number> {
  const { db, catalog } = app.tracer;
  const rnd = random(2025);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  // Points lean to the upper half, as such answers do.
  const points = () => pick([1, 2, 3, 3, 4, 4, 4, 5, 5, 5]);
  // Numbers in the ranges and steps alumni give them: grades to two decimals, months, counts, pay.
  const number = (kode: string): string => {
    if (kode === 'ipk') return (2.75 + Math.floor(rnd() * 126) / 100).toFixed(2);
    if (kode === 'f505') return String(2_500_000 + 250_000 * Math.floor(rnd() * 50));
    if (['f6', 'f7', 'f7a'].includes(kode)) return String(Math.floor(rnd() * 60));
    return String(Math.floor(rnd() * 36));
  };
  const now = Date.now();
  const users: Param[][] = [];
  const answersOf = new Map<string, [questionId: number, value: string, at: number][]>();
  for (let i = 0; i < ALUMNI; i++) {
    const nim = `B${String(i).padStart(6, '0')}`;
    const angkatan = 2014 + Math.floor(rnd() * 8);
    const prodi = pick(PRODI);
    const answered = rnd() < 0.7;
    // The submission's time is kept on the account (answered_at), as the answers route keeps it.
    const at = answered ? now - Math.floor(rnd() * 90 * 24 * 3600 * 1000) : null;
    users.push([
      nim,
      `bench${i}@alumni.ac.id`,
      `bench${i}`,
      'x',
      `Alumni ${i}`,
      prodi,
      angkatan,
      angkatan + 4,
      now,
      at,
      now,
      now,
    ]);
    if (at === null) continue;
    const status = pick(WORK_STATUS_OPTIONS);
    const answers: [number, string, number][] = [];
    for (const q of catalog.list) {
      let value: string;
      if (q.kode_soal === 'f8') value = status;
      else if (q.type === 'single') value = pick(q.options).label;
      else if (q.type === 'multiple')
        value = JSON.stringify([...new Set([pick(q.options).label, pick(q.options).label])]);
      else if (q.type === 'scale') value = String(points());
      else if (q.type === 'matrix')
        value = JSON.stringify(Object.fromEntries(q.details.map((d) => [d.label, String(points())])));
      else if (q.tipe_data === 'year') value = String(angkatan + 4);
      else if (q.tipe_data === 'date')
        value = `20${18 + Math.floor(rnd() * 6)}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`;
      else if (q.tipe_data === 'number') value = number(q.kode_soal);
      else value = `${pick(TEXTS)} ${Math.floor(rnd() * 500)}`;
      // Follow-up questions are answered by about half.
      if (q.kode_soal === 'f8' || rnd() < 0.8) answers.push([q.id, value, at]);
    }
    answersOf.set(nim, answers);
  }

  return db.tx(async (t) => {
    const ids = await insertRows<{ id: number; nim: string }>(
      t,
      `INSERT INTO users (nim, email, username, password_hash, nama, prodi, angkatan, tahun_lulus, verified_at,
         answered_at, created_at, updated_at)`,
      users,
      { returning: 'id, nim' },
    );
    const answerRows: Param[][] = [];
    const cellRows: Param[][] = [];
    for (const { id, nim } of ids) {
      for (const [questionId, value, at] of answersOf.get(nim) ?? []) {
        answerRows.push([id, questionId, value, at]);
        const q = catalog.byId.get(questionId);
        if (q) for (const [cell, point] of answerCells(q, value)) cellRows.push([id, questionId, cell, point]);
      }
    }
    await insertRows(t, 'INSERT INTO answers (user_id, question_id, value, updated_at)', answerRows, { per: 1000 });
    await insertRows(t, 'INSERT INTO answer_cells (user_id, question_id, cell, point)', cellRows, { per: 1000 });
    return answerRows.length;
  });
}

async function measure(label: string, where: { databasePath: string; databaseUrl: string | null }, dir: string) {
  const app = await buildApp({
    ...where,
    storageDir: path.join(dir, 'storage'),
    nodeEnv: 'test',
    passwordHash: { memoryKiB: 1024, timeCost: 1 },
    rateLimit: { globalMax: 1_000_000 },
  });
  try {
    const seedStart = performance.now();
    const answerRows = await seed(app);
    const seedMs = performance.now() - seedStart;
    await saveStaffAccount(app.tracer.db, {
      email: 'bench@kampus.ac.id',
      password: PASSWORD,
      reset: false,
      now: Date.now(),
      hasher: app.tracer.passwords,
    });

    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base },
      body: JSON.stringify({ email: 'bench@kampus.ac.id', password: PASSWORD }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const headers = { cookie };

    const time = async (url: string, runs = 15) => {
      const times: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        const t0 = performance.now();
        const res = await fetch(`${base}${url}`, { headers });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
        if (i >= 3) times.push(performance.now() - t0);
      }
      return times;
    };
    const summaryTimes = await time('/api/admin/summary');
    const questionTimes = await time('/api/admin/questions');
    const both = summaryTimes.map((s, i) => s + questionTimes[i]);

    // The export, read as fast as it comes; halfway through, the reading stops for a moment and the
    // heap (garbage collected) is compared with the heap before the download: what the server holds
    // for a download under way, which must not grow with the number of alumni.
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapHalfway: number | null = null;
    const t0 = performance.now();
    const res = await fetch(`${base}/api/admin/export.csv`, { headers });
    let bytes = 0;
    let lines = 0;
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      for (const b of value) if (b === 0x0a) lines++;
      if (heapHalfway === null && bytes > 2 * 1024 * 1024 && gc) {
        await new Promise((r) => setTimeout(r, 50));
        gc();
        heapHalfway = process.memoryUsage().heapUsed;
      }
    }
    const exportMs = performance.now() - t0;

    console.log(`   ${label}:`);
    console.log(
      `     seeded ${ALUMNI.toLocaleString('en')} alumni, ${answerRows.toLocaleString('en')} answers in ${(seedMs / 1000).toFixed(1)} s`,
    );
    const line = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms`;
    console.log(`     GET /api/admin/summary:   ${line(summaryTimes)}  [budget 200 ms]`);
    console.log(`     GET /api/admin/questions: ${line(questionTimes)}  [budget 200 ms]`);
    console.log(`     the two one after the other: ${line(both)}`);
    console.log(
      `     GET /api/admin/export.csv: ${lines.toLocaleString('en')} lines, ${mb(bytes)} in ${exportMs.toFixed(0)} ms`,
    );
    console.log(
      heapHalfway === null
        ? '     (run node with --expose-gc to see what a download under way holds)'
        : `     with 2 MB read and the download paused, the heap holds ${mb(heapHalfway - heapBefore)} more than before it began`,
    );
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tracer-bench-console-'));
  try {
    await measure('SQLite', { databasePath: path.join(dir, 'tracer.sqlite'), databaseUrl: null }, dir);
    const bin = findPostgres();
    if (!bin) {
      console.log('   PostgreSQL skipped: none found (apt-get install postgresql)');
      return;
    }
    const cluster = await startCluster(bin);
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench_console');
      await admin.end();
      const databaseUrl = cluster.url.replace(/\/postgres$/, '/bench_console');
      await measure('PostgreSQL (one process)', { databasePath: path.join(dir, 'unused.sqlite'), databaseUrl }, dir);
    } finally {
      await cluster.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
