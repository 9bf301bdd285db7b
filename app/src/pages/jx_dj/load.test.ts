/*
 * Checks how a source document gets into the entry page, from the route parameters, from a scanned
 * number and from the scheme's menu. Each test sets up the harness, registers the server replies
 * and then opens the page; replies come before opening because a route with a `ddlx` sends its
 * load request while the page opens. The assertions then compare the request that went out with
 * what the page holds: state word, number, header and rows. Messages and the route stack show
 * whether the page stayed or went back.
 */
import { describe, expect, it } from 'vitest';
import { testPage } from '../../../test/harness';
import { ovfun } from '../../common/ovfun';
import { definePage } from '../../common/page';
import { FAIL } from '../../platform/fake/http';
import { ENTRY, h, harness, header, openEntry, row, saved, statusList, useEntryHarness } from './entry.fixture';
import { auditButton, popupEntries } from './jx_dj';

useEntryHarness();

describe('opening', () => {
  it('loads the scheme of the route type in mode 1 and starts as a new document', async () => {
    await harness();
    const page = await openEntry('lxcode=101&is_mbck=0&dd_lxcode=7');
    expect(h.requests('app_djinit')[0].body).toMatchObject({ lxcode: 101, lx: 1, clientid: 'D0001' });
    // Route values arrive as text and are held as numbers or a boolean. Without `ddlx` in the
    // route the mode is 0, which makes `dydj` return before it posts, hence no `app_djxt` request.
    expect([page.lxcode, page.dd_lxcode, page.ddlx, page.is_mbck, page.title]).toEqual([101, 7, 0, false, '销售订单']);
    expect(page.djhz).toEqual(header());
    expect(h.requests('app_djxt')).toEqual([]);
    expect(auditButton(page).title).toBe('新单');
  });

  // Only mode 2 takes over the source's number, because it changes that same document. Modes 1 and
  // 3 leave it empty, so the result is saved as a document of its own.
  it.each([
    [1, '冲红', ''],
    [2, '修改', 'XD-SRC'],
    [3, '下推', ''],
  ])('a follow-up in mode %i loads the source as "%s" with number "%s"', async (ddlx, state, danjbh) => {
    await harness();
    // `ds_mx` comes as JSON text and `ds_hz` as a list; `listOf` accepts both. The `caozy` of the
    // source must not survive: `dydj` overwrites it with the current user's.
    h.http.on('app_djxt', [
      { ds_hz: [{ ...header(), dwmc: '佳美', caozy: '李四' }], ds_mx: JSON.stringify([row('S1'), row('S2')]) },
    ]);
    const page = await openEntry(`lxcode=102&ddlx=${ddlx}&yuandjbh=XD-SRC&dd_lxcode=102`);
    expect(h.requests('app_djxt')[0].body).toMatchObject({
      ddlx,
      params: { lxcode: 102, dd_lxcode: 102, danjbh: 'XD-SRC', g_czyid: 'Z002', g_caozy: '张三' },
    });
    expect([page.state, page.danjbh, page.saved, page.djhz.dwmc, page.djhz.caozy]).toEqual([
      state,
      danjbh,
      false,
      '佳美',
      '张三',
    ]);
    expect(page.djmx.map((r) => r.spid)).toEqual(['S1', 'S2']);
    // Mode 2 carries a number and ends here; the question on leaving is checked for modes 1 and 3.
    if (danjbh !== '') return;
    // Unsaved content: leaving asks first, and cancelling stays.
    h.ui.answerModals(false);
    await page.godhpage();
    await h.settle();
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ title: '系统询问', content: '是否退出开单？' });
    expect(h.routes()).toEqual([ENTRY]);
  });

  it('a view (mode 4) is read-only with the server status, keeps rows when none come, and goes back', async () => {
    // The list page lies under the entry page, so that going back has a page to return to.
    await harness({}, [testPage('/pages/t/list', definePage({ data: () => ({}), methods: {} }))]);
    // The reply has no `ds_mx`. `dydj` replaces the rows only when some arrive, so `djmx` keeps
    // its empty list.
    h.http.on('app_djzx', [{ ds_hz: [{ ...header(), danjbh: 'XD-9' }], djzt: statusList('是', '否', 1, 0, 1) }]);
    await h.open('/pages/t/list');
    const page = await openEntry('lxcode=101&ddlx=4&yuandjbh=XD-9&dd_lxcode=0');
    expect(h.requests('app_djzx')).toHaveLength(1);
    expect([page.state, page.saved, page.danjbh]).toEqual(['查阅', true, 'XD-9']);
    expect(auditButton(page).title).toBe('反审');
    expect(page.djzt.map((e) => [e.lab, e.btn_zt])).toEqual([
      ['反审', true],
      ['', false],
      ['结案', true],
      ['未审核', true],
    ]);
    expect(page.djmx).toEqual([]);
    await page.godhpage();
    await h.settle();
    expect(h.routes()).toEqual(['/pages/t/list']);
  });

  it('a source that cannot be loaded says so and stays a new document in the mode', async () => {
    await harness();
    // A failed post lands in the `catch` of `dydj`, which lowers the thread count again; it is 0
    // below. The state word was set before the request and therefore stays.
    h.http.on('app_djxt', FAIL);
    const page = await openEntry('lxcode=101&ddlx=3&yuandjbh=XD-1');
    expect(h.toasts()).toEqual(['连接不上服务器']);
    expect([page.state, page.danjbh, page.djmx.length, ovfun.user_thread]).toEqual(['下推', '', 0, 0]);
  });
});

