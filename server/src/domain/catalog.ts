import type { Db } from '../db';
import type { DocTypeTable } from '../db/schema';

/** Status flag values of documents. */
export const YES = '是';
export const NO = '否';

/** Classification scheme codes. */
export const PRODUCT_CLASSES = 'sp_init';
export const PARTNER_CLASSES = 'dw_init';

/** Document type codes the server's own code knows: sales, stock and receipt documents. */
export const DocCode = {
  salesOrder: 101,
  salesOut: 102,
  receipt: 103,
  purchaseIn: 104,
  stocktake: 105,
} as const;

/** Stock-in and stock-out notes: documents that move no stock themselves, saved as the stock document that does. */
export const NoteCode = { inNote: 106, outNote: 107 } as const;

/** The batch audit grid, the customer card and the record kinds. */
export const BATCH_AUDIT = 401;
export const CUSTOMER_CARD = 501;
export const RecordCode = { products: 301, partners: 302 } as const;

/** Partner kinds. */
export const CUSTOMER = '客户';
export const SUPPLIER = '供应商';

export type DocType = Omit<DocTypeTable, 'ddwid'>;

/** The stock direction a scanned document stands for: notes by their kind, stock documents by their own. */
export function scanDirection(type: { lxcode: number; kc_dir: number }): number {
  if (type.lxcode === NoteCode.inNote) return 1;
  if (type.lxcode === NoteCode.outNote) return -1;
  return type.kc_dir;
}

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
