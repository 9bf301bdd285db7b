/*
 * Checks the controls one by one on a gallery page, then the app root, page navigation and the
 * platform services. The query string sets a control's props, and the page writes what each
 * control reports into `#events`, one line per event. `events` reads those lines back as values,
 * and the tests compare the whole list, so an extra, missing or misplaced report fails as well.
 * Loading the gallery again starts an empty log. Many tests also end by requiring that no console
 * or page error was seen.
 */
import type { Page } from '@playwright/test';
import { E2E_START, expect, test } from '../fixtures';

/** Opens the controls gallery with the given props and collects every console or page error. */
async function gallery(page: Page, query: string) {
  // The listeners go on filling this array after it is returned, so a test checks it at its end.
  // They are attached before the page loads so that errors during loading count too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(`/gallery.html?${query}`);
  // The log only has to exist; while it is empty it may have no visible size.
  await expect(page.locator('#events')).toBeAttached();
  return errors;
}

/** The change events reported so far by one control, as values. */
async function events(page: Page, control: string): Promise<unknown[]> {
  const text = (await page.locator('#events').textContent()) ?? '';
  // A line is the control's name, a space and JSON: `ovNumberBox [1,0,"sl",2]` is cut after 11 + 1
  // characters and parsed to an array. The space in the filter stops a name from matching a longer
  // one that begins the same way.
  return text
    .split('\n')
    .filter((l) => l.startsWith(`${control} `))
    .map((l) => JSON.parse(l.slice(control.length + 1)));
}

const row = (page: Page, name: string) => page.locator(`[data-control="${name}"]`);

test('a text input with maxlen 4 reports 一二三 and then 一二 after the cut', async ({ page }) => {
  // Each of these characters takes two of the four places: 一二三 needs 6 and is cut to 一二, which
  // needs 4. The `datas` and `index` props come back unchanged in every report.
  const errors = await gallery(page, 'str.maxlen=4&str.datas=bz&str.index=3');
  const input = row(page, 'str').locator('input.ov-str-input');
  await input.fill('一二三');
  await input.blur();
  await expect
    .poll(() => events(page, 'ovStrInput'))
    .toEqual([
      ['一二三', 3, 'bz', 1],
      ['一二', 3, 'bz', 1],
    ]);
  await expect(input).toHaveValue('一二');
  expect(errors).toEqual([]);
});

test('a stepper at 1 pressed "-" stays at 1 and reports 1; a typed negative number is shown marked, never held', async ({
  page,
}) => {
  await gallery(page, 'box.value=1&box.datas=sl');
  const box = row(page, 'box');
  await box.getByRole('button', { name: '-' }).click();
  await expect.poll(() => events(page, 'ovNumberBox')).toEqual([[1, 0, 'sl', 2]]);
  const input = box.getByRole('spinbutton');
  await expect(input).toHaveValue('1');
  // The typed -3 stays on show with the invalid mark but is not reported, and the held value
  // remains 1.
  await input.fill('-3');
  await input.blur();
  await expect(input).toHaveAttribute('aria-invalid', 'true');
  await expect(input).toHaveValue('-3');
  // Counting goes on from the held value: 1 + 1 = 2, where starting from the text would give -2.
  // The log then has two entries, none of them for -3.
  await box.getByRole('button', { name: '+' }).click();
  await expect(input).toHaveValue('2');
  await expect(input).not.toHaveAttribute('aria-invalid');
  await expect
    .poll(() => events(page, 'ovNumberBox'))
    .toEqual([
      [1, 0, 'sl', 2],
      [2, 0, 'sl', 2],
    ]);
});

test('a mode-13 check box from empty reports "否" then "是"; "Y" from the owner is drawn ticked', async ({ page }) => {
  await gallery(page, 'chk.mode=13&chk.datas=sfqy&chk.Label=启用');
  const box = row(page, 'chk').locator('.van-checkbox');
  const icon = box.locator('.van-checkbox__icon');
  await expect(box).toContainText('启用');
  // From empty, the first press reports 否 and leaves the box unticked; it takes a second press to
  // reach 是.
  await box.click();
  await expect(icon).not.toHaveClass(/van-checkbox__icon--checked/);
  await box.click();
  await expect(icon).toHaveClass(/van-checkbox__icon--checked/);
  expect(await events(page, 'ovCheckBox')).toEqual([
    ['否', 0, 'sfqy', 13],
    ['是', 0, 'sfqy', 13],
  ]);

  // The second load starts a new log, so the empty list below shows that drawing the owner's value
  // reports nothing.
  await gallery(page, 'chk.value=Y');
  await expect(row(page, 'chk').locator('.van-checkbox__icon')).toHaveClass(/van-checkbox__icon--checked/);
  expect(await events(page, 'ovCheckBox')).toEqual([]);
});

