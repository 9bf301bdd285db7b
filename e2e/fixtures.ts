import { expect, test as playwright } from '@playwright/test';
import { E2E_START } from './clock';
import { watchContract } from './contract';
import { expectStyled, watchStyles } from './styles';

/** Playwright's test with every browser context's date started at the server's clock (E2E_START); timers are real. */
export const clocked = playwright.extend<{ clock: undefined }>({
  clock: [
    async ({ context }, use) => {
      await context.clock.setSystemTime(E2E_START);
      await use(undefined);
    },
    { auto: true },
  ],
});

/** Tests on the run's shared server. */
export const test = clocked.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from this pattern
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  // No Vant control is drawn without its styles, and every answer keeps the contract.
  page: async ({ page }, use) => {
    await watchStyles(page);
    const contract = watchContract(page);
    await use(page);
    if (!page.isClosed() && page.url().startsWith('http')) await expectStyled(page);
    expect(await contract.differences(), 'answers that leave the contract').toEqual([]);
  },
});
export { E2E_START, expect };
