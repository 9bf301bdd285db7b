import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { type RunningServer, startServer } from './server';

/**
 * Tests on a server of their own, one per worker: every login supersedes the earlier sessions of
 * its phone, so tests that log in keep away from the run's shared server.
 */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from this pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export const MENU_ROUTE = '/pages/dhpage/dhpage';
export const QUERY_ROUTE = '/pages/jx_djcx/jx_djcx';

/** The page of a route while it is on top (pages below stay in the document, hidden). */
export const onTop = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

/** Opens the app, agrees to the privacy policy and taps "登录" with the phone and password. */
export async function logInThroughUi(page: Page, callnum: string, password = 'demo1234'): Promise<void> {
  await page.goto('/');
  await page.getByText('阅读隐私保护指引并同意').click();
  await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意' }).click();
  await page.getByPlaceholder('请输入手机号').fill(callnum);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Logs in as 张三 and opens 销售查询 from the main menu. */
export async function openSalesQuery(page: Page): Promise<Locator> {
  await logInThroughUi(page, '13800000002');
  await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售查询' }).click();
  const view = onTop(page, QUERY_ROUTE);
  await expect(view.locator('.van-nav-bar__title')).toHaveText('销售订单查询');
  return view;
}

/** The page numbers the client asks `app_query` for, in order, from now on. */
export function askedPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/app_query')) pages.push(Number(req.postDataJSON()?.djhz?.pages));
  });
  return pages;
}
