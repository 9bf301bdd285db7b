/*
 * Exercises the batch grid page through a harness, first with scripted answers and then against
 * the reference server. The scripted tests open the page on a small scheme, register an answer for
 * each request type, call the page's methods as its view would, and let the harness settle before
 * reading rows, messages and sent bodies. An answer has to be registered before the call that asks
 * for it. The harness variable is shared and replaced whenever a test opens a page, and it is
 * closed after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { createPanelModel } from '../../common/panel';
import { pageTable } from '../../pages';
import { FAIL, HOLD } from '../../platform/fake';
import { loadSandbox } from '../../sandbox';
import { type BatchPage, MSG_NO_ROW, MSG_SAVED, MSG_SAVING, popupTitles, TICK_ALL, TICK_NONE } from './gxdy';

const BATCH = '/pages/gxdy/gxdy';
const LOGIN = '/pages/index/index';
const MENU = '/pages/dhpage/dhpage';

/**
 * Wraps named record sets in the answer shape of a scheme load: one record whose webset lists each
 * table name with its rows.
 */
const sets = (s: Record<string, Rec[]>) => [
  { errcode: 0, webset: Object.entries(s).map(([tbname, dset]) => ({ tbname, dset })) },
];

/**
 * A minimal scheme: a tick box and a document number per row, one follow-up entry in the menu, and
 * whatever check rules the test passes in. The entry's tag 102 and the 101 in its gnbh come back
 * later as dd_lxcode and djlx of the follow-up request.
 */
const batchScheme = (checks: Rec[] = []) =>
  sets({
    djhz: [{ ksrq: '2026-01-01', dwmc: '', bs: 0, shsl: 0, pages: 0 }],
    web_djfa: [{ title: '批量审核', toph: 120, bottomh: 40 }],
    web_djrow: [{ rowid: 1, ssqy: 2 }],
    web_djxm: [
      { rowid: 1, ssqy: 2, fdname: 'checked', ctrl_lx: 12, labtitle: '' },
      { rowid: 1, ssqy: 2, fdname: 'danjbh', ctrl_lx: 4, ondblfunc: 'djzx' },
    ],
    web_djmenu: [{ title: '下推出库', runexe: 'xtdj', tag: 102, gnbh: 'xtdj101' }],
    web_djcheck: checks,
    cx_mxfd: [{ fdname: 'danjbh', chnname: '单号', fdtype: '字符', order_bs: '' }],
  });

const orderRow = (i: number): Rec => ({ danjbh: `XD${String(i).padStart(4, '0')}`, lxcode: 101, je: i, bbh: `s${i}` });
/** `app_query` over `total` rows, 20 a page, read from the batch grid's shape. */
const pagesOf = (total: number) => (body: Rec) => {
  // With 30 rows, page 1 starts at 20 and stops at min(30, 40), so it holds ten rows; a page past
  // the end is empty.
  const from = Number(body.pages) * 20;
  const result = [];
  for (let i = from; i < Math.min(total, from + 20); i++) result.push(orderRow(i));
  return [{ errcode: 0, result }];
};

let h: Harness;
beforeAll(async () => {
  await loadSandbox();
  await Promise.all([BATCH, LOGIN, MENU].map((r) => pageTable.get(r)!.logic()));
});
afterEach(() => h.close());

async function openBatch(checks: Rec[] = []): Promise<BatchPage> {
  h = await createHarness();
  // Fills in the login state directly, since these tests skip the login page; the request bodies
  // checked below carry these values.
  Object.assign(ovfun, { caozy: '张三', czyid: 'Z002', clientid: 'D0001', dbname: 'demo2026' });
  // Must be registered before the page opens, because opening it already asks for the scheme.
  h.http.on('app_djinit', batchScheme(checks));
  const page = await h.open(`${BATCH}?lxcode=401&is_mbck=0`);
  page.selforminit(createPanelModel());
  page.prnforminit(createPanelModel());
  return page;
}

