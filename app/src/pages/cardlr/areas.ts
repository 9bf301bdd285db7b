/**
 * What each control kind becomes in the card's header area: every input takes input, function icons
 * and buttons always run, and there is no multi-line text.
 */
import { CTRL } from '../../common/kinds';
import type { SchemeItem } from '../../common/scheme';
import type { AreaPolicy, ItemPolicy } from '../../controls/scheme/policy';
import type { CardPage } from './cardlr';

/**
 * Placeholder of the search input.
 */
const KEYWORD = '关键字';

/**
 * The record and the dictionaries are handed over as functions, so each call reads what the page
 * holds at that moment; a record the page has replaced, say after a save, is not missed.
 */
export function cardArea(page: CardPage): AreaPolicy {
  // Calls through the page at the time of the event, which also keeps the method's `this`.
  const change: ItemPolicy['change'] = (ev) => page.Change(ev);
  const run = (item: SchemeItem) => page.onfunction(item);
  // The common part of the inputs: a label, and changes that go to the page's Change. Search
  // spreads it and adds a press; the dictionary kind does not use it, as its changes go to
  // chg_dict_hz.
  const input = (control: ItemPolicy['control']): ItemPolicy => ({ control, label: true, change });
  return {
    record: () => page.djhz,
    dict: () => page.gldict,
    kinds: {
      [CTRL.text]: input('text'),
      [CTRL.search]: { ...input('search'), press: run, placeholder: KEYWORD, pressOnEnter: true },
      [CTRL.button]: { control: 'button', caption: 'chnname', press: run },
      [CTRL.show]: { control: 'show' },
      [CTRL.icon]: { control: 'icon', label: true, press: run },
      [CTRL.date]: input('date'),
      [CTRL.month]: input('month'),
      [CTRL.year]: input('year'),
      [CTRL.time]: input('time'),
      [CTRL.number]: input('number'),
      [CTRL.checkYN]: input('check'),
      [CTRL.checkShiFou]: input('check'),
      [CTRL.dict]: { control: 'dict', label: true, change: (ev) => page.chg_dict_hz(ev) },
    },
  };
}
