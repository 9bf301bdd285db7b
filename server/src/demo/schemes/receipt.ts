/*
 * Describes the receipt to the client as data: what the header shows, which scripts run on it and
 * which values a new one starts with. Choosing a customer triggers the `kh_ye` server rule, whose
 * answer `customerBalance` writes into `khye`. Before a save, `headerCheck` tests the header
 * fields in order and stops at the first empty one.
 */
import type { SchemeModel } from '../../../../contract/scheme';
import { amount, area, date, dict, layout, memo, PALE, pick, RED, search, show } from '../../domain/layout';
import { DocCode } from '../catalog';
import { baseHeader, customerFields, ownSalesperson, schemeHeader } from './lines';
import { customerBalance, headerCheck, scriptRule, serverRule } from './scripts';

/** 103 收款单: a header-only document; its rules work on the header. */

const headerArea = area(
  1,
  [
    [date('djrq', '日期', { fldwidth: 100 })],
    [search('dwmc', '客户', 'get_kh', { fldwidth: 100 })],
    [show('khye', '客户余额：', { fldwidth: 100, fldfontcolor: RED })],
    [amount('je', '收款金额', { fldwidth: 100 })],
    [pick('skfs', '收款方式', { fldwidth: 100 })],
    [search('ywyname', '业务员', 'get_ywy', { fldwidth: 100 })],
    [memo('bz', '备注', { fldwidth: 100 })],
  ],
  PALE,
);

/**
 * `nomx` and the empty `columns` go with a document that has no lines. The row count comes from
 * `headerArea`, so adding a row there keeps the scheme header in step. An amount of 0 is refused
 * as missing.
 */
export const receipt: SchemeModel = {
  lxcode: DocCode.receipt,
  mode: 1,
  web_djfa: schemeHeader(DocCode.receipt, '收款单', headerArea.rows.length, { falx: 1, nomx: 'Y' }),
  layout: layout(headerArea, area(3, [[show('je', '本次收款：', { fldwidth: 100, fldfontcolor: RED })]])),
  menu: [],
  rules: [
    serverRule(2, 'dwmc', 'kh_ye', customerBalance),
    scriptRule(
      5,
      '',
      headerCheck({
        require: [
          { field: 'dwid', message: '请选择客户' },
          { field: 'je', message: '请输入收款金额' },
        ],
      }),
    ),
  ],
  columns: [],
  prints: [],
  header: { ...baseHeader(DocCode.receipt), ...customerFields(), ...ownSalesperson(), skfs: '' },
  dicts: dict('skfs', ['银行转账', '微信', '支付宝', '现金']),
};
