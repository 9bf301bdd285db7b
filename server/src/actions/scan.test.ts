/*
 * Walks through scanning on one shared test server: choosing a document, loading its lines,
 * posting scans and saving the result as a stock document. The cases build on each other's data,
 * so their order matters. Out-note 1 must be unscanned when it is loaded and then takes the
 * posting cases, out-note 2 is scanned in full and saved at the very end, and out-note 3 has to
 * stay without scans for the refusals. Most checks look at the stored rows or the stock as well as
 * at the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rec } from '../core';
import { openTestServer, type TestServer } from '../testing';
import { AT, LI, login, setStock, stockOf, todayText, ZHANG } from './documents/testkit';

let t: TestServer;
let li: string;
let admin: string;
let zhang: string;

const ID = { clientid: AT.ddwid, dbname: AT.dbname };
/**
 * The page names tables by keys made of a prefix and the type code: hztb goes with the search for
 * documents, mxtb with loading their lines.
 */
const OUT = { lxcode: 107, hztb: 'sm_hz_107', mxtb: 'sm_mx_107' };
const IN = { lxcode: 106, hztb: 'sm_hz_106', mxtb: 'sm_mx_106' };
const COUNT = { lxcode: 105, hztb: 'sm_hz_105', mxtb: 'sm_mx_105' };

/**
 * The number is padded to four digits, so note('CT', 4) ends in -0004.
 */
const note = (prefix: string, n: number) => `${prefix}${todayText()}-${String(n).padStart(4, '0')}`;
/**
 * The body is spread last and can override the account fields. Cases that don't pass a token run
 * as 李四.
 */
const post = (action: string, body: Rec, token = li) => t.post(action, { ...ID, ...body }, token);
const lines = (danjbh: string, mxtb: string, token = li) => post('app_getsmdjmx', { danjbh, mxtb }, token);
/** The post the page sends for a line, with a quantity. */
const scanBody = (lxcode: number, l: Rec, shul: unknown): Rec => ({
  lxcode,
  danjbh: l.danjbh,
  dkfid: l.dkfid,
  dspid: l.dspid,
  dj_rec: l.dj_rec,
  shul,
  picih: l.picih,
  color: l.color,
  fzsize: l.fzsize,
  danwei: l.danwei,
  yshl: l.yshl,
  caozy: '李四',
});
/**
 * Reads the table itself, so a case can tell what was stored apart from what the action answered.
 */
const scanRows = (danjbh: string) =>
  t.db.selectFrom('scan_line').selectAll().where('dbname', '=', AT.dbname).where('danjbh', '=', danjbh).execute();

beforeAll(async () => {
  t = await openTestServer();
  li = await login(t, LI);
  zhang = await login(t, ZHANG);
  admin = await t.login('13800000001', AT);
});
afterAll(() => t.close());

describe('choosing what to scan', () => {
  it('answers the company option and the types the user may scan, with table keys', async () => {
    expect(await post('app_sm_option', {})).toEqual([{ smcrk_wstx: 1 }]);
    const types = await post('app_getsmdjlx', { djlx: '' });
    expect(types.map((r) => [r.lxcode, r.djlx, r.zhaiy, r.smcrk_qrsl])).toEqual([
      [102, 'XC', '销售出库单', 'Y'],
      [104, 'CR', '采购入库单', 'Y'],
      [105, 'CPD', '库存盘点单', 'N'],
      [106, 'RKTZ', '入库通知', 'Y'],
      [107, 'CKTZ', '出库通知', 'Y'],
    ]);
    expect(types[4]).toMatchObject({ hztb: 'sm_hz_107', mxtb: 'sm_mx_107' });
    // 张三 sells: the stock-out type only.
    expect((await post('app_getsmdjlx', {}, zhang)).map((r) => r.lxcode)).toEqual([102]);
  });

  it('finds open notes by part of their number, wildcards taken literally', async () => {
    const found = await post('app_getdjbh', { danjbh: '-000', hztb: OUT.hztb });
    // The part -000 fits the numbers ending in -0001 to -0004, and the newest comes first.
    expect(found.map((r) => r.danjbh)).toEqual([note('CT', 4), note('CT', 3), note('CT', 2), note('CT', 1)]);
    expect(found[0]).toMatchObject({ riqi: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), ddwname: expect.any(String) });
    expect(String(found[0].ddwname)).not.toBe('');
    expect(await post('app_getdjbh', { danjbh: '0002', hztb: OUT.hztb })).toHaveLength(1);
    // As a wildcard the sign would find every open note; taken literally it is in none of the
    // numbers.
    expect(await post('app_getdjbh', { danjbh: '%', hztb: OUT.hztb })).toEqual([]);
  });

  // The first case sends a real table name, which must not be accepted in place of a key. The
  // second has the form of a key, but type 101 is not among the types that can be scanned.
  it.each([
    ['a table name instead of a key', { danjbh: '', hztb: 'doc_header' }, '该单据类型不能扫码'],
    ['a type that is not scanned', { danjbh: '', hztb: 'sm_hz_101' }, '该单据类型不能扫码'],
    ['a body without the key', { danjbh: '' }, '请求格式错误'],
  ])('refuses a search with %s', async (_what, body, caption) => {
    expect(await post('app_getdjbh', body)).toEqual([expect.objectContaining({ errcode: 1, caption })]);
  });

  it('loads a note with its barcodes and quantities, nothing scanned yet', async () => {
    const rows = await lines(note('CT', 1), OUT.mxtb);
    // Runs before anything is posted to this note, hence the scanned quantity of 0 on all three
    // lines, which are numbered from 1.
    expect(rows).toHaveLength(3);
    for (const [i, r] of rows.entries()) {
      expect(r).toMatchObject({ danjbh: note('CT', 1), dj_rec: i + 1, shul: 0, dkfid: 'CK01', dkfname: '主仓库' });
      expect(String(r.sptm)).toMatch(/^\d{13}$/);
      expect(Number(r.yshl)).toBeGreaterThan(0);
    }
  });
});

