/**
 * What a slow or crowding client may hold, and for how long:
 *
 * - the header lines of a request must arrive within `headersTimeoutMs`, and a connection on which
 *   nothing moves for `idleTimeoutMs` is closed (a download the client has stopped reading included);
 *   after a reply the connection waits `keepAliveTimeoutMs` for another request;
 * - from its header lines on, a request has `requestTimeoutMs` to be received, handled and answered
 *   in full: a body still arriving then is answered 408, work still under way 503, and a reply the
 *   client has not taken in full loses its connection. A route that streams for as long as the client
 *   stays sets `config: { requestTimeout: false }` (the push stream, whose pings keep it from idling),
 *   or a time of its own in milliseconds;
 * - a process keeps at most `maxConnections` open: a connection beyond them gets 503 for its request
 *   and is closed, or is dropped after a second if it sends none.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route's own time from header lines to a finished reply; false: none (an event stream). */
    requestTimeout?: number | false;
  }
}

export const MSG_FULL = 'Server sedang penuh, coba lagi sebentar lagi';
export const MSG_SLOW_REQUEST = 'Permintaan terlalu lama dikirim, coba lagi';
export const MSG_SLOW_REPLY = 'Server terlalu lama menjawab, coba lagi sebentar lagi';

/** How long a connection beyond the cap may take to send the request that is answered 503. */
const OVER_CAP_GRACE_MS = 1000;

type Limits = Pick<
  Settings,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs' | 'maxConnections'
>;

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Fastify's `serverFactory`: an HTTP server with these limits. `log` is called for each request
 * turned away at the cap (the app's logger exists only once the server does).
 */
export function limitedServer(limits: Limits, log: () => FastifyBaseLogger | undefined) {
  return (handler: Handler): http.Server => {
    const overCap = new WeakSet<Socket>();
    const server = http.createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        // Node's own bound on receiving a request, from its first byte; the app's (below) comes first.
        requestTimeout: limits.requestTimeoutMs + limits.headersTimeoutMs,
        // Node checks the two above this often (30 s by default, which a slow client would enjoy).
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      },
      (req, res) => {
        if (!overCap.has(req.socket)) return handler(req, res);
        const started = performance.now();
        const body = JSON.stringify({ status: false, message: MSG_FULL });
        res.writeHead(503, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          'Retry-After': '1',
          Connection: 'close',
        });
        res.end(body);
        log()?.warn(
          { method: req.method, route: null, status: 503, ms: Math.round(performance.now() - started) },
          'connection limit reached',
        );
      },
    );
    server.keepAliveTimeout = limits.keepAliveTimeoutMs;
    server.setTimeout(limits.idleTimeoutMs);
    let open = 0;
    server.on('connection', (socket: Socket) => {
      open++;
      socket.once('close', () => open--);
      if (open <= limits.maxConnections) return;
      overCap.add(socket);
      const drop = setTimeout(() => socket.destroy(), OVER_CAP_GRACE_MS);
      drop.unref();
      socket.once('close', () => clearTimeout(drop));
    });
    return server;
  };
}

function timedOut(request: FastifyRequest, reply: FastifyReply): void {
  if (reply.sent || reply.raw.headersSent) {
    // The reply is on its way and the client does not take it in.
    request.raw.destroy();
    return;
  }
  const receiving = !request.raw.complete;
  reply.header('Connection', 'close');
  if (receiving) reply.code(408).send({ status: false, message: MSG_SLOW_REQUEST });
  else reply.code(503).header('Retry-After', '5').send({ status: false, message: MSG_SLOW_REPLY });
}

const deadline = Symbol('request deadline');

/**
 * The app's own time limit per request (see above). The timer ends with the reply (Fastify's hooks,
 * not one more listener on each response, whose streams already carry several); a hijacked reply
 * that did not opt out is cut at its deadline.
 */
export function requestTimeouts(app: FastifyInstance, defaultMs: number): void {
  type Timed = FastifyRequest & { [deadline]?: NodeJS.Timeout };
  const clear = async (request: FastifyRequest) => clearTimeout((request as Timed)[deadline]);
  app.addHook('onRequest', (request, reply, done) => {
    const own = request.routeOptions.config?.requestTimeout;
    const limit = own === undefined ? defaultMs : own;
    if (limit !== false && limit > 0) {
      const timer = setTimeout(() => timedOut(request, reply), limit);
      timer.unref();
      (request as Timed)[deadline] = timer;
    }
    done();
  });
  app.addHook('onResponse', clear);
  app.addHook('onRequestAbort', clear);
}
