/*
 * Drives three flows of the app through the browser: saving a customer card and finding it in an
 * order, auditing orders in bulk, and reading the monthly report. Each test logs in first, then
 * works on whichever page `onTop` finds for a route. Requests and answers are caught by the call
 * name they carry, so that what the screen shows can be compared with what went over the wire. The
 * tests run one after another, and waits for traffic are set up before the click that causes it.
 */
import type { Locator, Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, QUERY_ROUTE, test } from '../app';
import { calls } from '../contract';
import { E2E_START, expect } from '../fixtures';

// One login per phone at a time on the worker's server.
test.describe.configure({ mode: 'serial' });

const CARD = '/pages/cardlr/cardlr';
const BATCH = '/pages/gxdy/gxdy';
const REPORT = '/pages/yfjydb/yfjydb';
const ENTRY = '/pages/jx_dj/jx_dj';

const menu = (page: Page) => onTop(page, MENU_ROUTE);
const modal = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text });

async function logInAsZhang(page: Page): Promise<void> {
  await logInThroughUi(page, '13800000002');
  await expect(menu(page).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
}

/**
 * Accepts either wording of the confirm button. Waiting until the box is hidden matters when the
 * same message comes twice in a row, as 保存成功 does for a card: otherwise the second call could
 * match the first dialog.
 */
async function confirm(page: Page, text: string): Promise<void> {
  const box = modal(page, text);
  await expect(box).toBeVisible();
  await box
    .getByRole('button', { name: '确认' })
    .or(box.getByRole('button', { name: '确定' }))
    .click();
  await expect(box).toBeHidden();
}

/** Types into a scheme text field and leaves it, as a user does. */
async function typeInto(area: Locator, field: string, value: string): Promise<void> {
  const input = area.locator(`[data-field="${field}"] input`);
  await input.fill(value);
  await input.blur();
}

test('a customer card saved twice keeps its id, and 销售订单 finds the customer in its lookup', async ({ page }) => {
  await logInAsZhang(page);
  const saves: Array<Record<string, unknown>> = [];
  // Registered before the first save, so the list holds both request bodies in the order they were
  // sent.
  page.on('request', (req) => {
    if (calls(req, 'app_cardlr_save')) saves.push(req.postDataJSON());
  });
  await menu(page).getByRole('button', { name: '客户卡片' }).click();
  const card = onTop(page, CARD);
  await expect(card.locator('.van-nav-bar__title')).toHaveText('客户卡片');
  // The clock's last five digits set this run's name apart: 1767225612345 gives 浦江新客户12345.
  const name = `浦江新客户${Date.now() % 100_000}`;
  await typeInto(card, 'dwmc', name);
  await typeInto(card, 'lxr', '沈经理');
  // The wait starts before the click; an answer that came back sooner would otherwise be missed.
  const first = page.waitForResponse((r) => calls(r, 'app_cardlr_save'));
  await card.getByRole('button', { name: '保存' }).click();
  const [answer] = (await (await first).json()) as Array<{ err_code: number; send_rec: { dwid: string } }>;
  expect(answer.err_code).toBe(0);
  await confirm(page, '保存成功');

  await typeInto(card, 'tel', '13912345678');
  await card.getByRole('button', { name: '保存' }).click();
  await confirm(page, '保存成功');
  expect(saves).toHaveLength(2);
  expect((saves[0].djhz as Record<string, unknown>).dwid).toBe('');
  // The second request must carry the id from the first answer; that ties both saves to one
  // customer. `toMatchObject` leaves the card's other fields unchecked.
  expect(saves[1].djhz as Record<string, unknown>).toMatchObject({ dwid: answer.send_rec.dwid, tel: '13912345678' });

  // Opened from the main menu, the back arrow leads to the main menu.
  await card.locator('.van-nav-bar__left').click();
  await menu(page).getByRole('button', { name: '销售订单' }).click();
  const entry = onTop(page, ENTRY);
  const customer = entry.locator('.jx-header [data-field="dwmc"]');
  // Six characters are the five fixed ones and the first digit, 浦江新客户1 in the example above. Other
  // customers may share that start, so the full name picks the option below.
  await customer.locator('input').fill(name.slice(0, 6));
  await customer.locator('.ov-area-magnifier').click();
  const lookup = page.getByRole('dialog', { name: /客户/ });
  await expect(lookup.getByRole('option').filter({ hasText: name })).toHaveCount(1);
  await lookup.getByRole('option').filter({ hasText: name }).click();
  await expect(customer.locator('input')).toHaveValue(name);
});

test('the batch grid ticks all and saves; the audited orders show 反审 from 销售查询', async ({ page }) => {
  await logInAsZhang(page);
  await menu(page).locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await menu(page).getByRole('button', { name: '批量审核' }).click();
  const grid = onTop(page, BATCH);
  await expect(grid.locator('.van-nav-bar__title')).toHaveText('批量审核');
  await grid.getByRole('button', { name: '查询' }).click();
  const rows = grid.locator('.ov-gx-row');
  await expect(rows.first()).toContainText('XD');
  // Kept to find this same order later in 销售查询; trimmed because it becomes part of an exact text
  // there.
  const number = (await rows.first().locator('[data-field="danjbh"]').innerText()).trim();
  // A locator is looked up anew at each use, so this one serves for both the empty state and the
  // state after 全选.
  const ticked = grid.locator('.ov-gx-row [data-field="checked"] .van-checkbox__icon--checked');
  await expect(ticked).toHaveCount(0);
  // The rows' boxes are read-only: drawn without a frame or a pointer, they do not ask to be pressed.
  const box = rows.first().locator('[data-field="checked"] .van-checkbox');
  await expect(box).toHaveCSS('cursor', 'default');
  await expect(box.locator('.van-icon')).toHaveCSS('border-top-color', 'rgba(0, 0, 0, 0)');
  // Saving with none ticked points to the toggle that ticks them.
  await grid.getByRole('button', { name: '保存' }).click();
  await confirm(page, '请先点“全选”勾选要审核的单据');

  await grid.getByRole('button', { name: '全选' }).click();
  // The toggle's label turns to its opposite, which shows the press has taken effect before the
  // ticks are counted.
  await expect(grid.getByRole('button', { name: '全不选' })).toBeVisible();
  await expect(ticked).toHaveCount(await rows.count());
  // "笔数:12" gives 12. If the footer has no such text, `Number(undefined)` is NaN and the next
  // check fails.
  const shown = Number(/笔数:(\d+)/.exec(await grid.locator('.ov-gx-footer').innerText())?.[1]);
  expect(shown).toBeGreaterThan(0);
  await grid.getByRole('button', { name: '保存' }).click();
  await confirm(page, '保存成功');
  // Every order counted before the save must be reported as audited, with none skipped.
  await expect(grid.locator('.ov-gx-footer')).toContainText(`已审:${shown}`);
  await expect(grid.locator('.ov-gx-footer')).toContainText('跳过:0');
  // The audited rows show it at once, without a new query.
  await expect(grid.locator('.ov-gx-row [data-field="shbs"] .van-checkbox__icon--checked')).toHaveCount(
    await rows.count(),
  );

  // The list of unaudited orders no longer holds them.
  await grid.getByRole('button', { name: '查询' }).click();
  await expect(grid.getByText('~ 暂无相关数据 ~')).toBeVisible();

  await grid.locator('.van-nav-bar__left').click();
  await menu(page).locator('.dh-tabs').getByRole('tab', { name: '销售' }).click();
  await menu(page).getByRole('button', { name: '销售查询' }).click();
  const query = onTop(page, QUERY_ROUTE);
  await query.getByRole('button', { name: '查询' }).click();
  await expect(query.locator('.ov-cx-row').first()).toContainText('XD');
  const list = query.locator('.ov-cx-list');
  const row = query.locator('.ov-cx-row').filter({ hasText: number });
  // The wanted row may not be in the list until it has been scrolled. Each turn moves down by one
  // visible height and pauses 150 ms, so the pauses add up to 6 seconds at most; if the row still
  // isn't there, the click below fails.
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy({ top: el.clientHeight }));
    await page.waitForTimeout(150);
  }
  await row.locator('[data-field="danjbh"]').click();
  const entry = onTop(page, ENTRY);
  await expect(entry.locator('.jx-number')).toHaveText(`单号：${number}`);
  await expect(entry.locator('.jx-menubar').getByRole('button', { name: '反审' })).toBeVisible();
});

