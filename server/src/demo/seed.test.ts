/*
 * Seeds a temporary database once, then checks that the stored demo data agrees with itself: stock
 * with documents, amounts with lines, counters with numbers. The first suite shares that database
 * and only reads it, so its tests do not depend on their order. The second suite calls the
 * document generator directly, without a database, to try other dates and a larger order count.
 * Fixed dates keep the expectations independent of the day the tests run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { type Db, openDatabase } from '../db';
import { DEMO_DDWID } from './company';
import { generateDocuments } from './documents';
import { plans } from './masterdata';
import { seedDemo } from './seed';

/**
 * Months count from 0, so this is 23 December 2026, 10:30 local time. The hour leaves room for the
 * same-date test to add an hour without reaching the next day.
 */
const TODAY = new Date(2026, 11, 23, 10, 30);
/**
 * Uses local date parts, since `toISOString` would give the UTC day. Zero padding makes the
 * strings sort in date order, which the comparisons below rely on.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Months "YYYY-MM" from `count - 1` months back up to the month of `day`. */
function lastMonths(day: Date, count: number): string[] {
  // Newest first: for December 2026 and 12, index 0 is "2026-12" and index 11 is "2026-01". Day 1
  // avoids rollover, as 31 March less one month would land in March again; a negative month index
  // moves into the year before.
  return Array.from({ length: count }, (_, i) => ymd(new Date(day.getFullYear(), day.getMonth() - i, 1)).slice(0, 7));
}

function validEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const digits = [...code].map(Number);
  // Weights alternate 1, 3 from the left, check digit included. For 4006381333931 the even indexes
  // sum to 21 and the odd ones to 23, so 21 + 3 × 23 = 90, which is divisible by 10.
  const weighted = digits.reduce((s, d, i) => s + d * (i % 2 === 0 ? 1 : 3), 0);
  return weighted % 10 === 0;
}

/**
 * The key is the document number alone, so pass lines of one account set. A document without lines
 * gets no entry, not an empty list.
 */
function linesByDoc<T extends { danjbh: string }>(lines: T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const l of lines) out.set(l.danjbh, [...(out.get(l.danjbh) ?? []), l]);
  return out;
}

let dataDir: string;
let db: Db;
let firstSeed: boolean;
let secondSeed: boolean;
let countsBefore: Record<string, number>;

/**
 * Counted across both account sets, so a second seeding that added rows to either would show.
 */
const tables = ['product', 'partner', 'stock', 'doc_header', 'doc_line', 'class_row', 'doc_type', 'scan_line'] as const;
async function countRows(d: Db) {
  const out: Record<string, number> = {};
  for (const t of tables) {
    const r = await d
      .selectFrom(t)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The count's type depends on the driver, so it is made a plain number before comparing.
    out[t] = Number(r.n);
  }
  return out;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-seed-'));
  const config = readConfig({ DATA_DIR: dataDir });
  const fresh = await openDatabase(config);
  firstSeed = await seedDemo(fresh, config, { today: TODAY });
  countsBefore = await countRows(fresh);
  // The counts must be read before this closes the connection; reopening below then proves the
  // data was really written to the directory.
  await fresh.destroy();
  // A second start on the same file.
  db = await openDatabase(config);
  // A different date from the first run, so documents generated again would not simply repeat the
  // first ones.
  secondSeed = await seedDemo(db, config, { today: new Date(2027, 0, 5) });
});

