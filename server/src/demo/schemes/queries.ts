/*
 * Defines three document queries and a stock query as data. The document queries share conditions,
 * layout, columns, header and footer rule, with a `quantity` flag that adds or removes the
 * quantity and warehouse fields. A scheme must pass the same flag to layout, columns and footer
 * rule, because all three refer to `sl`. Dates and warehouse names are fill markers, resolved per
 * request.
 */
import type { SchemeModel } from '../../../../contract/scheme';
import {
  area,
  BLUE,
  check,
  column,
  date,
  dict,
  GREY,
  layout,
  PALE,
  pick,
  printScheme,
  progress,
  RED,
  search,
  show,
  textInput,
} from '../../domain/layout';
import { DocCode } from '../catalog';
import { type HeaderDraft, schemeHeader, today } from './lines';
import { scriptRule, totals } from './scripts';

/** 201 销售查询, 202 库存查询, 203 出库查询 and 204 收款查询 (scheme load mode 2). */

const small = { fldfontsize: 12, fldfontcolor: GREY };

/**
 * Shared by the three document queries, which also pass its row count to `schemeHeader`. The
 * choices for `zt` come from each scheme's `dicts`.
 */
const orderConditions = area(
  1,
  [
    [date('ksrq', '开始', { fldwidth: 50 }), date('jsrq', '结束', { fldwidth: 50 })],
    [search('dwmc', '客户', 'get_kh', { fldwidth: 60 }), pick('zt', '状态', { fldwidth: 40 })],
  ],
  PALE,
);

/** A list of documents of one type: number, date, customer, salesperson, amount, statuses, warehouse. */
function documentLayout(quantity: boolean) {
  // Rows stay 100 wide with either flag value. Without quantity, the amount grows from 35 to 60 to
  // take over the 25 of `sl`, and the progress bar grows from 60 to 100 in place of the warehouse.
  // The warehouse field's `dbl_tag` 202 is the code of the stock query below.
  return layout(
    orderConditions,
    area(2, [
      [
        show('danjbh', '', { fldwidth: 60, fldfontcolor: BLUE, ondblfunc: 'djzx' }),
        show('djrq', '', { fldwidth: 40, alignstyle: 'right', ...small }),
      ],
      [show('dwmc', '', { fldwidth: 60 }), show('ywyname', '业务员:', { fldwidth: 40, ...small })],
      [
        show('je', '金额:', { fldwidth: quantity ? 35 : 60, fldfontcolor: RED }),
        ...(quantity ? [show('sl', '数量:', { fldwidth: 25 })] : []),
        check('shbs', '审核', 13, { fldwidth: 20 }),
        check('zfbs', '作废', 13, { fldwidth: 20 }),
      ],
      quantity
        ? [
            progress('wcl', '目标', { fldwidth: 60 }),
            show('ckmc', '仓库:', { fldwidth: 40, fldfontcolor: BLUE, dbl_exe: 'mq_runcx', dbl_tag: 202 }),
          ]
        : [progress('wcl', '目标', { fldwidth: 100 })],
    ]),
    area(3, [
      quantity
        ? [
            show('bs', '已加载笔数:', { fldwidth: 34 }),
            show('sl', '数量:', { fldwidth: 26 }),
            show('je', '金额:', { fldwidth: 40, fldfontcolor: RED }),
          ]
        : [show('bs', '已加载笔数:', { fldwidth: 50 }), show('je', '金额:', { fldwidth: 50, fldfontcolor: RED })],
    ]),
  );
}

/**
 * The empty spreads drop the warehouse and quantity columns without disturbing the order of the
 * others.
 */
const documentColumns = (quantity: boolean) => [
  column('danjbh', '单号'),
  column('djrq', '日期', '字符', 'd'),
  column('dwmc', '客户'),
  column('ywyname', '业务员'),
  ...(quantity ? [column('ckmc', '仓库')] : []),
  column('je', '金额', '实数'),
  ...(quantity ? [column('sl', '数量', '整数')] : []),
  column('shbs', '审核'),
  column('zfbs', '作废'),
  column('wcl', '目标占比', '实数'),
];

/**
 * Returns a new object per call, so the schemes do not share one header. The starting `zt` must be
 * one of the values in `dicts`. `sl` is present even for receipts, which do not show it.
 */
const documentHeader = (): HeaderDraft => ({
  ksrq: today({ years: -1 }),
  jsrq: today(),
  dwid: '',
  dwmc: '',
  zt: '全部',
  bs: 0,
  sl: 0,
  je: 0,
  pages: 0,
});

/** Follow-ups on a listed document of the type: red-reverse and modify into the same type. */
const sameTypeFollowUps = (lxcode: number) => [
  { title: '冲红', runexe: 'xtdj', tag: lxcode, gnbh: `xtdj${lxcode}` },
  { title: '修改', runexe: 'xtdj', tag: lxcode, gnbh: `xtdj${lxcode}` },
];

