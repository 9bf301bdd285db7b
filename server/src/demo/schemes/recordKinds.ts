/*
 * Builds the schemes for two kinds of master record, each with a search area, a list row, an edit
 * card, checks and list columns. The small helpers produce pieces of client script or the class
 * button, and both schemes assemble them. At a save the checks run joined as one script, so their
 * order decides which message the user sees. The field names in layout, checks, columns and `card`
 * must agree, since they are matched as plain text.
 */
import type { SchemeModel } from '../../../../contract/scheme';
import { PARTNER_CLASSES, PRODUCT_CLASSES, RecordCode } from '../../domain/catalog';
import {
  amount,
  area,
  button,
  column,
  dict,
  GREY,
  layout,
  PALE,
  pick,
  RED,
  show,
  textInput,
} from '../../domain/layout';
import { CUSTOMER, SUPPLIER } from '../masterdata';
import { schemeHeader } from './lines';
import { scriptRule } from './scripts';

/**
 * 301 商品资料 and 302 往来单位: record kinds of the record editing page (scheme load mode 3). The
 * condition area searches and opens the class tree, a list row shows one record, and the totals
 * area is the card form (its footer height is 0, so it is not drawn as a footer).
 */

const small = { fldfontsize: 12, fldfontcolor: GREY };

/** Kind 7 (the row's "删除"): asks and deletes. */
const deleteRule = scriptRule(7, '', 'dj.del_zl();');

/**
 * Returns script text, not a check run here. `field` is pasted in as a property name, while
 * `message` goes through `JSON.stringify` so quotes in it cannot break the script. Blanks count as
 * empty: '  ' is trimmed to '' and refused. The `return` leaves the whole joined script, so later
 * checks are skipped and one message appears.
 */
const required = (field: string, message: string) =>
  `if (!String(dj.zljl.${field} || '').trim()) { toast(${JSON.stringify(message)}); dj.result = true; return; }`;

/**
 * An empty value passes, because a price may be left out. The test against null keeps a 0 as '0',
 * where `||` would turn it into ''. So '12.5' and '-3' pass, while '12a' becomes NaN and is
 * refused. The variable carries the field name, so several of these checks can stand in one
 * script.
 */
const numeric = (field: string, message: string) =>
  `var v_${field} = String(dj.zljl.${field} == null ? '' : dj.zljl.${field}).trim();\n` +
  `if (v_${field} !== '' && !isFinite(Number(v_${field}))) { toast(${JSON.stringify(message)}); dj.result = true; return; }`;

/**
 * `hzcode` must be the same class code that the scheme passes to `schemeHeader`, so that the
 * button and the record page work on one class tree.
 */
const classButton = (hzcode: string) =>
  button('flxz', '选择分类', { dbl_exe: 'selfl', ondblfunc: hzcode, fldwidth: 30 });

/**
 * `idfmch`, `codefmch` and `namefmch` name the id, code and name fields, which must exist in
 * `card`. The code and class are shown on the card but not typed there. The name is checked first,
 * then the sale price, then the cost price, so a card with two mistakes reports the earlier one.
 */
export const products: SchemeModel = {
  lxcode: RecordCode.products,
  mode: 3,
  web_djfa: schemeHeader(RecordCode.products, '商品资料', 1, {
    bottomh: 0,
    hzcode: PRODUCT_CLASSES,
    idfmch: 'spid',
    codefmch: 'spbh',
    namefmch: 'spmc',
  }),
  layout: layout(
    area(1, [[textInput('key', '查找', { fldwidth: 70, fdsize: 50 }), classButton(PRODUCT_CLASSES)]], PALE),
    area(2, [
      [show('spbh', '', { fldwidth: 30, ...small }), show('spmc', '', { fldwidth: 70 })],
      [
        show('gg', '规格:', { fldwidth: 35, ...small }),
        show('dj', '售价:', { fldwidth: 30, fldfontcolor: RED }),
        show('hzflmc', '分类:', { fldwidth: 35, ...small }),
      ],
    ]),
    area(3, [
      [show('spbh', '编号:', { fldwidth: 50 }), show('hzflbh', '分类:', { fldwidth: 50 })],
      [textInput('spmc', '名称', { fldwidth: 100, fdsize: 200 })],
      [textInput('gg', '规格', { fldwidth: 50 }), textInput('dw', '单位', { fldwidth: 50, fdsize: 20 })],
      [textInput('ys', '颜色', { fldwidth: 50, fdsize: 50 }), textInput('cm', '尺码', { fldwidth: 50, fdsize: 50 })],
      [amount('dj', '售价', { fldwidth: 50 }), amount('jj', '进价', { fldwidth: 50 })],
      [textInput('sptm', '条码', { fldwidth: 100, fdsize: 50 })],
    ]),
  ),
  menu: [
    { title: '选择商品', runexe: 'dsel', tag: 0, gnbh: 'mulsel_sp' },
    { title: '批量调价', runexe: 'gx_mxxf', tag: 0, gnbh: 'mulsel_tj' },
  ],
  rules: [
    scriptRule(
      6,
      '',
      [required('spmc', '请输入商品名称'), numeric('dj', '售价必须是数字'), numeric('jj', '进价必须是数字')].join('\n'),
    ),
    deleteRule,
  ],
  columns: [
    column('spbh', '编号', '字符', 'z'),
    column('spmc', '名称'),
    column('gg', '规格'),
    column('ys', '颜色'),
    column('cm', '尺码'),
    column('dw', '单位'),
    column('dj', '售价', '实数'),
    column('jj', '进价', '实数'),
    column('hzflbh', '分类'),
  ],
  prints: [],
  header: { key: '', pages: 0 },
  card: { spid: '', spbh: '', spmc: '', gg: '', ys: '', cm: '', dw: '', dj: 0, jj: 0, sptm: '', hzflbh: '' },
  query: 'products',
};

