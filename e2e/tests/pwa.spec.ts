/*
 * Runs the built client in a browser as an installable, offline-capable app: what its manifest and
 * worker deliver, what still works with the network cut, and how a rebuilt client is announced.
 * Each test first waits in `installed`, because cached loading and update detection need a worker
 * that controls the page. The first two tests use the configured base URL. The last one starts its
 * own server on a temporary copy of the build, since it has to change the worker script while the
 * page is open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { logInThroughUi, MENU_ROUTE, onTop, test } from '../app';
import { expect } from '../fixtures';
import { startServer } from '../server';

/**
 * Resolved from this module's location, so the directory the tests are started from does not
 * matter. It must already hold a finished build, because the update test copies it.
 */
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const ENTRY = '[data-route="/pages/jx_dj/jx_dj"]:visible';

/** Waits until the worker has installed every asset and controls the page. */
async function installed(page: Page) {
  // `ready` resolves once a registration has an active worker and never rejects, so a page that
  // registers none waits here until the test times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its worker became active stays uncontrolled unless the worker claims it;
  // loading it again puts it under control.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  // `ready` can resolve while the worker is still activating, hence the poll. Without a controller
  // the value is undefined and the poll goes on.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

test('the app is installable: a manifest with a name, icons and standalone display, and an active worker', async ({
  page,
}) => {
  await page.goto('/');
  await installed(page);
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Fetched inside the page, so that a relative `href` resolves against the document.
  const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), manifestUrl);
  expect(manifest).toMatchObject({ short_name: 'OstranePellix', display: 'standalone', start_url: './' });
  const sizes = (manifest.icons as { sizes: string; src: string }[]).map((i) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // Status and type are compared together: a server answering an unknown path with an HTML page
  // could also give 200.
  for (const icon of manifest.icons as { src: string }[]) {
    const res = await page.request.get(new URL(icon.src, page.url()).href);
    expect([res.status(), res.headers()['content-type']]).toEqual([200, 'image/png']);
  }
  const sw = await page.request.get('/sw.js');
  // `no-cache` makes the browser revalidate a stored copy before using it, so a changed worker
  // script is not hidden behind an old one.
  expect(sw.headers()['cache-control']).toBe('no-cache');

  // The precache is the shell: the scanner, export, chart, map and interpreter code come on first use.
  const { precached, firstUse } = await page.evaluate(async () => {
    const list = await (await fetch('./offline-assets.json')).json();
    const name = (await caches.keys()).find((k) => k.startsWith('workbox-precache'));
    // Without a precache the list is empty and the `index.html` check below fails. Taking only the
    // pathname drops the query string, so `/index.html?x=1` becomes `index.html` and can be
    // compared with the names in the asset list.
    const keys = name ? await (await caches.open(name)).keys() : [];
    return {
      precached: keys.map((r) => new URL(r.url).pathname.replace(/^\//, '')),
      firstUse: Object.values(list.groups as Record<string, string[]>).flat(),
    };
  });
  expect(precached).toEqual(expect.arrayContaining(['index.html', expect.stringMatching(/^assets\/login-.*\.js$/)]));
  // Guards the next check: with an empty `firstUse` the intersection would be empty too and prove
  // nothing.
  expect(firstUse.length).toBeGreaterThan(0);
  expect(precached.filter((f) => firstUse.includes(f))).toEqual([]);
});

test('after one visit the app opens with the network cut; a save offline says so and keeps the document', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await installed(page);
  await logInThroughUi(page, '13800000002');
  await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售订单' }).click();
  const entry = page.locator(ENTRY);
  await expect(entry.locator('.van-nav-bar__title')).toHaveText('销售订单');
  // Picks the first option matching `text` in a header field's panel. It waits for the panel to
  // close, so that the next click does not land on it. The pattern `/./` accepts any option that
  // has text.
  const pick = async (fdname: string, title: RegExp, text: string | RegExp) => {
    await entry.locator(`.jx-header [data-field="${fdname}"] .ov-area-magnifier`).click();
    const panel = page.getByRole('dialog', { name: title });
    await panel.getByRole('option').filter({ hasText: text }).first().click();
    await expect(panel).toBeHidden();
  };
  await pick('dwmc', /客户/, '浦东佳美百货');
  await pick('tjsp', /商品/, /./);
  // One row is the state the later checks compare with, both after the failed save and after the
  // draft is restored.
  await expect(entry.locator('.jx-row')).toHaveCount(1);

  // This cuts off the whole context, so the second tab opened below is offline too. Everything
  // that needs the server, such as login and the pickers, has to come before it.
  await context.setOffline(true);
  await entry.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.locator('.van-dialog').filter({ hasText: '连接不上服务器' })).toBeVisible();
  // Checked only after the failure dialog is up, when the save has already had its outcome;
  // earlier, a count of zero would say little.
  await expect(page.locator('.van-dialog').filter({ hasText: '保存成功' })).toHaveCount(0);
  await expect(entry.locator('.jx-row')).toHaveCount(1);
  await page.locator('.van-dialog').filter({ hasText: '连接不上服务器' }).getByRole('button').click();

  // A new tab shares the context's worker and caches but shows the login form, so the shell loads
  // offline without relying on the first tab's state.
  const fresh = await context.newPage();
  await fresh.goto('/');
  await expect(fresh.getByPlaceholder('请输入手机号')).toBeVisible();
  await fresh.close();

  // Reloaded offline with the tab's login: the app opens from the worker at the order page, which
  // cannot load its scheme and says so once; the back key brings the menu, and the draft stays.
  page.on('dialog', (d) => void d.accept());
  // The dialog handler has to be registered before this line, since a native leave prompt would
  // come up during the reload itself.
  await page.reload();
  await expect(entry.getByRole('button', { name: '保存', exact: true })).toBeVisible();
  await expect(entry.locator('.jx-row')).toHaveCount(0);
  const unreachable = page.locator('.van-dialog:visible').filter({ hasText: '连接不上服务器' });
  await expect(unreachable).toBeVisible();
  await unreachable.getByRole('button', { name: '确定' }).click();
  // One confirmation must leave no dialog behind; a second report of the same failure would still
  // be showing here.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
  await page.goBack();
  await expect(onTop(page, MENU_ROUTE).getByRole('button', { name: '销售订单' })).toBeVisible();

  // The network is back: the order comes back from its draft and saves.
  await context.setOffline(false);
  await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售订单' }).click();
  const offer = page.locator('.van-dialog').filter({ hasText: '恢复未保存的单据？' });
  await offer.getByRole('button', { name: '确定' }).click();
  await expect(entry.locator('.jx-row')).toHaveCount(1);
  await entry.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.locator('.van-dialog').filter({ hasText: '保存成功，是否打印？' })).toBeVisible();
});

