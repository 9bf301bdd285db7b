import type { Selectable } from 'kysely';
import type { ProductTable } from './schema';

/** The product fields that a document line carries. */
export type ProductLine = Pick<Selectable<ProductTable>, 'spid' | 'spbh' | 'spmc' | 'gg' | 'ys' | 'cm' | 'dw' | 'sptm'>;

/** A product's fields as a document line holds them, in the order lines store them. */
export const productLine = (p: ProductLine): ProductLine => ({
  spid: p.spid,
  spbh: p.spbh,
  spmc: p.spmc,
  gg: p.gg,
  ys: p.ys,
  cm: p.cm,
  dw: p.dw,
  sptm: p.sptm,
});
