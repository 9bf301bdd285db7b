/*
 * Drives the paged query action through a test server, as two logged-in users with different
 * rights. Setup opens query types 201 and 202 once and keeps the default conditions and column
 * names the server sends, so the tests ask with the same header a client would get. Successful
 * reads go through a helper that insists on errcode 0, while the refusal tests post directly and
 * look at the caption. The tests in this suite read without saving, so they can share one database
 * and one setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import { PAGE_SIZE } from './query';

let t: TestServer;
let zhang: string;
let li: string;
/** The conditions record of each query scheme, as app_djinit sends it. */
const conditions: Record<number, Rec> = {};
/**
 * Column names by query type, from the cx_mxfd set; the tests use them to prove that a row lacks
 * none of its scheme's columns.
 */
const columns: Record<number, string[]> = {};

const identity = { clientid: 'D0001', dbname: 'demo2026', g_czyid: 'Z002', g_caozy: '张三' };

beforeAll(async () => {
  t = await openTestServer();
  zhang = await t.login('13800000002');
  li = await t.login('13800000003');
  for (const lxcode of [201, 202]) {
    const [answer] = await t.post('app_djinit', { ...identity, lxcode, lx: 2 }, zhang);
    const sets = answer.webset as { tbname: string; dset: Rec[] }[];
    conditions[lxcode] = sets.find((s) => s.tbname === 'djhz')!.dset[0];
    columns[lxcode] = sets.find((s) => s.tbname === 'cx_mxfd')!.dset.map((c) => String(c.fdname));
  }
});
afterAll(() => t.close());

/**
 * The caller's fields are spread last, so a test can override the identity that is repeated inside
 * the header record.
 */
const query = (lxcode: number, djhz: Rec, token = zhang) =>
  t.post('app_query', { ...identity, lxcode, djhz: { ...identity, caozy: '张三', czyid: 'Z002', ...djhz } }, token);

/**
 * Later spreads win: the scheme's defaults first, then the test's conditions, then the page.
 * `pages` is unknown so that a test can send it as text.
 */
async function page(lxcode: number, pages: unknown, extra: Rec = {}): Promise<Rec[]> {
  const [first] = await query(lxcode, { ...conditions[lxcode], ...extra, pages });
  expect(first.errcode).toBe(0);
  return first.result as Rec[];
}

const stockRows = async () =>
  (await t.db.selectFrom('stock').select('spid').where('dbname', '=', 'demo2026').execute()).length;

describe('app_query', () => {
  it('pages the stock query in a stable order, with every column in every row', async () => {
    const total = await stockRows();
    const last = Math.ceil(total / PAGE_SIZE) - 1;
    const pages = [];
    // Reads one page past the last. With 45 rows, `last` is 2 and the lengths are 20, 20, 5, 0;
    // with 40 rows, `last` is 1 and they are 20, 20, 0.
    for (let p = 0; p <= last + 1; p++) pages.push(await page(202, p));
    expect(pages.map((p) => p.length)).toEqual([...Array(last).fill(PAGE_SIZE), total - last * PAGE_SIZE, 0]);
    const all = pages.flat();
    const keys = all.map((r) => `${r.spbh}|${r.ckid}`);
    // As many distinct keys as stock rows means that no row was repeated or lost at a page border.
    expect(new Set(keys).size).toBe(total);
    expect(keys).toEqual([...keys].sort());
    for (const r of all) for (const c of columns[202]) expect(r).toHaveProperty(c);
    expect(await page(202, '1')).toEqual(pages[1]);
    // Far above the handler's page limit of 100,000, so the answer is empty without a database
    // query.
    expect(await page(202, 99_999_999)).toEqual([]);
  });

  it('narrows the stock query by keyword and warehouse', async () => {
    const rows = await page(202, 0, { spmc: '四件套', ckmc: '门店仓' });
    expect(rows.map((r) => [r.spmc, r.ckmc])).toEqual([
      ['纯棉四件套', '门店仓'],
      ['水洗棉四件套', '门店仓'],
    ]);
    for (const r of rows) expect(r.je).toBeCloseTo(Number(r.kcsl) * Number(r.jj), 2);
  });

  it("answers a year of sales orders from the scheme's default conditions, newest first", async () => {
    const first = await page(201, 0);
    const second = await page(201, 1);
    expect(first).toHaveLength(PAGE_SIZE);
    const both = [...first, ...second];
    const order = both.map((r) => `${r.djrq}|${r.danjbh}`);
    // Date first, then document number, compared as text; orders of the same day must also come in
    // descending number.
    expect(order).toEqual([...order].sort().reverse());
    for (const r of both) {
      expect(r).toMatchObject({ lxcode: 101, danjbh: expect.stringMatching(/^XD/) });
      expect(r).toHaveProperty('longitude');
      expect(r).toHaveProperty('latitude');
      expect(Number(r.wcl)).toBeGreaterThanOrEqual(0);
      expect(Number(r.wcl)).toBeLessThanOrEqual(100);
      for (const c of columns[201]) expect(r).toHaveProperty(c);
      expect(String(r.djrq) >= String(conditions[201].ksrq)).toBe(true);
    }
  });

  it('narrows the sales orders by customer and audit state', async () => {
    const chosen = await page(201, 0, { dwid: 'DW001', dwmc: '徐汇恒丰服饰商行', zt: '已审核' });
    expect(chosen.length).toBeGreaterThan(0);
    // Rows carry the customer's position for the track map.
    for (const r of chosen)
      expect(r).toMatchObject({ dwid: 'DW001', shbs: '是', longitude: 121.4365, latitude: 31.1887 });
    // The id still names the first customer but the typed name does not match it: the name
    // decides, and the rows belong to the other customer.
    const typed = await page(201, 0, { dwid: 'DW001', dwmc: '佳美', zt: '全部' });
    expect(typed.length).toBeGreaterThan(0);
    for (const r of typed) expect(r).toMatchObject({ dwmc: '浦东佳美百货' });
    const open = await page(201, 0, { zt: '未审核' });
    expect(open.length).toBeGreaterThan(0);
    for (const r of open) expect(r.shbs).toBe('否');
  });

  it.each([
    ['a start after the end', { ksrq: '2026-05-02', jsrq: '2026-05-01' }, '开始日期不能大于结束日期'],
    ['a text that is no date', { ksrq: 'gestern' }, '日期格式不正确'],
    ['a day that does not exist', { jsrq: '2026-02-30' }, '日期格式不正确'],
    ['a negative page', { pages: -1 }, '请求格式错误'],
  ])('refuses %s', async (_what, extra, caption) => {
    // `extra` follows `pages: 0`, so the negative page of the last case replaces it.
    const [first] = await query(201, { ...conditions[201], pages: 0, ...extra });
    expect(first).toMatchObject({ errcode: 1, caption });
  });

  it.each([
    ['a query the user has no right to', 201, 'li', '没有该单据的使用权限'],
    ['an entry type', 101, 'zhang', '该单据类型没有查询'],
    ['an unknown type', 299, 'zhang', '单据类型不存在'],
  ])('refuses %s', async (_what, lxcode, who, caption) => {
    // The table names the user instead of holding a token, because it is built before beforeAll
    // has logged anyone in.
    const [first] = await query(lxcode, { pages: 0 }, who === 'li' ? li : zhang);
    expect(first).toMatchObject({ errcode: 1, caption });
  });
});
