/**
 * The companion backend: `buildApp` makes a ready Fastify instance on a database (a SQLite file, or
 * PostgreSQL with `databaseUrl`; migrated, and seeded when fresh) and a storage directory. Tests build
 * it on temporary ones and talk to it with `app.inject` or over a loopback port; main.ts builds it from
 * the environment and listens.
 */
import fs from 'node:fs';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Ajv from 'ajv';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { limitedServer, requestTimeouts } from './connections';
import type { AppContext } from './context';
import { DatabaseUnavailableError, openDatabase } from './db/database';
import { HttpError } from './lib/errors';
import { addFormBodyParser, discardUpload } from './lib/forms';
import { assertBoundedNumbers } from './lib/numbers';
import { PasswordHasher } from './lib/security';
import { requestLog } from './logging';
import { accountRoutes } from './routes/account';
import { accountPageRoutes } from './routes/account_pages';
import { optOutPageRoutes } from './routes/opt_out_page';
import { adminRoutes } from './routes/admin';
import { devRoutes } from './routes/dev';
import { emailConfirmationRoutes } from './routes/email_confirmation';
import { MSG_STOPPING, healthRoutes } from './routes/health';
import { lowonganRoutes } from './routes/lowongan';
import { notificationRoutes } from './routes/notifications';
import { ownDataRoutes } from './routes/own_data';
import { profileRoutes } from './routes/profile';
import { questionnaireRoutes } from './routes/questionnaire';
import { webRoutes } from './routes/web';
import { sweepPictureRemovals } from './services/account_deletion';
import { fileStaleRecords } from './services/answer_record';
import { readQuestionnaire, syncCatalog } from './services/catalog';
import { ConsoleMailer, DevOutbox, SmtpMailer, type Mailer } from './services/mailer';
import { pruneIdempotencyKeys } from './services/idempotency';
import { pruneLoginFailures } from './services/login_guard';
import { DeliveryWorker, pruneDeliveries, type Sender } from './services/delivery';
import { MAIL_CHANNEL, OutreachMailSender } from './services/outreach';
import { pruneEmailChanges } from './services/email_change';
import { FcmSender, loadServiceAccount } from './services/fcm';
import { pruneCodeRequests } from './services/otp';
import {
  DevPushSender,
  PushFanout,
  queuePush,
  removeGoneDevices,
  stalePushes,
  type PushRouting,
} from './services/push';
import { pruneRegistrations } from './services/registrations';
import { loadVapidKeys, vapidSubject, WebPushSender } from './services/web_push';
import { SharedRateLimits, pruneRateLimits } from './services/rate_limit_store';
import { isHiddenPicture } from './services/staff_actions';
import { isEmpty, seedDatabase } from './seed/seed';
import {
  DEFAULT_SETTINGS,
  type OtpSettings,
  type PasswordHashSettings,
  type PostingSettings,
  type RateLimitSettings,
  type Settings,
} from './settings';
import { assertSafeToStart, checkDemoAccount, loadServerSecret } from './startup';
import { corsOptions, securityHeaders } from './web_security';

type Nested = 'rateLimit' | 'otp' | 'passwordHash' | 'posting';

export interface AppOptions extends Partial<Omit<Settings, Nested>> {
  databasePath: string;
  storageDir: string;
  rateLimit?: Partial<RateLimitSettings>;
  otp?: Partial<OtpSettings>;
  passwordHash?: Partial<PasswordHashSettings>;
  posting?: Partial<PostingSettings>;
  /** Where mail goes; by default SMTP when `smtpUrl` is set, else the console (and the outbox with `devRoutes`). */
  mailer?: Mailer;
  /** Where the development outbox prints its lines (the console by default). */
  printMail?: (line: string) => void;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
  /** Seed a database without accounts with the demo data, when the demo account is wanted (default true). */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    tracer: AppContext;
  }
}

export function resolveSettings(options: AppOptions): Settings {
  const { rateLimit: rl, otp, passwordHash, posting, ...rest } = options;
  const defined = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)) as Partial<Settings>;
  return {
    ...DEFAULT_SETTINGS,
    staticDir: null,
    ...defined,
    mailDomain: (defined.mailDomain ?? DEFAULT_SETTINGS.mailDomain).toLowerCase(),
    rateLimit: { ...DEFAULT_SETTINGS.rateLimit, ...rl },
    otp: { ...DEFAULT_SETTINGS.otp, ...otp },
    passwordHash: { ...DEFAULT_SETTINGS.passwordHash, ...passwordHash },
    posting: { ...DEFAULT_SETTINGS.posting, ...posting },
  };
}

