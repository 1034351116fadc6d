/**
 * What a staff member may see and do. Two roles: "admin" (everything: every programme, the roster's
 * import, the moderation of vacancies, staff accounts, the action log) and "prodi" (only the alumni of
 * the programmes listed for the account: their figures, lists, export, report, invitations and
 * reminders). The backend keeps to it in every query, through `scopeClause`, never only on screen.
 */
import type { FastifyRequest } from 'fastify';
import { fail } from '../lib/errors';

export const STAFF_ROLES = ['admin', 'prodi'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export type StaffScope = { role: 'admin' } | { role: 'prodi'; programmes: readonly string[] };

export const MSG_ADMIN_ONLY = 'Hanya admin yang dapat melakukan ini';
export const MSG_OTHER_PRODI = 'Program studi ini di luar akses akun Anda';

/** " AND <column> IN (...)" for a prodi account's programmes (nothing for an admin), with its parameters. */
export function scopeClause(scope: StaffScope, column: string): { sql: string; params: string[] } {
  if (scope.role === 'admin') return { sql: '', params: [] };
  if (scope.programmes.length === 0) return { sql: ' AND 1 = 0', params: [] };
  return { sql: ` AND ${column} IN (${scope.programmes.map(() => '?').join(', ')})`, params: [...scope.programmes] };
}

/** Whether the scope holds a programme. */
export function inScope(scope: StaffScope, prodi: string): boolean {
  return scope.role === 'admin' || scope.programmes.includes(prodi);
}

/** Refuses (403) a programme outside the scope: a prodi account naming another programme is told so. */
export function requireProdi(scope: StaffScope, prodi: string | undefined): void {
  if (prodi !== undefined && !inScope(scope, prodi)) fail(403, MSG_OTHER_PRODI);
}

/** Refuses (403) anyone but an admin. */
export function requireAdmin(request: FastifyRequest): void {
  if (request.staff?.scope.role !== 'admin') fail(403, MSG_ADMIN_ONLY);
}
