/*
 * Turns what was scanned into a document into a new document of another type, and lists the types
 * to choose from. Both actions describe the step with saveAsChange: the list asks refusalOf about
 * it to leave types out, the save asks allow, whose permit postStock then takes. The save checks
 * the target and source types first; then, in one transaction, it locks the source, works out the
 * lines, posts the stock, draws a number and writes header and lines. A shortage arrives as a
 * ShortStock exception and leaves as a refusal naming the products.
 */
import {
  accountSetOf,
  inRange,
  money,
  parseJson,
  qty,
  type Rec,
  Refused,
  refusal,
  stamp,
  text,
  today,
} from '../../core';
import { productLine } from '../../db/productLine';
import { inAccountSet, inCompany } from '../../db/scope';
import { mayUseAnyType } from '../../domain/access';
import { type DocType, NO, readDocType, scanDirection } from '../../domain/catalog';
import { countDifference, postStock } from '../documents/ledger';
import { allow, type Change, followersOf, refusalOf } from '../documents/lifecycle';
import { nextDanjbh } from '../documents/numbers';
import { noEffect, ShortStock, stockEffect } from '../documents/stock';
import { type LineInput, readHeader, writeLines } from '../documents/store';
import { transactOnce } from '../idempotency';
import type { ActionDef, GuardedContext } from '../types';
import { SaveAsBody, SaveAsTypesBody } from './bodies';
import { productById, scannedLines } from './lines';
import { scanAction, usableTypes } from './read';
import { CAPTION, STOCKTAKE, scanDocument, scanType } from './types';

/** A type scanned documents can be saved as: one that moves stock with its lines. */
const isTarget = (t: DocType) => t.kc_dir !== 0 && t.has_mx === 1;

/**
 * The types a scanned document can be saved as. Told the document (`danjbh`), only those its
 * save-as would take: never its own type, a note's own direction, none already saved as.
 */
const appSmsaveasDjlx = scanAction('app_smsaveas_djlx', SaveAsTypesBody, async (ctx) => {
  const s = ctx.session;
  const at = accountSetOf(s);
  const danjbh = text(ctx.body.danjbh).trim();
  const head = danjbh ? await readHeader(ctx.db, at, danjbh) : undefined;
  const source = head ? await readDocType(ctx.db, s.ddwid, head.lxcode) : undefined;
  const followers = head ? await followersOf(ctx.db, at, head) : undefined;
  // A blank or unknown document number leaves `head` undefined, and then every target type fits:
  // the list is not narrowed and nothing is refused. The save itself does refuse an unknown
  // document.
  const fits = (t: DocType) => !head || !source || !followers || !refusalOf(saveAsChange(source, t), head, followers);
  return (await usableTypes(ctx, (t) => isTarget(t) && fits(t))).map((t) => ({
    djlx: t.djlx,
    zhaiy: t.djmc,
    lxcode: t.lxcode,
  }));
});

const saveAsChange = (source: DocType, target: DocType): Change => ({
  kind: 'saveas',
  source,
  target,
  direction: scanDirection(source),
});

/**
 * The client names the target by `djlx`, which is resolved to a type code within the user's
 * company. An unknown type and one that isTarget rejects get the same refusal; a missing right has
 * its own.
 */
async function targetType(ctx: GuardedContext, djlx: string): Promise<DocType> {
  const s = ctx.session;
  const row = await ctx.db
    .selectFrom('doc_type')
    .select('lxcode')
    .$call(inCompany(s))
    .where('djlx', '=', djlx)
    .executeTakeFirst();
  const type = row ? await readDocType(ctx.db, s.ddwid, row.lxcode) : undefined;
  if (!type || !isTarget(type)) throw new Refused('不能另存为该单据类型');
  if (!(await mayUseAnyType(ctx.db, s, [type.lxcode]))) throw new Refused(CAPTION.noRight);
  return type;
}

/** Scanned counts summed per product and warehouse. */
function countsOf(scanned: { dspid: string; dkfid: string; shul: number }[]) {
  const sums = new Map<string, { spid: string; ckid: string; sl: number }>();
  for (const l of scanned) {
    // The null character keeps pairs apart that would read the same when joined: 'A1' with '2' and
    // 'A' with '12'.
    const k = `${l.dspid}\u0000${l.dkfid}`;
    const c = sums.get(k) ?? { spid: l.dspid, ckid: l.dkfid, sl: 0 };
    c.sl = qty(c.sl + l.shul);
    sums.set(k, c);
  }
  return [...sums.values()];
}

/**
 * Saves what was scanned into a document as a new document of the target type: numbered like
 * every document, its lines the scanned quantities, moving stock in one transaction; stopped
 * when stock would fall below zero. A document is saved as each target type once. A stocktake's
 * lines are the differences between count and book, so that stock ends at the count.
 */
