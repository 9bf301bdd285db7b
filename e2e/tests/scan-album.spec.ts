/*
 * Tests the scanner layer in two settings: reading a code from a picked picture, and closing the
 * camera view with the back key. The first test records every requested address from the start,
 * which later shows when the scanner is loaded and where its files come from. Its pictures are
 * generated on the spot, and the barcode belongs to a note line read from the server's database,
 * so the expected product and quantity are known.
 */
import { logInThroughUi, MENU_ROUTE, onTop, test } from '../app';
import { ean13Png, greyPng } from '../barcode';
import { expect } from '../fixtures';
import { firstLine, openNote } from '../scanning';

test('reads a picked picture of an EAN-13 code; a picture without one keeps the scanner open; 取消 changes nothing', async ({
  page,
  server,
}) => {
  const asked: string[] = [];
  // Has to be attached before the first navigation, or early requests would be missing from the
  // list.
  page.on('request', (r) => asked.push(r.url()));
  const line = firstLine(server.dataDir, 4);
  const view = await openNote(page, line.danjbh);
  const product = view.getByRole('textbox', { name: '商品', exact: true });
  const layer = page.getByRole('dialog', { name: '扫码' });

  // The scanner is loaded on first use only.
  expect(asked.filter((u) => /scanSession|ponyfill|zxing/.test(u))).toEqual([]);
  await view.getByRole('button', { name: '扫描商品' }).click();
  await layer.getByRole('button', { name: '取消扫码' }).click();
  await expect(layer).toBeHidden();
  await expect(product).toHaveValue('');

  await view.getByRole('button', { name: '扫描商品' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const blank = page.waitForEvent('filechooser');
  await layer.getByRole('button', { name: '从相册选择' }).click();
  await (await blank).setFiles({
    name: 'blank.png',
    mimeType: 'image/png',
    buffer: greyPng(new Uint8Array(64 * 64).fill(255), 64, 64),
  });
  await expect(layer).toContainText('未识别到条码');

  // The layer is still open after the failed picture, so the second pick goes ahead without 扫描商品.
  const picked = page.waitForEvent('filechooser');
  await layer.getByRole('button', { name: '从相册选择' }).click();
  await (await picked).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: ean13Png(line.sptm) });
  await expect(layer).toBeHidden({ timeout: 15_000 });
  await expect(product).toHaveValue(line.sptm);
  // Reading the code also proposes the quantity of the matching line.
  await expect(view.getByRole('textbox', { name: '数量', exact: true })).toHaveValue(String(line.sl));
  // Without the browser's own detector the reader's WebAssembly comes from our server, and nothing from elsewhere.
  if (!(await page.evaluate(() => 'BarcodeDetector' in window))) {
    expect(asked.some((u) => u.startsWith(server.url) && /zxing_reader[^/]*\.wasm$/.test(u))).toBe(true);
  }
  // Addresses beginning with data: or blob: are resolved inside the browser, so they do not count
  // as foreign requests.
  expect(asked.filter((u) => !u.startsWith(server.url) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual(
    [],
  );
});

test('the back key closes the camera view as a cancel and the page below stays', async ({ page }) => {
  // 张三's stock-out form is opened on top of the menu; its "扫码下推" starts the scanner.
  await logInThroughUi(page, '13800000002');
  await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售出库单', exact: true }).click();
  const entry = onTop(page, '/pages/jx_dj/jx_dj');
  await expect(entry.locator('.van-nav-bar__title')).toHaveText('销售出库单');
  await entry.getByRole('button', { name: '菜单' }).click();
  await entry.getByRole('menu').getByRole('menuitem', { name: '扫码下推' }).click();
  const layer = page.getByRole('dialog', { name: '扫码' });
  await expect(layer).toBeVisible();
  // The layer must use up this step itself. Otherwise the order form below would be closed, which
  // the title check would reveal.
  await page.evaluate(() => history.back());
  await expect(layer).toBeHidden();
  await expect(entry.locator('.van-nav-bar__title')).toHaveText('销售出库单');
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
});
