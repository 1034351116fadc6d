import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { launchBrowser, openPhone, screenshot, startServer } from '../harness.mjs';

let server;
let browser;
before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
});

test('a first start shows the login screen after the start-up lines, in order', async () => {
  const phone = await openPhone(browser, server.url);
  await phone.page.getByRole('button', { name: 'Login', exact: true }).waitFor();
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
