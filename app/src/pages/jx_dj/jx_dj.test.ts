/*
 * Drives the document entry page end to end through a test harness and checks what a user and the
 * server would notice: page state, requests sent, toasts, modals and routes. A test scripts the
 * scheme and server answers by endpoint name, opens the page with a route query, calls page
 * methods and lets pending work settle before asserting. The scheme has to be scripted before the
 * page opens, because loading starts in `onLoad`. Two things are shared across the tests: the
 * current harness in `h` and the global `ovfun`, through which the page also exchanges header and
 * rows with other pages.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, testPage, useFakeClock } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { rule, schemeAnswer } from '../../common/ovfun/engine.testkit';
import { definePage } from '../../common/page';
import type { SchemeCheck } from '../../common/scheme';
import { FAIL } from '../../platform/fake/http';
import type { PageEntry } from '../../platform/pagestack';
import { loadSandbox } from '../../sandbox';
import { auditButton, type EntryPage, MSG_SAVING, PREVIEW_DELAY_MS, popupEntries } from './jx_dj';

/**
 * Serves both as the route that gets opened and as the expected value in route checks, including
 * the push-down jump, which opens this same page again with another query.
 */
const ENTRY = '/pages/jx_dj/jx_dj';

/**
 * A function rather than a constant, so that edits a page makes to its header cannot leak into the
 * next test or into the expected value of a comparison.
 */
const header = (): Rec => ({
  danjbh: '',
  lxcode: 101,
  yuandjbh: '',
  ddwid: 'D0001',
  dwmc: '',
  caozy: '',
  bz: '',
  sl: 0,
  je: 0,
});

/**
 * `fa` is merged over the default scheme record, while the three lists replace theirs as a whole.
 * Passing `{ nomx: 'Y', falx: 1 }` therefore changes two settings and leaves the title and heights
 * as they were.
 */
interface SchemeOptions {
  fa?: Rec;
  rules?: SchemeCheck[];
  menu?: Rec[];
  prints?: Rec[];
}

/** A small order scheme: header, one detail layout row, totals, the given rules. */
function scheme(o: SchemeOptions = {}) {
  // `ssqy` ties fields to areas: 1 is the header, 2 the detail row, 3 the totals. Tests reach the
  // customer field as `web_djrow_hz[0].djxm[0]` and expect its `get_kh`, so moving it out of first
  // place in area 1 breaks them.
  return schemeAnswer({
    djhz: [header()],
    web_djfa: [{ title: '销售订单', toph: 200, bottomh: 50, falx: 0, nomx: 'N', wxmess: 'N', ...o.fa }],
    web_djrow: [
      { rowid: 1, ssqy: 1, backcolor: 0 },
      { rowid: 2, ssqy: 2, backcolor: 0 },
      { rowid: 3, ssqy: 3, backcolor: 0 },
    ],
    web_djxm: [
      { rowid: 1, ssqy: 1, fdname: 'dwmc', labtitle: '客户', ctrl_lx: 2, ondblfunc: 'get_kh', dbl_exe: 'sel' },
      { rowid: 2, ssqy: 2, fdname: 'sl', labtitle: '数量', ctrl_lx: 10 },
      { rowid: 3, ssqy: 3, fdname: 'je', labtitle: '金额合计：', ctrl_lx: 4 },
    ],
    web_djcheck: o.rules ?? [],
    web_djmenu: o.menu ?? [],
    web_prnfa: o.prints ?? [{ djlx: '销售订单', zhaiy: '标准格式', lxcode: 1011, add_space: 0, pg_rows: 10 }],
  });
}

/**
 * The amount follows from a fixed price of 10: `row('SP1', 5)` gives `dj` 10 and `je` 50.
 */
const row = (spid: string, sl = 1): Rec => ({ spid, spmc: `商品${spid}`, sl, dj: 10, je: sl * 10 });
/**
 * A successful save answer. The number appears twice, at the top level and in `send_rec`, the
 * header record sent back. `extra` is spread last, so it can add header fields or override the
 * ones before it.
 */
const saved = (danjbh = 'XD20261223-0001', extra: Rec = {}) => [
  { err_code: 0, danjbh, send_rec: { danjbh, caozy: '张三', je: 20, ...extra }, caption: '保存成功' },
];
/**
 * Positions matter: tests address entries by index, 0 for `sh`, 1 for `zf` and 2 for `wc`. The
 * `On` arguments say whether an action is offered, the first two texts give the current state.
 * `lab` and `btn_zt` arrive blank because the page is expected to fill them in.
 */
