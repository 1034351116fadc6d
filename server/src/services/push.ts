/**
 * The development push channel. A browser build of the app has no Firebase; it opens
 * GET /dev/push/stream?token=<device token> (server-sent events) and receives each push as one event
 * whose data is {"notification": {"title", "body"}, "data": {"type"}}. A push to a user goes to every
 * device token saved for that user (POST /api/save-fcm-token) that has an open stream.
 */
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification: { title: string; body: string };
  data: { type: string };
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

  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Ends every stream (at shutdown, so that the server can close). */
  closeAll(): void {
    for (const [token, set] of [...this.streams]) {
      for (const res of [...set]) {
        this.drop(token, res);
        res.end();
      }
    }
  }
}