/** The points of the chart's line in this colour, as SVG coordinates. */
async function linePoints(chart: Locator, color: string): Promise<Array<[number, number]>> {
  // The function runs in the browser and can't see this scope, so the colour is passed in as
  // `stroke`.
  return chart.evaluate((el, stroke) => {
    // Asking for no fill leaves out filled shapes drawn with the same stroke colour.
    const paths = Array.from(el.querySelectorAll('path')).filter(
      (p) => p.getAttribute('stroke')?.toLowerCase() === stroke.toLowerCase() && p.getAttribute('fill') === 'none',
    );
    // The numbers are taken in pairs: "M10 20L30 40" gives [10, 20] and [30, 40]. Control points
    // of a curve would be counted too, so a count of twelve holds for straight segments. Without a
    // matching path the result is empty, which lets a caller poll until the line is drawn.
    const d = paths[0]?.getAttribute('d') ?? '';
    const nums = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    const out: Array<[number, number]> = [];
    for (let i = 0; i + 1 < nums.length; i += 2) out.push([nums[i], nums[i + 1]]);
    return out;
  }, color);
}

/** The value-axis labels as drawn, with their heights in the chart. */
async function axisLabels(chart: Locator): Promise<Array<{ text: string; y: number }>> {
  // `y` is measured from the top of the viewport, unlike the path coordinates. The pattern keeps
  // texts such as "20万元" or "0元" and drops the other texts of the chart.
  return chart.evaluate((el) =>
    Array.from(el.querySelectorAll('text'))
      .map((t) => ({ text: t.textContent ?? '', y: t.getBoundingClientRect().top }))
      .filter((t) => /^-?\d+万?元$/.test(t.text)),
  );
}

