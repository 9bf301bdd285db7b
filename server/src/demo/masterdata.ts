/*
 * Holds the demo's master data as constants that are built when the module loads. Compact rows for
 * products and partners are mapped to full records whose ids come from their position, so a row
 * inserted or moved renumbers those after it and shifts what scarce and the smaller plan refer to.
 * Products and partners point into the class trees by code. The plans at the end join it all: each
 * gives one account set its seed, its time span and the products, partners and warehouses its
 * documents draw on.
 */
import type { ProductTable } from '../db/schema';
import { CUSTOMER, PARTNER_CLASSES, PRODUCT_CLASSES, SUPPLIER } from '../domain/catalog';
import { classSchemes } from '../domain/standard';
import { ean13 } from './barcode';

export { CUSTOMER, SUPPLIER };

/** Master data of the demo company: classes, products, partners, warehouses and salespersons. */

export interface ClassKind {
  hzcode: string;
  hzchina: string;
  fjrule: string;
  /**
   * The tree lies in the codes: 0101001 belongs under 0101, and that under 01. A parent needs a
   * row of its own.
   */
  rows: { hzflbh: string; hzflchina: string }[];
}

const classRows = (list: [string, string][]) => list.map(([hzflbh, hzflchina]) => ({ hzflbh, hzflchina }));

/**
 * The fields beside rows come from classSchemes. The code looked up must exist there: the
 * exclamation mark checks nothing at run time, and spreading undefined would just leave those
 * fields out.
 */
export const classKinds: ClassKind[] = [
  {
    ...classSchemes.find((k) => k.hzcode === PRODUCT_CLASSES)!,
    rows: classRows([
      ['01', '服装'],
      ['0101', '男装'],
      ['0101001', 'T恤'],
      ['0101002', '衬衫'],
      ['0101003', '裤装'],
      ['0102', '女装'],
      ['0102001', '连衣裙'],
      ['0102002', '外套'],
      ['02', '鞋类'],
      ['0201', '运动鞋'],
      ['0201001', '跑步鞋'],
      ['0201002', '板鞋'],
      ['0202', '皮鞋'],
      ['0202001', '男士皮鞋'],
      ['03', '家居用品'],
      ['0301', '厨具'],
      ['0301001', '锅具'],
      ['0301002', '刀具砧板'],
      ['0302', '床上用品'],
      ['0302001', '四件套'],
      ['0302002', '枕头'],
      ['0303', '收纳'],
      ['0303001', '收纳箱柜'],
    ]),
  },
  {
    ...classSchemes.find((k) => k.hzcode === PARTNER_CLASSES)!,
    rows: classRows([
      ['01', '客户'],
      ['0101', '批发客户'],
      ['0101001', '上海批发'],
      ['0101002', '江浙批发'],
      ['0102', '零售客户'],
      ['0102001', '门店'],
      ['02', '供应商'],
      ['0201', '服装鞋类供应商'],
      ['0201001', '服装厂'],
      ['0201002', '鞋厂'],
      ['0202', '家居供应商'],
      ['0202001', '家居厂'],
    ]),
  },
];

/**
 * Without the account-set keys, because the same product records serve more than one plan.
 */
export type DemoProduct = Omit<ProductTable, 'ddwid' | 'dbname'>;

