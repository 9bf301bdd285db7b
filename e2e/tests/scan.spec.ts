/*
 * Drives the scan page with keystrokes, as a hardware scanner would, and then reads the server's
 * SQLite file to confirm what was stored. The tests take their documents, barcodes and quantities
 * from the database first, so the expected values follow the data. From there each test chooses a
 * type, finds a document by number and sends codes to whichever element has the focus. Focus is
 * therefore asserted before codes are typed: a key sent too early would land in another field.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mainStockRow, onTop, test } from '../app';
import { expect } from '../fixtures';
import { openScanPage } from '../scanning';

const SCAN = '/pages/smcrk/smcrk';
const DETAILS = '/pages/smlrmx/smlrmx';

type Server = { dataDir: string };

/** An input of the scan page by its label. */
const field = (view: Locator, name: string) => view.getByRole('textbox', { name, exact: true });

/** Reads the server's database (the tests run on a server of their own). */
function query<T>(server: Server, sql: string, ...params: unknown[]): T[] {
  // A new read-only connection for each call sees what the server has committed by then and cannot
  // change it. A missing file throws instead of being created.
  const db = new Database(path.join(server.dataDir, 'demo.sqlite'), { readonly: true });
  try {
    // The cast is not checked at run time, so T has to name the selected columns exactly.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs when the query throws too, so no handle on the server's file stays open.
    db.close();
  }
}

/** A note's number by type and sequence, and its lines with the barcodes printed on the goods. */
function note(server: Server, lxcode: number, seq: number) {
  // Sequence 1 becomes the pattern '%-0001', which matches on the end of the number alone. The
  // ordering fixes which note is taken if several match; with no match, doc is undefined and the
  // next query's parameter throws.
  const [doc] = query<{ danjbh: string }>(
    server,
    `select danjbh from doc_header where dbname = 'demo2026' and lxcode = ? and danjbh like ? order by danjbh`,
    lxcode,
    `%-${String(seq).padStart(4, '0')}`,
  );
  // The product is matched on ddwid, dbname and spid together, and a line without a product drops
  // out. Ordering by hh lets lines[0] be compared with the first line on the page.
  const lines = query<{ hh: number; sptm: string; sl: number; spid: string; spmc: string }>(
    server,
    `select l.hh, p.sptm, l.sl, p.spid, p.spmc from doc_line l join product p
       on p.ddwid = l.ddwid and p.dbname = l.dbname and p.spid = l.spid
     where l.dbname = 'demo2026' and l.danjbh = ? order by l.hh`,
    doc.danjbh,
  );
  return { danjbh: doc.danjbh, lines };
}

async function chooseType(page: Page, view: Locator, zhaiy: string) {
  await field(view, '单型').click();
  const panel = page.getByRole('dialog', { name: '选择单据类型' });
  // A string name matches as a substring, so the button may carry more text than zhaiy.
  await panel.getByRole('button', { name: zhaiy }).click();
  await expect(panel).toBeHidden();
  await expect(field(view, '单型')).toHaveValue(zhaiy);
  // findDocument relies on this end state: the panel is gone and the page has moved on to the
  // number field.
  await expect(field(view, '单号')).toBeFocused();
}

/** Types part of the number, confirms, and picks the document from the panel. */
async function findDocument(page: Page, view: Locator, part: string, danjbh: string) {
  // An empty part is allowed; the stocktaking test passes '' and picks the document by its full
  // number in the panel.
  await field(view, '单号').fill(part);
  await field(view, '单号').press('Enter');
  const panel = page.getByRole('dialog', { name: '选择单据' });
  await panel.getByRole('button', { name: danjbh }).click();
  await expect(panel).toBeHidden();
  await expect(field(view, '单号')).toHaveValue(danjbh);
}

