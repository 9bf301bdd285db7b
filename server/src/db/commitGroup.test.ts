/*
 * Drives CommitGroup against real SQLite files and checks which pieces are stored, how often each
 * runs and when its promise settles. fileDb gives each test its own folder, a Kysely database that
 * the group writes through, and a second read-only connection that tells committed rows from
 * pending ones. The tests start several pieces in one go, because pieces share a commit only when
 * they are queued before the group finishes, and then compare the settled results with the rows
 * and the group's stats.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CommitGroup } from './commitGroup';
import { makeDialect } from './dialect';

/**
 * The parent table is left out because only raw SQL creates it and no typed query names it.
 */
interface T {
  item: { id: number; note: string };
  child: { id: number; parent: number };
}

const dirs: string[] = [];
// splice empties the list while handing over its entries, so a folder is removed once, after the
// test that made it.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Uses a file because an in-memory database is private to its connection, and the second
 * connection here must see the same data.
 */
async function fileDb() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-group-'));
  dirs.push(dir);
  const db = new Kysely<T>({ dialect: makeDialect({ databaseUrl: '', dataDir: dir }) });
  await db.schema
    .createTable('item')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('note', 'text')
    .execute();
  // A reference checked only at COMMIT: a piece can write a row that fails the whole commit.
  await sql`create table parent (id integer primary key)`.execute(db);
  await sql`create table child (id integer primary key, parent integer references parent (id) deferrable initially deferred)`.execute(
    db,
  );
  // A second connection sees only what is committed.
  const other = new SQLite(path.join(dir, 'demo.sqlite'), { readonly: true });
  // get returns undefined when there is no row, so a row still inside the group's open transaction
  // counts as not committed.
  const committed = (id: number) => other.prepare('select note from item where id = ?').get(id) !== undefined;
  const close = async () => {
    other.close();
    await db.destroy();
  };
  return { db, committed, close };
}

describe('the commit group', () => {
  it('commits pieces that arrive together at once, fails only the failing one, answers each after its commit', async () => {
    const { db, committed, close } = await fileDb();
    const group = new CommitGroup(db);
    const seenCommitted: boolean[] = [];
    const piece = (id: number) =>
      group
        .run(async (trx) => {
          await trx
            .insertInto('item')
            .values({ id, note: `n${id}` })
            .execute();
          await trx
            .updateTable('item')
            .set({ note: `m${id}` })
            .where('id', '=', id)
            .execute();
          // Thrown after both writes, so rolling back to the savepoint has to undo the insert and
          // the update together.
          if (id === 4) throw new Error('refused');
          return id;
        })
        .then((v) => {
          // Runs when the piece's promise resolves; a group that answered before its COMMIT would
          // record false here.
          seenCommitted.push(committed(id));
          return v;
        });
    // map queues all eight pieces synchronously. The first call starts the drain, which waits one
    // setImmediate before it begins the transaction, so the other seven are already in the queue.
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6, 7, 8].map(piece));
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      ...Array(4).fill('fulfilled'),
    ]);
    // Seven entries, since the rejected piece 4 skips its then callback.
    expect(seenCommitted).toEqual(Array(7).fill(true));
    expect(group.stats).toEqual({ commits: 1, committed: 7 });
    const rows = await db.selectFrom('item').select(['id', 'note']).orderBy('id').execute();
    // The m notes show that the second statement of each piece was kept too, and the gap at 4 that
    // nothing of the failed one was.
    expect(rows).toEqual([1, 2, 3, 5, 6, 7, 8].map((id) => ({ id, note: `m${id}` })));
    // A later piece runs in a group of its own.
    await group.run((trx) => trx.insertInto('item').values({ id: 9, note: 'n9' }).execute());
    expect(group.stats.commits).toBe(2);
    await close();
  });

  it('runs the pieces that had succeeded again when the database ends the transaction, committing each once', async () => {
    const { db, close } = await fileDb();
    const group = new CommitGroup(db);
    const runs = new Map<number, number>();
    const piece = (id: number) =>
      group.run(async (trx) => {
        // Counted in memory, outside the transaction, so a run that is rolled back still shows.
        runs.set(id, (runs.get(id) ?? 0) + 1);
        await trx
          .insertInto('item')
          .values({ id, note: `n${id}` })
          .execute();
        // The transaction ends under the piece, as an aborting error ends it.
        if (id === 3) await sql`rollback`.execute(trx);
        return id;
      });
    const results = await Promise.allSettled([1, 2, 3, 4].map(piece));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    // Pieces 1 and 2 had succeeded in the lost transaction, so they return to the head of the
    // queue and run twice. Piece 3 is rejected without another try, and 4 was still waiting, so it
    // runs once, in the second transaction.
    expect(Object.fromEntries(runs)).toEqual({ 1: 2, 2: 2, 3: 1, 4: 1 });
    const rows = await db.selectFrom('item').select('id').orderBy('id').execute();
    expect(rows.map((r) => r.id)).toEqual([1, 2, 4]);
    await close();
  });

  it('keeps at most its limit of pieces in one commit', async () => {
    const { db, close } = await fileDb();
    const group = new CommitGroup(db, 3);
    await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        group.run((trx) => trx.insertInto('item').values({ id: i, note: '' }).execute()),
      ),
    );
    // Seven pieces under a limit of 3 split into 3, 3 and 1, hence three commits.
    expect(group.stats).toEqual({ commits: 3, committed: 7 });
    await close();
  });
});

describe('the shared commit', () => {
  it('fails every piece of its group with the database error when the COMMIT fails, and stores none', async () => {
    const { db, committed, close } = await fileDb();
    const group = new CommitGroup(db);
    const results = await Promise.allSettled(
      [1, 2, 3].map((id) =>
        group.run(async (trx) => {
          await trx.insertInto('item').values({ id, note: '' }).execute();
          // Passes its own savepoint; the reference fails only at the commit.
          if (id === 2) await trx.insertInto('child').values({ id, parent: 99 }).execute();
          return id;
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    const reasons = results.map((r) => String((r as PromiseRejectedResult).reason));
    // The group hands the one COMMIT error to each piece it held, so the three texts collapse to a
    // single entry.
    expect(new Set(reasons).size).toBe(1);
    expect(reasons[0]).toMatch(/FOREIGN KEY/);
    // Pieces 1 and 3 broke no rule, but releasing a savepoint only merges its writes into the
    // shared transaction, and they go when that is rolled back.
    expect([1, 2, 3].map(committed)).toEqual([false, false, false]);
    // The connection is out of the failed transaction: the next group commits.
    await group.run((trx) => trx.insertInto('item').values({ id: 4, note: '' }).execute());
    expect(committed(4)).toBe(true);
    await close();
  });
});
