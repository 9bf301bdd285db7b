/*
 * Tests the rule scripts with schemes and answers from a real test server. `openPage` loads a
 * scheme into a small page object, `choose` and `lookupRow` imitate a lookup, `serverRule` fetches
 * an answer, and `check` runs the matching scripts on the page. Scripts change that page in place,
 * so the steps inside a test build on each other. The server and login token are shared by the
 * whole file, while each test opens its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from '../../core';
import { openTestServer, type TestServer } from '../../testing';

/**
 * The rule scripts as the client runs them: the page's engine picks the rules of a kind and
 * field, runs their scripts with `dj`, `rec`, `data` and `toast`, and stops at a blocking one.
 * Here a plain function stands in for the sandbox and a small record for the page.
 */

let t: TestServer;
let token: string;
/**
 * Sent with each request after the login, and naming the same account set as the login does.
 */
const identity = { clientid: 'D0001', dbname: 'demo2026', g_czyid: 'Z001', g_caozy: '管理员' };

beforeAll(async () => {
  t = await openTestServer();
  const recs = await t.post('app_login', {
    callnum: '13800000001',
    password: 'demo1234',
    ddwid: 'D0001',
    dbname: 'demo2026',
    version: 1.34,
  });
  token = String(recs.find((r) => r.lx === 'token')?.value);
});
afterAll(() => t.close());

interface Page {
  djhz: Rec;
  djmx: Rec[];
  sel_index: number;
  /** Follow-up mode of the entry page: 1 red-reverse. */
  ddlx?: number;
  result: boolean;
  rules: Rec[];
  falx: number;
  toasts: string[];
  countTotoal(): boolean;
  CurrToBigNum(n: unknown): string;
}

/** Runs the rules of kind `lx` on field `fdname` (data: a server rule's answer); true when one blocks. */
function check(page: Page, lx: number, fdname = '', data?: Rec[]): boolean {
  page.result = false;
  // A header-only document has its rules work on the header. Otherwise `rec` is the selected line,
  // or undefined while `sel_index` is -1.
  const rec = page.falx === 1 ? page.djhz : page.djmx[page.sel_index];
  for (const r of page.rules) {
    // Kinds 1 to 4 belong to a field and must match it; higher kinds run whatever the field.
    if (r.lx !== lx || (lx <= 4 && r.fdname !== fdname)) continue;
    const server = r.zxlx === 1 && r.chkcontext;
    // With an answer given, only server rules run; without one, only local scripts. A field that
    // has both needs two calls.
    if (server && data === undefined) continue;
    if (!server && data !== undefined) continue;
    if (!r.js_text) continue;
    page.result = false;
    // A function body allows the scripts' top-level `return`, and keeps helpers such as `addLine`
    // local to one run.
    new Function('dj', 'rec', 'data', 'toast', String(r.js_text))(page, rec, data, (m: string) => page.toasts.push(m));
    if (page.result) return true;
  }
  return false;
}

async function openPage(lxcode: number, lx = 1): Promise<Page> {
  const [answer] = await t.post('app_djinit', { ...identity, lxcode, lx }, token);
  const sets = Object.fromEntries((answer.webset as { tbname: string; dset: Rec[] }[]).map((s) => [s.tbname, s.dset]));
  const page: Page = {
    djhz: { ...(sets.djhz?.[0] ?? {}) },
    djmx: [],
    sel_index: -1,
    result: false,
    rules: sets.web_djcheck,
    falx: Number(sets.web_djfa[0].falx),
    toasts: [],
    // This re-enters `check`, which resets `page.result`. A script that wants to block must set
    // its result after calling the totals.
    countTotoal: () => check(page, 9),
    CurrToBigNum: (n) => `大写${n}`,
  };
  return page;
}

/** A chosen lookup row fills the fields the target already has, as the client's lookup does. */
function choose(target: Rec, row: Rec) {
  // Keys missing from the target are dropped, so a scheme's header must declare the add fields for
  // a chosen product to arrive.
  for (const [k, v] of Object.entries(row)) if (k in target) target[k] = v;
}

async function lookupRow(funname: string, params: Rec, djhz: Rec = {}): Promise<Rec> {
  const [answer] = await t.post('app_selfun', { ...identity, funname, params, djhz, bl_init: false }, token);
  return (answer.result as Rec[])[0];
}

