/*
 * Drives stock documents through the server's actions and compares the stock figure before and
 * after each step. One test server and two logins, admin and li, are opened once and shared, so
 * tests stay apart by drawing a product from a common pool and setting its stock themselves. The
 * small helpers post one action and hand back its first record, from which a test reads the code,
 * the caption or the new document number. That number then feeds the next step: a reversal, a
 * void, a scan or a save-as.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import {
  AT,
  CK,
  header,
  LI,
  line,
  lineRows,
  login,
  saveBody,
  setBalance,
  setStock,
  statusBody,
  stockOf,
  todayText,
  wellStocked,
} from './documents/testkit';

/** Stock moves only as the documents in force say, whatever path a change takes. */

let t: TestServer;
let admin: string;
let li: string;
const ID = { clientid: AT.ddwid, dbname: AT.dbname };

beforeAll(async () => {
  t = await openTestServer();
  admin = await t.login('13800000001', AT);
  li = await login(t, LI);
});
afterAll(() => t.close());

/**
 * Fields in extra go into the header, where yuandjbh names the source document. A good save
 * answers err_code 0 and the new danjbh; a refused one is recognised by its caption.
 */
const save = async (lxcode: number, rows: Rec[], extra: Rec = {}, token = admin) =>
  (await t.post('app_djsave', saveBody(lxcode, header(extra), rows), token))[0];
/**
 * With proc 'djzf', '是' voids the document and '否' brings it back from the void.
 */
const status = async (proc: string, lxcode: number, danjbh: string, to: string) =>
  (await t.post('app_djzt_chg', statusBody(proc, lxcode, danjbh, to), admin))[0];
/**
 * The quantity is typed unknown so that a test can send text such as '0x10' unchanged. The
 * stocktake tests pass 0 for dj_rec.
 */
const scan = async (lxcode: number, danjbh: string, spid: string, shul: unknown, dj_rec = 1, token = admin) =>
  (
    await t.post(
      'app_smcrksave',
      { ...ID, lxcode, danjbh, dspid: spid, dj_rec, dkfid: CK, shul, caozy: '管理员' },
      token,
    )
  )[0];
const saveAs = async (djlx: string, danjbh: string, token = admin) =>
  (await t.post('app_smsaveas', { ...ID, djlx, danjbh, caozy: '管理员' }, token))[0];

/** A product of its own for each test, with this much stock in the main warehouse. */
let pool: Awaited<ReturnType<typeof wellStocked>> = [];
/**
 * Products are taken off the pool, so one batch never hands out the same entry twice. The tests
 * here make twenty calls in one full run, which is just the batch asked for; a further test makes
 * the pool fill again.
 */
async function productWith(kcsl: number) {
  if (!pool.length) pool = await wellStocked(t, 20);
  const p = pool.shift()!;
  await setStock(t, p.spid, kcsl);
  return p;
}

