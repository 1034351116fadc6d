// Web Push from the backend to the web app's service worker, through a loopback push service that
// checks the backend's VAPID signature and decrypts the payload (the fake of server/test/fakes).
// Chromium's own push service cannot be pointed elsewhere, so the page's PushManager hands out a
// subscription that the fake service made, and the fake hands what it decrypted to the worker through
// the DevTools protocol (ServiceWorker.deliverPushMessage), as the browser does after decrypting.
// A push while the app is in view becomes the app's own notice; with the app closed, the worker shows
// it; a click on it brings the app to the push's tab (the click is dispatched in the worker: headless
// Chromium has no notification to click, and allows no window to be opened from a click it did not
// see, so the launch address is opened as the worker would); logout lets go of the subscription.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { tsImport } from 'tsx/esm/api';
import { DEMO, journey, launchBrowser, openPhone, openTab, signIn, startServer } from '../harness.mjs';

const { makeTestTls } = await tsImport('../../server/test/fakes/tls.ts', import.meta.url);
const { startFakeWebPush } = await tsImport('../../server/test/fakes/web_push_service.ts', import.meta.url);
const { LAUNCH_PARAM } = await tsImport('../../src/platform/web/push_message.ts', import.meta.url);

const tls = makeTestTls(mkdtempSync(join(tmpdir(), 'tracer-e2e-tls-')));
// The fake serves with this certificate; the backend trusts it from its start.
process.env.TRACER_TEST_TLS_DIR = tls.dir;
process.env.NODE_EXTRA_CA_CERTS = tls.caFile;

let pushService;
let server;
let browser;
before(async () => {
  pushService = await startFakeWebPush();
  server = await startServer({ NODE_EXTRA_CA_CERTS: tls.caFile, WEB_PUSH_ALLOWED_ORIGINS: pushService.origin });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.stop();
  await pushService?.close();
  rmSync(tls.dir, { recursive: true, force: true });
});

/** The page's PushManager, subscribed at the fake push service; and a record of the app's own notices. */
function fakeBrowserPush(subscription) {
  let current = null;
  const made = (key) => ({
    endpoint: subscription.endpoint,
    expirationTime: null,
    options: { applicationServerKey: key, userVisibleOnly: true },
    toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
    unsubscribe: async () => {
      current = null;
      window.__unsubscribed = (window.__unsubscribed ?? 0) + 1;
      return true;
    },
  });
  PushManager.prototype.subscribe = async function (options) {
    const k = new Uint8Array(options.applicationServerKey);
    current = made(k.buffer.slice(k.byteOffset, k.byteOffset + k.byteLength));
    return current;
  };
  PushManager.prototype.getSubscription = async function () {
    return current;
  };
  const Shown = window.Notification;
  window.__notices = [];
  window.Notification = class extends Shown {
    constructor(title, options) {
      super(title, options);
      window.__notices.push({ title, body: options?.body ?? '' });
    }
  };
}

const selectedTab = (page) =>
  page.evaluate(() => document.querySelector('nav button[aria-current="page"]')?.textContent?.trim());

