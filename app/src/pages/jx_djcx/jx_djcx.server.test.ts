// The query pages against the reference server, logged in as the demo user 张三.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { EMPTY_TEXT, END_TEXT, finishedText, PAGE_ROWS } from '../../controls/list/listloader';
import { pageTable } from '../../pages';
import { loadSandbox } from '../../sandbox';
import type { QueryPage } from './querypage';

const QUERY = '/pages/jx_djcx/jx_djcx';
const RUN = '/pages/jx_djcx/jx_djcx2';
const LOGIN = '/pages/index/index';
const MENU = '/pages/dhpage/dhpage';

let h: Harness;
beforeAll(async () => {
  await loadSandbox();
  // Loads the logic of the pages the tests pass through; a route that is not registered throws
  // here, before a test starts.
  await Promise.all([QUERY, RUN, LOGIN, MENU].map((r) => pageTable.get(r)!.logic()));
});
afterEach(() => h.close());

/** Logged in through the login page, then 销售查询 opened on top of the main menu. */
async function salesQuery(): Promise<QueryPage> {
  h = await createHarness({ server: 'real' });
  const login = await h.open(LOGIN);
  login.agree(true);
  Object.assign(login, { callnum: '13800000002', password: 'demo1234' });
  login.loginNow();
  await h.settle();
  // Login has replaced its own page, so the route stacks checked later begin with the menu.
  expect(h.routes()).toEqual([MENU]);
  return await h.open(`${QUERY}?lxcode=201&is_mbck=0`);
}

/**
 * The first query brings page 0 and each further round asks for the next. The limit of 100 rounds
 * ends the loop if the loader never finishes, and the end-text assertion then fails.
 */
async function runAndScroll(page: QueryPage): Promise<void> {
  page.query();
  await h.settle();
  for (let n = 0; n < 100 && !page.loader.finished; n++) {
    page.load_more();
    await h.settle();
  }
}

describe('against the reference server', () => {
  it('张三 runs 销售查询 and scrolls through its pages to the end', async () => {
    const page = await salesQuery();
    expect([page.sys_ready, page.title]).toEqual([true, '销售订单查询']);
    await runAndScroll(page);
    const pages = h.requests('app_query').map((r) => (r.body.djhz as Rec).pages);
    expect(pages.length).toBeGreaterThan(2);
    // Page numbers must run 0, 1, 2 and so on, with none skipped or asked for twice.
    expect(pages).toEqual(pages.map((_, i) => i));
    const rows = page.djmx;
    // All pages but the last are full. With 20 rows a page, for example, three requests mean 40 to
    // 59 rows: above 39 and below 60.
    expect(rows.length).toBeGreaterThan(PAGE_ROWS * (pages.length - 1) - 1);
    expect(rows.length).toBeLessThan(PAGE_ROWS * pages.length);
    // A document delivered on two pages would make the set smaller than the list.
    expect(new Set(rows.map((r: Rec) => r.danjbh)).size).toBe(rows.length);
    expect(rows.every((r: Rec) => r.filt_show === 'Y')).toBe(true);
    expect(finishedText(page.loader, rows.length)).toBe(END_TEXT);
    // The scheme's totals rule counts every loaded row, void ones too, as the summary does.
    expect(Number(page.djhz.bs)).toBe(rows.length);
    expect([h.modals(), h.toasts()]).toEqual([[], []]);
  });

  it('conditions that match nothing give "~ 暂无相关数据 ~"; a wrong date range gives the caption', async () => {
    const page = await salesQuery();
    page.Change(['一个不存在的客户', 0, 'dwmc', 1]);
    page.query();
    await h.settle();
    expect([page.djmx.length, finishedText(page.loader, 0)]).toEqual([0, EMPTY_TEXT]);
    // The customer condition is cleared first, so that the date range is the only thing wrong with
    // the next query.
    page.Change(['', 0, 'dwmc', 1]);
    page.Change(['2030-01-01', 0, 'ksrq', 1]);
    page.query();
    await h.settle();
    expect(h.modals()).toEqual(['开始日期不能大于结束日期']);
    // The list was already empty after the first query; the refused one must not add rows.
    expect(page.djmx).toHaveLength(0);
  });

  it('a row store jumps to 库存查询 on top, which queries on its own and returns to the rows unchanged', async () => {
    const page = await salesQuery();
    page.query();
    await h.settle();
    // A second page is loaded so that the rows to be preserved reach beyond what a fresh query
    // would bring back.
    page.load_more();
    await h.settle();
    // A deep copy as plain data: comparing page.djmx with itself later would pass even if its rows
    // had changed.
    const before = JSON.parse(JSON.stringify(page.djmx));
    // The item is found by the function it runs, so its position in the row layout does not
    // matter.
    const store = page.web_djrow_mx.flatMap((r) => r.djxm).find((i) => i.dbl_exe === 'mq_runcx')!;
    page.onfunction_mx(page.djmx[3], 3, store);
    await h.settle();
    expect(h.routes()).toEqual([MENU, QUERY, RUN]);
    const run = h.page() as unknown as QueryPage;
    expect([run.title, run.lxcode, run.is_mbck]).toEqual(['库存查询', 202, true]);
    run.query();
    await h.settle();
    expect(run.djmx.length).toBeGreaterThan(0);
    // A stock field in the first row shows that these are results of the opened query, not the
    // sales rows underneath.
    expect(run.djmx[0]).toHaveProperty('kcsl');
    run.goback();
    await h.settle();
    expect(h.routes()).toEqual([MENU, QUERY]);
    expect(JSON.parse(JSON.stringify(page.djmx))).toEqual(before);
    // The count of requests in progress is back at zero, so each one added was also taken off.
    expect(ovfun.user_thread).toBe(0);
  });
});
