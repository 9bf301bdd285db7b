import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness, testPage, useFakeClock } from '../../../test/harness';
import { popupTitles } from '../../common/listtools';
import { ovfun, type Rec } from '../../common/ovfun';
import { definePage } from '../../common/page';
import { createPanelModel } from '../../controls/panel';
import { pageTable } from '../../pages';
import { FAIL, HOLD } from '../../platform/fake';
import { loadSandbox } from '../../sandbox';
import { EMPTY_TEXT, END_TEXT, finishedText } from './listloader';
import { MSG_BUSY, MSG_NOT_READY, type QueryPage } from './querypage';

const QUERY = '/pages/jx_djcx/jx_djcx';
const RUN = '/pages/jx_djcx/jx_djcx2';
const MENU = '/pages/dhpage/dhpage';
const ENTRY = '/pages/jx_dj/jx_dj';
const CALLER = '/pages/t/caller';

const sets = (s: Record<string, Rec[]>) => [
  { errcode: 0, webset: Object.entries(s).map(([tbname, dset]) => ({ tbname, dset })) },
];
const row = (rowid: number, ssqy: number) => ({ rowid, ssqy, backcolor: 0 });
const item = (rowid: number, ssqy: number, fdname: string, ctrl_lx: number, more: Rec = {}) => ({
  rowid,
  ssqy,
  fdname,
  ctrl_lx,
  labtitle: '',
  ondblfunc: '',
  dbl_exe: '',
  ...more,
});
const col = (fdname: string, chnname: string, fdtype = '字符', order_bs = '') => ({
  fdname,
  chnname,
  fdtype,
  order_bs,
});

/** The sales query: a date condition, result rows whose number opens the document and whose store jumps. */
const salesScheme = (extra: Record<string, Rec[]> = {}) =>
  sets({
    djhz: [{ ksrq: '2026-01-01', dwmc: '', bs: 0, pages: 0 }],
    web_djfa: [{ title: '销售查询', toph: 120, bottomh: 40, falx: 2 }],
    web_djrow: [row(1, 1), row(2, 2), row(3, 3)],
    web_djxm: [
      item(1, 1, 'ksrq', 6, { labtitle: '开始' }),
      item(2, 2, 'danjbh', 4, { ondblfunc: 'djzx' }),
      item(2, 2, 'ckmc', 4, { labtitle: '仓库:', dbl_exe: 'mq_runcx', dbl_tag: 202 }),
      item(3, 3, 'bs', 4, { labtitle: '笔数:' }),
    ],
    web_djmenu: [
      { title: '冲红', runexe: 'xtdj', tag: 101, gnbh: 'xtdj101' },
      { title: '轨迹图', runexe: 'gjt', tag: 0, gnbh: '' },
    ],
    web_djcheck: [
      { lx: 9, fdname: '', chkcontext: '', js_text: 'dj.djhz.bs = dj.djmx.length;', zxlx: 0, is_once: 'N' },
    ],
    cx_mxfd: [col('danjbh', '单号'), col('dwmc', '客户'), col('je', '金额', '实数'), col('sl', '数量', '整数')],
    web_prnfa: [],
    ...extra,
  });

const stockScheme = sets({
  djhz: [{ spmc: '', pages: 0 }],
  web_djfa: [{ title: '库存查询', toph: 80, bottomh: 40 }],
  web_djrow: [row(1, 2)],
  web_djxm: [item(1, 2, 'spmc', 4)],
  cx_mxfd: [col('spmc', '名称', '字符', 'z'), col('kcsl', '库存', '整数', 'd')],
});

/** Result row `i` of a query. */
const salesRow = (i: number): Rec => ({
  danjbh: `XS${String(i).padStart(4, '0')}`,
  lxcode: 101,
  dwmc: i % 2 === 0 ? '甲' : '乙',
  je: i,
  sl: 100 - i,
  ckmc: '一号库',
  longitude: 120 + i / 100,
  latitude: 30,
});

