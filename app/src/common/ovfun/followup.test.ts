/*
 * Exercises what can be done with a chosen document: starting a follow-up, viewing it, printing it
 * and sending a notice about it. Before each test a harness is built and the shared `ovfun` gets
 * the operator and database that the request bodies must carry. A test registers the server's
 * answer with `h.http.on`, runs the operation and, where nothing is returned to await, calls
 * `h.settle()` so pending work finishes. The assertions then read the recorded requests,
 * navigations, modals and toasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Harness } from '../../../test/harness';
import { FAIL } from '../../platform/fake';
import type { SchemeMenu } from '../scheme';
import { ovfun } from '.';
import { DOC, docHarness, openDoc } from './engine.testkit';
import { followupMode } from './followup';

let h: Harness;

beforeEach(async () => {
  h = await docHarness();
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'ov01', czyid: '7', caozy: '张三' });
});

afterEach(() => h.close());

/**
 * Leaves out navigations to the test page itself, so the list holds just what the operation
 * caused. The mode prefix tells a replaced page from one opened on top.
 */
const urls = () => h.navigations().flatMap((n) => (n.url === DOC ? [] : [`${n.mode} ${n.url}`]));

describe('djxt', () => {
  // "修改冲红" contains both words and gives 1 because 冲红 is tested first; a title with neither word,
  // even an empty one, falls through to 3.
  it.each([
    ['冲红', 1],
    ['销售单冲红', 1],
    ['修改冲红', 1],
    ['修改', 2],
    ['下推到出库单', 3],
    ['', 3],
  ])('the title %j selects mode %i', (title, mode) => {
    expect(followupMode(title)).toBe(mode);
  });

  const menu: SchemeMenu = { title: '修改', runexe: 'xtdj', tag: 12, gnbh: 'A01012' };

  it('asks the server with the stamped copy, then replaces the page with the entry page', async () => {
    h.http.on('app_djxt_chk', [{ errcode: 0, result: [{ lxcode: 15 }] }]);
    // The space and `&` in the number would break the query string unencoded; they must arrive as
    // `%20` and `%26`.
    const page = await openDoc(h, { djmx: [{ danjbh: 'XS 01&2', je: 5 }], sel_index: 0 });
    page.djxt(menu);
    await h.settle();
    // `djlx` is the last three characters of `gnbh`, so "A01012" gives "012".
    expect(h.requests('app_djxt_chk').map((r) => r.body)).toEqual([
      {
        clientid: 'D0001',
        dbname: 'ov01',
        djlx: '012',
        dd_lxcode: 12,
        params: { danjbh: 'XS 01&2', je: 5, caozy: '张三', g_caozy: '张三', czyid: '7', g_czyid: '7' },
      },
    ]);
    // The operator fields go onto a copy, so the page's own row must not gain them.
    expect(page.djmx[0]).toEqual({ danjbh: 'XS 01&2', je: 5 });
    expect(urls()).toEqual(['replace /pages/jx_dj/jx_dj?ddlx=2&lxcode=15&yuandjbh=XS%2001%262&dd_lxcode=12']);
  });

  // The checks run in this order: row, number, tag. A tag that is not above 0 ends the operation
  // silently, hence no modal in the last two cases.
  it.each([
    ['no current row', [{ danjbh: 'X1' }], -1, menu, ['请先选择记录']],
    ['a row without a number', [{ danjbh: '' }], 0, menu, ['不存在单号']],
    ['tag 0', [{ danjbh: 'X1' }], 0, { ...menu, tag: 0 }, []],
    ['tag "-1"', [{ danjbh: 'X1' }], 0, { ...menu, tag: '-1' }, []],
  ])('%s stops before the server', async (_, djmx, sel_index, entry, modals) => {
    const page = await openDoc(h, { djmx, sel_index });
    page.djxt(entry);
    await h.settle();
    expect(h.modals()).toEqual(modals);
    expect(h.requests('app_djxt_chk')).toEqual([]);
    expect(urls()).toEqual([]);
  });

  it('a refusal is toasted and the page stays', async () => {
    h.http.on('app_djxt_chk', [{ errcode: '1', caption: '单据已审核，不能修改' }]);
    const page = await openDoc(h, { djmx: [{ danjbh: 'X1' }], sel_index: 0 });
    page.djxt(menu);
    await h.settle();
    expect(h.toasts()).toEqual(['单据已审核，不能修改']);
    expect(urls()).toEqual([]);
  });

  it('passes the single-login guard first', async () => {
    // State 1 makes `single_login` return false before the row is even read.
    ovfun.must_relogin = 1;
    const page = await openDoc(h, { djmx: [{ danjbh: 'X1' }], sel_index: 0 });
    page.djxt(menu);
    await h.settle();
    expect(h.requests('app_djxt_chk')).toEqual([]);
    expect(h.toasts()).toEqual(['该账号在其他手机登录，当前登录被下线']);
  });
});

