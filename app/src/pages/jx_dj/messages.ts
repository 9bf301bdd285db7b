/** Texts the entry page shows, and its short toast. */
import { recordsOf } from '../../common/ovfun/scheme';
import type { Rec } from '../../common/ovfun/state';
import { toast } from '../../common/ovfun/toast';

export const MSG_SAVED = '单据已保存';
export const MSG_SAVING = '单据正在保存，请耐心等侍。';
export const MSG_NO_ROWS = '没有明细数据，不能保存';
export const MSG_SAVE_FIRST = '请先保存单据';

/** A list field of an answer: a list, or its JSON text. */
export function listOf(v: unknown): Rec[] {
  if (typeof v !== 'string') return recordsOf(v);
  try {
    return recordsOf(JSON.parse(v));
  } catch {
    return [];
  }
}

export { toast };
