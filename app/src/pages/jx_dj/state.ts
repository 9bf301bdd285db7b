/** The entry page's state: the document page's fields and the entry's own. */
import type { ChangeKeys } from '../../common/ovfun/changekey';
import type { Rec } from '../../common/ovfun/state';
import { createPanelModel, type PanelModel } from '../../common/panel';
import { docPageData } from '../../common/scheme';

/** A status entry: which button, whether it is offered, the status in force ("是") or the label's text. */
export interface StatusEntry extends Rec {
  key: string;
  result: number | string;
  zt: string;
  lab: string;
  btn_zt: boolean;
}

/** The status list before the server sends one: audit, void, close and the label, none offered. */
export function defaultStatus(): StatusEntry[] {
  return [
    { key: 'sh', result: 0, zt: 'sh', lab: '审核', btn_zt: false },
    { key: 'zf', result: 0, zt: 'zf', lab: '作废', btn_zt: false },
    { key: 'wc', result: 0, zt: 'wc', lab: '结案', btn_zt: false },
    { key: 'lab', result: 0, zt: '', lab: '', btn_zt: false },
  ];
}

/** A negative-stock line of a stopped save. */
export interface ShortLine extends Rec {
  dspname: string;
  kcsl: number | string;
  chukshl: number | string;
  picih: string;
  dspcode: string;
}

export function entryData() {
  return {
    ...docPageData(),
    is_mbck: false,
    ddlx: 0,
    yuandjbh: '',
    dd_lxcode: 0,
    state: '',
    saved: false,
    saving: false,
    kfydh: '',
    // Keys of changes sent and not yet answered (a lost answer), kept with the draft.
    idem_keys: {} as ChangeKeys,
    djzt: defaultStatus(),
    fkc: [] as ShortLine[],
    // Panel models; the view hands over those of its drawn panels.
    selform: createPanelModel() as PanelModel | null,
    prnform: createPanelModel() as PanelModel | null,
    fkcform: createPanelModel() as PanelModel,
  };
}

export type EntryState = ReturnType<typeof entryData>;
