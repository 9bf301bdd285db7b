/*
 * Sends lookup requests to one test server that all the cases share, under two sessions opened
 * before the first case runs. The setup takes one right from Z003 and adds two partners, and later
 * cases count on both. Requests pass through selfun, which fills in the company and account set,
 * while expected counts and stock sums are mostly read back from the tables, so they follow the
 * seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import { dropRight } from './documents/testkit';

let t: TestServer;
let zhang: string;
let li: string;

beforeAll(async () => {
  t = await openTestServer();
  zhang = await t.login('13800000002');
  // Li logs in before the right is dropped, so the refusal case further down also relies on the
  // loss reaching a session that is already open.
  li = await t.login('13800000003');
  // The warehouse user without the sales stock-out right.
  await dropRight(t, 'Z003', 'xsck');
  const odd = {
    ddwid: 'D0001',
    dbname: 'demo2026',
    dwlx: '客户',
    lxr: '',
    tel: '',
    address: '',
    hzflbh: '0102001',
    ye: 0,
  };
  // The names differ only by the characters %_, so a search that took them as wildcards would
  // bring up DW902 too, where the cases below expect DW901 alone.
  await t.db
    .insertInto('partner')
    .values([
      { ...odd, dwid: 'DW901', dwbh: 'K901', dwmc: '百分百%_折扣店', longitude: null, latitude: null },
      { ...odd, dwid: 'DW902', dwbh: 'K902', dwmc: '百分百折扣店', longitude: null, latitude: null },
    ])
    .execute();
});
afterAll(() => t.close());

/**
 * The body names Z002 and 张三 even when li's token is sent. The handler takes the user from the
 * session, so the token alone decides whose rights apply.
 */
const selfun = (funname: string, params: Rec | undefined, bl_init: boolean, token = zhang, djhz: Rec = {}) =>
  t.post(
    'app_selfun',
    { funname, params, djhz, bl_init, clientid: 'D0001', dbname: 'demo2026', g_czyid: 'Z002', g_caozy: '张三' },
    token,
  );

/**
 * Equals the length of an unfiltered answer only up to LOOKUP_LIMIT: with 51 customers the table
 * would count 51 and the answer would stop at 50.
 */
const customerCount = async () =>
  (
    await t.db
      .selectFrom('partner')
      .select('dwid')
      .where('dbname', '=', 'demo2026')
      .where('dwlx', '=', '客户')
      .execute()
  ).length;

