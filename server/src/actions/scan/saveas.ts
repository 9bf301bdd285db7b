import { inAccountSet, inCompany } from '../../db/scope';
import { type DocType, NO, readDocType } from '../../demo/catalog';
import { scanDirection } from '../../demo/scanNotes';
import { mayUseAnyType } from '../../demo/schemes/access';
import { nextDanjbh } from '../documents/numbers';
import { moveStock, noEffect, ShortStock, stockEffect } from '../documents/stock';
import { type LineInput, readHeader, writeLines } from '../documents/store';
import { accountSetOf, money, parseJson, qty, Refused, stamp, today } from '../documents/values';
import { transactOnce } from '../idempotency';
import { type ActionDef, type Rec, refusal, text } from '../types';
import { SaveAsBody, SaveAsTypesBody } from './bodies';
import { productById, scannedLines } from './lines';
import { scanAction, usableTypes } from './read';
import { CAPTION, scanDocument, scanType } from './types';

/** A type scanned documents can be saved as: one that moves stock with its lines. */
const isTarget = (t: DocType) => t.kc_dir !== 0 && t.has_mx === 1;

const appSmsaveasDjlx = scanAction('app_smsaveas_djlx', SaveAsTypesBody, async (ctx) =>
  (await usableTypes(ctx, isTarget)).map((t) => ({ djlx: t.djlx, zhaiy: t.djmc, lxcode: t.lxcode })),
);

async function targetType(ctx: Parameters<ActionDef['handler']>[0], djlx: string): Promise<DocType> {
  const s = ctx.session!;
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

/**
 * Saves what was scanned into a document as a new document of the target type: numbered like
 * every document, its lines the scanned quantities, moving stock in one transaction; stopped
 * when stock would fall below zero. A document is saved as each target type once.
 */
const appSmsaveas = scanAction('app_smsaveas', SaveAsBody, async (ctx) => {
  const { db, body } = ctx;
  const s = ctx.session!;
  const at = accountSetOf(s);
  const target = await targetType(ctx, text(body.djlx).trim());
  const danjbh = text(body.danjbh).trim();
  const head = danjbh ? await readHeader(db, at, danjbh) : undefined;
  if (!head) throw new Refused(CAPTION.noDocument);
  const source = await scanType(db, s, head.lxcode);
  const dir = scanDirection(source);
  if (dir !== 0 && dir !== target.kc_dir) throw new Refused(`${source.djmc}不能另存为${target.djmc}`);

  try {
    return await transactOnce(ctx, s, async (trx) => {
      const doc = await scanDocument(trx, at, danjbh, source, { lock: true });
      if (doc.zfbs !== NO) throw new Refused('单据已作废，不能另存');
      const done = await trx
        .selectFrom('doc_header')
        .select('danjbh')
        .$call(inAccountSet(at))
        .where('lxcode', '=', target.lxcode)
        .where('yuandjbh', '=', doc.danjbh)
        .where('zfbs', '=', NO)
        .executeTakeFirst();
      if (done) throw new Refused(`该单据已另存为${target.djmc}${done.danjbh}`);

      const scanned = (await scannedLines(trx, at, doc.danjbh)).filter((l) => l.shul > 0);
      if (!scanned.length) throw new Refused('没有扫码数据，不能另存');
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
      const lines: LineInput[] = [];
      for (const l of scanned) {
        const p = (await productById(trx, at, l.dspid))!;
        const sl = qty(l.shul);
        const dj = sourceLines.get(l.dj_rec) ?? Number(target.kc_dir < 0 ? p.dj : p.jj);
        const je = money(sl * dj);
        const rec: Rec = {
          spid: p.spid,
          spbh: p.spbh,
          spmc: p.spmc,
          gg: p.gg,
          ys: p.ys,
          cm: p.cm,
          dw: p.dw,
          sptm: p.sptm,
          ckid: l.dkfid,
          ckmc: l.dkfname,
          sl,
          dj,
          je,
          jj: Number(p.jj),
        };
        lines.push({ spid: p.spid, ckid: l.dkfid, sl, dj, je, jj: Number(p.jj), rec });
      }
      await moveStock(trx, at, stockEffect(lines, target.kc_dir), noEffect);

      const djrq = today(ctx.now());
      const number = await nextDanjbh(trx, at, target.prefix, djrq);
      const je = money(lines.reduce((sum, l) => sum + l.je, 0));
      const sl = qty(lines.reduce((sum, l) => sum + l.sl, 0));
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
    if (!(e instanceof ShortStock)) throw e;
    const names = e.fkc.map((r) => `${text(r.dspname)}（库存${text(r.kcsl)}，需${text(r.chukshl)}）`).join('、');
    return refusal(`库存不足，不能另存：${names}`);
  }
});

export const saveAsActions: ActionDef[] = [appSmsaveasDjlx, appSmsaveas];
