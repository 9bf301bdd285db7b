/*
 * Drives the record pages, the order entry and the class page in a real browser and checks that
 * what is saved in one place shows up in another. Every test logs in afresh, reaches its page
 * through the menu, and finds elements by visible label or data-field attribute. Results are read
 * back from the page, and for balances also from the server's SQLite file. What a test saves stays
 * on the server for the tests after it, so expected values are taken from the page first or built
 * from names made for the run.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { logInThroughUi, MENU_ROUTE, onTop, openFromMenu, test } from '../app';
import { expect } from '../fixtures';

// One login per phone at a time on the worker's server.
test.describe.configure({ mode: 'serial' });

const RECORDS = '/pages/editzl/editzl';
const ENTRY = '/pages/jx_dj/jx_dj';
const MULTI = '/pages/sel_zl/sel_zl';
const CLASSES = '/pages/flset/flset';

/**
 * A locator is looked up again at every use, so these helpers can be called before the page or row
 * exists.
 */
const menuPage = (page: Page) => onTop(page, MENU_ROUTE);
const records = (page: Page) => onTop(page, RECORDS);
const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * The index is a position in the list, not an identity: after an insert the same locator points to
 * a different record.
 */
const row = (page: Page, index: number) => records(page).locator(`.ov-zl-row[data-index="${index}"]`);

