import type { EventRule, HeaderValue, Layout, SchemeHeader } from '../../../../contract/scheme';
import {
  amount,
  area,
  BLUE,
  GREY,
  type ItemDraft,
  icon,
  RED,
  search,
  show,
  stepper,
  topFor,
} from '../../domain/layout';
import {
  addFields,
  addFromHeader,
  addScanned,
  fillScanned,
  type LineOptions,
  lineAmount,
  lineCheck,
  scriptRule,
  serverRule,
  totals,
} from './scripts';

/** What the entry schemes with detail lines share: the line layout, the add-a-product fields and their rules. */

export interface GoodsOptions extends LineOptions {
  /** Lookup that fills a line with a product, and the one that adds a line from the header. */
  fill: string;
  add: string;
}

/** The header's add-a-product line: a search that adds the chosen product, and a scan icon that adds the scanned one. */
export const addLine = (o: GoodsOptions): ItemDraft[] => [
  search('tjsp', '添加商品', o.add, { fldwidth: 80 }),
  icon('tjsm', 'scancode', { dyfd: 'tjsp', fldwidth: 20 }),
];

const small = { fldfontsize: 12, fldfontcolor: GREY };

/** Detail rows: name with lookup and scan icons, codes, then quantity, price and amount. */
export function lineArea(o: GoodsOptions): Layout {
  const quantity = o.stocktake
    ? [
        show('kcsl', '账存:', { fldwidth: 25 }),
        amount('sl', '实盘', { fldwidth: 40 }),
        show('cysl', '差异:', { fldwidth: 35, is_chfd: 'xsbs' }),
      ]
    : [
        stepper('sl', '数量', { fldwidth: 40 }),
        amount('dj', '单价', { fldwidth: 30 }),
        show('je', '金额:', { fldwidth: 30, is_chfd: 'xsbs' }),
      ];
  return area(2, [
    [
      show('spmc', '', { fldwidth: 60, fldfontsize: 15 }),
      icon('spmc', o.fill, { dbl_exe: 'sel', labtitle: '选择', fldwidth: 10 }),
      icon('spbh', 'scancode', { dyfd: 'spbh', fldwidth: 10 }),
      o.stocktake
        ? show('dj', '进价:', { fldwidth: 20, ...small })
        : show('kcsl', '库存:', { fldwidth: 20, fldfontcolor: BLUE }),
    ],
    [
      show('spbh', '', { fldwidth: 30, ...small }),
      show('gg', '', { fldwidth: 25, ...small }),
      show('ys', '', { fldwidth: 20, ...small }),
      show('cm', '', { fldwidth: 25, ...small }),
    ],
    quantity,
  ]);
}

/** Totals footer of quantity and amount (stocktaking: counted quantity and difference). */
export const totalsArea = (o: LineOptions): Layout =>
  area(3, [
    o.stocktake
      ? [show('sl', '实盘合计：', { fldwidth: 50 }), show('cysl', '差异合计：', { fldwidth: 50, fldfontcolor: RED })]
      : [show('sl', '数量合计：', { fldwidth: 50 }), show('je', '金额合计：', { fldwidth: 50, fldfontcolor: RED })],
  ]);

/** The line rules: amounts and totals on edits, adding and scanning products, the line check before a save. */
export function lineRules(o: GoodsOptions): EventRule[] {
  return [
    scriptRule(1, 'sl', lineAmount(o.stocktake)),
    ...(o.stocktake ? [] : [scriptRule(1, 'dj', lineAmount())]),
    scriptRule(9, '', totals(o.stocktake ? ['sl', 'cysl', 'je'] : ['sl', 'je'])),
    scriptRule(2, 'tjsp', addFromHeader(o)),
    serverRule(4, 'tjsm', 'sp_tm_tj', addScanned(o)),
    serverRule(4, 'spbh', 'sp_tm', fillScanned(o)),
    scriptRule(6, '', lineCheck(o.stocktake)),
  ];
}

export function schemeHeader(
  lxcode: number,
  title: string,
  headerRows: number,
  x: Partial<SchemeHeader> = {},
): SchemeHeader {
  return {
    title,
    toph: topFor(headerRows),
    bottomh: 50,
    falx: 0,
    nomx: 'N',
    wxmess: 'N',
    lxcode,
    hzcode: '',
    idfmch: '',
    codefmch: '',
    namefmch: '',
    zdysqls: '',
    ...x,
  };
}

export type HeaderDraft = Record<string, HeaderValue>;

/** Today's date, shifted by whole days or years, filled in per request. */
export const today = (shift: { days?: number; years?: number } = {}): HeaderValue => ({ $fill: 'today', ...shift });

/** The header fields every entry document starts with: number, date, operator, totals, remark. */
export function baseHeader(lxcode: number): HeaderDraft {
  return {
    danjbh: '',
    lxcode,
    djrq: today(),
    yuandjbh: '',
    caozy: { $fill: 'operatorName' },
    bz: '',
    sl: 0,
    je: 0,
  };
}

/** The operator as salesperson when the operator sells. */
export const ownSalesperson = (): HeaderDraft => ({
  ywy: { $fill: 'salespersonId' },
  ywyname: { $fill: 'salespersonName' },
});

export const customerFields = (): HeaderDraft => ({
  dwid: '',
  dwbh: '',
  dwmc: '',
  khye: 0,
  tel: '',
  longitude: '',
  latitude: '',
});

export const warehouseFields = (): HeaderDraft => ({ ckid: '', ckmc: '' });

export { addFields };
