/*
 * Lets the user pick a label column and a value column and draws the handed rows as a pie. The
 * columns come in `ovfun.fd_set` and the rows in `ovfun.djmx`; loading splits the columns into
 * numeric and other ones, and confirming turns the two picks into slices and a chart spec. Route
 * parameters can name both columns beforehand, in which case the chart is asked for at once.
 */
import { markRaw } from 'vue';
import { ovfun, type Rec, text, toInt } from '../../common/ovfun';
import { pieSlices, pieSpec } from '../../common/ovfun/pie';
import { isNumericColumn } from '../../common/ovfun/sort';
import { definePage, type PageOf } from '../../common/page';
import { platform } from '../../platform';
import type { PieSpec } from '../../platform/types';

export const MSG_PICK_BOTH = '请选择标签列和数值列';

const piePage = definePage({
  data: () => ({
    /** Value choices: the numeric columns, captions and records. */
    num_fds: [] as string[],
    num_fds_all: [] as Rec[],
    /** Label choices: every other column. */
    str_fds: [] as string[],
    str_fds_all: [] as Rec[],
    num_index: -1,
    str_index: -1,
    lx: 0,
    fd_zbname: '',
    fd_zbval: '',
    /** What the chart area draws; a new value draws a new chart. */
    chart: null as PieSpec | null,
  }),

  methods: {
    async pick_str(): Promise<void> {
      // An index of -1 means nothing is picked yet; the picker then gets 0, its first entry.
      const i = await platform().ui.pickOption(this.str_fds, Math.max(this.str_index, 0), '项目');
      // A null or an index outside the list keeps the earlier pick.
      if (i !== null && i >= 0 && i < this.str_fds.length) this.str_index = i;
    },

    async pick_num(): Promise<void> {
      const i = await platform().ui.pickOption(this.num_fds, Math.max(this.num_index, 0), '数值');
      if (i !== null && i >= 0 && i < this.num_fds.length) this.num_index = i;
    },

    /** "确定": one slice per handed row, drawn by a new chart. */
    async confirm(): Promise<void> {
      const rows: Rec[] = ovfun.djmx ?? [];
      if (rows.length === 0) {
        ovfun.ShowMessage('没有数据');
        return;
      }
      // An index of -1 finds no record here, so a missing pick ends in the message below.
      const label = this.str_fds_all[this.str_index];
      const value = this.num_fds_all[this.num_index];
      if (!label || !value) {
        ovfun.ShowMessage(MSG_PICK_BOTH);
        return;
      }
      const slices = pieSlices(ovfun.arr_copy(rows), text(label.fdname), text(value.fdname));
      const { windowWidth } = await platform().system.getSystemInfo();
      // `markRaw` keeps Vue from wrapping the spec in a deep proxy.
      this.chart = markRaw(pieSpec(slices, windowWidth));
    },

    /** The back arrow; leaving empties the handed columns. */
    goback(): void {
      void platform().host.navigateBack();
    },
  },

  onLoad(query) {
    const columns: Rec[] = ovfun.fd_set ?? [];
    // One test and its negation split the columns, so a column lands in exactly one list. The
    // caption lists below keep the same order, which lets a picked caption's index address its
    // record.
    this.num_fds_all = columns.filter(isNumericColumn);
    this.str_fds_all = columns.filter((c) => !isNumericColumn(c));
    this.num_fds = this.num_fds_all.map((c) => text(c.chnname));
    this.str_fds = this.str_fds_all.map((c) => text(c.chnname));
    const lx = toInt(query.lx);
    this.lx = Number.isNaN(lx) ? 0 : lx;
    this.fd_zbname = text(query.fd_zbname);
    this.fd_zbval = text(query.fd_zbval);
    if (this.lx > 0) {
      // A name that matches no column gives -1, and `confirm` then asks for a pick instead of
      // drawing.
      this.str_index = this.str_fds_all.findIndex((c) => text(c.fdname) === this.fd_zbname);
      this.num_index = this.num_fds_all.findIndex((c) => text(c.fdname) === this.fd_zbval);
      void this.confirm();
    }
  },

  onUnload() {
    ovfun.fd_set = [];
  },
});

export default piePage;
export type PiePage = PageOf<typeof piePage>;
