/*
 * Checks that the company and account-set scopes limit reads, joins, updates and deletes to the
 * right rows. Three sets of keys with overlapping names are filled with the same ids, so a missing
 * condition shows up as an extra row. The tests that touch rows refill the tables first, as an
 * earlier one may have changed them. A function that is not called holds the cases the type
 * checker must refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestServer, type TestServer } from '../testing';
import type { Db } from '.';
import { inAccountSet, inCompany } from './scope';

/**
 * A1 and A2 share the company, A1 and B1 the account-set name. Dropping the `dbname` condition
 * would let A2 into A1's rows, dropping `ddwid` would let B1 in.
 */
const A1 = { ddwid: 'A', dbname: 'one' };
const A2 = { ddwid: 'A', dbname: 'two' };
const B1 = { ddwid: 'B', dbname: 'one' };

describe('query scopes', () => {
  let t: TestServer;
  let db: Db;
  beforeAll(async () => {
    t = await openTestServer({ seed: false });
    db = t.db;
  });
  afterAll(() => t.close());

  // Each set has a warehouse W1 holding product P1; ids repeat across sets on purpose.
  async function fill() {
    await db.deleteFrom('stock').execute();
    await db.deleteFrom('warehouse').execute();
    // The index marks the set: A1 gets 仓0 with stock 1, A2 仓1 with 2, B1 仓2 with 3.
    for (const [i, set] of [A1, A2, B1].entries()) {
      await db
        .insertInto('warehouse')
        .values({ ...set, ckid: 'W1', ckmc: `仓${i}` })
        .execute();
      await db
        .insertInto('stock')
        .values({ ...set, spid: 'P1', ckid: 'W1', qcsl: 0, kcsl: i + 1 })
        .execute();
    }
  }
  // Reads the whole table without a scope, so a change outside the intended rows is seen.
  const names = async () =>
    (await db.selectFrom('warehouse').select('ckmc').orderBy('ckmc').execute()).map((r) => r.ckmc);

  it('reads only the rows of the company or the account set', async () => {
    await fill();
    const read = (scope: ReturnType<typeof inCompany<''>>) =>
      db.selectFrom('warehouse').select('ckmc').$call(scope).where('ckid', '=', 'W1').orderBy('ckmc').execute();
    expect((await read(inAccountSet(A1))).map((r) => r.ckmc)).toEqual(['仓0']);
    expect((await read(inAccountSet(A2))).map((r) => r.ckmc)).toEqual(['仓1']);
    expect((await read(inAccountSet(B1))).map((r) => r.ckmc)).toEqual(['仓2']);
    // The key also carries a `dbname`, but the company scope reads just `ddwid`, so both sets of
    // company A answer.
    expect((await read(inCompany(A1))).map((r) => r.ckmc)).toEqual(['仓0', '仓1']);
  });

  it('applies to the named alias of a join', async () => {
    await fill();
    // Both tables have `ddwid` and `dbname`, so unqualified columns would be ambiguous. Scoping
    // `k` is enough, as the join ties the warehouse to the same set.
    const rows = await db
      .selectFrom('stock as k')
      .innerJoin('warehouse as w', (j) =>
        j.onRef('w.ddwid', '=', 'k.ddwid').onRef('w.dbname', '=', 'k.dbname').onRef('w.ckid', '=', 'k.ckid'),
      )
      .select(['w.ckmc', 'k.kcsl'])
      .$call(inAccountSet(A2, 'k'))
      .execute();
    expect(rows.map((r) => [r.ckmc, Number(r.kcsl)])).toEqual([['仓1', 2]]);
  });

  it('changes and deletes only the scoped rows', async () => {
    await fill();
    const r = await db.updateTable('warehouse').set({ ckmc: '新' }).$call(inAccountSet(A2)).executeTakeFirst();
    expect(Number(r.numUpdatedRows)).toBe(1);
    expect(await names()).toEqual(['仓0', '仓2', '新']);
    // Removes A1's row and A2's renamed one, leaving B1's.
    const d = await db.deleteFrom('warehouse').$call(inCompany(A1)).executeTakeFirst();
    expect(Number(d.numDeletedRows)).toBe(2);
    expect(await names()).toEqual(['仓2']);
  });

  it('adds the same conditions as writing them out', () => {
    // Compiled without running. Comparing the text as well as the parameters also fixes the order:
    // `ddwid` first, then `dbname`.
    const scoped = db.selectFrom('warehouse as w').select('w.ckid').$call(inAccountSet(A1, 'w')).compile();
    const written = db
      .selectFrom('warehouse as w')
      .select('w.ckid')
      .where('w.ddwid', '=', A1.ddwid)
      .where('w.dbname', '=', A1.dbname)
      .compile();
    expect([scoped.sql, scoped.parameters]).toEqual([written.sql, written.parameters]);
  });
});

// Checked by the type checker only: each scope below does not fit its query.
function _scopesThatDoNotFit(db: Db) {
  const company = db.selectFrom('company').selectAll();
  const salespersons = db.deleteFrom('salesperson');
  const joined = db.selectFrom('product').innerJoin('stock', 'stock.spid', 'product.spid').selectAll();
  const aliased = db.selectFrom('stock as k').selectAll();
  const withCompany = db.selectFrom('stock as k').innerJoin('company as c', 'c.ddwid', 'k.ddwid').selectAll();
  // An expected error that does not occur is itself a type error, so a scope that began to accept
  // one of these would fail the type check. The last case is refused for its key, the others for
  // the builder they are applied to.
  return [
    // @ts-expect-error a company has no account sets
    company.$call(inAccountSet(A1)),
    // @ts-expect-error salespersons are kept per company
    salespersons.$call(inAccountSet(A1)),
    // @ts-expect-error a join needs the table named
    joined.$call(inCompany(A1)),
    // @ts-expect-error no table of that name in the query
    aliased.$call(inAccountSet(A1, 'stock')),
    // @ts-expect-error the named table has no account set
    withCompany.$call(inAccountSet(A1, 'c')),
    // @ts-expect-error an account set needs its name
    aliased.$call(inAccountSet({ ddwid: 'A' }, 'k')),
  ];
}
