import type { Kysely } from 'kysely';
import { type AccountSet, chunks, qty, type Rec } from '../../core';
import type { DB } from '../../db/schema';
import { inAccountSet } from '../../db/scope';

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

export async function shortLines(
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
