import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { type DocType, PARTNER_CLASSES, PRODUCT_CLASSES } from './catalog';

/**
 * What every company gets, the demo company too: the document types the schemes serve, the main
 * menu that opens them, the function catalogue that rights name, and the classification schemes.
 */

/** The sales, stock and receipt document types. */
export const docTypes: DocType[] = [
  { lxcode: 101, djmc: '销售订单', prefix: 'XD', kc_dir: 0, has_mx: 1, djlx: 'XD', sm_enabled: 0, sm_qrsl: 'Y' },
  { lxcode: 102, djmc: '销售出库单', prefix: 'XC', kc_dir: -1, has_mx: 1, djlx: 'XC', sm_enabled: 1, sm_qrsl: 'Y' },
  { lxcode: 103, djmc: '收款单', prefix: 'SK', kc_dir: 0, has_mx: 0, djlx: 'SK', sm_enabled: 0, sm_qrsl: 'Y' },
  { lxcode: 104, djmc: '采购入库单', prefix: 'CR', kc_dir: 1, has_mx: 1, djlx: 'CR', sm_enabled: 1, sm_qrsl: 'Y' },
  { lxcode: 105, djmc: '库存盘点单', prefix: 'PD', kc_dir: 0, has_mx: 1, djlx: 'CPD', sm_enabled: 1, sm_qrsl: 'N' },
];

/** Stock-in and stock-out notes, scanned and saved as the stock document that moves the stock. */
export const noteTypes: DocType[] = [
  { lxcode: 106, djmc: '入库通知', prefix: 'RT', kc_dir: 0, has_mx: 1, djlx: 'RKTZ', sm_enabled: 1, sm_qrsl: 'Y' },
  { lxcode: 107, djmc: '出库通知', prefix: 'CT', kc_dir: 0, has_mx: 1, djlx: 'CKTZ', sm_enabled: 1, sm_qrsl: 'Y' },
];

/** Main menu: a row with empty `gnbh` opens a tab; the others are entries of the tab above them. */
export const menu: { gnbh: string; title: string; runexe: string; tag?: number; icon_name?: string; color?: string }[] =
  [
    { gnbh: '', title: '销售', runexe: '' },
    { gnbh: 'xsdd', title: '销售订单', runexe: 'm_rundj', tag: 101, icon_name: 'icon-dingdan', color: '#1989fa' },
    { gnbh: 'xsck', title: '销售出库单', runexe: 'm_rundj', tag: 102, icon_name: 'icon-chuku', color: '#ee0a24' },
    { gnbh: 'skd', title: '收款单', runexe: 'm_rundj', tag: 103, icon_name: 'icon-shoukuan', color: '#07c160' },
    { gnbh: 'xscx', title: '销售查询', runexe: 'mq_runcx', tag: 201, icon_name: 'icon-chaxun', color: '#ff976a' },
    { gnbh: 'ckcx', title: '出库查询', runexe: 'mq_runcx', tag: 203, icon_name: 'icon-chaxun', color: '#ee0a24' },
    { gnbh: 'skcx', title: '收款查询', runexe: 'mq_runcx', tag: 204, icon_name: 'icon-chaxun', color: '#07c160' },
    { gnbh: 'khmp', title: '客户卡片', runexe: 'm_cardlr', tag: 501, icon_name: 'icon-mingpian', color: '#7232dd' },
    { gnbh: '', title: '库存', runexe: '' },
    { gnbh: 'kccx', title: '库存查询', runexe: 'mq_runcx', tag: 202, icon_name: 'icon-kucun', color: '#1989fa' },
    { gnbh: 'smcrk', title: '扫码出入库', runexe: 'tosmcrk', icon_name: 'icon-saoma', color: '#07c160' },
    { gnbh: 'spzl', title: '商品资料', runexe: 'mz_editzl', tag: 301, icon_name: 'icon-shangpin', color: '#ff976a' },
    { gnbh: 'wldw', title: '往来单位', runexe: 'mz_editzl', tag: 302, icon_name: 'icon-danwei', color: '#7232dd' },
    { gnbh: 'plsh', title: '批量审核', runexe: 'mz_gxdy', tag: 401, icon_name: 'icon-piliang', color: '#ee0a24' },
    { gnbh: 'flset', title: '分类设置', runexe: 'setfl', icon_name: 'icon-fenlei', color: '#1989fa' },
    { gnbh: '', title: '办公', runexe: '' },
    { gnbh: 'bossrpt', title: '老板报表', runexe: 'tobossrpt', icon_name: 'icon-baobiao', color: '#ee0a24' },
    { gnbh: 'yfjydb', title: '月份对比', runexe: 'toyfjydb', icon_name: 'icon-duibi', color: '#ff976a' },
    { gnbh: 'zwdk', title: '指纹打卡', runexe: 'zwdk', icon_name: 'icon-zhiwen', color: '#07c160' },
    { gnbh: 'adduser', title: '用户管理', runexe: 'toadduser', icon_name: 'icon-yonghu', color: '#1989fa' },
    { gnbh: 'goindex', title: '重新登录', runexe: 'goindex', icon_name: 'icon-tuichu', color: '#969799' },
  ];

/** Function catalogue: every menu function plus the functions that rights name without a menu row. */
export const functions: { gnbh: string; gnmc: string }[] = [
  ...menu.filter((m) => m.gnbh).map((m) => ({ gnbh: m.gnbh, gnmc: m.title })),
  { gnbh: 'wxsjh', gnmc: '微信通知手机号' },
];

/** Class codes of every classification scheme: two digits, two digits, three digits. */
export const LEVEL_RULE = '2,2,3';

export const classSchemes: { hzcode: string; hzchina: string; fjrule: string }[] = [
  { hzcode: PRODUCT_CLASSES, hzchina: '商品分类', fjrule: LEVEL_RULE },
  { hzcode: PARTNER_CLASSES, hzchina: '往来单位分类', fjrule: LEVEL_RULE },
];

/** Writes a new company's function catalogue and main menu, each in its order. */
export async function insertFunctionsAndMenu(db: Kysely<DB>, ddwid: string): Promise<void> {
  await db
    .insertInto('app_function')
    .values(functions.map((f, seq) => ({ ddwid, seq, ...f })))
    .execute();
  await db
    .insertInto('menu_row')
    .values(
      menu.map((m, seq) => ({
        ddwid,
        seq,
        gnbh: m.gnbh,
        title: m.title,
        runexe: m.runexe,
        tag: m.tag ?? 0,
        icon_name: m.icon_name ?? '',
        color: m.color ?? '',
      })),
    )
    .execute();
}
