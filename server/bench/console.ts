/**
 * The staff console's figures on surveys of 10,000 and 100,000 alumni, seven in ten of whom answered:
 * the time of GET /api/admin/summary and GET /api/admin/questions over loopback, and the CSV export
 * (its time, its size and how much the server's memory grew while it streamed). On SQLite, then on a
 * throwaway PostgreSQL when one is installed (without fsync: only reads are measured), each database
 * as the server and autovacuum leave it (nothing here analyses the answers). The survey is made from
 * the questionnaire's definition (sample answers, the record of each submission under the follow-up
 * rules) and seeded through the data layer in batches, as the answers route files records. Prints its
 * lines; `npm run bench` runs it. Run alone: node --expose-gc --import tsx server/bench/console.ts
 * (`--alumni=N` for one size only).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Param, Queryable } from '../src/db/database';
import { answerCells, recordOf, sampleAnswer } from '../../shared/questionnaire';
import { saveStaffAccount } from '../src/services/staff_auth';
import { findPostgres, startCluster } from '../test/pg_cluster';

const only = process.argv.find((a) => a.startsWith('--alumni='))?.slice(9);
const SIZES = only ? [Number(only)] : [10_000, 100_000];
const PRODI = ['Teknik Informatika', 'Sistem Informasi', 'Manajemen', 'Akuntansi', 'Pendidikan Matematika', 'Hukum'];
const PASSWORD = 'BenchKonsol2025';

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

/** The survey, seeded in a few transactions: alumni, their submissions, and the records filed from them. */
async function seed(app: FastifyInstance, alumni: number): Promise<number> {
  const { db, catalog } = app.tracer;
  const rnd = random(2025);
  const variant = () => Math.floor(rnd() * 1000);
  // Points lean to the upper half, as such answers do.
  const points = () => [1, 2, 3, 3, 4, 4, 4, 5, 5, 5][Math.floor(rnd() * 10)];
  // Numbers in the ranges and steps alumni give them: grades to two decimals, months, counts, pay.
  const number = (kode: string): string => {
    if (kode === 'ipk') return (2.75 + Math.floor(rnd() * 126) / 100).toFixed(2);
    if (kode === 'f505') return String(2_500_000 + 250_000 * Math.floor(rnd() * 50));
    return String(Math.floor(rnd() * 36));
  };
  const answerTo = (q: (typeof catalog.list)[number]): string => {
    if (q.type === 'scale') return String(points());
    if (q.type === 'matrix')
      return JSON.stringify(Object.fromEntries(q.details.map((d) => [d.label, String(points())])));
    if (q.type === 'multiple') {
      const labels = new Set([sampleAnswer(q, variant()), sampleAnswer(q, variant())].map((v) => JSON.parse(v)[0]));
      return JSON.stringify([...labels]);
    }
    if (q.type === 'text' && q.tipe_data === 'number') return number(q.kode_soal);
    return sampleAnswer(q, variant());
  };
  const now = Date.now();
  let answerRows = 0;
  // A few thousand alumni per transaction: one long transaction would hold every other statement.
  for (let start = 0; start < alumni; start += 5000) {
    const users: Param[][] = [];
    const submissionsOf = new Map<string, { at: number; sent: Map<number, string> }>();
    for (let i = start; i < Math.min(alumni, start + 5000); i++) {
      const nim = `B${String(i).padStart(6, '0')}`;
      const angkatan = 2014 + Math.floor(rnd() * 8);
      const answered = rnd() < 0.7;
      const at = answered ? now - Math.floor(rnd() * 90 * 24 * 3600 * 1000) : null;
      users.push([
        nim,
        `bench${i}@alumni.ac.id`,
        `bench${i}`,
        'x',
        `Alumni ${i}`,
        PRODI[i % PRODI.length],
        angkatan,
        angkatan + 4,
        now,
        at,
        at,
        now,
        now,
      ]);
      if (at === null) continue;
      // Every question is answered by most; the record keeps those that the answers show.
      const sent = new Map<number, string>();
      for (const q of catalog.list) if (q.wajib || rnd() < 0.85) sent.set(q.id, answerTo(q));
      submissionsOf.set(nim, { at, sent });
    }
    answerRows += await db.tx(async (t) => {
      const ids = await insertRows<{ id: number; nim: string }>(
        t,
        `INSERT INTO users (nim, email, username, password_hash, nama, prodi, angkatan, tahun_lulus, verified_at,
           first_answered_at, last_answered_at, created_at, updated_at)`,
        users,
        { returning: 'id, nim' },
      );
      const submissionRows: Param[][] = [];
      const rows: Param[][] = [];
      const cellRows: Param[][] = [];
      for (const { id, nim } of ids) {
        const s = submissionsOf.get(nim);
        if (!s) continue;
        submissionRows.push([
          id,
          s.at,
          JSON.stringify([...s.sent].map(([qid, value]) => ({ question_id: qid, value }))),
        ]);
        for (const { question, value } of recordOf(catalog.list, s.sent)) {
          rows.push([id, question.id, value, s.at]);
          for (const [cell, point] of new Map(answerCells(question.type, value)))
            cellRows.push([id, question.id, cell, point]);
        }
      }
      await insertRows(t, 'INSERT INTO submissions (user_id, submitted_at, answers)', submissionRows, { per: 500 });
      await insertRows(t, 'INSERT INTO answers (user_id, question_id, value, updated_at)', rows, { per: 1000 });
      await insertRows(t, 'INSERT INTO answer_cells (user_id, question_id, cell, point)', cellRows, { per: 1000 });
      return rows.length;
    });
  }
  return answerRows;
}

