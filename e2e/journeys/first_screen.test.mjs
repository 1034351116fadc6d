// The login screen painted from the page before the script arrives, and the app taking it over.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO, expectBar, journeyFixture, openPhone, signIn } from '../harness.mjs';

const fixture = journeyFixture();

/**
 * Holds back the app's entry script until `release()` is called, so that the page stands as the HTML
 * alone draws it; also records every layout shift and whether the drawn screen was ever painted.
 */
async function withScriptHeld(phone) {
  let release;
  const held = new Promise((r) => (release = r));
  const html = (await fetch(fixture.server.url).then((r) => r.text())).match(/src="\/(assets\/index-[^"]+\.js)"/)[1];
  await phone.page.route(`**/${html}`, async (route) => {
    await held;
    await route.continue();
  });
  await phone.context.addInitScript(() => {
    window.__shifts = [];
    new PerformanceObserver((list) => window.__shifts.push(...list.getEntries().map((e) => e.value))).observe({
      type: 'layout-shift',
      buffered: true,
    });
    window.__drawnPainted = false;
    const watch = () => {
      const drawn = document.getElementById('first-screen');
      if (drawn && drawn.checkVisibility()) window.__drawnPainted = true;
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  return release;
}

const appHasTakenOver = (page) => page.locator('#first-screen').waitFor({ state: 'detached', timeout: 20_000 });

/** What the page fetched, in order: each request's path as it was sent, and each picture's end. */
function fetchLog(page) {
  const log = [];
  page.on('request', (r) => log.push(`sent ${new URL(r.url()).pathname}`));
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'image') log.push(`got ${new URL(r.url()).pathname}`);
  });
  return log;
}

/** The requests of the backend's Web Push key that the page makes. */
function keyRequests(page) {
  const made = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/web-push-key') made.push(r);
  });
  return made;
}

test('the login screen stands before any script; typing and a tap made meanwhile reach the app, with nothing moving', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url, { goto: false });
  const { page } = phone;
  const release = await withScriptHeld(phone);
  const asked = keyRequests(page);
  const fetched = fetchLog(page);
  await page.goto(fixture.server.url, { waitUntil: 'commit' });

  // Drawn by the page alone: the real screen's texts, fonts and colours.
  const drawn = page.locator('#first-screen');
  await drawn.getByRole('heading', { name: 'Login' }).waitFor();
  assert.ok(await drawn.getByText('Login untuk melanjutkan.').isVisible());
  const title = await drawn.getByRole('heading', { name: 'Login' }).evaluate((h) => {
    const s = getComputedStyle(h);
    return { color: s.color, font: s.fontFamily, size: s.fontSize };
  });
  assert.deepEqual(title, { color: 'rgb(15, 45, 63)', font: 'Roboto, Helvetica, Arial, sans-serif', size: '28px' });
  const before = await page.getByRole('button', { name: 'Login', exact: true }).boundingBox();

  await page.getByRole('textbox', { name: 'Email' }).fill('  alumni@');
  // Noted by the page and answered once the app is there.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  assert.equal(await page.locator('[role="status"][data-color]').count(), 0);

  // The push service's first request is the page's own, made before the app's code has run.
  const first = asked[0] ?? (await page.waitForRequest((r) => new URL(r.url()).pathname === '/api/web-push-key'));
  assert.equal((await first.response())?.status(), 200);
  // So is the start-up steps' code, after the picture (it would slow the picture down before).
  const code = (await page.locator('meta[name="first-screen-code"]').getAttribute('content')).split(' ');
  for (let waited = 0; !code.every((file) => fetched.includes(`sent ${file}`)) && waited < 20_000; waited += 50) {
    await page.waitForTimeout(50);
  }
  const picture = fetched.findIndex((line) => line.startsWith('got /assets/tracer1'));
  assert.ok(picture >= 0, fetched.join('\n'));
  for (const file of code) assert.ok(fetched.indexOf(`sent ${file}`) > picture, `${file} after the picture`);
  release();
  await appHasTakenOver(page);
  await expectBar(page, 'Email dan password tidak boleh kosong', 'red');
  assert.equal(asked.length, 1, 'the app took the page’s reply and asked for the key no more');
  const email = page.getByRole('textbox', { name: 'Email' });
  assert.equal(await email.inputValue(), '  alumni@');
  assert.deepEqual(await page.getByRole('button', { name: 'Login', exact: true }).boundingBox(), before);
  assert.deepEqual(await page.evaluate(() => window.__shifts), []);

  // The app's own fields from here on: the text typed before is the page's state.
  await email.fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('dialog', { name: 'Login Berhasil' }).waitFor();
  assert.deepEqual(phone.problems(), []);
  await phone.context.close();
});

