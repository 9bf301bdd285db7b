import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import type { LineChartKit, LineSpec } from '../types';

// Only what a line chart needs, drawn as SVG so that its labels stay text; loaded with the first chart.
use([LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Tooltips are HTML: every text from outside goes in escaped. */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

interface TooltipParams {
  name: string;
  seriesName: string;
  value: unknown;
}

/** A touched point: its category, a blank, the series name, ":" and the value. */
export const lineTooltip = (p: TooltipParams): string => escapeHtml(`${p.name} ${p.seriesName}:${String(p.value)}`);

/** A value-axis label: the value in the axis' unit as a whole number, followed by the unit. */
export const axisLabel = (spec: LineSpec, value: number): string =>
  `${Math.round(value / spec.yAxis.divisor)}${spec.yAxis.unit}`;

const splitLine = (g: LineSpec['xAxis']) => ({
  show: true,
  lineStyle: { color: g.gridColor, type: g.gridType === 'dash' ? [g.dashLength, g.dashLength] : 'solid' },
});

/** The ECharts option for a line chart spec. */
export function lineOption(spec: LineSpec) {
  return {
    backgroundColor: spec.background,
    animation: spec.animation,
    textStyle: { fontSize: spec.fontSize },
    color: spec.series.map((s) => s.color),
    legend: { show: spec.legend, bottom: 0, textStyle: { fontSize: spec.fontSize } },
    tooltip: { trigger: 'item', triggerOn: 'click', formatter: lineTooltip },
    grid: { left: 8, right: 16, top: 24, bottom: 36, containLabel: true },
    xAxis: {
      type: 'category',
      data: spec.categories,
      boundaryGap: false,
      axisLabel: { fontSize: spec.fontSize },
      splitLine: splitLine(spec.xAxis),
    },
    yAxis: {
      type: 'value',
      min: spec.yAxis.min,
      max: spec.yAxis.max,
      interval: spec.yAxis.step,
      axisLabel: { fontSize: spec.fontSize, formatter: (v: number) => axisLabel(spec, v) },
      splitLine: splitLine(spec.yAxis),
    },
    series: spec.series.map((s) => ({
      type: spec.type,
      name: s.name,
      data: s.data,
      smooth: !spec.straight,
      showSymbol: spec.dataPoint,
      symbolSize: 6,
      label: { show: spec.dataLabel },
      lineStyle: { color: s.color },
      itemStyle: { color: s.color },
    })),
  };
}

/** Line charts by ECharts. */
export const webLineChart: LineChartKit = {
  async drawLine(el, spec) {
    const chart = init(el, undefined, {
      renderer: 'svg',
      width: spec.width,
      height: spec.height,
      devicePixelRatio: spec.pixelRatio,
    });
    chart.setOption(lineOption(spec) as Parameters<typeof chart.setOption>[0]);
    return { dispose: () => chart.dispose() };
  },
};