describe('a red-reversed document', () => {
  it.each([
    ['a sales stock-out', 102, 4, [53, 49, 53]],
    ['a purchase stock-in', 104, 4, [53, 57, 53]],
  ])('of %s cannot be voided while its reversal stands', async (_n, lxcode, sl, path) => {
    // From 53, a stock-out of 4 leaves 49 and a stock-in of 4 leaves 57; the reversal with -4
    // brings both back to 53.
    const p = await productWith(53);
    const source = await save(lxcode, [line(p, sl)]);
    const seen = [53, await stockOf(t, p.spid)];
    expect((await save(lxcode, [line(p, -sl)], { yuandjbh: source.danjbh })).err_code).toBe(0);
    seen.push(await stockOf(t, p.spid));
    expect(seen).toEqual(path);
    // The reversal has already undone the movement. Voiding the source as well would undo it twice
    // and leave the stock-out case at 57 instead of 53.
    expect(await status('djzf', lxcode, String(source.danjbh), '是')).toMatchObject({
      err_code: 1,
      caption: '单据已冲红，不能作废',
    });
    expect(await stockOf(t, p.spid)).toBe(53);
  });

  it('cannot be saved again or loaded for a modify, and the reversal cannot be reversed', async () => {
    const p = await productWith(71);
    const source = await save(102, [line(p, 5)]);
    const reversal = await save(102, [line(p, -5)], { yuandjbh: source.danjbh });
    expect(await stockOf(t, p.spid)).toBe(71);
    const caption = '单据已冲红，不能再冲红或修改';
    // Saved under its number, as the modify page and a hand-made request send it.
    const asModify = await save(102, [line(p, 1)], { danjbh: source.danjbh, yuandjbh: source.danjbh });
    // Here the number travels in the last argument of saveBody and the header names no source, so
    // the refusal must not depend on yuandjbh being sent.
    const byNumber = (
      await t.post('app_djsave', saveBody(102, header(), [line(p, 1)], { danjbh: source.danjbh }), admin)
    )[0];
    const load = (
      await t.post('app_djxt', { ...ID, ddlx: 2, params: { danjbh: source.danjbh, lxcode: 102 } }, admin)
    )[0];
    expect([asModify.caption, byNumber.caption, load.caption]).toEqual([caption, caption, caption]);
    expect(await stockOf(t, p.spid)).toBe(71);
    expect((await save(102, [line(p, 5)], { yuandjbh: reversal.danjbh })).caption).toBe('冲红单据不能再冲红');
    // Once the reversal is void the source is a plain document again.
    expect((await status('djzf', 102, String(reversal.danjbh), '是')).err_code).toBe(0);
    // Equal danjbh and yuandjbh make this a modify. With the reversal void the source's 5 count
    // again (66 in stock), and replacing them by 1 gives 70.
    expect((await save(102, [line(p, 1)], { danjbh: source.danjbh, yuandjbh: source.danjbh })).err_code).toBe(0);
    expect(await stockOf(t, p.spid)).toBe(70);
  });
  it('comes back from its void only within what its source, changed since, still moves', async () => {
    // Stock runs 30, 28, 30 with the reversal, 28 once it is void, and 29 after the source shrinks
    // to 1. Restoring the reversal would then put back 2 for a source that took 1, ending at 31,
    // above the start.
    const p = await productWith(30);
    const source = await save(102, [line(p, 2)]);
    const reversal = await save(102, [line(p, -2)], { yuandjbh: source.danjbh });
    expect((await status('djzf', 102, String(reversal.danjbh), '是')).err_code).toBe(0);
    expect((await save(102, [line(p, 1)], { danjbh: source.danjbh, yuandjbh: source.danjbh })).err_code).toBe(0);
    expect(await stockOf(t, p.spid)).toBe(29);
    expect((await status('djzf', 102, String(reversal.danjbh), '否')).caption).toBe('冲红数量不能超过原单数量');
    expect(await stockOf(t, p.spid)).toBe(29);
  });
});

describe('lines below zero', () => {
  it('are refused in a stock document without a source, whoever saves it', async () => {
    const p = await productWith(40);
    // Neither header carries yuandjbh, so there is no source quantity to measure the -10 against.
    // The stock-in is sent by li and the stock-out by admin.
    expect((await save(104, [line(p, -10)], {}, li)).caption).toBe('入库数量不能为负数');
    expect((await save(102, [line(p, -10)])).caption).toBe('出库数量不能为负数');
    expect(await stockOf(t, p.spid)).toBe(40);
  });

  it.each([
    ['a purchase stock-in', 104],
    ['a sales stock-out', 102],
  ])('take back no more than the source of %s moved, and nothing above zero', async (_n, lxcode) => {
    const p = await productWith(40);
    const source = await save(lxcode, [line(p, 10)]);
    // 50 after the stock-in and 30 after the stock-out; both refused reversals must leave this
    // figure alone.
    const after = await stockOf(t, p.spid);
    const reverse = (sl: number, extra: Rec[] = []) =>
      save(lxcode, [line(p, sl), ...extra], { yuandjbh: source.danjbh });
    expect((await reverse(-11)).caption).toBe('冲红数量不能超过原单数量');
    // The -10 alone would be accepted, as shown below. One positive line beside it refuses the
    // whole document, and nothing is posted in part.
    expect((await reverse(-10, [line(p, 3)])).caption).toBe('冲红数量必须为负数');
    expect(await stockOf(t, p.spid)).toBe(after);
    expect((await reverse(-10)).err_code).toBe(0);
    expect(await stockOf(t, p.spid)).toBe(40);
  });
});

