/*
 * Measures pages at phone sizes and fails when something the user needs is cut off, too small or
 * squeezed out. Each test sets the viewport before it loads the app, so the layout is built for
 * that size, and then waits for content to appear, because a bounding box is read once and not
 * retried. Positions are in CSS pixels from the top left of the viewport, and several comparisons
 * allow one pixel for fractional sizes.
 */
import type { Locator, Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, openSalesQuery, test } from '../app';
import { expect } from '../fixtures';

// One login of 张三 at a time on the worker's server.
test.describe.configure({ mode: 'serial' });

const ENTRY_ROUTE = '/pages/jx_dj/jx_dj';
const menu = (page: Page) => onTop(page, MENU_ROUTE);
const entry = (page: Page) => onTop(page, ENTRY_ROUTE);

/**
 * Every size runs through both loops below, which gives nine tests. The names are part of the test
 * titles and must differ, as Playwright rejects duplicate titles in a file.
 */
const SIZES = [
  { name: 'portrait 390', width: 390, height: 844 },
  { name: 'portrait 360', width: 360, height: 780 },
  { name: 'landscape', width: 844, height: 390 },
];

/** The whole box is on the screen and at least 44 px high and wide (a finger's touch target). */
async function reachable(page: Page, target: Locator) {
  // Nothing is scrolled first, so a button below the visible part fails: at a height of 390, one
  // that starts at 350 and is 44 high ends at 394.
  const box = await target.boundingBox();
  // The value is null only without a fixed viewport; the callers set one beforehand.
  const screen = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(screen.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(screen.width);
  // The shorter side decides, so a button of 120 by 40 fails.
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
}

for (const size of SIZES) {
  test(`${size.name}: the privacy panel's buttons are on the screen and can be tapped`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.goto('/');
    await page.getByText('阅读隐私保护指引并同意').click();
    const panel = page.getByRole('dialog', { name: '隐私政策' });
    await expect(panel).toBeVisible();
    const box = await panel.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
    const agree = panel.getByRole('button', { name: '同意' });
    await reachable(page, agree);
    await reachable(page, panel.getByRole('button', { name: '拒绝' }));
    await agree.click();
    await expect(panel).toBeHidden();
    // Agreeing in the panel has to come back as a ticked box on the page behind it.
    await expect(page.locator('.van-checkbox__icon--checked')).toBeVisible();
  });

  test(`${size.name}: the lines of an order get the room below the header`, async ({ page }) => {
    await page.setViewportSize(size);
    await logInThroughUi(page, '13800000002');
    await menu(page).getByRole('button', { name: '销售订单' }).click();
    const list = entry(page).locator('.jx-list');
    await expect(entry(page).locator('[data-field="tjsp"]')).toBeVisible();
    const bars = await entry(page).locator('.jx-statusbar').boundingBox();
    const lines = await list.boundingBox();
    // Below the bars, reaching down to the totals: at least half of what is left of the screen.
    expect(lines!.y).toBeGreaterThanOrEqual(bars!.y + bars!.height - 1);
    // With a height of 844 and bars that end at 300, 544 px are left and the list needs at least
    // 272.
    expect(lines!.height).toBeGreaterThanOrEqual((size.height - (bars!.y + bars!.height)) / 2);
    const totals = await entry(page).locator('.jx-totals').boundingBox();
    expect(totals!.y + totals!.height).toBeLessThanOrEqual(size.height + 1);
  });
}

for (const size of SIZES) {
  test(`${size.name}: an order header taller than its area says that it scrolls, down to 备注`, async ({ page }) => {
    await page.setViewportSize(size);
    await logInThroughUi(page, '13800000002');
    await menu(page).getByRole('button', { name: '销售订单' }).click();
    const header = entry(page).locator('.jx-header');
    const memo = header.locator('[data-field="bz"]');
    await expect(memo).toBeAttached();
    const more = header.locator('.jx-header-more');
    // Both values are rounded to whole pixels, so a difference of one does not count as overflow.
    const overflows = await header.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    if (!overflows) {
      // A header that fits must not show the hint, and there is nothing to scroll, so the test
      // ends here.
      await expect(more).toHaveCount(0);
      return;
    }
    await expect(more).toBeVisible();
    // The browser limits the offset to the largest possible one, so this lands exactly at the end,
    // where the hint has to disappear.
    await header.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(more).toHaveCount(0);
    // Scrolled to its end, the last row stands whole inside the area.
    const area = (await header.boundingBox())!;
    const row = (await memo.boundingBox())!;
    expect(row.y).toBeGreaterThanOrEqual(area.y - 1);
    expect(row.y + row.height).toBeLessThanOrEqual(area.y + area.height + 1);
  });
}

test('landscape: a viewed document shows its lines below the bars, beside its header', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const view = await openSalesQuery(page);
  await view.getByRole('button', { name: '查询' }).click();
  const first = view.locator('.ov-cx-row').first();
  await expect(first).toContainText('XD');
  await first.locator('[data-field="danjbh"]').click();
  await expect(entry(page).locator('.jx-state')).toHaveText('查阅');
  const lines = entry(page).locator('.jx-row');
  await expect(lines.first()).toBeVisible();
  const bars = (await entry(page).locator('.jx-statusbar').boundingBox())!;
  const list = (await entry(page).locator('.jx-list').boundingBox())!;
  const row = (await lines.first().boundingBox())!;
  expect(list.y).toBeGreaterThanOrEqual(bars.y + bars.height - 1);
  expect(list.height).toBeGreaterThanOrEqual((390 - (bars.y + bars.height)) / 2);
  // The first line must end inside the list's box, so that one whole line can be read without
  // scrolling even at this low height.
  expect(row.y + row.height).toBeLessThanOrEqual(list.y + list.height + 1);
});

test('the menu title shows the company and account set in full, and a notice opens in full on a tap', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await logInThroughUi(page, '13800000002');
  const title = menu(page).locator('.van-nav-bar__title');
  await expect(title).toHaveText('演示商贸有限公司[2026演示账套]');
  // However long the name, it stays whole inside the bar: here a company name of twice the length.
  const fits = await title.evaluate((el) => {
    // The text is replaced directly in the page, so only the styling is tested. Reading sizes
    // right afterwards makes the browser lay out the new text first.
    const text = el.querySelector('span') ?? el;
    text.textContent = `演示商贸有限公司演示商贸有限公司[2026演示账套]`;
    const box = el.getBoundingClientRect();
    const bar = el.closest('.van-nav-bar')!.getBoundingClientRect();
    // Content larger than the client box means cut-off text. The vertical check also needs the
    // title's box to lie within the bar, since a title that grows with its text could stick out
    // without overflowing itself.
    return {
      across: el.scrollWidth <= el.clientWidth + 1,
      down: box.top >= bar.top - 1 && box.bottom <= bar.bottom + 1 && el.scrollHeight <= el.clientHeight + 1,
    };
  });
  expect(fits).toEqual({ across: true, down: true });

  const long = '元旦假期（1月1日至1月3日）仓库暂停发货，请提前安排订单。';
  const notice = menu(page).locator('.dh-notice-item', { hasText: long });
  // The notice gets its own limit of 20 seconds to appear instead of the configured one.
  await expect(notice).toBeVisible({ timeout: 20_000 });
  await notice.click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText(long);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
});
