/**
 * The server's log: JSON lines (pino, through Fastify) on standard output at LOG_LEVEL. Each request
 * gives one line at "info" when it ends, answered or broken off:
 *
 *   {"level":30,"time":…,"pid":…,"reqId":"req-1","method":"GET","route":"/api/profile/:id",
 *    "status":200,"ms":3.1,"msg":"request"}
 *
 * `route` is the pattern the request matched (null when none did), never the URL: a URL carries
 * ids, e-mail addresses and device tokens in its path or query. No line holds a header, a body, an
 * address or a token; an error is written as its kind, code, message and stack, with any e-mail
 * address in them masked (a mail server's refusal names the recipient).
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

const EMAIL = /[^\s@<>"'(),;:[\]]+@[^\s@<>"'(),;:[\]]+/g;

function masked(text: unknown): string | undefined {
  return typeof text === 'string' ? text.replace(EMAIL, '[email]') : undefined;
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/** An error as the log shows it. */
export function loggedError(err: unknown): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: masked(String(err)) ?? '', stack: '' };
  const code = (err as { code?: unknown }).code;
  const cause = err.cause instanceof Error ? loggedError(err.cause) : undefined;
  return {
    type: err.name,
    ...(code !== undefined ? { code: String(code) } : {}),
    message: masked(err.message) ?? '',
    stack: masked(err.stack) ?? '',
    ...(cause ? { cause } : {}),
  };
}

/** Fastify's logger options for a level (and, in tests, a stream of one's own). */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    base: { pid: process.pid },
    serializers: { err: loggedError },
  };
}

/** One line per request, written when its reply has ended (or the client went away). */
export function requestLog(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const started = performance.now();
    reply.raw.once('close', () => {
      const res = reply.raw;
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? null,
          status: res.statusCode,
          ms: Math.round((performance.now() - started) * 10) / 10,
          ...(res.writableEnded ? {} : { aborted: true }),
        },
        'request',
      );
    });
    done();
  });
}
