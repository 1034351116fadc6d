/**
 * What every route needs: the database, the clock, mail, push, the question catalogue and the settings.
 * Made once by buildApp and handed to each route module.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Database, Transaction } from './db/database';
import type { PasswordHasher } from './lib/security';
import type { QuestionCatalog } from './services/catalog';
import type { DevOutbox, Mailer } from './services/mailer';
import type { DeliveryWorker } from './services/delivery';
import type { PushFanout, PushMessage, PushRouting, QueuedPush, Recipients } from './services/push';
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
  /** The development push channel (its streams are open only with DEV_ROUTES=1). */
  push: PushFanout;
  /** This process's delivery worker: it sends what pushToUsers stored. */
  delivery: DeliveryWorker;
  /** The channel each kind of device is sent through. */
  pushRouting: PushRouting;
  /** The Web Push (VAPID) public key that browsers subscribe with. */
  vapidPublicKey: string;
  catalog: QuestionCatalog;
  /** Password hashing, off the event loop and a few at a time. */
  passwords: PasswordHasher;
  /** The server's key for OTP hashes. */
  secret: string;
  log: FastifyBaseLogger;
  /**
   * Stores one push for every registered device of the given users ('all': every confirmed alumnus;
   * { allBut }: every confirmed alumnus but that one) for the delivery worker. Inside a transaction
   * (`t`) it stands or falls with it, and the caller kicks the worker (`delivery.kick()`) once the
   * transaction has committed; outside one the worker is kicked at once.
   */
  pushToUsers(
    recipients: Recipients,
    message: PushMessage,
    options?: { t?: Transaction; broadcastId?: number },
  ): Promise<QueuedPush>;
  /** Runs work after the reply has gone (mail); its failure is logged, and closing the app waits for it. */
  afterReply(what: string, work: () => Promise<void>): void;
  /** Resolves once the work started by `afterReply` so far has finished (the outbox, tests). */
  settled(): Promise<void>;
  /** The request counts that several processes share (PostgreSQL); null where one process counts alone. */
  rateLimits: SharedRateLimits | null;
  /** True from the moment the server begins to stop: /readyz says so and replies close their connection. */
  draining: boolean;
}