const appSmsaveas = scanAction('app_smsaveas', SaveAsBody, async (ctx) => {
  const { db, body, session: s } = ctx;
  const at = accountSetOf(s);
  const target = await targetType(ctx, text(body.djlx).trim());
  const danjbh = text(body.danjbh).trim();
  // Read before the transaction just to learn the source type. scanDocument reads the header again
  // under the lock and refuses if its type is no longer the same.
  const head = danjbh ? await readHeader(db, at, danjbh) : undefined;
  if (!head) throw new Refused(CAPTION.noDocument);
  const source = await scanType(db, s, head.lxcode);

  try {
    return await transactOnce(ctx, s, async (trx) => {
      // Locked before allow is asked, so a second save of the same document waits here and is
      // judged after the first has finished.
      const doc = await scanDocument(trx, at, danjbh, source, { lock: true });
      const permit = await allow(trx, at, doc, saveAsChange(source, target));

      const scanned = (await scannedLines(trx, at, doc.danjbh)).filter((l) => l.shul > 0);
      if (!scanned.length) throw new Refused('没有扫码数据，不能另存');
      // Prices of the source document by line number, so that a scanned line keeps the price it
      // had there.
      const sourceLines = new Map(
        (
          await trx
            .selectFrom('doc_line')
            .select(['hh', 'dj'])
            .$call(inAccountSet(at))
            .where('danjbh', '=', doc.danjbh)
            .execute()
        ).map((l) => [l.hh, Number(l.dj)]),
      );
      // A count replaces the book: what the new document moves is the difference, in its own way.
      const counted = source.djlx === STOCKTAKE;
      const quantities = counted
        ? await countDifference(trx, at, countsOf(scanned))
        : scanned.map((l) => ({ spid: l.dspid, ckid: l.dkfid, sl: qty(l.shul) }));
      // Only a stocktake can be empty here, when no difference is left; for other sources
      // `scanned` was already found not to be empty.
      if (!quantities.length) throw new Refused('盘点数量与库存相同，不需要另存');
      // Differences come back per product and warehouse. This map leads from such a pair to a
      // scanned line, which supplies the warehouse name and the line number for the price.
      const byKey = new Map(scanned.map((l) => [`${l.dspid}\u0000${l.dkfid}`, l]));
      const lines: LineInput[] = [];
      for (const [i, q] of quantities.entries()) {
        // For an ordinary source `quantities` was mapped one to one from `scanned`, so the same
        // index is the same line; filtering or sorting either of them would mix up prices and
        // warehouses. For a stocktake, the `!` holds as long as countDifference answers only pairs
        // it was given.
        const l = counted ? byKey.get(`${q.spid}\u0000${q.ckid}`)! : scanned[i];
        const p = (await productById(trx, at, q.spid))!;
        // A difference of -3 becomes 3 for a target with kc_dir -1 and stays -3 for one with
        // kc_dir 1; multiplied by kc_dir again, both give -3.
        const sl = counted ? qty(q.sl * target.kc_dir) : q.sl;
        // A scan without a line has dj_rec 0 and normally finds no source price. It then takes the
        // product's `dj` when the target moves stock out (kc_dir below 0) and `jj` otherwise. With
        // `??`, a source price of 0 is kept.
        const dj = sourceLines.get(l.dj_rec) ?? Number(target.kc_dir < 0 ? p.dj : p.jj);
        const je = money(sl * dj);
        if (!inRange(je)) throw new Refused(`${p.spmc}的金额超出范围`);
        const rec: Rec = {
          ...productLine(p),
          ckid: l.dkfid,
          ckmc: l.dkfname,
          sl,
          dj,
          je,
          jj: Number(p.jj),
        };
        lines.push({ spid: p.spid, ckid: l.dkfid, sl, dj, je, jj: Number(p.jj), rec });
      }
      // Comes before the number is drawn and the document rows are written, so a shortage ends the
      // save before either happens.
      await postStock(trx, at, permit, stockEffect(lines, target.kc_dir), noEffect);

      const djrq = today(ctx.now());
      const number = await nextDanjbh(trx, at, target.prefix, djrq);
      const je = money(lines.reduce((sum, l) => sum + l.je, 0));
      const sl = qty(lines.reduce((sum, l) => sum + l.sl, 0));
      // Each line's amount can be in range while the sum is not, so the totals are checked on
      // their own.
      if (!inRange(je) || !inRange(sl)) throw new Refused('合计超出范围');
      // The ids come from the source's columns, but the display fields (dwbh, dwmc, ckmc, ywyname)
      // are taken from its stored header JSON and not looked up again.
      const kept = parseJson(doc.hz_json);
      const record: Rec = {
        dwid: doc.dwid,
        dwbh: text(kept.dwbh),
        dwmc: text(kept.dwmc),
        ckid: doc.ckid,
        ckmc: text(kept.ckmc),
        ywy: doc.ywy,
        ywyname: text(kept.ywyname),
        danjbh: number,
        lxcode: target.lxcode,
        djrq,
        yuandjbh: doc.danjbh,
        caozy: s.dzyname,
        czyid: s.dzyid,
        bz: `扫码另存自${doc.danjbh}`,
        je,
        sl,
        shbs: NO,
        zfbs: NO,
        wcbs: NO,
      };
      // The columns repeat values that `record` also stores in hz_json, so a header field changed
      // in one place has to be changed in the other.
      await trx
        .insertInto('doc_header')
        .values({
          ...at,
          danjbh: number,
          lxcode: target.lxcode,
          djrq,
          dwid: doc.dwid,
          ckid: doc.ckid,
          ywy: doc.ywy,
          je,
          sl,
          shbs: NO,
          zfbs: NO,
          wcbs: NO,
          caozy: s.dzyname,
          yuandjbh: doc.danjbh,
          bz: text(record.bz),
          hz_json: JSON.stringify(record),
          created_at: stamp(ctx.now()),
        })
        .execute();
      await writeLines(trx, at, number, lines);
      return [{ result: 1, caption: '保存成功', danjbh: number }];
    });
  } catch (e) {
    // Caught outside the transaction callback: returning the refusal from inside would end the
    // callback normally instead of by an error. Other errors, Refused included, pass on unchanged.
    if (!(e instanceof ShortStock)) throw e;
    const names = e.fkc.map((r) => `${text(r.dspname)}（库存${text(r.kcsl)}，需${text(r.chukshl)}）`).join('、');
    return refusal(`库存不足，不能另存：${names}`);
  }
});

export const saveAsActions: ActionDef[] = [appSmsaveasDjlx, appSmsaveas];
