/*
 * These tests drive the scheme operations through the shared `ovfun` service: most use canned
 * answers to `app_djinit`, the toggles use bare page objects, and the last runs against a real
 * server. A canned answer is registered first, then a page is opened and `dj_init` awaited, after
 * which the page, the recorded requests and the message boxes are compared. The fixtures mix valid
 * records with ones that must be dropped, so an exact match also proves what was left out. Service
 * and harness are set up again before each test, and the harness is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness';
import { FAIL } from '../../platform/fake';
import type { EnginePage } from '../scheme';
import { ovfun } from '.';
import { docHarness, loginAs, openDoc, rule, schemeAnswer } from './engine.testkit';

let h: Harness;

// `ovfun` is one object shared by all tests, so the login fields are written anew each time; the
// request body test expects exactly these four values.
beforeEach(async () => {
  h = await docHarness();
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'ov01', czyid: '7', caozy: '张三' });
});

afterEach(() => h.close());

/**
 * Area is read as a number, so `'2'` counts as 2. Rows 1 and 6 go to the header, 2 to the detail
 * and `'3'` to the footer; areas 0 and 4 are dropped.
 */
const rows = [
  { rowid: 1, ssqy: 1, backcolor: 0 },
  { rowid: 2, ssqy: '2' },
  { rowid: '3', ssqy: 3 },
  { rowid: 4, ssqy: 0 },
  { rowid: 5, ssqy: 4 },
  { rowid: 6, ssqy: 1 },
];
/**
 * An item must match its row in both area and `rowid`, the latter with its type. Text `'1'` misses
 * row 1, the area 1 item with `rowid` 2 finds no header row 2, and 9 has no row at all, so only
 * `khmc`, `spmc` and `hjje` are attached.
 */
const items = [
  { rowid: 1, ssqy: 1, fdname: 'khmc' },
  { rowid: '1', ssqy: 1, fdname: 'textRowid' },
  { rowid: 2, ssqy: '2', fdname: 'spmc' },
  { rowid: 2, ssqy: 1, fdname: 'headerItemOnDetailRow' },
  { rowid: '3', ssqy: 3, fdname: 'hjje' },
  { rowid: 9, ssqy: 1, fdname: 'noRow' },
  { rowid: 1, ssqy: 0, fdname: 'noArea' },
];
/**
 * One answer with every result set `dj_apply` handles, plus `unknown_kind`, which it skips. `fa`
 * overrides fields of the `web_djfa` record. The A, A, B, A order in `gldict` makes the later run
 * replace the first, leaving `['a3']` for A.
 */
const full = (fa: Record<string, unknown> = {}) =>
  schemeAnswer({
    djhz: [{ khmc: '', je: 0 }],
    web_djfa: [{ title: '销售单', toph: 120, bottomh: '40', falx: 0, ...fa }],
    web_djrow: rows,
    web_djxm: items,
    web_djmenu: [{ title: '冲红', runexe: 'xtdj', tag: 12, gnbh: '1201' }],
    web_djcheck: [rule(8, { js_text: "dj.djhz.k8 = 'ran'; dj.log.push('k8:' + lx + ':' + fdname)" })],
    cardinit: [{ spbh: '', spmc: '' }],
    cx_mxfd: [{ fdname: 'je', chnname: '金额', fdtype: '实数', order_bs: '' }],
    web_prnfa: [{ djlx: '销售单', zhaiy: '标准', lxcode: 901 }],
    gldict: [
      { fdname: 'A', dictlist: 'a1' },
      { fdname: 'A', dictlist: 'a2' },
      { fdname: 'B', dictlist: 'b1' },
      { fdname: 'A', dictlist: 'a3' },
    ],
    unknown_kind: [{ x: 1 }],
  });

const fieldsOf = (list: Array<{ djxm: Array<{ fdname: string }> }>) => list.map((r) => r.djxm.map((i) => i.fdname));

