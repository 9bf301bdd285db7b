import type { Db } from '../db';
import type { DocTypeTable } from '../db/schema';

/** Status flag values of documents. */
export const YES = '是';
export const NO = '否';

/** Classification scheme codes. */
export const PRODUCT_CLASSES = 'sp_init';
export const PARTNER_CLASSES = 'dw_init';

/** Document type codes of the demo company. */
export const DocCode = {
  salesOrder: 101,
  salesOut: 102,
  receipt: 103,
  purchaseIn: 104,
  stocktake: 105,
} as const;

export type DocType = Omit<DocTypeTable, 'ddwid'>;

export const docTypes: DocType[] = [
  { lxcode: 101, djmc: '销售订单', prefix: 'XD', kc_dir: 0, has_mx: 1, djlx: 'XD', sm_enabled: 0, sm_qrsl: 'Y' },
  { lxcode: 102, djmc: '销售出库单', prefix: 'XC', kc_dir: -1, has_mx: 1, djlx: 'XC', sm_enabled: 1, sm_qrsl: 'Y' },
  { lxcode: 103, djmc: '收款单', prefix: 'SK', kc_dir: 0, has_mx: 0, djlx: 'SK', sm_enabled: 0, sm_qrsl: 'Y' },
  { lxcode: 104, djmc: '采购入库单', prefix: 'CR', kc_dir: 1, has_mx: 1, djlx: 'CR', sm_enabled: 1, sm_qrsl: 'Y' },
  { lxcode: 105, djmc: '库存盘点单', prefix: 'PD', kc_dir: 0, has_mx: 1, djlx: 'CPD', sm_enabled: 1, sm_qrsl: 'N' },
];

/** A document number: type prefix, date without dashes and a four-digit sequence ("XD20261223-0001"). */
export function formatDanjbh(prefix: string, djrq: string, seq: number): string {
  return `${prefix}${djrq.replaceAll('-', '')}-${String(seq).padStart(4, '0')}`;
}

/** The document type of a company by its code, or undefined. */
export function readDocType(db: Db, ddwid: string, lxcode: number): Promise<DocType | undefined> {
  return db
    .selectFrom('doc_type')
    .select(['lxcode', 'djmc', 'prefix', 'kc_dir', 'has_mx', 'djlx', 'sm_enabled', 'sm_qrsl'])
    .where('ddwid', '=', ddwid)
    .where('lxcode', '=', lxcode)
    .executeTakeFirst();
}

/** Every document type of a company, by code. */
export function listDocTypes(db: Db, ddwid: string): Promise<DocType[]> {
  return db
    .selectFrom('doc_type')
    .select(['lxcode', 'djmc', 'prefix', 'kc_dir', 'has_mx', 'djlx', 'sm_enabled', 'sm_qrsl'])
    .where('ddwid', '=', ddwid)
    .orderBy('lxcode')
    .execute();
}
