/*
 * Quick checks that the client starts without errors under its content security policy and that
 * the API answers beside it.
 */
import { expect, test } from '../fixtures';

test('the served client loads under its security policy', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Scripts blocked by the policy are reported on the console, not as page errors.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await expect(page.locator('#app')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test('the API answers on the same origin', async ({ request }) => {
  const res = await request.post('/api/nosuch', { data: {} });
  expect(await res.json()).toEqual([]);
});
