/**
 * For a proxy or an orchestrator, without limits or a session:
 *
 *   GET /healthz   200 {"status": true} while the process serves at all (nothing else is asked)
 *   GET /readyz    200 {"status": true} when the database answers and holds the schema this process
 *                  needs; else 503 {"status": false, "message"}, also from the moment the process
 *                  begins to stop (SIGTERM), so that no new requests are sent its way
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MIGRATIONS } from '../db/migrations';

/** How long the readiness check waits for the database. */
const READY_WAIT_MS = 2000;

export const MSG_STOPPING = 'Server sedang berhenti, coba lagi sebentar lagi';
export const MSG_DATABASE_DOWN = 'Basis data tidak dapat dihubungi';
export const MSG_SCHEMA_BEHIND = 'Basis data belum dimigrasi';

async function schemaVersion(ctx: AppContext): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const row = await Promise.race([
      ctx.db.get<{ version: number }>('SELECT version FROM schema_version'),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), READY_WAIT_MS);
      }),
    ]);
    return row?.version ?? 0;
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const config = { rateLimit: false } as const;
  app.get('/healthz', { config }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: true };
  });

  app.get('/readyz', { config }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const refuse = (message: string) => reply.code(503).send({ status: false, message });
    if (ctx.draining) return refuse(MSG_STOPPING);
    let version: number;
    try {
      version = await schemaVersion(ctx);
    } catch {
      return refuse(MSG_DATABASE_DOWN);
    }
    if (version < MIGRATIONS.length) return refuse(MSG_SCHEMA_BEHIND);
    return { status: true };
  });
}
