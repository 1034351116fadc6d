/**
 * Build settings, read once. Both come from Vite's environment at build time:
 *
 * - VITE_API_BASE_URL: scheme, host and the "/api" prefix, no trailing slash. When it is not set
 *   (the web build served by the companion backend), the serving origin + "/api" is used.
 * - VITE_MAIL_DOMAIN: the one mail domain accepted in registration and profile e-mails (lower case).
 *
 * The build itself refuses a base URL that is not https unless its host is loopback (vite.config.ts).
 */

function resolveApiBaseUrl(): string {
  const configured = (import.meta.env.VITE_API_BASE_URL ?? '').trim();
  const base = configured !== '' ? configured : `${globalThis.location?.origin ?? 'http://127.0.0.1:8080'}/api`;
  return base.replace(/\/+$/, '');
}

let apiBase = resolveApiBaseUrl();

/** The API base URL: every request URL is this followed by the operation's path. */
export function apiBaseUrl(): string {
  return apiBase;
}

/** The API base URL with every "/api" removed: stored photos live under serverOrigin() + "/storage/". */
export function serverOrigin(): string {
  return apiBase.split('/api').join('');
}

/** Points the client at another backend (tests start their own on loopback). */
export function setApiBaseUrlForTests(url: string): void {
  apiBase = url.replace(/\/+$/, '');
}

export const MAIL_DOMAIN: string = (import.meta.env.VITE_MAIL_DOMAIN ?? 'alumni.ac.id').trim().toLowerCase();

/** Escapes a text for literal use inside a regular expression. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
