/**
 * Bearer tokens on user-scoped routes: "Authorization: Bearer <token>", looked up by its sha-256 and
 * refused once expired: 30 days after the login, or after two weeks unused. A user has at most a few
 * live tokens; a new login beyond that ends the least recently used one. A token acts only for its own
 * user: a route that names a user id refuses any other with 403.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Queryable } from '../db/database';
import { HttpError } from './errors';
import { newBearerToken, sha256Hex } from './security';

export const MSG_NO_SESSION = 'Sesi tidak valid atau sudah berakhir, silakan login kembali';
export const MSG_FORBIDDEN = 'Akses ditolak: data ini bukan milik akun Anda';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]{1,512})[ \t]*$/.exec(header);
  return m ? m[1] : null;
}

/** The id of the user whose valid token the request carries; 401 otherwise. */
export async function authUserId(ctx: AppContext, request: FastifyRequest): Promise<number> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, MSG_NO_SESSION, { 'WWW-Authenticate': 'Bearer' });
  const now = ctx.now();
  const hash = sha256Hex(token);
  const row = await ctx.db.get<{ user_id: number; last_used_at: number }>(
    `SELECT t.user_id AS user_id, t.last_used_at AS last_used_at FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ? AND t.last_used_at > ? AND u.verified_at IS NOT NULL`,
    hash,
    now,
    now - ctx.settings.tokenIdleMs,
  );
  if (!row) throw new HttpError(401, MSG_NO_SESSION, { 'WWW-Authenticate': 'Bearer' });
  // Written at most once a minute per token: the idle limit is days, a write per request is waste.
  if (now - row.last_used_at >= USE_RESOLUTION_MS) {
    await ctx.db.run('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?', now, hash);
  }
  return row.user_id;
}

const USE_RESOLUTION_MS = 60_000;

/** Issues a new bearer token for a user; returns the token itself. */
export function issueToken(ctx: AppContext, userId: number): Promise<string> {
  return ctx.db.tx(async (t) => {
    // Two logins at once must not both keep the oldest token in the count.
    await t.lock(`tokens:${userId}`);
    const token = newBearerToken();
    const now = ctx.now();
    const { tokenTtlMs, tokenIdleMs, maxTokensPerUser } = ctx.settings;
    await t.run(
      'DELETE FROM auth_tokens WHERE user_id = ? AND (expires_at <= ? OR last_used_at <= ?)',
      userId,
      now,
      now - tokenIdleMs,
    );
    await t.run(
      `DELETE FROM auth_tokens WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM auth_tokens WHERE user_id = ? ORDER BY last_used_at DESC, created_at DESC LIMIT ?)`,
      userId,
      userId,
      maxTokensPerUser - 1,
    );
    await t.run(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      sha256Hex(token),
      userId,
      now,
      now + tokenTtlMs,
      now,
    );
    return token;
  });
}

/** Ends one token (a logout); true when it was live. */
export async function revokeToken(ctx: AppContext, token: string): Promise<boolean> {
  return (await ctx.db.run('DELETE FROM auth_tokens WHERE token_hash = ?', sha256Hex(token))).changes > 0;
}

/** Ends every token of a user (after a password reset, inside its transaction). */
export async function revokeAllTokens(t: Queryable, userId: number): Promise<void> {
  await t.run('DELETE FROM auth_tokens WHERE user_id = ?', userId);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the `authenticate` hook. */
    authUser: number | null;
  }
}

/** A preValidation hook: refuses the request with 401 unless it carries a valid token (checked before any upload is read). */
export function authenticate(ctx: AppContext) {
  return async function checkToken(request: FastifyRequest): Promise<void> {
    request.authUser = await authUserId(ctx, request);
  };
}

/** The user id set by `authenticate`. */
export function signedIn(request: FastifyRequest): number {
  if (request.authUser === null) throw new HttpError(401, MSG_NO_SESSION);
  return request.authUser;
}

/** The signed-in user, who must be the one the request names (403 for anyone else). */
export function requireOwn(request: FastifyRequest, userId: number): number {
  const own = signedIn(request);
  if (own !== userId) throw new HttpError(403, MSG_FORBIDDEN);
  return own;
}
