// `npm run bench`: prints the figures the app is held to (a benchmark, not a timed test).
//   1. gzip size of the JavaScript and CSS needed for the first screen (the page's own inline styles
//      and script included), and of the whole app
//   2. start-up at 4x CPU slowdown: to the first answered interaction on the login screen (a character
//      typed into the e-mail field shown, the "Login" tap with empty fields showing its message),
//      beside the same figure for the build of commit BASELINE_COMMIT, the two measured alternately
//   3. the questionnaire: a 150-question form, keystroke and "f8" tap to the frame that shows them,
//      at 4x slowdown, beside the same inputs on a peer: the same form written the common way (MUI's
//      own fields, the answers in one state object at the top), and a copy of the screen without script
//   4. the companion backend: requests per second and p99 latency for the questionnaire read and write
//   5. Lighthouse (mobile) performance and accessibility of the login screen, median of three, when
//      LIGHTHOUSE_BIN names a Lighthouse command line (it installs 185 MB, so it is not one of our
//      dependencies)
// Each figure is printed beside its goal; a missed goal makes the run fail (exit code 1) at its end.
//   6. a flood of 400 logins with production password hashing, and a cheap read's latency meanwhile
//   7. two server processes on one PostgreSQL (a throwaway cluster, when PostgreSQL is installed):
//      1,000 answer submissions sent at once, split between them, every one stored; beside one SQLite
//      process taking the same load
//   8. the staff console's figures on 10,000 and on 100,000 alumni with answers, and its export
//      streaming, on SQLite and (when PostgreSQL is installed) on a throwaway PostgreSQL
//   9. the graduates' roster: a 50,000-row file checked, imported and imported again, and the figures
//      and an invitation with 20,000 respondents, on SQLite and PostgreSQL
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { withRequired } from '../shared/questionnaire/index.ts';
import { DEMO, MAIL_DOMAIN, launchBrowser, openPhone, startServer } from '../e2e/harness.mjs';
import { buildApps, findChromium, firebaseChunks, root, run } from './lib.mjs';

const dist = join(root, 'dist');
// `npm run bench -- --only=3` runs one figure (1 to 9).
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7) ?? null;
const wanted = (n) => only === null || only === String(n);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** The build that figure 2 measures this one against: main as it was when the goals were set. */
const BASELINE_COMMIT = '61897b3';
/** Figure 3's rounds of inputs, the app's and the peer's in turn, so that both see the same machine. */
const ROUNDS = 3;
/** A phone's screen, touch and mobile viewport. */
const PHONE_VIEW = { viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true };
/** The goals missed so far; the run fails at its end when there are any. */
const missed = [];
/** `[goal …]` beside a figure, and the figure counted as missed when `met` is false. */
function goal(name, met, text) {
  if (!met) missed.push(name);
  return `[goal ${text}${met ? '' : ' — MISSED'}]`;
}
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

console.log('Building...');
if ((await buildApps()) !== 0) process.exit(1);

// 1. Sizes: the page's inline styles and scripts, the entry, the chunks it preloads and its CSS make
//    the first screen.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
// Linked, or named in the page for its script to fetch once the first screen's picture is painted.
const named = html.match(/<meta name="first-screen-code" content="([^"]*)"/)?.[1] ?? '';
const firstFiles = [
  ...[...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
  ...named
    .split(' ')
    .filter(Boolean)
    .map((f) => f.slice(1)),
];
const gzipped = (data) => gzipSync(data, { level: 9 }).length;
const gz = (file) => gzipped(readFileSync(join(dist, file)));
const inline = [...html.matchAll(/<(style|script)(?:\s[^>]*)?>([\s\S]*?)<\/\1>/g)].map((m) => m[2]).join('');
const first = firstFiles.reduce((sum, f) => sum + gz(f), 0) + gzipped(inline);
const all = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(js|css)$/.test(f))
  .reduce((sum, f) => sum + gz(join('assets', f)), 0);
const images = readdirSync(join(dist, 'assets'))
  .filter((f) => /\.(png|jpe?g|svg|webp)$/.test(f))
  .reduce((sum, f) => sum + statSync(join(dist, 'assets', f)).size, 0);
