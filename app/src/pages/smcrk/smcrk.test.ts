/*
 * Drives the scan page through a harness with canned server answers and a fake scanner, and checks
 * what the page sends, shows and focuses. Most tests call `open`, which registers the default
 * answers, chooses a document type and may load document CT-1; they then enter codes and confirm
 * quantities. A test replaces an answer by registering the action again, or holds it to look at
 * the page while a post is still out. The harness is shared through `h`, so it must be created
 * before any helper reads it, and a test that opens a second one closes the first itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../test/harness';
import type { Rec } from '../../common/ovfun';
import { FAIL } from '../../platform/fake/http';
import { MSG, MSG_TITLE, type ScanPage } from './smcrk';

const ROUTE = '/pages/smcrk/smcrk';

/**
 * With `smcrk_qrsl` at 'Y' a scanned line waits for its quantity to be confirmed; nothing is
 * posted by the scan alone.
 */
const OUT_TYPE = {
  djlx: 'CKTZ',
  zhaiy: '出库通知',
  lxcode: 107,
  hztb: 'sm_hz_107',
  mxtb: 'sm_mx_107',
  smcrk_qrsl: 'Y',
};
/**
 * The same type without confirmation: a scan posts the line's quantity at once.
 */
const FAST_TYPE = { ...OUT_TYPE, smcrk_qrsl: 'N' };
/**
 * The stocktaking type, for which the page loads no document lines and asks the server about each
 * code.
 */
const COUNT_TYPE = {
  djlx: 'CPD',
  zhaiy: '库存盘点单',
  lxcode: 105,
  hztb: 'sm_hz_105',
  mxtb: 'sm_mx_105',
  smcrk_qrsl: 'N',
};

const line = (dj_rec: number, sptm: string, extra: Rec = {}): Rec => ({
  danjbh: 'CT-1',
  dj_rec,
  sptm,
  dspid: `P${dj_rec}`,
  dspcode: `SP${dj_rec}`,
  dspname: `商品${dj_rec}`,
  dspspgg: '',
  color: '',
  fzsize: '',
  picih: '',
  dkfid: 'CK01',
  dkfname: '主仓库',
  danwei: '件',
  yshl: 2,
  shul: 0,
  ...extra,
});

let h: Harness;
// Closes only the harness `h` holds at the end of a test; the optional call covers a test that
// failed before creating one.
afterEach(() => h?.close());

/** The page with a type chosen and, unless `lines` is null, document CT-1 with these lines loaded. */
async function open(type: Rec, lines: Rec[] | null, wstx = 1): Promise<ScanPage> {
  h = await createHarness();
  h.http.on('app_sm_option', [{ smcrk_wstx: wstx }]);
  h.http.on('app_getsmdjlx', [type]);
  h.http.on('app_getdjbh', [{ danjbh: 'CT-1', riqi: '2026-12-24', ddwname: '客户甲', ddwid: 'DW001' }]);
  h.http.on('app_getsmdjmx', lines ?? []);
  // Echoes the posted quantity as the count, as if nothing had been scanned before; tests about
  // counting register their own answer.
  h.http.on('app_smcrksave', (body: unknown) => [{ result: 1, shul: (body as Rec).shul }]);
  const page = await h.open(ROUTE);
  page.getsmdjlx();
  await h.settle();
  page.sel_djlx(page.djlxfa[0]);
  // An empty array still loads the document, only without lines; null alone leaves the page with
  // no document.
  if (lines) {
    // Only a part of the number is searched, so the hit is not opened by itself and has to be
    // picked with `sel_djbh`.
    page.danjbh = 'CT';
    await page.getdjbh();
    page.sel_djbh(page.djhz[0]);
    await h.settle();
  }
  return page;
}

/** Enters a code as a hardware scanner does: typed into the product field, then Enter. */
async function scan(page: ScanPage, code: string) {
  // Calls the lookup directly and so goes past the queue that `wedge` uses; a scan made this way
  // during a post meets the busy flag or changes the current line.
  page.sptm = code;
  await page.getsmsp();
  await h.settle();
}