describe('refused sources', () => {
  const list = testPage('/pages/t/list', definePage({ data: () => ({}), methods: {} }));

  // Both spellings of the error field count as a refusal. The second and third answers also carry
  // a header or rows, to show that nothing of a refused answer is taken.
  it.each([
    ['errcode', { errcode: 1, caption: '单据不存在' }, 2],
    ['err_code', { err_code: 1, caption: '已审核的单据不能修改', ds_hz: [{ ...header(), danjbh: 'X' }] }, 2],
    ['errcode', { errcode: 1, caption: '单据不存在', ds_mx: [row('S1')] }, 3],
  ])('a follow-up refused by %s shows the caption and stays a new empty document', async (_f, answer, mode) => {
    await harness();
    h.http.on('app_djxt', [answer]);
    const page = await openEntry(`lxcode=101&ddlx=${mode}&yuandjbh=XD-SRC&dd_lxcode=101`);
    expect(h.modals()).toEqual([answer.caption]);
    // `source_refused` clears the mode and the source number too, so nothing ties the page to the
    // refused document any more.
    expect([page.state, page.ddlx, page.danjbh, page.yuandjbh, page.saved, page.djmx.length]).toEqual([
      '',
      0,
      '',
      '',
      false,
      0,
    ]);
    expect(page.djhz).toEqual(header());
    expect(auditButton(page).title).toBe('新单');
  });

  it('a refused view shows the caption, then goes back to its list', async () => {
    await harness({}, [list]);
    h.http.on('app_djzx', [{ errcode: 1, caption: '单据不存在', ds_hz: [{ ...header(), danjbh: 'X' }] }]);
    await h.open('/pages/t/list');
    await openEntry('lxcode=101&ddlx=4&yuandjbh=XD-9&dd_lxcode=0');
    // Going back happens only after the message is closed, so the route stack is read once
    // everything has settled.
    await h.settle();
    expect([h.modals(), h.routes()]).toEqual([['单据不存在'], ['/pages/t/list']]);
  });
});