describe('posting scans', () => {
  it('posts a line once: a second post of it is refused and nothing is added', async () => {
    const [l] = await lines(note('CT', 1), OUT.mxtb);
    // The quantity is sent as text and answered as a number.
    expect(await post('app_smcrksave', scanBody(107, l, '2'))).toEqual([
      expect.objectContaining({ result: 1, shul: 2 }),
    ]);
    expect(await post('app_smcrksave', scanBody(107, l, 1))).toEqual([
      expect.objectContaining({ result: 0, caption: '该商品已扫码' }),
    ]);
    // Still 2 and not 3: the refused post neither added to the line nor replaced its quantity.
    expect((await lines(note('CT', 1), OUT.mxtb))[0].shul).toBe(2);
    expect(await scanRows(note('CT', 1))).toEqual([expect.objectContaining({ hh: 1, smsl: 2, caozy: '李四' })]);
  });

  it('lets exactly one of concurrent posts of one line from two phones through', async () => {
    // Takes the second line, because the first was used up by the case before.
    const [, l] = await lines(note('CT', 1), OUT.mxtb);
    const tokens = [li, admin, li, admin, li, admin];
    // All six posts are started before any answer is awaited, so they compete for the same line. A
    // check followed by a separate insert could let two of them through.
    const answers = await Promise.all(tokens.map((tok) => post('app_smcrksave', scanBody(107, l, 1), tok)));
    // Which post wins is open, so the results are sorted before comparing: five zeros and a single
    // 1.
    expect(answers.map((a) => a[0].result).sort()).toEqual([0, 0, 0, 0, 0, 1]);
    expect(answers.filter((a) => a[0].result === 0).every((a) => a[0].caption === '该商品已扫码')).toBe(true);
    // Looks in the table too, since a second row could have been stored even if the answers looked
    // right.
    expect((await scanRows(note('CT', 1))).filter((r) => r.hh === 2)).toHaveLength(1);
  });

  it('takes the two lines of one product in a note each on its own', async () => {
    const [a, b] = await lines(note('CT', 2), OUT.mxtb);
    // Both lines hold the same product, so a rule of one scan per product would wrongly refuse the
    // second. The line number has to tell them apart. This also leaves the note fully scanned for
    // the stock case at the end.
    expect(a.sptm).toBe(b.sptm);
    expect((await post('app_smcrksave', scanBody(107, a, a.yshl)))[0].result).toBe(1);
    expect((await post('app_smcrksave', scanBody(107, b, b.yshl)))[0].result).toBe(1);
    const scanned = await post('app_getsmlrmx', { danjbh: note('CT', 2), lxcode: 107 });
    expect(scanned.map((r) => [r.dj_rec, r.shul, r.yshl])).toEqual([
      [1, a.yshl, a.yshl],
      [2, b.yshl, b.yshl],
    ]);
  });

  it('counts every scan of a code into a stocktaking document, per product', async () => {
    const [open] = await post('app_getdjbh', { danjbh: '', hztb: COUNT.hztb });
    // The document may already hold scans, so the expected counts are relative to these rows. With
    // 3 of the product counted earlier, the two scans must answer 4 and 5.
    const before = await scanRows(String(open.danjbh));
    // Whichever product comes first will do, as its id and barcode are used throughout.
    const [p] = await t.db.selectFrom('product').select(['spid', 'sptm']).where('dbname', '=', AT.dbname).execute();
    const seen: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      // A lookup by barcode gives a line with quantity 1, so posting it counts one piece.
      // Repeating it is allowed here, unlike on a note, where a line can be posted once.
      const [l] = await post('app_getsmsp', { sptm: p.sptm, mxtb: COUNT.mxtb, danjbh: open.danjbh });
      expect(l).toMatchObject({ dspid: p.spid, yshl: 1, danjbh: open.danjbh });
      seen.push((await post('app_smcrksave', scanBody(105, l, l.yshl)))[0].shul);
    }
    const earlier = before.filter((r) => r.spid === p.spid).reduce((s, r) => s + r.smsl, 0);
    expect(seen).toEqual([earlier + 1, earlier + 2]);
    // The product's rows are added up, so the check holds whether the scans are listed singly or
    // together.
    const counted = (await post('app_getsmlrmx', { danjbh: open.danjbh, lxcode: 105 })).filter(
      (r) => r.dspid === p.spid,
    );
    expect(counted.reduce((s, r) => s + Number(r.shul), 0)).toBe(earlier + 2);
    // An unknown barcode answers an empty list, not a refusal.
    expect(await post('app_getsmsp', { sptm: '0000000000000', mxtb: COUNT.mxtb, danjbh: open.danjbh })).toEqual([]);
  });

  // Each change is laid over a post that is otherwise valid, so the caption can be blamed on the
  // changed field alone.
  it.each([
    ['a quantity that is no number', { shul: '2件' }, '数量输入错误'],
    ['a negative quantity', { shul: -1 }, '数量不能为负数'],
    ['no product', { dspid: '' }, '商品必须选择'],
    ['another product than the line holds', { dspid: '10032' }, '明细行的商品不符'],
    ['a line the note does not have', { dj_rec: 9 }, '单据没有该明细行'],
    ['a document of another type', { danjbh: 'XD-NONE' }, '单据不存在'],
    ['a type that is not scanned', { lxcode: 101 }, '该单据类型不能扫码'],
    ['a quantity that is a record', { shul: { n: 1 } }, '请求格式错误'],
    ['a huge line number text', { dj_rec: 'x'.repeat(500) }, '请求格式错误'],
  ])('refuses %s', async (_what, change, caption) => {
    const [, l] = await lines(note('CT', 3), OUT.mxtb);
    const answer = await post('app_smcrksave', { ...scanBody(107, l, 1), ...change });
    expect(answer).toEqual([expect.objectContaining({ result: 0, caption })]);
    // Holds after every row of the table above only if none of them stored anything, and the next
    // case needs the note in the same state.
    expect(await scanRows(note('CT', 3))).toEqual([]);
  });

  it('refuses a user without the scan right and an audited document', async () => {
    const [l] = await lines(note('CT', 3), OUT.mxtb);
    // 张三 may scan type 102 only, and this note is of type 107.
    expect((await post('app_smcrksave', scanBody(107, l, 1), zhang))[0].caption).toBe('没有该单据的使用权限');
    const audited = await t.db
      .selectFrom('doc_header')
      .select('danjbh')
      .where('dbname', '=', AT.dbname)
      .where('lxcode', '=', 104)
      .where('shbs', '=', '是')
      .executeTakeFirstOrThrow();
    // The lines of an audited document can still be loaded; it is the posting that is refused.
    const [al] = await lines(audited.danjbh, 'sm_mx_104');
    expect((await post('app_smcrksave', scanBody(104, al, 1)))[0].caption).toBe('单据已审核，不能扫码');
  });

  it.each([
    ['app_sm_option', []],
    ['app_getsmdjlx', { djlx: ['x'] }],
    ['app_getsmdjmx', null],
    ['app_getsmsp', { sptm: 1 }],
    ['app_smsaveas', { djlx: 'CR' }],
    ['app_getsmlrmx', { danjbh: 'x', lxcode: { a: 1 } }],
  ])('answers a malformed body of %s with a refusal', async (action, body) => {
    // Posted directly and not through the helper, which would spread null or an empty list into
    // the account fields and so turn it into a proper record.
    const answer = await t.post(action, body, li);
    expect(answer).toEqual([expect.objectContaining({ caption: expect.any(String) })]);
    expect(answer[0].caption).not.toBe('');
  });
});