/**
 * Keeps only the boxes under the page's own title, in the order shown, so boxes with another title
 * do not count.
 */
const titled = () => h.ui.modals.filter((m) => m.title === MSG_TITLE).map((m) => m.content);
/**
 * Lists the posts in the order sent, including those that were refused or got no answer, so a
 * retry appears as a second entry.
 */
const posts = () => h.requests('app_smcrksave').map((r) => r.body as Rec);

describe('choosing type and document', () => {
  it('reads the option, fills the type panel and loads the chosen document', async () => {
    const page = await open(OUT_TYPE, [line(1, 'A'), line(2, 'B')]);
    expect(page.smcrk_wstx).toBe(true);
    expect([page.djlx, page.zhaiy, page.lxcode, page.smcrk_qrsl, page.show_yshl]).toEqual([
      'CKTZ',
      '出库通知',
      107,
      true,
      true,
    ]);
    // The search carries the typed part and the header table of the type, while the line request
    // below carries the full number and the detail table.
    expect(h.requests('app_getdjbh')[0].body).toMatchObject({ danjbh: 'CT', hztb: 'sm_hz_107' });
    expect(h.requests('app_getsmdjmx')[0].body).toMatchObject({ danjbh: 'CT-1', mxtb: 'sm_mx_107' });
    expect([page.danjbh, page.ddwname, page.djmx.length, page.djbhform.isshow]).toEqual(['CT-1', '客户甲', 2, false]);
    // The focus waits in the product field for the first scan.
    expect(page.spsm_focus).toBe(true);
  });

  it.each([
    ['searching documents', (p: ScanPage) => p.getdjbh()],
    ['entering a code', (p: ScanPage) => p.getsmsp()],
    ['opening the details', (p: ScanPage) => p.getsmlrmx()],
  ])('asks for a type first when %s', async (_what, step) => {
    h = await createHarness();
    const page = await h.open(ROUTE);
    await step(page);
    await h.settle();
    expect(h.toasts()).toEqual([MSG.noType]);
    // The two excluded actions are not what the steps are tested for; any other request would mean
    // a step went ahead without a type.
    expect(h.requests().filter((r) => r.action !== 'app_sm_option' && r.action !== 'app_chknum')).toEqual([]);
  });

  it('closing the type panel by its button forgets the type', async () => {
    const page = await open(OUT_TYPE, null);
    // `open` has already chosen a type, so the panel is opened again here to show that closing it
    // drops an existing choice.
    page.getsmdjlx();
    page.djlxclose();
    expect([page.djlx, page.lxcode, page.hztb, page.mxtb, page.show_yshl]).toEqual(['', 0, '', '', true]);
  });

  it('answers a code with no document chosen with "请选择单据", an empty field with nothing', async () => {
    const page = await open(OUT_TYPE, null);
    await scan(page, 'A');
    page.sptm = '';
    // A document is set by hand so that the empty code is the only thing left that can stop the
    // lookup; the single toast below comes from the scan before.
    page.danjbh = 'CT-1';
    page.sptmBlur();
    await h.settle();
    expect(h.toasts()).toEqual([MSG.noDocument]);
    expect(h.ui.modals).toEqual([]);
  });
});

