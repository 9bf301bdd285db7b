import { ovfun, type Rec, text } from '../../common/ovfun';
import { ROUTE } from '../../common/ovfun/routes';
import { avgField, summarize } from '../../common/ovfun/summary';
import { definePage, type PageOf } from '../../common/page';
import { platform } from '../../platform';

const summaryPage = definePage({
  data: () => ({
    /** The chosen column set. */
    columns: [] as Rec[],
    /** Group columns. */
    str_fd: [] as Rec[],
    /** Value columns. */
    djhz: [] as Rec[],
    /** Value columns whose averages are shown beside their sums. */
    avg_fd: [] as Rec[],
    /** Group rows. */
    djmx: [] as Rec[],
    /** Grand totals by value column. */
    hj_rec: {} as Rec,
  }),

  methods: {
    /** "排序": the sort settings over the column set; the group rows are sorted when this page shows again. */
    to_order(): void {
      ovfun.fd_set = ovfun.arr_copy(this.columns);
      ovfun.is_order = true;
      void platform().host.navigateTo(ROUTE.sort);
    },

    goback(): void {
      ovfun.fd_set = [];
      void platform().host.navigateBack();
    },

    /** The field under which a value column's average sits. */
    avg_field(col: Rec): string {
      return avgField(text(col.fdname));
    },
  },

  onLoad() {
    this.columns = ovfun.arr_copy(ovfun.fd_set ?? []);
    const s = summarize(ovfun.djmx ?? [], this.columns);
    this.str_fd = s.str_fd;
    this.djhz = s.djhz;
    this.avg_fd = s.avg_fd;
    this.djmx = s.djmx;
    this.hj_rec = s.hj_rec;
  },

  onShow() {
    if (ovfun.is_order) ovfun.bef_order(this);
  },
});

export default summaryPage;
export type SummaryPage = PageOf<typeof summaryPage>;