const statusList = (sh: string, zf: string, shOn = 1, zfOn = 1, wcOn = 0) => [
  { key: 'sh', result: shOn, zt: sh, lab: '', btn_zt: false },
  { key: 'zf', result: zfOn, zt: zf, lab: '', btn_zt: false },
  { key: 'wc', result: wcOn, zt: '否', lab: '', btn_zt: false },
  { key: 'lab', result: 1, zt: '未审核', lab: '', btn_zt: false },
];

/**
 * A second `harness()` call within a test points this at the new harness, so request lists read
 * afterwards start empty and do not include what the earlier page sent.
 */
let h: Harness;

beforeAll(async () => {
  await loadSandbox();
});

// The harness is closed before real timers return, so closing still runs on the clock the test
// used. The optional call covers a run in which no harness was ever created.
afterEach(async () => {
  await h?.close();
  vi.useRealTimers();
});

/** A harness logged in as 张三 with the scheme scripted; extra test pages may stand in for others. */
async function harness(o: SchemeOptions = {}, pages: PageEntry[] = []) {
  // The identity fields go onto the global `ovfun` before a page opens, since the opening request
  // already carries `clientid`. The operator values come back in later assertions as `g_czyid`
  // Z002 and `g_caozy` 张三.
  h = await createHarness({ pages });
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'db2026', czyid: 'Z002', caozy: '张三' });
  h.http.on('app_djinit', scheme(o));
  return h;
}

/**
 * The default query has no `ddlx`, which reads as mode 0, a new document. The cast gives tests
 * typed access to the page's own state and methods.
 */
async function openEntry(query = 'lxcode=101&is_mbck=0'): Promise<EntryPage> {
  return (await h.open(`${ENTRY}?${query}`)) as unknown as EntryPage;
}

describe('opening', () => {
  it('loads the scheme of the route type in mode 1 and starts as a new document', async () => {
    await harness();
    const page = await openEntry('lxcode=101&is_mbck=0&dd_lxcode=7');
    expect(h.requests('app_djinit')[0].body).toMatchObject({ lxcode: 101, lx: 1, clientid: 'D0001' });
    expect([page.lxcode, page.dd_lxcode, page.ddlx, page.is_mbck, page.title]).toEqual([101, 7, 0, false, '销售订单']);
    expect(page.djhz).toEqual(header());
    // `dd_lxcode=7` alone does not make a follow-up: without a mode no source is requested, though
    // the value is still kept on the page.
    expect(h.requests('app_djxt')).toEqual([]);
    expect(auditButton(page).title).toBe('新单');
  });

  // Columns are mode, state text and resulting number. Only the edit mode, 2, takes over the
  // source's number; modes 1 and 3 begin with a blank one, so they count as unsaved documents.
  it.each([
    [1, '冲红', ''],
    [2, '修改', 'XD-SRC'],
    [3, '下推', ''],
  ])('a follow-up in mode %i loads the source as "%s" with number "%s"', async (ddlx, state, danjbh) => {
    await harness();
    // The rows arrive here as a JSON string, whereas the scanning tests send a plain array; the
    // page has to accept both. The source's operator is 李四, and the page must replace it with the
    // logged-in 张三.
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
    // The edit mode already holds a number, so the question about leaving unsaved content is
    // checked just for the two modes with a blank one.
    if (danjbh !== '') return;
    // Unsaved content: leaving asks first, and cancelling stays.
    h.ui.answerModals(false);
    await page.godhpage();
    await h.settle();
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ title: '系统询问', content: '是否退出开单？' });
    expect(h.routes()).toEqual([ENTRY]);
  });

  it('a view (mode 4) is read-only with the server status, keeps rows when none come, and goes back', async () => {
    // A list page is opened underneath, because leaving a view goes back one page and the test
    // needs somewhere to land.
    await harness({}, [testPage('/pages/t/list', definePage({ data: () => ({}), methods: {} }))]);
    h.http.on('app_djzx', [{ ds_hz: [{ ...header(), danjbh: 'XD-9' }], djzt: statusList('是', '否', 1, 0, 1) }]);
    await h.open('/pages/t/list');
    const page = await openEntry('lxcode=101&ddlx=4&yuandjbh=XD-9&dd_lxcode=0');
    expect(h.requests('app_djzx')).toHaveLength(1);
    expect([page.state, page.saved, page.danjbh]).toEqual(['查阅', true, 'XD-9']);
    expect(auditButton(page).title).toBe('反审');
    // Traced from `statusList('是', '否', 1, 0, 1)`: audited and offered gives 反审, void not offered
    // gives a blank caption and no button, not closed but offered gives 结案. The last entry gets
    // its state text as caption.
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
    h.http.on('app_djxt', FAIL);
    const page = await openEntry('lxcode=101&ddlx=3&yuandjbh=XD-1');
    expect(h.toasts()).toEqual(['连接不上服务器']);
    // A lost connection keeps the requested mode, so the state still reads 下推, unlike a refusal by
    // the server, which resets it. `user_thread` must be back at 0 after the failed request.
    expect([page.state, page.danjbh, page.djmx.length, ovfun.user_thread]).toEqual(['下推', '', 0, 0]);
  });
});