describe('the batch grid', () => {
  it('asks with the page number beside the stamped header; two quick presses send two, the last page 0 wins', async () => {
    const page = await openBatch();
    // Held requests stay unanswered until the test answers them, so both presses are in flight
    // together.
    h.http.on('app_query', HOLD);
    page.query();
    page.query();
    await h.settle();
    const sent = h.requests('app_query');
    expect(sent).toHaveLength(2);
    expect(sent[0].body).toMatchObject({
      pages: 0,
      lxcode: 401,
      clientid: 'D0001',
      dbname: 'demo2026',
      g_czyid: 'Z002',
      g_caozy: '张三',
      params: [{ ksrq: '2026-01-01', caozy: '张三', czyid: 'Z002' }],
    });
    // The header travels as the single record of params, not under a djhz key of its own.
    expect(sent[0].body).not.toHaveProperty('djhz');
    expect(h.toasts()).toEqual([]);
    // Each answer to page 0 replaces the list instead of adding to it, so the three rows of the
    // first are gone once the second arrives.
    const [first, second] = h.http.pending('app_query');
    first.answer([{ errcode: 0, result: [1, 2, 3].map(orderRow) }]);
    await h.settle();
    second.answer([{ errcode: 0, result: [7, 8].map(orderRow) }]);
    await h.settle();
    expect(page.djmx.map((r) => r.danjbh)).toEqual(['XD0007', 'XD0008']);
    // Both requests have given their slot back.
    expect(ovfun.user_thread).toBe(0);
  });

  it('the toggle ticks every loaded row, then clears them; rows loaded later carry no tick', async () => {
    const page = await openBatch();
    h.http.on('app_query', pagesOf(30));
    page.query();
    await h.settle();
    const captions = [page.selall_name];
    page.selall();
    captions.push(page.selall_name);
    expect(page.djmx.every((r) => r.checked === 'Y')).toBe(true);
    page.load_more();
    await h.settle();
    // Rows 20 to 29 came with the second page, after the ticking, so their checked field is not
    // set at all.
    expect(page.djmx.slice(20).map((r) => r.checked)).toEqual(Array(10).fill(undefined));
    // The toggle goes by its own state, not by the rows: although ten rows are unticked, this
    // press clears, and those ten get an explicit N too.
    page.selall();
    captions.push(page.selall_name);
    expect(captions).toEqual([TICK_ALL, TICK_NONE, TICK_ALL]);
    expect(page.djmx.map((r) => r.checked)).toEqual(Array(30).fill('N'));
  });

  it('saves every loaded row, hidden ones too, and takes the answer into the header', async () => {
    const page = await openBatch();
    h.http.on('app_query', pagesOf(3));
    // The answer names its rows in another order than the list and leaves out XD0001, so they have
    // to be matched by danjbh; matching by position would mark XD0000 and XD0001 instead.
    h.http.on('app_gxdy_save', [
      {
        err_code: 0,
        send_rec: { shsl: 2, tgsl: 1 },
        caption: '已审核2张单据',
        djmx: [
          { danjbh: 'XD0002', shbs: '是' },
          { danjbh: 'XD0000', shbs: '是' },
        ],
      },
    ]);
    page.query();
    await h.settle();
    page.selall();
    // Hides one ticked row as a filter would; it must still be sent, with its N intact.
    page.djmx[1].filt_show = 'N';
    // Counted just before the save, so that checks made earlier by the query do not matter.
    const checksBefore = h.requests('app_chknum').length;
    await page.djsave();
    await h.settle();
    const [save] = h.requests('app_gxdy_save');
    expect(save.body).toMatchObject({ lxcode: 401, djhz: { caozy: '张三', lxcode: 401 }, event_sql: [] });
    expect((save.body.djmx as Rec[]).map((r) => [r.danjbh, r.checked, r.filt_show])).toEqual([
      ['XD0000', 'Y', 'Y'],
      ['XD0001', 'Y', 'N'],
      ['XD0002', 'Y', 'Y'],
    ]);
    expect([page.djhz.shsl, page.djhz.tgsl, h.modals(), page.saving]).toEqual([2, 1, [MSG_SAVED], false]);
    // The rows the answer names show their new state; the skipped one keeps its own.
    expect(page.djmx.map((r) => [r.danjbh, r.shbs ?? ''])).toEqual([
      ['XD0000', '是'],
      ['XD0001', ''],
      ['XD0002', '是'],
    ]);
    // No single-login check and no request slot for the save.
    expect([h.requests('app_chknum').length, ovfun.user_thread]).toEqual([checksBefore, 0]);
  });

  // The first two replies each show one message, while the empty answer shows none. The last value
  // checked is the header's shsl, still the 0 it was loaded with.
  it.each([
    ['a refusal', [{ err_code: 1, caption: '请先勾选要审核的单据' }], ['请先勾选要审核的单据']],
    ['no connection', FAIL, ['连接不上服务器']],
    ['an answer without a record', [], []],
  ])('after %s the rows and ticks stay as they were', async (_name, reply, modals) => {
    const page = await openBatch();
    h.http.on('app_query', pagesOf(2));
    h.http.on('app_gxdy_save', reply);
    page.query();
    await h.settle();
    page.selall();
    await page.djsave();
    await h.settle();
    expect([page.djmx.map((r) => r.checked), page.saving, h.modals(), page.djhz.shsl]).toEqual([
      ['Y', 'Y'],
      false,
      modals,
      0,
    ]);
  });

  it('a save in flight refuses a second with a toast; a blocking header check sends nothing', async () => {
    const page = await openBatch();
    h.http.on('app_gxdy_save', HOLD);
    // Not awaited, as its answer is held; the promise is kept so the test can wait for the end of
    // this save after answering it.
    const first = page.djsave();
    await page.djsave();
    expect([h.requests('app_gxdy_save').length, h.toasts()]).toEqual([1, [MSG_SAVING]]);
    h.http.pending('app_gxdy_save')[0].answer([{ err_code: 0, send_rec: {} }]);
    await first;
    // Opening another page replaces the shared harness, and the hook closes only the latest one,
    // so the first is closed here.
    await h.close();

    const blocked = await openBatch([{ lx: 5, fdname: '', chkcontext: '', js_text: 'dj.result = true;', zxlx: 0 }]);
    await blocked.djsave();
    await h.settle();
    // The blocked save must also leave saving false, or the page would refuse later saves as busy.
    expect([h.requests('app_gxdy_save'), blocked.saving]).toEqual([[], false]);
  });

  it('offers its pop-up menu in order; a follow-up sends the current row itself and keeps its number', async () => {
    const page = await openBatch();
    // Six list tools come before the scheme's own entry, which is why position 6 below means the
    // follow-up.
    expect(popupTitles(page)).toEqual(['导出', '排序', '汇总', '筛选', '取消筛选', '图形统计', '下推出库']);
    expect(page).not.toHaveProperty('ShowPie');
    h.http.on('app_query', pagesOf(3));
    h.http.on('app_djxt_chk', [{ errcode: 0, result: [{ lxcode: 102 }] }]);
    // No row has been tapped yet, so the follow-up stops with a message.
    page.popup_clk(6);
    expect(h.modals()).toEqual([MSG_NO_ROW]);
    page.query();
    await h.settle();
    page.onrowclk(2);
    page.fzmenu_show();
    page.popup_clk(6);
    await h.settle();
    const [asked] = h.requests('app_djxt_chk');
    expect(asked.body).toMatchObject({ g_czyid: 'Z002', g_caozy: '张三', djlx: '101', dd_lxcode: 102 });
    // The row goes out as a plain record, not in an array, and includes the filt_show mark it was
    // given on loading.
    expect(asked.body.params).toEqual({ ...orderRow(2), filt_show: 'Y' });
    expect([page.danjbh, page.fzmenu_Show]).toEqual(['XD0002', false]);
  });

  it('a row number opens the document for viewing and the page keeps it', async () => {
    const page = await openBatch();
    h.http.on('app_query', pagesOf(2));
    page.query();
    await h.settle();
    // Takes the item from the loaded scheme, so the tap is handled by the djzx function declared
    // there for danjbh.
    const item = page.web_djrow_mx[0].djxm.find((i) => i.fdname === 'danjbh')!;
    page.onfunction_mx(page.djmx[1], 1, item);
    await h.settle();
    expect(page.danjbh).toBe('XD0001');
    expect(h.routes().at(-1)).toBe('/pages/jx_dj/jx_dj');
  });
});