describe('saving a scanned document as another type', () => {
  it('offers the stock types the user may use, told the document only those it can become', async () => {
    expect(await post('app_smsaveas_djlx', {}, zhang)).toEqual([{ djlx: 'XC', zhaiy: '销售出库单', lxcode: 102 }]);
    expect((await post('app_smsaveas_djlx', {})).map((r) => r.djlx)).toEqual(['XC', 'CR']);
    const offered = async (danjbh: string) => (await post('app_smsaveas_djlx', { danjbh })).map((r) => r.djlx);
    // The warehouse user's work: an out-note becomes a stock-out, an in-note a stock-in.
    expect([await offered(note('CT', 1)), await offered(note('RT', 1))]).toEqual([['XC'], ['CR']]);
  });

  it('makes a numbered stock-in of the scanned quantities that moves stock, once', async () => {
    const danjbh = note('RT', 1);
    // The middle line is skipped on purpose and never scanned; the saved document must then have
    // two lines, not three.
    const [a, , c] = await lines(danjbh, IN.mxtb);
    // Read before the scans and the save, so the check below measures the whole change. Each
    // product is compared with its own increase, which needs the two lines to hold different
    // products.
    const stockBefore = [await stockOf(t, String(a.dspid)), await stockOf(t, String(c.dspid))];
    // A fixed 4 instead of the line's own quantity, to show that the scanned amount is what gets
    // saved and moves the stock.
    await post('app_smcrksave', scanBody(106, a, 4));
    await post('app_smcrksave', scanBody(106, c, c.yshl));
    const [answer] = await post('app_smsaveas', { djlx: 'CR', danjbh, caozy: '李四' });
    expect(answer).toMatchObject({ result: 1, caption: '保存成功' });
    expect(String(answer.danjbh)).toMatch(new RegExp(`^CR${todayText()}-\\d{4}$`));
    expect([await stockOf(t, String(a.dspid)), await stockOf(t, String(c.dspid))]).toEqual([
      stockBefore[0] + 4,
      stockBefore[1] + Number(c.yshl),
    ]);
    const saved = await t.db
      .selectFrom('doc_line')
      .select(['spid', 'sl', 'hh'])
      .where('dbname', '=', AT.dbname)
      .where('danjbh', '=', String(answer.danjbh))
      .orderBy('hh')
      .execute();
    expect(saved.map((l) => [l.spid, l.sl])).toEqual([
      [a.dspid, 4],
      [c.dspid, Number(c.yshl)],
    ]);
    // The refusal names the document made the first time, so the note can't add its stock twice.
    const again = await post('app_smsaveas', { djlx: 'CR', danjbh });
    expect(again[0]).toMatchObject({ result: 0, caption: `该单据已另存为采购入库单${answer.danjbh}` });
  });

  it('refuses a note of the other direction, one without scans, and stops on short stock', async () => {
    expect((await post('app_smsaveas', { djlx: 'CR', danjbh: note('CT', 1) }))[0].caption).toBe(
      '出库通知不能另存为采购入库单',
    );
    expect((await post('app_smsaveas', { djlx: 'CR', danjbh: note('RT', 2) }))[0].caption).toBe(
      '没有扫码数据，不能另存',
    );
    // 张三 is offered the stock-out type above, so holding the target type is not enough to save
    // this note.
    expect((await post('app_smsaveas', { djlx: 'XC', danjbh: note('CT', 2) }, zhang))[0].caption).toBe(
      '没有该单据的使用权限',
    );
    const danjbh = note('CT', 2);
    const [l, second] = await lines(danjbh, OUT.mxtb, admin);
    // Both scanned lines draw on this one product, so a stock of 1 can't cover them.
    await setStock(t, String(l.dspid), 1);
    // Counts every document header, so one left behind by the failed save would show.
    const headers = async () => (await t.db.selectFrom('doc_header').select('id').execute()).length;
    const count = await headers();
    const [short] = await post('app_smsaveas', { djlx: 'XC', danjbh }, admin);
    expect(short).toMatchObject({ result: 0, caption: expect.stringMatching(/^库存不足，不能另存：/) });
    expect(await headers()).toBe(count);
    // The stock is still 1, so nothing was taken for a part of the document.
    expect(await stockOf(t, String(l.dspid))).toBe(1);
    await setStock(t, String(l.dspid), 50);
    // The refused attempt must not mark the note as saved; with enough stock the same scans go
    // through.
    expect((await post('app_smsaveas', { djlx: 'XC', danjbh }, admin))[0].result).toBe(1);
    // Both lines reduce the same stock: with quantities of 3 and 2, for example, 50 becomes 45.
    expect(await stockOf(t, String(l.dspid))).toBe(50 - Number(l.yshl) - Number(second.yshl));
  });
});
