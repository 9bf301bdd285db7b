/*
 * Ties each built route to two loaders, one for the page's logic and one for its Vue view, and
 * publishes them as the map that the app's entry point hands to the web platform. Nothing is
 * fetched while the table is built: a page's modules load when its loader is called, so the
 * start-up bundle need not hold the pages. Because logic and view are separate imports, a test can
 * call the logic loader alone. To add a page, add an entry whose route is also in the route list,
 * since the map is drawn up from that list.
 */
import { ROUTE, type Route, routes } from './common/ovfun/routes';
import type { PageDef } from './common/page';
import type { PageEntry } from './platform/pagestack';

/**
 * Passed on so that code which needs the table can take the route names and their type from the
 * same module.
 */
export { type Route, routes };

/**
 * The pages built so far; a route without an entry is absent, so opening it fails in the host.
 * Views are imported lazily so that the logic runs in Node without them.
 */
const built: Array<PageEntry & { route: Route }> = [
  {
    route: ROUTE.login,
    // The cast gives the page's own definition type the table's common one. Nothing tests it at
    // run time, so the module must have a page definition as its default export.
    logic: () => import('./pages/index/index').then((m) => m.default as PageDef),
    // The module system loads a module once and answers later imports with the same one, so
    // opening the page again costs no second fetch and yields the same component.
    view: () => import('./pages/index/index.vue').then((m) => m.default),
  },
  {
    route: ROUTE.menu,
    logic: () => import('./pages/dhpage/dhpage').then((m) => m.default as PageDef),
    view: () => import('./pages/dhpage/dhpage.vue').then((m) => m.default),
  },
  {
    route: ROUTE.users,
    logic: () => import('./pages/adduser/adduser').then((m) => m.default as PageDef),
    view: () => import('./pages/adduser/adduser.vue').then((m) => m.default),
  },
  {
    route: ROUTE.rights,
    logic: () => import('./pages/qxset/qxset').then((m) => m.default as PageDef),
    view: () => import('./pages/qxset/qxset.vue').then((m) => m.default),
  },
  {
    route: ROUTE.wxUsers,
    logic: () => import('./pages/wxsjh/wxsjh').then((m) => m.default as PageDef),
    view: () => import('./pages/wxsjh/wxsjh.vue').then((m) => m.default),
  },
  {
    route: ROUTE.wxBind,
    logic: () => import('./pages/sjbd/sjbd').then((m) => m.default as PageDef),
    view: () => import('./pages/sjbd/sjbd.vue').then((m) => m.default),
  },
  {
    route: ROUTE.entry,
    logic: () => import('./pages/jx_dj/jx_dj').then((m) => m.default as PageDef),
    view: () => import('./pages/jx_dj/jx_dj.vue').then((m) => m.default),
  },
  {
    route: ROUTE.query,
    logic: () => import('./pages/jx_djcx/jx_djcx').then((m) => m.default as PageDef),
    view: () => import('./pages/jx_djcx/jx_djcx.vue').then((m) => m.default),
  },
  {
    route: ROUTE.runQuery,
    // The run page shares a folder with the query page above but has modules of its own, so the
    // two routes load separately.
    logic: () => import('./pages/jx_djcx/jx_djcx2').then((m) => m.default as PageDef),
    view: () => import('./pages/jx_djcx/jx_djcx2.vue').then((m) => m.default),
  },
  {
    route: ROUTE.card,
    logic: () => import('./pages/cardlr/cardlr').then((m) => m.default as PageDef),
    view: () => import('./pages/cardlr/cardlr.vue').then((m) => m.default),
  },
  {
    route: ROUTE.batch,
    logic: () => import('./pages/gxdy/gxdy').then((m) => m.default as PageDef),
    view: () => import('./pages/gxdy/gxdy.vue').then((m) => m.default),
  },
  {
    route: ROUTE.monthly,
    logic: () => import('./pages/yfjydb/yfjydb').then((m) => m.default as PageDef),
    view: () => import('./pages/yfjydb/yfjydb.vue').then((m) => m.default),
  },
  {
    route: ROUTE.scan,
    logic: () => import('./pages/smcrk/smcrk').then((m) => m.default as PageDef),
    view: () => import('./pages/smcrk/smcrk.vue').then((m) => m.default),
  },
  {
    route: ROUTE.scanned,
    logic: () => import('./pages/smlrmx/smlrmx').then((m) => m.default as PageDef),
    view: () => import('./pages/smlrmx/smlrmx.vue').then((m) => m.default),
  },
  {
    route: ROUTE.track,
    logic: () => import('./pages/map_gj/map_gj').then((m) => m.default as PageDef),
    view: () => import('./pages/map_gj/map_gj.vue').then((m) => m.default),
  },
  {
    route: ROUTE.preview,
    logic: () => import('./pages/preview/preview').then((m) => m.default as PageDef),
    view: () => import('./pages/preview/preview.vue').then((m) => m.default),
  },
  {
    route: ROUTE.sort,
    logic: () => import('./pages/orderset/orderset').then((m) => m.default as PageDef),
    view: () => import('./pages/orderset/orderset.vue').then((m) => m.default),
  },
  {
    route: ROUTE.summarySet,
    logic: () => import('./pages/hzset/hzset').then((m) => m.default as PageDef),
    view: () => import('./pages/hzset/hzset.vue').then((m) => m.default),
  },
  {
    route: ROUTE.summary,
    logic: () => import('./pages/hzshow/hzshow').then((m) => m.default as PageDef),
    view: () => import('./pages/hzshow/hzshow.vue').then((m) => m.default),
  },
  {
    route: ROUTE.filter,
    logic: () => import('./pages/filter/filter').then((m) => m.default as PageDef),
    view: () => import('./pages/filter/filter.vue').then((m) => m.default),
  },
  {
    route: ROUTE.pie,
    logic: () => import('./pages/piepic/piepic').then((m) => m.default as PageDef),
    view: () => import('./pages/piepic/piepic.vue').then((m) => m.default),
  },
  {
    route: ROUTE.records,
    logic: () => import('./pages/editzl/editzl').then((m) => m.default as PageDef),
    view: () => import('./pages/editzl/editzl.vue').then((m) => m.default),
  },
  {
    route: ROUTE.multiSelect,
    logic: () => import('./pages/sel_zl/sel_zl').then((m) => m.default as PageDef),
    view: () => import('./pages/sel_zl/sel_zl.vue').then((m) => m.default),
  },
  {
    route: ROUTE.classes,
    logic: () => import('./pages/flset/flset').then((m) => m.default as PageDef),
    view: () => import('./pages/flset/flset.vue').then((m) => m.default),
  },
];

/**
 * Goes through the route list and picks the entries that match, so the map's order is that of the
 * route list, whatever the order above. A route with no entry yields an empty list, which flatMap
 * drops; an entry whose route is not in the list never gets in. With two entries for one route the
 * later would win, because a Map keeps the last value set for a key.
 */
export const pageTable: ReadonlyMap<string, PageEntry> = new Map(
  routes.flatMap((r) => built.filter((e) => e.route === r).map((e) => [r, e] as const)),
);
