import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type CreateTableBuilder,
  type Dialect,
  type Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

/** SQLite file under the data folder by default; PostgreSQL when a connection string is given. */
export function makeDialect(opts: { databaseUrl: string; dataDir: string; file?: string }): Dialect {
  if (opts.databaseUrl) {
    return new PostgresDialect({ pool: new pg.Pool({ connectionString: opts.databaseUrl, max: 10 }) });
  }
  const file = opts.file ?? path.join(opts.dataDir, 'demo.sqlite');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database });
}

export function isSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** An auto-numbered integer key column `id`, in the form the dialect knows. */
export function idColumn(db: Kysely<unknown>) {
  const sqlite = isSqlite(db);
  return <T extends string>(t: CreateTableBuilder<T, never>) =>
    sqlite
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'serial', (c) => c.primaryKey());
}
