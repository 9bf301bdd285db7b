/*
 * Checks that leaving the menu by its arrow ends the login on the server and not just on the
 * screen, by replaying the old token and login time in a direct request after the logout.
 */
import { logInThroughUi, MENU_ROUTE, onTop, test } from '../app';
import { calls } from '../contract';
import { expect } from '../fixtures';

test('going back to the login page from the menu ends the session on the server; logging in again works', async ({
  page,
  request,
  server,
}) => {
  // The wait is set up before the login starts, as an answer that came earlier would be missed.
  const loginAnswer = page.waitForResponse((r) => calls(r, 'app_login'));
  await logInThroughUi(page, '13800000002');
  const recs = (await (await loginAnswer).json()) as { lx?: string; value?: unknown }[];
  // The answer is a list of records tagged by lx; an absent tag gives undefined.
  const value = (lx: string) => recs.find((r) => r.lx === lx)?.value;
  const menu = onTop(page, MENU_ROUTE);
  await expect(menu.locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');

  // Registered before the click for the same reason as the login answer.
  const logout = page.waitForResponse((r) => calls(r, 'app_logout'));
  await menu.locator('.van-nav-bar__left').click();
  expect(await (await logout).json()).toEqual([{ result: 1 }]);
  await expect(page.locator('[data-route="/pages/index/index"]')).toBeVisible();

  // The old token is cut off: the single-login check answers -1 with the caption the app shows.
  const check = await request.post(`${server.url}api/app_chknum`, {
    headers: { authorization: `Bearer ${String(value('token'))}` },
    data: { callnum: '13800000002', login_time: value('login_time'), ddwid: 'D0001', dbname: 'demo2026', gnbh: '' },
  });
  expect(await check.json()).toEqual([{ result: -1, caption: '登录已失效，请重新登录' }]);

  await page.getByPlaceholder('请输入手机号').fill('13800000002');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(menu.locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
});
