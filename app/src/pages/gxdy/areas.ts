/**
 * What each control kind becomes on the batch grid: the query page's areas, except that rows draw
 * kinds 4, 5, 12 and 13 only (check boxes read-only there, so rows are ticked all at once).
 */
import { CTRL } from '../../common/kinds';
import type { AreaPolicy } from '../../controls/scheme/policy';
import { type QueryAreas, queryAreas } from '../jx_djcx/areas';
import type { QueryPage } from '../jx_djcx/querypage';
import type { BatchPage } from './gxdy';

const ROW_KINDS = [CTRL.show, CTRL.icon, CTRL.checkYN, CTRL.checkShiFou];

export function batchAreas(page: BatchPage): QueryAreas {
  const areas = queryAreas(page as unknown as QueryPage);
  const kinds: AreaPolicy['kinds'] = {};
  for (const k of ROW_KINDS) kinds[k] = areas.mx.kinds[k];
  return { ...areas, mx: { ...areas.mx, kinds } };
}
