/*
 * Checks what a reload, a lost network, a logout and the back key do to the stack of open pages.
 * The stack is read from the data-route attributes in the document and compared as a whole list,
 * so an extra, missing or misplaced page fails the test. These comparisons poll, since pages are
 * restored and removed some time after the navigation itself. The offline test has a fixed order:
 * worker in control, pages visited, their files kept, and then the network cut.
 */
import type { Locator, Page } from '@playwright/test';
import { keptForOffline, logInThroughUi, MENU_ROUTE, onTop, openSalesQuery, QUERY_ROUTE, test } from '../app';
import { expect } from '../fixtures';

// Logins of the same phone supersede each other: one test at a time on the worker's server.
test.describe.configure({ mode: 'serial' });

const ENTRY_ROUTE = '/pages/jx_dj/jx_dj';
const LOGIN_ROUTE = '/pages/index/index';
const SCAN_ROUTE = '/pages/smcrk/smcrk';

/** Every page section in the document, bottom first: the live page stack. */
const stackOf = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** Waits until the worker has installed every asset and controls the page. */
async function installed(page: Page) {
  // The promise resolves once a registration has an active worker, which does not yet mean that it
  // controls this page. The block body returns nothing, as a registration cannot be handed back to
  // the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker was active stays uncontrolled unless the worker claims it;
  // loading it again puts it under control.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  // A controlling worker may still be "activating", so its state is polled until it settles.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** 张三's 销售查询 queried, and its first order opened read-only; the order's number. */
async function openOrderFromList(page: Page): Promise<{ list: Locator; number: string }> {
  // The returned list is a locator, so it stays usable while the order covers it. The number is
  // what callers look for after a reload.
  const list = await openSalesQuery(page);
  await list.getByRole('button', { name: '查询' }).click();
  const first = list.locator('.ov-cx-row').first().locator('[data-field="danjbh"] .ov-area-value');
  // innerText() takes whatever the cell holds, so the wait for "XD" makes sure that a real number
  // is read.
  await expect(first).toContainText('XD');
  const number = (await first.innerText()).trim();
  await first.click();
  const doc = onTop(page, ENTRY_ROUTE);
  await expect(doc.locator('.jx-state')).toHaveText('查阅');
  await expect(doc).toContainText(number);
  return { list, number };
}

test('a reload opens the order the user was on, and back returns to the list it came from', async ({ page }) => {
  const { number } = await openOrderFromList(page);
  await page.reload();

  const doc = onTop(page, ENTRY_ROUTE);
  await expect(doc.locator('.jx-state')).toHaveText('查阅');
  await expect(doc).toContainText(number);
  // The reload has to rebuild the pages underneath as well, not just the visible one; with the
  // order page alone, back would have no list to return to.
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE, QUERY_ROUTE, ENTRY_ROUTE]);

  await page.goBack();
  const list = onTop(page, QUERY_ROUTE);
  await expect(list.locator('.van-nav-bar__title')).toHaveText('销售订单查询');
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE, QUERY_ROUTE]);
  // And on to the menu, which a reload keeps too.
  await list.locator('.van-nav-bar__left').click();
  await expect(onTop(page, MENU_ROUTE).getByRole('button', { name: '销售查询' })).toBeVisible();
  await page.reload();
  await expect(onTop(page, MENU_ROUTE).getByRole('button', { name: '销售查询' })).toBeVisible();
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE]);
});

