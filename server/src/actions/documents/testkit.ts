/*
 * Builds request bodies for document actions, reads and prepares the rows behind them, and
 * captures table state, so that a test can compare the database before and after a request.
 * Lookups of documents, products and stock filter by the same shared account set that the body
 * builders write into clientid and dbname, so both address the same data. The functions keep no
 * state of their own; each query works on the test server passed in.
 */
import { expect } from 'vitest';
import { TEST_START } from '../../clock';
import { type Rec, today } from '../../core';
import type { TestServer } from '../../testing';

/** Helpers for the document action tests (demo account set demo2026, warehouse CK01). */

export const AT = { ddwid: 'D0001', dbname: 'demo2026' };
export const CK = 'CK01';
export const ZHANG = '13800000002';
export const LI = '13800000003';

export function login(t: TestServer, callnum: string): Promise<string> {
  return t.login(callnum, AT);
}

/** Today on the test server's clock, as document numbers carry it. */
export const todayText = () => today(TEST_START).replaceAll('-', '');

export async function product(t: TestServer, spid: string) {
  return t.db
    .selectFrom('product')
    .selectAll()
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .where('spid', '=', spid)
    .executeTakeFirstOrThrow();
}

/**
 * A product without a stock row in the warehouse reads as 0, so a missing row and an empty one
 * look alike. Number turns a figure delivered as text into one that toBe can compare.
 */
export async function stockOf(t: TestServer, spid: string, ckid = CK): Promise<number> {
  const row = await t.db
    .selectFrom('stock')
    .select('kcsl')
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .where('spid', '=', spid)
    .where('ckid', '=', ckid)
    .executeTakeFirst();
  return Number(row?.kcsl ?? 0);
}

/**
 * Only updates: without an existing stock row for the product and warehouse nothing changes, no
 * error is raised, and stockOf keeps answering 0.
 */
export async function setStock(t: TestServer, spid: string, kcsl: number, ckid = CK): Promise<void> {
  await t.db
    .updateTable('stock')
    .set({ kcsl })
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .where('spid', '=', spid)
    .where('ckid', '=', ckid)
    .execute();
}

export async function setBalance(t: TestServer, dwid: string, ye: number): Promise<void> {
  await t.db
    .updateTable('partner')
    .set({ ye })
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .where('dwid', '=', dwid)
    .execute();
}

/** Products with plenty of stock in CK01, ordered by id. */
export async function wellStocked(t: TestServer, n: number) {
  const rows = await t.db
    .selectFrom('stock')
    .innerJoin('product', (j) =>
      j
        .onRef('product.ddwid', '=', 'stock.ddwid')
        .onRef('product.dbname', '=', 'stock.dbname')
        .onRef('product.spid', '=', 'stock.spid'),
    )
    .select(['product.spid', 'product.spbh', 'product.spmc', 'product.dj', 'stock.kcsl'])
    .where('stock.ddwid', '=', AT.ddwid)
    .where('stock.dbname', '=', AT.dbname)
    .where('stock.ckid', '=', CK)
    .where('stock.kcsl', '>=', 20)
    .orderBy('product.spid')
    .limit(n)
    .execute();
  // Fails here when fewer than n products have at least 20 in stock, rather than later when a test
  // indexes a missing row.
  expect(rows.length).toBe(n);
  return rows;
}

/** A sales line the way the entry page sends it. */
export function line(p: { spid: string; spbh?: string; spmc?: string }, sl: unknown, dj: unknown = 10): Rec {
  // Quantity and price go out exactly as given, so a test can send text or nonsense, while je
  // comes from their numeric values: sl '3' with dj 10 gives je 30, and sl 'abc' gives NaN, which
  // JSON writes as null.
  const n = Number(sl);
  const price = Number(dj);
  return { spid: p.spid, spbh: p.spbh ?? '', spmc: p.spmc ?? '', sl, dj, je: n * price, kcsl: 0 };
}

/**
 * The extra fields are spread last, so they replace defaults as well as add to them; overriding
 * ckid alone leaves ckmc unchanged.
 */
export function header(extra: Rec = {}): Rec {
  return {
    danjbh: '',
    djrq: today(TEST_START),
    dwid: 'DW001',
    dwmc: '客户一',
    ckid: CK,
    ckmc: '主仓库',
    ywy: 'Z002',
    ywyname: '张三',
    bz: '',
    yuandjbh: '',
    caozy: '张三',
    jjbs: 'N',
    ...extra,
  };
}

export function saveBody(lxcode: number, djhz: Rec, djmx: Rec[], extra: Rec = {}): Rec {
  return { lxcode, djhz, djmx, danjbh: '', event_sql: [], clientid: AT.ddwid, dbname: AT.dbname, ...extra };
}

export async function headerRow(t: TestServer, danjbh: string) {
  return t.db
    .selectFrom('doc_header')
    .selectAll()
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .where('danjbh', '=', danjbh)
    .executeTakeFirst();
}

export async function lineRows(t: TestServer, danjbh: string) {
  return t.db
    .selectFrom('doc_line')
    .selectAll()
    .where('ddwid', '=', AT.ddwid)
    .where('dbname', '=', AT.dbname)
    .where('danjbh', '=', danjbh)
    .orderBy('hh')
    .execute();
}

/**
 * Counts the whole table without an account set filter, so a row written under another ddwid or
 * dbname shows up too.
 */
export async function countRows(t: TestServer, table: 'doc_header' | 'doc_line' | 'doc_reserved' | 'notice') {
  const row = await t.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Everything a refused request must leave as it was. */
export async function snapshot(t: TestServer, spids: string[]) {
  // The stock list follows the order of spids and covers CK01 only, and the counters are sorted,
  // so two snapshots taken with the same list can be compared with toEqual.
  return {
    headers: await countRows(t, 'doc_header'),
    lines: await countRows(t, 'doc_line'),
    reserved: await countRows(t, 'doc_reserved'),
    notices: await countRows(t, 'notice'),
    stock: await Promise.all(spids.map((s) => stockOf(t, s))),
    counters: await t.db
      .selectFrom('doc_counter')
      .select(['prefix', 'rq', 'seq'])
      .orderBy('prefix')
      .orderBy('rq')
      .execute(),
  };
}

export function statusBody(proc_name: string, lxcode: number, danjbh: string, to_zt: string, extra: Rec = {}): Rec {
  return {
    proc_name,
    event_sql: [],
    params: { lxcode, danjbh, g_czyid: 'Z002', g_caozy: '张三', to_zt },
    clientid: AT.ddwid,
    dbname: AT.dbname,
    ...extra,
  };
}

/**
 * Takes a right from a demo user, for tests that need a user without it (the warehouse user 李四
 * holds the sales stock-out right that his save-as of out-notes needs).
 */
export async function dropRight(t: TestServer, dzyid: string, gnbh: string): Promise<void> {
  // Filters by company and user but not by dbname, and removes nothing, without an error, when the
  // user does not hold the right.
  await t.db
    .deleteFrom('user_right')
    .where('ddwid', '=', AT.ddwid)
    .where('dzyid', '=', dzyid)
    .where('gnbh', '=', gnbh)
    .execute();
}
