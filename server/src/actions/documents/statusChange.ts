/*
 * Turns one status request into a judged change of a single header column. The type, the user's
 * right and the deferred statements are settled before the transaction opens. Inside it the header
 * is read under lock, `allow` yields the permit that `postStock` takes, and stock moves before the
 * column is written. A stock shortage leaves the transaction as an exception and becomes an
 * ordinary refusal outside it.
 */
import { ChangeBody } from '../../../../contract/bodies';
import { accountSetOf, int, Refused, refusal, text } from '../../core';
import { mayUseAnyType } from '../../domain/access';
import { NO, readDocType, YES } from '../../domain/catalog';
import { transactOnce } from '../idempotency';
import { defineAction } from '../types';
import { ILLEGAL_STATEMENT, resolveDeferred, runDeferred } from './deferred';
import { refreshMark } from './followup';
import { postStock } from './ledger';
import { allow, allowUnvoid } from './lifecycle';
import { NO_RIGHT, NO_TYPE } from './save';
import { type StatusProc, statusColumn, statusList } from './status';
import { noEffect, ShortStock, stockEffect } from './stock';
import { headerRecord, readHeader, readLines, updateHeader } from './store';

/**
 * Audits, voids or closes a document, or lifts that status (`to_zt` "否"), in one transaction
 * with the deferred statements. A void gives the document's stock back and lifting it takes the
 * stock again, stopping when stock would fall below zero. Answers the new status list.
 */
export const appDjztChg = defineAction(ChangeBody, {
  name: 'app_djzt_chg',
  async handler(ctx) {
    const { db, body, session: s, now } = ctx;
    const at = accountSetOf(s);
    const proc: StatusProc = body.proc_name;
    const toYes = body.params.to_zt === YES;
    const type = await readDocType(db, s.ddwid, int(body.params.lxcode));
    if (!type) return refusal(NO_TYPE);
    if (!(await mayUseAnyType(db, s, [type.lxcode]))) return refusal(NO_RIGHT);
    const deferred = await resolveDeferred(db, body.event_sql, type.lxcode);
    if (!deferred) return refusal(ILLEGAL_STATEMENT);

    try {
      return await transactOnce(ctx, s, async (trx) => {
        let row = await readHeader(trx, at, text(body.params.danjbh).trim(), true);
        if (!row || row.lxcode !== type.lxcode) throw new Refused('单据不存在');
        const permit = await allow(trx, at, row, { kind: 'status', proc, toYes });
        const column = statusColumn[proc];
        const target = toYes ? YES : NO;
        // A document already at the target skips stock, header and mark, so a repeated void cannot
        // return its stock twice; the deferred statements still run.
        if (row[column] !== target) {
          if (proc === 'djzf') {
            if (!toYes) await allowUnvoid(trx, s, at, type, row);
            const effect = stockEffect(await readLines(trx, at, row.danjbh), type.kc_dir);
            // The arguments are the new effect, then the previous one. With direction -1 and a
            // line of 5 the effect is -5: voiding replaces -5 by nothing, so stock rises by 5, and
            // lifting the void takes 5 again.
            await postStock(trx, at, permit, toYes ? noEffect : effect, toYes ? effect : noEffect);
          }
          // Reassigned so that the deferred statements and the answered status list see the new
          // status.
          row = await updateHeader(trx, at, row, { [column]: target });
          if (proc === 'djzf' && row.yuandjbh) await refreshMark(trx, at, row.yuandjbh, row.lxcode);
        }
        await runDeferred(deferred, { db: trx, session: s, djhz: headerRecord(row), djmx: undefined, now: now() });
        return [{ err_code: 0, djzt: statusList(row), caption: '操作成功' }];
      });
    } catch (e) {
      if (e instanceof ShortStock) {
        const names = e.fkc.map((l) => l.dspname).join('、');
        return [{ ...refusal(`库存不足：${names}`)[0], fkc: e.fkc }];
      }
      throw e;
    }
  },
});
