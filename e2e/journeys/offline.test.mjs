// The web build as an installed app: Chromium finds nothing that stops installing it, the service
// worker keeps the app shell and nothing of the backend's, the app starts with the network gone (to
// the login screen, or signed in to the shell with the questionnaire and its draft), and a new build
// is offered, not forced.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { firebaseChunks } from '../../scripts/lib.mjs';
import { DEMO, journey, openInstallablePhone, openTab, root, screenshot, signIn, startServer } from '../harness.mjs';
import { textOf } from '../questionnaire_definition.mjs';

// A copy of the build that the test can change as a redeploy would.
const build = mkdtempSync(join(tmpdir(), 'tracer-build-'));
let server;
before(async () => {
  cpSync(process.env.E2E_STATIC_DIR || join(root, 'dist'), build, { recursive: true });
  server = await startServer({ STATIC_DIR: build });
});
after(async () => {
  await server?.stop();
  rmSync(build, { recursive: true, force: true });
});

/** Waits until the service worker is active, i.e. the app shell is kept. */
function appShellKept(page) {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The URLs the service worker keeps, as written into its script by the build. */
function precached() {
  const sw = readFileSync(join(build, 'sw.js'), 'utf8');
  return [...sw.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1]);
}

test('the service worker keeps the whole app shell and nothing else', () => {
  const urls = precached();
  const assets = readdirSync(join(build, 'assets')).filter((f) => /\.(js|css|png|svg)$/.test(f));
  for (const f of assets) assert.ok(urls.includes(`assets/${f}`), `assets/${f} is not kept`);
  for (const f of ['index.html', 'manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png']) {
    assert.ok(urls.includes(f), `${f} is not kept`);
  }
  const wrong = urls.filter((u) => /\.(map|br|gz)$/.test(u) || /^\/?(api|storage|dev|admin)\//.test(u));
  assert.deepEqual(wrong, []);
});

test('the build ships no Firebase JavaScript SDK: pushes come through the native plugin or the push channel', () => {
  assert.deepEqual(firebaseChunks(join(build, 'assets')), []);
});

test('installable; the first screen starts from the cache with the network gone', async () => {
  const phone = await openInstallablePhone(server.url);
  await journey(phone, 'offline-first-screen', async () => {
    const { page, context } = phone;
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await appShellKept(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, []);

    await context.setOffline(true);
    const started = Date.now();
    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // Nothing waits for a network that is not there (an unanswered push channel would hold it 10 s).
    assert.ok(Date.now() - started < 8_000, `offline first screen after ${Date.now() - started} ms`);
    await screenshot(page, 'offline-login');
    assert.deepEqual(phone.problems(), []);
  });
});

test('a new build is offered while the app is open and taken on "Muat ulang"', async () => {
  const phone = await openInstallablePhone(server.url);
  await journey(phone, 'offline-update', async () => {
    const { page } = phone;
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await appShellKept(page);
    // The second start runs on the kept build (the first page of all is not the worker's).
    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the kept build serves the app');
    await page.getByRole('textbox', { name: 'Email' }).fill('sedang.mengetik@alumni.ac.id');

    // A redeploy: the worker script changes (its precompressed twins would be stale, so they go).
    writeFileSync(join(build, 'sw.js'), `${readFileSync(join(build, 'sw.js'), 'utf8')}\n// next build\n`);
    for (const twin of ['sw.js.br', 'sw.js.gz']) rmSync(join(build, twin), { force: true });
    // The app looks for a new build when it comes back to the front.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    const prompt = page.getByRole('status').filter({ hasText: 'Versi baru tersedia' });
    await prompt.waitFor({ timeout: 20_000 });
    // Nothing reloads behind the user's back: what was typed is still there.
    assert.equal(await page.getByRole('textbox', { name: 'Email' }).inputValue(), 'sedang.mengetik@alumni.ac.id');
    await screenshot(page, 'update-offered');

    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Muat ulang' }).click();
    await reloaded;
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
    assert.equal(waiting, null);
    assert.equal(await page.getByText('Versi baru tersedia').count(), 0);
  });
});

test('signed in and offline: the shell, the questionnaire with its draft, honest failures; online again it loads', async () => {
  const phone = await openInstallablePhone(server.url);
  await journey(phone, 'offline-signed-in', async () => {
    const { page, context } = phone;
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await appShellKept(page);
    await signIn(phone, DEMO);
    await page
      .getByRole('group', { name: 'Total Alumni' })
      .getByText(/^\d+ Alumni$/)
      .waitFor();

    // Online: the questions load (and are kept), an answer is typed and kept without "Simpan".
    await openTab(page, 'Form');
    const year = page.getByRole('textbox', { name: 'Tahun berapa Anda lulus?' });
    await year.fill('2021');
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => /draft_answers_/.test(k)));

    await context.setOffline(true);
    await page.reload();
    // The shell opens from the cache, and Home says what it could not load, with no figures.
    await page.getByRole('navigation', { name: 'Navigasi utama' }).waitFor({ timeout: 20_000 });
    const homeFailure = page.getByRole('alert').filter({ hasText: 'Statistik alumni tidak dapat dimuat' });
    await homeFailure.waitFor();
    assert.equal(await page.getByText(/^\d+ Alumni$/).count(), 0);
    await screenshot(page, 'offline-home');

    // The questionnaire: the kept list with the draft, and a notice that says so.
    await openTab(page, 'Form');
    await page.getByRole('status').filter({ hasText: 'Menampilkan pertanyaan dari pemuatan terakhir' }).waitFor();
    assert.equal(await year.inputValue(), '2021');
    await screenshot(page, 'offline-form');
    // Sending without a connection keeps the answers and says so; nothing is queued. (The required
    // questions answered first: without them the send would stop before the network.)
    await page.getByRole('radio', { name: 'Belum memungkinkan bekerja' }).click();
    await page
      .getByRole('listitem')
      .filter({ has: page.getByRole('heading', { name: textOf('f14'), exact: true }) })
      .getByRole('button', { name: 'Nilai 3' })
      .click();
    await page.getByRole('button', { name: 'Kirim Jawaban' }).click();
    await page
      .getByText('Tidak ada koneksi internet. Jawaban tetap tersimpan di perangkat', { exact: false })
      .waitFor();

    // Online again: "Coba lagi" loads for real.
    await context.setOffline(false);
    const submitted = page.waitForRequest((r) => r.method() === 'GET' && /\/api\/questions/.test(r.url()));
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await submitted;
    await page
      .getByRole('status')
      .filter({ hasText: 'Menampilkan pertanyaan dari pemuatan terakhir' })
      .waitFor({ state: 'detached' });
    assert.equal(await year.inputValue(), '2021');

    // Home's own "Coba lagi" (a tab loads afresh when it comes into view, so it is tried in view).
    await context.setOffline(true);
    await openTab(page, 'Home');
    await homeFailure.waitFor();
    await context.setOffline(false);
    await page
      .getByRole('group', { name: 'Statistik alumni tidak dapat dimuat' })
      .getByRole('button', { name: 'Coba lagi' })
      .click();
    await page
      .getByRole('group', { name: 'Total Alumni' })
      .getByText(/^\d+ Alumni$/)
      .waitFor();
    // The console lines of the loads and the sending that could not reach the backend are expected.
    const expected =
      /^console error: (ERROR STATISTIK|ERROR LOAD DATA|ERROR LOAD RECORD|ERROR SUBMIT): SocketException/;
    assert.deepEqual(
      (await phone.leaks()).filter((p) => !expected.test(p)),
      [],
    );
  });
});
