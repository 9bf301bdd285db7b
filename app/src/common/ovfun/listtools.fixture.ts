// A test-only list page that offers the list tools the way the query pages do.
import { testPage } from '../../../test/harness';
import { definePage } from '../page';
import { ovfun, type Rec } from '.';

export const LIST_ROUTE = '/pages/t/list';

export const columns = (): Rec[] => [
  { fdname: 'khmc', chnname: '客户', fdtype: '字符', order_bs: '' },
  { fdname: 'spbh', chnname: '编号', fdtype: '字符', order_bs: '' },
  { fdname: 'sl', chnname: '数量', fdtype: '实数', order_bs: 'd' },
  { fdname: 'js', chnname: '件数', fdtype: '整数', order_bs: '' },
  { fdname: 'rq', chnname: '日期', fdtype: '日期', order_bs: '' },
];

const listPage = definePage({
  data: () => ({ cx_mxfd: columns(), djmx: [] as Rec[], fzmenu_Show: true, title: '销售查询', shows: 0 }),
  methods: {
    order(): void {
      ovfun.to_order(this);
    },
    to_filte(): void {
      ovfun.to_filte(this);
    },
    nofilte(): void {
      ovfun.nofilte(this);
    },
    computer(): void {
      ovfun.computer(this);
    },
    to_piepic(): void {
      ovfun.to_piepic(this);
    },
  },
  onShow() {
    this.shows += 1;
    ovfun.onListShow(this);
  },
});

export const listPages = [testPage(LIST_ROUTE, listPage)];

/** Rows with the given ids and fields, every one shown. */
export const rows = (...list: Rec[]): Rec[] => list.map((r) => ({ filt_show: 'Y', ...r }));
