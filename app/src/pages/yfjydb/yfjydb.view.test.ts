// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { Rec } from '../../common/ovfun';
import { setPlatform } from '../../platform';
import { FakeCharts, FakePlatform } from '../../platform/fake';
import { instantiate } from '../../platform/pagestack';
import { lineOption, lineTooltip } from '../../platform/web/linechart';
import { MONTHS, type MonthlyPage, monthlyChart, monthlyPage } from './yfjydb';
import view from './yfjydb.vue';

/**
 * Twelve records whose sales climb by one a month while gross profit stays flat: a base of 40,000
 * gives sales of 40,000 to 40,011 and a profit of 10,000 throughout.
 */
const figures = (base: number): Rec[] => MONTHS.map((yf, i) => ({ yf, xse: base + i, maoli: base / 4 }));

let charts: FakeCharts;
beforeEach(() => {
  // A fresh platform and chart recorder for each test, since the assertions compare whole lists of
  // drawn charts. It is set before any view mounts, so drawing reaches this recorder.
  const fake = new FakePlatform(new Map());
  charts = new FakeCharts();
  fake.kits.lineChart = charts;
  setPlatform(fake);
});

describe('the monthly comparison view', () => {
  it('draws each new chart in place of the last, under the line naming the year on show', async () => {
    const page = instantiate(monthlyPage, '/pages/yfjydb/yfjydb') as unknown as MonthlyPage;
    const w = mount(view, { props: { page }, attachTo: document.body });
    await nextTick();
    // No answer has come yet, so `fx_year` is "" and the line starts without a number.
    expect(w.find('.ov-yf-legend').text()).toBe('年销售额毛利');
    // Setting `chart` and `fx_year` by hand takes the place of `app_yfjydb`, so no request is
    // scripted.
    page.chart = monthlyChart(figures(40_000), 375);
    page.fx_year = '2026';
    await flushPromises();
    expect(charts.live().map((c) => [c.kind, c.el.dataset.chart])).toEqual([['line', 'line']]);
    expect(w.find('.ov-yf-legend').text()).toBe('2026年销售额毛利');
    page.year = '2024';
    page.chart = monthlyChart(figures(10), 375);
    await flushPromises();
    // `drawn` keeps disposed charts too, in order: the first must be gone and only its successor
    // live.
    expect(charts.drawn.map((c) => c.disposed)).toEqual([true, false]);
    expect(w.find('[data-picker="year"]').text()).toBe('2024');
    // Unmounting has to dispose the last chart as well, or `live()` would still hold it.
    w.unmount();
    expect(charts.live()).toEqual([]);
  });

  it('lists the chooser names as text', async () => {
    const page = instantiate(monthlyPage, '/pages/yfjydb/yfjydb') as unknown as MonthlyPage;
    const w = mount(view, { props: { page }, attachTo: document.body });
    page.doczy = [{ yewy: '<b>张三</b>' }];
    // `ywyform` starts as null and is set through `ywyforminit`, so the `!` relies on the mount
    // above having created the panel.
    page.ywyform!.showshade(90, 70, '跟进人资料');
    await nextTick();
    expect(w.find('.ov-yf-name').text()).toBe('<b>张三</b>');
    // Had the name been put in as HTML, a `b` element would exist here.
    expect(w.find('.ov-yf-name b').exists()).toBe(false);
    w.unmount();
  });
});

describe('the ECharts option', () => {
  it('draws straight marked lines without labels over dashed grids, the axis as the spec fits it', () => {
    const o = lineOption(monthlyChart(figures(40_000), 375));
    expect(o.series.map((s) => [s.name, s.smooth, s.showSymbol, s.label.show, s.data.length])).toEqual([
      ['销售额', false, true, false, 12],
      ['毛利', false, true, false, 12],
    ]);
    // The largest figure is 40,011, so the axis runs from 0 to 50,000, and a label of 40,000 reads
    // as 4 units of 万元.
    expect([o.yAxis.min, o.yAxis.max, o.yAxis.axisLabel.formatter(40_000)]).toEqual([0, 50_000, '4万元']);
    // The grid's `dashLength` of 8 becomes a dash of 8 and a gap of 8.
    expect(o.xAxis.splitLine.lineStyle).toEqual({ color: '#CCCCCC', type: [8, 8] });
  });

  it('words a tooltip as month, blank, series, ":" and value, escaped', () => {
    expect(lineTooltip({ name: '3月', seriesName: '销售额', value: 1200 })).toBe('3月 销售额:1200');
    expect(lineTooltip({ name: '<img src=x>', seriesName: '毛利', value: 1 })).toBe('&lt;img src=x&gt; 毛利:1');
  });
});
