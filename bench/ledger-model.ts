// Many more random operation sequences through the real actions than the test suite runs (see
// server/src/actions/ledger.model.ts), on SQLite, or on PostgreSQL when TEST_DATABASE_URL is set.
// LEDGER_RUNS sets how many sequences (default 1000), LEDGER_SEED replays one seed.
// Prints the sequences and steps run per second; a failing sequence ends it with its shrunk steps.
import { runLedgerModel } from '../server/src/actions/ledger.model';
import { openTestServer } from '../server/src/testing';

const numRuns = Number(process.env.LEDGER_RUNS || 1000);
const seed = process.env.LEDGER_SEED ? Number(process.env.LEDGER_SEED) : Date.now() % 2 ** 31;

const t = await openTestServer();
try {
  const started = performance.now();
  const { steps } = await runLedgerModel(t, { numRuns, seed });
  const s = (performance.now() - started) / 1000;
  console.log(
    `ledger model: ${numRuns} sequences, ${steps} steps in ${s.toFixed(1)} s (${(numRuns / s).toFixed(1)} sequences/s), seed ${seed}: all invariants held`,
  );
} finally {
  await t.close();
}
