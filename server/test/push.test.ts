/**
 * Pushes for real: every push is a row first, sent by the delivery worker to the phone push service's
 * HTTP v1 API and to the browsers' push services (Web Push), here two loopback fakes that speak their
 * protocols over https (the run trusts their certificate through NODE_EXTRA_CA_CERTS). The server
 * under test is the real one: its own OAuth exchange, VAPID signature and payload encryption.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { LEASE_MS, MAX_ATTEMPTS, PUSH_TTL_SECONDS } from '../src/services/delivery';
import type { PushMessage } from '../src/services/push';
import { startFakeFcm, type FakeFcm } from './fakes/fcm_service';
import { startFakeWebPush, type FakeWebPush, type Subscription } from './fakes/web_push_service';
import { alumnus, bearer, makeApp, multipart, onPostgres, staffSession, tempDir, type TestApp } from './helpers';

/**
 * Tests compare what the fakes received with this object as a whole. The body holds a character
 * outside ASCII, so the comparison after decryption also shows that the payload's encoding
 * survives the trip.
 */
const JOB: PushMessage = {
  notification: { title: 'Lowongan baru: Analis Data', body: 'PT Maju · Surabaya' },
  data: { type: 'job' },
};
const HOUR = 60 * 60 * 1000;

/**
 * Both fakes start once and serve the whole file, so what they record piles up from test to test.
 * Tests therefore count from a starting mark, filter by token or subscription id, or empty
 * fcm.sent when they end.
 */
let fcm: FakeFcm;
let webPush: FakeWebPush;
const fakeDir = tempDir('tracer-fakes-');
beforeAll(async () => {
  fcm = await startFakeFcm(fakeDir);
  webPush = await startFakeWebPush();
});
afterAll(async () => {
  await fcm.close();
  await webPush.close();
  fs.rmSync(fakeDir, { recursive: true, force: true });
});

/**
 * The helpers below read this variable when they are called, so they work on the app of the test
 * that is running.
 */
let t: TestApp;
// The fakes outlive each app, so answers, Retry-After values and token refusals set by the
// previous test are put back before the next app is made. Their records and counters are left as
// they are.
beforeEach(async () => {
  fcm.answer = () => 'ok';
  fcm.retryAfter = null;
  fcm.refuseTokens = false;
  webPush.answer = () => 201;
  webPush.retryAfter = null;
  t = await makeApp({
    fcmCredentials: fcm.credentialsFile,
    fcmApiUrl: fcm.origin,
    webPushAllowedOrigins: [webPush.origin],
  });
});
afterEach(async () => {
  await t.close();
});

/**
 * Hands back the raw reply, so that tests of refusals can look at the status and message; device()
 * builds on it where registration has to succeed.
 */
async function register(app: TestApp['app'], user: { id: number; token: string }, token: string) {
  return app.inject({
    method: 'POST',
    url: '/api/save-fcm-token',
    headers: bearer(user.token),
    payload: { user_id: user.id, token },
  });
}

