import type { MenuRow } from '../../common/ovfun';
import { text } from '../../common/ovfun';

/** The pages each menu handler leads to: the one it opens and those that one opens in turn. */
const HANDLER_PAGES: Record<string, readonly string[]> = {
  m_rundj: ['/pages/jx_dj/jx_dj', '/pages/preview/preview', '/pages/sel_zl/sel_zl'],
  mq_runcx: [
    '/pages/jx_djcx/jx_djcx',
    '/pages/jx_djcx/jx_djcx2',
    '/pages/orderset/orderset',
    '/pages/filter/filter',
    '/pages/hzset/hzset',
    '/pages/hzshow/hzshow',
    '/pages/piepic/piepic',
    '/pages/map_gj/map_gj',
    '/pages/jx_dj/jx_dj',
  ],
  mz_editzl: ['/pages/editzl/editzl', '/pages/flset/flset', '/pages/sel_zl/sel_zl'],
  m_cardlr: ['/pages/cardlr/cardlr'],
  mz_gxdy: ['/pages/gxdy/gxdy'],
  setfl: ['/pages/flset/flset'],
  tobossrpt: ['/pages/yfjydb/yfjydb'],
  toyfjydb: ['/pages/yfjydb/yfjydb'],
  tosmcrk: ['/pages/smcrk/smcrk', '/pages/smlrmx/smlrmx'],
};

/** The footer's pages, a superuser's only. */
const SUPERUSER_PAGES: readonly string[] = ['/pages/adduser/adduser', '/pages/qxset/qxset', '/pages/wxsjh/wxsjh'];

/** Every page the menu `menus` can lead to, each once, in menu order; a superuser's footer pages last. */
export function menuRoutes(menus: readonly (readonly MenuRow[])[], superuser: boolean): string[] {
  const out = new Set<string>();
  for (const row of menus.flat()) for (const r of HANDLER_PAGES[text(row.runexe)] ?? []) out.add(r);
  if (superuser) for (const r of SUPERUSER_PAGES) out.add(r);
  return [...out];
}

/** Whether the menu holds the scan page (a warehouse phone's menu). */
export const menuScans = (menus: readonly (readonly MenuRow[])[]): boolean =>
  menus.some((tab) => tab.some((row) => text(row.runexe) === 'tosmcrk'));
