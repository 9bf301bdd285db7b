import { test as base } from '@playwright/test';
import { expectStyled, watchStyles } from './styles';

export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from this pattern
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  // No Vant control is drawn without its styles.
  page: async ({ page }, use) => {
    await watchStyles(page);
    await use(page);
    if (!page.isClosed() && page.url().startsWith('http')) await expectStyled(page);
  },
});
export { expect } from '@playwright/test';
