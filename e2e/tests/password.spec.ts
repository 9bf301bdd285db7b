/*
 * Changes a demo user's password in the browser, first giving a wrong old password and then the
 * right one, and proves the result by logging in on a second page. changePassword submits the
 * panel and returns it without waiting for the outcome, so the test itself checks whether it stays
 * open or closes.
 */
import type { Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, test } from '../app';
import { expect } from '../fixtures';

const ZHANG = '13800000002';

/** 关于 → 修改密码, filled and saved. */
async function changePassword(page: Page, old: string, fresh: string) {
  const menu = onTop(page, MENU_ROUTE);
  await menu.locator('.dh-foot').getByText('关于').click();
  await page.getByRole('dialog', { name: '关于' }).getByRole('button', { name: '修改密码' }).click();
  const panel = page.getByRole('dialog', { name: '修改密码' });
  await panel.getByLabel('原密码').fill(old);
  await panel.getByLabel('新密码').fill(fresh);
  await panel.getByLabel('再输一次').fill(fresh);
  await panel.getByRole('button', { name: '保存' }).click();
  return panel;
}

test('张三 changes his own password under 关于; a wrong old one is refused, the new one logs in', async ({
  page,
  context,
}) => {
  await logInThroughUi(page, ZHANG);
  let panel = await changePassword(page, 'not-mine', 'fresh-pass-1');
  await expect(page.locator('.van-toast').filter({ hasText: '原密码不正确' })).toBeVisible();
  await expect(panel).toBeVisible();
  // The refused panel still holds the new password in its other two fields, so only the old one is
  // corrected.
  await panel.getByLabel('原密码').fill('demo1234');
  await panel.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '密码已修改' })).toBeVisible();
  await expect(panel).toBeHidden();

  const other = await context.newPage();
  await logInThroughUi(other, ZHANG, 'fresh-pass-1');
  await expect(onTop(other, MENU_ROUTE).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
  // Back to the demo password, for the other tests on this server.
  panel = await changePassword(other, 'fresh-pass-1', 'demo1234');
  // Ending before this confirmation could leave the changed password in force on the server.
  await expect(other.locator('.van-toast').filter({ hasText: '密码已修改' })).toBeVisible();
  await expect(panel).toBeHidden();
});
