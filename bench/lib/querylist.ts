import type { Locator, Page } from 'playwright-core';
import { logInThroughUi } from './login';

export const QUERY = '[data-route="/pages/jx_djcx/jx_djcx"]:visible';

/** Logs in, opens the sales query and runs it; resolves once its first rows are drawn. */
export async function openQuery(page: Page, url: string): Promise<Locator> {
  await logInThroughUi(page, url);
  await page.locator('[data-route="/pages/dhpage/dhpage"]:visible').getByRole('button', { name: '销售查询' }).click();
  const view = page.locator(QUERY);
  await view.getByRole('button', { name: '查询' }).click();
  await view.locator('.ov-cx-row').first().waitFor();
  return view;
}

/** The loaded rows, as the footer counts them. */
export async function loadedRows(view: Locator): Promise<number> {
  return Number((await view.locator('.ov-cx-footer [data-field="bs"]').innerText()).replace(/\D+/g, '')) || 0;
}

/** Scrolls to the list's end until it holds at least `rows` rows, then back to its top. */
export async function loadRows(view: Locator, rows: number): Promise<number> {
  const list = view.locator('.ov-cx-list');
  for (let i = 0; i < 5000 && (await loadedRows(view)) < rows; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await view.page().waitForTimeout(15);
  }
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  return loadedRows(view);
}