test('a push reaches the service worker through the push service; shown while closed, a click opens its tab', async () => {
  const phone = await openPhone(browser, server.url, { permissions: ['notifications'], goto: false });
  const { context, page } = phone;
  const { id, subscription } = pushService.subscribe();
  await context.addInitScript(fakeBrowserPush, subscription);

  // The worker gets what the push service decrypted, as from the browser's own push client.
  const devtools = await context.newCDPSession(await context.newPage());
  const registrations = [];
  devtools.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await devtools.send('ServiceWorker.enable');
  await page.bringToFront();
  pushService.onPush = async (push) => {
    const registration = registrations.find((r) => r.scopeURL === `${server.url}/` && !r.isDeleted);
    assert.ok(registration, 'the app has a service worker');
    await devtools.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId: registration.registrationId,
      data: push.payload,
    });
  };
  const push = async (title, type) => {
    const before = pushService.received.length;
    const reply = await fetch(`${server.url}/dev/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: userId, title, body: `Isi ${title}`, type }),
    }).then((r) => r.json());
    assert.equal(reply.devices, 1);
    await pushService.waitForReceived(before + 1);
    return pushService.received[before];
  };

  let userId;
  await journey(phone, 'web-push', async () => {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const registered = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/save-fcm-token',
      { timeout: 30_000 },
    );
    ({
      user: { user_id: userId },
    } = await signIn(phone, DEMO));
    const registration = await registered;
    assert.equal(registration.status(), 200);
    assert.equal(JSON.parse(JSON.parse(registration.request().postData()).token).endpoint, subscription.endpoint);

    // In view: the push becomes the app's own notice, not the worker's.
    const key = await fetch(`${server.url}/api/web-push-key`).then((r) => r.json());
    const first = await push('Lowongan pilihan', 'job');
    assert.equal(first.id, id);
    assert.equal(first.vapidKey, key.public_key);
    assert.deepEqual(JSON.parse(first.payload), {
      notification: { title: 'Lowongan pilihan', body: 'Isi Lowongan pilihan' },
      data: { type: 'job' },
    });
    await page.waitForFunction(() => window.__notices.some((n) => n.title === 'Lowongan pilihan'));
    const [worker] = context.serviceWorkers();
    const shownByWorker = () =>
      worker.evaluate(async () =>
        (await self.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })),
      );
    assert.deepEqual(await shownByWorker(), []);

    // The app closed: the worker shows the push itself.
    await page.close();
    await push('Lengkapi profil', 'profile');
    await waitFor(async () => (await shownByWorker()).length === 1);
    assert.deepEqual(await shownByWorker(), [
      {
        title: 'Lengkapi profil',
        body: 'Isi Lengkapi profil',
        data: { notification: { title: 'Lengkapi profil', body: 'Isi Lengkapi profil' }, data: { type: 'profile' } },
      },
    ]);

    // A click while the app is open again (on Home) brings it to the push's tab.
    const again = await context.newPage();
    phone.page = again;
    await again.goto(server.url);
    await again.getByRole('heading', { name: /^Halo / }).waitFor();
    assert.equal(await selectedTab(again), 'Home');
    await worker.evaluate(async () => {
      const [notification] = await self.registration.getNotifications();
      self.dispatchEvent(new self.NotificationEvent('notificationclick', { notification }));
    });
    await again.waitForFunction(
      () => document.querySelector('nav button[aria-current="page"]')?.textContent?.trim() === 'Profil',
    );
    assert.deepEqual(await shownByWorker(), []);

    // With no window open, a click opens the app with the push in its address: on the push's tab.
    const message = { notification: { title: 'Lowongan', body: '' }, data: { type: 'job' } };
    const launched = await context.newPage();
    phone.page = launched;
    await launched.goto(`${server.url}/?${LAUNCH_PARAM}=${encodeURIComponent(JSON.stringify(message))}`);
    await launched.waitForFunction(
      () => document.querySelector('nav button[aria-current="page"]')?.textContent?.trim() === 'Jobs',
    );
    assert.equal(new URL(launched.url()).search, '', 'the push leaves the address');

    // Logout lets go of the subscription, and the backend forgets the device.
    await openTab(launched, 'Profil');
    const profile = launched.getByRole('main', { name: 'Profil' });
    await profile.getByRole('button', { name: 'Logout' }).click();
    await launched.getByRole('dialog', { name: 'Konfirmasi Logout' }).getByRole('button', { name: 'Logout' }).click();
    await launched.getByRole('button', { name: 'Login', exact: true }).waitFor();
    assert.equal(await launched.evaluate(() => window.__unsubscribed), 1);
    const after = await fetch(`${server.url}/dev/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: userId, title: 'Sesudah keluar', body: '' }),
    }).then((r) => r.json());
    assert.equal(after.devices, 0);
    assert.deepEqual(pushService.refused, []);
    assert.deepEqual(phone.problems(), []);
  });
});

async function waitFor(done, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}
