/*
 * Drives the staff and WeChat recipient pages through the browser and checks that what is ticked
 * there is saved and takes effect. The helpers at the top turn a page and a route into locators,
 * so the same steps work in any browser page a test opens. Each test logs in first and starts from
 * the main menu, as a superuser or as an ordinary user. The tests compare exact counts such as
 * 已设：3, so they depend on the staff and ticks the server holds when they start.
 */
import type { Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, test } from '../app';
import { expect } from '../fixtures';

const USERS_ROUTE = '/pages/adduser/adduser';
const RIGHTS_ROUTE = '/pages/qxset/qxset';
const WECHAT_ROUTE = '/pages/wxsjh/wxsjh';

const menu = (page: Page) => onTop(page, MENU_ROUTE);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const staffRow = (page: Page, route: string, name: string) =>
  onTop(page, route).locator('.ov-staff-line', { hasText: name });

/**
 * This account has to pick an account set before it gets in, so 登录 is pressed a second time after
 * the choice. The title check holds callers back until the menu is drawn.
 */
async function logInAdmin(page: Page) {
  await logInThroughUi(page, '13800000001');
  const chooser = page.getByRole('dialog', { name: '请选择账套' });
  await chooser.locator('.zt-row', { hasText: '2026演示账套' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(menu(page).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
}

/** The entries of the main menu over every tab, in order. */
async function menuEntries(page: Page): Promise<string[]> {
  // allTextContents reads whatever is there without waiting, so the first button must be visible
  // or the list could come back empty.
  await expect(menu(page).locator('.dh-button').first()).toBeVisible();
  return (await menu(page).locator('.dh-button .dh-title').allTextContents()).map((e) => e.trim());
}

/** From the menu: 账户, then the rights page of one staff member. */
async function openRights(page: Page, name: string) {
  await menu(page).locator('.dh-foot').getByText('账户').click();
  await expect(onTop(page, USERS_ROUTE).locator('.van-nav-bar__title')).toHaveText('手机用户设置');
  await staffRow(page, USERS_ROUTE, name).click();
  await onTop(page, USERS_ROUTE).getByRole('button', { name: '权限' }).click();
  const rights = onTop(page, RIGHTS_ROUTE);
  await expect(rights).toContainText(`名称:${name}`);
  // The name alone doesn't show that the list has arrived; waiting for a first row lets callers
  // tick boxes straight away.
  await expect(rights.locator('.ov-qxset-row[role="listitem"]').first()).toBeVisible();
  return rights;
}

/**
 * The anchors make the row's whole text match, so a longer function name containing this one is
 * not picked. The name goes into the pattern unescaped and must hold no regular expression
 * characters.
 */
const rightBox = (rights: ReturnType<typeof onTop>, name: string) =>
  rights.locator('.ov-qxset-row[role="listitem"]', { hasText: new RegExp(`^${name}$`) }).locator('.van-checkbox');

test('a new app user gets exactly the granted functions; a removed right is refused at once and gone at the next login', async ({
  page,
  context,
}) => {
  await logInAdmin(page);
  await menu(page).locator('.dh-foot').getByText('账户').click();
  const users = onTop(page, USERS_ROUTE);
  await expect(users).toContainText('已设：3');
  const wang = staffRow(page, USERS_ROUTE, '王五');
  // Pins the starting state, since the click below toggles: on a ticked box it would take the user
  // away. The count then goes from 3 to 4 before anything is saved.
  await expect(wang.locator('.van-checkbox')).toHaveAttribute('aria-checked', 'false');
  await wang.locator('.van-checkbox').click();
  await expect(users).toContainText('已设：4');
  await users.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  // The new user is named with the password they first log in with.
  const told = page.locator('.van-dialog').filter({ hasText: '新手机用户王五的初始密码：demo1234' });
  await expect(told).toBeVisible();
  await told.getByRole('button', { name: '确定' }).click();
  await expect(told).toBeHidden();

  // Clicking the row, not its box, chooses the person whose rights the 权限 button opens.
  await wang.click();
  await users.getByRole('button', { name: '权限' }).click();
  let rights = onTop(page, RIGHTS_ROUTE);
  await expect(rights).toContainText('名称:王五');
  for (const f of ['销售订单', '库存查询']) await rightBox(rights, f).click();
  await rights.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();

  // A second page keeps the superuser's page open, so both users are logged in when the right is
  // taken away.
  const other = await context.newPage();
  await logInThroughUi(other, '13800000004');
  await expect(menu(other).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
  // An exact match, so a function that was never granted would fail here as well as a missing one.
  expect(await menuEntries(other)).toEqual(['销售订单', '库存查询']);

  // The superuser takes 销售订单 away while 王五 is still logged in.
  await rights.locator('.van-nav-bar__left').click();
  await expect(onTop(page, USERS_ROUTE)).toBeVisible();
  await onTop(page, USERS_ROUTE).locator('.van-nav-bar__left').click();
  rights = await openRights(page, '王五');
  // Reopened from the menu, the box shows what was saved; it must be ticked for the next click to
  // remove the right.
  await expect(rightBox(rights, '销售订单')).toHaveAttribute('aria-checked', 'true');
  await rightBox(rights, '销售订单').click();
  await rights.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();

  // This page has not logged in again, so its menu still offers 销售订单; the refusal comes when the
  // entry is opened.
  await menu(other).locator('.dh-tabs').getByRole('tab', { name: '销售' }).click();
  await menu(other).getByRole('button', { name: '销售订单' }).click();
  await expect(other.locator('.van-dialog:visible')).toContainText('没有该单据的使用权限');

  // A fresh login draws the menu from the current rights, leaving one of the two entries.
  const third = await context.newPage();
  await logInThroughUi(third, '13800000004');
  await expect(menu(third).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
  expect(await menuEntries(third)).toEqual(['库存查询']);
});

test('a non-superuser tapping 微信 sees nothing happen', async ({ page }) => {
  await logInThroughUi(page, '13800000002');
  await expect(menu(page).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
  await menu(page).locator('.dh-foot').getByText('微信').click();
  // The checks below for absent things would pass at once, so a page, toast or dialog gets half a
  // second to appear first.
  await page.waitForTimeout(500);
  await expect(page.locator(`[data-route="${WECHAT_ROUTE}"]`)).toHaveCount(0);
  await expect(menu(page)).toHaveCount(1);
  await expect(page.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0);
});

test('the WeChat recipient list saves the ticked numbers and shows them ticked when opened again', async ({ page }) => {
  await logInAdmin(page);
  const open = async () => {
    await menu(page).locator('.dh-foot').getByText('微信').click();
    const view = onTop(page, WECHAT_ROUTE);
    await expect(view.locator('.van-nav-bar__title')).toHaveText('可收微信消息手机号');
    // Waits for the full list, so that ticks and the 已设 count are read after loading.
    await expect(view.locator('.ov-staff-line')).toHaveCount(6);
    return view;
  };
  let view = await open();
  await expect(view).toContainText('已设：3');
  const zhao = () => staffRow(page, WECHAT_ROUTE, '赵六').locator('.van-checkbox');
  await expect(zhao()).toHaveAttribute('aria-checked', 'false');
  await zhao().click();
  await view.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await view.locator('.van-nav-bar__left').click();

  // Leaving and reopening the page shows that the fourth tick was stored and not just kept on
  // screen.
  view = await open();
  await expect(view).toContainText('已设：4');
  await expect(zhao()).toHaveAttribute('aria-checked', 'true');
  // Leave the worker's server as it was for the other tests.
  await zhao().click();
  await view.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();
});
