/*
 * Follows a clerk through sales orders and the sales query: saving, starting anew, reversing,
 * auditing, exporting and summing up. The helpers at the top hold the shared steps and return only
 * when the page has reached the state the next step needs, so they are meant to be called in
 * order: login, openEntry, chooseCustomer, addProduct, save. Tests that go on to the query read
 * the number of the order they saved and find its row by it, which keeps them apart from other
 * orders in the list.
 */
import type { Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, QUERY_ROUTE, test } from '../app';
import { expect } from '../fixtures';

// One login of 张三 at a time on the worker's server.
test.describe.configure({ mode: 'serial' });

const ENTRY = '/pages/jx_dj/jx_dj';
const entry = (page: Page) => onTop(page, ENTRY);
const query = (page: Page) => onTop(page, QUERY_ROUTE);
const menuPage = (page: Page) => onTop(page, MENU_ROUTE);
const field = (page: Page, name: string) => entry(page).locator(`.jx-header [data-field="${name}"]`);
const rows = (page: Page) => entry(page).locator('.jx-row');
const modal = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

async function openEntry(page: Page, title: string) {
  await menuPage(page).getByRole('button', { name: title }).click();
  await expect(entry(page).locator('.van-nav-bar__title')).toHaveText(title);
}

/** From the main menu into 销售查询, once its scheme has come (a "查询" before that is refused). */
async function openSalesQuery(page: Page) {
  // The button reads 销售查询 while the title becomes 销售订单查询; waiting for that longer title is what
  // holds callers back until 查询 is accepted.
  await menuPage(page).getByRole('button', { name: '销售查询' }).click();
  await expect(query(page).locator('.van-nav-bar__title')).toHaveText('销售订单查询');
}

/**
 * Picks through the magnifier, not by typing, so a real customer stands behind the name. The final
 * check on the input shows that the choice has reached the header.
 */
async function chooseCustomer(page: Page) {
  await field(page, 'dwmc').locator('.ov-area-magnifier').click();
  const panel = page.getByRole('dialog', { name: /客户/ });
  await panel.getByRole('option').filter({ hasText: '浦东佳美百货' }).first().click();
  await expect(panel).toBeHidden();
  await expect(field(page, 'dwmc').locator('input')).toHaveValue('浦东佳美百货');
}

async function addProduct(page: Page) {
  // Counting first makes the helper work for later products too; the wait for one more row shows
  // that the choice has landed before totals or a save depend on it.
  const before = await rows(page).count();
  await field(page, 'tjsp').locator('.ov-area-magnifier').click();
  const panel = page.getByRole('dialog', { name: /商品/ });
  await panel.getByRole('option').first().click();
  await expect(panel).toBeHidden();
  await expect(rows(page)).toHaveCount(before + 1);
}

async function save(page: Page) {
  // Without exact, a name matches as a substring, and any button whose caption contains 保存 would
  // match too.
  await entry(page).getByRole('button', { name: '保存', exact: true }).click();
  const question = modal(page, '保存成功，是否打印？');
  await expect(question).toBeVisible();
  // Printing is declined, and the question must be gone before the caller reads the number or
  // leaves the page.
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
}

test('after a saved order, "新单" shows the warehouse picker empty, as its header is', async ({ page }) => {
  await logInThroughUi(page, '13800000002');
  await openEntry(page, '销售订单');
  await chooseCustomer(page);
  const picker = field(page, 'ckmc').locator('.ov-dict');
  await picker.click();
  // Confirming without scrolling takes the entry the picker stands on. Which one is unimportant;
  // the text must only be non-empty, or the check after 新单 would prove nothing.
  await page.locator('.van-picker__confirm').click();
  await expect(picker).not.toHaveText('');
  await addProduct(page);
  await save(page);
  await entry(page).getByRole('button', { name: '新单' }).click();
  // The bare caption without a number marks a new document; after that the picker is looked at
  // again.
  await expect(entry(page).locator('.jx-number')).toHaveText('单号：');
  await expect(picker).toHaveText('');
});

test('a customer cleared by hand after picking one is no customer: "保存" asks for one', async ({ page }) => {
  await logInThroughUi(page, '13800000002');
  await openEntry(page, '销售订单');
  await chooseCustomer(page);
  await addProduct(page);
  const customer = field(page, 'dwmc').locator('input');
  // Emptying the text has to drop the customer chosen before as well. The balance back at 0 shows
  // that, and 保存 must then refuse although a product row is present.
  await customer.fill('');
  await customer.blur();
  await expect(field(page, 'khye')).toHaveText('客户余额：0');
  await entry(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '请选择客户')).toBeVisible();
  // No number has been given, so the refused order was not stored.
  await expect(entry(page).locator('.jx-number')).toHaveText('单号：');
});

test('Enter in the customer search of an order opens the lookup for what was typed', async ({ page }) => {
  await logInThroughUi(page, '13800000002');
  await openEntry(page, '销售订单');
  const customer = field(page, 'dwmc').locator('input');
  await customer.fill('佳美');
  // Enter takes the place of the magnifier here; the first option must contain the typed 佳美, so
  // the lookup was searched and not merely opened.
  await customer.press('Enter');
  const panel = page.getByRole('dialog', { name: /客户/ });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole('option').first()).toContainText('佳美');
});

