// What every browser journey shares: the companion backend on a fresh temporary database and a free
// loopback port, Debian's Chromium through playwright-core at a phone viewport with touch, and the
// watch on the console, the storage and the request URLs (no uncaught error, no bearer token anywhere
// it could leak).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/lib.mjs';

export const root = new URL('..', import.meta.url).pathname;
export const artifacts = join(root, 'e2e', 'artifacts');
export const PHONE = { width: 393, height: 851 };
/** The staff console's screen: an office desktop (`openPhone(..., { desktop: true })`). */
export const DESKTOP = { width: 1280, height: 900 };
export const MAIL_DOMAIN = 'alumni.ac.id';
export const DEMO = { email: `demo@${MAIL_DOMAIN}`, password: 'Alumni2025' };

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Settings that keep the journeys fast and independent of one another: the development routes (the
 * outbox the journeys read codes from, the push channel, the demo account), cheap password hashing, rate
 * limits far above what a journey sends (each journey signs in and asks for codes several times from
 * the one loopback address), and no wait between two codes for one address (the app's own 20-second
 * countdown is the unit tests' business).
 */
const JOURNEY_SETTINGS = {
  DEV_ROUTES: '1',
  PASSWORD_HASH_MEMORY_KIB: '1024',
  PASSWORD_HASH_TIME_COST: '1',
  POSTS_PER_MINUTE: '1000',
  PICTURES_PER_DAY: '1000',
  OTP_RESEND_COOLDOWN_MS: '0',
  RATE_LIMIT_MAX: '100000',
  LOGIN_RATE_LIMIT_MAX: '10000',
  ACCOUNT_RATE_LIMIT_MAX: '10000',
  OTP_MAX_PER_HOUR: '1000',
  SOURCE_CODE_REQUESTS_MAX: '10000',
  SOURCE_LOGIN_FAILURES_MAX: '10000',
};

/**
 * Starts the backend (serving the built app from dist/) on a temporary database. `halt()` stops it
 * and `resume()` starts it again on the same port and database, as a backend that went away and came
 * back; `stop()` stops it for good and removes the database.
 */
export async function startServer(extraEnv = {}) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tracer-e2e-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'tracer.sqlite'),
    // A fresh database of its own, whatever DATABASE_URL the shell has (a caller may give one).
    DATABASE_URL: '',
    STORAGE_DIR: join(dir, 'storage'),
    // The built app; E2E_STATIC_DIR points elsewhere when dist/ is being rebuilt under a run.
    STATIC_DIR: process.env.E2E_STATIC_DIR || join(root, 'dist'),
    NODE_ENV: 'development',
    MAIL_DOMAIN,
    ...JOURNEY_SETTINGS,
    ...extraEnv,
  };
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  let child = null;

  async function launch() {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    proc.stdout.on('data', (d) => (output += d));
    proc.stderr.on('data', (d) => (output += d));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`server exited early:\n${output}`);
      try {
        const r = await fetch(`${url}/api/lowongan`);
        if (r.ok) break;
      } catch {
        /* not up yet */
      }
      if (Date.now() > deadline) {
        proc.kill('SIGKILL');
        throw new Error(`server did not start:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** Stops the process; it gets 10 s to close its connections before it is killed. */
  async function halt() {
    const proc = child;
    if (proc === null || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    const killer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
  }

  await launch();
  return {
    url,
    dir,
    databasePath: env.DATABASE_PATH,
    output: () => output,
    halt,
    resume: launch,
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium, headless; `extraArgs` adds command-line switches. */
export async function launchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS, ...extraArgs] });
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH');
  return executablePath;
}

/**
 * What the journeys of one file share: a backend on a fresh database and one browser, made before the
 * file's tests (then `prepare(server)` runs, to seed data through the API) and closed after them. The
 * fields are set once the file's first test is about to run.
 */
export function journeyFixture(prepare) {
  const fixture = { server: null, browser: null };
  before(async () => {
    fixture.server = await startServer();
    fixture.browser = await launchBrowser();
    await prepare?.(fixture.server);
  });
  after(async () => {
    await fixture.browser?.close();
    await fixture.server?.stop();
  });
  return fixture;
}

/**
 * A phone-sized page (with `desktop`, an office screen that may download files) that records its
 * console and every request URL of its context (pages opened from it included). `secrets` holds the bearer tokens seen so far: every reply of the login route is
 * read for its token. `problems()` lists uncaught errors, console errors (a blocked Content-Security-Policy
 * violation among them), and any console message or request URL that holds a secret; `leaks()` adds the storage (localStorage and IndexedDB).
 */
export async function openPhone(
  browser,
  baseUrl,
  { permissions = [], goto = true, desktop = false, serviceWorkers = 'allow' } = {},
) {
  const context = await browser.newContext({
    ...(desktop ? DESKTOP_CONTEXT : PHONE_CONTEXT),
    permissions,
    serviceWorkers,
  });
  return watchPhone(context, await context.newPage(), baseUrl, goto);
}

/** A phone's browser settings: size, touch, language and time zone. */
const PHONE_CONTEXT = {
  viewport: PHONE,
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
};

/** The staff console's office screen, which may download files. */
const DESKTOP_CONTEXT = { viewport: DESKTOP, acceptDownloads: true, locale: 'id-ID', timezoneId: 'Asia/Jakarta' };

/**
 * openPhone() on a browser profile kept in a folder of its own, as a phone's browser is: unlike the
 * throwaway (incognito) contexts of the other journeys, Chromium lets such a page be installed as an
 * app. The context has a browser of its own; both go, with the folder, when the context closes.
 */
export async function openInstallablePhone(baseUrl) {
  const dir = mkdtempSync(join(tmpdir(), 'tracer-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    ...PHONE_CONTEXT,
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
  });
  // Closing a persistent context ends its browser; the folder can go once that has exited.
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await close(...args);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  return watchPhone(context, context.pages()[0] ?? (await context.newPage()), baseUrl, true);
}

async function watchPhone(context, page, baseUrl, goto) {
  const messages = [];
  const errors = [];
  const urls = [];
  const secrets = new Set();
  const pending = new Set();
  page.on('console', (m) => messages.push({ type: m.type(), text: m.text() }));
  // The app runs under the server's Content-Security-Policy: anything it blocks is a fault of the build.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile || 'the page'}`,
      );
    });
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  const refused = [];
  context.on('request', (r) => urls.push(r.url()));
  context.on('requestfailed', (r) => refused.push(`${r.failure()?.errorText ?? 'failed'} ${r.url()}`));
  context.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.request().method()} ${r.url()}`);
    if (r.request().method() !== 'POST' || !new URL(r.url()).pathname.endsWith('/api/login')) return;
    const read = r
      .json()
      .then((body) => {
        if (body && typeof body.token === 'string' && body.token !== '') secrets.add(body.token);
      })
      .catch(() => {})
      .finally(() => pending.delete(read));
    pending.add(read);
  });
  if (goto) await page.goto(baseUrl);
  const phone = {
    context,
    page,
    messages,
    urls,
    refused,
    secrets,
    problems() {
      const found = [...errors.map((e) => `uncaught: ${e}`)];
      for (const m of messages) {
        if (m.type === 'error' && !/Failed to load resource/.test(m.text)) found.push(`console error: ${m.text}`);
        for (const s of secrets) if (s && m.text.includes(s)) found.push(`token in console: ${m.text.slice(0, 80)}`);
      }
      for (const u of urls)
        for (const s of secrets) if (s && u.includes(s)) found.push(`token in URL: ${u.slice(0, 80)}`);
      return found;
    },
    /** problems() and the token in the clear in the app's storage, now. */
    async leaks() {
      await Promise.all([...pending]);
      const found = phone.problems();
      if (secrets.size > 0 && !page.isClosed()) {
        const dump = await storageDump(page);
        for (const s of secrets) if (dump.includes(s)) found.push('token in storage');
      }
      return found;
    },
  };
  return phone;
}

/** Refuses notifications to the phone's pages of `origin`, as a user who said no: notices then show in the app. */
export async function refuseNotifications({ context, page }, origin) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin });
}

/** Every key and value the app keeps in localStorage and IndexedDB, as one text. */
export async function storageDump(page) {
  return page.evaluate(async () => {
    const parts = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      parts.push(`${k}=${localStorage.getItem(k)}`);
    }
    const dbs = (await indexedDB.databases?.()) ?? [];
    for (const { name } of dbs) {
      const db = await new Promise((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise((res) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => res([]);
        });
        // Keys (CryptoKey objects) do not serialise; their presence is enough to see.
        parts.push(`${name}/${store}=${JSON.stringify(all, (_k, v) => (v instanceof CryptoKey ? '[CryptoKey]' : v))}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/** The app's localStorage as an object (the session store's web backend keeps its keys there). */
