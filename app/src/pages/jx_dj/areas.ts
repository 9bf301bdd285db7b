/**
 * What each control kind becomes in the entry page's header area, detail rows and totals footer. Every
 * input takes no input while the document is saved; kinds an area doesn't list are not drawn there.
 */

import type { ChangeEvent } from '../../common/change';
import type { SchemeItem } from '../../common/scheme';
import type { AreaPolicy, ItemPlace, ItemPolicy } from '../../controls/scheme/policy';
import type { EntryPage } from './types';

export interface EntryAreas {
  hz: AreaPolicy;
  mx: AreaPolicy;
  hj: AreaPolicy;
}

const KEYWORD = '关键字';
/** Follow-up mode of a red-reverse, whose lines count down from -1. */
const REVERSE = 1;

/** Writes the control's value into the shown record's field: no rule check. */
const bind = (ev: ChangeEvent, item: SchemeItem, at: ItemPlace) => {
  at.record[item.fdname] = ev[0];
};

export function entryAreas(page: EntryPage): EntryAreas {
  const locked = () => page.saved;
  /** Function icons are drawn inactive when the item asks for it, while the document is saved. */
  const inactive = (item: SchemeItem) => item.disabled === '1' && page.saved;

  const input = (control: ItemPolicy['control'], change: ItemPolicy['change']): ItemPolicy => ({
    control,
    label: true,
    change,
    disabled: locked,
  });
  const pickers = (change: ItemPolicy['change']) => ({
    6: input('date', change),
    7: input('month', change),
    8: input('year', change),
    9: input('time', change),
  });

  const hzChange = (ev: ChangeEvent) => page.Change(ev);
  const hzPress = (item: SchemeItem) => page.onfunction(item);
  const hz: AreaPolicy = {
    record: () => page.djhz,
    dict: () => page.gldict,
    kinds: {
      1: input('text', hzChange),
      2: { ...input('search', hzChange), press: hzPress, pressOnEnter: true, placeholder: KEYWORD },
      3: { control: 'button', caption: 'chnname', press: hzPress },
      4: { control: 'show' },
      5: { control: 'icon', label: true, press: hzPress, inactive },
      ...pickers(hzChange),
      11: input('number', hzChange),
      12: input('check', hzChange),
      13: input('check', hzChange),
      14: input('dict', (ev) => page.chg_dict_hz(ev)),
      16: input('memo', bind),
    },
  };

  const mxChange = (ev: ChangeEvent) => page.Change_mx(ev);
  const mx: AreaPolicy = {
    dict: () => page.gldict,
    kinds: {
      1: input('text', mxChange),
      4: { control: 'show', signColor: true, hideAbsent: true },
      5: { control: 'icon', label: true, press: (item, at) => page.onfunction_mx(at.record, at.index, item), inactive },
      ...pickers((ev, item) => page.date_mx(ev, item)),
      10: { ...input('stepper', mxChange), negative: () => page.ddlx === REVERSE },
      11: input('number', mxChange),
      12: input('check', mxChange),
      13: input('check', mxChange),
      14: input('dict', (ev) => page.chg_dict_mx(ev)),
    },
  };

  const hj: AreaPolicy = {
    record: () => page.djhz,
    quick: hzPress,
    kinds: {
      1: input('plain', bind),
      2: { ...input('search', bind), plain: true, pressOnEnter: true, press: hzPress, placeholder: KEYWORD },
      3: { control: 'button', caption: 'labtitle', press: hzPress },
      4: { control: 'show' },
    },
  };

  return { hz, mx, hj };
}
