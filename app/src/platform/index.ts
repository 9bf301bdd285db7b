import type { Platform } from './types';

let current: Platform | null = null;

/** Installs the host implementation; the app root does this once, tests per case. */
export function setPlatform(p: Platform): void {
  current = p;
}

/** The installed host. */
export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}
