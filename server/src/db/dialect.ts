import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  type CreateTableBuilder,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';
import { type Checkpointer, SERVING_CHECKPOINT_PAGES, startCheckpointer } from './checkpointer';
import { openPools } from './observe';
import { CachingSqliteDriver } from './sqliteDriver';

/** SQLite runs DDL in transactions too, so that a migration cut off half-way leaves nothing. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class FileSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SQLite.Database,
    private readonly reader?: SQLite.Database,
    private readonly checkpointer?: Checkpointer,
  ) {
    super({ database });
  }
  override createDriver(): Driver {
    return new CachingSqliteDriver(this.database, undefined, this.reader, () =>
      this.checkpointer ? this.checkpointer.stop() : Promise.resolve(),
    );
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

export interface DatabaseOptions {
  databaseUrl: string;
  dataDir: string;
  file?: string;
  /** How long a write waits for another process's write, in ms. */
  sqliteBusyMs?: number;
}

/** SQLite file under the data folder by default; PostgreSQL when a connection string is given. */
export function makeDialect(opts: DatabaseOptions): Dialect {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    openPools.add(pool);
    const end = pool.end.bind(pool);
    pool.end = ((...args: Parameters<typeof end>) => {
      openPools.delete(pool);
      return end(...args);
    }) as typeof pool.end;
    return new PostgresDialect({ pool });
  }
  const file = opts.file ?? path.join(opts.dataDir, 'demo.sqlite');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma(`busy_timeout = ${Math.trunc(opts.sqliteBusyMs ?? 5000)}`);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  if (file === ':memory:') return new FileSqliteDialect(database);
  // Reads that need not wait for the write connection's open transaction.
  const reader = new SQLite(file, { readonly: true });
  reader.pragma(`busy_timeout = ${Math.trunc(opts.sqliteBusyMs ?? 5000)}`);
  // The log is copied into the file on a thread of its own; this connection only finishes the copy.
  database.pragma(`wal_autocheckpoint = ${SERVING_CHECKPOINT_PAGES}`);
  return new FileSqliteDialect(database, reader, startCheckpointer(file));
}

// biome-ignore lint/suspicious/noExplicitAny: any database's executor
export function isSqlite(db: Pick<Kysely<any>, 'getExecutor'>): boolean {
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
