/**
 * A loopback fake of the phone push service's HTTP v1 API and of the OAuth token endpoint its service
 * account names, speaking their real protocol over https:
 *
 * - POST /token takes the JWT-bearer grant (RFC 7523) and answers with an access token only for an
 *   assertion signed RS256 with the service account's key, issued by its client_email for this
 *   token endpoint and the messaging scope, valid for at most an hour;
 * - POST /v1/projects/<project>/messages:send takes a message only with a live access token of its
 *   own, for this project, in the shape the API documents, and answers as the test says for the
 *   device token: success, unregistered, invalid token, invalid message, quota or server errors.
 *
 * The service account's key file is written for the server to read (FCM_CREDENTIALS).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { json, startHttpsFake, timely, verifiedJwt } from './https_fake';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: { priority?: string; ttl?: string; notification?: { channel_id?: string } };
}

export type FcmAnswer =
  | 'ok'
  | 'unregistered'
  | 'invalid-token'
  | 'invalid-message'
  | 'quota'
  | 'unavailable'
  | 'internal'
  | 'forbidden';

export interface FakeFcm {
  origin: string;
  projectId: string;
  clientEmail: string;
  /** The service account key file, as an operator downloads it. */
  credentialsFile: string;
  /** Every message the API was sent with a valid access token, in order, with its answer. */
  sent: { message: FcmMessage; accessToken: string; answer: FcmAnswer }[];
  /** The grants the token endpoint was asked for (answered or held). */
  tokenRequests: number;
  /** Access tokens issued, and refused assertions. */
  issued: string[];
  refusedAssertions: string[];
  /** Lifetime of the access tokens it issues, in seconds. */
  tokenLifetime: number;
  /** While true, the token endpoint answers nothing (requests stay open). */
  holdTokens: boolean;
  /** While true, the token endpoint refuses every grant (a revoked key). */
  refuseTokens: boolean;
  /** How the API answers a message to `token`, the nth time (from 1) that token is sent to. */
  answer: (token: string, nth: number) => FcmAnswer;
  /** Retry-After (seconds) on quota and unavailable answers; null sends none. */
  retryAfter: number | null;
  /** How long the API takes, at least, to answer a message (milliseconds). */
  delayMs: number;
  /** Resolves once `n` messages have been sent (with any answer). */
  waitForSent(n: number): Promise<void>;
  /** Forgets an access token, as an expired one. */
  revoke(token: string): void;
  close(): Promise<void>;
}

function fcmError(status: number, code: string, message: string, extra: object[] = []) {
  const statusName: Record<number, string> = {
    400: 'INVALID_ARGUMENT',
    401: 'UNAUTHENTICATED',
    403: 'PERMISSION_DENIED',
    404: 'NOT_FOUND',
    429: 'RESOURCE_EXHAUSTED',
    500: 'INTERNAL',
    503: 'UNAVAILABLE',
  };
  return {
    error: {
      code: status,
      message,
      status: statusName[status],
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }, ...extra],
    },
  };
}

const ANSWERS: Record<Exclude<FcmAnswer, 'ok'>, { status: number; body: object; retry?: boolean }> = {
  unregistered: { status: 404, body: fcmError(404, 'UNREGISTERED', 'Requested entity was not found.') },
  'invalid-token': {
    status: 400,
    body: fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
      {
        '@type': 'type.googleapis.com/google.rpc.BadRequest',
        fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
      },
    ]),
  },
  'invalid-message': {
    status: 400,
    body: fcmError(400, 'INVALID_ARGUMENT', 'Invalid value at message.data', [
      {
        '@type': 'type.googleapis.com/google.rpc.BadRequest',
        fieldViolations: [{ field: 'message.data', description: 'Invalid value' }],
      },
    ]),
  },
  quota: { status: 429, body: fcmError(429, 'QUOTA_EXCEEDED', 'Quota exceeded.'), retry: true },
  unavailable: {
    status: 503,
    body: fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.'),
    retry: true,
  },
  internal: { status: 500, body: fcmError(500, 'INTERNAL', 'Internal error encountered.') },
  forbidden: { status: 403, body: fcmError(403, 'SENDER_ID_MISMATCH', 'SenderId mismatch') },
};

/** Why a message is not one the API takes; null when it is. */
function shapeProblem(m: FcmMessage | undefined): string | null {
  if (!m || typeof m.token !== 'string' || m.token === '') return 'message.token';
  if (m.notification && (typeof m.notification.title !== 'string' || typeof m.notification.body !== 'string')) {
    return 'message.notification';
  }
  if (m.data && Object.values(m.data).some((v) => typeof v !== 'string')) return 'message.data';
  const a = m.android;
  if (a?.priority !== undefined && !/^(normal|high)$/i.test(a.priority)) return 'message.android.priority';
  if (a?.ttl !== undefined && !/^\d+(\.\d{1,9})?s$/.test(a.ttl)) return 'message.android.ttl';
  return null;
}