describe('refused sources', () => {
  const list = testPage('/pages/t/list', definePage({ data: () => ({}), methods: {} }));

  // A refusal can come under either `errcode` or `err_code`. Two of the answers also carry a
  // header or rows, which must be ignored once the refusal is seen: number X and row S1 may not
  // reach the page.
  it.each([
    ['errcode', { errcode: 1, caption: '单据不存在' }, 2],
    ['err_code', { err_code: 1, caption: '已审核的单据不能修改', ds_hz: [{ ...header(), danjbh: 'X' }] }, 2],
    ['errcode', { errcode: 1, caption: '单据不存在', ds_mx: [row('S1')] }, 3],
  ])('a follow-up refused by %s shows the caption and stays a new empty document', async (_f, answer, mode) => {
    await harness();
    h.http.on('app_djxt', [answer]);
    const page = await openEntry(`lxcode=101&ddlx=${mode}&yuandjbh=XD-SRC&dd_lxcode=101`);
    expect(h.modals()).toEqual([answer.caption]);
    // Mode, state text and source number are all cleared, so the page is an ordinary new document
    // and no longer linked to the refused source.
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
    await h.settle();
    expect([h.modals(), h.routes()]).toEqual([['单据不存在'], ['/pages/t/list']]);
  });
});

describe('saving', () => {
  it('a header-only type saves without rows and runs no row checks; other types need rows', async () => {
    // This rule would block any row it runs on, so the save getting through shows that row checks
    // are skipped for a header-only type.
    const rowCheck = rule(6, { js_text: 'dj.result = true;' });
    await harness({ fa: { nomx: 'Y', falx: 1 }, rules: [rowCheck] });
    h.http.on('app_djsave', saved('SK-1'));
    const page = await openEntry('lxcode=103');
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    expect(h.requests('app_djsave')[0].body).toMatchObject({ lxcode: 103, djmx: [], danjbh: '' });
    expect(page.danjbh).toBe('SK-1');

    // The default scheme has `nomx` N, which makes rows mandatory. The new harness also starts
    // with an empty request list, so the save sent above does not count here.
    await harness();
    const order = await openEntry();
    await order.djsave();
    expect(h.modals()).toEqual(['没有明细数据，不能保存']);
    expect(h.requests('app_djsave')).toEqual([]);
  });

  it('a blocked second row stops the save with row 2 current and no header check', async () => {
    // Row checks (kind 6) run before header checks (kind 5). The header rule leaves a visible mark
    // in `bz`, so a `bz` that stays blank shows the blocked row ended the save before that stage.
    await harness({
      rules: [
        rule(6, { js_text: "if (rec.spid === 'B') dj.result = true;" }),
        rule(5, { js_text: "dj.djhz.bz = 'checked';" }),
      ],
    });
    const page = await openEntry();
    page.djmx = [row('A'), row('B'), row('C')];
    await page.djsave();
    await h.settle();
    // `sel_index` counts from zero, so row B, the second one, is index 1.
    expect(page.sel_index).toBe(1);
    expect(page.djhz.bz).toBe('');
    expect(h.requests('app_djsave')).toEqual([]);
  });

  it('"保存" twice quickly sends one save and refuses the second press', async () => {
    // With `zxlx` 1 the rule does not block; its `chkcontext` travels with the save and appears in
    // the request as `event_sql: ['log_save']`.
    await harness({ rules: [rule(5, { zxlx: 1, chkcontext: 'log_save', is_once: 'Y' })] });
    // Holding the answer keeps the save in flight, which is the window in which a second press
    // must be refused. For the same reason the first call is not awaited here: it would not finish
    // before the answer is given below.
    h.http.hold('app_djsave');
    const page = await openEntry();
    page.djmx = [row('A', 2)];
    const first = page.djsave();
    await h.settle();
    const second = page.djsave();
    await h.settle();
    expect(h.toasts()).toEqual([MSG_SAVING]);
    const sent = h.http.pending('app_djsave');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({
      lxcode: 101,
      danjbh: '',
      event_sql: ['log_save'],
      djhz: { lxcode: 101, yuandjbh: '', caozy: '张三', g_caozy: '张三', czyid: 'Z002', g_czyid: 'Z002' },
      djmx: [{ spid: 'A', sl: 2 }],
    });
    // "新单" is refused while the save is in flight.
    page.newdj();
    expect(h.toasts()).toEqual([MSG_SAVING, MSG_SAVING]);
    h.ui.answerModals(false);
    sent[0].answer(saved('XD-1', { ddwid: 'D0001' }));
    await Promise.all([first, second]);
    await h.settle();
    expect([page.saving, page.saved, page.danjbh, page.djhz.danjbh, page.djhz.je]).toEqual([
      false,
      true,
      'XD-1',
      'XD-1',
      20,
    ]);
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ title: '系统询问', content: '保存成功，是否打印？' });
    expect(h.requests('app_remoteprn')).toEqual([]);
    // A saved document is not saved again.
    await page.djsave();
    expect(h.toasts().at(-1)).toBe('单据已保存');
    expect(h.requests('app_djsave')).toHaveLength(1);
  });

  it('a negative-stock stop shows the short lines and the next save sends the reserved number', async () => {
    await harness();
    const fkc = [{ dspname: '衬衫', kcsl: 3, chukshl: 5, picih: '01', dspcode: 'SP1' }];
    // Two replies are scripted in order: the first save is stopped with `err_code` -1 and a
    // reserved number, the second succeeds under that same number.
    h.http.on('app_djsave', [{ err_code: -1, danjbh: 'XC-R7', fkc, caption: '库存不足' }], saved('XC-R7'));
    h.http.on('app_remoteprn', [{ result: 1 }]);
    const page = await openEntry('lxcode=102');
    page.djmx = [row('SP1', 5)];
    await page.djsave();
    await h.settle();
    expect([page.fkcform.isshow, page.fkcform.title, page.fkcform.optwidth, page.fkcform.opttop]).toEqual([
      true,
      '负库存拦截',
      90,
      150,
    ]);
    // The reserved number waits in `kfydh` while `danjbh` stays blank, so the document still
    // counts as unsaved. The next save sends it, and success moves it to `danjbh` and clears
    // `kfydh`.
    expect([page.fkc, page.kfydh, page.saved, page.danjbh]).toEqual([fkc, 'XC-R7', false, '']);
    page.djmx[0].sl = 3;
    await page.djsave();
    await h.settle();
    expect(h.requests('app_djsave').map((r) => r.body.danjbh)).toEqual(['', 'XC-R7']);
    expect([page.danjbh, page.kfydh, page.saved]).toEqual(['XC-R7', '', true]);
    // The print question was confirmed: the remote printer gets the number and the unit.
    expect(h.requests('app_remoteprn')[0].body).toMatchObject({ danjbh: 'XC-R7', ddwid: 'D0001' });
    expect(h.toasts()).toEqual(['已发送到远程打印机打印']);
  });

  it('declining the print question still sends the WeChat notice of a scheme that asks for it', async () => {
    await harness({ fa: { wxmess: 'Y' } });
    h.http.on('app_djsave', saved('XC-2'));
    // The receiver lookup brings its own settings in `webset`, and their title becomes the title
    // of the selection form. Picking a row then supplies the `callnum` of the notice.
    h.http.on('app_selfun', [
      {
        errcode: 0,
        result: [{ callnum: '13800000009', name: '王五' }],
        webset: [{ tbname: 'web_djfa', dset: [{ title: '选择接收人' }] }],
      },
    ]);
    h.http.on('wx_send_mess', [{ err_code: 0 }]);
    const page = await openEntry('lxcode=102');
    page.djmx = [row('A')];
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    expect(h.requests('app_remoteprn')).toEqual([]);
    expect(h.requests('app_selfun')[0].body).toMatchObject({ funname: 'get_wxsjh', bl_init: true });
    expect([page.selform?.isshow, page.selform?.title]).toEqual([true, '选择接收人']);
    page.sel_zl(page.sel_dset[0], 0);
    await h.settle();
    expect(h.requests('wx_send_mess')[0].body).toMatchObject({
      callnum: '13800000009',
      mess_lx: 2,
      djhz: { danjbh: 'XC-2', title: '销售订单' },
    });
    expect(h.toasts()).toEqual(['发送成功']);
  });

  // Both failures of a save are shown in a modal, unlike a failed source load, which uses a toast.
  // `saving` must drop back to false in either case, or later saves would be refused as still in
  // progress.
  it.each([
    ['a refusal shows its caption', [{ err_code: 1, caption: '单据日期无效' }], '单据日期无效'],
    ['no connection says so', FAIL, '连接不上服务器'],
  ])('%s and leaves the document editable', async (_name, reply, message) => {
    await harness();
    h.http.on('app_djsave', reply);
    const page = await openEntry();
    page.djmx = [row('A')];
    await page.djsave();
    await h.settle();
    expect(h.modals()).toEqual([message]);
    expect([page.saving, page.saved, page.danjbh]).toEqual([false, false, '']);
  });
});

