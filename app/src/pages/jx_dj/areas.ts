/**
 * What each control kind becomes in the entry page's header area, detail rows and totals footer. Every
 * input takes no input while the document is saved; kinds an area doesn't list are not drawn there.
 */

import type { ChangeEvent } from '../../common/change';
import { CTRL } from '../../common/kinds';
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
    [CTRL.date]: input('date', change),
    [CTRL.month]: input('month', change),
    [CTRL.year]: input('year', change),
    [CTRL.time]: input('time', change),
  });

  const hzChange = (ev: ChangeEvent) => page.Change(ev);
  const hzPress = (item: SchemeItem) => page.onfunction(item);
  const hz: AreaPolicy = {
    record: () => page.djhz,
    dict: () => page.gldict,
    kinds: {
      [CTRL.text]: input('text', hzChange),
      [CTRL.search]: { ...input('search', hzChange), press: hzPress, pressOnEnter: true, placeholder: KEYWORD },
      [CTRL.button]: { control: 'button', caption: 'chnname', press: hzPress },
      [CTRL.show]: { control: 'show' },
      [CTRL.icon]: { control: 'icon', label: true, press: hzPress, inactive },
      ...pickers(hzChange),
      [CTRL.number]: input('number', hzChange),
      [CTRL.checkYN]: input('check', hzChange),
      [CTRL.checkShiFou]: input('check', hzChange),
      [CTRL.dict]: input('dict', (ev) => page.chg_dict_hz(ev)),
      [CTRL.memo]: input('memo', bind),
    },
  };

  const mxChange = (ev: ChangeEvent) => page.Change_mx(ev);
  const mx: AreaPolicy = {
    dict: () => page.gldict,
    kinds: {
      [CTRL.text]: input('text', mxChange),
      [CTRL.show]: { control: 'show', signColor: true, hideAbsent: true },
      [CTRL.icon]: {
        control: 'icon',
        label: true,
        press: (item, at) => page.onfunction_mx(at.record, at.index, item),
        inactive,
      },
      ...pickers((ev, item) => page.date_mx(ev, item)),
      [CTRL.stepper]: { ...input('stepper', mxChange), negative: () => page.ddlx === REVERSE },
      [CTRL.number]: input('number', mxChange),
      [CTRL.checkYN]: input('check', mxChange),
      [CTRL.checkShiFou]: input('check', mxChange),
      [CTRL.dict]: input('dict', (ev) => page.chg_dict_mx(ev)),
    },
  };

  const hj: AreaPolicy = {
    record: () => page.djhz,
    quick: hzPress,
    kinds: {
      [CTRL.text]: input('plain', bind),
      [CTRL.search]: {
        ...input('search', bind),
        plain: true,
        pressOnEnter: true,
        press: hzPress,
        placeholder: KEYWORD,
      },
      [CTRL.button]: { control: 'button', caption: 'labtitle', press: hzPress },
      [CTRL.show]: { control: 'show' },
    },
  };

  return { hz, mx, hj };
}
