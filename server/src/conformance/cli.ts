/*
 * Runs the conformance check from the command line and turns its outcome into a table and an exit
 * code. The arguments are parsed and handed to checkConformance, whose report is formatted and
 * printed. Output goes through a callback and the exit code is returned, so a test can run it all
 * in-process; the process is ended just in the block at the bottom.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type ConformanceReport, checkConformance } from './walk';

const USAGE = `npm run conformance -- --url <base> --phone <mobile> [--password <password>] [--write]
  --url       base address of the actions, e.g. http://127.0.0.1:8080/api/
  --phone     mobile number of the user who logs in
  --password  that user's password (or the setting CONFORMANCE_PASSWORD, which stays out of the process list)
  --ddwid, --dbname  the account set, when the login offers several (default: the first)
  --write     also save, scan and change status, undoing what can be undone: only on a test account set
Exit code 0 when every answer keeps the contract, 1 when one does not, 2 when the check could not run.`;

/** The verdicts as a table: action, calls, pass or fail, the first difference. */
export function formatReport(report: ConformanceReport): string {
  const rows = report.verdicts.map((v) => [v.action, String(v.calls), v.ok ? 'pass' : 'FAIL', v.difference]);
  const head = ['action', 'calls', 'result', 'first difference'];
  // Starting from the heading's length keeps the width right when there are no rows.
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The last column is not padded, and trimEnd drops the separator left behind by an empty
  // difference.
  const line = (r: string[]) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : c.padEnd(width[i])))
      .join('  ')
      .trimEnd();
  const failed = report.verdicts.filter((v) => !v.ok).length;
  return [
    line(head),
    line(width.map((w) => '-'.repeat(Math.min(w, 60)))),
    ...rows.map(line),
    '',
    ...report.notes.map((n) => `note: ${n}`),
    `${report.verdicts.length - failed} of ${report.verdicts.length} actions keep the contract${failed ? `, ${failed} do not` : ''}`,
  ].join('\n');
}

/** Runs the check for the command line's arguments; answers the exit code. */
export async function main(argv: string[], print: (text: string) => void, env = process.env): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        url: { type: 'string' },
        phone: { type: 'string' },
        password: { type: 'string' },
        ddwid: { type: 'string' },
        dbname: { type: 'string' },
        write: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }));
  } catch (e) {
    // parseArgs throws on an unknown option or a missing value; that counts as a check that could
    // not run.
    print(`${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  // With ??, a password given as empty text is kept and does not fall back to the environment;
  // hence the test for undefined below.
  const password = (values.password as string | undefined) ?? env.CONFORMANCE_PASSWORD;
  if (values.help || !values.url || !values.phone || password === undefined) {
    print(USAGE);
    return values.help ? 0 : 2;
  }
  // Either option is enough to name an account set, the other then going out as empty text. With
  // neither, the walk takes the first one offered.
  const accountSet =
    values.ddwid || values.dbname
      ? { ddwid: String(values.ddwid ?? ''), dbname: String(values.dbname ?? '') }
      : undefined;
  const report = await checkConformance({
    url: String(values.url),
    phone: String(values.phone),
    password,
    accountSet,
    write: values.write === true,
  });
  // Printed before the login is judged, so the note saying why it was refused is seen.
  print(formatReport(report));
  // A refused login can itself keep the contract, so the verdicts alone could give 0 here.
  if (!report.loggedIn) return 2;
  return report.verdicts.every((v) => v.ok) ? 0 : 1;
}

// True when this module is the script Node was started with, so importing it runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2), (t) => console.log(t)).then(
    (code) => process.exit(code),
    (e) => {
      // An unexpected error exits with 2, keeping 1 for a broken contract.
      console.error(String(e?.stack ?? e));
      process.exit(2);
    },
  );
}
