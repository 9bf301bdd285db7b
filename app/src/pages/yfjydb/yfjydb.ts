/**
 * The monthly comparison: a year's sales amount and gross profit month by month, for the company or
 * one salesperson, as two lines. The chart is drawn by the view from `chart`; `fx_year` names the
 * year of the figures on show.
 */
import { markRaw } from 'vue';
import { ACTION, ovfun, type Rec, text } from '../../common/ovfun';
import { ROUTE } from '../../common/ovfun/routes';
import { definePage, type Page } from '../../common/page';
import type { PanelModel } from '../../common/panel';
import { platform } from '../../platform';
import type { AxisGrid, LineSpec } from '../../platform/types';
import { valueAxis } from './axis';

export const TITLE = '月份经营对比';
export const CHOOSER_TITLE = '跟进人资料';
export const MONTHS = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);
export const SERIES = [
  { name: '销售额', color: '#37A2DA', field: 'xse' },
  { name: '毛利', color: '#9FE6B8', field: 'maoli' },
] as const;

const GRID: AxisGrid = { gridType: 'dash', gridColor: '#CCCCCC', dashLength: 8 };

/** A figure of the answer; what is no number counts as 0. */
const figure = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** What the line-chart control is handed for the answer's records, at the screen width. */
export function monthlyChart(records: Rec[], screenWidth: number): LineSpec {
  const series = SERIES.map((s) => ({ name: s.name, color: s.color, data: records.map((r) => figure(r[s.field])) }));
  return {
    type: 'line',
    straight: true,
    categories: [...MONTHS],
    series,
    width: screenWidth,
    height: Math.round((screenWidth * 500) / 750),
    pixelRatio: 1,
    fontSize: 11,
    legend: true,
    dataLabel: false,
    dataPoint: true,
    background: '#FFFFFF',
    animation: true,
    xAxis: { ...GRID },
    yAxis: valueAxis(
      series.flatMap((s) => s.data),
      GRID,
    ),
  };
}

export const monthlyPage = definePage({
  data: () => ({
    /** The year to analyse. */
    year: ovfun.getDate('', 'year'),
    /** The year choices: five years back up to this one. */
    years: ovfun.year_array(),
    /** The year of the figures on show; "" until the first answer. */
    fx_year: '',
    /** The salesperson: a keyword, or the name chosen. */
    yewy: '',
    /** Salespersons found for the keyword. */
    doczy: [] as Rec[],
    /** What the chart area draws; each new value draws a new chart. */
    chart: null as LineSpec | null,
    /** The figures on show, kept to draw them again at another screen width. */
    figures: [] as Rec[],
    /** The salesperson chooser's panel, handed over when it is created. */
    ywyform: null as PanelModel | null,
  }),

  methods: {
    ywyforminit(model: PanelModel): void {
      this.ywyform = model;
    },

    /** The year picker. */
    async pick_year(): Promise<void> {
      const at = Math.max(this.years.indexOf(this.year), 0);
      const i = await platform().ui.pickOption(this.years, at, '年份');
      if (i !== null && i >= 0 && i < this.years.length) this.year = this.years[i];
    },

    /** The magnifier: salespersons by the keyword, in the chooser. An empty keyword sends nothing. */
    async getywy(): Promise<void> {
      if (!ovfun.user_thread_add()) return;
      if (!ovfun.single_login('') || text(this.yewy) === '') {
        ovfun.user_thread_red();
        return;
      }
      let body: unknown;
      try {
        body = await ovfun.action(ACTION.app_getywy, {
          dzyname: this.yewy,
          clientid: ovfun.clientid,
          dbname: ovfun.dbname,
        });
      } catch {
        ovfun.user_thread_red();
        return;
      }
      ovfun.user_thread_red();
      const records = ovfun.get_ObjectArray(body);
      const refused = ovfun.refusal_of(records, 'read');
      if (refused !== undefined) {
        ovfun.ShowMessage(refused);
        return;
      }
      this.doczy = records;
      this.ywyform?.showshade(90, 70, CHOOSER_TITLE);
    },

    /** A name in the chooser replaces the keyword. */
    choose_ywy(rec: Rec): void {
      this.yewy = text(rec.yewy);
      this.ywyform?.closeshade();
    },

    /** "分析": the year's figures, drawn as a new chart; the line above it then names their year. */
    async app_yfjydb(): Promise<void> {
      if (!ovfun.user_thread_add()) return;
      if (!ovfun.single_login('')) {
        ovfun.user_thread_red();
        return;
      }
      const year = this.year;
      let body: unknown;
      try {
        body = await ovfun.action(ACTION.app_yfjydb, {
          year,
          yewy: this.yewy,
          clientid: ovfun.clientid,
          dbname: ovfun.dbname,
        });
      } catch {
        ovfun.user_thread_red();
        return;
      }
      ovfun.user_thread_red();
      const records = ovfun.get_ObjectArray(body);
      const refused = ovfun.refusal_of(records, 'read');
      if (refused !== undefined) {
        ovfun.ShowMessage(refused);
        return;
      }
      const { windowWidth } = await platform().system.getSystemInfo();
      this.figures = records;
      this.chart = markRaw(monthlyChart(records, windowWidth));
      this.fx_year = year;
    },

    /** The screen turned or was resized: the figures on show are drawn again at its width. */
    fit_chart(screenWidth: number): void {
      if (!this.chart || !(screenWidth > 0) || screenWidth === this.chart.width) return;
      this.chart = markRaw(monthlyChart(this.figures, screenWidth));
    },

    /** The back arrow: the main menu in place of this page. */
    goback(): void {
      void platform().host.redirectTo(ROUTE.menu);
    },
  },
});

export default monthlyPage;

export type MonthlyPage = Page<ReturnType<typeof monthlyPage.data>, typeof monthlyPage.methods>;
