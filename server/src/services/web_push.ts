/**
 * Web Push (RFC 8030) with VAPID (RFC 8292) and the aes128gcm payload encryption of RFC 8291, through
 * the web-push library: an installed web app (or a browser tab) subscribes through its service worker
 * and registers the subscription's JSON as its device token.
 *
 * The backend posts to the endpoint a subscription names, so only endpoints on the push services of
 * WEB_PUSH_ALLOWED_ORIGINS are taken (at registration, and again before each send): nobody can make
 * the server post to an address of their choosing.
 */
import crypto from 'node:crypto';
import https from 'node:https';
import webpush from 'web-push';
import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { keptKey, StartupError } from '../startup';
import { PUSH_TTL_SECONDS, retryAfterMs, type Outcome, type Sender } from './delivery';

/** A subscription as the backend keeps it: the endpoint and the browser's two keys. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function base64url(text: unknown): Buffer | null {
  return typeof text === 'string' && BASE64URL.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** Whether `raw` is an uncompressed point on P-256 (65 bytes, 0x04 first, on the curve). */
function isP256Point(raw: Buffer): boolean {
  if (raw.length !== 65 || raw[0] !== 4) return false;
  try {
    crypto.createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/** Whether a device token is a subscription's JSON rather than a phone's token. */
export function looksLikeSubscription(token: string): boolean {
  return token.trimStart().startsWith('{');
}

const ENDPOINT_MAX = 2000;

/** Whether an endpoint's origin is on the allow-list (exact origins, or "https://*.domain"). */
export function endpointAllowed(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const origin = url.origin.toLowerCase();
  return allowed.some((rule) => {
    if (!rule.startsWith('https://*.')) return origin === rule;
    const suffix = rule.slice('https://*'.length);
    return url.port === '' && url.hostname.toLowerCase().endsWith(suffix);
  });
}

/**
 * The subscription in a device token, in the one form it is stored in; or why it is refused: not a
 * subscription, an endpoint the server may not post to, or keys that are not a browser's.
 */
export function parseSubscription(
  token: string,
  allowed: readonly string[],
): { ok: true; subscription: WebPushSubscription; text: string } | { ok: false; reason: 'invalid' | 'endpoint' } {
  let v: unknown;
  try {
    v = JSON.parse(token);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (typeof v !== 'object' || v === null) return { ok: false, reason: 'invalid' };
  const { endpoint, keys } = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > ENDPOINT_MAX || typeof keys !== 'object' || keys === null) {
    return { ok: false, reason: 'invalid' };
  }
  const p256dh = base64url(keys.p256dh);
  const auth = base64url(keys.auth);
  if (!p256dh || !isP256Point(p256dh) || !auth || auth.length !== 16) return { ok: false, reason: 'invalid' };
  if (!endpointAllowed(endpoint, allowed)) return { ok: false, reason: 'endpoint' };
  const subscription = { endpoint, keys: { p256dh: keys.p256dh as string, auth: keys.auth as string } };
  return { ok: true, subscription, text: JSON.stringify(subscription) };
}

function checkVapidKeys(keys: VapidKeys, where: string): VapidKeys {
  const pub = base64url(keys.publicKey);
  const priv = base64url(keys.privateKey);
  if (!pub || !isP256Point(pub) || !priv || priv.length !== 32) {
    throw new StartupError(`${where}: bukan pasangan kunci VAPID (P-256, base64url)`);
  }
  try {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    if (!ecdh.getPublicKey().equals(pub)) throw new Error('mismatch');
  } catch {
    throw new StartupError(`${where}: kunci publik dan kunci privat VAPID tidak berpasangan`);
  }
  return keys;
}

/**
 * The VAPID key pair: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when set, else a pair made once and kept
 * like the key of the OTP hashes (in the PostgreSQL database, or in "vapid-keys" beside the SQLite
 * file, 0600). Every process must use the same pair: subscriptions are made for its public key.
 */
export async function loadVapidKeys(s: Settings, db: Database): Promise<VapidKeys> {
  if (s.vapidPublicKey || s.vapidPrivateKey) {
    if (!s.vapidPublicKey || !s.vapidPrivateKey) {
      throw new StartupError('VAPID_PUBLIC_KEY dan VAPID_PRIVATE_KEY harus diatur bersama');
    }
    return checkVapidKeys(
      { publicKey: s.vapidPublicKey, privateKey: s.vapidPrivateKey },
      'VAPID_PUBLIC_KEY/VAPID_PRIVATE_KEY',
    );
  }
  const kept = await keptKey(s, db, {
    name: 'vapid',
    file: 'vapid-keys',
    make: () => JSON.stringify(webpush.generateVAPIDKeys()),
  });
  let keys: VapidKeys;
  try {
    keys = JSON.parse(kept) as VapidKeys;
  } catch {
    throw new StartupError('Kunci VAPID yang tersimpan rusak');
  }
  return checkVapidKeys(keys, 'Kunci VAPID yang tersimpan');
}

/** The contact the push services see: VAPID_SUBJECT, else a mailto: of the sender address of mail. */
export function vapidSubject(s: Settings): string {
  if (s.vapidSubject) return s.vapidSubject;
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(s.mailFrom)?.[1] ?? (s.mailFrom.includes('@') ? s.mailFrom.trim() : '');
  return `mailto:${address || `no-reply@${s.mailDomain}`}`;
}

const SEND_TIMEOUT_MS = 15_000;

export class WebPushSender implements Sender {
  readonly channel = 'webpush';
  private readonly agent = new https.Agent({ keepAlive: true, maxSockets: 32 });

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly allowed: readonly string[],
  ) {}

  async ready(): Promise<boolean> {
    return true;
  }

  async send(address: string, payload: string): Promise<Outcome> {
    const parsed = parseSubscription(address, this.allowed);
    // A subscription the settings no longer allow (or never did) is not posted to.
    if (!parsed.ok) return { kind: 'gone', reason: `subscription refused (${parsed.reason})` };
    try {
      await webpush.sendNotification(parsed.subscription, payload, {
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: PUSH_TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: SEND_TIMEOUT_MS,
        agent: this.agent,
      });
      return { kind: 'sent' };
    } catch (err) {
      if (!(err instanceof webpush.WebPushError)) return { kind: 'retry', reason: (err as Error).message };
      const status = err.statusCode;
      const reason = `HTTP ${status} ${String(err.body ?? '').slice(0, 200)}`.trim();
      // 404 and 410: the subscription has expired or was withdrawn.
      if (status === 404 || status === 410) return { kind: 'gone', reason };
      if (status === 429 || status >= 500) {
        return { kind: 'retry', reason, afterMs: retryAfterMs(err.headers?.['retry-after']) };
      }
      return { kind: 'failed', reason };
    }
  }

  close(): void {
    this.agent.destroy();
  }
}
