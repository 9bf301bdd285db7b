import type { Kysely } from 'kysely';
import { type AccountSet, Refused, type Session } from '../../core';
import type { DB } from '../../db/schema';
import { mayUseAnyType } from '../../domain/access';
import { type DocType, readDocType, YES } from '../../domain/catalog';
import { type HeaderRow, readHeader } from '../documents/store';

/** Stocktaking types count scans per product on the server and load no lines. */
export const STOCKTAKE = 'CPD';

export const CAPTION = {
  badRequest: '请求格式错误',
  notScannable: '该单据类型不能扫码',
  noRight: '没有该单据的使用权限',
  noDocument: '单据不存在',
  voided: '单据已作废，不能扫码',
  audited: '单据已审核，不能扫码',
  noProduct: '商品必须选择',
  unknownProduct: '商品不存在',
  noLine: '单据没有该明细行',
  wrongLine: '明细行的商品不符',
  scanned: '该商品已扫码',
  badQuantity: '数量输入错误',
  negative: '数量不能为负数',
} as const;

/**
 * The table names the scan page hands back in its searches are keys of the type they belong to
 * ("sm_hz_106", "sm_mx_106"), never names the server puts into a statement.
 */
export const tableKey = (kind: 'hz' | 'mx', lxcode: number) => `sm_${kind}_${lxcode}`;

export function typeOfKey(kind: 'hz' | 'mx', key: string): number | undefined {
  const m = new RegExp(`^sm_${kind}_(\\d{1,9})$`).exec(key.trim());
  return m ? Number(m[1]) : undefined;
}

/** A scannable type the session's user may use; throws Refused otherwise. */
export async function scanType(db: Kysely<DB>, s: Session, lxcode: number | undefined): Promise<DocType> {
  const type = lxcode === undefined ? undefined : await readDocType(db, s.ddwid, lxcode);
  if (!type?.sm_enabled) throw new Refused(CAPTION.notScannable);
  if (!(await mayUseAnyType(db, s, [type.lxcode]))) throw new Refused(CAPTION.noRight);
  return type;
}

/** A document of the type by its number; with `open` it must be neither void nor audited. */
export async function scanDocument(
  db: Kysely<DB>,
  at: AccountSet,
  danjbh: string,
  type: DocType,
  opts: { lock?: boolean; open?: boolean } = {},
): Promise<HeaderRow> {
  const doc = danjbh ? await readHeader(db, at, danjbh, opts.lock) : undefined;
  if (!doc || doc.lxcode !== type.lxcode) throw new Refused(CAPTION.noDocument);
  if (opts.open && doc.zfbs === YES) throw new Refused(CAPTION.voided);
  if (opts.open && doc.shbs === YES) throw new Refused(CAPTION.audited);
  return doc;
}
