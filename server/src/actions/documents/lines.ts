import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { type Rec, text } from '../types';
import type { LineInput } from './store';
import { type AccountSet, money, qty, Refused, readNumber } from './values';

/**
 * Reads the detail rows of a save: each needs a known product and a quantity that is a finite
 * number; price and amount default to 0 when absent. A row's warehouse defaults to the header's;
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
    if (!Number.isFinite(sl)) throw new Refused(`明细第${n}行数量无效`);
    const dj = readNumber(row.dj, 0);
    if (!Number.isFinite(dj)) throw new Refused(`明细第${n}行单价无效`);
    const je = readNumber(row.je, 0);
    if (!Number.isFinite(je)) throw new Refused(`明细第${n}行金额无效`);
    const ckid = text(row.ckid).trim() || opts.headerCkid;
    if (!ckid && opts.needsWarehouse) throw new Refused('请选择仓库');
    return {
      spid,
      ckid,
      sl: qty(sl),
      dj,
      je: money(je),
      jj: 0,
      rec: { ...row, spid, ckid, sl: qty(sl), dj, je: money(je) },
    };
  });
  if (!lines.length) return lines;

  const spids = [...new Set(lines.map((l) => l.spid))];
  const products = await db
    .selectFrom('product')
    .select(['spid', 'jj'])
    .where('ddwid', '=', at.ddwid)
    .where('dbname', '=', at.dbname)
    .where('spid', 'in', spids)
    .execute();
  const cost = new Map(products.map((p) => [p.spid, Number(p.jj)]));
  lines.forEach((l, i) => {
    const jj = cost.get(l.spid);
    if (jj === undefined) throw new Refused(`明细第${i + 1}行的商品不存在`);
    l.jj = jj;
  });
  return lines;
}

/** Refuses warehouse ids that the account set does not have. */
export async function checkWarehouses(db: Kysely<DB>, at: AccountSet, ckids: string[]): Promise<void> {
  const wanted = [...new Set(ckids.filter((c) => c !== ''))];
  if (!wanted.length) return;
  const known = await db
    .selectFrom('warehouse')
    .select('ckid')
    .where('ddwid', '=', at.ddwid)
    .where('dbname', '=', at.dbname)
    .where('ckid', 'in', wanted)
    .execute();
  if (known.length < wanted.length) throw new Refused('仓库不存在');
}
