/**
 * The staff console's API, under /api/admin, with a session cookie (never the alumni bearer token):
 *
 *   POST /api/admin/login      JSON {email, password} → {status, message, staff} and the cookie
 *   POST /api/admin/logout     ends the session
 *   GET  /api/admin/me         → {staff: {email, role ("admin" | "prodi"), programmes}}
 *   ...and the figures and actions of admin_figures.ts, admin_actions.ts, admin_roster.ts,
 *   admin_outreach.ts, admin_report.ts and admin_staff.ts. A "prodi" account reaches only its programmes' alumni, on every route.
 *
 * Access, checked before any body is read:
 * - a request that carries a valid alumni bearer token is refused with 403, whatever else it carries;
 * - a state-changing request (anything but GET and HEAD) must come from the console's own origin: its
 *   Origin header must be this server's (PUBLIC_BASE_URL, or the origin it was reached by), else 403;
 * - every route but the login needs an open staff session, else 401.
 * The cookie is HttpOnly, SameSite=Strict, limited to /api/admin, and Secure when served over https.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { authUserId, bearerToken } from '../lib/auth';
import { HttpError, fail } from '../lib/errors';
import { textFields } from '../lib/forms';
import { beginLogin, loginSucceeded, staffLogin } from '../services/login_guard';
import {
  MSG_STAFF_SESSION,
  STAFF_COOKIE,
  STAFF_COOKIE_PATH,
  closeStaffSession,
  findStaff,
  openStaffSession,
  staffBySession,
  staffMember,
  upgradeStaffHash,
  type StaffMember,
} from '../services/staff_auth';
import { ownOrigin } from '../web_security';
import { adminActionRoutes } from './admin_actions';
import { adminFigureRoutes } from './admin_figures';
import { adminOutreachRoutes } from './admin_outreach';
import { adminReportRoutes } from './admin_report';
import { adminRosterRoutes } from './admin_roster';
import { adminStaffRoutes } from './admin_staff';

export const MSG_STAFF_ONLY = 'Akses ditolak: halaman ini khusus staf tracer study';
export const MSG_FOREIGN_ORIGIN = 'Permintaan ditolak: asal permintaan tidak dikenal';
export const MSG_WRONG_LOGIN = 'Email atau password salah';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An /api/admin route that needs no staff session (the login). */
    staffPublic?: boolean;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** A staff member as the console sees them: the address, the role and (prodi) the programmes. */
function staffView(member: StaffMember): { email: string; role: string; programmes: string[] } {
  const { scope } = member;
  return { email: member.email, role: scope.role, programmes: scope.role === 'prodi' ? [...scope.programmes] : [] };
}

async function carriesAlumniToken(ctx: AppContext, request: FastifyRequest): Promise<boolean> {
  if (bearerToken(request) === null) return false;
  try {
    await authUserId(ctx, request);
    return true;
  } catch {
    return false;
  }
}

/** Whether the request's Origin is this server's own (PUBLIC_BASE_URL's, or the one it was reached by). */
function fromOwnOrigin(ctx: AppContext, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return typeof origin === 'string' && origin === ownOrigin(ctx.settings, request);
}

export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  await app.register(cookie);
  app.decorateRequest('staff', null);

  app.addHook('onRequest', async (request) => {
    if (await carriesAlumniToken(ctx, request)) throw new HttpError(403, MSG_STAFF_ONLY);
    if (!SAFE_METHODS.has(request.method) && !fromOwnOrigin(ctx, request)) throw new HttpError(403, MSG_FOREIGN_ORIGIN);
    if (request.routeOptions.config.staffPublic) return;
    request.staff = await staffBySession(ctx, request.cookies[STAFF_COOKIE]);
    if (!request.staff) throw new HttpError(401, MSG_STAFF_SESSION);
  });

  const cookieOptions = (request: FastifyRequest) => ({
    path: STAFF_COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  });

  app.post(
    '/login',
    {
      config: {
        staffPublic: true,
        rateLimit: { max: settings.rateLimit.loginMax, timeWindow: settings.rateLimit.windowMs },
      },
      schema: { body: textFields({ email: 254, password: 200 }) },
    },
    async (request, reply) => {
      const { email, password } = request.body as { email: string; password: string };
      if (!email.trim() || !password) fail(422, 'Email dan password tidak boleh kosong');
      // The budgets of wrong passwords that alumni logins have, in a key space of their own.
      const account = staffLogin(email);
      const begun = await beginLogin(ctx, account, request.ip);
      if (!begun.ok) {
        throw new HttpError(
          429,
          `Terlalu banyak percobaan login, coba lagi dalam ${Math.ceil(begun.waitMs / 60_000)} menit`,
          {
            'Retry-After': String(Math.ceil(begun.waitMs / 1000)),
          },
        );
      }
      const staff = await findStaff(ctx, email);
      const checked = await ctx.passwords.checkLogin(password, staff?.password_hash);
      if (!staff || !checked.ok) fail(401, MSG_WRONG_LOGIN);
      await loginSucceeded(ctx, account, request.ip);
      if (checked.outdated) await upgradeStaffHash(ctx, staff, await ctx.passwords.hash(password));
      const token = await openStaffSession(ctx, staff.id);
      const member = await staffBySession(ctx, token);
      reply.setCookie(STAFF_COOKIE, token, {
        ...cookieOptions(request),
        maxAge: Math.floor(settings.staffSessionTtlMs / 1000),
      });
      return { status: true, message: 'Login berhasil', staff: member ? staffView(member) : { email: staff.email } };
    },
  );

  app.post('/logout', async (request, reply) => {
    staffMember(request);
    const token = request.cookies[STAFF_COOKIE];
    if (token) await closeStaffSession(ctx, token);
    reply.clearCookie(STAFF_COOKIE, cookieOptions(request));
    return { status: true, message: 'Anda telah keluar' };
  });

  app.get('/me', async (request) => ({ staff: staffView(staffMember(request)) }));

  adminFigureRoutes(app, ctx);
  adminActionRoutes(app, ctx);
  adminRosterRoutes(app, ctx);
  adminOutreachRoutes(app, ctx);
  adminReportRoutes(app, ctx);
  adminStaffRoutes(app, ctx);
}
