/*
 * Keeps products and partners behind one `RecordStore` shape, so a caller lists, adds, changes and
 * deletes either kind without knowing its table. A write first turns the raw card into column
 * values, which trims and checks them, then looks up the class and, for products, the barcode, and
 * only then touches the row. New ids and generated codes come from `record_counter`, whose rows
 * are seeded from the records already present. Reads and writes stay within one account set
 * through `inAccountSet`, and inserts spread `at` to carry the same set. Refusals can come after a
 * number was taken, so undoing that is left to the caller's transaction.
 */
import type { Kysely } from 'kysely';
import { type AccountSet, inRange, money, type Rec, Refused, readNumber, text } from '../core';
import type { DB } from '../db/schema';
import { inAccountSet } from '../db/scope';
import { CUSTOMER, PARTNER_CLASSES, PRODUCT_CLASSES, SUPPLIER } from '../domain/catalog';
import type { QueryDef } from '../domain/queryTypes';
import { contains } from './sql';

/**
 * Master records the record editing page keeps: the list query, and adding, changing and deleting
 * one record inside the caller's transaction. Every value is bound; a refusal throws `Refused`.
 */

type Trx = Kysely<DB>;

/** The ledger's writes that deleting a record needs; the ledger is the only writer of stock. */
export interface RecordLedger {
  /** Removes a product's stock rows, refusing while any holds stock. */
  dropStock(db: Trx, at: AccountSet, spid: string): Promise<void>;
}

export interface RecordStore {
  /** The card's id, code and name fields. */
  idField: string;
  /**
   * The user may type the code. Left blank, it is generated on add and kept as stored on change.
   */
  codeField: string;
  nameField: string;
  /** The classification scheme the records' `hzflbh` belongs to. */
  hzcode: string;
  /** Adds the record; answers the new id and code. */
  add(db: Trx, at: AccountSet, rec: Rec): Promise<{ id: string; bh: string }>;
  /** Changes the record of the id; false when there is none. */
  change(db: Trx, at: AccountSet, id: string, rec: Rec): Promise<boolean>;
  /** Deletes the record of the id unless something uses it; false when there is none. */
  remove(db: Trx, at: AccountSet, id: string, ledger: RecordLedger): Promise<boolean>;
  query: QueryDef;
}

/** A text field of the card: trimmed, and refused when longer than the column. */
function textField(rec: Rec, field: string, max: number, caption: string): string {
  const v = rec[field];
  // Objects, arrays and booleans are refused here instead of being turned into text; a missing or
  // null field goes on to `text`.
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') throw new Refused(caption);
  const t = text(v).trim();
  // Measured after trimming, so outer spaces don't count; with `max` 20, 20 characters pass and 21
  // are refused.
  if (t.length > max) throw new Refused(caption);
  return t;
}

/** A money field of the card: empty is 0; text that is no number, or out of range, is refused. */
function moneyField(rec: Rec, field: string, caption: string): number {
  const n = readNumber(rec[field] ?? '', 0, 0);
  if (!inRange(n)) throw new Refused(caption);
  return money(n);
}

/** The next number of a record kind in the account set, counting on from `base` the first time. */
export async function nextNumber(db: Trx, at: AccountSet, kind: string, base: () => Promise<number>): Promise<number> {
  // Looked up first so that `base`, which reads all the ids or codes of a table, runs only while
  // the counter row is missing.
  const existing = await db
    .selectFrom('record_counter')
    .select('seq')
    .$call(inAccountSet(at))
    .where('kind', '=', kind)
    .executeTakeFirst();
  // The seed is the last number used, not the next: a `base` of 7 makes the first answer 8. If
  // another transaction inserts the row in between, the conflict clause keeps that row and the
  // update below counts on from it.
  if (!existing) {
    await db
      .insertInto('record_counter')
      .values({ ...at, kind, seq: await base() })
      .onConflict((oc) => oc.columns(['ddwid', 'dbname', 'kind']).doNothing())
      .execute();
  }
  // Adding and reading back in one statement keeps two callers from getting the same number.
  const row = await db
    .updateTable('record_counter')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .$call(inAccountSet(at))
    .where('kind', '=', kind)
    .returning('seq')
    .executeTakeFirstOrThrow();
  // Callers do arithmetic with this, and a driver may return a wide integer as text: 10000 + '8'
  // would give '100008'.
  return Number(row.seq);
}