console.log(
  `\n1. First screen JS+CSS (gzip): ${kb(first)}  ${goal('first-screen weight', first <= 135 * 1024, '≤ 135 KB')}  (${firstFiles.length} files and the page's inline ${kb(gzipped(inline))})`,
);
console.log(`   Whole app JS+CSS (gzip):    ${kb(all)}; images ${kb(images)}`);
const firebase = firebaseChunks(join(dist, 'assets'));
if (firebase.length > 0) {
  console.error(
    `   The Firebase JavaScript SDK is in the build (${firebase.join(', ')}): it must stay out (vite.config.ts).`,
  );
  process.exit(1);
}

const chromium = findChromium();
const server = await startServer({ RATE_LIMIT_MAX: '1000000000', LOGIN_RATE_LIMIT_MAX: '1000000' });
try {
  if (!chromium) {
    console.log('\n2./3. skipped: no Chromium found (set CHROME_PATH)');
  } else {
    process.env.CHROME_PATH = chromium;
    if (wanted(2)) await startup();
    if (wanted(3)) await questionnaire();
  }
  if (wanted(4)) await backend();
  if (wanted(5)) await lighthouse();
  if (wanted(6)) await loginFlood();
  if (wanted(7)) await severalProcesses();
} finally {
  await server.stop();
}
if (wanted(8)) {
  console.log('\n8. Staff console, 10,000 and 100,000 alumni (seven in ten answered), one server process on loopback:');
  await run(process.execPath, ['--expose-gc', '--import', 'tsx', join(root, 'server/bench/console.ts')]);
}
if (wanted(9)) {
  console.log("\n9. The graduates' roster, 50,000 rows, one server process on loopback:");
  await run(process.execPath, ['--import', 'tsx', join(root, 'server/bench/roster.ts')]);
}

async function throttled(page) {
  await throttle(await page.context().newCDPSession(page), 4);
}

function throttle(cdp, rate) {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

// 2. Start-up: from navigation start to the first answered interaction on the login screen, on this
//    build and on the build of BASELINE_COMMIT (built in a temporary git worktree, served by this
//    backend), measured alternately in one browser so that both see the same machine.
/** Builds BASELINE_COMMIT's app in a temporary worktree (on this checkout's node_modules). */
async function baselineBuild() {
  const dir = mkdtempSync(join(tmpdir(), 'tracer-baseline-'));
  rmSync(dir, { recursive: true, force: true });
  if ((await run('git', ['worktree', 'add', '--detach', dir, BASELINE_COMMIT], { stdio: 'ignore' })) !== 0) {
    throw new Error(`git worktree add ${BASELINE_COMMIT} failed`);
  }
  const remove = () => run('git', ['worktree', 'remove', '--force', dir], { stdio: 'ignore' });
  try {
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    const vite = join(root, 'node_modules/vite/bin/vite.js');
    if ((await run(process.execPath, [vite, 'build', '--logLevel', 'error'], { cwd: dir })) !== 0) {
      throw new Error(`the build of ${BASELINE_COMMIT} failed`);
    }
  } catch (e) {
    await remove();
    throw e;
  }
  return { dist: join(dir, 'dist'), remove };
}

/** Where the e-mail field and the "Login" button of a build are, read from a visit at full speed. */
async function loginSpots(browser, url) {
  const context = await browser.newContext(PHONE_VIEW);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const centre = async (locator) => {
      await locator.waitFor();
      const b = await locator.boundingBox();
      return [b.x + b.width / 2, b.y + b.height / 2];
    };
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    return {
      email: await centre(page.getByRole('textbox', { name: 'Email' })),
      login: await centre(page.getByRole('button', { name: 'Login', exact: true })),
    };
  } finally {
    await context.close();
  }
}

/**
 * One first visit at 4x slowdown (a fresh browser context: nothing cached), by an impatient thumb:
 * from the moment the page is committed, a tap on the e-mail field's spot, a character typed and a
 * tap on "Login"'s spot, sent as the phone's own input and repeated every 100 ms until a message
 * answers (nothing is asked of the page in between, so the figure is the app's and not the test
 * driver's). Input that finds nothing to land on is lost, as a user's is. Times from navigation
 * start: the first typed character in a drawn frame, and the first tap's message shown.
 */
