import type { Kysely, Selectable } from 'kysely';
import { type Rec, type Session, text } from '../core';
import type { DB, ProductTable } from '../db/schema';
import { inAccountSet } from '../db/scope';
import { CUSTOMER } from '../domain/catalog';

/** Reads of master data that rule statements and lookups share; all bound to the session's account set. */

type Db = Kysely<DB>;

/**
 * The warehouse a header names: by its name `ckmc` first (a dictionary picker sets only the name),
 * else by its id `ckid`; undefined when it names none.
 */
export async function headerWarehouse(db: Db, s: Session, djhz: Rec | undefined): Promise<string | undefined> {
  const ckmc = text(djhz?.ckmc).trim();
  const ckid = text(djhz?.ckid).trim();
  if (!ckmc && !ckid) return undefined;
  const row = await db
    .selectFrom('warehouse')
    .select('ckid')
    .$call(inAccountSet(s))
    .where((eb) => (ckmc ? eb('ckmc', '=', ckmc) : eb('ckid', '=', ckid)))
    .executeTakeFirst();
  return row?.ckid;
}

/** A product with its prices, and its stock in the given warehouse or in all warehouses together. */
export type ProductRow = Omit<Selectable<ProductTable>, 'ddwid' | 'dbname' | 'hzflbh'> & { kcsl: number };

/** Products (aliased `p`) with their stock, for callers to narrow and order. */
export function productsWithStock(db: Db, s: Session, ckid: string | undefined) {
  return db
    .selectFrom('product as p')
    .leftJoin('stock as k', (j) => {
      const on = j.onRef('k.ddwid', '=', 'p.ddwid').onRef('k.dbname', '=', 'p.dbname').onRef('k.spid', '=', 'p.spid');
      return ckid ? on.on('k.ckid', '=', ckid) : on;
    })
    .select((eb) => [
      'p.spid',
      'p.spbh',
      'p.spmc',
      'p.gg',
      'p.ys',
      'p.cm',
      'p.dw',
      'p.sptm',
      'p.dj',
      'p.jj',
      eb.fn.coalesce(eb.fn.sum<number>('k.kcsl'), eb.lit(0)).as('kcsl'),
    ])
    .$call(inAccountSet(s, 'p'))
    .groupBy(['p.spid', 'p.spbh', 'p.spmc', 'p.gg', 'p.ys', 'p.cm', 'p.dw', 'p.sptm', 'p.dj', 'p.jj']);
}

/** The product whose barcode or code is exactly `code`, with its stock in the warehouse. */
export async function productByCode(
  db: Db,
  s: Session,
  code: string,
  ckid: string | undefined,
): Promise<ProductRow | undefined> {
  const c = code.trim();
  if (!c) return undefined;
  const row = await productsWithStock(db, s, ckid)
    .where((eb) => eb.or([eb('p.sptm', '=', c), eb('p.spbh', '=', c)]))
    .orderBy('p.spid')
    .executeTakeFirst();
  return row && { ...row, kcsl: Number(row.kcsl) };
}

/** The customer a header names: by `dwid`, else by its exact name `dwmc`. */
export async function headerCustomer(db: Db, s: Session, djhz: Rec | undefined) {
  const dwid = text(djhz?.dwid).trim();
  const dwmc = text(djhz?.dwmc).trim();
  if (!dwid && !dwmc) return undefined;
  return db
    .selectFrom('partner')
    .select(['dwid', 'dwbh', 'dwmc', 'ye'])
    .$call(inAccountSet(s))
    .where('dwlx', '=', CUSTOMER)
    .where((eb) => (dwid ? eb('dwid', '=', dwid) : eb('dwmc', '=', dwmc)))
    .executeTakeFirst();
}
