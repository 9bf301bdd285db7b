import { PieChart } from 'echarts/charts';
import { LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartKit, PieSpec } from '../kits';

// Only what a pie chart needs; this module itself is loaded with the first chart.
use([PieChart, LegendComponent, TooltipComponent, CanvasRenderer]);

/** ECharts' own palette; slices get their colour by position, so that slices of the same name stay apart. */
const PALETTE = ['#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272', '#fc8452', '#9a60b4', '#ea7ccc'];

interface TooltipParams {
  name: string;
  value: unknown;
}

/** The ECharts option for a pie chart spec. */
export function pieOption(spec: PieSpec) {
  return {
    backgroundColor: spec.background,
    animation: spec.animation,
    textStyle: { fontSize: spec.fontSize },
    legend: { show: spec.legend, type: 'scroll', bottom: 0, textStyle: { fontSize: spec.fontSize } },
    tooltip: {
      trigger: 'item',
      triggerOn: 'click',
      formatter: (p: TooltipParams) => `${p.name}:${p.value}`,
    },
    series: [
      {
        type: spec.type,
        radius: '55%',
        center: ['50%', '45%'],
        label: { show: spec.dataLabel, fontSize: spec.fontSize },
        labelLine: { show: spec.dataLabel, length: spec.labelWidth },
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
    const chart = init(el, undefined, { width: spec.width, height: spec.height, devicePixelRatio: spec.pixelRatio });
    chart.setOption(pieOption(spec) as Parameters<typeof chart.setOption>[0]);
    return { dispose: () => chart.dispose() };
  },
};
