/*
 * Exercises the frame around the pages: the back key, the page stack, loss of the network, a
 * second login, a reload and the device's fingerprint prompt. Small helpers build locators that
 * are looked up afresh on each use, while logIn, openOrder and addProduct bring the app step by
 * step to an unsaved order. Many checks rest on that unsaved order, because leaving it raises a
 * question, which shows whether a back key reached the page or was used up by a layer above it.
 * stackOf reads the page sections at one moment, so its callers poll it.
 */
import type { Browser, Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, test } from '../app';
import { expect } from '../fixtures';

// Logins of the same phone supersede each other: one test at a time on the worker's server.
test.describe.configure({ mode: 'serial' });

const ENTRY_ROUTE = '/pages/jx_dj/jx_dj';
const LOGIN_ROUTE = '/pages/index/index';
const menu = (page: Page) => onTop(page, MENU_ROUTE);
const entry = (page: Page) => onTop(page, ENTRY_ROUTE);
/**
 * Matches visible boxes by part of their text, so a test can name the box it means even when
 * another one exists.
 */
const modal = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text });
const field = (page: Page, name: string) => entry(page).locator(`.jx-header [data-field="${name}"]`);
const rows = (page: Page) => entry(page).locator('.jx-row');
/** Every page section in the document, bottom first: the live page stack. */
const stackOf = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

async function logIn(page: Page, callnum = '13800000002') {
  await logInThroughUi(page, callnum);
  // Returns only once the menu is up, so openOrder can follow directly.
  await expect(menu(page).locator('.van-nav-bar__title')).toContainText('演示商贸有限公司');
}

async function openOrder(page: Page) {
  await menu(page).getByRole('button', { name: '销售订单' }).click();
  await expect(entry(page).locator('.van-nav-bar__title')).toHaveText('销售订单');
  // The title can come before the form, so the product field is awaited too.
  await expect(field(page, 'tjsp')).toBeVisible();
}

async function addProduct(page: Page) {
  // Counting first makes the helper work on an order that already has lines: 2 before means 3
  // expected. count() does not wait, so the form must already be settled.
  const before = await rows(page).count();
  await field(page, 'tjsp').locator('.ov-area-magnifier').click();
  const panel = page.getByRole('dialog', { name: /商品/ });
  await expect(panel).toBeVisible();
  await panel.getByRole('option').first().click();
  await expect(panel).toBeHidden();
  await expect(rows(page)).toHaveCount(before + 1);
}

async function chooseCustomer(page: Page) {
  await field(page, 'dwmc').locator('.ov-area-magnifier').click();
  const panel = page.getByRole('dialog', { name: /客户/ });
  // Several options may contain the name, so the first match is taken and the field's value is
  // checked afterwards.
  await panel.getByRole('option').filter({ hasText: '浦东佳美百货' }).first().click();
  await expect(panel).toBeHidden();
  await expect(field(page, 'dwmc').locator('input')).toHaveValue('浦东佳美百货');
}

/** The browser's (or phone's) back key. */
const backKey = (page: Page) => page.evaluate(() => history.back());

test('the back key closes an open question as a cancel, and later questions still show', async ({ page }) => {
  await logIn(page);
  await openOrder(page);
  await chooseCustomer(page);
  await addProduct(page);

  await entry(page).locator('.van-nav-bar__left').click();
  await expect(modal(page, '是否退出开单？')).toBeVisible();
  // Cancelled by its button first, so the back key below is tried after a box has already come and
  // gone.
  await modal(page, '是否退出开单？').getByRole('button', { name: '取消' }).click();
  await expect(modal(page, '是否退出开单？')).toBeHidden();

  // The back key on the unsaved order asks; the back key again closes the question and stays.
  await backKey(page);
  await expect(modal(page, '是否退出开单？')).toBeVisible();
  await backKey(page);
  await expect(modal(page, '是否退出开单？')).toBeHidden();
  await expect(entry(page)).toBeVisible();
  // The cancel must leave the order as it was, with its line still in place.
  await expect(rows(page)).toHaveCount(1);

  await entry(page).locator('.van-nav-bar__left').click();
  await expect(modal(page, '是否退出开单？')).toBeVisible();
  await modal(page, '是否退出开单？').getByRole('button', { name: '取消' }).click();

  // A save still asks its question: the queue of boxes goes on.
  await entry(page).getByRole('button', { name: '保存', exact: true }).click();
  await expect(modal(page, '保存成功，是否打印？')).toBeVisible();
  await modal(page, '保存成功，是否打印？').getByRole('button', { name: '取消' }).click();
  await expect(modal(page, '保存成功，是否打印？')).toBeHidden();
});