export async function localStorageKeys(page) {
  return page.evaluate(() => Object.keys(localStorage).sort());
}

/** A picture of the whole phone screen, kept by the run in e2e/artifacts/ (not committed). */
export async function screenshot(page, name) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`), animations: 'disabled' });
}

/** Writes a text artefact (a11y findings and the like) next to the screenshots. */
export function writeArtifact(name, text) {
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, name), text);
}

/** The newest code mailed to an address, from the development outbox. */
export async function latestCode(baseUrl, email) {
  const r = await fetch(`${baseUrl}/dev/outbox?to=${encodeURIComponent(email)}`);
  const mails = await r.json();
  const last = mails[mails.length - 1];
  if (!last) throw new Error(`no mail for ${email}`);
  return String(last.code);
}

/** How many mails went to an address so far. */
export async function mailCount(baseUrl, email) {
  const r = await fetch(`${baseUrl}/dev/outbox?to=${encodeURIComponent(email)}`);
  return (await r.json()).length;
}

/** Waits until a new mail (beyond `before`) reaches the address and returns its code. */
export async function nextCode(baseUrl, email, before, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if ((await mailCount(baseUrl, email)) > before) return latestCode(baseUrl, email);
    if (Date.now() > deadline) throw new Error(`no new mail for ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A small valid PNG (solid colour, w × h) written to a temporary file; returns its path. */
