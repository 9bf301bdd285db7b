/*
 * Hands out a typed Kysely handle only after pending migrations have run, with its queries
 * reported to observeQuery.
 */
import { Kysely, type MigrationProvider, Migrator } from 'kysely';
import { type DatabaseOptions, makeDialect } from './dialect';
import { migrations } from './migrations';
import { observeQuery } from './observe';
import type { DB } from './schema';

export type Db = Kysely<DB>;

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Opens the database and brings its schema up to date. */
export async function openDatabase(opts: DatabaseOptions): Promise<Db> {
  const db = new Kysely<DB>({ dialect: makeDialect(opts), log: observeQuery });
  // Failures come back as values here, and results may be undefined when none could run.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // The caller gets no handle on failure, so the connections are closed here.
    await db.destroy();
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
  return db;
}
