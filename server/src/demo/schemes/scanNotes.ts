import type { SchemeModel } from '../../../../contract/scheme';
import { area, date, layout, memo, PALE, pick, search, show } from '../../domain/layout';
import { NoteCode } from '../scanNotes';
import {
  addFields,
  addLine,
  baseHeader,
  customerFields,
  type GoodsOptions,
  lineArea,
  lineRules,
  schemeHeader,
  totalsArea,
  warehouseFields,
} from './lines';
import { headerCheck, scriptRule } from './scripts';

/**
 * 106 入库通知 and 107 出库通知: notes of goods to come in or go out, checked on the scan page and
 * saved from there as the stock document. The scan function (`smcrk`) grants them.
 */

// Notes use the warehouse's lookups only: the scan right reaches no customer or sales lookup.
const inGoods: GoodsOptions = { price: 'jj', fill: 'get_spcg', add: 'add_spcg' };
const outGoods = inGoods;

const inHeader = area(
  1,
  [
    [date('djrq', '日期', { fldwidth: 50 }), pick('ckmc', '入库仓库', { fldwidth: 50 })],
    [search('dwmc', '供应商', 'get_gys', { fldwidth: 100 })],
    addLine(inGoods),
    [memo('bz', '备注', { fldwidth: 100 })],
  ],
  PALE,
);

const outHeader = area(
  1,
  [
    [date('djrq', '日期', { fldwidth: 50 }), pick('ckmc', '出库仓库', { fldwidth: 50 })],
    [show('dwmc', '客户：', { fldwidth: 100 })],
    addLine(outGoods),
    [memo('bz', '备注', { fldwidth: 100 })],
  ],
  PALE,
);

function note(
  lxcode: number,
  title: string,
  header: typeof inHeader,
  goods: GoodsOptions,
  partner: string,
): SchemeModel {
  return {
    lxcode,
    mode: 1,
    rights: ['smcrk'],
    web_djfa: schemeHeader(lxcode, title, header.rows.length),
    layout: layout(header, lineArea(goods), totalsArea(goods)),
    menu: [],
    rules: [
      ...lineRules(goods),
      scriptRule(
        5,
        '',
        headerCheck({ require: [{ field: 'dwid', message: partner }], warehouses: true, needWarehouse: true }),
      ),
    ],
    columns: [],
    prints: [],
    header: { ...baseHeader(lxcode), ...customerFields(), ...warehouseFields(), ...addFields() },
    dicts: [{ $fill: 'warehouseNames', fdname: 'ckmc' }],
  };
}

export const inNote = note(NoteCode.inNote, '入库通知', inHeader, inGoods, '请选择供应商');
export const outNote = note(NoteCode.outNote, '出库通知', outHeader, outGoods, '请选择客户');
