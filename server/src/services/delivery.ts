/**
 * Delivery of what leaves the server. Everything sent out (pushes; later mail) is first stored as one
 * row in outgoing_messages (its payload) and one row per address in deliveries (see migrations.ts), in
 * the same transaction as whatever it announces. One worker per server process then sends the due
 * deliveries:
 *
 * - It takes a batch of due rows in one statement that moves their next attempt on by a lease and
 *   counts the attempt (PostgreSQL: FOR UPDATE SKIP LOCKED, so two processes never take the same row;
 *   SQLite: one process, and one statement at a time). A process that dies mid-send leaves its rows due
 *   again once the lease has passed; one that dies before taking them leaves them due at once.
 * - It sends them a few at a time through the sender of each row's channel and records each outcome:
 *   sent; gone (the address is dead: the device is removed); failed (refused for good); or retried
 *   later with exponential backoff (or when the service's Retry-After says), at most MAX_ATTEMPTS
 *   times and never after the row's expiry.
 * - A sender that cannot send at the moment (the phone push service's access token cannot be had) is
 *   skipped: its rows wait without spending attempts, until they expire.
 *
 * Rows are sent at least once: a process killed after a service took a push but before the outcome
 * was stored sends it again after the lease.
 *
 * A channel may have an hourly cap (`caps`: mail, whose server and reputation bound how much may leave
 * in an hour): its rows are taken in a transaction of their own under a lock, at most as many as the
 * rows of that channel taken in the last hour leave room for, so several processes together keep the
 * cap. A row of a kind may also be skipped at sending time (`skipped`: a mail to someone who stopped
 * receiving them meanwhile), which is its outcome, not a failure.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Database, Queryable, Transaction } from '../db/database';

export type Outcome =
  | { kind: 'sent' }
  | { kind: 'gone'; reason: string }
  | { kind: 'failed'; reason: string }
  | { kind: 'skipped'; reason: string }
  | { kind: 'retry'; reason: string; afterMs?: number | null };

/** One claimed delivery, as a sender and the worker see it. */
export interface Delivery {
  id: number;
  messageId: number;
  /** The message's kind ("push", "mail"). */
  kind: string;
  userId: number | null;
  /** The roster row a mail goes to (its text is made for that row), or null. */
  rosterId: number | null;
  channel: string;
  address: string;
  attempts: number;
  expiresAt: number;
  /** The message's payload (JSON text). */
  payload: string;
}

export interface Sender {
  /** The channel whose rows it sends. */
  readonly channel: string;
  /** Whether it can send now; false leaves its rows waiting without spending an attempt. */
  ready(): Promise<boolean>;
  send(address: string, payload: string, delivery: Delivery): Promise<Outcome>;
  /** Sends several rows at once, where the channel can (the development channel); else one by one. */
  sendMany?(deliveries: Delivery[]): Promise<Outcome[]>;
  close?(): void;
}

/**
 * A check of the rows taken, before any is sent: the ids of those whose address no longer wants them
 * (a push to a device that has since signed out, or now belongs to someone else).
 */
export type StaleCheck = (deliveries: Delivery[]) => Promise<Set<number>>;

/** How long a push service keeps a push for a device that is offline; a push not sent by then is given up. */
export const PUSH_TTL_SECONDS = 4 * 24 * 60 * 60;
export const MAX_ATTEMPTS = 8;
/** The window of a channel's cap. */
export const CAP_WINDOW_MS = 60 * 60 * 1000;
/** How long a process holds the rows it took; more than a batch's sends can take. */
export const LEASE_MS = 2 * 60 * 1000;
const BATCH = 50;
const CONCURRENCY = 25;
const POLL_MS = 1000;
const BACKOFF_FIRST_MS = 30_000;
const BACKOFF_MAX_MS = 60 * 60 * 1000;
const RETRY_AFTER_MAX_MS = 24 * 60 * 60 * 1000;

