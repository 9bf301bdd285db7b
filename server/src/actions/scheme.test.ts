/*
 * Tests app_djinit against a test server: which record sets a scheme brings and how they fit
 * together, whether its rules name known statements, who may open which type, and how a body
 * without a type code is refused. The tests share one server and three logins, made once before
 * they run. djinit builds the request and sets unpacks the answer by record set name, so the tests
 * can look at one set at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { findLookup } from '../domain/lookups';
import { findStatement } from '../statements/registry';
import { ymd } from '../statements/sql';
import { openTestServer, type TestServer } from '../testing';

let t: TestServer;
/**
 * Session tokens from login; the one passed to `t.post` decides whose rights apply.
 */
let zhang: string;
let li: string;
let admin: string;

beforeAll(async () => {
  t = await openTestServer();
  zhang = await t.login('13800000002');
  li = await t.login('13800000003');
  admin = await t.login('13800000001', { ddwid: 'D0001', dbname: 'demo2026' });
});
afterAll(() => t.close());

/**
 * The operator in the body stays Z002 whichever token is passed. The handler reads just `lxcode`
 * from the body and takes the user from the session, so li is refused the sales order in spite of
 * it.
 */
const djinit = (lxcode: unknown, token: string, lx = 1) =>
  t.post('app_djinit', { lxcode, lx, clientid: 'D0001', dbname: 'demo2026', g_czyid: 'Z002', g_caozy: '张三' }, token);

/**
 * A set that was not sent is simply missing from the result, which the print layout test relies
 * on. Object.fromEntries keeps the order of these names, so the order of the sets can be tested
 * too.
 */
function sets(answer: Rec[]): Record<string, Rec[]> {
  const webset = answer[0].webset as { tbname: string; dset: Rec[] }[];
  return Object.fromEntries(webset.map((s) => [s.tbname, s.dset]));
}