export function writePng(name, { width = 64, height = 48, rgb = [236, 112, 4] } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tracer-png-'));
  const path = join(dir, name);
  writeFileSync(path, pngBytes(width, height, rgb));
  return path;
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function pngBytes(width, height, [r, g, b]) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The message bar (4 s, newest wins) showing `text`; its colour is in data-color. */
export function messageBar(page, text) {
  return page.locator('[role="status"][data-color]').filter({ hasText: text });
}

/** Waits for the message bar with exactly `text` and, when given, checks its colour. */
export async function expectBar(page, text, color) {
  const bar = page.locator('[role="status"][data-color]').filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) });
  await bar.waitFor();
  if (color) {
    const shown = await bar.getAttribute('data-color');
    if (shown !== color) throw new Error(`message bar "${text}" is ${shown}, expected ${color}`);
  }
}

export function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** How many screens are on the app's stack (the pages beneath the top one stay mounted, inert). */
export function stackDepth(page) {
  return page.locator('.screen[data-screen-depth]').count();
}

/** The bottom navigation of the signed-in shell. */
export function bottomNav(page) {
  return page.getByRole('navigation', { name: 'Navigasi utama' });
}

/** Taps a tab of the shell ("Home", "Form", "Jobs", "Profil") and waits until it is the selected one. */
export async function openTab(page, label) {
  const item = bottomNav(page).getByRole('button', { name: label, exact: true });
  await item.click();
  await page.waitForFunction(
    (l) => [...document.querySelectorAll('nav button[aria-current="page"]')].some((b) => b.textContent?.trim() === l),
    label,
  );
}

/**
 * Signs in on the login screen that is showing: types the address and the password, taps "Login",
 * reads the bearer token off the login reply (it joins the phone's secrets), waits for the greeting
 * and then for the shell. Resolves with the login reply.
 */
export async function signIn(phone, { email, password }, { shot } = {}) {
  const { page } = phone;
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  const replied = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/login',
  );
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const reply = await (await replied).json();
  if (typeof reply.token === 'string' && reply.token !== '') phone.secrets.add(reply.token);
  if (reply.status !== true) throw new Error(`login refused: ${reply.message}`);
  await page.getByRole('dialog', { name: 'Login Berhasil' }).waitFor();
  if (shot) await shot();
  await bottomNav(page).waitFor({ timeout: 15_000 });
  await page.getByRole('heading', { name: /^Halo / }).waitFor();
  return reply;
}

/**
 * Runs a journey's steps on a phone; when one fails, keeps a screenshot of the moment and the console
 * of the page as artefacts (FAIL-<name>.png, FAIL-<name>.log) before passing the failure on. The
 * phone's context is closed in every case.
 */
export async function journey(phone, name, steps) {
  for (const ext of ['png', 'log']) rmSync(join(artifacts, `FAIL-${name}.${ext}`), { force: true });
  try {
    await steps();
  } catch (e) {
    try {
      if (!phone.page.isClosed()) await screenshot(phone.page, `FAIL-${name}`);
      writeArtifact(
        `FAIL-${name}.log`,
        [...phone.messages.map((m) => `${m.type} ${m.text}`), '--- refused requests', ...phone.refused].join('\n'),
      );
    } catch {
      /* the failure itself matters more */
    }
    throw e;
  } finally {
    await phone.context.close().catch(() => {});
  }
}

async function postForm(baseUrl, path, fields) {
  const r = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body: new URLSearchParams(fields),
  });
  return r.json();
}

/** A confirmed account made through the backend's own routes (registration, mailed code, verification). */
export async function createAccount(baseUrl, { nim, email, username, noHp, password }) {
  const reg = await postForm(baseUrl, '/register', { nim, email, username, no_hp: noHp, password });
  if (reg.status !== true) throw new Error(`register refused: ${reg.message}`);
  const otp = await latestCode(baseUrl, email);
  const ok = await postForm(baseUrl, '/verify-otp', { email, otp, type: 'register' });
  if (ok.status !== true) throw new Error(`verification refused: ${ok.message}`);
}

/** The backend's answer to a login with these credentials (not through the app). */
export function loginReply(baseUrl, { email, password }) {
  return postForm(baseUrl, '/login', { email, password });
}
