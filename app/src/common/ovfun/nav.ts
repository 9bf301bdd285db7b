import { platform } from '../../platform';
import type { Query } from '../../platform/types';
import { ROUTE, type RouteUrl, routePath } from './routes';
import type { Rec } from './state';
import type { Ovfun } from './types';
import { text, toInt } from './util';

const JUMP_PATHS = new Map([
  ['mz_editzl', routePath(ROUTE.records)],
  ['mq_runcx', routePath(ROUTE.runQuery)],
  ['mz_gxdy', routePath(ROUTE.batch)],
  ['m_cardlr', routePath(ROUTE.card)],
]);

export const nav = {
  /** True when the function number is granted; otherwise says so. */
  kygn_chk(this: Ovfun, gnbh: string): boolean {
    const want = text(gnbh);
    if (this.kygn.some((g) => text(g) === want)) return true;
    this.ShowMessage('没有使用权限');
    return false;
  },

  /** Opens a route on top when the single-login guard lets it and the function is granted. */
  togn(this: Ovfun, gnbh: string, url: RouteUrl): void {
    if (!this.single_login(gnbh)) return;
    if (this.kygn_chk(gnbh)) void platform().host.navigateTo(url);
    else this.ShowMessage('没有权限');
  },

  /** The page path a field function's handler jumps to, or "" when it is not a jump. */
  mb_jump_bef(handler: string): string {
    return JUMP_PATHS.get(handler) ?? '';
  },

  /** Opens the page path for the tapped item's document type (`dbl_tag`), marked as opened from a page. */
  mb_jump(this: Ovfun, path: string, item: Rec): void {
    if (!this.single_login('')) return;
    const tag = text(item?.dbl_tag).trim();
    if (tag !== '' && Number(tag) > 0) void platform().host.navigateTo(`/pages/${path}?lxcode=${tag}&is_mbck=1`);
  },

  /** Leaves a page: back to the page it was opened from, or to the main menu in its place. */
  godhpage(is_mbck: boolean): void {
    if (is_mbck) void platform().host.navigateBack();
    else void platform().host.redirectTo(ROUTE.menu);
  },

  /** A route parameter read as an integer; 0 when missing or not a number. */
  query_int(query: Query | undefined, name: string): number {
    const n = toInt(query?.[name]);
    return Number.isNaN(n) ? 0 : n;
  },

  /** A route flag such as `is_mbck`: "1" is true, "0", missing or non-numeric false. */
  query_flag(query: Query | undefined, name: string): boolean {
    return nav.query_int(query, name) !== 0;
  },
};

type NavOperations = typeof nav;

declare module './types' {
  interface Ovfun extends NavOperations {}
}
