/*
 * Drives the query pages in a browser: loading by scroll, empty results, repeated taps, and the
 * ways from a row to another page and back. Most tests get a `view` locator from `openSalesQuery`,
 * tap "查询" and wait for a first row before they touch the list. Where the number of requests
 * matters, `askedPages` starts recording before the page is opened, and its array grows as the
 * test goes on. `onTop` then finds the page that a tap or a back arrow has brought up.
 */
import type { Locator } from '@playwright/test';
import { askedPages, onTop, openSalesQuery, QUERY_ROUTE, test } from '../app';
import { actionRoute, calls } from '../contract';
import { expect } from '../fixtures';

// The tests run in file order in one worker, and after a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

const QUERY = QUERY_ROUTE;
const RUN = '/pages/jx_djcx/jx_djcx2';
const ENTRY = '/pages/jx_dj/jx_dj';

/**
 * Takes the page as an argument because two query pages can be in the DOM at once, as in the jump
 * to 库存查询.
 */
const rows = (view: Locator) => view.locator('.ov-cx-row');

/** Scrolls the list to its end until the loader has finished. */
async function scrollToEnd(view: Locator): Promise<void> {
  const list = view.locator('.ov-cx-list');
  const end = view.getByText('-- END --');
  // Each pass scrolls to the height the list has at that moment, which grows as pages arrive.
  // Sixty passes of 150 ms allow at least nine seconds; if the end mark is still missing then, the
  // `expect` after the loop fails the test.
  for (let i = 0; i < 60 && !(await end.isVisible()); i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await view.page().waitForTimeout(150);
  }
  await expect(end).toBeVisible();
}

test('张三 queries 销售查询 and scrolls through its pages until "-- END --"', async ({ page }) => {
  const asked = askedPages(page);
  const view = await openSalesQuery(page);
  await expect(view.getByText('-- END --')).toHaveCount(0);
  await view.getByRole('button', { name: '查询' }).click();
  await expect(rows(view).first()).toContainText('XD');
  await expect(view.locator('.ov-cx-footer')).toContainText(/笔数:\d+/);
  await scrollToEnd(view);
  expect(asked.length).toBeGreaterThan(2);
  // The pages must be asked for in order, with no gap or repeat: three requests have to read `[0,
  // 1, 2]`.
  expect(asked).toEqual(asked.map((_, i) => i));
  // Only the rows in view are drawn, however many have been loaded.
  expect(await rows(view).count()).toBeLessThan(40);
  const loaded = await view.locator('.ov-cx-footer').innerText();
  // The bound follows the number of requests: after 5 of them the footer must count more than 20 *
  // (5 - 2) = 60. A footer without the count gives NaN, which fails as well.
  expect(Number(/笔数:(\d+)/.exec(loaded)?.[1])).toBeGreaterThan(20 * (asked.length - 2));
});

test('conditions that match nothing show "~ 暂无相关数据 ~"', async ({ page }) => {
  const view = await openSalesQuery(page);
  const customer = view.locator('.ov-cx-header [data-field="dwmc"] input');
  await customer.fill('没有这个客户');
  // `fill` leaves the focus in the field; blurring it lets handlers that wait for the field to be
  // left run before the query.
  await customer.blur();
  await view.getByRole('button', { name: '查询' }).click();
  await expect(view.getByText('~ 暂无相关数据 ~')).toBeVisible();
  await expect(rows(view)).toHaveCount(0);
});