describe('new document, rows and leaving', () => {
  it('"新单" after a save restores the scheme header, empties the rows and unlocks', async () => {
    await harness();
    h.http.on('app_djsave', saved('XD-5'));
    const page = await openEntry();
    page.djhz.dwmc = '佳美';
    // A field the scheme header does not know. It survives the new document, whereas `dwmc`
    // returns to blank: scheme values are laid over the existing header instead of discarding
    // everything in it.
    page.djhz.extra = 'kept';
    page.djmx = [row('A')];
    // The global row list shares the page's array here, so the new document has to empty both;
    // otherwise old rows could come back through `ovfun`.
    ovfun.djmx = page.djmx;
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    expect(page.djhz.danjbh).toBe('XD-5');
    // A number reserved by an earlier stop belongs to that document, not the new one.
    page.kfydh = 'XD-R1';
    page.newdj();
    expect(page.djhz).toEqual({
      ...header(),
      caozy: '张三',
      g_caozy: '张三',
      g_czyid: 'Z002',
      czyid: 'Z002',
      extra: 'kept',
    });
    // The kept initial header must not pick up edits or saved values, since it is what a new
    // document is restored from.
    expect(page.hzinit).toEqual(header());
    expect([page.danjbh, page.kfydh, page.saved, page.djmx, ovfun.djmx, page.sel_index]).toEqual([
      '',
      '',
      false,
      [],
      [],
      -1,
    ]);
  });

  it('removing the current row keeps sel_index at its position; cancel and saved documents keep the row', async () => {
    // The rule of kind 9 writes the row count into `sl` when the page recalculates, which makes
    // the recalculation after a removal visible.
    await harness({ rules: [rule(9, { js_text: 'dj.djhz.sl = dj.djmx.length;' })] });
    const page = await openEntry();
    page.djmx = [row('A'), row('B'), row('C')];
    page.onrowclk(1);
    // Answers are used in order: the first removal is cancelled, the second confirmed.
    h.ui.answerModals(false, true);
    await page.removeGoods(1);
    expect(page.djmx.map((r) => r.spid)).toEqual(['A', 'B', 'C']);
    await page.removeGoods(1);
    expect(h.fake.ui.modals[1]).toMatchObject({
      title: '确认提醒',
      content: '您确定要移除此商品吗？',
      showCancel: true,
    });
    expect(page.djmx.map((r) => r.spid)).toEqual(['A', 'C']);
    // Taking B out of A, B, C moves C to index 1, so the unchanged `sel_index` now marks C, and
    // the recalculated count is 2.
    expect([page.sel_index, page.djhz.sl]).toEqual([1, 2]);
    page.saved = true;
    await page.removeGoods(0);
    expect(h.toasts()).toEqual(['单据已保存']);
    expect(page.djmx).toHaveLength(2);
  });

  it('field functions do nothing once saved', async () => {
    await harness();
    const page = await openEntry();
    page.djmx = [row('A')];
    page.saved = true;
    page.onfunction(page.web_djrow_hz[0].djxm[0]);
    // Overriding `ssqy` with 2 turns the header field into a detail field, so the row variant is
    // tried with the same lookup function.
    page.onfunction_mx(page.djmx[0], 0, { ...page.web_djrow_hz[0].djxm[0], ssqy: 2 });
    await h.settle();
    expect(h.requests('app_selfun')).toEqual([]);
    // The same call now sends its request, which shows that the silence before came from the saved
    // flag and not from the field.
    page.saved = false;
    page.onfunction(page.web_djrow_hz[0].djxm[0]);
    await h.settle();
    expect(h.requests('app_selfun')[0].body).toMatchObject({ funname: 'get_kh', params: { dwmc: '' } });
  });

  it('leaving: an empty new document goes to the menu; a jump goes back', async () => {
    await harness();
    const page = await openEntry();
    await page.godhpage();
    await h.settle();
    expect(h.navigations().at(-1)).toMatchObject({ mode: 'replace', url: '/pages/dhpage/dhpage' });
    expect(h.modals()).toEqual([]);

    await harness({}, [testPage('/pages/t/from', definePage({ data: () => ({}), methods: {} }))]);
    await h.open('/pages/t/from');
    const jumped = await openEntry('lxcode=101&is_mbck=1');
    await jumped.godhpage();
    await h.settle();
    expect(h.routes()).toEqual(['/pages/t/from']);
  });

  it('the system back key on an unsaved document asks as the back arrow does; otherwise it goes back', async () => {
    await harness({}, [testPage('/pages/t/from', definePage({ data: () => ({}), methods: {} }))]);
    await h.open('/pages/t/from');
    const page = await openEntry('lxcode=101&is_mbck=1');
    // One row and a blank number are the condition under which `onBackPress` returns true and
    // takes the key over. Once the rows are spliced out below, it returns false and the platform
    // goes back by itself.
    page.djmx.push(row('S1'));
    h.ui.answerModals(false);
    await h.fake.host.systemBack();
    await h.settle();
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ title: '系统询问', content: '是否退出开单？' });
    expect(h.routes()).toEqual(['/pages/t/from', ENTRY]);

    page.djmx.splice(0);
    await h.fake.host.systemBack();
    await h.settle();
    expect(h.routes()).toEqual(['/pages/t/from']);
  });

  it('multi-select: the rows go over and come back on show; a page that does not open leaves the flag down', async () => {
    // Adds its row to the shared `ovfun.djmx` while loading, as a selection page hands over its
    // choice.
    const picker = definePage({
      data: () => ({}),
      onLoad() {
        ovfun.djmx.push(row('NEW'));
      },
      methods: {},
    });
    await harness({ rules: [rule(9, { js_text: 'dj.djhz.sl = dj.djmx.length;' })] }, [
      testPage('/pages/sel_zl/sel_zl', picker),
    ]);
    const page = await openEntry();
    page.djmx = [row('A')];
    await page.selmx('sp_mulsel', { fdname: 'tjsp', ctrl_lx: 2, rowid: 1, ssqy: 1 });
    expect(h.navigations().at(-1)?.url).toBe('/pages/sel_zl/sel_zl?mulsel_fa=sp_mulsel&bl_gxxf=0');
    expect(ovfun.djhz).toBe(page.djhz);
    // Coming back triggers `onShow`, which lowers `bl_selzl`, takes the shared rows and
    // recalculates. With A and NEW present the kind 9 rule sets `sl` to 2.
    await h.back();
    expect(page.djmx.map((r) => r.spid)).toEqual(['A', 'NEW']);
    expect([ovfun.bl_selzl, page.djhz.sl]).toEqual([false, 2]);

    await harness();
    const other = await openEntry();
    // If the flag stayed up after a failed navigation, the next `onShow` would replace the page's
    // rows with whatever `ovfun.djmx` holds.
    const refused = vi.spyOn(h.host, 'navigateTo').mockResolvedValue(false);
    await other.selmx('sp_mulsel', { fdname: 'tjsp', ctrl_lx: 2, rowid: 1, ssqy: 1 });
    expect(refused).toHaveBeenCalledWith('/pages/sel_zl/sel_zl?mulsel_fa=sp_mulsel&bl_gxxf=0');
    expect(ovfun.bl_selzl).toBe(false);
    refused.mockRestore();
  });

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
    // Three fixed entries precede those of the scheme, so index 4 is the second scheme entry,
    // 库存明细.
    expect(entries.map((e) => e.title)).toEqual(['打印单据', '微信通知', '审核申请', '扫码下推', '库存明细']);
    entries[4].run();
    await h.settle();
    expect(page.fzmenu_Show).toBe(false);
    expect(h.requests('app_selfun')[0].body).toMatchObject({ funname: 'kc_mx', bl_init: true });
    expect(h.requests('app_selfun')[0].body.params).toBeUndefined();
    h.fake.scanner.results.push({ code: 1000, text: 'XD-SCAN' });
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
    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    expect([page.danjbh, page.saved]).toEqual(['XD-OLD', true]);

    h.fake.scanner.results.push({ code: 1000, text: 'XD-SCAN' });
    await page.sm_dd();
    await h.settle();
    // The blank number is the essential part: had XD-OLD remained, the pushed-down content would
    // be saved under the old document's number.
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
    // Nothing is asked of the server while the document has no number; the same entry works after
    // the save below.
    expect([h.modals(), h.requests('app_djxt_chk')]).toEqual([['请先保存单据'], []]);

    h.ui.answerModals(false);
    await page.djsave();
    await h.settle();
    page.menu_clk(page.web_djmenu[0]);
    await h.settle();
    expect(h.requests('app_djxt_chk')[0].body).toMatchObject({
      djlx: '101',
      dd_lxcode: 102,
      params: { danjbh: 'XD-7' },
    });
    expect(h.navigations().at(-1)).toMatchObject({ url: `${ENTRY}?ddlx=3&lxcode=102&yuandjbh=XD-7&dd_lxcode=102` });
  });
});

