import { WAREHOUSE_IDS } from '../../../../contract/scheme';

/**
 * The rule scripts of the demo schemes. They run in the client's sandbox with the bindings
 * `dj` (the page), `rec` (the rule record), `data` (a server rule's answer) and `toast(text)`.
 */

export { deferredRule, scriptRule, serverRule } from '../../domain/ruleRecords';

const ROUND = 'function round2(n) { return Math.round((Number(n) || 0) * 100) / 100; }';

/** Kind 1 on `sl` or `dj`: the line amount, then the totals. Stocktaking also shows the difference. */
export function lineAmount(stocktake = false): string {
  return [
    ROUND,
    'rec.je = round2((Number(rec.sl) || 0) * (Number(rec.dj) || 0));',
    stocktake ? 'rec.cysl = round2((Number(rec.sl) || 0) - (Number(rec.kcsl) || 0));' : '',
    'dj.countTotoal();',
  ]
    .filter(Boolean)
    .join('\n');
}

/** Kind 1 on `sl` of a stock-out: a warning when the quantity is more than the stock shown. */
export const stockWarning = `if ((Number(rec.sl) || 0) > (Number(rec.kcsl) || 0)) toast('库存不足，当前库存' + (Number(rec.kcsl) || 0));`;

/** Kind 9: sums `fields` of every row into the header; with `counted`, `bs` gets the number of rows. */
export function totals(fields: string[], counted = false): string {
  return [
    ROUND,
    `var sum = {${fields.map((f) => `${f}: 0`).join(', ')}}, n = 0;`,
    'for (var i = 0; i < dj.djmx.length; i++) {',
    '  var r = dj.djmx[i];',
    '  n++;',
    ...fields.map((f) => `  sum.${f} += Number(r.${f}) || 0;`),
    '}',
    ...fields.map((f) => `dj.djhz.${f} = round2(sum.${f});`),
    counted ? 'dj.djhz.bs = n;' : '',
  ]
    .filter(Boolean)
    .join('\n');
}

/** The answer of `kh_ye` into the header's `khye`. */
export const customerBalance = [
  'var r = data && data[0];',
  'if (r && !(Number(r.errcode) > 0)) dj.djhz.khye = Number(r.khye) || 0;',
].join('\n');

export interface LineOptions {
  /** The product field that prices the line: `dj` sale price, `jj` cost price. */
  price: 'dj' | 'jj';
  /** Stocktaking: a new line counts the book stock, and adding a listed product only selects it. */
  stocktake?: boolean;
}

/** `addLine(p)`: adds product `p` as a new detail line, or one more of it to its line. */
function addLineFunction({ price, stocktake }: LineOptions): string {
  const product = ['spid', 'spbh', 'spmc', 'gg', 'ys', 'cm', 'dw'].map((f) => `${f}: p.${f} || ''`).join(', ');
  return [
    ROUND,
    'function addLine(p) {',
    '  var rows = dj.djmx, hh = 0;',
    '  for (var i = 0; i < rows.length; i++) {',
    '    if (rows[i].spid === p.spid) {',
    stocktake
      ? ''
      : '      rows[i].sl = (Number(rows[i].sl) || 0) + 1; rows[i].je = round2(rows[i].sl * (Number(rows[i].dj) || 0));',
    '      dj.sel_index = i; dj.countTotoal(); return;',
    '    }',
    '    hh = Math.max(hh, Number(rows[i].hh) || 0);',
    '  }',
    `  var price = Number(p.${price}) || 0, kcsl = Number(p.kcsl) || 0, sl = ${stocktake ? 'kcsl' : '1'};`,
    `  var line = { hh: hh + 1, ${product}, sl: sl, dj: price, je: round2(sl * price), kcsl: kcsl, ckid: dj.djhz.ckid || '', xsbs: 'Y' };`,
    stocktake ? '  line.cysl = 0;' : '',
    '  rows.push(line);',
    '  dj.sel_index = rows.length - 1;',
    '  dj.countTotoal();',
    '}',
  ]
    .filter(Boolean)
    .join('\n');
}

const ADD_FIELDS = ['spid', 'spbh', 'spmc', 'gg', 'ys', 'cm', 'dw', 'dj', 'kcsl'];

/** Header fields that the add-a-product lookup fills: `tjsp` (the search text) and `tj_` + product field. */
export const addFields = (): Record<string, string | number> => ({
  tjsp: '',
  ...Object.fromEntries(ADD_FIELDS.map((f) => [`tj_${f}`, f === 'dj' || f === 'kcsl' ? 0 : ''])),
});

