/*
 * Records a scan as a new scan_line row and answers the new total. What can be judged from the
 * body and the type is checked first; what depends on the document is checked inside transactOnce,
 * after scanDocument has locked its header. Earlier rows are never changed here, so the scanned
 * quantity is always a sum over them.
 */
import { sql } from 'kysely';
import { accountSetOf, inRange, int, qty, Refused, readNumber, stamp, text } from '../../core';
import { inAccountSet } from '../../db/scope';
import { transactOnce } from '../idempotency';
import type { ActionDef } from '../types';
import { PostBody } from './bodies';
import { productById, warehouseById } from './lines';
import { scanAction } from './read';
import { CAPTION, STOCKTAKE, scanDocument, scanType } from './types';

/** Bigger quantities than this are typing slips, not stock. */
const MAX_QUANTITY = 1e9;

/**
 * Posts a scanned quantity to a line of an open document, in one transaction that holds the
 * document's row: a line of an ordinary document takes one post only, so two phones cannot both
 * post it; a stocktaking document adds every post to the count of its product.
 */
export const appSmcrksave: ActionDef = scanAction('app_smcrksave', PostBody, async (ctx) => {
  const { db, body, session: s, now } = ctx;
  const at = accountSetOf(s);
  const type = await scanType(db, s, int(body.lxcode));
  // With NaN as the fallback, a quantity that cannot be read fails the finite test below instead
  // of passing as 0.
  const shul = readNumber(body.shul, Number.NaN);
  if (!Number.isFinite(shul) || Math.abs(shul) > MAX_QUANTITY) throw new Refused(CAPTION.badQuantity);
  if (shul < 0) throw new Refused(CAPTION.negative);
  const spid = text(body.dspid).trim();
  if (!spid) throw new Refused(CAPTION.noProduct);
  const hh = int(body.dj_rec);
  const stocktake = type.djlx === STOCKTAKE;

  return transactOnce(ctx, s, async (trx) => {
    // The lock has to come before the search for an earlier post: the other way round, two posts
    // could both find none and both insert.
    const doc = await scanDocument(trx, at, text(body.danjbh).trim(), type, { lock: true, open: true });
    const product = await productById(trx, at, spid);
    if (!product) throw new Refused(CAPTION.unknownProduct);
    const line =
      hh > 0
        ? await trx
            .selectFrom('doc_line')
            .select(['spid', 'ckid'])
            .$call(inAccountSet(at))
            .where('danjbh', '=', doc.danjbh)
            .where('hh', '=', hh)
            .executeTakeFirst()
        : undefined;
    if (!stocktake && !line) throw new Refused(CAPTION.noLine);
    if (hh > 0 && !line) throw new Refused(CAPTION.noLine);
    if (line && line.spid !== spid) throw new Refused(CAPTION.wrongLine);
    if (!stocktake) {
      const posted = await trx
        .selectFrom('scan_line')
        .select('id')
        .$call(inAccountSet(at))
        .where('danjbh', '=', doc.danjbh)
        .where('hh', '=', hh)
        .executeTakeFirst();
      if (posted) throw new Refused(CAPTION.scanned);
    }
    // The line's warehouse wins over the one sent by the client, and the document's own comes
    // last. `||` lets an empty id fall through, which `??` would not.
    const ckid = line?.ckid || text(body.dkfid).trim() || doc.ckid;
    if (!(await warehouseById(trx, at, ckid))) throw new Refused('仓库不存在');

    await trx
      .insertInto('scan_line')
      .values({
        ...at,
        danjbh: doc.danjbh,
        hh,
        spid,
        sptm: product.sptm,
        ckid,
        smsl: qty(shul),
        caozy: s.dzyname,
        created_at: stamp(now()),
      })
      .execute();
    // Read after the insert, so the new scan is included. A stocktake totals the product over all
    // its lines and warehouses, an ordinary document its one line: stocktake posts of 3 and 4
    // answer 3 and then 7.
    const total = await trx
      .selectFrom('scan_line')
      .select(sql<number>`sum(smsl)`.as('smsl'))
      .$call(inAccountSet(at))
      .where('danjbh', '=', doc.danjbh)
      .$if(stocktake, (q) => q.where('spid', '=', spid))
      .$if(!stocktake, (q) => q.where('hh', '=', hh))
      .executeTakeFirst();
    const shulTotal = qty(Number(total?.smsl ?? 0));
    // The limit on a single post does not bound the sum of many, so the total is checked as well.
    if (!inRange(shulTotal)) throw new Refused(CAPTION.badQuantity);
    return [{ result: 1, caption: '扫码成功', shul: shulTotal }];
  });
});
