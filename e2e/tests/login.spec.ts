/*
 * Drives the login page in a browser through a plain login, the choice between account sets, a
 * refused password, a missing privacy answer, a reload and a login displaced by a second one. The
 * tests open the page with openLogin, give consent with agreePrivacy or by hand, and then call
 * logIn. Consent has to come before logIn where the login is to go through, because pressing 登录
 * without it only brings up a dialog. logIn does not wait for a result, so each test checks for
 * the page, panel or message it expects.
 */
import type { Page } from '@playwright/test';
import { test } from '../app';
import { expect } from '../fixtures';

/**
 * A count of 0 for either of these selectors means the page is not in the document at all, which
 * is stricter than hidden.
 */
const LOGIN = '[data-route="/pages/index/index"]';
const MENU = '[data-route="/pages/dhpage/dhpage"]';

const phoneField = (page: Page) => page.getByPlaceholder('请输入手机号');
const passwordField = (page: Page) => page.getByPlaceholder('请输入密码');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible();
}

async function agreePrivacy(page: Page) {
  await page.getByText('阅读隐私保护指引并同意').click();
  const panel = page.getByRole('dialog', { name: '隐私政策' });
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '同意' }).click();
  await expect(panel).toBeHidden();
}

async function logIn(page: Page, callnum: string, password = 'demo1234') {
  await phoneField(page).fill(callnum);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The header title of the main menu on top (pages below stay in the document, hidden). */
const menuTitle = (page: Page) => page.locator(`${MENU}:visible .van-nav-bar__title`);

test('a user of one account set logs straight in to the main menu', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the first navigation, so errors thrown while the app starts are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await openLogin(page);
  await expect(page.locator(`${LOGIN} .ov-system-title`)).toHaveText('OstranePellix');
  await expect(page.locator(LOGIN)).toContainText('运行模式：H5');
  await expect(page.locator(LOGIN)).toContainText('沪ICP备');
  await agreePrivacy(page);
  await logIn(page, '13800000002');
  await expect(menuTitle(page)).toHaveText('演示商贸有限公司[2026演示账套]');
  await expect(page.locator(LOGIN)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the superuser chooses one of two account sets and logs in to it', async ({ page }) => {
  await openLogin(page);
  await agreePrivacy(page);
  await logIn(page, '13800000001');
  const chooser = page.getByRole('dialog', { name: '请选择账套' });
  await expect(chooser).toBeVisible();
  // An array makes toHaveText check the number of rows and their order as well as the texts.
  await expect(chooser.locator('.zt-row')).toHaveText([/2026演示账套/, /测试账套/]);
  await expect(chooser.locator('.zt-row--active')).toHaveText(/2026演示账套/);
  await chooser.locator('.zt-row', { hasText: '测试账套' }).click();
  await expect(chooser).toBeHidden();
  // Picking a row only closes the chooser; the login itself takes this second press, with the
  // fields still filled.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(menuTitle(page)).toHaveText('演示商贸有限公司[测试账套]');
});

test('a wrong password shows the server caption as a toast', async ({ page }) => {
  await openLogin(page);
  await agreePrivacy(page);
  await logIn(page, '13800000009', 'not-a-password');
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  // A count of 0 would also hold before the server had answered, so it proves something only once
  // the toast has been seen.
  await expect(page.locator(MENU)).toHaveCount(0);
});

test('without the privacy answer "登录" asks for it first', async ({ page }) => {
  await openLogin(page);
  await logIn(page, '13800000002');
  await expect(dialog(page, '请先同意隐私政策')).toBeVisible();
  await expect(page.locator(MENU)).toHaveCount(0);
});

test('the privacy answer and the last phone number survive a reload', async ({ page }) => {
  await openLogin(page);
  await page.getByText('阅读隐私保护指引并同意').click();
  const panel = page.getByRole('dialog', { name: '隐私政策' });
  await expect(panel).toContainText('“OstranePellix”APP应用');
  await expect(panel).toContainText('用户隐私政策声明');
  await expect(panel).toContainText('十、如何联系我们');
  await panel.getByRole('button', { name: '同意' }).click();
  await logIn(page, '13800000002');
  // The login has to be complete before the reload, which could otherwise cut it off.
  await expect(menuTitle(page)).toBeVisible();

  // A reload keeps the tab's login; the login page, reached by the menu's back arrow, has both.
  await page.reload();
  await expect(menuTitle(page)).toBeVisible();
  await page.locator(`${MENU}:visible .van-nav-bar__left`).click();
  await expect(phoneField(page)).toHaveValue('13800000002');
  await expect(page.locator(`${LOGIN} .van-checkbox__icon--checked`)).toBeVisible();
  // The spread makes a plain object that evaluate can pass back to the test.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(Object.values(stored).join(' ')).not.toContain('demo1234');
});

test('a login on a second phone logs the first out at its next guarded step', async ({ page, browser, baseURL }) => {
  await openLogin(page);
  await agreePrivacy(page);
  await logIn(page, '13800000003');
  await expect(menuTitle(page)).toBeVisible();

  // A context has its own storage and so stands for another phone; a second page in the first
  // context would share its localStorage.
  const other = await browser.newContext({ baseURL });
  const second = await other.newPage();
  await openLogin(second);
  await agreePrivacy(second);
  await logIn(second, '13800000003');
  await expect(menuTitle(second)).toBeVisible();
  await other.close();

  // 李四's menu opens on the sales tab; his stock query is on the next.
  await page.locator(`${MENU}:visible`).locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await page.locator(`${MENU}:visible`).getByRole('button', { name: '库存查询' }).click();
  await expect(toast(page, '该账号在其他手机登录，当前登录被下线')).toBeVisible();
  // The gap between the message and the login page is measured from here: it must exceed 1000 ms,
  // and the wait below allows at most 5000.
  const shown = Date.now();
  await expect(page.locator(LOGIN)).toBeVisible({ timeout: 5000 });
  expect(Date.now() - shown).toBeGreaterThan(1000);

  // The query page opened before the check's verdict came back; its refused scheme load may have
  // left its own message box, which the user closes first.
  const box = page.getByRole('alertdialog');
  // isVisible answers at once without waiting, so the test simply goes on when there is no box.
  if (await box.isVisible()) await box.getByRole('button', { name: '确定' }).click();
  // The number is still filled in and the consent still stands, so only the password is typed
  // again.
  await expect(phoneField(page)).toHaveValue('13800000003');
  await passwordField(page).fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator(LOGIN)).toHaveCount(0);
  await expect(menuTitle(page)).toHaveText('演示商贸有限公司[2026演示账套]');
});