/** The wait before the next attempt after `attempts` failed ones: 30 s, doubling, at most an hour, plus up to a quarter. */
export function backoffMs(attempts: number, random = Math.random): number {
  const base = Math.min(BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts - 1), BACKOFF_MAX_MS);
  return Math.round(base * (1 + random() / 4));
}

/** A Retry-After header (seconds, or an HTTP date) in milliseconds from now; null without a usable one. */
export function retryAfterMs(header: string | string[] | null | undefined, now = Date.now()): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return null;
  const ms = /^\d+$/.test(value.trim()) ? Number(value.trim()) * 1000 : Date.parse(value) - now;
  return Number.isFinite(ms) && ms >= 0 ? Math.min(ms, RETRY_AFTER_MAX_MS) : null;
}

interface ClaimedRow {
  id: number;
  message_id: number;
  kind: string;
  user_id: number | null;
  roster_id: number | null;
  channel: string;
  address: string;
  attempts: number;
  expires_at: number;
  payload: string;
}

const marks = (n: number) => Array(n).fill('?').join(', ');

/** Runs `work` on every item, at most `limit` at a time; resolves with the results in order. */
async function pooled<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

export interface DeliveryWorkerOptions {
  db: Database;
  log: FastifyBaseLogger;
  /** The clock of the rows' times (next attempt, lease, expiry). */
  now: () => number;
  senders: Sender[];
  /** Per kind of message: the check of the rows taken before they are sent. */
  staleChecks?: Record<string, StaleCheck>;
  /** What an outcome "gone" means beyond the row (the device is removed). */
  onGone?: (deliveries: Delivery[]) => Promise<void>;
  /** Per channel: the most rows taken for sending in any hour. */
  caps?: Record<string, number>;
}

export class DeliveryWorker {
  private readonly senders = new Map<string, Sender>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private lastExpirySweep = 0;
  private lastFailureLog = 0;

  constructor(private readonly o: DeliveryWorkerOptions) {
    for (const s of o.senders) this.senders.set(s.channel, s);
  }

