import { expect, test } from '../fixtures';
import { unstyledClasses } from '../styles';

// Every browser test fails on a Vant control drawn without its style rules (see styles.ts); these
// show that the check sees such a control, and visit the one page no other test opens.

test('the style check names a Vant class whose rules the page never loaded, and only that one', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await unstyledClasses(page)).toEqual([]);
  // The app draws no image preview, so its rules are in no loaded sheet; a hook class of no rule is no fault.
  await page.evaluate(() => {
    const el = document.createElement('div');
    el.className = 'van-image-preview van-not-a-vant-rule';
    document.body.append(el);
  });
  await expect
    .poll(() => unstyledClasses(page))
    .toEqual(['van-image-preview on <div class="van-image-preview van-not-a-vant-rule">']);
  await page.evaluate(() => document.querySelector('.van-image-preview')?.remove());
  // Gone again, it still counts: the check keeps what was drawn.
  expect(await unstyledClasses(page)).toHaveLength(1);
  // This test's point is the miss: the page is left as one that passes.
  await page.goto('/');
});

test('the WeChat binding page is drawn with its styles', async ({ page }) => {
  await page.goto('/?code=e2e-style-check');
  await expect(page.getByPlaceholder('请输入职员资料里的手机号')).toBeVisible();
  await expect(page.getByRole('button', { name: '确定' })).toBeVisible();
  expect(await unstyledClasses(page)).toEqual([]);
});
