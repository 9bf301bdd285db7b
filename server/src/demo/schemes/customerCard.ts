/*
 * Builds the customer card from a single area of fields, with a class picker fed from the master
 * data. The class list is read once, when the module loads. There are no detail rows, so columns
 * and prints are empty and the bottom height is 0; the one rule requires a customer name.
 */
import type { SchemeModel } from '../../../../contract/scheme';
import { CUSTOMER_CARD, PARTNER_CLASSES } from '../../domain/catalog';
import { area, dict, GREY, icon, layout, PALE, pick, show, textInput } from '../../domain/layout';
import { CUSTOMER, classKinds } from '../masterdata';
import { schemeHeader } from './lines';
import { headerCheck, scriptRule } from './scripts';

/** 501 客户卡片: a customer's master data on the card entry page (scheme load mode 2). */

/** The leaf classes of the customers, by name: what the card's class picker offers. */
export const customerClasses = (): { hzflbh: string; hzflchina: string }[] => {
  // A missing class kind yields an empty list, so the picker has no entries instead of the module
  // failing at load.
  const rows = classKinds.find((k) => k.hzcode === PARTNER_CLASSES)?.rows ?? [];
  const customerTop = rows.find((r) => r.hzflchina === CUSTOMER)?.hzflbh ?? '01';
  // The prefix keeps one subtree and the length one level of it: with top class '01', a code needs
  // exactly five more characters, and '01' itself drops out.
  return rows.filter((r) => r.hzflbh.startsWith(customerTop) && r.hzflbh.length === 7);
};

const small = { fldfontsize: 12, fldfontcolor: GREY };

/**
 * The widths in each row add up to 100, for example 85 for the phone number and 15 for its call
 * icon.
 */
const cardArea = area(
  1,
  [
    [textInput('dwbh', '编号', { fldwidth: 40, fdsize: 20 }), textInput('dwmc', '名称', { fldwidth: 60, fdsize: 50 })],
    [pick('flmc', '分类', { fldwidth: 50 }), textInput('lxr', '联系人', { fldwidth: 50, fdsize: 20 })],
    [textInput('tel', '电话', { fldwidth: 85, fdsize: 20 }), icon('tel_call', 'call', { dyfd: 'tel', fldwidth: 15 })],
    [textInput('address', '地址', { fldwidth: 85, fdsize: 100 }), icon('dwdw', 'locate', { fldwidth: 15 })],
    [show('longitude', '经度：', { fldwidth: 50, ...small }), show('latitude', '纬度：', { fldwidth: 50, ...small })],
  ],
  PALE,
);

/**
 * The `dicts` key must equal the picker's field name, `flmc`. Only class names are offered, not
 * their codes.
 */
export const customerCard: SchemeModel = {
  lxcode: CUSTOMER_CARD,
  mode: 2,
  web_djfa: schemeHeader(CUSTOMER_CARD, '客户卡片', cardArea.rows.length, { bottomh: 0 }),
  layout: layout(cardArea),
  menu: [
    { title: '下推订单', runexe: 'xtdj', tag: 101, gnbh: 'xtdj501' },
    { title: '轨迹图', runexe: 'gjt', tag: 0, gnbh: '' },
  ],
  rules: [scriptRule(5, '', headerCheck({ require: [{ field: 'dwmc', message: '请输入客户名称' }] }))],
  columns: [],
  prints: [],
  header: {
    dwid: '',
    dwbh: '',
    dwmc: '',
    flmc: '',
    lxr: '',
    tel: '',
    address: '',
    longitude: '',
    latitude: '',
  },
  dicts: dict(
    'flmc',
    customerClasses().map((c) => c.hzflchina),
  ),
};