async function device(user: { id: number; token: string }, token: string): Promise<void> {
  const res = await register(t.app, user, token);
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * next_attempt_at is in milliseconds on the test clock, so it can be compared with t.clock.now
 * directly.
 */
type Row = { channel: string; address: string; state: string; attempts: number; next_attempt_at: number };

/**
 * The default app is looked up at each call. Rows come in the order they were stored, which lets a
 * test take the second push as index 1.
 */
function deliveries(app = t.app): Promise<Row[]> {
  return app.tracer.db.all<Row>(
    'SELECT channel, address, state, attempts, next_attempt_at FROM deliveries ORDER BY id',
  );
}

/**
 * Sorted by token, so expectations do not depend on the order of registration.
 */
async function devices(): Promise<string[]> {
  return (await t.app.tracer.db.all<{ token: string }>('SELECT token FROM device_tokens ORDER BY token')).map(
    (r) => r.token,
  );
}

/**
 * Counts requests, whatever the fake answered: a token that gets nothing but "unavailable" still
 * adds one entry for each attempt. It searches the records of earlier tests too, which is why
 * tests that reuse a token such as hp-1 empty the list.
 */
const sentTo = (token: string) => fcm.sent.filter((s) => s.message.token === token);

/** Sends what is due, after moving the clock on. */
async function later(ms: number): Promise<void> {
  // The clock has to move first: the drain picks rows by comparing next_attempt_at with the
  // current test time, and would leave a row that is not due yet.
  t.clock.advance(ms);
  await t.app.tracer.delivery.drain();
}

describe('phones, through the HTTP v1 API', () => {
  it('sends the notification, the type, high priority, the app channel and days to live, on one access token', async () => {
    const a = await alumnus(t.app);
    await device(a, 'ok-a1');
    await device(a, 'ok-a2');
    const before = { sent: fcm.sent.length, tokens: fcm.tokenRequests };

    // The two numbers count different things: two devices, but one alumnus who has them.
    expect(await t.app.tracer.pushToUsers([a.id], JOB)).toMatchObject({ devices: 2, reached: 1 });
    await t.app.tracer.delivery.drain();
    expect(fcm.sent.slice(before.sent).map((s) => s.message)).toEqual(
      ['ok-a1', 'ok-a2'].map((token) => ({
        token,
        notification: JOB.notification,
        data: { type: 'job' },
        android: { priority: 'high', ttl: `${PUSH_TTL_SECONDS}s`, notification: { channel_id: 'channel_id' } },
      })),
    );
    expect((await deliveries()).map((d) => [d.channel, d.state])).toEqual([
      ['fcm', 'sent'],
      ['fcm', 'sent'],
    ]);

    // The access token serves until it nears its end (an hour), then a new one is asked for.
    await t.app.tracer.pushToUsers([a.id], JOB);
    await t.app.tracer.delivery.drain();
    // Two pushes to two devices made four sends on a single token request.
    expect(fcm.tokenRequests - before.tokens).toBe(1);
    // 56 minutes on, about four of the token's sixty are left. It has not expired yet, but the
    // next push must already ask for a new one, which brings the requests to 2.
    t.clock.advance(56 * 60 * 1000);
    await t.app.tracer.pushToUsers([a.id], JOB);
    await t.app.tracer.delivery.drain();
    expect(fcm.tokenRequests - before.tokens).toBe(2);
    expect(fcm.refusedAssertions).toEqual([]);
    // Six sends in all, three pushes to two devices, and they carried exactly two different access
    // tokens.
    const tokens = new Set(fcm.sent.slice(before.sent).map((s) => s.accessToken));
    expect(tokens.size).toBe(2);
  });

  // The rule behind the table: an answer that condemns the token ends the row as "gone" and
  // deletes the device, while one that condemns the message or the sender ends it as "failed" and
  // keeps the device, since the next push may well reach it.
  it.each([
    ['a success', 'ok', 'sent', true],
    ['an unregistered token', 'unregistered', 'gone', false],
    ['a token the service calls invalid', 'invalid-token', 'gone', false],
    ['a message refused for its content', 'invalid-message', 'failed', true],
    ['a sender the token does not belong to', 'forbidden', 'failed', true],
  ] as const)('%s: %s, device kept: %s', async (_name, answer, state, kept) => {
    const a = await alumnus(t.app);
    await device(a, 'hp-1');
    fcm.answer = () => answer;
    await t.app.tracer.pushToUsers([a.id], JOB);
    await t.app.tracer.delivery.drain();
    // One attempt in every case: these answers are final, unlike the quota and server errors of
    // the next test.
    expect((await deliveries()).map((d) => [d.state, d.attempts])).toEqual([[state, 1]]);
    expect(await devices()).toEqual(kept ? ['hp-1'] : []);
    // Nothing more is tried.
    await later(2 * HOUR);
    expect(sentTo('hp-1')).toHaveLength(1);
    fcm.sent.length = 0;
  });

  it('retries quota and server errors with backoff or after Retry-After, and gives up after a bounded number', async () => {
    const a = await alumnus(t.app);
    await device(a, 'hp-quota');
    await device(a, 'hp-down');
    // hp-quota is refused on its first request and accepted afterwards; hp-down never recovers, so
    // it runs through the whole series of retries.
    fcm.answer = (token, n) => (token === 'hp-quota' ? (n === 1 ? 'quota' : 'ok') : 'unavailable');
    fcm.retryAfter = 120;
    await t.app.tracer.pushToUsers([a.id], JOB);
    await t.app.tracer.delivery.drain();
    const row = async (address: string) => (await deliveries()).find((d) => d.address === address) as Row;
    // The test clock stands still between calls of later(), so the due time can be checked to the
    // millisecond: 120 s of Retry-After gives start + 120,000, with no random part added.
    const start = t.clock.now;
    for (const address of ['hp-quota', 'hp-down']) {
      expect(await row(address)).toMatchObject({ state: 'pending', next_attempt_at: start + 120_000 });
    }
    // One second short of the due time nothing goes out; the next second lands exactly on it and
    // the row is sent, so a row is due from next_attempt_at on, that moment included.
    await later(119_000);
    expect(sentTo('hp-quota')).toHaveLength(1);
    await later(1000);
    expect(sentTo('hp-quota')).toHaveLength(2);
    expect(await row('hp-quota')).toMatchObject({ state: 'sent', attempts: 2 });

    // Without Retry-After the waits grow from 30 s; after the last attempt the push is given up.
    fcm.retryAfter = null;
    // hp-down was tried a second time along with hp-quota, while Retry-After was still 120. The
    // first wait read here is therefore the one set after attempt 2, and the backoff proper shows
    // from the second entry on.
    const waits: number[] = [];
    // The limit of 20 rounds only keeps the loop from running on if the row never left "pending";
    // the state is what normally ends it.
    for (let i = 0; i < 20 && (await row('hp-down')).state === 'pending'; i++) {
      const wait = (await row('hp-down')).next_attempt_at - t.clock.now;
      waits.push(wait);
      await later(wait);
    }
    expect(await row('hp-down')).toMatchObject({ state: 'failed', attempts: MAX_ATTEMPTS });
    expect(sentTo('hp-down')).toHaveLength(MAX_ATTEMPTS);
    // 120 s (Retry-After), then 30 s × 2^(n−1) after the nth attempt, and up to a quarter more.
    expect(waits[0]).toBe(120_000);
    waits.slice(1).forEach((w, i) => {
      // The first wait in this slice follows attempt 3, hence i + 2 as the exponent. For i = 0 the
      // base is 30 s × 4 = 120 s, so the wait lies between 120 and 150 s; for i = 1 it lies
      // between 240 and 300 s.
      const base = 30_000 * 2 ** (i + 2);
      expect(w).toBeGreaterThanOrEqual(base);
      expect(w).toBeLessThanOrEqual(base * 1.25);
    });
    // Giving up on a push does not unregister the device: the service was down, which says nothing
    // against the token.
    expect(await devices()).toEqual(['hp-down', 'hp-quota']);
    fcm.sent.length = 0;
  });

  it('asks for a new access token when the API refuses the one it holds', async () => {
    const a = await alumnus(t.app);
    await device(a, 'hp-1');
    await t.app.tracer.pushToUsers([a.id], JOB);
    await t.app.tracer.delivery.drain();
    const issued = fcm.tokenRequests;
    // The app is not told of this: it still holds its token and learns from the API's refusal that
    // it no longer works.
    for (const token of fcm.issued) fcm.revoke(token);
    await t.app.tracer.pushToUsers([a.id], JOB);
    await t.app.tracer.delivery.drain();
    // Index 1 is the second push; the first was sent before the token was revoked. The refused
    // request did reach the API, so it costs an attempt, unlike the case in the next test where no
    // token could be had.
    expect((await deliveries())[1]).toMatchObject({ state: 'pending', attempts: 1 });
    // A minute is longer than the wait after a first attempt, 30 s and up to a quarter more, so at
    // most 37.5 s.
    await later(60_000);
    expect((await deliveries())[1]).toMatchObject({ state: 'sent', attempts: 2 });
    expect(fcm.tokenRequests).toBe(issued + 1);
    fcm.sent.length = 0;
  });

  it('keeps pushes waiting, without spending attempts, while no access token can be had', async () => {
    // Set before the first push: the app is new for this test and holds no access token yet, so it
    // has to ask for one and is refused.
    fcm.refuseTokens = true;
    const a = await alumnus(t.app);
    await device(a, 'hp-1');
    await t.app.tracer.pushToUsers([a.id], JOB);
    await t.app.tracer.delivery.drain();
    await later(60_000);
    expect(await deliveries()).toMatchObject([{ state: 'pending', attempts: 0 }]);
    expect(sentTo('hp-1')).toHaveLength(0);
    fcm.refuseTokens = false;
    await later(10 * 60 * 1000);
    // The rounds without a token left the count at 0, so the one real send makes it 1. If they
    // counted, an outage of the token endpoint could use up a push's attempts before anything was
    // sent.
    expect(await deliveries()).toMatchObject([{ state: 'sent', attempts: 1 }]);
    fcm.sent.length = 0;
  });
});

describe('browsers, through Web Push', () => {
  it('publishes the key, takes a subscription on an allowed push service, and sends it a push it can decrypt', async () => {
    const key = (await t.app.inject('/api/web-push-key')).json();
    // An uncompressed P-256 point is 65 bytes, which is 87 characters in unpadded base64url. Its
    // leading byte 0x04 makes the first character B, and 86 more follow.
    expect(key).toEqual({ status: true, public_key: expect.stringMatching(/^B[A-Za-z0-9_-]{86}$/), dev_channel: true });
    const a = await alumnus(t.app);
    const { id, subscription } = webPush.subscribe();
    // As the browser's PushSubscription.toJSON() gives it.
    await device(a, JSON.stringify({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }));
    // The stored address is the subscription written anew, without expirationTime and with its
    // fields in a fixed order. Later tests find a delivery by comparing its address with this same
    // text.
    expect(await devices()).toEqual([JSON.stringify(subscription)]);

    await t.app.tracer.pushToUsers([a.id], JOB);
    await t.app.tracer.delivery.drain();
    const got = webPush.received.filter((p) => p.id === id);
    expect(got).toHaveLength(1);
    // The fake has decrypted the payload with the subscription's own keys, so equality here covers
    // the encryption as well as the content.
    expect(JSON.parse(got[0].payload)).toEqual(JOB);
    expect(got[0]).toMatchObject({
      ttl: PUSH_TTL_SECONDS,
      urgency: 'high',
      vapidKey: key.public_key,
      subject: 'mailto:no-reply@alumni.ac.id',
    });
    expect(webPush.refused).toEqual([]);
    expect((await deliveries()).map((d) => [d.channel, d.state])).toEqual([['webpush', 'sent']]);
  });

  // The spread is shallow: a changed "keys" replaces the whole object. Cases that spoil one key
  // therefore copy the others from s.keys.
  const sub = (s: Subscription, change: Partial<Subscription> | Record<string, unknown>) =>
    JSON.stringify({ ...s, ...change });

  // Each case starts from a valid subscription and spoils one thing. Scheme, host and port must
  // all match the allowed origin. The user name needs a case of its own because a URL's origin
  // leaves it out. The spoiled p256dh has the right length and first byte, so only a check of the
  // curve catches it; "AAAA" decodes to 3 bytes where an auth secret has 16.
  it.each([
    [
      'an endpoint of another host',
      (s: Subscription) => sub(s, { endpoint: 'https://push.example.net/x' }),
      'Layanan push ini tidak diizinkan',
    ],
    [
      'an endpoint over http',
      (s: Subscription) => sub(s, { endpoint: s.endpoint.replace('https:', 'http:') }),
      'Layanan push ini tidak diizinkan',
    ],
    [
      'another port of the allowed host',
      (s: Subscription) => sub(s, { endpoint: s.endpoint.replace(/:\d+\//, ':1/') }),
      'Layanan push ini tidak diizinkan',
    ],
    [
      'a user name in the endpoint',
      (s: Subscription) => sub(s, { endpoint: s.endpoint.replace('https://', 'https://a@') }),
      'Layanan push ini tidak diizinkan',
    ],
    [
      'a key that is no point of the curve',
      (s: Subscription) => sub(s, { keys: { ...s.keys, p256dh: `B${'A'.repeat(86)}` } }),
      'Data langganan notifikasi tidak valid',
    ],
    [
      'an auth secret of the wrong length',
      (s: Subscription) => sub(s, { keys: { ...s.keys, auth: 'AAAA' } }),
      'Data langganan notifikasi tidak valid',
    ],
    ['no keys', (s: Subscription) => sub(s, { keys: null }), 'Data langganan notifikasi tidak valid'],
    ['broken JSON', () => '{"endpoint":', 'Data langganan notifikasi tidak valid'],
    ['a phone token with a space', () => 'token dengan spasi', 'Token notifikasi tidak valid'],
  ])('refuses at registration %s', async (_name, token, message) => {
    const a = await alumnus(t.app);
    const res = await register(t.app, a, token(webPush.subscribe().subscription));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: false, message });
    expect(await devices()).toEqual([]);
  });

  // The Windows service is taken on a subdomain, so the name has to match at the end of the host:
  // notify.windows.com.example.net merely begins with it. A known host on another port is refused
  // too.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://notify.windows.com.example.net/w', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://127.0.0.1/push', false],
  ])("by default takes the major browsers' push services only: %s → %s", async (endpoint, taken) => {
    // A second app on the same database, made without webPushAllowedOrigins, so the built-in list
    // applies.
    const plain = await makeApp({}, { sharing: t });
    try {
      const a = await alumnus(plain.app);
      const { subscription } = webPush.subscribe();
      // The keys stay valid and only the endpoint changes, so the status depends on the endpoint
      // alone. Nothing is pushed here, and no real service is contacted.
      const res = await register(plain.app, a, JSON.stringify({ ...subscription, endpoint }));
      expect(res.statusCode).toBe(taken ? 200 : 422);
    } finally {
      await plain.close();
    }
  });

  it('forgets a subscription the push service calls gone, and retries one it throttles', async () => {
    const a = await alumnus(t.app);
    const gone = webPush.subscribe();
    const busy = webPush.subscribe();
    await device(a, JSON.stringify(gone.subscription));
    await device(a, JSON.stringify(busy.subscription));
    // The first subscription is always answered 410; the second gets 429 once and 201 after that.
    webPush.answer = (id, n) => (id === gone.id ? 410 : n === 1 ? 429 : 201);
    webPush.retryAfter = 30;
    // Keyed by address, so that the result does not depend on the order of the rows.
    const states = async () =>
      Object.fromEntries(
        (await deliveries()).map((d) => [d.address === JSON.stringify(gone.subscription) ? 'gone' : 'busy', d.state]),
      );
    await t.app.tracer.pushToUsers([a.id], JOB);
    await t.app.tracer.delivery.drain();
    expect(await states()).toEqual({ gone: 'gone', busy: 'pending' });
    expect(await devices()).toEqual([JSON.stringify(busy.subscription)]);
    await later(30_000);
    expect(await states()).toEqual({ gone: 'gone', busy: 'sent' });
  });

  it('makes its VAPID key pair once and keeps it for every process on the database, unless the settings give one', async () => {
    const key = t.app.tracer.vapidPublicKey;
    const second = await makeApp({}, { sharing: t });
    try {
      expect(second.app.tracer.vapidPublicKey).toBe(key);
    } finally {
      await second.close();
    }
    // Without PostgreSQL the pair is kept in a file beside the app's other data. The mask drops
    // the file type bits from the mode, leaving the permissions: read and write for the owner,
    // nothing for anyone else.
    if (!onPostgres) {
      const file = path.join(t.dir, 'vapid-keys');
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ publicKey: key });
    }
    const given = {
      vapidPublicKey: 'BAuIm0yL7jzMf2y0QpZGmYsJxW7ZMvj8e5F4h7QZ9Yk1VnFd7o0g2mVh3bH9vOqK6l4dS2xQm1Xh3Jc8a9b0cD4',
      vapidPrivateKey: 'x'.repeat(43),
    };
    // Settings are checked while the app is being made, so a pair that does not pass, or one key
    // without the other, rejects makeApp and leaves no app to close.
    await expect(makeApp({ ...given }, { sharing: t })).rejects.toThrow(/VAPID/);
    await expect(makeApp({ vapidPublicKey: key }, { sharing: t })).rejects.toThrow('harus diatur bersama');
  });
});