/** `app_query` over `total` rows, 20 a page. */
const pagesOf =
  (total: number, make: (i: number) => Rec = salesRow) =>
  (body: Rec) => {
    const from = Number(body.djhz.pages) * 20;
    const result = [];
    for (let i = from; i < Math.min(total, from + 20); i++) result.push(make(i));
    return [{ errcode: 0, result }];
  };

const blank = definePage({ data: () => ({}), methods: {} });
const standIns = [ENTRY, CALLER].map((r) => testPage(r, blank));

let h: Harness;
beforeAll(async () => {
  await Promise.all([loadSandbox(), import('exceljs')]);
  const used = [QUERY, RUN, MENU, '/pages/filter/filter', '/pages/orderset/orderset', '/pages/hzset/hzset'];
  await Promise.all([...used, '/pages/piepic/piepic', '/pages/map_gj/map_gj'].map((r) => pageTable.get(r)!.logic()));
});
afterEach(async () => {
  await h.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A harness logged in as 张三 whose server answers the two schemes and the given query answers. */
async function harness(query: unknown = pagesOf(45), scheme: unknown = salesScheme()): Promise<Harness> {
  h = await createHarness({ pages: standIns });
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'demo2026', czyid: 'Z002', caozy: '张三' });
  h.http.on('app_djinit', (body: Rec) => (body.lxcode === 202 ? stockScheme : scheme));
  h.http.on('app_query', query as Rec);
  h.http.on('app_chknum', [{ result: 1 }]);
  return h;
}

async function openQuery(url = `${QUERY}?lxcode=201&is_mbck=0`): Promise<QueryPage> {
  const page = (await h.open(url)) as unknown as QueryPage;
  page.selforminit(createPanelModel());
  page.prnforminit(createPanelModel());
  return page;
}

/** Runs "查询" and lets the answer arrive. */
async function query(page: QueryPage): Promise<void> {
  page.query();
  await h.settle();
}

/** Scrolls to the end of the list until the loader has no further page. */
async function scrollToEnd(page: QueryPage): Promise<void> {
  for (let n = 0; n < 20 && !page.loader.finished; n++) {
    page.load_more();
    await h.settle();
  }
}

const pagesAsked = () => h.requests('app_query').map((r) => (r.body.djhz as Rec).pages);
const ids = (rows: Rec[]) => rows.map((r) => r.danjbh);

describe('opening', () => {
  it('reads the route, loads the scheme in mode 2 and stamps each query with the operator and page', async () => {
    await harness();
    const page = await openQuery(`${QUERY}?lxcode=201&is_mbck=1&req_lx=2`);
    expect([page.lxcode, page.is_mbck, page.g_option]).toEqual([
      201,
      true,
      { lxcode: '201', is_mbck: '1', req_lx: '2' },
    ]);
    expect(h.requests('app_djinit').map((r) => [r.body.lxcode, r.body.lx])).toEqual([[201, 2]]);
    expect([page.sys_ready, page.title, page.cx_mxfd.length]).toEqual([true, '销售查询', 4]);
    await query(page);
    const sent = h.requests('app_query')[0].body as Rec;
    expect(sent).toMatchObject({ clientid: 'D0001', dbname: 'demo2026', lxcode: 201 });
    expect(sent.djhz).toMatchObject({
      ksrq: '2026-01-01',
      caozy: '张三',
      g_caozy: '张三',
      czyid: 'Z002',
      g_czyid: 'Z002',
    });
    expect(sent.djhz.pages).toBe(0);
  });

  it('"查询" before the scheme has come says "窗口正在初始化" and sends nothing', async () => {
    await harness();
    h.http.hold('app_djinit');
    const page = await openQuery();
    page.query();
    await h.settle();
    expect(h.modals()).toEqual([MSG_NOT_READY]);
    expect(h.requests('app_query')).toHaveLength(0);
  });
});