describe('app_djinit', () => {
  it('answers the sales order scheme in every record kind, with areas and items the client can attach', async () => {
    const answer = await djinit(101, zhang);
    expect(answer[0].errcode).toBe(0);
    const s = sets(answer);
    // Compares arrays, so a record set sent in another position fails as well.
    expect(Object.keys(s)).toEqual([
      'djhz',
      'web_djfa',
      'web_djrow',
      'web_djxm',
      'web_djmenu',
      'web_djcheck',
      'cx_mxfd',
      'web_prnfa',
      'gldict',
    ]);
    expect(s.web_djfa[0]).toMatchObject({ title: '销售订单', lxcode: 101, nomx: 'N', wxmess: 'N' });

    const rows = s.web_djrow;
    expect(new Set(rows.map((r) => r.ssqy))).toEqual(new Set([1, 2, 3]));
    for (const item of s.web_djxm) {
      // Every item hangs on a row of its own area and carries every field the pages read.
      expect(rows.some((r) => r.rowid === item.rowid && r.ssqy === item.ssqy)).toBe(true);
      expect(item).toEqual(
        expect.objectContaining({
          fdname: expect.any(String),
          labtitle: expect.any(String),
          ctrl_lx: expect.any(Number),
          fldwidth: expect.any(Number),
          fldfontcolor: expect.any(Number),
          ondblfunc: expect.any(String),
          dbl_exe: expect.any(String),
          dyfd: expect.any(String),
          is_chfd: expect.any(String),
        }),
      );
      // Control kinds 1 and 2 must have a size above 0; for other kinds `fdsize` is not tested.
      if ([1, 2].includes(Number(item.ctrl_lx))) expect(item.fdsize).toBeGreaterThan(0);
    }
    const kinds = (ssqy: number) => new Set(s.web_djxm.filter((i) => i.ssqy === ssqy).map((i) => i.ctrl_lx));
    // Sorted as numbers, because the default sort compares text and would put 12 before 2.
    expect([...kinds(1)].sort((a, b) => Number(a) - Number(b))).toEqual([2, 3, 4, 5, 6, 12, 14, 16]);
    // The entry page draws neither search inputs nor buttons in detail rows.
    expect([...kinds(2)].sort((a, b) => Number(a) - Number(b))).toEqual([4, 5, 10, 11]);
    expect([...kinds(3)]).toEqual([4]);

    // The initial header: today, the operator as salesperson, and every field a header item or lookup fills.
    const djhz = s.djhz[0];
    // The expected date is formed from the test server's `t.now()`, not from the clock of the
    // machine running the test.
    expect(djhz).toMatchObject({ djrq: ymd(t.now()), caozy: '张三', ywy: 'Z002', ywyname: '张三', lxcode: 101 });
    expect(djhz).not.toHaveProperty('ddwid');
    // Area 2 is left out because its fields belong to detail rows, not to the header; control
    // kinds 3 and 5 need no header field.
    for (const item of s.web_djxm.filter((i) => i.ssqy !== 2 && ![3, 5].includes(Number(i.ctrl_lx)))) {
      expect(djhz).toHaveProperty(String(item.fdname));
    }
    // For these items `ondblfunc` names a lookup, and each field that lookup fills must already
    // exist in the header. If the lookup is not registered, the `!` lets the test fail with a
    // TypeError.
    for (const item of s.web_djxm.filter((i) => i.ssqy === 1 && i.dbl_exe === 'sel')) {
      for (const f of findLookup(String(item.ondblfunc))!.fills) expect(djhz).toHaveProperty(f);
    }

    expect(s.gldict).toEqual([
      { fdname: 'ckmc', dictlist: '主仓库' },
      { fdname: 'ckmc', dictlist: '门店仓' },
    ]);
    expect(s.web_djmenu.map((m) => [m.title, m.runexe])).toEqual([
      ['扫码下推', 'sm_dd'],
      ['库存明细', 'getdetail'],
      ['下推出库', 'xtdj'],
    ]);
    expect(s.web_prnfa.map((p) => p.lxcode)).toEqual([1011, 1012]);
  });

  it("names only registered statements in its rules, deferred ones as 'once'", async () => {
    const s = sets(await djinit(101, zhang));
    const rules = s.web_djcheck;
    expect(new Set(rules.map((r) => r.lx))).toEqual(new Set([1, 2, 3, 4, 5, 6, 9]));
    // Where `zxlx` is 1, `chkcontext` holds a statement's name, and `is_once` decides whether it
    // must be registered as 'once' or as 'rule'.
    for (const r of rules.filter((x) => x.zxlx === 1)) {
      expect(findStatement(String(r.chkcontext), r.is_once === 'Y' ? 'once' : 'rule')).toBeDefined();
    }
    // Compares the full list, so another 'once' rule in this scheme has to be added here.
    expect(rules.filter((r) => r.is_once === 'Y').map((r) => [r.lx, r.chkcontext])).toEqual([[5, 'xsdd_log']]);
    expect(rules.find((r) => r.lx === 2 && r.fdname === 'dwmc')).toMatchObject({ zxlx: 1, chkcontext: 'kh_ye' });
    expect(rules.find((r) => r.lx === 3)).toMatchObject({ fdname: 'g_btn_zf' });
  });

  // The first two columns serve the title; `who` picks the token, and an empty caption means that
  // none is checked. Besides plain rights, the cases cover rights that come with another grant
  // (scanning for 104, the order for its layout 1011), an unknown type with its own message, and a
  // code sent as text.
  it.each([
    ['张三', 'the sales order', 101, 'zhang', 0, ''],
    ['李四', 'the sales order', 101, 'li', 1, '没有该单据的使用权限'],
    ['李四', 'the stock query', 202, 'li', 0, ''],
    ['李四', 'a stock-in note, granted by scanning', 104, 'li', 0, ''],
    ['张三', 'a stock-in note', 104, 'zhang', 1, '没有该单据的使用权限'],
    ['张三', 'an order print layout, granted with the order', 1011, 'zhang', 0, ''],
    ['李四', 'an order print layout', 1011, 'li', 1, '没有该单据的使用权限'],
    ['张三', 'an unknown type', 999, 'zhang', 1, '单据类型不存在'],
    ['张三', 'a code as text', '201', 'zhang', 0, ''],
  ])('%s asking for %s (%s) gets errcode %i', async (_who, _what, lxcode, who, errcode, caption) => {
    // Looked up inside the test because the table above is built while tests are being collected,
    // before beforeAll has filled the tokens.
    const token = { zhang, li }[who]!;
    const [first] = await djinit(lxcode, token);
    expect(first.errcode).toBe(errcode);
    if (caption) expect(first.caption).toBe(caption);
  });

  it('sends print layouts without a header record, and a header-only type with header rules', async () => {
    const print = sets(await djinit(1011, admin, 4));
    expect(print.djhz).toBeUndefined();
    expect(print.web_djcheck.map((r) => r.lx)).toEqual([8]);

    // Type 103 has no detail lines: `nomx` is 'Y', and no row of area 2 may be sent.
    const receipt = sets(await djinit(103, admin));
    expect(receipt.web_djfa[0]).toMatchObject({ falx: 1, nomx: 'Y' });
    expect(receipt.web_djrow.filter((r) => r.ssqy === 2)).toEqual([]);
  });

  it('refuses a body without a type code', async () => {
    // Posted directly, since djinit puts an `lxcode` into each body.
    const [first] = await t.post('app_djinit', { lx: 1 }, zhang);
    expect(first).toMatchObject({ errcode: 1, caption: '请求格式错误' });
  });
});
