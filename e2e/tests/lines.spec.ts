import type { Locator, Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, test } from '../app';
import { expect } from '../fixtures';

// One login of 张三 at a time on the worker's server.
test.describe.configure({ mode: 'serial' });

const ENTRY = '[data-route="/pages/jx_dj/jx_dj"]:visible';
const entry = (page: Page) => page.locator(ENTRY);
const field = (page: Page, name: string) => entry(page).locator(`.jx-header [data-field="${name}"]`);
const rows = (page: Page) => entry(page).locator('.jx-row');

/** What a finger can touch on a line: buttons, inputs and anything drawn as a button. */
const TOUCHABLE = 'button, input, [role="button"], [role="spinbutton"]';

async function newOrderWithALine(page: Page) {
  await logInThroughUi(page, '13800000002');
  await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售订单' }).click();
  await expect(entry(page).locator('.van-nav-bar__title')).toHaveText('销售订单');
  await field(page, 'tjsp').locator('.ov-area-magnifier').click();
  const panel = page.getByRole('dialog', { name: /商品/ });
  await panel.getByRole('option').first().click();
  await expect(panel).toBeHidden();
  await expect(rows(page)).toHaveCount(1);
}

/** Each touchable element's box, scrolled into view first; those that are off the screen or small. */
async function badTargets(page: Page, scope: Locator): Promise<string[]> {
  const { width, height } = page.viewportSize()!;
  const bad: string[] = [];
  const all = scope.locator(TOUCHABLE);
  const n = await all.count();
  for (let i = 0; i < n; i++) {
    const el = all.nth(i);
    if (!(await el.isVisible())) continue;
    await el.scrollIntoViewIfNeeded();
    const box = await el.boundingBox();
    const name = `${(await el.getAttribute('aria-label')) ?? (await el.innerText()).trim()}#${i}`;
    if (!box) {
      bad.push(`${name}: no box`);
      continue;
    }
    const inside = box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5;
    if (!inside || box.width < 44 || box.height < 44) {
      bad.push(`${name}: ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    // A tap at its centre lands on it, not on a neighbour drawn over it.
    const covered = await el.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return at && (at === e || e.contains(at)) ? null : (at?.outerHTML.slice(0, 80) ?? 'nothing');
    });
    if (covered) bad.push(`${name}: under ${covered}`);
  }
  return bad;
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 844, height: 390 },
]) {
  test(`at ${size.width}x${size.height} every control of a line, its magnifiers and the header toggle are on screen and at least 44 px`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await newOrderWithALine(page);
    const line = rows(page).first();
    await expect(line.getByRole('button', { name: '删除' })).toBeVisible();
    await expect(line.getByRole('button', { name: '选择' })).toBeVisible();
    expect(await badTargets(page, line)).toEqual([]);
    // The quantity stepper keeps its "-", number and "+" on one row.
    const stepper = line.locator('.ov-number-box');
    await expect(stepper).toBeVisible();
    const tops = await stepper.evaluate((el) => [...el.children].map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
    expect(await badTargets(page, entry(page).locator('.jx-header .ov-area-search'))).toEqual([]);
    expect(await badTargets(page, entry(page).locator('.ov-doc-toggle').locator('..'))).toEqual([]);
    const many = (await entry(page).getByRole('button', { name: '选择多个商品' }).boundingBox())!;
    expect(Math.min(many.width, many.height)).toBeGreaterThanOrEqual(44);
    // Function icons are read out in the app's language, not by their function's code.
    const names = await entry(page)
      .locator('.ov-area-fn')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    expect(names).toContain('扫码');
    expect(names.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);
  });
}
