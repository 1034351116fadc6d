/**
 * Staff accounts and the action log in the console, for admins only (a staff session and the console's
 * own origin are required; see admin.ts):
 *
 *   GET  /api/admin/staff              → {staff: [{id, email, role, programmes, created_at}], time_zone}
 *   POST /api/admin/staff              JSON {email, password, role ("admin" | "prodi"), programmes?} → 201
 *   POST /api/admin/staff/:id          JSON {role, programmes?}: the account's open sessions end
 *   POST /api/admin/staff/:id/remove   removes the account; neither is allowed for the last admin (409)
 *   GET  /api/admin/log                ?before&limit → {entries: [{id, at, staff, action, action_text, detail,
 *                                      alumni}], time_zone}, newest first; "before" pages on by id
 *   GET  /api/admin/log.csv            the whole log as CSV (itself recorded as an export)
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../lib/errors';
import { wholeNumber } from '../lib/numbers';
import { formatDate, formatDateTime } from '../lib/time';
import {
  StaffAccountError,
  changeStaffRole,
  listStaff,
  removeStaff,
  saveStaffAccount,
  staffMember,
} from '../services/staff_auth';
import { LOG_ACTIONS, logAction, logCsv, logPage } from '../services/staff_log';
import { STAFF_ROLES, requireAdmin } from '../services/staff_scope';
import { Readable } from 'node:stream';

/**
 * Shared by both routes that act on one account; their handlers read the id as a number on the
 * strength of this schema.
 */
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: wholeNumber() } } as const;
/**
 * Bounds only the size of the list, to 50 names of 100 characters. Nothing in these routes
 * compares the names with the role.
 */
const PROGRAMMES = { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 100 } } as const;

/** A refusal of the account's values as a 422 with its message. */
async function checked<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave this try block before a rejection
    // arrives, and the catch would not see it.
    return await work();
  } catch (err) {
    // Only a StaffAccountError becomes a 422. Any other error goes on unchanged, so one that
    // carries its own status keeps it.
    if (err instanceof StaffAccountError) fail(422, err.message);
    throw err;
  }
}

export function adminStaffRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Read once at registration. Times are formatted in this zone, and the JSON lists return its
  // name beside them.
  const zone = ctx.settings.timeZone;
  // Everything here is an admin's.
  app.register(async (admins) => {
    // The hook belongs to this child instance, so it covers just the routes added on "admins"; one
    // added on "app" would go without it. As onRequest it runs before the body is parsed and
    // validated, so a refused caller learns nothing from schema errors.
    admins.addHook('onRequest', async (request) => requireAdmin(request));

    // The spread passes on each field that listStaff returns, so a field added there also appears
    // in this reply.
    admins.get('/staff', async () => ({
      staff: (await listStaff(ctx.db)).map((s) => ({ ...s, created_at: formatDateTime(s.created_at, zone) })),
      time_zone: zone,
    }));

    admins.post(
      '/staff',
      {
        schema: {
          body: {
            type: 'object',
            required: ['email', 'password', 'role'],
            additionalProperties: false,
            properties: {
              email: { type: 'string', maxLength: 254 },
              password: { type: 'string', maxLength: 200 },
              role: { type: 'string', enum: STAFF_ROLES },
              programmes: PROGRAMMES,
            },
          },
        },
      },
      async (request, reply) => {
        const b = request.body as { email: string; password: string; role: string; programmes?: string[] };
        // An omitted programmes becomes an empty list. The acting admin's address goes along as
        // "by".
        await checked(() =>
          saveStaffAccount(ctx.db, {
            email: b.email,
            password: b.password,
            reset: false,
            now: ctx.now(),
            hasher: ctx.passwords,
            role: b.role,
            programmes: b.programmes ?? [],
            by: staffMember(request).email,
          }),
        );
        // Trimmed and lower-cased for the message only; the service above was given the address as
        // typed.
        return reply.code(201).send({ status: true, message: `Akun staf ${b.email.trim().toLowerCase()} dibuat` });
      },
    );

    admins.post(
      '/staff/:id',
      {
        schema: {
          params: ID_PARAMS,
          body: {
            type: 'object',
            required: ['role'],
            additionalProperties: false,
            properties: { role: { type: 'string', enum: STAFF_ROLES }, programmes: PROGRAMMES },
          },
        },
      },
      async (request) => {
        const { id } = request.params as { id: number };
        const b = request.body as { role: string; programmes?: string[] };
        // Leaving programmes out sends an empty list, not "keep the present ones", so a caller
        // changing only the role must repeat them. The service returns the address because the
        // request holds just the id.
        const email = await checked(() =>
          changeStaffRole(ctx.db, id, b.role, b.programmes ?? [], ctx.now(), staffMember(request).email),
        );
        return { status: true, message: `Peran akun ${email} diubah; sesinya yang terbuka telah diakhiri` };
      },
    );

    admins.post('/staff/:id/remove', { schema: { params: ID_PARAMS } }, async (request) => {
      const { id } = request.params as { id: number };
      // Not run through checked, so errors from removeStaff go on as thrown. The address for the
      // message comes from its result, as the request names the account by id alone.
      const email = await removeStaff(ctx.db, id, ctx.now(), staffMember(request).email);
      return { status: true, message: `Akun staf ${email} dihapus` };
    });

    admins.get(
      '/log',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              before: wholeNumber(),
              limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 },
            },
          },
        },
      },
      async (request) => {
        // The schema's default fills in limit, 100 when omitted, while before stays undefined on
        // the first page.
        const q = request.query as { before?: number; limit: number };
        const rows = await logPage(ctx.db, q.limit, q.before);
        // A null alumni is kept apart because Number(null) is 0, which would read as a count of
        // zero. An action without a text in LOG_ACTIONS is shown by its own code.
        return {
          entries: rows.map((r) => ({
            id: Number(r.id),
            at: formatDateTime(Number(r.at), zone),
            staff: r.staff_email,
            action: r.action,
            action_text: LOG_ACTIONS[r.action] ?? r.action,
            detail: r.detail,
            alumni: r.alumni === null ? null : Number(r.alumni),
          })),
          time_zone: zone,
        };
      },
    );

    // The request timeout is off because the download grows with the log.
    admins.get('/log.csv', { config: { requestTimeout: false } }, async (request, reply) => {
      // Awaited before logCsv is called: if the entry cannot be stored, no file is sent.
      await logAction(ctx.db, ctx.now(), {
        staff: staffMember(request).email,
        action: 'export',
        detail: 'Log tindakan staf',
      });
      const name = `log-tindakan-staf_${formatDate(ctx.now(), zone).replace(/-/g, '')}.csv`;
      // The rows are streamed, so once the first chunk is out the status is fixed, and a later
      // failure can only cut the file short.
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(Readable.from(logCsv(ctx.db, zone), { objectMode: false }));
    });
  });
}
