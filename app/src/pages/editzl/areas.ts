/**
 * What each control kind becomes in the record editing page's four places: the condition area and the
 * footer on the condition record, the record list on each loaded record, and the card form on the card
 * record. Kinds a place does not list are not drawn there.
 */

import type { ChangeEvent } from '../../common/change';
import { CTRL } from '../../common/kinds';
import type { SchemeItem } from '../../common/scheme';
import type { AreaPolicy, ItemPlace, ItemPolicy } from '../../controls/scheme/policy';
import type { RecordPage } from './editzl';

/**
 * The four policies are built together over one page, so a change made in one place reaches the
 * same page state that the others read.
 */
export interface RecordAreas {
  hz: AreaPolicy;
  mx: AreaPolicy;
  hj: AreaPolicy;
  card: AreaPolicy;
}

const KEYWORD = '关键字';
/**
 * For the list's check boxes, which show a state and have no change handler.
 */
const readOnly = () => true;

/** Typing into a list row changes the loaded record only. */
const bind = (ev: ChangeEvent, item: SchemeItem, at: ItemPlace) => {
  // The first element of the event is the new value. No page method runs, so nothing else on the
  // page reacts to this typing.
  at.record[item.fdname] = ev[0];
};

/**
 * The handlers and `record`/`dict` are closures that look at the page when called, so a condition
 * or card record replaced later is picked up without building the areas again. Calling through
 * `page` also keeps `this` right for its methods.
 */
export function recordAreas(page: RecordPage): RecordAreas {
  const change: ItemPolicy['change'] = (ev) => page.Change(ev);
  const run = (item: SchemeItem) => page.onfunction(item);
  // The list has no single current record, so the row and its index travel with the item.
  const runRow = (item: SchemeItem, at: ItemPlace) => page.onfunction_mx(at.record, at.index, item);
  const runCard = (item: SchemeItem) => page.onfunction_card(item);
  const card: ItemPolicy['change'] = (ev) => page.Change_card(ev);
  /** A card change, then the item's card function. */
  const cardThenRun: ItemPolicy['change'] = (ev, item) => {
    // The change is handled first, so that the item's function does not start on the card as it
    // was before the edit.
    page.Change_card(ev);
    runCard(item);
  };
  // Shared by the condition area and the footer; Enter in the field does the same as its button.
  const search: ItemPolicy = {
    control: 'search',
    label: true,
    placeholder: KEYWORD,
    change,
    press: run,
    pressOnEnter: true,
  };
  // The handler is a parameter because the condition area just records the change while the card
  // also runs the item's function. The control names widen to `string` here, hence the cast where
  // the result is spread.
  const pickers = (to: ItemPolicy['change']) => ({
    [CTRL.date]: { control: 'date', label: true, change: to },
    [CTRL.month]: { control: 'month', label: true, change: to },
    [CTRL.year]: { control: 'year', label: true, change: to },
    [CTRL.time]: { control: 'time', label: true, change: to },
  });

  const hz: AreaPolicy = {
    record: () => page.djhz,
    dict: () => page.gldict,
    kinds: {
      [CTRL.text]: { control: 'text', label: true, change },
      [CTRL.search]: search,
      [CTRL.button]: { control: 'button', caption: 'chnname', press: run },
      [CTRL.show]: { control: 'show' },
      [CTRL.icon]: { control: 'icon', label: true, press: run },
      ...(pickers(change) as AreaPolicy['kinds']),
      [CTRL.number]: { control: 'number', label: true, change },
      [CTRL.checkYN]: { control: 'check', label: true, change },
      [CTRL.checkShiFou]: { control: 'check', label: true, change },
      [CTRL.dict]: { control: 'dict', label: true, change: (ev) => page.chg_dict_hz(ev) },
    },
  };

  // No `record` here: each handler gets its row through `at`. Text goes straight into the row by
  // `bind`, while the stepper and number kinds go through `page.Change_mx`.
  const mx: AreaPolicy = {
    kinds: {
      [CTRL.text]: { control: 'plain', label: true, change: bind, press: runRow },
      [CTRL.show]: { control: 'show', label: false, press: runRow },
      [CTRL.icon]: { control: 'icon', label: true, press: runRow },
      [CTRL.stepper]: { control: 'stepper', label: true, change: (ev) => page.Change_mx(ev) },
      [CTRL.number]: { control: 'number', label: true, change: (ev) => page.Change_mx(ev) },
      [CTRL.checkYN]: { control: 'check', label: true, disabled: readOnly },
      [CTRL.checkShiFou]: { control: 'check', label: true, disabled: readOnly },
    },
  };

  // Works on the same `djhz` as the condition area, so both places show and change one record.
  // Button captions come from `labtitle` here, from `chnname` there.
  const hj: AreaPolicy = {
    record: () => page.djhz,
    quick: (item) => run(item),
    kinds: {
      [CTRL.text]: { control: 'text', label: true, change },
      [CTRL.search]: search,
      [CTRL.button]: { control: 'button', caption: 'labtitle', press: run },
      [CTRL.show]: { control: 'show' },
    },
  };

  // Pickers and check boxes run the item's function as soon as they change. Text, stepper and
  // number just change the card; text runs the function on a press instead.
  const cardArea: AreaPolicy = {
    record: () => page.zljl,
    dict: () => page.gldict,
    kinds: {
      [CTRL.text]: { control: 'text', label: true, change: card, press: runCard },
      [CTRL.show]: { control: 'show' },
      [CTRL.icon]: { control: 'icon', label: true, press: runCard },
      ...(pickers(cardThenRun) as AreaPolicy['kinds']),
      [CTRL.stepper]: { control: 'stepper', label: true, change: card },
      [CTRL.number]: { control: 'number', label: true, change: card },
      [CTRL.checkYN]: { control: 'check', label: true, change: cardThenRun },
      [CTRL.checkShiFou]: { control: 'check', label: true, change: cardThenRun },
      [CTRL.dict]: { control: 'dict', label: true, change: (ev) => page.chg_dict_card(ev) },
    },
  };

  // The local name `card` is already the change handler, hence the renaming.
  return { hz, mx, hj, card: cardArea };
}