test('"查询" tapped twice quickly shows "正在查询，请耐心等侍。" once and sends one request', async ({ page }) => {
  const asked = askedPages(page);
  const view = await openSalesQuery(page);
  // Holds the query back for 800 ms, so that the second tap comes while the first request is still
  // unanswered. The request then goes on unchanged.
  await page.route(actionRoute('app_query'), async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const button = view.getByRole('button', { name: '查询' });
  await button.click();
  await button.click();
  await expect(page.locator('.van-toast:visible')).toHaveText('正在查询，请耐心等侍。');
  await expect(page.locator('.van-toast:visible')).toHaveCount(1);
  await expect(rows(view).first()).toContainText('XD');
  // Read after the rows have come, so a request sent by the second tap would already be in the
  // list.
  expect(asked).toEqual([0]);
});

test('a row document opens read-only on top; going back returns to the same rows', async ({ page }) => {
  const view = await openSalesQuery(page);
  await view.getByRole('button', { name: '查询' }).click();
  await expect(rows(view).first()).toContainText('XD');
  const list = view.locator('.ov-cx-list');
  await list.evaluate((el) => el.scrollTo({ top: 1000 }));
  await page.waitForTimeout(300);
  // Read back rather than taken as 1000, because a shorter list stops the scroll earlier.
  const top = await list.evaluate((el) => el.scrollTop);
  const before = await rows(view).allInnerTexts();
  // The first row wholly in view.
  const listTop = (await list.boundingBox())!.y;
  let pick = 0;
  // Skips rows that begin above the list's top edge: with the edge at 100 and rows at 60, 110 and
  // 160, `pick` ends at 1. A click on a partly hidden row could make the browser driver scroll it
  // into view and spoil the position compared below.
  while ((await rows(view).nth(pick).boundingBox())!.y < listTop) pick++;
  const row = rows(view).nth(pick);
  const number = (await row.locator('[data-field="danjbh"]').innerText()).trim();
  await row.locator('[data-field="danjbh"]').click();
  const entry = onTop(page, ENTRY);
  await expect(entry.locator('.jx-state')).toHaveText('查阅');
  await expect(entry.locator('.jx-number')).toContainText(number);
  await entry.locator('.van-nav-bar__left').click();
  await expect(onTop(page, QUERY)).toBeVisible();
  // Position and texts must match exactly, so a list that was loaded afresh and stood at its top
  // would fail here.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(top);
  expect(await rows(view).allInnerTexts()).toEqual(before);
  // `pick` counts drawn rows, not loaded ones. It still names the same row only because the drawn
  // rows were just shown to be unchanged.
  await expect(rows(view).nth(pick)).toHaveClass(/ov-cx-row--current/);
});

test('"冲红" on a row replaces the query with the entry page holding that document in state 冲红', async ({ page }) => {
  const view = await openSalesQuery(page);
  await view.getByRole('button', { name: '查询' }).click();
  await expect(rows(view).first()).toContainText('XD');
  // A row that is not void: its 作废 box is not ticked.
  const count = await rows(view).count();
  // -1 stands for "none found" and also keeps the loop running. If the first two rows are void and
  // the third is not, `pick` becomes 2 and the loop stops.
  let pick = -1;
  for (let i = 0; i < count && pick < 0; i++) {
    const voided = rows(view).nth(i).locator('[data-field="zfbs"] .van-checkbox__icon--checked');
    if ((await voided.count()) === 0) pick = i;
  }
  expect(pick).toBeGreaterThanOrEqual(0);
  const row = rows(view).nth(pick);
  const number = (await row.locator('[data-field="danjbh"]').innerText()).trim();
  // The click makes the row current, and the class is awaited before the menu opens, because the
  // menu command takes its document from the current row.
  await row.locator('[data-field="zfbs"]').click();
  await expect(row).toHaveClass(/ov-cx-row--current/);
  // The wait starts before the menu is used and is awaited only further down. Started after the
  // tap, it could miss a request that had already gone out.
  const source = page.waitForRequest((req) => calls(req, 'app_djxt'));
  await view.getByRole('button', { name: '菜单' }).click();
  await view.getByRole('menuitem', { name: '冲红' }).click();
  const entry = onTop(page, ENTRY);
  await expect(entry.locator('.jx-state')).toHaveText('冲红');
  // The query page must be gone from the DOM, not merely covered by the entry page.
  await expect(page.locator(`[data-route="${QUERY}"]`)).toHaveCount(0);
  // The entry page loaded the row's document and shows its lines.
  expect((await source).postDataJSON()).toMatchObject({ ddlx: 1, params: { danjbh: number } });
  await expect(entry.locator('.jx-row').first()).toBeVisible();
});

test('a jump from a row field opens 库存查询 on top; its back arrow returns to the rows unchanged', async ({
  page,
}) => {
  const view = await openSalesQuery(page);
  await view.getByRole('button', { name: '查询' }).click();
  await expect(rows(view).first()).toContainText('XD');
  const before = await rows(view).allInnerTexts();
  await rows(view).nth(2).locator('[data-field="ckmc"]').click();
  const run = onTop(page, RUN);
  await expect(run.locator('.van-nav-bar__title')).toHaveText('库存查询');
  await run.getByRole('button', { name: '查询' }).click();
  await expect(rows(run).first()).toContainText('库存:');
  await run.locator('.van-nav-bar__left').click();
  await expect(onTop(page, QUERY)).toBeVisible();
  // Going back must remove the opened page, while the query page beneath it was kept with its
  // rows.
  await expect(page.locator(`[data-route="${RUN}"]`)).toHaveCount(0);
  expect(await rows(view).allInnerTexts()).toEqual(before);
});

test('a new "查询" after scrolling to the end starts at the top with no row current and asks for page 0 only', async ({
  page,
}) => {
  const asked = askedPages(page);
  const view = await openSalesQuery(page);
  await view.getByRole('button', { name: '查询' }).click();
  await expect(rows(view).first()).toContainText('XD');
  await scrollToEnd(view);
  // Makes a row current at the far end of the list, so that the new query has both a selection and
  // a scroll position to clear.
  await rows(view).last().click();
  await expect(view.locator('.ov-cx-row--current')).toHaveCount(1);
  // Marks where the new query's requests begin: if 5 pages were asked for so far, `asked.slice(5)`
  // must hold only page 0.
  const before = asked.length;
  await view.getByRole('button', { name: '查询' }).click();
  // Polled because the list may return to its top some time after the tap.
  await expect.poll(() => view.locator('.ov-cx-list').evaluate((el) => el.scrollTop)).toBe(0);
  await expect(view.locator('.ov-cx-row--current')).toHaveCount(0);
  await expect(rows(view).first()).toContainText('XD');
  // The list is at its top: nothing scrolled to its end, so no second page goes out.
  await page.waitForTimeout(500);
  expect(asked.slice(before)).toEqual([0]);
});

test('"排序设置" draws its caption line in one font size', async ({ page }) => {
  const view = await openSalesQuery(page);
  await view.getByRole('button', { name: '查询' }).click();
  await expect(rows(view).first()).toContainText('XD');
  await view.getByRole('button', { name: '菜单' }).click();
  await view.getByRole('menuitem', { name: '排序' }).click();
  const captions = onTop(page, '/pages/orderset/orderset').locator('.ov-orderset-caption > span');
  await expect(captions.first()).toHaveText('列名');
  const sizes = await captions.evaluateAll((els) => els.map((e) => getComputedStyle(e).fontSize));
  // Exactly one distinct size is required; if no caption were found the set would be empty and the
  // check would fail too.
  expect(new Set(sizes).size).toBe(1);
});

test('张三 finds his stock-outs and receipts in 出库查询 and 收款查询 and opens one read-only', async ({ page }) => {
  const view = await openSalesQuery(page);
  // Leaves the query page for the menu, where each round of the loop below starts.
  await view.locator('.van-nav-bar__left').click();
  // The menu label and the page title differ, so both are listed. Both lists open under the same
  // route, which leaves the title as the sign that the right one is showing.
  for (const [menu, title] of [
    ['出库查询', '销售出库单查询'],
    ['收款查询', '收款单查询'],
  ]) {
    await onTop(page, '/pages/dhpage/dhpage').getByRole('button', { name: menu }).click();
    const list = onTop(page, QUERY);
    await expect(list.locator('.van-nav-bar__title')).toHaveText(title);
    await list.getByRole('button', { name: '查询' }).click();
    await expect(rows(list).first()).toBeVisible();
    await rows(list).first().locator('[data-field="danjbh"] .ov-area-value').click();
    const doc = onTop(page, ENTRY);
    await expect(doc.locator('.jx-state')).toHaveText('查阅');
    await doc.locator('.van-nav-bar__left').click();
    // The title confirms that the first back arrow led to the list. The second one returns to the
    // menu, which the next round needs.
    await expect(list.locator('.van-nav-bar__title')).toHaveText(title);
    await list.locator('.van-nav-bar__left').click();
  }
});
