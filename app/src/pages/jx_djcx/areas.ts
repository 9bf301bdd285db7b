/**
 * What each control kind becomes in the query page's three areas: the header area and the totals
 * footer on the condition record, the detail list on each result row.
 */
import { CTRL } from '../../common/kinds';
import type { SchemeItem } from '../../common/scheme';
import type { AreaPolicy, ItemPlace, ItemPolicy } from '../../controls/scheme/policy';
import type { QueryPage } from './querypage';

export interface QueryAreas {
  hz: AreaPolicy;
  mx: AreaPolicy;
  hj: AreaPolicy;
}

const SEARCH_PLACEHOLDER = '关键字';
/**
 * Used for the check marks of result rows, which show a value but take no edit.
 */
const readOnly = () => true;

export function queryAreas(page: QueryPage): QueryAreas {
  // A function rather than the record itself, so that a header object replaced on the page is
  // picked up at the next read.
  const header = () => page.djhz;
  const change: ItemPolicy['change'] = (ev) => page.Change(ev);
  const run = (item: SchemeItem) => page.onfunction(item);
  // One scheme item is drawn on many rows, so the handler needs the place to know which record and
  // index were pressed.
  const runRow = (item: SchemeItem, at: ItemPlace) => page.onfunction_mx(at.record, at.index, item);
  // Shared by the header area and the footer. Typing only changes the condition; pressing the
  // control or Enter runs the item's function.
  const search: ItemPolicy = {
    control: 'search',
    label: true,
    placeholder: SEARCH_PLACEHOLDER,
    change,
    press: run,
    pressOnEnter: true,
  };
  const picker = (control: 'date' | 'month' | 'year' | 'time'): ItemPolicy => ({ control, label: true, change });
  const check: ItemPolicy = { control: 'check', label: true, change };

  // Edits go through page.Change, except the dictionary kind, which has its own handler and takes
  // its choices from page.gldict.
  const hz: AreaPolicy = {
    record: header,
    dict: () => page.gldict,
    kinds: {
      [CTRL.text]: { control: 'text', label: true, change },
      [CTRL.search]: search,
      [CTRL.button]: { control: 'button', caption: 'chnname', press: run },
      [CTRL.show]: { control: 'show' },
      [CTRL.icon]: { control: 'icon', label: true, press: run },
      [CTRL.date]: picker('date'),
      [CTRL.month]: picker('month'),
      [CTRL.year]: picker('year'),
      [CTRL.time]: picker('time'),
      [CTRL.number]: { control: 'number', label: true, change },
      [CTRL.checkYN]: check,
      [CTRL.checkShiFou]: check,
      [CTRL.dict]: { control: 'dict', label: true, change: (ev) => page.chg_dict_hz(ev) },
    },
  };

  // Names no record, since each row supplies its own through the place. No kind here has a change
  // handler, so results can be pressed but not edited.
  const mx: AreaPolicy = {
    kinds: {
      [CTRL.show]: { control: 'show', press: runRow },
      [CTRL.icon]: { control: 'icon', press: runRow },
      [CTRL.checkYN]: { control: 'check', label: true, disabled: readOnly },
      [CTRL.checkShiFou]: { control: 'check', label: true, disabled: readOnly },
      [CTRL.progress]: { control: 'progress', label: true },
    },
  };

  // Works on the same record as the header area, so a total that a rule writes into djhz appears
  // here without being copied.
  const hj: AreaPolicy = {
    record: header,
    quick: (item) => run(item),
    kinds: {
      [CTRL.text]: { control: 'text', label: true, change },
      [CTRL.search]: search,
      [CTRL.button]: { control: 'button', caption: 'labtitle', press: run },
      [CTRL.show]: { control: 'show' },
    },
  };

  return { hz, mx, hj };
}