test('offline after one visit, a reload still opens the order page from the worker; back returns to the list', async ({
  page,
  context,
}) => {
  // The worker is installed before the login, so that the pages opened afterwards are loaded under
  // its control.
  await page.goto('/');
  await installed(page);
  const { number } = await openOrderFromList(page);
  // the list and the pages of its tools, which it prefetches
  const tools = [
    'jx_djcx/jx_djcx2',
    'orderset/orderset',
    'filter/filter',
    'hzset/hzset',
    'hzshow/hzshow',
    'piepic/piepic',
    'map_gj/map_gj',
  ];
  // Keeping files goes on in the background. Cutting the network before it has finished would make
  // the reload fail for lack of files.
  await keptForOffline(page, [QUERY_ROUTE, ENTRY_ROUTE, ...tools.map((t) => `/pages/${t}`)]);

  await context.setOffline(true);
  const failed: string[] = [];
  // Attached before the reload so that its first failures are caught. The last path segment is
  // stored, so "/x/app_mess" counts as "app_mess".
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname.split('/').pop()!));
  await page.reload();
  const doc = onTop(page, ENTRY_ROUTE);
  // The button comes with the page's own code, so it proves that the page was started from the
  // kept files although no data arrived.
  await expect(doc.getByRole('button', { name: '保存', exact: true })).toBeVisible();
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE, QUERY_ROUTE, ENTRY_ROUTE]);
  // Every page asked the server for its scheme or messages, and none got through.
  await expect.poll(() => failed.sort()).toEqual(['app_djinit', 'app_djinit', 'app_mess']);
  // The order's data is not kept along with the page: the form opens without its number.
  await expect(doc).not.toContainText(number);
  // The pages that could not load say so in one box.
  const unreachable = page.locator('.van-dialog:visible').filter({ hasText: '连接不上服务器' });
  await expect(unreachable).toBeVisible();
  await unreachable.getByRole('button', { name: '确定' }).click();
  // One press has to clear everything; a second box for another failed page would still be visible
  // here.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);

  await page.goBack();
  await expect(onTop(page, QUERY_ROUTE).getByRole('button', { name: '查询' })).toBeVisible();
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE, QUERY_ROUTE]);

  // Back online: the list is the page a reload opens now, and it works.
  await context.setOffline(false);
  await page.reload();
  const list = onTop(page, QUERY_ROUTE);
  await expect(list.locator('.van-nav-bar__title')).toHaveText('销售订单查询');
  await list.getByRole('button', { name: '查询' }).click();
  // Finding the same number in the first row shows that the query reaches the server again.
  await expect(list.locator('.ov-cx-row').first()).toContainText(number);
});

test('after a logout a reload opens the login page', async ({ page }) => {
  await openOrderFromList(page);
  await onTop(page, ENTRY_ROUTE).locator('.van-nav-bar__left').click();
  await onTop(page, QUERY_ROUTE).locator('.van-nav-bar__left').click();
  // The back arrow is pressed from the top down: order, list, menu. On the menu it ends the
  // session and shows the login form.
  await onTop(page, MENU_ROUTE).locator('.van-nav-bar__left').click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await page.reload();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // The login page stands alone, so back cannot uncover a page of the ended session.
  await expect.poll(() => stackOf(page)).toEqual([LOGIN_ROUTE]);
});

test('the back key on the scan page, which replaced the menu, brings the menu back; the back key there leaves the app', async ({
  page,
}) => {
  // Puts a known entry into the history before the app, so that leaving the app has a recognisable
  // destination.
  await page.goto('about:blank');
  await logInThroughUi(page, '13800000003');
  const menu = onTop(page, MENU_ROUTE);
  await menu.locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await menu.getByRole('button', { name: '扫码出入库', exact: true }).click();
  await expect(onTop(page, SCAN_ROUTE).locator('.van-nav-bar__title')).toHaveText('扫码出入库');
  // The menu is gone from the stack, not merely covered, so back cannot simply uncover it.
  await expect.poll(() => stackOf(page)).toEqual([SCAN_ROUTE]);

  await page.goBack();
  await menu.locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await expect(menu.getByRole('button', { name: '扫码出入库', exact: true })).toBeVisible();
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE]);
  // The first back step must be spent inside the app. Landing on the blank page here would mean
  // that the menu had been skipped.
  expect(page.url()).not.toBe('about:blank');

  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a reload on the scan page keeps it, and the back key there still brings the menu', async ({ page }) => {
  await logInThroughUi(page, '13800000003');
  const menu = onTop(page, MENU_ROUTE);
  await menu.locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await menu.getByRole('button', { name: '扫码出入库', exact: true }).click();
  await expect(onTop(page, SCAN_ROUTE).locator('.van-nav-bar__title')).toHaveText('扫码出入库');
  // The reload discards everything held in the page's memory, so the way back to the menu has to
  // survive it by other means.
  await page.reload();
  await expect(onTop(page, SCAN_ROUTE).locator('.van-nav-bar__title')).toHaveText('扫码出入库');
  await page.goBack();
  await menu.locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await expect(menu.getByRole('button', { name: '扫码出入库', exact: true })).toBeVisible();
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE]);
});
