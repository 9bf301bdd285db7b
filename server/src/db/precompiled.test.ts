/*
 * Checks the precompiled statement helpers against a real test server: plain queries, writes,
 * lists of varying length and queries whose conditions depend on a shape. Each builder callback
 * records when it runs, so the tests can prove both that results follow the arguments of the call
 * and that a statement is built only when a new variant is needed. The tests share one database,
 * opened once before them, so a test that changes data has to undo it.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestServer, type TestServer } from '../testing';
import { precompile, precompileList, precompileShaped, precompileWrite } from './precompiled';
import type { DB } from './schema';

const AT = { ddwid: 'D0001', dbname: 'demo2026' };

describe('precompiled statements', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await openTestServer();
  });
  afterAll(() => t.close());

  it('are built once and answer each call with its own arguments, in and out of transactions', async () => {
    let built = 0;
    const name = precompile((db: Kysely<DB>, a: { ddwid: string; dbname: string; dwid: string }) => {
      built++;
      return db
        .selectFrom('partner')
        .select(['dwid', 'dwmc'])
        .where('ddwid', '=', a.ddwid)
        .where('dbname', '=', a.dbname)
        .where('dwid', '=', a.dwid);
    });
    const partners = await t.db
      .selectFrom('partner')
      .select(['dwid', 'dwmc'])
      .where('dbname', '=', AT.dbname)
      .limit(3)
      .execute();
    // Each call passes a different dwid to the same statement; getting back exactly that partner
    // shows the arguments were not frozen at the first build.
    for (const p of partners) expect(await name(t.db, { ...AT, dwid: p.dwid })).toEqual([p]);
    expect(await name(t.db, { ...AT, dwid: 'nobody' })).toEqual([]);
    const rename = precompileWrite((db: Kysely<DB>, a: { dwid: string; dwmc: string }) =>
      db.updateTable('partner').set({ dwmc: a.dwmc }).where('dwid', '=', a.dwid).where('dbname', '=', 'demo2026'),
    );
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The write helper resolves to the number of changed rows, here 1. The read that follows
        // runs on the same transaction, so it must see the uncommitted name.
        expect(await rename(trx, { dwid: partners[0].dwid, dwmc: '改名' })).toBe(1);
        expect(await name(trx, { ...AT, dwid: partners[0].dwid })).toEqual([{ ...partners[0], dwmc: '改名' }]);
        // Throwing makes Kysely roll the transaction back, which restores the name for the check
        // below and for the other tests.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await name(t.db, { ...AT, dwid: partners[0].dwid })).toEqual([partners[0]]);
    // Several reads ran, on the plain handle and inside the transaction, yet the builder was
    // entered once.
    expect(built).toBe(1);
  });

  it('over a list, build one text per length and keep the values of each item apart', async () => {
    const lengths: number[] = [];
    // The builder receives the list length n and reads item values under numbered names: for n = 2
    // these are ckid0 and ckid1, which keeps items apart from each other and from the shared
    // dbname.
    const byIds = precompileList((db: Kysely<DB>, a: Record<string, unknown>, n: number) => {
      lengths.push(n);
      return db
        .selectFrom('warehouse')
        .select('ckid')
        .where('dbname', '=', a.dbname as string)
        .where(
          'ckid',
          'in',
          Array.from({ length: n }, (_, i) => a[`ckid${i}`] as string),
        )
        .orderBy('ckid');
    });
    const ids = (list: string[]) =>
      byIds(
        t.db,
        AT,
        list.map((ckid) => ({ ckid })),
      ).then((r) => r.rows.map((w) => w.ckid));
    expect(await ids(['CK01'])).toEqual(['CK01']);
    expect(await ids(['CK02'])).toEqual(['CK02']);
    expect(await ids(['CK02', 'CK01'])).toEqual(['CK01', 'CK02']);
    // Unknown ids simply match nothing, so three items may return one row.
    expect(await ids(['CK09', 'CK01', 'CK08'])).toEqual(['CK01']);
    // Four calls but three builds: the second list of length 1 reused the text of the first.
    expect(lengths).toEqual([1, 2, 3]);
  });
  it('by shape, build one text per key and apply only the conditions of the shape asked for', async () => {
    const built: string[] = [];
    // The last argument turns a shape into its cache key, for example id true and name false into
    // '10'. Every flag that changes the query must be part of the key, or two shapes would share
    // one text.
    const named = precompileShaped(
      (db: Kysely<DB>, a: { dbname: string; dwid: string; dwmc: string }, shape: { id: boolean; name: boolean }) => {
        built.push(`${shape.id}/${shape.name}`);
        return db
          .selectFrom('partner')
          .select('dwid')
          .where('dbname', '=', a.dbname)
          .$if(shape.id, (q) => q.where('dwid', '=', a.dwid))
          .$if(shape.name, (q) => q.where('dwmc', '=', a.dwmc))
          .orderBy('dwid');
      },
      (shape) => `${+shape.id}${+shape.name}`,
    );
    const all = await t.db
      .selectFrom('partner')
      .select(['dwid', 'dwmc'])
      .where('dbname', '=', AT.dbname)
      .orderBy('dwid')
      .execute();
    const [p, q] = all;
    const ids = (a: { dwid: string; dwmc: string }, id: boolean, name: boolean) =>
      named(t.db, { dbname: AT.dbname, ...a }, { id, name }).then((r) => r.map((x) => x.dwid));
    // The id comes from p and the name from q, so the result reveals which condition was applied:
    // id alone finds p, name alone finds q, and both together find nothing.
    expect(await ids({ dwid: p.dwid, dwmc: q.dwmc }, true, false)).toEqual([p.dwid]);
    expect(await ids({ dwid: p.dwid, dwmc: q.dwmc }, false, true)).toEqual([q.dwid]);
    expect(await ids({ dwid: p.dwid, dwmc: q.dwmc }, true, true)).toEqual([]);
    expect(await ids({ dwid: q.dwid, dwmc: q.dwmc }, true, true)).toEqual([q.dwid]);
    expect(await ids({ dwid: '', dwmc: '' }, false, false)).toEqual(all.map((x) => x.dwid));
    // Five calls give four builds, because the shape with both conditions was asked for twice.
    expect(built).toEqual(['true/false', 'false/true', 'true/true', 'false/false']);
  });
});