describe('paging', () => {
  it('"查询" twice quickly sends one request and toasts once; the next query goes out again', async () => {
    await harness(HOLD);
    const page = await openQuery();
    page.query();
    page.query();
    await h.settle();
    expect(h.requests('app_query')).toHaveLength(1);
    expect(h.toasts()).toEqual([MSG_BUSY]);
    expect(page.loader.loading).toBe(true);
    h.http.pending('app_query')[0].answer(pagesOf(3)({ djhz: { pages: 0 } }));
    await h.settle();
    expect([page.querying, page.loader.loading, ovfun.user_thread]).toEqual([false, false, 0]);
    page.query();
    await h.settle();
    expect(h.requests('app_query')).toHaveLength(2);
    expect(h.toasts()).toEqual([MSG_BUSY]);
  });

  it('scrolling asks page after page until one brings fewer than 20 rows, then "-- END --"', async () => {
    await harness(pagesOf(45));
    const page = await openQuery();
    expect(finishedText(page.loader, 0)).toBe('');
    await query(page);
    expect([page.djmx.length, page.loader.page, page.loader.finished]).toEqual([20, 1, false]);
    await scrollToEnd(page);
    expect(pagesAsked()).toEqual([0, 1, 2]);
    expect(ids(page.djmx)).toEqual(Array.from({ length: 45 }, (_, i) => salesRow(i).danjbh));
    expect(page.djmx.every((r) => r.filt_show === 'Y')).toBe(true);
    expect(finishedText(page.loader, page.djmx.length)).toBe(END_TEXT);
    // The kind-9 rules ran on every page, after its rows were in.
    expect(page.djhz.bs).toBe(45);
    // A finished list asks for nothing more.
    page.load_more();
    await h.settle();
    expect(pagesAsked()).toEqual([0, 1, 2]);
  });

  it('a full last page is followed by one empty page, which ends the list', async () => {
    await harness(pagesOf(40));
    const page = await openQuery();
    await query(page);
    await scrollToEnd(page);
    expect(pagesAsked()).toEqual([0, 1, 2]);
    expect([page.djmx.length, finishedText(page.loader, 40)]).toEqual([40, END_TEXT]);
  });

  it('a new query keeps the old rows until its first page arrives, then replaces them', async () => {
    await harness(pagesOf(45));
    const page = await openQuery();
    await query(page);
    await scrollToEnd(page);
    h.http.hold('app_query');
    page.query();
    await h.settle();
    expect(page.djmx).toHaveLength(45);
    h.http.pending('app_query')[0].answer(pagesOf(3)({ djhz: { pages: 0 } }));
    await h.settle();
    expect(ids(page.djmx)).toEqual(['XS0000', 'XS0001', 'XS0002']);
    expect([page.loader.finished, page.djhz.bs]).toEqual([true, 3]);
  });

  it.each([
    { name: 'no result set', reply: [] },
    { name: 'an empty result', reply: [{ errcode: 0, result: [] }] },
    { name: 'a result that is no list', reply: [{ errcode: 0, result: 'none' }] },
  ])('a query with $name shows "~ 暂无相关数据 ~"', async ({ reply }) => {
    await harness(reply);
    const page = await openQuery();
    await query(page);
    expect([page.djmx.length, page.loader.finished, finishedText(page.loader, 0)]).toEqual([0, true, EMPTY_TEXT]);
    expect([h.modals(), h.toasts()]).toEqual([[], []]);
  });

  it('a refused first page shows its caption and leaves an empty list, without an end text', async () => {
    await harness();
    h.http.on('app_query', pagesOf(45), [{ errcode: '1', result: [], caption: '开始日期不能晚于结束日期' }]);
    const page = await openQuery();
    await query(page);
    expect(page.djmx).toHaveLength(20);
    await query(page);
    expect(h.modals()).toEqual(['开始日期不能晚于结束日期']);
    expect([page.djmx.length, page.querying, ovfun.user_thread]).toEqual([0, false, 0]);
    expect([page.loader.finished, finishedText(page.loader, 0)]).toEqual([true, '']);
    // The footer's totals went with the rows.
    expect(page.djhz.bs).toBe(0);
  });

  it('a page of 130,000 rows is taken whole and leaves the page free for the next query', async () => {
    const huge = Array.from({ length: 130_000 }, (_, i) => ({ danjbh: `XS${i}`, je: 1 }));
    await harness();
    h.http.on('app_query', [{ errcode: 0, result: huge }], pagesOf(3));
    const page = await openQuery();
    await query(page);
    expect([page.djmx.length, page.djmx[129_999].filt_show, page.querying]).toEqual([130_000, 'Y', false]);
    await query(page);
    // The next query went out and came back (a rule may say the huge page was too much for it).
    expect([page.djmx.length, page.querying, h.toasts().includes(MSG_BUSY)]).toEqual([3, false, false]);
  });

  it('a new query leaves no row current and puts the list back at its top when its rows come', async () => {
    await harness(pagesOf(45));
    const page = await openQuery();
    await query(page);
    await scrollToEnd(page);
    page.onrowclk(40);
    const scrolled = page.scroll_ver;
    h.http.hold('app_query');
    page.query();
    expect(page.sel_index).toBe(-1);
    h.http.pending('app_query')[0].answer(pagesOf(45)({ djhz: { pages: 0 } }));
    await h.settle();
    expect([page.sel_index, page.scroll_ver, pagesAsked()]).toEqual([-1, scrolled + 1, [0, 1, 2, 0]]);
  });

  it('a failed page says nothing, frees the page, and is asked again once the user scrolls', async () => {
    await harness();
    h.http.on('app_query', pagesOf(45), FAIL, pagesOf(45));
    const page = await openQuery();
    await query(page);
    page.load_more();
    await h.settle();
    expect([h.modals(), h.toasts()]).toEqual([[], []]);
    expect([page.querying, page.loader.loading, page.loader.error, ovfun.user_thread]).toEqual([false, false, true, 0]);
    // Nothing is asked while the loader holds the failure; a scroll lets it ask for the same page.
    page.load_more();
    await h.settle();
    expect(pagesAsked()).toEqual([0, 1]);
    page.list_scrolled();
    page.load_more();
    await h.settle();
    expect(pagesAsked()).toEqual([0, 1, 1]);
    expect(ids(page.djmx).slice(19, 22)).toEqual(['XS0019', 'XS0020', 'XS0021']);
  });

  it('a failed first page leaves the old rows and is asked again from page 0', async () => {
    await harness();
    h.http.on('app_query', pagesOf(45), FAIL, pagesOf(2));
    const page = await openQuery();
    await query(page);
    await query(page);
    expect(page.djmx).toHaveLength(20);
    page.list_scrolled();
    page.load_more();
    await h.settle();
    expect(pagesAsked()).toEqual([0, 0, 0]);
    expect(page.djmx).toHaveLength(2);
  });

  it('no free request slot sends nothing and leaves the page free', async () => {
    await harness();
    const page = await openQuery();
    ovfun.user_thread = 2;
    ovfun.reqtime = ovfun.getDate('', 'daytime');
    page.query();
    await h.settle();
    expect([h.requests('app_query').length, page.querying]).toEqual([0, false]);
  });
});

