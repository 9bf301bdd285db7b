import type { Layout } from '../../../contract/scheme';
import {
  customers,
  type LookupRows,
  noticeRecipients,
  products,
  salespersons,
  stockByWarehouse,
  suppliers,
  warehouses,
} from '../statements/lookups';
import { area, GREY, layout, show } from './layout';

/** The server's lookups by funname: rows, the panel's layout, and what closing without a choice puts back. */

export interface LookupDef {
  funname: string;
  /** The panel's title. */
  title: string;
  /** The field of the target record whose text is searched ("" for lookups without a search box). */
  searchField: string;
  /** The fields a chosen row fills; closing without a choice puts back their values from the first request. */
  fills: string[];
  layout: Layout;
  rows: LookupRows;
  /** Opened by the entry page itself, whatever its scheme (the notice recipients). */
  entryPage?: boolean;
}

type Column = [fdname: string, title: string, width: number];

/** Column titles in the header area, one line of values per row in the detail area, and an optional second line. */
function panel(columns: Column[], second?: Column[]): Layout {
  const titles = columns.map(([f, t, w]) => show(f, t, { fldwidth: w }));
  const values = columns.map(([f, , w]) => show(f, '', { fldwidth: w }));
  const lines = second
    ? [values, second.map(([f, t, w]) => show(f, t, { fldwidth: w, fldfontsize: 12, fldfontcolor: GREY }))]
    : [values];
  return layout(area(1, [titles]), area(2, lines));
}

const PRODUCT_FIELDS = ['spid', 'spbh', 'spmc', 'gg', 'ys', 'cm', 'dw', 'dj', 'kcsl'];

function productLookup(funname: string, price: 'dj' | 'jj', add: boolean): LookupDef {
  const f = (name: string) => (add ? `tj_${name}` : name);
  return {
    funname,
    title: price === 'dj' ? '选择商品' : '选择商品（进价）',
    searchField: add ? 'tjsp' : 'spmc',
    fills: add ? ['tjsp', ...PRODUCT_FIELDS.map(f)] : [...PRODUCT_FIELDS, 'sl', 'je'],
    layout: panel(
      [
        [f('spbh'), '编号', 25],
        [f('spmc'), '名称', 45],
        [f('dj'), price === 'dj' ? '单价' : '进价', 15],
        [f('kcsl'), '库存', 15],
      ],
      // Products that differ by colour or size only are told apart by the second line.
      [
        [f('gg'), '', 40],
        [f('ys'), '', 30],
        [f('cm'), '', 30],
      ],
    ),
    rows: products(price, add ? 'tj_' : ''),
  };
}

export const lookups: LookupDef[] = [
  {
    funname: 'get_kh',
    title: '选择客户',
    searchField: 'dwmc',
    fills: ['dwid', 'dwbh', 'dwmc', 'khye', 'tel', 'longitude', 'latitude'],
    layout: panel(
      [
        ['dwbh', '编号', 20],
        ['dwmc', '名称', 55],
        ['khye', '余额', 25],
      ],
      [['address', '', 100]],
    ),
    rows: customers,
  },
  {
    funname: 'get_gys',
    title: '选择供应商',
    searchField: 'dwmc',
    fills: ['dwid', 'dwbh', 'dwmc', 'yfye'],
    layout: panel(
      [
        ['dwbh', '编号', 20],
        ['dwmc', '名称', 55],
        ['yfye', '应付', 25],
      ],
      [['address', '', 100]],
    ),
    rows: suppliers,
  },
  productLookup('get_sp', 'dj', false),
  productLookup('add_sp', 'dj', true),
  productLookup('get_spcg', 'jj', false),
  productLookup('add_spcg', 'jj', true),
  {
    funname: 'get_ck',
    title: '选择仓库',
    searchField: 'ckmc',
    fills: ['ckid', 'ckmc'],
    layout: panel([
      ['ckid', '编号', 30],
      ['ckmc', '名称', 70],
    ]),
    rows: warehouses,
  },
  {
    funname: 'get_ywy',
    title: '选择业务员',
    searchField: 'ywyname',
    fills: ['ywy', 'ywyname'],
    layout: panel([
      ['ywyname', '姓名', 50],
      ['callnum', '手机号', 50],
    ]),
    rows: salespersons,
  },
  {
    funname: 'get_wxsjh',
    title: '选择接收人',
    searchField: '',
    fills: [],
    layout: panel([
      ['dzyname', '姓名', 40],
      ['callnum', '手机号', 60],
    ]),
    rows: noticeRecipients,
    entryPage: true,
  },
  {
    funname: 'kc_mx',
    title: '库存明细',
    searchField: '',
    fills: [],
    layout: panel([
      ['spbh', '编号', 25],
      ['spmc', '名称', 40],
      ['ckmc', '仓库', 20],
      ['kcsl', '库存', 15],
    ]),
    rows: stockByWarehouse,
  },
];

const byName = new Map(lookups.map((l) => [l.funname, l]));

export const findLookup = (funname: string): LookupDef | undefined => byName.get(funname);
