/**
 * A loopback fake of a browser's push service (RFC 8030) over https. It hands out subscriptions as a
 * browser would make them (its own P-256 key pair and auth secret per subscription), and takes a push
 * to a subscription's endpoint only with a VAPID authorisation (RFC 8292) whose ES256 signature the
 * key it names verifies, for this service's origin, not expired and at most a day ahead. It decrypts
 * the aes128gcm payload (RFC 8188, with the keys of RFC 8291) with the subscription's private key and
 * keeps what it read; it answers 201, or what the test says for that subscription (410 gone, 429 with
 * Retry-After, ...).
 */
import crypto from 'node:crypto';
import { json, startHttpsFake, timely, verifiedJwt } from './https_fake';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  id: string;
  /** The decrypted payload. */
  payload: string;
  ttl: number;
  urgency: string | null;
  /** The VAPID public key the push was signed with (base64url) and the JWT's subject. */
  vapidKey: string;
  subject: string;
}

export interface FakeWebPush {
  origin: string;
  /** A new subscription, as a browser's pushManager.subscribe() would give it. */
  subscribe(): { id: string; subscription: Subscription };
  /** Pushes taken (decrypted), in order. */
  received: ReceivedPush[];
  /** Requests refused, with why. */
  refused: string[];
  /** The answer for a push to subscription `id`, the nth time (from 1). */
  answer: (id: string, nth: number) => number;
  retryAfter: number | null;
  /** Called with each push taken, before the answer (the browser journey hands it to the page). */
  onPush: ((push: ReceivedPush) => Promise<void>) | null;
  waitForReceived(n: number): Promise<void>;
  close(): Promise<void>;
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/** RFC 8291 section 3.4 and RFC 8188: the plaintext of one aes128gcm push for this subscriber. */
export function decryptPush(body: Buffer, ua: crypto.ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  if (idlen !== 65 || rs < 18 || records.length > rs) throw new Error('not one aes128gcm record from a P-256 sender');
  const uaPublic = ua.getPublicKey();
  const ecdhSecret = ua.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = hmac(hmac(authSecret, ecdhSecret), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

function vapidKey(k: string): crypto.KeyObject {
  const raw = Buffer.from(k, 'base64url');
  return crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

export async function startFakeWebPush(): Promise<FakeWebPush> {
  const subscribers = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  const nth = new Map<string, number>();
  const waiters: { n: number; resolve: () => void }[] = [];
  const fake: FakeWebPush = {
    origin: '',
    subscribe() {
      const id = crypto.randomBytes(12).toString('base64url');
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      subscribers.set(id, { ecdh, auth });
      return {
        id,
        subscription: {
          endpoint: `${fake.origin}/push/${id}`,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      };
    },
    received: [],
    refused: [],
    answer: () => 201,
    retryAfter: null,
    onPush: null,
    waitForReceived: (n) =>
      new Promise((resolve) => (fake.received.length >= n ? resolve() : waiters.push({ n, resolve }))),
    close: async () => undefined,
  };

  const refuse = (res: Parameters<typeof json>[0], status: number, why: string) => {
    fake.refused.push(why);
    json(res, status, { reason: why });
  };

  const server = await startHttpsFake(async (req, body, res) => {
    const m = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '');
    const subscriber = m ? subscribers.get(m[1]) : undefined;
    if (req.method !== 'POST' || !m || !subscriber) return refuse(res, 404, 'no such subscription');
    const vapid = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '');
    if (!vapid) return refuse(res, 401, 'no VAPID authorisation');
    let jwt;
    try {
      jwt = verifiedJwt(vapid[1], 'ES256', vapidKey(vapid[2]));
    } catch {
      jwt = null;
    }
    if (!jwt || jwt.claims.aud !== fake.origin || !timely(jwt.claims, 24 * 60 * 60)) {
      return refuse(res, 403, 'VAPID token not valid for this service');
    }
    const subject = String(jwt.claims.sub ?? '');
    if (!/^(mailto:|https:)/.test(subject)) return refuse(res, 403, 'VAPID subject missing');
    const ttl = Number(req.headers.ttl);
    if (!Number.isInteger(ttl) || ttl < 0) return refuse(res, 400, 'no TTL');
    if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(res, 415, 'not aes128gcm');
    let payload: string;
    try {
      payload = decryptPush(body, subscriber.ecdh, subscriber.auth);
    } catch (err) {
      return refuse(res, 400, `cannot decrypt: ${(err as Error).message}`);
    }
    const push: ReceivedPush = {
      id: m[1],
      payload,
      ttl,
      urgency: (req.headers.urgency as string | undefined) ?? null,
      vapidKey: vapid[2],
      subject,
    };
    const n = (nth.get(m[1]) ?? 0) + 1;
    nth.set(m[1], n);
    const status = fake.answer(m[1], n);
    if (status === 201) {
      fake.received.push(push);
      for (const w of waiters.splice(0)) {
        if (fake.received.length >= w.n) w.resolve();
        else waiters.push(w);
      }
      await fake.onPush?.(push);
    }
    const headers: Record<string, string> =
      status === 201 ? { Location: `${fake.origin}/message/${crypto.randomUUID()}` } : {};
    if (status === 429 && fake.retryAfter !== null) headers['Retry-After'] = String(fake.retryAfter);
    json(res, status, {}, headers);
  });
  fake.origin = server.origin;
  fake.close = server.close;
  return fake;
}
