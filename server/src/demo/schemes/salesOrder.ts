/*
 * Describes the sales order: header inputs, product lines, totals, follow-up actions, rules and
 * print layouts. One `goods` object feeds the add row, line area, totals and line rules, so they
 * agree on the price field and lookups. Before a save the header check demands a customer and
 * copies the warehouse id to the lines, but an order without a warehouse may pass.
 */
import type { SchemeModel } from '../../../../contract/scheme';
import {
  area,
  button,
  check,
  date,
  icon,
  layout,
  memo,
  PALE,
  pick,
  printScheme,
  RED,
  search,
  show,
} from '../../domain/layout';
import { DocCode } from '../catalog';
import {
  addFields,
  addLine,
  baseHeader,
  customerFields,
  type GoodsOptions,
  lineArea,
  lineRules,
  ownSalesperson,
  schemeHeader,
  today,
  totalsArea,
  warehouseFields,
} from './lines';
import { customerBalance, deferredRule, headerCheck, scriptRule, serverRule } from './scripts';

/** 101 销售订单: customer with balance, salesperson, warehouse, urgent flag, product lines. */

const goods: GoodsOptions = { price: 'dj', fill: 'get_sp', add: 'add_sp' };

/**
 * Inputs sharing a row have widths adding up to 100, as in 70 + 15 + 15 for the customer and its
 * two icons. A new input needs room taken from its neighbours.
 */
const headerArea = area(
  1,
  [
    [date('djrq', '日期', { fldwidth: 50 }), date('jhrq', '交货日期', { fldwidth: 50 })],
    [
      search('dwmc', '客户', 'get_kh', { fldwidth: 70 }),
      icon('tel', 'call', { dyfd: 'tel', fldwidth: 15 }),
      icon('dwdh', 'navigate', { fldwidth: 15 }),
    ],
    [
      show('khye', '客户余额：', { fldwidth: 50, fldfontcolor: RED }),
      search('ywyname', '业务员', 'get_ywy', { fldwidth: 50 }),
    ],
    [pick('ckmc', '仓库', { fldwidth: 50 }), check('jjbs', '加急', 12, { fldwidth: 50 })],
    addLine(goods),
    [button('plxz', '选择多个商品', { dbl_exe: 'dsel', ondblfunc: 'mulsel_sp', fldwidth: 100 })],
    [memo('bz', '备注', { fldwidth: 100 })],
  ],
  PALE,
);

/**
 * The delivery date starts three days ahead: an order opened on the 10th proposes the 13th. The
 * void rule compares `jjbs` with exactly 'Y', so the starting 'N' leaves voiding open.
 */
export const salesOrder: SchemeModel = {
  lxcode: DocCode.salesOrder,
  mode: 1,
  web_djfa: schemeHeader(DocCode.salesOrder, '销售订单', headerArea.rows.length),
  layout: layout(headerArea, lineArea(goods), totalsArea(goods)),
  menu: [
    { title: '扫码下推', runexe: 'sm_dd', tag: 0, gnbh: '' },
    { title: '库存明细', runexe: 'getdetail', tag: 0, gnbh: 'kc_mx' },
    { title: '下推出库', runexe: 'xtdj', tag: DocCode.salesOut, gnbh: 'xtdj101' },
  ],
  rules: [
    ...lineRules(goods),
    serverRule(2, 'dwmc', 'kh_ye', customerBalance),
    scriptRule(5, '', headerCheck({ require: [{ field: 'dwid', message: '请选择客户' }], warehouses: true })),
    deferredRule(5, 'xsdd_log'),
    scriptRule(3, 'g_btn_zf', "if (dj.djhz.jjbs === 'Y') { toast('加急订单不能作废'); dj.result = true; }"),
  ],
  columns: [],
  prints: [printScheme('送货单', '销售送货单（大写金额）', 1011), printScheme('清单', '销售订单简洁清单', 1012, 20)],
  header: {
    ...baseHeader(DocCode.salesOrder),
    jhrq: today({ days: 3 }),
    ...customerFields(),
    ...warehouseFields(),
    ...ownSalesperson(),
    jjbs: 'N',
    ...addFields(),
  },
  dicts: [{ $fill: 'warehouseNames', fdname: 'ckmc' }],
};
