/*
 * Joins route strings to the lazy loaders of each page's logic and Vue view, giving one map keyed
 * by route. `routes` fixes the names and their order, `built` holds the loaders in an order of its
 * own, and `pageTable` combines the two once, when this module is evaluated. That join loads no
 * page: a page's modules are fetched when its `logic` or `view` function is called. The app's
 * start hands the map to the web platform, and tests may call a loader straight from it.
 */
import type { PageDef } from './common/page';
import type { PageEntry } from './platform/pagestack';

/** Every route of the app, in the order of the page table. */
export const routes = [
  '/pages/index/index',
  '/pages/jx_djcx/jx_djcx',
  '/pages/jx_djcx/jx_djcx2',
  '/pages/gxdy/gxdy',
  '/pages/cardlr/cardlr',
  '/pages/dhpage/dhpage',
  '/pages/editzl/editzl',
  '/pages/adduser/adduser',
  '/pages/qxset/qxset',
  '/pages/yfjydb/yfjydb',
  '/pages/smcrk/smcrk',
  '/pages/smlrmx/smlrmx',
  '/pages/jx_dj/jx_dj',
  '/pages/sel_zl/sel_zl',
  '/pages/map_gj/map_gj',
  '/pages/preview/preview',
  '/pages/orderset/orderset',
  '/pages/hzset/hzset',
  '/pages/hzshow/hzshow',
  '/pages/filter/filter',
  '/pages/piepic/piepic',
  '/pages/sjbd/sjbd',
  '/pages/wxsjh/wxsjh',
  '/pages/flset/flset',
] as const;

/**
 * The union of the literal strings above, so a new route widens it by itself. This rests on the
 * `as const` there; without it the type would be plain `string`.
 */
export type Route = (typeof routes)[number];

/**
 * The pages built so far; a route without an entry is absent, so opening it fails in the host.
 * Views are imported lazily so that the logic runs in Node without them.
 */