/**
 * "20万元" becomes 20 × 10,000 = 200,000, while "500元" stays 500.
 */
const yuan = (label: string) => Number.parseInt(label, 10) * (label.includes('万') ? 10_000 : 1);

test('the monthly report draws twelve points per series on an axis that holds the figures', async ({ page }) => {
  await logInThroughUi(page, '13800000001');
  const sets = page.getByRole('dialog', { name: '请选择账套' });
  await sets.locator('.zt-row', { hasText: '2026演示账套' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(menu(page).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
  await menu(page).locator('.dh-tabs').getByRole('tab', { name: '办公' }).click();
  await menu(page).getByRole('button', { name: '老板报表' }).click();
  await page.getByRole('dialog', { name: '老板报表' }).getByRole('button', { name: '月份对比' }).click();
  const report = onTop(page, REPORT);
  await expect(report.locator('.van-nav-bar__title')).toHaveText('月份经营对比');
  const year = String(E2E_START.getFullYear());
  await expect(report.locator('[data-picker="year"]')).toHaveText(year);

  const answered = page.waitForResponse((r) => calls(r, 'app_yfjydb'));
  await report.getByRole('button', { name: '分析' }).click();
  const figures = (await (await answered).json()) as Array<{ xse: number; maoli: number }>;
  expect(figures).toHaveLength(12);
  // The axis serves both series, so the largest figure is taken over sales and profit together.
  const largest = Math.max(...figures.flatMap((f) => [f.xse, f.maoli]));
  expect(largest).toBeGreaterThan(180);
  await expect(report.locator('.ov-yf-year')).toHaveText(`${year}年`);

  const chart = report.locator('.ov-yf-chart');
  await expect.poll(async () => (await linePoints(chart, '#37A2DA')).length, { timeout: 10_000 }).toBe(12);
  expect(await linePoints(chart, '#9FE6B8')).toHaveLength(12);
  // After the entry animation, the labels hold the largest figure and every point lies on the grid.
  await expect.poll(async () => (await axisLabels(chart)).length).toBeGreaterThan(2);
  const labels = await axisLabels(chart);
  const top = labels.reduce((a, b) => (yuan(b.text) > yuan(a.text) ? b : a));
  expect(yuan(top.text)).toBeGreaterThanOrEqual(largest);
  expect(labels.map((l) => yuan(l.text))).toContain(0);
  // Path points count from the SVG's top edge and labels from the viewport's, so `box.y` is added
  // before comparing: a point at 40 in a chart at 300 lies at 340. Since y grows downwards, a
  // point may not be smaller than the top label's, less 2 pixels of tolerance.
  const box = (await chart.locator('svg').boundingBox())!;
  for (const color of ['#37A2DA', '#9FE6B8']) {
    for (const [, y] of await linePoints(chart, color)) {
      expect(y + box.y).toBeGreaterThanOrEqual(top.y - 2);
      expect(y).toBeLessThanOrEqual(box.height);
    }
  }

  // Another year picked: the line still names the year of the figures on show until "分析".
  await report.locator('[data-picker="year"]').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  // The popup must have finished sliding in, or the position measured below would be out of date
  // when the mouse clicks there.
  await expect(page.locator('.van-popup[class*="-enter-"]')).toHaveCount(0);
  const previous = String(Number(year) - 1);
  const option = picker.locator('.van-picker-column__item').filter({ hasText: previous });
  const at = (await option.boundingBox())!;
  await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
  // Confirming before the column has settled on the new year could still return the old one.
  await expect(option).toHaveClass(/van-picker-column__item--selected/);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(report.locator('[data-picker="year"]')).toHaveText(previous);
  await expect(report.locator('.ov-yf-year')).toHaveText(`${year}年`);
  await report.getByRole('button', { name: '分析' }).click();
  await expect(report.locator('.ov-yf-year')).toHaveText(`${previous}年`);

  // A salesperson chosen by keyword: the name replaces the keyword and goes with "分析".
  await report.getByRole('searchbox', { name: '业务' }).fill('张');
  await report.getByRole('button', { name: '查找业务员' }).click();
  const chooser = page.getByRole('dialog', { name: '跟进人资料' });
  await chooser.getByRole('option', { name: '张三' }).click();
  await expect(chooser).toBeHidden();
  await expect(report.getByRole('searchbox', { name: '业务' })).toHaveValue('张三');
  // Here the request itself is awaited, since the check is about what is sent.
  const own = page.waitForRequest((r) => calls(r, 'app_yfjydb'));
  await report.getByRole('button', { name: '分析' }).click();
  expect((await own).postDataJSON()).toMatchObject({ year: previous, yewy: '张三' });
});
