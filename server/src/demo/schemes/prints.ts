/*
 * Defines the printable layouts, each tied through `parent` to the type it prints. Two goods
 * documents share their line and totals areas and differ in title, warehouse label and extra
 * fields. The compact order and the order list have areas of their own. Layouts that show `dxje`
 * also need the rule that computes it.
 */
import type { Layout, SchemeModel } from '../../../../contract/scheme';
import { area, type ItemDraft, layout, RED, show } from '../../domain/layout';
import { schemeHeader } from './lines';
import { scriptRule } from './scripts';

/** Print layouts (scheme load mode 4): read-only items only; each is granted with the type it prints. */

const framed = (fdname: string, labtitle: string, fldwidth: number): ItemDraft =>
  show(fdname, labtitle, { fldwidth, show_bk: 'Y' });

/** Kind 8 on the preview: the header's amount in capital numerals, shown on the totals line. */
const capitalAmount = scriptRule(8, '', 'dj.djhz.dxje = dj.CurrToBigNum(dj.djhz.je);');

/**
 * Leaves `header` out and passes 0 header rows. `withCapital` has to be true for a body that shows
 * `dxje`, since the rule is what fills that field.
 */
function printLayout(lxcode: number, parent: number, title: string, body: Layout, withCapital: boolean): SchemeModel {
  return {
    lxcode,
    mode: 4,
    parent,
    web_djfa: schemeHeader(lxcode, title, 0),
    layout: body,
    menu: [],
    rules: withCapital ? [capitalAmount] : [],
    columns: [],
    prints: [],
  };
}

/**
 * The widths add up to 100: 8 + 32 + four times 15.
 */
const goodsLines = area(2, [
  [
    framed('hh', '', 8),
    framed('spmc', '', 32),
    framed('gg', '', 15),
    framed('sl', '数量 ', 15),
    framed('dj', '单价 ', 15),
    framed('je', '金额 ', 15),
  ],
]);

/**
 * `dxje` comes from the `capitalAmount` rule, so a layout using this area must be built with
 * `withCapital` true.
 */
const goodsTotals = area(3, [
  [
    show('sl', '数量合计：', { fldwidth: 30 }),
    show('je', '金额合计：', { fldwidth: 30, fldfontcolor: RED }),
    show('dxje', '大写：', { fldwidth: 40 }),
  ],
]);

/** A caption line: a field no header has, so that only its `labtitle` shows. */
const caption = (text: string): ItemDraft[] => [
  show('bt', text, { fldwidth: 100, fldfontsize: 20, alignstyle: 'center' }),
];

/**
 * `warehouse` is the label, not the value. `extra` shares the warehouse row, where `ckmc` takes 50
 * and leaves 50: the delivery date fills it on 1011, and an empty array leaves it blank on 1021.
 */
const goodsHeader = (title: string, warehouse: string, extra: ItemDraft[]) =>
  area(1, [
    caption(title),
    [show('danjbh', '单号：', { fldwidth: 50 }), show('djrq', '日期：', { fldwidth: 50 })],
    [show('dwmc', '客户：', { fldwidth: 60 }), show('ywyname', '业务员：', { fldwidth: 40 })],
    [show('ckmc', warehouse, { fldwidth: 50 }), ...extra],
    [show('bz', '备注：', { fldwidth: 100 })],
  ]);

/**
 * Each `parent` must be the type whose `prints` lists the layout. 2011 belongs to query 201, so
 * its detail rows are whole documents with number, date, customer and amount, not goods lines.
 */
export const printLayouts: SchemeModel[] = [
  printLayout(
    1011,
    101,
    '销售送货单',
    layout(
      goodsHeader('销售送货单', '仓库：', [show('jhrq', '交货日期：', { fldwidth: 50 })]),
      goodsLines,
      goodsTotals,
    ),
    true,
  ),
  printLayout(
    1012,
    101,
    '销售订单',
    layout(
      area(1, [
        [show('danjbh', '单号：', { fldwidth: 50 }), show('djrq', '日期：', { fldwidth: 50 })],
        [show('dwmc', '客户：', { fldwidth: 100 })],
      ]),
      area(2, [[framed('spmc', '', 50), framed('sl', '×', 20), framed('je', '￥', 30)]]),
      area(3, [[show('je', '合计：￥', { fldwidth: 100, fldfontcolor: RED })]]),
    ),
    false,
  ),
  printLayout(
    1021,
    102,
    '销售出库单',
    layout(goodsHeader('销售出库单', '出库仓库：', []), goodsLines, goodsTotals),
    true,
  ),
  printLayout(
    2011,
    201,
    '销售订单列表',
    layout(
      area(1, [
        caption('销售订单列表'),
        [show('ksrq', '自：', { fldwidth: 50 }), show('jsrq', '至：', { fldwidth: 50 })],
        [show('dwmc', '客户：', { fldwidth: 100 })],
      ]),
      area(2, [[framed('danjbh', '', 32), framed('djrq', '', 20), framed('dwmc', '', 30), framed('je', '', 18)]]),
      area(3, [
        [
          show('bs', '笔数：', { fldwidth: 30 }),
          show('sl', '数量：', { fldwidth: 30 }),
          show('je', '金额：', { fldwidth: 40, fldfontcolor: RED }),
        ],
      ]),
    ),
    false,
  ),
];
