/*
 * Posts rule keys to a shared test server and checks that only registered rules run, and only for
 * users with a right to a scheme that owns them. Answers are compared with rows read straight from
 * the tables, and refusals with table counts taken before and after. The last case follows a
 * deferred statement, which the event action refuses, through the document save that does run it.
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
  li = await t.login('13800000003');
  // The warehouse user without the sales stock-out right.
  await dropRight(t, 'Z003', 'xsck');
});
afterAll(() => t.close());

/**
 * The statement is typed unknown so that a case can send something other than text. The body names
 * 张三 whichever token is used, so the refusal of the other user below shows that the right comes
 * from the session and not from these fields. The lines are left out of the body altogether when
 * none are given.
 */
const eventReq = (sql: unknown, djhz: Rec, token: string, djmx?: Rec) =>
  t.post(
    'app_event_req',
    { clientid: 'D0001', dbname: 'demo2026', g_czyid: 'Z002', g_caozy: '张三', sql, djhz, ...(djmx ? { djmx } : {}) },
    token,
  );

const partner = (dwid: string) =>
  t.db
    .selectFrom('partner')
    .selectAll()
    .where('ddwid', '=', 'D0001')
    .where('dbname', '=', 'demo2026')
    .where('dwid', '=', dwid)
    .executeTakeFirstOrThrow();

/**
 * The count may arrive as a number, a string or a bigint depending on the driver; Number makes two
 * counts comparable.
 */
const count = async (table: 'partner' | 'doc_log') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('app_event_req', () => {
  it("answers the customer's balance for the registered key, by id or by exact name", async () => {
    const p = await partner('DW002');
    expect(await eventReq('kh_ye', { dwid: 'DW002', dwmc: '' }, zhang)).toEqual([
      { result: 0, dwid: 'DW002', dwmc: p.dwmc, khye: p.ye },
    ]);
    // With the id empty, the exact name alone must lead to the same customer.
    expect((await eventReq('kh_ye', { dwid: '', dwmc: p.dwmc }, zhang))[0]).toMatchObject({
      dwid: 'DW002',
      khye: p.ye,
    });
    // A supplier is not a customer; nothing named answers a balance of 0.
    expect((await eventReq('kh_ye', { dwid: 'DW009' }, zhang))[0]).toMatchObject({ result: 0, dwid: '', khye: 0 });
  });

  it("answers a scanned barcode's product with its stock in the warehouse the header picked by name", async () => {
    const product = await t.db
      .selectFrom('product')
      .selectAll()
      .where('dbname', '=', 'demo2026')
      .orderBy('spid')
      .executeTakeFirstOrThrow();
    // Stock is read for CK02, although the request below sends the id CK01 together with the name
    // 门店仓. The expected quantity is therefore that of the warehouse named, and an answer that
    // followed the id would be checked against the wrong row.
    const stock = await t.db
      .selectFrom('stock')
      .select('kcsl')
      .where('dbname', '=', 'demo2026')
      .where('spid', '=', product.spid)
      .where('ckid', '=', 'CK02')
      .executeTakeFirstOrThrow();
    const [row] = await eventReq('sp_tm', { ckid: 'CK01', ckmc: '门店仓' }, zhang, { spbh: product.sptm, sl: 1 });
    expect(row).toMatchObject({
      result: 0,
      found: 1,
      spid: product.spid,
      spmc: product.spmc,
      dj: product.dj,
      kcsl: stock.kcsl,
    });
    // An unknown code is an ordinary answer with found 0 and the code repeated, not a refusal.
    expect((await eventReq('sp_tm_tj', { tjsp: 'NO-SUCH-CODE' }, zhang))[0]).toMatchObject({
      found: 0,
      code: 'NO-SUCH-CODE',
    });
  });

  // Keys must match as a whole, so a valid key with SQL behind it is as unknown as a misspelt one.
  // xsdd_log is a registered key too, but not of the kind the action asks for, which is 'rule'.
  it.each([
    ['raw SQL', 'delete from partner'],
    ['a key with SQL after it', "kh_ye'; delete from partner; --"],
    ['an unknown key', 'kh_ye2'],
    ['a deferred-only key', 'xsdd_log'],
    ['an empty key', ''],
  ])('refuses %s without running anything', async (_what, sql) => {
    // These are the tables the refused texts would change: the deletes would empty partner, and
    // the order log would add to doc_log. The header carries a type and an amount, so the log
    // would have something to write if it ran.
    const before = [await count('partner'), await count('doc_log')];
    expect(await eventReq(sql, { dwid: 'DW002', lxcode: 101, je: 1 }, zhang)).toEqual([
      { errcode: 1, err_code: 1, result: 0, caption: '规则语句未注册' },
    ]);
    expect([await count('partner'), await count('doc_log')]).toEqual(before);
  });

  it("refuses a rule of schemes the user may not use, and a statement that isn't text", async () => {
    // Depends on the right dropped in the setup; the same key answers for the other user in the
    // first case.
    expect((await eventReq('kh_ye', { dwid: 'DW002' }, li))[0]).toMatchObject({
      errcode: 1,
      caption: '没有该单据的使用权限',
    });
    // The list holds a valid key, and turned into text it would read exactly kh_ye, so the type
    // has to be checked before any lookup.
    expect((await eventReq(['kh_ye'], { dwid: 'DW002' }, zhang))[0]).toMatchObject({
      errcode: 1,
      caption: '请求格式错误',
    });
  });

  it('leaves the deferred order log to the save that carries it, which logs the saved number', async () => {
    const [scheme] = await t.post('app_djinit', { lxcode: 101, lx: 1, clientid: 'D0001', dbname: 'demo2026' }, zhang);
    // The header record that the scheme delivers serves as the base, and the save below overwrites
    // only the fields this order needs.
    const djhz = (scheme.webset as { tbname: string; dset: Rec[] }[]).find((s) => s.tbname === 'djhz')!.dset[0];
    const line = {
      hh: 1,
      spid: '10001',
      spbh: 'SP0001',
      spmc: '男士纯棉圆领T恤',
      sl: 2,
      dj: 59,
      je: 118,
      ckid: 'CK01',
    };
    // The document number is empty because the save assigns it. The log key travels in event_sql,
    // so the log entry can carry the number that was really saved.
    const body = {
      lxcode: 101,
      djhz: { ...djhz, dwid: 'DW002', dwmc: '浦东佳美百货', ckid: 'CK01', ckmc: '主仓库', je: 118, sl: 2 },
      djmx: [line],
      danjbh: '',
      event_sql: ['xsdd_log'],
      clientid: 'D0001',
      dbname: 'demo2026',
    };
    const [saved] = await t.post('app_djsave', body, zhang);
    expect(saved.err_code).toBe(0);
    // The highest id is the newest entry, the one this save has just written.
    const logged = await t.db.selectFrom('doc_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(logged).toMatchObject({
      lxcode: 101,
      danjbh: saved.danjbh,
      dwid: 'DW002',
      je: 118,
      dzyid: 'Z002',
      caozy: '张三',
    });
  });
});