/**
 * Request bodies are validated without type coercion (a JSON true is no question id 1); query strings
 * and path parameters arrive as text and are coerced to the numbers their schemas name.
 */
function validatorCompilers() {
  const common = { useDefaults: true, removeAdditional: true, allErrors: false } as const;
  const coercing = new Ajv({ ...common, coerceTypes: 'array' });
  const exact = new Ajv({ ...common, coerceTypes: false });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? exact : coercing).compile(schema);
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Data yang dikirim tidak valid';
  const at = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const params = first.params as { missingProperty?: string; limit?: number };
  if (first.keyword === 'required' && params.missingProperty) {
    return `Field ${[at, params.missingProperty].filter(Boolean).join('.')} wajib diisi`;
  }
  if (!at) return 'Data yang dikirim tidak valid';
  if (first.keyword === 'maxLength') return `Field ${at} terlalu panjang (maksimal ${params.limit} karakter)`;
  if (first.keyword === 'maxItems') return `Field ${at} terlalu banyak (maksimal ${params.limit})`;
  return `Field ${at} tidak valid`;
}

export const MSG_DATABASE_UNAVAILABLE = 'Layanan sedang terganggu, coba lagi sebentar lagi';

/** A database that did not answer: PostgreSQL (see db/errors.ts), or SQLite still locked after its busy wait. */
function databaseUnavailable(error: unknown): boolean {
  return error instanceof DatabaseUnavailableError || (error as { code?: unknown }).code === 'SQLITE_BUSY';
}

