import { test as playwright } from '@playwright/test';
import { E2E_START } from './clock';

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
});
export { expect } from '@playwright/test';
export { E2E_START };
