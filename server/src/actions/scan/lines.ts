/*
 * Reads document lines, scan totals, products and warehouses for the scan actions, each query
 * narrowed by inAccountSet. documentLines starts from the document's own lines and adds what was
 * scanned into each; scannedLines starts from the scans and looks up the line's quantity. Both
 * shape their rows with lineRecord, so the pages get the same fields from either. Nothing here
 * writes or locks: a caller that needs the rows to agree with its own changes passes its
 * transaction as `db`.
 */
import { type Kysely, sql } from 'kysely';
import type { AccountSet, Rec } from '../../core';
import type { ProductLine } from '../../db/productLine';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';

/** A document line as the scan pages read it: the line, its product and warehouse, and what was scanned. */
export interface ScanLineRecord extends Rec {
  danjbh: string;
  /**
   * The document line's number `hh`; 0 when there is no such line, as for a product counted in a
   * stocktake that the document does not list.
   */
  dj_rec: number;
  sptm: string;
  dspid: string;
  dspcode: string;
  dspname: string;
  dspspgg: string;
  color: string;
  fzsize: string;
  picih: string;
  dkfid: string;
  dkfname: string;
  danwei: string;
  /**
   * The line's quantity, except that app_getsmsp answers 1 here for a stocktaking document.
   */
  yshl: number;
  shul: number;
}

export function lineRecord(
  danjbh: string,
  hh: number,
  p: ProductLine,
  wh: { ckid: string; ckmc: string },
  yshl: number,
  shul: number,
): ScanLineRecord {
  return {
    danjbh,
    dj_rec: hh,
    sptm: p.sptm,
    dspid: p.spid,
    dspcode: p.spbh,
    dspname: p.spmc,
    dspspgg: p.gg,
    color: p.ys,
    fzsize: p.cm,
    picih: '',
    dkfid: wh.ckid,
    dkfname: wh.ckmc,
    danwei: p.dw,
    yshl,
    shul,
  };
}

/**
 * The names carry the alias, so a query using them must call the product table `p`. scannedLines
 * selects and groups by this same list, which keeps its GROUP BY complete when a column is added.
 */
const productColumns = ['p.spid', 'p.spbh', 'p.spmc', 'p.gg', 'p.ys', 'p.cm', 'p.dw', 'p.sptm'] as const;

/** The document's lines in order, each with the quantity scanned into it so far. */
export async function documentLines(db: Kysely<DB>, at: AccountSet, danjbh: string): Promise<ScanLineRecord[]> {
  // The inner join leaves out a line whose product is missing; the left join keeps one whose
  // warehouse is missing, with an empty name.
  const rows = await db
    .selectFrom('doc_line as l')
    .innerJoin('product as p', (j) =>
      j.onRef('p.ddwid', '=', 'l.ddwid').onRef('p.dbname', '=', 'l.dbname').onRef('p.spid', '=', 'l.spid'),
    )
    .leftJoin('warehouse as w', (j) =>
      j.onRef('w.ddwid', '=', 'l.ddwid').onRef('w.dbname', '=', 'l.dbname').onRef('w.ckid', '=', 'l.ckid'),
    )
    .select([...productColumns, 'l.hh', 'l.ckid', 'l.sl', 'w.ckmc'])
    .$call(inAccountSet(at, 'l'))
    .where('l.danjbh', '=', danjbh)
    .orderBy('l.hh')
    .execute();
  // Summed in a query of its own: joined to scan_line directly, a line scanned three times would
  // come back as three rows.
  const scanned = await scannedByLine(db, at, danjbh);
  return rows.map((r) =>
    lineRecord(danjbh, r.hh, r, { ckid: r.ckid, ckmc: r.ckmc ?? '' }, Number(r.sl), scanned.get(r.hh) ?? 0),
  );
}