describe('status, printing and notices', () => {
  it('the status list sets captions and offers; the pop-up menu lists void and close in its order', async () => {
    await harness({ menu: [{ title: '库存明细', runexe: 'getdetail', tag: 0, gnbh: 'kc_mx' }] });
    const page = await openEntry();
    page.djzt_set(statusList('否', '是', 0, 1, 1));
    expect(page.djzt.map((e) => [e.lab, e.btn_zt])).toEqual([
      ['', false],
      ['反作废', true],
      ['结案', true],
      ['未审核', true],
    ]);
    expect(auditButton(page).title).toBe('新单');
    // Void and close sit between the fixed entries and the scheme's own, and appear because both
    // are offered in this status list.
    expect(popupEntries(page).map((e) => e.title)).toEqual([
      '打印单据',
      '微信通知',
      '审核申请',
      '反作废',
      '结案',
      '库存明细',
    ]);
  });

  it('voiding to "是" shows "已作废" and leaves; lifting a void does not; a blocking rule sends nothing', async () => {
    await harness({
      rules: [
        rule(3, { fdname: 'g_btn_zf', zxlx: 1, chkcontext: 'zf_log', is_once: 'Y' }),
        rule(3, { fdname: 'g_btn_wc', js_text: 'dj.result = true;' }),
      ],
    });
    h.http.on(
      'app_djzt_chg',
      [{ err_code: 0, djzt: statusList('否', '否') }],
      [{ err_code: 0, djzt: statusList('否', '是') }],
    );
    const page = await openEntry();
    page.danjbh = 'XD-1';
    // The document starts out voided, so the first change lifts the void and the second sets it
    // again. The requested state is the opposite of the current one: 是 sends `to_zt` 否, then 否
    // sends 是.
    page.djzt_set(statusList('否', '是'));
    // The rule attached to this button sets `dj.result`, which blocks the change before any
    // request. The 2 is the position of `wc` in the status list.
    await page.djzt_chg('djwc', 2, 'g_btn_wc');
    expect(h.requests('app_djzt_chg')).toEqual([]);

    // Lifting the void: the page stays.
    await page.djzt_chg('djzf', 1, 'g_btn_zf');
    await h.settle();
    expect(h.requests('app_djzt_chg')[0].body).toMatchObject({
      proc_name: 'djzf',
      event_sql: ['zf_log'],
      params: { lxcode: 101, danjbh: 'XD-1', g_czyid: 'Z002', g_caozy: '张三', to_zt: '否' },
    });
    expect(h.modals()).toEqual([]);
    expect(h.routes()).toEqual([ENTRY]);
    expect(page.djzt[1].lab).toBe('作废');

    // Voiding: "已作废", then the page is left.
    await page.djzt_chg('djzf', 1, 'g_btn_zf');
    await h.settle();
    expect(h.requests('app_djzt_chg')[1].body).toMatchObject({ params: { to_zt: '是' } });
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ content: '已作废', showCancel: false });
    expect(h.navigations().at(-1)).toMatchObject({ mode: 'replace', url: '/pages/dhpage/dhpage' });
  });

  it('an audit answered with "是" turns "新单" into "反审"; a refusal shows its caption', async () => {
    await harness();
    h.http.on(
      'app_djzt_chg',
      [{ err_code: 0, djzt: statusList('是', '否', 1, 0, 1) }],
      [{ err_code: 1, caption: '已结案的单据不能反审' }],
    );
    const page = await openEntry();
    page.danjbh = 'XD-1';
    page.djzt_set(statusList('否', '否'));
    expect(auditButton(page).title).toBe('审核');
    auditButton(page).run();
    await h.settle();
    expect(h.requests('app_djzt_chg')[0].body).toMatchObject({ proc_name: 'djsh', params: { to_zt: '是' } });
    expect(auditButton(page).title).toBe('反审');
    auditButton(page).run();
    await h.settle();
    expect(h.modals()).toEqual(['已结案的单据不能反审']);
    // A refused change leaves the status list untouched, so the button still offers 反审.
    expect(auditButton(page).title).toBe('反审');
  });

  it('remote print needs a saved header; WeChat notices need a number', async () => {
    await harness();
    // The failure result is the text '0', while the successful print elsewhere answers with the
    // number 1; a plain truthiness test would take '0' for success.
    h.http.on('app_remoteprn', [{ result: '0' }]);
    const page = await openEntry();
    page.prn();
    expect(h.toasts()).toEqual(['单据未保存不能打印']);
    page.wxtz('xdtx');
    expect(h.modals()).toEqual(['请先保存单据']);
    expect(h.requests('app_selfun')).toEqual([]);
    page.danjbh = 'XD-1';
    page.djhz.danjbh = 'XD-1';
    page.prn();
    await h.settle();
    expect(h.requests('app_remoteprn')[0].body).toMatchObject({ danjbh: 'XD-1', ddwid: 'D0001', caozy: '张三' });
    expect(h.toasts().at(-1)).toBe('发送到远程打印机打印失败');
  });

  // Server rows are used just when `result` is 1. A lost connection falls back to the page's own
  // rows without a toast or modal, as the final assertions confirm.
  it.each([
    ['no print details: the own rows', [{ result: 0 }], ['A']],
    ['print details: the server rows', [{ result: 1, djxx: [row('P1'), row('P2')] }], ['P1', 'P2']],
    ['no connection: the own rows', FAIL, ['A']],
  ])('preview with %s, opened no sooner than 300 ms', async (_name, reply, spids) => {
    // The fake clock goes in before the harness and page exist, so the delay timer of the preview
    // runs on it.
    useFakeClock();
    await harness();
    h.http.on('app_djprnxx', reply);
    const page = await openEntry();
    page.djmx = [row('A')];
    page.danjbh = 'XD-1';
    page.preview();
    expect(page.prnform?.isshow).toBe(true);
    page.prn_clk(page.web_prnfa[0]);
    await h.settle();
    expect(page.prnform?.isshow).toBe(false);
    expect(h.requests('app_djprnxx')[0].body).toMatchObject({ lxcode: 101, danjbh: 'XD-1' });
    expect(ovfun.djhz).toBe(page.djhz);
    expect(ovfun.djmx.map((r) => r.spid)).toEqual(spids);
    // With a delay of 300 ms this stops at 290, where no preview may have opened; the remaining 10
    // ms reach the limit.
    await h.advance(PREVIEW_DELAY_MS - 10);
    expect(h.navigations().filter((n) => n.url?.startsWith('/pages/preview/'))).toEqual([]);
    await h.advance(10);
    // The route's `lxcode` is 1011, taken from the chosen print layout, not the document's own
    // type 101.
    expect(h.navigations().at(-1)).toMatchObject({
      url: '/pages/preview/preview?lxcode=1011&add_space=0&pg_rows=10',
      ok: true,
    });
    expect([h.toasts(), h.modals(), h.routes()]).toEqual([[], [], [ENTRY, '/pages/preview/preview']]);
    expect(h.page().djmx.map((r: Rec) => r.spid)).toEqual(spids);
  });
});