/** A unique text per run, so that tests sharing the worker's server do not meet each other's records. */
const unique = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}`;

/**
 * This login is answered by a chooser of account sets. The menu opens after a row is picked, the
 * chooser has closed and 登录 is pressed, so the steps cannot be swapped.
 */
async function logInAsAdmin(page: Page) {
  await logInThroughUi(page, '13800000001');
  const chooser = dialog(page, '请选择账套');
  await chooser.locator('.zt-row', { hasText: '2026演示账套' }).click();
  await expect(chooser).toBeHidden();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(menuPage(page).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
}

/**
 * The title serves twice, as the menu entry to press and as the heading to expect. The list is
 * filled by 查询, and waiting for row 0 means callers can read rows at once; an empty list would
 * fail here.
 */
async function openRecords(page: Page, title: string) {
  await openFromMenu(page, '库存', title);
  await expect(records(page).locator('.van-nav-bar__title')).toHaveText(title);
  await records(page).getByRole('button', { name: '查询', exact: true }).click();
  await expect(row(page, 0)).toBeVisible();
}

test("the product list names each row's class, not its code", async ({ page }) => {
  await logInAsAdmin(page);
  await openRecords(page, '商品资料');
  await expect(row(page, 0).locator('[data-field="hzflmc"]')).toHaveText('分类:T恤');
});

test('a new product saved with a class from the tree appears below the selected one and in the order lookup', async ({
  page,
}) => {
  await logInAsAdmin(page);
  await openRecords(page, '商品资料');

  // The class is picked before 新增 because the card is saved without naming one: the new product
  // takes 板鞋 from the tree.
  await records(page).getByRole('button', { name: '选择分类' }).click();
  const tree = dialog(page, '商品分类');
  await expect(tree.getByRole('tree')).toBeVisible();
  await tree.getByRole('treeitem', { name: '0201002:板鞋' }).click();
  await expect(tree).toBeHidden();

  await row(page, 2).click();
  await expect(row(page, 2)).toHaveAttribute('aria-selected', 'true');
  // Remembers the code at index 3. The insert below the selected row 2 must take index 3 and push
  // this record to index 4, which shows that nothing was overwritten.
  const below = await row(page, 3).locator('[data-field="spbh"]').innerText();
  await records(page).getByRole('button', { name: '新增', exact: true }).click();
  const card = dialog(page, '新增');
  const name = unique('e2e板鞋');
  await card.locator('[data-field="spmc"] input').fill(name);
  await card.locator('[data-field="dj"] input').fill('88');
  await card.getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await expect(card.locator('[data-field="spbh"]')).toHaveText(/编号:SP\d{4}/);
  // The number exists once the save is confirmed, hence the wait for the pattern above.
  // "编号:SP0123" becomes "SP0123", the bare form that the list and the lookup show.
  const code = (await card.locator('[data-field="spbh"]').innerText()).replace('编号:', '');
  // Saving leaves the card open, so it has to be closed before the list is checked.
  await card.getByRole('button', { name: '关闭' }).click();

  await expect(row(page, 3)).toContainText(name);
  await expect(row(page, 3).locator('[data-field="spbh"]').first()).toHaveText(code);
  await expect(row(page, 3)).toContainText('分类:板鞋');
  await expect(row(page, 4).locator('[data-field="spbh"]').first()).toHaveText(below);

  await records(page).locator('.van-nav-bar__left').click();
  await openFromMenu(page, '销售', '销售订单');
  const entry = onTop(page, ENTRY);
  await expect(entry.locator('.van-nav-bar__title')).toHaveText('销售订单');
  await entry.locator('.jx-header [data-field="tjsp"] .ov-area-magnifier').click();
  const lookup = dialog(page, /商品/);
  // Searching by the name made for this run is what makes exactly one hit a fair expectation.
  await lookup.getByRole('searchbox').fill(name);
  await lookup.getByRole('button', { name: '查找' }).click();
  await expect(lookup.getByRole('option')).toHaveCount(1);
  await expect(lookup.getByRole('option')).toContainText(code);
});

test('a partner balance grows by the typed amount once; a letter is refused', async ({ page, server }) => {
  await logInAsAdmin(page);
  await openRecords(page, '往来单位');
  const value = row(page, 1).locator('[data-field="ye"]');
  const code = await row(page, 1).locator('[data-field="dwbh"]').innerText();
  // The cell reads like "余额:120.5"; without its label the rest converts to a number, while the
  // label left in would give NaN.
  const before = Number((await value.innerText()).replace('余额:', ''));
  await value.click();
  const panel = dialog(page, '余额编辑');
  await expect(panel).toContainText(`余额:${before}`);
  const amount = panel.locator('input');

  // The balance check after the valid amount also covers this refusal: had any part of "12a" been
  // added, the sum would be off.
  await amount.fill('12a');
  await panel.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '增加金额必须是数字')).toBeVisible();

  await amount.fill('30');
  await panel.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  // Rounds to two decimals, because a floating-point sum can carry stray digits that the page does
  // not show. A balance of 120.5 gives 150.5, written without a trailing zero.
  const after = Math.round((before + 30) * 100) / 100;
  await expect(panel).toContainText(`余额:${after}`);
  await expect(amount).toHaveValue('');
  await expect(value).toHaveText(`余额:${after}`);

  // The field was emptied by the save, so pressing again has no amount to post and the balance
  // must stay as it is.
  await panel.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请输入增加金额')).toBeVisible();
  await expect(value).toHaveText(`余额:${after}`);
  // Opened read-only, since the running server owns this file and the test just looks at it.
  const db = new Database(path.join(server.dataDir, 'demo.sqlite'), { readonly: true });
  try {
    const posts = db.prepare(
      "select p.amount from balance_post p join partner w on w.dbname = p.dbname and w.dwid = p.dwid where w.dbname = 'demo2026' and w.dwbh = ?",
    );
    // pluck() reduces each row to its first column, giving a plain list of amounts. Exactly [30]
    // means that neither the refused text nor the empty press left a posting; a double post would
    // give [30, 30].
    expect(posts.pluck().all(code)).toEqual([30]);
  } finally {
    // Runs even when the expectation throws, so the file handle is released.
    db.close();
  }
});

test('a sales order takes three products from the multi-select page in one go, and its totals follow', async ({
  page,
}) => {
  await logInThroughUi(page, '13800000002');
  await menuPage(page).getByRole('button', { name: '销售订单' }).click();
  const entry = onTop(page, ENTRY);
  await expect(entry.locator('.van-nav-bar__title')).toHaveText('销售订单');
  // Products of one name that differ by colour or size only are told apart, in the lookup and here.
  const variants = (rows: Locator) =>
    rows
      .filter({ hasText: '男士纯棉圆领T恤' })
      .evaluateAll((els) =>
        els.map((e) => ['ys', 'cm'].map((f) => e.querySelector(`[data-field$="${f}"]`)?.textContent?.trim()).join(' ')),
      );
  await entry.locator('.jx-header [data-field="tjsp"] .ov-area-magnifier').click();
  const lookup = dialog(page, /商品/);
  // variants() reads the rows present at that moment without waiting, so the first one has to be
  // visible beforehand.
  await expect(lookup.getByRole('option').first()).toBeVisible();
  expect(await variants(lookup.getByRole('option'))).toEqual(['白色 L', '黑色 XL']);
  await lookup.getByRole('button', { name: '关闭' }).click();
  await entry.getByRole('button', { name: '选择多个商品' }).click();

  const multi = onTop(page, MULTI);
  await expect(multi.locator('.van-nav-bar__title')).toHaveText('选择商品');
  await multi.getByRole('button', { name: '搜索' }).click();
  const candidates = multi.locator('.sel-row');
  await expect(candidates.first()).toBeVisible();
  expect(await variants(candidates)).toEqual(['白色 L', '黑色 XL']);
  let sum = 0;
  // Skips index 2, so the picks are not one unbroken block. The prices can be summed as they are
  // because every picked product enters the order with quantity 1.
  for (const i of [0, 1, 3]) {
    const r = candidates.nth(i);
    sum += Number((await r.locator('[data-field="dj"]').innerText()).replace('单价:', ''));
    await r.getByRole('checkbox').click();
  }
  // Waits until all three ticks are counted before confirming.
  await expect(multi.locator('.sel-footer [data-field="xzs"]')).toHaveText('已选：3');
  await multi.getByRole('button', { name: '确定' }).click();

  await expect(entry.locator('.jx-row')).toHaveCount(3);
  await expect(entry.locator('.jx-totals [data-field="sl"]')).toHaveText('数量合计：3');
  // Rounded like the balance: 0.1 + 0.2 would otherwise print as 0.30000000000000004.
  await expect(entry.locator('.jx-totals [data-field="je"]')).toHaveText(`金额合计：${Math.round(sum * 100) / 100}`);
});

test('a class added on 分类设置 appears in the tree panel of 商品资料', async ({ page }) => {
  await logInAsAdmin(page);
  await openFromMenu(page, '库存', '分类设置');
  const view = onTop(page, CLASSES);
  await view.getByRole('button', { name: '查询' }).click();
  await view.getByRole('treeitem', { name: '0303001:收纳箱柜' }).click();
  await expect(view.locator('.fl-chosen')).toHaveText('当前分类：0303001:收纳箱柜');
  const name = unique('e2e类');
  await view.getByLabel('分类名称').fill(name);
  await view.getByRole('button', { name: '新增', exact: true }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  // The server chooses the last three digits, so the pattern leaves them open. The shared start
  // 0303 shows that the new class becomes a sibling of the chosen 0303001, not its child. The name
  // holds no regex characters and needs no escaping.
  const added = view.getByRole('treeitem', { name: new RegExp(`^0303\\d{3}:${name}$`) });
  await expect(added).toBeVisible();

  await view.locator('.van-nav-bar__left').click();
  await openRecords(page, '商品资料');
  await records(page).getByRole('button', { name: '选择分类' }).click();
  await expect(dialog(page, '商品分类').getByRole('treeitem', { name: new RegExp(`:${name}$`) })).toBeVisible();
});
