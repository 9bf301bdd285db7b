// npm run test:dates: the app and server suites under a faked wall clock (Debian's faketime) on
// dates where calendars turn, to show that no test depends on the day it runs. Dates may be given
// as arguments ("2027-01-01 00:30:00"); each run also sets a time zone, UTC or Asia/Shanghai.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureFaketime, ensurePackages, ensurePostgres, runVitest, startThrowawayPostgres } from './lib.mjs';

const given = process.argv.slice(2);
const runs = given.length
  ? given.map((at) => ({ at, tz: 'UTC' }))
  : [
      { at: '2027-01-01 00:30:00', tz: 'Asia/Shanghai' },
      { at: '2027-01-31 23:30:00', tz: 'UTC' },
      { at: '2028-02-29 12:00:00', tz: 'Asia/Shanghai' },
      { at: '2026-06-30 09:00:00', tz: 'UTC' },
      { at: '2026-12-31 23:30:00', tz: 'Asia/Shanghai' },
    ];

await ensurePackages();
const faketime = ensureFaketime();
if (!faketime) {
  console.error('faketime was not found. Install it (Debian: `sudo apt-get install faketime`) and run again.');
  process.exit(1);
}
// The database server keeps the real clock: only the suites' processes are faked.
let pgUrl = process.env.TEST_DATABASE_URL ?? '';
let cluster = null;
if (!pgUrl) {
  const bin = ensurePostgres();
  cluster = bin ? await startThrowawayPostgres(bin) : null;
  pgUrl = cluster?.url ?? '';
  if (!pgUrl) console.log(`PostgreSQL runs skipped (${cluster?.why ?? 'PostgreSQL is not installed'})`);
}

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrane-dates-'));
const lines = [];
let failed = 0;
try {
  for (const { at, tz } of runs) {
    // "@" starts the faked clock at the date and lets it run; timers keep the real monotonic clock.
    const prefix = [faketime, '-f', `@${at}`];
    const env = { TZ: tz, FAKETIME_DONT_FAKE_MONOTONIC: '1' };
    const suites = [
      ['app', {}],
      ['server', { TEST_DATABASE_URL: '' }],
      ...(pgUrl ? [['server', { TEST_DATABASE_URL: pgUrl }]] : []),
    ];
    for (const [workspace, extra] of suites) {
      const name = `${at} ${tz}: ${workspace}${extra.TEST_DATABASE_URL ? ' (PostgreSQL)' : ''}`;
      console.log(`\n== ${name}`);
      const r = await runVitest(workspace, { env: { ...env, ...extra }, prefix, reportDir });
      failed += r.failed;
      lines.push(`${name}: ${r.passed} passed, ${r.failed} failed`);
    }
  }
} finally {
  await cluster?.stop();
  fs.rmSync(reportDir, { recursive: true, force: true });
}
console.log(`\n${lines.join('\n')}`);
process.exit(failed > 0 ? 1 : 0);
