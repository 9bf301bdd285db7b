/*
 * Drives the rule trace from switch to clipboard: a superuser turns it on in the about dialog,
 * produces checks on a sales order, then reads them in the panel and as copied JSON. The locator
 * helpers look things up afresh through the page on top, so the test can move between menu and
 * order. The trace must be on before the order is opened, and the unsaved order must be left
 * before the menu's about link can be used again.
 */
import type { Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, test } from '../app';
import { expect } from '../fixtures';

const ENTRY = '/pages/jx_dj/jx_dj';
const menu = (page: Page) => onTop(page, MENU_ROUTE);
const entry = (page: Page) => onTop(page, ENTRY);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const field = (page: Page, name: string) => entry(page).locator(`.jx-header [data-field="${name}"]`);

async function logInAdmin(page: Page) {
  // For this account the login stops at a chooser of account sets, so a row has to be picked and
  // 登录 pressed before the menu comes.
  await logInThroughUi(page, '13800000001');
  const chooser = page.getByRole('dialog', { name: '请选择账套' });
  await chooser.locator('.zt-row', { hasText: '2026演示账套' }).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(menu(page).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
}

/** Holds a finger on the element until the toast shows, then lets go. */
async function longPress(page: Page, selector: ReturnType<Page['locator']>, until: string) {
  // The mouse needs viewport coordinates, so the press goes to the centre: x 100 with width 80
  // gives 140. An element that isn't visible has no box.
  const box = await selector.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the app reacts, so no press duration is written into the test.
  await expect(toast(page, until)).toBeVisible();
  await page.mouse.up();
}

test('a superuser turns the rule trace on in 关于, works on 销售订单 and reads and copies the checks', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await logInAdmin(page);

  await menu(page).locator('.dh-foot').getByText('关于').click();
  const about = page.getByRole('dialog', { name: '关于' });
  await expect(about).toContainText('长按版本号开启规则跟踪');
  const version = about.locator('.dh-about-app');
  // A missing box gives undefined, which fails this comparison as well.
  expect((await version.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  await longPress(page, version, '规则跟踪已开启');
  await expect(about).toContainText('长按版本号关闭');
  await expect(about.getByRole('button', { name: '查看规则跟踪' })).toBeVisible();
  await about.getByRole('button', { name: '关闭' }).click();

  // 销售订单: one product, a save refused by the header check, then the customer (its balance is a server rule)
  await menu(page).getByRole('button', { name: '销售订单' }).click();
  await expect(field(page, 'dwmc')).toBeVisible();
  await field(page, 'tjsp').locator('.ov-area-magnifier').click();
  const products = page.getByRole('dialog', { name: /商品/ });
  await products.getByRole('option').first().click();
  await expect(entry(page).locator('.jx-row')).toHaveCount(1);
  // No customer is chosen yet, so the save is refused. That refusal is the blocked check looked up
  // later, and it must happen before the customer's change for the order comparison to hold.
  await entry(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '请选择客户')).toBeVisible();
  await field(page, 'dwmc').locator('.ov-area-magnifier').click();
  const customers = page.getByRole('dialog', { name: /客户/ });
  await customers.getByRole('option').filter({ hasText: '浦东佳美百货' }).first().click();
  // Waiting for a balance other than 0 makes sure the server rule's answer has arrived before the
  // order is left.
  await expect(field(page, 'khye')).not.toHaveText('客户余额：0');

  await entry(page).locator('.van-nav-bar__left').click();
  await page.locator('.van-dialog').filter({ hasText: '是否退出开单？' }).getByRole('button', { name: '确定' }).click();
  await menu(page).locator('.dh-foot').getByText('关于').click();
  await page.getByRole('dialog', { name: '关于' }).getByRole('button', { name: '查看规则跟踪' }).click();

  const panel = page.getByRole('dialog', { name: '规则跟踪' });
  // Only direct children count as checks; list items nested inside a check are left out.
  const checks = panel.getByRole('list', { name: '规则检查' }).locator('> li');
  // newest first: the customer's change, whose server rule answered
  const customer = checks.filter({ hasText: '事件2 · 字段 dwmc' }).first();
  await expect(customer).toContainText(ENTRY);
  await expect(customer).toContainText('服务器规则');
  await expect(customer).toContainText(/app_event_req：已答复 · 往返 [\d.]+ ms/);
  const refused = checks.filter({ hasText: '事件5 · 已阻止' }).first();
  await expect(refused.locator('.rt-script')).toHaveText('var h = dj.djhz;');
  await expect(refused).toContainText('dj.result：false → true');
  // The rows are matched first because findIndex gives -1 for a missing one, which would pass as
  // "earlier".
  const order = await checks.allInnerTexts();
  expect(order.findIndex((t) => t.includes('事件2 · 字段 dwmc'))).toBeLessThan(
    order.findIndex((t) => t.includes('事件5 · 已阻止')),
  );

  const copy = panel.getByRole('button', { name: '复制 JSON' });
  expect((await copy.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  await copy.click();
  await expect(toast(page, '已复制规则跟踪')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const token = await page.evaluate(() => JSON.parse(sessionStorage.getItem('session') ?? '{}').token as string);
  // A very short token could turn up in the JSON by chance, so its length is checked before its
  // absence.
  expect(token.length).toBeGreaterThan(8);
  expect(copied).not.toContain(token);
  const { checks: kept } = JSON.parse(copied);
  expect(kept.some((c: { kind: number; outcome: string }) => c.kind === 5 && c.outcome === 'blocked')).toBe(true);
  expect(errors).toEqual([]);
});