async function firstAnswer(browser, url, spots) {
  const context = await browser.newContext(PHONE_VIEW);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const marks = (window.__marks = {});
      const answered = () => {
        if (marks.answered) return;
        const bars = document.querySelectorAll('[role="status"][data-color]');
        if ([...bars].some((b) => b.textContent.includes('Email dan password tidak boleh kosong'))) {
          marks.answered = performance.now();
        }
      };
      new MutationObserver(answered).observe(document, { childList: true, subtree: true, characterData: true });
      document.addEventListener(
        'input',
        (e) => {
          if (marks.typed || e.target?.getAttribute?.('aria-label') !== 'Email') return;
          // The end of the frame that shows the character.
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => (marks.typed ??= performance.now());
            ch.port2.postMessage(0);
          });
        },
        true,
      );
    });
    await throttled(page);
    await page.goto(url, { waitUntil: 'commit' });
    let done = false;
    const answered = page
      .waitForFunction(() => window.__marks.answered && window.__marks.typed, null, { timeout: 30_000 })
      .finally(() => (done = true));
    while (!done) {
      await page.touchscreen.tap(...spots.email);
      await page.keyboard.type('a');
      await page.touchscreen.tap(...spots.login);
      await new Promise((r) => setTimeout(r, 100));
    }
    await answered;
    return await page.evaluate(() => window.__marks);
  } finally {
    await context.close();
  }
}

async function startup() {
  const baseline = await baselineBuild();
  const before = await startServer({ STATIC_DIR: baseline.dist, RATE_LIMIT_MAX: '1000000000' });
  const browser = await launchBrowser();
  const runs = { now: [], before: [] };
  try {
    const spots = { now: await loginSpots(browser, server.url), before: await loginSpots(browser, before.url) };
    // Alternately, each build's first visit left out (the browser's own warm-up).
    for (let i = 0; i < 8; i++) {
      const now = await firstAnswer(browser, server.url, spots.now);
      const then = await firstAnswer(browser, before.url, spots.before);
      if (i > 0) {
        runs.now.push(now);
        runs.before.push(then);
      }
    }
  } finally {
    await browser.close();
    await before.stop();
    await baseline.remove();
  }
  const m = (xs, key) => median(xs.map((x) => x[key]));
  const answered = m(runs.now, 'answered');
  const answeredBefore = m(runs.before, 'answered');
  const ratio = answered / answeredBefore;
  console.log('\n2. Start-up at 4x slowdown, a first visit, to the first answered interaction on the login screen:');
  console.log(
    `   this build: the "Login" tap answered at ${answered.toFixed(0)} ms (the typed character shown at ${m(runs.now, 'typed').toFixed(0)} ms), median of ${runs.now.length}`,
  );
  console.log(
    `   ${BASELINE_COMMIT}:    the "Login" tap answered at ${answeredBefore.toFixed(0)} ms (the typed character shown at ${m(runs.before, 'typed').toFixed(0)} ms)`,
  );
  console.log(
    `   ratio ${ratio.toFixed(2)}  ${goal('first answered interaction', ratio <= 0.6, `≤ 0.6 of ${BASELINE_COMMIT}`)}`,
  );
}