describe('scanning into a document', () => {
  it('posts a confirmed quantity and writes the line back with two decimals, focus back in the product field', async () => {
    const page = await open(OUT_TYPE, [line(1, 'A', { shul: 3 }), line(2, 'B')]);
    await scan(page, 'B');
    expect([page.dspid, page.shul, page.shul_focus, page.spsm_focus]).toEqual(['P2', 2, true, false]);
    // 5 is above the 2 that are due, so the page asks before posting, and the post goes out
    // because the box is accepted. The quantity is sent as the text typed and comes back on the
    // line as 5.00.
    page.shul = '5';
    await page.smcrksave();
    await h.settle();
    expect(posts()).toEqual([
      expect.objectContaining({
        lxcode: 107,
        danjbh: 'CT-1',
        dspid: 'P2',
        dj_rec: 2,
        shul: '5',
        yshl: 2,
        dkfid: 'CK01',
      }),
    ]);
    expect(page.djmx[1].shul).toBe('5.00');
    expect([page.sptm, page.dspid, page.shul, page.spsm_focus, page.shul_focus]).toEqual(['', '', '', true, false]);
    expect(h.fake.scanner.signals).toEqual(['ok']);
  });

  it('visits every line of a code: scanned ones are refused, the last unscanned one becomes current', async () => {
    const page = await open(OUT_TYPE, [
      line(1, 'A', { shul: '1.00' }),
      line(2, 'A'),
      line(3, 'B'),
      line(4, 'A', { shul: 0.5 }),
      line(5, 'A', { shul: '' }),
    ]);
    await scan(page, 'A');
    expect(titled()).toEqual([MSG.scanned, MSG.scanned]);
    expect(page.dspid).toBe('P5');
    expect(posts()).toEqual([]);
    // Confirming the box empties the product field.
    expect(page.sptm).toBe('');
  });

  it('without confirmation posts the first unscanned line at once; the next meets the busy flag', async () => {
    const page = await open(FAST_TYPE, [line(1, 'A'), line(2, 'A'), line(3, 'A', { yshl: 4 })]);
    h.http.hold('app_smcrksave');
    page.sptm = 'A';
    // Not awaited here, because the lookup ends only when the held post is answered.
    const scanning = page.getsmsp();
    await h.settle();
    expect(h.toasts()).toEqual([MSG.saving, MSG.saving]);
    expect(h.http.pending('app_smcrksave').map((r) => (r.body as Rec).dj_rec)).toEqual([1]);
    h.http.pending('app_smcrksave')[0].answer([{ result: 1 }]);
    await scanning;
    await h.settle();
    expect(page.djmx.map((l) => l.shul)).toEqual(['2.00', 0, 0]);
    // The product entry is emptied, so the later lines are scanned again.
    expect([page.sptm, page.dspid]).toEqual(['', '']);
  });

  it('adds a late answer to the line it posted, not to the line made current meanwhile', async () => {
    const page = await open(OUT_TYPE, [line(1, 'A', { shul: 3 }), line(2, 'B'), line(3, 'C')]);
    h.http.hold('app_smcrksave');
    await scan(page, 'B');
    const posting = page.smcrksave();
    await h.settle();
    await scan(page, 'C');
    expect(page.dspid).toBe('P3');
    h.http.pending('app_smcrksave')[0].answer([{ result: 1 }]);
    await posting;
    await h.settle();
    expect(page.djmx.map((l) => l.shul)).toEqual([3, '2.00', 0]);
    expect([page.sptm, page.dspid]).toEqual(['', '']);
  });

  // The number 0 stands for a quantity taken over from the line and counts as missing, whereas a
  // typed zero is text and has its own message in the next test.
  it.each([
    ['a text that is no number', '2件', MSG.badQuantity],
    ['empty text', '', MSG.noQuantity],
    ['the number 0 taken from the line', 0, MSG.noQuantity],
  ])('refuses %s as quantity and sends nothing', async (_what, shul, message) => {
    const page = await open(OUT_TYPE, [line(1, 'A')]);
    await scan(page, 'A');
    page.shul = shul;
    await page.smcrksave();
    expect(h.toasts()).toEqual([message]);
    expect(posts()).toEqual([]);
    expect(page.dspid).toBe('P1');
  });

  it('refuses a typed zero on the phone, the line open; without confirmation a line of quantity 0 stays current', async () => {
    let page = await open(OUT_TYPE, [line(1, 'A', { yshl: 0 })]);
    await scan(page, 'A');
    // Each text reads as a decimal number, the last one after trimming, so the check for missing
    // or malformed quantities lets them through and a separate check for zero must stop them.
    for (const zero of ['0', '0.00', ' -0 ']) {
      page.shul = zero;
      await page.smcrksave();
      await h.settle();
    }
    expect(posts()).toEqual([]);
    expect(h.toasts()).toEqual([MSG.zero, MSG.zero, MSG.zero]);
    expect([page.dspid, page.shul_focus]).toEqual(['P1', true]);
    // The line is still offered: a real quantity posts it.
    page.shul = '1';
    await page.smcrksave();
    await h.settle();
    expect(posts().map((b) => b.shul)).toEqual(['1']);
    // The second `open` below replaces `h`, and the closing after the test would then miss this
    // harness.
    await h.close();

    page = await open(FAST_TYPE, [line(1, 'A', { yshl: 0 })]);
    // Without confirmation the line's own 0 is taken over as a number, so the refusal is the one
    // for a missing quantity and not the one for a typed zero.
    await scan(page, 'A');
    expect(h.toasts()).toEqual([MSG.noQuantity]);
    expect([posts(), page.dspid]).toEqual([[], 'P1']);
  });

  it('keeps the line after a refused post and after a lost connection; no line is "商品必须选择"', async () => {
    const page = await open(OUT_TYPE, [line(1, 'A')]);
    await page.smcrksave();
    expect(h.modals()).toEqual([MSG.noProduct]);
    await scan(page, 'A');
    // The answers are used in turn: the first post is refused by the server, the second gets no
    // connection.
    h.http.on('app_smcrksave', [{ result: 0, caption: '该商品已扫码' }], FAIL);
    await page.smcrksave();
    await h.settle();
    await page.smcrksave();
    await h.settle();
    // The server's reason follows the failure.
    expect(h.toasts()).toEqual([`${MSG.saveFailed}该商品已扫码`, '连接不上服务器']);
    // After both failures the line and its quantity are still in the entry and the busy flag is
    // down, so the clerk can simply post again.
    expect([page.dspid, page.shul, page.saving, page.djmx[0].shul]).toEqual(['P1', 2, false, 0]);
    expect(h.fake.scanner.signals).toEqual(['error']);
  });

  it('says "该商品不存在" for an unknown code, and looks a typed code up once when the field loses the focus', async () => {
    const page = await open(OUT_TYPE, [line(1, 'A')]);
    await scan(page, 'Z');
    expect(titled()).toEqual([MSG.unknown]);
    // The box has a single button, since there is nothing to decide about an unknown code.
    expect(h.ui.modals[0]).toMatchObject({ showCancel: false, confirmText: '确定' });
    expect(h.fake.scanner.signals).toEqual(['error']);
    page.sptm = 'A';
    // Leaving the field stands in for the Enter key: the typed code is looked up and its line
    // becomes current.
    page.sptmBlur();
    await h.settle();
    expect(page.dspid).toBe('P1');
    // The focus moving on to the quantity does not look the code up again.
    page.sptmBlur();
    await h.settle();
    expect(titled()).toEqual([MSG.unknown]);
  });
});

