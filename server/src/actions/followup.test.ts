/*
 * Checks three actions through requests to one shared test server: whether a sales order may be
 * followed up, queueing a print job, and putting a notice into the outbox. The setup picks seed
 * orders by state, adds two follower documents, and keeps the numbers in a map that the tests read
 * by key. The print and notice tests also read the queue tables; rows stay there between tests, so
 * they look at the last row or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import { dropRight } from './documents/testkit';

let t: TestServer;
let zhang: string;
let li: string;

const identity = { clientid: 'D0001', dbname: 'demo2026', g_czyid: 'Z002', g_caozy: '张三' };

/** Sales orders of the seed by their state, and one made pushed down here. */
const orders: Record<string, string> = {};

/**
 * Orders that already have a document made from them are left out, so a picked order counts as
 * followed up only if the setup adds a follower. The subquery accepts a follower of any type or
 * state, which excludes more than the handler's own check does.
 */
async function ordersWhere(where: { shbs: string; zfbs: string; wcbs: string }) {
  return t.db
    .selectFrom('doc_header as h')
    .select('h.danjbh')
    .where('h.dbname', '=', 'demo2026')
    .where('h.lxcode', '=', 101)
    .where('h.shbs', '=', where.shbs)
    .where('h.zfbs', '=', where.zfbs)
    .where('h.wcbs', '=', where.wcbs)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('doc_header as f').select('f.danjbh').whereRef('f.yuandjbh', '=', 'h.danjbh'))),
    )
    .orderBy('h.danjbh')
    .execute();
}

beforeAll(async () => {
  t = await openTestServer();
  zhang = await t.login('13800000002');
  li = await t.login('13800000003');
  // The warehouse user without the sales stock-out right.
  await dropRight(t, 'Z003', 'xsck');
  // The three orders must differ, because the followers added to the second and third would get
  // the first refused as well. With fewer than three matches in the seed, the setup itself fails
  // on the missing element.
  const audited = await ordersWhere({ shbs: '是', zfbs: '否', wcbs: '否' });
  orders.audited = audited[0].danjbh;
  orders.pushed = audited[1].danjbh;
  orders.reversed = audited[2].danjbh;
  // Picked before the copies are inserted: the type 101 copy made below is itself unaudited, not
  // void, not closed and without a follower, so it would match this query too.
  orders.open = (await ordersWhere({ shbs: '否', zfbs: '否', wcbs: '否' }))[0].danjbh;
  orders.void = (await ordersWhere({ shbs: '否', zfbs: '是', wcbs: '否' }))[0].danjbh;
  // A stock-out pushed down from one order, a red-reversing order of another.
  for (const [which, lxcode] of [
    ['pushed', 102],
    ['reversed', 101],
  ] as const) {
    const source = await t.db
      .selectFrom('doc_header')
      .selectAll()
      .where('danjbh', '=', orders[which])
      .executeTakeFirstOrThrow();
    const { id: _id, ...copy } = source;
    // The copy keeps zfbs 否 from its source, which matters because the handler ignores void
    // followers. With lxcode 102 it blocks a second push-down, with 101 a second red-reverse or a
    // modify.
    await t.db
      .insertInto('doc_header')
      .values({ ...copy, danjbh: `TEST-${source.danjbh}`, lxcode, shbs: '否', yuandjbh: source.danjbh })
      .execute();
  }
});
afterAll(() => t.close());

/**
 * The handler compares djlx with the stored type of the source document and takes dd_lxcode as the
 * wanted type; it does not read the lxcode inside params.
 */
const xtChk = (djlx: unknown, dd_lxcode: unknown, danjbh: string, token = zhang) =>
  t.post('app_djxt_chk', { ...identity, djlx, dd_lxcode, params: { danjbh, lxcode: 101, caozy: '张三' } }, token);

describe('app_djxt_chk', () => {
  it.each([
    ['pushes an audited order down into a stock-out note', '101', 102, 'audited', 102],
    ['red-reverses or modifies an audited order', '101', 101, 'audited', 101],
    ['modifies an unaudited order', '101', 101, 'open', 101],
    ['takes codes as numbers', 101, '102', 'audited', 102],
  ])('%s', async (_what, djlx, target, which, lxcode) => {
    expect(await xtChk(djlx, target, orders[which])).toEqual([{ errcode: 0, result: [{ lxcode }] }]);
  });

  // The handler stops at the first failed check, so their order decides the caption: the void
  // order is also unaudited, yet pushing it down into 102 answers with the void caption. Target
  // 201 is refused before the document is read.
  it.each([
    ['a void order', '101', 101, 'void', '单据已作废，不能冲红、修改或下推'],
    ['pushing down a void order', '101', 102, 'void', '单据已作废，不能冲红、修改或下推'],
    ['pushing down an unaudited order', '101', 102, 'open', '单据未审核，不能下推'],
    ['pushing down an order again', '101', 102, 'pushed', '单据已下推，不能重复下推'],
    ['red-reversing an order again', '101', 101, 'reversed', '单据已冲红，不能再冲红或修改'],
    ['a follow-up no menu offers', '101', 103, 'audited', '该单据不能生成此类单据'],
    ['a source of another kind', '102', 102, 'audited', '源单类型不符'],
    ['an unknown document', '101', 102, 'none', '单据不存在'],
    ['a target that is no entry type', '101', 201, 'audited', '单据类型不存在'],
  ])('refuses %s', async (_what, djlx, target, which, caption) => {
    expect((await xtChk(djlx, target, orders[which] ?? 'XD-NONE'))[0]).toMatchObject({ errcode: 1, caption });
  });

  // Relies on the right dropped in the setup; the order itself could be pushed down, as the first
  // case above shows for the other user.
  it('refuses a target type the user may not use', async () => {
    expect((await xtChk('101', 102, orders.audited, li))[0]).toMatchObject({ caption: '没有该单据的使用权限' });
  });
});