async function scannedByLine(db: Kysely<DB>, at: AccountSet, danjbh: string): Promise<Map<number, number>> {
  const sums = await db
    .selectFrom('scan_line')
    .select(['hh', sql<number>`sum(smsl)`.as('smsl')])
    .$call(inAccountSet(at))
    .where('danjbh', '=', danjbh)
    .groupBy('hh')
    .execute();
  return new Map(sums.map((s) => [Number(s.hh), Number(s.smsl)]));
}

/**
 * What was scanned into the document, summed per line, product and warehouse, in the order of
 * the lines and then of the first scan; `yshl` is the line's quantity (0 for a scan without line).
 */
export async function scannedLines(db: Kysely<DB>, at: AccountSet, danjbh: string): Promise<ScanLineRecord[]> {
  // Several scans of one line repeat the same joined line, so its quantity is taken with max, not
  // sum: scans of 2 and 3 on a line of 10 give yshl 10 and shul 5.
  const groups = await db
    .selectFrom('scan_line as s')
    .innerJoin('product as p', (j) =>
      j.onRef('p.ddwid', '=', 's.ddwid').onRef('p.dbname', '=', 's.dbname').onRef('p.spid', '=', 's.spid'),
    )
    .leftJoin('warehouse as w', (j) =>
      j.onRef('w.ddwid', '=', 's.ddwid').onRef('w.dbname', '=', 's.dbname').onRef('w.ckid', '=', 's.ckid'),
    )
    .leftJoin('doc_line as l', (j) =>
      j
        .onRef('l.ddwid', '=', 's.ddwid')
        .onRef('l.dbname', '=', 's.dbname')
        .onRef('l.danjbh', '=', 's.danjbh')
        .onRef('l.hh', '=', 's.hh'),
    )
    .select([
      ...productColumns,
      's.hh',
      's.ckid',
      'w.ckmc',
      sql<number>`max(l.sl)`.as('yshl'),
      sql<number>`sum(s.smsl)`.as('shul'),
      sql<number>`min(s.id)`.as('first'),
    ])
    .$call(inAccountSet(at, 's'))
    .where('s.danjbh', '=', danjbh)
    .groupBy([...productColumns, 's.hh', 's.ckid', 'w.ckmc'])
    .execute();
  groups.sort((a, b) => {
    const ha = Number(a.hh) || Number.MAX_SAFE_INTEGER;
    const hb = Number(b.hh) || Number.MAX_SAFE_INTEGER;
    return ha - hb || Number(a.first) - Number(b.first);
  });
  return groups.map((g) =>
    lineRecord(danjbh, Number(g.hh), g, { ckid: g.ckid, ckmc: g.ckmc ?? '' }, Number(g.yshl ?? 0), Number(g.shul)),
  );
}

/**
 * Where products share a code, the one with the lowest id is taken, so repeated scans agree; no
 * match gives undefined.
 */
export function productByCode(db: Kysely<DB>, at: AccountSet, sptm: string) {
  return db
    .selectFrom('product as p')
    .select(productColumns)
    .$call(inAccountSet(at, 'p'))
    .where('p.sptm', '=', sptm)
    .orderBy('p.spid')
    .executeTakeFirst();
}

/**
 * Adds the prices `dj` and `jj`, which save-as falls back on for scans without a line price.
 */
export function productById(db: Kysely<DB>, at: AccountSet, spid: string) {
  return db
    .selectFrom('product as p')
    .select([...productColumns, 'p.dj', 'p.jj'])
    .$call(inAccountSet(at, 'p'))
    .where('p.spid', '=', spid)
    .executeTakeFirst();
}

/**
 * Gives undefined for an unknown id: posting refuses it, while app_getsmsp goes on with an empty
 * name.
 */
export function warehouseById(db: Kysely<DB>, at: AccountSet, ckid: string) {
  return db
    .selectFrom('warehouse')
    .select(['ckid', 'ckmc'])
    .$call(inAccountSet(at))
    .where('ckid', '=', ckid)
    .executeTakeFirst();
}