describe('stocktaking', () => {
  it('loads no lines, looks codes up on the server and posts the same code again and again', async () => {
    const page = await open(COUNT_TYPE, null);
    // Replaces the default answer of `open`, so the document picked below is a stocktake.
    h.http.on('app_getdjbh', [{ danjbh: 'PD-1', riqi: '2026-12-24', ddwname: '', ddwid: '' }]);
    // The looked-up line comes from the server with a quantity of 1, which becomes the quantity of
    // each post.
    h.http.on('app_getsmsp', [line(0, 'A', { danjbh: 'PD-1', yshl: 1 })]);
    await page.getdjbh();
    page.sel_djbh(page.djhz[0]);
    await h.settle();
    expect(h.toasts()).toEqual([MSG.stocktakeLines]);
    expect(h.requests('app_getsmdjmx')).toEqual([]);
    expect(page.show_yshl).toBe(false);
    await scan(page, 'A');
    await scan(page, 'A');
    expect(h.requests('app_getsmsp').map((r) => r.body)).toEqual([
      expect.objectContaining({ sptm: 'A', mxtb: 'sm_mx_105', danjbh: 'PD-1' }),
      expect.objectContaining({ sptm: 'A' }),
    ]);
    // Both scans are posted. The page holds no lines for a stocktake, so there is no scanned
    // quantity that could refuse the repeated code.
    expect(posts().map((b) => [b.danjbh, b.dspid, b.shul])).toEqual([
      ['PD-1', 'P0', 1],
      ['PD-1', 'P0', 1],
    ]);
    expect(page.djmx).toEqual([]);
  });

  // With the option on, the box is shown and the product field emptied; with it off, no box
  // appears and the code stays in the field.
  it.each([
    [1, [MSG.unknown], ''],
    [0, [], 'Z'],
  ])('with the warning option %i an unknown code shows %j', async (wstx, shown, left) => {
    const page = await open(COUNT_TYPE, null, wstx);
    page.danjbh = 'PD-1';
    h.http.on('app_getsmsp', []);
    await scan(page, 'Z');
    expect(titled()).toEqual(shown);
    expect(page.sptm).toBe(left);
  });
});

