import type { Database, Statement } from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SelectQueryNode,
} from 'kysely';

/** Prepared statements kept per connection, least recently used dropped first. */
export const STATEMENT_CACHE_SIZE = 500;

/** A bounded map of SQL text to its prepared statement; a hit moves the text to the young end. */
export class StatementCache {
  private readonly statements = new Map<string, Statement>();
  constructor(
    private readonly db: Database,
    readonly capacity = STATEMENT_CACHE_SIZE,
  ) {}

  get size(): number {
    return this.statements.size;
  }

  get(sql: string): Statement {
    const hit = this.statements.get(sql);
    if (hit) {
      this.statements.delete(sql);
      this.statements.set(sql, hit);
      return hit;
    }
    const statement = this.db.prepare(sql);
    if (this.statements.size >= this.capacity) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

/** The one connection of a better-sqlite3 database, preparing each SQL text once. */
class CachingSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly db: Database,
    private readonly cache: StatementCache,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.cache.get(compiled.sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(compiled.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(compiled.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiled.query)) throw new Error('Sqlite driver only supports streaming of select queries');
    // A statement being iterated is busy until the iteration ends: a stream gets a statement of its own.
    const statement = this.db.prepare(compiled.sql);
    const inTransactionBefore = this.db.inTransaction;
    try {
      for (const row of statement.iterate(compiled.parameters)) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }
}

/** Hands the one connection to one user at a time, in the order they asked. */
class ConnectionMutex {
  private waiting: (() => void)[] = [];
  private locked = false;

  lock(): Promise<void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.locked = false;
  }
}

/**
 * One user's hold on the database: plain reads (a SELECT outside any write or transaction of this
 * user) run on the read connection at once, beside a transaction that holds the write connection;
 * anything else takes the write connection, one user at a time, until the user lets go.
 */
class Lease implements DatabaseConnection {
  private writing = false;
  constructor(private readonly driver: CachingSqliteDriver) {}

  /** Takes the write connection for the rest of this lease. */
  async write(): Promise<void> {
    if (this.writing) return;
    await this.driver.mutex.lock();
    this.writing = true;
  }

  release(): void {
    if (!this.writing) return;
    this.writing = false;
    this.driver.mutex.unlock();
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { reader } = this.driver;
    if (!this.writing && reader && readsOnly(this.driver.statements.get(compiled.sql), compiled.sql)) {
      return reader.executeQuery(compiled);
    }
    await this.write();
    return this.driver.writer.executeQuery(compiled);
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    await this.write();
    yield* this.driver.writer.streamQuery<R>(compiled);
  }
}

/** A statement that only reads rows of the database (not a pragma, which is a connection's own). */
const readsOnly = (statement: Statement, sql: string) => statement.reader && statement.readonly && !PRAGMA.test(sql);
const PRAGMA = /^\s*pragma\b/i;

/**
 * Kysely's SQLite driver with a statement cache. Transactions begin `immediate`, taking the write
 * lock at once: a second process then waits for it (the busy timeout) instead of failing when its
 * read turns into a write. Given a second, read-only connection to the same file (WAL mode), plain
 * reads go there and see what is committed, so they need not wait for a transaction that is open.
 */
export class CachingSqliteDriver implements Driver {
  readonly mutex = new ConnectionMutex();
  readonly writer: CachingSqliteConnection;
  readonly reader: CachingSqliteConnection | undefined;
  readonly statements: StatementCache;

  constructor(
    private readonly db: Database,
    cacheSize = STATEMENT_CACHE_SIZE,
    private readonly readDb?: Database,
    /** Runs before the connections close (stops what else works on the file). */
    private readonly beforeClose?: () => Promise<void>,
  ) {
    this.statements = new StatementCache(db, cacheSize);
    this.writer = new CachingSqliteConnection(db, this.statements);
    this.reader = readDb ? new CachingSqliteConnection(readDb, new StatementCache(readDb, cacheSize)) : undefined;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Lease).write();
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async savepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).release();
  }

  async destroy(): Promise<void> {
    await this.beforeClose?.();
    this.readDb?.close();
    this.db.close();
  }
}

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;
