/*
 * Describes the stock-out document, with `goods` shared by the add row, line area, totals and line
 * rules so that they price alike. Changing a quantity can raise a stock warning, and choosing a
 * customer fetches the balance. The save check then asks for a customer first and a warehouse
 * second.
 */
import type { SchemeModel } from '../../../../contract/scheme';
import { area, date, icon, layout, memo, PALE, pick, printScheme, RED, search, show } from '../../domain/layout';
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
  totalsArea,
  warehouseFields,
} from './lines';
import { customerBalance, headerCheck, scriptRule, serverRule, stockWarning } from './scripts';

/** 102 销售出库单: like the order, but the warehouse is required and a save is announced by WeChat. */

const goods: GoodsOptions = { price: 'dj', fill: 'get_sp', add: 'add_sp' };

/**
 * The inputs show names, while the save check reads the ids `dwid` and `ckid`. A customer name
 * typed without choosing a lookup row leaves `dwid` empty and the save is refused.
 */
const headerArea = area(
  1,
  [
    [date('djrq', '日期', { fldwidth: 50 }), pick('ckmc', '出库仓库', { fldwidth: 50 })],
    [search('dwmc', '客户', 'get_kh', { fldwidth: 85 }), icon('tel', 'call', { dyfd: 'tel', fldwidth: 15 })],
    [
      show('khye', '客户余额：', { fldwidth: 50, fldfontcolor: RED }),
      search('ywyname', '业务员', 'get_ywy', { fldwidth: 50 }),
    ],
    addLine(goods),
    [memo('bz', '备注', { fldwidth: 100 })],
  ],
  PALE,
);

/**
 * `stockWarning` shows a message without setting `dj.result`, so it blocks nothing: with 4 in
 * stock a quantity of 9 warns and stays.
 */
export const salesOut: SchemeModel = {
  lxcode: DocCode.salesOut,
  mode: 1,
  web_djfa: schemeHeader(DocCode.salesOut, '销售出库单', headerArea.rows.length, { wxmess: 'Y' }),
  layout: layout(headerArea, lineArea(goods), totalsArea(goods)),
  menu: [
    { title: '扫码下推', runexe: 'sm_dd', tag: 0, gnbh: '' },
    { title: '库存明细', runexe: 'getdetail', tag: 0, gnbh: 'kc_mx' },
  ],
  rules: [
    ...lineRules(goods),
    scriptRule(1, 'sl', stockWarning),
    serverRule(2, 'dwmc', 'kh_ye', customerBalance),
    scriptRule(
      5,
      '',
      headerCheck({
        require: [{ field: 'dwid', message: '请选择客户' }],
        warehouses: true,
        needWarehouse: true,
      }),
    ),
  ],
  columns: [],
  prints: [printScheme('出库单', '销售出库单（大写金额）', 1021)],
  header: {
    ...baseHeader(DocCode.salesOut),
    ...customerFields(),
    ...warehouseFields(),
    ...ownSalesperson(),
    ...addFields(),
  },
  dicts: [{ $fill: 'warehouseNames', fdname: 'ckmc' }],
};
