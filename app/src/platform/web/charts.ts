import { PieChart } from 'echarts/charts';
import { LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartKit, PieSpec } from '../types';
import { escapeHtml } from './escape';

// Only what a pie chart needs; this module itself is loaded with the first chart.
use([PieChart, LegendComponent, TooltipComponent, CanvasRenderer]);

/** ECharts' own palette; slices get their colour by position, so that slices of the same name stay apart. */
const PALETTE = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4', '#ea7ccc'];

interface TooltipParams {
  name: string;
  value: unknown;
}

/** The ECharts option for a pie chart spec: labels kept inside the chart, long ones wrapped. */
export function pieOption(spec: PieSpec) {
  const labelWidth = Math.max(48, Math.floor(spec.width * 0.22));
  return {
    backgroundColor: spec.background,
    animation: spec.animation,
    textStyle: { fontSize: spec.fontSize },
    legend: { show: spec.legend, type: 'scroll', bottom: 0, textStyle: { fontSize: spec.fontSize } },
    tooltip: {
      trigger: 'item',
      triggerOn: 'click',
      // The tooltip is drawn as HTML: the row's texts go in as text.
      formatter: (p: TooltipParams) => `${escapeHtml(p.name)}:${escapeHtml(p.value)}`,
    },
    series: [
      {
        type: spec.type,
        radius: '50%',
        center: ['50%', '45%'],
        label: {
          show: spec.dataLabel,
          fontSize: spec.fontSize,
          alignTo: 'edge',
          edgeDistance: 4,
          width: labelWidth,
          overflow: 'break',
        },
        labelLine: { show: spec.dataLabel, length: spec.labelWidth, length2: 0 },
        labelLayout: { hideOverlap: true },
        avoidLabelOverlap: true,
        data: spec.series.map((s, i) => ({
          name: s.name,
          value: s.data,
          itemStyle: { color: PALETTE[i % PALETTE.length] },
        })),
      },
    ],
  };
}

/** Pie charts by ECharts. */
export const webCharts: ChartKit = {
  async drawPie(el, spec) {
    // Drawn at the screen's own pixel ratio, so that the chart is sharp on a phone.
    const ratio = Math.max(spec.pixelRatio, globalThis.devicePixelRatio || 1);
    const chart = init(el, undefined, { width: spec.width, height: spec.height, devicePixelRatio: ratio });
    chart.setOption(pieOption(spec) as Parameters<typeof chart.setOption>[0]);
    return { dispose: () => chart.dispose() };
  },
};
