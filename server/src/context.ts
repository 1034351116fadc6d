/**
 * What every route needs: the database, the clock, mail, push, the question catalogue and the settings.
 * Made once by buildApp and handed to each route module.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { Db } from './db/database';
import type { PasswordHasher } from './lib/security';
import type { QuestionCatalog } from './services/catalog';
import type { DevOutbox, Mailer } from './services/mailer';
import type { PushHub, PushMessage } from './services/push';
import type { Settings } from './settings';

export interface AppContext {
  db: Db;
  settings: Settings;
  /** Milliseconds since 1970; tests move it to walk through expiry times. */
  now: () => number;
  mailer: Mailer;
  /** The development outbox when no SMTP server is configured. */
  outbox: DevOutbox | null;
  push: PushHub;
  catalog: QuestionCatalog;
  /** Password hashing, off the event loop and a few at a time. */
  passwords: PasswordHasher;
  /** Compared against when a login names an unknown address, so timing tells nothing. */
  decoyHash: string;
  /** The server's key for OTP hashes. */
  secret: string;
  log: FastifyBaseLogger;
  /** A prepared statement, made once per SQL text. */
  sql(text: string): Statement;
  /** Runs `fn` as one transaction (immediate, so concurrent writers queue instead of failing). */
  tx<T>(fn: () => T): T;
  /** Pushes one message to every registered device of the given users. */
  pushToUsers(userIds: readonly number[] | 'all', message: PushMessage): number;
  /** Runs work after the reply has gone (mail); its failure is logged, and closing the app waits for it. */
  afterReply(what: string, work: () => Promise<void>): void;
}

export function makeStatementCache(db: Db): (text: string) => Statement {
  const cache = new Map<string, Statement>();
  return (text) => {
    let s = cache.get(text);
    if (!s) cache.set(text, (s = db.prepare(text)));
    return s;
  };
}
