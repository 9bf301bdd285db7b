import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AccountSet } from '../../core';
import { precompile } from '../../db/precompiled';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import { formatDanjbh } from '../../domain/catalog';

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
 * A stand-in number for a document written before its number is taken (`numberAtCommit`): unique,
 * and never one of the counter's ("~" and a random id).
 */
export const provisionalDanjbh = (): string => `~${randomUUID()}`;

/**
 * Has the document stored under the stand-in number `provisional` numbered while its transaction
 * commits (PostgreSQL; the trigger of migrations/0014_doc_numbering.ts): the next free number of
 * the prefix and day, written into the header, its record, its lines and the answer stored under
 * `idem` (the save's key, if any). The counter row is locked only for the commit, and numbers stay
 * gapless and in commit order.
 */
export async function numberAtCommit(
  db: Kysely<DB>,
  at: AccountSet,
  prefix: string,
  djrq: string,
  provisional: string,
  idem: { dzyid: string; idem_key: string },
): Promise<void> {
  await db
    .insertInto('doc_numbering')
    .values({ ...at, provisional, prefix, rq: djrq.replaceAll('-', ''), ...idem })
    .execute();
}

/** The number a document got at commit, read by its row id. */
export async function committedNumber(db: Kysely<DB>, id: number): Promise<string> {
  const row = await db.selectFrom('doc_header').select('danjbh').where('id', '=', id).executeTakeFirstOrThrow();
  return row.danjbh;
}
