import type { Kysely } from 'kysely';
import type { EventRule, Layout } from '../../../contract/scheme';
import { type AccountSet, inRange, money, type Rec, Refused, readNumber, type Session, text } from '../core';
import type { DB } from '../db/schema';
import { inAccountSet } from '../db/scope';
import { headerWarehouse, productsWithStock } from '../statements/masterdata';
import { contains } from '../statements/sql';
import { RecordCode } from './catalog';
import { area, BLUE, GREY, layout, RED, show, stepper, textInput } from './layout';
import { scriptRule } from './ruleRecords';

/**
 * The multi-select schemes: candidate rows searched by the header's `p_get`, ticked on the
 * phone; the schemes' rules collect the ticked rows into `g_seled`. Each scheme's candidate query
 * is named by its statement key (`zdysqls`), which the phone sends back and the server looks up.
 */

export interface CandidatePage {
  db: Kysely<DB>;
  session: Session;
  djhz: Rec;
  offset: number;
  limit: number;
}

export interface MultiSelectDef {
  funname: string;
  title: string;
  /** The document type a save of the choice belongs to. */
  lxcode: number;
  /** Key of the candidate query. */
  zdysqls: string;
  bottomh: number;
  header(): Rec;
  layout: Layout;
  rules(): EventRule[];
  rows(page: CandidatePage): Promise<Rec[]>;
  /** Stores the chosen rows in the caller's transaction; absent when the choice is only handed back. */
  save?(db: Kysely<DB>, at: AccountSet, rows: Rec[]): Promise<void>;
}

const small = { fldfontsize: 12, fldfontcolor: GREY };
const ROUND = 'function round2(n) { return Math.round((Number(n) || 0) * 100) / 100; }';
const PRODUCT = ['spid', 'spbh', 'spmc', 'gg', 'ys', 'cm', 'dw'];

/** Kind 9: the ticked products as detail lines of the caller's document, and their count and amount. */
const collectLines = [
  ROUND,
  'var h = dj.djhz, out = [], je = 0;',
  'for (var i = 0; i < dj.djmx.length; i++) {',
  '  var r = dj.djmx[i];',
  '  if (!r.checked) continue;',
  '  var sl = Number(r.sl) || 0; if (!(sl > 0)) sl = 1;',
  '  var price = Number(r.dj) || 0;',
  `  out.push({ ${PRODUCT.map((f) => `${f}: r.${f} || ''`).join(', ')}, sl: sl, dj: price, je: round2(sl * price), kcsl: Number(r.kcsl) || 0, ckid: h.ckid || '', xsbs: 'Y' });`,
  '  je += round2(sl * price);',
  '}',
  'dj.g_seled = out;',
  'h.xzs = out.length;',
  'h.xzje = round2(je);',
].join('\n');

/** Kinds 9 and 3 ("确定"): the ticked products with their new price; a price that is no number stops "确定". */
const collectPrices = [
  'var out = [], bad = "";',
  'for (var i = 0; i < dj.djmx.length; i++) {',
  '  var r = dj.djmx[i];',
  '  if (!r.checked) continue;',
  "  var t = String(r.xdj == null ? '' : r.xdj).trim();",
  '  if (t === "" || !isFinite(Number(t))) { bad = bad || r.spmc; continue; }',
  `  out.push({ ${PRODUCT.map((f) => `${f}: r.${f} || ''`).join(', ')}, dj: Number(t), filt_show: 'Y' });`,
  '}',
  'dj.g_seled = out;',
  'dj.djhz.xzs = out.length;',
  "if (lx === 3 && bad) { toast(bad + '的新售价必须是数字'); dj.result = true; }",
].join('\n');

