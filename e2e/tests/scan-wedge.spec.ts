/*
 * Plays a working day with a barcode scanner that types like a keyboard, first with typed
 * quantities and then piece by piece. Such a scanner writes into whatever has the focus, so the
 * tests check the focus after nearly every step. The page shows what the user sees, while direct
 * reads of the database show what was really posted and in which order. The first test is one long
 * chain: its later stock and save-as checks depend on the quantities posted earlier.
 */
import type { Locator, Page } from '@playwright/test';
import { mainStockRow, onTop, test } from '../app';
import { actionRoute } from '../contract';
import { expect } from '../fixtures';
import { chooseScanType, openScanPage, readDb, scanField, wedgeScan } from '../scanning';

const SCAN = '/pages/smcrk/smcrk';
const DETAILS = '/pages/smlrmx/smlrmx';

/**
 * A note line joined with its product: sptm is the code to scan, sl the quantity due, and hh ties
 * the line to its rows in scan_line.
 */
type Line = { hh: number; sptm: string; sl: number; spid: string; spbh: string; spmc: string };

/** The first stock-in note and its lines (no other browser test scans it). */
function inNote(dataDir: string) {
  const [doc] = readDb<{ danjbh: string }>(
    dataDir,
    `select danjbh from doc_header where dbname = 'demo2026' and lxcode = 106 and danjbh like '%-0001'`,
  );
  // The order by hh makes the array match the page, so lines[0] is the first row shown.
  const lines = readDb<Line>(
    dataDir,
    `select l.hh, p.sptm, l.sl, p.spid, p.spbh, p.spmc from doc_line l join product p
       on p.ddwid = l.ddwid and p.dbname = l.dbname and p.spid = l.spid
     where l.dbname = 'demo2026' and l.danjbh = ? order by l.hh`,
    doc.danjbh,
  );
  return { danjbh: doc.danjbh, lines };
}

/**
 * hasText matches part of the text, so a longer message containing these words counts too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** The quantity field's text is selected, so that what is typed next replaces it. */
const selected = (field: Locator) =>
  field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value.length]);

