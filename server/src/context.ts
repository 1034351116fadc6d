/**
 * What every route needs: the database, the clock, mail, push, the question catalogue and the settings.
 * Made once by buildApp and handed to each route module.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from './db/database';
import type { PasswordHasher } from './lib/security';
import type { QuestionCatalog } from './services/catalog';
import type { DevOutbox, Mailer } from './services/mailer';
import type { PushFanout, PushMessage, Recipients } from './services/push';
import type { SharedRateLimits } from './services/rate_limit_store';
import type { Settings } from './settings';

export interface AppContext {
  /** The data-access layer (see db/database.ts): SQLite or PostgreSQL. */
  db: Database;
  settings: Settings;
  /** Milliseconds since 1970; tests move it to walk through expiry times. */
  now: () => number;
  mailer: Mailer;
  /** The development outbox when no SMTP server is configured and the development routes are on. */
  outbox: DevOutbox | null;
  push: PushFanout;
  catalog: QuestionCatalog;
  /** Password hashing, off the event loop and a few at a time. */
  passwords: PasswordHasher;
  /** The server's key for OTP hashes. */
  secret: string;
  log: FastifyBaseLogger;
  /**
   * Pushes one message to every registered device of the given users ('all': every confirmed alumnus;
   * { allBut }: every confirmed alumnus but that one), on whichever server process the device streams
   * from; resolves with the streams of this process that got it.
   */
  pushToUsers(recipients: Recipients, message: PushMessage): Promise<number>;
  /** Runs work after the reply has gone (mail); its failure is logged, and closing the app waits for it. */
  afterReply(what: string, work: () => Promise<void>): void;
  /** Resolves once the work started by `afterReply` so far has finished (the outbox, tests). */
  settled(): Promise<void>;
  /** The request counts that several processes share (PostgreSQL); null where one process counts alone. */
  rateLimits: SharedRateLimits | null;
  /** True from the moment the server begins to stop: /readyz says so and replies close their connection. */
  draining: boolean;
}
