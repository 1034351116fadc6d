/**
 * Writes that a client may send twice: vacancy posting and answer submission. A write whose commit
 * went through while its reply was lost (a process killed, a connection cut) is answered by the client
 * with an error, and a tap again would post the vacancy a second time. Such a request may carry a key
 * of the client's choosing:
 *
 *   Idempotency-Key: "<1 to 255 visible ASCII characters>"   (the quotes may be left out)
 *
 * The first reply is stored with the write, in its transaction, under the account, the write and the
 * key. A repeat from the same account with the same key is answered with that reply (its status and
 * body, and the header Idempotent-Replayed: true) and writes nothing; one with the same key but other
 * content is refused with 422; after IDEMPOTENCY_KEY_HOURS (24) the key is forgotten. Repeats that run
 * at once, on one process or several, take the key's lock in turn: the first writes, the others find
 * its reply. A request refused before its write (a check, a limit) stores nothing, so that a repeat is
 * checked anew.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Queryable, Transaction } from '../db/database';
import { fail } from '../lib/errors';

export type IdempotentWrite = 'lowongan' | 'answers';

export interface StoredReply {
  statusCode: number;
  /** The JSON text of the body. */
  body: string;
}

/** A request that carries a key: whose, for which write, and a digest of what it asks for. */
export interface IdempotentRequest {
  write: IdempotentWrite;
  userId: number;
  key: string;
  digest: string;
}

export const MSG_BAD_KEY = 'Idempotency-Key tidak valid (1 sampai 255 karakter ASCII yang terlihat)';
export const MSG_KEY_REUSED = 'Idempotency-Key ini sudah dipakai untuk data yang berbeda; kirim dengan kunci baru';

/** The request's key, null without one; a header that is no key is refused with 400. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  // A structured-field string ("..."), or the same text without its quotes.
  const m = typeof raw === 'string' ? /^(?:"([^"\\]*)"|([^"\\]*))$/.exec(raw.trim()) : null;
  const key = m ? (m[1] ?? m[2]) : '';
  if (!/^[\x21-\x7e]{1,255}$/.test(key)) fail(400, MSG_BAD_KEY);
  return key;
}

/** The request's key with the digest of its content (any JSON value); null when it carries no key. */
export function idempotentRequest(
  request: FastifyRequest,
  write: IdempotentWrite,
  userId: number,
  content: unknown,
): IdempotentRequest | null {
  const key = idempotencyKey(request);
  if (key === null) return null;
  const digest = crypto.createHash('sha256').update(JSON.stringify(content)).digest('hex');
  return { write, userId, key, digest };
}

const liveSince = (ctx: AppContext) => ctx.now() - ctx.settings.idempotencyTtlMs;

/** Whether the account has used this key for this write within its lifetime. */
export async function isKnownKey(
  ctx: AppContext,
  write: IdempotentWrite,
  userId: number,
  key: string,
): Promise<boolean> {
  const row = await ctx.db.get(
    'SELECT 1 AS known FROM idempotency_keys WHERE user_id = ? AND scope = ? AND idem_key = ? AND created_at > ?',
    userId,
    write,
    key,
    liveSince(ctx),
  );
  return row !== undefined;
}

/** The first reply to the request's key, null when there is none yet; 422 when it was for other content. */
export async function firstReply(
  ctx: AppContext,
  q: Queryable,
  request: IdempotentRequest,
): Promise<StoredReply | null> {
  const row = await q.get<{ request_digest: string; status_code: number; reply: string }>(
    `SELECT request_digest, status_code, reply FROM idempotency_keys
     WHERE user_id = ? AND scope = ? AND idem_key = ? AND created_at > ?`,
    request.userId,
    request.write,
    request.key,
    liveSince(ctx),
  );
  if (!row) return null;
  if (row.request_digest !== request.digest) fail(422, MSG_KEY_REUSED);
  return { statusCode: row.status_code, body: row.reply };
}

/**
 * Runs a write as one transaction and stores its reply under the request's key (when it has one); a
 * key whose first reply is already stored answers with it instead, and `write` does not run.
 */
export async function writeOnce(
  ctx: AppContext,
  request: IdempotentRequest | null,
  write: (t: Transaction) => Promise<StoredReply>,
): Promise<{ reply: StoredReply; replayed: boolean }> {
  return ctx.db.tx(async (t) => {
    if (request) {
      // A repeat under way elsewhere waits here, and then reads the reply the first one stored.
      await t.lock(`idempotency:${request.write}:${request.userId}:${request.key}`);
      const first = await firstReply(ctx, t, request);
      if (first) return { reply: first, replayed: true };
    }
    const reply = await write(t);
    if (request) {
      // An expired row of the same key is taken over.
      await t.run(
        `INSERT INTO idempotency_keys (user_id, scope, idem_key, request_digest, status_code, reply, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, scope, idem_key) DO UPDATE SET request_digest = excluded.request_digest,
           status_code = excluded.status_code, reply = excluded.reply, created_at = excluded.created_at`,
        request.userId,
        request.write,
        request.key,
        request.digest,
        reply.statusCode,
        reply.body,
        ctx.now(),
      );
    }
    return { reply, replayed: false };
  });
}

export function sendStoredReply(reply: FastifyReply, stored: StoredReply, replayed: boolean): FastifyReply {
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.code(stored.statusCode).type('application/json; charset=utf-8').send(stored.body);
}

/** Forgets the keys past their lifetime. */
export async function pruneIdempotencyKeys(ctx: AppContext): Promise<void> {
  await ctx.db.run('DELETE FROM idempotency_keys WHERE created_at <= ?', liveSince(ctx));
}
