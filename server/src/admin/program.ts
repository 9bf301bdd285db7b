/*
 * Turns one administrator command line into work on the database or files, and answers with an
 * exit code. `runAdmin` builds a commander tree around the caller's writers and environment and
 * parses the arguments; the chosen action then calls a helper from a neighbouring module and
 * prints the outcome. Actions that need an open database run inside `withDb`, while backup and
 * restore read only the settings and leave the file work to their helpers. Failures travel as
 * exceptions up to `runAdmin`, which alone maps them to codes. An action that has already printed
 * its reasons throws `Exit`.
 */
import { Argument, Command, CommanderError } from 'commander';
import { type Config, readConfig, SettingsError } from '../config';
import { type Db, openDatabase } from '../db';
import { exportSchemes, loadSchemes } from '../domain/schemeFiles';
import { SchemeError } from '../domain/schemeStore';
import { backupSqlite, databaseFile, pgDumpLine, pgRestoreLine, restoreSqlite } from './backup';
import { addAccountSet, addAppUser, addCompany, addStaff } from './company';
import { importKinds } from './importing/kinds';
import { importFile, importTarget } from './importing/run';
import { Refusal } from './refusal';
import { standardDocTypes, standardFunctions } from './standard';

/** Where a command writes, and the settings it reads (the server's: DATABASE_URL, DATA_DIR...). */
export interface AdminIo {
  /**
   * Receives text with its newlines already in it, so an implementation must not add its own.
   */
  out(text: string): void;
  err(text: string): void;
  env: NodeJS.ProcessEnv;
}

/** Exit codes: done, refused input (reasons printed), wrong usage or a command that could not run. */
export const DONE = 0;
export const REFUSED = 1;
export const USAGE = 2;