/** The largest number that ends the values, 0 when none does. */
const largestTail = (values: string[]): number =>
  values.reduce((m, v) => Math.max(m, Number(/(\d+)$/.exec(v)?.[1] ?? 0)), 0);

/** The names of the given classes of a scheme, by their codes (classes that are gone have none). */
export async function classNames(
  db: Trx,
  at: AccountSet,
  hzcode: string,
  codes: string[],
): Promise<Map<string, string>> {
  const wanted = [...new Set(codes.filter((c) => c !== ''))];
  // Besides saving a query, this avoids an empty `in ()` list, which PostgreSQL rejects.
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('class_row')
    .select(['hzflbh', 'hzflchina'])
    .$call(inAccountSet(at))
    .where('hzcode', '=', hzcode)
    .where('hzflbh', 'in', wanted)
    .execute();
  return new Map(rows.map((c) => [c.hzflbh, c.hzflchina]));
}

/**
 * Class codes count only within their scheme, so the same `hzflbh` under another `hzcode` is no
 * match.
 */
async function classExists(db: Trx, at: AccountSet, hzcode: string, hzflbh: string): Promise<boolean> {
  const row = await db
    .selectFrom('class_row')
    .select('hzflbh')
    .$call(inAccountSet(at))
    .where('hzcode', '=', hzcode)
    .where('hzflbh', '=', hzflbh)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A blank class passes, so a record may stay unclassified.
 */
async function checkClass(db: Trx, at: AccountSet, hzcode: string, hzflbh: string): Promise<void> {
  if (hzflbh && !(await classExists(db, at, hzcode, hzflbh))) throw new Refused('分类不存在');
}

// ---- products -------------------------------------------------------------------------------

function productValues(rec: Rec) {
  const spmc = textField(rec, 'spmc', 200, '商品名称过长');
  if (!spmc) throw new Refused('商品名称不能为空');
  // The keys are column names, spread straight into the insert and the update, so a new key needs
  // a column. A change writes them all: a price missing from the card becomes 0. `spbh` is left
  // out because add and change treat a blank code differently.
  return {
    spmc,
    gg: textField(rec, 'gg', 100, '规格过长'),
    ys: textField(rec, 'ys', 50, '颜色过长'),
    cm: textField(rec, 'cm', 50, '尺码过长'),
    dw: textField(rec, 'dw', 20, '单位过长'),
    dj: moneyField(rec, 'dj', '售价必须是数字'),
    jj: moneyField(rec, 'jj', '进价必须是数字'),
    sptm: textField(rec, 'sptm', 50, '条码过长'),
    hzflbh: textField(rec, 'hzflbh', 50, '分类编号过长'),
  };
}

/**
 * `spid` is the product allowed to hold the barcode. A change passes its own id, or saving a card
 * with its barcode unchanged would be refused; an add has no row yet and passes a blank.
 */
async function checkBarcode(db: Trx, at: AccountSet, sptm: string, spid: string): Promise<void> {
  // Any number of products may go without a barcode.
  if (!sptm) return;
  const other = await db
    .selectFrom('product')
    .select('spid')
    .$call(inAccountSet(at))
    .where('sptm', '=', sptm)
    .where('spid', '<>', spid)
    .executeTakeFirst();
  if (other) throw new Refused('条码已被其他商品使用');
}

const PRODUCT_COLUMNS = ['spid', 'spbh', 'spmc', 'gg', 'ys', 'cm', 'dw', 'dj', 'jj', 'sptm', 'hzflbh'] as const;

export const productStore: RecordStore = {
  idField: 'spid',
  codeField: 'spbh',
  nameField: 'spmc',
  hzcode: PRODUCT_CLASSES,

  async add(db, at, rec) {
    const v = productValues(rec);
    await checkClass(db, at, PRODUCT_CLASSES, v.hzflbh);
    await checkBarcode(db, at, v.sptm, '');
    // Ids are 10000 plus the counter. With 10012 as the largest id the seed is 12, so the next
    // product gets 13 and id 10013; an empty table seeds 0 and starts at 10001.
    const n = await nextNumber(db, at, 'product', async () => {
      const rows = await db.selectFrom('product').select('spid').$call(inAccountSet(at)).execute();
      return Math.max(0, largestTail(rows.map((r) => r.spid)) - 10000);
    });
    const spid = String(10000 + n);
    // A typed code wins; otherwise the id's own number is reused, so 13 gives SP0013. Padding is
    // only a minimum: 12345 gives SP12345.
    const spbh = textField(rec, 'spbh', 50, '编号过长') || `SP${String(n).padStart(4, '0')}`;
    await db
      .insertInto('product')
      .values({ ...at, spid, spbh, ...v })
      .execute();
    return { id: spid, bh: spbh };
  },

  async change(db, at, id, rec) {
    const v = productValues(rec);
    await checkClass(db, at, PRODUCT_CLASSES, v.hzflbh);
    await checkBarcode(db, at, v.sptm, id);
    const spbh = textField(rec, 'spbh', 50, '编号过长');
    // With a blank code `spbh` is absent from the set, so the stored one stays.
    const r = await db
      .updateTable('product')
      .set({ ...v, ...(spbh ? { spbh } : {}) })
      .$call(inAccountSet(at))
      .where('spid', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  },

  async remove(db, at, id, ledger) {
    // One row is enough to refuse, and scan lines are read only when no document line was found.
    const used =
      (await db
        .selectFrom('doc_line')
        .select('spid')
        .$call(inAccountSet(at))
        .where('spid', '=', id)
        .executeTakeFirst()) ??
      (await db
        .selectFrom('scan_line')
        .select('spid')
        .$call(inAccountSet(at))
        .where('spid', '=', id)
        .executeTakeFirst());
    if (used) throw new Refused('该商品已被单据使用，不能删除');
    // Comes before the delete: while stock remains this throws, and the product row is not
    // touched.
    await ledger.dropStock(db, at, id);
    const r = await db.deleteFrom('product').$call(inAccountSet(at)).where('spid', '=', id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  },

  query: {
    check: () => undefined,
    async rows({ db, session: s }, { djhz, offset, limit }) {
      const key = text(djhz.key).trim().slice(0, 50);
      // Name and code match anywhere in the text, while a barcode must match whole. `spid` settles
      // the order of equal codes, so that pages cut by offset neither repeat nor skip a row.
      const rows = await db
        .selectFrom('product')
        .select([...PRODUCT_COLUMNS])
        .$call(inAccountSet(s))
        .$if(key !== '', (q) =>
          q.where((eb) => eb.or([contains('spmc', key), contains('spbh', key), eb('sptm', '=', key)])),
        )
        .orderBy('spbh')
        .orderBy('spid')
        .offset(offset)
        .limit(limit)
        .execute();
      // One lookup serves the whole page, after paging, so only the classes on it are read.
      const names = await classNames(
        db,
        s,
        PRODUCT_CLASSES,
        rows.map((r) => r.hzflbh),
      );
      // A class that is gone shows its code in place of a name.
      return rows.map((r) => ({ ...r, hzflmc: names.get(r.hzflbh) ?? r.hzflbh, dj: Number(r.dj), jj: Number(r.jj) }));
    },
  },
};

// ---- partners -------------------------------------------------------------------------------

function partnerValues(rec: Rec) {
  const dwmc = textField(rec, 'dwmc', 200, '单位名称过长');
  if (!dwmc) throw new Refused('单位名称不能为空');
  // Only the two catalog values get through, so no length limit is needed.
  const dwlx = text(rec.dwlx).trim();
  if (dwlx !== CUSTOMER && dwlx !== SUPPLIER) throw new Refused('请选择单位类型');
  // `ye` is not among the values, so saving a card cannot alter a balance; an add starts it at 0.
  return {
    dwmc,
    dwlx,
    lxr: textField(rec, 'lxr', 50, '联系人过长'),
    tel: textField(rec, 'tel', 50, '电话过长'),
    address: textField(rec, 'address', 300, '地址过长'),
    hzflbh: textField(rec, 'hzflbh', 50, '分类编号过长'),
  };
}

const PARTNER_COLUMNS = ['dwid', 'dwbh', 'dwmc', 'dwlx', 'lxr', 'tel', 'address', 'hzflbh', 'ye'] as const;

export const partnerStore: RecordStore = {
  idField: 'dwid',
  codeField: 'dwbh',
  nameField: 'dwmc',
  hzcode: PARTNER_CLASSES,

  async add(db, at, rec) {
    const v = partnerValues(rec);
    await checkClass(db, at, PARTNER_CLASSES, v.hzflbh);
    // A blank prefix reads ids starting with DW, a given one reads codes starting with it. For K,
    // the codes K001, K017 and A99 give 17, as A99 is filtered out.
    const existing = async (prefix: string) => {
      const rows = await db.selectFrom('partner').select(['dwid', 'dwbh']).$call(inAccountSet(at)).execute();
      return largestTail(rows.map((r) => (prefix ? r.dwbh : r.dwid)).filter((c) => c.startsWith(prefix || 'DW')));
    };
    const prefix = v.dwlx === CUSTOMER ? 'K' : 'G';
    // Customers and suppliers share one id counter, while generated codes count separately per
    // prefix. Number 8 gives DW008.
    const dwid = `DW${String(await nextNumber(db, at, 'partner', () => existing(''))).padStart(3, '0')}`;
    const own = textField(rec, 'dwbh', 50, '编号过长');
    // A typed code stops here, so it uses up no number of the prefix's counter.
    const dwbh =
      own ||
      `${prefix}${String(await nextNumber(db, at, `partner_${prefix}`, () => existing(prefix))).padStart(3, '0')}`;
    await db
      .insertInto('partner')
      .values({ ...at, dwid, dwbh, ...v, ye: 0, longitude: null, latitude: null })
      .execute();
    return { id: dwid, bh: dwbh };
  },

  async change(db, at, id, rec) {
    const v = partnerValues(rec);
    await checkClass(db, at, PARTNER_CLASSES, v.hzflbh);
    const dwbh = textField(rec, 'dwbh', 50, '编号过长');
    // The code does not follow the type: a customer K018 changed to a supplier keeps K018 unless a
    // new code is typed.
    const r = await db
      .updateTable('partner')
      .set({ ...v, ...(dwbh ? { dwbh } : {}) })
      .$call(inAccountSet(at))
      .where('dwid', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  },

  // Takes no ledger, as stock rows belong to products; the shorter parameter list still fits
  // `RecordStore`.
  async remove(db, at, id) {
    const used = await db
      .selectFrom('doc_header')
      .select('dwid')
      .$call(inAccountSet(at))
      .where('dwid', '=', id)
      .executeTakeFirst();
    if (used) throw new Refused('该往来单位已被单据使用，不能删除');
    const r = await db.deleteFrom('partner').$call(inAccountSet(at)).where('dwid', '=', id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  },

  query: {
    check: () => undefined,
    async rows({ db, session: s }, { djhz, offset, limit }) {
      const key = text(djhz.key).trim().slice(0, 50);
      // Any value but the two types leaves the list unfiltered rather than empty.
      const lx = text(djhz.lx).trim();
      const rows = await db
        .selectFrom('partner')
        .select([...PARTNER_COLUMNS])
        .$call(inAccountSet(s))
        .$if(lx === CUSTOMER || lx === SUPPLIER, (q) => q.where('dwlx', '=', lx))
        .$if(key !== '', (q) => q.where((eb) => eb.or([contains('dwmc', key), contains('dwbh', key)])))
        .orderBy('dwbh')
        .orderBy('dwid')
        .offset(offset)
        .limit(limit)
        .execute();
      const names = await classNames(
        db,
        s,
        PARTNER_CLASSES,
        rows.map((r) => r.hzflbh),
      );
      // `ddwid` of a row is the partner's id, which the balance edit sends.
      return rows.map((r) => ({
        ...r,
        hzflmc: names.get(r.hzflbh) ?? r.hzflbh,
        ddwid: r.dwid,
        ye: money(Number(r.ye)),
      }));
    },
  },
};
