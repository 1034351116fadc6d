/**
 * The graduates' roster at a university's size: a 50,000-row CSV checked (preview), imported and
 * imported again (every row an update) over loopback, then with 20,000 of its graduates holding an
 * account whose record answers what the report reads, the roster-based figures: GET
 * /api/admin/summary, GET /api/admin/roster/groups, the whole report (GET /api/admin/report, all
 * programmes and one), and an invitation queued to every graduate without an account. On SQLite,
 * then on a throwaway PostgreSQL when one is installed (without fsync). Prints its lines; `npm run
 * bench` runs it. Run alone: node --import tsx server/bench/roster.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app';
import type { Param } from '../src/db/database';
import { saveStaffAccount } from '../src/services/staff_auth';
import { findPostgres, startCluster } from '../test/pg_cluster';

/**
 * Respondents take the even rows up to 39,998, so ROWS must stay at least 39,999 for each of them
 * to be on the roster.
 */
const ROWS = 50_000;
const RESPONDENTS = 20_000;
const PRODI = ['Teknik Informatika', 'Sistem Informasi', 'Manajemen', 'Akuntansi', 'Pendidikan Matematika', 'Hukum'];
const PASSWORD = 'BenchKonsol2025';

/**
 * Sorts a copy numerically, leaving the caller's array as it was; an even count averages the
 * middle two, so [3, 1, 2, 10] gives 2.5. An empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The roster file; `renamed` changes every name (an import of it updates every row). */
