import type { Locator, Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, QUERY_ROUTE } from '../app';
import { calls } from '../contract';
import { clocked as base, expect } from '../fixtures';
import { type RunningServer, startServer } from '../server';

/** Tests on a server of their own whose demo holds large data (see the demo's big documents). */
const on = (env: Record<string, string>) =>
  base.extend<object, { bigServer: RunningServer }>({
    bigServer: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from this pattern
      async ({}, use) => {
        const server = await startServer(env);
        await use(server);
        await server.stop();
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ bigServer }, use) => use(bigServer.url),
  });
// sales orders of 1,000 lines and of 10
const test = on({ DEMO_BIG_DOCUMENTS: '1000,10' });
// 10,000 more sales orders in the query
const longQuery = on({ DEMO_BIG_QUERY: '10000' });
test.describe.configure({ mode: 'serial' });

const ENTRY = '/pages/jx_dj/jx_dj';
const rows = (view: Locator) => view.locator('.ov-cx-row');

/** From the sales query, the document whose number ends in "-L<lines>", opened for change (修改). */
async function openForChange(page: Page, lines: number): Promise<Locator> {
  await logInThroughUi(page, '13800000002');
  await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售查询' }).click();
  const view = onTop(page, QUERY_ROUTE);
  // "查询" works once the query's scheme has come (its title shows).
  await expect(view.locator('.van-nav-bar__title')).toHaveText('销售订单查询', { timeout: 15_000 });
  await view.getByRole('button', { name: '查询' }).click();
  const number = page.locator('[data-field="danjbh"]', { hasText: new RegExp(`-L${lines}$`) });
  const row = rows(view).filter({ has: number }).first();
  // The first page of a demo this large takes a while on a slow machine.
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.locator('[data-field="zfbs"]').click();
  await expect(row).toHaveClass(/ov-cx-row--current/);
  await view.getByRole('button', { name: '菜单' }).click();
  await view.getByRole('menuitem', { name: '修改' }).click();
  const entry = onTop(page, ENTRY);
  // Loading a document of a thousand lines takes a while on a slow machine.
  await expect(entry.locator('.jx-state')).toHaveText('修改', { timeout: 15_000 });
  return entry;
}

test('a quantity change on a 1,000-line document: the totals follow within one frame', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const entry = await openForChange(page, 1000);
  const quantity = entry.locator('.jx-totals [data-field="sl"]');
  // 1,000 lines of 1 to 5 pieces
  await expect(quantity).toHaveText('数量合计：3000');
  const first = entry.locator('.jx-row').first();
  await expect(first.locator('[data-field="sl"] input')).toHaveValue('1');
  const next = await first.locator('[data-field="sl"] .van-stepper__plus').evaluate(async (plus) => {
    (plus as HTMLElement).click();
    await new Promise((r) => requestAnimationFrame(r));
    return document.querySelector('[data-route="/pages/jx_dj/jx_dj"] .jx-totals [data-field="sl"]')?.textContent;
  });
  expect(next).toBe('数量合计：3001');
  await expect(first.locator('[data-field="sl"] input')).toHaveValue('2');
  await expect(page.locator('.van-toast').filter({ hasText: '规则脚本失败' })).toHaveCount(0);
  expect(errors).toEqual([]);
});

const round2 = (n: number) => Math.round(n * 100) / 100;

longQuery(
  'a sales query of more than 10,000 rows scrolls to its end with the footer totals of every row',
  async ({ page }) => {
    test.setTimeout(180_000);
    const loaded: { je: number; sl: number; zfbs: string }[] = [];
    page.on('response', async (res) => {
      if (!calls(res, 'app_query')) return;
      const [answer] = await res.json();
      loaded.push(...(answer?.result ?? []));
    });
    await logInThroughUi(page, '13800000002');
    await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售查询' }).click();
    const view = onTop(page, QUERY_ROUTE);
    await expect(view.locator('.van-nav-bar__title')).toHaveText('销售订单查询', { timeout: 15_000 });
    await view.getByRole('button', { name: '查询' }).click();
    await expect(rows(view).first()).toContainText('XD');
    const list = view.locator('.ov-cx-list');
    const end = view.getByText('-- END --');
    for (let i = 0; i < 3000 && !(await end.isVisible()); i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(20);
    }
    await expect(end).toBeVisible();
    expect(loaded.length).toBeGreaterThan(10_000);
    // The footer counts every loaded row, void ones too, as the summary does.
    const counted = loaded;
    const footer = view.locator('.ov-cx-footer');
    await expect(footer.locator('[data-field="bs"]')).toHaveText(`已加载笔数:${counted.length}`);
    await expect(footer.locator('[data-field="sl"]')).toHaveText(
      `数量:${round2(counted.reduce((t, r) => t + Number(r.sl), 0))}`,
    );
    await expect(footer.locator('[data-field="je"]')).toHaveText(
      `金额:${round2(counted.reduce((t, r) => t + Number(r.je), 0))}`,
    );
    await expect(page.locator('.van-toast').filter({ hasText: '规则脚本失败' })).toHaveCount(0);
  },
);