// name, model (gg), colour, size, unit, sale price, cost price, class
const productRows: [string, string, string, string, string, number, number, string][] = [
  ['男士纯棉圆领T恤', '纯棉', '白色', 'L', '件', 59, 32, '0101001'],
  ['男士纯棉圆领T恤', '纯棉', '黑色', 'XL', '件', 59, 32, '0101001'],
  ['男士速干运动T恤', '涤纶', '藏青', 'L', '件', 79, 41, '0101001'],
  ['男士商务长袖衬衫', '免烫', '白色', '40', '件', 169, 88, '0101002'],
  ['男士牛津纺衬衫', '纯棉', '浅蓝', '41', '件', 139, 72, '0101002'],
  ['男士休闲直筒裤', '弹力棉', '卡其', '32', '条', 159, 83, '0101003'],
  ['男士修身牛仔裤', '水洗', '深蓝', '31', '条', 199, 105, '0101003'],
  ['女士碎花连衣裙', '雪纺', '粉色', 'M', '件', 229, 118, '0102001'],
  ['女士针织连衣裙', '针织', '米白', 'S', '件', 259, 135, '0102001'],
  ['女士双面呢大衣', '羊毛', '驼色', 'M', '件', 699, 380, '0102002'],
  ['女士轻薄羽绒服', '白鸭绒', '黑色', 'L', '件', 399, 215, '0102002'],
  ['女士牛仔外套', '水洗', '浅蓝', 'M', '件', 189, 98, '0102002'],
  ['男款缓震跑步鞋', '网面', '黑白', '42', '双', 299, 165, '0201001'],
  ['女款轻便跑步鞋', '飞织', '粉紫', '37', '双', 279, 150, '0201001'],
  ['儿童魔术贴运动鞋', '网面', '蓝色', '32', '双', 129, 68, '0201001'],
  ['经典帆布板鞋', '帆布', '白色', '40', '双', 99, 48, '0201002'],
  ['复古休闲板鞋', '翻毛皮', '灰色', '41', '双', 159, 82, '0201002'],
  ['男士商务系带皮鞋', '头层牛皮', '黑色', '42', '双', 459, 240, '0202001'],
  ['男士休闲乐福鞋', '牛皮', '棕色', '41', '双', 359, 190, '0202001'],
  ['不粘炒锅', '32cm', '黑色', '', '口', 169, 85, '0301001'],
  ['304不锈钢汤锅', '24cm', '银色', '', '口', 199, 102, '0301001'],
  ['陶瓷砂锅', '3L', '米黄', '', '个', 89, 43, '0301001'],
  ['德式厨房刀具五件套', '不锈钢', '银色', '', '套', 259, 130, '0301002'],
  ['竹制砧板', '40×28cm', '原木', '', '块', 49, 22, '0301002'],
  ['纯棉四件套', '1.8m床', '灰色', '', '套', 329, 168, '0302001'],
  ['水洗棉四件套', '1.5m床', '蓝白格', '', '套', 259, 132, '0302001'],
  ['记忆棉护颈枕', '60×35cm', '白色', '', '个', 129, 62, '0302002'],
  ['羽丝绒枕芯', '48×74cm', '白色', '', '对', 89, 41, '0302002'],
  ['折叠收纳箱', '56L', '米白', '', '个', 45, 21, '0303001'],
  ['抽屉式收纳柜', '五层', '透明', '', '个', 139, 70, '0303001'],
  ['真空压缩袋套装', '8件', '透明', '', '套', 39, 17, '0303001'],
  ['衣柜挂袋', '大号', '灰色', '', '个', 29, 12, '0303001'],
];

/**
 * The first row becomes spid 10001 and spbh SP0001, and ean13 gets the twelve digits 692345000001.
 * New products belong at the end of the rows, so that existing ids and barcodes stay the same.
 */
export const products: DemoProduct[] = productRows.map(([spmc, gg, ys, cm, dw, dj, jj, hzflbh], i) => {
  const n = i + 1;
  return {
    spid: String(10000 + n),
    spbh: `SP${String(n).padStart(4, '0')}`,
    spmc,
    gg,
    ys,
    cm,
    dw,
    dj,
    jj,
    sptm: ean13(`6923450${String(n).padStart(5, '0')}`),
    hzflbh,
  };
});

export interface DemoPartner {
  dwid: string;
  dwbh: string;
  dwmc: string;
  /**
   * Document generation treats every value other than CUSTOMER as a supplier.
   */
  dwlx: string;
  lxr: string;
  tel: string;
  address: string;
  /**
   * A code from the partner class tree; the field of the same name on a product belongs to the
   * product tree, where 0101001 means something else.
   */
  hzflbh: string;
  /**
   * Null together with latitude when the row gives no position.
   */
  longitude: number | null;
  latitude: number | null;
  /** Usual salesperson of a customer. */
  ywy: string;
  /** Top product classes a supplier delivers. */
  supplies: string[];
}

/**
 * Most positions are plain strings, so the compiler does not notice two swapped values; keep to
 * the order listed below. The position is longitude first, then latitude.
 */
type PartnerRow = [string, string, string, string, string, string, [number, number] | null, string, string[]];

// name, kind, contact, phone, address, class, GCJ-02 position, salesperson, supplied classes
const partnerRows: PartnerRow[] = [
  [
    '徐汇恒丰服饰商行',
    CUSTOMER,
    '陈志强',
    '021-64381234',
    '上海市徐汇区漕溪北路398号',
    '0101001',
    [121.4365, 31.1887],
    'Z002',
    [],
  ],
  [
    '浦东佳美百货',
    CUSTOMER,
    '刘芳',
    '13916520033',
    '上海市浦东新区张杨路1200号',
    '0101001',
    [121.527, 31.2304],
    'Z002',
    [],
  ],
  [
    '静安优品生活馆',
    CUSTOMER,
    '黄伟',
    '13761820047',
    '上海市静安区南京西路1618号',
    '0102001',
    [121.449, 31.229],
    'Z004',
    [],
  ],
  [
    '闵行莘庄鞋服城',
    CUSTOMER,
    '周敏',
    '13621780056',
    '上海市闵行区沪闵路6088号',
    '0101001',
    [121.385, 31.111],
    'Z004',
    [],
  ],
  [
    '宝山大华家居超市',
    CUSTOMER,
    '吴军',
    '13585960021',
    '上海市宝山区大华路518号',
    '0102001',
    [121.418, 31.278],
    'Z005',
    [],
  ],
  [
    '嘉兴秀洲时尚服饰',
    CUSTOMER,
    '郑丽',
    '0573-82231188',
    '浙江省嘉兴市秀洲区中山西路888号',
    '0101002',
    null,
    'Z002',
    [],
  ],
  [
    '苏州园区乐家百货',
    CUSTOMER,
    '孙浩',
    '0512-62881234',
    '江苏省苏州市工业园区星湖街328号',
    '0101002',
    null,
    'Z005',
    [],
  ],
  [
    '杨浦五角场便利店',
    CUSTOMER,
    '马超',
    '13817730098',
    '上海市杨浦区淞沪路8号',
    '0102001',
    [121.514, 31.301],
    'Z004',
    [],
  ],
  ['杭州四季青服装厂', SUPPLIER, '钱进', '0571-86012345', '浙江省杭州市上城区凯旋路166号', '0201001', null, '', ['01']],
  [
    '温州鹿城鞋业有限公司',
    SUPPLIER,
    '林鹏',
    '0577-88123456',
    '浙江省温州市鹿城区双屿街道鞋都大道',
    '0201002',
    null,
    '',
    ['02'],
  ],
  [
    '义乌家居用品供应链',
    SUPPLIER,
    '何静',
    '0579-85551234',
    '浙江省义乌市福田街道国际商贸城',
    '0202001',
    null,
    '',
    ['03'],
  ],
  [
    '松江纺织品有限公司',
    SUPPLIER,
    '朱磊',
    '021-57781234',
    '上海市松江区九亭镇沪亭北路218号',
    '0201001',
    [121.322, 31.137],
    '',
    ['01', '03'],
  ],
];

