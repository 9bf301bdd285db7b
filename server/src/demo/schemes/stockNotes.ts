/*
 * Describes the purchase receipt and the stocktaking document, which share the same cost-price
 * lookups. Each passes its own goods options to the add row, line area, totals and line rules, and
 * the `stocktake` flag there switches the line scripts to counting. Both need a warehouse before a
 * save, and its id is then copied to the lines.
 */
import type { SchemeModel } from '../../../../contract/scheme';
import { area, date, layout, memo, PALE, pick, RED, search, show } from '../../domain/layout';
import { DocCode } from '../catalog';
import {
  addFields,
  addLine,
  baseHeader,
  type GoodsOptions,
  lineArea,
  lineRules,
  schemeHeader,
  totalsArea,
  warehouseFields,
} from './lines';
import { headerCheck, scriptRule } from './scripts';

/**
 * 104 采购入库单 and 105 库存盘点单, priced at cost. No menu row opens them: the scan function
 * (`smcrk`) works on them, so its right grants them.
 */

const purchaseGoods: GoodsOptions = { price: 'jj', fill: 'get_spcg', add: 'add_spcg' };
/**
 * With `stocktake`, a new line starts at the book stock with difference 0: book stock 12 gives
 * quantity 12, and correcting it to 10 gives -2. A count of 0 is valid, a negative one is not.
 */
const countGoods: GoodsOptions = { price: 'jj', fill: 'get_spcg', add: 'add_spcg', stocktake: true };

/**
 * The warehouse is searched through `get_ck` here, so this scheme carries no `dicts` entry for
 * `ckmc`.
 */
const purchaseHeader = area(
  1,
  [
    [date('djrq', '日期', { fldwidth: 50 }), search('ckmc', '入库仓库', 'get_ck', { fldwidth: 50 })],
    [search('dwmc', '供应商', 'get_gys', { fldwidth: 100 })],
    [show('yfye', '应付余额：', { fldwidth: 100, fldfontcolor: RED })],
    addLine(purchaseGoods),
    [memo('bz', '备注', { fldwidth: 100 })],
  ],
  PALE,
);

/**
 * The supplier fields are written out because this header holds the payable balance `yfye`.
 */
export const purchaseIn: SchemeModel = {
  lxcode: DocCode.purchaseIn,
  mode: 1,
  rights: ['smcrk'],
  web_djfa: schemeHeader(DocCode.purchaseIn, '采购入库单', purchaseHeader.rows.length),
  layout: layout(purchaseHeader, lineArea(purchaseGoods), totalsArea(purchaseGoods)),
  menu: [{ title: '库存明细', runexe: 'getdetail', tag: 0, gnbh: 'kc_mx' }],
  rules: [
    ...lineRules(purchaseGoods),
    scriptRule(
      5,
      '',
      headerCheck({
        require: [{ field: 'dwid', message: '请选择供应商' }],
        warehouses: true,
        needWarehouse: true,
      }),
    ),
  ],
  columns: [],
  prints: [],
  header: {
    ...baseHeader(DocCode.purchaseIn),
    dwid: '',
    dwbh: '',
    dwmc: '',
    yfye: 0,
    ...warehouseFields(),
    ...addFields(),
  },
};

const countHeader = area(
  1,
  [
    [date('djrq', '日期', { fldwidth: 50 }), pick('ckmc', '盘点仓库', { fldwidth: 50 })],
    addLine(countGoods),
    [memo('bz', '备注', { fldwidth: 100 })],
  ],
  PALE,
);

/**
 * No partner is involved, so the save check asks for the warehouse alone. `cysl` in the header
 * receives the summed differences.
 */
export const stocktake: SchemeModel = {
  lxcode: DocCode.stocktake,
  mode: 1,
  rights: ['smcrk'],
  web_djfa: schemeHeader(DocCode.stocktake, '库存盘点单', countHeader.rows.length),
  layout: layout(countHeader, lineArea(countGoods), totalsArea(countGoods)),
  menu: [{ title: '库存明细', runexe: 'getdetail', tag: 0, gnbh: 'kc_mx' }],
  rules: [...lineRules(countGoods), scriptRule(5, '', headerCheck({ warehouses: true, needWarehouse: true }))],
  columns: [],
  prints: [],
  header: { ...baseHeader(DocCode.stocktake), cysl: 0, ...warehouseFields(), ...addFields() },
  dicts: [{ $fill: 'warehouseNames', fdname: 'ckmc' }],
};