describe('list tools', () => {
  /** A page with 25 rows loaded, the current row at position 2, and rows with the customer 乙 hidden. */
  async function filteredPage(): Promise<QueryPage> {
    const page = await openQuery();
    await query(page);
    page.load_more();
    await h.settle();
    page.onrowclk(2);
    page.to_filte();
    await h.settle();
    const filter = h.page();
    filter.lists[1].fh_index = 5; // 客户 = 甲
    filter.set_val(1, '甲');
    filter.confirm();
    await h.settle();
    expect(h.page()).toBe(page);
    return page;
  }

  const shown = (page: QueryPage) => page.djmx.filter((r) => r.filt_show === 'Y').length;

  it('rows that arrive by scrolling after a filter are shown', async () => {
    await harness(pagesOf(45));
    const page = await filteredPage();
    expect([page.djmx.length, shown(page)]).toEqual([40, 20]);
    page.list_touched();
    page.load_more();
    await h.settle();
    expect(page.djmx.slice(40).map((r) => r.filt_show)).toEqual(['Y', 'Y', 'Y', 'Y', 'Y']);
    expect(shown(page)).toBe(25);
  });

  it('the list a filter shortened asks for no page until the user scrolls it', async () => {
    await harness(pagesOf(45));
    const page = await filteredPage();
    const asked = h.requests('app_query').length;
    page.list_scrolled(); // the browser pulling the scroll position back is not the user's scrolling
    page.load_more();
    await h.settle();
    expect([h.requests('app_query').length, page.loader.loading, page.djmx.length]).toEqual([asked, false, 40]);
    page.list_touched();
    page.load_more();
    await h.settle();
    expect([h.requests('app_query').length, page.djmx.length]).toEqual([asked + 1, 45]);
  });

  it('sorting and filtering keep sel_index on its position', async () => {
    await harness(pagesOf(45));
    const page = await filteredPage();
    expect(page.sel_index).toBe(2);
    expect(page.djmx[2].filt_show).toBe('Y'); // XS0002, 甲
    page.popup_clk(1); // 排序
    await h.settle();
    const order = h.page();
    const je = order.lists.findIndex((l: Rec) => l.fdname === 'je');
    order.mark_clk(je);
    order.mark_clk(je); // descending
    order.confirm();
    await h.settle();
    expect(h.page()).toBe(page);
    expect(ids(page.djmx).slice(0, 3)).toEqual(['XS0039', 'XS0038', 'XS0037']);
    expect(page.sel_index).toBe(2);
    expect(page.djmx[2].filt_show).toBe('N'); // XS0037, 乙: the emphasis stays on a hidden row
  });

  it('"导出" on an empty list says there is nothing to export', async () => {
    await harness([{ errcode: 0, result: [] }]);
    const page = await openQuery();
    await query(page);
    page.popup_clk(0);
    await h.settle();
    expect([h.modals(), h.fake.files.saved]).toEqual([['没有数据可导出'], []]);
  });

  it('export, summary, pie chart, print preview and track map receive every loaded row, hidden ones too', async () => {
    useFakeClock();
    await harness(
      pagesOf(25),
      salesScheme({ web_prnfa: [{ djlx: '销售', zhaiy: '订单', lxcode: 2011, add_space: 0, pg_rows: 30 }] }),
    );
    const page = await filteredPage();
    expect([page.djmx.length, shown(page)]).toEqual([25, 13]);
    const exported = vi.spyOn(ovfun, 'tableToExcel');

    page.fzmenu_show();
    page.popup_clk(0); // 导出
    await h.settle();
    expect(exported).toHaveBeenCalledTimes(1);
    const [rows, columns, name] = exported.mock.calls[0];
    expect([rows.length, columns.length]).toEqual([25, 4]);
    expect(name).toMatch(/^销售查询\d{10}$/);
    await vi.waitFor(() => expect(h.fake.files.saved).toHaveLength(1));
    await h.advance(500);
    expect(h.modals()).toEqual([
      expect.stringMatching(/^导出到:OstranePellix\/\d{4}年\d{1,2}月\/销售查询\d{10}\.xlsx$/),
    ]);
    expect(page.fzmenu_Show).toBe(false);

    page.popup_clk(2); // 汇总
    await h.settle();
    expect([h.routes().at(-1), ovfun.djmx.length]).toEqual(['/pages/hzset/hzset', 25]);
    await h.back();

    page.popup_clk(4); // 图形统计
    await h.settle();
    expect([h.routes().at(-1), ovfun.djmx.length]).toEqual(['/pages/piepic/piepic', 25]);
    await h.back();

    page.preview();
    expect(page.prnform!.isshow).toBe(true);
    page.prn_clk(page.web_prnfa[0]);
    await h.settle();
    expect(page.prnform!.isshow).toBe(false);
    expect(ovfun.djmx).toBe(page.djmx);
    expect(ovfun.djhz).toBe(page.djhz);
    expect(h.navigations().at(-1)).toMatchObject({
      url: '/pages/preview/preview?lxcode=2011&add_space=0&pg_rows=30',
      ok: true,
    });
    expect([h.routes().at(-1), h.page().djmx.length, h.modals().length]).toEqual(['/pages/preview/preview', 25, 1]);
    await h.back();

    page.popup_clk(6); // 轨迹图
    await h.settle();
    expect([h.routes().at(-1), ovfun.gjmx.length]).toEqual(['/pages/map_gj/map_gj', 25]);
  });

  it.each([
    { rows: 0, modals: ['没有记录'], route: QUERY },
    { rows: 46, modals: ['记录超过45'], route: QUERY },
    { rows: 45, modals: [], route: '/pages/map_gj/map_gj' },
  ])('the track map of $rows rows', async ({ rows, modals, route }) => {
    await harness(pagesOf(rows));
    const page = await openQuery();
    await query(page);
    await scrollToEnd(page);
    expect(page.djmx).toHaveLength(rows);
    page.menu_clk(page.web_djmenu[1]);
    await h.settle();
    expect([h.modals(), h.routes().at(-1)]).toEqual([modals, route]);
  });

  it('"预览" without print schemes says "没有定义方案"', async () => {
    await harness();
    const page = await openQuery();
    page.preview();
    expect([h.modals(), page.prnform!.isshow]).toEqual([['没有定义方案'], false]);
  });

  it('"取消筛选" shows every row again', async () => {
    await harness(pagesOf(45));
    const page = await filteredPage();
    page.fzmenu_show();
    page.popup_clk(3);
    expect([shown(page), page.fzmenu_Show]).toEqual([40, false]);
  });

  it('the pop-up menu lists the fixed entries, then the scheme entries, and every entry closes it', async () => {
    await harness();
    const page = await openQuery();
    expect(popupTitles(page)).toEqual(['导出', '排序', '汇总', '取消筛选', '图形统计', '冲红', '轨迹图']);
    for (let i = 0; i < popupTitles(page).length; i++) {
      page.fzmenu_show();
      expect(page.fzmenu_Show).toBe(true);
      page.popup_clk(i);
      expect(page.fzmenu_Show).toBe(false);
      await h.settle();
      while (h.routes().length > 1) await h.back();
    }
  });

  it('ShowPie opens the pie chart for the two named columns at once', async () => {
    await harness();
    const page = await openQuery();
    page.ShowPie('dwmc', 'je');
    await h.settle();
    expect(h.navigations().at(-1)!.url).toBe('/pages/piepic/piepic?lx=1&fd_zbname=dwmc&fd_zbval=je');
  });
});

