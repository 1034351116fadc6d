/**
 * What the loopback fakes share: an https server on 127.0.0.1 with the run's test certificate, JSON
 * replies, and a small reader of signed JSON Web Tokens that checks the signature with node:crypto on
 * its own (not with the library the server signs with).
 */
import crypto from 'node:crypto';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { testTls } from './tls';

export interface FakeServer {
  origin: string;
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void | Promise<void>;

export async function startHttpsFake(handler: Handler): Promise<FakeServer> {
  const tls = testTls();
  const server = https.createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      Promise.resolve(handler(req, Buffer.concat(chunks), res)).catch((err: Error) => {
        if (!res.headersSent) json(res, 500, { error: String(err) });
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(body));
}

export interface Jwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/**
 * The header and claims of a JWS compact token whose signature `key` verifies, with `alg` RS256 or
 * ES256 (whose signature is r and s side by side, as JOSE has it); null for anything else.
 */
export function verifiedJwt(token: string, alg: 'RS256' | 'ES256', key: crypto.KeyObject): Jwt | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Record<string, unknown>;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    if (header.alg !== alg) return null;
    const ok = crypto.verify(
      'sha256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
      Buffer.from(parts[2], 'base64url'),
    );
    return ok ? { header, claims } : null;
  } catch {
    return null;
  }
}

/** Whether a token's time claims hold now: issued (if said) not in the future, not expired, at most `maxS` ahead. */
export function timely(claims: Record<string, unknown>, maxS: number): boolean {
  const now = Math.floor(Date.now() / 1000);
  const { exp, iat } = claims;
  if (typeof exp !== 'number' || exp <= now || exp > now + maxS) return false;
  return iat === undefined || (typeof iat === 'number' && iat <= now + 60);
}
