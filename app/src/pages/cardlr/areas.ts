/**
 * What each control kind becomes in the card's header area: every input takes input, function icons
 * and buttons always run, and there is no multi-line text.
 */
import type { SchemeItem } from '../../common/scheme';
import type { AreaPolicy, ItemPolicy } from '../../controls/scheme/policy';
import type { CardPage } from './cardlr';

const KEYWORD = '关键字';

export function cardArea(page: CardPage): AreaPolicy {
  const change: ItemPolicy['change'] = (ev) => page.Change(ev);
  const run = (item: SchemeItem) => page.onfunction(item);
  const input = (control: ItemPolicy['control']): ItemPolicy => ({ control, label: true, change });
  return {
    record: () => page.djhz,
    dict: () => page.gldict,
    kinds: {
      1: input('text'),
      2: { ...input('search'), press: run, placeholder: KEYWORD, pressOnEnter: true },
      3: { control: 'button', caption: 'chnname', press: run },
      4: { control: 'show' },
      5: { control: 'icon', label: true, press: run },
      6: input('date'),
      7: input('month'),
      8: input('year'),
      9: input('time'),
      11: input('number'),
      12: input('check'),
      13: input('check'),
      14: { control: 'dict', label: true, change: (ev) => page.chg_dict_hz(ev) },
    },
  };
}