test('the back key closes an open picker and the page stays', async ({ page }) => {
  await logIn(page);
  await openOrder(page);
  await field(page, 'djrq').locator('.ov-date').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  await backKey(page);
  // A count of zero requires the picker to be removed from the document, not merely hidden.
  await expect(picker).toHaveCount(0);
  await expect(entry(page)).toBeVisible();
  // Exact and in order, bottom first: the back key closed the picker without taking a page off the
  // stack.
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE, ENTRY_ROUTE]);
  // The next picker opens as usual.
  await field(page, 'djrq').locator('.ov-date').click();
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: '取消' }).click();
  await expect(picker).toHaveCount(0);
});

test('the back key closes the top-most layer first: a box over a panel, then the panel, then the page asks', async ({
  page,
}) => {
  await logIn(page);
  await openOrder(page);
  await addProduct(page);
  await field(page, 'dwmc').locator('.ov-area-magnifier').click();
  const lookup = page.getByRole('dialog', { name: /客户/ });
  await expect(lookup).toBeVisible();
  // A box over the open panel: the first back closes the box, the next one the panel.
  await entry(page).locator('.van-nav-bar__left').dispatchEvent('click');
  // dispatchEvent skips the pointer checks of click(), so the arrow can be triggered while the
  // panel lies over the page.
  await expect(modal(page, '是否退出开单？')).toBeVisible();
  await backKey(page);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  // One back key takes away one layer, so the panel must have survived the closing of the box.
  await expect(lookup).toBeVisible();
  await backKey(page);
  await expect(lookup).toBeHidden();
  await expect(entry(page)).toBeVisible();
  // The order is unsaved, so a question here would mean that the back key had reached the page as
  // well as the panel.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  // The panel opens again, and with none open the back key is the page's again.
  await field(page, 'dwmc').locator('.ov-area-magnifier').click();
  await expect(lookup).toBeVisible();
  // Closing a panel once must not use up its hold on the back key; the reopened one has to catch
  // it again.
  await backKey(page);
  await expect(lookup).toBeHidden();
  // The pop-up menu of the menu bar is a layer too.
  await entry(page).getByRole('button', { name: '菜单' }).click();
  await expect(entry(page).getByRole('menu')).toBeVisible();
  await backKey(page);
  await expect(entry(page).getByRole('menu')).toHaveCount(0);
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  // With no layer up the back key is the page's: it asks before leaving the unsaved order.
  await backKey(page);
  // The same key that closed layers above now raises the question, as nothing is left over the
  // page.
  await expect(modal(page, '是否退出开单？')).toBeVisible();
  await modal(page, '是否退出开单？').getByRole('button', { name: '取消' }).click();
  await expect(rows(page)).toHaveCount(1);
});

test('the back key on the scan page closes its type panel and keeps the page', async ({ page }) => {
  await logIn(page, '13800000003');
  await menu(page).locator('.dh-tabs').getByRole('tab', { name: '库存' }).click();
  await menu(page).getByRole('button', { name: '扫码出入库', exact: true }).click();
  const scan = onTop(page, '/pages/smcrk/smcrk');
  await expect(scan.locator('.van-nav-bar__title')).toHaveText('扫码出入库');
  await scan.getByRole('textbox', { name: '单型', exact: true }).click();
  const types = page.getByRole('dialog', { name: '选择单据类型' });
  await expect(types).toBeVisible();
  await backKey(page);
  await expect(types).toBeHidden();
  await expect(scan).toBeVisible();
  // The scan page is alone in this stack, with no menu below it, unlike the order in the tests
  // above.
  await expect.poll(() => stackOf(page)).toEqual(['/pages/smcrk/smcrk']);
});