afterAll(async () => {
  // `db` is still unset if the setup failed early. Closing comes before removal because some
  // platforms refuse to delete an open file.
  await db?.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const inSet = (dbname: string) => ({ ddwid: DEMO_DDWID, dbname });

async function headersOf(dbname: string) {
  return db
    .selectFrom('doc_header')
    .selectAll()
    .where('ddwid', '=', DEMO_DDWID)
    .where('dbname', '=', dbname)
    .orderBy('id')
    .execute();
}

describe('demo seed', () => {
  it('seeds a fresh database once; a second start keeps the data', async () => {
    expect(firstSeed).toBe(true);
    expect(secondSeed).toBe(false);
    expect(countsBefore.doc_header).toBeGreaterThan(0);
    expect(await countRows(db)).toEqual(countsBefore);
  });

  // Replays the document lines on top of the opening stock and compares the result with the stored
  // balance of each product and warehouse.
  it.each(['demo2026', 'demotest'])(
    'keeps stock of %s equal to opening + ins − outs, never below zero',
    async (dbname) => {
      const { ddwid } = inSet(dbname);
      const types = new Map(
        (await db.selectFrom('doc_type').selectAll().where('ddwid', '=', ddwid).execute()).map((t) => [t.lxcode, t]),
      );
      const stock = await db
        .selectFrom('stock')
        .selectAll()
        .where('ddwid', '=', ddwid)
        .where('dbname', '=', dbname)
        .execute();
      const products = await db.selectFrom('product').select('spid').where('dbname', '=', dbname).execute();
      const warehouses = await db.selectFrom('warehouse').select('ckid').where('dbname', '=', dbname).execute();
      // One stock row per product and warehouse pair is expected, also where nothing ever moved.
      expect(stock).toHaveLength(products.length * warehouses.length);

      const lines = await db
        .selectFrom('doc_line as l')
        .innerJoin('doc_header as h', (j) =>
          j.onRef('h.ddwid', '=', 'l.ddwid').onRef('h.dbname', '=', 'l.dbname').onRef('h.danjbh', '=', 'l.danjbh'),
        )
        .select(['l.spid', 'l.ckid', 'l.sl', 'h.lxcode', 'h.zfbs', 'h.id'])
        .where('l.ddwid', '=', ddwid)
        .where('l.dbname', '=', dbname)
        .orderBy('h.id')
        .execute();
      // Starts from the opening quantity `qcsl`; each line then moves the balance of its own
      // product and warehouse.
      const running = new Map(stock.map((s) => [`${s.spid}|${s.ckid}`, s.qcsl]));
      // Starting at 0 means this moves only when a balance goes negative, so the later check for 0
      // does not require any stock to run out.
      let lowest = 0;
      for (const l of lines) {
        const dir = types.get(l.lxcode)!.kc_dir;
        // Voided documents and types with direction 0 leave stock alone. Otherwise the sign
        // decides: a balance of 10 with direction -1 and quantity 3 becomes 7.
        if (l.zfbs === '是' || dir === 0) continue;
        const k = `${l.spid}|${l.ckid}`;
        // Without this check a line for an unknown pair would turn the balance into NaN and hide
        // the cause; the key is the failure message.
        expect(running.has(k), k).toBe(true);
        running.set(k, running.get(k)! + dir * l.sl);
        lowest = Math.min(lowest, running.get(k)!);
      }
      expect(lowest).toBe(0);
      for (const s of stock) {
        expect(s.kcsl, `${s.spid} in ${s.ckid}`).toBe(running.get(`${s.spid}|${s.ckid}`));
        expect(s.qcsl).toBeGreaterThanOrEqual(0);
      }
      // The main account set must also hold a few nearly sold-out items, at least three with 1 to
      // 3 left.
      if (dbname === 'demo2026') {
        expect(stock.filter((s) => s.kcsl >= 1 && s.kcsl <= 3).length).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it('gives every product a unique valid EAN-13 barcode and a leaf class', async () => {
    for (const dbname of ['demo2026', 'demotest']) {
      const products = await db.selectFrom('product').selectAll().where('dbname', '=', dbname).execute();
      const classes = await db
        .selectFrom('class_row')
        .select('hzflbh')
        .where('dbname', '=', dbname)
        .where('hzcode', '=', 'sp_init')
        .execute();
      const codes = classes.map((c) => c.hzflbh);
      // A leaf is a code that no other code starts with. Of 01, 0101 and 0101001 only the last is
      // one, so products may not hang on a class that has children.
      const leaves = codes.filter((c) => !codes.some((o) => o !== c && o.startsWith(c)));
      // Barcodes must be unique within one account set; the same code in both sets would pass.
      expect(new Set(products.map((p) => p.sptm)).size).toBe(products.length);
      for (const p of products) {
        expect(validEan13(p.sptm), p.sptm).toBe(true);
        expect(leaves).toContain(p.hzflbh);
        expect(p.jj).toBeLessThan(p.dj);
      }
    }
    // Tests the checker itself: changing only the last digit from 1 to 2 makes the sum 91, which
    // must fail.
    expect(validEan13('4006381333931')).toBe(true);
    expect(validEan13('4006381333932')).toBe(false);
    const count = await db.selectFrom('product').select('spid').where('dbname', '=', 'demo2026').execute();
    expect(count.length).toBeGreaterThanOrEqual(30);
  });

  it('stores the class schemes with their level rule and codes that fit it', async () => {
    const kinds = await db.selectFrom('class_kind').selectAll().where('dbname', '=', 'demo2026').execute();
    expect(kinds.map((k) => [k.hzcode, k.fjrule]).sort()).toEqual([
      ['dw_init', '2,2,3'],
      ['sp_init', '2,2,3'],
    ]);
    const rows = await db.selectFrom('class_row').selectAll().where('dbname', '=', 'demo2026').execute();
    for (const r of rows) {
      // The rule 2,2,3 gives the length of each level's part, so full codes are 2, 4 or 7
      // characters long.
      expect([2, 4, 7]).toContain(r.hzflbh.length);
      if (r.hzflbh.length > 2) {
        // Cutting off the last part gives the parent: 0101001 becomes 0101, and 0101 becomes 01.
        // The parent must exist within the same kind, as both kinds may use the same codes.
        const parent = r.hzflbh.slice(0, r.hzflbh.length === 4 ? 2 : 4);
        expect(
          rows.some((p) => p.hzcode === r.hzcode && p.hzflbh === parent),
          r.hzflbh,
        ).toBe(true);
      }
    }
  });

  it('makes every amount the sum of its lines and numbers documents by type and date', async () => {
    for (const dbname of ['demo2026', 'demotest']) {
      const headers = await headersOf(dbname);
      const types = new Map((await db.selectFrom('doc_type').selectAll().execute()).map((t) => [t.lxcode, t]));
      const lines = await db.selectFrom('doc_line').selectAll().where('dbname', '=', dbname).execute();
      const byDoc = linesByDoc(lines);
      for (const h of headers) {
        const type = types.get(h.lxcode)!;
        const mine = byDoc.get(h.danjbh) ?? [];
        // A number is the type's prefix, the date without dashes, a dash and four digits; prefix
        // AB on 2026-12-23 gives AB20261223-0001.
        expect(h.danjbh).toMatch(new RegExp(`^${type.prefix}${h.djrq.replaceAll('-', '')}-\\d{4}$`));
        if (type.has_mx) {
          expect(mine.length, h.danjbh).toBeGreaterThanOrEqual(1);
          expect(mine.length, h.danjbh).toBeLessThanOrEqual(5);
          // Amounts are compared to within half a cent, since products and sums of decimals carry
          // rounding errors. Quantities below are compared exactly.
          for (const l of mine) expect(l.je).toBeCloseTo(l.sl * l.dj, 2);
          expect(h.je, h.danjbh).toBeCloseTo(
            mine.reduce((s, l) => s + l.je, 0),
            2,
          );
          expect(h.sl).toBe(mine.reduce((s, l) => s + l.sl, 0));
          // Line numbers must run 1 to n without gaps or repeats; sorting first makes the order in
          // which rows were read irrelevant.
          expect(mine.map((l) => l.hh).sort((a, b) => a - b)).toEqual(mine.map((_, i) => i + 1));
        } else {
          // A type without lines has nothing to sum, so its header must carry an amount of its
          // own.
          expect(mine).toHaveLength(0);
          expect(h.je).toBeGreaterThan(0);
        }
        const hz = JSON.parse(h.hz_json);
        // The header record is also stored as JSON, and the values it shares with the columns must
        // not drift apart.
        expect(hz).toMatchObject({ danjbh: h.danjbh, lxcode: h.lxcode, djrq: h.djrq, je: h.je, zfbs: h.zfbs });
      }
      // Counters continue after the highest number given per prefix and day.
      const counters = await db.selectFrom('doc_counter').selectAll().where('dbname', '=', dbname).execute();
      const highest = new Map<string, number>();
      for (const h of headers) {
        const m = /^([A-Z]+)(\d{8})-(\d{4})$/.exec(h.danjbh)!;
        const k = `${m[1]}|${m[2]}`;
        highest.set(k, Math.max(highest.get(k) ?? 0, Number(m[3])));
      }
      // Comparing whole maps also catches a missing or surplus counter. If the highest number of a
      // prefix and day ends in 0007, its counter must hold 7.
      expect(new Map(counters.map((c) => [`${c.prefix}|${c.rq}`, c.seq]))).toEqual(highest);
    }
  });

  it('spreads a year of sales over the months, salespersons and statuses', async () => {
    const headers = await headersOf('demo2026');
    const months = lastMonths(TODAY, 12);
    for (const m of months) {
      const ofMonth = headers.filter((h) => h.djrq.startsWith(m));
      expect(
        ofMonth.some((h) => h.lxcode === 101),
        m,
      ).toBe(true);
      expect(
        ofMonth.some((h) => h.lxcode === 102),
        m,
      ).toBe(true);
      // `months[0]` is the month of `TODAY`, which may be unfinished, so the minimum of 40
      // documents is not asked of it.
      if (m !== months[0]) expect(ofMonth.length, m).toBeGreaterThanOrEqual(40);
    }
    expect(headers.every((h) => h.djrq >= `${months[11]}-01` && h.djrq <= ymd(TODAY))).toBe(true);

    const sellers = (await db.selectFrom('salesperson').select('dzyid').execute()).map((s) => s.dzyid).sort();
    expect(sellers).toEqual(['Z002', 'Z004', 'Z005']);
    const lines = await db.selectFrom('doc_line').selectAll().where('dbname', '=', 'demo2026').execute();
    const byDoc = linesByDoc(lines);
    for (const ywy of sellers) {
      const sales = headers.filter((h) => h.lxcode === 102 && h.ywy === ywy && h.zfbs === '否');
      // Profit is the line amount less quantity times cost: 2 pieces sold at 10 with cost 6 give
      // 20 - 12 = 8. The lookup counts on each stock-out having lines, otherwise `flatMap` would
      // yield undefined.
      const profit = sales.flatMap((h) => byDoc.get(h.danjbh)!).reduce((s, l) => s + l.je - l.sl * l.jj, 0);
      expect(sales.length, ywy).toBeGreaterThan(20);
      expect(profit, ywy).toBeGreaterThan(0);
    }
    expect(headers.filter((h) => [101, 102].includes(h.lxcode)).every((h) => sellers.includes(h.ywy))).toBe(true);

    // A stock-out made from an order names it in `yuandjbh`. The order must exist, belong to the
    // same partner and not be dated later.
    const pushed = headers.filter((h) => h.lxcode === 102 && h.yuandjbh);
    expect(pushed.length).toBeGreaterThan(10);
    for (const out of pushed) {
      const order = headers.find((h) => h.danjbh === out.yuandjbh)!;
      expect(order.lxcode).toBe(101);
      expect(order.dwid).toBe(out.dwid);
      expect(out.djrq >= order.djrq).toBe(true);
    }
    const flags = (k: 'shbs' | 'zfbs') => headers.filter((h) => h[k] === '是').length;
    expect(flags('shbs')).toBeGreaterThan(headers.length / 2);
    expect(flags('zfbs')).toBeGreaterThan(0);
    // Voided documents must occur but stay under 5 percent of the total.
    expect(flags('zfbs')).toBeLessThan(headers.length / 20);
  });

  it('seeds 12 partners of both kinds, some placed around Shanghai', async () => {
    const list = await db.selectFrom('partner').selectAll().where('dbname', '=', 'demo2026').execute();
    expect(list).toHaveLength(12);
    expect(new Set(list.map((p) => p.dwlx))).toEqual(new Set(['客户', '供应商']));
    // A partner may have no position, so the bounds below apply only to those with both
    // coordinates.
    const placed = list.filter((p) => p.longitude !== null && p.latitude !== null);
    expect(placed.length).toBeGreaterThanOrEqual(5);
    for (const p of placed) {
      expect(p.longitude).toBeGreaterThan(120.8);
      expect(p.longitude).toBeLessThan(122.2);
      expect(p.latitude).toBeGreaterThan(30.6);
      expect(p.latitude).toBeLessThan(31.9);
    }
    expect(list.every((p) => Number.isFinite(p.ye) && p.ye >= 0)).toBe(true);
  });

  it('gives the test account set its own, smaller data', async () => {
    const count = async (t: 'product' | 'partner' | 'warehouse' | 'doc_header', dbname: string) =>
      (await db.selectFrom(t).select('ddwid').where('dbname', '=', dbname).execute()).length;
    for (const t of ['product', 'partner', 'warehouse', 'doc_header'] as const) {
      expect(await count(t, 'demotest'), t).toBeGreaterThan(0);
      expect(await count(t, 'demotest'), t).toBeLessThan(await count(t, 'demo2026'));
    }
    const test = await headersOf('demotest');
    // Index 2 is the oldest of three months, so nothing here may be dated before 2026-10-01.
    expect(test.every((h) => h.djrq >= `${lastMonths(TODAY, 3)[2]}-01`)).toBe(true);
    const scans = await db.selectFrom('scan_line').selectAll().execute();
    expect(scans.some((s) => s.dbname === 'demotest')).toBe(true);
    expect(scans.some((s) => s.dbname === 'demo2026' && s.danjbh.startsWith('PD'))).toBe(true);
  });
});

describe('document generator', () => {
  // The dates sit where month arithmetic goes wrong: day 1, when the current month has just one
  // day to fill, the change of year, and 29 February, which the year before lacks.
  it.each([
    ['the first of a month', new Date(2027, 2, 1)],
    ['new year', new Date(2027, 0, 1)],
    ['a leap day', new Date(2028, 1, 29)],
    ['mid-month', TODAY],
  ])('covers each of the last 12 months with orders and stock-outs on %s', (_name, day) => {
    const docs = generateDocuments(plans[0], day);
    for (const m of lastMonths(day, 12)) {
      const types = new Set(docs.headers.filter((h) => h.djrq.startsWith(m)).map((h) => h.lxcode));
      expect(types.has(101) && types.has(102), m).toBe(true);
    }
    expect(docs.headers.every((h) => h.djrq <= ymd(day))).toBe(true);
    expect(new Set(docs.headers.map((h) => h.danjbh)).size).toBe(docs.headers.length);
  });

  it('writes the same data for the same date', () => {
    const a = generateDocuments(plans[0], TODAY);
    // One hour later on the same day, so only the date, not the time, may influence the output.
    const b = generateDocuments(plans[0], new Date(TODAY.getTime() + 3_600_000));
    expect(b.headers).toEqual(a.headers);
    expect(b.lines).toEqual(a.lines);
    expect(b.stock).toEqual(a.stock);
  });

  it('adds sales orders up to a number asked for, leaving the planned documents and stock as they are', () => {
    const plain = generateDocuments(plans[0], TODAY);
    // 5000 is the total of sales orders, planned ones included, not the number to add.
    const big = generateDocuments(plans[0], TODAY, { orders: 5000 });
    const orders = big.headers.filter((h) => h.lxcode === 101);
    expect(orders).toHaveLength(5000);
    // Extra documents must come after the planned ones, which keep their places, numbers and
    // contents.
    expect(big.headers.slice(0, plain.headers.length)).toEqual(plain.headers);
    expect(big.stock).toEqual(plain.stock);
    expect(new Set(big.headers.map((h) => h.danjbh)).size).toBe(big.headers.length);
    const first = plain.headers.map((h) => h.djrq).sort()[0];
    const lines = new Map<string, number>();
    for (const l of big.lines) lines.set(l.danjbh, (lines.get(l.danjbh) ?? 0) + l.je);
    for (const h of orders) {
      // The first eight characters, such as "2026-01-", sort before any day of that month, so
      // added orders may start earlier in the first month than the planned documents do.
      expect(h.djrq >= first.slice(0, 8) && h.djrq <= ymd(TODAY), h.danjbh).toBe(true);
      expect(Math.abs((lines.get(h.danjbh) ?? 0) - h.je), h.danjbh).toBeLessThan(0.01);
    }
    // Counters go on after the largest number of each day.
    const largest = new Map<string, number>();
    for (const h of big.headers) {
      // Any number of digits is accepted here, because many orders on one day can outgrow four.
      // `rq` holds prefix and date together, the same key the counters are looked up by below.
      const [, rq, seq] = /^([A-Z]+\d{8})-(\d+)$/.exec(h.danjbh)!;
      largest.set(rq, Math.max(largest.get(rq) ?? 0, Number(seq)));
    }
    for (const c of big.counters) expect(c.seq).toBe(largest.get(`${c.prefix}${c.rq}`));
  });
});