test('a red-reverse of a saved order from 销售查询 saves as a new document', async ({ page }) => {
  await logInThroughUi(page, '13800000002');
  await openEntry(page, '销售订单');
  await chooseCustomer(page);
  await addProduct(page);
  await save(page);
  // Cuts the caption, so that "单号：XD20240506-0001" leaves the bare number as the query row shows
  // it.
  const number = (await entry(page).locator('.jx-number').innerText()).replace('单号：', '');
  await entry(page).locator('.van-nav-bar__left').click();
  await openSalesQuery(page);
  await query(page).getByRole('button', { name: '查询' }).click();
  const row = query(page).locator('.ov-cx-row').filter({ hasText: number });
  // A click on the customer cell only marks the row as current, whereas a click on the number
  // opens the order. The class check makes sure the menu command that follows meets the right row.
  await row.locator('[data-field="dwmc"]').click();
  await expect(row).toHaveClass(/ov-cx-row--current/);
  await query(page).getByRole('button', { name: '菜单' }).click();
  await query(page).getByRole('menuitem', { name: '冲红' }).click();
  await expect(entry(page).locator('.jx-state')).toHaveText('冲红');
  // The added product had quantity 1, and the reversal turns its sign.
  await expect(rows(page).first().locator('[data-field="sl"] input')).toHaveValue('-1');
  await save(page);
  // The pattern asks for a well-formed number and the next check for a different one; together
  // they show a new document instead of an overwritten order.
  await expect(entry(page).locator('.jx-number')).toHaveText(/^单号：XD\d{8}-\d{4}$/);
  await expect(entry(page).locator('.jx-number')).not.toHaveText(`单号：${number}`);
});

test('an order audited from its view shows as audited on the query row once back', async ({ page }) => {
  await logInThroughUi(page, '13800000002');
  await openEntry(page, '销售订单');
  await chooseCustomer(page);
  await addProduct(page);
  await save(page);
  const number = (await entry(page).locator('.jx-number').innerText()).replace('单号：', '');
  await entry(page).locator('.van-nav-bar__left').click();
  await openSalesQuery(page);
  await query(page).getByRole('button', { name: '查询' }).click();
  const row = query(page).locator('.ov-cx-row').filter({ hasText: number });
  // Used twice: it finds nothing before the audit and one ticked box after the return. 查询 is not
  // pressed in between, so the row on show has to take over the new state by itself.
  const audited = row.locator('[data-field="shbs"] .van-checkbox__icon--checked');
  await expect(audited).toHaveCount(0);
  await row.getByText(number, { exact: true }).click();
  await entry(page).locator('.jx-menubar').getByRole('button', { name: '审核' }).click();
  await expect(entry(page).locator('.jx-menubar').getByRole('button', { name: '反审' })).toBeVisible();
  await entry(page).locator('.van-nav-bar__left').click();
  await expect(audited).toHaveCount(1);
});

test('"导出" on a query that found nothing says there is nothing to export', async ({ page }) => {
  await logInThroughUi(page, '13800000002');
  await openSalesQuery(page);
  const customer = query(page).locator('.ov-cx-header [data-field="dwmc"] input');
  // A name that no customer has leads to an empty result; the notice is awaited before 导出, so that
  // the export meets a finished query and not one under way.
  await customer.fill('没有这个客户');
  await customer.blur();
  await query(page).getByRole('button', { name: '查询' }).click();
  await expect(query(page).getByText('~ 暂无相关数据 ~')).toBeVisible();
  await query(page).getByRole('button', { name: '菜单' }).click();
  await query(page).getByRole('menuitem', { name: '导出' }).click();
  await expect(modal(page, '没有数据可导出')).toBeVisible();
});

test('the footer and "汇总" count the same loaded rows: the footer amount is the summary grand total', async ({
  page,
}) => {
  await logInThroughUi(page, '13800000002');
  await openSalesQuery(page);
  await query(page).getByRole('button', { name: '查询' }).click();
  await expect(query(page).locator('.ov-cx-row').first()).toContainText('XD');
  // The footer covers the 20 rows loaded so far, not the whole result. The list is not scrolled
  // before 汇总, so both sums rest on the same rows.
  await expect(query(page).locator('.ov-cx-footer [data-field="bs"]')).toHaveText('已加载笔数:20');
  const footerAmount = query(page).locator('.ov-cx-footer [data-field="je"]');
  const amount = (await footerAmount.innerText()).replace('金额:', '');
  await query(page).getByRole('button', { name: '菜单' }).click();
  await query(page).getByRole('menuitem', { name: '汇总' }).click();
  const settings = onTop(page, '/pages/hzset/hzset');
  await settings
    .locator('.ov-hzset-line')
    .filter({ has: page.locator('.ov-hzset-name', { hasText: /^\s*金额\s*$/ }) })
    .locator('[data-mark="sum"]')
    .click();
  await settings.getByRole('button', { name: '确定' }).click();
  const total = onTop(page, '/pages/hzshow/hzshow').locator('.ov-hzshow-total');
  await expect(total).toContainText('总计');
  // The footer rounds to cents; the summary adds unrounded.
  const summed = Number((await total.innerText()).replace('总计', '').trim());
  // Half a cent is the most that rounding can move the amount: 100.004 against a shown 100 passes,
  // while a difference of a whole cent fails.
  expect(Math.abs(summed - Number(amount))).toBeLessThan(0.005);
});