/**
 * Kind 2 on `tjsp`: once the lookup has put a product into the header's add fields, it becomes a
 * detail line and the add fields are emptied (which reports `tjsp` again, finding nothing to add).
 */
export function addFromHeader(opts: LineOptions): string {
  const read = ADD_FIELDS.map((f) => `${f}: h.tj_${f}`).join(', ');
  return [
    addLineFunction({ ...opts, price: 'dj' }),
    'var h = dj.djhz;',
    'if (!h.tj_spid) return;',
    `addLine({ ${read} });`,
    ...ADD_FIELDS.map((f) => `h.tj_${f} = ${f === 'dj' || f === 'kcsl' ? '0' : "''"};`),
    "h.tjsp = '';",
  ].join('\n');
}

const notFound = "toast('没有找到商品：' + (p && p.code ? p.code : ''));";

/** Kind 4 after a scan into the header's `tjsp` (`sp_tm_tj`): the scanned product becomes a line. */
export function addScanned(opts: LineOptions): string {
  return [
    addLineFunction(opts),
    'var p = data && data[0];',
    'if (!p || Number(p.errcode) > 0) return;',
    "dj.djhz.tjsp = '';",
    `if (Number(p.found) !== 1) { ${notFound} return; }`,
    'addLine(p);',
  ].join('\n');
}

/** Kind 4 after a scan into a line's `spbh` (`sp_tm`): the line takes the scanned product. */
export function fillScanned({ price, stocktake }: LineOptions): string {
  return [
    ROUND,
    'var p = data && data[0];',
    'if (!p || Number(p.errcode) > 0) return;',
    `if (Number(p.found) !== 1) { ${notFound} return; }`,
    ...['spid', 'spbh', 'spmc', 'gg', 'ys', 'cm', 'dw'].map((f) => `rec.${f} = p.${f} || '';`),
    `rec.dj = Number(p.${price}) || 0;`,
    'rec.kcsl = Number(p.kcsl) || 0;',
    stocktake ? 'rec.sl = rec.kcsl; rec.cysl = 0;' : 'if (!(Number(rec.sl) > 0)) rec.sl = 1;',
    'rec.je = round2(rec.sl * rec.dj);',
    'dj.countTotoal();',
  ].join('\n');
}

/** The page holds a red-reverse (follow-up mode 1): its amounts and quantities are negative. */
const REVERSING = 'Number(dj.ddlx) === 1';

/**
 * Kind 6: every line names a product and, outside stocktaking, a quantity above zero; the lines of a
 * red-reverse need one below zero.
 */
export function lineCheck(stocktake = false): string {
  return [
    "if (!rec.spid) { toast('第' + (dj.sel_index + 1) + '行没有选择商品'); dj.result = true; return; }",
    stocktake
      ? "if ((Number(rec.sl) || 0) < 0) { toast(rec.spmc + '的盘点数量不能小于0'); dj.result = true; }"
      : [
          'var sl = Number(rec.sl) || 0;',
          `if (${REVERSING}) { if (!(sl < 0)) { toast(rec.spmc + '的冲红数量必须小于0'); dj.result = true; } }`,
          "else if (!(sl > 0)) { toast(rec.spmc + '的数量必须大于0'); dj.result = true; }",
        ].join('\n'),
  ].join('\n');
}

export interface HeaderCheck {
  /** The header field that must not be empty, with the message when it is. */
  require?: { field: string; message: string }[];
  /** The account set's warehouses: a picked name gives the header's `ckid`, which the lines take. */
  warehouses?: boolean;
  /** The header must name a warehouse. */
  needWarehouse?: boolean;
}

/** Kind 5, before a save: required fields, and the warehouse id of the picked warehouse name. */
export function headerCheck({ require = [], warehouses, needWarehouse }: HeaderCheck): string {
  const lines = ['var h = dj.djhz;'];
  for (const r of require) {
    lines.push(`if (!h.${r.field}) { toast(${JSON.stringify(r.message)}); dj.result = true; return; }`);
  }
  if (warehouses) {
    lines.push(
      `var ck = ${WAREHOUSE_IDS};`,
      'if (h.ckmc && Object.prototype.hasOwnProperty.call(ck, h.ckmc)) h.ckid = ck[h.ckmc];',
    );
    if (needWarehouse) lines.push("if (!h.ckid) { toast('请选择仓库'); dj.result = true; return; }");
    lines.push("for (var i = 0; i < dj.djmx.length; i++) dj.djmx[i].ckid = h.ckid || '';");
  }
  return lines.join('\n');
}