describe('save-as', () => {
  it.each([
    ['a purchase stock-in as itself', 104, 'CR', '采购入库单不能另存为采购入库单'],
    ['a sales stock-out as itself', 102, 'XC', '销售出库单不能另存为销售出库单'],
    ['a purchase stock-in as a stock-out', 104, 'XC', '采购入库单不能另存为销售出库单'],
  ])('refuses %s, which would move the stock twice, and never offers it', async (_n, lxcode, djlx, caption) => {
    const p = await productWith(65);
    const doc = await save(lxcode, [line(p, 3)]);
    // Read after the save, since the document itself has already moved the stock: 68 for the
    // stock-in, 62 for the stock-out.
    const before = await stockOf(t, p.spid);
    // All 3 are scanned first, so that an unscanned line cannot be the reason for the refusal.
    expect((await scan(lxcode, String(doc.danjbh), p.spid, 3)).result).toBe(1);
    expect(await saveAs(djlx, String(doc.danjbh))).toMatchObject({ result: 0, caption });
    expect(await stockOf(t, p.spid)).toBe(before);
    // The list of possible targets is empty for the same document, so offer and refusal agree.
    expect(await t.post('app_smsaveas_djlx', { ...ID, danjbh: doc.danjbh }, admin)).toEqual([]);
  });

  it('of a stocktake posts the difference between count and book, so that stock ends at the count', async () => {
    const p = await productWith(65);
    // The count is saved with quantity 0 and gets its real figure, 57, from the scan. The book
    // stands at 65.
    const count = await save(105, [line(p, 0)]);
    expect((await scan(105, String(count.danjbh), p.spid, 57, 0)).result).toBe(1);
    const offered = await t.post('app_smsaveas_djlx', { ...ID, danjbh: count.danjbh }, admin);
    expect(offered.map((r) => r.djlx)).toEqual(['XC', 'CR']);
    const made = await saveAs('CR', String(count.danjbh));
    expect(made).toMatchObject({ result: 1 });
    expect(await stockOf(t, p.spid)).toBe(57);
    // As a stock-in the line is count minus book, 57 - 65 = -8. Save-as may write such a negative
    // line, although a plain save without a source refuses one.
    expect((await lineRows(t, String(made.danjbh))).map((l) => [l.spid, Number(l.sl)])).toEqual([[p.spid, -8]]);
    // Stock now is the count: a second save-as has nothing to post.
    expect((await saveAs('XC', String(count.danjbh))).caption).toBe('盘点数量与库存相同，不需要另存');
    // A count above the book, saved as a stock-out, takes the difference in.
    await setStock(t, p.spid, 50);
    // The sign turns round for a stock-out: book minus count is 50 - 57 = -7, and taking out -7
    // raises stock to 57.
    const recount = await save(105, [line(p, 0)]);
    await scan(105, String(recount.danjbh), p.spid, 57, 0);
    const out = await saveAs('XC', String(recount.danjbh));
    expect([out.result, await stockOf(t, p.spid)]).toEqual([1, 57]);
    expect((await lineRows(t, String(out.danjbh))).map((l) => Number(l.sl))).toEqual([-7]);
  });

  it('lets the warehouse user turn his out-note into the sales stock-out it stands for', async () => {
    // Relies on the test data holding an out-note numbered with today's date.
    const note = `CT${todayText()}-0001`;
    const rows = await t.post('app_getsmdjmx', { ...ID, danjbh: note, mxtb: 'sm_mx_107' }, li);
    expect(rows.length).toBeGreaterThan(0);
    const before = await stockOf(t, String(rows[0].dspid));
    // The row is spread before lxcode, dkfid, shul and caozy, so these win over fields of the same
    // name. Sending yshl as shul scans the line in full.
    const posted = await t.post(
      'app_smcrksave',
      { ...ID, ...rows[0], lxcode: 107, dkfid: rows[0].dkfid, shul: rows[0].yshl, caozy: '李四' },
      li,
    );
    expect(posted[0].result).toBe(1);
    expect((await t.post('app_smsaveas_djlx', { ...ID, danjbh: note }, li)).map((r) => r.djlx)).toEqual(['XC']);
    expect(await saveAs('XC', note, li)).toMatchObject({ result: 1, caption: '保存成功' });
    // The figure before was read ahead of the scan, so scan and save-as together take yshl out
    // exactly once.
    expect(await stockOf(t, String(rows[0].dspid))).toBe(before - Number(rows[0].yshl));
  });
});