async function measure(
  label: string,
  alumni: number,
  where: { databasePath: string; databaseUrl: string | null },
  dir: string,
) {
  const app = await buildApp({
    ...where,
    storageDir: path.join(dir, 'storage'),
    nodeEnv: 'test',
    passwordHash: { memoryKiB: 1024, timeCost: 1 },
    rateLimit: { globalMax: 1_000_000 },
  });
  try {
    const seedStart = performance.now();
    const answerRows = await seed(app, alumni);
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
    const runs = alumni > 10_000 ? 5 : 15;
    const summaryTimes = await time('/api/admin/summary', runs);
    const questionTimes = await time('/api/admin/questions', runs);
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
      `     seeded ${alumni.toLocaleString('en')} alumni, ${answerRows.toLocaleString('en')} answers in ${(seedMs / 1000).toFixed(1)} s`,
    );
    const line = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms`;
    const budget = alumni > 10_000 ? '2 s' : '200 ms';
    console.log(`     GET /api/admin/summary:   ${line(summaryTimes)}  [budget ${budget}]`);
    console.log(`     GET /api/admin/questions: ${line(questionTimes)}  [budget ${budget}]`);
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
    for (const alumni of SIZES) {
      const at = path.join(dir, `sqlite-${alumni}`);
      await measure(
        `SQLite, ${alumni.toLocaleString('en')} alumni`,
        alumni,
        { databasePath: path.join(at, 'tracer.sqlite'), databaseUrl: null },
        at,
      );
    }
    const bin = findPostgres();
    if (!bin) {
      console.log('   PostgreSQL skipped: none found (apt-get install postgresql)');
      return;
    }
    const cluster = await startCluster(bin);
    try {
      for (const alumni of SIZES) {
        const name = `bench_console_${alumni}`;
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const databaseUrl = cluster.url.replace(/\/postgres$/, `/${name}`);
        const at = path.join(dir, `pg-${alumni}`);
        await measure(
          `PostgreSQL (one process), ${alumni.toLocaleString('en')} alumni`,
          alumni,
          { databasePath: path.join(at, 'unused.sqlite'), databaseUrl },
          at,
        );
      }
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