/**
 * A header scan sends the header alone; a scan into a line sends that line too.
 */
const serverRule = (sql: string, djhz: Rec, djmx?: Rec) =>
  t.post('app_event_req', { ...identity, sql, djhz, ...(djmx ? { djmx } : {}) }, token);

describe('the sales order scripts', () => {
  it('add chosen and scanned products as lines, one more of a listed one, and keep the totals', async () => {
    const page = await openPage(101);
    const add = async (spbh: string) => {
      choose(page.djhz, await lookupRow('add_sp', { tjsp: spbh }, page.djhz));
      // The search input reports the text the lookup put into `tjsp`.
      check(page, 2, 'tjsp');
    };
    await add('SP0004');
    await add('SP0001');
    await add('SP0004');
    // The second SP0004 raises its line to 2 × 169 = 338 instead of adding a third line.
    expect(page.djmx.map((l) => [l.hh, l.spid, l.sl, l.dj, l.je, l.xsbs])).toEqual([
      [1, '10004', 2, 169, 338, 'Y'],
      [2, '10001', 1, 59, 59, 'Y'],
    ]);
    // The repeated product selects its existing line, the first one, not the last line added.
    expect(page.sel_index).toBe(0);
    expect(page.djhz).toMatchObject({ tjsp: '', tj_spid: '', tj_dj: 0, sl: 3, je: 397 });
    // Emptying the add fields reports `tjsp` once more, which adds nothing.
    check(page, 2, 'tjsp');
    expect(page.djmx).toHaveLength(2);

    const barcode = (
      await t.db.selectFrom('product').select('sptm').where('spid', '=', '10002').executeTakeFirstOrThrow()
    ).sptm;
    page.djhz.tjsp = barcode;
    check(page, 4, 'tjsm', await serverRule('sp_tm_tj', page.djhz));
    expect(page.djmx.map((l) => l.spid)).toEqual(['10004', '10001', '10002']);
    expect(page.djhz.tjsp).toBe('');
    // An unknown code is cleared from the input as well, and the message takes it from the
    // server's answer.
    page.djhz.tjsp = 'NOTHING';
    check(page, 4, 'tjsm', await serverRule('sp_tm_tj', page.djhz));
    expect(page.toasts).toEqual(['没有找到商品：NOTHING']);
  });

  it('price a line on quantity and price changes and fill a line from a scanned code', async () => {
    const page = await openPage(101);
    page.djmx.push({ hh: 1, spid: '', spbh: '', spmc: '', sl: 1, dj: 0, je: 0, kcsl: 0 });
    page.sel_index = 0;
    page.djmx[0].spbh = 'SP0003';
    // The line already has quantity 1, which the scan keeps; only a quantity not above zero is
    // replaced.
    check(page, 4, 'spbh', await serverRule('sp_tm', page.djhz, page.djmx[0]));
    expect(page.djmx[0]).toMatchObject({ spid: '10003', dj: 79, sl: 1, je: 79 });
    page.djmx[0].sl = 3;
    check(page, 1, 'sl');
    page.djmx[0].dj = 70.5;
    check(page, 1, 'dj');
    // 3 × 70.5 = 211.5, and the header total follows because the price script ends by summing the
    // lines.
    expect(page.djmx[0].je).toBe(211.5);
    expect(page.djhz).toMatchObject({ sl: 3, je: 211.5 });
  });

  it("show the customer's balance from the server rule's answer", async () => {
    const page = await openPage(101);
    choose(page.djhz, await lookupRow('get_kh', { dwmc: '佳美' }));
    check(page, 2, 'dwmc', await serverRule('kh_ye', page.djhz));
    const ye = (await t.db.selectFrom('partner').select('ye').where('dwid', '=', 'DW002').executeTakeFirstOrThrow()).ye;
    expect(page.djhz).toMatchObject({ dwid: 'DW002', khye: ye });
  });

  it('check lines and header before a save, and give the lines the picked warehouse', async () => {
    const page = await openPage(101);
    page.djmx.push({ hh: 1, spid: '', sl: 1 }, { hh: 2, spid: '10001', spmc: 'T恤', sl: 0 });
    page.sel_index = 0;
    expect(check(page, 6)).toBe(true);
    page.sel_index = 1;
    expect(check(page, 6)).toBe(true);
    page.djmx[1].sl = 2;
    // The first line still has no product, but this kind checks just the selected line.
    expect(check(page, 6)).toBe(false);
    expect(page.toasts).toEqual(['第1行没有选择商品', 'T恤的数量必须大于0']);
    // A red-reverse's lines are negative, and only negative lines may be saved with it.
    page.ddlx = 1;
    page.djmx[1].sl = -2;
    expect(check(page, 6)).toBe(false);
    page.djmx[1].sl = 2;
    expect(check(page, 6)).toBe(true);
    expect(page.toasts.at(-1)).toBe('T恤的冲红数量必须小于0');
    page.ddlx = 0;

    expect(check(page, 5)).toBe(true);
    expect(page.toasts.at(-1)).toBe('请选择客户');
    page.djhz.dwid = 'DW002';
    // Only the name is set. The save script looks up its id and writes it to the header and both
    // lines.
    page.djhz.ckmc = '门店仓';
    expect(check(page, 5)).toBe(false);
    expect(page.djhz.ckid).toBe('CK02');
    expect(page.djmx.map((l) => l.ckid)).toEqual(['CK02', 'CK02']);

    page.djhz.jjbs = 'Y';
    expect(check(page, 3, 'g_btn_zf')).toBe(true);
    expect(page.toasts.at(-1)).toBe('加急订单不能作废');
  });
});