describe('numbers', () => {
  // JavaScript's Number() would turn the first four into 16, 3, 0 and 0, so a plain conversion is
  // not enough to refuse them.
  it.each([
    ['hex text', '0x10'],
    ['binary text', '0b11'],
    ['empty text', ''],
    ['blank text', '  '],
    ['a number too small to keep', 1e-320],
    ['infinite text', 'Infinity'],
    ['a number out of range', 1e13],
  ])('refuses %s as a line quantity', async (_n, sl) => {
    const p = await productWith(30);
    // The line is written out by hand so that sl reaches the server exactly as listed, text
    // included.
    const answer = await save(102, [{ spid: p.spid, sl, dj: 1, je: 1 }]);
    expect([answer.err_code, answer.caption]).toEqual([1, '明细第1行数量无效']);
    expect(await stockOf(t, p.spid)).toBe(30);
  });

  it('refuses prices and amounts beyond the range on every path that stores them', async () => {
    const p = await productWith(30);
    const price = async () =>
      (
        await t.db
          .selectFrom('product')
          .select(['dj', 'jj'])
          .where('dbname', '=', AT.dbname)
          .where('spid', '=', p.spid)
          .executeTakeFirstOrThrow()
      ).dj;
    const before = await price();
    const card = { spid: p.spid, spbh: p.spbh, spmc: p.spmc, dw: '件', hzflbh: '0101001', sptm: '' };
    // x is spread last over a card whose prices are both 1, so each refusal is due to the one
    // field the test replaces.
    const zlsave = async (x: Rec) =>
      (await t.post('app_zlsave', { ...ID, state: 2, lxcode: 301, params: { ...card, dj: 1, jj: 1, ...x } }, admin))[0]
        .caption;
    // This is the largest finite double: a check for finiteness alone would let it through.
    expect(await zlsave({ dj: 1.7976931348623157e308 })).toBe('售价必须是数字');
    expect(await zlsave({ jj: -1e300 })).toBe('进价必须是数字');
    expect(await zlsave({ dj: '0x10' })).toBe('售价必须是数字');
    const grid = await t.post(
      'app_gxxf_save',
      { ...ID, lxcode: 301, djhz: { mulsel: 'mulsel_tj' }, djmx: [{ spid: p.spid, dj: 1e308 }], event_sql: [] },
      admin,
    );
    expect(grid[0].caption).toBe('第1行的新售价无效');
    // Neither the card nor the grid edit may have stored a selling price on the way to its
    // refusal.
    expect(await price()).toBe(before);
    expect((await save(102, [line(p, 1, 1e308)])).caption).toBe('明细第1行单价无效');
    expect((await scan(104, 'none', p.spid, '0x10')).caption).toBe('数量输入错误');
  });

  it('refuses a stocktake difference whose amount leaves the range', async () => {
    const p = await productWith(65);
    // The price is written straight to the table. The difference of 65 - 57 = 8 at 1e12 each comes
    // to 8e12, while the count's own line has price 0.
    await t.db
      .updateTable('product')
      .set({ dj: 1e12 })
      .where('dbname', '=', AT.dbname)
      .where('spid', '=', p.spid)
      .execute();
    const count = await save(105, [line(p, 0, 0)]);
    await scan(105, String(count.danjbh), p.spid, 57, 0);
    expect((await saveAs('XC', String(count.danjbh))).caption).toBe(`${p.spmc}的金额超出范围`);
    expect(await stockOf(t, p.spid)).toBe(65);
  });

  it('keeps a balance within the range however many edits add to it', async () => {
    const add = async (ye: unknown) =>
      (await t.post('app_dwyeedit', { ...ID, ddwid: 'DW003', ye, lx: 'ye' }, admin))[0];
    // The start is 9.95e11. Adding 1e10 would give 1.005e12 and is refused; adding 5e9 gives
    // exactly 1e12, which is still allowed. That last sum also shows that the refused edits
    // changed nothing.
    await setBalance(t, 'DW003', 1e12 - 5e9);
    expect(await add(1e10)).toMatchObject({ caption: '余额超出范围' });
    expect(await add('0x10')).toMatchObject({ caption: '增加金额必须是数字' });
    expect(await add(5e9)).toMatchObject({ result: 1, ye: 1e12 });
  });
});