test('a number input with positiveNum typed -5 reports the default; the owner setting 0 reports the default', async ({
  page,
}) => {
  // With `positiveNum` set, -5 is refused and replaced by the default 0, not by the earlier value
  // 7.
  await gallery(page, 'num.positiveNum=1&num.defaultvalue=0&num.value=7&num.datas=je');
  const input = row(page, 'num').locator('input.ov-num-input');
  await input.fill('-5');
  await input.blur();
  await expect.poll(() => events(page, 'ovNumInput')).toEqual([[0, 0, 'je', 2]]);
  await expect(input).toHaveValue('0');

  await gallery(page, 'num.defaultvalue=1&num.value=1');
  // This time the owner, not the user, sets 0. The control falls back to its default 1 and reports
  // that, so the owner learns of the change.
  await row(page, 'num').getByLabel('num owner value').fill('0');
  await row(page, 'num').locator('[data-set="num"]').click();
  await expect.poll(() => events(page, 'ovNumInput')).toEqual([[1, 0, '', 2]]);
  await expect(row(page, 'num').locator('input.ov-num-input')).toHaveValue('1');
});

test('a date control picks inside its range and reports the picked text', async ({ page }) => {
  const errors = await gallery(page, 'date.value=2024-05-06&date.datas=rq');
  await row(page, 'date').locator('.ov-date').click();
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  const years = picker.locator('.van-picker-column').first().locator('.van-picker-column__item');
  // The year column runs from 60 years back to 2 years ahead of the test clock; a clock in 2026
  // gives 1966 to 2028.
  const now = E2E_START.getFullYear();
  await expect(years.first()).toHaveText(String(now - 60));
  await expect(years.last()).toHaveText(String(now + 2));
  // Confirming without turning a column returns the date the control was given, so the picker must
  // have opened on it.
  await picker.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => events(page, 'ovDate')).toEqual([['2024-05-06', 0, 'rq', 1]]);
  await expect(row(page, 'date')).toContainText('2024-05-06');
  expect(errors).toEqual([]);
});