/** 150 questions: the work status "f8", its follow-ups, and text, choice, scale and matrix questions. */
function fixture() {
  const q = [];
  let id = 1;
  const add = (r) => q.push({ id: id++, hint: '', options: [], details: [], tipe_data: 'text', ...r });
  add({
    kode_soal: 'f8',
    type: 'single',
    question_text: 'Status pekerjaan saat ini',
    options: ['Bekerja', 'Wiraswasta', 'Melanjutkan Pendidikan', 'Tidak kerja'].map((label) => ({ label })),
  });
  for (const code of [
    'f502',
    'f5a1',
    'f5a2',
    'f1101',
    'f5b',
    'f5d',
    'f6',
    'f7',
    'f7a',
    'f505',
    'f503',
    'f5c',
    'f18a',
    'f18b',
    'f18c',
    'f18d',
  ]) {
    add({ kode_soal: code, type: 'text', question_text: `Pertanyaan lanjutan ${code}` });
  }
  while (q.length < 150) {
    const n = q.length;
    if (n % 10 === 3)
      add({
        kode_soal: `x${n}`,
        type: 'single',
        question_text: `Pilihan ${n}`,
        options: ['A', 'B', 'C', 'Lainnya'].map((label) => ({ label })),
      });
    else if (n % 10 === 6) add({ kode_soal: `x${n}`, type: 'scale', question_text: `Skala ${n}` });
    else if (n % 10 === 9)
      add({
        kode_soal: `x${n}`,
        type: 'matrix',
        question_text: `Matriks ${n}`,
        details: [1, 2, 3].map((d) => ({ id: d, label: `Baris ${d}` })),
      });
    else
      add({
        kode_soal: `x${n}`,
        type: 'text',
        question_text: `Isian ${n}`,
        hint: n % 4 === 0 ? 'Petunjuk singkat' : '',
      });
  }
  return q;
}

// 3. The questionnaire: time from an input to the frame that shows its effect.
//
// Its own browser, which starts each frame as soon as the page is ready for it instead of at the
// display's next tick: the figure is then the page's work (the input's handling and that frame's
// style, layout and paint), not the 0 to 16.7 ms that a display adds by waiting for its tick.
// The same inputs then go to a copy of the same screen with its script removed and its styles inlined:
// what the browser itself spends on them, the part that no change to the app can take away.
/** Builds the peer form (scripts/bench_peer/) into a temporary folder, served below /bench-peer/. */
async function buildPeer() {
  const out = mkdtempSync(join(tmpdir(), 'tracer-peer-'));
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: join(root, 'scripts/bench_peer'),
    configFile: false,
    logLevel: 'error',
    base: '/bench-peer/',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}

/** Where the four work-status options are on a page showing the questionnaire. */
async function statusSpots(page) {
  const spots = [];
  for (const name of ['Bekerja', 'Wiraswasta', 'Melanjutkan Pendidikan', 'Tidak kerja']) {
    const box = await page.getByRole('radio', { name }).first().boundingBox();
    spots.push([box.x + box.width / 2, box.y + box.height / 2]);
  }
  return spots;
}