describe('dj_init', () => {
  it('fills the page in mode 1: areas, attached items, dictionaries, header copies; kind 8 before dydj', async () => {
    h.http.on('app_djinit', full());
    const page = await openDoc(h, { lxcode: 12 });
    await ovfun.dj_init(page, 1);

    // Row 6 has no items and still appears, as an empty list.
    expect(fieldsOf(page.web_djrow_hz)).toEqual([['khmc'], []]);
    expect(fieldsOf(page.web_djrow_mx)).toEqual([['spmc']]);
    expect(fieldsOf(page.web_djrow_hj)).toEqual([['hjje']]);
    expect(page.gldict).toEqual({ A: { values: ['a3'], index: '-1' }, B: { values: ['b1'], index: '-1' } });
    expect(page).toMatchObject({ title: '销售单', top_mx: 120, hj_height: 40, sys_ready: true, hzcode: '' });
    expect(page.web_djmenu).toHaveLength(1);
    expect(page.cx_mxfd[0].chnname).toBe('金额');
    expect(page.web_prnfa[0].lxcode).toBe(901);
    expect(page.zljl).toEqual({ spbh: '', spmc: '' });

    // The rule wrote `k8` to the header before `dydj` recorded it, which fixes the order: kind 8
    // first, then `dydj`.
    expect(page.log).toEqual(['k8:8:']);
    expect(page.calls).toEqual([['dydj', { khmc: '', je: 0, k8: 'ran' }]]);

    // `hzinit` is a copy taken before the rules run, so it shows neither this edit nor `k8`.
    page.djhz.khmc = '客户甲';
    expect(page.hzinit).toEqual({ khmc: '', je: 0 });
  });

  it('sends the type and mode with the login state, outside the request throttle', async () => {
    h.http.on('app_djinit', full());
    const page = await openDoc(h, { lxcode: 12 });
    // The counter is preset so that the later check can show the load went out without changing
    // it.
    ovfun.user_thread = 2;
    await ovfun.dj_init(page, 2);
    expect(h.requests('app_djinit').map((r) => r.body)).toEqual([
      { lxcode: 12, lx: 2, clientid: 'D0001', dbname: 'ov01', g_czyid: '7', g_caozy: '张三' },
    ]);
    expect(ovfun.user_thread).toBe(2);
    expect(page.sys_ready).toBe(true);
    expect(page.calls).toEqual([]); // dydj only in mode 1
  });

  // Mode 4 skips the `djhz` set, so `hzinit` stays empty too, but the kind 8 rule still runs on
  // the caller's header.
  it('keeps the caller header in mode 4', async () => {
    h.http.on('app_djinit', full());
    const page = await openDoc(h, { djhz: { danjbh: 'XS001' } });
    await ovfun.dj_init(page, 4);
    expect(page.djhz).toEqual({ danjbh: 'XS001', k8: 'ran' });
    expect(page.hzinit).toEqual({});
    expect(page.sys_ready).toBe(true);
  });

  it('fills the card fields and the card rows in mode 3', async () => {
    h.http.on('app_djinit', full({ hzcode: 'sp_init', idfmch: 'spid', codefmch: 'spbh', namefmch: 'spmc' }));
    const page = await openDoc(h);
    await ovfun.dj_init(page, 3);
    expect(page).toMatchObject({ hzcode: 'sp_init', idfmch: 'spid', codefmch: 'spbh', namefmch: 'spmc' });
    expect(page.web_cardmx).toEqual(page.web_djrow_hj);
    // Editing the card rows must not reach the footer rows, since `web_cardmx` is a deep copy.
    page.web_cardmx[0].djxm[0].fdname = 'changed';
    expect(page.web_djrow_hj[0].djxm[0].fdname).toBe('hjje');
  });

  it('draws nothing without layout rows, however many items come', async () => {
    h.http.on('app_djinit', schemeAnswer({ web_djxm: items }));
    const page = await openDoc(h);
    await ovfun.dj_init(page, 2);
    expect([page.web_djrow_hz, page.web_djrow_mx, page.web_djrow_hj]).toEqual([[], [], []]);
    expect(page.sys_ready).toBe(true);
  });

  it.each([
    ['an empty answer', [], ['服务器无数据返回']],
    ['a refusal', [{ errcode: '1', caption: '没有此单据类型' }], ['没有此单据类型']],
    ['no connection', FAIL, ['连接不上服务器']],
  ])('leaves the page untouched after %s', async (_, answer, modals) => {
    h.http.on('app_djinit', answer);
    const page = await openDoc(h, { djhz: { keep: 1 } });
    // This rule would write to the log if `dj_init` got as far as `event_chk`; the empty log
    // proves that each failure returns earlier.
    page.web_djcheck = [rule(8, { js_text: "dj.log.push('k8')" })];
    await ovfun.dj_init(page, 1);
    await h.settle();
    expect(h.modals()).toEqual(modals);
    expect(page).toMatchObject({ sys_ready: false, djhz: { keep: 1 }, log: [], calls: [] });
  });
});

