// npm test: set up, then run the lint/format check, type checks, unit and server suites and the
// browser suite; ends with one line "N passed, N failed" over all of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  buildClient,
  ensureChromium,
  ensureCjkFont,
  ensurePackages,
  ensurePostgres,
  root,
  run,
  runVitest,
  startThrowawayPostgres,
} from './lib.mjs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
/**
 * Holds the JSON reports of the Vitest and browser runs until they are counted; removed at the
 * end.
 */
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-test-'));
const tally = { passed: 0, failed: 0 };
const lines = [];

/**
 * The totals change only here, while notes about skipped runs go straight into the lines and leave
 * the totals alone.
 */
function count(name, passed, failed) {
  tally.passed += passed;
  tally.failed += failed;
  lines.push(`${name}: ${passed} passed, ${failed} failed`);
}

/** A check that is one pass or one failure. */
async function check(name, cmd, args) {
  console.log(`\n== ${name}`);
  const code = await run(cmd, args);
  // However many problems a tool prints, it adds one failure, because only its exit code is looked
  // at.
  count(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

/**
 * A missing file and broken JSON both give null, which the caller counts as a failed run.
 */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

async function vitest(workspace, { name = `${workspace} tests`, env = {} } = {}) {
  console.log(`\n== ${name}`);
  const r = await runVitest(workspace, { env, reportDir: out });
  count(name, r.passed, r.failed);
}

/**
 * The server suite again on PostgreSQL: on TEST_DATABASE_URL when set, else on a throwaway
 * cluster of Debian's postgresql (installed when absent and root); otherwise one line why not.
 */
async function serverOnPostgres() {
  const name = 'server tests (PostgreSQL)';
  const given = process.env.TEST_DATABASE_URL;
  // A given database is used as it is; no cluster is started, so none has to be stopped.
  if (given) return vitest('server', { name, env: { TEST_DATABASE_URL: given } });
  const bin = ensurePostgres();
  const cluster = bin ? await startThrowawayPostgres(bin) : { url: '', why: 'PostgreSQL is not installed' };
  if (!cluster.url) {
    // A skip is reported but not counted, so the whole run can still succeed without PostgreSQL.
    lines.push(
      `${name}: skipped (${cluster.why}); set TEST_DATABASE_URL=postgres://user@host:port/db (a user that may create databases), or install Debian's postgresql`,
    );
    console.log(`\n== ${name}: skipped (${cluster.why})`);
    return;
  }
  try {
    await vitest('server', { name, env: { TEST_DATABASE_URL: cluster.url } });
  } finally {
    await cluster.stop();
  }
}

async function browser() {
  const name = 'browser tests';
  console.log(`\n== ${name}`);
  const chromium = ensureChromium();
  // Unlike PostgreSQL, a missing browser counts as a failure; a missing font only adds a note.
  if (!chromium) return count(name, 0, 1);
  if (!ensureCjkFont()) lines.push(`${name}: drawn without a CJK font (see above)`);
  await buildClient();
  const file = path.join(out, 'e2e.json');
  const code = await run(npx, ['playwright', 'test', '--reporter=list,json'], {
    cwd: path.join(root, 'e2e'),
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  const r = readJson(file);
  if (!r) return count(name, 0, 1);
  const s = r.stats ?? {};
  // A flaky test, one that passed on a retry, counts as failed. A non-zero exit with no unexpected
  // result adds one: 0 unexpected, 0 flaky and exit code 1 give 1 failure, while 2 unexpected and
  // 1 flaky give 3.
  const failed = (s.unexpected ?? 0) + (s.flaky ?? 0) + (code !== 0 && !s.unexpected ? 1 : 0);
  count(name, s.expected ?? 0, failed);
}

// The tools below come from the installed packages, so a failed install ends the run before
// anything is counted.
try {
  await ensurePackages();
} catch (e) {
  console.error(String(e.message ?? e));
  process.exit(1);
}
// The steps run one after another, and a failing check is only counted, so the later ones still
// run.
await check('format and lint', npx, ['biome', 'check', '.']);
await check('import circles', npx, [
  'madge',
  '--circular',
  '--extensions',
  'ts,vue',
  '--ts-config',
  'tsconfig.base.json',
  'app/src',
  'server/src',
  'contract',
]);
await check('import layers', npx, [
  'depcruise',
  '--config',
  '.dependency-cruiser.cjs',
  '--output-type',
  'err',
  'app/src',
  'app/test',
  'server/src',
  'contract',
]);
await check('server types', npx, ['tsc', '--noEmit', '-p', 'server']);
await check('app types', npx, ['vue-tsc', '--noEmit', '-p', 'app']);
await check('sandbox guest types', npx, ['tsc', '--noEmit', '-p', 'app/src/sandbox/guest']);
await check('browser test types', npx, ['tsc', '--noEmit', '-p', 'e2e']);
await check('bench types', npx, ['tsc', '--noEmit', '-p', 'bench']);
await vitest('app');
// Overrides a TEST_DATABASE_URL from the caller's environment, which would otherwise be passed on;
// the next step is the one that uses it.
await vitest('server', { env: { TEST_DATABASE_URL: '' } });
await serverOnPostgres();
await browser();

console.log(`\n${lines.join('\n')}`);
console.log(`${tally.passed} passed, ${tally.failed} failed`);
fs.rmSync(out, { recursive: true, force: true });
process.exit(tally.failed > 0 ? 1 : 0);
