/*
 * Checks how the app starts, by its console lines and its first screen. One test lets every
 * service answer and expects four lines in order and no problems; the other leaves the push stream
 * hanging and times how long a tap goes unanswered. They share a fixture, but each opens its own
 * page and collects its own lines.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journeyFixture, openPhone, screenshot } from '../harness.mjs';

const fixture = journeyFixture();

test('a first start shows the login screen after the start-up lines, in order', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  // The page paints a drawing of the login screen first; the app's own replaces it.
  await phone.page.locator('#first-screen').waitFor({ state: 'detached' });
  await phone.page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  // With no closing bracket, the prefix also catches `[MAIN ERROR]` lines, so an error at start-up
  // would fail the comparison.
  const lines = phone.messages.map((m) => m.text).filter((t) => t.startsWith('[MAIN'));
  assert.deepEqual(lines, [
    '[MAIN] Initializing Firebase...',
    '[MAIN] Firebase initialized',
    '[MAIN] Initializing NotifService...',
    '[MAIN] NotifService initialized',
  ]);
  await screenshot(phone.page, 'login');
  assert.deepEqual(phone.problems(), []);
  await phone.context.close();
});

test('a push service that does not answer holds the first screen for about 10 seconds', async () => {
  const context = await fixture.browser.newContext({
    viewport: { width: 393, height: 851 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const lines = [];
  page.on('console', (m) => lines.push(m.text()));
  // A handler that neither fulfils nor continues leaves the request pending. It must be set before
  // `goto`, or the stream could connect first.
  await page.route('**/dev/push/stream*', () => {
    /* never answered */
  });
  const started = Date.now();
  await page.goto(fixture.server.url);
  // The drawing of the login screen stands at once; a tap on it is answered once the app is there.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page
    .locator('[role="status"][data-color]')
    .filter({ hasText: 'Email dan password tidak boleh kosong' })
    .waitFor({ timeout: 20_000 });
  const waited = Date.now() - started;
  // The lower bound proves that the app waited, the upper that it gave up.
  assert.ok(waited >= 9_500 && waited < 15_000, `first screen after ${waited} ms`);
  assert.deepEqual(
    lines.filter((t) => t.startsWith('[MAIN')),
    [
      '[MAIN] Initializing Firebase...',
      '[MAIN] Firebase init timeout',
      '[MAIN ERROR] Exception: Firebase initialization timeout',
    ],
  );
  await context.close();
});