async function questionnaire() {
  const peerDir = await buildPeer();
  const browser = await launchBrowser(['--disable-frame-rate-limit']);
  try {
    // No service worker: it would answer the copy's address with the app's own page, and requests it
    // handles pass by the routes below.
    const phone = await openPhone(browser, server.url, { serviceWorkers: 'block' });
    const { page } = phone;
    const questions = fixture();
    await page.route('**/api/questions?*', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: true, data: questions }),
      }),
    );
    await page.getByLabel('Email').fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Form' }).click({ timeout: 20_000 });
    await page.getByText('Isian 20').waitFor({ timeout: 20_000 });
    // The work-status options stay where they are (follow-ups appear below them): tapped by position,
    // so that no locator work runs in the page between the taps.
    const spots = await statusSpots(page);
    // The peer: the same questions in the common way with the UI kit's form parts, in a phone of its own.
    const peerPhone = await openPhone(browser, server.url, { serviceWorkers: 'block', goto: false });
    const peerPage = peerPhone.page;
    await peerPage.route('**/bench-peer/**', (route) => {
      const path = new URL(route.request().url()).pathname.slice('/bench-peer/'.length) || 'index.html';
      let body = readFileSync(join(peerDir, path));
      if (path === 'index.html') {
        const data = `<script>window.__questions = ${JSON.stringify(questions)};</script>`;
        body = body.toString('utf8').replace('</head>', `${data}</head>`);
      }
      const type = path.endsWith('.html') ? 'text/html' : path.endsWith('.css') ? 'text/css' : 'text/javascript';
      return route.fulfill({ status: 200, contentType: type, body });
    });
    await peerPage.goto(`${server.url}/bench-peer/index.html`);
    await peerPage.getByText('Isian 20').waitFor({ timeout: 20_000 });
    const peerSpots = await statusSpots(peerPage);
    const app = { keys: { frame: [], paint: [] }, taps: { frame: [], paint: [] } };
    const peer = { keys: { frame: [], paint: [] }, taps: { frame: [], paint: [] } };
    const add = (into, got) => {
      for (const kind of ['keys', 'taps']) {
        into[kind].frame.push(...got[kind].frame);
        into[kind].paint.push(...got[kind].paint);
      }
    };
    for (let round = 0; round < ROUNDS; round++) {
      await page.bringToFront();
      add(app, await inputs(page, spots));
      await peerPage.bringToFront();
      add(peer, await inputs(peerPage, peerSpots));
    }
    await peerPhone.context.close();
    await page.bringToFront();
    const copy = await page.evaluate(() => {
      const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n');
      const doc = document.documentElement.cloneNode(true);
      doc.querySelectorAll('script, link, style').forEach((n) => n.remove());
      const style = document.createElement('style');
      style.textContent = css;
      doc.querySelector('head').append(style);
      return `<!doctype html>${doc.outerHTML}`;
    });
    await page.route('**/bench-copy.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: copy }),
    );
    await page.goto(`${server.url}/bench-copy.html`);
    const bare = await inputs(page, spots);
    // A page of its own (a fresh window, so that the listeners of the rounds are set up in it).
    await page.route('**/bench-field.html', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><textarea placeholder="Tulis jawaban Anda di sini..."></textarea>',
      }),
    );
    await page.goto(`${server.url}/bench-field.html`);
    const field = await inputs(page, []);
    const line = (xs) => `median ${median(xs).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms`;
    const et = (xs) => {
      const f = (v) => (v === 0 ? '<16' : v.toFixed(0));
      return `median ${f(median(xs))} ms, p95 ${f(pct(xs, 95))} ms`;
    };
    const keyRatio = median(app.keys.frame) / median(peer.keys.frame);
    const tapRatio = median(app.taps.frame) / median(peer.taps.frame);
    console.log('\n3. Questionnaire, 150 questions, 4x slowdown, input to the frame that shows it:');
    console.log(
      `   keystroke: ${line(app.keys.frame)}; ${keyRatio.toFixed(2)} of the peer's  ${goal('questionnaire keystroke', keyRatio <= 0.3, 'median ≤ 0.3 of the peer form')}`,
    );
    console.log(
      `   "f8" tap:  ${line(app.taps.frame)}; ${tapRatio.toFixed(2)} of the peer's  ${goal('work-status tap', tapRatio <= 0.1, 'median ≤ 0.1 of the peer form')}`,
    );
    console.log(
      `   the peer (the same form with the UI kit's TextField and RadioGroup, the answers in one state at the top): keystroke ${line(peer.keys.frame)}; tap ${line(peer.taps.frame)}`,
    );
    console.log(
      `   the browser's own Event Timing (input to next paint): keystroke ${et(app.keys.paint)}; tap ${et(app.taps.paint)}`,
    );
    console.log(
      `   the same screen without its script: keystroke ${line(bare.keys.frame)}; tap ${line(bare.taps.frame)}`,
    );
    console.log(`   a page of one text field, nothing else: keystroke ${line(field.keys.frame)}`);
    await phone.context.close();
  } finally {
    await browser.close();
    rmSync(peerDir, { recursive: true, force: true });
  }
}

/**
 * 40 keystrokes into the first visible text answer, then 20 taps over the four `spots` (none when
 * there are none), at 4x slowdown.
 */
