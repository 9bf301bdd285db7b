import { randomUUID } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { precompile } from '../../db/precompiled';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import { formatDanjbh } from '../../demo/catalog';
import type { AccountSet } from './values';

const bumpCounter = precompile((db: Kysely<DB>, a: { ddwid: string; dbname: string; prefix: string; rq: string }) =>
  db
    .insertInto('doc_counter')
    .values({ ddwid: a.ddwid, dbname: a.dbname, prefix: a.prefix, rq: a.rq, seq: 1 })
    .onConflict((oc) =>
      oc.columns(['ddwid', 'dbname', 'prefix', 'rq']).doUpdateSet((eb) => ({ seq: eb('doc_counter.seq', '+', 1) })),
    )
    .returning('seq'),
);

type NumberArgs = { ddwid: string; dbname: string; danjbh: string };
const documentNumbered = precompile((db: Kysely<DB>, a: NumberArgs) =>
  db.selectFrom('doc_header').select('id').$call(inAccountSet(a)).where('danjbh', '=', a.danjbh),
);
const numberKept = precompile((db: Kysely<DB>, a: NumberArgs) =>
  db.selectFrom('doc_reserved').select('danjbh').$call(inAccountSet(a)).where('danjbh', '=', a.danjbh),
);

/**
 * The next free number of a type prefix and day ("XD20261223-0001"). The counter is bumped by one
 * atomic upsert, so run it in the transaction that inserts the document: concurrent saves never
 * share a number, and a rolled-back save gives its number back.
 */
export async function nextDanjbh(db: Kysely<DB>, at: AccountSet, prefix: string, djrq: string): Promise<string> {
  const rq = djrq.replaceAll('-', '');
  for (;;) {
    const [{ seq }] = await bumpCounter(db, { ...at, prefix, rq });
    const danjbh = formatDanjbh(prefix, djrq, Number(seq));
    // Numbers written without the counter are skipped rather than collided with.
    if (!(await numberTaken(db, at, danjbh))) return danjbh;
  }
}

async function numberTaken(db: Kysely<DB>, at: AccountSet, danjbh: string): Promise<boolean> {
  const args = { ddwid: at.ddwid, dbname: at.dbname, danjbh };
  return (await documentNumbered(db, args)).length > 0 || (await numberKept(db, args)).length > 0;
}

/** Keeps a new number for the type until a save takes it. */
export async function reserveDanjbh(
  db: Kysely<DB>,
  at: AccountSet,
  type: { lxcode: number; prefix: string },
  djrq: string,
  createdAt: string,
): Promise<string> {
  const danjbh = await nextDanjbh(db, at, type.prefix, djrq);
  await db
    .insertInto('doc_reserved')
    .values({ ...at, danjbh, lxcode: type.lxcode, created_at: createdAt })
    .execute();
  return danjbh;
}

/** Takes a reserved number of the type for a document; false when there is no such reservation. */
export async function takeReservation(db: Kysely<DB>, at: AccountSet, lxcode: number, danjbh: string) {
  const res = await db
    .deleteFrom('doc_reserved')
    .$call(inAccountSet(at))
    .where('danjbh', '=', danjbh)
    .where('lxcode', '=', lxcode)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * A stand-in number for a document written before its number is taken (`numberDocument`): unique,
 * and never one of the counter's ("~" and a random id).
 */
export const provisionalDanjbh = (): string => `~${randomUUID()}`;

/**
 * Gives the document stored under the stand-in number `provisional` the next free number of its
 * prefix and day, in one statement: the counter bump, the check that no document or reservation
 * holds the number, and the renaming of the header (its record too) and lines. Where several
 * connections save at once (PostgreSQL) this is the last statement of the save but its deferred
 * ones: the counter row stays locked to the commit, so it is locked only for the end of the save,
 * while the numbers stay gapless and in commit order. Answers the number.
 */
export async function numberDocument(
  db: Kysely<DB>,
  at: AccountSet,
  prefix: string,
  djrq: string,
  provisional: string,
): Promise<string> {
  const rq = djrq.replaceAll('-', '');
  for (;;) {
    // The number as formatDanjbh writes it: at least four digits.
    const { rows } = await sql<{ danjbh: string; placed: number | string }>`
      with c as (
        insert into doc_counter (ddwid, dbname, prefix, rq, seq) values (${at.ddwid}, ${at.dbname}, ${prefix}, ${rq}, 1)
        on conflict (ddwid, dbname, prefix, rq) do update set seq = doc_counter.seq + 1
        returning seq
      ), n as (
        select ${prefix} || ${rq} || '-' || lpad(seq::text, greatest(4, length(seq::text)), '0') as danjbh from c
      ), free as (
        select n.danjbh from n
        where not exists (select 1 from doc_header h where h.ddwid = ${at.ddwid} and h.dbname = ${at.dbname} and h.danjbh = n.danjbh)
          and not exists (select 1 from doc_reserved r where r.ddwid = ${at.ddwid} and r.dbname = ${at.dbname} and r.danjbh = n.danjbh)
      ), header as (
        update doc_header set danjbh = free.danjbh, hz_json = replace(hz_json, ${provisional}, free.danjbh) from free
        where doc_header.ddwid = ${at.ddwid} and doc_header.dbname = ${at.dbname} and doc_header.danjbh = ${provisional}
        returning doc_header.id
      ), lines as (
        update doc_line set danjbh = free.danjbh from free
        where doc_line.ddwid = ${at.ddwid} and doc_line.dbname = ${at.dbname} and doc_line.danjbh = ${provisional}
        returning doc_line.hh
      )
      select n.danjbh, (select count(*) from header) as placed from n`.execute(db);
    const [row] = rows;
    // Numbers written without the counter are skipped rather than collided with.
    if (Number(row.placed) > 0) return row.danjbh;
  }
}
