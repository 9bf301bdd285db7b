import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';
import type { Rec } from '../types';
import { locksRows } from './store';
import { type AccountSet, chunks, inRange, qty, Refused } from './values';

/** What a document does to stock: product and warehouse to a signed quantity (positive adds). */
export type StockEffect = Map<string, { spid: string; ckid: string; sl: number }>;

/** Sums the lines per product and warehouse in the type's stock direction (1 in, -1 out, 0 none). */
export function stockEffect(lines: { spid: string; ckid: string; sl: number }[], dir: number): StockEffect {
  const effect: StockEffect = new Map();
  if (!dir) return effect;
  for (const l of lines) {
    const key = `${l.spid}\u0000${l.ckid}`;
    const e = effect.get(key) ?? { spid: l.spid, ckid: l.ckid, sl: 0 };
    e.sl = qty(e.sl + dir * l.sl);
    effect.set(key, e);
  }
  return effect;
}

export const noEffect: StockEffect = new Map();

/** Stock would fall below zero; `fkc` lists the lines short of stock as the client shows them. */
export class ShortStock extends Error {
  constructor(readonly fkc: Rec[]) {
    super('库存不足');
  }
}

/**
 * Replaces the stock effect `prev` of a document with `next` (a new document has no `prev`, a
 * voided one no `next`). When any product would fall below zero in its warehouse nothing is
 * moved and ShortStock lists them, with the stock the document may use and what it takes.
 */
export async function moveStock(db: Kysely<DB>, at: AccountSet, next: StockEffect, prev: StockEffect): Promise<void> {
  const moves = new Map<string, { spid: string; ckid: string; delta: number }>();
  for (const [key, e] of [...next, ...[...prev].map(([k, p]) => [k, { ...p, sl: -p.sl }] as const)]) {
    const m = moves.get(key) ?? { spid: e.spid, ckid: e.ckid, delta: 0 };
    m.delta = qty(m.delta + e.sl);
    moves.set(key, m);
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
  const onHand = new Map<string, number>();
  for (const part of chunks(changed, 200)) {
    const rows = await db
      .selectFrom('stock')
      .select(['spid', 'ckid', 'kcsl'])
      .$call(inAccountSet(at))
      .where((eb) => eb.or(part.map((m) => eb.and([eb('spid', '=', m.spid), eb('ckid', '=', m.ckid)]))))
      .orderBy('spid')
      .orderBy('ckid')
      .$if(locksRows(db), (q) => q.forUpdate())
      .execute();
    for (const r of rows) onHand.set(`${r.spid}\u0000${r.ckid}`, Number(r.kcsl));
  }

  const after = (m: { spid: string; ckid: string; delta: number }) =>
    qty((onHand.get(`${m.spid}\u0000${m.ckid}`) ?? 0) + m.delta);
  if (changed.some((m) => !inRange(after(m)))) throw new Refused('库存数量超出范围');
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

async function shortLines(
  db: Kysely<DB>,
  at: AccountSet,
  short: { spid: string; ckid: string; delta: number }[],
  onHand: Map<string, number>,
  next: StockEffect,
  prev: StockEffect,
): Promise<Rec[]> {
  const products = [];
  for (const part of chunks([...new Set(short.map((s) => s.spid))], 500)) {
    products.push(
      ...(await db
        .selectFrom('product')
        .select(['spid', 'spbh', 'spmc', 'ys'])
        .$call(inAccountSet(at))
        .where('spid', 'in', part)
        .execute()),
    );
  }
  const bySpid = new Map(products.map((p) => [p.spid, p]));
  return short.map(({ spid, ckid, delta }) => {
    const key = `${spid}\u0000${ckid}`;
    const p = bySpid.get(spid);
    const now = onHand.get(key) ?? 0;
    // A product the document still holds: what it may use and what it takes; else what leaves.
    const taken = next.get(key);
    return {
      dspname: p?.spmc ?? spid,
      kcsl: taken ? qty(now - (prev.get(key)?.sl ?? 0)) : now,
      chukshl: taken ? qty(-taken.sl) : qty(-delta),
      picih: p?.ys ?? '',
      dspcode: p?.spbh ?? '',
      ckid,
    };
  });
}
