import { ovfun, type Rec, text } from '../../common/ovfun';
import { ROUTE } from '../../common/ovfun/routes';
import { isNumericColumn } from '../../common/ovfun/sort';
import { definePage, type PageOf } from '../../common/page';
import { platform } from '../../platform';

export type SummaryMark = 'fl' | 'sum' | 'avg';

/** A column with its marks "分类" (`fl`), "合计" (`sum`) and "平均" (`avg`), each "Y" or "N". */
export interface SummaryLine extends Rec {
  fdname: string;
  chnname: string;
  fdtype: string;
  fl: string;
  sum: string;
  avg: string;
}

/** Whether the mark fits the column: grouping on text columns, totals and averages on numeric ones. */
export function markFits(col: Rec, mark: SummaryMark): boolean {
  return mark === 'fl' ? text(col.fdtype) === '字符' : isNumericColumn(col);
}

const summarySetPage = definePage({
  data: () => ({
    lists: [] as SummaryLine[],
    /** Set when the page hands its result on, so that leaving otherwise hands back nothing. */
    done: false,
  }),

  methods: {
    /** A tap on a box toggles its mark where it fits the column; elsewhere it does nothing. */
    toggle(index: number, mark: SummaryMark): void {
      const line = this.lists[index];
      if (line && markFits(line, mark)) line[mark] = line[mark] === 'Y' ? 'N' : 'Y';
    },

    /** "确定": the marked columns go to the summary result, which takes this page's place. */
    confirm(): void {
      const chosen = this.lists.filter((l) => l.fl === 'Y' || l.sum === 'Y' || l.avg === 'Y');
      if (chosen.length === 0) {
        ovfun.ShowMessage('请选择汇总项目');
        return;
      }
      ovfun.fd_set = ovfun.arr_copy(chosen);
      this.done = true;
      void platform().host.redirectTo(ROUTE.summary);
    },

    goback(): void {
      ovfun.fd_set = [];
      this.done = true;
      void platform().host.navigateBack();
    },
  },

  onLoad() {
    this.lists = ovfun
      .arr_copy(ovfun.fd_set ?? [])
      .map((c: Rec) => ({ ...c, fl: 'N', sum: 'N', avg: 'N' }) as SummaryLine);
  },

  onUnload() {
    if (!this.done) ovfun.fd_set = [];
  },
});

export default summarySetPage;
export type SummarySetPage = PageOf<typeof summarySetPage>;
