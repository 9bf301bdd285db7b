/*
 * Brings the app into known states and compares the visible screen with stored images. The
 * worker's server supplies the base URL, and the extended page fixture wraps each test with a
 * style check. A test logs in through the form, opens a function, waits for its content, and then
 * calls settled before expectScreen, because a late font, toast or transition would change the
 * picture. The tests share one server and run in order, so what one saves is there for those after
 * it.
 */
import path from 'node:path';
import { expect, type Locator, type Page, type PageScreenshotOptions } from '@playwright/test';
import Database from 'better-sqlite3';
import { MENU_ROUTE, onTop, QUERY_ROUTE } from '../app';
import { clocked } from '../fixtures';
import { type RunningServer, startServer } from '../server';
import { expectStyled, watchStyles } from '../styles';

// The screens a clerk lives in, compared with their baselines (`npx playwright test tests/screens.spec.ts
// --update-snapshots` writes them anew, on purpose only). A server of this file's own, with the seed's
// data at the fixed clock, so that what other tests save never shows here.
const test = clocked.extend<object, { screenServer: RunningServer }>({
  screenServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from this pattern
    async ({}, use) => {
      // Started once per worker, when a test first needs it. The code after use runs when the
      // worker is finished with the fixture.
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // Relative addresses such as '/' now resolve to this server, and depending on screenServer gets
  // it started before a page navigates.
  baseURL: async ({ screenServer }, use) => use(screenServer.url),
  page: async ({ page }, use) => {
    // Installed before the test body, and so before the first navigation.
    await watchStyles(page);
    await use(page);
    // A page that was closed, or never left about:blank, has no app styles to check.
    if (!page.isClosed() && page.url().startsWith('http')) await expectStyled(page);
  },
});

// Serial mode keeps the tests in file order in one worker, and skips the remaining ones after a
// failure.
test.describe.configure({ mode: 'serial' });
// A fixed scale keeps text and thin borders drawn alike, whatever device scale the project sets.
test.use({ deviceScaleFactor: 1 });

const ENTRY = '/pages/jx_dj/jx_dj';
const menu = (page: Page) => onTop(page, MENU_ROUTE);

/** Compares the whole screen, still: no caret, no running animation, moving parts masked. */
async function expectScreen(page: Page, name: string, mask: Locator[] = []) {
  // The ratio allows for small drawing differences: on the 844 by 390 landscape screen, 329,160
  // pixels, up to 658 may differ. Disabling animations covers CSS animations and transitions;
  // content changed by script needs a mask.
  const options: PageScreenshotOptions & { maxDiffPixelRatio: number } = {
    animations: 'disabled',
    caret: 'hide',
    mask,
    maxDiffPixelRatio: 0.002,
  };
  await expect(page).toHaveScreenshot(`${name}.png`, options);
}

/** Waits for every font the page uses, for the overlays to finish coming in, and for passing toasts to go. */
async function settled(page: Page) {
  // The promise is mapped to undefined because only the waiting matters, not the FontFaceSet it
  // resolves to.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  // Vue keeps these classes on an element only while its transition runs, so a count of zero means
  // that nothing is still sliding or fading.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
}

async function logIn(page: Page, callnum: string) {
  await page.goto('/');
  await page.getByText('阅读隐私保护指引并同意').click();
  await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意' }).click();
  await page.getByPlaceholder('请输入手机号').fill(callnum);
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  // This login must choose an account set first: the first press of 登录 opens the chooser, and a
  // second press is needed once it has closed.
  if (callnum === '13800000001') {
    const chooser = page.getByRole('dialog', { name: '请选择账套' });
    await chooser.locator('.zt-row', { hasText: '2026演示账套' }).click();
    await expect(chooser).toBeHidden();
    await page.getByRole('button', { name: '登录' }).click();
  }
  // Both ways of logging in end on the same title, so callers can use the menu straight away.
  await expect(menu(page).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
}

/** The menu's notice line turns its notices by itself. */
const menuMoving = (page: Page) => [menu(page).locator('.dh-notice')];

test('login with the privacy sheet', async ({ page }) => {
  await page.goto('/');
  await page.getByText('阅读隐私保护指引并同意').click();
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible();
  await settled(page);
  await expectScreen(page, 'login-privacy');
});

test('main menu', async ({ page }) => {
  await logIn(page, '13800000002');
  // The title can be there before the buttons, so the picture waits for the first of them.
  await expect(menu(page).locator('.dh-button').first()).toBeVisible();
  await settled(page);
  await expectScreen(page, 'menu', menuMoving(page));
});

test('order with two lines and a message box', async ({ page }) => {
  await logIn(page, '13800000002');
  await menu(page).getByRole('button', { name: '销售订单' }).click();
  const entry = onTop(page, ENTRY);
  await expect(entry.locator('.van-nav-bar__title')).toHaveText('销售订单');
  // Takes option 0 and then option 1, expecting one row and then two; waiting for the row keeps
  // the second lookup from starting too soon.
  for (const n of [0, 1]) {
    await entry.locator('.jx-header [data-field="tjsp"] .ov-area-magnifier').click();
    const panel = page.getByRole('dialog', { name: /商品/ });
    await panel.getByRole('option').nth(n).click();
    await expect(panel).toBeHidden();
    await expect(entry.locator('.jx-row')).toHaveCount(n + 1);
  }
  // Leaving with unsaved lines raises the question, which is left open as the subject of the
  // picture.
  await entry.locator('.van-nav-bar__left').click();
  await expect(page.locator('.van-dialog').filter({ hasText: '是否退出开单？' })).toBeVisible();
  await settled(page);
  await expectScreen(page, 'order-question');
});

test('query list with its footer', async ({ page }) => {
  await logIn(page, '13800000002');
  await menu(page).getByRole('button', { name: '销售查询' }).click();
  const query = onTop(page, QUERY_ROUTE);
  await query.getByRole('button', { name: '查询' }).click();
  // The page frame is there before the results, so the first row's text proves that the query has
  // answered.
  await expect(query.locator('.ov-cx-row').first()).toContainText('XD');
  await expect(query.locator('.ov-cx-footer')).toContainText('笔数:');
  await settled(page);
  await expectScreen(page, 'query-list');
});

test('print preview in landscape', async ({ page }) => {
  await logIn(page, '13800000002');
  await menu(page).getByRole('button', { name: '销售查询' }).click();
  const query = onTop(page, QUERY_ROUTE);
  await query.getByRole('button', { name: '查询' }).click();
  await expect(query.locator('.ov-cx-row').first()).toContainText('XD');
  // Turned before the preview opens, so the preview is laid out for the wide screen from the
  // start.
  await page.setViewportSize({ width: 844, height: 390 });
  await query.getByRole('button', { name: '预览' }).click();
  const chooser = page.getByRole('dialog', { name: '方案选择' });
  await chooser.getByRole('option').filter({ hasText: /列表/ }).click();
  const preview = onTop(page, '/pages/preview/preview');
  await expect(preview.locator('.pv-line').first()).toBeVisible();
  await settled(page);
  await expectScreen(page, 'preview-landscape');
});

test('scan page with a posted line', async ({ page, screenServer }) => {
  // The note is read from the server's file instead of being written into the test; the ordering
  // with limit 1 picks the same line for the same data, which keeps the picture stable.
  const db = new Database(path.join(screenServer.dataDir, 'demo.sqlite'), { readonly: true });
  let note: { danjbh: string; sptm: string };
  try {
    note = db
      .prepare(
        `select h.danjbh, p.sptm from doc_header h
           join doc_line l on l.dbname = h.dbname and l.danjbh = h.danjbh
           join product p on p.ddwid = l.ddwid and p.dbname = l.dbname and p.spid = l.spid
         where h.dbname = 'demo2026' and h.lxcode = 107 order by h.danjbh, l.hh limit 1`,
      )
      .get() as { danjbh: string; sptm: string };
  } finally {
    // Closed before the browser steps begin, also when the query throws.
    db.close();
  }
  await logIn(page, '13800000003');
  await menu(page).locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await menu(page).getByRole('button', { name: '扫码出入库', exact: true }).click();
  const scan = onTop(page, '/pages/smcrk/smcrk');
  const field = (name: string) => scan.getByRole('textbox', { name, exact: true });
  await field('单型').click();
  const types = page.getByRole('dialog', { name: '选择单据类型' });
  await types.getByRole('button', { name: '出库通知' }).click();
  await expect(types).toBeHidden();
  // Four characters from inside the number are enough to search with; the exact document is then
  // chosen in the panel.
  await field('单号').fill(note.danjbh.slice(-6, -2));
  await field('单号').press('Enter');
  const docs = page.getByRole('dialog', { name: '选择单据' });
  await docs.getByRole('button', { name: note.danjbh }).click();
  await expect(docs).toBeHidden();
  // The code below is typed into the focused element, so typing has to wait for this.
  await expect(field('商品')).toBeFocused();
  await page.keyboard.type(note.sptm);
  await page.keyboard.press('Enter');
  await expect(field('数量')).toBeFocused();
  await page.keyboard.press('Enter');
  // Only the prefix is checked, since the quantity comes from the note.
  await expect(scan.locator('.sm-line').first().locator('.sm-shul')).toHaveText(/^扫:/);
  // The focus is visible in the picture, so it must have returned before the comparison.
  await expect(field('商品')).toBeFocused();
  await settled(page);
  await expectScreen(page, 'scan-posted');
});

test('record editing', async ({ page }) => {
  await logIn(page, '13800000001');
  await menu(page).locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await menu(page).getByRole('button', { name: '商品资料' }).click();
  const records = onTop(page, '/pages/editzl/editzl');
  await expect(records.locator('.van-nav-bar__title')).toHaveText('商品资料');
  await records.getByRole('button', { name: '查询', exact: true }).click();
  // The list is virtually empty until the query answers; row index 0 marks the arrival of data.
  await expect(records.locator('.ov-zl-row[data-index="0"]')).toBeVisible();
  await settled(page);
  await expectScreen(page, 'records');
});

test('user administration', async ({ page }) => {
  await logIn(page, '13800000001');
  await menu(page).locator('.dh-foot').getByText('账户').click();
  const users = onTop(page, '/pages/adduser/adduser');
  await expect(users.locator('.van-nav-bar__title')).toHaveText('手机用户设置');
  // Waits for the first user line, as the title alone would allow a picture of an empty list.
  await expect(users.locator('.ov-staff-line').first()).toBeVisible();
  await settled(page);
  await expectScreen(page, 'users');
});
