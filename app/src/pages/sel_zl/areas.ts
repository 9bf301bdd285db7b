/**
 * What each control kind becomes on the multi-select page: candidate rows show values, take typed
 * text into the loaded row and change quantities through the rules; the footer shows the totals.
 */

import type { ChangeEvent } from '../../common/change';
import { CTRL } from '../../common/kinds';
import type { SchemeItem } from '../../common/scheme';
import type { AreaPolicy, ItemPlace } from '../../controls/scheme/policy';
import type { SelPage } from './sel_zl';

export interface SelAreas {
  mx: AreaPolicy;
  hj: AreaPolicy;
}

/** Typing changes the loaded row only: nothing is checked or sent for it. */
const bind = (ev: ChangeEvent, item: SchemeItem, at: ItemPlace) => {
  at.record[item.fdname] = ev[0];
};

export function selAreas(page: SelPage): SelAreas {
  return {
    mx: {
      kinds: {
        [CTRL.text]: { control: 'plain', label: true, change: bind },
        [CTRL.show]: { control: 'show' },
        [CTRL.stepper]: { control: 'stepper', label: true, change: (ev) => page.Change_mx(ev) },
      },
    },
    hj: { record: () => page.djhz, kinds: { [CTRL.show]: { control: 'show' } } },
  };
}