describe('documents of the rows', () => {
  it('"冲红" replaces the query with the entry page for the current row in mode 1', async () => {
    await harness(pagesOf(5));
    h.http.on('app_djxt_chk', [{ errcode: 0, result: [{ lxcode: 101 }] }]);
    const page = await openQuery();
    await query(page);
    page.menu_clk(page.web_djmenu[0]);
    await h.settle();
    expect(h.modals()).toEqual(['请先选择记录']);
    page.onrowclk(3);
    page.popup_clk(5);
    await h.settle();
    expect(h.requests('app_djxt_chk')[0].body).toMatchObject({ djlx: '101', dd_lxcode: 101 });
    expect(h.requests('app_djxt_chk')[0].body.params).toMatchObject({ danjbh: 'XS0003', caozy: '张三' });
    expect(h.navigations().at(-1)).toMatchObject({
      mode: 'replace',
      url: `${ENTRY}?ddlx=1&lxcode=101&yuandjbh=XS0003&dd_lxcode=101`,
    });
    expect(h.routes()).toEqual([ENTRY]);
  });

  it('a row value whose function is djzx opens its document read-only on top', async () => {
    await harness(pagesOf(5));
    const page = await openQuery();
    await query(page);
    const danjbh = page.web_djrow_mx[0].djxm[0];
    page.onfunction_mx(page.djmx[4], 4, danjbh);
    await h.settle();
    expect(page.sel_index).toBe(4);
    expect(h.navigations().at(-1)).toMatchObject({
      mode: 'top',
      url: `${ENTRY}?ddlx=4&lxcode=101&yuandjbh=XS0004&dd_lxcode=0`,
    });
    await h.back();
    expect(ids(page.djmx)).toHaveLength(5);
  });
});