test('a keyboard-wedge day: scans, a scan before confirming, a slow post, 明细, a zero, a stocktake and save-as', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const note = inNote(server.dataDir);
  const [a, b, c] = note.lines;
  // Reads the table at the moment of the call and does not wait, so it belongs after a page check
  // that shows the post is done. Ordering by id gives the order of posting.
  const posted = () =>
    readDb<{ hh: number; smsl: number }>(
      server.dataDir,
      'select hh, smsl from scan_line where danjbh = ? order by id',
      note.danjbh,
    );
  const stock = (spid: string) =>
    readDb<{ kcsl: number }>(
      server.dataDir,
      `select kcsl from stock where dbname = 'demo2026' and ckid = 'CK01' and spid = ?`,
      spid,
    )[0].kcsl;
  // Taken before anything is scanned; the save-as further down must raise it by exactly the amount
  // scanned.
  const before = stock(a.spid);

  const view = await openScanPage(page);
  await chooseScanType(page, view, '入库通知');
  // The whole number of one document opens it without the panel.
  await scanField(view, '单号').fill(note.danjbh);
  await scanField(view, '单号').press('Enter');
  const lines = view.locator('.sm-line');
  await expect(lines).toHaveCount(3);
  await expect(page.getByRole('dialog', { name: '选择单据' })).toBeHidden();
  const product = scanField(view, '商品');
  const quantity = scanField(view, '数量');
  // The focus has to arrive here without a tap, or the first scan would be typed into the wrong
  // place.
  await expect(product).toBeFocused();
  // Progress counts lines, not pieces.
  await expect(view.locator('.sm-progress')).toHaveText('已扫 0 / 应扫 3');

  // A scan: the quantity waits with its text selected; one key replaces it, Enter posts.
  await wedgeScan(page, a.sptm);
  await expect(quantity).toBeFocused();
  await expect(quantity).toHaveValue(String(a.sl));
  // Start 0 and end equal to the length mean that the whole text is selected: for "3" this is [0,
  // 1, 1].
  expect(await selected(quantity)).toEqual([0, String(a.sl).length, String(a.sl).length]);
  await page.keyboard.press('5');
  await expect(quantity).toHaveValue('5');
  await page.keyboard.press('Enter');
  // Scanned quantities are shown with two decimals, hence toFixed(2) in the later checks.
  await expect(lines.nth(0).locator('.sm-shul')).toHaveText('扫:5.00');
  await expect(view.locator('.sm-last')).toHaveText(`${a.spmc} 扫:5.00`);
  await expect(product).toBeFocused();

  // A scan before the quantity was confirmed is the next code, never a quantity.
  await wedgeScan(page, b.sptm);
  await expect(quantity).toHaveValue(String(b.sl));
  // These digits arrive while the quantity of b has the focus, yet they have to be taken as a
  // code. The field then shows the quantity of c, and b is dropped with a message instead of being
  // posted.
  await wedgeScan(page, c.sptm);
  await expect(toast(page, `${b.spmc}未确认，未保存`)).toBeVisible();
  await expect(quantity).toHaveValue(String(c.sl));
  await expect(quantity).toBeFocused();
  expect(posted()).toEqual([{ hh: a.hh, smsl: 5 }]);

  // A zero is refused on the phone; the line stays open.
  await quantity.fill('0');
  await quantity.press('Enter');
  await expect(toast(page, '数量不能为0')).toBeVisible();
  await expect(quantity).toBeFocused();
  expect(posted()).toHaveLength(1);

  // A slow post: what is scanned meanwhile waits and follows, nothing is lost or merged.
  await page.route(actionRoute('app_smcrksave'), async (route) => {
    // Holds the save back for 600 ms, so that the next scan arrives while the post is still open.
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await quantity.fill(String(c.sl));
  await quantity.press('Enter');
  await wedgeScan(page, b.sptm);
  // The result of c comes first, and after it the waiting scan opens line b with its own quantity.
  await expect(lines.nth(2).locator('.sm-shul')).toHaveText(`扫:${c.sl.toFixed(2)}`);
  await expect(quantity).toHaveValue(String(b.sl));
  await expect(quantity).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(lines.nth(1).locator('.sm-shul')).toHaveText(`扫:${b.sl.toFixed(2)}`);
  await expect(toast(page, '全部商品已扫完')).toBeVisible();
  await expect(view.locator('.sm-progress')).toHaveText('已扫 3 / 应扫 3，全部扫完');
  // A scan during the post must be queued, not turned away with this message.
  await expect(toast(page, '单据正在保存')).toHaveCount(0);
  // The rows follow the order of confirmation, a, c, b, not the order of the lines. The first
  // carries the typed 5, the others the quantity due.
  expect(posted()).toEqual([
    { hh: a.hh, smsl: 5 },
    { hh: c.hh, smsl: c.sl },
    { hh: b.hh, smsl: b.sl },
  ]);
  // Without this, the posts further down would be delayed as well.
  await page.unroute(actionRoute('app_smcrksave'));

  // Back from 明细, by the arrow and by the back key: the next scan lands in the product field.
  for (const back of ['arrow', 'key']) {
    await view.getByRole('button', { name: '明细' }).click();
    const details = onTop(page, DETAILS);
    await expect(details.locator('.lr-line')).toHaveCount(3);
    await expect(details.locator('.lr-line').nth(0).locator('.lr-shul')).toHaveText('5.00');
    if (back === 'arrow') await details.locator('.van-nav-bar__left').click();
    else await page.goBack();
    await expect(onTop(page, SCAN)).toBeVisible();
    await expect(product).toBeFocused();
    // Line a is already posted, so the scan brings up a notice. That it is recognised at all
    // proves that the code landed in the product field, which is empty again afterwards.
    await wedgeScan(page, a.sptm);
    const box = page.locator('.van-dialog').filter({ hasText: '该商品已扫码' });
    await expect(box).toBeVisible();
    await box.getByRole('button', { name: '确定' }).click();
    await expect(product).toBeFocused();
    await expect(product).toHaveValue('');
  }

  // Save-as names the new document.
  await view.getByRole('button', { name: '另存为' }).click();
  const panel = page.getByRole('dialog', { name: '另存为单据类型' });
  await panel.getByRole('button', { name: '另存为', exact: true }).click();
  const done = page.locator('.van-dialog').filter({ hasText: '保存成功，新单号：' });
  await expect(done).toBeVisible();
  // The new document is found by its reference to the note it came from, and the type condition
  // keeps it to a document of another kind.
  const [saved] = readDb<{ danjbh: string }>(
    server.dataDir,
    `select danjbh from doc_header where yuandjbh = ? and lxcode <> 106`,
    note.danjbh,
  );
  await expect(done).toContainText(`保存成功，新单号：${saved.danjbh}`);
  await done.getByRole('button', { name: '确定' }).click();
  await expect(product).toBeFocused();

  // A stocktake shows each count as the server keeps it.
  const [open] = readDb<{ danjbh: string }>(
    server.dataDir,
    `select danjbh from doc_header where dbname = 'demo2026' and lxcode = 105 and shbs = '否' order by danjbh`,
  );
  const [p] = readDb<{ spid: string; sptm: string; spmc: string }>(
    server.dataDir,
    `select spid, sptm, spmc from product where dbname = 'demo2026' and sptm like '6923450%' order by spid limit 1`,
  );
  // sum() over no rows is null in SQL; coalesce turns that into 0 for a product not counted yet.
  const counted = () =>
    readDb<{ n: number }>(
      server.dataDir,
      'select coalesce(sum(smsl), 0) as n from scan_line where danjbh = ? and spid = ?',
      open.danjbh,
      p.spid,
    )[0].n;
  await chooseScanType(page, view, '库存盘点单');
  await scanField(view, '单号').fill(open.danjbh);
  await scanField(view, '单号').press('Enter');
  // A stocktake lists no lines, so this message is the sign that the document is open.
  await expect(toast(page, '盘点单据不显示明细')).toBeVisible();
  await expect(product).toBeFocused();
  // Counts may exist already, so the expectations build on this value: from 0, the two scans show
  // 1.00 and 2.00. No Enter is needed, as every scan here posts one piece by itself.
  const first = counted();
  for (let i = 1; i <= 2; i++) {
    await wedgeScan(page, p.sptm);
    await expect(view.locator('.sm-last')).toHaveText(`${p.spmc} 扫:${(first + i).toFixed(2)}`);
    expect(counted()).toBe(first + i);
    await expect(product).toBeFocused();
  }

  // 库存查询 shows the stock the save-as moved in.
  expect(stock(a.spid)).toBe(before + 5);
  await view.locator('.van-nav-bar__left').click();
  await expect(await mainStockRow(page, a.spmc, a.spbh)).toContainText(`库存:${before + 5}`);
});

test('piece by piece: each scan counts one piece, the line posts at its quantity, and the setting stays for this user', async ({
  page,
  context,
  server,
}) => {
  // Takes a different note from the first test, whose lines are already scanned.
  const [doc] = readDb<{ danjbh: string }>(
    server.dataDir,
    `select danjbh from doc_header where dbname = 'demo2026' and lxcode = 106 and danjbh like '%-0002'`,
  );
  const [first] = readDb<Line>(
    server.dataDir,
    `select l.hh, p.sptm, l.sl, p.spid, p.spbh, p.spmc from doc_line l join product p
       on p.ddwid = l.ddwid and p.dbname = l.dbname and p.spid = l.spid
     where l.dbname = 'demo2026' and l.danjbh = ? order by l.hh limit 1`,
    doc.danjbh,
  );
  const posted = () =>
    readDb<{ hh: number; smsl: number }>(server.dataDir, 'select hh, smsl from scan_line where danjbh = ?', doc.danjbh);
  const view = await openScanPage(page);
  const pieces = view.getByRole('button', { name: '逐件' });
  await expect(pieces).toHaveAttribute('aria-pressed', 'false');
  await pieces.click();
  await expect(pieces).toHaveAttribute('aria-pressed', 'true');
  await chooseScanType(page, view, '入库通知');
  await scanField(view, '单号').fill(doc.danjbh);
  await scanField(view, '单号').press('Enter');
  const product = scanField(view, '商品');
  await expect(product).toBeFocused();
  // Stops one short of the full quantity. With 3 due, two scans show 1 and 2, and nothing is
  // posted until the third. The focus stays on the product, so no confirmation comes between
  // scans.
  for (let i = 1; i < first.sl; i++) {
    await wedgeScan(page, first.sptm);
    await expect(scanField(view, '数量')).toHaveValue(String(i));
    await expect(product).toBeFocused();
  }
  // The count so far lives on the page alone; the server has no row for this note yet.
  expect(posted()).toEqual([]);
  await wedgeScan(page, first.sptm);
  await expect(view.locator('.sm-line').nth(0).locator('.sm-shul')).toHaveText(`扫:${first.sl.toFixed(2)}`);
  expect(posted()).toEqual([{ hh: first.hh, smsl: first.sl }]);

  // The setting is kept on the phone for this user, at the next login too.
  const again = await context.newPage();
  // A second page in the same browser context shares its local storage, so it stands for the same
  // phone opened again.
  const view2 = await openScanPage(again);
  await expect(view2.getByRole('button', { name: '逐件' })).toHaveAttribute('aria-pressed', 'true');
});