  /** Starts polling for due rows (and sends what is due now). */
  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
    this.kick();
  }

  /** Looks for due rows now (after storing some), or right after the round under way. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.rounds()
      .catch((err) => this.failed(err))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** A round that failed (the database away, most likely): said once a minute at most, and tried again at the next poll. */
  private failed(err: unknown): void {
    const now = Date.now();
    if (now - this.lastFailureLog < 60_000) return;
    this.lastFailureLog = now;
    this.o.log.error({ err }, 'the delivery worker failed; it tries again every second');
  }

  /** Resolves once nothing is due any more that this process can send (tests, the development routes). */
  async drain(): Promise<void> {
    for (;;) {
      if (this.running) {
        await this.running;
        continue;
      }
      if (this.stopped) return;
      this.running = this.rounds();
      try {
        await this.running;
      } finally {
        this.running = null;
      }
      if (!this.again) return;
      this.again = false;
    }
  }

  /** Stops taking rows and waits for the sends under way (whose outcomes are stored). */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
    for (const s of this.senders.values()) s.close?.();
  }

  private async rounds(): Promise<void> {
    await this.sweepExpired();
    for (;;) {
      if (this.stopped) return;
      const taken = await this.round();
      if (taken < BATCH) return;
    }
  }

  /** Gives up on pending rows past their expiry (a channel that stayed unavailable), once a minute. */
  private async sweepExpired(): Promise<void> {
    const now = this.o.now();
    if (now - this.lastExpirySweep < 60_000) return;
    this.lastExpirySweep = now;
    await this.o.db.run(
      `UPDATE deliveries SET state = 'failed', last_error = 'expired', done_at = ?
       WHERE state = 'pending' AND expires_at <= ?`,
      now,
      now,
    );
  }

  /** Takes one batch of due rows of the channels that can send now, sends it and stores the outcomes. */
  private async round(): Promise<number> {
    // Only a channel with something due is asked whether it can send (which may fetch an access token).
    const due = await this.o.db.all<{ channel: string }>(
      "SELECT DISTINCT channel FROM deliveries WHERE state = 'pending' AND next_attempt_at <= ?",
      this.o.now(),
    );
    const channels: string[] = [];
    for (const { channel } of due) {
      const sender = this.senders.get(channel);
      if (sender && (await sender.ready())) channels.push(channel);
    }
    if (channels.length === 0) return 0;
    const caps = this.o.caps ?? {};
    const free = channels.filter((c) => caps[c] === undefined);
    const rows = free.length > 0 ? await this.claim(free, BATCH) : [];
    let full = rows.length === BATCH;
    for (const channel of channels.filter((c) => caps[c] !== undefined)) {
      const taken = await this.claimCapped(channel, caps[channel]);
      rows.push(...taken.rows);
      if (taken.full) full = true;
    }
    if (rows.length === 0) return 0;
    const deliveries: Delivery[] = rows.map((r) => ({
      id: r.id,
      messageId: r.message_id,
      kind: r.kind,
      userId: r.user_id,
      rosterId: r.roster_id,
      channel: r.channel,
      address: r.address,
      attempts: r.attempts,
      expiresAt: r.expires_at,
      payload: r.payload,
    }));
    const stale = new Set<number>();
    for (const [kind, check] of Object.entries(this.o.staleChecks ?? {})) {
      const ofKind = deliveries.filter((d) => d.kind === kind);
      if (ofKind.length > 0) for (const id of await check(ofKind)) stale.add(id);
    }
    const outcomes = new Map<Delivery, Outcome>();
    for (const d of deliveries) if (stale.has(d.id)) outcomes.set(d, { kind: 'gone', reason: 'no longer registered' });

    const byChannel = new Map<string, Delivery[]>();
    for (const d of deliveries) {
      if (stale.has(d.id)) continue;
      byChannel.set(d.channel, [...(byChannel.get(d.channel) ?? []), d]);
    }
    for (const [channel, list] of byChannel) {
      const sender = this.senders.get(channel) as Sender;
      const results = sender.sendMany
        ? await sender
            .sendMany(list)
            .catch((err: Error) => list.map(() => ({ kind: 'retry', reason: err.message }) as const))
        : await pooled(list, CONCURRENCY, (d) =>
            sender
              .send(d.address, d.payload, d)
              .catch((err: Error): Outcome => ({ kind: 'retry', reason: err.message })),
          );
      list.forEach((d, i) => outcomes.set(d, results[i]));
    }
    await this.record(outcomes);
    // Another round while a batch came back full (a capped channel: while its cap left room).
    return full ? BATCH : rows.length;
  }

  /**
   * Takes due rows of a capped channel: as many as its cap leaves room for in the last hour, counted
   * and taken under one lock, so that every process together keeps the cap.
   */
  private async claimCapped(channel: string, cap: number): Promise<{ rows: ClaimedRow[]; full: boolean }> {
    const now = this.o.now();
    return this.o.db.tx(async (t) => {
      await t.lock(`delivery-cap:${channel}`);
      const used = await t.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM deliveries WHERE channel = ? AND taken_at > ?',
        channel,
        now - CAP_WINDOW_MS,
      );
      const room = Math.min(BATCH, cap - Number(used?.n ?? 0));
      if (room <= 0) return { rows: [], full: false };
      const rows = await this.claim([channel], room, t);
      return { rows, full: rows.length === room && room === BATCH };
    });
  }

  private async claim(channels: string[], limit: number, within?: Transaction): Promise<ClaimedRow[]> {
    const now = this.o.now();
    const db = this.o.db;
    const pick = `SELECT id FROM deliveries
      WHERE state = 'pending' AND next_attempt_at <= ? AND channel IN (${marks(channels.length)})
      ORDER BY next_attempt_at, id LIMIT ${limit}`;
    const sqliteClaim = async (t: Queryable): Promise<ClaimedRow[]> => {
      const taken = await t.all<Omit<ClaimedRow, 'payload' | 'kind'>>(
        `UPDATE deliveries SET attempts = attempts + 1, next_attempt_at = ?, taken_at = ?
         WHERE id IN (${pick})
         RETURNING id, message_id, user_id, roster_id, channel, address, attempts, expires_at`,
        now + LEASE_MS,
        now,
        now,
        ...channels,
      );
      if (taken.length === 0) return [];
      const ids = [...new Set(taken.map((r) => r.message_id))];
      const messages = await t.all<{ id: number; payload: string; kind: string }>(
        `SELECT id, payload, kind FROM outgoing_messages WHERE id IN (${marks(ids.length)})`,
        ...ids,
      );
      const byId = new Map(messages.map((m) => [m.id, m]));
      return taken.map((r) => {
        const m = byId.get(r.message_id) as { payload: string; kind: string };
        return { ...r, payload: m.payload, kind: m.kind };
      });
    };
    const rows =
      db.dialect === 'postgres'
        ? await (within ?? db).all<ClaimedRow>(
            `WITH due AS (${pick} FOR UPDATE SKIP LOCKED),
             taken AS (
               UPDATE deliveries d SET attempts = d.attempts + 1, next_attempt_at = ?, taken_at = ?
               FROM due WHERE d.id = due.id
               RETURNING d.id, d.message_id, d.user_id, d.roster_id, d.channel, d.address, d.attempts, d.expires_at
             )
             SELECT taken.*, m.payload, m.kind FROM taken JOIN outgoing_messages m ON m.id = taken.message_id`,
            now,
            ...channels,
            now + LEASE_MS,
            now,
          )
        : await (within ? sqliteClaim(within) : db.tx(sqliteClaim));
    return rows;
  }

  private async record(outcomes: Map<Delivery, Outcome>): Promise<void> {
    const now = this.o.now();
    const db = this.o.db;
    const sent: number[] = [];
    const gone: Delivery[] = [];
    for (const [d, outcome] of outcomes) {
      if (outcome.kind === 'sent') {
        sent.push(d.id);
        continue;
      }
      if (outcome.kind === 'gone') gone.push(d);
      if (outcome.kind !== 'retry') {
        await db.run(
          'UPDATE deliveries SET state = ?, last_error = ?, done_at = ? WHERE id = ?',
          outcome.kind,
          outcome.reason.slice(0, 500),
          now,
          d.id,
        );
        if (outcome.kind === 'failed')
          this.o.log.warn({ channel: d.channel, reason: outcome.reason }, 'a delivery was refused');
        continue;
      }
      const next = now + (outcome.afterMs ?? backoffMs(d.attempts));
      if (d.attempts >= MAX_ATTEMPTS || next >= d.expiresAt) {
        await db.run(
          "UPDATE deliveries SET state = 'failed', last_error = ?, done_at = ? WHERE id = ?",
          `gave up after ${d.attempts} attempts: ${outcome.reason}`.slice(0, 500),
          now,
          d.id,
        );
      } else {
        await db.run(
          'UPDATE deliveries SET next_attempt_at = ?, last_error = ? WHERE id = ?',
          next,
          outcome.reason.slice(0, 500),
          d.id,
        );
      }
    }
    for (let i = 0; i < sent.length; i += 500) {
      const part = sent.slice(i, i + 500);
      await db.run(
        `UPDATE deliveries SET state = 'sent', last_error = NULL, done_at = ? WHERE id IN (${marks(part.length)})`,
        now,
        ...part,
      );
    }
    if (gone.length > 0) await this.o.onGone?.(gone);
  }
}

/**
 * Drops finished deliveries after a week, and the messages left without any; those of a broadcast are
 * kept, as the console's record of what it reached.
 */
export async function pruneDeliveries(db: Database, now: number): Promise<void> {
  const before = now - 7 * 24 * 60 * 60 * 1000;
  await db.run(
    `DELETE FROM deliveries WHERE state <> 'pending' AND done_at <= ?
       AND message_id IN (SELECT id FROM outgoing_messages WHERE broadcast_id IS NULL)`,
    before,
  );
  await db.run(
    `DELETE FROM outgoing_messages WHERE broadcast_id IS NULL AND created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.message_id = outgoing_messages.id)`,
    before,
  );
}
