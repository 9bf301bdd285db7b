/*
 * Checks the pie chart page from the choice of columns to the finished chart description, and then
 * the web option built from such a description. A list page supplies the rows, and the chart opens
 * on top of it through `to_piepic`, whose arguments travel in the route. Columns are picked either
 * through queued answers to the option sheet or by name when the page opens. The last group calls
 * `pieOption` directly and needs no page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { LIST_ROUTE, listPages, rows } from '../../common/ovfun/listtools.fixture';
import type { AnyPage } from '../../common/page';
import type { PieSpec } from '../../platform/types';
import { pieOption } from '../../platform/web/charts';
// Loaded up front, so that opening the route settles at once.
import './piepic';

let h: Harness;
let list: AnyPage;

beforeEach(async () => {
  h = await createHarness({ pages: listPages });
  list = await h.open(LIST_ROUTE);
  // The rows hold a repeated name, a quantity as text, an empty quantity and a hidden row, the
  // cases that the slices below must reflect.
  list.djmx = rows(
    { khmc: 'A', sl: '3', js: 1 },
    { khmc: 'B', sl: '', js: 2, filt_show: 'N' },
    { khmc: 'A', sl: 1.5, js: 3 },
  );
});

afterEach(async () => {
  await h.close();
});

/**
 * By default `lx` is 0 and no columns are named, so the page opens with nothing drawn.
 */
async function openChart(lx = 0, label = '', value = ''): Promise<AnyPage> {
  h.ovfun.to_piepic(list, lx, label, value);
  await h.settle();
  return h.page();
}

/**
 * Reduces the chart to name and value pairs in slice order, leaving the copied row columns aside.
 */
const slices = (page: AnyPage) => (page.chart as PieSpec).series.map((s) => [s.name, s.data]);

describe('pie chart', () => {
  it('offers numeric columns as values and every other column as labels', async () => {
    const page = await openChart();
    expect(h.navigations().at(-1)?.url).toBe('/pages/piepic/piepic?lx=0&fd_zbname=&fd_zbval=');
    // A column code made of digits would not count as numeric here: 编号 is offered as a label, and
    // only 数量 and 件数 as values.
    expect([page.str_fds, page.num_fds, page.chart]).toEqual([['客户', '编号', '日期'], ['数量', '件数'], null]);
  });

  it('draws one slice per row, hidden rows included, named rows kept apart, empty values as 0', async () => {
    const page = await openChart();
    // One queued answer serves each pick: the first label, 客户, and then the first value column,
    // 数量.
    h.ui.optionAnswers.push(0, 0);
    await page.pick_str();
    await page.pick_num();
    await page.confirm();
    // The text "3" becomes a number, the empty quantity becomes 0, and the two rows named A are
    // not added up to 4.5.
    expect(slices(page)).toEqual([
      ['A', 3],
      ['B', 0],
      ['A', 1.5],
    ]);
    // The fake screen is 375 px wide.
    expect(page.chart).toMatchObject({
      type: 'pie',
      width: 360,
      height: 250,
      pixelRatio: 1,
      fontSize: 11,
      legend: true,
      dataLabel: true,
      background: '#FFFFFF',
      animation: true,
      labelWidth: 15,
    });
    // A slice also carries the other columns of its row, not just its name and value.
    expect(page.chart.series[0]).toMatchObject({ khmc: 'A', js: 1 });
  });

  it('opened with lx 1 and two column names, picks them and draws at once', async () => {
    const page = await openChart(1, 'khmc', 'js');
    expect(h.navigations().at(-1)?.url).toBe('/pages/piepic/piepic?lx=1&fd_zbname=khmc&fd_zbval=js');
    // The names are turned into positions in the two choice lists: `khmc` is label 0 and `js` is
    // value 1, after `sl`.
    expect([page.str_index, page.num_index, slices(page)]).toEqual([
      0,
      1,
      [
        ['A', 1],
        ['B', 2],
        ['A', 3],
      ],
    ]);
  });

  // A null list keeps the three rows set up above. In the second case `sl` is a numeric column, so
  // it is not among the labels and the label stays unpicked.
  it.each([
    ['no rows', [], 1, 'khmc', 'sl', '没有数据'],
    ['a label column that is no choice', null, 1, 'sl', 'sl', '请选择标签列和数值列'],
    ['no picks', null, 0, '', '', '请选择标签列和数值列'],
  ])('with %s, "确定" says so and draws nothing', async (_n, djmx, lx, label, value, message) => {
    if (djmx) list.djmx = djmx;
    const page = await openChart(lx as number, label as string, value as string);
    await page.confirm();
    await h.settle();
    expect(page.chart).toBeNull();
    // Only the last message is compared, since opening with `lx` 1 already tries to draw and may
    // have shown one.
    expect(h.modals().at(-1)).toBe(message);
  });

  it('leaving empties the handed columns and leaves the list as it was', async () => {
    const page = await openChart();
    page.goback();
    await h.settle();
    // The shared column list is emptied on the way back, while the rows, which belong to the list
    // page, are all still there.
    expect([h.routes(), h.ovfun.fd_set, list.djmx.length]).toEqual([[LIST_ROUTE], [], 3]);
  });
});

describe('the chart option', () => {
  it('sizes the slices by their data, colours them by position and words the tooltip "name:data"', () => {
    const spec: PieSpec = {
      type: 'pie',
      series: [
        { name: 'A', data: 3 },
        { name: 'A', data: 1.5 },
      ],
      width: 360,
      height: 250,
      pixelRatio: 1,
      fontSize: 11,
      legend: true,
      dataLabel: true,
      background: '#FFFFFF',
      animation: true,
      labelWidth: 15,
    };
    const option = pieOption(spec);
    const data = option.series[0].data;
    expect(data.map((d) => [d.name, d.value])).toEqual([
      ['A', 3],
      ['A', 1.5],
    ]);
    // Both slices are named A, so a colour chosen by name would be the same for the two.
    expect(data[0].itemStyle.color).not.toBe(data[1].itemStyle.color);
    expect(option.tooltip.formatter({ name: 'A', value: 1.5 })).toBe('A:1.5');
    // The description's `labelWidth` of 15 ends up as the length of the line leading to a label.
    expect([option.backgroundColor, option.legend.show, option.series[0].labelLine.length]).toEqual([
      '#FFFFFF',
      true,
      15,
    ]);
  });
});
