/*
 * Renders a pie chart to an SVG string without a page and checks where its label text lands. The
 * spec from pieSpec passes through pieOption into a server-side chart, labels reads the text
 * elements back out of the string, and the test compares them with the names and with the spec's
 * own width. Text widths are estimated from the font size, so the edges are approximate.
 */
import { PieChart } from 'echarts/charts';
import { LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { describe, expect, it } from 'vitest';
import { pieSpec } from '../../common/ovfun/pie';
import { pieOption } from './charts';

use([PieChart, LegendComponent, TooltipComponent, SVGRenderer]);

/** The slice labels as drawn: their text, where they start and end across the chart (by font size per glyph). */
function labels(svg: string, fontSize: number) {
  const out: Array<{ text: string; left: number; right: number }> = [];
  for (const m of svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)) {
    const attrs = m[1];
    // With neither a translate nor an x attribute this is NaN, and the bound checks in the test
    // then fail.
    const x = Number(/transform="translate\(([-\d.]+)/.exec(attrs)?.[1] ?? /\bx="([-\d.]+)"/.exec(attrs)?.[1]);
    const anchor = /text-anchor="(\w+)"/.exec(attrs)?.[1] ?? 'start';
    // At font size 10, 华东 counts as 20 wide and ab as 12.
    const width = [...m[2]].reduce((w, c) => w + (c.charCodeAt(0) > 255 ? fontSize : fontSize * 0.6), 0);
    const left = anchor === 'end' ? x - width : anchor === 'middle' ? x - width / 2 : x;
    out.push({ text: m[2], left, right: left + width });
  }
  return out;
}

describe('the pie chart', () => {
  it('shows long slice labels whole and inside the chart on a 360 px screen', () => {
    const names = ['上海浦东新区佳美百货有限公司', '华东', '杭州西湖区某某电子商务有限责任公司', '北京', '广州天河'];
    const spec = {
      ...pieSpec(
        names.map((name, i) => ({ name, data: 10 + i })),
        360,
      ),
      animation: false,
      legend: false,
    };
    const chart = init(null, null, { renderer: 'svg', ssr: true, width: spec.width, height: spec.height });
    chart.setOption(pieOption(spec) as Parameters<typeof chart.setOption>[0]);
    const drawn = labels(chart.renderToSVGString(), spec.fontSize);
    chart.dispose();
    // Every name whole (wrapped over lines where long), none cut short with an ellipsis.
    const all = drawn.map((l) => l.text).join('');
    // A wrapped name is drawn as several text elements, so it is looked for in the joined text.
    for (const name of names) expect(all).toContain(name);
    expect(all).not.toContain('...');
    for (const l of drawn) {
      expect(l.left, l.text).toBeGreaterThanOrEqual(0);
      expect(l.right, l.text).toBeLessThanOrEqual(spec.width);
    }
  });
});