/** What a hardware scanner does: types the code into the focused field and presses Enter. */
async function wedgeScan(page: Page, code: string) {
  // Keys go to the page and not to a locator, so a misplaced focus shows up as a failure in the
  // assertions that follow.
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

test('李四 scans a stock-out note: Enter looks up, Enter posts, the focus is back for the next code', async ({
  page,
  server,
}) => {
  const out = note(server, 107, 1);
  const view = await openScanPage(page);
  await chooseType(page, view, '出库通知');
  // The part comes from inside the number: for one ending in 'b-0001', slice(-6, -2) gives 'b-00',
  // so a search by prefix alone would not find it.
  await findDocument(page, view, out.danjbh.slice(-6, -2), out.danjbh);
  const lines = view.locator('.sm-line');
  await expect(lines).toHaveCount(out.lines.length);
  const product = field(view, '商品');
  const quantity = field(view, '数量');
  await expect(product).toBeFocused();
  // With inputmode 'none' the browser raises no on-screen keyboard, while keys from a scanner
  // still arrive.
  await expect(product).toHaveAttribute('inputmode', 'none');
  // The keyboard toggle lets a code be typed by hand, and keeps the focus where it is.
  await view.getByRole('button', { name: '键盘' }).click();
  await expect(product).not.toHaveAttribute('inputmode', 'none');
  await expect(product).toBeFocused();
  await view.getByRole('button', { name: '键盘' }).click();
  await expect(product).toHaveAttribute('inputmode', 'none');

  // The note needs at least two lines; with fewer, second is undefined and its scan throws.
  const [first, second] = out.lines;
  await wedgeScan(page, first.sptm);
  await expect(quantity).toBeFocused();
  // The field is preset with the note's own quantity in plain form, while the line shows two
  // decimals: 5 here becomes 扫:5.00 below.
  await expect(quantity).toHaveValue(String(first.sl));
  await page.keyboard.press('Enter');
  await expect(lines.nth(0).locator('.sm-shul')).toHaveText(`扫:${first.sl.toFixed(2)}`);
  // Bold type marks the posted line, so the second one must still be at normal weight.
  await expect(lines.nth(0)).toHaveCSS('font-weight', '700');
  await expect(lines.nth(1)).toHaveCSS('font-weight', '400');
  await expect(product).toBeFocused();
  // The field has to be empty as well as focused, or the next code would be appended to the old
  // one.
  await expect(product).toHaveValue('');

  // The next scan follows without a touch; a changed quantity is posted as typed.
  await wedgeScan(page, second.sptm);
  await expect(quantity).toBeFocused();
  await quantity.fill('1');
  await quantity.press('Enter');
  await expect(lines.nth(1).locator('.sm-shul')).toHaveText('扫:1.00');
  await expect(product).toBeFocused();

  // The first code once more: a box refuses it, and the rows read below show that nothing was
  // added.
  await wedgeScan(page, first.sptm);
  const box = page.locator('.van-dialog').filter({ hasText: '该商品已扫码' });
  await expect(box).toContainText('Ostrane软件');
  await box.getByRole('button', { name: '确定' }).click();
  await expect(product).toHaveValue('');
  await expect(product).toBeFocused();

  const posted = query<{ hh: number; smsl: number }>(
    server,
    'select hh, smsl from scan_line where danjbh = ? order by hh',
    out.danjbh,
  );
  // toEqual on the whole array also rules out a third row from the repeated scan.
  expect(posted).toEqual([
    { hh: 1, smsl: first.sl },
    { hh: 2, smsl: 1 },
  ]);

  await view.getByRole('button', { name: '明细' }).click();
  const details = onTop(page, DETAILS);
  await expect(details.locator('.van-nav-bar__title')).toHaveText('扫码出入库查询');
  await expect(details).toContainText(`单号:${out.danjbh}`);
  await expect(details.locator('.lr-line')).toHaveCount(2);
  await expect(details.locator('.lr-line').nth(0)).toContainText(`商品:${first.spmc}`);
  await expect(details.locator('.lr-line').nth(1).locator('.lr-shul')).toHaveText('1.00');
  await expect(details.getByText('原数量')).toBeVisible();
  await details.locator('.van-nav-bar__left').click();
  await expect(onTop(page, SCAN)).toBeVisible();
});

test('a stocktaking document counts the same code twice on the server', async ({ page, server }) => {
  const [open] = query<{ danjbh: string }>(
    server,
    `select danjbh from doc_header where dbname = 'demo2026' and lxcode = 105 and shbs = '否'`,
  );
  const [p] = query<{ spid: string; sptm: string; spmc: string }>(
    server,
    // A demo product (other tests on this server may add products of their own).
    `select spid, sptm, spmc from product where dbname = 'demo2026' and sptm like '6923450%' order by spid desc limit 1`,
  );
  // sum over no rows is null in SQL, so coalesce makes an uncounted product start at 0.
  const counted = () =>
    query<{ n: number }>(
      server,
      'select coalesce(sum(smsl), 0) as n from scan_line where danjbh = ? and spid = ?',
      open.danjbh,
      p.spid,
    )[0].n;
  // Counts are checked against this starting value, so earlier scans of the document do no harm:
  // from 3, the loop expects 4 and then 5.
  const before = counted();

  const view = await openScanPage(page);
  await chooseType(page, view, '库存盘点单');
  await findDocument(page, view, '', open.danjbh);
  await expect(page.locator('.van-toast').filter({ hasText: '盘点单据不显示明细' })).toBeVisible();
  const product = field(view, '商品');
  await expect(product).toBeFocused();
  for (let i = 1; i <= 2; i++) {
    await wedgeScan(page, p.sptm);
    // The post runs on after the key press, so the database is polled until the new sum appears.
    await expect.poll(counted).toBe(before + i);
    await expect(product).toHaveValue('');
    await expect(product).toBeFocused();
  }
  await expect(view.locator('.sm-line')).toHaveCount(0);

  await view.getByRole('button', { name: '明细' }).click();
  const details = onTop(page, DETAILS);
  const row = details.locator('.lr-line').filter({ hasText: `商品:${p.spmc}` });
  // The locator must resolve to a single row, so both scans have to be summed in it: a start of 0
  // gives 2.00.
  await expect(row.locator('.lr-shul')).toHaveText((before + 2).toFixed(2));
  await expect(details.getByText('原数量')).toHaveCount(0);
});

test('save-as turns a scanned stock-in note into a 采购入库单 whose stock shows in 库存查询', async ({
  page,
  server,
}) => {
  const inNote = note(server, 106, 3);
  const [a, b] = inNote.lines;
  const stock = (spid: string) =>
    query<{ kcsl: number }>(
      server,
      `select kcsl from stock where dbname = 'demo2026' and ckid = 'CK01' and spid = ?`,
      spid,
    )[0].kcsl;
  // Read before anything is posted, so the later check measures just the change made by this save.
  const before = stock(a.spid);

  const view = await openScanPage(page);
  await chooseType(page, view, '入库通知');
  await findDocument(page, view, inNote.danjbh.slice(0, 4), inNote.danjbh);
  // The lines are loaded and the product field waits for the scanner.
  await expect(view.locator('.sm-line')).toHaveCount(inNote.lines.length);
  await expect(field(view, '商品')).toBeFocused();
  for (const l of [a, b]) {
    await wedgeScan(page, l.sptm);
    await expect(field(view, '数量')).toBeFocused();
    // Enter accepts the preset quantity, which is why the stock is later expected to rise by a.sl.
    await page.keyboard.press('Enter');
    await expect(field(view, '商品')).toBeFocused();
  }
  await view.getByRole('button', { name: '另存为' }).click();
  const panel = page.getByRole('dialog', { name: '另存为单据类型' });
  // The target type is already selected when the panel opens, so the test saves without choosing
  // one.
  await expect(panel.getByRole('button', { name: /采购入库单/ })).toHaveAttribute('aria-pressed', 'true');
  await panel.getByRole('button', { name: '另存为', exact: true }).click();
  await expect(page.locator('.van-dialog').filter({ hasText: '保存成功' })).toBeVisible();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(panel).toBeHidden();

  const saved = query<{ danjbh: string; yuandjbh: string }>(
    server,
    `select danjbh, yuandjbh from doc_header where lxcode = 104 and yuandjbh = ?`,
    inNote.danjbh,
  );
  // yuandjbh holds the source note's number; exactly one new document may point back to it.
  expect(saved).toHaveLength(1);
  // With 100 in stock before and a line of 5, the new figure must be 105.
  expect(stock(a.spid)).toBe(before + a.sl);

  // 库存查询 shows the new stock.
  await view.locator('.van-nav-bar__left').click();
  await expect(await mainStockRow(page, a.spmc, a.spmc)).toContainText(`库存:${before + a.sl}`);
});
