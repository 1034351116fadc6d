/**
 * What browsers are told: which other origins may call /api (an allow-list, never "*"), and the headers
 * that keep the app's page from running foreign script, being framed or leaking its address.
 *
 * The built app loads its module scripts from /assets; its one inline script, which decides before the
 * first paint whether the login screen drawn into the page is shown, is allowed by its hash (and no
 * other inline script runs). MUI's styling inserts <style> elements at run time, so styles may be inline. Pictures come from /storage (or from
 * PUBLIC_BASE_URL) and picked files are previewed from blob: and data: URLs.
 */
import { createHash } from 'node:crypto';
import type { FastifyCorsOptionsDelegateCallback } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FIRST_SCREEN_SCRIPT } from '../../src/platform/web/first_screen_script';
import type { Settings } from './settings';

/** The CSP source of the page's inline script: its text's SHA-256. */
export const FIRST_SCREEN_SCRIPT_HASH = `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`;

/** The server's own origin for a request: PUBLIC_BASE_URL, or the scheme and host it was reached by. */
export function ownOrigin(settings: Settings, request: FastifyRequest): string {
  return settings.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

export function corsOptions(settings: Settings): FastifyCorsOptionsDelegateCallback {
  const allowed = new Set(settings.corsOrigins);
  return (request, callback) => {
    const origin = request.headers.origin;
    const ok = typeof origin === 'string' && (allowed.has(origin) || origin === ownOrigin(settings, request));
    callback(null, {
      origin: ok ? origin : false,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
  };
}

export function contentSecurityPolicy(settings: Settings): string {
  const pictures = settings.publicBaseUrl ? ` ${new URL(settings.publicBaseUrl).origin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' ${FIRST_SCREEN_SCRIPT_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures}`,
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const JSON_ONLY = /^\/(api|storage|dev)(\/|$|\?)/;

/**
 * Headers on every reply: nosniff and, over https, HSTS; pages (the app's, and every HTML reply of the
 * API, such as the e-mail confirmation page) add the CSP and its company.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const csp = contentSecurityPolicy(settings);
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    if (JSON_ONLY.test(request.url) && !html) return;
    reply.header('Content-Security-Policy', csp);
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  });
}