test('the action key of the last field, pressed before the script, starts the login once the app is there', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url, { goto: false });
  const { page } = phone;
  const release = await withScriptHeld(phone);
  await page.goto(fixture.server.url, { waitUntil: 'commit' });
  const email = page.getByRole('textbox', { name: 'Email' });
  await email.fill(DEMO.email);
  // The e-mail field's action key moves on to the password, as the app's does.
  await email.press('Enter');
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  assert.equal(new URL(page.url()).search, '', 'no form was sent');
  const replied = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
  release();
  assert.equal((await replied).status(), 200);
  await page.getByRole('dialog', { name: 'Login Berhasil' }).waitFor();
  assert.deepEqual(phone.problems(), []);
  await phone.context.close();
});

test('a signed-in alumnus never sees the drawn login screen, under the policy that allows its script', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url);
  const { page } = phone;
  await signIn(phone, DEMO);
  const release = await withScriptHeld(phone);
  const asked = keyRequests(page);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => document.documentElement.hasAttribute('data-first-screen')), false);
  assert.equal(await page.getByRole('button', { name: 'Login', exact: true }).isVisible(), false);
  release();
  await page.getByRole('navigation', { name: 'Navigasi utama' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.evaluate(() => window.__drawnPainted), false);
  assert.equal(await page.locator('#first-screen').count(), 0);
  assert.equal(asked.length, 1);
  // The inline script ran under the Content-Security-Policy: a blocked one is a console error.
  assert.deepEqual(await phone.leaks(), []);
  await phone.context.close();
});

/** When each of the start-up steps' files was requested, and when the login picture was painted. */
function codeTimes(page) {
  return page.evaluate(() => {
    const code = document.querySelector('meta[name="first-screen-code"]').content.split(' ');
    const started = code.map((file) => performance.getEntriesByName(new URL(file, location.href).href)[0]?.startTime);
    const picture = window.__paints.find((e) => e.url.includes('/assets/tracer1'))?.time ?? null;
    return { started, picture, loaded: performance.getEntriesByType('navigation')[0].loadEventStart };
  });
}

test('the start-up code is fetched once the picture is on the screen, and at once when no login screen is drawn; none of it is the phone app’s', async () => {
  const phone = await openPhone(fixture.browser, fixture.server.url, { goto: false });
  const { page } = phone;
  await phone.context.addInitScript(() => {
    window.__paints = [];
    new PerformanceObserver((list) =>
      window.__paints.push(...list.getEntries().map((e) => ({ url: e.url, time: e.startTime }))),
    ).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  // A first visit, untouched: nothing of the code shares the network with the picture.
  await page.goto(fixture.server.url);
  await appHasTakenOver(page);
  const first = await codeTimes(page);
  assert.ok(first.picture !== null, JSON.stringify(first));
  for (const t of first.started) assert.ok(t >= first.picture, JSON.stringify(first));
  // The browser tells that it is no phone app without loading Capacitor's core (which sets this).
  const capacitorLoaded = () => page.evaluate(() => 'Capacitor' in window);
  assert.equal(await capacitorLoaded(), false);

  // Signed in, the page draws no login screen and has no picture to wait for.
  await signIn(phone, DEMO);
  await page.reload();
  await page.getByRole('navigation', { name: 'Navigasi utama' }).waitFor({ timeout: 20_000 });
  const signedIn = await codeTimes(page);
  for (const t of signedIn.started) assert.ok(t < signedIn.loaded, JSON.stringify(signedIn));
  assert.equal(await capacitorLoaded(), false);
  assert.deepEqual(phone.problems(), []);
  await phone.context.close();
});
