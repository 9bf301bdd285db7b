/*
 * Fills the database with one demo company, first the rows shared by the whole company and then
 * the rows of each account set. Every step goes through one batching insert helper and is awaited
 * before the next begins. Classes, products and warehouses come straight from the plan, while
 * partner balances, stock, documents, counters and scans come from a single generator run for each
 * account set.
 */
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { docTypes } from './catalog';
import { generateDocuments } from './documents';
import { type AccountSetPlan, classKinds, plans, salespersons } from './masterdata';

/** Writes the demo company's document types, salespersons and each account set's business data. */

type Table = keyof DB;

/** Inserts rows in batches that stay under the bound-parameter limits of SQLite and PostgreSQL. */
async function insertAll<T extends Table>(db: Kysely<DB>, table: T, rows: Insertable<DB[T]>[], batch = 400) {
  // Empty `rows` never enter the loop, so no insert without values is sent. With the default
  // batch, 1000 rows go out as 400, 400 and 200.
  for (let i = 0; i < rows.length; i += batch) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch))
      .execute();
  }
}

/** `orders`: sales orders the first account set holds at least (more for benchmarks). */
export async function seedBusiness(
  db: Kysely<DB>,
  ddwid: string,
  today: Date,
  opts: { orders?: number } = {},
): Promise<void> {
  await insertAll(
    db,
    'doc_type',
    docTypes.map((t) => ({ ddwid, ...t })),
  );
  await insertAll(
    db,
    'salesperson',
    salespersons.map((s) => ({ ddwid, dzyid: s.dzyid })),
  );
  // Account sets are written one after another. Only the first plan receives `opts.orders`; if
  // that is undefined, the parameter default of 0 applies.
  for (const [i, plan] of plans.entries()) await seedAccountSet(db, ddwid, plan, today, i === 0 ? opts.orders : 0);
}

async function seedAccountSet(db: Kysely<DB>, ddwid: string, plan: AccountSetPlan, today: Date, orders = 0) {
  const { dbname } = plan;
  const at = { ddwid, dbname };
  await insertAll(
    db,
    'class_kind',
    classKinds.map(({ hzcode, hzchina, fjrule }) => ({ ...at, hzcode, hzchina, fjrule })),
  );
  // `seq` restarts at 0 for each kind and records the order of the rows in the plan.
  await insertAll(
    db,
    'class_row',
    classKinds.flatMap((k) => k.rows.map((r, seq) => ({ ...at, hzcode: k.hzcode, ...r, seq }))),
  );
  await insertAll(
    db,
    'product',
    plan.products.map((p) => ({ ...at, ...p })),
  );
  await insertAll(
    db,
    'warehouse',
    plan.warehouses.map((w) => ({ ...at, ...w })),
  );

  // Runs before the partners are inserted because their `ye` is the balance left after all
  // generated documents.
  const docs = generateDocuments(plan, today, { orders });
  await insertAll(
    db,
    'partner',
    plan.partners.map(({ ywy: _ywy, supplies: _supplies, ...p }) => ({
      ...at,
      ...p,
      ye: docs.balances.get(p.dwid) ?? 0,
    })),
  );
  await insertAll(
    db,
    'stock',
    docs.stock.map((s) => ({ ...at, ...s })),
  );
  await insertAll(
    db,
    'doc_header',
    docs.headers.map((h) => ({ ...at, ...h })),
  );
  await insertAll(
    db,
    'doc_line',
    docs.lines.map((l) => ({ ...at, ...l })),
  );
  await insertAll(
    db,
    'doc_counter',
    docs.counters.map((c) => ({ ...at, ...c })),
  );
  await insertAll(
    db,
    'scan_line',
    docs.scans.map((s) => ({ ...at, ...s })),
  );
}
