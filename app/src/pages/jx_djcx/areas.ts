/**
 * What each control kind becomes in the query page's three areas: the header area and the totals
 * footer on the condition record, the detail list on each result row.
 */
import type { SchemeItem } from '../../common/scheme';
import type { AreaPolicy, ItemPlace, ItemPolicy } from '../../controls/scheme/policy';
import type { QueryPage } from './querypage';

export interface QueryAreas {
  hz: AreaPolicy;
  mx: AreaPolicy;
  hj: AreaPolicy;
}

const SEARCH_PLACEHOLDER = '关键字';
const readOnly = () => true;

export function queryAreas(page: QueryPage): QueryAreas {
  // Read at the time of use, so a policy built once still reaches the current record if
  // `page.djhz` is replaced.
  const header = () => page.djhz;
  const change: ItemPolicy['change'] = (ev) => page.Change(ev);
  const run = (item: SchemeItem) => page.onfunction(item);
  // The row and its index come from the place pressed, not from the page's current row.
  const runRow = (item: SchemeItem, at: ItemPlace) => page.onfunction_mx(at.record, at.index, item);
  // Shared by header and footer; Enter in the field does the same as pressing the control, both
  // running the item's function.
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

  // Edits go through `page.Change`, except for kind 14, whose choice goes to `chg_dict_hz`.
  const hz: AreaPolicy = {
    record: header,
    dict: () => page.gldict,
    kinds: {
      1: { control: 'text', label: true, change },
      2: search,
      3: { control: 'button', caption: 'chnname', press: run },
      4: { control: 'show' },
      5: { control: 'icon', label: true, press: run },
      6: picker('date'),
      7: picker('month'),
      8: picker('year'),
      9: picker('time'),
      11: { control: 'number', label: true, change },
      12: check,
      13: check,
      14: { control: 'dict', label: true, change: (ev) => page.chg_dict_hz(ev) },
    },
  };

  // No record is named here, as the area works on result rows. Nothing in it takes a change
  // handler, and kinds 12 and 13 are disabled as well, so result rows are shown and pressed but
  // not edited.
  const mx: AreaPolicy = {
    kinds: {
      4: { control: 'show', press: runRow },
      5: { control: 'icon', press: runRow },
      12: { control: 'check', label: true, disabled: readOnly },
      13: { control: 'check', label: true, disabled: readOnly },
      15: { control: 'progress', label: true },
    },
  };

  // Uses the same record as the header, so a value typed in the footer lands among the query
  // conditions. Its buttons take their caption from `labtitle`, where the header's use `chnname`.
  const hj: AreaPolicy = {
    record: header,
    quick: (item) => run(item),
    kinds: {
      1: { control: 'text', label: true, change },
      2: search,
      3: { control: 'button', caption: 'labtitle', press: run },
      4: { control: 'show' },
    },
  };

  return { hz, mx, hj };
}