test('a rebuilt client is noticed: one tap on the prompt loads it', async ({ page }) => {
  // A private copy, because the test edits the worker script and the shared build must stay as it
  // is for other tests.
  const client = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-client-'));
  fs.cpSync(dist, client, { recursive: true });
  const server = await startServer({ CLIENT_DIR: client });
  try {
    await page.goto(server.url);
    await installed(page);
    await expect(page.getByRole('status').filter({ hasText: '有新版本' })).toHaveCount(0);

    // A new build: the worker script changes, as every build's precache list does.
    const sw = path.join(client, 'sw.js');
    // The browser compares worker scripts byte for byte, so an appended comment is enough to count
    // as a new version.
    fs.appendFileSync(sw, `\n// build ${Date.now()}\n`);
    // The compressed siblings still hold the old script and could be served in its place. `force`
    // covers a build that has none.
    for (const ext of ['.br', '.gz']) fs.rmSync(sw + ext, { force: true });
    // Asks for the update check now instead of waiting for the browser to make one by itself.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.getByRole('status').filter({ hasText: '有新版本，点击刷新' });
    await expect(prompt).toBeVisible({ timeout: 15_000 });

    // Not in the middle of an unsaved document (logged in on this page, without loading it again).
    await page.getByText('阅读隐私保护指引并同意').click();
    await page.getByRole('dialog', { name: '隐私政策' }).getByRole('button', { name: '同意' }).click();
    await page.getByPlaceholder('请输入手机号').fill('13800000002');
    await page.getByPlaceholder('请输入密码').fill('demo1234');
    await page.getByRole('button', { name: '登录' }).click();
    await onTop(page, MENU_ROUTE).getByRole('button', { name: '销售订单' }).click();
    const entry = page.locator(ENTRY);
    await entry.locator('.jx-header [data-field="tjsp"] .ov-area-magnifier').click();
    await page.getByRole('dialog', { name: /商品/ }).getByRole('option').first().click();
    await expect(entry.locator('.jx-row')).toHaveCount(1);
    // With a row entered, the tap must only bring the toast. The row still being there afterwards
    // shows that the page was not reloaded.
    await prompt.click();
    await expect(page.locator('.van-toast').filter({ hasText: '请先保存或退出当前单据，再刷新' })).toBeVisible();
    await expect(entry.locator('.jx-row')).toHaveCount(1);
    await entry.locator('.van-nav-bar__left').click();
    await page
      .locator('.van-dialog')
      .filter({ hasText: '是否退出开单？' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(onTop(page, MENU_ROUTE)).toBeVisible();

    // the reload may be over before the click returns: wait for it from before the tap
    await Promise.all([page.waitForEvent('load'), prompt.click()]);
    // The menu, not the login form, must appear after the load, so the login has to survive the
    // update.
    await expect(onTop(page, MENU_ROUTE)).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: '有新版本' })).toHaveCount(0);
  } finally {
    // The server stops before its directory is removed, and both happen even when a check above
    // fails.
    await server.stop();
    fs.rmSync(client, { recursive: true, force: true });
  }
});
