/*
 * Answers the reading requests of stock scanning and provides scanAction and usableTypes, which
 * posting and save-as also build on. The type list hands out a header key and a line key per type;
 * later requests send one back, typeOfKey turns it into the type code, scanType checks the type
 * and the user's right to it, and scanDocument finds the document within that type. Lines are read
 * only after these checks. A failed check throws Refused, while an unknown product code just
 * answers an empty list.
 */
import type { TSchema } from '@sinclair/typebox';
import { accountSetOf, int, type Rec, text } from '../../core';
import { inAccountSet, inCompany } from '../../db/scope';
import { mayUseAnyType } from '../../domain/access';
import { type DocType, listDocTypes, NO } from '../../domain/catalog';
import { contains } from '../../statements/sql';
import type { ActionDef, GuardedAction, GuardedContext } from '../types';
import { DocumentsBody, LinesBody, OptionBody, ProductBody, ScannedBody, TypesBody } from './bodies';
import { documentLines, lineRecord, productByCode, scannedLines, warehouseById } from './lines';
import { STOCKTAKE, scanDocument, scanType, tableKey, typeOfKey } from './types';

/** Most documents a number search lists. */
const FOUND_LIMIT = 50;

/** An action whose body is checked against its schema before it runs. */
export function scanAction(
  name: string,
  body: { Schema(): TSchema },
  run: (ctx: GuardedContext) => Promise<Rec[]>,
): GuardedAction {
  // Only the schema goes into the definition. The handlers rely on the body having been checked
  // against it and do not test its shape again.
  return {
    name,
    body: body.Schema(),
    handler: run,
  };
}

/** The types the session's user may use, of those that pass `keep`. */
export async function usableTypes(ctx: GuardedContext, keep: (t: DocType) => boolean): Promise<DocType[]> {
  const s = ctx.session;
  const out: DocType[] = [];
  for (const t of await listDocTypes(ctx.db, s.ddwid)) {
    // `keep` is tested first, so a type it rejects costs no rights check. The order of
    // listDocTypes is kept.
    if (keep(t) && (await mayUseAnyType(ctx.db, s, [t.lxcode]))) out.push(t);
  }
  return out;
}

const appSmOption = scanAction('app_sm_option', OptionBody, async ({ db, session }) => {
  // A company without an option row is answered with 0.
  const row = await db.selectFrom('scan_option').select('smcrk_wstx').$call(inCompany(session)).executeTakeFirst();
  return [{ smcrk_wstx: row ? Number(row.smcrk_wstx) : 0 }];
});

/**
 * Type 106 gets the keys sm_hz_106 and sm_mx_106, which the document and line requests send back.
 * An sm_qrsl other than 'N', null included, is sent as 'Y'.
 */
const appGetsmdjlx = scanAction('app_getsmdjlx', TypesBody, async (ctx) =>
  (await usableTypes(ctx, (t) => t.sm_enabled === 1)).map((t) => ({
    djlx: t.djlx,
    zhaiy: t.djmc,
    lxcode: t.lxcode,
    hztb: tableKey('hz', t.lxcode),
    mxtb: tableKey('mx', t.lxcode),
    smcrk_qrsl: t.sm_qrsl === 'N' ? 'N' : 'Y',
  })),
);

/** Open documents of the type whose number contains the text. */
const appGetdjbh = scanAction('app_getdjbh', DocumentsBody, async ({ db, body, session: s }) => {
  // A key of the other kind, such as sm_mx_106 here, gives undefined, which scanType refuses as
  // not scannable.
  const type = await scanType(db, s, typeOfKey('hz', text(body.hztb)));
  const at = accountSetOf(s);
  // Sorted by number downwards before the limit, so a broad search keeps the highest numbers. The
  // left join keeps a document whose partner is missing, with an empty name.
  const rows = await db
    .selectFrom('doc_header as h')
    .leftJoin('partner as p', (j) =>
      j.onRef('p.ddwid', '=', 'h.ddwid').onRef('p.dbname', '=', 'h.dbname').onRef('p.dwid', '=', 'h.dwid'),
    )
    .select(['h.danjbh', 'h.djrq', 'h.dwid', 'p.dwmc'])
    .$call(inAccountSet(at, 'h'))
    .where('h.lxcode', '=', type.lxcode)
    .where('h.zfbs', '=', NO)
    .where('h.shbs', '=', NO)
    .where(contains('h.danjbh', text(body.danjbh).trim()))
    .orderBy('h.danjbh', 'desc')
    .limit(FOUND_LIMIT)
    .execute();
  return rows.map((r) => ({ danjbh: r.danjbh, riqi: r.djrq, ddwname: r.dwmc ?? '', ddwid: r.dwid }));
});

const appGetsmdjmx = scanAction('app_getsmdjmx', LinesBody, async ({ db, body, session: s }) => {
  const type = await scanType(db, s, typeOfKey('mx', text(body.mxtb)));
  const at = accountSetOf(s);
  // Called without `open`, so a void or audited document can still be looked at, though posting to
  // it is refused.
  const doc = await scanDocument(db, at, text(body.danjbh).trim(), type);
  return documentLines(db, at, doc.danjbh);
});

/**
 * The line a code stands for in the document: its first line of the product. A stocktaking
 * document counts any product of the account set, one piece per scan, into the document's warehouse.
 */
const appGetsmsp = scanAction('app_getsmsp', ProductBody, async ({ db, body, session: s }) => {
  const type = await scanType(db, s, typeOfKey('mx', text(body.mxtb)));
  const at = accountSetOf(s);
  const doc = await scanDocument(db, at, text(body.danjbh).trim(), type);
  const sptm = text(body.sptm).trim();
  // A blank code skips the lookup, which might otherwise hit a product stored without a code, and
  // is answered like an unknown one.
  const product = sptm ? await productByCode(db, at, sptm) : undefined;
  if (!product) return [];
  const lines = (await documentLines(db, at, doc.danjbh)).filter((l) => l.dspid === product.spid);
  if (type.djlx !== STOCKTAKE) return lines.slice(0, 1);
  // Adds up the product's scans over all lines and warehouses, the same total that posting answers
  // for a stocktake.
  const counted = (await scannedLines(db, at, doc.danjbh))
    .filter((l) => l.dspid === product.spid)
    .reduce((sum, l) => sum + l.shul, 0);
  // The spread keeps the line's number and warehouse; just the two quantities are replaced.
  if (lines.length) return [{ ...lines[0], yshl: 1, shul: counted }];
  const wh = (await warehouseById(db, at, doc.ckid)) ?? { ckid: doc.ckid, ckmc: '' };
  // Line number 0 is what posting accepts from a stocktake as a scan without a line.
  return [lineRecord(doc.danjbh, 0, product, wh, 1, counted)];
});

/**
 * Takes the type code itself, not one of the table keys.
 */
const appGetsmlrmx = scanAction('app_getsmlrmx', ScannedBody, async ({ db, body, session: s }) => {
  const type = await scanType(db, s, int(body.lxcode));
  const at = accountSetOf(s);
  const doc = await scanDocument(db, at, text(body.danjbh).trim(), type);
  return scannedLines(db, at, doc.danjbh);
});

export const readActions: ActionDef[] = [appSmOption, appGetsmdjlx, appGetdjbh, appGetsmdjmx, appGetsmsp, appGetsmlrmx];