describe('save as and details', () => {
  it('asks for a document, then offers the targets with the first chosen and saves', async () => {
    const page = await open(OUT_TYPE, null);
    await page.saveas();
    expect(h.modals()).toEqual([MSG.chooseDocument]);
    page.danjbh = 'CT-1';
    h.http.on('app_smsaveas_djlx', [
      { djlx: 'XC', zhaiy: '销售出库单' },
      { djlx: 'CR', zhaiy: '采购入库单' },
    ]);
    // The first save is refused for lack of stock, the second succeeds.
    h.http.on('app_smsaveas', [{ result: 0, caption: '库存不足' }], [{ result: 1, caption: '保存成功' }]);
    await page.saveas();
    // The first target is chosen beforehand, so a clerk who picks nothing saves as that one; the
    // test then picks the second to show that the choice is what gets sent.
    expect([page.saveasform.isshow, page.savedjlx]).toEqual([true, 'XC']);
    expect(h.requests('app_smsaveas_djlx')[0].body).toMatchObject({ danjbh: 'CT-1' });
    page.sel_savedjlx(page.savedjlxs[1]);
    await page.saveto();
    expect(h.requests('app_smsaveas')[0].body).toMatchObject({ djlx: 'CR', danjbh: 'CT-1' });
    // Opens the panel by hand before the second attempt, so that its being closed afterwards must
    // come from the successful save.
    page.saveasform.showshade(90, 70, '另存为单据类型');
    await page.saveto();
    expect(h.modals()).toEqual([MSG.chooseDocument, '库存不足', MSG.saved]);
    expect(page.saveasform.isshow).toBe(false);
  });

  it('opens the details with the document, type and whether quantities show', async () => {
    const page = await open(COUNT_TYPE, null);
    page.danjbh = 'PD-1';
    // Registered before the page is opened, because the details page requests its list as it
    // loads.
    h.http.on('app_getsmlrmx', [line(0, 'A', { shul: 2 })]);
    page.getsmlrmx();
    await h.settle();
    expect(h.routes()).toEqual([ROUTE, '/pages/smlrmx/smlrmx']);
    const details = h.page();
    expect([details.danjbh, details.lxcode, details.show_yshl, details.lrmx.length]).toEqual(['PD-1', 105, false, 1]);
  });
});

describe('camera', () => {
  it('takes a read code into the product field and looks it up; a cancel changes nothing', async () => {
    const page = await open(OUT_TYPE, [line(1, 'A')]);
    // One read is queued. Once it is used up, the fake scanner has no result left and the next two
    // calls act as a cancel.
    h.fake.scanner.results.push({ code: 1000, text: 'A' });
    await page.scancode();
    await h.settle();
    expect([page.dspid, page.shul_focus]).toEqual(['P1', true]);
    page.clear_sp();
    await page.scancode();
    await page.scandjbh();
    expect([page.sptm, page.danjbh]).toEqual(['', 'CT-1']);
    // The one search is the one `open` made, so the cancelled scan of a document number sent none.
    expect(h.requests('app_getdjbh')).toHaveLength(1);
    h.fake.scanner.results.push({ code: 1000, text: 'CT-9' });
    await page.scandjbh();
    expect(h.requests('app_getdjbh')[1].body).toMatchObject({ danjbh: 'CT-9' });
  });
});