function rosterCsv(renamed: boolean): string {
  // The values are joined without quoting, which holds as long as none contains a comma. The nim
  // depends on the row number alone, so both variants name the same graduates.
  const lines = ['nim,nama,prodi,jenjang,tahun_lulus,tanggal_lulus,email,no_hp'];
  for (let i = 0; i < ROWS; i++) {
    // The year moves on once per block of six rows, while the programme changes on each row, so
    // every programme gets every year. With i % 6 in both places each programme would be tied to
    // one year. Row 13 becomes R0000013, Sistem Informasi, S1, 2021, 2021-05-14.
    const year = 2019 + (Math.floor(i / 6) % 6);
    lines.push(
      [
        `R${String(i).padStart(7, '0')}`,
        `${renamed ? 'Lulusan' : 'Alumni'} Nomor ${i}`,
        PRODI[i % PRODI.length],
        i % 5 === 0 ? 'D3' : 'S1',
        year,
        `${year}-0${1 + (i % 9)}-1${i % 9}`,
        i % 4 === 0 ? '' : `lulusan${i}@surel.id`,
        `0812${String(i).padStart(8, '0')}`,
      ].join(','),
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * The storage directory is named after the label's length, so two labels used in one run must
 * differ in length: here 6 and 24.
 */
async function measure(label: string, where: { databasePath: string; databaseUrl: string | null }, dir: string) {
  // Hashing is made cheap and the request limit is raised far above what one run sends, so neither
  // shapes the figures. If buildApp throws it closes what it had opened, which is why the call can
  // stand before the try.
  const app = await buildApp({
    ...where,
    storageDir: path.join(dir, `storage-${label.length}`),
    nodeEnv: 'test',
    passwordHash: { memoryKiB: 1024, timeCost: 1 },
    rateLimit: { globalMax: 1_000_000 },
  });
  try {
    // The mails are measured as queued; none is sent.
    await app.tracer.delivery.stop();
    // Uses the app's own hasher, so that the login below can check the password against the stored
    // hash.
    await saveStaffAccount(app.tracer.db, {
      email: 'bench@kampus.ac.id',
      password: PASSWORD,
      reset: false,
      now: Date.now(),
      hasher: app.tracer.passwords,
    });
    // Port 0 lets the system pick a free one, hence the port is read back from the listening
    // server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: base },
      body: JSON.stringify({ email: 'bench@kampus.ac.id', password: PASSWORD }),
    });
    // Keeps only the name=value part of the cookie, before the first semicolon; attributes such as
    // Path do not belong in a request.
    const headers = { cookie: (login.headers.get('set-cookie') ?? '').split(';')[0], Origin: base };

    // Sets no Content-Type, because fetch derives it from the FormData together with the boundary.
    // The clock starts once the body is built and stops after the reply is parsed.
    const upload = async (text: string, preview: boolean) => {
      const body = new FormData();
      body.append('file', new Blob([text], { type: 'text/csv' }), 'lulusan.csv');
      const t0 = performance.now();
      const res = await fetch(`${base}/api/admin/roster${preview ? '?preview=1' : ''}`, {
        method: 'POST',
        headers,
        body,
      });
      const reply = (await res.json()) as { imported: number; updated: number; refused: unknown[] };
      if (res.status !== 200) throw new Error(`import: ${res.status} ${JSON.stringify(reply)}`);
      return { ms: performance.now() - t0, reply };
    };
    const first = rosterCsv(false);
    // The order gives each figure its meaning: the first import must meet these rows as new, and
    // the renamed file must come after it to find them as updates.
    const preview = await upload(first, true);
    const imported = await upload(first, false);
    const again = await upload(rosterCsv(true), false);

    // 20,000 of the graduates registered and answered (accounts and their records seeded through the
    // data layer, with the answers the report reads).
    const now = Date.now();
    const { catalog } = app.tracer;
    const id = (code: string) => catalog.idOf(code) as number;
    // "Bekerja" stands twice so that half of the respondents work: 10,000, against 5,000
    // self-employed and 5,000 studying.
    const STATUS = [
      'Bekerja (full time / part time)',
      'Bekerja (full time / part time)',
      'Wiraswasta',
      'Melanjutkan Pendidikan',
    ];
    const LEVELS = [
      'Lokal/wilayah/wiraswasta tidak berbadan hukum',
      'Nasional/wiraswasta berbadan hukum',
      'Multinasional/internasional',
    ];
    const PROVINCES = ['Jawa Timur', 'Jawa Barat', 'DKI Jakarta', 'Bali'];
    // One transaction holds the whole seeding, so a failure leaves no half-filled accounts or
    // answers, and there is one commit instead of one per statement.
    await app.tracer.db.tx(async (t) => {
      const rows: Param[][] = [];
      for (let i = 0; i < RESPONDENTS; i++) {
        // Padded like the roster's nim, so that the account matches its row: i = 7 gives R0000014.
        const n = i * 2;
        rows.push([`R${String(n).padStart(7, '0')}`, `b${n}@alumni.ac.id`, `b${n}`, 'x', now, now, now, now]);
      }
      // 500 rows of 8 values bind 4,000 parameters per statement; 160,000 at once would exceed
      // what SQLite and PostgreSQL accept.
      for (let i = 0; i < rows.length; i += 500) {
        const part = rows.slice(i, i + 500);
        await t.run(
          `INSERT INTO users (nim, email, username, password_hash, verified_at, last_answered_at, created_at, updated_at)
           VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
          ...part.flat(),
        );
      }
      // The ids are assigned by the database, so they are read back. Zero-padding makes text order
      // equal row order, so a given graduate gets the same answers on both databases.
      const users = await t.all<{ id: number }>('SELECT id FROM users WHERE nim LIKE ? ORDER BY nim', 'R%');
      const answers: Param[][] = [];
      users.forEach(({ id: userId }, i) => {
        const status = STATUS[i % STATUS.length];
        answers.push([userId, id('f8'), status, now], [userId, id('f14'), String(1 + (i % 5)), now]);
        // Further answers depend on the status; those studying keep just the two above. For i = 5
        // the status is working, f502 is 5, f505 is 3250000 and f5a1 is Jawa Barat.
        if (status.startsWith('Bekerja')) {
          answers.push(
            [userId, id('f502'), String(i % 24), now],
            [userId, id('f5d'), LEVELS[i % 3], now],
            [userId, id('f505'), String(2_000_000 + 250_000 * (i % 20)), now],
            [userId, id('f5a1'), PROVINCES[i % 4], now],
          );
        } else if (status === 'Wiraswasta') {
          answers.push(
            [userId, id('f503'), String(i % 30), now],
            [userId, id('f505'), String(3_000_000 + 100_000 * (i % 30)), now],
          );
        }
      });
      // 20,000 users yield 90,000 answers, so 90 statements of 4,000 parameters each.
      for (let i = 0; i < answers.length; i += 1000) {
        const part = answers.slice(i, i + 1000);
        await t.run(
          `INSERT INTO answers (user_id, question_id, value, updated_at) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}`,
          ...part.flat(),
        );
      }
      const year = new Date(now).getFullYear();
      for (const [k, p] of PROVINCES.entries()) {
        await t.run(
          'INSERT INTO minimum_wages (provinsi_key, tahun, provinsi, upah, updated_at) VALUES (?, ?, ?, ?, ?)',
          p.toLowerCase(),
          year,
          p,
          2_100_000 + 400_000 * k,
          now,
        );
      }
    });
    // The first two requests warm up caches and connections and are dropped: the default sends 12
    // and keeps 10. The body is read to its end so that its transfer counts too.
    const time = async (url: string, runs = 10) => {
      const times: number[] = [];
      for (let i = 0; i < runs + 2; i++) {
        const t0 = performance.now();
        const res = await fetch(`${base}${url}`, { headers });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
        if (i >= 2) times.push(performance.now() - t0);
      }
      return median(times);
    };
    const summary = await time('/api/admin/summary');
    const groups = await time('/api/admin/roster/groups');
    // Graduates of 2019 to 2024: TS 2026 reads 2022 to 2024.
    const report = await time('/api/admin/report?ts=2026', 5);
    const reportOne = await time(`/api/admin/report?ts=2026&prodi=${encodeURIComponent(PRODI[0])}`, 5);
    // Timed once, without warm-up, because the request writes to the queue and a repeat would not
    // start from the same state.
    const t0 = performance.now();
    const invited = await fetch(`${base}/api/admin/invitations`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: '{}',
    });
    const invitation = (await invited.json()) as { mails: number };
    const inviteMs = performance.now() - t0;

    console.log(`   ${label}:`);
    console.log(
      `     preview of ${ROWS.toLocaleString('en')} rows (${(first.length / 1024 / 1024).toFixed(1)} MB): ${seconds(preview.ms)}; import: ${seconds(imported.ms)} (${imported.reply.imported.toLocaleString('en')} new); again, every row updated: ${seconds(again.ms)} (${again.reply.updated.toLocaleString('en')} updated)`,
    );
    console.log(
      `     with ${RESPONDENTS.toLocaleString('en')} respondents: GET /api/admin/summary median ${summary.toFixed(0)} ms; GET /api/admin/roster/groups median ${groups.toFixed(0)} ms`,
    );
    // The 25,000 is fixed text, not computed: three of the six years hold 24,998 of the 50,000
    // rows. Changing ROWS or the years means changing it by hand.
    console.log(
      `     the whole report (TS 2026: 25,000 graduates of three years): median ${report.toFixed(0)} ms; for one programme ${reportOne.toFixed(0)} ms`,
    );
    console.log(
      `     invitations queued for ${invitation.mails.toLocaleString('en')} graduates without an account in ${seconds(inviteMs)}`,
    );
  } finally {
    // Closes the database last, so it must finish before main deletes the directory or stops the
    // cluster.
    await app.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tracer-bench-roster-'));
  try {
    await measure('SQLite', { databasePath: path.join(dir, 'tracer.sqlite'), databaseUrl: null }, dir);
    const bin = findPostgres();
    // The early return still passes through the outer finally, which removes the directory.
    if (!bin) {
      console.log('   PostgreSQL skipped: none found (apt-get install postgresql)');
      return;
    }
    const cluster = await startCluster(bin);
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE bench_roster');
      await admin.end();
      // Swaps the database name at the end of the URL; this relies on the cluster's URL ending in
      // /postgres.
      const databaseUrl = cluster.url.replace(/\/postgres$/, '/bench_roster');
      await measure('PostgreSQL (one process)', { databasePath: path.join(dir, 'unused.sqlite'), databaseUrl }, dir);
    } finally {
      await cluster.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Runs after the finally blocks, so the exit cuts no cleanup short; code 1 tells the calling
// script that the run failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