/** Every failure as {"status": false, "message": "..."} with its status code, in Indonesian. */
function errorReply(error: FastifyError, uploadMaxBytes: number): { code: number; message: string } {
  if (error instanceof HttpError) return { code: error.statusCode, message: error.message };
  if (databaseUnavailable(error)) return { code: 503, message: MSG_DATABASE_UNAVAILABLE };
  if (error.validation) return { code: 400, message: validationMessage(error) };
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: 413, message: `Ukuran file maksimal ${Math.round((uploadMaxBytes / 1024 / 1024) * 10) / 10} MB` };
    case 'FST_FILES_LIMIT':
      return { code: 413, message: 'Hanya satu file yang boleh dikirim' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: 413, message: 'Terlalu banyak field dalam permintaan' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: 413, message: 'Data yang dikirim terlalu besar' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { code: 415, message: 'Format data tidak didukung' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: 400, message: 'Format JSON tidak valid' };
  }
  const status = error.statusCode ?? 500;
  if (error instanceof SyntaxError && status === 400) return { code: 400, message: 'Format JSON tidak valid' };
  if (status === 429) return { code: 429, message: 'Terlalu banyak permintaan, coba lagi nanti' };
  if (status >= 400 && status < 500) return { code: status, message: 'Permintaan tidak valid' };
  return { code: 500, message: 'Terjadi kesalahan pada server' };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  assertSafeToStart(settings, { hasMailer: options.mailer !== undefined });
  // A questionnaire with a fault stops the start before anything is opened.
  const questionnaire = readQuestionnaire(settings.questionnaireFile);
  const now = options.now ?? Date.now;
  fs.mkdirSync(settings.storageDir, { recursive: true });

  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    databasePath: settings.databasePath,
    poolSize: settings.databasePoolSize,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
  });
  let app: FastifyInstance | null = null;
  let push: PushFanout | null = null;
  let worker: DeliveryWorker | null = null;
  try {
    const secret = await loadServerSecret(settings, db);
    const vapid = await loadVapidKeys(settings, db);
    const account = settings.fcmCredentials ? loadServiceAccount(settings.fcmCredentials) : null;
    const passwords = new PasswordHasher(settings.passwordHash);
    await passwords.decoy();
    const catalog = await syncCatalog(db, questionnaire);
    await fileStaleRecords({ db, catalog });
    if (options.seed !== false && (await isEmpty(db))) {
      await seedDatabase(db, {
        ...settings,
        demoAccount: settings.devRoutes || settings.demoAccount,
        passwords,
        now: now(),
      });
    }
    await checkDemoAccount(settings, db, passwords);

    const outbox =
      options.mailer || settings.smtpUrl || !settings.devRoutes ? null : new DevOutbox(db, now, options.printMail);
    const mailer: Mailer =
      options.mailer ??
      (settings.smtpUrl
        ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
        : (outbox ?? new ConsoleMailer(options.printMail)));

    app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: 1024 * 1024,
      // Never echo request bodies or headers (passwords, tokens) into the log; requestLog writes one line.
      disableRequestLogging: true,
      // Off unless set: a client could otherwise pick its own address (and its own limits) by a header.
      trustProxy: settings.trustProxy,
      serverFactory: limitedServer(settings, () => app?.log),
      // While stopping, a request that still arrives on an open connection is served (and that
      // connection closed after it) rather than refused: the database stays open until the end.
      return503OnClosing: false,
    });
    const fastify = app;
    fastify.setValidatorCompiler(validatorCompilers());
    fastify.addHook('onRoute', assertBoundedNumbers);
    const pending = new Set<Promise<void>>();

    const fanout = (push = await PushFanout.start(db, fastify.log, now));
    // Several processes share one PostgreSQL database, and so the counts; one SQLite process keeps them in memory.
    const rateLimits = db.dialect === 'postgres' ? new SharedRateLimits(db, now, fastify.log) : null;
    const senders: Sender[] = [new WebPushSender(vapid, vapidSubject(settings), settings.webPushAllowedOrigins)];
    if (account) senders.push(new FcmSender(account, settings.fcmApiUrl, fastify.log, now));
    if (settings.devRoutes) senders.push(new DevPushSender(fanout));
    // Invitations and reminders: mail through the same mailer as the codes, within the hourly cap.
    senders.push(new OutreachMailSender(db, mailer, settings, secret));
    // A phone's token goes to the phone push service whenever it is configured.
    const pushRouting: PushRouting = {
      phone: account ? 'fcm' : settings.devRoutes ? 'dev' : 'none',
      dev: settings.devRoutes ? 'dev' : 'none',
    };
    const delivery = (worker = new DeliveryWorker({
      db,
      log: fastify.log,
      now,
      senders,
      staleChecks: { push: (list) => stalePushes(db, list) },
      onGone: (list) =>
        removeGoneDevices(
          db,
          list.filter((d) => d.kind === 'push'),
        ),
      caps: { [MAIL_CHANNEL]: settings.mailHourlyCap },
    }));
    const ctx: AppContext = {
      db,
      settings,
      now,
      mailer,
      outbox,
      push: fanout,
      delivery,
      pushRouting,
      vapidPublicKey: vapid.publicKey,
      catalog,
      passwords,
      secret,
      log: fastify.log,
      async pushToUsers(userIds, message, { t, broadcastId } = {}) {
        const queued = await queuePush(t ?? db, pushRouting, now(), userIds, message, { broadcastId });
        if (!t) delivery.kick();
        return queued;
      },
      afterReply(what, work) {
        const done = work()
          .catch((err) => fastify.log.error({ err }, `${what} failed`))
          .finally(() => pending.delete(done));
        pending.add(done);
      },
      async settled() {
        await Promise.all([...pending]);
      },
      rateLimits,
      draining: false,
    };
    fastify.decorate('tracer', ctx);
    fastify.decorateRequest('authUser', null);
    fastify.decorateRequest('upload', null);
    requestLog(fastify);
    requestTimeouts(fastify, settings.requestTimeoutMs);
    // While stopping, each reply closes its connection, so that the server is left with none, and no
    // stream (a route without a request time-out) begins: it would hold the stop up to its bound.
    fastify.addHook('onRequest', async (request) => {
      if (ctx.draining && request.routeOptions.config?.requestTimeout === false) {
        throw new HttpError(503, MSG_STOPPING, { 'Retry-After': '1' });
      }
    });
    fastify.addHook('onSend', async (_request, reply) => {
      if (ctx.draining) reply.header('Connection', 'close');
    });
    // An upload that no route moved into place goes, whatever the outcome of the request.
    fastify.addHook('onResponse', async (request) => discardUpload(request));
    fastify.addHook('onRequestAbort', async (request) => discardUpload(request));
    securityHeaders(fastify, settings);

    fastify.setErrorHandler(async (error: FastifyError, request, reply) => {
      // A refused request keeps nothing it uploaded; gone before the reply, so a retry finds it gone.
      await discardUpload(request);
      const { code, message } = errorReply(
        error,
        request.routeOptions.config.uploadMaxBytes ?? settings.uploadMaxBytes,
      );
      const route = request.routeOptions.url ?? null;
      if (code === 503) {
        request.log.warn({ err: error, route }, 'request failed: the database did not answer');
        reply.header('Retry-After', '5');
      } else if (code >= 500) request.log.error({ err: error, route }, 'request failed');
      if (error instanceof HttpError) reply.headers(error.headers);
      return reply.code(code).send({ status: false, message });
    });

    // The app sends form fields, JSON and multipart; anything else is refused with 415.
    fastify.removeContentTypeParser('text/plain');
    addFormBodyParser(fastify);
    await fastify.register(multipart, { throwFileSizeLimit: true, limits: { fileSize: settings.uploadMaxBytes } });
    await fastify.register(rateLimit, {
      ...(rateLimits ? { store: rateLimits.store() } : {}),
      global: true,
      max: settings.rateLimit.globalMax,
      timeWindow: settings.rateLimit.windowMs,
      errorResponseBuilder: (_request, context) =>
        new HttpError(
          429,
          `Terlalu banyak percobaan, coba lagi dalam ${Math.max(1, Math.ceil(context.ttl / 1000))} detik`,
        ),
    });

    await fastify.register(
      async (api) => {
        await api.register(cors, { delegator: corsOptions(settings) });
        accountRoutes(api, ctx);
        profileRoutes(api, ctx);
        emailConfirmationRoutes(api, ctx);
        questionnaireRoutes(api, ctx);
        lowonganRoutes(api, ctx);
        notificationRoutes(api, ctx);
        ownDataRoutes(api, ctx);
      },
      { prefix: '/api' },
    );
    accountPageRoutes(fastify, ctx);
    optOutPageRoutes(fastify, ctx);
    await fastify.register(async (admin) => adminRoutes(admin, ctx), { prefix: '/api/admin' });
    healthRoutes(fastify, ctx);
    if (settings.devRoutes) {
      await fastify.register(async (dev) => devRoutes(dev, ctx), { prefix: '/dev' });
    }
    await webRoutes(fastify, settings.storageDir, settings.staticDir, {
      isHiddenPicture: (name) => isHiddenPicture(ctx, name),
    });

    const prune = setInterval(
      () => {
        const pruned = [
          pruneLoginFailures(ctx),
          pruneCodeRequests(ctx),
          pruneRegistrations(ctx),
          pruneEmailChanges(ctx),
          fanout.prune(),
          pruneIdempotencyKeys(ctx),
          pruneDeliveries(db, now()),
          sweepPictureRemovals(ctx),
        ];
        if (db.dialect === 'postgres') pruned.push(pruneRateLimits(db, now()));
        Promise.all(pruned).catch((err) => fastify.log.warn({ err }, 'pruning old rows failed'));
      },
      10 * 60 * 1000,
    );
    prune.unref();

    // Stopping: /readyz says so at once; the push streams are told to come back (to another process)
    // and ended, and the delivery worker finishes the sends under way; the server then accepts nothing
    // new and waits for the requests under way (main.ts bounds the wait); mail still on its way is sent
    // and the shared counts are written; the database closes last.
    fastify.addHook('preClose', async () => {
      ctx.draining = true;
      await Promise.all([fanout.close(), delivery.stop()]);
    });
    fastify.addHook('onClose', async () => {
      clearInterval(prune);
      await Promise.all([...pending]);
      if (mailer instanceof SmtpMailer) mailer.close();
      await rateLimits?.close();
      await db.close();
    });
    // The pictures of accounts deleted just before a crash (their rows are gone, the files not yet).
    await sweepPictureRemovals(ctx);
    await fastify.ready();
    delivery.start();
    return fastify;
  } catch (err) {
    if (app) await app.close().catch(() => undefined);
    await worker?.stop().catch(() => undefined);
    await push?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw err;
  }
}
