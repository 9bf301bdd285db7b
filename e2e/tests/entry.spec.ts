/*
 * Drives the document entry page through the browser: filling an order or a stock-out, saving it,
 * starting afresh, printing, notifying, auditing, voiding and repeating a save whose answer was
 * lost. The small locator helpers hold no state and are looked up again at each use, so they
 * follow whatever entry page is in view. The order of calls matters: logIn leaves the main menu
 * showing, openEntry starts from there, and the lookups and saveDecliningPrint need the open
 * entry. Several tests also watch, delay or cut off app_djsave requests to compare what was sent
 * with what the page shows, and the last one counts documents in the server's database file.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { logInThroughUi, MENU_ROUTE, mainStockRow, onTop, test } from '../app';
import { actionRoute, calls } from '../contract';
import { expect } from '../fixtures';

// One login of 张三 at a time on the worker's server.
test.describe.configure({ mode: 'serial' });

/**
 * With :visible a hidden page of the same route does not match, and a count of 0 means that the
 * entry page has been left.
 */
const ENTRY = '[data-route="/pages/jx_dj/jx_dj"]:visible';
const menuPage = (page: Page) => onTop(page, MENU_ROUTE);
const entry = (page: Page) => page.locator(ENTRY);
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const modal = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** A header cell by its field. */
const field = (page: Page, name: string) => entry(page).locator(`.jx-header [data-field="${name}"]`);
const rows = (page: Page) => entry(page).locator('.jx-row');
const totals = (page: Page) => entry(page).locator('.jx-totals');

/**
 * The returned array is live: the listener goes on adding uncaught page errors after the login, so
 * it has to be checked at the end of a test. It is attached before the login so that errors during
 * loading count too.
 */
