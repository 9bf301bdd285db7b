import type { ChartKit, LineChartKit, LineSpec, PieSpec } from '../types';

/** A chart the fake drew: its kind, the element and the spec, and whether it was disposed since. */
export interface FakeChart {
  kind: 'pie' | 'line';
  el: HTMLElement;
  spec: PieSpec | LineSpec;
  disposed: boolean;
}

/** Chart kits that draw nothing and record every chart asked for, in order. */
export class FakeCharts implements ChartKit, LineChartKit {
  readonly drawn: FakeChart[] = [];

  private record(kind: FakeChart['kind'], el: HTMLElement, spec: PieSpec | LineSpec) {
    const chart: FakeChart = { kind, el, spec, disposed: false };
    this.drawn.push(chart);
    return Promise.resolve({
      dispose: () => {
        chart.disposed = true;
      },
    });
  }

  drawPie(el: HTMLElement, spec: PieSpec) {
    return this.record('pie', el, spec);
  }

  drawLine(el: HTMLElement, spec: LineSpec) {
    return this.record('line', el, spec);
  }

  /** The charts still on show. */
  live(): FakeChart[] {
    return this.drawn.filter((c) => !c.disposed);
  }
}