export async function startFakeFcm(dir: string, projectId = 'tracer-study-test'): Promise<FakeFcm> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyId = crypto.randomBytes(20).toString('hex');
  const clientEmail = `push-sender@${projectId}.iam.gserviceaccount.com`;
  const live = new Map<string, number>();
  const nth = new Map<string, number>();
  const waiters: { n: number; resolve: () => void }[] = [];
  let tokenUri = '';

  const fake: FakeFcm = {
    origin: '',
    projectId,
    clientEmail,
    credentialsFile: path.join(dir, 'service-account.json'),
    sent: [],
    tokenRequests: 0,
    issued: [],
    refusedAssertions: [],
    tokenLifetime: 3599,
    holdTokens: false,
    refuseTokens: false,
    answer: () => 'ok',
    retryAfter: null,
    delayMs: 0,
    waitForSent: (n) => new Promise((resolve) => (fake.sent.length >= n ? resolve() : waiters.push({ n, resolve }))),
    revoke: (token) => void live.delete(token),
    close: async () => undefined,
  };

  function grant(body: Buffer): { token: string } | { refused: string } {
    const form = new URLSearchParams(body.toString('utf8'));
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return { refused: 'grant_type' };
    if (fake.refuseTokens) return { refused: 'key revoked' };
    const jwt = verifiedJwt(form.get('assertion') ?? '', 'RS256', publicKey);
    if (!jwt) return { refused: 'signature' };
    const c = jwt.claims;
    if (jwt.header.kid !== keyId) return { refused: 'kid' };
    if (c.iss !== clientEmail || c.aud !== tokenUri) return { refused: 'iss/aud' };
    if (typeof c.scope !== 'string' || !c.scope.split(' ').includes(FCM_SCOPE)) return { refused: 'scope' };
    if (!timely(c, 3600) || typeof c.iat !== 'number') return { refused: 'time' };
    const token = `ya29.${crypto.randomBytes(24).toString('base64url')}`;
    live.set(token, Date.now() + fake.tokenLifetime * 1000);
    fake.issued.push(token);
    return { token };
  }

  const server = await startHttpsFake(async (req, body, res) => {
    const url = new URL(req.url ?? '/', 'https://fake');
    if (req.method === 'POST' && url.pathname === '/token') {
      fake.tokenRequests++;
      if (fake.holdTokens) return;
      const g = grant(body);
      if ('refused' in g) {
        fake.refusedAssertions.push(g.refused);
        return json(res, 400, { error: 'invalid_grant', error_description: `Invalid JWT: ${g.refused}` });
      }
      return json(res, 200, { access_token: g.token, expires_in: fake.tokenLifetime, token_type: 'Bearer' });
    }
    const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
    if (req.method !== 'POST' || !m) return json(res, 404, fcmError(404, 'NOT_FOUND', 'Not found'));
    const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!live.has(auth) || (live.get(auth) as number) <= Date.now()) {
      return json(res, 401, fcmError(401, 'THIRD_PARTY_AUTH_ERROR', 'Request had invalid authentication credentials.'));
    }
    if (decodeURIComponent(m[1]) !== projectId)
      return json(res, 403, fcmError(403, 'PERMISSION_DENIED', 'Wrong project'));
    let message: FcmMessage | undefined;
    try {
      message = (JSON.parse(body.toString('utf8')) as { message?: FcmMessage }).message;
    } catch {
      message = undefined;
    }
    const problem = shapeProblem(message);
    if (problem || !message) {
      return json(res, 400, fcmError(400, 'INVALID_ARGUMENT', `Invalid value at ${problem}`));
    }
    if (fake.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.delayMs));
    const n = (nth.get(message.token) ?? 0) + 1;
    nth.set(message.token, n);
    const answer = fake.answer(message.token, n);
    fake.sent.push({ message, accessToken: auth, answer });
    for (const w of waiters.splice(0)) {
      if (fake.sent.length >= w.n) w.resolve();
      else waiters.push(w);
    }
    if (answer === 'ok') {
      return json(res, 200, { name: `projects/${projectId}/messages/${crypto.randomBytes(8).toString('hex')}` });
    }
    const a = ANSWERS[answer];
    json(res, a.status, a.body, a.retry && fake.retryAfter !== null ? { 'Retry-After': String(fake.retryAfter) } : {});
  });
  fake.origin = server.origin;
  fake.close = server.close;
  tokenUri = `${server.origin}/token`;
  fs.writeFileSync(
    fake.credentialsFile,
    JSON.stringify(
      {
        type: 'service_account',
        project_id: projectId,
        private_key_id: keyId,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: clientEmail,
        client_id: '100000000000000000001',
        auth_uri: `${server.origin}/auth`,
        token_uri: tokenUri,
      },
      null,
      2,
    ),
  );
  return fake;
}