/**
 * The search filter `lx` and the card's `dwlx` have separate lists, because the "全部" choice makes
 * sense for a search but not for a stored partner. A new card starts as a customer, so the type
 * check stops a save only after the type was cleared. The balance is displayed and never typed on
 * the card, which is why no numeric check covers it.
 */
export const partners: SchemeModel = {
  lxcode: RecordCode.partners,
  mode: 3,
  web_djfa: schemeHeader(RecordCode.partners, '往来单位', 1, {
    bottomh: 0,
    hzcode: PARTNER_CLASSES,
    idfmch: 'dwid',
    codefmch: 'dwbh',
    namefmch: 'dwmc',
  }),
  layout: layout(
    area(
      1,
      [
        [
          textInput('key', '查找', { fldwidth: 45, fdsize: 50 }),
          pick('lx', '类型', { fldwidth: 25 }),
          classButton(PARTNER_CLASSES),
        ],
      ],
      PALE,
    ),
    area(2, [
      [show('dwbh', '', { fldwidth: 25, ...small }), show('dwmc', '', { fldwidth: 75 })],
      [
        show('dwlx', '', { fldwidth: 20, ...small }),
        show('lxr', '联系人:', { fldwidth: 35, ...small }),
        show('ye', '余额:', { fldwidth: 45, fldfontcolor: RED, ondblfunc: 'yeedit' }),
      ],
    ]),
    area(3, [
      [show('dwbh', '编号:', { fldwidth: 50 }), show('hzflbh', '分类:', { fldwidth: 50 })],
      [textInput('dwmc', '名称', { fldwidth: 100, fdsize: 200 })],
      [pick('dwlx', '类型', { fldwidth: 50 }), textInput('lxr', '联系人', { fldwidth: 50, fdsize: 50 })],
      [textInput('tel', '电话', { fldwidth: 100, fdsize: 50 })],
      [textInput('address', '地址', { fldwidth: 100, fdsize: 300 })],
      [show('ye', '余额:', { fldwidth: 100, fldfontcolor: RED })],
    ]),
  ),
  menu: [],
  rules: [
    scriptRule(6, '', [required('dwmc', '请输入单位名称'), required('dwlx', '请选择单位类型')].join('\n')),
    deleteRule,
  ],
  columns: [
    column('dwbh', '编号', '字符', 'z'),
    column('dwmc', '名称'),
    column('dwlx', '类型'),
    column('lxr', '联系人'),
    column('tel', '电话'),
    column('ye', '余额', '实数'),
    column('hzflbh', '分类'),
  ],
  prints: [],
  header: { key: '', lx: '全部', pages: 0 },
  dicts: [...dict('lx', ['全部', CUSTOMER, SUPPLIER]), ...dict('dwlx', [CUSTOMER, SUPPLIER])],
  card: {
    ddwid: '',
    dwid: '',
    dwbh: '',
    dwmc: '',
    dwlx: CUSTOMER,
    lxr: '',
    tel: '',
    address: '',
    hzflbh: '',
    ye: 0,
  },
  query: 'partners',
};

export const recordSchemes: SchemeModel[] = [products, partners];