// The menu is a list of groups and gets flattened. The first entry is passed over for its empty
// `gnbh`; the second matches because its `tag` 101 equals `lxcode`. The box is expected again
// here, so one raised by an earlier test must have closed, as `sayUnreachable` stays silent while
// one is up.
it('a page whose scheme cannot be fetched keeps the title of its menu entry', async () => {
  h.http.on('app_djinit', FAIL);
  ovfun.menus = [
    [
      { gnbh: '', title: '销售', runexe: '', tag: 0, icon_name: '', color: '' },
      { gnbh: 'xsdd', title: '销售订单', runexe: 'm_rundj', tag: 101, icon_name: '', color: '' },
    ],
  ];
  const page = await openDoc(h, { lxcode: 101, title: '' });
  await ovfun.dj_init(page, 1);
  expect([page.title, h.modals()]).toEqual(['销售订单', ['连接不上服务器']]);
});

describe('view toggles', () => {
  it('hide_title moves the detail area to the header top and back to toph', () => {
    const page = { title_Show: true, top_hz: 80, top_mx: 200, web_djfa: { toph: 200 } } as unknown as EnginePage;
    ovfun.hide_title(page);
    expect([page.title_Show, page.top_mx]).toEqual([false, 80]);
    ovfun.hide_title(page);
    expect([page.title_Show, page.top_mx]).toEqual([true, 200]);
  });

  // With `top` at 50 the menu opens at 50 + 33 = 83.
  it('fzmenu_show opens the menu 33 px below the menu bar, then closes it', () => {
    const page = { fzmenu_Show: false, fzmenu_Top: 0, top: 50 } as unknown as EnginePage;
    ovfun.fzmenu_show(page);
    expect([page.fzmenu_Show, page.fzmenu_Top]).toEqual([true, 83]);
    ovfun.fzmenu_show(page);
    expect(page.fzmenu_Show).toBe(false);
  });
});

describe('against the reference server', () => {
  it('loads the sales order as 张三 and runs its line and header rules', async () => {
    // The harness from `beforeEach` is closed before `h` is replaced, because `afterEach` closes
    // only the current one.
    await h.close();
    h = await docHarness({ server: 'real' });
    await loginAs('13800000002');
    const page = await openDoc(h, { lxcode: 101 });
    await ovfun.dj_init(page, 1);
    expect(h.modals()).toEqual([]);
    expect(page).toMatchObject({ sys_ready: true, title: '销售订单' });
    expect(page.web_djrow_hz.length).toBeGreaterThan(0);
    expect(page.web_djrow_mx.flatMap((r) => r.djxm.map((i) => i.fdname))).toContain('sl');

    // The line starts at 1 × 2.5. Changing `sl` to 4 must give 4 × 2.5 = 10 on the line, and the
    // header totals follow from this single line.
    page.djmx = [{ spid: 'x', sl: 1, dj: 2.5, je: 2.5 }];
    page.Change_mx([4, 0, 'sl', 2]);
    expect(page.djmx[0].je).toBe(10);
    expect(page.djhz).toMatchObject({ sl: 4, je: 10 });

    const customer = page.web_djrow_hz.flatMap((r) => r.djxm).find((i) => i.fdname === 'dwmc')!;
    page.onfunction(customer);
    await h.settle();
    expect(page.selform?.isshow).toBe(true);
    page.sel_zl(page.sel_dset[0], 0);
    expect(page.djhz.dwid).toBe(page.sel_dset[0].dwid);
    // A marker value, so that the checks below can tell a balance filled in by the `kh_ye` request
    // from one never written.
    page.djhz.khye = -1;
    page.Change([page.djhz.dwmc, 0, 'dwmc', 1]);
    await h.settle();
    expect(h.requests('app_event_req').map((r) => r.body.sql)).toEqual(['kh_ye']);
    expect(page.djhz.khye).toBeTypeOf('number');
    expect(page.djhz.khye).not.toBe(-1);
    expect(h.modals()).toEqual([]);
  });
});
