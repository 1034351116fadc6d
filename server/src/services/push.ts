/**
 * The development push channel. A browser build of the app has no Firebase; it opens
 * GET /dev/push/stream?token=<device token> (server-sent events) and receives each push as one event
 * whose data is {"notification": {"title", "body"}, "data": {"type"}}. A push to a user goes to every
 * device token saved for that user (POST /api/save-fcm-token) that has an open stream.
 *
 * Several processes on one PostgreSQL database: a device streams from one of them, a push may start on
 * any. The sending process delivers to its own streams, stores the message with its recipients in
 * push_messages and names the row on the notification channel "push" (a notification carries at most
 * 8000 bytes, a list of recipients may not fit); every other process reads the row and delivers to its
 * own streams. A process whose listening connection broke reads what it missed once it is back.
 */
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database';
import { PostgresDatabase } from '../db/postgres';

export interface PushMessage {
  notification: { title: string; body: string };
  data: { type: string };
}

/** Who a push goes to: these users, every confirmed alumnus, or every confirmed alumnus but one. */
export type Recipients = readonly number[] | 'all' | { allBut: number };

/** As a stored push names its recipients: null for every alumnus, else JSON. */
function storedRecipients(recipients: Recipients): string | null {
  return recipients === 'all' ? null : JSON.stringify(recipients);
}

function parseRecipients(stored: string | null): Recipients {
  return stored === null ? 'all' : (JSON.parse(stored) as Recipients);
}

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

const CHUNK = 500;
const CHANNEL = 'push';

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

const marks = (n: number) => Array(n).fill('?').join(', ');

/** The push channel of the whole server: this process's streams, and the others' through the database. */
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

  /** Sends a push to every device of the recipients; resolves with the streams of this process that got it. */
  async send(recipients: Recipients, message: PushMessage): Promise<number> {
    const delivered = this.hub.send(await this.tokensOf(recipients), message);
    if (this.db instanceof PostgresDatabase) {
      await this.db.run(
        `WITH m AS (
           INSERT INTO push_messages (origin, recipients, message, created_at) VALUES (?, ?, ?, ?) RETURNING id, origin
         )
         SELECT pg_notify('${CHANNEL}', m.origin || ' ' || m.id) FROM m`,
        this.origin,
        storedRecipients(recipients),
        JSON.stringify(message),
        this.now(),
      );
    }
    return delivered;
  }

  /** The device tokens of the recipients that may have a stream here. */
  private async tokensOf(recipients: Recipients): Promise<string[]> {
    const open = this.hub.tokens();
    if (open.length === 0) return [];
    const tokens: string[] = [];
    if (recipients === 'all' || 'allBut' in recipients) {
      // A device of the one left out (a vacancy's poster) does not get it.
      const allBut = recipients === 'all' ? null : recipients.allBut;
      for (const part of chunks(open)) {
        const rows = await this.db.all<{ token: string }>(
          `SELECT d.token AS token FROM device_tokens d JOIN users u ON u.id = d.user_id
           WHERE u.verified_at IS NOT NULL AND d.token IN (${marks(part.length)})${allBut === null ? '' : ' AND u.id <> ?'}`,
          ...part,
          ...(allBut === null ? [] : [allBut]),
        );
        tokens.push(...rows.map((r) => r.token));
      }
    } else {
      for (const part of chunks(recipients)) {
        const rows = await this.db.all<{ token: string }>(
          `SELECT token FROM device_tokens WHERE user_id IN (${marks(part.length)})`,
          ...part,
        );
        tokens.push(...rows.map((r) => r.token));
      }
    }
    return tokens;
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
    if (!row) return;
    this.hub.send(await this.tokensOf(parseRecipients(row.recipients)), JSON.parse(row.message) as PushMessage);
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
