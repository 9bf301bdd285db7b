import type { Kysely } from 'kysely';
import { type AccountSet, chunks, inRange, money, qty, type Rec, Refused, readNumber, text } from '../../core';
import { precompile, precompileList } from '../../db/precompiled';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import type { LineInput } from './store';

/** A product's names in a line: always the product's own, whatever the line was sent with. */
const PRODUCT_FIELDS = ['spbh', 'spmc'] as const;

type At = { ddwid: string; dbname: string } & Record<string, unknown>;
const listed = (a: Record<string, unknown>, name: string, n: number) =>
  Array.from({ length: n }, (_, i) => a[`${name}${i}`] as string);

const productsById = precompileList((db: Kysely<DB>, a: At, n: number) =>
  db
    .selectFrom('product')
    .select(['spid', 'jj', ...PRODUCT_FIELDS])
    .$call(inAccountSet(a))
    .where('spid', 'in', listed(a, 'spid', n)),
);
const warehousesById = precompileList((db: Kysely<DB>, a: At, n: number) =>
  db
    .selectFrom('warehouse')
    .select('ckid')
    .$call(inAccountSet(a))
    .where('ckid', 'in', listed(a, 'ckid', n)),
);
const partnerNames = precompile((db: Kysely<DB>, a: { ddwid: string; dbname: string; dwid: string }) =>
  db.selectFrom('partner').select(['dwbh', 'dwmc']).$call(inAccountSet(a)).where('dwid', '=', a.dwid),
);
const warehouseName = precompile((db: Kysely<DB>, a: { ddwid: string; dbname: string; ckid: string }) =>
  db.selectFrom('warehouse').select('ckmc').$call(inAccountSet(a)).where('ckid', '=', a.ckid),
);

/**
 * Reads the detail rows of a save: each needs a known product and a quantity that is a number
 * within ±10^12; price and amount, within the same range, default to 0 when absent. The
 * product's names replace those the line was sent with. A row's warehouse defaults to the header's;
 * stock types need one on every row. Throws Refused with the row's position.
 */
export async function parseLines(
  db: Kysely<DB>,
  at: AccountSet,
  rows: Rec[],
  opts: { headerCkid: string; needsWarehouse: boolean },
): Promise<LineInput[]> {
  const lines = rows.map((row, i) => {
    const n = i + 1;
    const spid = text(row.spid).trim();
    if (!spid) throw new Refused(`明细第${n}行没有商品`);
    const sl = readNumber(row.sl, Number.NaN);
    if (!inRange(sl)) throw new Refused(`明细第${n}行数量无效`);
    const dj = readNumber(row.dj, 0, 0);
    if (!inRange(dj)) throw new Refused(`明细第${n}行单价无效`);
    const je = readNumber(row.je, 0, 0);
    if (!inRange(je)) throw new Refused(`明细第${n}行金额无效`);
    const ckid = text(row.ckid).trim() || opts.headerCkid;
    if (!ckid && opts.needsWarehouse) throw new Refused('请选择仓库');
    return {
      spid,
      ckid,
      sl: qty(sl),
      dj,
      je: money(je),
      jj: 0,
      rec: { ...row, spid, ckid, sl: qty(sl), dj, je: money(je) } as Rec,
    };
  });
  if (!lines.length) return lines;

  const products = new Map<string, { jj: number } & Record<(typeof PRODUCT_FIELDS)[number], string>>();
  for (const part of chunks([...new Set(lines.map((l) => l.spid))], 500)) {
    const { rows } = await productsById(
      db,
      at,
      part.map((spid) => ({ spid })),
    );
    for (const p of rows) products.set(p.spid, { ...p, jj: Number(p.jj) });
  }
  lines.forEach((l, i) => {
    const p = products.get(l.spid);
    if (p === undefined) throw new Refused(`明细第${i + 1}行的商品不存在`);
    l.jj = p.jj;
    for (const f of PRODUCT_FIELDS) if (f in l.rec) l.rec[f] = p[f];
  });
  return lines;
}

/** Refuses warehouse ids that the account set does not have. */
export async function checkWarehouses(db: Kysely<DB>, at: AccountSet, ckids: string[]): Promise<void> {
  const wanted = [...new Set(ckids.filter((c) => c !== ''))];
  if (!wanted.length) return;
  const { rows: known } = await warehousesById(
    db,
    at,
    wanted.map((ckid) => ({ ckid })),
  );
  if (known.length < wanted.length) throw new Refused('仓库不存在');
}

/**
 * The partner's and warehouse's names in a header come from their records by id, not as sent;
 * only fields the header has are filled. An id the account set does not know is refused.
 */
export async function headerNames(db: Kysely<DB>, at: AccountSet, header: Rec): Promise<void> {
  const dwid = text(header.dwid).trim();
  if (dwid) {
    const [partner] = await partnerNames(db, { ...at, dwid });
    if (!partner) throw new Refused('往来单位不存在');
    for (const f of ['dwbh', 'dwmc'] as const) if (f in header) header[f] = partner[f];
  }
  const ckid = text(header.ckid).trim();
  if (ckid && 'ckmc' in header) {
    const [warehouse] = await warehouseName(db, { ...at, ckid });
    if (warehouse) header.ckmc = warehouse.ckmc;
  }
}