describe('a hardware scanner all day', () => {
  // `wedge` puts a code in the queue while a post is out, unlike the direct lookup, which answers
  // with the busy toast.
  it('queues what is scanned during a slow post and posts it afterwards, in order, without the busy toast', async () => {
    const page = await open(FAST_TYPE, [line(1, 'A'), line(2, 'B'), line(3, 'C')]);
    h.http.hold('app_smcrksave');
    page.wedge('A');
    await h.settle();
    page.wedge('B');
    page.wedge('C');
    await h.settle();
    expect(h.http.pending('app_smcrksave').map((r) => (r.body as Rec).dj_rec)).toEqual([1]);
    // Each answer frees the queue for one further post, so exactly one is pending at the start of
    // each round.
    for (let i = 0; i < 3; i++) {
      h.http.pending('app_smcrksave')[0].answer([{ result: 1 }]);
      await h.settle();
    }
    expect(posts().map((b) => b.dj_rec)).toEqual([1, 2, 3]);
    expect(page.djmx.map((l) => l.shul)).toEqual(['2.00', '2.00', '2.00']);
    // The single toast is the one for a finished document, which also shows that the busy toast
    // never came up.
    expect(h.toasts()).toEqual([MSG.allScanned]);
    expect(page.queue).toEqual([]);
  });

  it('after a failed post the queue waits: a retry that posts, or the next scan, carries on in order', async () => {
    const page = await open(FAST_TYPE, [line(1, 'A'), line(2, 'B'), line(3, 'C')]);
    h.http.hold('app_smcrksave');
    page.wedge('A');
    await h.settle();
    page.wedge('B');
    h.http.pending('app_smcrksave')[0].answer([{ result: 0, caption: '网络忙' }]);
    await h.settle();
    expect([page.dspid, page.queue]).toEqual(['P1', ['B']]);
    expect(h.toasts()).toEqual([`${MSG.saveFailed}网络忙`]);
    const retry = page.smcrksave();
    await h.settle();
    h.http.pending('app_smcrksave')[0].answer([{ result: 1 }]);
    await retry;
    await h.settle();
    expect(h.http.pending('app_smcrksave').map((r) => (r.body as Rec).dj_rec)).toEqual([2]);
    h.http.pending('app_smcrksave')[0].answer([{ result: 0 }]);
    await h.settle();
    // The clerk's next scan carries on after a failure.
    page.wedge('C');
    await h.settle();
    // Answers whatever is out at this moment; the second round takes up a post that only starts
    // after the first was answered.
    for (const p of h.http.pending('app_smcrksave')) p.answer([{ result: 1 }]);
    await h.settle();
    for (const p of h.http.pending('app_smcrksave')) p.answer([{ result: 1 }]);
    await h.settle();
    expect(posts().map((b) => b.dj_rec)).toEqual([1, 1, 2, 3]);
  });

  it('with confirmation, a code scanned while the confirmed post is out becomes current after it', async () => {
    const page = await open(OUT_TYPE, [line(1, 'A'), line(2, 'B')]);
    h.http.hold('app_smcrksave');
    page.wedge('A');
    await h.settle();
    const posting = page.smcrksave();
    page.wedge('B');
    await h.settle();
    expect(page.dspid).toBe('P1');
    h.http.pending('app_smcrksave')[0].answer([{ result: 1 }]);
    await posting;
    await h.settle();
    expect([page.dspid, page.shul, page.shul_focus]).toEqual(['P2', 2, true]);
    expect(posts().map((b) => b.dj_rec)).toEqual([1]);
  });

  it('a scan before the quantity was confirmed makes the new code current and says the old line was not posted', async () => {
    const page = await open(OUT_TYPE, [line(1, 'A'), line(2, 'B')]);
    page.wedge('A');
    await h.settle();
    // No post is out, so B does not wait in the queue but takes the place of A at once; the toast
    // names the dropped product because its quantity was never sent.
    page.wedge('B');
    await h.settle();
    expect([page.dspid, page.shul]).toEqual(['P2', 2]);
    expect(h.toasts()).toEqual(['商品1未确认，未保存']);
    expect(posts()).toEqual([]);
    expect(page.djmx.map((l) => l.shul)).toEqual([0, 0]);
  });

  // The line needs 2 and has none scanned. A quantity of 2 goes straight out, 3 goes out after a
  // yes, and the very large one is declined, which keeps the line and the focus on the quantity.
  it.each([
    ['the remaining quantity', '2', false, ['2']],
    ['more, confirmed', '3', true, ['3']],
    ['more, declined', '12345670', false, []],
  ])('posting %s asks only above what the line needs', async (_what, shul, yes, posted) => {
    const page = await open(OUT_TYPE, [line(1, 'A', { yshl: 2 })]);
    await scan(page, 'A');
    page.shul = shul;
    h.ui.answerModals(yes);
    await page.smcrksave();
    await h.settle();
    // Only a question has a cancel button, which tells it from plain messages.
    const asked = h.ui.modals.filter((m) => m.showCancel).map((m) => m.content);
    expect(asked).toEqual(shul === '2' ? [] : [`数量${shul}超过应扫数量2，确定保存？`]);
    expect(posts().map((b) => b.shul)).toEqual(posted);
    if (!posted.length) expect([page.dspid, page.shul_focus]).toEqual(['P1', true]);
  });

  it('gives the focus back to the product field after a message box, the save-as panel and the details page', async () => {
    const page = await open(OUT_TYPE, [line(1, 'A')]);
    // Takes the focus off both fields, so that finding it in the product field afterwards proves
    // the page put it back.
    const away = () => page.focusOn(null);
    await away();
    await page.smcrksave();
    await h.settle();
    expect(h.modals()).toEqual([MSG.noProduct]);
    expect(page.spsm_focus).toBe(true);

    await away();
    h.http.on('app_smsaveas_djlx', [{ djlx: 'XC', zhaiy: '销售出库单' }]);
    await page.saveas();
    page.saveasclose();
    await h.settle();
    expect(page.spsm_focus).toBe(true);

    h.http.on('app_getsmlrmx', []);
    await page.getsmlrmx();
    await h.settle();
    await away();
    // Returning from the details page is what has to restore the focus here, as no box or panel is
    // involved.
    await h.back();
    expect(h.routes()).toEqual([ROUTE]);
    expect(page.spsm_focus).toBe(true);
  });

  it('shows what each post counted in one form, the stocktake count from the server', async () => {
    const page = await open(COUNT_TYPE, null);
    page.danjbh = 'PD-1';
    h.http.on('app_getsmsp', [line(0, 'A', { danjbh: 'PD-1', yshl: 1 })]);
    // The server's counts of 7 and 8 differ from the single piece each scan posts, so the text can
    // only show them if it uses the answer.
    h.http.on('app_smcrksave', [{ result: 1, shul: 7 }], [{ result: 1, shul: 8 }]);
    await scan(page, 'A');
    expect(page.last_post).toBe('商品0 扫:7.00');
    await scan(page, 'A');
    expect(page.last_post).toBe('商品0 扫:8.00');
    expect(h.fake.scanner.signals).toEqual(['ok', 'ok']);
  });

  // The canned search returns CT-1 for both inputs. It equals the first input, so its lines load
  // directly; for CT it is only a partial match and the panel opens.
  it('opens a document whose whole number is the only match without the panel; a part of a number still asks', async () => {
    const page = await open(OUT_TYPE, null);
    page.danjbh = 'CT-1';
    await page.getdjbh();
    await h.settle();
    expect([page.djbhform.isshow, page.danjbh, h.requests('app_getsmdjmx').length]).toEqual([false, 'CT-1', 1]);
    page.danjbh = 'CT';
    await page.getdjbh();
    expect(page.djbhform.isshow).toBe(true);
  });

  it('names the new document after a save-as', async () => {
    const page = await open(OUT_TYPE, null);
    page.danjbh = 'CT-1';
    h.http.on('app_smsaveas_djlx', [{ djlx: 'XC', zhaiy: '销售出库单' }]);
    // This answer carries the number of the new document, which the page adds to the message; an
    // answer without it gives the plain message.
    h.http.on('app_smsaveas', [{ result: 1, caption: '保存成功', danjbh: 'XC-20270104-0001' }]);
    await page.saveas();
    await page.saveto();
    expect(h.modals()).toEqual(['保存成功，新单号：XC-20270104-0001']);
  });
});