describe('menu entries that load a source', () => {
  it('scheme menu entries: a detail lookup by the entry and push-down by scanning', async () => {
    await harness({
      menu: [
        { title: '扫码下推', runexe: 'sm_dd', tag: 0, gnbh: '' },
        { title: '库存明细', runexe: 'getdetail', tag: 0, gnbh: 'kc_mx' },
      ],
    });
    h.http.on('app_djxt', [{ ds_hz: [{ ...header(), dwmc: '扫到的' }], ds_mx: [row('X')] }]);
    const page = await openEntry();
    page.fzmenu_show();
    const entries = popupEntries(page);
    // Void and close are not offered on a new document, so the scheme's two entries follow the
    // three fixed ones directly, at indexes 3 and 4.
    expect(entries.map((e) => e.title)).toEqual(['打印单据', '微信通知', '审核申请', '扫码下推', '库存明细']);
    entries[4].run();
    await h.settle();
    expect(page.fzmenu_Show).toBe(false);
    expect(h.requests('app_selfun')[0].body).toMatchObject({ funname: 'kc_mx', bl_init: true });
    // `menu_clk` passes null as the second argument of `getdetail`, and the request then has no
    // `params`.
    expect(h.requests('app_selfun')[0].body.params).toBeUndefined();
    // `sm_dd` goes on only with code 1000; another code ends it without a message.
    h.fake.scanner.results.push({ code: 1000, text: 'XD-SCAN' });
    // Called directly so that it can be awaited; `menu_clk` starts it without returning its
    // promise.
    await page.sm_dd();
    await h.settle();
    expect(h.requests('app_djxt')[0].body).toMatchObject({ ddlx: 3, params: { danjbh: 'XD-SCAN' } });
    expect([page.state, page.danjbh, page.djhz.dwmc, page.djmx.length]).toEqual(['下推', '', '扫到的', 1]);
  });

  it('push-down by scanning on a saved document starts a new document first and saves as a new one', async () => {
    await harness({ menu: [{ title: '扫码下推', runexe: 'sm_dd', tag: 0, gnbh: '' }] });
    h.http.on('app_djxt', [{ ds_hz: [{ ...header(), dwmc: '扫到的' }], ds_mx: [row('X')] }]);
    h.http.on('app_djsave', saved('XD-OLD'));
    const page = await openEntry();
    page.djmx.push(row('A'));
    // The print question after a save is answered with no, so the test goes on without printing.
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    expect([page.danjbh, page.saved]).toEqual(['XD-OLD', true]);

    h.fake.scanner.results.push({ code: 1000, text: 'XD-SCAN' });
    await page.sm_dd();
    await h.settle();
    // Row A and the number XD-OLD are gone because `sm_dd` calls `newdj` before it loads the
    // scanned source.
    expect([page.state, page.danjbh, page.saved, page.djhz.dwmc, page.djmx.map((r) => r.spid)]).toEqual([
      '下推',
      '',
      false,
      '扫到的',
      ['X'],
    ]);
    h.http.on('app_djsave', saved('XD-NEW'));
    await page.djsave();
    await h.settle();
    // The empty number in the request shows that the pushed-down content is not saved over XD-OLD.
    expect(h.requests('app_djsave').at(-1)?.body.danjbh).toBe('');
    expect(page.danjbh).toBe('XD-NEW');
  });

  it('a follow-up entry of the menu pushes the saved document down, and says to save an unsaved one first', async () => {
    await harness({ menu: [{ title: '下推出库', runexe: 'xtdj', tag: 102, gnbh: 'xtdj101' }] });
    h.http.on('app_djxt_chk', [{ errcode: 0, result: [{ lxcode: 102 }] }]);
    h.http.on('app_chknum', [{ result: 1 }]);
    h.http.on('app_djsave', saved('XD-7'));
    const page = await openEntry();
    page.djmx.push(row('A'));
    page.menu_clk(page.web_djmenu[0]);
    await h.settle();
    // With no number yet, `menu_clk` stops at the message and never reaches `djxt`, so no check is
    // requested.
    expect([h.modals(), h.requests('app_djxt_chk')]).toEqual([['请先保存单据'], []]);

    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    page.menu_clk(page.web_djmenu[0]);
    await h.settle();
    // The number comes from the one-row list that `menu_clk` builds around the header, with
    // `sel_index` 0 pointing at it.
    expect(h.requests('app_djxt_chk')[0].body).toMatchObject({
      djlx: '101',
      dd_lxcode: 102,
      params: { danjbh: 'XD-7' },
    });
    expect(h.navigations().at(-1)).toMatchObject({ url: `${ENTRY}?ddlx=3&lxcode=102&yuandjbh=XD-7&dd_lxcode=102` });
  });
});
