/**
 * Pushes to phones through the platform push service's HTTP v1 API.
 *
 * Authorisation is OAuth 2.0 with a service account (RFC 7523): an assertion signed RS256 with the
 * account's private key (signed by the jose library) is exchanged at the account's token_uri for an
 * access token, which is kept until five minutes before it expires. Google's own client libraries were
 * not taken: they send the assertion to Google's fixed token endpoint whatever token_uri says.
 *
 * The message carries the notification (title, body) and the data member "type" as the app reads
 * them, with Android's high priority, the app's notification channel and a time-to-live of days.
 * Outcomes: an unregistered or invalid token is gone (the device is removed); quota (429) and server
 * errors (5xx) are retried, after Retry-After when the service gives one; other refusals fail.
 */
import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import type { FastifyBaseLogger } from 'fastify';
import { StartupError } from '../startup';
import { PUSH_TTL_SECONDS, retryAfterMs, type Outcome, type Sender } from './delivery';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The app's notification channel (the same as its local notices'). */
export const ANDROID_CHANNEL = 'channel_id';
const TOKEN_MARGIN_MS = 5 * 60 * 1000;
const TIMEOUT_MS = 15_000;

/** Reads the service account key file that FCM_CREDENTIALS names; refuses to start on a bad one. */
export function loadServiceAccount(file: string): ServiceAccount {
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (err) {
    throw new StartupError(`FCM_CREDENTIALS: ${file} tidak dapat dibaca sebagai JSON (${(err as Error).message})`);
  }
  const str = (k: string) => (typeof v[k] === 'string' && v[k] !== '' ? (v[k] as string) : null);
  const missing = ['project_id', 'client_email', 'private_key', 'token_uri'].filter((k) => str(k) === null);
  if (v.type !== 'service_account' || missing.length > 0) {
    throw new StartupError(
      `FCM_CREDENTIALS: ${file} bukan kunci akun layanan (type "service_account" dengan ${missing.join(', ') || 'isi lengkap'})`,
    );
  }
  const tokenUri = str('token_uri') as string;
  if (!/^https:\/\//.test(tokenUri)) throw new StartupError(`FCM_CREDENTIALS: token_uri harus https (${tokenUri})`);
  return {
    projectId: str('project_id') as string,
    clientEmail: str('client_email') as string,
    privateKey: str('private_key') as string,
    privateKeyId: str('private_key_id'),
    tokenUri,
  };
}

interface FcmError {
  status?: string;
  message?: string;
  details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

/** The outcome of one reply of messages:send. */
export function fcmOutcome(status: number, body: unknown, retryAfter: string | null): Outcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const error = ((body as { error?: FcmError } | null)?.error ?? {}) as FcmError;
  const details = Array.isArray(error.details) ? error.details : [];
  const code = details.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? error.status ?? '';
  const reason = `HTTP ${status} ${code} ${error.message ?? ''}`.trim().slice(0, 300);
  const tokenRefused = details.some((d) => d?.fieldViolations?.some((f) => f?.field === 'message.token'));
  if (status === 404 || code === 'UNREGISTERED' || (status === 400 && tokenRefused)) return { kind: 'gone', reason };
  if (status === 429 || status >= 500) return { kind: 'retry', reason, afterMs: retryAfterMs(retryAfter) };
  // The access token was refused: the next attempt asks for a new one.
  if (status === 401) return { kind: 'retry', reason };
  return { kind: 'failed', reason };
}

export class FcmSender implements Sender {
  readonly channel = 'fcm';
  private accessToken: { value: string; expiresAt: number } | null = null;
  private fetching: Promise<string> | null = null;
  private failures = 0;
  private retryTokenAt = 0;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl: string,
    private readonly log: FastifyBaseLogger,
    /** The clock of the token's lifetime and of the waits after failures (the assertion itself is stamped with the real time). */
    private readonly now: () => number = Date.now,
  ) {}

  /** Ready once an access token is at hand; after a failed exchange it waits a growing while before the next. */
  async ready(): Promise<boolean> {
    if (this.valid()) return true;
    if (this.now() < this.retryTokenAt) return false;
    try {
      await this.token();
      this.failures = 0;
      return true;
    } catch (err) {
      this.failures++;
      this.retryTokenAt = this.now() + Math.min(1000 * 2 ** this.failures, 5 * 60 * 1000);
      this.log.warn({ err }, 'no access token for the phone push service');
      return false;
    }
  }

  private valid(): boolean {
    return this.accessToken !== null && this.accessToken.expiresAt - TOKEN_MARGIN_MS > this.now();
  }

  private token(): Promise<string> {
    if (this.valid()) return Promise.resolve((this.accessToken as { value: string }).value);
    this.fetching ??= this.exchange().finally(() => (this.fetching = null));
    return this.fetching;
  }

  private async exchange(): Promise<string> {
    const a = this.account;
    const key = await importPKCS8(a.privateKey, 'RS256');
    const iat = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(a.privateKeyId ? { kid: a.privateKeyId } : {}) })
      .setIssuer(a.clientEmail)
      .setAudience(a.tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key);
    const asked = this.now();
    const res = await fetch(a.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw new Error(`token endpoint answered ${res.status}: ${JSON.stringify(body).slice(0, 200)}`);
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: asked + lifetime * 1000 };
    return body.access_token;
  }

  async send(address: string, payload: string): Promise<Outcome> {
    const push = JSON.parse(payload) as {
      notification?: { title?: string; body?: string };
      data?: Record<string, string>;
    };
    const token = await this.token();
    const res = await fetch(`${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token: address,
          ...(push.notification ? { notification: push.notification } : {}),
          data: push.data ?? {},
          android: {
            priority: 'high',
            ttl: `${PUSH_TTL_SECONDS}s`,
            ...(push.notification ? { notification: { channel_id: ANDROID_CHANNEL } } : {}),
          },
        },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = await res.json().catch(() => null);
    const outcome = fcmOutcome(res.status, body, res.headers.get('retry-after'));
    if (res.status === 401) this.accessToken = null;
    return outcome;
  }
}
