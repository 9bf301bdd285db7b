import type { Page, Request } from '@playwright/test';
import { type ActionName, answerDifference, describeDifference, isAction } from '../contract';

/** The action a request calls, when it is one of the contract's. */
export function actionOf(req: Request): ActionName | undefined {
  const { pathname } = new URL(req.url());
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  return pathname.startsWith('/api/') && req.method() === 'POST' && isAction(name) ? name : undefined;
}

/** Whether a request or response is a call of the action. */
export const calls = (r: Request | { request(): Request }, name: ActionName) =>
  actionOf('method' in r ? r : r.request()) === name;

/** The route pattern of one action. */
export const actionRoute = (name: ActionName) => `**/api/${name}`;

/**
 * Watches every answer the page gets from an action and checks it against the contract, answers a test
 * fakes included; `differences()` waits for the answers still being read.
 */
export function watchContract(page: Page): { differences(): Promise<string[]> } {
  const found: string[] = [];
  const reading: Promise<void>[] = [];
  page.on('response', (res) => {
    const name = actionOf(res.request());
    if (!name || res.status() !== 200) return;
    reading.push(
      res.json().then(
        (body) => {
          const d = answerDifference(name, body);
          if (d) found.push(`${name} ${describeDifference(d)}`);
        },
        // An answer the page closed on or that the test aborted is no answer to check.
        () => undefined,
      ),
    );
  });
  return {
    async differences() {
      await Promise.all(reading);
      return found;
    },
  };
}