describe('piece by piece', () => {
  // Builds the storage key from company, account set and user, so the setting of one user does not
  // reach another on the same phone.
  const key = () => `smcrk_pieces:${h.ovfun.clientid}:${h.ovfun.dbname}:${h.ovfun.czyid}`;

  it('counts one piece a scan and posts a line when its pieces reach its quantity, or before another code', async () => {
    const page = await open(OUT_TYPE, [
      line(1, 'A', { yshl: 3 }),
      line(2, 'B', { yshl: 1 }),
      line(3, 'C', { yshl: 2 }),
    ]);
    await page.setPieces(true);
    for (const code of ['A', 'A']) page.wedge(code);
    await h.settle();
    // Two of the three pieces are counted, so nothing is posted. The product field is emptied for
    // the next scan and the focus does not go to the quantity, which would catch the next code.
    expect([posts(), page.dspid, page.shul, page.sptm, page.shul_focus]).toEqual([[], 'P1', 2, '', false]);
    page.wedge('A');
    await h.settle();
    // The line of one piece posts at once; a code of another line posts the pieces counted so far.
    for (const code of ['B', 'C']) page.wedge(code);
    await h.settle();
    expect(posts().map((b) => [b.dj_rec, b.shul])).toEqual([
      [1, 3],
      [2, 1],
    ]);
    page.wedge('A');
    await h.settle();
    expect(titled()).toEqual([MSG.scanned]);
    // Leaving posts what was counted.
    await page.godhpage();
    await h.settle();
    // C is posted with the 1 piece counted, short of its 2, so leaving the page loses no scan.
    expect(posts().map((b) => [b.dj_rec, b.shul])).toEqual([
      [1, 3],
      [2, 1],
      [3, 1],
    ]);
    expect(h.ui.modals.filter((m) => m.showCancel)).toEqual([]);
  });

  it('posts one piece a stocktake scan, and is kept per user and account set on the phone', async () => {
    let page = await open(COUNT_TYPE, null);
    expect(page.pieces).toBe(false);
    // The user must be set before the setting is changed, because it is part of the key the
    // setting is stored under.
    h.ovfun.czyid = 'Z1';
    await page.setPieces(true);
    expect(h.fake.storage.data.get(key())).toBe(true);
    page.danjbh = 'PD-1';
    h.http.on('app_getsmsp', [line(0, 'A', { danjbh: 'PD-1', yshl: 40 })]);
    await scan(page, 'A');
    await scan(page, 'A');
    // Each scan posts 1 although the looked-up line says 40; piece by piece, the line's quantity
    // is not taken over in a stocktake.
    expect(posts().map((b) => b.shul)).toEqual([1, 1]);
    await h.close();

    h = await createHarness();
    // Stored before the page is opened, since the page reads the setting when it opens.
    h.fake.storage.data.set('smcrk_pieces:::Z1', true);
    h.ovfun.czyid = 'Z1';
    page = await h.open(ROUTE);
    expect(page.pieces).toBe(true);
    // Another user on the same phone has nothing stored, so the page starts with the setting off.
    h.ovfun.czyid = 'Z2';
    page = await h.open(ROUTE);
    expect(page.pieces).toBe(false);
  });
});
