/*
 * Describes the four kinds of record that can be imported: the columns each takes, how its rows
 * are checked against each other and the database, and how one row is written. `importFile` drives
 * them inside one transaction: it runs `fieldProblems` on every row, passes the rows without such
 * problems to the kind's `check` in one call, then calls `insert` for each row still without a
 * problem. Checks return their findings instead of throwing, so one run can report many bad rows.
 * For stock, `insert` relies on what `check` stored for the very same row object.
 */
import type { Kysely } from 'kysely';
import { addToBalance, openStock } from '../../actions/documents/ledger';
import { type AccountSet, inRange, money, qty, readNumber } from '../../core';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import { CUSTOMER, PARTNER_CLASSES, PRODUCT_CLASSES, SUPPLIER } from '../../domain/catalog';
import { partnerStore, productStore } from '../../statements/records';
import type { Column, ImportRow, RowProblem } from './columns';

/**
 * The type also accepts a plain connection, but callers must pass the open transaction: writes
 * made outside it would survive the rollback.
 */
type Trx = Kysely<DB>;

/** What one kind of record import reads, checks and writes. */
export interface ImportKind {
  /** Plural name, as the command and its messages use it. */
  name: string;
  /**
   * Problems within a row are reported in this order, and the list of known columns in a refusal
   * follows it too.
   */
  columns: Column[];
  /** Per list, one of its fields must be a column of the file. */
  needed: string[][];
  /** Problems of the rows against each other and the database (the field checks have run). */
  check(trx: Trx, at: AccountSet, rows: ImportRow[]): Promise<RowProblem[]>;
  /** Writes one checked row. */
  insert(trx: Trx, at: AccountSet, row: ImportRow): Promise<void>;
}

/**
 * `required` is about the cell, `needed` about the column: a file without the column is refused
 * whole, while an empty cell spoils only its row.
 */
const text = (field: string, caption: string, max: number, required = false): Column => ({
  field,
  caption,
  max,
  required,
});
const num = (field: string, caption: string, required = false): Column => ({
  field,
  caption,
  number: true,
  required,
});

/** The number a checked number cell holds (empty is 0). */
export const cellNumber = (v: string): number => readNumber(v, 0, 0);

/** Problems of single cells: a missing required value, text too long, a number that is none or out of range. */
export function fieldProblems(columns: Column[], row: ImportRow): RowProblem[] {
  const out: RowProblem[] = [];
  // Cells the reader could not use come first, and their fields are skipped below. Their text is
  // empty, so a required field would otherwise also be reported as missing. A key here can also be
  // a position such as "column 7", which matches no field.
  for (const [field, why] of row.bad) out.push({ row: row.row, field, why });
  for (const c of columns) {
    if (row.bad.has(c.field)) continue;
    const v = row.values[c.field] ?? '';
    const problem = (why: string) => out.push({ row: row.row, field: c.field, why });
    // Cells were trimmed when the rows were built, so one holding only spaces counts as empty. An
    // optional one ends here and is later stored as "" or 0.
    if (v === '') {
      if (c.required) problem('missing required field');
      continue;
    }
    if (c.number) {
      const n = cellNumber(v);
      if (Number.isNaN(n)) problem(`not a number: "${v}"`);
      else if (!inRange(n)) problem(`out of range (at most ±10^12): ${v}`);
    } else if (c.max !== undefined && Array.from(v).length > c.max) problem(`longer than ${c.max} characters`);
  }
  return out;
}

/** Rows whose value of `key` repeats an earlier row's, or one `taken` already holds. */
function duplicates(
  rows: ImportRow[],
  field: string,
  keyOf: (r: ImportRow) => string,
  taken: Set<string>,
  inDatabase: string,
): RowProblem[] {
  const out: RowProblem[] = [];
  const first = new Map<string, number>();
  for (const r of rows) {
    const k = keyOf(r);
    // An empty key never collides: two products without a barcode are both fine.
    if (k === '') continue;
    const earlier = first.get(k);
    // The message shows the cell, not the key, because the stock key is made of internal ids the
    // user never typed.
    const shown = r.values[field];
    // A clash inside the file takes precedence, so a row gets at most one message. If OLD1 is in
    // the database and on rows 2 and 3, row 2 is told about the database and row 3 about row 2.
    if (earlier !== undefined) out.push({ row: r.row, field, why: `duplicate key "${shown}": also on row ${earlier}` });
    else if (taken.has(k)) out.push({ row: r.row, field, why: `duplicate key "${shown}": ${inDatabase}` });
    // Only the first row with a key is remembered, even when that row is itself refused: with
    // repeats on rows 2, 5 and 9, both 5 and 9 point to row 2.
    if (earlier === undefined) first.set(k, r.row);
  }
  return out;
}

/**
 * `hzcode` selects which set of classes applies, so a partner class is not accepted for a product.
 */
