import { CompiledQuery, type Kysely } from 'kysely';
import { isSqlite } from './dialect';

/** Most pieces of work one commit carries. */
export const GROUP_LIMIT = 32;

type Work<D, T> = (trx: Kysely<D>) => Promise<T>;

interface Job<D> {
  work: Work<D, unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const run = <D>(db: Kysely<D>, text: string) => db.executeQuery(CompiledQuery.raw(text));

/**
 * Runs pieces of work that arrive while others wait for the one SQLite connection in one transaction:
 * each in a savepoint of its own, one COMMIT for all of them. A piece that fails is rolled back to
 * its savepoint and fails alone; every piece is answered only once the commit that holds it is done.
 * When the database ends the transaction itself (a failing statement that aborts it), the pieces that
 * had succeeded in it are run again in the next one. A failed COMMIT fails every piece it held.
 * A piece must not commit or roll back the transaction itself.
 */
export class CommitGroup<D> {
  private readonly queue: Job<D>[] = [];
  private draining = false;
  /** Commits made and pieces committed, for tests and benchmarks. */
  readonly stats = { commits: 0, committed: 0 };

  constructor(
    private readonly db: Kysely<D>,
    private readonly limit = GROUP_LIMIT,
  ) {}

  run<T>(work: Work<D, T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length) {
        // One turn of the event loop first: saves whose reads are under way join this commit.
        await new Promise((resolve) => setImmediate(resolve));
        await this.db
          .connection()
          .execute((conn) => this.group(conn))
          .catch((error) => {
            // No connection: the waiting pieces cannot run.
            for (const job of this.queue.splice(0)) job.reject(error);
          });
      }
    } finally {
      this.draining = false;
    }
  }

  private async group(conn: Kysely<D>): Promise<void> {
    const done: { job: Job<D>; value: unknown }[] = [];
    const failed: { job: Job<D>; error: unknown }[] = [];
    try {
      await run(conn, 'begin immediate');
    } catch (error) {
      for (const job of this.queue.splice(0, this.limit)) job.reject(error);
      return;
    }
    let lost = false;
    while (this.queue.length && done.length + failed.length < this.limit && !lost) {
      const job = this.queue.shift()!;
      try {
        await run(conn, 'savepoint piece');
      } catch (error) {
        job.reject(error);
        lost = true;
        break;
      }
      try {
        const value = await job.work(conn);
        await run(conn, 'release piece');
        done.push({ job, value });
      } catch (error) {
        failed.push({ job, error });
        try {
          await run(conn, 'rollback to piece');
          await run(conn, 'release piece');
        } catch {
          lost = true;
        }
      }
    }
    if (lost) {
      await run(conn, 'rollback').catch(() => undefined);
      // Nothing of this group was committed: the pieces that had succeeded go first into the next.
      this.queue.unshift(...done.map((d) => d.job));
      for (const f of failed) f.job.reject(f.error);
      return;
    }
    try {
      await run(conn, 'commit');
    } catch (error) {
      await run(conn, 'rollback').catch(() => undefined);
      for (const d of done) d.job.reject(error);
      for (const f of failed) f.job.reject(f.error);
      return;
    }
    this.stats.commits += 1;
    this.stats.committed += done.length;
    for (const d of done) d.job.resolve(d.value);
    for (const f of failed) f.job.reject(f.error);
  }
}

const groups = new WeakMap<object, CommitGroup<unknown>>();

/**
 * Runs the work in a transaction of its own on PostgreSQL (whose connections work side by side), in
 * the database's commit group on SQLite (whose one connection takes them in turn).
 */
export function inCommitGroup<D, T>(db: Kysely<D>, work: Work<D, T>): Promise<T> {
  if (!isSqlite(db)) return db.transaction().execute(work);
  let group = groups.get(db) as CommitGroup<D> | undefined;
  if (!group) {
    group = new CommitGroup(db);
    groups.set(db, group as CommitGroup<unknown>);
  }
  return group.run(work);
}

/** The commit group of a database, once it has one. */
export const commitGroupOf = <D>(db: Kysely<D>) => groups.get(db) as CommitGroup<D> | undefined;