describe('the other schemes’ scripts', () => {
  it('stop a stock-out without a warehouse and warn of a quantity over the stock', async () => {
    const page = await openPage(102);
    page.djhz.dwid = 'DW002';
    // The customer is filled in, so the check gets as far as the warehouse.
    expect(check(page, 5)).toBe(true);
    expect(page.toasts).toEqual(['请选择仓库']);
    page.djmx.push({ spid: '10001', sl: 9, dj: 1, kcsl: 4 });
    page.sel_index = 0;
    check(page, 1, 'sl');
    expect(page.toasts.at(-1)).toBe('库存不足，当前库存4');
  });

  it('check a receipt on its header', async () => {
    const page = await openPage(103);
    page.djhz.dwid = 'DW002';
    // The amount is still empty or zero, and either counts as missing.
    expect(check(page, 5)).toBe(true);
    expect(page.toasts).toEqual(['请输入收款金额']);
    page.djhz.je = 300;
    expect(check(page, 5)).toBe(false);
  });

  it('count stock: a new line counts the book stock, a change shows the difference', async () => {
    const page = await openPage(105);
    page.djhz.ckmc = '主仓库';
    choose(page.djhz, await lookupRow('add_spcg', { tjsp: 'SP0004' }, page.djhz));
    check(page, 2, 'tjsp');
    const line = page.djmx[0];
    // The cost price lands in the line's `dj`, since stock documents use that field for their
    // price too.
    expect(line).toMatchObject({ spid: '10004', dj: 88, cysl: 0 });
    expect(line.sl).toBe(line.kcsl);
    line.sl = Number(line.kcsl) - 2;
    check(page, 1, 'sl');
    // Counting two fewer than the book stock gives -2 on the line, and the totals carry it to the
    // header.
    expect(page.djhz.cysl).toBe(-2);
  });

  it('sum every loaded row of the sales query, hidden and void ones too, as the summary counts them', async () => {
    const page = await openPage(201, 2);
    page.djmx = [
      { sl: 1, je: 10, filt_show: 'Y', zfbs: '否' },
      { sl: 2, je: 20, filt_show: 'N', zfbs: '否' },
      { sl: 4, je: 40, filt_show: 'Y', zfbs: '是' },
      { sl: 8, je: 80.25, filt_show: 'Y', zfbs: '否' },
    ];
    page.countTotoal();
    // 1 + 2 + 4 + 8 = 15 over four rows; leaving out the hidden or void row would give a smaller
    // sum.
    expect(page.djhz).toMatchObject({ bs: 4, sl: 15, je: 150.25 });
  });

  it('write the capital amount on the print layout', async () => {
    const page = await openPage(1011, 4);
    page.djhz = { je: 397 };
    check(page, 8);
    expect(page.djhz.dxje).toBe('大写397');
  });
});
