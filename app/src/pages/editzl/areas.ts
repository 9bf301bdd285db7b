/**
 * What each control kind becomes in the record editing page's four places: the condition area and the
 * footer on the condition record, the record list on each loaded record, and the card form on the card
 * record. Kinds a place does not list are not drawn there.
 */

import type { ChangeEvent } from '../../common/change';
import type { SchemeItem } from '../../common/scheme';
import type { AreaPolicy, ItemPlace, ItemPolicy } from '../../controls/scheme/policy';
import type { RecordPage } from './editzl';

export interface RecordAreas {
  hz: AreaPolicy;
  mx: AreaPolicy;
  hj: AreaPolicy;
  card: AreaPolicy;
}

const KEYWORD = '关键字';
const readOnly = () => true;

/** Typing into a list row changes the loaded record only. */
const bind = (ev: ChangeEvent, item: SchemeItem, at: ItemPlace) => {
  at.record[item.fdname] = ev[0];
};

export function recordAreas(page: RecordPage): RecordAreas {
  const change: ItemPolicy['change'] = (ev) => page.Change(ev);
  const run = (item: SchemeItem) => page.onfunction(item);
  const runRow = (item: SchemeItem, at: ItemPlace) => page.onfunction_mx(at.record, at.index, item);
  const runCard = (item: SchemeItem) => page.onfunction_card(item);
  const card: ItemPolicy['change'] = (ev) => page.Change_card(ev);
  /** A card change, then the item's card function. */
  const cardThenRun: ItemPolicy['change'] = (ev, item) => {
    page.Change_card(ev);
    runCard(item);
  };
  const search: ItemPolicy = {
    control: 'search',
    label: true,
    placeholder: KEYWORD,
    change,
    press: run,
    pressOnEnter: true,
  };
  const pickers = (to: ItemPolicy['change']) => ({
    6: { control: 'date', label: true, change: to },
    7: { control: 'month', label: true, change: to },
    8: { control: 'year', label: true, change: to },
    9: { control: 'time', label: true, change: to },
  });

  const hz: AreaPolicy = {
    record: () => page.djhz,
    dict: () => page.gldict,
    kinds: {
      1: { control: 'text', label: true, change },
      2: search,
      3: { control: 'button', caption: 'chnname', press: run },
      4: { control: 'show' },
      5: { control: 'icon', label: true, press: run },
      ...(pickers(change) as AreaPolicy['kinds']),
      11: { control: 'number', label: true, change },
      12: { control: 'check', label: true, change },
      13: { control: 'check', label: true, change },
      14: { control: 'dict', label: true, change: (ev) => page.chg_dict_hz(ev) },
    },
  };

  const mx: AreaPolicy = {
    kinds: {
      1: { control: 'plain', label: true, change: bind, press: runRow },
      4: { control: 'show', label: false, press: runRow },
      5: { control: 'icon', label: true, press: runRow },
      10: { control: 'stepper', label: true, change: (ev) => page.Change_mx(ev) },
      11: { control: 'number', label: true, change: (ev) => page.Change_mx(ev) },
      12: { control: 'check', label: true, disabled: readOnly },
      13: { control: 'check', label: true, disabled: readOnly },
    },
  };

  const hj: AreaPolicy = {
    record: () => page.djhz,
    quick: (item) => run(item),
    kinds: {
      1: { control: 'text', label: true, change },
      2: search,
      3: { control: 'button', caption: 'labtitle', press: run },
      4: { control: 'show' },
    },
  };

  const cardArea: AreaPolicy = {
    record: () => page.zljl,
    dict: () => page.gldict,
    kinds: {
      1: { control: 'text', label: true, change: card, press: runCard },
      4: { control: 'show' },
      5: { control: 'icon', label: true, press: runCard },
      ...(pickers(cardThenRun) as AreaPolicy['kinds']),
      10: { control: 'stepper', label: true, change: card },
      11: { control: 'number', label: true, change: card },
      12: { control: 'check', label: true, change: cardThenRun },
      13: { control: 'check', label: true, change: cardThenRun },
      14: { control: 'dict', label: true, change: (ev) => page.chg_dict_card(ev) },
    },
  };

  return { hz, mx, hj, card: cardArea };
}