it('djzx opens the row document on top for viewing when its type is known', async () => {
  ovfun.djzx({ danjbh: 'XS01', lxcode: '12' });
  // A type of 0 fails the `> 0` check, so just the first call navigates.
  ovfun.djzx({ danjbh: 'XS02', lxcode: 0 });
  await h.settle();
  expect(urls()).toEqual(['top /pages/jx_dj/jx_dj?ddlx=4&lxcode=12&yuandjbh=XS01&dd_lxcode=0']);
});

describe('print schemes', () => {
  it('without schemes says so and opens no panel', async () => {
    const page = await openDoc(h);
    page.preview();
    await h.settle();
    expect(h.modals()).toEqual(['没有定义方案']);
    expect(page.prnform?.isshow).toBe(false);
  });

  it('a chosen scheme closes the chooser and previews the page header and rows', async () => {
    const scheme = { djlx: '销售单', zhaiy: '标准', lxcode: 901, add_space: 1, pg_rows: 10 };
    const page = await openDoc(h, { web_prnfa: [scheme], djhz: { danjbh: 'X1' }, djmx: [{ sl: 1 }] });
    page.preview();
    expect(page.prnform).toMatchObject({ isshow: true, optwidth: 90, opttop: 100, title: '方案选择' });
    page.prn_clk(scheme);
    await h.settle();
    expect(page.prnform?.isshow).toBe(false);
    // `toBe` checks identity: the preview gets the page's own header and rows through the shared
    // fields, while the URL carries only the scheme's settings.
    expect(ovfun.djhz).toBe(page.djhz);
    expect(ovfun.djmx).toBe(page.djmx);
    expect(urls()).toEqual(['top /pages/preview/preview?lxcode=901&add_space=1&pg_rows=10']);
  });
});

describe('app_remoteprn', () => {
  // An empty answer counts as a failed print, whereas a transport failure resolves to null and
  // gets its own message.
  it.each([
    ['result 1', [{ result: 1 }], '已发送到远程打印机打印'],
    ['result "1"', [{ result: '1' }], '已发送到远程打印机打印'],
    ['result 0', [{ result: 0 }], '发送到远程打印机打印失败'],
    ['result "0"', [{ result: '0' }], '发送到远程打印机打印失败'],
    ['an empty answer', [], '发送到远程打印机打印失败'],
    ['no connection', FAIL, '连接不上服务器'],
  ])('%s', async (_, answer, toast) => {
    h.http.on('app_remoteprn', answer);
    await ovfun.app_remoteprn('XS01', 'K01');
    expect(h.toasts()).toEqual([toast]);
    expect(h.requests('app_remoteprn')[0].body).toEqual({
      danjbh: 'XS01',
      ddwid: 'K01',
      caozy: '张三',
      clientid: 'D0001',
      dbname: 'ov01',
      idem_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The slot must come back after a failure too, or two lost requests would block later ones.
    expect(ovfun.user_thread).toBe(0);
  });

  it("a document without a company of its own sends none, so the server takes the session's", async () => {
    h.http.on('app_remoteprn', [{ result: 1 }]);
    await ovfun.app_remoteprn('XS01', undefined);
    // The JSON round trip drops keys whose value is undefined, as serialising the body does.
    expect(JSON.parse(JSON.stringify(h.requests('app_remoteprn')[0].body))).not.toHaveProperty('ddwid');
    expect(h.toasts()).toEqual(['已发送到远程打印机打印']);
  });

  it('sends nothing without a free slot', async () => {
    // Two is the limit, so `user_thread_add` refuses and `slot_change` returns null.
    ovfun.user_thread = 2;
    await ovfun.app_remoteprn('XS01', 'K01');
    expect(h.requests('app_remoteprn')).toEqual([]);
  });
});

describe('wx_send_mess', () => {
  // `service` skips its callback when there are no records, so an empty answer neither toasts nor
  // closes the menu.
  it.each([
    ['success closes the menu', [{ err_code: 0 }], [], ['发送成功'], false],
    ['a refusal shows the caption', [{ err_code: '1', caption: '对方未绑定微信' }], ['对方未绑定微信'], [], true],
    ['an empty answer does nothing', [], [], [], true],
  ])('%s', async (_, answer, modals, toasts, menuOpen) => {
    h.http.on('wx_send_mess', answer);
    // The old title shows that the new one is written to a copy of the header.
    const page = await openDoc(h, { fzmenu_Show: true, djhz: { danjbh: 'XS01', title: 'old' } });
    ovfun.wx_send_mess(page, 'xdtx', '13800000002', page.djhz, '销售单');
    await h.settle();
    expect(h.requests('wx_send_mess')[0].body).toEqual({
      clientid: 'D0001',
      dbname: 'ov01',
      callnum: '13800000002',
      mess_lx: 'xdtx',
      djhz: { danjbh: 'XS01', title: '销售单' },
      idem_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(page.djhz.title).toBe('old');
    expect([h.modals(), h.toasts(), page.fzmenu_Show]).toEqual([modals, toasts, menuOpen]);
  });
});
