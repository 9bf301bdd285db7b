/*
 * Declares the batch audit page as plain data: a conditions area on top, one block of fields per
 * order, and a footer of counts and sums. Field names tie the parts together: the totals rule sums
 * `sl` and `je` over the rows, and the header supplies the starting values of the conditions and
 * footer fields.
 */
import type { SchemeModel } from '../../../../contract/scheme';
import { BATCH_AUDIT } from '../../domain/catalog';
import { area, BLUE, check, column, date, GREY, layout, PALE, RED, search, show } from '../../domain/layout';
import { schemeHeader, today } from './lines';
import { scriptRule, totals } from './scripts';

/** 401 批量审核: the unaudited sales orders, ticked all at once and audited in one save (batch grid). */

const small = { fldfontsize: 12, fldfontcolor: GREY };

/**
 * Held in a constant because its row count also goes to `schemeHeader`, which derives `toph` from
 * it. A condition row added here therefore changes the top height as well.
 */
const conditions = area(
  1,
  [
    [date('ksrq', '开始', { fldwidth: 50 }), date('jsrq', '结束', { fldwidth: 50 })],
    [search('dwmc', '客户', 'get_kh', { fldwidth: 100 })],
  ],
  PALE,
);

/**
 * The date range starts a year back and ends today. `today()` returns a fill marker instead of a
 * date, so this object can be built once at load and still follow the day of each request.
 */
export const batchAudit: SchemeModel = {
  lxcode: BATCH_AUDIT,
  mode: 2,
  web_djfa: schemeHeader(BATCH_AUDIT, '批量审核', conditions.rows.length, { bottomh: 40 }),
  layout: layout(
    conditions,
    area(2, [
      [
        check('checked', '', 12, { fldwidth: 12 }),
        show('danjbh', '', { fldwidth: 53, fldfontcolor: BLUE, ondblfunc: 'djzx' }),
        show('djrq', '', { fldwidth: 35, alignstyle: 'right', ...small }),
      ],
      [show('dwmc', '', { fldwidth: 60 }), show('ywyname', '业务员:', { fldwidth: 40, ...small })],
      [
        show('je', '金额:', { fldwidth: 40, fldfontcolor: RED }),
        show('sl', '数量:', { fldwidth: 30 }),
        check('shbs', '审核', 13, { fldwidth: 30 }),
      ],
    ]),
    area(3, [
      [
        show('bs', '笔数:', { fldwidth: 22 }),
        show('je', '金额:', { fldwidth: 34, fldfontcolor: RED }),
        show('shsl', '已审:', { fldwidth: 22, fldfontcolor: BLUE }),
        show('tgsl', '跳过:', { fldwidth: 22 }),
      ],
    ]),
  ),
  menu: [
    { title: '下推出库', runexe: 'xtdj', tag: 102, gnbh: 'xtdj101' },
    { title: '轨迹图', runexe: 'gjt', tag: 0, gnbh: '' },
  ],
  rules: [scriptRule(9, '', totals(['sl', 'je'], true))],
  columns: [
    column('danjbh', '单号'),
    column('djrq', '日期', '字符', 'd'),
    column('dwmc', '客户'),
    column('ywyname', '业务员'),
    column('je', '金额', '实数'),
    column('sl', '数量', '整数'),
    column('shbs', '审核'),
  ],
  prints: [],
  header: {
    ksrq: today({ years: -1 }),
    jsrq: today(),
    dwid: '',
    dwmc: '',
    bs: 0,
    sl: 0,
    je: 0,
    shsl: 0,
    tgsl: 0,
    pages: 0,
  },
  query: 'unaudited_orders',
};
