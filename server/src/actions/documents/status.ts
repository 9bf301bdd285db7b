import type { Rec } from '../../core';
import { NO, YES } from '../../domain/catalog';

export interface DocStatus {
  shbs: string;
  zfbs: string;
  wcbs: string;
}

/**
 * The status list the entry page draws, in its fixed order audit, void, close, label. Audit is
 * offered unless void, void unless audited, close once audited.
 */
export function statusList(s: DocStatus): Rec[] {
  const sh = s.shbs === YES;
  const zf = s.zfbs === YES;
  const wc = s.wcbs === YES;
  const word = zf ? '已作废' : wc ? '已结案' : sh ? '已审核' : '未审核';
  return [
    { key: 'sh', result: zf ? 0 : 1, zt: s.shbs, lab: sh ? '反审' : '审核', btn_zt: !zf },
    { key: 'zf', result: sh ? 0 : 1, zt: s.zfbs, lab: zf ? '反作废' : '作废', btn_zt: !sh },
    { key: 'wc', result: sh ? 1 : 0, zt: s.wcbs, lab: wc ? '反结案' : '结案', btn_zt: sh },
    { key: 'lab', result: 1, zt: word, lab: word, btn_zt: true },
  ];
}

/** The list of a document not saved yet: nothing offered. */
export function unsavedStatusList(): Rec[] {
  return [
    { key: 'sh', result: 0, zt: NO, lab: '审核', btn_zt: false },
    { key: 'zf', result: 0, zt: NO, lab: '作废', btn_zt: false },
    { key: 'wc', result: 0, zt: NO, lab: '结案', btn_zt: false },
    { key: 'lab', result: 0, zt: '', lab: '', btn_zt: false },
  ];
}

export type StatusProc = 'djsh' | 'djzf' | 'djwc';

export const statusColumn = { djsh: 'shbs', djzf: 'zfbs', djwc: 'wcbs' } as const;

/** Why the change is not allowed, or undefined when it is. */
export function forbiddenChange(proc: StatusProc, toYes: boolean, s: DocStatus): string | undefined {
  const sh = s.shbs === YES;
  const zf = s.zfbs === YES;
  const wc = s.wcbs === YES;
  if (proc === 'djsh' && toYes && zf) return '已作废的单据不能审核';
  if (proc === 'djsh' && !toYes && wc) return '已结案的单据不能反审';
  if (proc === 'djzf' && toYes && sh) return '已审核的单据不能作废';
  if (proc === 'djwc' && toYes && !sh) return '未审核的单据不能结案';
  return undefined;
}
