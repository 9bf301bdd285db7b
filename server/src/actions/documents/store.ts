import { type Kysely, type Selectable, SqliteAdapter } from 'kysely';
import { type AccountSet, parseJson, type Rec } from '../../core';
import { precompileList, precompileWrite } from '../../db/precompiled';
import type { DB, DocHeaderTable, DocLineTable } from '../../db/schema';
import { inAccountSet } from '../../db/scope';

/** Row locks for the rest of a transaction (PostgreSQL); SQLite runs one transaction at a time. */
export const locksRows = (db: Kysely<DB>): boolean => !(db.getExecutor().adapter instanceof SqliteAdapter);

export type HeaderRow = Selectable<DocHeaderTable>;
export type LineRow = Selectable<DocLineTable>;

/** A document line ready to store: the typed columns and the full record. */
export interface LineInput {
  spid: string;
  ckid: string;
  sl: number;
  dj: number;
  je: number;
  jj: number;
  rec: Rec;
}

/** A document by its number; `lock` holds its row until the transaction ends. */
export function readHeader(
  db: Kysely<DB>,
  at: AccountSet,
  danjbh: string,
  lock = false,
): Promise<HeaderRow | undefined> {
  return db
    .selectFrom('doc_header')
    .selectAll()
    .$call(inAccountSet(at))
    .where('danjbh', '=', danjbh)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst();
}

/** The header as it was saved, with the status and number columns laid over it. */
export function headerRecord(row: HeaderRow): Rec {
  return {
    ...parseJson(row.hz_json),
    danjbh: row.danjbh,
    lxcode: row.lxcode,
    djrq: row.djrq,
    shbs: row.shbs,
    zfbs: row.zfbs,
    wcbs: row.wcbs,
  };
}

export function readLines(db: Kysely<DB>, at: AccountSet, danjbh: string): Promise<LineRow[]> {
  return db
    .selectFrom('doc_line')
    .selectAll()
    .$call(inAccountSet(at))
    .where('danjbh', '=', danjbh)
    .orderBy('hh')
    .execute();
}

export const lineRecord = (row: LineRow): Rec => ({ ...parseJson(row.mx_json), hh: row.hh });

type DocumentArgs = { ddwid: string; dbname: string; danjbh: string };
const clearLines = precompileWrite((db: Kysely<DB>, a: DocumentArgs) =>
  db.deleteFrom('doc_line').$call(inAccountSet(a)).where('danjbh', '=', a.danjbh),
);
const LINE_COLUMNS = ['hh', 'spid', 'ckid', 'sl', 'dj', 'je', 'jj', 'mx_json'] as const;
const insertLines = precompileList((db: Kysely<DB>, a: DocumentArgs & Record<string, unknown>, n: number) =>
  db.insertInto('doc_line').values(
    Array.from({ length: n }, (_, i) => ({
      ddwid: a.ddwid,
      dbname: a.dbname,
      danjbh: a.danjbh,
      ...(Object.fromEntries(LINE_COLUMNS.map((c) => [c, a[`${c}${i}`]])) as Pick<
        DocLineTable,
        (typeof LINE_COLUMNS)[number]
      >),
    })),
  ),
);

/** Replaces the document's lines, numbered from 1 in the order given. */
export async function writeLines(db: Kysely<DB>, at: AccountSet, danjbh: string, lines: LineInput[]): Promise<void> {
  const doc = { ddwid: at.ddwid, dbname: at.dbname, danjbh };
  await clearLines(db, doc);
  const rows = lines.map((l, i) => ({
    hh: i + 1,
    spid: l.spid,
    ckid: l.ckid,
    sl: l.sl,
    dj: l.dj,
    je: l.je,
    jj: l.jj,
    mx_json: JSON.stringify({ ...l.rec, hh: i + 1 }),
  }));
  // Batches stay under the bound-parameter limits of SQLite and PostgreSQL.
  for (let i = 0; i < rows.length; i += 400) await insertLines(db, doc, rows.slice(i, i + 400));
}

/** Writes changed header fields into the typed columns and the stored record together. */
export async function updateHeader(
  db: Kysely<DB>,
  at: AccountSet,
  row: HeaderRow,
  changes: Partial<Pick<HeaderRow, 'shbs' | 'zfbs' | 'wcbs'>>,
  recordFields: Rec = {},
): Promise<HeaderRow> {
  const hz_json = JSON.stringify({ ...parseJson(row.hz_json), ...changes, ...recordFields });
  await db
    .updateTable('doc_header')
    .set({ ...changes, hz_json })
    .$call(inAccountSet(at))
    .where('danjbh', '=', row.danjbh)
    .execute();
  return { ...row, ...changes, hz_json };
}
