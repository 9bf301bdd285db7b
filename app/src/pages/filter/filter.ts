import { ovfun, type Rec, text } from '../../common/ovfun';
import { operatorFits } from '../../common/ovfun/filter';
import { definePage, type PageOf } from '../../common/page';
import { platform } from '../../platform';

/** A filter line: the column with its operator number (-1 none) and the value as typed. */
export interface FilterLine extends Rec {
  fdname: string;
  chnname: string;
  fdtype: string;
  fh_index: number;
  val: string;
}

const filterPage = definePage({
  data: () => ({
    fhs: [] as string[],
    lists: [] as FilterLine[],
    sel_index: -1,
    /** Set when the page hands its result back, so that leaving otherwise hands back nothing. */
    done: false,
  }),

  methods: {
    /** The operator picker of a line: it becomes the current line, the chosen position its operator. */
    async pick_fh(index: number): Promise<void> {
      const line = this.lists[index];
      if (!line) return;
      this.sel_index = index;
      const chosen = await platform().ui.pickOption(this.fhs, Math.max(line.fh_index, 0), line.chnname);
      if (chosen !== null && chosen >= 0 && chosen < this.fhs.length) line.fh_index = chosen;
    },

    set_val(index: number, value: string): void {
      const line = this.lists[index];
      if (line) line.val = text(value);
    },

    /** "确定": every operator must fit its column; the lines with an operator and a value become the conditions. */
    confirm(): void {
      const wrong = this.lists.find((l) => l.fh_index >= 0 && !operatorFits(l, l.fh_index));
      if (wrong) {
        ovfun.ShowMessage(`设置错误:${text(wrong.chnname)}`);
        return;
      }
      ovfun.fd_set = ovfun.arr_copy(this.lists.filter((l) => l.fh_index >= 0 && text(l.val) !== ''));
      this.done = true;
      void platform().host.navigateBack();
    },

    /** The back arrow: no conditions. */
    goback(): void {
      ovfun.fd_set = [];
      this.done = true;
      void platform().host.navigateBack();
    },
  },

  onLoad() {
    this.fhs = [...ovfun.fhs];
    this.lists = ovfun.arr_copy(ovfun.fd_set ?? []).map((c: Rec) => ({ ...c, fh_index: -1, val: '' }) as FilterLine);
  },

  onUnload() {
    if (!this.done) ovfun.fd_set = [];
  },
});

export default filterPage;
export type FilterPage = PageOf<typeof filterPage>;