/** The footer counts every loaded row, hidden and void ones included, as the summary does. */
const footerRules = (quantity: boolean) => [scriptRule(9, '', totals(quantity ? ['sl', 'je'] : ['je'], true))];

/**
 * The print entry names layout 2011, whose `parent` is this type, 201. The two must be changed
 * together.
 */
export const salesQuery: SchemeModel = {
  lxcode: 201,
  mode: 2,
  web_djfa: schemeHeader(201, '销售订单查询', orderConditions.rows.length, { bottomh: 40 }),
  layout: documentLayout(true),
  menu: [
    ...sameTypeFollowUps(DocCode.salesOrder),
    { title: '下推出库', runexe: 'xtdj', tag: DocCode.salesOut, gnbh: 'xtdj101' },
    { title: '轨迹图', runexe: 'gjt', tag: 0, gnbh: '' },
  ],
  rules: footerRules(true),
  columns: documentColumns(true),
  prints: [printScheme('列表', '销售订单列表', 2011, 30)],
  header: documentHeader(),
  dicts: dict('zt', ['全部', '已审核', '未审核']),
  query: 'sales_orders',
};

/**
 * Differs from the order query in its follow-ups, which target the stock-out type and include no
 * push to stock-out, and in having no print layout.
 */
export const salesOutQuery: SchemeModel = {
  lxcode: 203,
  mode: 2,
  web_djfa: schemeHeader(203, '销售出库单查询', orderConditions.rows.length, { bottomh: 40 }),
  layout: documentLayout(true),
  menu: [...sameTypeFollowUps(DocCode.salesOut), { title: '轨迹图', runexe: 'gjt', tag: 0, gnbh: '' }],
  rules: footerRules(true),
  columns: documentColumns(true),
  prints: [],
  header: documentHeader(),
  dicts: dict('zt', ['全部', '已审核', '未审核']),
  query: 'sales_outs',
};

/**
 * The flag is false in all three places. A true in the footer rule alone would total `sl`, which
 * neither this layout nor these columns contain.
 */
export const receiptQuery: SchemeModel = {
  lxcode: 204,
  mode: 2,
  web_djfa: schemeHeader(204, '收款单查询', orderConditions.rows.length, { bottomh: 40 }),
  layout: documentLayout(false),
  menu: sameTypeFollowUps(DocCode.receipt),
  rules: footerRules(false),
  columns: documentColumns(false),
  prints: [],
  header: documentHeader(),
  dicts: dict('zt', ['全部', '已审核', '未审核']),
  query: 'receipts',
};

/**
 * One row, where the document queries have two, so the header height is derived from 1.
 */
const stockConditions = area(
  1,
  [[textInput('spmc', '商品', { fldwidth: 60, fdsize: 40 }), pick('ckmc', '仓库', { fldwidth: 40 })]],
  PALE,
);

/**
 * The warehouse picker gets two `dicts` entries for `ckmc`: the fixed choice 全部, which is also the
 * header's starting value, and a marker for the warehouse names. The names cannot be written here
 * because they depend on the account set. The footer rule sums `kcsl` and `je`, the two fields the
 * totals area shows, and the header starts both at 0.
 */
export const stockQuery: SchemeModel = {
  lxcode: 202,
  mode: 2,
  web_djfa: schemeHeader(202, '库存查询', stockConditions.rows.length, { bottomh: 40 }),
  layout: layout(
    stockConditions,
    area(2, [
      [show('spbh', '', { fldwidth: 30, ...small }), show('spmc', '', { fldwidth: 70 })],
      [
        show('ckmc', '仓库:', { fldwidth: 35, ...small }),
        show('kcsl', '库存:', { fldwidth: 30, fldfontcolor: BLUE }),
        show('je', '金额:', { fldwidth: 35 }),
      ],
    ]),
    area(3, [
      [show('kcsl', '已加载库存合计:', { fldwidth: 55 }), show('je', '金额合计:', { fldwidth: 45, fldfontcolor: RED })],
    ]),
  ),
  menu: [],
  rules: [scriptRule(9, '', totals(['kcsl', 'je'], true))],
  columns: [
    column('spbh', '编号', '字符', 'z'),
    column('spmc', '名称'),
    column('gg', '规格'),
    column('ys', '颜色'),
    column('ckmc', '仓库'),
    column('kcsl', '库存', '整数'),
    column('jj', '进价', '实数'),
    column('je', '金额', '实数'),
  ],
  prints: [],
  header: { spmc: '', ckmc: '全部', kcsl: 0, je: 0, bs: 0, pages: 0 },
  dicts: [...dict('ckmc', ['全部']), { $fill: 'warehouseNames', fdname: 'ckmc' }],
  query: 'stock_list',
};
