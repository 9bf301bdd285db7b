/*
 * Walks the summary flow from a list page through the settings page to the grouped result and
 * back, using a harness that runs real page code. The pages hand data on through shared state:
 * fd_set carries the columns, djmx the rows and is_order a pending sort. Navigation is
 * asynchronous, so a step that changes pages is followed by a settle before the current page or
 * the routes are read. The list is opened and refilled before each test, which keeps the expected
 * sums fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { LIST_ROUTE, listPages, rows } from '../../common/ovfun/listtools.fixture';
import type { AnyPage } from '../../common/page';
// Loaded up front, so that opening the routes settles at once.
import '../hzshow/hzshow';
import '../orderset/orderset';
import './hzset';

let h: Harness;
let list: AnyPage;

beforeEach(async () => {
  h = await createHarness({ pages: listPages });
  list = await h.open(LIST_ROUTE);
  // Amounts mix strings and numbers, and the third row is hidden by its filter mark, so the sums
  // show both conversion and whether hidden rows count.
  list.djmx = rows(
    { khmc: 'A', spbh: '001', sl: '0.1', js: 1 },
    { khmc: 'B', spbh: '002', sl: 5, js: 2 },
    { khmc: 'A', spbh: '001', sl: '0.2', js: 3, filt_show: 'N' },
  );
});

afterEach(async () => {
  await h.close();
});

async function openSettings(): Promise<AnyPage> {
  list.computer();
  await h.settle();
  return h.page();
}

/**
 * One string per column in the order fl, sum, avg; "NYY" means not grouped, but summed and
 * averaged.
 */
const marks = (page: AnyPage) => page.lists.map((l: { fl: string; sum: string; avg: string }) => l.fl + l.sum + l.avg);

describe('summary settings', () => {
  it('takes copies of the columns and of every row; marks start empty', async () => {
    const page = await openSettings();
    expect([list.fzmenu_Show, h.ovfun.djmx.length, h.ovfun.djmx === list.djmx]).toEqual([false, 3, false]);
    expect(marks(page)).toEqual(['NNN', 'NNN', 'NNN', 'NNN', 'NNN']);
  });

  it('toggles only the marks that fit: 分类 on text, 合计 and 平均 on numbers, nothing on other types', async () => {
    const page = await openSettings();
    // Tries the 15 combinations of column and mark; those that do not fit must leave "N" behind.
    for (let i = 0; i < 5; i++) for (const m of ['fl', 'sum', 'avg']) page.toggle(i, m);
    expect(marks(page)).toEqual(['YNN', 'YNN', 'NYY', 'NYY', 'NNN']);
    page.toggle(0, 'fl');
    expect(marks(page)[0]).toBe('NNN');
  });

  it('"确定" without a mark asks for one and stays', async () => {
    const page = await openSettings();
    // Column 4 is neither text nor numeric, so this tap changes nothing and confirm() still finds
    // no marked column.
    page.toggle(4, 'fl');
    page.confirm();
    await h.settle();
    expect([h.modals(), h.page()]).toEqual([['请选择汇总项目'], page]);
  });

  it('"确定" replaces itself by the result, which groups hidden rows too; back returns to the list', async () => {
    const page = await openSettings();
    page.toggle(0, 'fl');
    page.toggle(2, 'sum');
    page.toggle(3, 'avg');
    page.confirm();
    await h.settle();
    expect(h.routes()).toEqual([LIST_ROUTE, '/pages/hzshow/hzshow']);
    const result = h.page();
    // Group A joins rows one and three: 0.1 + 0.2 comes out as exactly 0.3, and js is 1 + 3 = 4
    // with average 4 / 2 = 2. js was marked for its average alone, yet its sum appears too.
    expect(result.djmx).toEqual([
      { khmc: 'A', sl: 0.3, js: 4, 'js@avg': 2 },
      { khmc: 'B', sl: 5, js: 2, 'js@avg': 2 },
    ]);
    expect(result.hj_rec).toEqual({ sl: 5.3, js: 6, 'js@avg': 2 });

    // Sorting the group rows goes through the sort settings over the result's columns.
    result.to_order();
    await h.settle();
    const sorter = h.page();
    expect(sorter.lists.map((l: { fdname: string }) => l.fdname)).toEqual(['khmc', 'sl', 'js']);
    sorter.mark_clk(0);
    sorter.mark_clk(0); // 客户 descending
    sorter.confirm();
    await h.settle();
    // The same result page shows again, and its onShow has applied the sort and cleared is_order.
    expect([h.page(), h.ovfun.is_order, result.djmx.map((r: { khmc: string }) => r.khmc)]).toEqual([
      result,
      false,
      ['B', 'A'],
    ]);

    result.goback();
    await h.settle();
    // Leaving empties fd_set, and the list still holds its three rows because the summary worked
    // on copies.
    expect([h.routes(), h.ovfun.fd_set, list.djmx.length]).toEqual([[LIST_ROUTE], [], 3]);
  });

  it('the back arrow hands back nothing', async () => {
    const page = await openSettings();
    page.toggle(0, 'fl');
    page.goback();
    await h.settle();
    expect([h.routes(), h.ovfun.fd_set]).toEqual([[LIST_ROUTE], []]);
  });
});
