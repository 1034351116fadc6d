// What every browser journey shares: the companion backend on a fresh temporary database and a free
// loopback port, Debian's Chromium through playwright-core at a phone viewport with touch, and the
// watch on the console (no uncaught error, no bearer token in any message).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

export const root = new URL('..', import.meta.url).pathname;
export const artifacts = join(root, 'e2e', 'artifacts');
export const PHONE = { width: 393, height: 851 };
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

/** Starts the backend (serving the built app from dist/) on a temporary database. */
export async function startServer(extraEnv = {}) {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'tracer-e2e-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'tracer.sqlite'),
    STORAGE_DIR: join(dir, 'storage'),
    STATIC_DIR: join(root, 'dist'),
    NODE_ENV: 'development',
    MAIL_DOMAIN,
    ...extraEnv,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const r = await fetch(`${url}/api/lowongan`);
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || 'chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone-sized page that records its console. `problems()` lists uncaught errors, console errors
 * and any console message that holds one of the `secrets` (bearer tokens seen so far).
 */
export async function openPhone(browser, baseUrl, { permissions = [] } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'id-ID',
    permissions,
  });
  const page = await context.newPage();
  const messages = [];
  const errors = [];
  page.on('console', (m) => messages.push({ type: m.type(), text: m.text() }));
  page.on('pageerror', (e) => errors.push(String(e)));
  const secrets = new Set();
  await page.goto(baseUrl);
  return {
    context,
    page,
    messages,
    secrets,
    problems() {
      const found = [...errors.map((e) => `uncaught: ${e}`)];
      for (const m of messages) {
        if (m.type === 'error' && !/Failed to load resource/.test(m.text)) found.push(`console error: ${m.text}`);
        for (const s of secrets) if (s && m.text.includes(s)) found.push(`token in console: ${m.text.slice(0, 80)}`);
      }
      return found;
    },
  };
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
        parts.push(`${name}/${store}=${JSON.stringify(all)}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

export async function screenshot(page, name) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** The newest code mailed to an address, from the development outbox. */
export async function latestCode(baseUrl, email) {
  const r = await fetch(`${baseUrl}/dev/outbox?to=${encodeURIComponent(email)}`);
  const mails = await r.json();
  const last = mails[mails.length - 1];
  if (!last) throw new Error(`no mail for ${email}`);
  return String(last.code);
}