describe('leaving', () => {
  it.each([
    { url: `${QUERY}?lxcode=201&is_mbck=0`, to: [CALLER, MENU] },
    { url: `${QUERY}?lxcode=201`, to: [CALLER, MENU] },
    { url: `${QUERY}?lxcode=201&is_mbck=x`, to: [CALLER, MENU] },
    { url: `${QUERY}?lxcode=201&is_mbck=1`, to: [CALLER] },
  ])('the back arrow from $url', async ({ url, to }) => {
    await harness();
    await h.open(CALLER);
    const page = await openQuery(url);
    page.goback();
    await h.settle();
    expect(h.routes()).toEqual(to);
  });
});

describe('the run-query page', () => {
  /** The query page with 40 rows, filtered and sorted, and a run-query page opened from a row's store. */
  async function runQueryOnTop() {
    await harness((body: Rec) =>
      body.lxcode === 202
        ? [
            {
              errcode: 0,
              result: [
                { spmc: 'B', kcsl: 1 },
                { spmc: 'A', kcsl: 2 },
                { spmc: 'C', kcsl: 3 },
              ],
            },
          ]
        : pagesOf(45)(body),
    );
    const page = await openQuery();
    await query(page);
    page.load_more();
    await h.settle();
    ovfun.is_order = true;
    ovfun.fd_set = [col('je', '金额', '实数', 'd')];
    await h.open(CALLER);
    await h.back();
    ovfun.is_filter = true;
    ovfun.fd_set = [{ ...col('dwmc', '客户'), fh_index: 5, val: '甲' }];
    await h.open(CALLER);
    await h.back();
    const before = page.djmx.map((r) => ({ ...r }));
    const store = page.web_djrow_mx[0].djxm[1];
    page.onfunction_mx(page.djmx[7], 7, store);
    await h.settle();
    const run = h.page() as unknown as QueryPage;
    return { page, run, before };
  }

  it('a row field opens the run-query page on top, which runs its own query and returns to the rows unchanged', async () => {
    const { page, run, before } = await runQueryOnTop();
    expect(h.routes()).toEqual([QUERY, RUN]);
    expect(h.navigations().at(-1)!.url).toBe(`${RUN}?lxcode=202&is_mbck=1`);
    expect([run.title, run.lxcode, run.is_mbck, run.djmx.length]).toEqual(['库存查询', 202, true, 0]);
    await query(run);
    expect(run.djmx.map((r) => r.spmc)).toEqual(['B', 'A', 'C']);
    expect(h.requests('app_query').at(-1)!.body.lxcode).toBe(202);
    run.goback();
    await h.settle();
    expect(h.routes()).toEqual([QUERY]);
    expect(page.djmx).toEqual(before);
    expect(ids(page.djmx).slice(0, 2)).toEqual(['XS0039', 'XS0038']);
    expect(page.djmx.filter((r) => r.filt_show === 'Y')).toHaveLength(20);
    expect(page.sel_index).toBe(7);
  });

  it('a sort set on the run-query page does not reorder the page below', async () => {
    const { page, run, before } = await runQueryOnTop();
    await query(run);
    run.order();
    await h.settle();
    const order = h.page();
    order.mark_clk(0); // 名称 from "z" to "d"
    order.confirm();
    await h.settle();
    expect(h.page()).toBe(run);
    expect(run.djmx.map((r) => r.spmc)).toEqual(['C', 'B', 'A']);
    run.goback();
    await h.settle();
    expect(page.djmx).toEqual(before);
  });
});