describe('the delivery table', () => {
  it('stores a push with what it announces, in one transaction: a vacancy refused stores none', async () => {
    const poster = await alumnus(t.app);
    const other = await alumnus(t.app);
    await device(other, 'hp-other');
    const post = async (fields: Record<string, string>) => {
      const body = await multipart({ dibuat_oleh: String(poster.id), ...fields });
      return t.app.inject({
        method: 'POST',
        url: '/api/lowongan',
        headers: { ...bearer(poster.token), ...body.headers },
        payload: body.payload,
      });
    };
    // The empty position fails validation, and the table stays empty although another alumnus has
    // a device waiting for vacancies.
    expect((await post({ posisi: '', nama_perusahaan: 'PT A' })).statusCode).toBe(422);
    expect(await deliveries()).toEqual([]);
    expect((await post({ posisi: 'Analis', nama_perusahaan: 'PT A' })).statusCode).toBe(201);
    await t.app.tracer.delivery.drain();
    // The poster has registered no device in this test, so hp-other is the one row to expect.
    expect((await deliveries()).map((d) => [d.address, d.state])).toEqual([['hp-other', 'sent']]);
    expect(sentTo('hp-other').map((s) => s.message.notification)).toEqual([
      { title: 'Lowongan baru: Analis', body: 'PT A' },
    ]);
    fcm.sent.length = 0;
  });

  it('takes back rows from a process that died while sending them once the lease has passed, and sends them once', async () => {
    const a = await alumnus(t.app);
    await device(a, 'hp-1');
    // As a process that took the row and died before sending it: in one transaction, so that no worker sees it free.
    await t.app.tracer.db.tx(async (tx) => {
      // Passing the transaction stores the push inside it, so the row and the update below become
      // visible together, already looking like one a worker has taken: one attempt counted, next
      // due when the lease ends. The update needs no WHERE, as this is the only row.
      await t.app.tracer.pushToUsers([a.id], JOB, { t: tx });
      await tx.run('UPDATE deliveries SET attempts = 1, next_attempt_at = ?', t.clock.now + LEASE_MS);
    });
    await later(LEASE_MS - 1000);
    expect(sentTo('hp-1')).toHaveLength(0);
    await later(1000);
    // A further lease goes by to show that the row, once sent, is not taken back again.
    await later(LEASE_MS);
    expect(sentTo('hp-1')).toHaveLength(1);
    // Two attempts for one send: the one the dead process had begun stays counted.
    expect(await deliveries()).toMatchObject([{ state: 'sent', attempts: 2 }]);
    fcm.sent.length = 0;
  });

  it('sends nothing to a device that signed out, or changed hands, after the push was stored', async () => {
    const a = await alumnus(t.app);
    const b = await alumnus(t.app);
    await device(a, 'hp-handed-on');
    await device(a, 'hp-signed-out');
    await t.app.tracer.db.tx(async (tx) => {
      await t.app.tracer.pushToUsers([a.id], JOB, { t: tx });
      // Held by a worker that has not sent them yet.
      await tx.run('UPDATE deliveries SET next_attempt_at = ?', t.clock.now + 1000);
    });
    // Registering a token that a already holds moves it to b, while the stored push still belongs
    // to a. The worker has to check the owner again when it sends, or b would get a's
    // notification.
    await device(b, 'hp-handed-on');
    const logout = await t.app.inject({ method: 'POST', url: '/api/logout', headers: bearer(a.token) });
    expect(logout.statusCode).toBe(200);
    // The logout ended the session that registered the other device.
    expect(await devices()).toEqual(['hp-handed-on']);
    await later(1000);
    expect((await deliveries()).map((d) => d.state)).toEqual(['gone', 'gone']);
    // This looks at every hp- token the fake has recorded during the run, so it relies on earlier
    // tests having emptied fcm.sent after using such tokens.
    expect(fcm.sent.filter((s) => s.message.token.startsWith('hp-'))).toHaveLength(0);
    // The device that changed hands is b's, and stays so.
    const owner = await t.app.tracer.db.get<{ user_id: number }>('SELECT user_id FROM device_tokens');
    expect(owner?.user_id).toBe(b.id);
  });

  it('gives up on a push that could not go out within its time to live', async () => {
    fcm.refuseTokens = true;
    const a = await alumnus(t.app);
    await device(a, 'hp-1');
    await t.app.tracer.pushToUsers([a.id], JOB);
    // One jump to a minute past the time to live. Attempts stay at 0, so it is the push's age that
    // ends it, not the limit on attempts.
    await later(PUSH_TTL_SECONDS * 1000 + 60_000);
    expect(await deliveries()).toMatchObject([{ state: 'failed', attempts: 0 }]);
    fcm.refuseTokens = false;
    await later(60_000);
    // Access tokens can be had again by now, yet the row stays given up: "failed" is a final
    // state.
    expect(sentTo('hp-1')).toHaveLength(0);
  });

  it('counts, for each broadcast, the devices reached, those failed or still waiting, and the alumni without any', async () => {
    const staff = await staffSession(t.app);
    const withPhones = await alumnus(t.app);
    const withBrowser = await alumnus(t.app);
    await alumnus(t.app); // no device
    await device(withPhones, 'ok-1');
    await device(withPhones, 'gone-1');
    await device(withPhones, 'busy-1');
    await device(withBrowser, JSON.stringify(webPush.subscribe().subscription));
    // The start of the token picks the outcome: gone-1 is dropped, busy-1 is left for a retry, and
    // ok-1 is accepted.
    fcm.answer = (token) =>
      token.startsWith('gone') ? 'unregistered' : token.startsWith('busy') ? 'unavailable' : 'ok';
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/broadcast',
      headers: staff.headers,
      payload: { title: 'Isi kuesioner', body: 'Tinggal lima menit', type: 'home', audience: 'all' },
    });
    // The three above and the seeded demo alumnus.
    expect(res.json()).toEqual({
      status: true,
      message: 'Pesan terkirim ke 4 alumni. Notifikasi sedang dikirim ke 4 perangkat; 2 alumni tanpa perangkat.',
      recipients: 4,
      devices: 4,
      without_device: 2,
    });
    await t.app.tracer.delivery.drain();
    const list = await t.app.inject({ url: '/api/admin/broadcasts', headers: staff.headers });
    expect(list.statusCode).toBe(200);
    // The four devices split into 2 + 1 + 1: ok-1 and the browser were reached, gone-1 counts as
    // failed although its delivery row says "gone", and busy-1 waits for its retry. The two
    // without a device are the third alumnus and the demo one.
    expect(list.json().broadcasts).toEqual([
      {
        id: expect.any(Number),
        title: 'Isi kuesioner',
        body: 'Tinggal lima menit',
        type: 'home',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        recipients: 4,
        devices: 4,
        reached: 2,
        failed: 1,
        pending: 1,
        without_device: 2,
      },
    ]);
    expect((await t.app.inject({ url: '/api/admin/broadcasts' })).statusCode).toBe(401);
    fcm.sent.length = 0;
  });
});