/** Ends a command with an exit code of its own after it has said why. */
class Exit extends Error {
  /**
   * `runAdmin` returns this code and prints nothing for it, so whatever the operator should read
   * has to go to `io.err` before the throw.
   */
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

/**
 * Builds a new tree for each call: commander keeps parsed option values on its command objects,
 * and the helpers below are bound to this one `io`.
 */
function program(io: AdminIo): Command {
  const line = (text: string) => io.out(`${text}\n`);
  // Called inside the actions, not while the tree is built, so help and usage errors still work
  // when the settings are broken.
  const config = (): Config => {
    try {
      return readConfig(io.env);
    } catch (e) {
      // Only a settings mistake is reported here; any other error goes on to `runAdmin`, which
      // prints it as "could not run".
      if (!(e instanceof SettingsError)) throw e;
      io.err(`${e.message}\n`);
      throw new Exit(USAGE);
    }
  };
  /** Runs `job` on the server's database, migrated as the server migrates it at start. */
  const withDb = async <T>(job: (db: Db, c: Config) => Promise<T>): Promise<T> => {
    const c = config();
    // Stays outside the `try`: if opening fails there is no handle to destroy.
    const db = await openDatabase(c);
    try {
      // The `await` matters: returning the bare promise would run `finally` and close the database
      // while `job` is still using it.
      return await job(db, c);
    } finally {
      // Also runs when `job` throws `Exit` or `Refusal`; the error carries on to `runAdmin` after
      // the database is closed.
      await db.destroy();
    }
  };

  // Settings such as `exitOverride` and `configureOutput` come before any subcommand because
  // `command()` copies them to the child when it is created. Set later, a mistake in a subcommand
  // would end the process and write to the real streams instead of throwing to `runAdmin`.
  const root = new Command('admin')
    .description(
      'Sets up companies on the database the server uses (DATABASE_URL, else DATA_DIR/demo.sqlite).\n' +
        'Exit codes: 0 done, 1 refused input (the reasons are printed), 2 wrong usage.',
    )
    .usage('<command> [options]')
    .exitOverride()
    .configureOutput({ writeOut: io.out, writeErr: io.err })
    .showHelpAfterError('(add --help for usage)');

  const company = root.command('company').description('companies');
  company
    .command('add')
    .description(
      'Adds a company with the standard document types, function catalogue and main menu; it has no account set, staff or data yet.',
    )
    .argument('<ddwid>', 'company id (up to 32 characters)')
    .argument('<name>', 'company name, as the login shows it')
    .addHelpText('after', '\nExample: npm run admin -- company add C0001 上海恒远贸易有限公司')
    .action(async (ddwid: string, name: string) =>
      withDb(async (db) => {
        await addCompany(db, ddwid, name);
        // Trimming here affects only the printed text; `addCompany` receives the arguments as
        // typed.
        line(
          `Added company ${ddwid.trim()} ${name.trim()}: ${standardDocTypes.length} document types, ${standardFunctions.length} functions, the standard menu.`,
        );
        line(`Next: npm run admin -- accountset add ${ddwid.trim()} <dbname> <caption>`);
      }),
    );

  root
    .command('accountset')
    .description('account sets')
    .command('add')
    .description('Adds an account set to a company, with empty product and partner classification schemes.')
    .argument('<ddwid>', 'company id')
    .argument('<dbname>', 'account set key (up to 64 characters)')
    .argument('<caption>', 'account set name, as the login chooser shows it')
    .addHelpText('after', '\nExample: npm run admin -- accountset add C0001 hy2027 2027账套')
    .action(async (ddwid: string, dbname: string, caption: string) =>
      withDb(async (db) => {
        await addAccountSet(db, ddwid, dbname, caption);
        line(`Added account set ${dbname.trim()} (${caption.trim()}) to company ${ddwid}.`);
      }),
    );

  root
    .command('staff')
    .description('staff members')
    .command('add')
    .description(
      'Adds a staff member without an app login (appuser add gives one). A superuser holds every function of the catalogue.',
    )
    .argument('<ddwid>', 'company id')
    .argument('<dzyid>', 'staff id (up to 32 characters)')
    .argument('<name>', 'name')
    .option('--phone <phone>', 'mobile number (11 digits starting with 1)')
    .option('--code <dzycode>', 'staff code, as the user administration page lists it')
    .option('--superuser', 'administers users and rights, and holds every function')
    .option('--salesperson', 'acts as a salesperson on documents')
    .addHelpText('after', '\nExample: npm run admin -- staff add C0001 Z002 李娜 --phone 13912345678 --salesperson')
    .action(
      async (
        ddwid: string,
        dzyid: string,
        name: string,
        o: { phone?: string; code?: string; superuser?: boolean; salesperson?: boolean },
      ) =>
        withDb(async (db) => {
          // The options go on as commander built them, so a flag that was not given is undefined,
          // not false.
          await addStaff(db, ddwid, dzyid, name, o);
          line(
            `Added staff member ${dzyid.trim()} ${name.trim()} to company ${ddwid}${o.superuser ? ' (superuser)' : ''}.`,
          );
        }),
    );

  root
    .command('appuser')
    .description('app logins')
    .command('add')
    .description(
      'Gives a phone an app login: the staff member of that phone (made when there is none) may log in to the account sets.\n' +
        'Prints a random initial password once; only its hash is stored. A phone that has a login already is refused.',
    )
    .argument('<ddwid>', 'company id')
    .argument('<phone>', 'mobile number the user logs in with')
    .argument('<name>', "the user's name (the staff member's, when the phone belongs to one)")
    .requiredOption('--accountset <dbname...>', 'account sets the user may log in to')
    .option('--superuser', 'administers users and rights, and holds every function')
    .option('--rights <gnbh...>', 'function numbers granted (see the catalogue on the permission page)')
    .option('--dzyid <id>', 'staff id of a new staff member (default: the next free Z number)')
    .addHelpText(
      'after',
      '\nExample: npm run admin -- appuser add C0001 13912345678 李娜 --accountset hy2027 --superuser',
    )
    .action(
      async (
        ddwid: string,
        phone: string,
        name: string,
        o: { accountset: string[]; superuser?: boolean; rights?: string[]; dzyid?: string },
      ) =>
        withDb(async (db) => {
          // Commander gathers a variadic option into an array: `--accountset a b` gives ['a',
          // 'b']. It takes every following word up to the next option, so the positional arguments
          // belong before it. Without `--rights`, `o.rights` is undefined, not an empty list.
          const made = await addAppUser(db, ddwid, phone, name, {
            accountSets: o.accountset,
            superuser: o.superuser,
            rights: o.rights,
            dzyid: o.dzyid,
          });
          line(
            `${phone.trim()} (${name.trim()}, staff member ${made.dzyid}${made.newStaff ? ', new' : ''}) may log in to ${o.accountset.join(', ')}.`,
          );
          // `printedPassword` in testkit.ts finds the password by the words "stored only as a
          // hash: ", so a change of wording here must be made there too.
          line(`Initial password, shown this once and stored only as a hash: ${made.password}`);
          line('The user changes it in the app under 关于 → 修改密码.');
        }),
    );

  root
    .command('import')
    .description(
      'Imports records from a spreadsheet: a header row of field names (spbh, spmc...) or the captions the app shows (编号, 名称...),\n' +
        'then one record per row. All rows or none: any bad row is reported (row, field, why) and nothing is kept.\n' +
        'Only new records: a key that exists already is a bad row. Formulas are read as their saved values.',
    )
    .addArgument(new Argument('<kind>', 'what the file holds').choices(Object.keys(importKinds)))
    .argument('<file>', 'an .xlsx (first worksheet) or UTF-8 .csv file')
    .requiredOption('--company <ddwid>', 'company id')
    .option('--accountset <dbname>', "account set (default: the company's only one)")
    .option('--dry-run', 'check every row and report, change nothing')
    .addHelpText(
      'after',
      [
        '',
        'Columns (field, caption):',
        ...Object.values(importKinds).map(
          (k) =>
            `  ${k.name.padEnd(10)} ${k.columns.map((c) => `${c.field} ${c.caption}${c.required ? '*' : ''}`).join(', ')}`,
        ),
        '  * required; stock names its warehouse by ckid or ckmc, its product by spbh.',
        '',
        'Example: npm run admin -- import products products.xlsx --company C0001 --dry-run',
      ].join('\n'),
    )
    .action(async (kindName: string, file: string, o: { company: string; accountset?: string; dryRun?: boolean }) =>
      withDb(async (db) => {
        // `choices()` has already limited the name to the keys of `importKinds`, so this lookup
        // finds an entry.
        const kind = importKinds[kindName];
        // Without `--accountset` the target is worked out from the company, so later messages name
        // `at.dbname` and not the option.
        const at = await importTarget(db, o.company, o.accountset);
        const result = await importFile(db, kind, at, file, { dryRun: o.dryRun });
        const where = `${at.ddwid}/${at.dbname}`;
        if (result.problems.length) {
          // A problem without a field concerns the row as a whole. Row 3 with field spbh prints
          // "row 3, spbh: ..."; without a field it prints "row 3: ...".
          for (const p of result.problems) io.err(`row ${p.row}${p.field ? `, ${p.field}` : ''}: ${p.why}\n`);
          // Counts distinct rows, since one row can have several problems: problems in rows 3, 3
          // and 7 make 2 bad rows.
          const bad = new Set(result.problems.map((p) => p.row)).size;
          io.err(`${bad} of ${result.rows} rows are bad; nothing was imported.\n`);
          throw new Exit(REFUSED);
        }
        // Reached only without problems, so a dry run with bad rows ends with the same report and
        // code 1 as a real import.
        if (o.dryRun)
          line(`Dry run: all ${result.rows} rows of ${kind.name} are good; nothing was changed in ${where}.`);
        else line(`Imported ${result.rows} rows of ${kind.name} into ${where}.`);
      }),
    );

  const schemes = root.command('schemes').description('document schemes as JSON files, one per document type');
  schemes
    .command('load')
    .description(
      'Checks every *.json file directly inside the folder against the scheme model and what the server can run, then\n' +
        'replaces all stored schemes with them in one go; any problem (file, path, why) refuses the whole folder.',
    )
    .argument('<dir>', 'folder of scheme files, e.g. server/schemes (the standard set)')
    .addHelpText('after', '\nExample: npm run admin -- schemes load server/schemes')
    .action(async (dir: string) =>
      withDb(async (db) => {
        try {
          const loaded = await loadSchemes(db, dir);
          line(`Loaded ${loaded.length} schemes from ${dir}; they replace the ones stored before.`);
        } catch (e) {
          // Anything else, such as a folder that cannot be read, is not refused input: it goes to
          // `runAdmin` and ends with code 2.
          if (!(e instanceof SchemeError)) throw e;
          // An empty path is shown as "/", so a problem with a whole file still prints all three
          // parts, as in "101.json: /: ...".
          for (const p of e.problems) io.err(`${p.source}: ${p.path || '/'}: ${p.message}\n`);
          io.err('Nothing was loaded.\n');
          throw new Exit(REFUSED);
        }
      }),
    );
  schemes
    .command('export')
    .description('Writes every stored scheme as <lxcode>.json into the folder (made when missing).')
    .argument('<dir>', 'folder to write')
    .addHelpText('after', '\nExample: npm run admin -- schemes export ./my-schemes')
    .action(async (dir: string) =>
      withDb(async (db) => {
        const files = await exportSchemes(db, dir);
        line(`Wrote ${files.length} scheme files to ${dir}.`);
      }),
    );

  root
    .command('backup')
    .description(
      'Copies the SQLite database, online (the server may keep running). On PostgreSQL it prints the pg_dump command to use and exits 2.',
    )
    .argument('<file>', 'the new backup file')
    .action(async (file: string) => {
      // Reads the settings without `withDb`, so this action does not itself open or migrate the
      // database it is about to copy.
      const c = config();
      if (c.databaseUrl) {
        io.err(
          `The database is PostgreSQL: back it up with\n  ${pgDumpLine(c, file)}\n(the password from PGPASSWORD or ~/.pgpass)\n`,
        );
        // The command was only printed, not run; a code other than 0 keeps a calling script from
        // taking this for a finished backup.
        throw new Exit(USAGE);
      }
      await backupSqlite(c, file);
      line(`Backed up ${databaseFile(c)} to ${file}.`);
    });

  root
    .command('restore')
    .description(
      "Restores a backup made by backup into an empty data folder (DATA_DIR); refuses when the folder holds a database or the file is none of this system's.",
    )
    .argument('<file>', 'a backup file')
    .action(async (file: string) => {
      // `withDb` does not fit here: it opens the configured database first, while a restore
      // expects a folder that holds none.
      const c = config();
      if (c.databaseUrl) {
        io.err(`The database is PostgreSQL: restore a pg_dump file with\n  ${pgRestoreLine(c, file)}\n`);
        throw new Exit(USAGE);
      }
      await restoreSqlite(c, file);
      line(`Restored ${file} to ${databaseFile(c)}; the server brings it up to date when it starts.`);
    });

  return root;
}

/** Runs one command line (the arguments after `npm run admin --`); answers the exit code. */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const root = program(io);
  // Handled before parsing, so that a bare call prints the help on the error stream and counts as
  // wrong usage.
  if (argv.length === 0) {
    io.err(root.helpInformation());
    return USAGE;
  }
  try {
    // With `from: 'user'` commander treats the first entry as an argument; by default it would
    // skip two entries as the runtime and the script. `parseAsync` waits for the actions, so their
    // rejections land in the `catch` below.
    await root.parseAsync(argv, { from: 'user' });
    return DONE;
  } catch (e) {
    if (e instanceof Exit) return e.code;
    if (e instanceof Refusal) {
      for (const r of e.reasons) io.err(`refused: ${r}\n`);
      return REFUSED;
    }
    // Commander throws for `--help` as well, with exit code 0, which becomes `DONE`. Its usage
    // errors carry 1, which means refused input here, so they are mapped to 2. Their text has
    // already gone out through `configureOutput`.
    if (e instanceof CommanderError) return e.exitCode === 0 ? DONE : USAGE;
    // Not the input: the database or the file system failed. One line, not a trace.
    io.err(`could not run: ${e instanceof Error ? e.message : String(e)}\n`);
    return USAGE;
  }
}