test('a panel opens at its width and top, reports its close icon, and hides through its model silently', async ({
  page,
}) => {
  const errors = await gallery(page, 'form.width=80&form.top=120&form.title=方案选择');
  await page.locator('[data-open="form"]').click();
  const box = page.getByRole('dialog', { name: '方案选择' });
  await expect(box).toBeVisible();
  await expect(box).toContainText('panel content');
  // `top` is in pixels and `width` in percent of the viewport: on a screen 390 wide the panel is
  // 312 wide with its middle at 195. Rounding absorbs fractions of a pixel.
  const rect = (await box.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(Math.round(rect.y)).toBe(120);
  expect(Math.round(rect.width)).toBe(Math.round(width * 0.8));
  expect(Math.round(rect.x + rect.width / 2)).toBe(Math.round(width / 2));

  await box.getByRole('button', { name: '关闭' }).click();
  await expect(box).toBeHidden();
  expect(await events(page, 'ovform closeshade')).toEqual([
    { isshow: false, optwidth: 80, opttop: 120, title: '方案选择' },
  ]);

  // Opened again and hidden by its owner this time; the count below stays at 1 because only the
  // close icon makes a report.
  await page.locator('[data-open="form"]').click();
  await expect(box).toBeVisible();
  await page.locator('[data-hide="form"]').click();
  await expect(box).toBeHidden();
  expect(await events(page, 'ovform closeshade')).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('icon classes draw their own glyph, an unknown one the fallback', async ({ page }) => {
  const errors = await gallery(page, '');
  const mask = (cls: string) =>
    page.locator(`.gallery-icons .${cls}`).evaluate((el) => {
      // Reads the computed style, since the glyph comes from a class rule; the prefixed property
      // serves browsers that lack the plain one.
      const s = getComputedStyle(el);
      return s.maskImage || s.webkitMaskImage;
    });
  expect(await mask('icon-home')).toMatch(/home.*\.svg/);
  expect(await mask('icon-zhiwen')).toMatch(/zhiwen.*\.svg/);
  expect(await mask('icon-nosuch')).toMatch(/fallback.*\.svg/);
  expect(errors).toEqual([]);
});

test('the app root opens the login page with the system title bar, under the security policy without errors', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("default-src 'self'");
  const login = page.locator('.ov-page[data-route="/pages/index/index"]');
  await expect(login).toBeVisible();
  await expect(login.locator('.ov-system-title')).toHaveText('OstranePellix');
  // Late loads must be over before the errors are checked, because a load blocked by the policy
  // shows up as a console error.
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
  // Fonts and pictures come from us alone: no stylesheet names another host.
  const sheets = await page
    .locator('link[rel="stylesheet"]')
    .evaluateAll((ls) => ls.map((l) => (l as HTMLLinkElement).href));
  // Without at least one sheet the loop below would pass without checking anything.
  expect(sheets.length).toBeGreaterThan(0);
  for (const href of sheets)
    expect(await (await page.request.get(href)).text()).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
});

test('the browser back key goes back one page with its state kept, and leaves the app on the login page', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // Leaves a history entry in front of the app, the one the last back step of this test must land
  // on.
  await page.goto('/gallery.html');
  await page.goto('/gallery.html?host=1');
  // Looked up anew at each use, this stands for whichever page is visible at that moment.
  const shown = page.locator('.ov-page:visible');
  await expect(shown.locator('[data-demo="/pages/demo/a"]')).toBeVisible();
  await shown.getByRole('button', { name: 'inc' }).click();
  await shown.getByRole('button', { name: 'inc' }).click();
  await shown.getByRole('button', { name: 'open b' }).click();
  await expect(shown.locator('[data-demo="/pages/demo/b"]')).toBeVisible();
  // Opening a route that doesn't exist must leave the stack as it was, with b on top.
  await shown.getByRole('button', { name: 'open missing' }).click();
  await expect(page.locator('#stack')).toHaveText('/pages/demo/a\n/pages/demo/b');

  await page.goBack();
  await expect(page.locator('#stack')).toHaveText('/pages/demo/a');
  // The two presses of "inc" are still counted, so page a was kept and not built again.
  await expect(shown.locator('.demo-count')).toHaveText('2');
  await expect(shown.locator('.demo-shows')).toHaveText('2');

  // The page below keeps its scroll offset while another is on top.
  await shown.locator('.demo-bottom').click();
  await expect(page.locator('#stack')).toHaveText('/pages/demo/a\n/pages/demo/b');
  await page.goBack();
  await expect(page.locator('#stack')).toHaveText('/pages/demo/a');
  expect(await shown.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
  await shown.evaluate((el) => el.scrollTo(0, 0));

  // A page's own back arrow goes back through the host, and the browser follows.
  await shown.getByRole('button', { name: 'open b' }).click();
  await shown.locator('.van-nav-bar__left').click();
  await expect(page.locator('#stack')).toHaveText('/pages/demo/a');
  await shown.getByRole('button', { name: 'open login' }).click();
  await expect(shown.locator('.ov-system-title')).toHaveText('OstranePellix');
  // One step back from the login page leaves the app for the entry before it, though page a had
  // been opened earlier.
  await page.goBack();
  await expect(page).toHaveURL(/\/gallery\.html$/);
  expect(errors).toEqual([]);
});

test('the platform dialogs and pickers resolve with what the user chose; a page area renders to a PNG', async ({
  page,
}) => {
  const errors = await gallery(page, '');
  const run = (name: string) => page.locator(`[data-run="${name}"]`).click();

  await run('modal');
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('保存成功，是否打印？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => events(page, 'service modal')).toEqual([{ confirm: false }]);

  await run('option');
  const picker = page.locator('.van-picker');
  await expect(picker).toContainText('选择');
  // Confirmed without turning the wheel, the picker answers 1.
  await picker.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => events(page, 'service option')).toEqual([1]);

  await run('sheet');
  await page.locator('.van-action-sheet').getByText('相册').click();
  await expect.poll(() => events(page, 'service sheet')).toEqual([1]);
  // The log keeps growing within one load, so the cancelled sheet adds null after the earlier 1.
  await run('sheet');
  await page.locator('.van-action-sheet').getByText('取消').click();
  await expect.poll(() => events(page, 'service sheet')).toEqual([1, null]);

  await run('render');
  // The expected entry is the data URL's prefix alone: it settles the image type and says nothing
  // about the pixels.
  await expect.poll(() => events(page, 'service render')).toEqual(['data:image/png;base64,']);
  expect(errors).toEqual([]);
});

test('the fingerprint check makes a platform credential once and verifies the user with it', async ({
  page,
  baseURL,
}) => {
  // WebAuthn needs a domain name: the same server under "localhost".
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // A virtual authenticator built into the browser stands for the device's sensor. It confirms
  // presence by itself and reports the user as verified, so no prompt has to be answered.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(new URL('/gallery.html', baseURL!.replace('127.0.0.1', 'localhost')).href);
  await page.locator('[data-run="fingerprint"]').click();
  // The second press must use the credential made by the first: both report success, yet the
  // authenticator holds just one afterwards.
  await page.locator('[data-run="fingerprint"]').click();
  const ok = { supported: true, enrolled: true, verified: true };
  await expect.poll(() => events(page, 'service fingerprint')).toEqual([ok, ok]);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);

  // The credential remains but the user is no longer recognised, so `enrolled` stays true and only
  // `verified` turns false.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.locator('[data-run="fingerprint"]').click();
  await expect
    .poll(() => events(page, 'service fingerprint'))
    .toEqual([ok, ok, { supported: true, enrolled: true, verified: false }]);
});
