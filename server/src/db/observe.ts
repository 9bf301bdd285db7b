import type { LogEvent } from 'kysely';
import type pg from 'pg';

/** Hears every statement the server's databases run, with its time; none by default. */
let listener: ((e: LogEvent) => void) | undefined;

export function onQuery(fn: ((e: LogEvent) => void) | undefined): void {
  listener = fn;
}

export function observeQuery(e: LogEvent): void {
  listener?.(e);
}

/** The PostgreSQL pools this process has open, for their sizes. */
export const openPools = new Set<pg.Pool>();