async function inputs(page, spots) {
  await page.evaluate(() => {
    window.__frame = [];
    // Once per page: a later round of the same page reuses the listeners.
    if (window.__slow) return;
    let start = 0;
    // From the key press or the finger's lift to the end of the next frame: a message posted from
    // the frame's animation callback runs once that frame's style, layout and paint are done.
    const shown = () => {
      const t0 = start;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__frame.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    };
    document.addEventListener('keydown', (e) => (start = e.timeStamp), true);
    document.addEventListener('pointerup', (e) => (start = e.timeStamp), true);
    document.addEventListener('input', shown, true);
    document.addEventListener('click', shown, true);
    // Event Timing reports only interactions of 16 ms or more; the rest took less.
    window.__slow = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId)
          window.__slow.set(e.interactionId, Math.max(window.__slow.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16 });
  });
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, 4);
  const take = async (count) => {
    await page.waitForTimeout(500);
    return page.evaluate((n) => {
      const slow = [...window.__slow.values()];
      window.__slow.clear();
      return { frame: window.__frame.splice(0), paint: [...slow, ...Array(Math.max(0, n - slow.length)).fill(0)] };
    }, count);
  };
  await page.getByPlaceholder('Tulis jawaban Anda di sini...').filter({ visible: true }).first().tap();
  // Each round types into an empty field, as the first did.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await take(0);
  // One input at a time, each given room to settle, so that one figure does not hold another's queue.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.type('a');
    await page.waitForTimeout(80);
  }
  const keys = await take(40);
  if (spots.length === 0) {
    await throttle(cdp, 1);
    await cdp.detach();
    return { keys };
  }
  const tap = (i) => page.touchscreen.tap(...spots[i % 4]);
  for (let i = 0; i < 4; i++) {
    await tap(i);
    await page.waitForTimeout(250);
  }
  await take(0);
  for (let i = 0; i < 20; i++) {
    await tap(i);
    await page.waitForTimeout(250);
  }
  const taps = await take(20);
  await throttle(cdp, 1);
  await cdp.detach();
  return { keys, taps };
}

function request(agent, method, path, body, headers = {}) {
  return new Promise((resolve, reject) => {
    const url = new URL(path, server.url);
    const req = http.request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

async function load(name, make, seconds = 5, concurrency = 32) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies = [];
  let errors = 0;
  const end = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        const t0 = process.hrtime.bigint();
        const status = await make(agent).catch(() => 0);
        latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        if (status < 200 || status >= 300) errors++;
      }
    }),
  );
  agent.destroy();
  const rps = latencies.length / seconds;
  console.log(`   ${name}: ${rps.toFixed(0)} req/s, p99 ${pct(latencies, 99).toFixed(1)} ms, ${errors} non-2xx`);
  return rps;
}

// 4. The backend, from a load generator in this process over loopback (the server is one process).
async function backend() {
  const login = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body: new URLSearchParams({ email: DEMO.email, password: DEMO.password }),
  }).then((r) => r.json());
  const token = login.token;
  const userId = login.user.user_id;
  const questions = await fetch(`${server.url}/api/questions?user_id=${userId}`).then((r) => r.json());
  // A free-text question: a year or number question would refuse the text.
  const first = questions.data.find((x) => x.type === 'text' && x.tipe_data === 'text') ?? questions.data[0];
  // With the required answers, as a submission from the app has them.
  const answers = withRequired(questions.data, { [first.kode_soal]: 'Jawaban bench' });
  const body = JSON.stringify({
    answers: Object.entries(answers).map(([kode, value]) => ({
      question_id: questions.data.find((q) => q.kode_soal === kode).id,
      value,
    })),
  });
  console.log('\n4. Companion backend over loopback, 32 connections:');
  await load('GET /api/questions', (agent) =>
    request(agent, 'GET', `/api/questions?user_id=${userId}`, null, { Accept: 'application/json' }),
  );
  await load('POST /api/answers', (agent) =>
    request(agent, 'POST', '/api/answers', body, {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    }),
  );
  console.log('   [budget: above 5,000 questionnaire reads per second on one core]');
}

