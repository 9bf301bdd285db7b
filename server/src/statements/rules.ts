import { int, localTime, text } from '../core';
import { headerCustomer, headerWarehouse, type ProductRow, productByCode } from './masterdata';
import type { StatementContext, StatementDef } from './types';

/**
 * The demo schemes' rule statements. A rule answers one result set with `result` 0 (a server
 * rule never blocks) and the fields its script reads; a deferred statement writes inside the
 * save's transaction.
 */

/** The customer's balance, for the header field `khye`. */
async function customerBalance({ db, session, djhz }: StatementContext) {
  const c = await headerCustomer(db, session, djhz);
  return [{ result: 0, dwid: c?.dwid ?? '', dwmc: c?.dwmc ?? '', khye: c ? Number(c.ye) : 0 }];
}

function productAnswer(code: string, p: ProductRow | undefined) {
  return [p ? { result: 0, found: 1, ...p } : { result: 0, found: 0, code }];
}

/** The product of a scanned code in a detail row (`spbh`), with its stock in the header's warehouse. */
async function rowProductByCode({ db, session, djhz, djmx }: StatementContext) {
  const code = text(djmx?.spbh);
  return productAnswer(code, await productByCode(db, session, code, await headerWarehouse(db, session, djhz)));
}

/** The product of a code scanned or typed into the header's add field (`tjsp`). */
async function headerProductByCode({ db, session, djhz }: StatementContext) {
  const code = text(djhz.tjsp);
  return productAnswer(code, await productByCode(db, session, code, await headerWarehouse(db, session, djhz)));
}

const number = (v: unknown) => {
  const n = Number(text(v).trim());
  return Number.isFinite(n) ? n : 0;
};

/** Records a save of a sales order: who, which customer and amount, and when. */
async function logOrderSave({ db, session, djhz, now }: StatementContext) {
  await db
    .insertInto('doc_log')
    .values({
      ddwid: session.ddwid,
      dbname: session.dbname,
      lxcode: int(djhz.lxcode),
      danjbh: text(djhz.danjbh).slice(0, 40),
      dwid: text(djhz.dwid).slice(0, 32),
      je: number(djhz.je),
      dzyid: session.dzyid,
      caozy: session.dzyname,
      at: localTime(now.getTime()),
    })
    .execute();
  return [{ result: 0 }];
}

export const ruleStatements: StatementDef[] = [
  { key: 'kh_ye', kind: 'rule', run: customerBalance },
  { key: 'sp_tm', kind: 'rule', run: rowProductByCode },
  { key: 'sp_tm_tj', kind: 'rule', run: headerProductByCode },
  { key: 'xsdd_log', kind: 'once', run: logOrderSave },
];
