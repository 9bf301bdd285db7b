import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, type Locator, type Page } from '@playwright/test';
import { capital } from '../../app/src/common/ovfun/capital';
import { logInThroughUi, MENU_ROUTE, onTop, QUERY_ROUTE, test } from '../app';
import { actionRoute } from '../contract';
import { expect } from '../fixtures';
import { type RunningServer, startServer } from '../server';

// One login of 张三 at a time on the worker's server.
test.describe.configure({ mode: 'serial' });

const ENTRY_ROUTE = '/pages/jx_dj/jx_dj';
const PREVIEW_ROUTE = '/pages/preview/preview';
const entry = (page: Page) => onTop(page, ENTRY_ROUTE);
const preview = (page: Page) => onTop(page, PREVIEW_ROUTE);
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const field = (page: Page, name: string) => entry(page).locator(`.jx-header [data-field="${name}"]`);

/** The output file of the worker that draws the share pictures in the built client. */
function rendererChunk(): string {
  const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist/assets');
  const file = fs.readdirSync(assets).find((f) => /^poster\.worker-.*\.js$/.test(f));
  if (!file) throw new Error('the picture worker is not in the build');
  return file;
}

/** The file names of the scripts the page fetches from now on, as they are asked for. */
function scriptsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') names.push(r.url().split('/').pop() ?? '');
  });
  return names;
}

/** A PNG's pixel size, read from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 spell the format's name. The width follows the 8-byte signature, a 4-byte length
  // and a 4-byte chunk type, hence offset 16, with the height right after it at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The poster's CSS size as the picture takes it: its width, the two blocks' height. */
const posterSize = (page: Page) =>
  preview(page).evaluate((root) => {
    // These sizes can be fractions of a CSS pixel, which is why expectScaled allows a tolerance.
    const box = (sel: string) => root.querySelector(sel)!.getBoundingClientRect();
    return { width: box('.pv-poster').width, height: box('.pv-hz').height + box('.pv-mx').height };
  });

/**
 * Passes when each side is within one pixel of the CSS size times `k`. A width of 700.4 at k = 2
 * asks for 1400.8, so 1400 and 1401 pass and 1399 fails.
 */
function expectScaled(png: { width: number; height: number }, css: { width: number; height: number }, k: number) {
  expect(Math.abs(png.width - css.width * k)).toBeLessThanOrEqual(1);
  expect(Math.abs(png.height - css.height * k)).toBeLessThanOrEqual(1);
}

/** Whether a framed cell's bottom line is drawn and is what shows at that spot. */
const bottomLineShows = (cell: Locator) =>
  cell.evaluate((el) => {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const box = el.getBoundingClientRect();
    const atLine = document.elementFromPoint(box.left + box.width / 2, box.bottom - 0.5);
    return getComputedStyle(el).borderBottomWidth === '1px' && (atLine === el || el.contains(atLine));
  });

/**
 * The horizontal lines of the picture's table of detail rows: the dark runs of the pixel column just
 * inside the product cells' left edge (where no text stands), between the rows block's top and the
 * totals, the places measured on the poster and taken at `scale`.
 */
async function tableLines(view: Locator, bytes: Buffer, scale: number): Promise<number> {
  const at = await view.evaluate((root) => {
    const top = root.querySelector('.pv-poster')!.getBoundingClientRect();
    const box = (sel: string) => root.querySelector(sel)!.getBoundingClientRect();
    return {
      x: box('.pv-line [data-field="spmc"]').left - top.left + 2,
      from: box('.pv-mx').top - top.top - 2,
      to: box('.pv-totals').top - top.top + 2,
    };
  });
  const column = await view.page().evaluate(
    async ({ data, x, from, to }) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(x, from, 1, to - from).data;
      return Array.from({ length: to - from }, (_, y) => px[y * 4] + px[y * 4 + 1] + px[y * 4 + 2] < 300);
    },
    { data: [...bytes], x: Math.round(at.x * scale), from: Math.round(at.from * scale), to: Math.round(at.to * scale) },
  );
  return column.filter((dark, i) => dark && !column[i - 1]).length;
}