describe('settings of the phone push service', () => {
  // The table holds functions because it is built while tests are collected, before beforeAll has
  // started the fake; the path of its credentials file is known only once a case runs.
  it.each([
    ['a file that is not there', (f: string) => `${f}.missing`, 'tidak dapat dibaca'],
    [
      'a key that is no service account',
      (f: string) => write(f, { type: 'authorized_user' }),
      'bukan kunci akun layanan',
    ],
    [
      'a token endpoint over http',
      (f: string) => write(f, { ...read(f), token_uri: 'http://127.0.0.1/token' }),
      'token_uri harus https',
    ],
  ])('refuses to start with %s', async (_name, file, message) => {
    const dir = tempDir();
    try {
      // Calls buildApp directly with a directory of its own: start-up is expected to fail, each
      // time with a message that names what is wrong with the file.
      await expect(
        buildApp({
          databasePath: path.join(dir, 'db.sqlite'),
          storageDir: path.join(dir, 'storage'),
          fcmCredentials: file(fcm.credentialsFile),
        }),
      ).rejects.toThrow(message);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Lets a case take the valid credentials and replace one field, so that the field is the only
 * reason for the refusal.
 */
function read(file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/**
 * Writes a new file beside the valid one instead of changing it, since the fake's credentials are
 * shared by every test here. The random part of the name keeps variants from overwriting each
 * other; slice(2) drops the leading "0." of the number.
 */
function write(from: string, content: object): string {
  const file = path.join(path.dirname(from), `variant-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, JSON.stringify(content));
  return file;
}
