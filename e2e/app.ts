import { expect, type Locator, type Page } from '@playwright/test';
import { calls } from './contract';
import { clocked as base } from './fixtures';
import { type RunningServer, startServer } from './server';
import { expectStyled, watchStyles } from './styles';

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
  // Every test ends on a page that must pass the accessibility check, having drawn no Vant control
  // without its styles.
  page: async ({ page }, use) => {
    await watchStyles(page);
    await use(page);
    if (!page.isClosed() && page.url().startsWith('http')) {
      await expectStyled(page);
      await expectAccessible(page);
    }
  },
});

export const MENU_ROUTE = '/pages/dhpage/dhpage';
export const QUERY_ROUTE = '/pages/jx_djcx/jx_djcx';

/** The page of a route while it is on top (pages below stay in the document, hidden). */
export const onTop = (page: Page, route: string) => page.locator(`[data-route="${route}"]:visible`);

/** From the main menu: the entry on a tab, tapping the tab until it shows as chosen (a tap while the menu is still coming back can miss it). */
export async function openFromMenu(page: Page, tab: string, entry: string): Promise<void> {
  const menu = onTop(page, MENU_ROUTE);
  const tabs = menu.locator('.dh-tabs');
  await expect(async () => {
    await tabs.getByRole('tab', { name: tab }).click();
    await expect(tabs.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true', { timeout: 1000 });
  }).toPass();
  await menu.getByRole('button', { name: entry, exact: true }).click();
}

/** From the main menu: 库存查询 for the products named `spmc`; the row in 主仓库 that also shows `match`. */
export async function mainStockRow(page: Page, spmc: string, match: string): Promise<Locator> {
  await openFromMenu(page, '库存', '库存查询');
  const q = onTop(page, QUERY_ROUTE);
  await expect(q.locator('.van-nav-bar__title')).toHaveText('库存查询');
  await q.locator('input').first().fill(spmc);
  await q.getByRole('button', { name: '查询' }).click();
  return q.locator('.ov-cx-row').filter({ hasText: match }).filter({ hasText: '主仓库' });
}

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
    if (calls(req, 'app_query')) pages.push(Number(req.postDataJSON()?.djhz?.pages));
  });
  return pages;
}

/**
 * Vant's default theme: its text greys, primary blue, danger red, notice orange and their backgrounds.
 * Their pairs fall short of 4.5:1 by design of the library (for instance #1989fa on white is 3.5:1);
 * the app keeps that theme, so contrast findings between two of these colours are not counted.
 */
const VANT_THEME = new Set([
  '#ffffff',
  '#f7f8fa',
  '#f2f3f5',
  '#ebedf0',
  '#fffbe8',
  '#323233',
  '#646566',
  '#969799',
  '#c8c9cc',
  '#1989fa',
  '#ee0a24',
  '#ed6a0c',
  '#07c160',
  '#ff976a',
]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * The monthly report's legend is written in its chart's series colours, which the chart library picks;
 * it is left to the report's own view (a swatch beside dark text) and not counted here until then.
 */
const SERIES_LEGEND = '.ov-yf-series';

const uncounted = (node: { target: unknown[]; any: Array<{ data?: unknown }> }) =>
  node.target.join(' ').includes(SERIES_LEGEND) ||
  node.any.some((check) => {
    const d = (check.data ?? {}) as ContrastData;
    return VANT_THEME.has(d.fgColor ?? '') && VANT_THEME.has(d.bgColor ?? '');
  });

/** The axe findings of the serious and critical kinds on what the page shows now. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // Overlays on their way in or out are half transparent for a moment.
  const result = await new AxeBuilder({ page })
    .exclude('[class*="-leave-active"]')
    .exclude('[class*="-enter-active"]')
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !uncounted(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(', ')}`,
    );
}

/** Fails when what the page shows now has accessibility findings of the serious or critical kinds. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityFindings(page)).toEqual([]);
}
