/*
 * Runs forty random operation sequences against one test server and fails when its answers or
 * stored figures differ from the model's.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { openTestServer, type TestServer } from '../testing';
import { runLedgerModel } from './ledger.model';

// A few random sequences here; bench/ledger-model.ts runs many more.
let t: TestServer;
beforeAll(async () => {
  t = await openTestServer();
});
afterAll(() => t.close());

it('keeps stock, reversals, figures and numbers true through random sequences of operations', async () => {
  await runLedgerModel(t, { numRuns: 40 });
}, 60_000);