describe('against the reference server', () => {
  it('张三 ticks every unaudited order, saves, and the orders are audited', async () => {
    h = await createHarness({ server: 'real' });
    const login = await h.open(LOGIN);
    login.agree(true);
    Object.assign(login, { callnum: '13800000002', password: 'demo1234' });
    login.loginNow();
    await h.settle();
    const page = await h.open(`${BATCH}?lxcode=401&is_mbck=0`);
    expect(page.title).toBe('批量审核');
    page.query();
    await h.settle();
    const numbers = page.djmx.map((r) => String(r.danjbh));
    // With an empty list the later comparisons would hold without anything having been audited.
    expect(numbers.length).toBeGreaterThan(0);
    page.selall();
    await page.djsave();
    await h.settle();
    expect(h.modals()).toEqual([MSG_SAVED]);
    expect([page.djhz.shsl, page.djhz.tgsl]).toEqual([numbers.length, 0]);
    // Reads the stored state from the database itself, so the result does not rest on what the
    // page shows.
    const states = await h
      .server!.db.selectFrom('doc_header')
      .select('shbs')
      .where('dbname', '=', 'demo2026')
      .where('danjbh', 'in', numbers)
      .execute();
    expect(states.map((s) => s.shbs)).toEqual(Array(numbers.length).fill('是'));
    page.query();
    await h.settle();
    // The same query now finds nothing, as the grid lists only orders still to be audited.
    expect(page.djmx).toEqual([]);
  });
});
