/*
 * Sends eight saves at once, one of them bound to fail after it has begun writing, and checks that
 * the failure undoes only its own work. The commit counter of the database's commit group, read
 * before and after, shows on SQLite that several saves shared a commit.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { commitGroupOf } from '../db/commitGroup';
import { isSqlite } from '../db/dialect';
import { openTestServer, type TestServer } from '../testing';
import { AT, CK, header, line, lineRows, login, saveBody, stockOf, wellStocked, ZHANG } from './documents/testkit';

let t: TestServer;
let zhang: string;

beforeAll(async () => {
  t = await openTestServer();
  zhang = await login(t, ZHANG);
});
afterAll(() => t.close());

it('commits concurrent saves together; one failing after it wrote is undone alone, every other is stored whole', async () => {
  const products = await wellStocked(t, 4);
  const [plenty, gone] = products;
  // The failing stock-out first adds the missing stock row, then stops for negative stock.
  await t.db
    .deleteFrom('stock')
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .where('spid', '=', gone.spid)
    .where('ckid', '=', CK)
    .execute();
  const plentyBefore = await stockOf(t, plenty.spid);
  const order = saveBody(
    101,
    header(),
    Array.from({ length: 20 }, (_, i) => line(products[i % products.length], 1 + (i % 3))),
  );
  // The first line has stock and the second has none, so the whole note must fail and take nothing
  // from `plenty` either.
  const stockOut = saveBody(102, header(), [line(plenty, 1), line(gone, 1)]);
  const commitsBefore = commitGroupOf(t.db)?.stats.commits ?? 0;

  const bodies = [order, order, order, stockOut, order, order, order, order];
  const answers = await Promise.all(bodies.map((b) => t.post('app_djsave', b, zhang)));

  expect(answers.map((a) => a[0].err_code)).toEqual([0, 0, 0, -1, 0, 0, 0, 0]);
  const saved = answers.filter((a) => a[0].err_code === 0).map((a) => String(a[0].danjbh));
  expect(new Set(saved).size).toBe(7);
  for (const danjbh of saved) expect((await lineRows(t, danjbh)).map((l) => l.hh)).toEqual(range(20));
  const leftover = await t.db
    .selectFrom('stock')
    .select('kcsl')
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .where('spid', '=', gone.spid)
    .where('ckid', '=', CK)
    .executeTakeFirst();
  expect(leftover).toBeUndefined();
  // The seven stored orders move no stock, so any difference here would come from the failed
  // stock-out.
  expect(await stockOf(t, plenty.spid)).toBe(plentyBefore);
  // Seven successful saves with a commit each would make 7; fewer proves that at least two were
  // committed together.
  if (isSqlite(t.db)) expect(commitGroupOf(t.db)!.stats.commits - commitsBefore).toBeLessThan(7);
});

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