async function logIn(page: Page) {
  // Handed back while still filling: the listener goes on pushing into the same array, so a test
  // reads it at its end to cover the whole run.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await logInThroughUi(page, '13800000002');
  await expect(onTop(page, MENU_ROUTE).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
  return errors;
}

/**
 * Picks an option from the lookup panel of one header field, by position when `text` is a number,
 * otherwise the first option that contains it. It returns after the panel has gone, so the next
 * lookup cannot mistake the old panel for its own.
 */
async function lookUp(page: Page, fdname: string, text: string | RegExp | number, title: RegExp) {
  await field(page, fdname).locator('.ov-area-magnifier').click();
  const panel = dialog(page, title);
  await expect(panel).toBeVisible();
  const options = panel.getByRole('option');
  await (typeof text === 'number' ? options.nth(text) : options.filter({ hasText: text }).first()).click();
  await expect(panel).toBeHidden();
}

/** 张三 saves a sales order of two products for 浦东佳美百货 and declines printing; its number. */
async function saveOrder(page: Page): Promise<string> {
  await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售订单' }).click();
  await expect(entry(page).locator('.van-nav-bar__title')).toHaveText('销售订单');
  await lookUp(page, 'dwmc', '浦东佳美百货', /客户/);
  // Each pick has to show up as a row before the next begins: n = 0 waits for one row, n = 1 for
  // two.
  for (const n of [0, 1]) {
    await lookUp(page, 'tjsp', n, /商品/);
    await expect(entry(page).locator('.jx-row')).toHaveCount(n + 1);
  }
  // Role names match by substring unless told otherwise; `exact` keeps out longer button names
  // that contain this word.
  await entry(page).getByRole('button', { name: '保存', exact: true }).click();
  const question = page.locator('.van-dialog').filter({ hasText: '保存成功，是否打印？' });
  await question.getByRole('button', { name: '取消' }).click();
  // Waiting for the full pattern comes first because innerText does not retry for a particular
  // text. Once the number is there, the caption is cut off and the bare number returned.
  await expect(entry(page).locator('.jx-number')).toHaveText(/^单号：XD\d{8}-\d{4}$/);
  return (await entry(page).locator('.jx-number').innerText()).replace('单号：', '');
}

/** The product names of the entry page's lines. */
async function productsOf(page: Page): Promise<string[]> {
  const names: string[] = [];
  // The all() call does not wait for rows to appear, so callers must know that the lines are
  // already loaded. The names keep row order, which expectDeliveryNote relies on.
  for (const row of await entry(page).locator('.jx-row').all()) {
    names.push((await row.locator('[data-field="spmc"]').first().innerText()).trim());
  }
  return names;
}

/** What the entry page shows of its document: number, state, header values, rows and totals. */
const entryState = (page: Page) =>
  Promise.all([
    entry(page).locator('.jx-number').innerText(),
    entry(page).locator('.jx-header').innerText(),
    entry(page).locator('.jx-row').allInnerTexts(),
    entry(page).locator('.jx-totals').innerText(),
  ]);

/** "预览", "方案选择" with its lines, then the line that holds `choice`; the poster shows. */
async function openPreview(owner: Locator, page: Page, lines: RegExp[], choice: RegExp): Promise<Locator> {
  // `owner` is the page whose button is pressed, the entry or the query page, while the chooser is
  // looked up in the whole document.
  await owner.getByRole('button', { name: '预览' }).click();
  const chooser = dialog(page, '方案选择');
  await expect(chooser).toBeVisible();
  // The list has to match in full and in order, so a scheme too many fails here as well as a
  // missing one.
  await expect(chooser.getByRole('option')).toHaveText(lines);
  await chooser.getByRole('option').filter({ hasText: choice }).click();
  const view = preview(page);
  await expect(view.locator('.van-nav-bar__title')).toHaveText('单据分享');
  return view;
}

/** The delivery note of order `number` for 浦东佳美百货: header, every line, totals and the capital amount. */
async function expectDeliveryNote(view: Locator, number: string, products: string[]) {
  const hz = view.locator('.pv-hz');
  await expect(hz.locator('[data-field="bt"]')).toHaveText('销售送货单');
  await expect(hz.locator('[data-field="danjbh"]')).toHaveText(`单号：${number}`);
  await expect(hz.locator('[data-field="dwmc"]')).toHaveText('客户：浦东佳美百货');
  const lines = view.locator('.pv-line');
  // Given an array, this checks the number of lines and their order along with the names.
  await expect(lines.locator('[data-field="spmc"]')).toHaveText(products);
  // Each cell carries its caption in front of the figure; left in, it would turn the conversion
  // into NaN.
  const amounts = (await lines.locator('[data-field="je"]').allInnerTexts()).map((t) => Number(t.replace('金额', '')));
  // Rounding to cents removes floating-point residue: 0.1 + 0.2 gives 0.30000000000000004, which
  // becomes 30 cents and then 0.3. The number is printed without trailing zeros, so 12.50 is
  // expected as 12.5.
  const total = Math.round(amounts.reduce((s, n) => s + n, 0) * 100) / 100;
  const totals = view.locator('.pv-totals');
  await expect(totals.locator('[data-field="je"]')).toHaveText(`金额合计：${total}`);
  await expect(totals.locator('[data-field="dxje"]')).toHaveText(`大写：${capital.CurrToBigNum(total)}`);
  // The expected capital text comes from the app's own converter, so the comparison above cannot
  // show that the converter works. This adds that the result begins with a capital digit other
  // than zero.
  expect(capital.CurrToBigNum(total)).toMatch(/^[壹贰叁肆伍陆柒捌玖]/);
}

test.describe('from a saved order, at pixel density 1', () => {
  test.use({ deviceScaleFactor: 1 });

  test('张三 previews a saved order as a delivery note, shares it as a PNG, and goes back to the order', async ({
    page,
  }) => {
    const fetched = scriptsFetched(page);
    const errors = await logIn(page);
    const renderer = rendererChunk();
    expect(fetched).not.toContain(renderer);

    const number = await saveOrder(page);
    const products = await productsOf(page);
    expect(products).toHaveLength(2);
    const before = await entryState(page);

    const view = await openPreview(entry(page), page, [/送货单.*销售送货单/, /清单.*简洁清单/], /送货单/);
    await expectDeliveryNote(view, number, products);

    // This browser grants no landscape lock: the poster keeps landscape proportions and scrolls sideways.
    await expect(view.locator('.pv')).toHaveClass(/pv--sideways/);
    await expect(view.getByRole('status')).toHaveText('请横屏查看');
    const css = await posterSize(page);
    expect(css.width).toBeGreaterThan(page.viewportSize()!.width);
    const capitalCell = view.locator('.pv-totals [data-field="dxje"]');
    await expect(capitalCell).not.toBeInViewport({ ratio: 1 });
    await capitalCell.scrollIntoViewIfNeeded();
    await expect(capitalCell).toBeInViewport({ ratio: 1 });

    // The framed table of lines closes with a bottom line that nothing covers.
    const lastCell = view.locator('.pv-line').last().locator('.ov-area-cell--framed').first();
    expect(await bottomLineShows(lastCell)).toBe(true);

    const download = page.waitForEvent('download');
    await view.getByRole('button', { name: '分享' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`销售送货单_${number}.png`);
    const bytes = fs.readFileSync(await file.path());
    expectScaled(pngSize(bytes), css, 2);
    // A browser without a share sheet for files saved the picture: it says so, not that it was shared.
    await expect(page.locator('.van-toast').filter({ hasText: '已保存图片' })).toBeVisible();
    await expect(page.locator('.van-toast').filter({ hasText: '分享成功' })).toHaveCount(0);
    // The picture decodes and shows the table's frame: a line above each detail row and one below the last.
    expect(await tableLines(view, bytes, 2)).toBe(products.length + 1);
    expect(fetched).toContain(renderer);

    await view.locator('.van-nav-bar__left').click();
    await expect(entry(page)).toBeVisible();
    expect(await entryState(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});

test('from 销售查询: a row opened for viewing previews as a delivery note, the list as an order list', async ({
  page,
}) => {
  // A phone browser: it grants full screen and the orientation lock, and its share sheet keeps whatever
  // file the page shares for the test to read.
  await page.addInitScript(() => {
    // Init scripts run before the page's own on every load, so the app finds these replacements
    // from its first check. A reload would start both lists afresh.
    const w = window as unknown as { sharedFiles: Array<{ name: string; bytes: number[] }>; screenCalls: string[] };
    w.sharedFiles = [];
    w.screenCalls = [];
    Element.prototype.requestFullscreen = async () => {
      w.screenCalls.push('fullscreen');
    };
    // The lock resolves instead of rejecting, which puts the app on its landscape path, and each
    // requested orientation is noted in order.
    Object.assign(screen.orientation, {
      lock: async (o: string) => {
        w.screenCalls.push(`lock ${o}`);
      },
      unlock: () => {},
    });
    Object.assign(navigator, {
      // Says yes to data with a file array, so the picture goes to the share sheet and not to a
      // download.
      canShare: (data: { files?: File[] }) => Array.isArray(data?.files),
      share: async (data: { files: File[] }) => {
        // A File cannot be passed out of the browser, so its bytes are kept as a plain number
        // array, from which the test builds a Buffer.
        for (const f of data.files)
          w.sharedFiles.push({ name: f.name, bytes: [...new Uint8Array(await f.arrayBuffer())] });
      },
    });
  });
  const errors = await logIn(page);
  const number = await saveOrder(page);
  const products = await productsOf(page);
  await entry(page).locator('.van-nav-bar__left').click();

  await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售查询' }).click();
  const query = onTop(page, QUERY_ROUTE);
  await query.getByRole('button', { name: '查询' }).click();
  await query.getByText(number, { exact: true }).click();
  // The state label shows that the order was opened for viewing, not for entry.
  await expect(entry(page).locator('.jx-state')).toHaveText('查阅');
  await expect(entry(page).locator('.jx-row')).toHaveCount(2);
  const before = await entryState(page);

  let view = await openPreview(entry(page), page, [/送货单/, /清单/], /送货单/);
  await expectDeliveryNote(view, number, products);
  const screenCalls = () => page.evaluate(() => (window as unknown as { screenCalls: string[] }).screenCalls);
  // Polled because the calls arrive some time after the poster shows. The order counts too:
  // browsers commonly allow an orientation lock only in full screen.
  await expect.poll(screenCalls).toEqual(['fullscreen', 'lock landscape-primary']);
  await expect(view.locator('.pv')).not.toHaveClass(/pv--sideways/);
  const css = await posterSize(page);
  await view.getByRole('button', { name: '分享' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '分享成功' })).toBeVisible();
  const shared = await page.evaluate(
    () => (window as unknown as { sharedFiles: Array<{ name: string; bytes: number[] }> }).sharedFiles,
  );
  expect(shared.map((f) => f.name)).toEqual([`销售送货单_${number}.png`]);
  // Twice the pixel density of this screen (2).
  expectScaled(pngSize(Buffer.from(shared[0].bytes)), css, 4);

  await view.locator('.van-nav-bar__left').click();
  await expect(entry(page)).toBeVisible();
  expect(await entryState(page)).toEqual(before);
  // The list is never cleared, so the first two calls are still there and leaving the preview adds
  // exactly one, the turn back to portrait.
  await expect.poll(screenCalls).toEqual(['fullscreen', 'lock landscape-primary', 'lock portrait-primary']);
  await entry(page).locator('.van-nav-bar__left').click();
  await expect(query).toBeVisible();

  // This time the query page owns the preview, and it offers a single scheme, for the list and not
  // for one order.
  view = await openPreview(query, page, [/列表.*销售订单列表/], /列表/);
  await expect(view.locator('.pv-hz [data-field="bt"]')).toHaveText('销售订单列表');
  await expect(view.locator('.pv-hz [data-field="ksrq"]')).toHaveText(/^自：\d{4}-\d{2}-\d{2}$/);
  const listed = view.locator('.pv-line [data-field="danjbh"]');
  await expect(listed.first()).toBeVisible();
  // Other saved orders may be listed beside this one, so only the lines with its number are
  // counted.
  await expect(listed.filter({ hasText: number })).toHaveCount(1);
  // Only the form is checked, since the count depends on which orders the server holds by then.
  await expect(view.locator('.pv-totals [data-field="bs"]')).toHaveText(/^笔数：\d+$/);
  await view.locator('.van-nav-bar__left').click();
  await expect(query).toBeVisible();
  expect(errors).toEqual([]);
});

/** The print layouts' answer with their rows taken out (a layout without rows). */
async function withoutRows(page: Page) {
  await page.route(actionRoute('app_djinit'), async (route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as Array<{ webset?: Array<{ tbname: string; dset: unknown[] }> }>;
    if (Number(route.request().postDataJSON()?.lx) === 4) {
      for (const set of answer[0]?.webset ?? []) if (/^web_djrow$|^web_djxm$/.test(set.tbname)) set.dset = [];
    }
    await route.fulfill({ response, json: answer });
  });
}

test.describe('a layout without rows, at pixel density 1', () => {
  test.use({ deviceScaleFactor: 1 });

  test('shares the picture of its empty poster, a real PNG', async ({ page }) => {
    const errors = await logIn(page);
    await withoutRows(page);
    await saveOrder(page);
    const view = await openPreview(entry(page), page, [/送货单/, /清单/], /送货单/);
    await expect(view.locator('.pv-hz .ov-area-row')).toHaveCount(0);
    await expect(view.locator('.pv-line .ov-area-row')).toHaveCount(0);
    const width = await view.locator('.pv-poster').evaluate((el) => el.getBoundingClientRect().width);
    const download = page.waitForEvent('download');
    await view.getByRole('button', { name: '分享' }).click();
    const bytes = fs.readFileSync(await (await download).path());
    const png = pngSize(bytes);
    expect(png.width).toBe(Math.round(width * 2));
    expect(png.height).toBeGreaterThanOrEqual(2 * 28);
    // It decodes to a white frame.
    const corner = await page.evaluate(
      async (data) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/png' }));
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return [...ctx.getImageData(1, 1, 1, 1).data];
      },
      [...bytes],
    );
    expect(corner).toEqual([255, 255, 255, 255]);
    await expect(page.locator('.van-toast').filter({ hasText: '已保存图片' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

/** A phone's browser whose share sheet keeps each file's name and pixel size, for the test to read. */
async function phoneBrowser(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shares: Array<Array<{ name: string; width: number; height: number }>> };
    w.shares = [];
    Element.prototype.requestFullscreen = async () => {};
    Object.assign(screen.orientation, { lock: async () => {}, unlock: () => {} });
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => Array.isArray(data?.files),
      share: async (data: { files: File[] }) => {
        const files = [];
        for (const f of data.files) {
          const head = new DataView(await f.slice(0, 24).arrayBuffer());
          files.push({ name: f.name, width: head.getUint32(16), height: head.getUint32(20) });
        }
        w.shares.push(files);
      },
    });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { shares: Array<Array<{ name: string; width: number; height: number }>> }).shares,
    );
}

// A server of its own whose demo holds a sales order of 1,000 lines.
const big = base.extend<object, { bigServer: RunningServer }>({
  bigServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from this pattern
    async ({}, use) => {
      const server = await startServer({ DEMO_BIG_DOCUMENTS: '1000' });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ bigServer }, use) => use(bigServer.url),
});

big.describe('a phone turned to landscape, as the preview turns it', () => {
  big.use({ viewport: { width: 844, height: 390 } });

  big(
    'a document of 1,000 lines: drawn as it is scrolled, shared as several pictures at full density',
    async ({ page }) => {
      const shares = await phoneBrowser(page);
      const errors = await logIn(page);
      await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售查询' }).click();
      const query = onTop(page, QUERY_ROUTE);
      await expect(query.locator('.van-nav-bar__title')).toHaveText('销售订单查询', { timeout: 15_000 });
      await query.getByRole('button', { name: '查询' }).click();
      await query
        .locator('[data-field="danjbh"]', { hasText: /-L1000$/ })
        .first()
        .click({ timeout: 15_000 });
      await expect(entry(page).locator('.jx-state')).toHaveText('查阅');
      const view = await openPreview(entry(page), page, [/送货单/, /清单/], /送货单/);

      // Only the lines in view (and a few beyond) are drawn; the rest come as they are scrolled to.
      const numbers = view.locator('.pv-line [data-field="hh"]');
      await expect(numbers.first()).toHaveText('1');
      expect(await numbers.count()).toBeLessThan(60);
      await expect(view.locator('.pv-totals [data-field="sl"]')).toHaveText(/^数量合计：\d+/);
      const css = await posterSize(page);
      await view.locator('.pv-scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(numbers.last()).toHaveText('1000');
      expect(await numbers.count()).toBeLessThan(60);

      // The pictures are drawn one by one with the progress shown, and the page takes taps meanwhile.
      await view.getByRole('button', { name: '分享' }).click();
      await expect(page.locator('.van-toast').filter({ hasText: /^正在生成图片 \d+\/\d+$/ })).toBeVisible();
      await view.locator('.pv-scroller').evaluate((el) => el.scrollTo({ top: 0 }));
      await expect(numbers.first()).toHaveText('1');
      await expect(page.locator('.van-toast').filter({ hasText: '分享成功' })).toBeVisible({ timeout: 60_000 });

      const [files] = await shares();
      expect(files.length).toBeGreaterThan(1);
      expect(files.map((f) => f.name)).toEqual(
        files.map((_, i) => expect.stringMatching(new RegExp(`-L1000_${i + 1}\\.png$`))),
      );
      // Twice the screen's density (2) all through, each picture within a phone's canvas, together the poster.
      for (const f of files) {
        expect(Math.abs(f.width - css.width * 4)).toBeLessThanOrEqual(1);
        expect(f.width * f.height).toBeLessThanOrEqual(16_777_216);
      }
      const height = files.reduce((s, f) => s + f.height, 0);
      expect(Math.abs(height - css.height * 4)).toBeLessThanOrEqual(4 * 4);
      expect(errors).toEqual([]);
    },
  );
});