test('offline, a quiet mark shows; a function opened then says the server is out of reach and keeps its title', async ({
  page,
  context,
}) => {
  await logIn(page);
  const mark = page.getByRole('status').filter({ hasText: '网络未连接' });
  // Checked while connected, so that the mark seen next is known to come from the lost network.
  await expect(mark).toHaveCount(0);
  // Cuts the network for the whole browser context, while the app already loaded keeps running.
  await context.setOffline(true);
  await expect(mark).toBeVisible();
  await menu(page).getByRole('button', { name: '销售订单' }).click();
  await expect(modal(page, '连接不上服务器')).toBeVisible();
  await modal(page, '连接不上服务器').getByRole('button', { name: '确定' }).click();
  // The page opened although its request failed, and it must still carry the name of the chosen
  // function.
  await expect(entry(page).locator('.van-nav-bar__title')).toHaveText('销售订单');
  await context.setOffline(false);
  await expect(mark).toHaveCount(0);
});

test('menu → order → "<" trips leave one main menu; the back key then leaves the app', async ({ page }) => {
  // Puts an entry below the app in the browser's history, which the last back key can land on.
  await page.goto('about:blank');
  await logIn(page);
  // No line is added, so the arrow leaves without a question. Three trips make a leftover menu
  // show: one extra per trip would give a stack of four instead of one.
  for (let trip = 0; trip < 3; trip++) {
    await openOrder(page);
    await entry(page).locator('.van-nav-bar__left').click();
    await expect(menu(page)).toBeVisible();
  }
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE]);
  await backKey(page);
  // A single back key has to be enough; spare history entries from the trips would keep the
  // address inside the app.
  await expect.poll(() => page.url()).toBe('about:blank');
});

async function secondLogin(browser: Browser, baseURL: string, callnum: string) {
  // A separate context has its own cookies and storage, so it stands for a second phone. The
  // caller receives it and has to close it.
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await other.newPage();
  await logIn(page, callnum);
  return other;
}

test('a login elsewhere ends in the login page from inside an order; the next login starts afresh', async ({
  page,
  browser,
  baseURL,
}) => {
  await logIn(page);
  await openOrder(page);
  await addProduct(page);
  const other = await secondLogin(browser, baseURL!, '13800000002');
  try {
    // A lookup from the order: the server refuses, the check finds the login gone, the login page comes.
    await field(page, 'tjsp').locator('.ov-area-magnifier').click();
    // Awaited first because a toast disappears by itself, while the stack can be checked later.
    await expect(page.locator('.van-toast').filter({ hasText: '该账号在其他手机登录，当前登录被下线' })).toBeVisible();
    // Expects the login page alone, so both the order and the menu below it must be gone. Ten
    // seconds leave time for the refused lookup, the check and the page change.
    await expect.poll(() => stackOf(page), { timeout: 10_000 }).toEqual([LOGIN_ROUTE]);
    // The lookup's own message of the refusal is still up; the user closes it.
    await modal(page, '该账号在其他手机登录').getByRole('button', { name: '确定' }).click();
  } finally {
    // The browser is shared by the worker's tests, so the second context is closed even when an
    // assertion fails.
    await other.close();
  }

  // 李四 logs in on this phone: nothing of 张三's pages is reachable.
  await page.getByPlaceholder('请输入手机号').fill('13800000003');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(menu(page)).toBeVisible();
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE]);
});

