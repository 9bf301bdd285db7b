/**
 * The page table: every route of the app by what its page is, in the table's order. Navigation names a route
 * from here; `pages.ts` gives each route its page module.
 */
export const ROUTE = {
  login: '/pages/index/index',
  query: '/pages/jx_djcx/jx_djcx',
  runQuery: '/pages/jx_djcx/jx_djcx2',
  batch: '/pages/gxdy/gxdy',
  card: '/pages/cardlr/cardlr',
  menu: '/pages/dhpage/dhpage',
  records: '/pages/editzl/editzl',
  users: '/pages/adduser/adduser',
  rights: '/pages/qxset/qxset',
  monthly: '/pages/yfjydb/yfjydb',
  scan: '/pages/smcrk/smcrk',
  scanned: '/pages/smlrmx/smlrmx',
  entry: '/pages/jx_dj/jx_dj',
  multiSelect: '/pages/sel_zl/sel_zl',
  track: '/pages/map_gj/map_gj',
  preview: '/pages/preview/preview',
  sort: '/pages/orderset/orderset',
  summarySet: '/pages/hzset/hzset',
  summary: '/pages/hzshow/hzshow',
  filter: '/pages/filter/filter',
  pie: '/pages/piepic/piepic',
  wxBind: '/pages/sjbd/sjbd',
  wxUsers: '/pages/wxsjh/wxsjh',
  classes: '/pages/flset/flset',
} as const;

export type RouteName = keyof typeof ROUTE;
export type Route = (typeof ROUTE)[RouteName];

/** Every route, in the order of the page table. */
export const routes: readonly Route[] = Object.values(ROUTE);

/** A route with or without its query string. */
export type RouteUrl = Route | `${Route}?${string}`;

/** The route's own directory and name, as field functions name a page ("editzl/editzl"). */
export function routePath(route: Route): string {
  return route.slice('/pages/'.length);
}
