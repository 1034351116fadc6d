/**
 * The platform chosen once at start-up. Pages reach capabilities through `platform()`; views never do.
 */
import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export type * from './types';