// 5. Lighthouse's mobile profile (simulated slow 4G and 4x CPU) on the login screen, three runs: the
//    median of each figure.
async function lighthouse() {
  const bin = process.env.LIGHTHOUSE_BIN;
  if (!bin || !chromium) {
    console.log(
      '\n5. Lighthouse skipped: set LIGHTHOUSE_BIN to a Lighthouse CLI (e.g. after `npm i -E lighthouse@12.2.3` elsewhere)',
    );
    return;
  }
  const out = join(root, 'e2e', 'artifacts', 'lighthouse.json');
  const flags =
    '--headless --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync';
  const reports = [];
  for (let i = 0; i < 3; i++) {
    const code = await run(
      bin,
      [
        server.url,
        '--quiet',
        `--chrome-flags=${flags}${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`,
        '--only-categories=performance,accessibility',
        '--output=json',
        `--output-path=${out}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromium } },
    );
    if (code !== 0) {
      missed.push('Lighthouse');
      return console.log('\n5. Lighthouse failed');
    }
    reports.push(JSON.parse(readFileSync(out, 'utf8')));
  }
  const score = (r, c) => Math.round(r.categories[c].score * 100);
  const value = (id) => median(reports.map((r) => r.audits[id].numericValue));
  const performanceScore = median(reports.map((r) => score(r, 'performance')));
  const accessibility = median(reports.map((r) => score(r, 'accessibility')));
  const lcp = value('largest-contentful-paint');
  const tbt = value('total-blocking-time');
  const cls = value('cumulative-layout-shift');
  console.log('\n5. Lighthouse mobile, login screen, median of three:');
  console.log(
    `   performance ${performanceScore} (${reports.map((r) => score(r, 'performance')).join(', ')})  ${goal('Lighthouse performance', performanceScore >= 100, '100')}; accessibility ${accessibility}  ${goal('Lighthouse accessibility', accessibility >= 100, '100')}`,
  );
  console.log(
    `   FCP ${(value('first-contentful-paint') / 1000).toFixed(2)} s; LCP ${(lcp / 1000).toFixed(2)} s  ${goal('LCP', lcp <= 1200, '≤ 1.2 s')}; TBT ${tbt.toFixed(0)} ms  ${goal('TBT', tbt <= 50, '≤ 50 ms')}; CLS ${cls.toFixed(3)}  ${goal('CLS', cls === 0, '0')}`,
  );
}

// 6. 400 logins at once with the production hashing (argon2id, 19 MiB, 2 passes, two at a time) while a
//    cheap read is asked for every 10 ms: the hashes wait in line off the event loop, the reads do not.
async function loginFlood() {
  const flooded = await startServer({
    PASSWORD_HASH_MEMORY_KIB: '19456',
    PASSWORD_HASH_TIME_COST: '2',
    RATE_LIMIT_MAX: '1000000000',
    LOGIN_RATE_LIMIT_MAX: '1000000',
    // Every attempt counts against the guessing budgets while it is checked; these are no guesses.
    LOGIN_FAILURES_MAX: '1000000',
    ACCOUNT_LOGIN_FAILURES_MAX: '1000000',
  });
  try {
    const login = () =>
      fetch(`${flooded.url}/api/login`, {
        method: 'POST',
        body: new URLSearchParams({ email: DEMO.email, password: DEMO.password }),
      }).then((r) => r.status);
    const started = performance.now();
    let done = false;
    const flood = Promise.all(Array.from({ length: 400 }, login)).finally(() => (done = true));
    const reads = [];
    while (!done) {
      const t0 = performance.now();
      await fetch(`${flooded.url}/api/statistik-alumni`).then((r) => r.arrayBuffer());
      reads.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 10));
    }
    const statuses = await flood;
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `\n6. Login flood: 400 logins in ${seconds.toFixed(1)} s (${statuses.filter((c) => c === 200).length} accepted)`,
    );
    console.log(
      `   GET /api/statistik-alumni meanwhile: ${reads.length} reads, median ${median(reads).toFixed(1)} ms, p95 ${pct(reads, 95).toFixed(1)} ms  [budget p95 < 250 ms]`,
    );
  } finally {
    await flooded.stop();
  }
}

// 7. 100 alumni send 10 submissions each, all 1,000 at once: on two processes sharing one PostgreSQL
//    (round robin), and on one SQLite process. Each submission answers its own question of its alumnus,
//    so every one leaves a row of its own: a lost one would be missing.
async function severalProcesses() {
  const { tsImport } = await import('tsx/esm/api');
  const { findPostgres, startCluster } = await tsImport('../server/test/pg_cluster.ts', import.meta.url);
  const bin = findPostgres();
  if (!bin) {
    console.log('\n7. Several processes on PostgreSQL skipped: no PostgreSQL found (apt-get install postgresql)');
    return;
  }
  const pg = (await import('pg')).default;
  const Database = (await import('better-sqlite3')).default;
  // PostgreSQL as a production server runs it: every commit flushed to disk.
  const cluster = await startCluster(bin, { durable: true });
  const storage = mkdtempSync(join(tmpdir(), 'tracer-bench-'));
  const servers = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const url = cluster.url.replace(/\/postgres$/, '/bench');
    const limits = { RATE_LIMIT_MAX: '1000000000', ACCOUNT_RATE_LIMIT_MAX: '1000000', LOGIN_RATE_LIMIT_MAX: '1000000' };
    const shared = { ...limits, DATABASE_URL: url, STORAGE_DIR: storage };
    const first = await startServer(shared);
    servers.push(first);
    servers.push(await startServer(shared));
    const sqlite = await startServer(limits);
    servers.push(sqlite);

    const onPostgres = await submitAll(servers.slice(0, 2).map((s) => s.url));
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const pgStored = await client.query("SELECT COUNT(*) AS n FROM answers WHERE value LIKE 'bench %'");
    await client.end();
    const onSqlite = await submitAll([sqlite.url]);
    const db = new Database(join(sqlite.dir, 'tracer.sqlite'), { readonly: true });
    const sqliteStored = db.prepare("SELECT COUNT(*) AS n FROM answers WHERE value LIKE 'bench %'").get();
    db.close();

    console.log('\n7. 1,000 answer submissions sent at once (100 alumni, 10 each):');
    const line = (name, r, stored) =>
      console.log(
        `   ${name}: ${r.accepted} accepted, ${r.accepted - stored} lost, ${r.perSecond.toFixed(0)} submissions/s, p99 ${r.p99.toFixed(0)} ms`,
      );
    line('two processes, one PostgreSQL', onPostgres, Number(pgStored.rows[0].n));
    line('one process, SQLite         ', onSqlite, sqliteStored.n);
  } finally {
    for (const s of servers) await s.stop();
    await cluster.stop();
    rmSync(storage, { recursive: true, force: true });
  }
}

/** Registers 100 alumni through the bases in turn, then sends their 1,000 submissions at once. */
async function submitAll(bases) {
  const at = (i) => bases[i % bases.length];
  const post = (base, path, fields) =>
    fetch(`${base}/api${path}`, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json());
  const records = (await fetch(`${bases[0]}/api/questions`).then((r) => r.json())).data;
  const questions = records.filter((q) => q.type === 'text' && q.tipe_data === 'text').slice(0, 10);
  if (questions.length < 10) throw new Error('the questionnaire has fewer than 10 free-text questions');
  // Every submission answers the required questions too, as the app has them answered.
  const required = Object.entries(withRequired(records, {})).map(([kode, value]) => ({
    question_id: records.find((q) => q.kode_soal === kode).id,
    value,
  }));
  const alumni = [];
  for (let i = 0; i < 100; i += 10) {
    alumni.push(
      ...(await Promise.all(
        Array.from({ length: 10 }, async (_, k) => {
          const n = i + k;
          const email = `bench${n}@${MAIL_DOMAIN}`;
          await post(at(n), '/register', {
            nim: `B${n}`,
            email,
            no_hp: '081234567890',
            username: `bench${n}`,
            password: 'Bench12345',
          });
          const mails = await fetch(`${at(n + 1)}/dev/outbox?to=${encodeURIComponent(email)}`).then((r) => r.json());
          await post(at(n + 1), '/verify-otp', { email, otp: mails.at(-1).code, type: 'register' });
          return (await post(at(n), '/login', { email, password: 'Bench12345' })).token;
        }),
      )),
    );
  }
  const latencies = [];
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: 1000 }, async (_, i) => {
      const t0 = performance.now();
      const user = Math.floor(i / 10);
      const res = await fetch(`${at(i)}/api/answers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${alumni[user]}` },
        body: JSON.stringify({
          answers: [...required, { question_id: questions[i % 10].id, value: `bench ${user} ${i % 10}` }],
        }),
      }).catch(() => null);
      latencies.push(performance.now() - t0);
      return res?.status ?? 0;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    accepted: statuses.filter((s) => s === 200).length,
    perSecond: 1000 / seconds,
    p99: pct(latencies, 99),
  };
}

if (missed.length > 0) {
  console.error(`\nGoals missed: ${missed.join('; ')}`);
  process.exitCode = 1;
}