async function logIn(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await logInThroughUi(page, '13800000002');
  await expect(menuPage(page).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
  return errors;
}

/** From the main menu into a new document of the type. */
async function openEntry(page: Page, title: string) {
  await menuPage(page).getByRole('button', { name: title }).click();
  await expect(entry(page).locator('.van-nav-bar__title')).toHaveText(title);
  // The title says nothing about the header's fields, so the customer field is awaited as well
  // before a helper clicks in the header.
  await expect(field(page, 'dwmc')).toBeVisible();
}

/** Opens the lookup of a header search and chooses the row that holds the text. */
async function lookUp(page: Page, fdname: string, text: string | RegExp, title: string | RegExp) {
  await field(page, fdname).locator('.ov-area-magnifier').click();
  const panel = dialog(page, title);
  await expect(panel).toBeVisible();
  // Several rows may hold the text; first() avoids the error Playwright raises when a click
  // matches more than one element.
  await panel.getByRole('option').filter({ hasText: text }).first().click();
  await expect(panel).toBeHidden();
}

async function chooseCustomer(page: Page) {
  await lookUp(page, 'dwmc', '浦东佳美百货', /客户/);
  await expect(field(page, 'dwmc').locator('input')).toHaveValue('浦东佳美百货');
  // The string is compared with the whole text and retried, so this waits until exactly zero is
  // gone; a balance of 0.5 would pass.
  await expect(field(page, 'khye')).not.toHaveText('客户余额：0');
}

/** Adds the n-th product of the add-a-product lookup as a detail row. */
async function addProduct(page: Page, n: number) {
  // Counted before the lookup so that the last wait is for exactly one more row: with one line
  // present, two are expected. A product merged into an existing line would fail here. The index n
  // starts at 0.
  const before = await rows(page).count();
  await field(page, 'tjsp').locator('.ov-area-magnifier').click();
  const panel = dialog(page, /商品/);
  await expect(panel).toBeVisible();
  await panel.getByRole('option').nth(n).click();
  await expect(panel).toBeHidden();
  await expect(rows(page)).toHaveCount(before + 1);
}

/**
 * Strips the caption and converts the rest, so "库存:12" gives 12. The cell is read once, without
 * retrying, and must already be filled: an empty rest gives 0 and other text gives NaN.
 */
const cellValue = async (cell: Locator, caption: string) =>
  Number((await cell.innerText()).replace(caption, '').trim());

async function saveDecliningPrint(page: Page) {
  // Names match by substring unless exact is set, so a button whose name merely contains 保存 would
  // match as well.
  await entry(page).getByRole('button', { name: '保存', exact: true }).click();
  const question = modal(page, '保存成功，是否打印？');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
}

test('a sales order: customer and two products by lookup, a quantity change, save, and 新单', async ({ page }) => {
  const errors = await logIn(page);
  await openEntry(page, '销售订单');
  // Kept for the end of the test, where 新单 must bring back the date that a fresh document starts
  // with.
  const initialDate = await field(page, 'djrq').locator('.ov-date').innerText();
  await chooseCustomer(page);
  await addProduct(page, 0);
  await addProduct(page, 1);

  const second = rows(page).nth(1);
  // A looked-up product starts at one piece, so one press makes 2 here, and the quantity total
  // below is 1 + 2 = 3.
  await second.locator('[data-field="sl"] .van-stepper__plus').click();
  await expect(second.locator('[data-field="sl"] input')).toHaveValue('2');
  const price = Number(await second.locator('[data-field="dj"] input').inputValue());
  await expect(second.locator('[data-field="je"]')).toHaveText(`金额:${Math.round(2 * price * 100) / 100}`);
  const firstAmount = await cellValue(rows(page).nth(0).locator('[data-field="je"]'), '金额:');
  await expect(totals(page).locator('[data-field="sl"]')).toHaveText('数量合计：3');
  // Adding in floating point can leave a tail, so the sum is rounded to cents: a first amount of
  // 0.1 and a price of 0.1 give 0.30000000000000004, which becomes 0.3. The template writes no
  // trailing zeros, so the page has to show 25.5 and not 25.50.
  await expect(totals(page).locator('[data-field="je"]')).toHaveText(
    `金额合计：${Math.round((firstAmount + 2 * price) * 100) / 100}`,
  );

  await saveDecliningPrint(page);
  await expect(entry(page).locator('.jx-number')).toHaveText(/^单号：XD\d{8}-\d{4}$/);
  // A saved document is locked, in its header as well as in its lines; 新单 has to make the header
  // editable again.
  await expect(field(page, 'dwmc').locator('input')).toBeDisabled();
  await expect(rows(page).nth(0).locator('[data-field="sl"] input')).toBeDisabled();

  await entry(page).getByRole('button', { name: '新单' }).click();
  await expect(entry(page).locator('.jx-number')).toHaveText('单号：');
  await expect(rows(page)).toHaveCount(0);
  await expect(field(page, 'dwmc').locator('input')).toHaveValue('');
  await expect(field(page, 'dwmc').locator('input')).toBeEnabled();
  await expect(field(page, 'djrq').locator('.ov-date')).toHaveText(initialDate);
  await expect(totals(page).locator('[data-field="je"]')).toHaveText('金额合计：0');
  expect(errors).toEqual([]);
});

test('a stock-out beyond stock shows 负库存拦截; the reduced one saves under the reserved number', async ({ page }) => {
  await logIn(page);
  await openEntry(page, '销售出库单');
  await chooseCustomer(page);
  await field(page, 'ckmc').locator('.ov-dict').click();
  // Confirming without turning the wheel takes the option that is already selected.
  await page.locator('.van-picker__confirm').click();
  await expect(field(page, 'ckmc').locator('.ov-dict')).not.toHaveText('');
  await addProduct(page, 0);

  const line = rows(page).nth(0);
  const stock = await cellValue(line.locator('[data-field="kcsl"]'), '库存:');
  const quantity = line.locator('[data-field="sl"] input');
  // The excess is built on the stock just read, so the test does not depend on a fixed level: with
  // 20 in stock it asks for 25.
  await quantity.fill(String(stock + 5));
  // Filling leaves the input focused; the blur lets the page handle the end of the edit before 保存
  // is pressed.
  await quantity.blur();
  // The wait is set up before the click, since an answer that came earlier would be missed.
  const stopped = page.waitForResponse((r) => calls(r, 'app_djsave'));
  await entry(page).getByRole('button', { name: '保存', exact: true }).click();
  // The answer is an array, and its first item carries both the error code and a document number,
  // even though the save was refused.
  const [answer] = await (await stopped).json();
  expect(answer.err_code).toBe(-1);
  const panel = dialog(page, '负库存拦截');
  await expect(panel).toBeVisible();
  await expect(panel.locator('.jx-fkc-head')).toHaveText(/商品名称\s*库存\s*出库\s*色号\s*商品编号/);
  await expect(panel.locator('.jx-fkc-line').nth(1)).toContainText(String(stock + 5));
  await panel.getByRole('button', { name: '关闭' }).click();

  await quantity.fill('1');
  await quantity.blur();
  const saved = page.waitForRequest((r) => calls(r, 'app_djsave'));
  await saveDecliningPrint(page);
  // The page has to keep the number from the refused save and send it with the reduced quantity; a
  // save without it would break the link that the next line checks on screen.
  expect((await saved).postDataJSON().danjbh).toBe(answer.danjbh);
  await expect(entry(page).locator('.jx-number')).toHaveText(`单号：${answer.danjbh}`);

  // This type announces a save: the recipient lookup opens after the print question.
  const recipients = dialog(page, /接收人|微信/);
  await expect(recipients).toBeVisible();
  await recipients.getByRole('option').first().click();
  await expect(toast(page, '发送成功')).toBeVisible();
});

test('remote print, a WeChat notice from the menu, and 保存 pressed twice sends one save', async ({ page }) => {
  await logIn(page);
  await openEntry(page, '销售订单');
  await chooseCustomer(page);
  await addProduct(page, 0);

  let saves = 0;
  // Each save is counted and held for 600 ms. The delay keeps the first save pending while the
  // second press falls; without it the print question could already be open by then.
  await page.route(actionRoute('app_djsave'), async (route) => {
    saves += 1;
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  const save = entry(page).getByRole('button', { name: '保存', exact: true });
  await save.click();
  await save.click();
  await expect(toast(page, '单据正在保存，请耐心等侍。')).toBeVisible();
  await expect(modal(page, '保存成功，是否打印？')).toBeVisible();
  // Checked once the print question is up, when the first save has been answered: a second press
  // that got through would have made the count 2.
  expect(saves).toBe(1);
  await modal(page, '保存成功，是否打印？').getByRole('button', { name: '取消' }).click();
  await expect(entry(page).locator('.jx-number')).toHaveText(/^单号：XD/);

  await entry(page).getByRole('button', { name: '菜单' }).click();
  const popup = entry(page).getByRole('menu');
  // An array is compared item by item, so this fixes the number of entries and their order for a
  // saved order.
  await expect(popup.getByRole('menuitem')).toHaveText([
    '打印单据',
    '微信通知',
    '审核申请',
    '扫码下推',
    '库存明细',
    '下推出库',
  ]);
  await popup.getByRole('menuitem', { name: '打印单据' }).click();
  await expect(toast(page, '已发送到远程打印机打印')).toBeVisible();

  await entry(page).getByRole('button', { name: '菜单' }).click();
  await entry(page).getByRole('menu').getByRole('menuitem', { name: '微信通知' }).click();
  const recipients = dialog(page, /接收人|微信/);
  await expect(recipients).toBeVisible();
  await recipients.getByRole('option').first().click();
  await expect(toast(page, '发送成功')).toBeVisible();
});

test('a saved order viewed from the sales query: audit turns into 反审, voiding leaves after 已作废', async ({
  page,
}) => {
  await logIn(page);
  await openEntry(page, '销售订单');
  await chooseCustomer(page);
  await addProduct(page, 0);
  await saveDecliningPrint(page);
  // Without its caption the number can be found as an exact text in the query's list.
  const number = (await entry(page).locator('.jx-number').innerText()).replace('单号：', '');
  await entry(page).locator('.van-nav-bar__left').click();
  await expect(menuPage(page)).toBeVisible();

  await menuPage(page).getByRole('button', { name: '销售查询' }).click();
  const query = page.locator('[data-route="/pages/jx_djcx/jx_djcx"]:visible');
  await query.getByRole('button', { name: '查询' }).click();
  await query.getByText(number, { exact: true }).click();
  await expect(entry(page).locator('.jx-state')).toHaveText('查阅');
  await expect(entry(page).locator('.jx-number')).toHaveText(`单号：${number}`);

  const audit = entry(page).locator('.jx-menubar').getByRole('button', { name: '审核' });
  await expect(audit).toBeVisible();
  await expect(entry(page).locator('.jx-menubar').getByRole('button', { name: '新单' })).toHaveCount(0);
  await audit.click();
  // 反审 does not contain 审核, so the two locators cannot match the same button. Both are evaluated
  // again at each use, which lets audit be awaited a second time after the reversal.
  const unaudit = entry(page).locator('.jx-menubar').getByRole('button', { name: '反审' });
  await expect(unaudit).toBeVisible();
  await unaudit.click();
  await expect(audit).toBeVisible();

  await entry(page).getByRole('button', { name: '菜单' }).click();
  await entry(page).getByRole('menu').getByRole('menuitem', { name: '作废' }).click();
  const voided = modal(page, '已作废');
  await expect(voided).toBeVisible();
  await voided.getByRole('button', { name: '确定' }).click();
  await expect(entry(page)).toHaveCount(0);
  await expect(query).toBeVisible();
});

/** Documents of a type in the server's database (the tests run on a server of their own). */
function documentCount(server: { dataDir: string }, lxcode: number): number {
  // A new read-only connection for each count sees what the server has committed by then and
  // cannot change the server's data. The finally block closes it even when the query throws.
  const db = new Database(path.join(server.dataDir, 'demo.sqlite'), { readonly: true });
  try {
    return (db.prepare('select count(*) as n from doc_header where lxcode = ?').get(lxcode) as { n: number }).n;
  } finally {
    db.close();
  }
}

test('a sales-out whose answer was lost, saved again, is one document: 库存查询 shows one piece out', async ({
  page,
  server,
}) => {
  await logIn(page);
  await openEntry(page, '销售出库单');
  await chooseCustomer(page);
  await field(page, 'ckmc').locator('.ov-dict').click();
  await page.locator('.van-picker__confirm').click();
  await expect(field(page, 'ckmc').locator('.ov-dict')).toHaveText('主仓库');
  await addProduct(page, 0);
  const line = rows(page).nth(0);
  const stock = await cellValue(line.locator('[data-field="kcsl"]'), '库存:');
  const quantity = line.locator('[data-field="sl"] input');
  await quantity.fill('1');
  await quantity.blur();
  const before = documentCount(server, 102);

  // The first save reaches the server, but its answer never comes back.
  const sent: Array<{ idem_key: string; djmx: Array<{ spmc: string; spbh: string }> }> = [];
  // This listener sees requests as the page issues them, so the save that is cut off below is
  // recorded too.
  page.on('request', (r) => {
    if (calls(r, 'app_djsave')) sent.push(r.postDataJSON());
  });
  let lost = false;
  await page.route(actionRoute('app_djsave'), async (route) => {
    if (lost) return route.continue();
    // Set before the first await, so that another save arriving in the meantime would go through
    // normally.
    lost = true;
    // The server's answer is awaited before the connection is cut, so the document is already
    // stored when the page reports the failure.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await entry(page).getByRole('button', { name: '保存', exact: true }).click();
  const noServer = modal(page, '连接不上服务器');
  await expect(noServer).toBeVisible();
  await noServer.getByRole('button', { name: '确定' }).click();
  await expect(noServer).toBeHidden();
  expect(documentCount(server, 102)).toBe(before + 1);

  await saveDecliningPrint(page);
  expect(sent).toHaveLength(2);
  // Both saves must carry the same key, and the count must not move again: with 4 documents
  // before, there are 5 after the lost save and still 5 after the repeat.
  expect(sent[1].idem_key).toBe(sent[0].idem_key);
  expect(documentCount(server, 102)).toBe(before + 1);
  const recipients = dialog(page, /接收人|微信/);
  await expect(recipients).toBeVisible();
  await recipients.getByRole('option').first().click();
  await expect(toast(page, '发送成功')).toBeVisible();

  // 库存查询 shows the stock one piece lower.
  await entry(page).locator('.van-nav-bar__left').click();
  const { spmc, spbh } = sent[0].djmx[0];
  // The stock was read before either save, so a double booking would show: from 20, one piece out
  // leaves 19, two would leave 18.
  await expect(await mainStockRow(page, spmc, spbh)).toContainText(`库存:${stock - 1}`);
});
