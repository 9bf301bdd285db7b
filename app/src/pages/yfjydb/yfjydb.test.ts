/*
 * Checks the axis arithmetic on its own first, then drives the report page through a harness with
 * queued answers. Page tests start with openReport(), which puts a new harness in the shared `h`;
 * answers are queued on it before the page method that uses them runs. The tests then compare the
 * request bodies sent, the page's fields and the messages shown. The harness is closed after each
 * test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import { ovfun, type Rec } from '../../common/ovfun';
import { createPanelModel } from '../../common/panel';
import { pageTable } from '../../pages';
import { FAIL } from '../../platform/fake';
import type { AxisGrid } from '../../platform/types';
import { axisLabel } from '../../platform/web/linechart';
import { valueAxis } from './axis';
import { CHOOSER_TITLE, MONTHS, type MonthlyPage, monthlyChart } from './yfjydb';

const ROUTE = '/pages/yfjydb/yfjydb';
const MENU = '/pages/dhpage/dhpage';
/**
 * Written out again because the page keeps its own grid private; the chart test compares both axes
 * with these values.
 */
const GRID: AxisGrid = { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 };
const thisYear = String(new Date().getFullYear());

/** Twelve months of figures in the demo's size: tens of thousands. */
const months = (scale = 1): Rec[] =>
  MONTHS.map((yf, i) => ({ yf, xse: (30_000 + i * 3_000) * scale, maoli: (9_000 + i * 700) * scale }));

describe('the value axis', () => {
  // Worked case: 63,000 and 16,700 span 63,000 from 0, and a fifth of that is 12,600. The next
  // 1-2-5 step is 20,000, so the axis ends at 80,000. With 50,000 and -3,000 the fifth is 10,600,
  // the step is again 20,000, and the loss pulls the start down to -20,000.
  it.each([
    [[], { min: 0, max: 5, step: 1, unit: '元' }],
    [[0, 0], { min: 0, max: 5, step: 1, unit: '元' }],
    [[3.5, 1], { min: 0, max: 4, step: 1, unit: '元' }],
    [[9_000, 120], { min: 0, max: 10_000, step: 2_000, unit: '元' }],
    [[12_000], { min: 0, max: 20_000, step: 10_000, unit: '万元' }],
    [[63_000, 16_700], { min: 0, max: 80_000, step: 20_000, unit: '万元' }],
    [[50_000, -3_000], { min: -20_000, max: 60_000, step: 20_000, unit: '万元' }],
    [[2_345_678], { min: 0, max: 2_500_000, step: 500_000, unit: '万元' }],
  ])('fits %j from 0 with whole-number labels', (values, expected) => {
    const axis = valueAxis(values, GRID);
    expect(axis).toMatchObject(expected);
    const spec = { yAxis: axis } as Parameters<typeof axisLabel>[0];
    // Walks the grid lines from min to max; a step smaller than the divisor would give a label
    // with a decimal point, which the pattern rejects.
    for (let v = axis.min; v <= axis.max; v += axis.step) expect(axisLabel(spec, v)).toMatch(/^-?\d+万?元$/);
    for (const v of values) expect(v >= axis.min && v <= axis.max).toBe(true);
  });

  it('labels large figures in 万', () => {
    const axis = valueAxis([63_000], GRID);
    expect([0, 20_000, 80_000].map((v) => axisLabel({ yAxis: axis } as never, v))).toEqual(['0万元', '2万元', '8万元']);
  });
});

let h: Harness;
beforeAll(async () => {
  // The menu is prepared too, because the back-arrow test ends on it.
  await Promise.all([ROUTE, MENU].map((r) => pageTable.get(r)!.logic()));
});
// `h` is still undefined while the axis tests run, since they open no page.
afterEach(() => h?.close());

/**
 * Sets the client and database that the request bodies carry, and hands over the chooser panel by
 * hand: without a panel, getywy() would fill the list but show nothing. Call it before touching
 * `h`, which it replaces.
 */
async function openReport(): Promise<MonthlyPage> {
  h = await createHarness();
  Object.assign(ovfun, { clientid: 'D0001', dbname: 'demo2026' });
  const page = await h.open(ROUTE);
  page.ywyforminit(createPanelModel());
  return page;
}