async function classCodes(trx: Trx, at: AccountSet, hzcode: string): Promise<Set<string>> {
  const rows = await trx
    .selectFrom('class_row')
    .select('hzflbh')
    .$call(inAccountSet(at))
    .where('hzcode', '=', hzcode)
    .execute();
  return new Set(rows.map((r) => r.hzflbh));
}

function unknownClasses(rows: ImportRow[], classes: Set<string>): RowProblem[] {
  // A row without a class is allowed; only a code that is given must exist.
  return rows
    .filter((r) => r.values.hzflbh !== '' && !classes.has(r.values.hzflbh))
    .map((r) => ({ row: r.row, field: 'hzflbh', why: `unknown class "${r.values.hzflbh}"` }));
}

const pick = (row: ImportRow, fields: string[]) => Object.fromEntries(fields.map((f) => [f, row.values[f] ?? '']));

// Captions as the app's record and query pages show the fields.

export const products: ImportKind = {
  name: 'products',
  columns: [
    text('spbh', '编号', 50, true),
    text('spmc', '名称', 200, true),
    text('gg', '规格', 100),
    text('ys', '颜色', 50),
    text('cm', '尺码', 50),
    text('dw', '单位', 20),
    num('dj', '售价'),
    num('jj', '进价'),
    text('sptm', '条码', 50),
    text('hzflbh', '分类', 50),
  ],
  needed: [['spbh'], ['spmc']],
  // Sees only rows whose cells passed. A row with a bad price is neither reported as a duplicate
  // here nor counted as the earlier row of one, so fixing it can bring up a new message.
  async check(trx, at, rows) {
    const there = await trx.selectFrom('product').select(['spbh', 'sptm']).$call(inAccountSet(at)).execute();
    return [
      ...duplicates(
        rows,
        'spbh',
        (r) => r.values.spbh,
        new Set(there.map((p) => p.spbh)),
        'a product in the database has it',
      ),
      ...duplicates(
        rows,
        'sptm',
        (r) => r.values.sptm,
        new Set(there.map((p) => p.sptm).filter((t) => t !== '')),
        'a product in the database has it',
      ),
      ...unknownClasses(rows, await classCodes(trx, at, PRODUCT_CLASSES)),
    ];
  },
  async insert(trx, at, row) {
    const rec = pick(row, ['spbh', 'spmc', 'gg', 'ys', 'cm', 'dw', 'sptm', 'hzflbh']);
    // If this throws `Refused`, `importFile` records it as a problem of this row and goes on; any
    // other error aborts the import.
    await productStore.add(trx, at, {
      ...rec,
      dj: money(cellNumber(row.values.dj)),
      jj: money(cellNumber(row.values.jj)),
    });
  },
};

export const partners: ImportKind = {
  name: 'partners',
  columns: [
    text('dwbh', '编号', 50, true),
    text('dwmc', '名称', 200, true),
    text('dwlx', '类型', 20, true),
    text('lxr', '联系人', 50),
    text('tel', '电话', 50),
    text('address', '地址', 300),
    text('hzflbh', '分类', 50),
    num('ye', '余额'),
  ],
  needed: [['dwbh'], ['dwmc'], ['dwlx']],
  // The type must equal one of the two constants exactly. One row can get several problems here,
  // for example a wrong type and an unknown class.
  async check(trx, at, rows) {
    const there = await trx.selectFrom('partner').select('dwbh').$call(inAccountSet(at)).execute();
    return [
      ...rows
        .filter((r) => r.values.dwlx !== '' && r.values.dwlx !== CUSTOMER && r.values.dwlx !== SUPPLIER)
        .map((r) => ({ row: r.row, field: 'dwlx', why: `"${r.values.dwlx}" is neither ${CUSTOMER} nor ${SUPPLIER}` })),
      ...duplicates(
        rows,
        'dwbh',
        (r) => r.values.dwbh,
        new Set(there.map((p) => p.dwbh)),
        'a partner in the database has it',
      ),
      ...unknownClasses(rows, await classCodes(trx, at, PARTNER_CLASSES)),
    ];
  },
  async insert(trx, at, row) {
    // The balance is not part of the added record: it is posted afterwards under the id returned
    // here.
    const { id } = await partnerStore.add(
      trx,
      at,
      pick(row, ['dwbh', 'dwmc', 'dwlx', 'lxr', 'tel', 'address', 'hzflbh']),
    );
    const ye = money(cellNumber(row.values.ye));
    // Zero, which is also what an empty cell gives, needs no posting; a negative balance is posted
    // like a positive one.
    if (ye !== 0) await addToBalance(trx, at, id, ye);
  },
};