describe('app_selfun', () => {
  it('answers the first request with the panel layout and the record to put back', async () => {
    // The empty dwmc gives an empty search text, so the whole customer list comes back. The je
    // field is there to be left out: it is not among the fields this lookup fills.
    const header = { dwid: 'DW002', dwbh: 'K002', dwmc: '', khye: 12, tel: '1', longitude: '', latitude: '', je: 5 };
    const [first] = await selfun('get_kh', header, true);
    expect(first.errcode).toBe(0);
    const rows = first.result as Rec[];
    expect(rows).toHaveLength(await customerCount());
    expect(rows[0]).toEqual(
      expect.objectContaining({ dwid: expect.any(String), dwmc: expect.any(String), khye: expect.any(Number) }),
    );

    const webset = Object.fromEntries(
      (first.webset as { tbname: string; dset: Rec[] }[]).map((s) => [s.tbname, s.dset]),
    );
    // The keys keep the order in which the sets arrived, so this pins the order of the layout
    // records as well as their names.
    expect(Object.keys(webset)).toEqual(['web_djfa', 'web_djrow', 'web_djxm']);
    expect(webset.web_djfa[0].title).toBe('选择客户');
    expect(new Set(webset.web_djrow.map((r) => r.ssqy))).toEqual(new Set([1, 2]));
    expect(new Set(webset.web_djxm.map((i) => i.ctrl_lx))).toEqual(new Set([4]));
    expect(webset.web_djxm.filter((i) => i.ssqy === 1).map((i) => i.labtitle)).toEqual(['编号', '名称', '余额']);
    // Closing without a choice puts the filled fields back as they were; other fields are not touched.
    expect(first.sel_delset).toEqual([
      { dwid: 'DW002', dwbh: 'K002', dwmc: '', khye: 12, tel: '1', longitude: '', latitude: '' },
    ]);
  });

  // Each row gives a search text and the exact names expected. The code k003 is typed into the
  // name field, since one field serves both searches. The last two texts must yield an empty list,
  // not an error or every row: the backslash and the quote are plain characters to look for.
  it.each([
    ['a part of the name', '佳美', ['浦东佳美百货']],
    ['a code, in either case', 'k003', ['静安优品生活馆']],
    ['a literal %', '%', ['百分百%_折扣店']],
    ['a literal _', '%_', ['百分百%_折扣店']],
    ['a backslash', '\\', []],
    ['text with a quote', "' or '1'='1", []],
  ])('searches the record field by %s', async (_what, dwmc, names) => {
    const [answer] = await selfun('get_kh', { dwid: '', dwmc }, false);
    expect(answer).not.toHaveProperty('webset');
    expect((answer.result as Rec[]).map((r) => r.dwmc)).toEqual(names);
  });

  it("prices products and shows the stock of the header's warehouse, or of all warehouses", async () => {
    // Sums the stock rows of one warehouse, or of all when ckid is left out; a product without
    // rows counts as 0.
    const stockOf = async (spid: string, ckid?: string) =>
      (
        await t.db
          .selectFrom('stock')
          .select('kcsl')
          .where('dbname', '=', 'demo2026')
          .where('spid', '=', spid)
          .$if(ckid !== undefined, (q) => q.where('ckid', '=', ckid!))
          .execute()
      ).reduce((s, r) => s + r.kcsl, 0);
    // The header gives the warehouse by name alone, yet the stock must be that of CK02. The amount
    // follows the quantity already in the row: 169 × 3 = 507.
    const [store] = await selfun('get_sp', { spmc: 'SP0004', sl: 3 }, false, zhang, { ckmc: '门店仓' });
    expect(store.result).toEqual([
      expect.objectContaining({ spbh: 'SP0004', dj: 169, sl: 3, je: 507, kcsl: await stockOf('10004', 'CK02') }),
    ]);
    // Cost prices are for the stock notes, which scanning (李四's right) works on.
    const [all] = await selfun('get_spcg', { spmc: 'SP0004', sl: '' }, false, li);
    // An empty quantity counts as 1, so the amount is 88 × 1 = 88. No header is sent, hence the
    // sum over all warehouses.
    expect(all.result).toEqual([expect.objectContaining({ dj: 88, sl: 1, je: 88, kcsl: await stockOf('10004') })]);
    // The header's add field gets the product under its own names, so the header's totals stay.
    const [add] = await selfun('add_sp', { tjsp: 'SP0004' }, true);
    expect(add.result).toEqual([
      expect.objectContaining({ tj_spid: '10004', tj_dj: 169, tjsp: 'SP0004 男士商务长袖衬衫' }),
    ]);
    expect((add.result as Rec[])[0]).not.toHaveProperty('je');
  });

  it('lists notice recipients and the stock of a row’s product per warehouse', async () => {
    // Sent without params: the handler puts an empty record in their place, so the search text and
    // the put-back values come out empty.
    const [recipients] = await selfun('get_wxsjh', undefined, true);
    expect((recipients.result as Rec[]).map((r) => r.callnum)).toEqual(['13800000001', '13800000002', '13800000004']);
    const [detail] = await selfun('kc_mx', { spid: '10004' }, true);
    expect((detail.result as Rec[]).map((r) => [r.spid, r.ckmc])).toEqual([
      ['10004', '主仓库'],
      ['10004', '门店仓'],
    ]);
    // From the menu, without a line: every product in the header's warehouse.
    const [menu] = await selfun('kc_mx', undefined, true, zhang, { ckid: '', ckmc: '门店仓' });
    const listed = menu.result as Rec[];
    expect(listed.length).toBe(
      (await t.db.selectFrom('product').select('spid').where('dbname', '=', 'demo2026').execute()).length,
    );
    expect(new Set(listed.map((r) => r.ckid))).toEqual(new Set(['CK02']));
  });

  it.each([
    ['an unknown lookup', 'get_xx', zhang, '选择方案不存在'],
    ['a lookup of types the user may not use', 'get_kh', 'li', '没有该单据的使用权限'],
  ])('refuses %s', async (_what, funname, who, caption) => {
    // The table above is built before beforeAll logs anyone in, so zhang is still undefined in it
    // and li is given as a word. The real token is picked here, when the case runs.
    const [answer] = await selfun(funname, {}, true, who === 'li' ? li : zhang);
    expect(answer).toMatchObject({ errcode: 1, caption });
  });

  it('lets a user reach the lookups of the types he may use', async () => {
    // The loss of xsck closes get_kh to li but not get_ck, because access is judged by the types
    // that use each lookup.
    const [answer] = await selfun('get_ck', { ckmc: '门店' }, false, li);
    expect(answer.result).toEqual([{ ckid: 'CK02', ckmc: '门店仓' }]);
  });
});
