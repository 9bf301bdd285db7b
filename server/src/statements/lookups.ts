import type { Kysely } from 'kysely';
import { type Rec, type Session, text } from '../core';
import { productLine } from '../db/productLine';
import type { DB } from '../db/schema';
import { inAccountSet, inCompany } from '../db/scope';
import { CUSTOMER, SUPPLIER } from '../domain/catalog';
import { headerWarehouse, productsWithStock } from './masterdata';
import { contains, round2 } from './sql';

/** The row queries behind the demo lookups; every filter is bound, the search text taken literally. */

export interface LookupContext {
  db: Kysely<DB>;
  session: Session;
  /** The record the lookup works on (header, detail row or card record); empty when none. */
  params: Rec;
  djhz: Rec;
  /** The search text: the record's own value of the lookup's search field. */
  search: string;
  limit: number;
}

export type LookupRows = (ctx: LookupContext) => Promise<Rec[]>;

function partners(dwlx: string, balanceField: string): LookupRows {
  return async ({ db, session: s, search, limit }) => {
    const rows = await db
      .selectFrom('partner')
      .select(['dwid', 'dwbh', 'dwmc', 'ye', 'lxr', 'tel', 'address', 'longitude', 'latitude'])
      .$call(inAccountSet(s))
      .where('dwlx', '=', dwlx)
      .$if(search !== '', (q) => q.where((eb) => eb.or([contains('dwmc', search), contains('dwbh', search)])))
      .orderBy('dwbh')
      .limit(limit)
      .execute();
    return rows.map(({ ye, ...p }) => ({ ...p, [balanceField]: Number(ye) }));
  };
}

export const customers = partners(CUSTOMER, 'khye');
export const suppliers = partners(SUPPLIER, 'yfye');

const quantity = (v: unknown) => {
  const n = Number(text(v).trim());
  return Number.isFinite(n) && n > 0 ? n : 1;
};

/**
 * Products by name, code or exact barcode, with the price (`dj` sale or `jj` cost) and the stock
 * in the header's warehouse (all warehouses when the header names none). `prefix` "tj_" gives
 * the fields of the header's add-a-product fields instead of a detail row's.
 */
export function products(price: 'dj' | 'jj', prefix: '' | 'tj_'): LookupRows {
  return async ({ db, session: s, params, djhz, search, limit }) => {
    const ckid = await headerWarehouse(db, s, djhz);
    const rows = await productsWithStock(db, s, ckid)
      .$if(search !== '', (q) =>
        q.where((eb) => eb.or([contains('p.spmc', search), contains('p.spbh', search), eb('p.sptm', '=', search)])),
      )
      .orderBy('p.spbh')
      .limit(limit)
      .execute();
    return rows.map((p) => {
      // A picked product fills a line's product fields but its barcode, which lookups do not answer.
      const { sptm: _barcode, ...line } = productLine(p);
      const fields = {
        ...line,
        dj: Number(p[price]),
        kcsl: Number(p.kcsl),
      };
      if (prefix === 'tj_') {
        return {
          tjsp: `${p.spbh} ${p.spmc}`,
          ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [`tj_${k}`, v])),
        };
      }
      const sl = quantity(params.sl);
      return { ...fields, sl, je: round2(sl * fields.dj) };
    });
  };
}

export const warehouses: LookupRows = ({ db, session: s, search, limit }) =>
  db
    .selectFrom('warehouse')
    .select(['ckid', 'ckmc'])
    .$call(inAccountSet(s))
    .$if(search !== '', (q) => q.where(contains('ckmc', search)))
    .orderBy('ckid')
    .limit(limit)
    .execute();

export const salespersons: LookupRows = async ({ db, session: s, search, limit }) => {
  const rows = await db
    .selectFrom('salesperson as y')
    .innerJoin('staff as z', (j) => j.onRef('z.ddwid', '=', 'y.ddwid').onRef('z.dzyid', '=', 'y.dzyid'))
    .select(['z.dzyid', 'z.dzyname', 'z.callnum'])
    .$call(inCompany(s, 'y'))
    .$if(search !== '', (q) => q.where(contains('z.dzyname', search)))
    .orderBy('z.dzyid')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ywy: r.dzyid, ywyname: r.dzyname, callnum: r.callnum }));
};

/** Staff of the company who receive WeChat notices. */
export const noticeRecipients: LookupRows = ({ db, session: s, limit }) =>
  db
    .selectFrom('staff')
    .select(['dzyid', 'dzyname', 'callnum'])
    .$call(inCompany(s))
    .where('wx_notice', '=', 1)
    .where('callnum', '<>', '')
    .orderBy('dzyid')
    .limit(limit)
    .execute();

/**
 * Stock per warehouse: of the record's product in every warehouse when there is one (a line),
 * else of every product in the header's warehouse (the menu opens it without a record).
 */
export const stockByWarehouse: LookupRows = async ({ db, session: s, params, djhz, limit }) => {
  const spid = text(params.spid).trim();
  const ckid = spid ? undefined : await headerWarehouse(db, s, djhz);
  const rows = await db
    .selectFrom('stock as k')
    .innerJoin('product as p', (j) =>
      j.onRef('p.ddwid', '=', 'k.ddwid').onRef('p.dbname', '=', 'k.dbname').onRef('p.spid', '=', 'k.spid'),
    )
    .innerJoin('warehouse as w', (j) =>
      j.onRef('w.ddwid', '=', 'k.ddwid').onRef('w.dbname', '=', 'k.dbname').onRef('w.ckid', '=', 'k.ckid'),
    )
    .select(['p.spid', 'p.spbh', 'p.spmc', 'k.ckid', 'w.ckmc', 'k.kcsl'])
    .$call(inAccountSet(s, 'k'))
    .$if(spid !== '', (q) => q.where('k.spid', '=', spid))
    .$if(ckid !== undefined, (q) => q.where('k.ckid', '=', ckid ?? ''))
    .orderBy('p.spbh')
    .orderBy('k.ckid')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, kcsl: Number(r.kcsl) }));
};
