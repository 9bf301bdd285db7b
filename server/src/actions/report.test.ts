/*
 * Posts the monthly report and its salesperson lookup to one test server shared by the whole file,
 * and compares the answers with figures computed apart from the action. The action sums in SQL,
 * while the helper fetches the plain lines and adds them up in JavaScript, so a mistake in one way
 * of counting shows against the other. The cases only read, so they can run in any order once the
 * three users are logged in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_START } from '../clock';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import { CAPTION } from './captions';
import { AT, LI, login, ZHANG } from './documents/testkit';

let t: TestServer;
let admin: string;
let zhang: string;
let li: string;

const identity = { clientid: 'D0001', dbname: 'demo2026' };
const year = String(TEST_START.getFullYear());

beforeAll(async () => {
  t = await openTestServer();
  admin = await login(t, '13800000001');
  zhang = await login(t, ZHANG);
  li = await login(t, LI);
});
afterAll(() => t.close());

/** The year's sales and gross profit by month straight from the tables, for comparison. */
async function expected(ywy?: string): Promise<Array<[number, number]>> {
  const docs = await t.db
    .selectFrom('doc_header as h')
    .innerJoin('doc_line as l', (j) => j.onRef('l.danjbh', '=', 'h.danjbh').onRef('l.dbname', '=', 'h.dbname'))
    .select(['h.djrq', 'l.je', 'l.sl', 'l.jj'])
    .where('h.dbname', '=', AT.dbname)
    .where('h.lxcode', '=', 102)
    .where('h.zfbs', '<>', '是')
    .where('h.djrq', 'like', `${year}-%`)
    .$if(ywy !== undefined, (q) => q.where('h.ywy', '=', ywy ?? ''))
    .execute();
  // The callback makes a fresh pair for each month. A single pair put in with fill would be
  // shared, and every sale would then count in all twelve months.
  const out: Array<[number, number]> = Array.from({ length: 12 }, () => [0, 0]);
  for (const d of docs) {
    // The date is text with the month at characters 5 and 6, so a month part of 03 gives index 2.
    const m = Number(d.djrq.slice(5, 7)) - 1;
    out[m][0] += Number(d.je);
    out[m][1] += Number(d.je) - Number(d.sl) * Number(d.jj);
  }
  // Rounded once, after adding, as the action does. Rounding line by line could differ by a cent
  // and fail the exact comparison.
  return out.map(([x, y]) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
}

const figures = (rows: Rec[]) => rows.map((r) => [r.xse, r.maoli]);

describe('app_yfjydb', () => {
  it('answers twelve months in calendar order, for the company and for one salesperson', async () => {
    const all = await t.post('app_yfjydb', { ...identity, year, yewy: '' }, admin);
    expect(all.map((r) => r.yf)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    expect(figures(all)).toEqual(await expected());
    // Without sales both sides would be zeros and the comparison above would prove nothing.
    expect(all.some((r) => Number(r.xse) > 10_000)).toBe(true);
    // The year goes in as a number here and as text above; both must be accepted. The action finds
    // the id from the name, while the helper is given Z002 directly.
    const own = await t.post('app_yfjydb', { ...identity, year: Number(year), yewy: '张三' }, admin);
    expect(figures(own)).toEqual(await expected('Z002'));
    const sum = (rows: Rec[]) => rows.reduce((s, r) => s + Number(r.xse), 0);
    expect(sum(own)).toBeLessThan(sum(all));
  });

  it('gives 0 for every month of a year without sales', async () => {
    const rows = await t.post('app_yfjydb', { ...identity, year: '1999' }, admin);
    expect(figures(rows)).toEqual(Array(12).fill([0, 0]));
  });

  // 张 is part of 张三 and is still refused, since the report wants the exact name; only the lookup
  // below takes a part.
  it.each([
    ['a year that is no year', { year: '20x6' }, '年份不正确'],
    ['a salesperson nobody is called', { year, yewy: '张' }, '没有名为张的业务员，请从列表中选择'],
    ['a body without a year', { yewy: '' }, CAPTION.badRequest],
    ['a year that is a list', { year: [2026] }, CAPTION.badRequest],
  ])('refuses %s', async (_name, body, caption) => {
    const [answer] = await t.post('app_yfjydb', { ...identity, ...body }, admin);
    expect(answer).toMatchObject({ errcode: 1, caption });
  });

  it('refuses users without the right', async () => {
    for (const token of [zhang, li]) {
      const [answer] = await t.post('app_yfjydb', { ...identity, year }, token);
      expect(answer).toMatchObject({ errcode: 1, caption: '没有月份对比的使用权限' });
    }
  });
});

describe('app_getywy', () => {
  // Used as LIKE wildcards, % and _ would find everybody. The empty keyword sets no filter, and
  // the names come in order of staff id.
  it.each([
    ['张', ['张三']],
    ['', ['张三', '王五', '赵六']],
    ['%', []],
    ['_', []],
    ['李四', []],
  ])('finds salespersons by the keyword %j, taken literally', async (dzyname, names) => {
    const rows = await t.post('app_getywy', { ...identity, dzyname }, admin);
    expect(rows.map((r) => r.yewy)).toEqual(names);
  });

  it('refuses a malformed keyword and a user without the right', async () => {
    const [bad] = await t.post('app_getywy', { ...identity, dzyname: { a: 1 } }, admin);
    expect(bad.caption).toBe(CAPTION.badRequest);
    const [denied] = await t.post('app_getywy', { ...identity, dzyname: '张' }, zhang);
    expect(denied.caption).toBe('没有月份对比的使用权限');
  });
});
