import type { ActionName, BodyOf } from '../../../contract';
/**
 * Saving a page's header record with one request in flight at a time, and the follow-up of a list row, as
 * the card entry and batch grid pages do them.
 */

import { ovfun } from './ovfun';
import { MSG_NO_SERVER } from './ovfun/request';
import type { Rec } from './ovfun/state';
import { toast } from './ovfun/toast';
import { text, toInt } from './ovfun/util';
import type { EnginePage, SchemeMenu } from './scheme';

export const MSG_SAVING = '单据正在保存，请耐心等侍。';
export const MSG_SAVED = '保存成功';
export const MSG_NO_ROW = '请先选择单据';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface HeaderSavingPage {
  saving: boolean;
  djhz: Rec;
}

/**
 * Posts the body unless a save is in flight. On `err_code` 0 the answer's `send_rec` goes into the header
 * (so the next save updates the same record) and "保存成功" is said; otherwise its caption. `noAnswer` is
 * said when the answer holds no record. Resolves with the answer's record when saved, else null.
 */
export async function saveHeader<N extends ActionName>(
  page: HeaderSavingPage,
  action: N,
  body: BodyOf<N>,
  noAnswer?: string,
): Promise<Rec | null> {
  if (page.saving) {
    toast(MSG_SAVING);
    return null;
  }
  page.saving = true;
  let answerBody: unknown;
  try {
    // A change under its idempotency key: saving again after a lost answer saves once.
    answerBody = await ovfun.post_change(page, action, body);
  } catch {
    ovfun.ShowMessage(MSG_NO_SERVER);
    return null;
  } finally {
    page.saving = false;
  }
  const answer = ovfun.get_ObjectArray(answerBody)[0];
  if (!answer) {
    if (noAnswer) ovfun.ShowMessage(noAnswer);
    return null;
  }
  if (toInt(answer.err_code) === 0) {
    if (isRecord(answer.send_rec)) Object.assign(page.djhz, answer.send_rec);
    ovfun.ShowMessage(MSG_SAVED);
    return answer;
  }
  ovfun.ShowMessage(text(answer.caption));
  return null;
}

/** The follow-up of the current row; the page keeps the row's number. `rowAsParams` as `ovfun.djxt` takes it. */
export function rowFollowUp(page: EnginePage, menu: SchemeMenu, rowAsParams?: boolean): void {
  page.fzmenu_Show = false;
  const row = page.sel_index >= 0 ? page.djmx[page.sel_index] : undefined;
  if (!row) {
    ovfun.ShowMessage(MSG_NO_ROW);
    return;
  }
  page.danjbh = text(row.danjbh);
  ovfun.djxt(menu, page, rowAsParams);
}
