import type { Page } from '@playwright/test';

/** Opens the app at `url`, agrees to the privacy policy and logs a demo user in (password demo1234). */
export async function logInThroughUi(page: Page, url: string, callnum = '13800000002'): Promise<void> {
  await page.goto(url);
  await page.getByText('阅读隐私保护指引并同意').click();
  await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意' }).click();
  await page.getByPlaceholder('请输入手机号').fill(callnum);
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
}
