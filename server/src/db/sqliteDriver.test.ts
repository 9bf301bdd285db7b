/*
 * Tests the caching SQLite driver on real better-sqlite3 databases. The first group uses an
 * in-memory database whose `prepare` is wrapped to count calls per SQL text, which shows when the
 * statement cache hits, misses or drops a text. The second group opens a database in a temporary
 * directory through `makeDialect` and checks how reads and writes outside a transaction behave
 * while one is open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { makeDialect } from './dialect';
import { CachingSqliteDriver } from './sqliteDriver';

interface T {
  item: { id: number; name: string; qty: number };
}

/** A database on the caching driver whose `prepare` calls are counted per SQL text. */
function counted(cacheSize?: number) {
  const raw = new SQLite(':memory:');
  const prepared = new Map<string, number>();
  const prepare = raw.prepare.bind(raw);
  // The original is bound first, since the wrapper would otherwise call itself. The cache calls
  // `prepare` on this same object at each miss, so the count is the number of misses.
  raw.prepare = ((text: string) => {
    prepared.set(text, (prepared.get(text) ?? 0) + 1);
    return prepare(text);
  }) as typeof raw.prepare;
  class Dialect extends SqliteDialect {
    override createDriver() {
      // No read connection is passed, so all statements share one cache and the counts miss none.
      // An undefined `cacheSize` falls back to the driver's default of 500.
      return new CachingSqliteDriver(raw, cacheSize);
    }
    override createAdapter() {
      return new SqliteAdapter();
    }
  }
  const db = new Kysely<T>({ dialect: new Dialect({ database: raw }) });
  return { db, raw, prepared };
}

/**
 * The id is a bound parameter, so the SQL text is the same for every row, inside a transaction or
 * out.
 */
const byId = (db: Kysely<T>, id: number) =>
  db.selectFrom('item').select(['name', 'qty']).where('id', '=', id).executeTakeFirst();

describe('the SQLite statement cache', () => {
  it('prepares a statement text once across calls and transactions, committed or rolled back, with the right results', async () => {
    const { db, prepared } = counted();
    await db.schema
      .createTable('item')
      .addColumn('id', 'integer')
      .addColumn('name', 'text')
      .addColumn('qty', 'integer')
      .execute();
    for (let i = 1; i <= 30; i++)
      await db
        .insertInto('item')
        .values({ id: i, name: `n${i}`, qty: i })
        .execute();

    await db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 30; i++)
        await trx
          .updateTable('item')
          .set({ qty: i * 10 })
          .where('id', '=', i)
          .execute();
    });
    // The throw makes Kysely roll back, so row 5 returns from -1 to 50.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('item').set({ qty: -1 }).where('id', '=', 5).execute();
        expect(await byId(trx, 5)).toEqual({ name: 'n5', qty: -1 });
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // Row 6 is set to -2 and returns to 60 at the savepoint; the commit then has no change to
    // keep.
    const trx = await db.startTransaction().execute();
    const sp = await trx.savepoint('inner').execute();
    await sp.updateTable('item').set({ qty: -2 }).where('id', '=', 6).execute();
    await sp.rollbackToSavepoint('inner').execute();
    await trx.commit().execute();

    for (let i = 1; i <= 30; i++) expect(await byId(db, i)).toEqual({ name: `n${i}`, qty: i * 10 });
    // Compiling only yields the text and prepares nothing, so looking up a count does not alter
    // it.
    const texts = (q: { compile(): { sql: string } }) => prepared.get(q.compile().sql);
    expect(texts(db.insertInto('item').values({ id: 0, name: '', qty: 0 }))).toBe(1);
    expect(texts(db.updateTable('item').set({ qty: 0 }).where('id', '=', 0))).toBe(1);
    expect(texts(db.selectFrom('item').select(['name', 'qty']).where('id', '=', 0))).toBe(1);
    // This also covers the driver's own statements: `begin immediate` ran three times on one
    // prepare.
    expect([...prepared.values()].every((n) => n === 1)).toBe(true);
  });

  it('keeps at most its capacity, dropping the least recently used text, and prepares a dropped text again', async () => {
    const { db, prepared } = counted(3);
    // `sql.lit` writes the number into the text, so each n is a statement of its own; a bound
    // value would give them all one text.
    const q = (n: number) => sql<{ v: number }>`select ${sql.lit(n)} as v`.execute(db);
    for (const n of [1, 2, 3, 1, 4, 1, 2]) expect((await q(n)).rows).toEqual([{ v: n }]);
    // 1 2 3 | 1 hit | 4 drops 2 | 1 hit | 2 again drops 3
    expect(prepared.get('select 1 as v')).toBe(1);
    expect(prepared.get('select 2 as v')).toBe(2);
    expect(prepared.get('select 3 as v')).toBe(1);
    expect(prepared.get('select 4 as v')).toBe(1);
    // The cache now holds 4, 1 and 2, oldest first, so 3 is a miss and its count goes from 1 to 2.
    expect((await q(3)).rows).toEqual([{ v: 3 }]);
    expect(prepared.get('select 3 as v')).toBe(2);
  });
});

describe('reads beside an open transaction', () => {
  it('a plain read runs at once and sees only what is committed; reads inside the transaction see its own writes', async () => {
    // An in-memory database belongs to its own connection; a second one can share the data only
    // through a file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-reader-'));
    const db = new Kysely<T>({ dialect: makeDialect({ databaseUrl: '', dataDir: dir }) });
    try {
      await db.schema
        .createTable('item')
        .addColumn('id', 'integer')
        .addColumn('name', 'text')
        .addColumn('qty', 'integer')
        .execute();
      await db.insertInto('item').values({ id: 1, name: 'old', qty: 1 }).execute();
      // A read that had to wait for the transaction would hang, as the transaction awaits the
      // read. The race turns that into a failed comparison after two seconds.
      const waited = new Promise<string>((resolve) => setTimeout(() => resolve('waited'), 2000));
      const seen = await db.transaction().execute(async (trx) => {
        await trx.updateTable('item').set({ name: 'new' }).where('id', '=', 1).execute();
        await trx.insertInto('item').values({ id: 2, name: 'two', qty: 2 }).execute();
        const outside = await Promise.race([db.selectFrom('item').select('name').orderBy('id').execute(), waited]);
        // This lease already holds the write connection, so its reads go there and see the
        // uncommitted rows.
        const inside = await trx.selectFrom('item').select('name').orderBy('id').execute();
        return { outside, inside };
      });
      expect(seen).toEqual({ outside: [{ name: 'old' }], inside: [{ name: 'new' }, { name: 'two' }] });
      expect(await db.selectFrom('item').select('name').orderBy('id').execute()).toEqual([
        { name: 'new' },
        { name: 'two' },
      ]);
      // A write outside a transaction still takes its turn after the open one.
      const order: string[] = [];
      await Promise.all([
        db.transaction().execute(async (trx) => {
          await trx.updateTable('item').set({ qty: 10 }).where('id', '=', 1).execute();
          await new Promise((r) => setTimeout(r, 50));
          order.push('transaction');
        }),
        (async () => {
          // Lets the transaction take the write lock first; it then holds it for about 50 ms, well
          // past this delay.
          await new Promise((r) => setTimeout(r, 10));
          await db.updateTable('item').set({ qty: 20 }).where('id', '=', 1).execute();
          order.push('write');
        })(),
      ]);
      expect(order).toEqual(['transaction', 'write']);
      // The later write wins; had it run before the transaction, 10 would remain.
      expect((await byId(db, 1))?.qty).toBe(20);
    } finally {
      // The connections close before their files are removed, also when an expectation has failed.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