export const warehouses: ImportKind = {
  name: 'warehouses',
  columns: [text('ckid', '仓库编号', 32, true), text('ckmc', '仓库', 100, true)],
  needed: [['ckid'], ['ckmc']],
  // Only the id has to be unique. Two warehouses may share a name, and a stock row must then give
  // `ckid`.
  async check(trx, at, rows) {
    const there = await trx.selectFrom('warehouse').select('ckid').$call(inAccountSet(at)).execute();
    return duplicates(
      rows,
      'ckid',
      (r) => r.values.ckid,
      new Set(there.map((w) => w.ckid)),
      'a warehouse in the database has it',
    );
  },
  // The id comes from the file as it stands; none is generated for a warehouse.
  async insert(trx, at, row) {
    await trx
      .insertInto('warehouse')
      .values({ ...at, ckid: row.values.ckid, ckmc: row.values.ckmc })
      .execute();
  },
};

/** Stock rows resolved in the check: the product and warehouse ids of each file row. */
const resolved = new WeakMap<ImportRow, { spid: string; ckid: string }>();

export const stock: ImportKind = {
  name: 'stock',
  columns: [
    text('spbh', '编号', 50, true),
    text('ckid', '仓库编号', 32),
    text('ckmc', '仓库', 100),
    num('qcsl', '期初数量', true),
  ],
  needed: [['spbh'], ['ckid', 'ckmc'], ['qcsl']],
  // Loads products, warehouses and held stock once and resolves the rows in memory, rather than
  // querying for each row.
  async check(trx, at, rows) {
    const out: RowProblem[] = [];
    const productRows = await trx.selectFrom('product').select(['spid', 'spbh']).$call(inAccountSet(at)).execute();
    // Keeps a list of ids per code, so a code shared by several products is reported instead of
    // silently resolving to one of them.
    const bySpbh = new Map<string, string[]>();
    for (const p of productRows) bySpbh.set(p.spbh, [...(bySpbh.get(p.spbh) ?? []), p.spid]);
    const houses = await trx.selectFrom('warehouse').select(['ckid', 'ckmc']).$call(inAccountSet(at)).execute();
    const held = await trx.selectFrom('stock').select(['spid', 'ckid']).$call(inAccountSet(at)).execute();
    // The separator keeps different pairs apart: without it, ids "1" and "23" would give the same
    // key as "12" and "3".
    const key = (spid: string, ckid: string) => `${spid}\u0000${ckid}`;
    const ok: ImportRow[] = [];
    for (const r of rows) {
      const { spbh, ckid, ckmc } = r.values;
      const spids = bySpbh.get(spbh) ?? [];
      const problem = (field: string, why: string) => out.push({ row: r.row, field, why });
      if (spbh !== '' && spids.length === 0) problem('spbh', `unknown product "${spbh}"`);
      if (spids.length > 1) problem('spbh', `"${spbh}" is the code of ${spids.length} products`);
      let house: { ckid: string; ckmc: string } | undefined;
      if (ckid !== '') {
        // When an id is given it decides, and a name beside it serves only as a cross-check that
        // must agree.
        house = houses.find((h) => h.ckid === ckid);
        if (!house) problem('ckid', `unknown warehouse "${ckid}"`);
        else if (ckmc !== '' && house.ckmc !== ckmc) problem('ckmc', `warehouse ${ckid} is not named "${ckmc}"`);
      } else if (ckmc !== '') {
        // With a name alone, exactly one warehouse must bear it; otherwise `house` stays unset and
        // the row is reported.
        const named = houses.filter((h) => h.ckmc === ckmc);
        if (named.length === 0) problem('ckmc', `unknown warehouse "${ckmc}"`);
        else if (named.length > 1) problem('ckmc', `"${ckmc}" names ${named.length} warehouses: give ckid`);
        else house = named[0];
      } else problem('ckid', 'missing required field (ckid or ckmc)');
      // Rows left out here already have a problem, so `importFile` won't insert them, and they
      // take no part in the duplicate check.
      if (spids.length === 1 && house) {
        resolved.set(r, { spid: spids[0], ckid: house.ckid });
        ok.push(r);
      }
    }
    const resolvedKey = (r: ImportRow) => {
      const s = resolved.get(r)!;
      return key(s.spid, s.ckid);
    };
    // Compares resolved ids, not cells: if CK01 is named 主仓库, a row giving the id and another
    // giving the name collide for the same product.
    const dupes = duplicates(
      ok,
      'spbh',
      resolvedKey,
      new Set(held.map((h) => key(h.spid, h.ckid))),
      'the database holds stock of this product in this warehouse',
    );
    return [...out, ...dupes];
  },
  async insert(trx, at, row) {
    const s = resolved.get(row);
    // Entries are found by object identity, so a copy of a checked row would fail here just like
    // an unchecked one.
    if (!s) throw new Error(`row ${row.row} was not checked`);
    await openStock(trx, at, [{ ...s, qcsl: qty(cellNumber(row.values.qcsl)) }]);
  },
};

/**
 * The keys equal each kind's `name`. Any other name, say "orders", gives undefined although the
 * type doesn't show it, so callers must test the result.
 */
export const importKinds: Record<string, ImportKind> = { products, partners, warehouses, stock };
