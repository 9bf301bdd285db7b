import { test as base } from '@playwright/test';

export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters from this pattern
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
});
export { expect } from '@playwright/test';