const built: PageEntry[] = [
  {
    route: '/pages/index/index',
    // The module namespace is reduced to its default export, so a page module must export its
    // definition as default. The cast drops the page's own data and method types, which differ
    // from page to page. A second call resolves to the same module, since an evaluated import is
    // cached.
    logic: () => import('./pages/index/index').then((m) => m.default as PageDef),
    // A separate import from `logic`: calling one loader does not start the other, which is what
    // lets the logic run without any `.vue` file.
    view: () => import('./pages/index/index.vue').then((m) => m.default),
  },
  {
    route: '/pages/dhpage/dhpage',
    logic: () => import('./pages/dhpage/dhpage').then((m) => m.default as PageDef),
    view: () => import('./pages/dhpage/dhpage.vue').then((m) => m.default),
  },
  {
    route: '/pages/adduser/adduser',
    logic: () => import('./pages/adduser/adduser').then((m) => m.default as PageDef),
    view: () => import('./pages/adduser/adduser.vue').then((m) => m.default),
  },
  {
    route: '/pages/qxset/qxset',
    logic: () => import('./pages/qxset/qxset').then((m) => m.default as PageDef),
    view: () => import('./pages/qxset/qxset.vue').then((m) => m.default),
  },
  {
    route: '/pages/wxsjh/wxsjh',
    logic: () => import('./pages/wxsjh/wxsjh').then((m) => m.default as PageDef),
    view: () => import('./pages/wxsjh/wxsjh.vue').then((m) => m.default),
  },
  {
    route: '/pages/sjbd/sjbd',
    logic: () => import('./pages/sjbd/sjbd').then((m) => m.default as PageDef),
    view: () => import('./pages/sjbd/sjbd.vue').then((m) => m.default),
  },
  {
    route: '/pages/jx_dj/jx_dj',
    logic: () => import('./pages/jx_dj/jx_dj').then((m) => m.default as PageDef),
    view: () => import('./pages/jx_dj/jx_dj.vue').then((m) => m.default),
  },
  {
    route: '/pages/jx_djcx/jx_djcx',
    logic: () => import('./pages/jx_djcx/jx_djcx').then((m) => m.default as PageDef),
    view: () => import('./pages/jx_djcx/jx_djcx.vue').then((m) => m.default),
  },
  {
    route: '/pages/jx_djcx/jx_djcx2',
    // Two routes share the folder `jx_djcx`, so the file name alone tells this page from the entry
    // before it. Both paths here must end in `jx_djcx2`.
    logic: () => import('./pages/jx_djcx/jx_djcx2').then((m) => m.default as PageDef),
    view: () => import('./pages/jx_djcx/jx_djcx2.vue').then((m) => m.default),
  },
  {
    route: '/pages/cardlr/cardlr',
    logic: () => import('./pages/cardlr/cardlr').then((m) => m.default as PageDef),
    view: () => import('./pages/cardlr/cardlr.vue').then((m) => m.default),
  },
  {
    route: '/pages/gxdy/gxdy',
    logic: () => import('./pages/gxdy/gxdy').then((m) => m.default as PageDef),
    view: () => import('./pages/gxdy/gxdy.vue').then((m) => m.default),
  },
  {
    route: '/pages/yfjydb/yfjydb',
    logic: () => import('./pages/yfjydb/yfjydb').then((m) => m.default as PageDef),
    view: () => import('./pages/yfjydb/yfjydb.vue').then((m) => m.default),
  },
  {
    route: '/pages/smcrk/smcrk',
    logic: () => import('./pages/smcrk/smcrk').then((m) => m.default as PageDef),
    view: () => import('./pages/smcrk/smcrk.vue').then((m) => m.default),
  },
  {
    route: '/pages/smlrmx/smlrmx',
    logic: () => import('./pages/smlrmx/smlrmx').then((m) => m.default as PageDef),
    view: () => import('./pages/smlrmx/smlrmx.vue').then((m) => m.default),
  },
  {
    route: '/pages/map_gj/map_gj',
    logic: () => import('./pages/map_gj/map_gj').then((m) => m.default as PageDef),
    view: () => import('./pages/map_gj/map_gj.vue').then((m) => m.default),
  },
  {
    route: '/pages/preview/preview',
    logic: () => import('./pages/preview/preview').then((m) => m.default as PageDef),
    view: () => import('./pages/preview/preview.vue').then((m) => m.default),
  },
  {
    route: '/pages/orderset/orderset',
    logic: () => import('./pages/orderset/orderset').then((m) => m.default as PageDef),
    view: () => import('./pages/orderset/orderset.vue').then((m) => m.default),
  },
  {
    route: '/pages/hzset/hzset',
    logic: () => import('./pages/hzset/hzset').then((m) => m.default as PageDef),
    view: () => import('./pages/hzset/hzset.vue').then((m) => m.default),
  },
  {
    route: '/pages/hzshow/hzshow',
    logic: () => import('./pages/hzshow/hzshow').then((m) => m.default as PageDef),
    view: () => import('./pages/hzshow/hzshow.vue').then((m) => m.default),
  },
  {
    route: '/pages/filter/filter',
    logic: () => import('./pages/filter/filter').then((m) => m.default as PageDef),
    view: () => import('./pages/filter/filter.vue').then((m) => m.default),
  },
  {
    route: '/pages/piepic/piepic',
    logic: () => import('./pages/piepic/piepic').then((m) => m.default as PageDef),
    view: () => import('./pages/piepic/piepic.vue').then((m) => m.default),
  },
  {
    route: '/pages/editzl/editzl',
    // The position in this list has no effect on the table: this entry comes 22nd here but 7th in
    // `routes`, and 7th is where it lands in `pageTable`.
    logic: () => import('./pages/editzl/editzl').then((m) => m.default as PageDef),
    view: () => import('./pages/editzl/editzl.vue').then((m) => m.default),
  },
  {
    route: '/pages/sel_zl/sel_zl',
    logic: () => import('./pages/sel_zl/sel_zl').then((m) => m.default as PageDef),
    view: () => import('./pages/sel_zl/sel_zl.vue').then((m) => m.default),
  },
  {
    route: '/pages/flset/flset',
    logic: () => import('./pages/flset/flset').then((m) => m.default as PageDef),
    view: () => import('./pages/flset/flset.vue').then((m) => m.default),
  },
];

/**
 * Walks `routes` and takes the matching entries of `built`, so the map iterates in route order:
 * '/pages/dhpage/dhpage' is second in `built` but sixth here. A route without an entry adds
 * nothing, and an entry whose route is not listed in `routes` is dropped without an error. Should
 * two entries share a route, the later one wins, as `Map` overwrites equal keys. The inner `as
 * const` keeps each pair a key-value tuple, which the `Map` constructor's type asks for.
 */
export const pageTable: ReadonlyMap<string, PageEntry> = new Map(
  routes.flatMap((r) => built.filter((e) => e.route === r).map((e) => [r, e] as const)),
);
