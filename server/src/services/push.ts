/**
 * Pushes: what a push is, how one is stored for the delivery worker (one delivery per device of each
 * recipient, through the channel of the device's kind), and the development push channel.
 *
 * Devices (device_tokens) are of three kinds: a phone's token (sent through the phone push service,
 * fcm.ts, when FCM_CREDENTIALS is set; else through the development channel with DEV_ROUTES=1; else
 * nowhere), a browser's Web Push subscription (web_push.ts), and a token of the development channel
 * itself (a browser build without Web Push, DEV_ROUTES=1 only).
 *
 * The development channel: a browser build of the app opens GET /dev/push/stream?token=<device token>
 * (server-sent events) and receives each push as one event whose data is {"notification": {"title",
 * "body"}, "data": {"type"}}. Several processes on one PostgreSQL database: a device streams from one
 * of them, its delivery may be sent by any. The sending process delivers to its own streams, stores the
 * message with its deliveries' ids in push_messages and names the row on the notification channel
 * "push" (a notification carries at most 8000 bytes, a list may not fit); every other process reads the
 * row, and the device tokens from those deliveries, and delivers to its own streams. A process whose listening connection broke reads what it
 * missed once it is back.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Database, Queryable } from '../db/database';
import { PostgresDatabase } from '../db/postgres';
import { PUSH_TTL_SECONDS, type Delivery, type Outcome, type Sender } from './delivery';

export interface PushMessage {
  notification: { title: string; body: string };
  data: { type: string };
}

/** Who a push goes to: these users, every confirmed alumnus, or every confirmed alumnus but one. */
export type Recipients = readonly number[] | 'all' | { allBut: number };

