import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as business from './0002_business';

/** Every migration by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_business': business,
};
