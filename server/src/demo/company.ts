/** The demo company: account sets, staff and app users, functions, rights, menu and notices. */
export const DEMO_DDWID = 'D0001';

export const company = { ddwid: DEMO_DDWID, ddwname: '演示商贸有限公司', printer: '前台票据打印机' };

export const accountSets = [
  { dbname: 'demo2026', chnname: '2026演示账套' },
  { dbname: 'demotest', chnname: '测试账套' },
];

interface DemoStaff {
  dzyid: string;
  dzyname: string;
  callnum: string;
  dzycode: string;
  /** App users log in with the demo password. */
  app?: { superuser: boolean; dbnames: string[]; rights: string[] | 'all' };
  wx_notice?: boolean;
}

export const staff: DemoStaff[] = [
  {
    dzyid: 'Z001',
    dzyname: '管理员',
    callnum: '13800000001',
    dzycode: 'A01',
    app: { superuser: true, dbnames: ['demo2026', 'demotest'], rights: 'all' },
    wx_notice: true,
  },
  {
    dzyid: 'Z002',
    dzyname: '张三',
    callnum: '13800000002',
    dzycode: 'S01',
    app: {
      superuser: false,
      dbnames: ['demo2026'],
      rights: ['xsdd', 'xsck', 'skd', 'xscx', 'ckcx', 'skcx', 'kccx', 'khmp', 'plsh', 'zwdk', 'goindex'],
    },
    wx_notice: true,
  },
  {
    dzyid: 'Z003',
    dzyname: '李四',
    callnum: '13800000003',
    dzycode: 'W01',
    app: { superuser: false, dbnames: ['demo2026'], rights: ['smcrk', 'xsck', 'kccx', 'zwdk', 'goindex'] },
  },
  { dzyid: 'Z004', dzyname: '王五', callnum: '13800000004', dzycode: 'S02', wx_notice: true },
  { dzyid: 'Z005', dzyname: '赵六', callnum: '13800000005', dzycode: 'S03' },
  { dzyid: 'Z006', dzyname: '钱七', callnum: '13800000006', dzycode: 'F01' },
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

export const notices = [
  '元旦假期（1月1日至1月3日）仓库暂停发货，请提前安排订单。',
  '新版商品条码已启用，扫码出入库请使用新标签。',
  '本月销售冠军：张三，奖励已发放，大家继续加油！',
];