describe('the monthly comparison page', () => {
  it('offers six years, this one last and chosen, and no figures yet', async () => {
    const page = await openReport();
    expect(page.years).toHaveLength(6);
    expect([page.years[5], page.year, page.fx_year, page.chart]).toEqual([thisYear, thisYear, '', null]);
  });

  it('"分析" sends the year and the empty keyword, and draws both series with the fitted axis', async () => {
    const page = await openReport();
    h.http.on('app_yfjydb', months());
    await page.app_yfjydb();
    await h.settle();
    // The empty keyword still goes out here, whereas getywy() stops on one.
    expect(h.requests('app_yfjydb')[0].body).toEqual({
      year: thisYear,
      yewy: '',
      clientid: 'D0001',
      dbname: 'demo2026',
    });
    const chart = page.chart!;
    expect(chart.categories).toEqual(MONTHS);
    expect(chart.series.map((s) => [s.name, s.color, s.data.length])).toEqual([
      ['销售额', '#37A2DA', 12],
      ['毛利', '#9FE6B8', 12],
    ]);
    // December is index 11: 30,000 + 11 × 3,000 = 63,000, the largest figure, hence the axis end
    // of 80,000 below.
    expect(chart.series[0].data[11]).toBe(63_000);
    expect(chart).toMatchObject({
      type: 'line',
      straight: true,
      width: 375,
      height: 250,
      pixelRatio: 1,
      fontSize: 11,
      legend: true,
      dataLabel: false,
      dataPoint: true,
      background: '#FFFFFF',
      animation: true,
      xAxis: GRID,
      yAxis: { ...GRID, min: 0, max: 80_000, unit: '万元' },
    });
    // A `user_thread` of 0 shows that the slot taken for the request was given back.
    expect([page.fx_year, ovfun.user_thread, h.modals()]).toEqual([thisYear, 0, []]);
  });

  it('the line above the chart keeps the year of the figures after another year is picked', async () => {
    const page = await openReport();
    // The second answer is doubled, so a first figure of 60,000 instead of 30,000 proves the chart
    // was redrawn from it.
    h.http.on('app_yfjydb', months(), months(2));
    await page.app_yfjydb();
    h.ui.optionAnswers.push(2);
    await page.pick_year();
    const picked = page.years[2];
    // Picking changes `year` alone; `fx_year` follows only once an answer has been drawn.
    expect([page.year, page.fx_year]).toEqual([picked, thisYear]);
    await page.app_yfjydb();
    expect([h.requests('app_yfjydb')[1].body.year, page.fx_year, page.chart!.series[0].data[0]]).toEqual([
      picked,
      picked,
      60_000,
    ]);
  });

  it('a refused answer shows its caption and leaves the figures on show', async () => {
    const page = await openReport();
    h.http.on('app_yfjydb', months(), [{ errcode: 1, err_code: 1, result: 0, caption: '没有月份对比的使用权限' }]);
    await page.app_yfjydb();
    const shown = page.chart;
    // Picks a different year, so that `fx_year` would change if the refused answer were taken as
    // figures.
    page.year = page.years[0];
    await page.app_yfjydb();
    expect([h.modals(), page.chart, page.fx_year]).toEqual([['没有月份对比的使用权限'], shown, thisYear]);
  });

  it('a failed request, a refused slot or guard shows nothing and sends no more', async () => {
    const page = await openReport();
    h.http.on('app_yfjydb', FAIL);
    await page.app_yfjydb();
    expect([page.chart, page.fx_year, ovfun.user_thread, h.modals()]).toEqual([null, '', 0, []]);
    // At 2 no slot is granted, so the method returns before sending. The counter then goes back to
    // 0, so that the next call gets past the slot and is stopped by the login guard instead.
    ovfun.user_thread = 2;
    await page.app_yfjydb();
    ovfun.user_thread = 0;
    ovfun.must_relogin = 1;
    await page.app_yfjydb();
    await page.getywy();
    // The single request is the failed first one; the final 0 shows that the guard's early return
    // also gives its slot back.
    expect([h.requests('app_yfjydb').length, h.requests('app_getywy').length, ovfun.user_thread]).toEqual([1, 0, 0]);
  });

  it('looks salespersons up by keyword; a chosen name replaces the keyword', async () => {
    const page = await openReport();
    h.http.on('app_getywy', [{ yewy: '张三' }, { yewy: '张三丰' }]);
    await page.getywy();
    expect(h.requests('app_getywy')).toEqual([]);
    page.yewy = '张';
    await page.getywy();
    expect(h.requests('app_getywy')[0].body).toEqual({ dzyname: '张', clientid: 'D0001', dbname: 'demo2026' });
    const panel = page.ywyform!;
    expect([panel.isshow, panel.title, panel.optwidth, panel.opttop]).toEqual([true, CHOOSER_TITLE, 90, 70]);
    expect(page.doczy.map((r) => r.yewy)).toEqual(['张三', '张三丰']);
    page.choose_ywy(page.doczy[1]);
    expect([page.yewy, panel.isshow, ovfun.user_thread]).toEqual(['张三丰', false, 0]);
    await page.app_yfjydb();
    expect(h.requests('app_yfjydb')[0].body.yewy).toBe('张三丰');
  });

  it('the back arrow puts the main menu in its place', async () => {
    const page = await openReport();
    page.goback();
    await h.settle();
    // One route is left because the menu replaces the report instead of being stacked on it.
    expect(h.routes()).toEqual([MENU]);
  });

  it('draws the figures on show again when the screen turns', async () => {
    const page = await openReport();
    // With no chart yet there is nothing to redraw, so the call must leave `chart` null.
    page.fit_chart(667);
    expect(page.chart).toBeNull();
    h.http.on('app_yfjydb', months());
    await page.app_yfjydb();
    const portrait = page.chart!;
    page.fit_chart(667);
    // The height is 667 × 500 / 750 = 444.67, rounded to 445; the series stay equal because the
    // kept figures are drawn again without a new request.
    expect([page.chart!.width, page.chart!.height, page.chart!.series]).toEqual([667, 445, portrait.series]);
    const landscape = page.chart;
    page.fit_chart(667);
    // Compared by identity: an unchanged width must keep the same object, as a new value would
    // make the view draw the chart again.
    expect(page.chart).toBe(landscape);
  });

  it('hands the chart the screen width and 500/750 of it', () => {
    expect([monthlyChart(months(), 750).width, monthlyChart(months(), 750).height]).toEqual([750, 500]);
  });
});