/**
 * dwid counts through all rows while dwbh counts customers and suppliers apart. The ninth row is
 * the first supplier and becomes DW009 with G001; the row before it is DW008 with K008.
 */
export const partners: DemoPartner[] = partnerRows.map(
  ([dwmc, dwlx, lxr, tel, address, hzflbh, pos, ywy, supplies], i) => {
    // Counts the rows of the same kind up to and including this one, so numbering starts at 1.
    const sameKind = partnerRows.slice(0, i + 1).filter((r) => r[1] === dwlx).length;
    return {
      dwid: `DW${String(i + 1).padStart(3, '0')}`,
      dwbh: `${dwlx === CUSTOMER ? 'K' : 'G'}${String(sameKind).padStart(3, '0')}`,
      dwmc,
      dwlx,
      lxr,
      tel,
      address,
      hzflbh,
      longitude: pos ? pos[0] : null,
      latitude: pos ? pos[1] : null,
      ywy,
      supplies,
    };
  },
);

/**
 * Order matters: document generation takes the first entry of a plan as its main warehouse, and
 * the smaller plan keeps only that one.
 */
export const warehouses = [
  { ckid: 'CK01', ckmc: '主仓库' },
  { ckid: 'CK02', ckmc: '门店仓' },
];

/** Staff who sell, with their share of the sales. */
export const salespersons: { dzyid: string; share: number }[] = [
  { dzyid: 'Z002', share: 45 },
  { dzyid: 'Z004', share: 35 },
  { dzyid: 'Z005', share: 20 },
];

/** Products kept short on purpose: sold down to this many in the main warehouse, never restocked, none in the other. */
export const scarce: Record<string, number> = { '10010': 2, '10018': 1, '10023': 3, '10030': 2 };

/** What one account set holds and how many documents it gets. */
export interface AccountSetPlan {
  dbname: string;
  /**
   * Seeds the random generator; another value gives entirely different documents.
   */
  seed: number;
  /**
   * Includes the current month, so 12 means eleven full months plus this one up to today.
   */
  months: number;
  /**
   * Lowest and highest number for a full month, both possible; a month that is still running gets
   * a proportional share.
   */
  perMonth: [number, number];
  products: DemoProduct[];
  partners: DemoPartner[];
  warehouses: { ckid: string; ckmc: string }[];
}

/**
 * Keeps the order of the list, not that of ids, and an id that matches nothing is dropped without
 * an error.
 */
const pickIds = <T>(list: T[], key: (x: T) => string, ids: string[]) => list.filter((x) => ids.includes(key(x)));

/**
 * Both plans share the same product and partner objects, so a change to one made through a plan
 * shows in the other. The smaller plan has none of the scarce products and a single supplier for
 * classes 01 and 03, so its two products of class 02 are sold from opening stock only.
 */
export const plans: AccountSetPlan[] = [
  { dbname: 'demo2026', seed: 20260101, months: 12, perMonth: [40, 80], products, partners, warehouses },
  {
    dbname: 'demotest',
    seed: 7,
    months: 3,
    perMonth: [6, 10],
    products: pickIds(products, (p) => p.spid, [
      '10001',
      '10002',
      '10004',
      '10008',
      '10013',
      '10016',
      '10020',
      '10025',
      '10027',
      '10029',
    ]),
    partners: pickIds(partners, (p) => p.dwid, ['DW001', 'DW002', 'DW003', 'DW012']),
    warehouses: warehouses.slice(0, 1),
  },
];
