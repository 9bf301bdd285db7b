import { BatchBody, CardBody } from '../../../contract/bodies';
import { accountSetOf, int, type Rec, refusal } from '../core';
import { mayUseAnyType } from '../domain/access';
import { BATCH_AUDIT, CUSTOMER_CARD, DocCode, YES } from '../domain/catalog';
import { CAPTION } from './captions';
import { auditTicked, tickedRows } from './cards/audit';
import { saveCustomer } from './cards/customer';
import { ILLEGAL_STATEMENT, resolveDeferred, runDeferred } from './documents/deferred';
import { transactOnce } from './idempotency';
import { requireType } from './typeGuard';
import { type ActionDef, defineAction } from './types';

/** The card entry page's save and the batch grid's save. */

export { BATCH_ROWS } from '../../../contract/bodies';

/** What a card save stores, by the card type's code. */
const cardStores = new Map([[CUSTOMER_CARD, saveCustomer]]);

/**
 * Saves a card in one transaction with its deferred statements: a new record when the card has no
 * id yet, else the record of that id. Answers the id and code in `send_rec`, so that the next save
 * of the same card updates it.
 */
const appCardlrSave = defineAction(CardBody, {
  name: 'app_cardlr_save',
  async handler(ctx) {
    const { db, body, session: s, now } = ctx;
    const lxcode = int(body.lxcode);
    await requireType(db, s, lxcode);
    const store = cardStores.get(lxcode);
    if (!store) return refusal('该单据类型不是卡片');
    const deferred = await resolveDeferred(db, body.event_sql, lxcode);
    if (!deferred) return refusal(ILLEGAL_STATEMENT);
    const at = accountSetOf(s);
    return transactOnce(ctx, s, async (trx) => {
      const send_rec = await store(trx, at, body.djhz);
      await runDeferred(deferred, { db: trx, session: s, djhz: { ...body.djhz, ...send_rec }, now: now() });
      return [{ err_code: 0, send_rec, caption: '保存成功' }];
    });
  },
});

/** A save with no row ticked: rows are ticked all at once, with the grid's 全选. */
export const NOTHING_TICKED = '请先点“全选”勾选要审核的单据';

/** What a batch save does with the rows, by the batch type's code, and the document type it changes. */
const batchKinds = new Map([[BATCH_AUDIT, { docType: DocCode.salesOrder }]]);

/**
 * The batch grid's save: audits every ticked document that is still as its row was listed, in one
 * transaction. Rows not ticked are not touched; the counts answer in `send_rec` and the caption.
 */
const appGxdySave = defineAction(BatchBody, {
  name: 'app_gxdy_save',
  async handler(ctx) {
    const { db, body, session: s, now } = ctx;
    const lxcode = int(body.lxcode);
    await requireType(db, s, lxcode);
    const kind = batchKinds.get(lxcode);
    if (!kind) return refusal('该单据类型不能批量保存');
    if (!(await mayUseAnyType(db, s, [kind.docType]))) return refusal(CAPTION.noRight);
    const deferred = await resolveDeferred(db, body.event_sql, lxcode);
    if (!deferred) return refusal(ILLEGAL_STATEMENT);
    const ticked = tickedRows(body.djmx as Rec[]);
    if (ticked.size === 0) return refusal(NOTHING_TICKED);
    const at = accountSetOf(s);
    return transactOnce(ctx, s, async (trx) => {
      const count = await auditTicked(trx, at, ticked);
      await runDeferred(deferred, { db: trx, session: s, djhz: body.djhz, now: now() });
      const caption =
        count.skipped > 0
          ? `已审核${count.audited}张单据，${count.skipped}张单据已被他人修改，未审核`
          : `已审核${count.audited}张单据`;
      // The audited rows with their new state, for the grid to show without a new query.
      const djmx = count.done.map((danjbh) => ({ danjbh, shbs: YES }));
      return [{ err_code: 0, send_rec: { shsl: count.audited, tgsl: count.skipped }, caption, djmx }];
    });
  },
});

export const cardActions: ActionDef[] = [appCardlrSave, appGxdySave];