const PING_MS = 15_000;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Map<ServerResponse, NodeJS.Timeout>();

  /** Takes over an HTTP response as an event stream for one device token until either side closes. */
  open(token: string, res: ServerResponse, extraHeaders: Record<string, string> = {}): void {
    res.writeHead(200, {
      ...extraHeaders,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': terhubung\n\n');
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    const timer = setInterval(() => res.write(': ping\n\n'), PING_MS);
    timer.unref();
    this.timers.set(res, timer);
    const cleanup = () => this.drop(token, res);
    res.on('close', cleanup);
    res.on('error', cleanup);
  }

  private drop(token: string, res: ServerResponse): void {
    clearInterval(this.timers.get(res));
    this.timers.delete(res);
    const set = this.streams.get(token);
    set?.delete(res);
    if (set && set.size === 0) this.streams.delete(token);
  }

  /** Sends one push to every open stream of the given device tokens; returns how many streams got it. */
  send(tokens: Iterable<string>, message: PushMessage): number {
    const event = `data: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const token of new Set(tokens)) {
      for (const res of this.streams.get(token) ?? []) {
        res.write(event);
        delivered++;
      }
    }
    return delivered;
  }

  /** The device tokens with an open stream. */
  tokens(): string[] {
    return [...this.streams.keys()];
  }

  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /**
   * Ends every stream (at shutdown, so that the server can close), telling each device to come back
   * within a second or two, to another process, spread out so that they do not all return at once.
   */
  closeAll(): void {
    for (const [token, set] of [...this.streams]) {
      for (const res of [...set]) {
        this.drop(token, res);
        res.end(`retry: ${500 + Math.floor(Math.random() * 1500)}\n\n`);
      }
    }
  }
}

const CHANNEL = 'push';

/** The tokens that the development channel's browsers make for themselves ("web-" and a UUID). */
export const DEV_TOKEN = /^web-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The development channel of the whole server: this process's streams, and the others' through the database. */
export class PushFanout {
  readonly hub = new PushHub();
  /** This process, in the notifications it sends (it delivers its own pushes itself). */
  private readonly origin = crypto.randomBytes(8).toString('hex');
  private lastSeen = 0;
  private stopListening: (() => Promise<void>) | null = null;

  private constructor(
    private readonly db: Database,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  static async start(db: Database, log: FastifyBaseLogger, now: () => number): Promise<PushFanout> {
    const fanout = new PushFanout(db, log, now);
    if (db instanceof PostgresDatabase) {
      const newest = await db.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM push_messages');
      fanout.lastSeen = newest?.id ?? 0;
      fanout.stopListening = await db.listen(CHANNEL, (payload) => fanout.received(payload), {
        onReconnect: () => fanout.catchUp(),
        onError: (err) => log.warn({ err }, 'the push channel lost its database connection'),
      });
    }
    return fanout;
  }

  open(token: string, res: ServerResponse, extraHeaders?: Record<string, string>): void {
    this.hub.open(token, res, extraHeaders);
  }

  openStreams(): number {
    return this.hub.openStreams();
  }

  /**
   * Sends a push to the streams of these deliveries' device tokens, on whichever process they are
   * open; resolves with this process's. The other processes are told the deliveries, not the tokens:
   * they read the tokens from the delivery rows, which go with an account that is deleted.
   */
  async send(deliveries: readonly { id: number; address: string }[], message: PushMessage): Promise<number> {
    const delivered = this.hub.send(
      deliveries.map((d) => d.address),
      message,
    );
    if (this.db instanceof PostgresDatabase) {
      await this.db.run(
        `WITH m AS (
           INSERT INTO push_messages (origin, recipients, message, created_at) VALUES (?, ?, ?, ?) RETURNING id, origin
         )
         SELECT pg_notify('${CHANNEL}', m.origin || ' ' || m.id) FROM m`,
        this.origin,
        JSON.stringify(deliveries.map((d) => d.id)),
        JSON.stringify(message),
        this.now(),
      );
    }
    return delivered;
  }

  private received(payload: string): void {
    const [origin, id] = payload.split(' ');
    const n = Number(id);
    if (!Number.isSafeInteger(n)) return;
    this.lastSeen = Math.max(this.lastSeen, n);
    if (origin === this.origin) return;
    this.deliverStored(n).catch((err) => this.log.error({ err }, 'delivering a push from another process failed'));
  }

  private async deliverStored(id: number): Promise<void> {
    if (this.hub.openStreams() === 0) return;
    const row = await this.db.get<{ recipients: string | null; message: string }>(
      'SELECT recipients, message FROM push_messages WHERE id = ?',
      id,
    );
    if (!row?.recipients) return;
    const ids = (JSON.parse(row.recipients) as unknown[]).filter((v): v is number => Number.isSafeInteger(v));
    const tokens: string[] = [];
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await this.db.all<{ address: string }>(
        `SELECT address FROM deliveries WHERE id IN (${part.map(() => '?').join(', ')})`,
        ...part,
      );
      tokens.push(...rows.map((r) => r.address));
    }
    this.hub.send(tokens, JSON.parse(row.message) as PushMessage);
  }

  /** After the listening connection came back: the pushes of the other processes sent meanwhile. */
  private catchUp(): void {
    const since = this.lastSeen;
    void (async () => {
      const rows = await this.db.all<{ id: number }>(
        'SELECT id FROM push_messages WHERE id > ? AND origin <> ? ORDER BY id',
        since,
        this.origin,
      );
      for (const { id } of rows) {
        this.lastSeen = Math.max(this.lastSeen, id);
        await this.deliverStored(id);
      }
    })().catch((err) => this.log.error({ err }, 'reading the pushes missed while disconnected failed'));
  }

  /** Drops stored pushes old enough to have reached every process. */
  async prune(): Promise<void> {
    if (this.db instanceof PostgresDatabase) {
      await this.db.run('DELETE FROM push_messages WHERE created_at <= ?', this.now() - 10 * 60 * 1000);
    }
  }

  /** Ends every stream and stops listening (at shutdown). */
  async close(): Promise<void> {
    this.hub.closeAll();
    await this.stopListening?.();
  }
}

/** The development channel as a sender of the delivery worker: handed over is sent (a stream keeps nothing). */
export class DevPushSender implements Sender {
  readonly channel = 'dev';

  constructor(private readonly fanout: PushFanout) {}

  async ready(): Promise<boolean> {
    return true;
  }

  async send(address: string, payload: string, delivery: Delivery): Promise<Outcome> {
    await this.fanout.send([{ id: delivery.id, address }], JSON.parse(payload) as PushMessage);
    return { kind: 'sent' };
  }

  async sendMany(deliveries: Delivery[]): Promise<Outcome[]> {
    const byMessage = new Map<number, Delivery[]>();
    for (const d of deliveries) byMessage.set(d.messageId, [...(byMessage.get(d.messageId) ?? []), d]);
    for (const list of byMessage.values()) await this.fanout.send(list, JSON.parse(list[0].payload) as PushMessage);
    return deliveries.map(() => ({ kind: 'sent' }));
  }
}

/** Which channel each kind of device is sent through, under this server's settings. */
export interface PushRouting {
  phone: 'fcm' | 'dev' | 'none';
  dev: 'dev' | 'none';
}

export interface QueuedPush {
  messageId: number;
  /** Deliveries stored: one per device. */
  devices: number;
  /** Recipients with at least one device. */
  reached: number;
}

/** A list of ids as one JSON parameter, read as a table of ids by either database. */
function idTable(q: Queryable): string {
  return q.dialect === 'postgres'
    ? 'SELECT jsonb_array_elements_text(?::jsonb)::bigint'
    : 'SELECT value FROM json_each(?)';
}

/**
 * Stores a push for every registered device of the recipients ('all': of every confirmed alumnus;
 * { allBut }: of every confirmed alumnus but that one, a vacancy's poster), for the delivery worker to
 * send. Run it in the transaction that stores what the push announces (it stands or falls with it),
 * then `kick` the worker once that has committed. A device without a sender under these settings gets
 * a failed delivery, so that nothing is counted as on its way that is not.
 */
export async function queuePush(
  q: Queryable,
  routing: PushRouting,
  now: number,
  recipients: Recipients,
  message: PushMessage,
  { broadcastId = null }: { broadcastId?: number | null } = {},
): Promise<QueuedPush> {
  const { id: messageId } = (await q.get<{ id: number }>(
    `INSERT INTO outgoing_messages (kind, payload, broadcast_id, created_at) VALUES ('push', ?, ?, ?) RETURNING id`,
    JSON.stringify(message),
    broadcastId,
    now,
  )) as { id: number };
  const everyone = 'JOIN users u ON u.id = d.user_id WHERE u.verified_at IS NOT NULL';
  const audience =
    recipients === 'all'
      ? { sql: everyone, params: [] }
      : 'allBut' in recipients
        ? { sql: `${everyone} AND u.id <> ?`, params: [recipients.allBut] }
        : { sql: `WHERE d.user_id IN (${idTable(q)})`, params: [JSON.stringify(recipients)] };
  const { changes: devices } = await q.run(
    `INSERT INTO deliveries (message_id, user_id, channel, address, next_attempt_at, expires_at)
     SELECT CAST(? AS BIGINT), d.user_id, CASE d.kind WHEN 'webpush' THEN 'webpush' WHEN 'dev' THEN ? ELSE ? END,
       d.token, CAST(? AS BIGINT), CAST(? AS BIGINT)
     FROM device_tokens d ${audience.sql}`,
    messageId,
    routing.dev,
    routing.phone,
    now,
    now + PUSH_TTL_SECONDS * 1000,
    ...audience.params,
  );
  if (devices === 0) return { messageId, devices, reached: 0 };
  await q.run(
    `UPDATE deliveries SET state = 'failed', last_error = 'no sender configured for this device', done_at = ?
     WHERE message_id = ? AND channel = 'none'`,
    now,
    messageId,
  );
  const reached = (await q.get<{ n: number }>(
    'SELECT COUNT(DISTINCT user_id) AS n FROM deliveries WHERE message_id = ?',
    messageId,
  )) as { n: number };
  return { messageId, devices, reached: reached.n };
}

/**
 * The deliveries of pushes whose device no longer belongs to the recipient (signed out, or signed in
 * to by someone else since): not sent.
 */
export async function stalePushes(db: Database, deliveries: Delivery[]): Promise<Set<number>> {
  const tokens = [...new Set(deliveries.map((d) => d.address))];
  const owners = new Map<string, number>();
  for (let i = 0; i < tokens.length; i += 500) {
    const part = tokens.slice(i, i + 500);
    const rows = await db.all<{ token: string; user_id: number }>(
      `SELECT token, user_id FROM device_tokens WHERE token IN (${part.map(() => '?').join(', ')})`,
      ...part,
    );
    for (const r of rows) owners.set(r.token, r.user_id);
  }
  return new Set(deliveries.filter((d) => owners.get(d.address) !== d.userId).map((d) => d.id));
}

/** Forgets the devices whose push service said they are gone. */
export async function removeGoneDevices(db: Database, deliveries: Delivery[]): Promise<void> {
  for (const d of deliveries) {
    await db.run('DELETE FROM device_tokens WHERE token = ? AND user_id = ?', d.address, d.userId);
  }
}
