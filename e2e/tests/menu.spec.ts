/*
 * Checks the main menu after login: its notices and tabs, its foot bar, the way back to the login
 * page, and a fingerprint clock-in followed into the server's database. The local logIn waits for
 * the title of the demo account set, so each test starts on a loaded menu. The clock-in test looks
 * past the screen: it gives the browser a virtual authenticator and a position, then reads the
 * stored row from the SQLite file.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { logInThroughUi, MENU_ROUTE, onTop, test } from '../app';
import { expect } from '../fixtures';

const LOGIN = '[data-route="/pages/index/index"]';
/** The main menu on top (pages below stay in the document, hidden). */
const menu = (page: Page) => onTop(page, MENU_ROUTE);

const NOTICES = [
  '元旦假期（1月1日至1月3日）仓库暂停发货，请提前安排订单。',
  '新版商品条码已启用，扫码出入库请使用新标签。',
  '本月销售冠军：张三，奖励已发放，大家继续加油！',
];

async function logIn(page: Page, callnum: string) {
  await logInThroughUi(page, callnum);
  await expect(menu(page).locator('.van-nav-bar__title')).toHaveText('演示商贸有限公司[2026演示账套]');
}

test('the notice line shows a demo notice, and the tabs hold the granted entries', async ({ page }) => {
  await logIn(page, '13800000002');
  const shown = menu(page).locator('.dh-notice .van-swipe-item');
  await expect(shown).toHaveCount(3);
  // Joins the notices into one pattern of alternatives, so finding a single one is enough. The
  // texts go in unescaped, which works because they hold no regex characters; a notice with an
  // ASCII bracket or question mark would need escaping.
  await expect(menu(page).locator('.dh-notice')).toContainText(new RegExp(NOTICES.join('|')));
  await expect(menu(page).locator('.dh-tabs').getByRole('tab')).toHaveText(['销售', '库存', '办公']);
  await expect(menu(page).getByRole('button', { name: '销售订单' })).toBeVisible();
  await menu(page).locator('.dh-tabs').getByRole('tab', { name: '办公' }).click();
  await expect(menu(page).getByRole('button', { name: '指纹打卡' })).toBeVisible();
});

test('关于 shows the protocol version; a non-superuser tapping 账户 sees nothing happen', async ({ page }) => {
  await logIn(page, '13800000002');
  const foot = menu(page).locator('.dh-foot');
  await foot.getByText('关于').click();
  const about = page.getByRole('dialog', { name: '关于' });
  await expect(about).toContainText('OstranePellix 1.34');
  await expect(about).toContainText('奥斯特兰软件科技有限公司');
  await about.getByRole('button', { name: '关闭' }).click();
  await expect(about).toBeHidden();

  await foot.getByText('账户').click();
  await expect(foot.locator('.van-tabbar-item--active')).toHaveText('账户');
  // Nothing should happen, so there is no event to wait for. Half a second gives a late toast or
  // dialog time to appear before the counts are taken.
  await page.waitForTimeout(500);
  await expect(menu(page)).toHaveCount(1);
  await expect(page.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0);
});

test('the header back arrow returns to the login page', async ({ page }) => {
  await logIn(page, '13800000002');
  await menu(page).locator('.van-nav-bar__left').click();
  await expect(page.locator(LOGIN)).toBeVisible();
  await expect(page.locator('[data-route="/pages/dhpage/dhpage"]')).toHaveCount(0);
});

test('a fingerprint clock-in with the position is stored by the server', async ({ page, context, server }) => {
  // The DevTools protocol, and so a Chromium browser, is needed for this. The authenticator plays
  // a built-in fingerprint reader that confirms user and presence by itself, and it has to exist
  // before the clock-in button is pressed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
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
  // Granted ahead of the click, so no permission prompt holds up the clock-in.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2, longitude: 121.5 });

  await logIn(page, '13800000003');
  await menu(page).locator('.dh-tabs').getByRole('tab', { name: '办公' }).click();
  await menu(page).getByRole('button', { name: '指纹打卡' }).click();
  await expect(page.locator('.van-dialog').filter({ hasText: '指纹打卡成功' })).toBeVisible();

  // Read-only, so the check cannot alter the data of the running server. The finally block closes
  // the file even when an expectation fails.
  const db = new Database(path.join(server.dataDir, 'demo.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('select dzyid, dzyname, longitude, latitude from clockin').all() as Array<{
      dzyid: string;
      dzyname: string;
      longitude: number;
      latitude: number;
    }>;
    // Exactly one row: another clock-in written to the same database would break this count.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ dzyid: 'Z003', dzyname: '李四' });
    // The browser's WGS-84 position goes out in GCJ-02, a few hundred metres off.
    expect(Math.abs(rows[0].longitude - 121.5)).toBeLessThan(0.01);
    // A hundredth of a degree is about 1.1 km of latitude and, this far north, about 950 m of
    // longitude. That leaves room for the shift but still catches swapped or missing coordinates.
    expect(Math.abs(rows[0].latitude - 31.2)).toBeLessThan(0.01);
  } finally {
    db.close();
  }
});