describe('app_remoteprn', () => {
  const jobs = () => t.db.selectFrom('print_job').selectAll().orderBy('id').execute();
  const print = (danjbh: string, caozy = '张三') => t.post('app_remoteprn', { ...identity, danjbh, caozy }, zhang);

  it("queues the document for the company's printer under the session's user", async () => {
    expect(await print(orders.audited, '管理员')).toEqual([{ result: 1 }]);
    expect((await jobs()).at(-1)).toMatchObject({
      ddwid: 'D0001',
      dbname: 'demo2026',
      danjbh: orders.audited,
      lxcode: 101,
      printer: '前台票据打印机',
      dzyid: 'Z002',
      caozy: '张三',
      status: 'queued',
    });
  });

  it('refuses an unknown document and a company without a printer, queueing nothing', async () => {
    const before = (await jobs()).length;
    // The printer is checked before the document, so this call must run while the printer is still
    // set; after clearing it, the other caption would come back.
    expect(await print('XD-NONE')).toEqual([{ result: 0, caption: '单据不存在' }]);
    await t.db.updateTable('company').set({ printer: '' }).where('ddwid', '=', 'D0001').execute();
    try {
      expect(await print(orders.audited)).toEqual([{ result: 0, caption: '没有设置远程打印机' }]);
    } finally {
      // The company row is shared by the tests on this server, so the printer is restored even
      // when the expectation fails.
      await t.db.updateTable('company').set({ printer: '前台票据打印机' }).where('ddwid', '=', 'D0001').execute();
    }
    expect(await jobs()).toHaveLength(before);
  });
});

describe('wx_send_mess', () => {
  const outbox = () => t.db.selectFrom('wx_outbox').selectAll().orderBy('id').execute();
  const send = (callnum: string, djhz: Rec, token = zhang) =>
    t.post('wx_send_mess', { ...identity, callnum, mess_lx: 2, djhz }, token);
  // The type 102 copy inserted by the setup matches this filter as well, so the document returned
  // need not come from the seed.
  const stockOut = () =>
    t.db
      .selectFrom('doc_header')
      .select(['danjbh', 'dwid', 'je'])
      .where('dbname', '=', 'demo2026')
      .where('lxcode', '=', 102)
      .orderBy('danjbh')
      .executeTakeFirstOrThrow();

  it('puts a notice describing the stored document into the outbox for a recipient of the company', async () => {
    const doc = await stockOut();
    const partner = await t.db
      .selectFrom('partner')
      .select('dwmc')
      .where('dwid', '=', doc.dwid)
      .executeTakeFirstOrThrow();
    // The sent header's partner and amount are not what the notice says.
    const djhz = { title: '销售出库单', danjbh: doc.danjbh, dwmc: '别的单位', je: 1 };
    expect(await send('13800000004', djhz)).toEqual([{ err_code: 0 }]);
    expect((await outbox()).at(-1)).toMatchObject({
      callnum: '13800000004',
      dzyid: 'Z004',
      mess_lx: '2',
      title: '销售出库单',
      danjbh: doc.danjbh,
      content: `【新单通知】销售出库单 ${doc.danjbh} ${partner.dwmc} 金额${Number(doc.je)}`,
      sender_id: 'Z002',
      sender: '张三',
      sent: 0,
    });
  });

  it.each([
    ['staff who receive no notices', '13800000005'],
    ['an unknown phone', '13900000000'],
    ['an empty phone', ''],
  ])('refuses %s', async (_what, callnum) => {
    const before = (await outbox()).length;
    // An existing document is sent because the handler checks the document before the recipient;
    // without one the caption would be 单据不存在 and the recipient would go untested.
    const { danjbh } = await stockOut();
    expect(await send(callnum, { title: 'x', danjbh })).toEqual([{ err_code: 1, caption: '接收人不存在' }]);
    expect(await outbox()).toHaveLength(before);
  });

  it('refuses a notice about a document that does not exist or that the user may not read', async () => {
    const before = (await outbox()).length;
    const { danjbh } = await stockOut();
    // The recipient is the one accepted in the first notice test, so in these three calls only the
    // document can cause the refusal.
    expect(await send('13800000004', { title: 'x', danjbh: 'XC19990101-0001' })).toEqual([
      { err_code: 1, caption: '单据不存在' },
    ]);
    expect(await send('13800000004', { title: 'x' })).toEqual([{ err_code: 1, caption: '单据不存在' }]);
    // The warehouse user may not use sales stock-outs.
    expect(await send('13800000004', { title: 'x', danjbh }, li)).toEqual([{ err_code: 1, caption: '单据不存在' }]);
    expect(await outbox()).toHaveLength(before);
  });
});
