import { type AccountSet, Refused } from '../../core';
import type { Db } from '../../db';
import { Refusal } from '../refusal';
import { type RowProblem, rowsByField } from './columns';
import { fieldProblems, type ImportKind } from './kinds';
import { readSheet } from './sheet';

export interface ImportResult {
  /** Rows read from the file. */
  rows: number;
  /** Every bad row's problems, in row order; empty when the file is good. */
  problems: RowProblem[];
  /** The rows were written (a good file, not a dry run). */
  written: boolean;
}

/** Ends the import's transaction without keeping anything. */
class Undo extends Error {}

/**
 * Imports a file of one record kind into an account set in one transaction: every row or none.
 * Each good row is written even when others are bad, so that the checks made while writing
 * report their rows too; then a bad row, or a dry run, rolls everything back.
 */
export async function importFile(
  db: Db,
  kind: ImportKind,
  at: AccountSet,
  file: string,
  opts: { dryRun?: boolean } = {},
): Promise<ImportResult> {
  const sheet = await readSheet(file);
  const rows = rowsByField(sheet, kind.columns, kind.needed, kind.name);
  const problems: RowProblem[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      for (const r of rows) problems.push(...fieldProblems(kind.columns, r));
      const flawed = new Set(problems.map((p) => p.row));
      const checked = rows.filter((r) => !flawed.has(r.row));
      problems.push(...(await kind.check(trx, at, checked)));
      const bad = new Set(problems.map((p) => p.row));
      for (const r of checked) {
        if (bad.has(r.row)) continue;
        try {
          await kind.insert(trx, at, r);
        } catch (e) {
          if (!(e instanceof Refused)) throw e;
          problems.push({ row: r.row, field: '', why: e.caption });
        }
      }
      if (problems.length || opts.dryRun) throw new Undo();
    });
  } catch (e) {
    if (!(e instanceof Undo)) throw e;
  }
  problems.sort((a, b) => a.row - b.row);
  return { rows: rows.length, problems, written: problems.length === 0 && !opts.dryRun };
}

/** The account set an import goes into: the one named, or the company's only one. */
export async function importTarget(db: Db, ddwid: string, dbname: string | undefined): Promise<AccountSet> {
  const company = await db.selectFrom('company').select('ddwid').where('ddwid', '=', ddwid).executeTakeFirst();
  if (!company) throw new Refusal([`no company ${ddwid}`]);
  const sets = (await db.selectFrom('account_set').select('dbname').where('ddwid', '=', ddwid).execute()).map(
    (a) => a.dbname,
  );
  if (dbname !== undefined) {
    if (!sets.includes(dbname)) throw new Refusal([`no account set ${dbname} in company ${ddwid}`]);
    return { ddwid, dbname };
  }
  if (sets.length === 1) return { ddwid, dbname: sets[0] };
  if (sets.length === 0) throw new Refusal([`company ${ddwid} has no account set yet (accountset add)`]);
  throw new Refusal([
    `company ${ddwid} has ${sets.length} account sets: name one with --accountset (${sets.join(', ')})`,
  ]);
}