async function productCandidates({ db, session: s, djhz, offset, limit }: CandidatePage) {
  const search = text(djhz.p_get).trim().slice(0, 50);
  const ckid = await headerWarehouse(db, s, djhz);
  const rows = await productsWithStock(db, s, ckid)
    .$if(search !== '', (q) =>
      q.where((eb) => eb.or([contains('p.spmc', search), contains('p.spbh', search), eb('p.sptm', '=', search)])),
    )
    .orderBy('p.spbh')
    .orderBy('p.spid')
    .offset(offset)
    .limit(limit)
    .execute();
  return rows.map((p) => ({
    ...Object.fromEntries(PRODUCT.map((f) => [f, p[f as keyof typeof p]])),
    dj: Number(p.dj),
    jj: Number(p.jj),
    kcsl: Number(p.kcsl),
    sl: 1,
    xdj: Number(p.dj),
  }));
}

/** New sale prices of the chosen products, all or none. */
async function savePrices(db: Kysely<DB>, at: AccountSet, rows: Rec[]): Promise<void> {
  for (const [i, row] of rows.entries()) {
    const price = readNumber(row.dj, Number.NaN);
    if (!inRange(price) || price < 0) throw new Refused(`第${i + 1}行的新售价无效`);
    const r = await db
      .updateTable('product')
      .set({ dj: money(price) })
      .$call(inAccountSet(at))
      .where('spid', '=', text(row.spid))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw new Refused(`第${i + 1}行的商品不存在`);
  }
}

export const multiSelects: MultiSelectDef[] = [
  {
    funname: 'mulsel_sp',
    title: '选择商品',
    lxcode: 101,
    zdysqls: 'mulsel_sp_rows',
    bottomh: 50,
    header: () => ({ p_get: '', xzs: 0, xzje: 0, pages: 0 }),
    layout: layout(
      area(2, [
        [show('spbh', '', { fldwidth: 30, ...small }), show('spmc', '', { fldwidth: 70 })],
        // Products that differ by colour or size only are told apart here.
        [
          show('gg', '', { fldwidth: 40, ...small }),
          show('ys', '', { fldwidth: 30, ...small }),
          show('cm', '', { fldwidth: 30, ...small }),
        ],
        [
          show('dj', '单价:', { fldwidth: 30, fldfontcolor: RED }),
          show('kcsl', '库存:', { fldwidth: 25, fldfontcolor: BLUE }),
          stepper('sl', '数量', { fldwidth: 45 }),
        ],
      ]),
      area(3, [[show('xzs', '已选：', { fldwidth: 40 }), show('xzje', '金额：', { fldwidth: 60, fldfontcolor: RED })]]),
    ),
    rules: () => [scriptRule(9, '', collectLines), scriptRule(1, 'sl', 'dj.countTotoal();')],
    rows: productCandidates,
  },
  {
    funname: 'mulsel_tj',
    title: '批量调价',
    lxcode: RecordCode.products,
    zdysqls: 'mulsel_tj_rows',
    bottomh: 50,
    header: () => ({ p_get: '', xzs: 0, pages: 0 }),
    layout: layout(
      area(2, [
        [show('spbh', '', { fldwidth: 30, ...small }), show('spmc', '', { fldwidth: 70 })],
        [show('dj', '原售价:', { fldwidth: 40 }), textInput('xdj', '新售价', { fldwidth: 60, fdsize: 20 })],
      ]),
      area(3, [[show('xzs', '已选：', { fldwidth: 100 })]]),
    ),
    rules: () => [scriptRule(9, '', collectPrices), scriptRule(3, 'g_ok', collectPrices)],
    rows: productCandidates,
    save: savePrices,
  },
];

const byName = new Map(multiSelects.map((m) => [m.funname, m]));
const byStatement = new Map(multiSelects.map((m) => [m.zdysqls, m]));

export const findMultiSelect = (funname: string): MultiSelectDef | undefined => byName.get(funname);

/** The multi-select whose candidate query the key names; any other text finds nothing. */
export const multiSelectByStatement = (key: string): MultiSelectDef | undefined => byStatement.get(key);
