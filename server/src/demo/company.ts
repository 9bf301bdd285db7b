/** The demo company: account sets, staff and app users, functions, rights, menu and notices. */
export const DEMO_DDWID = 'D0001';

/**
 * ddwid is the key that ties rows to this company; every account set below belongs to it.
 */
export const company = { ddwid: DEMO_DDWID, ddwname: '演示商贸有限公司', printer: '前台票据打印机' };

/**
 * Each dbname must match a plan in masterdata.ts, and the dbnames lists of the staff below use the
 * same two values.
 */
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

/**
 * Other demo data refers to these people by dzyid: partners and salespersons use Z002, Z004 and
 * Z005, so an id changed here must change there too. Someone without an app entry, such as Z004,
 * can still sell, but the documents are then entered under 管理员.
 */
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

export { functions } from '../domain/standard';

export const notices = [
  '元旦假期（1月1日至1月3日）仓库暂停发货，请提前安排订单。',
  '新版商品条码已启用，扫码出入库请使用新标签。',
  '本月销售冠军：张三，奖励已发放，大家继续加油！',
];
