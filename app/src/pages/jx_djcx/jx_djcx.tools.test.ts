/*
 * Drives the query page through its list tools: filter, sort, export, summary, pie chart, print
 * preview and track map. Each test starts a harness with canned answers, and most then open the
 * page, run a query and press pop-up entries by position. Results are read from the page's rows,
 * the requests sent, the modals and the route on top. Steps that wait for an answer or a
 * navigation need `h.settle()` before the result is read. `useQueryTests()` closes the harness
 * after each test, so a test has to create its own before it opens a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../../test/harness';
import { popupTitles } from '../../common/listtools';
import { ovfun, type Rec } from '../../common/ovfun';
import type { QueryPage } from './querypage';
import {
  h,
  harness,
  ids,
  openQuery,
  pagesOf,
  QUERY,
  query,
  salesScheme,
  scrollToEnd,
  useQueryTests,
} from './querypage.testkit';

useQueryTests();

describe('list tools', () => {
  /** A page with 25 rows loaded, the current row at position 2, and rows with the customer 乙 hidden. */
  async function filteredPage(): Promise<QueryPage> {
    // The query brings page 0 and `load_more` page 1, so the total decides what is loaded:
    // `pagesOf(45)` gives 20 + 20 = 40 rows, `pagesOf(25)` gives 20 + 5 = 25.
    const page = await openQuery();
    await query(page);
    page.load_more();
    await h.settle();
    page.onrowclk(2);
    page.to_filte();
    await h.settle();
    const filter = h.page();
    // Position 1 is the customer because `dwmc` is the second entry of the scheme's `cx_mxfd`;
    // reordering those columns would filter another field.
    filter.lists[1].fh_index = 5; // 客户 = 甲
    filter.set_val(1, '甲');
    filter.confirm();
    await h.settle();
    // Confirming must return to the same page object, since callers go on using the one they
    // opened.
    expect(h.page()).toBe(page);
    return page;
  }

  // Hidden rows stay in `djmx` with `filt_show` 'N', so its length counts loaded rows and this
  // counts visible ones.
  const shown = (page: QueryPage) => page.djmx.filter((r) => r.filt_show === 'Y').length;

  it('rows that arrive by scrolling after a filter are shown', async () => {
    await harness(pagesOf(45));
    const page = await filteredPage();
    // `salesRow` gives 甲 to even positions, which is 20 of the 40 loaded rows.
    expect([page.djmx.length, shown(page)]).toEqual([40, 20]);
    // The filter paused the loader, and without this touch `load_more` would send nothing.
    page.list_touched();
    page.load_more();
    await h.settle();
    // Rows 41 and 43 belong to 乙 and still show: the filter is not applied to rows that arrive
    // later, so the visible count becomes 20 + 5.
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
    // `loading` must end up false although nothing was sent; a loader left loading would look as
    // if a page were on its way.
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
    // Looked up by field name, so the test does not depend on where the amount stands in the sort
    // list.
    const je = order.lists.findIndex((l: Rec) => l.fdname === 'je');
    order.mark_clk(je);
    order.mark_clk(je); // descending
    order.confirm();
    await h.settle();
    expect(h.page()).toBe(page);
    // `je` equals the row number and only rows 0 to 39 are loaded, so descending order starts at
    // XS0039, not XS0044.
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
    // One print scheme replaces the fixture's empty `web_prnfa`; without it `preview()` would only
    // report that no scheme is defined.
    await harness(
      pagesOf(25),
      salesScheme({ web_prnfa: [{ djlx: '销售', zhaiy: '订单', lxcode: 2011, add_space: 0, pg_rows: 30 }] }),
    );
    const page = await filteredPage();
    // Even positions 0 to 24 make 13 visible rows, so a tool that received only those would hand
    // over 13 instead of 25.
    expect([page.djmx.length, shown(page)]).toEqual([25, 13]);
    const exported = vi.spyOn(ovfun, 'tableToExcel');

    page.fzmenu_show();
    page.popup_clk(0); // 导出
    await h.settle();
    expect(exported).toHaveBeenCalledTimes(1);
    const [rows, columns, name] = exported.mock.calls[0];
    // The four columns are the entries of the scheme's `cx_mxfd`, not the fields laid out on the
    // page.
    expect([rows.length, columns.length]).toEqual([25, 4]);
    expect(name).toMatch(/^销售查询\d{10}$/);
    await vi.waitFor(() => expect(h.fake.files.saved).toHaveLength(1));
    await h.advance(500);
    expect(h.modals()).toEqual([
      expect.stringMatching(/^导出到:OstranePellix\/\d{4}年\d{1,2}月\/销售查询\d{10}\.xlsx$/),
    ]);
    expect(page.fzmenu_Show).toBe(false);

    // Positions 0 to 4 are the fixed entries and the scheme's entries follow, which puts 轨迹图, the
    // second of them, at 6.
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
    // `toBe` demands the same objects, not equal copies, for both the rows and the header.
    expect(ovfun.djmx).toBe(page.djmx);
    expect(ovfun.djhz).toBe(page.djhz);
    expect(h.navigations().at(-1)).toMatchObject({
      url: '/pages/preview/preview?lxcode=2011&add_space=0&pg_rows=30',
      ok: true,
    });
    // The single modal is still the one from the export, so printing added none.
    expect([h.routes().at(-1), h.page().djmx.length, h.modals().length]).toEqual(['/pages/preview/preview', 25, 1]);
    await h.back();

    page.popup_clk(6); // 轨迹图
    await h.settle();
    expect([h.routes().at(-1), ovfun.gjmx.length]).toEqual(['/pages/map_gj/map_gj', 25]);
  });

  // These are the limits of the map: 45 rows still open it, while 46 and 0 leave the query page on
  // top with a message.
  it.each([
    { rows: 0, modals: ['没有记录'], route: QUERY },
    { rows: 46, modals: ['记录超过45'], route: QUERY },
    { rows: 45, modals: [], route: '/pages/map_gj/map_gj' },
  ])('the track map of $rows rows', async ({ rows, modals, route }) => {
    await harness(pagesOf(rows));
    const page = await openQuery();
    await query(page);
    // 46 rows need three pages (20, 20, 6). With 0 rows the first answer is already short, so the
    // loop does not run.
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
      // Checked before settling, because the menu has to close with the press itself and not once
      // the entry's work is done.
      expect(page.fzmenu_Show).toBe(false);
      await h.settle();
      // Some entries open another page; going back to a single route lets the next press start
      // from the query page.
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
