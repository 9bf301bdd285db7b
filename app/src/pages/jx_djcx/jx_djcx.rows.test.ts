/*
 * Follows the ways out of a query page: to a document of a row, back to the caller or the menu,
 * and to a run-query page stacked on top. The tests load rows from a paged fake server, act on a
 * row or a menu entry, and compare the navigation mode, the address and the page stack. The last
 * group sorts and filters the lower page first, then checks that nothing done on the upper page
 * changes those rows. Both pages use the shared `ovfun` object, which is why this needs testing.
 */
import { describe, expect, it } from 'vitest';
import { ovfun, type Rec } from '../../common/ovfun';
import type { QueryPage } from './querypage';
import {
  CALLER,
  col,
  ENTRY,
  h,
  harness,
  ids,
  MENU,
  openQuery,
  pagesOf,
  QUERY,
  query,
  RUN,
  useQueryTests,
} from './querypage.testkit';

useQueryTests();

describe('documents of the rows', () => {
  it('"冲红" replaces the query with the entry page for the current row in mode 1', async () => {
    await harness(pagesOf(5));
    h.http.on('app_djxt_chk', [{ errcode: 0, result: [{ lxcode: 101 }] }]);
    const page = await openQuery();
    await query(page);
    // No row is current yet, so the menu entry ends in a message and no navigation.
    page.menu_clk(page.web_djmenu[0]);
    await h.settle();
    expect(h.modals()).toEqual(['请先选择记录']);
    // Row 3 becomes current, which is where the number XS0003 in the request and in the address
    // comes from.
    page.onrowclk(3);
    page.popup_clk(5);
    await h.settle();
    expect(h.requests('app_djxt_chk')[0].body).toMatchObject({ djlx: '101', dd_lxcode: 101 });
    expect(h.requests('app_djxt_chk')[0].body.params).toMatchObject({ danjbh: 'XS0003', caozy: '张三' });
    expect(h.navigations().at(-1)).toMatchObject({
      mode: 'replace',
      url: `${ENTRY}?ddlx=1&lxcode=101&yuandjbh=XS0003&dd_lxcode=101`,
    });
    // Mode 'replace' takes the query page off the stack, leaving the entry page alone on it.
    expect(h.routes()).toEqual([ENTRY]);
  });

  it('a row value whose function is djzx opens its document read-only on top', async () => {
    await harness(pagesOf(5));
    const page = await openQuery();
    await query(page);
    const danjbh = page.web_djrow_mx[0].djxm[0];
    // No row was selected beforehand; the press itself passes row 4 and makes it the current one.
    page.onfunction_mx(page.djmx[4], 4, danjbh);
    await h.settle();
    expect(page.sel_index).toBe(4);
    // Mode 'top' keeps the query page underneath, so going back finds its five rows still loaded.
    expect(h.navigations().at(-1)).toMatchObject({
      mode: 'top',
      url: `${ENTRY}?ddlx=4&lxcode=101&yuandjbh=XS0004&dd_lxcode=0`,
    });
    await h.back();
    expect(ids(page.djmx)).toHaveLength(5);
  });
});

describe('leaving', () => {
  // Just `is_mbck=1` goes back to the page below. A 0, a missing value or other text replaces the
  // query page with the main menu.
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
    // One handler serves both pages: code 202 gets three stock rows, other codes get the sales
    // rows by page.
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
    // The sort is handed over through `ovfun`: the flag and fields are set, and opening and
    // leaving another page makes the query page show again and pick them up. The filter below goes
    // the same way.
    ovfun.is_order = true;
    ovfun.fd_set = [col('je', '金额', '实数', 'd')];
    await h.open(CALLER);
    await h.back();
    ovfun.is_filter = true;
    ovfun.fd_set = [{ ...col('dwmc', '客户'), fh_index: 5, val: '甲' }];
    await h.open(CALLER);
    await h.back();
    // Each row is copied, so a later change made in place to the page's own rows would show up in
    // the comparison.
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
    // The run-query page opens with no rows; it needs a query of its own.
    expect([run.title, run.lxcode, run.is_mbck, run.djmx.length]).toEqual(['库存查询', 202, true, 0]);
    await query(run);
    expect(run.djmx.map((r) => r.spmc)).toEqual(['B', 'A', 'C']);
    expect(h.requests('app_query').at(-1)!.body.lxcode).toBe(202);
    run.goback();
    await h.settle();
    expect(h.routes()).toEqual([QUERY]);
    expect(page.djmx).toEqual(before);
    // Sorting by `je` in descending order puts the last of the 40 loaded rows first.
    expect(ids(page.djmx).slice(0, 2)).toEqual(['XS0039', 'XS0038']);
    // The filter marks rows through `filt_show` and removes none: 20 of the 40 stay visible, and
    // all 40 remain in `djmx`.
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
    // The server's order was B, A, C, so C, B, A can come from the descending sort alone.
    expect(run.djmx.map((r) => r.spmc)).toEqual(['C', 'B', 'A']);
    run.goback();
    await h.settle();
    expect(page.djmx).toEqual(before);
  });
});
