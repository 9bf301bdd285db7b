import type { Kysely } from 'kysely';
import { type AccountSet, chunks, inRange, money, qty, Refused } from '../../core';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import type { Permit } from './permit';
import { ShortStock, type StockEffect, shortLines } from './stock';
import { locksRows } from './store';

/**
 * The ledger: the only code that writes stock (`stock.kcsl`) and partners' balances (`partner.ye`).
 * A document moves stock only with a permit of the document's life (lifecycle.ts), inside the
 * transaction that stores the document; every amount it leaves is finite and within ±10^12.
 */

export const OUT_OF_RANGE = '库存数量超出范围';
export const BALANCE_OUT_OF_RANGE = '余额超出范围';

/** Moves stock for a permitted change: the document's effect `prev` (none for a new one) becomes `next`. */
export function postStock(
  db: Kysely<DB>,
  at: AccountSet,
  _permit: Permit,
  next: StockEffect,
  prev: StockEffect,
): Promise<void> {
  return moveStock(db, at, next, prev);
}

/**
 * What a count does to stock: for each product and warehouse counted, the count less the stock on
 * the book now (read under lock), so that posting it leaves stock at the count. Zero differences
 * are left out.
 */
export async function countDifference(
  db: Kysely<DB>,
  at: AccountSet,
  counts: { spid: string; ckid: string; sl: number }[],
): Promise<{ spid: string; ckid: string; sl: number }[]> {
  const book = await onHandOf(db, at, counts);
  return counts.map((c) => ({ ...c, sl: qty(c.sl - (book.get(key(c)) ?? 0)) })).filter((c) => c.sl !== 0);
}

const key = (m: { spid: string; ckid: string }) => `${m.spid}\u0000${m.ckid}`;

async function onHandOf(db: Kysely<DB>, at: AccountSet, keys: { spid: string; ckid: string }[]) {
  const onHand = new Map<string, number>();
  for (const part of chunks(keys, 200)) {
    const rows = await db
      .selectFrom('stock')
      .select(['spid', 'ckid', 'kcsl'])
      .$call(inAccountSet(at))
      .where((eb) => eb.or(part.map((m) => eb.and([eb('spid', '=', m.spid), eb('ckid', '=', m.ckid)]))))
      .orderBy('spid')
      .orderBy('ckid')
      .$if(locksRows(db), (q) => q.forUpdate())
      .execute();
    for (const r of rows) onHand.set(key(r), Number(r.kcsl));
  }
  return onHand;
}

/** Removes a product's stock rows, which must all be empty (a product being deleted). */
export async function dropStock(db: Kysely<DB>, at: AccountSet, spid: string): Promise<void> {
  const held = await db
    .selectFrom('stock')
    .select('spid')
    .$call(inAccountSet(at))
    .where('spid', '=', spid)
    .where((eb) => eb.or([eb('kcsl', '<>', 0), eb('qcsl', '<>', 0)]))
    .executeTakeFirst();
  if (held) throw new Refused('该商品还有库存，不能删除');
  await db.deleteFrom('stock').$call(inAccountSet(at)).where('spid', '=', spid).execute();
}

/**
 * Opening stock of products in warehouses that hold no stock row yet (nothing has moved them):
 * the opening quantity is the stock on hand. A row there already fails on its key.
 */
export async function openStock(
  db: Kysely<DB>,
  at: AccountSet,
  rows: { spid: string; ckid: string; qcsl: number }[],
): Promise<void> {
  for (const part of chunks(rows, 200)) {
    if (part.some((r) => !inRange(r.qcsl))) throw new Refused(OUT_OF_RANGE);
    await db
      .insertInto('stock')
      .values(part.map((r) => ({ ...at, spid: r.spid, ckid: r.ckid, qcsl: qty(r.qcsl), kcsl: qty(r.qcsl) })))
      .execute();
  }
}

/**
 * Adds an amount to a partner's balance under the partner row's lock, so that two edits add twice
 * and never lose one; answers the new balance, or undefined when there is no such partner. A
 * balance that would leave ±10^12 is refused.
 */
export async function addToBalance(
  db: Kysely<DB>,
  at: AccountSet,
  dwid: string,
  amount: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('partner')
    .select('ye')
    .$call(inAccountSet(at))
    .where('dwid', '=', dwid)
    .$if(locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) return undefined;
  const ye = money(Number(row.ye) + amount);
  if (!inRange(ye)) throw new Refused(BALANCE_OUT_OF_RANGE);
  await db.updateTable('partner').set({ ye }).$call(inAccountSet(at)).where('dwid', '=', dwid).execute();
  return ye;
}

/**
 * Replaces the stock effect `prev` of a document with `next` (a new document has no `prev`, a
 * voided one no `next`). When any product would fall below zero in its warehouse nothing is
 * moved and ShortStock lists them, with the stock the document may use and what it takes.
 */
async function moveStock(db: Kysely<DB>, at: AccountSet, next: StockEffect, prev: StockEffect): Promise<void> {
  const moves = new Map<string, { spid: string; ckid: string; delta: number }>();
  for (const [k, e] of [...next, ...[...prev].map(([pk, p]) => [pk, { ...p, sl: -p.sl }] as const)]) {
    const m = moves.get(k) ?? { spid: e.spid, ckid: e.ckid, delta: 0 };
    m.delta = qty(m.delta + e.sl);
    moves.set(k, m);
  }
  // Sorted, so that concurrent documents lock their stock rows in the same order.
  const changed = [...moves.values()]
    .filter((m) => m.delta !== 0)
    .sort((a, b) => (a.spid === b.spid ? (a.ckid < b.ckid ? -1 : 1) : a.spid < b.spid ? -1 : 1));
  if (!changed.length) return;

  // In pieces, so that a document of any number of lines stays within the statement limits.
  for (const part of chunks(changed, 200)) {
    await db
      .insertInto('stock')
      .values(part.map((m) => ({ ...at, spid: m.spid, ckid: m.ckid, qcsl: 0, kcsl: 0 })))
      .onConflict((oc) => oc.columns(['ddwid', 'dbname', 'spid', 'ckid']).doNothing())
      .execute();
  }
  const onHand = await onHandOf(db, at, changed);

  const after = (m: { spid: string; ckid: string; delta: number }) => qty((onHand.get(key(m)) ?? 0) + m.delta);
  if (changed.some((m) => !inRange(after(m)))) throw new Refused(OUT_OF_RANGE);
  const short = changed.filter((m) => after(m) < 0);
  if (short.length) throw new ShortStock(await shortLines(db, at, short, onHand, next, prev));

  for (const m of changed) {
    await db
      .updateTable('stock')
      .set({ kcsl: after(m) })
      .$call(inAccountSet(at))
      .where('spid', '=', m.spid)
      .where('ckid', '=', m.ckid)
      .execute();
  }
}