test('a reload in the middle of an order keeps the login, warns first and offers the order back', async ({ page }) => {
  await logIn(page);
  await openOrder(page);
  await addProduct(page);
  // The first line of the row's text is kept to recognise the same product after the reload.
  const product = (await rows(page).first().innerText()).split('\n')[0];

  const dialogs: string[] = [];
  // Must be registered before the reload. Once a listener exists, Playwright leaves the answer to
  // it, and a dialog left unanswered would block the page; accepting lets the reload go on.
  page.on('dialog', (d) => {
    dialogs.push(d.type());
    void d.accept();
  });
  await page.reload();
  // Only native browser dialogs are collected here; the app's own boxes are page elements and do
  // not appear in the list.
  expect(dialogs).toEqual(['beforeunload']);

  // The tab's login goes on at the order, with the menu under it; the order is offered back.
  const offer = modal(page, '恢复未保存的单据？');
  await expect(offer).toBeVisible();
  await expect.poll(() => stackOf(page)).toEqual([MENU_ROUTE, ENTRY_ROUTE]);
  const stored = await page.evaluate(() => ({
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  // sessionStorage survives a reload but belongs to one tab, which is how the login continues here
  // without the token being kept in localStorage.
  expect(stored.session).toContain('token');
  expect(stored.local).not.toContain('token');
  expect(stored.local + stored.session).not.toContain('demo1234');

  await offer.getByRole('button', { name: '确定' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText(product);

  // Left without saving: the draft goes, and the next order starts empty without asking.
  await entry(page).locator('.van-nav-bar__left').click();
  await modal(page, '是否退出开单？').getByRole('button', { name: '确定' }).click();
  await openOrder(page);
  // A check for absence passes at once, so the pause gives a late offer time to appear before it
  // is ruled out.
  await page.waitForTimeout(500);
  await expect(modal(page, '恢复未保存的单据？')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
});

test('a pull at the top of a page does not reload the app', async ({ page }) => {
  await logIn(page);
  // The computed values are what counts: 'none' on the root and body turns off the browser's
  // pull-to-refresh, and 'contain' keeps the page's own scrolling from passing to its parents.
  const overscroll = await page.evaluate(() =>
    [document.documentElement, document.body, document.querySelector('.ov-page')!].map(
      (el) => getComputedStyle(el).overscrollBehaviorY,
    ),
  );
  expect(overscroll).toEqual(['none', 'none', 'contain']);
});

test('a first fingerprint clock-in asks the device once, with the prompt "请用指纹打卡" shown', async ({
  page,
  context,
}) => {
  // The DevTools protocol is needed for a virtual authenticator, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // Acts as a built-in fingerprint reader that confirms presence and identity by itself, so no
  // ceremony waits for a person.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // Granted and set beforehand, so no permission prompt interrupts the clock-in.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2, longitude: 121.5 });
  // Each ceremony the device is asked for, with what the screen shows meanwhile.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the wrappers are in place when the app
    // first uses credentials. Each page load starts a new empty list.
    const asked: string[] = [];
    (window as unknown as { asked: string[] }).asked = asked;
    const c = navigator.credentials;
    for (const name of ['create', 'get'] as const) {
      // Bound to its object, because the native method throws when called without it.
      const real = c[name].bind(c);
      c[name] = (opts?: CredentialCreationOptions & CredentialRequestOptions) => {
        // Only WebAuthn requests are recorded, and the toast is read before the real call, so the
        // entry shows what the user sees as the device asks, for example 'create: 请用指纹打卡'.
        if (opts?.publicKey) asked.push(`${name}: ${document.querySelector('.van-toast')?.textContent?.trim() ?? ''}`);
        return real(opts);
      };
    }
  });

  await logIn(page, '13800000003');
  await menu(page).locator('.dh-tabs').getByRole('tab', { name: '办公' }).click();
  await menu(page).getByRole('button', { name: '指纹打卡' }).click();
  const done = page.locator('.van-dialog:visible').filter({ hasText: '指纹打卡成功' });
  await expect(done).toBeVisible();
  const asked = () => page.evaluate(() => (window as unknown as { asked: string[] }).asked);
  // The first clock-in registers a credential, and that must be the single ceremony: a 'get'
  // straight after it would ask the user twice.
  expect(await asked()).toEqual(['create: 请用指纹打卡']);

  // The box has to go first, or the same locator would match it again and pass before the second
  // clock-in is done.
  await done.getByRole('button', { name: '确定' }).click();
  await menu(page).getByRole('button', { name: '指纹打卡' }).click();
  await expect(done).toBeVisible();
  // The list has grown by one 'get': the second clock-in uses the registered credential and
  // creates no other.
  expect(await asked()).toEqual(['create: 请用指纹打卡', 'get: 请用指纹打卡']);
});
